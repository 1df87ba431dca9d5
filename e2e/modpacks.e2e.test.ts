// Modpacks, instance archives, selections, mod profiles and imports from other launchers, through the bridge
// of the running program, against the service stand-ins.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CURSEFORGE_TEST_KEY } from '../testkit/services/catalogues.js';
import { storedZip } from '../testkit/services/gen.js';
import { modJar } from '../testkit/services/mod-jars.js';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { startLauncher, writeInstances, type Launcher, type LauncherPage } from './harness.js';

let standIns: StandIns;
let app: Launcher;
let page: LauncherPage;
let work: string;
const FIXTURES = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../testkit/fixtures/importers');
const jar = (id: string, version: string) => modJar({ 'fabric.mod.json': JSON.stringify({ schemaVersion: 1, id, name: id, version }) });

interface View { id: string; name: string; gameVersion: string; loader: string; loaderVersion?: string; gameDir: string; modpack?: Record<string, unknown> }
interface Served { url: string; sha1: string; sha512: string; size: number }

const served: Record<string, Served> = {};
const entry = (p: string, s: Served) => ({ path: p, hashes: { sha1: s.sha1, sha512: s.sha512 }, downloads: [s.url], fileSize: s.size, env: { client: 'required', server: 'optional' } });
const pack = (version: string, files: unknown[], overrides: Array<[string, string]>) => storedZip([
  ['modrinth.index.json', JSON.stringify({ formatVersion: 1, game: 'minecraft', versionId: version, name: 'E2E Pack', files, dependencies: { minecraft: '1.20.1', 'fabric-loader': '0.16.14' } })],
  ...overrides.map(([p, c]) => [`overrides/${p}`, c] as [string, string]),
]);

/** Waits until no task of the instance is running (its background installation included). */
async function idle(id: string): Promise<void> {
  const deadline = Date.now() + 120_000;
  for (;;) {
    const tasks = await page.call<Array<{ instanceId?: string; status: string }>>('tasks.list');
    if (!tasks.some((t) => t.instanceId === id && t.status === 'running')) return;
    if (Date.now() > deadline) throw new Error(`tasks of ${id} still running`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function files(dir: string, base = dir, out: Record<string, string> = {}): Promise<Record<string, string>> {
  for (const e of await fs.readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) await files(full, base, out);
    else if (e.isFile()) out[path.relative(base, full)] = (await fs.readFile(full)).toString('base64');
  }
  return out;
}

beforeAll(async () => {
  standIns = await startStandIns({ versions: ['1.20.1'], runtime: 'none' });
  const c = standIns.catalogues;
  const base = { loaders: ['fabric'], game_versions: ['1.20.1'], date_published: '2024-01-01T00:00:00Z' };
  const mod = (pid: string, slug: string, vid: string, name: string, data: Buffer, type = 'mod') => {
    c.addModrinthProject({ id: pid, slug, title: slug, project_type: type });
    const v = c.addModrinthVersion(pid, { ...base, id: vid, version_number: '1.0', file: { name, data } });
    const f = (v.files as Array<{ url: string; size: number; hashes: { sha1: string; sha512: string } }>)[0]!;
    return { url: f.url, size: f.size, sha1: f.hashes.sha1, sha512: f.hashes.sha512 };
  };
  served.alpha = mod('AlphaMd1', 'alpha', 'AlphaV1', 'alpha-1.0.jar', jar('alpha', '1.0'));
  served.beta = mod('BetaMod1', 'beta', 'BetaV1', 'beta-1.0.jar', jar('beta', '1.0'));
  served.gamma = mod('GammaMd1', 'gamma', 'GammaV1', 'gamma-1.0.jar', jar('gamma', '1.0'));
  // Real catalogue projects the selections name: sodium, lithium (real versions), iris.
  c.addModrinthVersion('AANobbMI', { ...base, id: 'SodiumV1', version_number: '0.5.8', file: { name: 'sodium-fabric-0.5.8.jar', data: jar('sodium', '0.5.8') } });
  c.addModrinthProject({ id: 'E2EPack1', slug: 'e2e-pack', title: 'E2E Pack', project_type: 'modpack' });
  c.addModrinthVersion('E2EPack1', { ...base, id: 'PackV1', version_number: '1.0.0', file: { name: 'e2e-1.0.0.mrpack', data: pack('1.0.0', [entry('mods/alpha-1.0.jar', served.alpha), entry('mods/beta-1.0.jar', served.beta)], [['config/e2e.toml', 'v1']]) } });
  c.addModrinthVersion('E2EPack1', { ...base, id: 'PackV2', version_number: '2.0.0', date_published: '2024-06-01T00:00:00Z', file: { name: 'e2e-2.0.0.mrpack', data: pack('2.0.0', [entry('mods/alpha-1.0.jar', served.alpha), entry('mods/gamma-1.0.jar', served.gamma)], [['config/e2e.toml', 'v2']]) } });
  c.addCurseforgeMod({ id: 3001, name: 'CF E2E' });
  c.addCurseforgeFile(3001, { id: 7001001, fileName: 'cf-e2e.jar', gameVersions: ['1.20.1', 'Fabric'], fileDate: '2024-01-01T00:00:00Z', data: jar('cf-e2e', '1') });

  work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-modpacks-e2e-'));
  // Other launchers' trees.
  const official = path.join(work, 'foreign', '.minecraft');
  await fs.mkdir(path.join(official, 'saves', 'World'), { recursive: true });
  await fs.copyFile(path.join(FIXTURES, 'official-launcher-format21-2019-redacted.launcher_profiles.json'), path.join(official, 'launcher_profiles.json'));
  await fs.writeFile(path.join(official, 'saves', 'World', 'level.dat'), 'level');
  const prism = path.join(work, 'foreign', 'PrismLauncher');
  const survie = path.join(prism, 'instances', 'Survie');
  await fs.mkdir(path.join(survie, 'minecraft', 'mods'), { recursive: true });
  await fs.writeFile(path.join(prism, 'prismlauncher.cfg'), 'InstanceDir=instances\n');
  await fs.copyFile(path.join(FIXTURES, 'prism-forge-1.18.2.instance.cfg'), path.join(survie, 'instance.cfg'));
  await fs.copyFile(path.join(FIXTURES, 'prism-forge-1.18.2.mmc-pack.json'), path.join(survie, 'mmc-pack.json'));
  await fs.writeFile(path.join(survie, 'minecraft', 'mods', 'create.jar'), 'create');
  const curseforge = path.join(work, 'foreign', 'curseforge', 'Instances', 'ATM');
  await fs.mkdir(path.join(curseforge, 'mods'), { recursive: true });
  await fs.copyFile(path.join(FIXTURES, 'atm-fabric-curseforge-app-TRIMMED.minecraftinstance.json'), path.join(curseforge, 'minecraftinstance.json'));
  await fs.writeFile(path.join(curseforge, 'mods', 'fabric-api.jar'), 'api');
  const roots = { official: [official], prism: [prism], curseforge: [path.dirname(curseforge)] };

  app = await startLauncher({
    env: { KESTRUN_SERVICES: standIns.servicesFile, KESTRUN_IMPORT_ROOTS: JSON.stringify(roots) },
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3, curseforgeApiKey: CURSEFORGE_TEST_KEY }));
      await writeInstances(root, [{ id: 'modded', name: 'Modded', gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14', created: 0, playTime: 0, launchCount: 0 }]);
      const mods = path.join(root, 'instances', 'modded', '.minecraft', 'mods');
      await fs.mkdir(mods, { recursive: true });
      await fs.writeFile(path.join(mods, 'alpha-1.0.jar'), jar('alpha', '1.0'));
      await fs.writeFile(path.join(mods, 'beta-1.0.jar'), jar('beta', '1.0'));
    },
  });
  page = await app.openPage();
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await standIns?.close();
  if (work) await fs.rm(work, { recursive: true, force: true });
});

describe('modpacks and archives', () => {
  let packId = '';

  it('installs a Modrinth pack and updates it, keeping what the player changed', async () => {
    const view = await page.call<View>('modpacks.installModrinth', 'E2EPack1', 'PackV1');
    packId = view.id;
    expect(view).toMatchObject({ name: 'E2E Pack', gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14' });
    await idle(packId);
    expect((await page.call<View>('instances.get', packId))).toMatchObject({ installed: true });
    await fs.writeFile(path.join(view.gameDir, 'config', 'e2e.toml'), 'mine');
    await fs.rename(path.join(view.gameDir, 'mods', 'alpha-1.0.jar'), path.join(view.gameDir, 'mods', 'alpha-1.0.jar.disabled'));
    expect((await page.call<Array<{ id: string }>>('modpacks.versions', packId)).map((v) => v.id).sort()).toEqual(['PackV1', 'PackV2']);
    const result = await page.call<{ kept: string[]; updated: number }>('modpacks.update', packId);
    expect(result).toEqual({ kept: ['config/e2e.toml'], updated: 2 });
    await idle(packId);
    expect((await fs.readdir(path.join(view.gameDir, 'mods'))).sort()).toEqual(['alpha-1.0.jar.disabled', 'gamma-1.0.jar']);
    expect(await fs.readFile(path.join(view.gameDir, 'config', 'e2e.toml'), 'utf8')).toBe('mine');
  });

  it('exports as .mrpack and .zip, both checked by unzip, and imports each back identical', async () => {
    const source = await page.call<View>('instances.get', packId);
    const entries = await page.call<Array<{ name: string; default: boolean }>>('instances.exportEntries', packId);
    const includes = entries.filter((e) => e.default).map((e) => e.name);
    expect(includes).toEqual(expect.arrayContaining(['mods', 'config']));
    const original = await files(source.gameDir);
    for (const format of ['mrpack', 'zip'] as const) {
      const target = path.join(work, 'out', `export.${format}`);
      expect(await page.call('instances.export', packId, { format, target, includes, versionNumber: '2.0.0' })).toBe(target);
      execFileSync('unzip', ['-tq', target]);
      const back = await page.call<View>('instances.import', target);
      await idle(back.id);
      expect(back).toMatchObject({ gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14' });
      const copied = await files(back.gameDir);
      for (const rel of Object.keys(original).filter((r) => includes.some((n) => r === n || r.startsWith(`${n}/`)))) expect(copied[rel], rel).toBe(original[rel]);
    }
  });

  it('installs a CurseForge pack from its zip', async () => {
    const zip = path.join(work, 'cf-pack.zip');
    await fs.writeFile(zip, storedZip([
      ['manifest.json', JSON.stringify({ minecraft: { version: '1.20.1', modLoaders: [{ id: 'fabric-0.16.14', primary: true }] }, name: 'CF E2E Pack', version: '1', files: [{ fileID: 7001001 }] })],
      ['overrides/options.txt', 'fov:1\n'],
    ]));
    const view = await page.call<View>('instances.import', zip);
    expect(view).toMatchObject({ name: 'CF E2E Pack', loader: 'fabric', loaderVersion: '0.16.14' });
    expect(await fs.readdir(path.join(view.gameDir, 'mods'))).toEqual(['cf-e2e.jar']);
    await idle(view.id);
  });
});

describe('selections and profiles', () => {
  it('suggests and installs a selection', async () => {
    const suggestions = await page.call<Array<{ slug: string; projectId: string; versionId?: string; title: string; compatible: boolean }>>('selections.suggest', 'modded', 'performance');
    expect(suggestions.filter((s) => s.compatible).map((s) => s.slug)).toEqual(['sodium', 'lithium']);
    const sodium = suggestions.find((s) => s.slug === 'sodium')!;
    const result = await page.call<{ installed: string[]; failed: unknown[] }>('selections.install', 'modded', [{ projectId: sodium.projectId, versionId: sodium.versionId, title: sodium.title, type: 'mod' }]);
    expect(result).toMatchObject({ installed: ['sodium-fabric-0.5.8.jar'], failed: [] });
    expect((await page.call<Array<{ slug: string; installed: boolean }>>('optimize.suggest', 'modded')).find((s) => s.slug === 'sodium')!.installed).toBe(true);
  });

  it('saves, applies, renames and deletes profiles', async () => {
    const mods = path.join(app.root, 'instances', 'modded', '.minecraft', 'mods');
    expect((await page.call<{ profiles: Array<{ name: string; matches: boolean }> }>('profiles.save', 'modded', 'Tout')).profiles).toEqual([expect.objectContaining({ name: 'Tout', matches: true })]);
    await page.call('content.toggle', 'modded', 'mods', 'beta-1.0.jar', false);
    await page.call('profiles.save', 'modded', 'Sans beta');
    expect(await page.call('profiles.apply', 'modded', 'Tout', { unknown: 'keep' })).toEqual({ enabled: 1, disabled: 0, unknown: [], missing: 0 });
    expect((await fs.readdir(mods)).sort()).toEqual(['alpha-1.0.jar', 'beta-1.0.jar', 'sodium-fabric-0.5.8.jar']);
    const renamed = await page.call<{ profiles: Array<{ name: string; active: boolean }> }>('profiles.rename', 'modded', 'Tout', 'Complet');
    expect(renamed.profiles.map((p) => [p.name, p.active])).toEqual([['Complet', true], ['Sans beta', false]]);
    expect((await page.call<{ profiles: Array<{ name: string }> }>('profiles.delete', 'modded', 'Sans beta')).profiles.map((p) => p.name)).toEqual(['Complet']);
    expect((await page.call<{ profiles: unknown[] }>('profiles.list', 'modded')).profiles).toHaveLength(1);
  });
});

describe('imports from other launchers', () => {
  it('detects the three layouts and imports them without any account data', async () => {
    const groups = await page.call<Array<{ source: string; candidates: Array<{ key: string; name: string; parts: Array<{ id: string; defaultOn: boolean }> }> }>>('import.detect');
    expect(groups.map((g) => [g.source, g.candidates.length])).toEqual([['official', 2], ['prism', 1], ['curseforge', 1]]);
    const requests = groups.map((g) => ({ candidate: g.candidates[0], parts: g.candidates[0]!.parts.filter((p) => p.defaultOn).map((p) => p.id) }));
    const result = await page.call<{ created: Array<{ id: string; name: string }>; errors: string[] }>('import.run', requests);
    expect(result.errors).toEqual([]);
    expect(result.created).toHaveLength(3);
    const views = await Promise.all(result.created.map((c) => page.call<View & { importedFrom?: string }>('instances.get', c.id)));
    expect(views[0]).toMatchObject({ loader: 'vanilla', importedFrom: groups[0]!.candidates[0]!.key });
    expect(views.slice(1).map((v) => [v.gameVersion, v.loader, v.loaderVersion])).toEqual([['1.18.2', 'forge', '1.18.2-40.3.11'], ['1.15.2', 'forge', '1.15.2-31.0.19']]);
    expect(await fs.readFile(path.join(views[1]!.gameDir, 'mods', 'create.jar'), 'utf8')).toBe('create');
    expect(await fs.readFile(path.join(views[0]!.gameDir, 'saves', 'World', 'level.dat'), 'utf8')).toBe('level');
    // The instances and the launcher's own stores (the browser's profile is left out: it changes while read).
    const stores = await Promise.all(['accounts.json', 'settings.json'].map((f) => fs.readFile(path.join(app.root, f)).then((b) => b.toString('base64'), () => '')));
    const everything = [...Object.values(await files(path.join(app.root, 'instances'))), ...stores].map((b) => Buffer.from(b, 'base64').toString('latin1')).join('\n');
    for (const secret of ['REDACTEDREDACTED', 'GarbageManTodd', 'redacted@example.invalid']) expect(everything).not.toContain(secret);
    const again = await page.call<Array<{ candidates: Array<{ alreadyImported?: string }> }>>('import.detect');
    expect(again.every((g) => g.candidates[0]!.alreadyImported)).toBe(true);
  });
});
