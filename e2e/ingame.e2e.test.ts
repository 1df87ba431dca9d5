// The in-game link end to end: a launch with the menu on carries the agent argument, the real JVM loads our
// agent, which connects back with its token; its events reach the pages, its "open" request opens the overlay,
// the overlay page shows its six tabs and the counter page the reported rate.
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAgentJar } from '../scripts/agent-jar.mjs';
import { fakeGameJarBytes } from '../testkit/fake-game/build.js';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { ensureBuilt, repoRoot, startLauncher, type Launcher, type LauncherPage } from './harness.js';

let app: Launcher;
let page: LauncherPage;
let services: StandIns;
let work = '';
let instanceId = '';

interface GameState { instanceId: string; running: boolean; pid?: number }
interface AgentEventPayload { instanceId: string; type: string; stats: { connected: boolean; fps: number; fpsHistory: number[]; win: unknown } }

beforeAll(async () => {
  ensureBuilt();
  const shipped = path.join(repoRoot, 'resources', 'kestrun-agent.jar');
  if (!existsSync(shipped)) buildAgentJar(shipped);
  work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-e2e-ingame-'));
  const jar = await fakeGameJarBytes();
  services = await startStandIns({ versions: ['1.20.1'], runtime: 'none', clientJar: () => jar });
  app = await startLauncher({
    env: { KESTRUN_SERVICES: services.servicesFile },
    prepare: (root) => fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({
      language: 'fr', settingsRev: 3, memoryMax: 1024, overlayEnabled: true, overlayHotkey: 'F9', fpsOverlay: 'top-left',
    })),
  });
  page = await app.openPage();
  await page.collect(['task', 'game-state', 'game-log', 'agent']);
  const view = await page.call<{ id: string }>('instances.create', { name: 'Menu en jeu', gameVersion: '1.20.1', loader: 'vanilla' });
  instanceId = view.id;
  await page.waitForEvent('task', (p) => (p as { status: string }).status === 'done', 90_000);
  await page.call('accounts.addOffline', 'Steve');
}, 150_000);

afterAll(async () => {
  if (instanceId && app) await page?.invoke('instances.kill', instanceId).catch(() => {});
  await app?.stop();
  await services?.close();
  if (work) await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
});

async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`${what}: not reached\n${app.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function gameLines(): Promise<string[]> {
  return (await page.events('game-log'))
    .map((e) => e.payload as { instanceId: string; lines: Array<{ text: string }> })
    .filter((e) => e.instanceId === instanceId)
    .flatMap((e) => e.lines.map((l) => l.text));
}

async function agentEvents(): Promise<AgentEventPayload[]> {
  return (await page.events('agent')).map((e) => e.payload as AgentEventPayload).filter((e) => e.instanceId === instanceId);
}

describe('a game launched with the in-game menu', () => {
  it('loads our agent, which connects back, reports, and opens the overlay', async () => {
    await page.call('instances.update', instanceId, { jvmArgs: '-Dkestrun.fake=hang -Dkestrun.fake.agent=window,open' });
    expect(await page.call('instances.launch', instanceId, {})).toEqual({});
    const running = await until('running', async () =>
      (await page.events('game-state')).map((e) => e.payload as GameState).find((s) => s.instanceId === instanceId && s.running));

    // The JVM's own command line carries the argument; the header shown to the player hides its token.
    const cmdline = (await fs.readFile(`/proc/${running.pid}/cmdline`, 'utf8')).split('\0');
    const agentArg = cmdline.find((a) => a.startsWith('-javaagent:'))!;
    const match = /^-javaagent:(.+)=(\d+):([0-9a-f]{36}):F9:fr$/.exec(agentArg)!;
    expect(match).not.toBeNull();
    expect(path.dirname(match[1]!)).toBe(path.join(app.root, 'agent'));
    const lines = await until('header', async () => {
      const all = await gameLines();
      return all.some((l) => l.startsWith('Commande : ')) ? all : null;
    });
    expect(lines).toContain("Menu Kestrun : activé (bouton sur l'écran titre et le menu pause, touche F9)");
    const command = lines.find((l) => l.startsWith('Commande : '))!;
    expect(command).toContain(`-javaagent:${match[1]}=${match[2]}:••••••:F9:fr`);
    expect(lines.join('\n')).not.toContain(match[3]);

    const events = await until('stats with frames', async () => {
      const all = await agentEvents();
      return all.some((e) => e.type === 'stats' && e.stats.fps > 0) ? all : null;
    });
    expect(events.slice(0, 2).map((e) => e.type)).toEqual(['hello', 'ready']);
    await until('the open request', async () => app.output().includes('[menu] ouverture demandée par le jeu (bouton)'));
  }, 60_000);

  it('shows the overlay page with its six tabs and the live rate, and the counter page with the reported rate', async () => {
    const overlay = await app.openPage(`overlay=${encodeURIComponent(instanceId)}`);
    const tabs = overlay.page.locator('.overlay-tab-label');
    await until('six tabs', async () => (await tabs.count()) === 6);
    expect(await tabs.allTextContents()).toEqual(['Session', 'Captures', 'Chat', 'Serveurs', 'Mods', 'Notes']);
    await until('the rate on the session tab', async () => /^\d+$/.test((await overlay.page.locator('[data-testid="overlay-fps"]').textContent()) ?? ''));
    await overlay.page.keyboard.press('4');
    await until('the servers tab', async () => (await overlay.page.getByText('Aucun serveur enregistré').count()) === 1);
    await overlay.close();

    const hud = await app.openPage(`hud=${encodeURIComponent(instanceId)}`);
    const shown = await until('the counter', async () => (await hud.page.locator('.fps-value').textContent().catch(() => null)) || null, 30_000);
    // The same stats message reaches the main page as an "agent" event, on its own connection.
    await until('the shown rate among the reported ones', async () =>
      (await agentEvents()).some((e) => e.type === 'stats' && e.stats.fps === Number(shown)));
    await hud.close();
  }, 60_000);

  it('gives the game the focus back when the overlay closes, and forgets the agent when the game ends', async () => {
    expect(await page.call('overlay.open', instanceId)).toBe(true);
    await page.call('overlay.close', instanceId);
    await until('the focus message in the game', async () => (await gameLines()).includes('[kestrun-agent] focus'));
    const context = await page.call<{ stats: { connected: boolean } | null }>('overlay.context', instanceId);
    expect(context.stats!.connected).toBe(true);

    expect(await page.call('instances.kill', instanceId)).toBe(true);
    await until('stopped', async () =>
      (await page.events('game-state')).map((e) => e.payload as GameState).some((s) => s.instanceId === instanceId && !s.running));
    expect((await page.call<{ running: boolean; stats: unknown }>('overlay.context', instanceId))).toMatchObject({ running: false, stats: null });
    expect(await page.call('overlay.open', instanceId)).toBe(false);
  }, 60_000);
});
