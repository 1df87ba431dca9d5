// What a launch checks of an installed version. The version's last completed installation leaves the list of
// the files it checked (with their sizes); a launch stats them in one batch instead of running the installation
// again. Any installation or repair drops the lists; a file missing, cut short or of another size, or a version
// JSON written since, sends the launch down the installation's own road, which puts things right.
import { statSync } from 'node:fs';
import path from 'node:path';
import { findStale, type DownloadItem } from '../core/downloads.js';
import { joinInside } from '../core/files.js';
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
}

const known = new Map<string, KnownVersion>();

/** Drops every list: an installation or repair is about to change what is installed. */
export function forgetLaunchFiles(): void {
  known.clear();
}

function stampOf(file: string): Stamp | null {
  try {
    const st = statSync(file, { throwIfNoEntry: false });
    return st?.isFile() ? { path: file, size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}

/** Keeps what a completed installation of `versionId` checked, for the next launches. */
export function rememberLaunchFiles(versionId: string, installed: InstalledVersion): void {
  known.delete(versionId);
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
  known.set(versionId, { root: dataPaths.root, installed: { ...rest, javaHome: null }, files, index, stamps });
}

/**
 * The installed version as its last installation left it, with its Java runtime asked again, when every file
 * that installation checked is still in place; null when the installation must run (and then the list is dropped).
 */
export async function knownInstalledVersion(versionId: string, options: InstallOptions = {}): Promise<InstalledVersion | null> {
  const entry = known.get(versionId);
  if (!entry) return null;
  const drop = () => {
    if (known.get(versionId) === entry) known.delete(versionId);
    return null;
  };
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
  const { javaHome, refreshSkipped } = await versionRuntime(entry.installed.json, { ...options, verify: 'size' });
  return { ...entry.installed, javaHome, ...(refreshSkipped ? { refreshSkipped } : {}) };
}
