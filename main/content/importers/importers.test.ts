import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CancelledError } from '../../core/errors.js';
import { setDataRoot } from '../../core/paths.js';
import { cancelTask, clearTasks, listTasks } from '../../core/tasks.js';

const manifest = vi.hoisted(() => ({ fail: false, calls: 0 }));
vi.mock('../../game/versions.js', async (original) => ({
  ...(await original<typeof import('../../game/versions.js')>()),
  getVersionManifest: vi.fn(async () => {
    manifest.calls++;
    if (manifest.fail) throw new Error('offline');
    return { latest: { release: '1.21.4', snapshot: 'Snapshot of a shape never seen' }, versions: [] };
  }),
}));

const { getInstance, listInstances, loadInstances, instanceGameDir } = await import('../../game/instances.js');
const { detectLaunchers, importRoots, runImport, scanImportFolder, scanOfficialLauncher } = await import('./importers.js');
const { neoforgeGameVersion, parseInstanceCfg, parseVersionId, curseforgeInstanceLoader } = await import('./foreign-files.js');

const FIXTURES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../testkit/fixtures/importers');
const fixture = (name: string) => path.join(FIXTURES, name);

let tmp = '';
let data = '';
let foreign = '';

async function put(file: string, content: string | Buffer = 'x'): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, content);
}

beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-import-'));
});
afterAll(async () => {
  await fs.rm(tmp, { recursive: true, force: true });
});
beforeEach(async () => {
  const run = await fs.mkdtemp(path.join(tmp, 'run-'));
  data = path.join(run, 'data');
  foreign = path.join(run, 'foreign');
  setDataRoot(data);
  await loadInstances();
  manifest.fail = false;
  manifest.calls = 0;
  clearTasks();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('reading foreign files', () => {
  it.each([
    ['1.20.1-forge-47.2.0', undefined, { gameVersion: '1.20.1', loader: 'forge', loaderVersion: '47.2.0' }],
    ['1.7.10-Forge10.13.4.1614-1.7.10', undefined, { gameVersion: '1.7.10', loader: 'forge', loaderVersion: '10.13.4.1614' }],
    ['fabric-loader-0.15.11-1.20.4', undefined, { gameVersion: '1.20.4', loader: 'fabric', loaderVersion: '0.15.11' }],
    ['quilt-loader-0.26.0-1.20.1', undefined, { gameVersion: '1.20.1', loader: 'quilt', loaderVersion: '0.26.0' }],
    ['neoforge-20.4.80', undefined, { gameVersion: '1.20.4', loader: 'neoforge', loaderVersion: '20.4.80' }],
    ['neoforge-21.0.1', undefined, { gameVersion: '1.21', loader: 'neoforge' }],
    ['neoforge-21.1.77', '1.21.1', { gameVersion: '1.21.1', loader: 'neoforge' }],
    ['1.20.1-OptiFine_HD_U_I6', undefined, { gameVersion: '1.20.1', loader: 'vanilla', optifine: true }],
    ['24w14a', undefined, { gameVersion: '24w14a', loader: 'vanilla' }],
    ['1.21-pre2', undefined, { gameVersion: '1.21-pre2', loader: 'vanilla' }],
    ['26.3-snapshot-9', undefined, { gameVersion: '26.3-snapshot-9', loader: 'vanilla' }],
    ['my-custom-build', '1.19.2', { gameVersion: '1.19.2', loader: 'vanilla' }],
    ['my-custom-build', undefined, { gameVersion: undefined, loader: 'vanilla' }],
  ])('version id %s (inherits %s)', (id, inherited, expected) => {
    expect(parseVersionId(id, inherited)).toMatchObject(expected);
  });

  it.each([
    ['20.4.80', '1.20.4'], ['21.0.1', '1.21'], ['26.1.0', '26.1'], ['0.1', undefined], ['21.x', undefined], ['21', undefined],
  ])('NeoForge %s belongs to game version %s', (version, game) => {
    expect(neoforgeGameVersion(version)).toBe(game);
  });

  it.each([
    [{ name: 'neoforge-21.1.77' }, { loader: 'neoforge', loaderVersion: '21.1.77' }],
    [{ name: 'forge-31.0.19' }, { loader: 'forge', loaderVersion: '31.0.19' }],
    [{ name: 'fabric-0.15.11-1.20.4' }, { loader: 'fabric', loaderVersion: '0.15.11' }],
    [{ name: 'Quilt-0.26.0-1.20.1' }, { loader: 'quilt', loaderVersion: '0.26.0' }],
    [{ name: 'something', type: 4 }, { loader: 'fabric' }],
    [{ type: 9 }, { loader: 'vanilla' }],
    [null, { loader: 'vanilla' }],
  ])('CurseForge loader %j', (base, expected) => {
    expect(curseforgeInstanceLoader(base)).toEqual(expected);
  });

  it('reads cfg lines, quoted values and escapes, and ignores the rest', () => {
    const cfg = parseInstanceCfg('[General]\n name = My pack \n# note=1\nJvmArgs="-Dx=\\"a b\\" C:\\\\x"\nbroken line\n;x=y\nempty=\n');
    expect(Object.fromEntries(cfg)).toEqual({ name: 'My pack', JvmArgs: '-Dx="a b" C:\\x', empty: '' });
  });
});

describe('the official launcher', () => {
  async function officialRoot(profiles: unknown, file = 'launcher_profiles.json'): Promise<string> {
    const root = path.join(foreign, 'official');
    await put(path.join(root, file), '\uFEFF' + JSON.stringify(profiles));
    return root;
  }

  it('lists the real profiles, resolves latest versions from the manifest once and sorts by last use', async () => {
    const root = path.join(foreign, 'official');
    await put(path.join(root, 'launcher_profiles.json'), await fs.readFile(fixture('official-launcher-v3-fabric.launcher_profiles.json')));
    await put(path.join(root, 'options.txt'), 'lang:fr_fr\n');
    const list = await scanOfficialLauncher(root);
    expect(list.map((c) => [c.name, c.gameVersion, c.loader, c.loaderVersion ?? null])).toEqual([
      ['fabric-loader-1.19', '1.19', 'fabric', '0.14.19'],
      ['1.19', '1.19', 'vanilla', null],
      ['fabric-loader-1.19.4', '1.19.4', 'fabric', '0.14.19'],
      ['Dernière version (launcher officiel)', '1.21.4', 'vanilla', null],
      ['Dernier snapshot (launcher officiel)', 'Snapshot of a shape never seen', 'vanilla', null],
    ]);
    expect(manifest.calls).toBe(1);
    const vanilla = list.find((c) => c.name === '1.19')!;
    expect(vanilla).toMatchObject({ key: `official:${root}:0624502f2ccf31e4b35121e1c8f3b418`, memoryMax: 12 * 1024, shared: true, gameDir: root });
    // All five share the default game folder.
    expect(vanilla.warnings[0]).toContain('partagé');
    expect(vanilla.parts).toEqual([{ id: 'options', label: 'Options du jeu et touches', size: 11, defaultOn: true }]);
  });

  it('passes over latest profiles when the manifest cannot be had, and asks again for each', async () => {
    manifest.fail = true;
    const root = await officialRoot({ profiles: {
      a: { type: 'latest-release', lastVersionId: 'latest-release' },
      b: { type: 'latest-snapshot', lastVersionId: 'latest-snapshot' },
      c: { name: 'Old', lastVersionId: '1.8.9', gameDir: 'elsewhere', javaArgs: '-Xmx2048m' },
    } }, 'launcher_profiles_microsoft_store.json');
    const list = await scanOfficialLauncher(root);
    expect(list.map((c) => [c.name, c.memoryMax, c.shared])).toEqual([['Old', 2048, false]]);
    expect(manifest.calls).toBe(2);
  });

  it('takes the game version a loader profile inherits, in installer form, and never reads a version file outside the tree', async () => {
    const root = await officialRoot({ profiles: {
      f: { name: 'Forge', lastVersionId: 'forge-custom', lastUsed: '2024-01-01T00:00:00Z' },
      n: { name: 'Neo', lastVersionId: 'neoforge-47.1.106' },
      x: { name: 'Escape', lastVersionId: '../../outside' },
    } });
    await put(path.join(root, 'versions/forge-custom/forge-custom.json'), JSON.stringify({ inheritsFrom: '1.20.1' }));
    await put(path.join(root, 'versions/neoforge-47.1.106/neoforge-47.1.106.json'), JSON.stringify({ inheritsFrom: '1.20.1' }));
    await put(path.join(foreign, 'outside/../outside.json'), JSON.stringify({ inheritsFrom: '1.20.1' }));
    const list = await scanOfficialLauncher(root);
    expect(list.map((c) => [c.name, c.gameVersion, c.loader, c.loaderVersion ?? null])).toEqual([
      ['Forge', '1.20.1', 'vanilla', null],
      ['Neo', '1.20.1', 'neoforge', '1.20.1-47.1.106'],
    ]);
  });

  it('drops a profile repeated in the store file and never carries account data', async () => {
    const root = path.join(foreign, 'official');
    const text = await fs.readFile(fixture('official-launcher-format21-2019-redacted.launcher_profiles.json'));
    await put(path.join(root, 'launcher_profiles.json'), text);
    await put(path.join(root, 'launcher_profiles_microsoft_store.json'), text);
    const groups = await detectLaunchers({ official: [root], prism: [], curseforge: [] });
    expect(groups[0]!.candidates).toHaveLength(2);
    const seen = JSON.stringify(groups);
    for (const secret of ['REDACTED', 'accessToken', 'GarbageManTodd', 'example.invalid']) expect(seen).not.toContain(secret);
  });
});

async function prismTree(): Promise<{ root: string; survie: string; pvp: string }> {
  const root = path.join(foreign, 'PrismLauncher');
  await put(path.join(root, 'prismlauncher.cfg'), 'InstanceDir=instances\n');
  const survie = path.join(root, 'instances', 'Survie');
  await put(path.join(survie, 'instance.cfg'), await fs.readFile(fixture('prism-forge-1.18.2.instance.cfg')));
  await put(path.join(survie, 'mmc-pack.json'), await fs.readFile(fixture('prism-forge-1.18.2.mmc-pack.json')));
  const game = path.join(survie, 'minecraft');
  await put(path.join(game, 'mods', 'create.jar'), 'jar-bytes');
  await put(path.join(game, 'mods', 'old.jar.disabled'), 'old');
  await put(path.join(game, 'mods', 'notes.txt'), 'n');
  await put(path.join(game, 'config', 'create.toml'), 'a=1');
  await put(path.join(game, 'saves', 'World', 'level.dat'), 'level');
  await put(path.join(game, 'saves', 'World', 'session.lock'), 'lock');
  await put(path.join(game, 'screenshots', 'a.png'), 'png');
  await fs.mkdir(path.join(game, 'resourcepacks'), { recursive: true });
  const pvp = path.join(root, 'instances', 'Classic PVP');
  await put(path.join(pvp, 'instance.cfg'), await fs.readFile(fixture('multimc-forge-liteloader-1.12.2.instance.cfg')));
  await put(path.join(pvp, 'mmc-pack.json'), await fs.readFile(fixture('multimc-forge-liteloader-1.12.2.mmc-pack.json')));
  await put(path.join(pvp, '.minecraft', 'options.txt'), 'fov:1\n');
  await put(path.join(root, 'instances', '_MMC_TEMP', 'instance.cfg'), 'name=temp\nIntendedVersion=1.20.1\n');
  await put(path.join(root, 'instances', 'Broken', 'instance.cfg'), 'name=No version\n');
  return { root, survie, pvp };
}

async function curseforgeTree(): Promise<string> {
  const root = path.join(foreign, 'curseforge', 'Instances');
  const atm = path.join(root, 'ATM-Fabric');
  await put(path.join(atm, 'minecraftinstance.json'), await fs.readFile(fixture('atm-fabric-curseforge-app-TRIMMED.minecraftinstance.json')));
  await put(path.join(atm, 'mods', 'fabric-api.jar'), 'jar');
  await put(path.join(root, 'Damaged', 'minecraftinstance.json'), '{ not json');
  return root;
}

describe('detection', () => {
  it('finds the three layouts under the configured roots', async () => {
    const { root: prism, survie, pvp } = await prismTree();
    const curseforge = await curseforgeTree();
    const official = path.join(foreign, 'official');
    await put(path.join(official, 'launcher_profiles.json'), await fs.readFile(fixture('official-launcher-v3-fabric.launcher_profiles.json')));
    const roots = importRoots({ KESTRUN_IMPORT_ROOTS: JSON.stringify({ official: [official, path.join(foreign, 'none')], prism: [prism], curseforge: [curseforge] }) });
    const groups = await detectLaunchers(roots);
    expect(groups.map((g) => [g.source, g.label, g.candidates.length])).toEqual([
      ['official', 'Launcher officiel', 5], ['prism', 'Prism Launcher', 2], ['curseforge', 'CurseForge', 1],
    ]);
    const [first, second] = groups[1]!.candidates;
    const byName = new Map(groups[1]!.candidates.map((c) => [c.name, c]));
    expect(new Set([first!.name, second!.name])).toEqual(new Set(['Survie', 'Classic PVP Bot']));
    expect(byName.get('Survie')).toMatchObject({
      key: `prism:${survie}`, gameVersion: '1.18.2', loader: 'forge', loaderVersion: '1.18.2-40.3.11', gameDir: path.join(survie, 'minecraft'),
      memoryMax: 16128, playTime: 15021, lastPlayed: 1756059972789, warnings: [],
    });
    expect(byName.get('Survie')!.parts.map((p) => [p.id, p.count ?? null, p.size, p.defaultOn])).toEqual([
      ['mods', 2, 9 + 3 + 1, true], ['config', null, 3, true], ['saves', 1, 9, true], ['screenshots', 1, 3, false],
    ]);
    const classic = byName.get('Classic PVP Bot')!;
    expect(classic).toMatchObject({ key: `prism:${pvp}`, gameVersion: '1.12.2', loader: 'forge', loaderVersion: '1.12.2-14.23.5.2854' });
    expect(classic.memoryMax).toBeUndefined();
    expect(classic.warnings).toEqual(['LiteLoader n’est pas pris en charge par Kestrun : ses mods ne seront pas chargés.']);
    expect(groups[2]!.candidates[0]).toMatchObject({
      name: 'All The Mods Fabric - ATMF', gameVersion: '1.15.2', loader: 'forge', loaderVersion: '1.15.2-31.0.19', memoryMax: 6287,
      lastPlayed: Date.parse('2020-02-08T05:11:51.463Z'),
    });
  });

  it('fails with the parser’s message on a bad roots variable and reads an absent key as no folder', () => {
    expect(() => importRoots({ KESTRUN_IMPORT_ROOTS: '{official:' })).toThrow(SyntaxError);
    expect(importRoots({ KESTRUN_IMPORT_ROOTS: '{"prism":["/p"]}' })).toEqual({ official: [], prism: ['/p'], curseforge: [] });
    expect(importRoots({ APPDATA: '/appdata' }).prism).toEqual([path.join('/appdata', 'PrismLauncher'), path.join('/appdata', 'PolyMC')]);
  });

  it('tells a chosen folder by what it holds', async () => {
    const { root, survie } = await prismTree();
    const curseforge = await curseforgeTree();
    expect((await scanImportFolder(root))).toMatchObject({ source: 'prism', label: 'Prism Launcher' });
    expect(await scanImportFolder(survie)).toMatchObject({ source: 'multimc', label: 'MultiMC / Prism', candidates: [{ key: `multimc:${survie}` }] });
    expect(await scanImportFolder(curseforge)).toMatchObject({ source: 'curseforge', candidates: [{ name: 'All The Mods Fabric - ATMF' }] });
    expect(await scanImportFolder(path.join(curseforge, 'ATM-Fabric'))).toMatchObject({ source: 'curseforge' });
    await fs.mkdir(path.join(foreign, 'empty'), { recursive: true });
    expect(await scanImportFolder(path.join(foreign, 'empty'))).toBeNull();
    await expect(scanImportFolder(path.join(foreign, 'missing'))).rejects.toThrow('Dossier introuvable.');
    await put(path.join(foreign, 'file.txt'));
    await expect(scanImportFolder(path.join(foreign, 'file.txt'))).rejects.toThrow('Dossier introuvable.');
  });

  it('offers a vanilla instance no mods and its configuration switched off', async () => {
    const folder = path.join(foreign, 'Vanilla');
    await put(path.join(folder, 'instance.cfg'), 'name=Plain\nIntendedVersion=1.20.1\n');
    await put(path.join(folder, '.minecraft', 'mods', 'a.jar'));
    await put(path.join(folder, '.minecraft', 'config', 'x.json'));
    await fs.mkdir(path.join(folder, '.minecraft', 'saves'), { recursive: true });
    const group = await scanImportFolder(folder);
    expect(group!.candidates[0]!.parts.map((p) => [p.id, p.defaultOn])).toEqual([['config', false]]);
  });
});

describe('import', () => {
  it('copies the chosen parts, only the listed keys, and marks the candidate as imported', async () => {
    const { root } = await prismTree();
    const [group] = await detectLaunchers({ official: [], prism: [root], curseforge: [] });
    const survie = group!.candidates.find((c) => c.name === 'Survie')!;
    // The page's copy is only used for its key.
    const tampered = { ...survie, gameDir: '/', gameVersion: '1.0', javaPath: '/bin/sh', jvmArgs: '-Devil' };
    const result = await runImport([{ candidate: tampered, parts: ['mods', 'saves', 'not-a-part'], name: 'Survie importée' }]);
    expect(result.errors).toEqual([]);
    expect(result.created).toHaveLength(1);
    const id = result.created[0]!.id;
    const record = getInstance(id);
    expect(record).toMatchObject({
      name: 'Survie importée', gameVersion: '1.18.2', loader: 'forge', loaderVersion: '1.18.2-40.3.11', importedFrom: survie.key,
      playTime: 15021, lastPlayed: 1756059972789, memoryMax: 16128,
    });
    expect(record.javaPath).toBeUndefined();
    expect(record.jvmArgs).toBeUndefined();
    const game = instanceGameDir(id);
    expect(await fs.readFile(path.join(game, 'mods', 'create.jar'), 'utf8')).toBe('jar-bytes');
    expect(existsSync(path.join(game, 'mods', 'old.jar.disabled'))).toBe(true);
    expect(existsSync(path.join(game, 'saves', 'World', 'level.dat'))).toBe(true);
    expect(existsSync(path.join(game, 'saves', 'World', 'session.lock'))).toBe(false);
    expect(existsSync(path.join(game, 'config'))).toBe(false);
    // Imported again: not refused, and shown as imported on the next detection.
    expect((await runImport([{ candidate: { key: survie.key }, parts: [] }])).created).toHaveLength(1);
    const [again] = await detectLaunchers({ official: [], prism: [root], curseforge: [] });
    expect(again!.candidates.find((c) => c.key === survie.key)!.alreadyImported).toMatch(/^Survie/);
  });

  it('runs no task for no request and reports a key that no longer leads to an instance', async () => {
    expect(await runImport([])).toEqual({ created: [], errors: [] });
    expect(listTasks()).toEqual([]);
    const result = await runImport([{ candidate: { key: `prism:${path.join(foreign, 'gone')}`, name: 'Gone' }, parts: ['mods'] }]);
    expect(result).toEqual({ created: [], errors: ['Gone : instance introuvable dans son launcher.'] });
  });

  it('counts files that cannot be copied and goes on', async () => {
    const { survie } = await prismTree();
    const real = fs.copyFile.bind(fs);
    vi.spyOn(fs, 'copyFile').mockImplementation(async (from, to, mode) => {
      if (String(from).endsWith('create.toml')) throw Object.assign(new Error('EBUSY: resource busy'), { code: 'EBUSY' });
      return real(from, to, mode);
    });
    const result = await runImport([{ candidate: { key: `multimc:${survie}` }, parts: ['mods', 'config'] }]);
    expect(result.created).toHaveLength(1);
    expect(result.errors).toEqual(['Survie : 1 fichier(s) non copié(s) (fichier ouvert par un autre programme ?)']);
  });

  it('cancelled during the second of three, keeps the first, removes the second and never makes the third', async () => {
    const { survie } = await prismTree();
    const key = `multimc:${survie}`;
    const real = fs.copyFile.bind(fs);
    vi.spyOn(fs, 'copyFile').mockImplementation(async (from, to, mode) => {
      if (String(to).includes(`${path.sep}Two${path.sep}`)) {
        const task = listTasks().find((t) => t.status === 'running');
        cancelTask(task!.id);
      }
      return real(from, to, mode);
    });
    await expect(runImport(['One', 'Two', 'Three'].map((name) => ({ candidate: { key }, parts: ['mods', 'saves'], name }))))
      .rejects.toBeInstanceOf(CancelledError);
    expect((await listInstances()).map((i) => i.name)).toEqual(['One']);
    expect(existsSync(path.join(data, 'instances', 'Two'))).toBe(false);
    expect(listTasks()[0]).toMatchObject({ title: 'Import de 3 instances', status: 'cancelled' });
  });
});
