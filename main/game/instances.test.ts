import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../core/events.js';
import { setDataRoot } from '../core/paths.js';
import { listTasks } from '../core/tasks.js';
import type { InstalledVersion } from './versions.js';

const installs: Array<{ id: string; release: () => void; reject: (error: Error) => void }> = [];
vi.mock('./versions.js', async (original) => ({
  ...(await original<typeof import('./versions.js')>()),
  installVersion: vi.fn(async (id: string) => {
    await new Promise<void>((resolve, reject) => installs.push({ id, release: resolve, reject }));
    return { json: { id }, chain: [id], vanillaId: id, javaHome: null, javaMajor: 17, libs: [] } as InstalledVersion;
  }),
}));

const {
  createInstance, deleteInstance, duplicateInstance, fileUrl, getInstance, installInstance, listInstances, loadInstances,
  moveToLatestLoader, openInstanceFolder, runningInstalls, setInstanceHooks, setInstanceIcon, setLoaderTools, updateInstance,
  instanceDir, countEnabledMods, creationSteps, MAX_NAME_LENGTH, patchInstanceIfSameVersion,
} = await import('./instances.js');

let root = '';
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-inst-'));
  setDataRoot(root);
  setLoaderTools({
    installLoader: async (loader, game, version) => `${loader}-loader-${version}-${game}`,
    recommendedLoaderVersion: async (loader) => (loader === 'fabric' ? '0.16.9' : loader === 'quilt' ? null : '47.2.0'),
  });
});
afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});
beforeEach(async () => {
  await fs.rm(path.join(root, 'instances'), { recursive: true, force: true, maxRetries: 10 });
  await loadInstances();
});

const make = (name: string, extra: Record<string, unknown> = {}) =>
  createInstance({ name, gameVersion: '1.20.1', loader: 'vanilla', install: false, ...extra });

describe('creation', () => {
  it('gives unique names ignoring case and unique folders', async () => {
    const a = await make('Test');
    const b = await make('Test');
    const c = await make('test');
    expect([a.name, b.name, c.name]).toEqual(['Test', 'Test (2)', 'test (3)']);
    expect([a.id, b.id, c.id]).toEqual(['Test', 'Test-2', 'test-3']);
    // A folder left on disk by something else is not reused.
    await fs.mkdir(path.join(root, 'instances', 'Other'));
    expect((await make('Other')).id).toBe('Other-2');
  });

  it.each([
    ['', 'Minecraft 1.20.1', 'Minecraft-1.20.1'],
    ['   ', 'Minecraft 1.20.1', 'Minecraft-1.20.1'],
    ['***', '***', 'instance'],
    ['Éclat  d’été', 'Éclat  d’été', 'Eclat-dete'],
  ])('names %j as %j in folder %j', async (name, expectedName, folder) => {
    const view = await make(name);
    expect(view.name).toBe(expectedName);
    expect(view.id).toBe(folder);
  });

  it('takes the same longest name at creation and at a rename', async () => {
    const longest = 'n'.repeat(MAX_NAME_LENGTH);
    const view = await make(longest);
    expect(view.name).toBe(longest);
    expect((await updateInstance(view.id, { name: `${longest} ` })).name).toBe(longest);
    await expect(updateInstance(view.id, { name: `${longest}n` })).rejects.toThrow('Valeur invalide pour name');
  });

  it('leaves nothing under the instance\'s name when creation stops before its folder is complete', async () => {
    creationSteps.beforeRename = async () => {
      throw new Error('process killed');
    };
    try {
      await expect(make('Coupée')).rejects.toThrow('process killed');
    } finally {
      creationSteps.beforeRename = async () => {};
    }
    expect(await fs.readdir(path.join(root, 'instances'))).toEqual([]);
    // What a crash at that point leaves (the folder under construction) is removed by the next start.
    await fs.mkdir(path.join(root, 'instances', '.creating-Coupee-1-2', '.minecraft'), { recursive: true });
    await loadInstances();
    expect(await fs.readdir(path.join(root, 'instances'))).toEqual([]);
    expect((await make('Coupée')).id).toBe('Coupee');
    expect((await make('.creating-x')).id).toBe('creating-x');
  });

  it('lays out the game folder and writes the record', async () => {
    const view = await make('Lay', { loader: 'fabric' });
    expect(view).toMatchObject({ loader: 'fabric', loaderVersion: '0.16.9', playTime: 0, launchCount: 0, running: false, gameDir: path.join(instanceDir('Lay'), '.minecraft') });
    for (const sub of ['mods', 'resourcepacks', 'shaderpacks', 'saves', 'screenshots']) {
      expect((await fs.stat(path.join(view.gameDir, sub))).isDirectory()).toBe(true);
    }
    expect(await fs.readFile(path.join(view.gameDir, 'options.txt'), 'utf8')).toBe('lang:fr_fr\n');
    const vanilla = await make('Plain');
    await expect(fs.stat(path.join(vanilla.gameDir, 'mods'))).rejects.toThrow();
    const saved = JSON.parse(await fs.readFile(path.join(instanceDir('Lay'), 'instance.json'), 'utf8'));
    expect(saved).toMatchObject({ id: 'Lay', name: 'Lay', gameVersion: '1.20.1' });
    const withPack = await make('Pack', { modpack: { source: 'modrinth' } });
    await expect(fs.stat(path.join(withPack.gameDir, 'options.txt'))).rejects.toThrow();
  });

  it.each([
    [{ gameVersion: '../../etc' }, 'Version invalide'],
    [{ gameVersion: 42 }, 'Version invalide'],
    [{ loader: 'bukkit' }, 'Loader inconnu'],
    [{ loader: 'fabric', loaderVersion: 'a/b' }, 'Version invalide'],
    [{ name: 'x'.repeat(MAX_NAME_LENGTH + 1) }, 'Valeur invalide pour name'],
    [{ name: 42 }, 'Valeur invalide pour name'],
  ])('refuses %j', async (patch, message) => {
    await expect(createInstance({ name: 'x', gameVersion: '1.20.1', install: false, ...(patch as object) } as never)).rejects.toThrow(message);
    expect(await listInstances()).toEqual([]);
  });
});

describe('loading', () => {
  it('names records after their folder, lists unreadable ones as damaged with a copy kept, and skips bare folders', async () => {
    const base = path.join(root, 'instances');
    for (const name of ['good', 'noversion', 'broken', 'bare', 'list']) await fs.mkdir(path.join(base, name), { recursive: true });
    await fs.writeFile(path.join(base, 'good', 'instance.json'), JSON.stringify({ id: 'other', name: 'G', gameVersion: '1.8.9', loader: 'vanilla' }));
    await fs.writeFile(path.join(base, 'noversion', 'instance.json'), JSON.stringify({ name: 'N' }));
    await fs.writeFile(path.join(base, 'broken', 'instance.json'), '{');
    await fs.writeFile(path.join(base, 'list', 'instance.json'), '[]');
    await fs.writeFile(path.join(base, 'good', 'instance.json.4242.1767000000000.abc123.tmp'), '{}');
    await fs.writeFile(path.join(base, 'file.txt'), 'x');
    await loadInstances();
    const list = await listInstances();
    expect(list.map((i) => [i.id, i.damaged ?? false]).sort()).toEqual([['broken', true], ['good', false], ['list', true], ['noversion', true]]);
    expect(list.find((i) => i.id === 'good')).toMatchObject({ playTime: 0, launchCount: 0 });
    expect(() => getInstance('other')).toThrow('Instance introuvable');
    expect(() => getInstance('broken')).toThrow('Instance introuvable');
    const kept = (await fs.readdir(path.join(base, 'broken'))).filter((n) => n.startsWith('instance.json.illisible-'));
    expect(kept.map((n) => readFileSync(path.join(base, 'broken', n), 'utf8'))).toEqual(['{']);
    expect(await fs.readdir(path.join(base, 'good'))).toEqual(['instance.json']);
    // Still damaged at the next start, its name never reused, and it can be removed.
    await loadInstances();
    expect((await listInstances()).filter((i) => i.damaged).map((i) => i.id).sort()).toEqual(['broken', 'list', 'noversion']);
    expect((await make('broken')).id).toBe('broken-2');
    await deleteInstance('broken');
    expect((await listInstances()).some((i) => i.id === 'broken')).toBe(false);
  });
});

describe('updates', () => {
  it('keeps the installation for a rename or the same loader version, and resets it on a version change', async () => {
    await make('Up', { loader: 'fabric' });
    const rec = getInstance('Up');
    Object.assign(rec, { installed: true, versionId: 'fabric-x' });
    expect(await updateInstance('Up', { name: 'Renamed', loaderVersion: '0.16.9' })).toMatchObject({ name: 'Renamed', installed: true, versionId: 'fabric-x' });
    const changed = await updateInstance('Up', { gameVersion: '1.21.1' });
    expect(changed.installed).toBe(false);
    expect(changed.versionId).toBeUndefined();
    const vanilla = await updateInstance('Up', { loader: 'vanilla' });
    expect(vanilla.loaderVersion).toBeUndefined();
    const forge = await updateInstance('Up', { loader: 'forge' });
    expect(forge.loaderVersion).toBe('47.2.0');
  });

  it('removes an override sent with null and checks every field', async () => {
    await make('Chk');
    await updateInstance('Chk', { memoryMax: 4096, jvmArgs: '-Dx=1', resolution: { width: 800, height: 600 } });
    expect(getInstance('Chk')).toMatchObject({ memoryMax: 4096, resolution: { width: 800, height: 600, fullscreen: false } });
    await updateInstance('Chk', { memoryMax: null });
    expect('memoryMax' in getInstance('Chk')).toBe(false);
    const java = path.join(root, 'fake-java');
    await fs.writeFile(java, '#!/bin/sh\necho \'openjdk version "17.0.9" 2023-10-17\' >&2\n', { mode: 0o755 });
    expect((await updateInstance('Chk', { javaPath: java })).javaPath).toBe(java);
  });

  it.each([
    [{ gameVersion: '1.20.1/../../x' }, 'Version invalide'],
    [{ loaderVersion: 'x y/z' }, 'Version invalide'],
    [{ loader: 'spigot' }, 'Loader inconnu'],
    [{ javaPath: '/no/such/java' }, 'Java introuvable : /no/such/java'],
    [{ javaPath: '/bin/sh' }, 'Java introuvable : /bin/sh'],
    [{ memoryMax: -1 }, 'Valeur invalide pour memoryMax'],
    [{ memoryMax: '4096' }, 'Valeur invalide pour memoryMax'],
    [{ jvmArgs: ['-Xmx1G'] }, 'Valeur invalide pour jvmArgs'],
    [{ jvmProfile: 'turbo' }, 'Valeur invalide pour jvmProfile'],
    [{ resolution: { width: 0, height: 10 } }, 'Valeur invalide pour resolution'],
    [{ favorite: 'yes' }, 'Valeur invalide pour favorite'],
    [{ playTime: 99999 }, 'Champ non modifiable : playTime'],
    [{ installed: true }, 'Champ non modifiable : installed'],
    ['not an object', 'Modification invalide'],
  ])('refuses %j and changes nothing', async (patch, message) => {
    await make('Bad');
    const before = JSON.stringify(getInstance('Bad'));
    await expect(updateInstance('Bad', patch)).rejects.toThrow(message);
    expect(JSON.stringify(getInstance('Bad'))).toBe(before);
  });

  it.each([
    ['an unknown id', () => updateInstance('nope', { name: 'x' })],
    ['a path as id', () => updateInstance('../x', { name: 'x' })],
    ['deleting an unknown id', () => deleteInstance('nope')],
    ['duplicating an unknown id', () => duplicateInstance('nope')],
  ])('fails with "Instance introuvable" for %s', async (_name, call) => {
    await expect(call()).rejects.toThrow('Instance introuvable');
  });

  it('moves to the latest loader', async () => {
    await make('Lo', { loader: 'fabric', loaderVersion: '0.15.0' });
    expect(await moveToLatestLoader('Lo')).toEqual({ version: '0.16.9', changed: true });
    expect(await moveToLatestLoader('Lo')).toEqual({ version: '0.16.9', changed: false });
    await make('Van');
    await expect(moveToLatestLoader('Van')).rejects.toThrow('Cette instance n’a pas de loader.');
    await make('Qu', { loader: 'quilt', loaderVersion: '0.1' });
    await expect(moveToLatestLoader('Qu')).rejects.toThrow('Aucune version du loader trouvée');
  });
});

describe('installation', () => {
  it('runs one installation per instance and marks nothing when the version changed meanwhile', async () => {
    await make('Ins', { loader: 'fabric' });
    const first = installInstance('Ins');
    expect(installInstance('Ins')).toBe(first);
    await vi.waitFor(() => expect(installs.length).toBe(1));
    expect(installs[0]!.id).toBe('fabric-loader-0.16.9-1.20.1');
    await updateInstance('Ins', { gameVersion: '1.21.1' });
    installs.shift()!.release();
    await first;
    expect(getInstance('Ins')).toMatchObject({ installed: false });
    expect(getInstance('Ins').versionId).toBeUndefined();
    expect(runningInstalls.has('Ins')).toBe(false);
    expect(listTasks().find((t) => t.title === 'Installation de Ins')?.status).toBe('done');

    const second = installInstance('Ins', 'hash');
    await vi.waitFor(() => expect(installs.length).toBe(1));
    installs.shift()!.release();
    await second;
    expect(getInstance('Ins')).toMatchObject({ installed: true, versionId: 'fabric-loader-0.16.9-1.21.1' });
    expect(listTasks().some((t) => t.title === 'Réparation de Ins')).toBe(true);
  });

  it('keeps a failed installation on the record, across a restart, until one succeeds', async () => {
    await make('Rate');
    const failed = installInstance('Rate');
    await vi.waitFor(() => expect(installs.length).toBe(1));
    installs.shift()!.reject(new Error('Le service en ligne ne répond pas.'));
    await expect(failed).rejects.toThrow('Le service en ligne ne répond pas.');
    expect(getInstance('Rate')).toMatchObject({ installError: 'Le service en ligne ne répond pas.' });
    expect(getInstance('Rate').installed).toBeUndefined();
    await loadInstances();
    expect(getInstance('Rate').installError).toBe('Le service en ligne ne répond pas.');
    const repaired = installInstance('Rate', 'hash');
    await vi.waitFor(() => expect(installs.length).toBe(1));
    installs.shift()!.release();
    await repaired;
    expect(getInstance('Rate')).toMatchObject({ installed: true });
    await patchInstanceIfSameVersion(getInstance('Rate'), { installError: 'x' });
    expect((await updateInstance('Rate', { gameVersion: '1.21.1' })).installError).toBeUndefined();
    expect('installError' in JSON.parse(readFileSync(path.join(instanceDir('Rate'), 'instance.json'), 'utf8'))).toBe(false);
  });
});

describe('installation progress', () => {
  it('shows the stage, then files and sizes', async () => {
    const { installProgressAdapter } = await import('./instances.js');
    const { Task } = await import('../core/tasks.js');
    const task = new Task('Progress');
    const adapter = installProgressAdapter(task);
    adapter.onStage!('Téléchargement des fichiers du jeu');
    expect(task.info).toMatchObject({ detail: 'Téléchargement des fichiers du jeu', progress: -1 });
    adapter.onProgress!({ done: 3, total: 10, bytes: 1024, totalBytes: 4096, speed: 5 });
    expect(task.info).toMatchObject({ detail: 'Téléchargement des fichiers du jeu — 3/10 fichiers · 1.0 Ko / 4.0 Ko', progress: 0.25, speed: 5 });
    adapter.onProgress!({ done: 4, total: 10, bytes: 0, totalBytes: 0, speed: 0 });
    expect(task.info).toMatchObject({ detail: 'Téléchargement des fichiers du jeu — 4/10 fichiers', progress: 0.4 });
    adapter.onProgress!({ done: 0, total: 0, bytes: 0, totalBytes: 0, speed: 0 });
    expect(task.info.progress).toBe(0.4);
    task.finish('done');
  });

  it('shows stages that download side by side each with its own count, the bar over their bytes together', async () => {
    const { installProgressAdapter } = await import('./instances.js');
    const { Task } = await import('../core/tasks.js');
    const task = new Task('Progress');
    const adapter = installProgressAdapter(task);
    const game = 'Téléchargement des fichiers du jeu';
    adapter.onStage!('Index des ressources');
    adapter.onProgress!({ done: 1, total: 4, bytes: 1024, totalBytes: 4096, speed: 2 }, game);
    expect(task.info.detail).toBe(`${game} — 1/4 fichiers · 1.0 Ko / 4.0 Ko ; Index des ressources`);
    adapter.onStage!('Runtime Java 21');
    adapter.onProgress!({ done: 0, total: 2, bytes: 1024, totalBytes: 4096, speed: 3 }, 'Runtime Java 21');
    expect(task.info).toMatchObject({
      detail: `${game} — 1/4 fichiers · 1.0 Ko / 4.0 Ko ; Runtime Java 21 — 0/2 fichiers · 1.0 Ko / 4.0 Ko`,
      progress: 0.25,
      speed: 5,
    });
    // A stage that ends without its files is withdrawn; a finished one stays until the next stage begins.
    adapter.onProgress!({ done: 0, total: 0, bytes: 0, totalBytes: 0, speed: 0 }, 'Runtime Java 21');
    expect(task.info).toMatchObject({ detail: `${game} — 1/4 fichiers · 1.0 Ko / 4.0 Ko`, progress: 0.25 });
    adapter.onProgress!({ done: 4, total: 4, bytes: 4096, totalBytes: 4096, speed: 0 }, game);
    expect(task.info.progress).toBe(1);
    adapter.onStage!('Préparation de Minecraft 1.21.1');
    expect(task.info).toMatchObject({ detail: 'Préparation de Minecraft 1.21.1', progress: -1 });
    task.finish('done');
  });
});

describe('duplication and deletion', () => {
  it('copies the folder without logs and crash reports, with fresh counters', async () => {
    const src = await make('Src');
    await fs.mkdir(path.join(src.gameDir, 'logs'), { recursive: true });
    await fs.mkdir(path.join(src.gameDir, 'crash-reports'), { recursive: true });
    await fs.mkdir(path.join(src.gameDir, 'saves', 'World'), { recursive: true });
    await fs.writeFile(path.join(src.gameDir, 'logs', 'latest.log'), 'x');
    await fs.writeFile(path.join(src.gameDir, 'crash-reports', 'c.txt'), 'x');
    await fs.writeFile(path.join(src.gameDir, 'saves', 'World', 'level.dat'), 'w');
    Object.assign(getInstance('Src'), { playTime: 500, launchCount: 3, lastPlayed: 5, favorite: true });
    const copy = await duplicateInstance('Src');
    expect(copy).toMatchObject({ id: 'Src-copie', name: 'Src (copie)', playTime: 0, launchCount: 0, favorite: false });
    expect(copy.lastPlayed).toBeUndefined();
    expect(await fs.readFile(path.join(copy.gameDir, 'saves', 'World', 'level.dat'), 'utf8')).toBe('w');
    await expect(fs.stat(path.join(copy.gameDir, 'logs'))).rejects.toThrow();
    await expect(fs.stat(path.join(copy.gameDir, 'crash-reports'))).rejects.toThrow();
    expect(JSON.parse(await fs.readFile(path.join(copy.path, 'instance.json'), 'utf8')).id).toBe('Src-copie');
    expect((await duplicateInstance('Src')).name).toBe('Src (copie) (2)');
  });

  it('sends the folder to the trash hook and announces the removal', async () => {
    const view = await make('Del');
    const trashed: string[] = [];
    setInstanceHooks({ trash: async (p) => { trashed.push(p); } });
    const removed: string[] = [];
    const on = (id: string) => removed.push(id);
    eventBus.on('instance-removed', on);
    await deleteInstance('Del');
    eventBus.off('instance-removed', on);
    expect(trashed).toEqual([view.path]);
    expect(removed).toEqual(['Del']);
    expect(await listInstances()).toEqual([]);
  });
});

describe('icons, addresses and folders', () => {
  it('stores presets and addresses, copies pictures, and refuses other files', async () => {
    await make('Ico');
    expect((await setInstanceIcon('Ico', 'preset:creeper')).iconUrl).toBeUndefined();
    expect((await setInstanceIcon('Ico', 'https://cdn.example/icon.png')).iconUrl).toBe('https://cdn.example/icon.png');
    const picture = path.join(root, 'pic.png');
    await fs.writeFile(picture, PNG);
    const first = await setInstanceIcon('Ico', picture);
    expect(first.icon).toBe('file');
    expect(first.iconUrl).toMatch(/^kestrun:\/\/file\/instances\/Ico\/icon\.png\?v=\d+$/);
    await fs.utimes(path.join(instanceDir('Ico'), 'icon.png'), 2000, 2000);
    expect((await listInstances())[0]!.iconUrl).toBe('kestrun://file/instances/Ico/icon.png?v=2000000');
    const secret = path.join(root, 'secret.txt');
    await fs.writeFile(secret, 'not a picture');
    await expect(setInstanceIcon('Ico', secret)).rejects.toThrow('Image illisible');
    await expect(setInstanceIcon('Ico', root)).rejects.toThrow('Image illisible');
    const cleared = await setInstanceIcon('Ico', '');
    expect(cleared.icon).toBeUndefined();
    await expect(fs.stat(path.join(instanceDir('Ico'), 'icon.png'))).rejects.toThrow();
  });

  it('encodes each segment of a file address', () => {
    expect(fileUrl(path.join(root, 'instances', 'A b', 'é#.png'))).toBe('kestrun://file/instances/A%20b/%C3%A9%23.png');
    expect(fileUrl(path.join(root, 'x.png'), 12.6)).toBe('kestrun://file/x.png?v=13');
  });

  it('opens folders only inside the instance', async () => {
    await make('Open');
    const opened: string[] = [];
    setInstanceHooks({ openPath: (p) => { opened.push(p); return ''; } });
    expect(await openInstanceFolder('Open')).toBe('');
    expect(await openInstanceFolder('Open', 'root')).toBe('');
    expect(await openInstanceFolder('Open', 'config/sub')).toBe('');
    expect(opened).toEqual([path.join(instanceDir('Open'), '.minecraft'), instanceDir('Open'), path.join(instanceDir('Open'), '.minecraft', 'config', 'sub')]);
    await expect(openInstanceFolder('Open', '../../..')).rejects.toThrow('Chemin refusé');
  });

  it('answers the memory tiers and the folder size', async () => {
    const { instanceMemory, instanceSize } = await import('./instances.js');
    const view = await make('Mem', { loader: 'fabric' });
    await fs.writeFile(path.join(view.gameDir, 'mods', 'a.jar'), 'x'.repeat(100));
    const memory = await instanceMemory('Mem');
    expect(memory).toMatchObject({ mods: 1, auto: memory.recommended.modded });
    expect(await instanceSize('Mem')).toBeGreaterThanOrEqual(100);
    await expect(instanceSize('nope')).rejects.toThrow('Instance introuvable');
  });

  it('counts enabled mods only', async () => {
    const view = await make('Mods', { loader: 'fabric' });
    await fs.writeFile(path.join(view.gameDir, 'mods', 'a.jar'), '');
    await fs.writeFile(path.join(view.gameDir, 'mods', 'b.jar.disabled'), '');
    expect(await countEnabledMods('Mods')).toBe(1);
    expect(await countEnabledMods('none')).toBe(0);
  });
});
