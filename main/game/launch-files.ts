// What a launch checks of an installed version. The version's last completed installation leaves the list of
// the files it checked (with their sizes), in memory and in a small file under the cache; a launch stats them in
// one batch instead of running the installation again. Any installation or repair drops the lists; a file missing,
// cut short or of another size, or a version JSON written since, sends the launch down the installation's own
// road, which puts things right.
import { lstatSync, statSync, watch, type FSWatcher } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { findStale, type DownloadItem } from '../core/downloads.js';
import { joinInside, writeJsonAtomic } from '../core/files.js';
import { dataPaths } from '../core/paths.js';
import { checkVersionId, versionJarPath, versionJsonPath, versionRuntime, type InstalledVersion, type InstallOptions } from './versions.js';

/** A version JSON as the installation read it. */
interface Stamp {
  path: string;
  size: number;
  mtimeMs: number;
}

interface KnownVersion {
  root: string;
  /** The installation's answer without what each launch asks again (the Java runtime). */
  installed: InstalledVersion;
  /** Checked by size. */
  files: DownloadItem[];
  /** The asset index, checked by its digest as every installation does. */
  index: DownloadItem | null;
  stamps: Stamp[];
  /** The change notices on the folders of those files, once a whole check has found them in place. */
  watch?: FolderWatch;
}

/** The stored form: the files as [path, size] pairs (size -1 when the installation knew none). */
interface StoredList {
  format: 1;
  root: string;
  installed: Omit<InstalledVersion, 'javaHome' | 'refreshSkipped' | 'files'>;
  files: Array<[string, number]>;
  index: DownloadItem | null;
  stamps: Stamp[];
}

const known = new Map<string, KnownVersion>();

/**
 * Change notices on every folder that holds a checked file, and on each folder above it up to the data folder
 * (so that a folder renamed or replaced higher up is seen too). Any notice, or an error of the watcher, makes the
 * version's next launch check every file again. Notices only count once a whole check that began after the
 * watchers were in place has found every file: a change made before then is found by that check.
 */
export class FolderWatch {
  private readonly watchers: FSWatcher[] = [];
  private touched = false;
  trusted = false;

  constructor(folders: ReadonlyMap<string, ReadonlySet<string> | null>) {
    const touch = () => this.touch();
    try {
      for (const [folder, names] of folders) {
        const watcher = watch(folder, { persistent: false });
        // A folder above the files counts only for the entries on the way down (the data folder also holds
        // the stores, written at every launch); a folder of files counts for anything in it.
        // A watched folder itself renamed or removed is named as its own entry (the data folder has no watched
        // folder above it to see that).
        const self = path.basename(folder);
        watcher.on('change', names ? (kind, name) => { if (name === null || names.has(String(name)) || (kind === 'rename' && String(name) === self)) touch(); } : touch);
        watcher.on('error', touch);
        this.watchers.push(watcher);
      }
    } catch {
      // Out of watches, or a folder already gone: the launches check every file.
      this.touch();
    }
  }

  /** True when no notice has come since the watchers were set, once the notices already queued are read. */
  async untouched(): Promise<boolean> {
    if (this.touched) return false;
    // A change made just before this call has its notice queued already; one turn of the event loop reads it.
    await new Promise<void>((resolve) => setImmediate(resolve));
    return !this.touched;
  }

  private touch(): void {
    if (!this.touched) this.close();
  }

  /** Ends the notices: from then on the version's launches check every file again. */
  close(): void {
    this.touched = true;
    this.trusted = false;
    for (const watcher of this.watchers.splice(0)) watcher.close();
  }
}

/**
 * The folders of the files (null: every entry counts), and every folder above them up to the data folder
 * included, with the names of the entries on the way down.
 */
export function foldersOf(files: Iterable<string>, root: string): Map<string, Set<string> | null> {
  const folders = new Map<string, Set<string> | null>();
  for (const file of files) {
    let folder = path.dirname(file);
    folders.set(folder, null);
    while (folder !== root && folder.startsWith(root + path.sep)) {
      const parent = path.dirname(folder);
      const names = folders.get(parent);
      if (names === null) break;
      if (names) {
        if (names.has(path.basename(folder))) break;
        names.add(path.basename(folder));
      } else {
        folders.set(parent, new Set([path.basename(folder)]));
      }
      folder = parent;
    }
  }
  return folders;
}

/**
 * The versions whose folders are watched, the last launched last. Watches are a resource of the whole session
 * (other programs use them too): only the last few versions launched keep theirs.
 */
const WATCHED_VERSIONS = 4;
const watchedOrder: string[] = [];

function watchedLast(versionId: string): void {
  const at = watchedOrder.indexOf(versionId);
  if (at >= 0) watchedOrder.splice(at, 1);
  watchedOrder.push(versionId);
  while (watchedOrder.length > WATCHED_VERSIONS) known.get(watchedOrder.shift()!)?.watch?.close();
}

function forget(versionId?: string): void {
  for (const [id, entry] of known) {
    if (versionId !== undefined && id !== versionId) continue;
    entry.watch?.close();
    known.delete(id);
  }
}

const listsFolder = () => path.join(dataPaths.cache, 'launch-files');
const listFile = (versionId: string) => joinInside(listsFolder(), `${checkVersionId(versionId)}.json`);

/**
 * Drops the list of a version an installation or repair is about to change. The lists of other versions stay:
 * what the installation writes that they share is checked, stat or notice, at their next launch.
 */
export async function forgetLaunchFiles(versionId: string): Promise<void> {
  forget(versionId);
  let file: string;
  try {
    file = listFile(versionId);
  } catch {
    return; // no list can have been kept under such a name
  }
  await fs.rm(file, { force: true }).catch(() => {});
}

/** Test seam: forgets the lists held in memory (as a restart would); the stored ones stay. */
export function forgetLaunchFilesInMemory(): void {
  forget();
}

function stampOf(file: string): Stamp | null {
  try {
    const st = statSync(file, { throwIfNoEntry: false });
    return st?.isFile() ? { path: file, size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Keeps what a completed installation of `versionId` checked, for the next launches (of this run and later ones). */
export async function rememberLaunchFiles(versionId: string, installed: InstalledVersion): Promise<void> {
  forget(versionId);
  if (!installed.files) return;
  const stamps: Stamp[] = [];
  for (const id of installed.chain) {
    const stamp = stampOf(versionJsonPath(id));
    if (!stamp) return;
    stamps.push(stamp);
  }
  const files = [...installed.files];
  const json = installed.json;
  // A loader version's jar is the vanilla jar under the loader's name; the installation links it again when it is gone.
  if (versionId !== installed.vanillaId) files.push({ url: '', path: versionJarPath(versionId), size: json.downloads?.client?.size });
  // Libraries that come with a loader's installer rather than a download: the installation only asks that they exist.
  for (const lib of installed.libs) if (lib.kind === 'classpath' && !lib.url) files.push({ url: '', path: lib.path });
  const asset = json.assetIndex;
  const index = asset?.id && asset.url
    ? { url: asset.url, path: joinInside(path.join(dataPaths.assets, 'indexes'), `${checkVersionId(asset.id)}.json`), sha1: asset.sha1, size: asset.size }
    : null;
  const { javaHome: _home, refreshSkipped: _skipped, files: _files, ...rest } = installed;
  const root = dataPaths.root;
  known.set(versionId, { root, installed: { ...rest, javaHome: null }, files, index, stamps });
  const stored: StoredList = { format: 1, root, installed: rest, files: files.map((f) => [f.path, f.size ?? -1]), index, stamps };
  // Without the stored list, the first launch after a restart runs the installation's check: nothing worse.
  await writeJsonAtomic(listFile(versionId), stored, false).catch(() => {});
}

/** A stored list, when it is whole, of this data folder, and names files inside it only. */
async function storedList(versionId: string): Promise<KnownVersion | null> {
  let stored: StoredList;
  try {
    stored = JSON.parse(await fs.readFile(listFile(versionId), 'utf8')) as StoredList;
  } catch {
    return null;
  }
  const root = dataPaths.root;
  // Written as the installation writes them: whole, resolved paths (no "..", no doubled separator) under the root.
  const inside = (file: unknown) => typeof file === 'string' && file.startsWith(root + path.sep) && path.resolve(file) === file;
  const installed = stored?.installed;
  if (stored?.format !== 1 || stored.root !== root || !installed || typeof installed.json !== 'object' || !installed.json
    || !Array.isArray(installed.chain) || !installed.chain.every((id) => typeof id === 'string') || typeof installed.vanillaId !== 'string'
    || typeof installed.javaMajor !== 'number' || !Array.isArray(installed.libs) || !installed.libs.every((lib) => inside(lib?.path) && typeof lib.name === 'string' && typeof lib.kind === 'string')
    || !Array.isArray(stored.files) || !Array.isArray(stored.stamps)
    || !stored.stamps.every((s) => inside(s?.path) && typeof s.size === 'number' && typeof s.mtimeMs === 'number')
    || (stored.index !== null && !(inside(stored.index?.path) && typeof stored.index.url === 'string'
      && ['string', 'undefined'].includes(typeof stored.index.sha1) && ['number', 'undefined'].includes(typeof stored.index.size)))) return null;
  const files: DownloadItem[] = [];
  for (const pair of stored.files) {
    if (!Array.isArray(pair) || !inside(pair[0]) || typeof pair[1] !== 'number') return null;
    files.push({ url: '', path: pair[0], size: pair[1] >= 0 ? pair[1] : undefined });
  }
  return { root, installed: { ...installed, javaHome: null }, files, index: stored.index, stamps: stored.stamps };
}

/**
 * The installed version as its last installation left it, with its Java runtime asked again, when every file
 * that installation checked is still in place; null when the installation must run (and then the list is dropped).
 */
export async function knownInstalledVersion(versionId: string, options: InstallOptions = {}): Promise<InstalledVersion | null> {
  let entry = known.get(versionId);
  if (!entry) {
    const stored = await storedList(versionId);
    if (!stored) return null;
    entry = known.get(versionId) ?? stored;
    known.set(versionId, entry);
  }
  const drop = () => {
    if (known.get(versionId) === entry) forget(versionId);
    return null;
  };
  const current = entry;
  if (current.watch?.trusted && (await current.watch.untouched()) && known.get(versionId) === current) {
    return withRuntime(current, options);
  }
  // The notices are set before the whole check, so that nothing changed after it goes unseen.
  current.watch?.close();
  watchedLast(versionId);
  const watch = entry.root === dataPaths.root
    ? new FolderWatch(foldersOf([...entry.files.map((f) => f.path), ...(entry.index ? [entry.index.path] : []), ...entry.stamps.map((s) => s.path)], entry.root))
    : undefined;
  current.watch = watch;
  const unchanged = entry.root === dataPaths.root && entry.stamps.every((s) => {
    const now = stampOf(s.path);
    return !!now && now.size === s.size && now.mtimeMs === s.mtimeMs;
  });
  if (!unchanged) return drop();
  // The index is read from the disk while the stats run.
  const index = entry.index ? findStale([entry.index], 'hash', options.signal) : null;
  index?.catch(() => {});
  const stale = await findStale(entry.files, 'size', options.signal);
  if (stale.includes(true) || (index && (await index)[0])) return drop();
  if (watch && noLinks(entry, versionId) && (await watch.untouched())) watch.trusted = true;
  return withRuntime(entry, options);
}

/**
 * Whether every checked file is reached by its own name only. A file behind a symbolic link, or with another
 * name elsewhere (a hard link), can change without a notice in the watched folders: such a version is checked
 * at each launch. The version's own jar is the exception: the launcher links a loader's jar to it, in a watched
 * folder, and only ever replaces either whole.
 */
function noLinks(entry: KnownVersion, versionId: string): boolean {
  const jars = new Set([versionJarPath(versionId), versionJarPath(entry.installed.vanillaId)]);
  return entry.files.every((file) => {
    try {
      const st = lstatSync(file.path, { throwIfNoEntry: false });
      return !!st && !st.isSymbolicLink() && (st.nlink === 1 || jars.has(file.path));
    } catch {
      return false;
    }
  });
}

async function withRuntime(entry: KnownVersion, options: InstallOptions): Promise<InstalledVersion> {
  const { javaHome, refreshSkipped } = await versionRuntime(entry.installed.json, { ...options, verify: 'size' });
  return { ...entry.installed, javaHome, ...(refreshSkipped ? { refreshSkipped } : {}) };
}
