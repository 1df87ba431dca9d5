import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDataRoot } from '../../core/paths.js';
import { decodePng } from '../../core/codecs/png.js';
import { renderFaces, renderStrip } from './art.js';
import {
  FACE_FILES, menuCacheKey, menuCacheLimits, panoramaPreview, panoramaRender, panoramaWorker, renderPanorama,
  runPanoramaWorker,
} from './panorama.js';

let root: string;
const defaultScript = panoramaWorker.script;
const defaultRun = panoramaRender.run;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-panorama-'));
  setDataRoot(root);
});

afterEach(async () => {
  panoramaWorker.script = defaultScript;
  panoramaRender.run = defaultRun;
  vi.restoreAllMocks();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
});

const hex = (files: Uint8Array[]) => files.map((f) => Buffer.from(f).toString('hex'));

describe('the panorama thread', () => {
  it('renders the same bytes as the main thread, six faces or one strip', async () => {
    const options = { theme: 'night', accent: '#e0457b', size: 24 };
    const warn = vi.spyOn(console, 'warn');
    expect(hex(await runPanoramaWorker('faces', options))).toEqual(hex(renderFaces(options)));
    const strip = await runPanoramaWorker('preview', options);
    expect(hex(strip)).toEqual([renderStrip(options).toString('hex')]);
    expect([decodePng(strip[0]!).width, decodePng(strip[0]!).height]).toEqual([96, 24]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('answers a failing render with a failure reply', async () => {
    const reply = await new Promise<unknown>((resolve, reject) => {
      const worker = new Worker(defaultScript()!, { workerData: { kind: 'faces', opts: { theme: 'aurora', accent: '', size: -1 } } });
      worker.once('message', (message) => {
        void worker.terminate();
        resolve(message);
      });
      worker.once('error', reject);
    });
    expect(reply).toMatchObject({ ok: false, error: expect.stringMatching(/\S/) });
  });

  const broken: [string, string | null][] = [
    ['no script', null],
    ['a missing script', '/nonexistent/menu.js'],
    ['a script that throws on load', 'throw new Error("boom")'],
    ['a thread that exits with a code', 'process.exit(3)'],
    ['a reply without data', 'require("node:worker_threads").parentPort.postMessage({ ok: false })'],
    ['a reply of the wrong shape', 'require("node:worker_threads").parentPort.postMessage(42)'],
  ];
  it.each(broken)('draws on the main thread with %s', async (_label, body) => {
    let script: string | null = body;
    if (body && !body.startsWith('/')) {
      script = path.join(root, 'menu.cjs');
      await fs.writeFile(script, body);
    }
    panoramaWorker.script = () => script;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const options = { theme: 'dusk', accent: '#7c5cff', size: 16 };
    expect(hex(await runPanoramaWorker('faces', options))).toEqual(hex(renderFaces(options)));
    if (body && !body.startsWith('/')) expect(warn.mock.calls[0]![0]).toMatch(/^\[menu\]/);
  });
});

describe('the panorama caches', () => {
  /** A stand-in renderer: tiny files that name their request, and a count of the renders. */
  function fakeRenders() {
    const calls: string[] = [];
    panoramaRender.run = async (kind, options) => {
      calls.push(`${kind} ${options.theme} ${options.accent} ${options.size}`);
      await new Promise((resolve) => setImmediate(resolve));
      const count = kind === 'faces' ? 6 : 1;
      return Array.from({ length: count }, (_, n) => Buffer.from(`${kind}:${options.theme}:${n}`));
    };
    return calls;
  }

  it('keys the cache by generator version, theme, lower-case accent and size', () => {
    expect(menuCacheKey('aurora', '#2FD9C7', 1024)).toBe(menuCacheKey('aurora', '#2fd9c7', 1024));
    expect(menuCacheKey('aurora', '#2fd9c7', 1024)).toMatch(/^[0-9a-f]{12}$/);
    expect(new Set([menuCacheKey('aurora', '#2fd9c7', 160), menuCacheKey('aurora', '#2fd9c7', 320), menuCacheKey('night', '#2fd9c7', 160)]).size).toBe(3);
  });

  it('renders the faces once, shares a running generation and serves the folder afterwards', async () => {
    const calls = fakeRenders();
    const [a, b] = await Promise.all([renderPanorama('aurora', '#2FD9C7'), renderPanorama('aurora', '#2fd9c7')]);
    expect(a).toBe(b);
    expect(a).toBe(path.join(root, 'cache', 'menu', menuCacheKey('aurora', '#2fd9c7', 1024)));
    expect((await fs.readdir(a)).sort()).toEqual(FACE_FILES);
    expect(await fs.readFile(path.join(a, 'panorama_5.png'), 'utf8')).toBe('faces:aurora:5');
    expect(await renderPanorama('aurora', '#2fd9c7')).toBe(a);
    expect(calls).toEqual(['faces aurora #2FD9C7 1024']);
    expect((await fs.readdir(path.dirname(a))).filter((n) => n.includes('tmp'))).toEqual([]);
  });

  it('draws an incomplete face folder again, and an old temporary folder does not get in the way', async () => {
    const calls = fakeRenders();
    const dir = path.join(root, 'cache', 'menu', menuCacheKey('dusk', '#2fd9c7', 1024));
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, 'panorama_0.png'), 'old');
    await fs.mkdir(`${dir}.tmp-${process.pid}`);
    await fs.writeFile(`${dir}.tmp-${process.pid}/panorama_9.png`, 'junk');
    expect(await renderPanorama('dusk', '#2fd9c7')).toBe(dir);
    expect(calls).toHaveLength(1);
    expect((await fs.readdir(dir)).sort()).toEqual(FACE_FILES);
    expect(await fs.readFile(path.join(dir, 'panorama_0.png'), 'utf8')).toBe('faces:dusk:0');
  });

  it('keeps a preview strip per theme, accent and size', async () => {
    const calls = fakeRenders();
    const file = await panoramaPreview('night', '#2fd9c7');
    expect(path.basename(file)).toBe(`preview-${menuCacheKey('night', '#2fd9c7', 160)}.png`);
    expect(await panoramaPreview('night', '#2fd9c7', 160)).toBe(file);
    await panoramaPreview('night', '#2fd9c7', 320);
    expect(calls).toEqual(['preview night #2fd9c7 160', 'preview night #2fd9c7 320']);
    expect(await fs.readFile(file, 'utf8')).toBe('preview:night:0');
  });

  it('fails when the render fails and leaves nothing behind', async () => {
    panoramaRender.run = async () => {
      throw new Error('no memory');
    };
    await expect(panoramaPreview('aurora', '#2fd9c7')).rejects.toThrow('no memory');
    await expect(renderPanorama('aurora', '#2fd9c7')).rejects.toThrow('no memory');
    const left = await fs.readdir(path.join(root, 'cache', 'menu')).catch(() => []);
    expect(left).toEqual([]);
  });

  it('drops the least recently used entries beyond its bounds', async () => {
    fakeRenders();
    const limits = { ...menuCacheLimits };
    menuCacheLimits.previews = 2;
    menuCacheLimits.faceSets = 1;
    try {
      const first = await panoramaPreview('aurora', '#000001');
      const second = await panoramaPreview('aurora', '#000002');
      // Served again, the first strip becomes the most recently used.
      await fs.utimes(second, new Date(Date.now() - 60_000), new Date(Date.now() - 60_000));
      await panoramaPreview('aurora', '#000001');
      const third = await panoramaPreview('aurora', '#000003');
      const exists = async (p: string) => fs.stat(p).then(() => true, () => false);
      expect([await exists(first), await exists(second), await exists(third)]).toEqual([true, false, true]);
      const facesA = await renderPanorama('aurora', '#000001');
      const facesB = await renderPanorama('night', '#000001');
      expect([await exists(facesA), await exists(facesB)]).toEqual([false, true]);
      expect(await exists(first)).toBe(true);
    } finally {
      Object.assign(menuCacheLimits, limits);
    }
  });
});
