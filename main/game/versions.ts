// Game version installation: the version manifest, version JSONs and their inheritance, library and
// native selection by rules, assets, natives extraction and the assets of old game versions.
import { setMaxListeners } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { createDownloadPool, downloadFiles, isFileCurrent, prepareTransferThreads, runParallel, sumProgress, type DownloadItem, type DownloadPool, type DownloadProgress, type VerifyMode } from '../core/downloads.js';
import { CancelledError, isNetworkError } from '../core/errors.js';
import { ensureDir, joinInside, mavenKey, mavenPath, pathExists, readJson, sha1Hex, statOrNull, writeJsonAtomic } from '../core/files.js';
import { fetchWithRetry, getJsonCachedEntry, HttpStatusError, readBodyText } from '../core/http.js';
import { translate } from '../core/i18n.js';
import { dataPaths } from '../core/paths.js';
import { withZip } from '../core/codecs/zip-reader.js';
import { gamePlatform, installJavaRuntime, type GamePlatform } from './java.js';
import type { VersionManifest } from '../../shared/records.js';
export type { VersionEntry as ManifestVersion, VersionManifest } from '../../shared/records.js';

export const versionManifestUrl = 'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json';
export const libraryHost = 'https://libraries.minecraft.net/';
export const assetObjectHost = 'https://resources.download.minecraft.net';

// ---- Types ----------------------------------------------------------------------------------------

export interface Rule {
  action?: string;
  os?: { name?: string; arch?: string; version?: string };
  features?: Record<string, boolean>;
}

export interface DownloadRef {
  path?: string;
  url?: string;
  sha1?: string;
  size?: number;
}

export interface Library {
  name: string;
  rules?: Rule[];
  clientreq?: boolean;
  serverreq?: boolean;
  natives?: Record<string, string>;
  extract?: { exclude?: string[] };
  url?: string;
  sha1?: string;
  size?: number;
  downloads?: { artifact?: DownloadRef; classifiers?: Record<string, DownloadRef> };
}

export type Argument = string | { rules?: Rule[]; value: string | string[] };

export interface VersionJson {
  id: string;
  inheritsFrom?: string;
  type?: string;
  libraries?: Library[];
  arguments?: { game?: Argument[]; jvm?: Argument[] };
  minecraftArguments?: string;
  mainClass?: string;
  assetIndex?: { id: string; url: string; sha1?: string; size?: number; totalSize?: number };
  assets?: string;
  downloads?: { client?: DownloadRef; [key: string]: DownloadRef | undefined };
  javaVersion?: { component?: string; majorVersion?: number };
  logging?: { client?: { argument?: string; file?: { id: string; url: string; sha1?: string; size?: number }; type?: string } };
  [key: string]: unknown;
}


export interface LibraryFile {
  name: string;
  path: string;
  url: string;
  sha1?: string;
  size?: number;
  kind: 'classpath' | 'native';
  extractExclude?: string[];
}

export interface InstalledVersion {
  json: VersionJson;
  chain: string[];
  vanillaId: string;
  javaHome: string | null;
  javaMajor: number;
  libs: LibraryFile[];
  /** True when the asset index asks for no legacy layout (neither virtual nor copied into the game folder). */
  plainAssets?: boolean;
  /** True when the network was out of reach and installed files were used without their online check. */
  refreshSkipped?: boolean;
  /** The files the installation checked: game jar, libraries, asset objects and logging configuration. */
  files?: readonly DownloadItem[];
}

export interface InstallOptions {
  signal?: AbortSignal;
  verify?: VerifyMode;
  onStage?: (stage: string) => void;
  /** A stage's files' progress; `stage` names it when stages download side by side. */
  onProgress?: (progress: DownloadProgress, stage?: string) => void;
}

// ---- Paths ----------------------------------------------------------------------------------------

const VERSION_ID = /^[A-Za-z0-9][A-Za-z0-9._+ -]*$/;
const SHA1 = /^[0-9a-f]{40}$/;

/** A version id as a folder name; anything else is refused. */
export function checkVersionId(id: string): string {
  const text = String(id ?? '');
  if (!VERSION_ID.test(text) || text.includes('..')) throw new Error(translate('Identifiant de version invalide : {0}', text));
  return text;
}

export function versionJsonPath(id: string): string {
  const safe = checkVersionId(id);
  return joinInside(dataPaths.versions, `${safe}/${safe}.json`);
}

export function versionJarPath(id: string): string {
  const safe = checkVersionId(id);
  return joinInside(dataPaths.versions, `${safe}/${safe}.jar`);
}

// ---- Manifest and version JSONs --------------------------------------------------------------------

/** The version list; while the network is out of reach, the copy fetched last (`staleSince` says when). */
export async function getVersionManifest(refresh = false): Promise<VersionManifest> {
  const entry = await getJsonCachedEntry<VersionManifest>(versionManifestUrl, refresh ? 0 : 600_000);
  return entry.staleSince === undefined ? entry.value : { ...entry.value, staleSince: entry.staleSince };
}

function isVersionJson(value: unknown): value is VersionJson {
  return !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as VersionJson).id === 'string';
}

export async function fetchVersionJson(id: string, signal?: AbortSignal): Promise<VersionJson> {
  const file = versionJsonPath(id);
  const stored = await readJson<unknown>(file, null);
  if (isVersionJson(stored)) return stored;
  let entry = (await getVersionManifest()).versions?.find((v) => v.id === id);
  if (!entry) entry = (await getVersionManifest(true)).versions?.find((v) => v.id === id);
  if (!entry) throw new Error(translate('Version Minecraft inconnue : {0}', id));
  const response = await fetchWithRetry(entry.url, { signal });
  const text = await readBodyText(response, { signal });
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, entry.url, text);
  if (entry.sha1 && sha1Hex(text) !== entry.sha1.toLowerCase()) {
    throw new Error(translate('Somme de contrôle invalide pour {0}', `${id}.json`));
  }
  const json = JSON.parse(text) as VersionJson;
  await writeJsonAtomic(file, json, false);
  return json;
}

/** The version with its ancestors merged into one JSON; `chain` runs from the version to its root. */
export async function mergeVersionChain(id: string, signal?: AbortSignal): Promise<{ json: VersionJson; chain: string[] }> {
  const chain: string[] = [];
  const jsons: VersionJson[] = [];
  let current: string | undefined = id;
  while (current) {
    if (chain.includes(current)) throw new Error(translate('Héritage circulaire dans {0}', id));
    const json = await fetchVersionJson(current, signal);
    chain.push(current);
    jsons.push(json);
    current = typeof json.inheritsFrom === 'string' && json.inheritsFrom ? json.inheritsFrom : undefined;
  }
  let merged = structuredClone(jsons[jsons.length - 1]!) as VersionJson;
  for (let i = jsons.length - 2; i >= 0; i--) {
    const child = jsons[i]!;
    const base = merged;
    const next = { ...base, ...structuredClone(child) } as VersionJson;
    const childLibs = child.libraries ?? [];
    const childKeys = new Set(childLibs.map((l) => mavenKey(l.name)));
    next.libraries = [...structuredClone(childLibs), ...(base.libraries ?? []).filter((l) => !childKeys.has(mavenKey(l.name)))];
    const game = [...(base.arguments?.game ?? []), ...(child.arguments?.game ?? [])];
    const jvm = [...(base.arguments?.jvm ?? []), ...(child.arguments?.jvm ?? [])];
    next.arguments = { ...(base.arguments ?? {}), ...(child.arguments ?? {}), game, jvm };
    for (const key of ['assetIndex', 'assets', 'downloads', 'javaVersion', 'logging', 'minecraftArguments'] as const) {
      if (child[key] !== undefined) (next as Record<string, unknown>)[key] = structuredClone(child[key]);
      else if (base[key] !== undefined) (next as Record<string, unknown>)[key] = base[key];
    }
    if (!child.arguments && game.length === 0 && jvm.length === 0) delete next.arguments;
    merged = next;
  }
  merged.id = id;
  delete merged.inheritsFrom;
  return { json: merged, chain };
}

// ---- Rules and libraries ---------------------------------------------------------------------------

export function matchRules(rules: Rule[] | undefined | null, features: Record<string, boolean> = {}, platform: GamePlatform = gamePlatform()): boolean {
  if (!rules || rules.length === 0) return true;
  let allowed = false;
  for (const rule of rules) {
    let applies = true;
    if (rule.os?.name !== undefined && rule.os.name !== platform.os) applies = false;
    if (applies && rule.os?.arch !== undefined && rule.os.arch !== platform.arch) applies = false;
    if (applies && rule.os?.version !== undefined) {
      let pattern: RegExp | null = null;
      try {
        pattern = new RegExp(rule.os.version);
      } catch {
        pattern = null;
      }
      if (pattern && !pattern.test(platform.release)) applies = false;
    }
    if (applies && rule.features) {
      for (const [name, wanted] of Object.entries(rule.features)) {
        if (wanted !== (features[name] === true)) applies = false;
      }
    }
    if (applies) allowed = rule.action === 'allow';
  }
  return allowed;
}

export function nativesClassifier(platform: GamePlatform = gamePlatform()): string {
  if (platform.os === 'windows') return platform.arch === 'arm64' ? 'natives-windows-arm64' : platform.arch === 'x86' ? 'natives-windows-x86' : 'natives-windows';
  if (platform.os === 'osx') return platform.arch === 'arm64' ? 'natives-macos-arm64' : 'natives-macos';
  return platform.arch === 'arm64' ? 'natives-linux-arm64' : 'natives-linux';
}

function classifierOf(name: string): string {
  return (String(name).split('@')[0] ?? '').split(':')[3] ?? '';
}

export function isOtherPlatformNative(name: string, platform: GamePlatform = gamePlatform()): boolean {
  const classifier = classifierOf(name);
  if (!classifier.startsWith('natives-')) return false;
  if (classifier === nativesClassifier(platform)) return false;
  if (platform.os === 'osx' && classifier === 'natives-osx') return false;
  return true;
}

function libraryAddress(lib: Library, relPath: string): string {
  if (lib.url === '') return '';
  const base = lib.url ?? libraryHost;
  return (base.endsWith('/') ? base : base + '/') + relPath;
}

export function selectLibraries(json: VersionJson, platform: GamePlatform = gamePlatform()): LibraryFile[] {
  const out: LibraryFile[] = [];
  const added = new Set<string>();
  const root = dataPaths.libraries;
  const push = (file: LibraryFile, checkDuplicate = true) => {
    const key = file.path.toLowerCase();
    if (checkDuplicate && added.has(key)) return;
    added.add(key);
    out.push(file);
  };
  for (const lib of json.libraries ?? []) {
    if (!lib || typeof lib.name !== 'string') continue;
    if (!matchRules(lib.rules, {}, platform) || lib.clientreq === false || isOtherPlatformNative(lib.name, platform)) continue;
    const artifact = lib.downloads?.artifact;
    if (artifact) {
      const rel = artifact.path || mavenPath(lib.name);
      const file = joinInside(root, rel);
      push({ name: lib.name, path: file, url: artifact.url ?? '', sha1: artifact.sha1, size: artifact.size, kind: 'classpath' });
      if (classifierOf(lib.name).startsWith('natives-')) {
        push({ name: lib.name, path: file, url: '', sha1: artifact.sha1, size: artifact.size, kind: 'native', extractExclude: lib.extract?.exclude ?? [] }, false);
      }
    } else if (!lib.natives) {
      const rel = mavenPath(lib.name);
      push({ name: lib.name, path: joinInside(root, rel), url: libraryAddress(lib, rel), sha1: lib.sha1, size: lib.size, kind: 'classpath' });
    }
    if (lib.natives) {
      let classifier = lib.natives[platform.os];
      if (!classifier) continue;
      classifier = classifier.replace(/\$\{arch\}/g, platform.arch === 'x86' ? '32' : '64');
      const name = `${lib.name.split('@')[0]}:${classifier}`;
      const entry = lib.downloads?.classifiers?.[classifier];
      const rel = entry?.path || mavenPath(name);
      push({
        name,
        path: joinInside(root, rel),
        url: entry ? entry.url ?? '' : libraryAddress(lib, rel),
        sha1: entry ? entry.sha1 : undefined,
        size: entry ? entry.size : undefined,
        kind: 'native',
        extractExclude: lib.extract?.exclude ?? [],
      });
    }
  }
  return out;
}

// ---- Installation ----------------------------------------------------------------------------------

interface AssetIndex {
  objects?: Record<string, { hash: string; size: number }>;
  map_to_resources?: boolean;
  virtual?: boolean;
}

function isCancel(error: unknown, signal?: AbortSignal): boolean {
  return error instanceof CancelledError || !!signal?.aborted;
}

export async function installVersion(id: string, options: InstallOptions = {}, withRuntime = true): Promise<InstalledVersion> {
  const { signal, onStage } = options;
  onStage?.(translate('Lecture des métadonnées de version'));
  const { json, chain } = await mergeVersionChain(id, signal);
  const vanillaId = chain[chain.length - 1]!;
  const libs = selectLibraries(json);
  const component = json.javaVersion?.component || 'jre-legacy';
  const javaMajor = json.javaVersion?.majorVersion || 8;

  // The game files and the runtime need nothing of each other: they download at once, from one pool of
  // transfers, so that the pool stays full to the last file. A failed game stage stops the runtime's.
  const pool = createDownloadPool();
  let game: GameFiles = { plainAssets: undefined, files: [] };
  let runtime = { javaHome: null as string | null, refreshSkipped: false, cancelled: false };
  await together(signal, [
    async (stage) => {
      game = await gameFilesStage(json, vanillaId, libs, { ...options, signal: stage }, pool);
      await checkLoaderFiles(id, vanillaId, libs);
    },
    async (stage) => {
      if (withRuntime) runtime = await runtimeStage(component, javaMajor, { ...options, signal: stage }, pool);
    },
  ]);
  if (runtime.cancelled) throw new CancelledError();
  const { javaHome, refreshSkipped } = runtime;
  const { plainAssets, files } = game;
  return {
    json, chain, vanillaId, javaHome, javaMajor, libs,
    ...(plainAssets !== undefined ? { plainAssets } : {}), ...(refreshSkipped ? { refreshSkipped } : {}), files,
  };
}

/** The game maker's Java runtime the version asks for, installed or checked; none when it cannot be had. */
export async function versionRuntime(json: VersionJson, options: InstallOptions = {}): Promise<{ javaHome: string | null; refreshSkipped: boolean }> {
  const component = json.javaVersion?.component || 'jre-legacy';
  const { javaHome, refreshSkipped, cancelled } = await runtimeStage(component, json.javaVersion?.majorVersion || 8, options);
  if (cancelled) throw new CancelledError();
  return { javaHome, refreshSkipped };
}

/** A loader's libraries that come with no address must be there; its jar is the vanilla one under its own name. */
async function checkLoaderFiles(id: string, vanillaId: string, libs: LibraryFile[]): Promise<void> {
  const missing: string[] = [];
  for (const lib of libs) {
    if (lib.kind === 'classpath' && !lib.url && !(await pathExists(lib.path))) missing.push(lib.name);
  }
  if (missing.length > 0) {
    throw new Error(
      translate('Fichiers manquants (réinstallez le loader via « Réparer ») : {0}{1}', missing.slice(0, 3).join(', '), missing.length > 3 ? '…' : ''),
    );
  }
  if (id === vanillaId) return;
  const vanillaJar = versionJarPath(vanillaId);
  const loaderJar = versionJarPath(id);
  const vanilla = await statOrNull(vanillaJar);
  const loader = await statOrNull(loaderJar);
  if (vanilla && (!loader || loader.size !== vanilla.size)) {
    await ensureDir(path.dirname(loaderJar));
    await fs.rm(loaderJar, { force: true });
    try {
      await fs.link(vanillaJar, loaderJar);
    } catch {
      await fs.copyFile(vanillaJar, loaderJar);
    }
  }
}

/**
 * The progress of one stage whose files come in several batches at once (each batch takes a part): the
 * parts added up, reported under the stage's name.
 */
function stageProgress(stage: string, sink: InstallOptions['onProgress']): () => ((progress: DownloadProgress) => void) | undefined {
  if (!sink) return () => undefined;
  const parts: DownloadProgress[] = [];
  return () => {
    const at = parts.push(sumProgress([])) - 1;
    return (progress) => {
      parts[at] = progress;
      sink(sumProgress(parts), stage);
    };
  };
}

/** What the game-files stage leaves: the asset layout and every file it checked. */
interface GameFiles {
  plainAssets: boolean | undefined;
  files: DownloadItem[];
}

/**
 * The client, libraries and logging configuration download while the asset index comes in; the asset objects
 * follow the index as a second batch of the same stage. Answers whether the assets need no legacy layout.
 */
async function gameFilesStage(
  json: VersionJson, vanillaId: string, libs: LibraryFile[], options: InstallOptions, pool: DownloadPool,
): Promise<GameFiles> {
  const { signal, verify = 'size', onStage } = options;
  const items: DownloadItem[] = [];
  const client = json.downloads?.client;
  if (client?.url) items.push({ url: client.url, path: versionJarPath(vanillaId), sha1: client.sha1, size: client.size });
  for (const lib of libs) if (lib.url) items.push({ url: lib.url, path: lib.path, sha1: lib.sha1, size: lib.size });
  const logFile = json.logging?.client?.file;
  if (logFile?.id && logFile.url) {
    items.push({ url: logFile.url, path: joinInside(path.join(dataPaths.assets, 'log_configs'), logFile.id), sha1: logFile.sha1, size: logFile.size });
  }
  const batch = stageProgress(translate('Téléchargement des fichiers du jeu'), options.onProgress);
  const assetIndex = json.assetIndex?.id && json.assetIndex.url ? json.assetIndex : undefined;
  if (assetIndex) onStage?.(translate('Index des ressources'));
  else onStage?.(translate('Téléchargement des fichiers du jeu'));
  let plainAssets: boolean | undefined;
  let objectItems: DownloadItem[] = [];
  await together(signal, [
    // The index first, so that it is not queued behind the game files; its objects follow it.
    async (stage) => {
      if (!assetIndex) return;
      const { objects, plain } = await readAssetIndex(assetIndex, stage, pool);
      plainAssets = plain;
      objectItems = objects;
      onStage?.(translate('Téléchargement des fichiers du jeu'));
      await downloadFiles(objects, { signal: stage, verify, pool, threads: true, onProgress: batch() });
    },
    async (stage) => {
      await addPublishedDigests(items, verify, stage);
      await downloadFiles(items, { signal: stage, verify, pool, onProgress: batch() });
    },
  ]);
  return { plainAssets, files: items.concat(objectItems) };
}

/**
 * Runs the jobs at once; the first failure stops the others and, once they have all ended, is the answer.
 * Each job is given the signal that stops it.
 */
async function together(signal: AbortSignal | undefined, jobs: Array<(signal: AbortSignal) => Promise<void>>): Promise<void> {
  const controller = new AbortController();
  setMaxListeners(0, controller.signal); // one listener per transfer and per waiting slot
  const stop = () => controller.abort(new CancelledError());
  if (signal?.aborted) stop();
  else signal?.addEventListener('abort', stop, { once: true });
  let failure: { error: unknown } | null = null;
  try {
    await Promise.all(jobs.map((job) => job(controller.signal).catch((error: unknown) => {
      if (!failure) failure = { error };
      stop();
    })));
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  if (failure) throw (failure as { error: unknown }).error;
}

/** The asset index (always checked by its digest) and the object files it lists. */
async function readAssetIndex(ref: NonNullable<VersionJson['assetIndex']>, signal: AbortSignal | undefined, pool: DownloadPool): Promise<{ objects: DownloadItem[]; plain: boolean }> {
  const indexPath = joinInside(path.join(dataPaths.assets, 'indexes'), `${checkVersionId(ref.id)}.json`);
  // No index yet: its thousands of objects are all to download.
  if (!existsSync(indexPath)) prepareTransferThreads();
  await downloadFiles([{ url: ref.url, path: indexPath, sha1: ref.sha1, size: ref.size }], { signal, verify: 'hash', pool });
  // Read at once: it was just checked, and each await on a busy transfer loop costs a turn of it.
  const index = JSON.parse(readFileSync(indexPath, 'utf8')) as AssetIndex;
  // A hash is 40 hex digits: its path under the objects folder is built without resolving it again.
  const objectsRoot = path.resolve(dataPaths.assets, 'objects') + path.sep;
  const objects: DownloadItem[] = [];
  for (const entry of Object.values(index.objects ?? {})) {
    const hash = String(entry?.hash ?? '').toLowerCase();
    if (!SHA1.test(hash)) continue;
    const head = hash.slice(0, 2);
    objects.push({ url: `${assetObjectHost}/${head}/${hash}`, path: objectsRoot + head + path.sep + hash, sha1: hash, size: entry.size });
  }
  return { objects, plain: !index.virtual && !index.map_to_resources };
}

/** The runtime's stage; never fails: a runtime out of reach leaves the launch to a Java of this machine. */
async function runtimeStage(
  component: string, javaMajor: number, options: InstallOptions, pool?: DownloadPool,
): Promise<{ javaHome: string | null; refreshSkipped: boolean; cancelled: boolean }> {
  const stage = translate('Runtime Java {0}', javaMajor);
  const { signal, verify, onStage, onProgress } = options;
  onStage?.(stage);
  let refreshSkipped = false;
  let shown = false;
  // A stage that ends without files to show, or without its files, is withdrawn from the progress.
  const withdraw = () => onProgress?.(sumProgress([]), stage);
  try {
    const javaHome = await installJavaRuntime(component, {
      signal, verify, pool, onRefreshSkipped: () => (refreshSkipped = true),
      onProgress: onProgress && ((progress) => {
        shown ||= progress.total > 0;
        onProgress(progress, stage);
      }),
    });
    if (!shown) withdraw();
    return { javaHome, refreshSkipped, cancelled: false };
  } catch (error) {
    withdraw();
    if (isCancel(error, signal)) return { javaHome: null, refreshSkipped, cancelled: true };
    // Out of reach: the launch goes on with a Java of this machine, and says that it skipped the check.
    return { javaHome: null, refreshSkipped: refreshSkipped || isNetworkError(error), cancelled: false };
  }
}

/**
 * A library jar that comes without a digest is checked against the ".sha1" file that Maven repositories
 * publish beside it, when the repository has one. Only files that are about to be downloaded are asked for.
 */
async function addPublishedDigests(items: DownloadItem[], verify: VerifyMode, signal?: AbortSignal): Promise<void> {
  const bare = items.filter((item) => !item.sha1 && /\.jar$/i.test(new URL(item.url, 'http://x').pathname));
  await runParallel(bare, 8, async (item) => {
    if (await isFileCurrent(item, verify)) return;
    try {
      const response = await fetchWithRetry(item.url + '.sha1', { signal, retries: 1, timeout: 15_000 });
      const text = (await readBodyText(response, { signal, timeout: 15_000 })).trim().toLowerCase();
      if (response.ok && SHA1.test(text.slice(0, 40)) && (text.length === 40 || /\s/.test(text[40] ?? ''))) item.sha1 = text.slice(0, 40);
    } catch (error) {
      if (isCancel(error, signal)) throw new CancelledError();
      // No published digest: the size check (when known) is all there is.
    }
  }, signal);
}

// ---- Natives and legacy assets ---------------------------------------------------------------------

const NATIVE_FILE = /\.(dll|so|dylib|jnilib)$/i;

/** Extracts the native libraries into a folder shared by every launch with the same natives. */
export async function extractNatives(versionId: string, libraries: LibraryFile[]): Promise<string> {
  const natives = libraries.filter((l) => l.kind === 'native');
  const key = sha1Hex(`${versionId}|${natives.map((n) => n.path).join('|')}`);
  const folder = path.join(dataPaths.natives, key.slice(0, 10));
  const marker = path.join(folder, '.extracted');
  if (await pathExists(marker)) return folder;
  await ensureDir(folder);
  let complete = true;
  for (const native of natives) {
    if (!(await pathExists(native.path))) continue;
    const excludes = native.extractExclude ?? [];
    try {
      await withZip(native.path, async (zip) => {
        for (const name of zip.names()) {
          if (name.endsWith('/') || name.startsWith('META-INF/')) continue;
          if (excludes.some((prefix) => prefix && name.startsWith(prefix))) continue;
          if (!NATIVE_FILE.test(name)) continue;
          const base = path.posix.basename(name.replace(/\\/g, '/'));
          try {
            const data = await zip.read(name);
            if (!data) throw new Error('unreadable');
            await fs.writeFile(joinInside(folder, base), data);
          } catch {
            complete = false;
          }
        }
      });
    } catch {
      complete = false;
    }
  }
  // A native that could not be written leaves the folder unmarked, so the next launch tries again.
  if (complete) await writeJsonAtomic(marker, { at: Date.now() });
  return folder;
}

/** Lays out the assets of old versions (virtual or in the game's resources folder); answers the assets folder to use. */
export async function prepareLegacyAssets(json: VersionJson, gameFolder: string): Promise<string> {
  const assets = dataPaths.assets;
  const id = json.assetIndex?.id || json.assets || 'legacy';
  let index: AssetIndex;
  try {
    index = await readJson<AssetIndex>(joinInside(path.join(assets, 'indexes'), `${checkVersionId(id)}.json`));
  } catch {
    return assets;
  }
  let target: string;
  if (index.map_to_resources) target = path.join(gameFolder, 'resources');
  else if (index.virtual) target = joinInside(path.join(assets, 'virtual'), checkVersionId(id));
  else return assets;
  for (const [name, entry] of Object.entries(index.objects ?? {})) {
    const hash = String(entry?.hash ?? '').toLowerCase();
    if (!SHA1.test(hash)) continue;
    let file: string;
    try {
      file = joinInside(target, name);
    } catch {
      continue;
    }
    if (await pathExists(file)) continue;
    try {
      await ensureDir(path.dirname(file));
      await fs.copyFile(path.join(assets, 'objects', hash.slice(0, 2), hash), file);
    } catch {
      /* a missing object is skipped */
    }
  }
  return target;
}
