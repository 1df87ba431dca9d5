/*
 * Runs the batch downloader, its slot pools and its helper threads against a loopback HTTP server,
 * and checks the files on disk, the requests received and the progress reported. Each test
 * registers bytes with `serve`, which also builds the matching download item, and may plan faults
 * by path that the server's handler hands to `sendBytes`. The served files, the fault plan, the
 * request log and the counters are shared by the tests and emptied before each one, while the
 * timing settings and pool size are put back after it. The order of the tests matters at the end:
 * the last one stops the helper threads for the rest of the process.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endStalled, FaultPlan, sendBytes } from '../../testkit/services/faults.js';
import { startLoopback, type LoopbackServer } from '../../testkit/services/loopback.js';
import {
  createDownloadPool,
  downloadFiles,
  downloadPoolSize,
  downloadTiming,
  isFileCurrent,
  prepareTransferThreads,
  runParallel,
  setDownloadPool,
  stopDownloadHelpers,
  transferThreadCount,
  type DownloadItem,
  type DownloadProgress,
} from './downloads.js';
import { CancelledError } from './errors.js';
import { setLanguageSettingSource } from './i18n.js';

const sha1 = (b: Buffer) => createHash('sha1').update(b).digest('hex');
/**
 * The content depends on `n` and `seed` alone, so a failure can be repeated. The `i >> 8` term
 * keeps the pattern from repeating every 256 bytes: with seed 1, byte 0 is 7 and byte 256 is 8. A
 * block written at the wrong offset therefore changes the digest.
 */
const bytes = (n: number, seed = 1) => {
  const b = Buffer.alloc(n);
  for (let i = 0; i < n; i++) b[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return b;
};

/**
 * Keyed by URL path with its leading slash, as the handler looks them up; a path with no entry is
 * answered with 404.
 */
const files = new Map<string, Buffer>();
const plan = new FaultPlan();
let server: LoopbackServer;
let dir: string;
let waits: number[];
/**
 * Requests being answered now. It is not reset between tests, because each answer takes itself off
 * on close: a reset while one was still open would leave the count below zero.
 */
let active = 0;
let maxActive = 0;
let delayMs = 0;
/**
 * A copy taken before any test changes the timings. The tests assign to the properties of
 * `downloadTiming` itself, so a plain reference would follow those changes and restore nothing.
 */
const realTiming = { ...downloadTiming };

beforeAll(async () => {
  server = await startLoopback(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    active++;
    maxActive = Math.max(maxActive, active);
    // 'close' comes for a finished answer and for a cut connection alike, so cancelled transfers
    // are counted off too. The listener is added before the delay, so a client that leaves during
    // it is not missed.
    res.on('close', () => active--);
    // The request already counts as active while it waits here, which makes overlapping requests
    // visible in `maxActive` even for bodies of a few bytes.
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    const data = files.get(url.pathname);
    const fault = plan.take(url.pathname);
    if (!data) {
      res.writeHead(404);
      res.end();
      return;
    }
    sendBytes(req, res, data, fault);
  });
});
afterAll(async () => {
  // Stalled answers are ended before the close, since a server can wait for its open connections
  // before it finishes closing.
  endStalled();
  await server.close();
});
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-dl-'));
  waits = [];
  // Retry waits are recorded and end at once, so tests can check the exact delays without spending
  // them.
  downloadTiming.sleep = async (ms) => {
    waits.push(ms);
  };
  // Emptied in place: the array belongs to the server, which goes on adding to it.
  server.requests.length = 0;
  plan.clear();
  files.clear();
  maxActive = 0;
  delayMs = 0;
});
afterEach(async () => {
  // Puts back the real sleep, stall deadline and thread idle time together, whichever of them the
  // test replaced.
  Object.assign(downloadTiming, realTiming);
  endStalled();
  setDownloadPool(12);
  // Retries cover a file or folder that the system still reports as busy just after a transfer was
  // cut.
  await fs.rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * The digest and size are computed from the served bytes, so the item is right by default. Tests
 * that need a mismatch spread it and override `sha1`, `size` or `url`.
 */
function serve(name: string, data: Buffer): DownloadItem {
  files.set('/' + name, data);
  return { url: `${server.url}/${name}`, path: path.join(dir, name), sha1: sha1(data), size: data.length };
}

describe('downloadFiles', () => {
  it('downloads a batch once, verifies it, reports progress, and skips it the second time', async () => {
    const items = [serve('a/one.bin', bytes(3000, 1)), serve('b/c/two.bin', bytes(70_000, 2)), serve('three.bin', bytes(10, 3))];
    const seen: DownloadProgress[] = [];
    // The fourth entry is a copy of the first with the same path, so three downloads are expected:
    // 3000 + 70,000 + 10 = 73,010 bytes. A concurrency of 1 makes the order of requests the order
    // in which files are taken, which the check of the first request relies on.
    const result = await downloadFiles([...items, { ...items[0]! }], { concurrency: 1, onProgress: (p) => seen.push(p) });
    expect(result).toEqual({ downloaded: 3, bytes: 73_010 });
    expect(server.requests).toHaveLength(3);
    expect(server.requests[0]!.url).toBe('/b/c/two.bin'); // largest first
    for (const item of items) expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);
    expect(seen[0]).toMatchObject({ done: 0, bytes: 0, total: 3 });
    expect(seen.at(-1)).toMatchObject({ done: 3, total: 3, bytes: 73_010, totalBytes: 73_010 });
    expect(await downloadFiles(items, { verify: 'hash' })).toEqual({ downloaded: 0, bytes: 0 });
    expect(server.requests).toHaveLength(3);
  });

  it('finds again, in a large installed batch, a file deleted, truncated, altered, replaced by a folder or under a file', async () => {
    const items = Array.from({ length: 600 }, (_, i) => serve(`objects/${i % 7}/${i}.bin`, bytes(40 + (i % 13), i)));
    expect((await downloadFiles(items)).downloaded).toBe(600);
    await fs.rm(items[5]!.path);
    await fs.truncate(items[300]!.path, 10);
    // Zeros of the same length leave the size right and the content wrong. The "size" pass must
    // therefore find two files, the deleted and the truncated one, and the "hash" pass the third.
    await fs.writeFile(items[598]!.path, Buffer.alloc(items[598]!.size!));
    server.requests.length = 0;
    expect(await downloadFiles(items, { verify: 'size' })).toMatchObject({ downloaded: 2 });
    // Both lists are sorted because several transfers run at once and their requests may arrive in
    // any order.
    expect(server.requests.map((r) => r.url).sort()).toEqual([items[300]!.url, items[5]!.url].map((u) => new URL(u).pathname).sort());
    expect(await downloadFiles(items, { verify: 'hash' })).toMatchObject({ downloaded: 1 });
    for (const item of items) expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);
    // Neither a folder in the file's place nor a file in its folder's place is taken for the file.
    await fs.rm(items[599]!.path);
    await fs.mkdir(items[599]!.path);
    await expect(downloadFiles([items[599]!])).rejects.toThrow();
    // Here the parent of the wanted path is itself an installed file, so no folder can be made
    // there.
    await expect(downloadFiles([{ ...items[1]!, path: path.join(items[0]!.path, 'inner.bin') }])).rejects.toThrow();
  });

  it('keeps each file its own bytes while the memory of small bodies is used again, failed ones included', async () => {
    // 8 MB of small bodies: the blocks they are cut from are each used several times over.
    const items = Array.from({ length: 400 }, (_, i) => serve(`many/${i % 5}/${i}.bin`, bytes(20_000 + (i % 97) * 11, i)));
    for (const i of [3, 150, 151, 399]) plan.add(new URL(items[i]!.url).pathname, 'corrupt');
    expect((await downloadFiles(items, { concurrency: 16 })).downloaded).toBe(400);
    // One wait for each of the four corrupted bodies: each file passes at its second attempt.
    expect(waits).toHaveLength(4);
    for (const item of items) expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);
  });

  it('ignores items without address or path and keeps the last values of a repeated path', async () => {
    const good = serve('x.bin', bytes(100));
    // The first entry asks for the same path with a digest that the served bytes cannot have. The
    // batch succeeds only if the later, correct entry replaces it; the entry with an empty address
    // must not count as a download.
    const result = await downloadFiles([
      { ...good, sha1: 'f'.repeat(40) },
      { url: '', path: path.join(dir, 'none') },
      good,
    ]);
    expect(result.downloaded).toBe(1);
  });

  it('resumes a partial file with a Range request and appends the rest', async () => {
    const data = bytes(5 << 20);
    const item = serve('big.bin', data);
    // The first 2 MiB of 5 are already on disk, so the request must start at byte 2,097,152.
    await fs.writeFile(item.path + '.part', data.subarray(0, 2 << 20));
    const result = await downloadFiles([item]);
    expect(server.requests[0]!.headers.range).toBe(`bytes=${2 << 20}-`);
    // The count covers the whole file, the 2 MiB found on disk included, although only 3 MiB
    // remained to be fetched.
    expect(result.bytes).toBe(5 << 20);
    expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);
    expect(await fs.stat(item.path + '.part').catch(() => null)).toBeNull();
  });

  it.each([
    ['a 200 that ignores the Range is written from the start', 'ignore-range' as const, 1],
    ['a 206 that starts elsewhere is refused and fetched again whole', 'bad-range' as const, 2],
    ['a 416 drops the partial file and fetches again', '416' as const, 2],
  ])('%s', async (_label, fault, requests) => {
    const data = bytes(300_000);
    const item = serve('r.bin', data);
    // A valid prefix of 1000 bytes makes the first request a ranged one, which each of these
    // faults needs in order to matter.
    await fs.writeFile(item.path + '.part', data.subarray(0, 1000));
    plan.add('/r.bin', fault);
    await downloadFiles([item]);
    expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);
    expect(server.requests).toHaveLength(requests);
    // A second request without a Range shows that the partial file was given up rather than
    // resumed again.
    if (requests === 2) expect(server.requests[1]!.headers.range).toBeUndefined();
  });

  it.each([
    ['as large as the expected size', (d: Buffer) => d, (d: Buffer) => ({ size: d.length, sha1: sha1(d) })],
    ['when neither size nor SHA-1 is known', (d: Buffer) => d.subarray(0, 10), () => ({ size: undefined, sha1: undefined })],
  ])('does not resume a partial file %s', async (_label, part, known) => {
    // A full-size partial file leaves no byte to ask for: a range from 20,000 would start past the
    // end of a 20,000-byte file. With neither size nor digest, nothing could tell whether an old
    // beginning and a new end belong together.
    const data = bytes(20_000);
    // The `undefined` values matter: spread last, they erase the size and digest that `serve`
    // filled in.
    const item = { ...serve('p.bin', data), ...known(data) };
    await fs.writeFile(item.path + '.part', part(data));
    await downloadFiles([item]);
    expect(server.requests[0]!.headers.range).toBeUndefined();
    expect(await fs.readFile(item.path)).toEqual(data);
  });

  // Only the stalled attempt has the short deadline: a loaded machine must not stall the one after it.
  const stallFirstAttemptOnly = () => {
    downloadTiming.stallMs = 150;
    // This replaces the sleep set before the test and still records the wait. The sleep before a
    // retry is the moment between two attempts, so the normal deadline is back when the second one
    // starts.
    downloadTiming.sleep = async (ms) => {
      waits.push(ms);
      downloadTiming.stallMs = realTiming.stallMs;
    };
  };

  it('retries a stalled transfer and resumes it', async () => {
    stallFirstAttemptOnly();
    const data = bytes(2 << 20);
    const item = serve('s.bin', data);
    plan.add('/s.bin', 'stall');
    await downloadFiles([item]);
    expect(server.requests).toHaveLength(2);
    // The first digit must not be 0: the retry has to continue after bytes already kept, not ask
    // for the file from byte 0.
    expect(server.requests[1]!.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);
    expect(waits).toEqual([400]);
  });

  it('retries a stalled small transfer from the start, and stops one when cancelled', async () => {
    stallFirstAttemptOnly();
    const data = bytes(100_000);
    const item = serve('small-stall.bin', data);
    plan.add('/small-stall.bin', 'stall');
    await downloadFiles([item]);
    // A small body is held in memory, so the new attempt asks for the whole file.
    expect(server.requests.map((r) => r.headers.range)).toEqual([undefined, undefined]);
    expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);

    const stuck = serve('small-cancel.bin', bytes(100_000));
    plan.add('/small-cancel.bin', 'stall');
    const controller = new AbortController();
    const pending = downloadFiles([stuck], { signal: controller.signal });
    // The first half of the test made two requests, so the third is the stuck one. Waiting for it
    // puts the abort in the middle of a transfer, not before it. The stall deadline is the normal
    // one again by now, so the stall does not turn into a quick retry first.
    while (server.requests.length < 3) await new Promise((r) => setTimeout(r, 10));
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
    expect(await fs.stat(stuck.path).catch(() => null)).toBeNull();
  });

  it.each([
    ['truncate' as const, 1 << 20],
    ['truncate' as const, 2 << 20],
    ['corrupt' as const, 5000],
    ['corrupt' as const, 9 << 20],
    ['truncate' as const, 9 << 20],
    ['503' as const, 5000],
  ])('recovers from a %s answer (%i bytes)', async (fault, size) => {
    const item = serve('f.bin', bytes(size));
    plan.add('/f.bin', fault);
    const seen: DownloadProgress[] = [];
    const result = await downloadFiles([item], { onProgress: (p) => seen.push(p) });
    expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);
    // Bytes received before a truncation may be counted again by the retry, hence a bound of twice
    // the size: for 1 MiB, at most 2 MiB. After the other faults the total must not pass the size
    // of the file.
    expect(result.bytes).toBeLessThanOrEqual(size + (fault === 'truncate' ? size : 0));
    expect(seen.at(-1)!.done).toBe(1);
  });

  it('goes to the fallback address at once after a 404', async () => {
    const item = serve('real.bin', bytes(500));
    await downloadFiles([{ ...item, url: `${server.url}/missing.bin`, fallback: [item.url] }]);
    expect(server.requests.map((r) => r.url)).toEqual(['/missing.bin', '/real.bin']);
    // A 404 leads to the next address without a pause, so no wait is recorded.
    expect(waits).toEqual([]);
  });

  it('fails after four attempts with growing waits and leaves no wrong file', async () => {
    const item = serve('bad.bin', bytes(500));
    plan.add('/bad.bin', 'corrupt', 'corrupt', 'corrupt', 'corrupt');
    await expect(downloadFiles([item])).rejects.toThrow('Échec du téléchargement de bad.bin : Somme de contrôle invalide pour bad.bin');
    // Each wait doubles the one before, with one wait for each of the four corrupted answers.
    expect(waits).toEqual([400, 800, 1600, 3200]);
    expect(await fs.stat(item.path).catch(() => null)).toBeNull();
    expect(await fs.stat(item.path + '.part').catch(() => null)).toBeNull();
  });

  it.each([
    ['a wrong size', { sha1: undefined, size: 999 }, 'Taille inattendue pour w.bin'],
    ['more bytes than its size', { sha1: undefined, size: 300 }, 'Taille inattendue pour w.bin'],
    ['a server error', { url: 'http://127.0.0.1:1/none' }, 'Échec du téléchargement de w.bin'],
  ])('reports %s in French', async (_label, patch, message) => {
    // The served body has 500 bytes, so an expected size of 999 is too many and 300 too few. With
    // the digest removed, only the size can reveal it. The third row swaps the address for one
    // outside the test server and checks just the start of the message.
    const item = { ...serve('w.bin', bytes(500)), ...patch };
    await expect(downloadFiles([item])).rejects.toThrow(message);
  });

  it('stops a large body at the first byte past its size, without writing the rest', async () => {
    const item = { ...serve('long.bin', bytes(8 << 20)), sha1: undefined, size: 2 << 20 };
    // The highest byte count ever reported. The server offers 8 MiB for an expected 2 MiB, so a
    // count above 2,097,152 would mean that surplus bytes were accepted.
    let most = 0;
    await expect(downloadFiles([item], { onProgress: (p) => (most = Math.max(most, p.bytes)) })).rejects.toThrow('Taille inattendue pour long.bin');
    expect(most).toBeLessThanOrEqual(2 << 20);
  });

  it('fails the file, and nothing else, on a redirect to an address that cannot be read', async () => {
    const http = await import('node:http');
    // A server of its own, because the shared handler sends no redirects. The bracket of the IPv6
    // host is left open, so the Location cannot be parsed as a URL.
    const odd = http.createServer((_req, res) => {
      res.writeHead(302, { Location: 'http://[::1' });
      res.end();
    });
    await new Promise<void>((resolve) => odd.listen(0, '127.0.0.1', resolve));
    try {
      const port = (odd.address() as { port: number }).port;
      await expect(downloadFiles([{ url: `http://127.0.0.1:${port}/x.bin`, path: path.join(dir, 'x.bin'), size: 10 }])).rejects.toThrow(/^Échec du téléchargement de x\.bin/);
    } finally {
      await new Promise((resolve) => odd.close(resolve));
    }
  });

  it.each([
    ['small', 5000],
    ['large', 2 << 20],
  ])('fails clearly, and leaves the folder alone, when a %s file cannot be put in place', async (_label, size) => {
    const item = serve('taken.bin', bytes(size));
    // A folder with something in it stands at the target path: a file cannot be renamed over it,
    // and the download must not clear it away to make room.
    await fs.mkdir(path.join(item.path, 'inside'), { recursive: true });
    const other = serve('other.bin', bytes(100));
    await expect(downloadFiles([item, other])).rejects.toThrow(/^Échec du téléchargement de taken\.bin : /);
    await fs.access(path.join(item.path, 'inside'));
  });

  it('downloads a file asked by two batches at once only once', async () => {
    delayMs = 30;
    const item = serve('twin.bin', bytes(10_000));
    // The second batch gets a copy of the item, so the two requests must be recognised as one by
    // their values and not by object identity. The 30 ms delay keeps the first transfer open while
    // the second batch asks.
    await Promise.all([downloadFiles([item]), downloadFiles([{ ...item }])]);
    expect(server.requests).toHaveLength(1);
  });

  it('stops with CancelledError and keeps the partial file', async () => {
    const data = bytes(2 << 20);
    const item = serve('c.bin', data);
    plan.add('/c.bin', 'stall');
    const controller = new AbortController();
    const pending = downloadFiles([item], { signal: controller.signal });
    // Waits until the partial file holds at least one byte; while it does not exist the size is
    // undefined and the loop goes on. An abort before that would leave nothing to keep.
    while (!((await fs.stat(item.path + '.part').catch(() => null))?.size)) await new Promise((r) => setTimeout(r, 10));
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
    expect((await fs.stat(item.path + '.part')).size).toBeGreaterThan(0);
    expect(server.requests).toHaveLength(1);
  });

  it('runs at most 64 transfers at once whatever the setting', async () => {
    // Above the cap of 64. The lower bound checked below is 12, the size restored after each test,
    // so passing it shows that the larger setting took effect.
    setDownloadPool(100);
    delayMs = 40;
    const items = Array.from({ length: 90 }, (_, i) => serve(`pool/${i}.bin`, bytes(100, i)));
    await downloadFiles(items);
    expect(maxActive).toBeLessThanOrEqual(64);
    expect(maxActive).toBeGreaterThan(12);
  });
});

describe('createDownloadPool', () => {
  it('keeps batches that share a pool to its size together', async () => {
    delayMs = 40;
    const pool = createDownloadPool(3);
    const a = Array.from({ length: 8 }, (_, i) => serve(`shared/a${i}.bin`, bytes(100, i)));
    const b = Array.from({ length: 8 }, (_, i) => serve(`shared/b${i}.bin`, bytes(100, 20 + i)));
    // Sixteen files share three slots. A peak above 1 also rules out a pool that merely runs one
    // transfer at a time.
    await Promise.all([downloadFiles(a, { pool }), downloadFiles(b, { pool })]);
    expect(maxActive).toBeLessThanOrEqual(3);
    expect(maxActive).toBeGreaterThan(1);
    for (const item of [...a, ...b]) expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);
  });

  it('hands freed slots to the waiters in turn, and lets a cancelled waiter go without its slot', async () => {
    const pool = createDownloadPool(2);
    const held = [await pool.take(), await pool.take()];
    const controller = new AbortController();
    const order: string[] = [];
    // Queued ahead of `second` while both slots are held. Once it is aborted, the first slot given
    // back must skip it and go to `second`.
    const first = pool.take(controller.signal);
    const second = pool.take().then((release) => (order.push('second'), release));
    controller.abort();
    await expect(first).rejects.toBeInstanceOf(CancelledError);
    // A signal aborted beforehand must reject at once rather than join the queue.
    await expect(pool.take(controller.signal)).rejects.toBeInstanceOf(CancelledError);
    held[0]!();
    held[0]!(); // a slot given back twice counts once
    const release = await second;
    expect(order).toEqual(['second']);
    const third = pool.take().then((r) => (order.push('third'), r));
    held[1]!();
    // `third` received the slot of `held[1]` and gives it straight back; the next line frees the
    // one `second` holds. The pool should then be back to two free slots.
    (await third)();
    release();
    expect(order).toEqual(['second', 'third']);
    // Both slots are free again, and no more.
    const again = [await pool.take(), await pool.take()];
    let extra = false;
    const late = pool.take().then((r) => ((extra = true), r));
    // One turn of the event loop lets promise callbacks that are ready run, so a slot wrongly
    // granted would have set `extra` by now.
    await new Promise((r) => setImmediate(r));
    expect(extra).toBe(false);
    again[0]!();
    (await late)();
    again[1]!();
  });
});

describe('setDownloadPool', () => {
  // The expected sizes are whole numbers from 1 to 64: fractions are cut down (3.9 gives 3),
  // numeric strings are read as numbers, and text that is not a number gives 1.
  it.each([
    [100, 64],
    [0, 1],
    [3.9, 3],
    ['abc', 1],
    ['8', 8],
    [Infinity, 64],
    [-Infinity, 1],
  ])('%s gives %i', (value, expected) => {
    setDownloadPool(value);
    expect(downloadPoolSize()).toBe(expected);
  });
});

describe('isFileCurrent', () => {
  it.each([
    ['missing', null, {}, 'size', false],
    ['right size, wrong hash, size mode', 'abc', { size: 3, sha1: 'f'.repeat(40) }, 'size', true],
    ['right size, wrong hash, hash mode', 'abc', { size: 3, sha1: 'f'.repeat(40) }, 'hash', false],
    ['right hash in upper case', 'abc', { sha1: 'A9993E364706816ABA3E25717850C26C9CD0D89D' }, 'hash', true],
    ['wrong size', 'abcd', { size: 3 }, 'size', false],
    ['empty without size', '', {}, 'size', false],
    ['empty with size 0', '', { size: 0 }, 'size', true],
    ['present without size', 'x', {}, 'size', true],
  ] as const)('%s', async (_label, content, known, mode, expected) => {
    const file = path.join(dir, 'f');
    // Compared with null, not tested for truth: the empty string must still create an empty file.
    // Such a file is current when its size is known to be 0, and not when its size is unknown.
    if (content !== null) await fs.writeFile(file, content);
    expect(await isFileCurrent({ url: 'x', path: file, ...known }, mode)).toBe(expected);
  });

  it('does not take a folder for a file', async () => {
    expect(await isFileCurrent({ url: 'x', path: dir })).toBe(false);
  });
});

describe('runParallel', () => {
  it('keeps to the limit and stops taking items after the first failure', async () => {
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    // Items 0 and 1 start together, and item 2 fails while most of the list is still waiting. The
    // catch turns the rejection into a value, so the counters can be checked afterwards.
    const error = await runParallel([0, 1, 2, 3, 4, 5, 6, 7], 2, async (n) => {
      started.push(n);
      running++;
      peak = Math.max(peak, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      if (n === 2) throw new Error('boom');
    }).catch((e: Error) => e);
    expect((error as Error).message).toBe('boom');
    expect(peak).toBe(2);
    expect(started.length).toBeLessThan(8);
  });

  it('fails with CancelledError when the signal is aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(runParallel([1], 4, async () => {}, controller.signal)).rejects.toBeInstanceOf(CancelledError);
  });
});

describe('helper threads', () => {
  it('hashes large files as they arrive, each against its own digest, and retries one that arrives corrupted', async () => {
    // The sizes are 21 MiB plus 0, 4097 and 8194 bytes, and the seeds differ, so a digest matched
    // with the wrong file would fail.
    const items = [0, 1, 2].map((i) => serve(`big/${i}.bin`, bytes((21 << 20) + i * 4097, i + 5)));
    plan.add('/big/1.bin', 'corrupt');
    expect(await downloadFiles(items, { concurrency: 3 })).toMatchObject({ downloaded: 3 });
    expect(waits).toHaveLength(1);
    for (const item of items) expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);
    // The check of the installed files hashes them on the helpers too, and finds one altered in place.
    const small = Array.from({ length: 100 }, (_, i) => serve(`few/${i}.bin`, bytes(500 + i, i)));
    await downloadFiles(small);
    // The "r+" mode opens the file without emptying it. Seven bytes change 5 MiB in and the size
    // stays the same, so only hashing can find the change; the zeroed small file is the same case.
    const handle = await fs.open(items[2]!.path, 'r+');
    await handle.write(Buffer.from('altered'), 0, 7, 5 << 20);
    await handle.close();
    await fs.writeFile(small[42]!.path, Buffer.alloc(small[42]!.size!));
    server.requests.length = 0;
    expect(await downloadFiles([...items, ...small], { verify: 'hash' })).toMatchObject({ downloaded: 2 });
    expect(server.requests.map((r) => r.url).sort()).toEqual(['/big/2.bin', '/few/42.bin']);
  });

  // Many small files, in a batch that asks for threads: runs of them go to the transfer threads (where the
  // machine has more than one core).
  const many = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => serve(`${prefix}/${(i % 16).toString(16)}/${i}.bin`, bytes(200 + (i % 37) * 13, i)));
  // With a single core the batch may run without transfer threads, so their presence is checked
  // only where there are more.
  const threaded = os.availableParallelism() > 1;
  // Maps the path of each readable file to its digest. Files that cannot be read are left out, so
  // the size of the map is the number of files in place.
  const onDisk = async (items: DownloadItem[]) => {
    const found = new Map<string, string>();
    for (const item of items) {
      const data = await fs.readFile(item.path).catch(() => null);
      if (data) found.set(item.path, sha1(data));
    }
    return found;
  };

  it('spreads a batch of many small files over the transfer threads: each file verified, progress exact, beside another batch of the same files', async () => {
    const items = [serve('big/one.bin', bytes(3 << 20, 3)), ...many(1200, 'objects')];
    // Index 0 is the large file, so index i here is small file i - 1. With the truncated one
    // below, four requests must be made again.
    for (const i of [7, 600, 1184]) plan.add(new URL(items[i]!.url).pathname, 'corrupt');
    plan.add(new URL(items[900]!.url).pathname, 'truncate');
    const seen: DownloadProgress[] = [];
    // Another batch asks for fifty of the same files at the same time: a file is never written by both at once.
    const [result, other] = await Promise.all([
      downloadFiles(items, { concurrency: 16, threads: true, onProgress: (p) => seen.push(p) }),
      downloadFiles(items.slice(1100, 1150), { concurrency: 4 }),
    ]);
    if (threaded) expect(transferThreadCount()).toBeGreaterThan(0);
    expect(seen.at(-1)).toMatchObject({ done: items.length, total: items.length, bytes: result.bytes });
    const placed = await onDisk(items);
    expect(placed.size).toBe(items.length);
    for (const item of items) expect(placed.get(item.path)).toBe(item.sha1);
    // Each download is one request, and each fault one more.
    expect(result.downloaded).toBeGreaterThanOrEqual(items.length - 50);
    // The two batches may share out the fifty common files in any way, but the sum holds: one
    // request for each download of either batch, plus three corrupted answers and one truncated.
    expect(server.requests).toHaveLength(result.downloaded + other.downloaded + 4);
    const size = (list: DownloadItem[]) => list.reduce((sum, item) => sum + item.size!, 0);
    // The fifty shared files are taken off the lower bound, since the other batch may have fetched
    // them all.
    expect(result.bytes).toBeGreaterThanOrEqual(size(items) - size(items.slice(1100, 1150)));
    server.requests.length = 0;
    expect(await downloadFiles(items, { verify: 'hash' })).toEqual({ downloaded: 0, bytes: 0 });
    expect(server.requests).toHaveLength(0);
  });

  it('fails a spread batch with its first failure, in the player’s language, and leaves no unverified file in place', async () => {
    setLanguageSettingSource(() => 'en');
    try {
      // File i has 200 + (i % 37) * 13 bytes. As 1184 is 32 * 37, that file has the minimum of
      // 200, and it is the last of the batch to do so.
      const items = many(1200, 'failing');
      // The smallest file of the batch: in the first run handed to a thread.
      plan.add(new URL(items[1184]!.url).pathname, '404');
      await expect(downloadFiles(items, { threads: true })).rejects.toThrow(`Download of 1184.bin failed: HTTP 404 for 1184.bin`);
      const placed = await onDisk(items);
      // Files finished before the failure may stay, but each must have its own digest; the failed
      // one must be absent.
      for (const [file, digest] of placed) expect(digest).toBe(items.find((i) => i.path === file)!.sha1);
      expect(placed.has(items[1184]!.path)).toBe(false);
    } finally {
      // The language source is shared by the whole process, and other tests match French messages,
      // so it is put back even when an expectation fails.
      setLanguageSettingSource(() => 'fr');
    }
  });

  it('cancels a spread batch: nothing is written once it has answered, and the next run fetches only what is missing', async () => {
    const items = many(1500, 'cancelled');
    delayMs = 5;
    const controller = new AbortController();
    // Polls until 300 of the 1500 files have been asked for, so the abort falls well inside the
    // batch. Later ticks abort again without effect.
    const watch = setInterval(() => server.requests.length >= 300 && controller.abort(), 2);
    const running = downloadFiles(items, { concurrency: 16, threads: true, signal: controller.signal });
    await expect(running).rejects.toBeInstanceOf(CancelledError);
    clearInterval(watch);
    const placed = await onDisk(items);
    expect(placed.size).toBeLessThan(items.length);
    await new Promise((resolve) => setTimeout(resolve, 150));
    // A thread still writing after the rejection would have raised the count during the 150 ms
    // pause.
    expect((await onDisk(items)).size).toBe(placed.size);
    for (const [file, digest] of placed) expect(digest).toBe(items.find((i) => i.path === file)!.sha1);
    delayMs = 0;
    server.requests.length = 0;
    expect((await downloadFiles(items)).downloaded).toBe(items.length - placed.size);
    expect(server.requests).toHaveLength(items.length - placed.size);
  });

  it('keeps the transfer threads of a batch still running when their idle time runs out meanwhile', async () => {
    // One millisecond makes the idle time run out between runs of the same batch, while its
    // threads wait for slots.
    downloadTiming.threadIdleMs = 1;
    const items = many(1200, 'kept');
    delayMs = 2;
    // A batch beside it on the same pool: the threads wait for slots between their runs.
    const pool = createDownloadPool(8);
    const beside = downloadFiles(many(300, 'beside'), { pool });
    const running = downloadFiles(items, { pool, threads: true });
    // Other installs get the threads ready and do not use them: each time, their idle time starts again.
    const others = setInterval(prepareTransferThreads, 3);
    const hung = new Promise((resolve) => setTimeout(() => resolve('hung'), 10_000));
    // A batch that lost its threads could wait forever. The race then gives the string 'hung'
    // after ten seconds, which fails the match with a clear value.
    expect(await Promise.race([running, hung])).toMatchObject({ downloaded: items.length });
    clearInterval(others);
    await beside;
    delayMs = 0;
    for (const [file, digest] of await onDisk(items)) expect(digest).toBe(items.find((i) => i.path === file)!.sha1);
    // Once no batch uses them, they go.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(transferThreadCount()).toBe(0);
  });

  // Last in the file: once stopped, the helpers stay stopped for the process.
  it('finishes a batch with the right files when the helper threads stop in its middle', async () => {
    // Enough small files for transfer threads, which stop with runs of theirs half done.
    const items = [serve('big/h.bin', bytes(9 << 20)), ...Array.from({ length: 1200 }, (_, i) => serve(`many/${i % 9}/${i}.bin`, bytes(3000 + i, i)))];
    delayMs = 1;
    let stopping: Promise<void> | null = null;
    const seen: DownloadProgress[] = [];
    const result = await downloadFiles(items, {
      concurrency: 8,
      threads: true,
      onProgress: (p) => {
        seen.push(p);
        // Progress is reported many times past 100 files, and the null check keeps the stop to a
        // single call. It comes with about 1100 of the 1201 files still to do.
        if (p.done >= 100 && !stopping) stopping = stopDownloadHelpers();
      },
    });
    await stopping;
    delayMs = 0;
    expect(stopping).not.toBeNull();
    expect(transferThreadCount()).toBe(0);
    expect(result.downloaded).toBe(items.length);
    // The byte total must be exact: runs cut off by the stop and done again may not be counted
    // twice.
    expect(seen.at(-1)).toMatchObject({ done: items.length, total: items.length, bytes: items.reduce((sum, item) => sum + item.size!, 0) });
    for (const item of items) expect(sha1(await fs.readFile(item.path))).toBe(item.sha1);
    // A batch started after the stop must still succeed, now without helpers.
    const again = [serve('after.bin', bytes(4000, 9))];
    await downloadFiles(again);
    expect(sha1(await fs.readFile(again[0]!.path))).toBe(again[0]!.sha1);
    // With the helpers gone, a check in "hash" mode hashes on this thread and still finds a file altered in place.
    const handle = await fs.open(items[0]!.path, 'r+');
    await handle.write(Buffer.from('altered'), 0, 7, 1 << 20);
    await handle.close();
    server.requests.length = 0;
    expect(await downloadFiles(items, { verify: 'hash' })).toMatchObject({ downloaded: 1 });
    expect(server.requests.map((r) => r.url)).toEqual(['/big/h.bin']);
  });
});
