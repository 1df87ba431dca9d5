// The overlay window (the in-game menu laid over the running game) and what its page asks of the main
// process: the context, the screenshots, the chat read from the game log and the instance's notes.
import fs from 'node:fs/promises';
import path from 'node:path';
import { decodePng } from '../core/codecs/png.js';
import { joinInside, writeTextAtomicNow } from '../core/files.js';
import { translate } from '../core/i18n.js';
import type { WindowLoader } from '../core/seams.js';
import { getSettings } from '../core/settings.js';
import { fileUrl, getInstance, getInstanceView, instanceDir, instanceGameDir } from '../game/instances.js';
import { getGameLog, isRunning, runningInfo } from '../game/running.js';
import type { AppWindow, Rect, WindowOptions } from '../platform/types.js';
import type { AgentWindow, ChatLine, OverlayContext, Screenshot } from '../../shared/ingame-records.js';
import { agentStats, sendToAgent } from './agent-link.js';

export type { ChatLine, OverlayContext, Screenshot } from '../../shared/ingame-records.js';

/** What the overlay needs of the desktop besides windows; start-up plugs the shell's in. */
export interface OverlayDesktop {
  os: NodeJS.Platform;
  trash(target: string): Promise<void>;
  showItem(target: string): Promise<void>;
  copyImage(bytes: Uint8Array, mime: 'image/png' | 'image/jpeg'): Promise<void>;
  /** The work area of the display (the shell knows one: the primary display's). */
  workArea(): Rect | null;
  processMemoryMb(pid: number): Promise<number | null>;
}

const unavailable = () => Promise.reject(new Error(translate('Fonction indisponible')));

export const overlayDesktop: OverlayDesktop = {
  os: process.platform,
  trash: unavailable,
  showItem: unavailable,
  copyImage: unavailable,
  workArea: () => null,
  processMemoryMb: async () => null,
};

export function setOverlayDesktop(part: Partial<OverlayDesktop>): void {
  Object.assign(overlayDesktop, part);
}

export const MAX_NOTES_CHARS = 200_000;
export const MAX_CHAT_LINES = 500;
const MEMORY_CACHE_MS = 1_500;
const FALLBACK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1080 };

let factory: WindowLoader | null = null;
let current: { window: AppWindow; instanceId: string } | null = null;
let memoryCache: { pid: number; at: number; value: number | null } | null = null;

export function setOverlayWindowFactory(loader: WindowLoader): void {
  factory = loader;
}

/** The overlay window when one exists and is visible (the counters stay hidden under it). */
export function overlayVisible(): boolean {
  return !!current && !current.window.isDestroyed() && current.window.isVisible();
}

/** Whether an overlay window exists (shown or loading). */
export function overlayOpen(): boolean {
  return !!current && !current.window.isDestroyed();
}

/**
 * The game window's rectangle in desktop units. Physical pixels are reported by a DPI-aware game on Windows;
 * the shell knows no display scale, so they are taken as they are (a scale of 1).
 */
export function gameRect(win: AgentWindow): Rect {
  return { x: win.x, y: win.y, width: win.w, height: win.h };
}

/** Where a new overlay window goes: over the game window, at least 900 × 600 and inside the work area. */
export function overlayBounds(win: AgentWindow | null | undefined, workArea: Rect): Rect {
  const usable = win && !win.iconified && typeof win.w === 'number' && typeof win.h === 'number' && typeof win.y === 'number' && win.w > 200 && win.h > 150;
  if (!usable) return { ...workArea };
  const rect = gameRect(win);
  if (rect.width >= 900 && rect.height >= 600) return rect;
  const width = Math.min(Math.max(rect.width, 900), workArea.width);
  const height = Math.min(Math.max(rect.height, 600), workArea.height);
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const x = clamp(Math.round(rect.x + rect.width / 2 - width / 2), workArea.x, workArea.x + workArea.width - width);
  const y = clamp(Math.round(rect.y + rect.height / 2 - height / 2), workArea.y, workArea.y + workArea.height - height);
  return { x, y, width, height };
}

export function overlayWindowOptions(instanceId: string, bounds: Rect): WindowOptions {
  return {
    name: `overlay:${instanceId}`,
    title: translate('Menu Kestrun'),
    ...bounds,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    show: false,
    navigation: 'none',
    openLinksExternally: true,
  };
}

export async function openOverlay(instanceId: string): Promise<boolean> {
  if (!factory || typeof instanceId !== 'string' || !isRunning(instanceId)) return false;
  const existing = current;
  if (existing && !existing.window.isDestroyed()) {
    if (existing.instanceId === instanceId) {
      existing.window.show();
      existing.window.focus();
      return true;
    }
    await existing.window.close();
  }
  const loader = factory;
  const bounds = overlayBounds(agentStats(instanceId)?.win, overlayDesktop.workArea() ?? FALLBACK_AREA);
  const window = (await loader.create(overlayWindowOptions(instanceId, bounds))) as AppWindow;
  const opened = { window, instanceId };
  current = opened;
  window.onClosed(() => {
    console.log('[menu] fermé');
    if (current === opened) current = null;
    sendToAgent(instanceId, { type: 'focus' });
  });
  void loader
    .load(window, `overlay=${encodeURIComponent(instanceId)}`)
    .then(() => {
      if (window.isDestroyed()) return;
      window.show();
      window.focus();
    })
    .catch((error) => console.error('[menu]', error));
  return true;
}

export function closeOverlay(instanceId?: string): void {
  const open = current;
  if (!open || open.window.isDestroyed()) return;
  if (instanceId === undefined || instanceId === open.instanceId) void open.window.close();
}

async function memoryOf(pid: number): Promise<number | null> {
  const cached = memoryCache;
  if (cached && cached.pid === pid && Date.now() - cached.at < MEMORY_CACHE_MS) return cached.value;
  let value: number | null = null;
  try {
    value = await overlayDesktop.processMemoryMb(pid);
  } catch {
    value = null;
  }
  memoryCache = { pid, at: Date.now(), value };
  return value;
}

export async function getOverlayContext(instanceId: unknown): Promise<OverlayContext> {
  const instance = await getInstanceView(instanceId);
  const id = instance.id;
  const running = isRunning(id);
  const info = runningInfo(id);
  const settings = getSettings();
  const pid = info?.pid;
  return {
    instance,
    running,
    startedAt: info?.startedAt ?? null,
    memoryMb: running && typeof pid === 'number' ? await memoryOf(pid) : null,
    stats: agentStats(id),
    hotkey: String(settings.overlayHotkey),
  };
}

const SCREENSHOT_NAME = /\.(png|jpe?g)$/i;

/** The screenshots folder of a stored instance (the id is looked up, never joined into a path as it came). */
function screenshotsFolder(instanceId: unknown): string {
  return path.join(instanceGameDir(getInstance(instanceId).id), 'screenshots');
}

export async function listScreenshots(instanceId: unknown): Promise<Screenshot[]> {
  let folder: string;
  let names: string[];
  try {
    folder = screenshotsFolder(instanceId);
    names = await fs.readdir(folder);
  } catch {
    return [];
  }
  const shots: Screenshot[] = [];
  for (const name of names) {
    if (!SCREENSHOT_NAME.test(name)) continue;
    const file = path.join(folder, name);
    try {
      const stat = await fs.stat(file);
      if (!stat.isFile()) continue;
      shots.push({ name, path: file, url: fileUrl(file, stat.mtimeMs), size: stat.size, modified: stat.mtimeMs });
    } catch {
      /* gone or unreadable */
    }
  }
  return shots.sort((a, b) => b.modified - a.modified);
}

export function screenshotPath(instanceId: unknown, name: unknown): string {
  if (typeof name !== 'string' || !SCREENSHOT_NAME.test(name)) throw new Error(translate('Fichier refusé'));
  return joinInside(screenshotsFolder(instanceId), name);
}

/** Whether the bytes hold an image the clipboard can take; the PNG is decoded, a JPEG checked by its markers. */
function imageKind(bytes: Buffer): 'image/png' | 'image/jpeg' | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9 ? 'image/jpeg' : null;
  }
  try {
    const image = decodePng(bytes);
    return image.width > 0 && image.height > 0 ? 'image/png' : null;
  } catch {
    return null;
  }
}

export async function copyScreenshot(instanceId: unknown, name: unknown): Promise<true> {
  const file = screenshotPath(instanceId, name);
  const bytes = await fs.readFile(file).catch(() => Buffer.alloc(0));
  const kind = imageKind(bytes);
  if (!kind) throw new Error(translate('Image illisible'));
  await overlayDesktop.copyImage(bytes, kind);
  return true;
}

export async function trashScreenshot(instanceId: unknown, name: unknown): Promise<true> {
  await overlayDesktop.trash(screenshotPath(instanceId, name));
  return true;
}

export async function showScreenshot(instanceId: unknown, name: unknown): Promise<true> {
  await overlayDesktop.showItem(screenshotPath(instanceId, name));
  return true;
}

const CHAT_MARKER = '[CHAT] ';
const FORMATTING = /§[0-9a-fk-or]/gi;

export function readChat(instanceId: unknown): ChatLine[] {
  if (typeof instanceId !== 'string') return [];
  const lines: ChatLine[] = [];
  for (const line of getGameLog(instanceId)) {
    const at = line.text.indexOf(CHAT_MARKER);
    if (at < 0) continue;
    lines.push({ t: line.t, text: line.text.slice(at + CHAT_MARKER.length).replace(FORMATTING, '') });
  }
  return lines.slice(-MAX_CHAT_LINES);
}

function notesFile(instanceId: unknown): string {
  return path.join(instanceDir(getInstance(instanceId).id), 'kestrun-notes.txt');
}

export async function readNotes(instanceId: unknown): Promise<string> {
  try {
    return await fs.readFile(notesFile(instanceId), 'utf8');
  } catch {
    return '';
  }
}

/** Saves the notes through a temporary file, so that an interrupted save leaves the previous notes whole. */
export async function saveNotes(instanceId: unknown, text: unknown): Promise<true> {
  if (typeof text !== 'string' || text.length > MAX_NOTES_CHARS) throw new Error(translate('Notes trop longues'));
  await writeTextAtomicNow(notesFile(instanceId), text);
  return true;
}

/** Forgets the window and the cache (tests). */
export function resetOverlay(): void {
  factory = null;
  current = null;
  memoryCache = null;
}
