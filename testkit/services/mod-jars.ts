// Content files for tests: mod jars built with the JDK's jar tool from the real metadata files of
// testkit/fixtures/mods, resource packs as small ZIP archives, and a tiny PNG to serve as an icon.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { storedZip } from './gen.js';
import { jarOf } from './java-build.js';

const FIXTURES = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../fixtures/mods');

/** The text of a metadata fixture. */
export function metadataFixture(name: string): string {
  return fs.readFileSync(path.join(FIXTURES, name), 'utf8');
}

/** A small PNG of one colour. */
export function tinyPng(seed = 0): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(seed & 0xff);
  return PNG.sync.write(png);
}

/** A mod jar with these entries; `manifest` lines go into META-INF/MANIFEST.MF. */
export function modJar(entries: Record<string, Buffer | string>, manifest: readonly string[] = []): Buffer {
  return jarOf(entries, manifest);
}

/** The jars of the sample mods, one per metadata form, each with the icon its metadata names. */
export function sampleModJars(): Record<string, Buffer> {
  const nested = modJar({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: 'library', version: '1.0.0' }) });
  return {
    'sodium.jar': modJar({ 'fabric.mod.json': metadataFixture('sodium-fabric-mc1.21.3-expanded.fabric.mod.json'), 'sodium-icon.png': tinyPng(1) }),
    'ok-zoomer.jar': modJar({ 'quilt.mod.json': metadataFixture('ok-zoomer-expanded.quilt.mod.json'), 'assets/ok_zoomer/icon.png': tinyPng(2) }),
    'create.jar': modJar({ 'META-INF/mods.toml': metadataFixture('create-forge-mc1.18.2.mods.toml'), 'icon.png': tinyPng(3) }, ['Implementation-Version: 0.5.1.f']),
    'jei.jar': modJar({ 'META-INF/neoforge.mods.toml': metadataFixture('jei-mc1.21.1-expanded.neoforge.mods.toml') }),
    'ae2.jar': modJar({ 'mcmod.info': metadataFixture('ae2-rv3-beta-13-mc1.7.10.mcmod.info'), 'assets/appliedenergistics2/meta/logo.png': tinyPng(4) }),
    'angelica.jar': modJar({ 'mcmod.info': metadataFixture('angelica-modlist-form-expanded.mcmod.info') }),
    'nested.jar': modJar({ 'fabric.mod.json': metadataFixture('fabric-loader-testfixture-nested-jars.fabric.mod.json'), 'library.jar': nested }),
    'sodium-extra.jar': modJar({ 'quilt.mod.json': metadataFixture('sodium-extra-expanded.quilt.mod.json'), 'META-INF/jars/CaffeineConfig-afbaa017c6.jar': nested }),
  };
}

/** A resource pack: pack.mcmeta with this description, and pack.png when asked. */
export function resourcePack(description: unknown, icon = true): Buffer {
  const entries: Array<[string, Buffer | string]> = [['pack.mcmeta', JSON.stringify({ pack: { pack_format: 15, description } })]];
  if (icon) entries.push(['pack.png', tinyPng(9)]);
  return storedZip(entries);
}
