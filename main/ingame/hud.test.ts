import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '../core/events.js';
import { setLanguageSettingSource } from '../core/i18n.js';
import { setDataRoot } from '../core/paths.js';
import type { WindowLoader } from '../core/seams.js';
import { loadSettings, updateSettings } from '../core/settings.js';
import { instanceDir, loadInstances } from '../game/instances.js';
import { registerGame, unregisterGame } from '../game/running.js';
import { createFakePlatform } from '../platform/fake.js';
import { decideWindowProperties } from '../platform/browser.js';
import type { FakePlatform, FakeWindow } from '../platform/types.js';
import type { AgentStats } from '../../shared/ingame-records.js';
import { agentLaunchArgs, agentStats, freshStats, resetAgentLink, setAgentJar } from './agent-link.js';
import { destroyHud, hideHuds, hudBounds, hudWindow, hudWindowOptions, resetHud, setupHud, updateHud } from './hud.js';
import { closeOverlay, openOverlay, resetOverlay, setOverlayDesktop, setOverlayWindowFactory } from './overlay.js';

let root = '';
let platform: FakePlatform;
let loads: Array<() => void> = [];

/** A loader whose page loads finish when the test says so. */
function loaderFor(p: FakePlatform, manual = false): WindowLoader {
  return {
    bridgeScript: '',
    create: (o) => p.windows.create(o as never),
    load: (w, hash) => {
      const job = (w as FakeWindow).load(`index.html#${hash}`);
      if (!manual) return job;
      return new Promise<void>((resolve) => loads.push(resolve));
    },
  };
}

const win = (more: Partial<NonNullable<AgentStats['win']>> = {}) => ({ x: 100, y: 50, w: 800, h: 600, focused: true, iconified: false, dpiAware: false, ...more });
function stats(more: Partial<AgentStats> = {}): AgentStats {
  return { ...freshStats(), connected: true, fps: 60, fpsHistory: [60], win: win(), ...more };
}
const hudFake = (id = 'a') => hudWindow(id) as FakeWindow | null;
const sentHud = (w: FakeWindow | null) => (w as unknown as { sent: { event: string; payload?: unknown }[] }).sent.filter((s) => s.event === 'hud');

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-hud-'));
  setDataRoot(root);
  setLanguageSettingSource(() => 'fr');
  await loadSettings();
  await fs.mkdir(instanceDir('a'), { recursive: true });
  await fs.writeFile(path.join(instanceDir('a'), 'instance.json'), JSON.stringify({ name: 'A', gameVersion: '1.20.1', loader: 'vanilla' }));
  await loadInstances();
  await updateSettings({ fpsOverlay: 'top-left' });
  platform = createFakePlatform();
  loads = [];
  const proc = Object.assign(new EventEmitter(), { pid: 1 }) as unknown as ChildProcess;
  registerGame('a', { proc, startedAt: 0, killed: false, javaMajor: 17, gameDir: root });
  setOverlayDesktop({ workArea: () => ({ x: 0, y: 0, width: 1280, height: 720 }) });
});

afterEach(async () => {
  resetHud();
  resetOverlay();
  unregisterGame('a');
  await platform.quit();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

describe('the counter bounds and window', () => {
  it.each([
    ['top-left', { x: 110, y: 60 }],
    ['bottom-right', { x: 772, y: 606 }],
    ['top-right', { x: 772, y: 60 }],
    ['bottom-left', { x: 110, y: 606 }],
  ])('%s', (corner, place) => {
    expect(hudBounds(corner, win())).toEqual({ ...place, width: 118, height: 34 });
  });

  it('asks for a never-focusable, click-through, always-on-top window, and drops what the window manager cannot do', () => {
    const options = hudWindowOptions('a b');
    expect(options).toMatchObject({ name: 'hud:a b', title: 'Compteur FPS Kestrun', width: 118, height: 34, focusable: false, show: false });
    const props = { transparent: options.transparent, alwaysOnTop: options.alwaysOnTop, clickThrough: options.clickThrough };
    expect(decideWindowProperties(props, { transparent: false, alwaysOnTop: true, clickThrough: false })).toEqual({
      applied: ['alwaysOnTop'], dropped: ['transparent', 'clickThrough'],
    });
  });
});

describe('updates from the stats', () => {
  beforeEach(() => setupHud(loaderFor(platform)));

  it('creates the counter at the corner, sends the last ten samples, and shows it without the focus', async () => {
    const history = Array.from({ length: 120 }, (_, i) => i);
    await updateHud('a', stats({ fps: 119, fpsHistory: history }));
    const w = hudFake()!;
    expect(w.getBounds()).toEqual({ x: 110, y: 60, width: 118, height: 34 });
    expect(w.calls).toContain('load index.html#hud=a');
    expect(sentHud(w).at(-1)!.payload).toEqual({ fps: 119, history: history.slice(-10) });
    expect(w.calls).toContain('showInactive');
    expect(w.calls).not.toContain('focus');
    await updateHud('a', stats({ fps: 5, fpsHistory: [1, 2, 3, 4] }));
    expect(sentHud(w).at(-1)!.payload).toEqual({ fps: 5, history: [1, 2, 3, 4] });
    expect(platform.fake.windows).toHaveLength(1);
  });

  it.each([
    ['a window exactly 100 wide', { win: win({ w: 100 }) }],
    ['a window exactly 80 high', { win: win({ h: 80 }) }],
    ['an unfocused window', { win: win({ focused: false }) }],
    ['a minimised window', { win: win({ iconified: true }) }],
    ['no window', { win: null }],
    ['no sample yet', { fps: -1 }],
    ['a size given as text', { win: win({ w: '800' as unknown as number }) }],
  ])('keeps it hidden for %s, and shows the same window again once all is well', async (_what, more) => {
    await updateHud('a', stats(more));
    expect(hudFake()).toBeNull();
    await updateHud('a', stats({ win: win({ w: 101, h: 81 }) }));
    const w = hudFake()!;
    expect(w.isVisible()).toBe(true);
    await updateHud('a', stats(more));
    expect(w.isVisible()).toBe(false);
    await updateHud('a', stats());
    expect(hudFake()).toBe(w);
    expect(w.isVisible()).toBe(true);
  });

  it('moves the window when the corner changes', async () => {
    await updateHud('a', stats());
    await updateHud('a', { ...stats(), win: win() });
    const moves = () => hudFake()!.calls.filter((c) => c.startsWith('setBounds')).length;
    expect(moves()).toBe(1);
    await updateHud('a', stats());
    expect(moves()).toBe(1);
    await updateHud('a', stats({ win: win({ x: 0 }) }));
    expect(moves()).toBe(2);
  });

  it('stays hidden under the overlay, and is destroyed when the game stops or the setting turns off', async () => {
    setOverlayWindowFactory(loaderFor(platform));
    await updateHud('a', stats());
    const w = hudFake()!;
    hideHuds();
    expect(w.isVisible()).toBe(false);
    await openOverlay('a');
    await expect.poll(() => platform.fake.windows.find((x) => x.name === 'overlay:a')?.isVisible()).toBe(true);
    await updateHud('a', stats());
    expect(w.isVisible()).toBe(false);

    eventBus.emit('settings', { fpsOverlay: 'off' });
    expect(w.isDestroyed()).toBe(true);
    closeOverlay('a');
    await updateHud('a', stats());
    expect(hudWindow('a')?.isVisible()).toBe(true);
    unregisterGame('a');
    await updateHud('a', stats());
    expect(hudWindow('a')).toBeNull();
  });

  it('follows the agent events of type stats only, and destroyHud ends the window', async () => {
    eventBus.emit('agent', { instanceId: 'a', type: 'ready', stats: stats() });
    expect(hudWindow('a')).toBeNull();
    eventBus.emit('agent', { instanceId: 'a', type: 'stats', stats: stats() });
    await expect.poll(() => hudWindow('a')?.isVisible()).toBe(true);
    const w = hudFake()!;
    destroyHud('a');
    expect(w.isDestroyed()).toBe(true);
  });
});

describe('a lost link', () => {
  it('hides the counter of that game, which no stats will update any more', async () => {
    const jar = path.join(root, 'agent.jar');
    await fs.writeFile(jar, 'jar');
    setAgentJar(jar);
    setupHud(loaderFor(platform));
    try {
      const [, port, token] = /=(\d+):([0-9a-f]{36}):/.exec((await agentLaunchArgs('a', 'F9'))![0]!)!;
      const socket = net.connect(Number(port), '127.0.0.1');
      socket.on('error', () => {});
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(JSON.stringify({ type: 'hello', token }) + '\n');
      await expect.poll(() => agentStats('a')?.connected).toBe(true);
      await updateHud('a', stats());
      expect(hudWindow('a')!.isVisible()).toBe(true);
      socket.destroy();
      await expect.poll(() => hudWindow('a')!.isVisible()).toBe(false);
      expect(hudWindow('a')!.isDestroyed()).toBe(false);
    } finally {
      await resetAgentLink();
    }
  });
});

describe('a page still loading', () => {
  it('receives the updates once it has loaded, in order, from one window', async () => {
    setupHud(loaderFor(platform, true));
    const first = updateHud('a', stats({ fps: 10, fpsHistory: [10] }));
    const second = updateHud('a', stats({ fps: 20, fpsHistory: [10, 20] }));
    await expect.poll(() => loads.length).toBe(1);
    const w = hudFake()!;
    expect(sentHud(w)).toEqual([]);
    loads[0]!();
    await Promise.all([first, second]);
    expect(sentHud(w).map((s) => (s.payload as { fps: number }).fps)).toEqual([10, 20]);
    expect(platform.fake.windows).toHaveLength(1);
  });
});
