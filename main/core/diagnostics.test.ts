import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { machine } from './app-info.js';
import {
  clearCache,
  diskCheck,
  news,
  patchNote,
  probeTiming,
  resetStorageCache,
  runDiagnostics,
  serviceBases,
  usageStats,
  volumes,
} from './diagnostics.js';
import { setGameFacts, type CoreInstance } from './game-facts.js';
import { clearMemoryCache } from './http.js';
import { setDataRoot } from './paths.js';
import { loadSettings, updateSettings } from './settings.js';
import { startLoopback, type LoopbackServer } from '../../testkit/services/loopback.js';

let root: string;
let server: LoopbackServer;
const savedBases = { ...serviceBases };
const GIB = 1024 ** 3;

beforeAll(async () => {
  server = await startLoopback(async (req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/libraries/')) return void res.writeHead(503).end();
    if (url.startsWith('/assets/')) return void res.writeHead(404).end('not here');
    if (url.startsWith('/modrinth/')) return; // never answers: the probe times out
    if (url === '/news/v2/javaPatchNotes.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      const entries = Array.from({ length: 14 }, (_, i) => ({
        title: `Java Edition 1.21.${i}`, version: `1.21.${i}`, type: 'release', date: '2026-06-0' + (i % 9),
        shortText: 'Un résumé', ...(i === 0 ? { image: { url: '/img/a.png' }, contentPath: 'java-1.21.0.json' } : {}),
      }));
      return void res.end(JSON.stringify({ version: 1, entries }));
    }
    if (url === '/news/v2/java-1.21.0.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({
        title: '1.21', body: '<p><img src="/img/a.png"> <img src=\'//cdn.example/b.png\'> <img src="https://x.example/c.png"></p>',
      }));
    }
    res.writeHead(200).end('{}');
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'diagnostics-'));
  setDataRoot(root);
  await loadSettings();
  clearMemoryCache();
  resetStorageCache();
  for (const key of Object.keys(serviceBases) as (keyof typeof serviceBases)[]) serviceBases[key] = `${server.url}/${key}`;
  serviceBases.patchNotes = `${server.url}/news`;
  probeTiming.timeoutMs = 1500;
});
afterEach(() => {
  Object.assign(serviceBases, savedBases);
  probeTiming.timeoutMs = 8000;
  setGameFacts(null);
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

const instance = (id: string, playTime: number, launchCount = 1): CoreInstance => ({
  id, name: id.toUpperCase(), gameVersion: '1.21', loader: 'vanilla', playTime, launchCount,
});

describe('diagnostics', () => {
  it('reports every probe in order, then the local checks, turning failures into lines', async () => {
    vi.spyOn(volumes, 'freeBytes').mockResolvedValue(5 * GIB);
    vi.spyOn(machine, 'totalmem').mockReturnValue(16384 * 1024 * 1024);
    await updateSettings({ memoryMax: 15000 });
    setGameFacts({
      findJavaInstallations: async () => [{ major: 21, managed: true }, { major: 17, managed: false }],
      accountCount: () => 0,
      msStatus: () => ({ available: true, builtIn: false, overridden: true }),
    });
    const checks = await runDiagnostics();
    expect(checks.map((c) => c.id)).toEqual([
      'mojang', 'assets', 'libraries', 'modrinth', 'fabric', 'forge', 'neoforge', 'microsoft',
      'disk', 'write', 'ram', 'java', 'accounts', 'msclient',
    ]);
    const byId = Object.fromEntries(checks.map((c) => [c.id, c]));
    expect(byId.assets).toMatchObject({ status: 'ok', detail: expect.stringMatching(/^Joignable en \d+ ms$/) });
    expect(byId.libraries).toMatchObject({ status: 'error', detail: 'Injoignable (HTTP 503)' });
    expect(byId.modrinth).toMatchObject({ label: 'API Modrinth', status: 'error', detail: expect.stringContaining('Délai réseau dépassé') });
    expect(byId.disk).toMatchObject({ status: 'warn' });
    expect(byId.write).toMatchObject({ status: 'ok', detail: `Accessible en écriture : ${root}` });
    expect(byId.ram).toMatchObject({ status: 'warn', detail: expect.stringMatching(/^15000 Mo alloués pour 16384 Mo de RAM/) });
    expect(byId.java!.detail).toBe('2 installation(s) : Java 21 (géré), Java 17');
    expect(byId.accounts).toMatchObject({ status: 'warn', detail: 'Aucun compte configuré.' });
    expect(byId.msclient).toMatchObject({ status: 'ok', detail: 'Activée, avec l’ID d’application saisi dans les paramètres.' });
    expect(fs.readdirSync(root).filter((f) => f.startsWith('.write-test-'))).toEqual([]);
  });

  it('leaves the disk out when the volume cannot be queried, and reads automatic memory and failing Java as such', async () => {
    vi.spyOn(volumes, 'freeBytes').mockResolvedValue(null);
    setGameFacts({
      findJavaInstallations: async () => { throw new Error('no java'); },
      accountCount: () => 2,
      secretEncryptionAvailable: () => true,
    });
    const checks = await runDiagnostics();
    const byId = Object.fromEntries(checks.map((c) => [c.id, c]));
    expect(byId.disk).toBeUndefined();
    expect(byId.ram!.detail).toMatch(/^Automatique \(\d+ Mo vanilla \/ \d+ Mo moddé\)$/);
    expect(byId.java!.detail).toMatch(/^Aucune installation détectée/);
    expect(byId.accounts).toMatchObject({ status: 'ok', detail: '2 compte(s) · chiffrement des jetons actif (DPAPI)' });
    expect(byId.msclient!.status).toBe('warn');
  });

  it.each([
    [8 * GIB, 'ok'],
    [2 * GIB, 'warn'],
    [1.9 * GIB, 'error'],
  ])('free space of %d bytes is %s', (free, status) => {
    expect(diskCheck(free).status).toBe(status);
  });
});

describe('statistics and the caches', () => {
  it('sums play and names the most played instance, absent when nothing was played', async () => {
    setGameFacts({ listInstances: async () => [instance('a', 0), instance('b', 500, 3), instance('c', 500, 2)] });
    expect(await usageStats()).toEqual({ totalPlayTime: 1000, totalLaunches: 6, instances: 3, mostPlayed: { id: 'b', name: 'B', playTime: 500 } });
    setGameFacts({ listInstances: async () => [instance('a', 0)] });
    expect((await usageStats()).mostPlayed).toBeUndefined();
  });

  it('measures storage once a minute, again after the caches were emptied', async () => {
    fs.mkdirSync(path.join(root, 'cache', 'http'), { recursive: true });
    fs.writeFileSync(path.join(root, 'cache', 'http', 'a.json'), 'x'.repeat(100));
    fs.mkdirSync(path.join(root, 'meta', 'versions', '1.21'), { recursive: true });
    fs.writeFileSync(path.join(root, 'meta', 'versions', '1.21', '1.21.json'), 'y'.repeat(10));
    expect((await usageStats(true)).storage).toMatchObject({ cache: 100, libraries: 10, total: 110 });
    fs.writeFileSync(path.join(root, 'cache', 'http', 'b.json'), 'x'.repeat(50));
    expect((await usageStats(true)).storage!.cache).toBe(100);
    expect(await usageStats()).not.toHaveProperty('storage');
    fs.mkdirSync(path.join(root, 'meta', 'natives'), { recursive: true });
    await clearCache();
    expect(fs.existsSync(path.join(root, 'cache', 'http'))).toBe(false);
    expect(fs.existsSync(path.join(root, 'meta', 'natives'))).toBe(false);
    expect((await usageStats(true)).storage!.cache).toBe(0);
  });

  it('empties nothing outside the data root when the cache folder is a link', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'diagnostics-outside-'));
    try {
      fs.mkdirSync(path.join(outside, 'http'));
      fs.writeFileSync(path.join(outside, 'http', 'keep.json'), '{}');
      fs.symlinkSync(outside, path.join(root, 'cache'), 'dir');
      await clearCache();
      expect(fs.existsSync(path.join(outside, 'http', 'keep.json'))).toBe(true);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true, maxRetries: 10 });
    }
  });

  it('refuses to empty the caches while a game runs', async () => {
    fs.mkdirSync(path.join(root, 'cache', 'installers'), { recursive: true });
    setGameFacts({ runningInstanceIds: () => ['a'] });
    await expect(clearCache()).rejects.toThrow('Un jeu est en cours d’exécution : fermez-le avant de nettoyer.');
    expect(fs.existsSync(path.join(root, 'cache', 'installers'))).toBe(true);
  });
});

describe('patch notes', () => {
  it('lists at most 12 entries with absolute image and note addresses when the entry has them', async () => {
    const items = await news();
    expect(items).toHaveLength(12);
    expect(items[0]).toEqual({
      title: 'Java Edition 1.21.0', version: '1.21.0', type: 'release', date: '2026-06-00', summary: 'Un résumé',
      image: `${server.url}/news/img/a.png`, url: `${server.url}/news/v2/java-1.21.0.json`,
    });
    expect(items[1]).not.toHaveProperty('image');
    expect(items[1]).not.toHaveProperty('url');
  });

  it('serves a note of the service with its own images made absolute, others untouched', async () => {
    const note = await patchNote(`${server.url}/news/v2/java-1.21.0.json`);
    expect(note.title).toBe('1.21');
    expect(note.body).toBe(`<p><img src="${server.url}/news/img/a.png"> <img src='//cdn.example/b.png'> <img src="https://x.example/c.png"></p>`);
  });

  it.each([
    ['another host', 'https://evil.example/v2/x.json'],
    ['the base without a slash', `${'BASE'}`],
    ['a look-alike host', `${'BASE'}.evil.example/v2/x.json`],
    ['credentials before the host', `http://127.0.0.1@evil.example/news/v2/x.json`],
    ['no address', undefined],
  ])('refuses %s', async (_name, address) => {
    const url = typeof address === 'string' ? address.replace('BASE', serviceBases.patchNotes) : address;
    await expect(patchNote(url)).rejects.toThrow('URL refusée');
  });
});
