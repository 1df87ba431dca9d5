// The discover and content methods through the bridge of the running program, against the catalogue stand-ins.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CURSEFORGE_TEST_KEY } from '../testkit/services/catalogues.js';
import { modJar, sampleModJars } from '../testkit/services/mod-jars.js';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { startLauncher, writeInstances, type Launcher, type LauncherPage } from './harness.js';

let standIns: StandIns;
let app: Launcher;
let page: LauncherPage;
let dataHome: string;
const ID = 'fabric-1-20-1';
const jar = (id: string, version: string) => modJar({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name: id, version }) });
const mods = () => path.join(app.root, 'instances', ID, '.minecraft', 'mods');

interface Item { fileName: string; name: string; version?: string; modId?: string; iconUrl?: string; enabled: boolean; update?: { versionId: string } }

beforeAll(async () => {
  standIns = await startStandIns({ versions: ['1.20.1'], runtime: 'none' });
  const c = standIns.catalogues;
  c.addModrinthProject({ id: 'AppMod01', slug: 'app', title: 'App', project_type: 'mod', loaders: ['fabric'] });
  c.addModrinthProject({ id: 'LibMod01', slug: 'lib', title: 'Lib', project_type: 'mod', loaders: ['fabric'] });
  const base = { loaders: ['fabric'], game_versions: ['1.20.1'] };
  c.addModrinthVersion('LibMod01', { ...base, id: 'LibV10', version_number: '1.0.0', date_published: '2024-01-01T00:00:00Z', file: { name: 'lib-1.0.0.jar', data: jar('lib', '1.0.0') } });
  c.addModrinthVersion('AppMod01', {
    ...base, id: 'AppV10', version_number: '1.0.0', date_published: '2024-01-01T00:00:00Z', file: { name: 'app-1.0.0.jar', data: jar('app', '1.0.0') },
    dependencies: [{ project_id: 'LibMod01', dependency_type: 'required' }],
  });
  dataHome = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-content-e2e-'));
  // A trash tool of our own: moves what it is given into a folder of the test.
  const bin = path.join(dataHome, 'bin');
  await fs.mkdir(path.join(dataHome, 'trash'), { recursive: true });
  await fs.mkdir(bin);
  await fs.writeFile(path.join(bin, 'gio'), `#!/bin/sh\n[ "$1" = trash ] && mv "$3" "${path.join(dataHome, 'trash')}/"\n`, { mode: 0o755 });
  const jars = sampleModJars();
  app = await startLauncher({
    env: { KESTRUN_SERVICES: standIns.servicesFile, PATH: `${bin}:${process.env.PATH}` },
    prepare: async (root) => {
      // A key written in the clear by an older version is still taken, and sealed at the next save.
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3, curseforgeApiKey: CURSEFORGE_TEST_KEY }));
      await writeInstances(root, [{ id: ID, name: 'Fabric 1.20.1', gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14', created: 0, playTime: 0, launchCount: 0 }]);
      const folder = path.join(root, 'instances', ID, '.minecraft', 'mods');
      await fs.mkdir(folder, { recursive: true });
      for (const name of ['sodium.jar', 'create.jar', 'jei.jar', 'ae2.jar']) await fs.writeFile(path.join(folder, name), jars[name]!);
    },
  });
  page = await app.openPage();
});

afterAll(async () => {
  await app?.stop();
  await standIns?.close();
  if (dataHome) await fs.rm(dataHome, { recursive: true, force: true, maxRetries: 10 });
});

describe('discover methods', () => {
  it('answer from both catalogues, and windows never see the key', async () => {
    expect(await page.call('discover.hasCurseforge')).toBe(true);
    expect((await page.call<{ curseforgeApiKey: string }>('settings.get')).curseforgeApiKey).toBe('••••••••');
    const modrinth = await page.call<{ hits: Array<{ id: string }> }>('discover.search', { source: 'modrinth', type: 'mod', query: 'sodium' });
    expect(modrinth.hits.map((h) => h.id)).toEqual(['AANobbMI']);
    const curseforge = await page.call<{ hits: Array<{ id: string }> }>('discover.search', { source: 'curseforge', type: 'mod', query: '' });
    expect(curseforge.hits.map((h) => h.id)).toContain('420561');
    expect(await page.call('discover.project', 'modrinth', 'sodium', 'mod')).toMatchObject({ title: 'Sodium', bodyFormat: 'markdown' });
    expect(await page.call('discover.project', 'curseforge', '420561', 'mod')).toMatchObject({ title: 'Mclogs - mclo.gs', bodyFormat: 'html' });
    const versions = await page.call<unknown[]>('discover.versions', 'modrinth', 'lithium', { loader: 'fabric', gameVersion: '1.20.4', type: 'mod' });
    expect(versions.length).toBeGreaterThan(0);
    expect(await page.call<unknown[]>('discover.categories')).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'adventure' })]));

    await page.call('settings.set', { theme: 'light', curseforgeApiKey: '••••••••' });
    expect(await fs.readFile(path.join(app.root, 'settings.json'), 'utf8')).not.toContain(CURSEFORGE_TEST_KEY);
    expect(await page.call('discover.hasCurseforge')).toBe(true);
  });
});

describe('content methods', () => {
  it('list the jars with what their metadata says', async () => {
    const items = await page.call<Item[]>('content.list', ID, 'mods');
    const byFile = Object.fromEntries(items.map((i) => [i.fileName, i]));
    expect(byFile['sodium.jar']).toMatchObject({ name: 'Sodium', version: '0.6.0+mc1.21.3', modId: 'sodium', iconUrl: expect.stringMatching(/^kestrun:\/\/file\/cache\/icons\//) });
    expect(byFile['create.jar']).toMatchObject({ name: 'Create', version: '0.5.1.f', modId: 'create' });
    expect(byFile['jei.jar']).toMatchObject({ name: 'Just Enough Items', modId: 'jei' });
    expect(byFile['ae2.jar']).toMatchObject({ name: 'Applied Energistics 2', modId: 'appliedenergistics2' });
    expect(await page.invoke('content.list', ID, '../saves')).toMatchObject({ ok: false, error: 'Dossier de contenu inconnu : ../saves' });
  });

  it('install a mod with its required dependency, again without change', async () => {
    const request = { instanceId: ID, source: 'modrinth', projectId: 'AppMod01', type: 'mod', title: 'App' };
    expect(await page.call('content.install', request)).toEqual({ installed: ['app-1.0.0.jar', 'lib-1.0.0.jar'], skipped: [], manual: [] });
    expect(await page.call('content.install', request)).toEqual({ installed: ['app-1.0.0.jar'], skipped: ['LibMod01'], manual: [] });
    expect((await fs.readdir(mods())).filter((f) => /^(app|lib)-/.test(f)).sort()).toEqual(['app-1.0.0.jar', 'lib-1.0.0.jar']);
  });

  it('toggle, update a disabled file keeping it disabled, remove to the trash and add', async () => {
    await page.call('content.toggle', ID, 'mods', 'app-1.0.0.jar', false);
    expect(await page.invoke('content.toggle', ID, 'mods', '../../instance.json', false)).toMatchObject({ ok: false });
    standIns.catalogues.addModrinthVersion('AppMod01', {
      loaders: ['fabric'], game_versions: ['1.20.1'], id: 'AppV11', version_number: '1.1.0', date_published: '2024-06-01T00:00:00Z',
      file: { name: 'app-1.1.0.jar', data: jar('app', '1.1.0') },
    });
    const checked = await page.call<Item[]>('content.checkUpdates', ID, 'mods');
    const app10 = checked.find((i) => i.fileName === 'app-1.0.0.jar.disabled')!;
    expect(app10.update).toMatchObject({ versionId: 'AppV11' });
    expect(await page.call('content.update', ID, 'mods', [{ fileName: app10.fileName, versionId: 'AppV11' }])).toBe(1);
    const after = await page.call<Item[]>('content.list', ID, 'mods');
    expect(after.find((i) => i.fileName.startsWith('app-'))).toMatchObject({ fileName: 'app-1.1.0.jar.disabled', enabled: false, version: '1.1.0' });

    await page.call('content.remove', ID, 'mods', ['jei.jar']);
    await expect(fs.stat(path.join(mods(), 'jei.jar'))).rejects.toThrow();
    expect((await fs.stat(path.join(dataHome, 'trash', 'jei.jar'))).isFile()).toBe(true);
    const source = path.join(dataHome, 'extra.jar');
    await fs.writeFile(source, jar('extra', '2.0'));
    await page.call('content.add', ID, 'mods', [source]);
    const names = (await page.call<Item[]>('content.list', ID, 'mods')).map((i) => i.name);
    expect(names).toContain('extra');
    expect(names).not.toContain('Just Enough Items');
  });

  it('keep listing and toggling local content while the catalogues are unreachable', async () => {
    standIns.catalogues.offline = true;
    try {
      const search = await page.invoke('discover.search', { source: 'modrinth', type: 'mod', query: 'offline-' + Date.now() });
      expect(search).toMatchObject({ ok: false, error: 'Modrinth est injoignable : vérifiez votre connexion Internet puis réessayez.' });
      await fs.writeFile(path.join(mods(), 'new-offline.jar'), jar('offline', '1'));
      const items = await page.call<Item[]>('content.list', ID, 'mods');
      expect(items.map((i) => i.fileName)).toContain('new-offline.jar');
      await page.call('content.toggle', ID, 'mods', 'new-offline.jar', false);
      await fs.stat(path.join(mods(), 'new-offline.jar.disabled'));
    } finally {
      standIns.catalogues.offline = false;
    }
  });
});
