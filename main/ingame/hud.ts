// The frames-per-second counter: one small click-through window per running game with an agent, placed in a
// corner of the game window and fed by the agent's stats.
import { eventBus } from '../core/events.js';
import { translate } from '../core/i18n.js';
import type { WindowLoader } from '../core/seams.js';
import { getSettings } from '../core/settings.js';
import { isRunning } from '../game/running.js';
import type { AppWindow, Rect, WindowOptions } from '../platform/types.js';
import type { AgentEvent, AgentStats, AgentWindow, HudUpdate } from '../../shared/ingame-records.js';
import { onAgentDisconnect } from './agent-link.js';
import { gameRect, overlayVisible } from './overlay.js';

export const HUD_WIDTH = 118;
export const HUD_HEIGHT = 34;
export const HUD_MARGIN = 10;
const HISTORY_SENT = 10;

interface Counter {
  window: AppWindow;
  /** Settles once the page's first load has finished (or failed). */
  loaded: Promise<void>;
}

let factory: WindowLoader | null = null;
const counters = new Map<string, Counter>();
let unsubscribe: (() => void) | null = null;

export function hudBounds(corner: string, win: AgentWindow): Rect {
  const rect = gameRect(win);
  const right = corner.endsWith('right');
  const bottom = corner.startsWith('bottom');
  return {
    x: Math.round(right ? rect.x + rect.width - HUD_WIDTH - HUD_MARGIN : rect.x + HUD_MARGIN),
    y: Math.round(bottom ? rect.y + rect.height - HUD_HEIGHT - HUD_MARGIN : rect.y + HUD_MARGIN),
    width: HUD_WIDTH,
    height: HUD_HEIGHT,
  };
}

/** Whether the counter may show: a focused, shown game window of a useful size, no visible overlay, a rate. */
export function hudShouldShow(stats: AgentStats, overlayShown: boolean): boolean {
  const win = stats.win;
  if (!win || win.focused !== true || win.iconified !== false) return false;
  if (typeof win.y !== 'number' || typeof win.w !== 'number' || typeof win.h !== 'number') return false;
  if (!(win.w > 100 && win.h > 80)) return false;
  return !overlayShown && stats.fps >= 0;
}

export function hudWindowOptions(instanceId: string): WindowOptions {
  return {
    name: `hud:${instanceId}`,
    title: translate('Compteur FPS Kestrun'),
    width: HUD_WIDTH,
    height: HUD_HEIGHT,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    focusable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    clickThrough: true,
    show: false,
    navigation: 'none',
    openLinksExternally: false,
  };
}

function alive(counter: Counter | undefined): counter is Counter {
  return !!counter && !counter.window.isDestroyed();
}

export function setupHud(loader: WindowLoader): void {
  factory = loader;
  unsubscribe?.();
  const onAgent = (event: AgentEvent) => {
    if (event?.type === 'stats') void updateHud(event.instanceId, event.stats).catch((error) => console.error('[hud]', error));
  };
  const onSettings = (record: Record<string, unknown>) => {
    if (record?.fpsOverlay === 'off') for (const id of [...counters.keys()]) destroyHud(id);
  };
  eventBus.on('agent', onAgent);
  eventBus.on('settings', onSettings);
  // No stats follow a lost link: the counter would go on showing a stale rate.
  const stopDisconnect = onAgentDisconnect((id) => {
    const counter = counters.get(id);
    if (alive(counter) && counter.window.isVisible()) counter.window.hide();
  });
  unsubscribe = () => {
    eventBus.off('agent', onAgent);
    eventBus.off('settings', onSettings);
    stopDisconnect();
  };
}

async function createHudWindow(loader: WindowLoader, instanceId: string): Promise<Counter> {
  const window = (await loader.create(hudWindowOptions(instanceId))) as AppWindow;
  const loaded = loader.load(window, `hud=${encodeURIComponent(instanceId)}`).catch((error) => console.error('[hud]', error));
  const counter: Counter = { window, loaded };
  window.onClosed(() => {
    if (counters.get(instanceId) === counter) counters.delete(instanceId);
  });
  counters.set(instanceId, counter);
  return counter;
}

const creating = new Map<string, Promise<Counter>>();

export async function updateHud(instanceId: string, stats: AgentStats): Promise<void> {
  const corner = String(getSettings().fpsOverlay ?? 'off');
  const loader = factory;
  if (!loader || corner === 'off' || !isRunning(instanceId)) {
    destroyHud(instanceId);
    return;
  }
  if (!hudShouldShow(stats, overlayVisible())) {
    const counter = counters.get(instanceId);
    if (alive(counter) && counter.window.isVisible()) counter.window.hide();
    return;
  }
  let counter = counters.get(instanceId);
  if (!alive(counter)) {
    // Two stats messages may arrive while the window is being created: both use the one window.
    let job = creating.get(instanceId);
    if (!job) {
      job = createHudWindow(loader, instanceId).finally(() => creating.delete(instanceId));
      creating.set(instanceId, job);
    }
    counter = await job;
  }
  const bounds = hudBounds(corner, stats.win!);
  const now = counter.window.getBounds();
  if (!now || now.x !== bounds.x || now.y !== bounds.y) counter.window.setBounds(bounds);
  const update: HudUpdate = { fps: stats.fps, history: stats.fpsHistory.slice(-HISTORY_SENT) };
  await counter.loaded;
  if (counter.window.isDestroyed()) return;
  counter.window.send('hud', update);
  // The rate may have changed its mind while the page loaded (overlay opened, focus lost).
  if (!counter.window.isVisible() && hudShouldShow(stats, overlayVisible())) counter.window.showInactive();
}

export function destroyHud(instanceId: string): void {
  const counter = counters.get(instanceId);
  counters.delete(instanceId);
  if (alive(counter)) void counter.window.close();
}

export function hideHuds(): void {
  for (const counter of counters.values()) if (alive(counter)) counter.window.hide();
}

/** The live counter window of an instance (tests). */
export function hudWindow(instanceId: string): AppWindow | null {
  const counter = counters.get(instanceId);
  return alive(counter) ? counter.window : null;
}

export function resetHud(): void {
  unsubscribe?.();
  unsubscribe = null;
  factory = null;
  for (const id of [...counters.keys()]) destroyHud(id);
  creating.clear();
}
