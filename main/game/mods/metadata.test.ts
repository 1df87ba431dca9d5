import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jarOf } from '../../../testkit/services/java-build.js';
import { NESTED_JAR_MAX_BYTES, readModMetadata } from './metadata.js';

const fixtures = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../testkit/fixtures/mods');
const fixture = (name: string) => fs.readFileSync(path.join(fixtures, name), 'utf8');

let dir = '';
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-modmeta-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));

function writeJar(name: string, entries: Record<string, Buffer | string>): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, jarOf(entries));
  return file;
}

describe('reading mod metadata from real jars', () => {
  it('reads a Fabric jar: name, version, game and loader requirements, dependencies, incompatibilities, provides', async () => {
    const meta = await readModMetadata(writeJar('sodium.jar', { 'fabric.mod.json': fixture('sodium-fabric-mc1.21.3-expanded.fabric.mod.json') }));
    expect(meta).toMatchObject({
      name: 'Sodium', kinds: ['fabric'], ids: ['sodium'], provides: ['indium'], version: '0.6.0+mc1.21.3', unknown: false,
      minecraft: { id: 'minecraft', spec: ['1.21.2', '1.21.3'], format: 'fabric' },
      loader: { id: 'fabricloader', spec: '>=0.16.0', format: 'fabric' },
    });
    expect(meta.depends).toContainEqual({ id: 'fabric-rendering-fluids-v1', spec: '>=2.0.0', format: 'fabric' });
    expect(meta.depends.map((d) => d.id)).not.toContain('minecraft');
    expect(meta.breaks).toContainEqual({ id: 'iris', spec: '<1.8.7', format: 'fabric' });
  });

  it('reads Quilt dependencies in both forms and skips optional ones and those with an "unless"', async () => {
    const meta = await readModMetadata(writeJar('extra.jar', { 'quilt.mod.json': fixture('sodium-extra-expanded.quilt.mod.json') }));
    expect(meta).toMatchObject({ name: 'Sodium Extra', kinds: ['quilt'], ids: ['sodium-extra'], version: '0.4.10+mc1.18.2-build.54' });
    expect(meta.depends.map((d) => d.id)).toEqual(['fabric-lifecycle-events-v1', 'sodium']);
    expect(meta.breaks).toEqual([]);
  });

  it('keeps Fabric metadata first when a jar carries both, taking no Quilt dependency', async () => {
    const meta = await readModMetadata(writeJar('both.jar', {
      'fabric.mod.json': JSON.stringify({ id: 'both', version: '1.0', depends: { a: '*' } }),
      'quilt.mod.json': JSON.stringify({ quilt_loader: { id: 'both_q', version: '9', depends: ['b'], metadata: { name: 'Q name' } } }),
    }));
    expect(meta).toMatchObject({ kinds: ['fabric', 'quilt'], ids: ['both', 'both_q'], name: 'both', version: '1.0' });
    expect(meta.depends.map((d) => d.id)).toEqual(['a']);
  });

  it('reads neoforge.mods.toml with upper-case types, the loader and game requirements as Maven ranges', async () => {
    const meta = await readModMetadata(writeJar('ae2.jar', { 'META-INF/neoforge.mods.toml': fixture('ae2-mc1.21.1-expanded.neoforge.mods.toml') }));
    expect(meta).toMatchObject({
      name: 'Applied Energistics 2', kinds: ['neoforge'], ids: ['ae2'], version: '0.0.0',
      loader: { id: 'neoforge', spec: '[21.1.1,)', format: 'maven' },
      minecraft: { id: 'minecraft', spec: '[1.21.1,1.21.2)', format: 'maven' },
      depends: [],
    });
  });

  it('leaves a ${file.jarVersion} version unset and reads client-side mandatory dependencies', async () => {
    const meta = await readModMetadata(writeJar('create.jar', { 'META-INF/mods.toml': fixture('create-forge-mc1.18.2.mods.toml') }));
    expect(meta.version).toBeUndefined();
    expect(meta).toMatchObject({ name: 'Create', kinds: ['forge'], loader: { id: 'forge', spec: '[40.2.4,)' } });
    expect(meta.depends).toEqual([{ id: 'flywheel', spec: '[0.6.10,0.6.11)', format: 'maven' }]);
  });

  it('skips server-only entries, turns incompatible ones into conflicts, and reads mods.toml deps only once', async () => {
    const toml = (id: string, deps: string) => `modLoader="javafml"\n[[mods]]\nmodId="${id}"\nversion="2.0"\n${deps}`;
    const meta = await readModMetadata(writeJar('mixed.jar', {
      'META-INF/neoforge.mods.toml': toml('mixed', [
        '[[dependencies.mixed]]\nmodId="servercore"\ntype="required"\nside="server"',
        '[[dependencies.mixed]]\nmodId="rival"\ntype="incompatible"\nversionRange="[1,2)"',
        '[[dependencies.mixed]]\nmodId="lib"\ntype="required"',
        '[[dependencies.mixed]]\nmodId="nice"\ntype="optional"',
      ].join('\n')),
      'META-INF/mods.toml': toml('mixed_forge', '[[dependencies.mixed_forge]]\nmodId="other"\nmandatory=true'),
    }));
    expect(meta.kinds).toEqual(['neoforge', 'forge']);
    expect(meta.ids).toEqual(['mixed', 'mixed_forge']);
    expect(meta.depends).toEqual([{ id: 'lib', spec: '', format: 'maven' }]);
    expect(meta.breaks).toEqual([{ id: 'rival', spec: '[1,2)', format: 'maven' }]);
  });

  it.each([
    ['a plain list', 'buildcraft-mc1.7.10-multimod-expanded.mcmod.info', 'BuildCraft', 'BuildCraft|Core', 7],
    ['the modList form', 'angelica-modlist-form-expanded.mcmod.info', 'Angelica', 'angelica', 4],
  ])('reads mcmod.info as %s', async (_form, file, name, firstId, count) => {
    const meta = await readModMetadata(writeJar(`${name}.jar`, { 'mcmod.info': fixture(file) }));
    expect(meta).toMatchObject({ name, kinds: ['legacy'], unknown: false });
    expect(meta.ids[0]).toBe(firstId);
    expect(meta.ids).toHaveLength(count);
  });

  it('tolerates a byte-order mark and raw line breaks, skips broken metadata, and marks a jar without any as unknown', async () => {
    const bom = await readModMetadata(writeJar('bom.jar', {
      'fabric.mod.json': '\ufeff{"id": "bom", "description": "two\nlines", "version": "1"}',
      'META-INF/mods.toml': 'this is = = not toml',
    }));
    expect(bom).toMatchObject({ ids: ['bom'], kinds: ['fabric'], version: '1' });
    const none = await readModMetadata(writeJar('plain.jar', { 'fabric.mod.json': '{ not json', 'a/B.txt': 'x' }));
    expect(none).toMatchObject({ unknown: true, kinds: [], ids: [], name: 'plain.jar' });
  });
});

describe('nested jars', () => {
  it('counts the ids of jars nested one and two levels deep as provided, not deeper, and never of an unknown jar', async () => {
    const level3 = jarOf({ 'fabric.mod.json': JSON.stringify({ id: 'deepest' }) });
    const level2 = jarOf({ 'fabric.mod.json': JSON.stringify({ id: 'inner2', provides: ['alias2'] }), 'META-INF/jars/l3.jar': level3 });
    const level1 = jarOf({ 'quilt.mod.json': JSON.stringify({ quilt_loader: { id: 'inner1' } }), 'META-INF/JARS/l2.jar': level2 });
    const outer = await readModMetadata(writeJar('outer.jar', {
      'fabric.mod.json': JSON.stringify({ id: 'outer' }),
      'META-INF/jarjar/l1.jar': level1,
      'META-INF/jars/broken.jar': 'not a zip',
    }));
    expect(outer.ids).toEqual(['outer']);
    expect(outer.provides.sort()).toEqual(['alias2', 'inner1', 'inner2']);
    const unknown = await readModMetadata(writeJar('carrier.jar', { 'META-INF/jars/l2.jar': level2 }));
    expect(unknown).toMatchObject({ unknown: true, provides: [] });
  });

  it('does not read a nested jar whose declared size is beyond the cap', async () => {
    const inner = jarOf({ 'fabric.mod.json': JSON.stringify({ id: 'inner' }) });
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from(JSON.stringify({ id: 'outer' })), 'fabric.mod.json');
    zip.addBuffer(inner, 'META-INF/jars/inner.jar', { compress: false });
    zip.end();
    const chunks: Buffer[] = [];
    for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
    const bytes = Buffer.concat(chunks);
    const file = path.join(dir, 'capped.jar');
    fs.writeFileSync(file, bytes);
    expect((await readModMetadata(file)).provides).toEqual(['inner']);
    // The same archive, its directory now declaring the nested jar larger than the cap.
    const name = Buffer.from('META-INF/jars/inner.jar');
    let at = bytes.lastIndexOf(name);
    at -= 46;
    expect(bytes.readUInt32LE(at)).toBe(0x02014b50);
    bytes.writeUInt32LE(NESTED_JAR_MAX_BYTES + 1, at + 24);
    fs.writeFileSync(file, bytes);
    expect((await readModMetadata(file)).provides).toEqual([]);
  });

  it('fails for a file that is not an archive', async () => {
    const file = path.join(dir, 'fake.jar');
    fs.writeFileSync(file, 'plain text');
    await expect(readModMetadata(file)).rejects.toThrow();
  });
});
