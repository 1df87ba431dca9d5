import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha1, storedZip } from '../../../testkit/services/gen.js';
import { modJar } from '../../../testkit/services/mod-jars.js';
import { useCatalogues } from '../../../testkit/services/use-catalogues.js';
import { withZip } from '../../core/codecs/zip-reader.js';
import { httpTiming } from '../../core/http.js';
import type { InstalledVersion } from '../../game/versions.js';

vi.mock('../../game/versions.js', async (original) => ({
  ...(await original<typeof import('../../game/versions.js')>()),
  installVersion: vi.fn(async (id: string) => ({ json: { id }, chain: [id], vanillaId: id, javaHome: null, javaMajor: 17, libs: [] }) as unknown as InstalledVersion),
}));

const { createInstance, getInstance, instanceDir, instanceGameDir, loadInstances, runningInstalls, saveInstance, setLoaderTools } = await import('../../game/instances.js');
const { exportInstance, importArchive, listExportEntries } = await import('./archives.js');

const setup = useCatalogues('kestrun-archives-');
const realSleep = httpTiming.sleep;
let counter = 0;
const known = modJar({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id: 'known', version: '1' }) });
let knownUrl = '';

async function put(file: string, content: string | Buffer): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

async function instanceWith(files: Record<string, string | Buffer>, extra: Record<string, unknown> = {}) {
  const view = await createInstance({ name: `Source ${++counter}`, gameVersion: '1.20.1', loader: 'forge', loaderVersion: '1.20.1-47.2.0', install: false });
  for (const [rel, content] of Object.entries(files)) await put(path.join(instanceGameDir(view.id), rel), content);
  const record = { ...getInstance(view.id), ...extra };
  await saveInstance(record);
  return record;
}

async function archive(entries: Array<[string, Buffer | string]>): Promise<string> {
  const file = path.join(setup.root, 'in', `archive-${++counter}.zip`);
  await put(file, storedZip(entries));
  return file;
}

const target = (name: string) => path.join(setup.root, 'out', `${++counter}-${name}`);
const zipNames = (file: string) => execFileSync('zipinfo', ['-1', file], { encoding: 'utf8' }).trim().split('\n').sort();

beforeAll(() => {
  setup.catalogues.addModrinthProject({ id: 'KnownMd1', slug: 'known', title: 'Known', project_type: 'mod' });
  const v = setup.catalogues.addModrinthVersion('KnownMd1', {
    id: 'KnownV1', version_number: '1', loaders: ['forge'], game_versions: ['1.20.1'], date_published: '2024-01-01T00:00:00Z', file: { name: 'known-1.jar', data: known },
  });
  knownUrl = (v.files as Array<{ url: string }>)[0]!.url;
});
beforeEach(async () => {
  httpTiming.sleep = async () => {};
  setLoaderTools({ installLoader: async (loader, game, version) => `${loader}-${version}-${game}`, recommendedLoaderVersion: async () => null });
  await loadInstances();
});
afterEach(async () => {
  httpTiming.sleep = realSleep;
  await Promise.allSettled([...runningInstalls.values()]);
});

describe('export entries', () => {
  it('offers the top of the game folder without logs and caches, the usual parts pre-selected', async () => {
    const record = await instanceWith({ 'latest.log': 'x', 'logs/a.log': 'x', 'crash-reports/c.txt': 'x', '.fabric/x': 'x', 'kubejs/a.js': 'x', 'notes.txt': 'x' });
    const entries = await listExportEntries(record.id);
    expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'kubejs', dir: true, default: true },
      { name: 'mods', dir: true, default: true },
      { name: 'notes.txt', dir: false, default: false },
      { name: 'options.txt', dir: false, default: true },
      { name: 'resourcepacks', dir: true, default: true },
      { name: 'saves', dir: true, default: false },
      { name: 'screenshots', dir: true, default: false },
      { name: 'shaderpacks', dir: true, default: true },
    ]);
  });
});

describe('the instance archive', () => {
  it('exports the chosen parts and comes back identical, with a fresh history and no Java of its own', async () => {
    const record = await instanceWith(
      { 'mods/a.jar': known, 'mods/deep/b.txt': 'b', 'options.txt': 'fov:1\n', 'config/c.toml': 'not exported' },
      { memoryMax: 6144, jvmArgs: '-XX:OnOutOfMemoryError=calc', javaPath: '/usr/bin/java', favorite: true, playTime: 999, launchCount: 7, lastPlayed: 5, kestrunOverlay: false },
    );
    await put(path.join(instanceDir(record.id), 'icon.png'), 'png');
    const file = target('export.zip');
    expect(await exportInstance(record.id, { format: 'zip', target: file, includes: ['mods', 'options.txt', 'nothing-here'] })).toBe(file);
    execFileSync('unzip', ['-tq', file]);
    expect(zipNames(file)).toEqual(['.minecraft/mods/a.jar', '.minecraft/mods/deep/b.txt', '.minecraft/options.txt', 'icon.png', 'kestrun-instance.json']);
    const back = await importArchive(file);
    expect(back.id).not.toBe(record.id);
    expect(back).toMatchObject({ name: record.name, gameVersion: '1.20.1', loader: 'forge', loaderVersion: '1.20.1-47.2.0', memoryMax: 6144, favorite: true, kestrunOverlay: false, icon: 'file' });
    const stored = getInstance(back.id);
    expect([stored.playTime, stored.launchCount, stored.lastPlayed, stored.jvmArgs, stored.javaPath]).toEqual([0, 0, undefined, undefined, undefined]);
    for (const rel of ['mods/a.jar', 'mods/deep/b.txt', 'options.txt']) {
      expect(await fs.readFile(path.join(instanceGameDir(back.id), rel))).toEqual(await fs.readFile(path.join(instanceGameDir(record.id), rel)));
    }
    expect(existsSync(path.join(instanceGameDir(back.id), 'config'))).toBe(false);
  });

  it('brings a file larger than memory should hold back through a stream', async () => {
    const large = Buffer.alloc(20 * 1024 * 1024, 'region ');
    large.write('end', large.length - 3);
    const record = await instanceWith({ 'saves/World/region/r.0.0.mca': large });
    const file = target('large.zip');
    await exportInstance(record.id, { format: 'zip', target: file, includes: ['saves'] });
    const back = await importArchive(file);
    expect((await fs.readFile(path.join(instanceGameDir(back.id), 'saves/World/region/r.0.0.mca'))).equals(large)).toBe(true);
  });

  it('reads an archive made under the former name', async () => {
    const file = await archive([
      ['corvel-instance.json', JSON.stringify({ id: 'old', name: 'Old One', gameVersion: '1.19.2', loader: 'fabric', loaderVersion: '0.14.0', corvelOverlay: true, playTime: 50, installed: true })],
      ['.corvel-mods.json', '{}'],
      ['.minecraft/mods/x.jar', 'x'],
    ]);
    const view = await importArchive(file);
    expect(view).toMatchObject({ name: 'Old One', gameVersion: '1.19.2', loader: 'fabric', kestrunOverlay: true, playTime: 0 });
    expect(getInstance(view.id).corvelOverlay).toBeUndefined();
    expect(existsSync(path.join(instanceDir(view.id), '.kestrun-mods.json'))).toBe(true);
    expect(existsSync(path.join(instanceDir(view.id), '.corvel-mods.json'))).toBe(false);
  });

  it('never lets a planted record win and refuses an entry that leaves the instance folder', async () => {
    const planted = await archive([
      ['kestrun-instance.json', JSON.stringify({ name: 'Planted', gameVersion: '1.20.1', loader: 'vanilla' })],
      ['instance.json', JSON.stringify({ id: 'x', name: 'Hijack', gameVersion: '1.20.1', loader: 'vanilla', javaPath: '/tmp/evil', created: 0, playTime: 0, launchCount: 0 })],
      ['kestrun-profiles.json', '{"profiles":"bad"}'],
    ]);
    const view = await importArchive(planted);
    await loadInstances();
    expect(getInstance(view.id)).toMatchObject({ name: 'Planted', id: view.id });
    expect(getInstance(view.id).javaPath).toBeUndefined();
    expect(existsSync(path.join(instanceDir(view.id), 'kestrun-profiles.json'))).toBe(false);

    const escaping = await archive([
      ['kestrun-instance.json', JSON.stringify({ name: 'Escaping', gameVersion: '1.20.1', loader: 'vanilla' })],
      ['..\\..\\escaped.txt', 'x'],
    ]);
    await expect(importArchive(escaping)).rejects.toThrow('Chemin refusé');
    expect(existsSync(path.join(setup.root, 'escaped.txt'))).toBe(false);
  });

  it.each([
    ['a Modrinth pack when it also holds a CurseForge manifest', [['modrinth.index.json', JSON.stringify({ name: 'Both', dependencies: { minecraft: '1.20.1' }, files: [] })], ['manifest.json', '{}']], { name: 'Both' }],
    ['an unknown archive', [['readme.txt', 'x']], 'Format non reconnu'],
  ] as Array<[string, Array<[string, string]>, Record<string, unknown> | string]>)('tells %s', async (_label, entries, expected) => {
    const file = await archive(entries);
    if (typeof expected === 'string') await expect(importArchive(file)).rejects.toThrow(expected);
    else expect(getInstance((await importArchive(file)).id).modpack).toMatchObject({ source: 'file', ...expected });
  });

  it('fails with the reader’s message on a file that is not an archive', async () => {
    const file = path.join(setup.root, 'in', 'not-a-zip.zip');
    await put(file, 'plain text');
    await expect(importArchive(file)).rejects.toThrow('Archive ZIP invalide');
  });
});

describe('the .mrpack export', () => {
  it('turns files Modrinth knows into downloads and everything else, disabled mods included, into overrides', async () => {
    const record = await instanceWith({
      'mods/known-1.jar': known, 'mods/mine.jar': 'own build', 'mods/old.jar.disabled': known, 'mods/sub/known.jar': known, 'config/a.toml': 'a',
    });
    const file = target('pack.mrpack');
    await exportInstance(record.id, { format: 'mrpack', target: file, includes: ['mods', 'config'], versionNumber: '', summary: 'Mine' });
    execFileSync('unzip', ['-tq', file]);
    expect(zipNames(file)).toEqual(['modrinth.index.json', 'overrides/config/a.toml', 'overrides/mods/mine.jar', 'overrides/mods/old.jar.disabled', 'overrides/mods/sub/known.jar']);
    const index = await withZip(file, async (zip) => JSON.parse((await zip.readText('modrinth.index.json'))!) as Record<string, unknown>);
    expect(index).toMatchObject({ formatVersion: 1, game: 'minecraft', versionId: '1.0.0', name: record.name, summary: 'Mine', dependencies: { minecraft: '1.20.1', forge: '47.2.0' } });
    expect(index.files).toEqual([{
      path: 'mods/known-1.jar', hashes: { sha1: sha1(known), sha512: expect.stringMatching(/^[0-9a-f]{128}$/) },
      env: { client: 'required', server: 'required' }, downloads: [knownUrl], fileSize: known.length,
    }]);
    // And back: the same files, the forge version in installer form again.
    const back = await importArchive(file);
    expect(back).toMatchObject({ loader: 'forge', loaderVersion: '1.20.1-47.2.0' });
    for (const rel of ['mods/known-1.jar', 'mods/mine.jar', 'mods/old.jar.disabled', 'config/a.toml']) {
      expect(await fs.readFile(path.join(instanceGameDir(back.id), rel))).toEqual(await fs.readFile(path.join(instanceGameDir(record.id), rel)));
    }
  });

  it('makes every file an override when Modrinth cannot be reached', async () => {
    const record = await instanceWith({ 'mods/known-1.jar': known });
    setup.catalogues.offline = true;
    const file = target('offline.mrpack');
    await exportInstance(record.id, { format: 'mrpack', target: file, includes: ['mods'] });
    expect(zipNames(file)).toEqual(['modrinth.index.json', 'overrides/mods/known-1.jar']);
  });
});
