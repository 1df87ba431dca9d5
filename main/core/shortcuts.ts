// Windows shell ties: the program's application identity, repair of its own shortcuts, a desktop shortcut
// per instance that starts its game, the jump list of the last played instances and the ICO file of an
// instance's icon. On other systems these do nothing or say that they need Windows.
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText } from './errors.js';
import { eventBus } from './events.js';
import { gameFacts, type CoreInstance } from './game-facts.js';
import { fetchWithRetry } from './http.js';
import { translate } from './i18n.js';
import { createImage, decodePng, encodePng, type RgbaImage } from './codecs/png.js';
import { programInfo } from './seams.js';
import type { JumpListItem, WindowsShell } from '../platform/windows-shell.js';

export interface ShellProgram {
  /** The running executable. */
  execPath: string;
  /** The entry script an unpackaged run gives to the executable. */
  entryScript: string;
  /** The folder of the program's shipped files (icon.ico). */
  resourcesDir: string;
  env: NodeJS.ProcessEnv;
}

let shell: WindowsShell | null = null;
let program: ShellProgram = { execPath: process.execPath, entryScript: '', resourcesDir: '', env: process.env };
let desktopOverride = '';

export function setWindowsShell(value: WindowsShell | null, info?: Partial<ShellProgram>): void {
  shell = value;
  if (info) program = { ...program, ...info };
}

/** A desktop folder named by the environment, used instead of the user's. */
export function setDesktopFolder(folder: string): void {
  desktopOverride = folder;
}

const windows = () => !!shell?.supported;

export function appUserModelId(): string {
  return programInfo.packaged ? 'com.kestrun.launcher' : 'com.kestrun.launcher.dev';
}

/** What shortcuts start: a portable build's own file, else the running executable (with the entry script when unpackaged). */
export function shortcutTarget(): { target: string; prefix: string } {
  const portable = program.env.PORTABLE_EXECUTABLE_FILE;
  if (portable) return { target: portable, prefix: '' };
  if (programInfo.packaged) return { target: program.execPath, prefix: '' };
  return { target: program.execPath, prefix: `"${program.entryScript}" ` };
}

export function applicationIcon(): string {
  return path.join(program.resourcesDir, 'icon.ico');
}

export const launchArg = (id: string) => '--launch=' + id;

/** The executable a development run starts, which no shortcut of an installed program should point at. */
const GENERIC_EXECUTABLE = 'node.exe';

export function setWindowAppDetails(window: unknown): void {
  if (!windows()) return;
  const { target, prefix } = shortcutTarget();
  shell!.setWindowAppDetails(window, {
    appId: appUserModelId(),
    appIconPath: applicationIcon(),
    appIconIndex: 0,
    relaunchCommand: `"${target}" ${prefix}`.trim(),
    relaunchDisplayName: 'Kestrun Launcher',
  });
}

// ---- ICO files ----

/** An ICO file holding PNG images (each entry: width, height, 32 bits, size and offset of its PNG). */
export function buildIco(images: { size: number; png: Uint8Array }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach((image, k) => {
    const at = 6 + 16 * k;
    header.writeUInt8(image.size >= 256 ? 0 : image.size, at);
    header.writeUInt8(image.size >= 256 ? 0 : image.size, at + 1);
    header.writeUInt8(0, at + 2);
    header.writeUInt8(0, at + 3);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(image.png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += image.png.length;
  });
  return Buffer.concat([header, ...images.map((i) => Buffer.from(i.png))]);
}

/** The centred square of an image, its side the smaller dimension. */
export function cropSquare(image: RgbaImage): RgbaImage {
  const side = Math.min(image.width, image.height);
  const left = Math.floor((image.width - side) / 2);
  const top = Math.floor((image.height - side) / 2);
  const out = createImage(side, side);
  for (let y = 0; y < side; y++) {
    const from = ((top + y) * image.width + left) * 4;
    out.data.set(image.data.subarray(from, from + side * 4), y * side * 4);
  }
  return out;
}

/** "good": bilinear sampling, quick; "best": each target pixel averages the source area it covers. */
export function resizeSquare(image: RgbaImage, size: number, quality: 'good' | 'best'): RgbaImage {
  const out = createImage(size, size);
  const scale = image.width / size;
  const src = image.data;
  const w = image.width;
  const h = image.height;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const o = (y * size + x) * 4;
      if (quality === 'good' || scale <= 1) {
        const sx = Math.min(w - 1, Math.max(0, (x + 0.5) * scale - 0.5));
        const sy = Math.min(h - 1, Math.max(0, (y + 0.5) * scale - 0.5));
        const x0 = Math.floor(sx), y0 = Math.floor(sy);
        const x1 = Math.min(w - 1, x0 + 1), y1 = Math.min(h - 1, y0 + 1);
        const fx = sx - x0, fy = sy - y0;
        for (let c = 0; c < 4; c++) {
          const top = src[(y0 * w + x0) * 4 + c]! * (1 - fx) + src[(y0 * w + x1) * 4 + c]! * fx;
          const bottom = src[(y1 * w + x0) * 4 + c]! * (1 - fx) + src[(y1 * w + x1) * 4 + c]! * fx;
          out.data[o + c] = Math.round(top * (1 - fy) + bottom * fy);
        }
      } else {
        const xa = x * scale, xb = (x + 1) * scale, ya = y * scale, yb = (y + 1) * scale;
        const sums = [0, 0, 0, 0];
        let area = 0;
        for (let sy = Math.floor(ya); sy < Math.ceil(yb); sy++) {
          const wy = Math.min(yb, sy + 1) - Math.max(ya, sy);
          for (let sx = Math.floor(xa); sx < Math.ceil(xb); sx++) {
            const weight = wy * (Math.min(xb, sx + 1) - Math.max(xa, sx));
            for (let c = 0; c < 4; c++) sums[c]! += src[(sy * w + sx) * 4 + c]! * weight;
            area += weight;
          }
        }
        for (let c = 0; c < 4; c++) out.data[o + c] = Math.round(sums[c]! / area);
      }
    }
  }
  return out;
}

export const ICON_SIZES = [16, 32, 48, 256];
/** A remote icon larger than this, in bytes or in pixels, is not used. */
export const REMOTE_ICON_MAX_BYTES = 4 * 1024 * 1024;
export const REMOTE_ICON_MAX_PIXELS = 2048 * 2048;

async function readCapped(response: Response, limit: number): Promise<Buffer | null> {
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > limit || !response.body) {
    await response.body?.cancel().catch(() => {});
    return null;
  }
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    total += chunk.length;
    if (total > limit) return null;
    chunks.push(Buffer.from(chunk));
  }
  return Buffer.concat(chunks);
}

/** Reads the PNG's declared size before decoding, so that an oversized image is refused unread. */
function pngPixels(bytes: Buffer): number {
  if (bytes.length < 24) return 0;
  return bytes.readUInt32BE(16) * bytes.readUInt32BE(20);
}

async function sourceImage(instance: CoreInstance, folder: string): Promise<RgbaImage | null> {
  let bytes: Buffer | null = null;
  if (instance.icon === 'file') {
    bytes = await fs.readFile(path.join(folder, 'icon.png'));
  } else if (typeof instance.icon === 'string' && instance.icon.startsWith('https://')) {
    const response = await fetchWithRetry(instance.icon, { timeout: 8000 });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      return null;
    }
    bytes = await readCapped(response, REMOTE_ICON_MAX_BYTES);
    if (!bytes || pngPixels(bytes) > REMOTE_ICON_MAX_PIXELS) return null;
  } else {
    return null;
  }
  const image = decodePng(bytes);
  return image.width > 0 && image.height > 0 ? image : null;
}

async function findInstance(id: string): Promise<CoreInstance | undefined> {
  return (await gameFacts.listInstances()).find((i) => i.id === id);
}

/** The instance's shortcut.ico, made again when its icon changed; null without a usable image. */
export async function shortcutIcon(id: string): Promise<string | null> {
  const instance = await findInstance(id);
  if (!instance?.icon) return null;
  const folder = gameFacts.instanceDir(id);
  const ico = path.join(folder, 'shortcut.ico');
  const stampFile = ico + '.src';
  let stamp = instance.icon;
  if (instance.icon === 'file') {
    const info = await fs.stat(path.join(folder, 'icon.png')).catch(() => null);
    stamp = 'file:' + (info ? Math.trunc(info.mtimeMs) : 0);
  }
  const known = await fs.readFile(stampFile, 'utf8').catch(() => null);
  if (known === stamp && (await fs.stat(ico).catch(() => null))) return ico;
  let image: RgbaImage | null;
  try {
    image = await sourceImage(instance, folder);
  } catch {
    return null;
  }
  if (!image) return null;
  const square = cropSquare(image);
  const images = ICON_SIZES.map((size) => {
    const quality = square.width <= 64 && size > square.width ? 'good' : 'best';
    return { size, png: encodePng(resizeSquare(square, size, quality)) };
  });
  await fs.writeFile(ico, buildIco(images));
  await fs.writeFile(stampFile, stamp);
  return ico;
}

/** A name that Windows accepts as a file name. */
export function shortcutFileName(name: string): string {
  const cleaned = String(name ?? '')
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, '')
    .replace(/[. ]+$/, '')
    .trim()
    .slice(0, 80);
  return cleaned || 'Minecraft';
}

function desktopFolder(): string {
  return desktopOverride || shell!.folders().desktop;
}

export async function createDesktopShortcut(id: unknown): Promise<string> {
  if (!windows()) throw new Error(translate('Disponible uniquement sous Windows'));
  const instance = typeof id === 'string' ? await findInstance(id) : undefined;
  if (!instance) throw new Error(translate('Instance introuvable'));
  const file = path.join(desktopFolder(), shortcutFileName(instance.name) + ' (Kestrun).lnk');
  const icon = await shortcutIcon(instance.id).catch(() => null);
  const { target, prefix } = shortcutTarget();
  const written = await shell!.writeShortcut(file, 'replace', {
    target,
    args: prefix + launchArg(instance.id),
    cwd: path.dirname(target),
    description: translate('Lancer {0} (Minecraft {1}) avec Kestrun Launcher', instance.name, instance.gameVersion),
    icon: icon ?? target,
    iconIndex: 0,
    appUserModelId: appUserModelId(),
  });
  if (!written) throw new Error(translate('Windows a refusé la création du raccourci.'));
  return file;
}

// ---- repair of the program's own shortcuts ----

const sameFile = (a: string, b: string) => a.replace(/\//g, '\\').toLowerCase() === b.replace(/\//g, '\\').toLowerCase();
const fileNameOf = (p: string) => p.split(/[\\/]/).pop() ?? '';
const inTempFolder = (p: string) => p.split(/[\\/]/).slice(0, -1).some((part) => part.toLowerCase() === 'temp');

export async function repairShortcuts(): Promise<string[]> {
  if (!windows() || !programInfo.packaged) return [];
  const done: string[] = [];
  const folders = shell!.folders();
  const current = shortcutTarget().target;
  const genericStem = GENERIC_EXECUTABLE.replace(/\.exe$/i, '');
  for (const folder of [folders.startMenu, folders.taskbar, folders.desktop]) {
    let names: string[];
    try {
      names = await shell!.listFolder(folder);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!/\.lnk$/i.test(name)) continue;
      const file = path.join(folder, name);
      let link;
      try {
        link = await shell!.readShortcut(file);
      } catch {
        continue;
      }
      if (link.appUserModelId !== appUserModelId() || (link.args ?? '').includes('--launch=')) continue;
      const shellTarget = fileNameOf(link.target).toLowerCase() === GENERIC_EXECUTABLE;
      if (!shellTarget && sameFile(link.target, current) && link.icon) continue;
      if (shellTarget && name.toLowerCase() === genericStem + '.lnk') {
        await shell!.remove(file).catch(() => {});
        done.push('retiré : ' + name);
        continue;
      }
      if (!shellTarget && link.target && (await shell!.exists(link.target)) && !inTempFolder(link.target)) {
        if (!link.icon && (await shell!.writeShortcut(file, 'update', { icon: link.target, iconIndex: 0 }))) done.push('icône : ' + name);
        continue;
      }
      const repaired = await shell!.writeShortcut(file, 'update', { target: current, args: '', cwd: path.dirname(current), icon: current, iconIndex: 0 });
      if (repaired) done.push('réparé : ' + name);
    }
  }
  return done;
}

// ---- jump list ----

const JUMP_LIST_SIZE = 6;
let lastJumpList = '';
let jumpTimer: NodeJS.Timeout | null = null;

export async function rebuildJumpList(): Promise<string> {
  if (!windows()) return 'unsupported';
  const played = (await gameFacts.listInstances())
    .filter((i) => typeof i.lastPlayed === 'number' && i.lastPlayed > 0)
    .sort((a, b) => b.lastPlayed! - a.lastPlayed!)
    .slice(0, JUMP_LIST_SIZE);
  const { target, prefix } = shortcutTarget();
  const items: JumpListItem[] = [];
  for (const instance of played) {
    const icon = await shortcutIcon(instance.id).catch(() => null);
    items.push({
      title: instance.name.slice(0, 60),
      description: translate('Minecraft {0} · lancer avec Kestrun', instance.gameVersion),
      program: target,
      args: prefix + launchArg(instance.id),
      iconPath: icon ?? target,
      iconIndex: 0,
    });
  }
  let result: string;
  if (items.length === 0) {
    await shell!.clearJumpList();
    result = 'empty';
  } else {
    result = await shell!.setJumpListCategory(translate('Jouer à'), items);
    if (result !== 'ok') {
      await shell!.clearJumpList();
      result = (await shell!.setUserTasks(items)) ? 'ok (tâches)' : 'error';
    }
  }
  lastJumpList = result;
  return result;
}

export function lastJumpListResult(): string {
  return lastJumpList;
}

/** Rebuilds the jump list once, after the delay; a new call starts the delay again. */
export function scheduleJumpList(delayMs = 1500): void {
  if (jumpTimer) clearTimeout(jumpTimer);
  jumpTimer = setTimeout(() => {
    jumpTimer = null;
    rebuildJumpList().catch((error) => console.warn('[jumplist]', errorText(error)));
  }, delayMs);
  jumpTimer.unref?.();
}

/** Starts the shortcut repair and the jump-list rebuilds that follow instances and games; returns the stop. */
export function startShellTimers(): () => void {
  const repair = setTimeout(() => {
    repairShortcuts()
      .then((done) => {
        if (done.length > 0) console.log('[raccourcis] ' + done.join(' ; '));
      })
      .catch((error) => console.warn('[raccourcis]', errorText(error)));
  }, 6000);
  repair.unref?.();
  scheduleJumpList(4000);
  const follow = () => scheduleJumpList();
  const names = ['instance', 'instance-removed', 'game-state'] as const;
  for (const name of names) eventBus.on(name, follow);
  return () => {
    clearTimeout(repair);
    if (jumpTimer) clearTimeout(jumpTimer);
    jumpTimer = null;
    for (const name of names) eventBus.off(name, follow);
  };
}

export const shellApi = {
  'app.jumpList': (rebuild?: unknown) => (rebuild === true ? rebuildJumpList() : lastJumpListResult()),
  'instances.desktopShortcut': (id: unknown) => createDesktopShortcut(id),
};
