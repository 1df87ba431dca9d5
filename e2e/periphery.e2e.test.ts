// The program's periphery as the page reaches it: diagnostics and patch notes from stand-ins, the disk
// clean-up over a prepared data root, and the self-update from a loopback feed down to the installer's start.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceBases } from '../main/core/diagnostics.js';
import { startLauncher, writeInstances, type Launcher, type LauncherPage } from './harness.js';
import { startLoopback, type LoopbackServer } from '../testkit/services/loopback.js';

// Every public service the launcher reaches, each served under its own path of the loopback server; the patch
// notes under /news.
const { patchNotes, ...probed } = serviceBases;
const ORIGINS: Record<string, string> = { ...probed, news: patchNotes };

let services: LoopbackServer;
let work: string;
let marker: string;
let installer: Buffer;
let app: Launcher;
let page: LauncherPage;

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-periphery-'));
  marker = path.join(work, 'installer-ran');
  installer = Buffer.from(`#!/bin/sh\necho "$@" > '${marker}'\n`);
  const digest = createHash('sha512').update(installer).digest('base64');
  services = await startLoopback((req, res) => {
    const url = req.url ?? '/';
    if (url.startsWith('/forge/')) return void res.writeHead(503).end();
    if (url === '/news/v2/javaPatchNotes.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ entries: [{ title: 'Java Edition 1.21.4', version: '1.21.4', type: 'release', date: '2024-12-03', shortText: 'Le jardin pâle', contentPath: 'java-1.21.4.json' }] }));
    }
    if (url === '/news/v2/java-1.21.4.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ title: '1.21.4', body: '<p><img src="/img/garden.png"></p>' }));
    }
    if (url === '/feed/latest.yml') {
      return void res.writeHead(200).end(`version: 9.9.9\nfiles:\n  - url: kestrun-setup.sh\n    sha512: ${digest}\n    size: ${installer.length}\nreleaseNotes: "<p>Neuf</p>"\n`);
    }
    if (url === '/feed/kestrun-setup.sh') return void res.writeHead(200).end(installer);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
  });
  const map = Object.fromEntries(Object.entries(ORIGINS).map(([key, origin]) => [origin, `${services.url}/${key}`]));
  const servicesFile = path.join(work, 'services.json');
  await fs.writeFile(servicesFile, JSON.stringify(map));

  app = await startLauncher({
    env: { KESTRUN_SERVICES: servicesFile, KESTRUN_FORCE_DEV_UPDATE: '1', KESTRUN_UPDATE_URL: `${services.url}/feed` },
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3, autoUpdateCheck: false }));
      await writeInstances(root, [{ id: 'survie', name: 'Survie', gameVersion: '1.21.4', loader: 'vanilla', created: 1, playTime: 3600, launchCount: 4 }]);
      for (const id of ['1.21.4', '1.20.1']) {
        await fs.mkdir(path.join(root, 'meta', 'versions', id), { recursive: true });
        await fs.writeFile(path.join(root, 'meta', 'versions', id, `${id}.json`), JSON.stringify({ id, assetIndex: { id }, libraries: [] }));
        await fs.writeFile(path.join(root, 'meta', 'versions', id, `${id}.jar`), 'jar');
      }
      await fs.mkdir(path.join(root, 'meta', 'assets', 'indexes'), { recursive: true });
      await fs.writeFile(path.join(root, 'meta', 'assets', 'indexes', '1.21.4.json'), JSON.stringify({ objects: {} }));
      await fs.mkdir(path.join(root, 'cache', 'installers'), { recursive: true });
      await fs.writeFile(path.join(root, 'cache', 'installers', 'forge.jar'), 'x'.repeat(1000));
    },
  });
  page = await app.openPage();
  await page.collect(['update', 'task']);
});

afterAll(async () => {
  await app?.stop();
  await services?.close();
  if (work) await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
});

describe('the periphery through the bridge', () => {
  it('reports every check, in order, from the stand-ins and the machine', async () => {
    const checks = await page.call<{ id: string; status: string; detail: string }[]>('app.diagnostics');
    const ids = checks.map((c) => c.id);
    expect(ids.filter((id) => id !== 'disk')).toEqual(['mojang', 'assets', 'libraries', 'modrinth', 'fabric', 'forge', 'neoforge', 'microsoft', 'write', 'ram', 'java', 'accounts', 'msclient']);
    expect(checks.find((c) => c.id === 'forge')).toMatchObject({ status: 'error', detail: 'Injoignable (HTTP 503)' });
    expect(checks.find((c) => c.id === 'mojang')!.status).toBe('ok');
    expect(checks.find((c) => c.id === 'accounts')).toMatchObject({ status: 'warn', detail: 'Aucun compte configuré.' });
  });

  it('serves the news and a note of the service, and refuses an address elsewhere', async () => {
    const items = await page.call<{ url: string }[]>('app.news');
    expect(items).toEqual([expect.objectContaining({ title: 'Java Edition 1.21.4', url: 'https://launchercontent.mojang.com/v2/java-1.21.4.json' })]);
    const note = await page.call<{ body: string }>('app.patchNote', items[0]!.url);
    expect(note.body).toBe('<p><img src="https://launchercontent.mojang.com/img/garden.png"></p>');
    expect(await page.invoke('app.patchNote', 'https://launchercontent.mojang.com.evil.example/v2/x.json')).toMatchObject({ ok: false, error: 'URL refusée' });
  });

  it('gives play totals and storage', async () => {
    const stats = await page.call<{ storage: { cache: number } }>('app.stats', true);
    expect(stats).toMatchObject({ totalPlayTime: 3600, totalLaunches: 4, instances: 1, mostPlayed: { id: 'survie' } });
    // The installers' 1000 bytes, and the copies of the news answers just fetched.
    expect(stats.storage.cache).toBeGreaterThan(1000);
  });

  it('plans the clean-up and removes exactly what nothing needs', async () => {
    const plan = await page.call<{ blocked?: string; categories: { id: string; count: number; examples: string[] }[] }>('cleanup.plan');
    expect(plan.blocked).toBeUndefined();
    const byId = Object.fromEntries(plan.categories.map((c) => [c.id, c]));
    expect(byId.versions).toMatchObject({ count: 1, examples: ['1.20.1'] });
    expect(byId.cache).toMatchObject({ count: 2, examples: ['cache/http', 'cache/installers'] });
    const result = await page.call<{ removed: number; errors: string[] }>('cleanup.run', ['versions', 'cache']);
    expect(result).toMatchObject({ removed: 3, errors: [] });
    expect(existsSync(path.join(app.root, 'meta', 'versions', '1.20.1'))).toBe(false);
    expect(existsSync(path.join(app.root, 'meta', 'versions', '1.21.4', '1.21.4.jar'))).toBe(true);
    expect(existsSync(path.join(app.root, 'cache', 'installers'))).toBe(false);
    await page.waitForEvent('task', (t) => (t as { title?: string; status?: string }).title === 'Nettoyage du disque' && (t as { status?: string }).status === 'done');
  });

  it('checks, downloads, verifies and installs an update from the feed, the program then closing', async () => {
    expect(await page.call('update.state')).toMatchObject({ status: 'idle', feed: `${services.url}/feed` });
    expect(await page.call('update.check')).toMatchObject({ status: 'available', version: '9.9.9', notes: 'Neuf' });
    await page.call('update.download');
    await page.waitForEvent('update', (s) => (s as { status?: string }).status === 'downloaded', 20_000);
    expect(await page.invoke('update.install')).toEqual({ ok: true, data: undefined });
    const end = Date.now() + 20_000;
    while (!existsSync(marker) && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(marker)).toBe(true);
    await new Promise<void>((resolve) => (app.child.exitCode !== null ? resolve() : app.child.once('exit', () => resolve())));
    expect(app.child.exitCode).toBe(0);
  });
});
