// A player whose instance is installed opens the launcher with every outside address out of reach: the version
// list comes from its last copy and says so, Play starts the game from the installed files and says that it
// skipped their online check, and a failure is one sentence for the player and one line in the log.
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fakeGameJarBytes } from '../testkit/fake-game/build.js';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { startLauncher, type Launcher, type LauncherPage } from './harness.js';

const VISIBLE = { timeout: 20_000 };
let work = '';
let root = '';
let services: StandIns | null = null;
let app: Launcher | null = null;
let page: LauncherPage;
let ui: Page;
let instanceId = '';

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

const settings = JSON.stringify({ language: 'fr', settingsRev: 3, memoryMax: 1024 });

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-e2e-offline-'));
  root = path.join(work, 'root');
  const jar = await fakeGameJarBytes();
  services = await startStandIns({ versions: ['1.20.1'], runtime: 'none', clientJar: () => jar });

  // Online once: an offline profile, and an instance installed from the stand-ins.
  const online = await startLauncher({
    root,
    env: { KESTRUN_SERVICES: services.servicesFile },
    prepare: async (r) => {
      await fs.mkdir(r, { recursive: true });
      await fs.writeFile(path.join(r, 'settings.json'), settings);
    },
  });
  try {
    const first = await online.openPage();
    await first.collect(['task']);
    await first.call('accounts.addOffline', 'Steve');
    instanceId = (await first.call<{ id: string }>('instances.create', { name: 'Survie', gameVersion: '1.20.1', loader: 'vanilla' })).id;
    await first.waitForEvent('task', (p) => {
      const t = p as { title: string; status: string };
      return t.title === 'Installation de Survie' && t.status === 'done';
    }, 90_000);
    await first.call('instances.update', instanceId, { jvmArgs: '-Dkestrun.fake=hang' });
  } finally {
    await online.stop();
  }
  const known = JSON.parse(await fs.readFile(services.servicesFile, 'utf8')) as Record<string, string>;
  await services.close();
  services = null;

  // Every service the program knows now points at a port nobody answers; the copies it kept are two days old.
  const dead = `http://127.0.0.1:${await closedPort()}`;
  const offlineServices = path.join(work, 'offline-services.json');
  await fs.writeFile(offlineServices, JSON.stringify(Object.fromEntries(Object.keys(known).map((origin) => [origin, dead]))));
  const cache = path.join(root, 'cache', 'http');
  const old = new Date(Date.now() - 2 * 86_400_000);
  for (const name of await fs.readdir(cache)) await fs.utimes(path.join(cache, name), old, old);

  app = await startLauncher({ root, env: { KESTRUN_SERVICES: offlineServices } });
  page = await app.openPage(undefined, { viewport: { width: 1280, height: 800 } });
  await page.collect(['game-state']);
  ui = page.page;
  await ui.getByRole('navigation', { name: 'Navigation principale' }).getByText('Instances', { exact: true }).click(VISIBLE);
}, 180_000);

afterAll(async () => {
  await app?.stop();
  await services?.close();
  if (work) await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
});

describe('offline, with an installed instance', () => {
  it('launches it from the instances page and says that the online check was skipped', async () => {
    const card = ui.locator(`[data-testid="instance-card"][data-id="${instanceId}"]`);
    await card.waitFor(VISIBLE);
    await card.getByRole('button', { name: 'Jouer' }).click();
    await page.waitForEvent('game-state', (p) => (p as { running?: boolean }).running === true, 60_000);
    await ui.getByText('Survie lancé hors connexion').waitFor(VISIBLE);
    await card.getByRole('button', { name: 'Arrêter' }).waitFor(VISIBLE);
    await card.getByRole('button', { name: 'Arrêter' }).click();
    await page.waitForEvent('game-state', (p) => (p as { running?: boolean }).running === false, 30_000);
  }, 120_000);

  it('shows the version list from its last copy, with a note that it may be old', async () => {
    await ui.getByRole('button', { name: /Nouvelle instance/ }).first().click();
    const dialog = ui.getByRole('dialog');
    await dialog.getByRole('note').waitFor(VISIBLE);
    await expect(dialog.getByRole('note').textContent()).resolves.toMatch(/^Hors connexion : liste enregistrée le .+, elle peut être ancienne\.$/);
    await expect(dialog.getByRole('button', { name: 'Créer', exact: true }).isEnabled()).resolves.toBe(true);
    await ui.keyboard.press('Escape');
  });

  it('answers a failure with a sentence of the page\'s language, and logs it on one line', async () => {
    // A version never installed here: its files would have to come from the network.
    const fresh = await page.call<{ id: string }>('instances.create', { name: 'Nouvelle', gameVersion: '1.21.1', loader: 'vanilla', install: false });
    const before = app!.output().length;
    const reply = await page.invoke('instances.launch', fresh.id, {});
    expect(reply).toEqual({ ok: false, error: 'Le service en ligne ne répond pas. Vérifiez votre connexion à Internet, puis réessayez.', cancelled: false });
    const printed = app!.output().slice(before).split('\n');
    expect(printed.filter((line) => line.includes('instances.launch'))).toEqual(['[réseau] instances.launch : piston-meta.mojang.com : fetch failed — ECONNREFUSED']);
    // Since this offline start, no network failure has printed a stack.
    expect(app!.output().split('\n').filter((line) => /^\s+at /.test(line))).toEqual([]);
    // The instance whose installation failed says so, with a way to try again.
    const card = ui.locator(`[data-testid="instance-card"][data-id="${fresh.id}"]`);
    await card.getByText('Installation échouée').waitFor(VISIBLE);
    await card.getByRole('button', { name: 'Réparer' }).waitFor(VISIBLE);
  }, 60_000);
});
