import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CURSEFORGE_TEST_KEY } from '../../../testkit/services/catalogues.js';
import { sha1, storedZip } from '../../../testkit/services/gen.js';
import { modJar } from '../../../testkit/services/mod-jars.js';
import { useCatalogues } from '../../../testkit/services/use-catalogues.js';
import { CancelledError } from '../../core/errors.js';
import { eventBus } from '../../core/events.js';
import { downloadTiming } from '../../core/downloads.js';
import { httpTiming } from '../../core/http.js';
import { updateSettings } from '../../core/settings.js';
import { cancelTask, listTasks } from '../../core/tasks.js';
import type { InstalledVersion } from '../../game/versions.js';

vi.mock('../../game/versions.js', async (original) => ({
  ...(await original<typeof import('../../game/versions.js')>()),
  installVersion: vi.fn(async (id: string) => ({ json: { id }, chain: [id], vanillaId: id, javaHome: null, javaMajor: 17, libs: [] }) as unknown as InstalledVersion),
}));

const { getInstance, instanceGameDir, loadInstances, runningInstalls, setLoaderTools } = await import('../../game/instances.js');
const { installMrpack, modpackLoader } = await import('./mrpack.js');
const { installModrinthModpack, updateModpack, modpackVersions } = await import('./modrinth.js');
const { curseforgeManifestLoader, installCurseforgeModpack } = await import('./curseforge.js');

const setup = useCatalogues('kestrun-modpacks-');
const realSleep = httpTiming.sleep;
const realDownloadSleep = downloadTiming.sleep;
let counter = 0;

type Obj = Record<string, unknown>;
interface Served { url: string; sha1: string; sha512: string; size: number; data: Buffer }
const served: Record<string, Served> = {};
const jar = (id: string, version: string) => modJar({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name: id, version }) });

function addMod(projectId: string, versionId: string, fileName: string, data: Buffer): Served {
  const v = setup.catalogues.addModrinthVersion(projectId, {
    id: versionId, version_number: '1.0', loaders: ['fabric'], game_versions: ['1.20.1'], date_published: '2024-01-01T00:00:00Z', file: { name: fileName, data },
  });
  const f = (v.files as Obj[])[0]!;
  const hashes = f.hashes as { sha1: string; sha512: string };
  return { url: f.url as string, sha1: hashes.sha1, sha512: hashes.sha512, size: data.length, data };
}

const packFile = (p: string, s: Served, extra: Obj = {}) => ({
  path: p, hashes: { sha1: s.sha1, sha512: s.sha512 }, downloads: [s.url], fileSize: s.size, env: { client: 'required', server: 'required' }, ...extra,
});

function index(files: Obj[], dependencies: Obj = { minecraft: '1.20.1', 'fabric-loader': '0.15.11' }, extra: Obj = {}) {
  return JSON.stringify({ formatVersion: 1, game: 'minecraft', versionId: '1.0.0', name: 'Test Pack', files, dependencies, ...extra });
}

async function writeArchive(entries: Array<[string, Buffer | string]>, name = `pack-${++counter}.mrpack`): Promise<string> {
  const file = path.join(setup.root, 'archives', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, storedZip(entries));
  return file;
}

const instanceGameDirByName = (name: string) => path.join(setup.root, 'instances', name.replace(' ', '-'), '.minecraft');
const toasts: Obj[] = [];
const onToast = (t: Obj) => toasts.push(t);

beforeAll(() => {
  for (const id of ['ModAAAA1', 'ModBBBB1', 'ModCCCC1']) setup.catalogues.addModrinthProject({ id, slug: id.toLowerCase(), title: id, project_type: 'mod' });
  served.a = addMod('ModAAAA1', 'ModAv1', 'a-1.0.jar', jar('a', '1.0'));
  served.b = addMod('ModBBBB1', 'ModBv1', 'b-1.0.jar', jar('b', '1.0'));
  served.c = addMod('ModCCCC1', 'ModCv1', 'c-1.0.jar', jar('c', '1.0'));
  served.a2 = addMod('ModAAAA1', 'ModAv2', 'a-2.0.jar', jar('a', '2.0'));
});
beforeEach(async () => {
  httpTiming.sleep = async () => {};
  downloadTiming.sleep = async () => {};
  setLoaderTools({ installLoader: async (loader, game, version) => `${loader}-${version}-${game}`, recommendedLoaderVersion: async () => null });
  await updateSettings({ curseforgeApiKey: CURSEFORGE_TEST_KEY });
  await loadInstances();
  toasts.length = 0;
  eventBus.on('toast', onToast);
});
afterEach(async () => {
  eventBus.off('toast', onToast);
  httpTiming.sleep = realSleep;
  downloadTiming.sleep = realDownloadSleep;
  await Promise.allSettled([...runningInstalls.values()]);
  vi.restoreAllMocks();
});

describe('pack metadata', () => {
  it.each([
    [{ minecraft: '1.20.1', forge: '47.2.0' }, 'forge', '1.20.1-47.2.0'],
    [{ minecraft: '1.20.1', forge: '1.20.1-47.2.0' }, 'forge', '1.20.1-47.2.0'],
    [{ minecraft: '1.20.1', neoforge: '47.1.106' }, 'neoforge', '1.20.1-47.1.106'],
    [{ minecraft: '1.21.1', neoforge: '21.1.77' }, 'neoforge', '21.1.77'],
    [{ minecraft: '1.20.4', 'quilt-loader': '0.26.0' }, 'quilt', '0.26.0'],
    [{ minecraft: '1.20.4', 'fabric-loader': '0.15.11', forge: '1' }, 'fabric', '0.15.11'],
    [{ minecraft: '1.20.4' }, 'vanilla', undefined],
  ])('dependencies %j give %s %s', (deps, loader, version) => {
    expect(modpackLoader(deps)).toEqual(version ? { loader, loaderVersion: version } : { loader });
  });

  it.each([
    [[{ id: 'neoforge-47.1.106', primary: true }], '1.20.1', { loader: 'neoforge', loaderVersion: '1.20.1-47.1.106' }],
    [[{ id: 'fabric-0.15.11' }, { id: 'forge-47.2.0', primary: true }], '1.20.1', { loader: 'forge', loaderVersion: '1.20.1-47.2.0' }],
    [[{ id: 'neoforge-21.1.77' }], '1.21.1', { loader: 'neoforge', loaderVersion: '21.1.77' }],
    [[{ id: 'liteloader-1' }], '1.12.2', { loader: 'vanilla' }],
    [[], '1.12.2', { loader: 'vanilla' }],
  ])('CurseForge loaders %j on %s', (modLoaders, version, expected) => {
    expect(curseforgeManifestLoader({ minecraft: { version, modLoaders } })).toEqual(expected);
  });

  it('refuses a loader version that is not a version', () => {
    expect(() => modpackLoader({ minecraft: '1.20.1', forge: '../../x' })).toThrow('Version invalide');
  });
});

describe('installing a .mrpack', () => {
  it('creates the instance, downloads the client files, lets client-overrides win and records every hash', async () => {
    const file = await writeArchive([
      ['modrinth.index.json', index([
        packFile('mods/a-1.0.jar', served.a!),
        packFile('mods\\b-1.0.jar', served.b!),
        packFile('mods/server-only.jar', served.c!, { env: { client: 'unsupported', server: 'required' } }),
        packFile('mods/no-address.jar', served.c!, { downloads: [] }),
      ], { minecraft: '1.20.1', forge: '47.2.0' })],
      ['overrides/config/a.toml', 'common'],
      ['overrides/options.txt', 'fov:0.5\n'],
      ['client-overrides/config/a.toml', 'client'],
      ['overrides/', ''],
    ]);
    const view = await installMrpack(file);
    expect(view).toMatchObject({ name: 'Test Pack', gameVersion: '1.20.1', loader: 'forge', loaderVersion: '1.20.1-47.2.0' });
    const game = instanceGameDir(view.id);
    expect((await fs.readdir(path.join(game, 'mods'))).sort()).toEqual(['a-1.0.jar', 'b-1.0.jar']);
    expect(await fs.readFile(path.join(game, 'config', 'a.toml'), 'utf8')).toBe('client');
    expect(getInstance(view.id).modpack).toEqual({
      source: 'file', name: 'Test Pack', versionNumber: '1.0.0',
      files: { 'mods/a-1.0.jar': served.a!.sha1, 'mods/b-1.0.jar': served.b!.sha1, 'config/a.toml': sha1('client'), 'options.txt': sha1('fov:0.5\n') },
    });
    expect(listTasks().find((t) => t.title === 'Installation du modpack Test Pack')).toMatchObject({ status: 'done', instanceId: view.id });
    expect(toasts).toEqual([]);
  });

  it.each([
    ['no index', [['manifest.txt', 'x']], 'Fichier .mrpack invalide (modrinth.index.json absent).'],
    ['no game version', [['modrinth.index.json', index([], { 'fabric-loader': '1' })]], 'Version de Minecraft absente du modpack.'],
    ['a game version that is not one', [['modrinth.index.json', index([], { minecraft: '1.20 && calc' })]], 'Version invalide'],
  ] as Array<[string, Array<[string, string]>, string]>)('refuses a pack with %s before creating anything', async (_label, entries, message) => {
    const file = await writeArchive(entries);
    await expect(installMrpack(file)).rejects.toThrow(message);
    expect(await fs.readdir(path.join(setup.root, 'instances')).catch(() => [])).not.toContain('Test Pack');
  });

  it.each([
    ['a pack path leaving the game folder', () => [packFile('../../escape.jar', served.a!)], 'Chemin refusé'],
    ['an override leaving the game folder', () => [], 'Chemin refusé', [['overrides/../../escape.txt', 'x']]],
    ['a plain http address', () => [packFile('mods/a.jar', { ...served.a!, url: 'http://cdn.modrinth.com/a.jar' })], 'https'],
    ['a wrong SHA-1', () => [packFile('mods/a.jar', { ...served.a!, sha1: served.b!.sha1 })], 'Échec du téléchargement'],
    ['a wrong SHA-512', () => [packFile('mods/a.jar', { ...served.a!, sha512: served.b!.sha512 })], 'empreinte'],
    ['no SHA-1', () => [packFile('mods/a.jar', served.a!, { hashes: {} })], 'SHA-1'],
  ] as Array<[string, () => Obj[], string, Array<[string, string]>?]>)('keeps the instance and tells the player when a pack has %s', async (_label, files, message, more = []) => {
    const name = `Bad ${++counter}`;
    const file = await writeArchive([['modrinth.index.json', index(files(), undefined, { name })], ...more]);
    await expect(installMrpack(file)).rejects.toThrow(message);
    expect(existsSync(path.join(setup.root, 'escape.jar'))).toBe(false);
    expect(existsSync(path.join(setup.root, 'instances', 'escape.txt'))).toBe(false);
    expect(toasts).toEqual([expect.objectContaining({ type: 'error', title: 'Modpack incomplet' })]);
    expect(existsSync(path.join(setup.root, 'instances', name.replace(' ', '-'), 'instance.json'))).toBe(true);
    expect(existsSync(path.join(instanceGameDirByName(name), 'mods', 'a.jar'))).toBe(false);
  });

  it('stays silent when the player cancels', async () => {
    const file = await writeArchive([['modrinth.index.json', index([packFile('mods/a-1.0.jar', served.a!)], undefined, { name: 'Cancelled' })]]);
    const stop = (t: Obj) => {
      if (t.title === 'Installation du modpack Cancelled' && t.status === 'running') cancelTask(t.id);
    };
    eventBus.on('task', stop);
    try {
      await expect(installMrpack(file)).rejects.toBeInstanceOf(CancelledError);
    } finally {
      eventBus.off('task', stop);
    }
    expect(toasts).toEqual([]);
  });
});

describe('Modrinth packs from the catalogue', () => {
  const packVersion = (id: string, number: string, date: string, data: Buffer) => setup.catalogues.addModrinthVersion('PackPrj9', {
    id, version_number: number, loaders: ['fabric'], game_versions: ['1.20.1'], date_published: date, file: { name: `pack-${number}.mrpack`, data },
  });

  beforeAll(() => {
    setup.catalogues.addModrinthProject({ id: 'PackPrj9', slug: 'the-pack', title: 'The Pack', project_type: 'modpack' });
    packVersion('PackV100', '1.0.0', '2024-01-01T00:00:00Z', storedZip([
      ['modrinth.index.json', index([packFile('mods/a-1.0.jar', served.a!), packFile('mods/b-1.0.jar', served.b!), packFile('mods/c-1.0.jar', served.c!)])],
      ['overrides/config/kept.toml', 'pack v1'],
      ['overrides/config/edited.toml', 'pack v1'],
    ]));
    packVersion('PackV200', '2.0.0', '2024-06-01T00:00:00Z', storedZip([
      // a is updated, b is dropped, c changes under the same path.
      ['modrinth.index.json', index([packFile('mods/a-2.0.jar', served.a2!), packFile('mods/c-1.0.jar', served.b!)], { minecraft: '1.20.4', 'fabric-loader': '0.16.0' })],
      ['overrides/config/kept.toml', 'pack v2'],
      ['overrides/config/edited.toml', 'pack v2'],
      ['overrides/config/mine.toml', 'pack v2'],
    ]));
  });

  it('installs a version, then updates it keeping what the player changed or disabled', async () => {
    const view = await installModrinthModpack('PackPrj9', 'PackV100');
    expect(getInstance(view.id).modpack).toMatchObject({ source: 'modrinth', projectId: 'PackPrj9', versionId: 'PackV100', name: 'The Pack', versionNumber: '1.0.0' });
    const game = instanceGameDir(view.id);
    await fs.writeFile(path.join(game, 'mods', 'a-1.0.jar'), 'edited by the player');
    await fs.rename(path.join(game, 'mods', 'c-1.0.jar'), path.join(game, 'mods', 'c-1.0.jar.disabled'));
    await fs.writeFile(path.join(game, 'config', 'edited.toml'), 'mine');
    await fs.writeFile(path.join(game, 'config', 'mine.toml'), 'created by the player');
    await Promise.allSettled([...runningInstalls.values()]);

    expect(await updateModpack(view.id, 'PackV100')).toEqual({ kept: [], updated: 0 });
    const result = await updateModpack(view.id);
    expect(result.updated).toBe(2);
    expect(result.kept.sort()).toEqual(['config/edited.toml', 'mods/a-1.0.jar', 'mods/c-1.0.jar']);
    expect((await fs.readdir(path.join(game, 'mods'))).sort()).toEqual(['a-1.0.jar', 'a-2.0.jar', 'c-1.0.jar.disabled']);
    expect(await fs.readFile(path.join(game, 'config', 'kept.toml'), 'utf8')).toBe('pack v2');
    expect(await fs.readFile(path.join(game, 'config', 'edited.toml'), 'utf8')).toBe('mine');
    expect(await fs.readFile(path.join(game, 'config', 'mine.toml'), 'utf8')).toBe('pack v2');
    const record = getInstance(view.id);
    expect(record).toMatchObject({ gameVersion: '1.20.4', loaderVersion: '0.16.0' });
    expect(record.modpack).toMatchObject({ versionId: 'PackV200', versionNumber: '2.0.0' });
    // The edited override keeps its old entry, so the next update still leaves it alone.
    expect((record.modpack!.files as Record<string, string>)['config/edited.toml']).toBe(sha1('pack v1'));
    expect((await modpackVersions(view.id)).map((v) => v.id).sort()).toEqual(['PackV100', 'PackV200']);
  });

  it('refuses to update an instance that is not linked to a Modrinth pack', async () => {
    const view = await installMrpack(await writeArchive([['modrinth.index.json', index([], undefined, { name: 'Local' })]]));
    await expect(updateModpack(view.id)).rejects.toThrow("Cette instance n'est pas liée à un modpack Modrinth.");
    expect(await modpackVersions(view.id)).toEqual([]);
  });
});

describe('CurseForge packs', () => {
  beforeAll(() => {
    const c = setup.catalogues;
    c.addCurseforgeMod({ id: 2001, name: 'CF Mod' });
    c.addCurseforgeFile(2001, { id: 6001001, fileName: 'cf-mod.jar', gameVersions: ['1.20.1'], fileDate: '2024-01-01T00:00:00Z', data: jar('cf', '1') });
    c.addCurseforgeMod({ id: 2002, name: 'CF Pack Art', classId: 12 });
    c.addCurseforgeFile(2002, { id: 6002001, fileName: 'art.zip', gameVersions: ['1.20.1'], fileDate: '2024-01-01T00:00:00Z', data: Buffer.from('zip') });
    for (const [mod, file, name] of [[2003, 6003001, 'Locked One'], [2004, 6004001, 'Locked Two']] as const) {
      c.addCurseforgeMod({ id: mod, name, links: { websiteUrl: `https://www.curseforge.com/minecraft/mc-mods/${mod}` } });
      c.addCurseforgeFile(mod, { id: file, fileName: `${mod}.jar`, gameVersions: ['1.20.1'], fileDate: '2024-01-01T00:00:00Z', data: jar(String(mod), '1'), downloadable: false });
    }
  });

  const manifest = (extra: Obj = {}) => JSON.stringify({
    minecraft: { version: '1.20.1', modLoaders: [{ id: 'neoforge-47.1.106', primary: true }] }, name: 'CF Pack', version: '3.1',
    files: [6001001, 6002001, 6003001, 6004001].map((fileID) => ({ fileID, projectID: 1, required: true })), overrides: 'extra', ...extra,
  });

  it('resolves the files by class, copies its overrides and names the files to fetch by hand in one warning', async () => {
    const view = await installCurseforgeModpack(await writeArchive([['manifest.json', manifest()], ['extra/config/x.toml', 'x']], 'cf.zip'));
    expect(view).toMatchObject({ name: 'CF Pack', loader: 'neoforge', loaderVersion: '1.20.1-47.1.106' });
    expect(getInstance(view.id).modpack).toEqual({ source: 'curseforge', name: 'CF Pack', versionNumber: '3.1' });
    const game = instanceGameDir(view.id);
    expect(await fs.readdir(path.join(game, 'mods'))).toEqual(['cf-mod.jar']);
    expect(await fs.readdir(path.join(game, 'resourcepacks'))).toEqual(['art.zip']);
    expect(await fs.readFile(path.join(game, 'config', 'x.toml'), 'utf8')).toBe('x');
    expect(toasts).toEqual([{
      type: 'warning', title: '2 fichier(s) à télécharger manuellement',
      message: 'Leurs auteurs interdisent le téléchargement par des launchers tiers. Placez-les dans le dossier mods : Locked One, Locked Two',
    }]);
  });

  it('needs the CurseForge key', async () => {
    await updateSettings({ curseforgeApiKey: '' });
    await expect(installCurseforgeModpack(await writeArchive([['manifest.json', manifest()]], 'cf2.zip'))).rejects.toThrow('clé API CurseForge');
  });
});
