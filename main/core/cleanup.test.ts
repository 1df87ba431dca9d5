import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanupPlan, cleanupRun, planCategories, type CleanupCategory } from './cleanup.js';
import { withSharedDisk } from './disk-guard.js';
import { setGameFacts, type CoreInstance, type CoreVersionJson } from './game-facts.js';
import { setDataRoot } from './paths.js';
import { loadSettings } from './settings.js';
import { listTasks } from './tasks.js';

let root: string;
let outside: string;
let instances: CoreInstance[];
let running: string[];
const DAY = 86_400_000;

const at = (...parts: string[]) => path.join(root, ...parts);
function write(rel: string, content: string | object = 'x', ageMs = 0): string {
  const file = at(rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  if (ageMs) {
    const t = new Date(Date.now() - ageMs);
    fs.utimesSync(file, t, t);
  }
  return file;
}
const lib = (rel: string) => ({ name: rel, downloads: { artifact: { path: rel } } });
function version(id: string, json: Partial<CoreVersionJson>): void {
  write(`meta/versions/${id}/${id}.json`, { id, ...json });
  write(`meta/versions/${id}/${id}.jar`, 'jar-bytes');
}
const instance = (id: string, fields: Partial<CoreInstance>): CoreInstance => ({
  id, name: id, gameVersion: '1.21', loader: 'vanilla', playTime: 0, launchCount: 0, ...fields,
});
const exists = (rel: string) => fs.existsSync(at(rel));
async function plan(): Promise<Record<string, CleanupCategory>> {
  return Object.fromEntries((await cleanupPlan()).categories.map((c) => [c.id, c]));
}

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cleanup-'));
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'cleanup-outside-'));
  setDataRoot(root);
  await loadSettings();
  instances = [];
  running = [];
  setGameFacts({
    listInstances: async () => instances,
    instanceGameDir: (id) => at('instances', id, '.minecraft'),
    runningInstanceIds: () => running,
    versionJsonPath: (id) => at('meta', 'versions', id, `${id}.json`),
    libraryFiles: (json) => (json.libraries ?? []).map((l) => at('meta', 'libraries', (l as ReturnType<typeof lib>).downloads.artifact.path)),
  });
  // The game version and its libraries, an asset index with one object, and a Fabric build on top.
  version('1.21', {
    assetIndex: { id: '17' }, javaVersion: { component: 'java-runtime-delta' },
    libraries: [lib('org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3.jar')],
  });
  write('meta/libraries/org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3.jar');
  write('meta/assets/indexes/17.json', { objects: { 'minecraft/sounds/a.ogg': { hash: 'A'.repeat(40), size: 1 } } });
  write(`meta/assets/objects/aa/${'a'.repeat(40)}`, 'sound');
  version('fabric-loader-0.16.0-1.21', { inheritsFrom: '1.21', libraries: [lib('net/fabricmc/fabric-loader/0.16.0/fabric-loader-0.16.0.jar')] });
  write('meta/libraries/net/fabricmc/fabric-loader/0.16.0/fabric-loader-0.16.0.jar');
  version('fabric-loader-0.15.0-1.21', { inheritsFrom: '1.21', libraries: [lib('net/fabricmc/fabric-loader/0.15.0/fabric-loader-0.15.0.jar')] });
  write('meta/libraries/net/fabricmc/fabric-loader/0.15.0/fabric-loader-0.15.0.jar', 'old-loader');
});
afterEach(() => {
  setGameFacts(null);
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
  fs.rmSync(outside, { recursive: true, force: true, maxRetries: 10 });
});

describe('planning', () => {
  it('keeps the Fabric build an instance uses and its parent, and frees the old build after a loader update', async () => {
    instances = [instance('a', { loader: 'fabric', loaderVersion: '0.15.0' })];
    let cats = await plan();
    expect(cats.versions!.examples).toEqual(['fabric-loader-0.16.0-1.21', '1 bibliothèque(s)']);
    instances = [instance('a', { loader: 'fabric', loaderVersion: '0.16.0' })];
    cats = await plan();
    expect(cats.versions!.examples).toEqual(['fabric-loader-0.15.0-1.21', '1 bibliothèque(s)']);
    expect(cats.assets).toMatchObject({ count: 0 });
    const result = await cleanupRun(['versions']);
    expect(result.removed).toBe(2);
    expect(result.errors).toEqual([]);
    expect(exists('meta/versions/fabric-loader-0.15.0-1.21')).toBe(false);
    expect(exists('meta/libraries/net/fabricmc/fabric-loader/0.15.0')).toBe(false);
    expect(exists('meta/libraries/net/fabricmc/fabric-loader')).toBe(true);
    for (const kept of ['meta/versions/1.21/1.21.jar', 'meta/versions/fabric-loader-0.16.0-1.21', 'meta/libraries/org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3.jar']) {
      expect(exists(kept)).toBe(true);
    }
  });

  it('keeps a Forge build, its record and the files it installed', async () => {
    version('1.21-forge-51.0.1', { inheritsFrom: '1.21' });
    write('meta/loaders/forge-51.0.1.json', { id: '1.21-forge-51.0.1', files: ['net/minecraftforge/forge/51.0.1/forge-51.0.1-universal.jar'] });
    write('meta/libraries/net/minecraftforge/forge/51.0.1/forge-51.0.1-universal.jar');
    write('meta/libraries/net/minecraftforge/forge/51.0.1/forge-51.0.1-client.jar');
    write('meta/libraries/net/minecraft/client/1.21-20240613/client-1.21-srg.jar');
    write('meta/libraries/net/minecraftforge/forge/50.0.0/forge-50.0.0-client.jar', 'old');
    instances = [instance('f', { loader: 'forge', loaderVersion: '51.0.1' })];
    await cleanupRun(['versions']);
    expect(exists('meta/versions/1.21-forge-51.0.1')).toBe(true);
    expect(exists('meta/loaders/forge-51.0.1.json')).toBe(true);
    expect(exists('meta/libraries/net/minecraftforge/forge/51.0.1/forge-51.0.1-client.jar')).toBe(true);
    expect(exists('meta/libraries/net/minecraft/client/1.21-20240613/client-1.21-srg.jar')).toBe(true);
    expect(exists('meta/libraries/net/minecraftforge/forge/50.0.0/forge-50.0.0-client.jar')).toBe(false);
    // Without the instance, the build and its record go.
    instances = [];
    const cats = await plan();
    expect(cats.versions!.examples).toEqual(expect.arrayContaining(['1.21-forge-51.0.1']));
  });

  it('counts seven unused versions and shows six of them', async () => {
    for (let i = 0; i < 7; i++) version(`b${i}`, {});
    instances = [instance('a', { loader: 'fabric', loaderVersion: '0.16.0' }), instance('x', { versionId: 'fabric-loader-0.15.0-1.21' })];
    fs.rmSync(at('meta/libraries/net/fabricmc'), { recursive: true });
    const cats = await plan();
    expect(cats.versions).toMatchObject({ count: 7, examples: ['b0', 'b1', 'b2', 'b3', 'b4', 'b5'] });
  });

  it('keeps every asset when a needed index is missing, else frees objects and indexes nothing needs', async () => {
    instances = [instance('a', {})];
    write('meta/assets/indexes/5.json', { objects: {} });
    write(`meta/assets/objects/bb/${'b'.repeat(40)}`, 'old');
    write('meta/assets/objects/bb/readme.txt', 'not an object');
    let cats = await plan();
    expect(cats.assets).toMatchObject({ count: 2, examples: ['index 5', '1 fichier(s)'] });
    fs.rmSync(at('meta/assets/indexes/17.json'));
    cats = await plan();
    expect(cats.assets).toMatchObject({ count: 0, note: 'Index « 17 » absent : analyse des ressources ignorée par prudence.' });
    expect(cats.versions!.count).toBeGreaterThan(0);
  });

  it('keeps runtimes that are needed, not ours or holding a chosen Java, and all of them when a parent is missing', async () => {
    for (const name of ['java-runtime-delta', 'java-runtime-alpha', 'jre-legacy', 'java-runtime-gamma']) {
      write(`runtimes/${name}/bin/java`, 'java');
      if (name !== 'jre-legacy') write(`runtimes/${name}/.kestrun-runtime.json`, '{}');
    }
    instances = [instance('a', { javaPath: at('runtimes', 'java-runtime-gamma', 'bin', 'java').toUpperCase() })];
    let cats = await plan();
    expect(cats.runtimes).toMatchObject({ count: 1, examples: ['java-runtime-alpha'] });
    version('orphan', { inheritsFrom: '1.20' });
    instances.push(instance('o', { versionId: 'orphan' }));
    cats = await plan();
    expect(cats.runtimes).toMatchObject({ count: 0, note: 'Version parente de « orphan » absente : runtimes conservés par prudence.' });
    expect(cats.versions!.count).toBeGreaterThan(0);
  });

  it('sorts old logs and crash reports by age, keeps the current log, and runs only the chosen kinds', async () => {
    instances = [instance('a', {})];
    const g = 'instances/a/.minecraft';
    write(`${g}/logs/latest.log`, 'now', 400 * DAY);
    write(`${g}/logs/2026-01-01-1.log.gz`, 'old', 15 * DAY);
    write(`${g}/logs/2026-12-29-1.log.gz`, 'new', 13 * DAY);
    write(`${g}/crash-reports/crash-old.txt`, 'c', 30 * DAY + 1000);
    write(`${g}/crash-reports/crash-recent.txt`, 'c', 29 * DAY);
    write(`${g}/hs_err_pid1234.log`, 'h', 31 * DAY);
    write(`${g}/hs_err_pidx.log`, 'h', 31 * DAY);
    write('logs/launcher-old.log', 'l', 20 * DAY);
    write('logs/launcher.log', 'l');
    const cats = await plan();
    expect(cats.logs).toMatchObject({ count: 2, defaultOn: true, examples: ['2 fichier(s)'], label: 'Journaux de plus de 14 jours' });
    expect(cats.crashes).toMatchObject({ count: 2, defaultOn: false });
    await cleanupRun(['logs']);
    expect([`${g}/logs/2026-01-01-1.log.gz`, 'logs/launcher-old.log'].map(exists)).toEqual([false, false]);
    expect([`${g}/logs/latest.log`, `${g}/logs/2026-12-29-1.log.gz`, `${g}/crash-reports/crash-old.txt`, `${g}/hs_err_pid1234.log`, 'logs/launcher.log'].map(exists))
      .toEqual([true, true, true, true, true]);
  });

  it('lists the existing caches, named only when not empty', async () => {
    write('cache/http/a.json', '{}');
    fs.mkdirSync(at('cache/modpacks'), { recursive: true });
    fs.mkdirSync(at('meta/natives/1.21'), { recursive: true });
    const cats = await plan();
    expect(cats.cache).toMatchObject({ count: 3, size: 2, examples: ['cache/http'] });
  });
});

describe('running', () => {
  it('reports the plan as blocked and refuses to run while a game runs or a task is under way', async () => {
    running = ['a'];
    const p = await cleanupPlan();
    expect(p.blocked).toBe('Un jeu est en cours d’exécution : fermez-le avant de nettoyer.');
    expect(p.categories.map((c) => c.id)).toEqual(['versions', 'assets', 'runtimes', 'cache', 'logs', 'crashes']);
    await expect(cleanupRun(['versions'])).rejects.toThrow('Un jeu est en cours d’exécution');
    expect(exists('meta/versions/fabric-loader-0.15.0-1.21')).toBe(true);
  });

  it('does nothing for an empty choice, as one task that cannot be cancelled', async () => {
    expect(await cleanupRun([])).toEqual({ freed: 0, removed: 0, errors: [] });
    expect(await cleanupRun('versions')).toEqual({ freed: 0, removed: 0, errors: [] });
    expect(listTasks()[0]).toMatchObject({ title: 'Nettoyage du disque', status: 'done', cancellable: false });
  });

  it('waits for a launch or install under way, then refuses when it left a game running', async () => {
    let release!: () => void;
    const launch = withSharedDisk(() => new Promise<void>((resolve) => (release = resolve)));
    let settled = false;
    const run = cleanupRun(['versions']).finally(() => (settled = true));
    run.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    running = ['a'];
    release();
    await launch;
    await expect(run).rejects.toThrow('Un jeu est en cours d’exécution');
    expect(exists('meta/versions/fabric-loader-0.15.0-1.21')).toBe(true);
  });

  it('never deletes through a linked folder, nor what a link points at', async () => {
    // The versions folder is a link to a folder outside the data root that holds an unused version.
    fs.renameSync(at('meta/versions'), path.join(outside, 'versions'));
    fs.symlinkSync(path.join(outside, 'versions'), at('meta/versions'), 'dir');
    // A library folder that links outside, with an unused jar in it.
    fs.mkdirSync(path.join(outside, 'jars'));
    fs.writeFileSync(path.join(outside, 'jars', 'precious.jar'), 'keep');
    fs.symlinkSync(path.join(outside, 'jars'), at('meta/libraries/linked'), 'dir');
    instances = [instance('a', { loader: 'fabric', loaderVersion: '0.16.0' })];
    const planned = await planCategories();
    expect(planned[0]!.targets.some((t) => t.path.includes('linked'))).toBe(false);
    await cleanupRun(['versions']);
    expect(fs.existsSync(path.join(outside, 'versions', 'fabric-loader-0.15.0-1.21'))).toBe(true);
    expect(fs.existsSync(path.join(outside, 'jars', 'precious.jar'))).toBe(true);
  });
});
