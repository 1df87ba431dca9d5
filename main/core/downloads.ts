// The download engine: skips current files, downloads the rest in a bounded pool (largest first),
// resumes ".part" files, verifies SHA-1 and size, retries with back-off and falls back to further addresses.
import { createHash } from 'node:crypto';
import { createWriteStream, statSync, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { CancelledError } from './errors.js';
import { hashFile, sleep } from './files.js';
import { serviceUrl, userAgent } from './http.js';
import { translate } from './i18n.js';
import { defaultSettings } from './settings-defaults.js';
import { startWorker, type WorkerName } from './workers.js';

export interface DownloadItem {
  url: string;
  path: string;
  sha1?: string;
  size?: number;
  fallback?: string[];
}

export interface DownloadProgress {
  done: number;
  total: number;
  bytes: number;
  totalBytes: number;
  speed: number;
}

export type VerifyMode = 'size' | 'hash';

export interface DownloadOptions {
  verify?: VerifyMode;
  signal?: AbortSignal;
  concurrency?: number;
  /** Transfer slots shared with the other batches given the same pool (in place of a pool of its own). */
  pool?: DownloadPool;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadResult {
  downloaded: number;
  bytes: number;
}

/** Test seams: the stall time-out and the waits between attempts. */
export const downloadTiming = {
  stallMs: 25_000,
  sleep: (ms: number) => sleep(ms),
};

// The settings' default until they load (they then set the pool through setDownloadPool).
let poolSize = defaultSettings().concurrentDownloads;

/** The number of simultaneous transfers per batch: the whole part of the value, within 1..64. */
export function setDownloadPool(value: unknown): void {
  const n = Math.trunc(Number(value));
  poolSize = Number.isNaN(n) ? 1 : Math.min(64, Math.max(1, n));
}

export function downloadPoolSize(): number {
  return poolSize;
}

/** Transfer slots that batches running at the same time take from, so that together they keep to one limit. */
export interface DownloadPool {
  readonly size: number;
  /** Waits for a free slot; answers the function that gives it back. */
  take(signal?: AbortSignal): Promise<() => void>;
}

/** A pool of `size` slots (default: the download pool setting), to share between batches of one job. */
export function createDownloadPool(size = poolSize): DownloadPool {
  let free = Math.max(1, Math.trunc(size) || 1);
  const waiting: Array<() => void> = [];
  const give = () => {
    const next = waiting.shift();
    if (next) next();
    else free++;
  };
  const slot = () => {
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      give();
    };
  };
  return {
    size: free,
    take(signal) {
      if (signal?.aborted) return Promise.reject(new CancelledError());
      if (free > 0) {
        free--;
        return Promise.resolve(slot());
      }
      return new Promise((resolve, reject) => {
        const onAbort = () => {
          const at = waiting.indexOf(granted);
          if (at >= 0) waiting.splice(at, 1);
          reject(new CancelledError());
        };
        const granted = () => {
          signal?.removeEventListener('abort', onAbort);
          resolve(slot());
        };
        waiting.push(granted);
        signal?.addEventListener('abort', onAbort, { once: true });
      });
    },
  };
}

const inFlight = new Map<string, Promise<void>>();

function targetKey(file: string): string {
  const abs = path.resolve(file);
  return process.platform === 'win32' ? abs.toLowerCase() : abs;
}

/** Whether a file with these attributes can be the item: a file, of the item's size when it has one. */
function sizeMatches(item: DownloadItem, st: Stats | undefined): boolean {
  if (!st || !st.isFile()) return false;
  if (item.size !== undefined && item.size > 0) return st.size === item.size;
  // An empty file with no size to compare with is taken for a failed earlier write.
  return st.size > 0 || (item.size !== undefined && item.size !== null);
}

async function hashMatches(item: DownloadItem): Promise<boolean> {
  if (!item.sha1) return true;
  try {
    return (await hashFile(item.path)) === item.sha1.toLowerCase();
  } catch {
    return false;
  }
}

/** Whether the target already holds the right file. */
export async function isFileCurrent(item: DownloadItem, verify: VerifyMode = 'size'): Promise<boolean> {
  const st = await fs.stat(item.path).catch(() => undefined);
  if (!sizeMatches(item, st)) return false;
  return verify !== 'hash' || (await hashMatches(item));
}

// The stats of a check are taken on this thread in runs of this many, with a turn of the event loop
// between runs: one stat costs a few microseconds, far less than a round trip through the thread pool.
const STAT_RUN = 256;

/** Which items are not current: a stat each (a directory walk's cost), then, in "hash" mode, the digests of those of the right size. */
export async function findStale(items: readonly DownloadItem[], verify: VerifyMode, signal?: AbortSignal): Promise<boolean[]> {
  const stale = new Array<boolean>(items.length);
  for (let i = 0; i < items.length; i += STAT_RUN) {
    if (i > 0) await new Promise((resolve) => setImmediate(resolve));
    if (signal?.aborted) throw new CancelledError();
    for (let j = i; j < Math.min(items.length, i + STAT_RUN); j++) {
      let st: Stats | undefined;
      try {
        st = statSync(items[j]!.path, { throwIfNoEntry: false });
      } catch {
        st = undefined; // a file standing where a folder of the path should be, or no access
      }
      stale[j] = !sizeMatches(items[j]!, st);
    }
  }
  if (verify === 'hash') {
    const sized = items.map((_, i) => i).filter((i) => !stale[i] && items[i]!.sha1);
    // A few small files are hashed here: starting the helpers would cost more than their bytes.
    const helped = sized.reduce((sum, i) => sum + (items[i]!.size ?? LARGE_FILE), 0) >= LARGE_FILE;
    await runParallel(hashJobs(sized, items), HASH_THREADS * 2, async (job) => {
      const hexes = helped ? await hashOnHelper(job.map((i) => items[i]!.path)) : null;
      for (let k = 0; k < job.length; k++) {
        const i = job[k]!;
        stale[i] = hexes ? hexes[k] !== items[i]!.sha1!.toLowerCase() : !(await hashMatches(items[i]!));
      }
    }, signal);
  }
  return stale;
}
/** Runs job(item, index) with at most `limit` at a time; the first failure ends the taking of new items. */
export async function runParallel<T>(
  items: readonly T[],
  limit: number,
  job: (item: T, index: number) => Promise<unknown> | unknown,
  signal?: AbortSignal,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  const worker = async (): Promise<void> => {
    for (;;) {
      if (next >= items.length || failure) return;
      if (signal?.aborted) throw new CancelledError();
      const index = next++;
      try {
        await job(items[index]!, index);
      } catch (error) {
        if (!failure) failure = { error };
        return;
      }
    }
  };
  const count = Math.max(0, Math.min(Math.max(1, Math.trunc(limit) || 1), items.length));
  const results = await Promise.allSettled(Array.from({ length: count }, worker));
  if (failure) throw (failure as { error: unknown }).error;
  for (const r of results) if (r.status === 'rejected') throw r.reason;
}

class Progress {
  done = 0;
  bytes = 0;
  private last = 0;
  private samples: Array<{ t: number; b: number }> = [];
  constructor(
    readonly total: number,
    private readonly knownBytes: number,
    private readonly sink?: (p: DownloadProgress) => void,
  ) {}
  add(n: number): void {
    this.bytes += n;
    this.emit(false);
  }
  emit(force: boolean): void {
    if (!this.sink) return;
    const now = Date.now();
    if (!force && now - this.last < 100) return;
    this.last = now;
    this.samples.push({ t: now, b: this.bytes });
    while (this.samples.length > 2 && now - this.samples[0]!.t > 3000) this.samples.shift();
    const first = this.samples[0]!;
    const span = now - first.t;
    const speed = span > 200 ? ((this.bytes - first.b) * 1000) / span : 0;
    this.sink({ done: this.done, total: this.total, bytes: this.bytes, totalBytes: Math.max(this.knownBytes, this.bytes), speed });
  }
}

/** Downloads what is not current yet; fails with the first failure or a `CancelledError`. */
export async function downloadFiles(items: readonly DownloadItem[], options: DownloadOptions = {}): Promise<DownloadResult> {
  const verify: VerifyMode = options.verify === 'hash' ? 'hash' : 'size';
  const signal = options.signal;
  const byPath = new Map<string, DownloadItem>();
  for (const item of items) {
    if (!item || !item.url || !item.path) continue;
    byPath.set(targetKey(item.path), item); // a later duplicate replaces the values, keeping the first's place
  }
  const unique = [...byPath.values()];
  const flags = await findStale(unique, verify, signal);
  const dirs = new DirCache();
  const todo = unique.filter((_, i) => flags[i]);
  const known = todo.reduce((sum, it) => sum + (it.size && it.size > 0 ? it.size : 0), 0);
  const progress = new Progress(todo.length, known, options.onProgress);
  progress.emit(true);
  if (todo.length === 0) return { downloaded: 0, bytes: 0 };
  todo.sort((a, b) => (b.size ?? 0) - (a.size ?? 0));
  let downloaded = 0;
  // A small file's slot is given back once its bytes are in and verified; writing it into place
  // finishes beside the next transfers. A failed write fails the batch like a failed transfer.
  const writes: Array<Promise<void>> = [];
  let writeFailure: { error: unknown } | null = null;
  let outstanding = 0;
  const finishOne = () => {
    progress.done++;
    progress.emit(false);
  };
  try {
    const pool = options.pool;
    await runParallel(todo, options.concurrency ?? pool?.size ?? poolSize, async (item) => {
      if (writeFailure) throw writeFailure.error;
      const release = pool ? await pool.take(signal) : null;
      let completion: Awaited<ReturnType<typeof downloadOne>>;
      try {
        completion = await downloadOne(item, verify, signal, progress, dirs);
      } finally {
        release?.();
      }
      if (completion === false) return finishOne();
      downloaded++;
      if (completion === true) return finishOne();
      outstanding++;
      const written = completion.settle.then(finishOne, (error: unknown) => {
        if (!writeFailure) writeFailure = { error };
      });
      void written.then(() => outstanding--);
      writes.push(written);
      // Bodies waiting for their write are held in memory: past a bound, the slot waits for its own.
      if (outstanding > 64) await written;
    }, signal);
  } finally {
    await Promise.all(writes);
  }
  if (writeFailure) throw (writeFailure as { error: unknown }).error;
  progress.emit(true);
  return { downloaded, bytes: progress.bytes };
}

const foldCase = process.platform === 'win32' || process.platform === 'darwin';
const nameKey = (name: string) => (foldCase ? name.toLowerCase() : name);

/**
 * What a batch knows of its target folders, read once per folder instead of once per file: which
 * names each held when first listed (null for a missing folder), and which folders exist. Partial
 * files are looked up in the listing on an item's first attempt only (later attempts look at the disk).
 */
class DirCache {
  private made = new Set<string>();
  private listings = new Map<string, Promise<Set<string> | null>>();
  listing(dir: string): Promise<Set<string> | null> {
    let listing = this.listings.get(dir);
    if (!listing) {
      listing = fs.readdir(dir).then(
        (names) => {
          this.made.add(dir);
          return new Set(names.map(nameKey));
        },
        () => null,
      );
      this.listings.set(dir, listing);
    }
    return listing;
  }
  async has(file: string): Promise<boolean> {
    const names = await this.listing(path.dirname(file));
    return !!names && names.has(nameKey(path.basename(file)));
  }
  async ensure(dir: string): Promise<void> {
    if (this.made.has(dir)) return;
    await fs.mkdir(dir, { recursive: true });
    this.made.add(dir);
  }
  mayHavePartial(file: string): Promise<boolean> {
    return this.has(file + '.part');
  }
}

/**
 * false: a twin download made the file current; true: downloaded and in place; a promise: downloaded
 * and verified, the promise ending once the file is in place.
 */
async function downloadOne(
  item: DownloadItem,
  verify: VerifyMode,
  signal: AbortSignal | undefined,
  progress: Progress,
  dirs: DirCache,
): Promise<boolean | { settle: Promise<void> }> {
  const key = targetKey(item.path);
  let waited = false;
  for (let running = inFlight.get(key); running; running = inFlight.get(key)) {
    waited = true;
    await waitOrCancel(running.catch(() => {}), signal);
  }
  if (waited && (await isFileCurrent(item, verify))) return false;
  const transfer = downloadWithFallbacks(item, signal, progress, dirs);
  // The target stays claimed until the file is in place, not only until its bytes are in.
  const done = transfer.then((pending) => pending?.settle);
  inFlight.set(key, done);
  const release = () => {
    if (inFlight.get(key) === done) inFlight.delete(key);
  };
  done.then(release, release);
  const pending = await transfer;
  return pending ?? true;
}

function waitOrCancel(promise: Promise<unknown>, signal?: AbortSignal): Promise<void> {
  if (!signal) return promise.then(() => {});
  if (signal.aborted) return Promise.reject(new CancelledError());
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(new CancelledError());
    signal.addEventListener('abort', onAbort, { once: true });
    void promise.then(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    });
  });
}

class StatusError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

async function downloadWithFallbacks(item: DownloadItem, signal: AbortSignal | undefined, progress: Progress, dirs: DirCache): Promise<{ settle: Promise<void> } | undefined> {
  const addresses = [item.url, ...(item.fallback ?? [])].filter(Boolean);
  let lastError: unknown = null;
  let first = true;
  for (const address of addresses) {
    for (let attempt = 0; attempt < 4; attempt++) {
      if (signal?.aborted) throw new CancelledError();
      let received = 0;
      try {
        const lookForPartial = !first || (await dirs.mayHavePartial(path.resolve(item.path)));
        first = false;
        const body = await downloadFromUrl(item, address, signal, (n) => {
          received += n;
          progress.add(n);
        }, dirs, lookForPartial);
        if (!body) return undefined;
        const name = path.basename(item.path);
        const settle = writeInPlace(body, item.path).catch((error: unknown) => {
          throw new Error(translate('Échec du téléchargement de {0} : {1}', name, error instanceof Error ? error.message : String(error)));
        });
        settle.catch(() => {}); // observed by the batch
        return { settle };
      } catch (error) {
        progress.add(-received);
        if (signal?.aborted) throw new CancelledError();
        lastError = error;
        if (error instanceof StatusError && (error.status === 403 || error.status === 404)) break;
        await downloadTiming.sleep(400 * 2 ** attempt);
      }
    }
  }
  const message = lastError instanceof Error ? lastError.message : String(lastError);
  throw new Error(translate('Échec du téléchargement de {0} : {1}', path.basename(item.path), message));
}

const agents = {
  http: new http.Agent({ keepAlive: true, maxSockets: 64 }),
  https: new https.Agent({ keepAlive: true, maxSockets: 64 }),
};

/** Opens a GET with redirects followed; resolves with the final response. */
function request(address: string, headers: Record<string, string>, signal: AbortSignal, redirects = 0): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(serviceUrl(address));
    } catch (error) {
      reject(error);
      return;
    }
    const lib = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (!lib) {
      reject(new Error(translate('Adresse non prise en charge : {0}', address)));
      return;
    }
    const req = lib.get(url, { headers, agent: url.protocol === 'https:' ? agents.https : agents.http, signal }, (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location && status !== 304) {
        res.resume();
        if (redirects >= 10) {
          reject(new StatusError(status, translate('HTTP {0} pour {1}', status, url.pathname)));
          return;
        }
        request(new URL(res.headers.location, url).toString(), headers, signal, redirects + 1).then(resolve, reject);
        return;
      }
      resolve(res);
    });
    req.on('error', reject);
  });
}

async function downloadFromUrl(
  item: DownloadItem,
  address: string,
  signal: AbortSignal | undefined,
  report: (n: number) => void,
  dirs: DirCache,
  lookForPartial: boolean,
): Promise<Buffer | undefined> {
  await dirs.ensure(path.dirname(path.resolve(item.path)));
  const name = path.basename(item.path);
  const partial = item.path + '.part';
  const expectedSize = item.size !== undefined && item.size > 0 ? item.size : undefined;
  const expectedSha1 = item.sha1 ? item.sha1.toLowerCase() : undefined;
  let offset = 0;
  const partStat = lookForPartial ? await fs.stat(partial).catch(() => null) : null;
  // A partial file is resumed only when the finished file can be checked.
  const checkable = expectedSize !== undefined || expectedSha1 !== undefined;
  if (partStat && partStat.isFile() && partStat.size > 0 && checkable && (expectedSize === undefined || partStat.size < expectedSize)) {
    offset = partStat.size;
  } else if (partStat) {
    await fs.rm(partial, { force: true });
  }

  const controller = new AbortController();
  let stall: NodeJS.Timeout | undefined;
  const armStall = () => {
    if (stall) stall.refresh();
    else stall = setTimeout(() => controller.abort(new Error(translate('Téléchargement bloqué (aucune donnée reçue)'))), downloadTiming.stallMs);
  };
  const onAbort = () => controller.abort(new CancelledError());
  if (signal?.aborted) onAbort();
  else signal?.addEventListener('abort', onAbort, { once: true });
  const reason = (error: unknown) => (controller.signal.aborted && controller.signal.reason ? controller.signal.reason : error);
  armStall();
  let hash: Digester | null = null;
  try {
    const headers: Record<string, string> = { 'User-Agent': userAgent, 'Accept-Encoding': 'identity' };
    if (offset > 0) headers.Range = `bytes=${offset}-`;
    let res: http.IncomingMessage;
    try {
      res = await request(address, headers, controller.signal);
    } catch (error) {
      throw reason(error);
    }
    const status = res.statusCode ?? 0;
    if (status === 416) {
      res.resume();
      await fs.rm(partial, { force: true });
      throw new StatusError(416, translate('Plage invalide, nouvelle tentative'));
    }
    if (status < 200 || status > 299) {
      res.resume();
      throw new StatusError(status, translate('HTTP {0} pour {1}', status, name));
    }
    hash = digester(expectedSize);
    let append = false;
    if (status === 206 && offset > 0) {
      const range = /^bytes\s+(\d+)-/i.exec(String(res.headers['content-range'] ?? ''));
      if (!range || Number(range[1]) !== offset) {
        // The server sent another part than the one asked for: start again from zero next time.
        res.resume();
        await fs.rm(partial, { force: true });
        throw new Error(translate('Réponse partielle inattendue pour {0}', name));
      }
      await hashInto(partial, hash);
      report(offset);
      append = true;
    } else if (status === 206) {
      res.resume();
      throw new Error(translate('Réponse partielle inattendue pour {0}', name));
    }
    let written: number;
    let body: Buffer | undefined;
    try {
      ({ written, body } = await receive(res, partial, append, hash, report, armStall, expectedSize, controller.signal));
    } catch (error) {
      throw reason(error);
    }
    const total = (append ? offset : 0) + written;
    const digest = await hash.digest();
    if (expectedSha1 && digest !== expectedSha1) {
      if (!body) await fs.rm(partial, { force: true });
      throw new Error(translate('Somme de contrôle invalide pour {0}', name));
    }
    if (expectedSize !== undefined && total !== expectedSize) {
      if (!body) await fs.rm(partial, { force: true });
      throw new Error(translate('Taille inattendue pour {0}', name));
    }
    if (body) return body;
    await moveIntoPlace(partial, item.path);
    return undefined;
  } finally {
    hash?.drop();
    clearTimeout(stall);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** A SHA-1 fed while the bytes arrive. */
interface Digester {
  update(chunk: Buffer): void;
  /** Null while more bytes may come; else a promise that ends once the bytes handed over are taken in. */
  room(): Promise<void> | null;
  digest(): Promise<string>;
  /** Forgets an unfinished digest (a failed attempt). */
  drop(): void;
}

function localDigester(): Digester {
  const hash = createHash('sha1');
  return { update: (chunk) => hash.update(chunk), room: () => null, digest: async () => hash.digest('hex'), drop: () => {} };
}

// Large files are hashed on a helper thread, so that their bytes do not hold up the many small
// transfers that run beside them on the main thread.
const LARGE_FILE = 8 << 20;
/** The memory a large download shares with the hashing thread, and the least it hands over at a time. */
const HASH_RING = 4 << 20;
const HASH_SEGMENT = 512 << 10;

/**
 * A helper thread started on first use. Each job waits in `pending` for the message with its id; a
 * helper that stops answers null to every waiting job, and none is started again.
 */
interface HelperThread {
  worker: Worker;
  pending: Map<number, (answer: Record<string, unknown> | null) => void>;
  /** Per job, told how many bytes the helper has taken in (Infinity once it has stopped). */
  taken: Map<number, (bytes: number) => void>;
  active: number;
  stopped: boolean;
}
interface HelperSlot {
  name: WorkerName;
  thread: HelperThread | null;
  broken: boolean;
}
let nextJob = 1;

function helperThread(slot: HelperSlot): HelperThread | null {
  if (slot.broken) return null;
  if (slot.thread) return slot.thread;
  try {
    const worker = startWorker(slot.name);
    const thread: HelperThread = { worker, pending: new Map(), taken: new Map(), active: 0, stopped: false };
    worker.unref();
    worker.on('message', (m: Record<string, unknown> & { id: number; answers?: Array<Record<string, unknown> & { id: number }> }) => {
      if (typeof m.hashed === 'number') {
        thread.taken.get(m.id)?.(m.hashed);
        return;
      }
      for (const answer of m.answers ?? [m]) {
        thread.pending.get(answer.id)?.(answer);
        thread.pending.delete(answer.id);
      }
    });
    const broken = () => {
      slot.broken = true;
      slot.thread = null;
      thread.stopped = true;
      for (const resolve of thread.pending.values()) resolve(null);
      thread.pending.clear();
      for (const taken of thread.taken.values()) taken(Infinity);
      thread.taken.clear();
    };
    worker.on('error', broken);
    worker.on('exit', broken);
    slot.thread = thread;
    return thread;
  } catch {
    slot.broken = true;
    return null;
  }
}

/** Sends a job's last message and waits for its answer; null when the helper has stopped. */
function askHelper(thread: HelperThread, id: number, send: () => void): Promise<Record<string, unknown> | null> {
  if (thread.stopped) return Promise.resolve(null);
  return new Promise((resolve) => {
    thread.pending.set(id, resolve);
    send();
  });
}

/** Keeps the process alive while a job of the helper is open; answers the function that ends the hold. */
function holdHelper(thread: HelperThread): () => void {
  thread.active++;
  thread.worker.ref();
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (--thread.active === 0) thread.worker.unref();
  };
}

const hasher: HelperSlot = { name: 'hash', thread: null, broken: false };

// The check of an installed tree hashes its files on several helper threads, reading them there:
// large files one job each, small ones in runs, so that every thread stays busy to the last file.
const HASH_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));
const fileHashers: HelperSlot[] = Array.from({ length: HASH_THREADS }, () => ({ name: 'hash', thread: null, broken: false }));
const HASH_RUN = 64;

function hashJobs(indexes: number[], items: readonly DownloadItem[]): number[][] {
  const size = (i: number) => items[i]!.size ?? 0;
  const large = indexes.filter((i) => size(i) >= LARGE_FILE).sort((a, b) => size(b) - size(a));
  const small = indexes.filter((i) => size(i) < LARGE_FILE);
  // Large files first: they would end last otherwise.
  const jobs = large.map((i) => [i]);
  for (let k = 0; k < small.length; k += HASH_RUN) jobs.push(small.slice(k, k + HASH_RUN));
  return jobs;
}

/** The SHA-1 of each file (null for one that could not be read), or null when no helper thread answers. */
async function hashOnHelper(files: string[]): Promise<Array<string | null> | null> {
  const threads = fileHashers.map(helperThread).filter((t): t is HelperThread => !!t && !t.stopped);
  if (threads.length === 0) return null;
  const thread = threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  const id = nextJob++;
  const release = holdHelper(thread);
  const answer = await askHelper(thread, id, () => thread.worker.postMessage({ id, files }));
  release();
  return Array.isArray(answer?.hexes) ? (answer.hexes as Array<string | null>) : null;
}

/** Test seam: stops the helper threads, as a crash of theirs would; the work then stays on the main thread. */
export async function stopDownloadHelpers(): Promise<void> {
  for (const slot of [hasher, writer, ...fileHashers]) {
    slot.broken = true;
    await slot.thread?.worker.terminate();
  }
}

function digester(expectedSize: number | undefined): Digester {
  const state = expectedSize !== undefined && expectedSize >= LARGE_FILE ? helperThread(hasher) : null;
  if (!state) return localDigester();
  const id = nextJob++;
  const release = holdHelper(state);
  let finished = false;
  // The bytes go over through a ring of memory shared with the helper, in segments of at least
  // HASH_SEGMENT: no copy per message and no garbage on either side, and a body that arrives faster
  // than the helper hashes waits (room) instead of piling up.
  const ring = new Uint8Array(new SharedArrayBuffer(HASH_RING));
  let written = 0; // bytes put into the ring
  let flushed = 0; // of which handed to the helper
  let taken = 0; // of which hashed
  let waiting: { promise: Promise<void>; resolve: () => void } | null = null;
  state.taken.set(id, (bytes) => {
    taken += bytes;
    if (waiting && written - taken <= HASH_RING / 4) {
      waiting.resolve();
      waiting = null;
    }
  });
  state.worker.postMessage({ id, ring });
  const flush = () => {
    if (written === flushed) return;
    state.worker.postMessage({ id, at: flushed % HASH_RING, length: written - flushed });
    flushed = written;
  };
  const forget = () => {
    state.taken.delete(id);
    waiting?.resolve();
    waiting = null;
  };
  return {
    drop: () => {
      if (finished || state.pending.has(id)) return;
      finished = true;
      forget();
      state.worker.postMessage({ id, drop: true });
      release();
    },
    update: (chunk) => {
      if (chunk.length > HASH_RING - (written - taken)) {
        // More than the ring has free: this chunk goes over as a copy, after what is in the ring.
        flush();
        state.worker.postMessage({ id, chunk });
        return;
      }
      for (let from = 0; from < chunk.length; ) {
        const at = written % HASH_RING;
        const n = Math.min(chunk.length - from, HASH_RING - at);
        ring.set(chunk.subarray(from, from + n), at);
        written += n;
        from += n;
        if (written % HASH_RING === 0) flush(); // a segment never runs past the end of the ring
      }
      if (written - flushed >= HASH_SEGMENT) flush();
    },
    room: () => {
      if (written - taken < HASH_RING / 2 || state.stopped) return null;
      if (!waiting) {
        let resolve = () => {};
        const promise = new Promise<void>((r) => (resolve = r));
        waiting = { promise, resolve };
      }
      return waiting.promise;
    },
    digest: async () => {
      const answer = await askHelper(state, id, () => {
        flush();
        state.worker.postMessage({ id, end: true });
      });
      finished = true;
      forget();
      release();
      const hex = typeof answer?.hex === 'string' ? answer.hex : null;
      // A helper that stopped gives no digest: the attempt fails and the next one hashes here.
      if (!hex) throw new Error(translate('Somme de contrôle invalide pour {0}', ''));
      return hex;
    },
  };
}

async function moveIntoPlace(partial: string, target: string): Promise<void> {
  try {
    await fs.rename(partial, target);
  } catch {
    // Only a file is replaced: a folder in the way is left alone and the download fails.
    await fs.rm(target, { force: true });
    await fs.rename(partial, target);
  }
}

// Verified small files are written on a helper thread: four file operations each would otherwise
// cost the main thread more than their transfer did. Same steps as `moveIntoPlace`.
const writer: HelperSlot = { name: 'write', thread: null, broken: false };

// The files finished in one turn of the event loop go over in one message.
let writeJobs: Array<{ id: number; partial: string; target: string; body: Buffer }> = [];
function queueWrite(thread: HelperThread, job: (typeof writeJobs)[number]): void {
  writeJobs.push(job);
  if (writeJobs.length > 1) return;
  setImmediate(() => {
    const jobs = writeJobs;
    writeJobs = [];
    thread.worker.postMessage({ jobs });
  });
}

/** A verified small file: written beside its target, then moved into place. */
async function writeInPlace(body: Buffer, target: string): Promise<void> {
  const partial = target + '.part';
  const thread = helperThread(writer);
  if (thread) {
    const id = nextJob++;
    const release = holdHelper(thread);
    // The body is copied, not handed over: it is still here should the helper stop.
    const answer = await askHelper(thread, id, () => queueWrite(thread, { id, partial, target, body }));
    release();
    if (answer) {
      if (typeof answer.error === 'string') throw new Error(answer.error);
      return;
    }
    // The helper stopped: the file is written here.
  }
  await fs.writeFile(partial, body);
  await moveIntoPlace(partial, target);
}

async function hashInto(file: string, hash: Digester): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    for await (const chunk of handle.createReadStream({ autoClose: false })) hash.update(chunk as Buffer);
  } finally {
    await handle.close();
  }
}

const SMALL = 1 << 20;

/** Streams the body into the partial file; small known-size bodies are gathered and written once. */
function receive(
  res: http.IncomingMessage,
  partial: string,
  append: boolean,
  hash: Digester,
  report: (n: number) => void,
  armStall: () => void,
  expectedSize: number | undefined,
  abort: AbortSignal,
): Promise<{ written: number; body?: Buffer }> {
  return new Promise<{ written: number; body?: Buffer }>((resolve, reject) => {
    let written = 0;
    let finished = false;
    let out: ReturnType<typeof createWriteStream> | null = null;
    let onAbort = () => {};
    const fail = (error: unknown) => {
      if (finished) return;
      finished = true;
      abort.removeEventListener('abort', onAbort);
      res.destroy();
      if (out) out.destroy();
      reject(error);
    };
    const truncated = () => fail(new Error(translate('Connexion interrompue pendant le téléchargement')));
    res.on('aborted', truncated);
    res.on('error', fail);
    // A stall or a cancellation ends the transfer even when the connection is already gone.
    onAbort = () => fail(abort.reason);
    if (abort.aborted) return onAbort();
    abort.addEventListener('abort', onAbort, { once: true });
    const settle = (value: { written: number; body?: Buffer }) => {
      abort.removeEventListener('abort', onAbort);
      resolve(value);
    };
    if (!append && expectedSize !== undefined && expectedSize <= SMALL) {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        armStall();
        hash.update(chunk);
        chunks.push(chunk);
        written += chunk.length;
        report(chunk.length);
      });
      res.on('close', () => {
        if (!finished && !res.complete) truncated();
      });
      res.on('end', () => {
        if (finished) return;
        if (!res.complete) return truncated();
        finished = true;
        settle({ written, body: Buffer.concat(chunks, written) });
      });
      return;
    }
    const stream = createWriteStream(partial, { flags: append ? 'a' : 'w', highWaterMark: 1 << 20 });
    out = stream;
    stream.on('error', fail);
    // The body waits while the disk or the hashing thread is behind.
    let holds = 0;
    const hold = () => {
      if (holds++ === 0) res.pause();
    };
    const letGo = () => {
      if (--holds === 0 && !finished) res.resume();
    };
    res.on('data', (chunk: Buffer) => {
      armStall();
      hash.update(chunk);
      written += chunk.length;
      report(chunk.length);
      if (!stream.write(chunk)) {
        hold();
        stream.once('drain', letGo);
      }
      const room = hash.room();
      if (room) {
        hold();
        void room.then(letGo);
      }
    });
    res.on('end', () => {
      if (finished) return;
      if (!res.complete) return truncated();
      stream.end(() => {
        if (finished) return;
        finished = true;
        settle({ written });
      });
    });
    res.on('close', () => {
      if (!finished && !res.complete) truncated();
    });
  });
}
