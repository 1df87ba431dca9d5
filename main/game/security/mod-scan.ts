// The malware scan of mod files: known digests, class contents, nested jars and bundled Windows programs.
// Results are cached per file (path, size, modification time, SHA-1) and per rule set, so unchanged mods cost
// one stat and an updated rule set reads everything again.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readJson, writeJsonAtomic } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { dataPaths } from '../../core/paths.js';
import { MemoryZipReader, readZipEntry, ZipReader, type ZipEntrySource, type ZipEntryRecord } from '../../core/zip-reader.js';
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

/** SHA-1 and SHA-256 of a file, in one pass of 1 MiB reads. */
export async function fileDigests(file: string): Promise<FileDigests> {
  const sha1 = createHash('sha1');
  const sha256 = createHash('sha256');
  const handle = await fs.open(file, 'r');
  try {
    const buf = Buffer.allocUnsafe(READ_SIZE);
    for (;;) {
      const { bytesRead } = await handle.read(buf, 0, READ_SIZE, null);
      if (bytesRead === 0) break;
      const chunk = buf.subarray(0, bytesRead);
      sha1.update(chunk);
      sha256.update(chunk);
    }
  } finally {
    await handle.close().catch(() => {});
  }
  return { sha1: sha1.digest('hex'), sha256: sha256.digest('hex') };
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
  sliceStart: number;
}

async function yieldIfLong(state: WalkState): Promise<void> {
  if (performance.now() - state.sliceStart < SLICE_MS) return;
  await new Promise<void>((resolve) => setImmediate(resolve));
  state.sliceStart = performance.now();
}

async function walkArchive(zip: ZipEntrySource & { records(): ZipEntryRecord[] }, prefix: string, depth: number, state: WalkState, rules: ScanRuleSet): Promise<void> {
  for (const record of zip.records()) {
    const name = record.name;
    if (name.endsWith('.class')) {
      let bytes: Buffer | null;
      try {
        bytes = await readZipEntry(zip, name);
      } catch {
        continue;
      }
      if (!bytes) continue;
      state.classes++;
      const reason = analyseClass(bytes, rules.indicators);
      if (reason) {
        state.findings.push({ level: 'critical', title: translate('Code malveillant connu (fractureiser)'), detail: `${prefix}${name} : ${reason}.` });
      }
      await yieldIfLong(state);
    } else if (depth === 0 && /\.jar$/i.test(name) && NESTED_PREFIXES.some((p) => name.startsWith(p))) {
      if (record.size > NESTED_SCAN_MAX_BYTES) continue;
      try {
        const bytes = await readZipEntry(zip, name);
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

/** Scans one file without the cache. */
export async function scanFile(file: string): Promise<FileResult> {
  const { rules } = active;
  const digests = await fileDigests(file);
  const state: WalkState = { findings: [], classes: 0, sliceStart: performance.now() };
  const label = knownFileLabel(digests);
  if (label) state.findings.push({ level: 'critical', title: translate('Fichier malveillant connu'), detail: translate('Empreinte identique à : {0}.', translate(label)) });
  const zip = await ZipReader.open(file);
  try {
    await walkArchive(zip, '', 0, state, rules);
  } finally {
    await zip.close();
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
