// The malware scan of mod files: known digests, class contents, nested jars and bundled Windows programs.
// Results are cached per file (path, size, modification time, SHA-1) and per rule set, so unchanged mods cost
// one stat and an updated rule set reads everything again.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readJson, writeJsonAtomic } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { dataPaths } from '../../core/paths.js';
import { inflateRawSync } from 'node:zlib';
import { MemoryZipReader, rawInflate, ZipReader, type RawInflater, type ZipEntryRecord } from '../../core/codecs/zip-reader.js';
import type { SecurityFinding } from '../../../shared/records.js';
import { analyseClass } from './class-analysis.js';
import { knownIndicators, type ScanRuleSet } from './known-indicators.js';

export type FileFinding = Omit<SecurityFinding, 'target'>;

/** A nested jar is read into memory whole: one that declares more than this is left unread. */
export const NESTED_SCAN_MAX_BYTES = 64 * 1024 * 1024;
const READ_SIZE = 1024 * 1024;
const MAX_WORKERS = 4;
/** The walk of a large jar gives the event loop a turn at least this often. */
const SLICE_MS = 8;

/**
 * Small entries (nearly every class) are inflated on the spot: handing each to the thread pool costs more than
 * the inflation, and the walk yields to the event loop every few milliseconds anyway. Larger ones go off the thread.
 */
const INFLATE_HERE_MAX_BYTES = 256 * 1024;
const scanInflater: RawInflater = (data, maxSize) =>
  maxSize <= INFLATE_HERE_MAX_BYTES ? Promise.resolve(inflateRawSync(data, { maxOutputLength: Math.max(1, maxSize) })) : rawInflate(data, maxSize);

interface ScanArchive {
  records(): ZipEntryRecord[];
  readRaw(name: string, inflater: RawInflater): Promise<Buffer | null>;
}

const NESTED_PREFIXES = ['META-INF/jars/', 'META-INF/jarjar/'];
const WINDOWS_PROGRAM = /\.(exe|bat|cmd|ps1|vbs|scr|msi)$/i;

// ---------------------------------------------------------------------------------------------------------------
// Rule set

interface ActiveRules {
  rules: ScanRuleSet;
  /** Digest → label, SHA-1 and SHA-256 rows together (their lengths differ). */
  known: Map<string, string>;
  /** Identifies the rule set in the cache. */
  fingerprint: string;
}

function prepare(rules: ScanRuleSet): ActiveRules {
  const known = new Map<string, string>();
  for (const row of rules.knownFiles) {
    const digest = row.digest.trim().toLowerCase();
    if (/^([0-9a-f]{40}|[0-9a-f]{64})$/.test(digest) && !known.has(digest)) known.set(digest, row.label);
  }
  const fingerprint = createHash('sha1').update(JSON.stringify({ known: [...known], indicators: rules.indicators })).digest('hex');
  return { rules, known, fingerprint };
}

let active = prepare(knownIndicators);

/** Replaces the rule set (tests hand a synthetic one); results cached under another rule set no longer count. */
export function setScanRules(rules: ScanRuleSet): void {
  active = prepare(rules);
  cacheJob = null;
}

// ---------------------------------------------------------------------------------------------------------------
// Digests

export interface FileDigests {
  sha1: string;
  sha256: string;
}

/** A file's digests and, when it is small enough to hold, its bytes: one pass of 1 MiB reads. */
async function readAndDigest(file: string, keepUpTo: number): Promise<FileDigests & { bytes: Buffer | null }> {
  const sha1 = createHash('sha1');
  const sha256 = createHash('sha256');
  const handle = await fs.open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    const keep = size <= keepUpTo ? Buffer.allocUnsafe(size) : null;
    const scratch = keep ? null : Buffer.allocUnsafe(READ_SIZE);
    let offset = 0;
    for (;;) {
      const target = keep ?? scratch!;
      const at = keep ? offset : 0;
      const length = keep ? Math.min(READ_SIZE, keep.length - offset) : READ_SIZE;
      if (length === 0) break;
      const { bytesRead } = await handle.read(target, at, length, offset);
      if (bytesRead === 0) break;
      const chunk = target.subarray(at, at + bytesRead);
      sha1.update(chunk);
      sha256.update(chunk);
      offset += bytesRead;
    }
    return { sha1: sha1.digest('hex'), sha256: sha256.digest('hex'), bytes: keep ? keep.subarray(0, offset) : null };
  } finally {
    await handle.close().catch(() => {});
  }
}

/** SHA-1 and SHA-256 of a file, in one pass of 1 MiB reads. */
export async function fileDigests(file: string): Promise<FileDigests> {
  const { sha1, sha256 } = await readAndDigest(file, -1);
  return { sha1, sha256 };
}

/** The label of the known file these digests belong to, or null. */
export function knownFileLabel(digests: FileDigests): string | null {
  return active.known.get(digests.sha1) ?? active.known.get(digests.sha256) ?? null;
}

// ---------------------------------------------------------------------------------------------------------------
// One file

interface FileResult {
  findings: FileFinding[];
  classes: number;
  sha1: string;
}

interface WalkState {
  findings: FileFinding[];
  classes: number;
}

/** One clock for every file being walked: the walks together hold the event loop for one slice at most. */
let sliceStart = 0;
let nextTurn: Promise<void> | null = null;

async function yieldIfLong(): Promise<void> {
  if (performance.now() - sliceStart < SLICE_MS) return;
  nextTurn ??= new Promise<void>((resolve) => setImmediate(() => {
    nextTurn = null;
    sliceStart = performance.now();
    resolve();
  }));
  await nextTurn;
}

async function walkArchive(zip: ScanArchive, prefix: string, depth: number, state: WalkState, rules: ScanRuleSet): Promise<void> {
  for (const record of zip.records()) {
    const name = record.name;
    if (name.endsWith('.class')) {
      // Real classes are far smaller; one that claims more would hold the check (and the launch) for minutes.
      if (record.size > NESTED_SCAN_MAX_BYTES) continue;
      let bytes: Buffer | null;
      try {
        bytes = await zip.readRaw(name, scanInflater);
      } catch {
        continue;
      }
      if (!bytes) continue;
      state.classes++;
      const reason = analyseClass(bytes, rules.indicators);
      if (reason) {
        state.findings.push({ level: 'critical', title: translate('Code malveillant connu (fractureiser)'), detail: `${prefix}${name} : ${reason}.` });
      }
      await yieldIfLong();
    } else if (depth === 0 && /\.jar$/i.test(name) && NESTED_PREFIXES.some((p) => name.startsWith(p))) {
      if (record.size > NESTED_SCAN_MAX_BYTES) continue;
      try {
        const bytes = await zip.readRaw(name, scanInflater);
        if (bytes) await walkArchive(new MemoryZipReader(bytes), `${prefix}${name} → `, 1, state, rules);
      } catch {
        // A nested jar that cannot be read is skipped.
      }
    } else if (WINDOWS_PROGRAM.test(name)) {
      state.findings.push({
        level: 'warning',
        title: translate('Programme Windows inclus'),
        detail: translate('{0}{1} : inhabituel pour un mod, sans être forcément dangereux. Vérifiez que le mod provient d’une source fiable.', prefix, name),
      });
    }
  }
}

/** A jar up to this size is read once, for its digests and its entries; a larger one is read again entry by entry. */
const IN_MEMORY_MAX_BYTES = 64 * 1024 * 1024;

/** The archive from the bytes already read when they hold a plain ZIP directory, else from the disk. */
async function openArchive(file: string, bytes: Buffer | null): Promise<{ zip: ScanArchive; close(): Promise<void> }> {
  if (bytes) {
    try {
      const memory = new MemoryZipReader(bytes);
      // Zip64 directories are not read from memory: those go to the disk reader.
      if (memory.records().length > 0) return { zip: memory, close: async () => {} };
    } catch {
      // Not readable from memory: the disk reader decides.
    }
  }
  const disk = await ZipReader.open(file);
  return { zip: disk, close: () => disk.close() };
}

/** Scans one file without the cache. */
export async function scanFile(file: string): Promise<FileResult> {
  const { rules } = active;
  const digests = await readAndDigest(file, IN_MEMORY_MAX_BYTES);
  const state: WalkState = { findings: [], classes: 0 };
  const label = knownFileLabel(digests);
  if (label) state.findings.push({ level: 'critical', title: translate('Fichier malveillant connu'), detail: translate('Empreinte identique à : {0}.', translate(label)) });
  const archive = await openArchive(file, digests.bytes);
  try {
    await walkArchive(archive.zip, '', 0, state, rules);
  } finally {
    await archive.close();
  }
  return { findings: state.findings, classes: state.classes, sha1: digests.sha1 };
}

// ---------------------------------------------------------------------------------------------------------------
// Cache

interface CacheFile {
  version: 1;
  /** Fingerprint of the rule set the results were found with. */
  rules: string;
  byFile: Record<string, { size: number; mtime: number; sha1: string }>;
  bySha1: Record<string, { findings: FileFinding[]; classes: number }>;
}

interface ScanCache {
  data: CacheFile;
  changed: boolean;
}

let cacheJob: Promise<ScanCache> | null = null;

export function scanCacheFile(): string {
  return path.join(dataPaths.cache, 'security-scan.json');
}

function emptyCache(): CacheFile {
  return { version: 1, rules: active.fingerprint, byFile: Object.create(null), bySha1: Object.create(null) };
}

function isFinding(value: unknown): value is FileFinding {
  const f = value as FileFinding;
  return !!f && typeof f === 'object' && (f.level === 'critical' || f.level === 'warning') && typeof f.title === 'string' && typeof f.detail === 'string';
}

/** The stored cache when it is readable, of version 1 and made with the current rule set; else an empty one. */
async function loadCache(): Promise<ScanCache> {
  const data = emptyCache();
  const stored = (await readJson(scanCacheFile(), null).catch(() => null)) as Partial<CacheFile> | null;
  if (!stored || typeof stored !== 'object' || stored.version !== 1 || stored.rules !== active.fingerprint) return { data, changed: false };
  for (const [file, entry] of Object.entries(stored.byFile ?? {})) {
    if (entry && typeof entry.size === 'number' && typeof entry.mtime === 'number' && typeof entry.sha1 === 'string') {
      data.byFile[file] = { size: entry.size, mtime: entry.mtime, sha1: entry.sha1 };
    }
  }
  for (const [sha1, entry] of Object.entries(stored.bySha1 ?? {})) {
    if (entry && Array.isArray(entry.findings) && typeof entry.classes === 'number') {
      data.bySha1[sha1] = { findings: entry.findings.filter(isFinding), classes: entry.classes };
    }
  }
  return { data, changed: false };
}

function scanCache(): Promise<ScanCache> {
  cacheJob ??= loadCache();
  return cacheJob;
}

/** Forgets the in-memory cache, so the next scan reads the file again (a new data root, tests). */
export function resetScanCache(): void {
  cacheJob = null;
}

async function scanWithCache(file: string, cache: ScanCache): Promise<Omit<FileResult, 'sha1'>> {
  const stat = await fs.stat(file);
  if (!stat.isFile()) throw new Error('not a file');
  const mtime = Math.floor(stat.mtimeMs);
  const byFile = Object.hasOwn(cache.data.byFile, file) ? cache.data.byFile[file] : undefined;
  if (byFile && byFile.size === stat.size && byFile.mtime === mtime && Object.hasOwn(cache.data.bySha1, byFile.sha1)) {
    return cache.data.bySha1[byFile.sha1]!;
  }
  const result = await scanFile(file);
  cache.data.byFile[file] = { size: stat.size, mtime, sha1: result.sha1 };
  cache.data.bySha1[result.sha1] = { findings: result.findings, classes: result.classes };
  cache.changed = true;
  return result;
}

// ---------------------------------------------------------------------------------------------------------------
// Batch

export interface ModScanResult {
  findings: SecurityFinding[];
  classes: number;
}

export interface ModScanOptions {
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

/** Scans the files, at most four at a time; a file that fails gives nothing; stops between files when cancelled. */
export async function scanModFiles(files: readonly string[], options: ModScanOptions = {}): Promise<ModScanResult> {
  const cache = await scanCache();
  const queue = [...files];
  const total = files.length;
  const perFile = new Map<number, FileFinding[]>();
  let classes = 0;
  let done = 0;
  let next = 0;
  const worker = async () => {
    while (next < queue.length && !options.signal?.aborted) {
      const index = next++;
      try {
        const result = await scanWithCache(queue[index]!, cache);
        perFile.set(index, result.findings);
        classes += result.classes;
      } catch {
        // A file that is gone or is no archive has no result.
      }
      done++;
      options.onProgress?.(done, total);
    }
  };
  await Promise.all(Array.from({ length: Math.min(MAX_WORKERS, queue.length) }, worker));
  if (cache.changed) {
    cache.changed = false;
    await writeJsonAtomic(scanCacheFile(), cache.data, false).catch(() => {});
  }
  // Findings in the order of the files, whichever worker finished first.
  const findings: SecurityFinding[] = [];
  for (let i = 0; i < queue.length; i++) for (const f of perFile.get(i) ?? []) findings.push({ ...f, target: queue[i]! });
  return { findings, classes };
}
