import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CURSEFORGE_TEST_KEY } from '../../testkit/services/catalogues.js';
import { modJar, resourcePack } from '../../testkit/services/mod-jars.js';
import { useCatalogues } from '../../testkit/services/use-catalogues.js';
import { httpTiming } from '../core/http.js';
import { updateSettings } from '../core/settings.js';
import { eventBus } from '../core/events.js';
import { cancelTask, listTasks } from '../core/tasks.js';
import { saveInstance, type LoaderName } from '../game/instances.js';
import { checkContentUpdates, installContent, updateContent } from './install.js';
import { contentDir, listContent } from './library.js';

const setup = useCatalogues('kestrun-install-');
const realSleep = httpTiming.sleep;
let counter = 0;

const jar = (id: string, version: string) => modJar({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name: id, version }) });
const files = {
  app10: jar('app', '1.0.0'),
  app11: jar('app', '1.1.0'),
  lib10: jar('lib', '1.0.0'),
};

beforeAll(() => {
  const c = setup.catalogues;
  const mod = (id: string, slug: string) => c.addModrinthProject({ id, slug, title: slug, project_type: 'mod' });
  const version = (project: string, id: string, number: string, loaders: string[], date: string, data: Buffer, name: string, dependencies: Array<Record<string, string>> = []) =>
    c.addModrinthVersion(project, {
      id, version_number: number, version_type: number.includes('beta') ? 'beta' : 'release', loaders, game_versions: ['1.20.1'],
      date_published: date, file: { name, data }, dependencies: dependencies as never,
    });
  mod('AppMod01', 'app');
  version('AppMod01', 'AppV10', '1.0.0', ['fabric'], '2024-01-01T00:00:00Z', files.app10, 'app-1.0.0.jar', [{ project_id: 'LibMod01', dependency_type: 'required' }]);
  version('AppMod01', 'AppV11', '1.1.0', ['fabric'], '2024-06-01T00:00:00Z', files.app11, 'app-1.1.0.jar', [{ project_id: 'LibMod01', dependency_type: 'required' }, { project_id: 'OptMod01', dependency_type: 'optional' }]);
  version('AppMod01', 'AppV12b', '1.2.0-beta', ['fabric'], '2024-09-01T00:00:00Z', jar('app', '1.2.0-beta'), 'app-1.2.0-beta.jar');
  mod('LibMod01', 'lib');
  // The library requires the app back: a cycle.
  version('LibMod01', 'LibV10', '1.0.0', ['fabric'], '2024-01-01T00:00:00Z', files.lib10, 'lib-1.0.0.jar', [{ project_id: 'AppMod01', dependency_type: 'required' }]);
  mod('ForgeOnl', 'forge-only');
  version('ForgeOnl', 'ForgeV1', '1.0', ['forge'], '2024-01-01T00:00:00Z', jar('forge-only', '1.0'), 'forge-only.jar');
  mod('ByVers01', 'by-version');
  version('ByVers01', 'ByVersV1', '1.0', ['fabric'], '2024-01-01T00:00:00Z', jar('by-version', '1.0'), 'by-version.jar', [{ version_id: 'LibV10', dependency_type: 'required' }, { project_id: 'NoCompat', dependency_type: 'required' }]);
  mod('NoCompat', 'no-compat');
  version('NoCompat', 'NoCompV1', '1.0', ['forge'], '2024-01-01T00:00:00Z', jar('no-compat', '1.0'), 'no-compat.jar');
  mod('EvilProj', 'evil');
  version('EvilProj', 'EvilV1', '1.0', ['fabric'], '2024-01-01T00:00:00Z', jar('evil', '1.0'), 'sub\\..\\..\\evil.jar');
  mod('FarProj1', 'far');
  version('FarProj1', 'FarV1', '1.0', ['fabric'], '2024-01-01T00:00:00Z', jar('far', '1.0'), '../../far.jar');
  c.addModrinthProject({ id: 'PackPrj1', slug: 'pack', title: 'Pack', project_type: 'resourcepack' });
  version('PackPrj1', 'PackV1', '1.0', ['minecraft'], '2024-01-01T00:00:00Z', resourcePack('A pack'), 'pack.zip');

  c.addCurseforgeMod({ id: 1001, name: 'CF App', links: { websiteUrl: 'https://www.curseforge.com/minecraft/mc-mods/cf-app' } });
  c.addCurseforgeFile(1001, { id: 5001001, fileName: 'cf-app.jar', gameVersions: ['1.20.1', 'Fabric', 'Client'], fileDate: '2024-01-01T00:00:00Z', data: jar('cf-app', '1'), dependencies: [{ modId: 1002, relationType: 3 }, { modId: 1003, relationType: 2 }] });
  c.addCurseforgeMod({ id: 1002, name: 'CF Lib' });
  c.addCurseforgeFile(1002, { id: 5002001, fileName: 'cf-lib.jar', gameVersions: ['1.19.2', 'Fabric'], fileDate: '2024-01-01T00:00:00Z', data: jar('cf-lib', '1') });
  c.addCurseforgeMod({ id: 1003, name: 'CF Manual', links: { websiteUrl: 'https://www.curseforge.com/minecraft/mc-mods/cf-manual' } });
  c.addCurseforgeFile(1003, { id: 5003001, fileName: 'cf-manual.jar', gameVersions: ['1.20.1', 'Fabric'], fileDate: '2024-01-01T00:00:00Z', data: jar('cf-manual', '1'), downloadable: false });
});

let id = '';
const newInstance = async (loader: LoaderName = 'fabric') => {
  id = `inst-${++counter}`;
  await saveInstance({ id, name: `Test ${counter}`, gameVersion: '1.20.1', loader, created: 0, playTime: 0, launchCount: 0 });
  return id;
};
const folderFiles = async (folder = 'mods') => (await fs.readdir(contentDir(id, folder as 'mods')).catch(() => [])).sort();
const modrinth = (projectId: string, extra: Record<string, unknown> = {}) => installContent({ instanceId: id, source: 'modrinth', projectId, type: 'mod', title: projectId, ...extra });

beforeEach(async () => {
  httpTiming.sleep = async () => {};
  await updateSettings({ curseforgeApiKey: CURSEFORGE_TEST_KEY });
  await newInstance();
});
afterEach(() => {
  httpTiming.sleep = realSleep;
});

describe('installing from Modrinth', () => {
  it('installs the best release with its required dependency once each, and again changes nothing', async () => {
    const first = await modrinth('AppMod01', { title: 'App' });
    expect(first).toEqual({ installed: ['app-1.1.0.jar', 'lib-1.0.0.jar'], skipped: [], manual: [] });
    expect(await folderFiles()).toEqual(['app-1.1.0.jar', 'lib-1.0.0.jar']);
    expect(listTasks().find((t) => t.title === `Installation de App dans Test ${counter}`)).toMatchObject({ status: 'done', instanceId: id });
    const again = await modrinth('AppMod01');
    expect(again).toEqual({ installed: ['app-1.1.0.jar'], skipped: ['LibMod01'], manual: [] });
    expect(await folderFiles()).toEqual(['app-1.1.0.jar', 'lib-1.0.0.jar']);
  });

  it('replaces the older file of the installed project, whatever its state', async () => {
    await fs.mkdir(contentDir(id, 'mods'), { recursive: true });
    await fs.writeFile(path.join(contentDir(id, 'mods'), 'app-1.0.0.jar.disabled'), files.app10);
    await modrinth('AppMod01', { versionId: 'AppV11' });
    expect(await folderFiles()).toEqual(['app-1.1.0.jar', 'lib-1.0.0.jar']);
  });

  it('resolves a dependency named only by its version, and skips one with no compatible version', async () => {
    const result = await modrinth('ByVers01');
    expect(result.installed).toEqual(['by-version.jar', 'lib-1.0.0.jar', 'app-1.1.0.jar']);
    expect(result.skipped).toEqual(['NoCompat']);
  });

  it('takes Fabric versions on a Quilt instance and installs packs into their folder', async () => {
    await newInstance('quilt');
    expect((await modrinth('LibMod01')).installed).toContain('lib-1.0.0.jar');
    const pack = await installContent({ instanceId: id, source: 'modrinth', projectId: 'PackPrj1', type: 'resourcepack' });
    expect(pack.installed).toEqual(['pack.zip']);
    expect(await folderFiles('resourcepacks')).toEqual(['pack.zip']);
  });

  it.each([
    ['a version for another loader', 'fabric', { projectId: 'ForgeOnl', versionId: 'ForgeV1' }, 'Cette version est prévue pour forge, pas pour fabric.'],
    ['no compatible version', 'fabric', { projectId: 'ForgeOnl' }, 'Aucune version compatible avec Minecraft 1.20.1 (fabric).'],
    ['mods on a vanilla instance', 'vanilla', { projectId: 'AppMod01' }, "Les mods nécessitent un loader (Fabric, Forge, NeoForge ou Quilt). Changez le loader de l'instance dans ses paramètres."],
  ] as const)('fails on %s', async (_label, loader, request, message) => {
    await newInstance(loader);
    await expect(modrinth(request.projectId, request)).rejects.toThrow(message);
    expect(await folderFiles()).toEqual([]);
  });

  it('keeps catalogue file names inside the folder', async () => {
    await expect(modrinth('EvilProj')).rejects.toThrow(/Nom de fichier invalide/);
    expect((await modrinth('FarProj1')).installed).toEqual(['far.jar']);
    expect(await folderFiles()).toEqual(['far.jar']);
    await expect(fs.stat(path.join(contentDir(id, 'mods'), '..', '..', 'far.jar'))).rejects.toThrow();
  });

  it('ends as cancelled when its task is cancelled, writing nothing', async () => {
    const onTask = (info: { id: string; title: string; status: string }) => {
      if (info.title.startsWith('Installation de Cancelled') && info.status === 'running') cancelTask(info.id);
    };
    eventBus.on('task', onTask);
    try {
      await expect(modrinth('AppMod01', { title: 'Cancelled' })).rejects.toThrow('Opération annulée');
    } finally {
      eventBus.off('task', onTask);
    }
    expect(listTasks().find((t) => t.title.startsWith('Installation de Cancelled'))!.status).toBe('cancelled');
    expect(await folderFiles()).toEqual([]);
  });

  it('fails for an unknown instance', async () => {
    await expect(installContent({ instanceId: 'nope', source: 'modrinth', projectId: 'AppMod01', type: 'mod' })).rejects.toThrow('Instance introuvable');
  });
});

describe('installing from CurseForge', () => {
  it('installs the file, leaves a dependency without a fitting file out, and skips what is there', async () => {
    const cf = () => installContent({ instanceId: id, source: 'curseforge', projectId: '1001', type: 'mod' });
    expect(await cf()).toEqual({ installed: ['cf-app.jar'], skipped: [], manual: [] });
    expect(await cf()).toEqual({ installed: [], skipped: ['cf-app.jar'], manual: [] });
    expect(await folderFiles()).toEqual(['cf-app.jar']);
    // A disabled copy counts as there: no enabled one is added beside it.
    await fs.rename(path.join(contentDir(id, 'mods'), 'cf-app.jar'), path.join(contentDir(id, 'mods'), 'cf-app.jar.disabled'));
    expect(await cf()).toEqual({ installed: [], skipped: ['cf-app.jar'], manual: [] });
    expect(await folderFiles()).toEqual(['cf-app.jar.disabled']);
  });

  it('reports a file its author keeps off launchers as a manual download', async () => {
    const result = await installContent({ instanceId: id, source: 'curseforge', projectId: 1003, type: 'mod' });
    expect(result).toEqual({ installed: [], skipped: [], manual: [{ title: 'CF Manual', url: 'https://www.curseforge.com/minecraft/mc-mods/cf-manual/files/5003001' }] });
  });

  it('needs the key', async () => {
    await updateSettings({ curseforgeApiKey: '' });
    await expect(installContent({ instanceId: id, source: 'curseforge', projectId: '1001', type: 'mod' })).rejects.toThrow(/CurseForge nécessite une clé API personnelle/);
  });
});

describe('updates', () => {
  it('marks a newer compatible version and replaces the file, keeping it disabled', async () => {
    await fs.mkdir(contentDir(id, 'mods'), { recursive: true });
    await fs.writeFile(path.join(contentDir(id, 'mods'), 'app-1.0.0.jar.disabled'), files.app10);
    await fs.writeFile(path.join(contentDir(id, 'mods'), 'lib-1.0.0.jar'), files.lib10);
    const items = await checkContentUpdates(id, 'mods');
    const app = items.find((i) => i.fileName === 'app-1.0.0.jar.disabled')!;
    // The newest file of the project for the loader and game, whatever its kind.
    expect(app.update).toEqual({ versionId: 'AppV12b', versionNumber: '1.2.0-beta', fileName: 'app-1.2.0-beta.jar' });
    expect(items.find((i) => i.fileName === 'lib-1.0.0.jar')!.update).toBeUndefined();
    const count = await updateContent(id, 'mods', [{ fileName: app.fileName, versionId: 'AppV11' }]);
    expect(count).toBe(1);
    expect(await folderFiles()).toEqual(['app-1.1.0.jar.disabled', 'lib-1.0.0.jar']);
    const [updated] = await listContent(id, 'mods');
    expect(updated).toMatchObject({ enabled: false, version: '1.1.0', project: { id: 'AppMod01', versionId: 'AppV11' } });
  });

  it('asks nothing when no file is identified', async () => {
    await fs.mkdir(contentDir(id, 'mods'), { recursive: true });
    await fs.writeFile(path.join(contentDir(id, 'mods'), 'local.jar'), jar('local', '1'));
    await checkContentUpdates(id, 'mods');
    expect(setup.catalogues.posts.filter((p) => p.path.endsWith('/version_files/update'))).toEqual([]);
  });

  it('stops at the first failing file, keeping what was replaced before it', async () => {
    await fs.mkdir(contentDir(id, 'mods'), { recursive: true });
    await fs.writeFile(path.join(contentDir(id, 'mods'), 'app-1.0.0.jar'), files.app10);
    await expect(updateContent(id, 'mods', [{ fileName: 'app-1.0.0.jar', versionId: 'AppV11' }, { fileName: 'x.jar', versionId: 'Missing1' }])).rejects.toThrow(/HTTP 404/);
    expect(await folderFiles()).toEqual(['app-1.1.0.jar']);
    await expect(updateContent(id, 'mods', [{ fileName: '../x.jar/..', versionId: 'AppV11' }])).rejects.toThrow(/Nom de fichier invalide/);
  });
});
