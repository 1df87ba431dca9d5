// Panorama rendering off the main thread and its caches under the data root: the six 1024-pixel faces of a theme
// and accent for the title-screen pack, and the small four-face strips the interface shows as previews.
// A render runs in a thread of its own; when that thread cannot be had, the same bytes are drawn here.
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { errorText, sha1Hex, writeTextAtomicNow } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { dataPaths } from '../../core/paths.js';
import { workerScript } from '../../core/workers.js';
import type { PanoramaReply, PanoramaRequest } from '../../../worker/menu.js';
import { renderFaces, renderStrip, type SkyOptions } from './art.js';

/** Enters every cache key and the title-screen pack's signature: a new version draws everything again. */
export const MENU_GENERATOR_VERSION = 12;
export const PANORAMA_FACE_SIZE = 1024;
export const FACE_FILES = [0, 1, 2, 3, 4, 5].map((n) => `panorama_${n}.png`);

/** How many face sets and preview strips the cache keeps; the least recently used go first. */
export const menuCacheLimits = { faceSets: 6, previews: 48 };

export function menuCacheKey(theme: string, accent: string, size: number): string {
  return sha1Hex([MENU_GENERATOR_VERSION, theme, accent.toLowerCase(), size].join('|')).slice(0, 12);
}

const menuCacheDir = () => path.join(dataPaths.cache, 'menu');

// ---- The thread -----------------------------------------------------------------------------------------------

/** Test seam: where the thread's script is (null: there is none). */
export const panoramaWorker = { script: (): string | null => workerScript('menu') };

function renderHere(kind: string, options: SkyOptions): Buffer[] {
  return kind === 'faces' ? renderFaces(options) : [renderStrip(options)];
}

function renderInThread(script: string, request: PanoramaRequest): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(script, { workerData: request });
    let settled = false;
    const finish = (error: Error | null, data?: Buffer[]) => {
      if (settled) return;
      settled = true;
      worker.terminate().catch(() => {});
      if (error) reject(error);
      else resolve(data!);
    };
    worker.once('message', (reply: PanoramaReply) => {
      if (reply?.ok === true && Array.isArray(reply.data)) {
        finish(null, reply.data.map((bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
      } else {
        const error = reply && reply.ok === false ? reply.error : '';
        finish(new Error(error || translate('Échec de la génération du panorama')));
      }
    });
    worker.once('error', (error) => finish(error instanceof Error ? error : new Error(String(error))));
    worker.once('exit', (code) => {
      if (code !== 0) finish(new Error(translate('Génération interrompue (code {0})', code)));
      else finish(new Error(translate('Échec de la génération du panorama')));
    });
  });
}

/** Six faces ("faces") or one strip (any other kind) as PNG files; a failing thread only moves the work here. */
export async function runPanoramaWorker(kind: 'faces' | 'preview', options: SkyOptions): Promise<Buffer[]> {
  let script: string | null = null;
  try {
    script = panoramaWorker.script();
  } catch (error) {
    console.warn('[menu] worker du panorama indisponible, calcul sur place :', errorText(error));
  }
  if (!script || !existsSync(script)) return renderHere(kind, options);
  try {
    return await renderInThread(script, { kind, opts: { theme: options.theme, accent: options.accent, size: options.size } });
  } catch (error) {
    console.warn('[menu] worker du panorama indisponible, calcul sur place :', errorText(error));
    return renderHere(kind, options);
  }
}

// ---- The caches -----------------------------------------------------------------------------------------------

/** Test seam: what draws a missing cache entry. */
export const panoramaRender = { run: runPanoramaWorker };

const running = new Map<string, Promise<string>>();

/** One generation per cache path: a second request for it waits for the same result. */
function shared(target: string, job: () => Promise<string>): Promise<string> {
  const current = running.get(target);
  if (current) return current;
  const run = job().finally(() => running.delete(target));
  running.set(target, run);
  return run;
}

async function touch(target: string): Promise<void> {
  const now = new Date();
  await fs.utimes(target, now, now).catch(() => {});
}

/** Drops the least recently used entries beyond the limit; entries being generated are kept. */
async function pruneCache(kind: 'faces' | 'preview', keep: string): Promise<void> {
  const folder = menuCacheDir();
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return;
  }
  const isPreview = (name: string) => /^preview-[0-9a-f]{12}\.png$/.test(name);
  const isFaces = (name: string) => /^[0-9a-f]{12}$/.test(name);
  const picked = names.filter(kind === 'faces' ? isFaces : isPreview);
  const limit = kind === 'faces' ? menuCacheLimits.faceSets : menuCacheLimits.previews;
  if (picked.length <= limit) return;
  const dated: { target: string; time: number }[] = [];
  for (const name of picked) {
    const target = path.join(folder, name);
    if (target === keep || running.has(target)) continue;
    const stat = await fs.stat(target).catch(() => null);
    if (stat) dated.push({ target, time: stat.mtimeMs });
  }
  dated.sort((a, b) => a.time - b.time);
  for (const { target } of dated.slice(0, Math.max(0, picked.length - limit))) {
    await fs.rm(target, { recursive: true, force: true }).catch(() => {});
  }
}

async function allFacesIn(dir: string): Promise<boolean> {
  for (const name of FACE_FILES) {
    const stat = await fs.stat(path.join(dir, name)).catch(() => null);
    if (!stat?.isFile()) return false;
  }
  return true;
}

/** The cache folder holding panorama_0.png to panorama_5.png for the theme and accent, rendered when missing. */
export function renderPanorama(theme: string, accent: string): Promise<string> {
  const dir = path.join(menuCacheDir(), menuCacheKey(theme, accent, PANORAMA_FACE_SIZE));
  return shared(dir, async () => {
    if (await allFacesIn(dir)) {
      await touch(dir);
      return dir;
    }
    const faces = await panoramaRender.run('faces', { theme, accent, size: PANORAMA_FACE_SIZE });
    const tmp = `${dir}.tmp-${process.pid}`;
    await fs.rm(tmp, { recursive: true, force: true });
    await fs.mkdir(tmp, { recursive: true });
    for (let n = 0; n < FACE_FILES.length; n++) await fs.writeFile(path.join(tmp, FACE_FILES[n]!), faces[n]!);
    await fs.rm(dir, { recursive: true, force: true });
    await fs.rename(tmp, dir);
    await pruneCache('faces', dir);
    return dir;
  });
}

/** The cached strip file (4·size × size) of the theme and accent, rendered when missing. */
export function panoramaPreview(theme: string, accent: string, size = 160): Promise<string> {
  const file = path.join(menuCacheDir(), `preview-${menuCacheKey(theme, accent, size)}.png`);
  return shared(file, async () => {
    const stat = await fs.stat(file).catch(() => null);
    if (stat?.isFile()) {
      await touch(file);
      return file;
    }
    const [strip] = await panoramaRender.run('preview', { theme, accent, size });
    // Written whole (temporary file, then rename): a cut-off write never leaves a broken preview to be served.
    await writeTextAtomicNow(file, strip!);
    await pruneCache('preview', file);
    return file;
  });
}
