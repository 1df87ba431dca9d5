import { createHash, randomBytes } from 'node:crypto';
import { constants as fsConstants, createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { translate } from './i18n.js';

export { errorText } from './errors.js';

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function ensureDir(folder: string): Promise<void> {
  await fs.mkdir(folder, { recursive: true });
}

export async function pathExists(p: string): Promise<boolean> {
  try {
    await fs.access(p);
    return true;
  } catch {
    return false;
  }
}

export interface FileStat {
  size: number;
  mtimeMs: number;
  kind: 'file' | 'dir' | 'link' | 'other';
}

export async function statOrNull(p: string): Promise<FileStat | null> {
  try {
    const st = await fs.stat(p);
    return {
      size: st.size,
      mtimeMs: st.mtimeMs,
      kind: st.isFile() ? 'file' : st.isDirectory() ? 'dir' : st.isSymbolicLink() ? 'link' : 'other',
    };
  } catch {
    return null;
  }
}

/** Parsed JSON of a UTF-8 file; with a fallback (null included) any failure gives the fallback. */
export async function readJson<T = unknown>(file: string, ...fallback: [T?]): Promise<T> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as T;
  } catch (error) {
    if (fallback.length > 0) return fallback[0] as T;
    throw error;
  }
}

/**
 * Reads a JSON store. A missing file gives a copy of the default. A file that exists but cannot be parsed is
 * first kept beside it as "<name>.illisible-<ms>" (renamed, or copied when the rename fails), so that the
 * default which the next save writes never destroys the only copy of the user's data.
 */
export async function readJsonStore<T>(file: string, defaultValue: T): Promise<T> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    return structuredClone(defaultValue);
  }
  try {
    return JSON.parse(text) as T;
  } catch {
    if (text.trim() !== '') await keepUnreadable(file, text);
    return structuredClone(defaultValue);
  }
}

/**
 * Moves an unparsable store aside as "<name>.illisible-<ms>" (renamed, or copied when the rename fails), inside the
 * file's write queue so that a fresh save is never moved. Answers the copy's path, or null when the file changed
 * meanwhile or no copy could be made.
 */
export function keepUnreadable(file: string, text: string): Promise<string | null> {
  const target = path.resolve(file);
  return runSerialized('json:' + target.toLowerCase(), async () => {
    try {
      // Another reader, or a save, may have dealt with the file meanwhile.
      if ((await fs.readFile(target, 'utf8')) !== text) return null;
    } catch {
      return null;
    }
    const aside = `${target}.illisible-${Date.now()}`;
    try {
      await fs.rename(target, aside);
    } catch {
      if (!(await fs.copyFile(target, aside).then(() => true, () => false))) return null;
    }
    await fs.chmod(aside, 0o600).catch(() => {});
    return aside;
  });
}

const queues = new Map<string, Promise<unknown>>();

/** Runs the job once every earlier job of the same key has settled. */
export function runSerialized<T>(key: string, job: () => Promise<T> | T): Promise<T> {
  const previous = queues.get(key) ?? Promise.resolve();
  const run = previous.then(
    () => job(),
    () => job(),
  );
  queues.set(key, run);
  const forget = () => {
    if (queues.get(key) === run) queues.delete(key);
  };
  run.then(forget, forget);
  return run;
}

const RETRYABLE = new Set(['EPERM', 'EBUSY', 'EACCES']);

/** Test seam: the rename used by atomic writes. */
export const fileOps = { rename: (from: string, to: string) => fs.rename(from, to) };

/**
 * Writes JSON whole: a temporary file beside the target, then a rename over it.
 * Writes to one path (any letter case) are queued; busy renames are retried five times.
 */
export function writeJsonAtomic(file: string, value: unknown, pretty = true): Promise<void> {
  const text = pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  const target = path.resolve(file);
  return runSerialized('json:' + target.toLowerCase(), () => writeTextAtomicNow(target, text ?? 'null'));
}

/** The name of a temporary file of an atomic write: "<target>.<pid>.<ms>.<6 letters>.tmp". */
const TEMPORARY_WRITE = /\.\d+\.\d+\.[0-9a-z]{6}\.tmp$/;

/**
 * The same atomic replacement for any text, without the queue (callers hold their own key). The file is
 * private to the user (0600) whatever the folder's mode: stores hold keys and tokens.
 */
export async function writeTextAtomicNow(target: string, text: string | Uint8Array): Promise<void> {
  await ensureDir(path.dirname(target));
  const tmp = `${target}.${process.pid}.${Date.now()}.${randomBytes(4).readUInt32BE(0).toString(36).padStart(6, '0').slice(-6)}.tmp`;
  try {
    await fs.writeFile(tmp, text, { mode: 0o600 });
    for (let retry = 0; ; retry++) {
      try {
        await fileOps.rename(tmp, target);
        return;
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (!RETRYABLE.has(code) || retry >= 5) throw error;
        await sleep(40 * (retry + 1));
      }
    }
  } catch (error) {
    await fs.rm(tmp, { force: true }).catch(() => {});
    throw error;
  }
}

/** Removes the temporary files that writes cut short by a crash left in a folder; answers how many. */
export async function removeLeftoverWrites(folder: string): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!TEMPORARY_WRITE.test(name) || path.extname(name.replace(TEMPORARY_WRITE, '')) !== '.json') continue;
    const file = path.join(folder, name);
    if ((await fs.lstat(file).catch(() => null))?.isFile()) {
      await fs.rm(file, { force: true }).catch(() => {});
      removed++;
    }
  }
  return removed;
}

/**
 * Copies a store that cannot be taken as it stands to "<name>.illisible-<ms>" before anything is written over
 * it; answers the copy's path (null when there was nothing to keep).
 */
export function keepStoreAside(file: string): Promise<string | null> {
  const target = path.resolve(file);
  return runSerialized('json:' + target.toLowerCase(), async () => {
    const stamp = Date.now();
    for (let n = 1; n < 100; n++) {
      const aside = `${target}.illisible-${stamp}${n > 1 ? `-${n}` : ''}`;
      try {
        await fs.copyFile(target, aside, fsConstants.COPYFILE_EXCL);
        await fs.chmod(aside, 0o600).catch(() => {});
        return aside;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') return null;
      }
    }
    return null;
  });
}

export function hashFile(file: string, algorithm = 'sha1'): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash(algorithm);
    const stream = createReadStream(file);
    stream.on('error', reject);
    stream.on('data', (chunk) => hash.update(chunk));
    stream.on('end', () => resolve(hash.digest('hex')));
  });
}

export function sha1Hex(input: string | Uint8Array): string {
  return createHash('sha1').update(input).digest('hex');
}

export async function folderSize(folder: string): Promise<number> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  let total = 0;
  for (let i = 0; i < entries.length; i += 64) {
    const sizes = await Promise.all(
      entries.slice(i, i + 64).map(async (entry) => {
        const full = path.join(folder, entry.name);
        if (entry.isDirectory()) return folderSize(full);
        if (entry.isFile()) return (await statOrNull(full))?.size ?? 0;
        return 0;
      }),
    );
    for (const s of sizes) total += s;
  }
  return total;
}

/** Copies a tree; the filter sees paths relative to the source with "/" separators. */
export async function copyTree(source: string, target: string, filter?: (rel: string) => boolean): Promise<void> {
  const walk = async (from: string, to: string, relBase: string): Promise<void> => {
    await ensureDir(to);
    for (const entry of await fs.readdir(from, { withFileTypes: true })) {
      const rel = relBase ? `${relBase}/${entry.name}` : entry.name;
      if (filter && !filter(rel)) continue;
      const src = path.join(from, entry.name);
      const dst = path.join(to, entry.name);
      if (entry.isDirectory()) await walk(src, dst, rel);
      else if (entry.isFile()) await fs.copyFile(src, dst);
    }
  };
  await walk(source, target, '');
}

/**
 * The real path a target has or would have once created: its nearest existing ancestor with symlinks
 * resolved, then the rest of its names. Null when a name on the way is a symlink that leads nowhere (creating
 * under it would follow the link wherever it points).
 */
export async function realPathOf(target: string): Promise<string | null> {
  let existing = path.resolve(target);
  const rest: string[] = [];
  for (;;) {
    try {
      const real = await fs.realpath(existing);
      return rest.length ? path.join(real, ...rest.reverse()) : real;
    } catch {
      const link = await fs.lstat(existing).catch(() => null);
      if (link) return null;
      const parent = path.dirname(existing);
      if (parent === existing) return null;
      rest.push(path.basename(existing));
      existing = parent;
    }
  }
}

/** Whether the target lies in the folder (or is it), both compared by real path. */
export async function isInsideReal(folder: string, target: string): Promise<boolean> {
  const [base, full] = await Promise.all([realPathOf(folder), realPathOf(target)]);
  if (!base || !full) return false;
  const rel = path.relative(base, full);
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + path.sep) && !path.isAbsolute(rel));
}

/** The resolved path when it stays inside the base folder; "\" counts as a separator. */
export function joinInside(base: string, rel: string): string {
  const root = path.resolve(base);
  const cleaned = String(rel ?? '').replace(/\\/g, '/');
  const full = path.resolve(root, cleaned);
  if (full === root || full.startsWith(root.endsWith(path.sep) ? root : root + path.sep)) return full;
  throw new Error(translate('Chemin refusé (hors du dossier) : {0}', rel));
}

function parseMaven(coordinate: string): { group: string; artifact: string; version: string; classifier?: string; ext: string } {
  const [coords, ext = 'jar'] = coordinate.split('@');
  const [group = '', artifact = '', version = '', classifier] = coords!.split(':');
  return { group, artifact, version, classifier, ext };
}

export function mavenPath(coordinate: string): string {
  const { group, artifact, version, classifier, ext } = parseMaven(coordinate);
  const file = classifier ? `${artifact}-${version}-${classifier}.${ext}` : `${artifact}-${version}.${ext}`;
  return [group.replace(/\./g, '/'), artifact, version, file].join('/');
}

export function mavenKey(coordinate: string): string {
  const { group, artifact, classifier } = parseMaven(coordinate);
  return classifier ? `${group}:${artifact}:${classifier}` : `${group}:${artifact}`;
}

export function folderSlug(name: string): string {
  const slug = String(name ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._ -]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .slice(0, 40);
  return slug || 'instance';
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return translate('{0} o', bytes);
  const units = ['Ko', 'Mo', 'Go', 'To'];
  let value = bytes;
  let unit = -1;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ${translate(units[unit]!)}`;
}

export function offlineUuid(name: string): string {
  const bytes = createHash('md5').update('OfflinePlayer:' + name, 'utf8').digest();
  bytes[6] = (bytes[6]! & 0x0f) | 0x30;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  return bytes.toString('hex');
}
