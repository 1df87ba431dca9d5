// The download engine: skips current files, downloads the rest in a bounded pool (largest first),
// resumes ".part" files, verifies SHA-1 and size, retries with back-off and falls back to further addresses.
import { createHash, type Hash } from 'node:crypto';
import { createWriteStream, mkdirSync, rename, renameSync, rm, rmSync, statSync, writeFile, writeFileSync, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isMainThread, type Worker } from 'node:worker_threads';
import { broken, sendGet, type PendingRequest, type Reply, type ReplySink } from './download-client.js';
import { CancelledError } from './errors.js';
import { hashFile, sleep } from './files.js';
import { serviceUrl, userAgent } from './http.js';
import { currentLanguage, translate } from './i18n.js';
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

/** The progress of several batches added up, field by field (none: all zero). */
export function sumProgress(parts: Iterable<DownloadProgress>): DownloadProgress {
  const sum = { done: 0, total: 0, bytes: 0, totalBytes: 0, speed: 0 };
  for (const part of parts) {
    sum.done += part.done;
    sum.total += part.total;
    sum.bytes += part.bytes;
    sum.totalBytes += part.totalBytes;
    sum.speed += part.speed;
  }
  return sum;
}

export type VerifyMode = 'size' | 'hash';

export interface DownloadOptions {
  verify?: VerifyMode;
  signal?: AbortSignal;
  concurrency?: number;
  /** Transfer slots shared with the other batches given the same pool (in place of a pool of its own). */
  pool?: DownloadPool;
  /**
   * Hands runs of the batch's small files to transfer threads: for thousands of small files at once (a
   * version's asset objects), where one thread's work per file would hold back the connections. Each
   * thread costs some 13 MB while it runs.
   */
  threads?: boolean;
  /** What the batch knows of its target folders, kept by a transfer thread across the runs of one batch. */
  folders?: BatchFolders;
  onProgress?: (progress: DownloadProgress) => void;
}

export interface DownloadResult {
  downloaded: number;
  bytes: number;
}

/** Test seams: the stall time-out, the waits between attempts, and the stay of idle transfer threads. */
export const downloadTiming = {
  stallMs: 25_000,
  /** How long transfer threads stay once no batch uses them. */
  threadIdleMs: 10_000,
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
  /** A free slot now (its give-back function), or null when every slot is taken. */
  takeFree(): (() => void) | null;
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
  const takeFree = () => {
    if (free === 0) return null;
    free--;
    return slot();
  };
  return {
    size: free,
    takeFree,
    take(signal) {
      if (signal?.aborted) return Promise.reject(new CancelledError());
      const now = takeFree();
      if (now) return Promise.resolve(now);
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

/** A target being downloaded (in this batch or another), with the twins waiting for it to be in place. */
interface Claim {
  waiters: Array<() => void>;
}
const inFlight = new Map<string, Claim>();

function releaseTarget(key: string, claim: Claim): void {
  if (inFlight.get(key) === claim) inFlight.delete(key);
  for (const wake of claim.waiters) wake();
}

/** An absolute POSIX path with no empty, "." or ".." segment: resolving gives it back as it is. */
const PLAIN_ABSOLUTE = /^(?:\/(?!\.\.?(?:\/|$))[^/]+)+$/;

function targetKey(file: string): string {
  if (process.platform !== 'win32' && PLAIN_ABSOLUTE.test(file)) return file;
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

// The stats of a check are taken on this thread, with a turn of the event loop after each few milliseconds
// of them: one stat costs a few microseconds, far less than a round trip through the thread pool, and a
// turn of a busy loop can cost more than a thousand of them.
const STAT_SLICE_MS = 10;

/** Which items are not current: a stat each (a directory walk's cost), then, in "hash" mode, the digests of those of the right size. */
export async function findStale(
  items: readonly DownloadItem[],
  verify: VerifyMode,
  signal?: AbortSignal,
  /** Filled with the folders found missing, when given. */
  missing?: Set<string>,
): Promise<boolean[]> {
  const stale = new Array<boolean>(items.length);
  if (signal?.aborted) throw new CancelledError();
  let slice = performance.now();
  let missingFolders: Set<string> | undefined = missing;
  for (let j = 0; j < items.length; j++) {
    if ((j & 63) === 63 && performance.now() - slice >= STAT_SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve));
      if (signal?.aborted) throw new CancelledError();
      slice = performance.now();
    }
    const file = items[j]!.path;
    // Once a file is missing, its folder is looked at: the other files of a missing folder need no stat.
    let folder: string | undefined;
    if (missingFolders && missingFolders.size > 0) {
      folder = path.dirname(file);
      if (missingFolders.has(folder)) {
        stale[j] = true;
        continue;
      }
    }
    let st: Stats | undefined;
    try {
      st = statSync(file, { throwIfNoEntry: false });
    } catch {
      st = undefined; // a file standing where a folder of the path should be, or no access
    }
    stale[j] = !sizeMatches(items[j]!, st);
    if (!st) {
      missingFolders ??= new Set();
      folder ??= path.dirname(file);
      let isFolder = false;
      try {
        isFolder = !!statSync(folder, { throwIfNoEntry: false })?.isDirectory();
      } catch {
        /* not a folder that can be read */
      }
      if (!isFolder) missingFolders.add(folder);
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
  const keys = [...byPath.keys()];
  const unique = [...byPath.values()];
  const missing = new Set<string>();
  const flags = await findStale(unique, verify, signal, missing);
  const dirs = options.folders ?? new DirCache();
  // A folder missing a moment ago holds no partial file of the batch's: none is looked for there.
  for (const folder of missing) dirs.markMissing(folder);
  const todo: Array<{ item: DownloadItem; key: string }> = [];
  for (let i = 0; i < unique.length; i++) if (flags[i]) todo.push({ item: unique[i]!, key: keys[i]! });
  const known = todo.reduce((sum, { item }) => sum + (item.size && item.size > 0 ? item.size : 0), 0);
  const progress = new Progress(todo.length, known, options.onProgress);
  progress.emit(true);
  if (todo.length === 0) return { downloaded: 0, bytes: 0 };
  todo.sort((a, b) => (b.item.size ?? 0) - (a.item.size ?? 0));
  const limit = Math.max(1, Math.trunc(options.concurrency ?? options.pool?.size ?? poolSize) || 1);
  const batch = nextJob++;
  const queue = new BatchQueue(todo);
  const helpers = options.threads && isMainThread ? transferHelpers(queue.smallCount()) : [];
  // Transfers handed to helper threads take their slots from the same pool as this thread's.
  const pool = options.pool ?? (helpers.length > 0 ? createDownloadPool(limit) : undefined);
  if (helpers.length > 0) batchesOnHelpers++;
  let downloaded = 0;
  // A small file's slot is given back once its bytes are in and verified; writing it into place
  // finishes beside the next transfers. A failed write fails the batch like a failed transfer.
  const finishOne = () => {
    progress.done++;
    progress.emit(false);
  };
  const writes = new Writes(finishOne);
  let failure: { error: unknown } | null = null;
  const fail = (error: unknown) => {
    if (!failure) failure = { error };
  };
  const local = async (): Promise<void> => {
    for (;;) {
      if (failure || writes.failure) return;
      if (signal?.aborted) throw new CancelledError();
      const entry = queue.next();
      if (!entry) return;
      const release = pool ? await pool.take(signal) : null;
      let completion: Completion;
      try {
        completion = await downloadOne(entry.item, entry.key, verify, signal, progress, dirs, writes);
      } finally {
        release?.();
      }
      if (completion === 'current') {
        finishOne();
        continue;
      }
      downloaded++;
      if (completion === 'placed') {
        finishOne();
        continue;
      }
      // Bodies waiting for their write are held in memory: past a bound, the slot waits for room.
      const room = writes.room();
      if (room) await room;
    }
  };
  const shared = async (thread: HelperThread): Promise<void> => {
    for (;;) {
      // Nothing left for a run: no slot is waited for.
      if (failure || writes.failure || signal?.aborted || !queue.smallLeft()) return;
      const slots: Array<() => void> = [];
      try {
        // One slot waited for, the others only if free now: the helper's transfers start as soon as one can.
        slots.push(await pool!.take(signal));
        for (let more = pool!.takeFree(); more; more = slots.length < HELPER_SLOTS ? pool!.takeFree() : null) slots.push(more);
        const run = queue.run(HELPER_RUN);
        if (run.length === 0) return;
        const outcome = await transferOnHelper(thread, batch, run, verify, slots.length, signal, progress, missing);
        if (outcome === null) {
          // The helper stopped: what it had left is done here.
          queue.putBack(run);
          return;
        }
        if ('error' in outcome) return fail(outcome.error);
        downloaded += outcome.downloaded;
        progress.done += run.length;
        progress.emit(false);
      } catch (error) {
        return fail(error);
      } finally {
        for (const give of slots) give();
      }
    }
  };
  const settle = (job: Promise<void>) => job.catch(fail);
  try {
    // The helpers' share of the slots is theirs first: this thread keeps the rest (and the large files).
    const own = helpers.length > 0 ? Math.max(1, limit - helpers.length * HELPER_SLOTS) : limit;
    await Promise.all([...Array.from({ length: own }, () => settle(local())), ...helpers.map((thread) => settle(shared(thread)))]);
    // A helper that stopped left its run to this thread, whose transfers may have ended meanwhile.
    if (!failure && !writes.failure && queue.remaining()) await Promise.all(Array.from({ length: limit }, () => settle(local())));
  } finally {
    const drained = writes.drained();
    if (drained) await drained;
    if (helpers.length > 0) {
      batchesOnHelpers--;
      idleHelpersLater();
    }
  }
  if (failure) throw (failure as { error: unknown }).error;
  if (writes.failure) throw writes.failure.error;
  progress.emit(true);
  return { downloaded, bytes: progress.bytes };
}

interface BatchEntry {
  item: DownloadItem;
  key: string;
}

/**
 * The files of a batch still to transfer, largest first: this thread takes them one at a time from the
 * front, helper threads take runs of small files from the back.
 */
class BatchQueue {
  private front = 0;
  private back: number;
  /** Files left to this thread: those another batch is transferring, and those a stopped helper gave back. */
  private kept: BatchEntry[] = [];
  constructor(private readonly entries: BatchEntry[]) {
    this.back = entries.length;
  }
  next(): BatchEntry | undefined {
    const kept = this.kept.pop();
    if (kept) return kept;
    return this.front < this.back ? this.entries[this.front++] : undefined;
  }
  remaining(): boolean {
    return this.kept.length > 0 || this.front < this.back;
  }
  /** Whether a small file is left for a run. */
  smallLeft(): boolean {
    return this.back > this.front && isSmall(this.entries[this.back - 1]!.item);
  }
  smallCount(): number {
    let n = 0;
    for (let i = this.entries.length - 1; i >= 0 && isSmall(this.entries[i]!.item); i--) n++;
    return n;
  }
  /** Up to `n` small files from the back, each claimed for the run until its end. */
  run(n: number): BatchEntry[] {
    const run: BatchEntry[] = [];
    while (run.length < n && this.back > this.front) {
      const entry = this.entries[this.back - 1]!;
      if (!isSmall(entry.item)) break;
      this.back--;
      // A file another batch is transferring is waited for here, as any twin is.
      if (inFlight.has(entry.key)) this.kept.push(entry);
      else run.push(entry);
    }
    return run;
  }
  putBack(run: BatchEntry[]): void {
    this.kept.push(...run);
  }
}

const isSmall = (item: DownloadItem) => item.size !== undefined && item.size > 0 && item.size <= SMALL;

/** The writes of a batch still running: how many, the first that failed, and the slots waiting for them. */
class Writes {
  count = 0;
  failure: { error: unknown } | null = null;
  private waiting: Array<() => void> = [];
  constructor(private readonly finishOne: () => void) {}
  start(): void {
    this.count++;
  }
  end(error: Error | null): void {
    this.count--;
    if (!error) this.finishOne();
    else if (!this.failure) this.failure = { error };
    if (this.waiting.length > 0 && this.count <= WRITES_HELD) {
      const waiting = this.waiting;
      this.waiting = [];
      for (const wake of waiting) wake();
    }
  }
  /** Nothing while fewer than the bound are running, else a promise of room. */
  room(): Promise<void> | undefined {
    if (this.count <= WRITES_HELD) return undefined;
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /** Nothing when no write is running, else a promise of the end of the last. */
  drained(): Promise<void> | undefined {
    if (this.count === 0) return undefined;
    return new Promise((resolve) => {
      const check = () => (this.count === 0 ? resolve() : this.waiting.push(check));
      this.waiting.push(check);
    });
  }
}
const WRITES_HELD = 64;

const foldCase = process.platform === 'win32' || process.platform === 'darwin';
const nameKey = (name: string) => (foldCase ? name.toLowerCase() : name);

/**
 * What a batch knows of its target folders, read once per folder instead of once per file: which
 * names each held when first listed (null for a missing folder), and which folders exist. Partial
 * files are looked up in the listing on an item's first attempt only (later attempts look at the disk).
 */
class DirCache {
  /** Brands the type: only this module makes one. */
  private readonly ownedHere = true;
  private made = new Set<string>();
  private listings = new Map<string, Promise<Set<string> | null>>();
  private listed = new Map<string, Set<string> | null>();
  private making = new Map<string, Promise<void>>();
  listing(dir: string): Promise<Set<string> | null> {
    let listing = this.listings.get(dir);
    if (!listing) {
      listing = fs.readdir(dir).then(
        (names) => {
          this.made.add(dir);
          const set = new Set(names.map(nameKey));
          this.listed.set(dir, set);
          return set;
        },
        () => {
          this.listed.set(dir, null);
          return null;
        },
      );
      this.listings.set(dir, listing);
    }
    return listing;
  }
  /** A folder known to have been missing: as if its listing had found none. */
  markMissing(dir: string): void {
    if (this.listings.has(dir)) return;
    this.listings.set(dir, Promise.resolve(null));
    this.listed.set(dir, null);
  }
  async has(file: string): Promise<boolean> {
    const names = await this.listing(path.dirname(file));
    return !!names && names.has(nameKey(path.basename(file)));
  }
  /** Nothing when the folder is known to exist, else the promise of its making. */
  ensure(dir: string): Promise<void> | undefined {
    if (this.made.has(dir)) return undefined;
    if (!isMainThread) {
      // A transfer thread makes it at once, as it writes its files.
      try {
        mkdirSync(dir, { recursive: true });
      } catch (error) {
        return Promise.reject(error as Error);
      }
      this.made.add(dir);
      return undefined;
    }
    // The files of one folder that start together share its making.
    let making = this.making.get(dir);
    if (!making) {
      making = fs.mkdir(dir, { recursive: true }).then(
        () => {
          this.made.add(dir);
          this.making.delete(dir);
        },
        (error: unknown) => {
          this.making.delete(dir);
          throw error;
        },
      );
      this.making.set(dir, making);
    }
    return making;
  }
  mayHavePartial(file: string): Promise<boolean> {
    return this.has(file + '.part');
  }
  /** Whether the folder's listing held the file's partial file, or undefined while the folder is not listed yet. */
  knownPartial(file: string): boolean | undefined {
    const names = this.listed.get(path.dirname(file));
    if (names === undefined) return undefined;
    return !!names && names.has(nameKey(path.basename(file) + '.part'));
  }
}

/** What a batch knows of its target folders; opaque outside the engine. */
export type BatchFolders = DirCache;

/** What a batch knows of its folders, starting with those it found missing. */
export function batchFolders(): BatchFolders {
  return new DirCache();
}

export function markFoldersMissing(folders: BatchFolders, missing: readonly string[]): void {
  for (const folder of missing) folders.markMissing(folder);
}

/** 'current': a twin download made the file current; 'placed': downloaded and in place; 'writing': downloaded and verified, its write running. */
type Completion = 'current' | 'placed' | 'writing';

async function downloadOne(
  item: DownloadItem,
  key: string,
  verify: VerifyMode,
  signal: AbortSignal | undefined,
  progress: Progress,
  dirs: DirCache,
  writes: Writes,
): Promise<Completion> {
  let waited = false;
  for (let running = inFlight.get(key); running; running = inFlight.get(key)) {
    waited = true;
    const claim = running;
    await waitOrCancel(new Promise<void>((resolve) => claim.waiters.push(resolve)), signal);
  }
  if (waited && (await isFileCurrent(item, verify))) return 'current';
  // The target stays claimed until the file is in place, not only until its bytes are in.
  const claim: Claim = { waiters: [] };
  inFlight.set(key, claim);
  let body: Buffer | undefined;
  try {
    body = await downloadWithFallbacks(item, key, signal, progress, dirs);
  } catch (error) {
    releaseTarget(key, claim);
    throw error;
  }
  if (!body) {
    releaseTarget(key, claim);
    return 'placed';
  }
  if (!isMainThread) {
    // A transfer thread writes in place at once: it has no other work to keep moving meanwhile, and the
    // process's few file-system threads are better left to the main thread.
    try {
      placeNow(body, item.path);
    } finally {
      releaseTarget(key, claim);
    }
    return 'placed';
  }
  writes.start();
  writeInPlace(body, item.path, (error) => {
    releaseTarget(key, claim);
    writes.end(error);
  });
  return 'writing';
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

/** The verified body of a small file still to write, or nothing for a file already in place. */
async function downloadWithFallbacks(item: DownloadItem, key: string, signal: AbortSignal | undefined, progress: Progress, dirs: DirCache): Promise<Buffer | undefined> {
  const addresses = item.fallback?.length ? [item.url, ...item.fallback].filter(Boolean) : [item.url];
  const target = process.platform === 'win32' ? path.resolve(item.path) : key;
  let lastError: unknown = null;
  let first = true;
  for (const address of addresses) {
    for (let attempt = 0; attempt < 4; attempt++) {
      if (signal?.aborted) throw new CancelledError();
      let received = 0;
      try {
        let lookForPartial = !first;
        if (first) {
          const known = dirs.knownPartial(target);
          lookForPartial = known === undefined ? await dirs.mayHavePartial(target) : known;
        }
        first = false;
        const body = await downloadFromUrl(item, target, address, signal, (n) => {
          received += n;
          progress.add(n);
        }, dirs, lookForPartial);
        return body;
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

/** Opens a GET with redirects followed; resolves with the final answer. */
function request(address: string, headers: Record<string, string>, attempt: Attempt, redirects = 0): Promise<Reply> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(serviceUrl(address));
    } catch (error) {
      reject(error as Error);
      return;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      reject(new Error(translate('Adresse non prise en charge : {0}', address)));
      return;
    }
    if (attempt.reason) {
      reject(attempt.reason);
      return;
    }
    attempt.request = sendGet(url, headers, (res) => {
      const status = res.statusCode;
      const location = res.headers.location;
      if (status >= 300 && status < 400 && location && status !== 304) {
        res.destroy();
        if (redirects >= 10) {
          reject(new StatusError(status, translate('HTTP {0} pour {1}', status, url.pathname)));
          return;
        }
        let next: string;
        try {
          next = new URL(location, url).toString();
        } catch (error) {
          reject(error as Error);
          return;
        }
        request(next, headers, attempt, redirects + 1).then(resolve, reject);
        return;
      }
      resolve(res);
    }, reject);
  });
}

const BASE_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'User-Agent': userAgent, 'Accept-Encoding': 'identity' });

const stalled = () => new Error(translate('Téléchargement bloqué (aucune donnée reçue)'));

/**
 * One attempt's connection, ended early by a stall (no byte for `stallMs`) or by the batch's signal.
 * The attempts in progress are watched by one timer, and by one listener per signal, not by one of each per file.
 */
class Attempt {
  /** Why the attempt was ended early; null while it runs. */
  reason: Error | null = null;
  /** The request on the wire, destroyed when the attempt ends early. */
  request: PendingRequest | null = null;
  /** Told once when the attempt ends early. */
  onEnd: AttemptEnd | null = null;
  last = Date.now();
  readonly stallMs = downloadTiming.stallMs;
  private cancels: Set<Attempt> | null = null;
  constructor(signal: AbortSignal | undefined) {
    if (signal?.aborted) {
      this.reason = new CancelledError();
      return;
    }
    if (signal) {
      let set = cancellable.get(signal);
      if (!set) {
        const attempts = new Set<Attempt>();
        set = attempts;
        cancellable.set(signal, attempts);
        signal.addEventListener('abort', () => {
          for (const attempt of attempts) attempt.end(new CancelledError());
        }, { once: true });
      }
      set.add(this);
      this.cancels = set;
    }
    running.add(this);
    watchStalls(this.stallMs);
  }
  /** Bytes arrived: the stall deadline starts again. */
  alive(): void {
    this.last = Date.now();
  }
  end(reason: Error): void {
    if (this.reason) return;
    this.reason = reason;
    this.request?.destroy(reason);
    this.onEnd?.ended(reason);
    this.finish();
  }
  finish(): void {
    this.cancels?.delete(this);
    running.delete(this);
    if (running.size === 0 && stallTimer) {
      clearInterval(stallTimer);
      stallTimer = null;
    }
  }
}

/** What an attempt tells when it ends early (a stall or a cancellation). */
interface AttemptEnd {
  ended(reason: Error): void;
}

const running = new Set<Attempt>();
const cancellable = new WeakMap<AbortSignal, Set<Attempt>>();
let stallTimer: NodeJS.Timeout | null = null;
let stallEvery = 0;

function watchStalls(stallMs: number): void {
  const every = Math.max(10, Math.min(1000, stallMs / 5));
  if (stallTimer && every >= stallEvery) return;
  if (stallTimer) clearInterval(stallTimer);
  stallEvery = every;
  stallTimer = setInterval(() => {
    const now = Date.now();
    for (const attempt of running) if (now - attempt.last >= attempt.stallMs) attempt.end(stalled());
  }, every);
  stallTimer.unref();
}

async function downloadFromUrl(
  item: DownloadItem,
  target: string,
  address: string,
  signal: AbortSignal | undefined,
  report: (n: number) => void,
  dirs: DirCache,
  lookForPartial: boolean,
): Promise<Buffer | undefined> {
  const making = dirs.ensure(path.dirname(target));
  if (making) await making;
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

  const attempt = new Attempt(signal);
  const reason = (error: unknown) => attempt.reason ?? error;
  try {
    const headers = offset > 0 ? { ...BASE_HEADERS, Range: `bytes=${offset}-` } : BASE_HEADERS;
    let res: Reply;
    try {
      res = await request(address, headers, attempt);
    } catch (error) {
      throw reason(error);
    }
    const status = res.statusCode ?? 0;
    if (status === 416) {
      res.destroy();
      await fs.rm(partial, { force: true });
      throw new StatusError(416, translate('Plage invalide, nouvelle tentative'));
    }
    if (status < 200 || status > 299) {
      res.destroy();
      throw new StatusError(status, translate('HTTP {0} pour {1}', status, path.basename(item.path)));
    }
    const hash = createHash('sha1');
    let append = false;
    if (status === 206 && offset > 0) {
      const range = /^bytes\s+(\d+)-/i.exec(String(res.headers['content-range'] ?? ''));
      if (!range || Number(range[1]) !== offset) {
        // The server sent another part than the one asked for: start again from zero next time.
        res.destroy();
        await fs.rm(partial, { force: true });
        throw new Error(translate('Réponse partielle inattendue pour {0}', path.basename(item.path)));
      }
      await hashInto(partial, hash);
      report(offset);
      append = true;
    } else if (status === 206) {
      res.destroy();
      throw new Error(translate('Réponse partielle inattendue pour {0}', path.basename(item.path)));
    }
    let written: number;
    let body: Buffer | undefined;
    try {
      ({ written, body } = await receive(res, partial, append, hash, report, attempt, expectedSize, append ? offset : 0));
    } catch (error) {
      throw reason(error);
    }
    const total = (append ? offset : 0) + written;
    const digest = hash.digest('hex');
    if (expectedSha1 && digest !== expectedSha1) {
      if (!body) await fs.rm(partial, { force: true });
      throw new Error(translate('Somme de contrôle invalide pour {0}', path.basename(item.path)));
    }
    if (expectedSize !== undefined && total !== expectedSize) {
      if (!body) await fs.rm(partial, { force: true });
      throw new Error(translate('Taille inattendue pour {0}', path.basename(item.path)));
    }
    if (body) return body;
    await moveIntoPlace(partial, item.path);
    return undefined;
  } finally {
    attempt.finish();
  }
}

// Downloads are hashed on this thread as their bytes arrive (a helper thread would cost more memory
// than it saves time). The check of an installed tree reads and hashes its larger files on helpers.
const LARGE_FILE = 8 << 20;

/**
 * A helper thread started on first use. Each job waits in `pending` for the message with its id; a
 * helper that stops answers null to every waiting job, and none is started again.
 */
interface HelperThread {
  worker: Worker;
  pending: Map<number, (answer: Record<string, unknown> | null) => void>;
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
    const thread: HelperThread = { worker, pending: new Map(), active: 0, stopped: false };
    worker.unref();
    worker.on('message', (m: Record<string, unknown> & { id: number }) => {
      thread.pending.get(m.id)?.(m);
      // A job's progress comes before its answer; the answer ends the job.
      if (m.type !== 'progress') thread.pending.delete(m.id);
    });
    const broken = () => {
      slot.broken = true;
      slot.thread = null;
      thread.stopped = true;
      for (const resolve of thread.pending.values()) resolve(null);
      thread.pending.clear();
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
function askHelper(
  thread: HelperThread,
  id: number,
  send: () => void,
  /** Told each progress message that comes before the answer. */
  onProgress?: (message: Record<string, unknown>) => void,
): Promise<Record<string, unknown> | null> {
  if (thread.stopped) return Promise.resolve(null);
  return new Promise((resolve) => {
    thread.pending.set(id, (message) => {
      if (message?.type === 'progress') onProgress?.(message);
      else resolve(message);
    });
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

// A batch that asks for it hands runs of its small files to transfer threads, each running this same engine:
// a small file costs more work on its thread than it takes the server to send it, and one thread alone
// would hold back every connection. Each thread takes a few of the pool's slots for each run (they are
// its own first: this thread keeps the rest), and its file-system calls are its own to make at once.
const TRANSFER_THREADS = Math.max(0, Math.min(3, os.availableParallelism() - 1));
const transferHelpersSlots: HelperSlot[] = Array.from({ length: TRANSFER_THREADS }, () => ({ name: 'download', thread: null, broken: false }));
/** The small files a batch needs per transfer thread it starts. */
const FILES_PER_HELPER = 512;
const HELPER_SLOTS = 4;
const HELPER_RUN = 48;
let helpersIdleTimer: NodeJS.Timeout | null = null;
/** The batches running with transfer threads. */
let batchesOnHelpers = 0;

function transferHelpers(smallFiles: number): HelperThread[] {
  const wanted = Math.min(TRANSFER_THREADS, Math.floor(smallFiles / FILES_PER_HELPER));
  if (wanted === 0) return [];
  if (helpersIdleTimer) {
    clearTimeout(helpersIdleTimer);
    helpersIdleTimer = null;
  }
  const threads: HelperThread[] = [];
  for (const slot of transferHelpersSlots.slice(0, wanted)) {
    const thread = helperThread(slot);
    if (thread && !thread.stopped) threads.push(thread);
  }
  return threads;
}

/** How many transfer threads are running now (diagnostics and tests). */
export function transferThreadCount(): number {
  return transferHelpersSlots.filter((slot) => slot.thread && !slot.thread.stopped).length;
}

/**
 * Starts the transfer threads ahead of a batch of many small files that is known to come (a version's asset
 * objects, once its index is in), so that they are ready when it begins; unused, they stop after a while.
 */
export function prepareTransferThreads(): void {
  if (!isMainThread) return;
  transferHelpers(TRANSFER_THREADS * FILES_PER_HELPER);
  idleHelpersLater();
}

function idleHelpersLater(): void {
  if (helpersIdleTimer) clearTimeout(helpersIdleTimer);
  helpersIdleTimer = setTimeout(() => {
    helpersIdleTimer = null;
    // A batch still running between two of its runs keeps them; its end asks again.
    if (batchesOnHelpers > 0) return;
    for (const slot of transferHelpersSlots) {
      const thread = slot.thread;
      if (!thread || thread.active > 0) continue;
      // Stopped on purpose: the next large batch starts it again.
      slot.thread = null;
      thread.stopped = true;
      thread.worker.removeAllListeners('exit');
      thread.worker.removeAllListeners('error');
      thread.worker.on('error', () => {});
      void thread.worker.terminate();
    }
  }, downloadTiming.threadIdleMs);
  helpersIdleTimer.unref();
}

/** A run's outcome: its count of files downloaded, its failure, or null when the helper stopped before answering. */
async function transferOnHelper(
  thread: HelperThread,
  batch: number,
  run: BatchEntry[],
  verify: VerifyMode,
  concurrency: number,
  signal: AbortSignal | undefined,
  progress: Progress,
  missing: ReadonlySet<string>,
): Promise<{ downloaded: number } | { error: unknown } | null> {
  const claims = run.map((entry) => {
    const claim: Claim = { waiters: [] };
    inFlight.set(entry.key, claim);
    return claim;
  });
  const id = nextJob++;
  const release = holdHelper(thread);
  let received = 0;
  const cancel = () => thread.worker.postMessage({ type: 'cancel', id });
  signal?.addEventListener('abort', cancel, { once: true });
  try {
    const items = run.map(({ item }) => ({ url: item.url, path: item.path, sha1: item.sha1, size: item.size, fallback: item.fallback }));
    const folders = new Set<string>();
    if (missing.size > 0) {
      for (const { item } of run) {
        const folder = path.dirname(item.path);
        if (missing.has(folder)) folders.add(folder);
      }
    }
    const message = { type: 'run', id, batch, missing: [...folders], items, verify, concurrency, stallMs: downloadTiming.stallMs, language: currentLanguage() };
    const answer = await askHelper(thread, id, () => thread.worker.postMessage(message), (m) => {
      const n = Number(m.bytes) || 0;
      received += n;
      progress.add(n);
    });
    if (!answer) {
      progress.add(-received);
      return null;
    }
    if (answer.type === 'done') return { downloaded: Number(answer.downloaded) || 0 };
    return { error: answer.cancelled || signal?.aborted ? new CancelledError() : new Error(String(answer.message)) };
  } finally {
    signal?.removeEventListener('abort', cancel);
    release();
    run.forEach((entry, i) => releaseTarget(entry.key, claims[i]!));
  }
}

/** Test seam: stops the helper threads, as a crash of theirs would; the work then stays on the main thread. */
export async function stopDownloadHelpers(): Promise<void> {
  for (const slot of [...fileHashers, ...transferHelpersSlots]) {
    slot.broken = true;
    await slot.thread?.worker.terminate();
  }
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

/** A verified small file: written beside its target, then moved into place; `done` is told the outcome. */
function writeInPlace(body: Buffer, target: string, done: (error: Error | null) => void): void {
  const partial = target + '.part';
  const fail = (error: Error) =>
    done(new Error(translate('Échec du téléchargement de {0} : {1}', path.basename(target), error.message)));
  writeFile(partial, body, (error) => {
    giveBody(body);
    if (error) return fail(error);
    rename(partial, target, (renameError) => {
      if (!renameError) return done(null);
      // Only a file is replaced: a folder in the way is left alone and the download fails.
      rm(target, { force: true }, () => rename(partial, target, (again) => (again ? fail(again) : done(null))));
    });
  });
}

/** `writeInPlace` at once, for a transfer thread. */
function placeNow(body: Buffer, target: string): void {
  const partial = target + '.part';
  try {
    try {
      writeFileSync(partial, body);
    } finally {
      giveBody(body);
    }
    try {
      renameSync(partial, target);
    } catch {
      // Only a file is replaced: a folder in the way is left alone and the download fails.
      rmSync(target, { force: true });
      renameSync(partial, target);
    }
  } catch (error) {
    throw new Error(translate('Échec du téléchargement de {0} : {1}', path.basename(target), (error as Error).message));
  }
}

async function hashInto(file: string, hash: Hash): Promise<void> {
  const handle = await fs.open(file, 'r');
  try {
    for await (const chunk of handle.createReadStream({ autoClose: false })) hash.update(chunk as Buffer);
  } finally {
    await handle.close();
  }
}

const SMALL = 1 << 20;

/**
 * The bodies of small files are cut from shared blocks of memory; a block is used again once every body
 * cut from it is on disk. (A body that fails its check is never given back: its block is then left to
 * the garbage collector.) So thousands of small files take a few blocks instead of a buffer each.
 */
interface BodyBlock {
  memory: Buffer;
  used: number;
  /** Bodies cut from the block and not given back yet. */
  out: number;
}
const BODY_BLOCK = 1 << 20;
const BODY_CUT_MAX = 64 << 10;
const blockOf = new WeakMap<Buffer, BodyBlock>();
const spareBodyBlocks: BodyBlock[] = [];
let bodyBlock: BodyBlock | null = null;

function takeBody(size: number): Buffer {
  if (size > BODY_CUT_MAX) return Buffer.allocUnsafe(size);
  if (!bodyBlock || bodyBlock.used + size > BODY_BLOCK) {
    const full = bodyBlock;
    bodyBlock = spareBodyBlocks.pop() ?? { memory: Buffer.allocUnsafeSlow(BODY_BLOCK), used: 0, out: 0 };
    if (full && full.out === 0) spareBlock(full);
  }
  const block = bodyBlock;
  const body = block.memory.subarray(block.used, block.used + size);
  block.used += (size + 7) & ~7;
  block.out++;
  blockOf.set(body, block);
  return body;
}

function giveBody(body: Buffer): void {
  const block = blockOf.get(body);
  if (!block) return;
  blockOf.delete(body);
  if (--block.out === 0 && block !== bodyBlock) spareBlock(block);
}

function spareBlock(block: BodyBlock): void {
  block.used = 0;
  if (spareBodyBlocks.length < 2) spareBodyBlocks.push(block);
}

/** The blocks a large body is gathered in on its way to the disk, how many one file may have out, and the few kept for the next. */
const STAGE = 512 << 10;
const STAGES_PER_FILE = 2;
const spareStages: Buffer[] = [];
function takeStage(): Buffer {
  return spareStages.pop() ?? Buffer.allocUnsafeSlow(STAGE);
}
function giveStage(block: Buffer): void {
  if (spareStages.length < 4) spareStages.push(block);
}

const EMPTY_BODY = Buffer.alloc(0);

/**
 * A small body of known size gathered into memory: one object per transfer, told by the answer and by
 * its attempt, in place of a set of listeners.
 */
class SmallBody implements ReplySink, AttemptEnd {
  readonly done: Promise<{ written: number; body?: Buffer }>;
  private resolve!: (value: { written: number; body?: Buffer }) => void;
  private reject!: (reason: unknown) => void;
  private written = 0;
  private finished = false;
  private readonly body: Buffer;
  constructor(
    private readonly res: Reply,
    private readonly partial: string,
    private readonly hash: Hash,
    private readonly report: (n: number) => void,
    private readonly attempt: Attempt,
    size: number,
  ) {
    this.done = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    // A stall or a cancellation ends the transfer even when the connection is already gone.
    const reason = attempt.reason;
    this.body = reason ? EMPTY_BODY : takeBody(size);
    if (reason) {
      this.ended(reason);
      return;
    }
    attempt.onEnd = this;
    res.readInto(this);
  }
  data(chunk: Buffer): void {
    if (this.finished) return;
    this.attempt.alive();
    // More bytes than the file has: the attempt fails now, as its size check would at the end.
    if (this.written + chunk.length > this.body.length) {
      this.ended(new Error(translate('Taille inattendue pour {0}', path.basename(this.partial, '.part'))));
      return;
    }
    // The answer's bytes are only lent during the call: they are copied into the body.
    this.hash.update(chunk);
    chunk.copy(this.body, this.written);
    this.written += chunk.length;
    this.report(chunk.length);
  }
  end(): void {
    if (this.finished) return;
    if (!this.res.complete) return this.aborted();
    this.finished = true;
    this.attempt.onEnd = null;
    const body = this.written === this.body.length ? this.body : this.body.subarray(0, this.written);
    this.resolve({ written: this.written, body });
  }
  aborted(): void {
    this.ended(broken());
  }
  /** The attempt fails: stalled, cancelled, cut short or too long. */
  ended(reason: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.attempt.onEnd = null;
    this.res.destroy();
    this.reject(reason);
  }
}

/** Streams the body into the partial file; small known-size bodies are gathered and written once. */
function receive(
  res: Reply,
  partial: string,
  append: boolean,
  hash: Hash,
  report: (n: number) => void,
  attempt: Attempt,
  expectedSize: number | undefined,
  already: number,
): Promise<{ written: number; body?: Buffer }> {
  if (!append && expectedSize !== undefined && expectedSize <= SMALL) return new SmallBody(res, partial, hash, report, attempt, expectedSize).done;
  return new Promise<{ written: number; body?: Buffer }>((resolve, reject) => {
    let written = 0;
    let finished = false;
    let out: ReturnType<typeof createWriteStream> | null = null;
    const fail = (error: unknown) => {
      if (finished) return;
      finished = true;
      attempt.onEnd = null;
      res.destroy();
      // The attempt ends once the partial file is closed: a retry that reads it then sees every byte written.
      if (out && !out.closed) {
        out.once('close', () => reject(error));
        out.destroy();
      } else {
        reject(error);
      }
    };
    const truncated = () => fail(broken());
    res.on('aborted', truncated);
    res.on('error', fail);
    // A stall or a cancellation ends the transfer even when the connection is already gone.
    if (attempt.reason) return fail(attempt.reason);
    attempt.onEnd = { ended: fail };
    const settle = (value: { written: number; body?: Buffer }) => {
      attempt.onEnd = null;
      resolve(value);
    };
    const stream = createWriteStream(partial, { flags: append ? 'a' : 'w', highWaterMark: STAGE });
    out = stream;
    stream.on('error', fail);
    // The body waits while the disk is behind.
    let holds = 0;
    const hold = () => {
      if (holds++ === 0) res.pause();
    };
    const letGo = () => {
      if (--holds === 0 && !finished) res.resume();
    };
    // The answer's bytes are only lent during each call: they are gathered into a few reused blocks
    // that go to the disk whole, so memory stays the same whatever the file's size.
    let block = takeStage();
    let used = 0;
    let writing = 0;
    let waitingForBlock = false;
    const flush = () => {
      if (used === 0) return;
      const full = block;
      writing++;
      stream.write(full.subarray(0, used), () => {
        writing--;
        giveStage(full);
        if (waitingForBlock && writing < STAGES_PER_FILE) {
          waitingForBlock = false;
          letGo();
        }
      });
      block = takeStage();
      used = 0;
    };
    res.on('data', (chunk: Buffer) => {
      if (finished) return;
      attempt.alive();
      // More bytes than the file has: the attempt fails now, as its size check would at the end.
      if (expectedSize !== undefined && already + written + chunk.length > expectedSize) {
        fail(new Error(translate('Taille inattendue pour {0}', path.basename(partial, '.part'))));
        return;
      }
      hash.update(chunk);
      written += chunk.length;
      report(chunk.length);
      for (let from = 0; from < chunk.length; ) {
        const n = Math.min(STAGE - used, chunk.length - from);
        chunk.copy(block, used, from, from + n);
        used += n;
        from += n;
        if (used === STAGE) flush();
      }
      if (writing >= STAGES_PER_FILE && !waitingForBlock) {
        waitingForBlock = true;
        hold();
      }
    });
    res.on('end', () => {
      if (finished) return;
      if (!res.complete) return truncated();
      flush();
      giveStage(block);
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
