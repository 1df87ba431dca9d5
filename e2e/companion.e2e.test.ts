// The running program, driven through its page bridge: Fabric 1.21.1 and 26.1 launches with the companion mods,
// the companion file rewritten by a settings change, the cosmetic previews, the badge service's status, and the
// Discord status following the running game through a stand-in of Discord's local pipe.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeGameJarBytes } from '../testkit/fake-game/build.js';
import { startBadgeStandIn, type BadgeStandIn } from '../testkit/services/badge.js';
import { startIpcStandIn, type IpcStandIn } from '../testkit/services/discord-ipc.js';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { repoRoot, startLauncher, type Launcher, type LauncherPage } from './harness.js';

const APP_ID = '123456789012345678';
let app: Launcher;
let page: LauncherPage;
let services: StandIns;
let badge: BadgeStandIn;
let discord: IpcStandIn;
let work = '';

interface LogEvent { instanceId: string; lines: Array<{ text: string }> }
interface GameState { instanceId: string; running: boolean }

const resources = path.join(repoRoot, 'resources');
const java = execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim();

beforeAll(async () => {
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-e2e-companion-'));
  // The build makes the companion mods; a dist/ built before them gets them here.
  if (!existsSync(path.join(resources, 'kestrun-companion.jar')) || !existsSync(path.join(resources, 'kestrun-companion-26.jar'))) {
    execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'companion-jars.mjs')], { stdio: 'pipe' });
  }
  const client = await fakeGameJarBytes();
  const knot = await fakeGameJarBytes('net.fabricmc.loader.impl.launch.knot.KnotClient');
  services = await startStandIns({
    versions: ['1.21.1', '26.1'],
    runtime: 'none',
    clientJar: () => client,
    libraryJar: (coordinate) => (coordinate.startsWith('net.fabricmc:fabric-loader:') ? knot : undefined),
  });
  badge = await startBadgeStandIn();
  const runtimeDir = path.join(work, 'run');
  await fs.mkdir(runtimeDir, { mode: 0o700 });
  discord = await startIpcStandIn(runtimeDir, 0);
  app = await startLauncher({
    env: {
      KESTRUN_SERVICES: services.servicesFile,
      KESTRUN_API_URL: badge.api,
      KESTRUN_SESSION_SERVER: badge.sessionServer,
      KESTRUN_DISCORD_CLIENT_ID: APP_ID,
      XDG_RUNTIME_DIR: runtimeDir,
    },
    prepare: (root) => fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({
      language: 'fr', settingsRev: 3, memoryMax: 1024, javaPath: java,
      cosmetics: { hat: { style: 'bonnet', color: '#ee5d5d' } },
    })),
  });
  page = await app.openPage();
  await page.collect(['task', 'game-state', 'game-log']);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await services?.close();
  await badge?.close();
  await discord?.close();
  if (work) await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
});

async function until<T>(what: string, probe: () => Promise<T | null | undefined | false> | T | null | undefined | false, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what} not reached\n${app.output()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function install(name: string, gameVersion: string): Promise<string> {
  const view = await page.call<{ id: string }>('instances.create', { name, gameVersion, loader: 'fabric' });
  await page.waitForEvent('task', (p) => {
    const t = p as { title: string; status: string };
    return t.title === `Installation de ${name}` && (t.status === 'done' || t.status === 'error');
  }, 90_000);
  expect(await page.call('instances.get', view.id)).toMatchObject({ installed: true });
  return view.id;
}

async function gameLines(id: string): Promise<string[]> {
  const events = (await page.events('game-log')).map((e) => e.payload as LogEvent).filter((e) => e.instanceId === id);
  return events.flatMap((e) => e.lines.map((l) => l.text));
}

const propOf = (lines: string[], name: string) => lines.find((l) => l.startsWith(`PROP ${name}=`))?.slice(name.length + 6);
const companionFile = (id: string) => path.join(app.root, 'companion', `${id}.json`);

let fabricId = '';
let badgeOnlyId = '';

describe('the companion mods in launches', () => {
  it('adds the full mod and its file to a Fabric 1.21.1 game, and Discord shows the game while it runs', async () => {
    await page.call('accounts.addOffline', 'Steve');
    fabricId = await install('Survie Fabric', '1.21.1');
    await page.call('instances.update', fabricId, { jvmArgs: '-Dkestrun.fake=hang' });
    expect(await page.call('instances.launch', fabricId, {})).toEqual({});

    const lines = await until('the game output', async () => {
      const l = await gameLines(fabricId);
      return l.includes('FAKE-GAME HANGING') && l;
    });
    expect(propOf(lines, 'fabric.addMods')).toBe(path.join(resources, 'kestrun-companion.jar'));
    expect(propOf(lines, 'kestrun.companion')).toBe(companionFile(fabricId));
    expect(lines).toContain('Kestrun Companion : chargé (cosmétiques, émotes, badge et écran titre)');

    const file = JSON.parse(await fs.readFile(companionFile(fabricId), 'utf8'));
    expect(file).toMatchObject({ version: 1, badge: { api: badge.api }, layout: 'kestrun' });
    expect(file.cosmetics.textures.hat).toMatchObject({ w: 64, h: 32 });
    expect((await fs.stat(file.cosmetics.textures.hat.file)).size).toBeGreaterThan(0);
    expect(file.emotes.list.map((e: { id: string }) => e.id)).toEqual(expect.arrayContaining(['wave']));

    await until('the Discord status', () => (discord.current() as { details?: string } | null)?.details === 'Survie Fabric');
    expect(discord.current()).toMatchObject({ state: 'Minecraft 1.21.1 · Fabric', assets: { large_image: 'kestrun' } });

    expect(await page.call('instances.kill', fabricId)).toBe(true);
    await until('the game to stop', async () => (await page.events('game-state')).some((e) => {
      const s = e.payload as GameState;
      return s.instanceId === fabricId && !s.running;
    }));
    await until('the Discord status to clear', () => discord.openCount() === 0);
    expect(discord.activities.at(-1)).toBeNull();
  }, 150_000);

  it('adds the badge-only mod to a Fabric 26.1 game', async () => {
    badgeOnlyId = await install('Nouvelle Version', '26.1');
    expect(await page.call('instances.launch', badgeOnlyId, {})).toEqual({});
    // This machine's Java is too old for the game itself: the launch's command line tells what was added.
    const command = await until('the launch header', async () => (await gameLines(badgeOnlyId)).find((t) => t.startsWith('Commande : ')));
    expect(command).toContain(` -Dfabric.addMods=${path.join(resources, 'kestrun-companion-26.jar')} -Dkestrun.companion=${companionFile(badgeOnlyId)} `);
    expect(await gameLines(badgeOnlyId)).toContain('Kestrun Companion : chargé (badge des joueurs Kestrun)');
    expect(JSON.parse(await fs.readFile(companionFile(badgeOnlyId), 'utf8'))).toMatchObject({ version: 1, badge: { api: badge.api } });
  }, 150_000);

  it('rewrites the existing companion files when the badge or the wardrobe changes', async () => {
    // The first settings event only records what the files reflect.
    await page.call('settings.set', { accent: '#e0457b' });
    await page.call('settings.set', { badge: false });
    await until('the files without badge', async () => {
      const files = await Promise.all([fabricId, badgeOnlyId].map(async (id) => JSON.parse(await fs.readFile(companionFile(id), 'utf8'))));
      return files.every((f) => !('badge' in f) && f.accent === '#e0457b');
    });
  });
});

describe('previews and status cards through the bridge', () => {
  it('answers texture addresses the page can load', async () => {
    const urls = await page.call<Record<string, string>>('cosmetics.preview', { hat: { style: 'casquette', color: '#3f86e8' }, wings: { style: 'dragon', color: '#ee5d5d' } });
    expect(Object.keys(urls)).toEqual(['wings', 'hat']);
    const sizes = await page.page.evaluate(async (list) => Promise.all(list.map(async (src) => {
      const img = document.createElement('img');
      img.src = src;
      document.body.append(img);
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    })), Object.values(urls));
    expect(sizes).toEqual([[64, 64], [32, 32]]);
  });

  it('reports the badge service and the Discord application, and tests the pipe', async () => {
    expect(await page.call('badge.status')).toEqual({ configured: true, online: 3 });
    expect(await page.call('discord.status')).toEqual({ available: true, builtIn: false, overridden: true });
    expect(await page.call('discord.test', '')).toEqual({ user: 'Joueur Un' });
    expect(await page.invoke('discord.test', '12')).toMatchObject({
      ok: false, error: 'L’identifiant d’application (Application ID) est un nombre de 17 à 21 chiffres.',
    });
  });
});
