// Disk clean-up: measures what nothing needs any more under the data root (versions and their libraries,
// asset objects, downloaded Java runtimes, caches, old logs and crash reports) and deletes the chosen kinds.
// The analysis keeps everything of a kind as soon as something it relies on is missing.
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { CACHE_FOLDERS, resetStorageCache } from './diagnostics.js';
import { errorText } from './errors.js';
import { cleanupBlockReason, deletableInRoot, isUnderFolder, normalisePath, whileUnused } from './disk-guard.js';
import { readJson } from './files.js';
import { gameFacts, type CoreInstance, type CoreVersionJson } from './game-facts.js';
import { translate } from './i18n.js';
import { dataPaths } from './paths.js';
import { getSettings } from './settings.js';
import { runTask } from './tasks.js';
import type { CleanupCategory, CleanupPlan, CleanupResult } from '../../shared/records.js';

export type { CleanupCategory, CleanupPlan, CleanupResult } from '../../shared/records.js';
export type CleanupCategoryId = CleanupCategory['id'];
export const CATEGORY_ORDER: readonly CleanupCategoryId[] = ['versions', 'assets', 'runtimes', 'cache', 'logs', 'crashes'];

export interface CleanupTarget {
  path: string;
  size: number;
  dir: boolean;
}

export interface PlannedCategory {
  id: CleanupCategoryId;
  label: string;
  desc: string;
  defaultOn: boolean;
  targets: CleanupTarget[];
  examples: string[];
  note?: string;
}


export interface StoredVersion {
  id: string;
  json: CoreVersionJson;
  loader?: 'fabric' | 'quilt' | 'forge' | 'neoforge';
  loaderVersion?: string;
  marker?: string;
  files?: unknown[];
}

const DAY_MS = 86_400_000;
const LOG_DAYS = 14;
const CRASH_DAYS = 30;
const RUNTIME_MARKER = '.kestrun-runtime.json';
const EXAMPLES = 6;
const MAX_ERRORS = 5;
const WALK_BATCH = 128;
const WALK_FOLDERS = 8;



// ---- file walking ----

/**
 * Visits every regular file of a tree, a folder's files before its sub-folders (a few sub-folders at a time). Links are neither followed nor visited: what they point at
 * is not ours to measure or delete. Unreadable folders and files are skipped.
 */
export async function walkFiles(folder: string, visit: (file: string, info: Stats) => void | Promise<void>): Promise<void> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  // The file information of a folder's files is asked in batches; the visits keep the folder's order.
  const files = entries.filter((e) => e.isFile()).map((e) => path.join(folder, e.name));
  for (let i = 0; i < files.length; i += WALK_BATCH) {
    const batch = files.slice(i, i + WALK_BATCH);
    const infos = await Promise.all(batch.map((f) => fs.lstat(f).catch(() => null)));
    for (let k = 0; k < batch.length; k++) if (infos[k]) await visit(batch[k]!, infos[k]!);
  }
  const folders = entries.filter((e) => e.isDirectory()).map((e) => path.join(folder, e.name));
  for (let i = 0; i < folders.length; i += WALK_FOLDERS) {
    await Promise.all(folders.slice(i, i + WALK_FOLDERS).map((f) => walkFiles(f, visit)));
  }
}

export async function pathSize(target: string): Promise<number> {
  let info: Stats;
  try {
    info = await fs.lstat(target);
  } catch {
    return 0;
  }
  if (info.isFile()) return info.size;
  if (!info.isDirectory()) return 0;
  let total = 0;
  await walkFiles(target, (_f, st) => void (total += st.size));
  return total;
}

/** Removes the empty folders below `folder` (the top one stays); whether `folder` was empty afterwards. */
export async function removeEmptyFolders(folder: string, top = true): Promise<boolean> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return false;
  }
  let empty = true;
  for (const entry of entries) {
    if (entry.isDirectory() && (await removeEmptyFolders(path.join(folder, entry.name), false))) continue;
    empty = false;
  }
  if (empty && !top) {
    try {
      await fs.rmdir(folder);
    } catch {
      return false;
    }
  }
  return empty;
}

// ---- stored versions ----

async function readJsonOr<T>(file: string, fallback: T): Promise<T> {
  try {
    return await readJson<T>(file);
  } catch {
    return fallback;
  }
}

function jsonPathOf(id: string): string | null {
  try {
    return gameFacts.versionJsonPath(id);
  } catch {
    return null;
  }
}

export async function scanStoredVersions(): Promise<StoredVersion[]> {
  const loadersFolder = path.join(dataPaths.meta, 'loaders');
  const records = new Map<string, { kind: 'forge' | 'neoforge'; version: string; marker: string; files?: unknown[] }>();
  for (const name of await fs.readdir(loadersFolder).catch(() => [] as string[])) {
    const match = /^(forge|neoforge)-(.+)\.json$/.exec(name);
    if (!match) continue;
    const marker = path.join(loadersFolder, name);
    const record = await readJsonOr<Record<string, unknown>>(marker, {});
    if (!record || typeof record.id !== 'string' || !record.id) continue;
    records.set(record.id, {
      kind: match[1] as 'forge' | 'neoforge',
      version: match[2]!,
      marker,
      ...(Array.isArray(record.files) ? { files: record.files } : {}),
    });
  }
  const stored: StoredVersion[] = [];
  for (const id of await fs.readdir(dataPaths.versions).catch(() => [] as string[])) {
    const file = jsonPathOf(id);
    if (!file) continue;
    const json = await readJsonOr<CoreVersionJson | null>(file, null);
    if (!json || typeof json !== 'object') continue;
    const version: StoredVersion = { id, json };
    if (typeof json.inheritsFrom === 'string' && json.inheritsFrom) {
      const loaderMatch = /^(fabric|quilt)-loader-(.+?)-(.+)$/.exec(id);
      if (loaderMatch && loaderMatch[3] === json.inheritsFrom) {
        version.loader = loaderMatch[1] as 'fabric' | 'quilt';
        version.loaderVersion = loaderMatch[2]!;
      }
      const record = records.get(id);
      if (record) {
        version.loader = record.kind;
        version.loaderVersion = record.version;
        version.marker = record.marker;
        if (record.files) version.files = record.files;
      }
    }
    stored.push(version);
  }
  return stored;
}

/** A version followed by its parents, stopping at a missing or repeated id. */
export function versionChain(id: string, byId: Map<string, StoredVersion>): StoredVersion[] {
  const chain: StoredVersion[] = [];
  const seen = new Set<string>();
  let current: string | undefined = id;
  while (current !== undefined && !seen.has(current)) {
    const version = byId.get(current);
    if (!version) break;
    seen.add(current);
    chain.push(version);
    current = typeof version.json.inheritsFrom === 'string' ? version.json.inheritsFrom : undefined;
  }
  return chain;
}

export function versionsInUse(stored: StoredVersion[], instances: CoreInstance[]): Set<string> {
  const used = new Set<string>();
  for (const v of stored) {
    const parent = typeof v.json.inheritsFrom === 'string' ? v.json.inheritsFrom : '';
    const inUse = instances.some((i) => i.versionId === v.id)
      || (!parent && instances.some((i) => i.gameVersion === v.id))
      || (!!parent && !v.loader)
      || (!!parent && instances.some((i) => i.loader === v.loader && i.gameVersion === parent && (!i.loaderVersion || i.loaderVersion === v.loaderVersion)));
    if (inUse) used.add(v.id);
  }
  const byId = new Map(stored.map((v) => [v.id, v]));
  for (const id of [...used]) for (const v of versionChain(id, byId)) used.add(v.id);
  return used;
}

// ---- categories ----

interface Analysis {
  stored: StoredVersion[];
  byId: Map<string, StoredVersion>;
  used: Set<string>;
  instances: CoreInstance[];
}

function category(id: CleanupCategoryId, label: string, desc: string, defaultOn = true): PlannedCategory {
  return { id, label, desc, defaultOn, targets: [], examples: [] };
}

async function folderTarget(folder: string): Promise<CleanupTarget> {
  return { path: folder, size: await pathSize(folder), dir: true };
}

function isForgeLike(v: StoredVersion): boolean {
  return v.loader === 'forge' || v.loader === 'neoforge' || (!v.loader && /forge/i.test(v.id));
}

export async function planStaleVersions(a: Analysis): Promise<PlannedCategory> {
  const cat = category(
    'versions',
    translate('Versions et bibliothèques inutilisées'),
    translate('Versions de Minecraft et de loaders qu’aucune instance n’utilise plus (instances supprimées, loaders mis à jour). Elles seront retéléchargées si besoin.'),
  );
  for (const v of a.stored) {
    if (a.used.has(v.id)) continue;
    cat.targets.push(await folderTarget(path.join(dataPaths.versions, v.id)));
    if (v.marker) cat.targets.push({ path: v.marker, size: 0, dir: false });
    cat.examples.push(v.id);
  }

  const libraries = dataPaths.libraries;
  const inUse = new Set<string>();
  const prefixes: string[] = [];
  const fragments: string[] = [];
  let unknown = false;
  const under = (rel: string) => normalisePath(path.join(libraries, rel));
  for (const id of a.used) {
    const version = a.byId.get(id);
    if (!version) continue;
    for (const v of versionChain(id, a.byId)) {
      try {
        for (const file of gameFacts.libraryFiles(v.json)) inUse.add(normalisePath(file));
      } catch {
        // A library list this machine cannot read: keep every library rather than guess.
        unknown = true;
      }
      for (const arg of Array.isArray(v.json.arguments?.jvm) ? v.json.arguments!.jvm! : []) {
        if (typeof arg !== 'string') continue;
        for (const m of arg.matchAll(/\$\{library_directory\}\/([^;:${}]+?\.jar)/g)) inUse.add(under(m[1]!.toLowerCase()));
      }
    }
    const parent = typeof version.json.inheritsFrom === 'string' ? version.json.inheritsFrom : '';
    if (isForgeLike(version) && parent) {
      prefixes.push(under(`net/minecraft/client/${parent.toLowerCase()}-`), under(`net/minecraft/client/${parent.toLowerCase()}`) + '/');
      if (version.loaderVersion) fragments.push(`/${version.loaderVersion.toLowerCase()}/`);
      else prefixes.push(under('net/minecraftforge') + '/', under('net/neoforged') + '/');
      for (const f of version.files ?? []) {
        if (typeof f === 'string' && f) inUse.add(normalisePath(path.isAbsolute(f) ? f : path.join(libraries, f)));
      }
    }
  }
  if (!unknown) {
    const forgeRoots = [under('net/minecraftforge') + '/', under('net/neoforged') + '/'];
    let count = 0;
    await walkFiles(libraries, (file, info) => {
      const key = normalisePath(file);
      if (inUse.has(key) || prefixes.some((p) => key.startsWith(p))) return;
      if (forgeRoots.some((r) => key.startsWith(r)) && fragments.some((f) => key.includes(f))) return;
      cat.targets.push({ path: file, size: info.size, dir: false });
      count++;
    });
    if (count > 0) cat.examples.push(translate('{0} bibliothèque(s)', count));
  }
  return cat;
}

export async function planStaleAssets(a: Analysis): Promise<PlannedCategory> {
  const cat = category('assets', translate('Ressources du jeu inutilisées'), translate('Sons, langues et textures des versions qui ne servent plus. Elles seront retéléchargées si besoin.'));
  const needed = new Set<string>();
  for (const id of a.used) {
    const index = versionChain(id, a.byId).find((v) => typeof v.json.assetIndex?.id === 'string')?.json.assetIndex?.id;
    if (index) needed.add(index);
  }
  const hashes = new Set<string>();
  for (const index of needed) {
    const doc = await readJsonOr<{ objects?: Record<string, { hash?: unknown }> } | null>(path.join(dataPaths.assets, 'indexes', index + '.json'), null);
    if (!doc || typeof doc !== 'object') {
      cat.note = translate('Index « {0} » absent : analyse des ressources ignorée par prudence.', index);
      return cat;
    }
    for (const object of Object.values(doc.objects ?? {})) if (typeof object?.hash === 'string') hashes.add(object.hash.toLowerCase());
  }
  const indexes = path.join(dataPaths.assets, 'indexes');
  for (const name of await fs.readdir(indexes).catch(() => [] as string[])) {
    if (!name.endsWith('.json') || needed.has(name.slice(0, -5))) continue;
    const file = path.join(indexes, name);
    const info = await fs.lstat(file).catch(() => null);
    if (!info?.isFile()) continue;
    cat.targets.push({ path: file, size: info.size, dir: false });
    cat.examples.push('index ' + name.slice(0, -5));
  }
  let count = 0;
  await walkFiles(path.join(dataPaths.assets, 'objects'), (file, info) => {
    const name = path.basename(file).toLowerCase();
    if (!/^[0-9a-f]{40}$/.test(name) || hashes.has(name)) return;
    cat.targets.push({ path: file, size: info.size, dir: false });
    count++;
  });
  if (count > 0) cat.examples.push(translate('{0} fichier(s)', count));
  return cat;
}

export async function planStaleRuntimes(a: Analysis): Promise<PlannedCategory> {
  const cat = category('runtimes', translate('Runtimes Java inutilisés'), translate('Versions de Java téléchargées par Kestrun dont aucune instance n’a besoin. Elles seront retéléchargées si besoin.'));
  const needed = new Set<string>();
  for (const id of a.used) {
    const chain = versionChain(id, a.byId);
    const last = chain[chain.length - 1];
    if (!last || (typeof last.json.inheritsFrom === 'string' && last.json.inheritsFrom)) {
      cat.note = translate('Version parente de « {0} » absente : runtimes conservés par prudence.', id);
      return cat;
    }
    needed.add(chain.find((v) => typeof v.json.javaVersion?.component === 'string')?.json.javaVersion?.component ?? 'jre-legacy');
  }
  const protectedPaths = [getSettings().javaPath, ...a.instances.map((i) => i.javaPath)].filter((p): p is string => typeof p === 'string' && p !== '');
  for (const name of await fs.readdir(dataPaths.runtimes).catch(() => [] as string[])) {
    if (needed.has(name)) continue;
    const folder = path.join(dataPaths.runtimes, name);
    const info = await fs.lstat(folder).catch(() => null);
    if (!info?.isDirectory()) continue;
    const marker = await fs.lstat(path.join(folder, RUNTIME_MARKER)).catch(() => null);
    if (!marker?.isFile()) continue;
    if (protectedPaths.some((p) => isUnderFolder(p, folder) || normalisePath(p) === normalisePath(folder))) continue;
    cat.targets.push(await folderTarget(folder));
    cat.examples.push(name);
  }
  return cat;
}

export async function planCaches(): Promise<PlannedCategory> {
  const cat = category('cache', translate('Cache'), translate('Réponses d’API, installateurs de loaders, modpacks téléchargés et fichiers temporaires.'));
  for (const name of CACHE_FOLDERS) {
    const folder = path.join(dataPaths.cache, name);
    const info = await fs.lstat(folder).catch(() => null);
    if (!info) continue;
    const target = info.isDirectory() ? await folderTarget(folder) : { path: folder, size: 0, dir: false };
    cat.targets.push(target);
    if (target.size > 0) cat.examples.push('cache/' + name);
  }
  if (await fs.lstat(dataPaths.natives).catch(() => null)) cat.targets.push(await folderTarget(dataPaths.natives));
  return cat;
}

export async function planOldLogs(a: Analysis): Promise<[PlannedCategory, PlannedCategory]> {
  const logs = category(
    'logs',
    translate('Journaux de plus de {0} jours', LOG_DAYS),
    translate('Anciens journaux du jeu (logs/*.log.gz) et du launcher. Le dernier journal de chaque instance est gardé.'),
  );
  const crashes = category(
    'crashes',
    translate('Rapports de plantage de plus de {0} jours', CRASH_DAYS),
    translate('Rapports crash-reports et fichiers hs_err de Java. Utiles pour diagnostiquer un problème : décoché par défaut.'),
    false,
  );
  const now = Date.now();
  const olderThan = (info: Stats, days: number) => now - info.mtimeMs > days * DAY_MS;
  const listFiles = async (folder: string) => {
    const out: { file: string; info: Stats }[] = [];
    for (const name of await fs.readdir(folder).catch(() => [] as string[])) {
      const file = path.join(folder, name);
      const info = await fs.lstat(file).catch(() => null);
      if (info?.isFile()) out.push({ file, info });
    }
    return out;
  };
  for (const instance of a.instances) {
    const game = gameFacts.instanceGameDir(instance.id);
    for (const { file, info } of await listFiles(path.join(game, 'logs'))) {
      if (/\.log\.gz$/i.test(file) && olderThan(info, LOG_DAYS)) logs.targets.push({ path: file, size: info.size, dir: false });
    }
    for (const { file, info } of await listFiles(path.join(game, 'crash-reports'))) {
      if (/\.txt$/i.test(file) && olderThan(info, CRASH_DAYS)) crashes.targets.push({ path: file, size: info.size, dir: false });
    }
    for (const { file, info } of await listFiles(game)) {
      if (/^(hs_err_pid|replay_pid)\d+\.log$/i.test(path.basename(file)) && olderThan(info, CRASH_DAYS)) {
        crashes.targets.push({ path: file, size: info.size, dir: false });
      }
    }
  }
  await walkFiles(dataPaths.logs, (file, info) => {
    if (/\.(log|txt|gz)$/i.test(file) && olderThan(info, LOG_DAYS)) logs.targets.push({ path: file, size: info.size, dir: false });
  });
  for (const cat of [logs, crashes]) if (cat.targets.length > 0) cat.examples.push(translate('{0} fichier(s)', cat.targets.length));
  return [logs, crashes];
}

/** The six categories with their targets, analysed afresh. */
export async function planCategories(): Promise<PlannedCategory[]> {
  const [stored, instances] = await Promise.all([scanStoredVersions(), gameFacts.listInstances()]);
  const analysis: Analysis = { stored, byId: new Map(stored.map((v) => [v.id, v])), used: versionsInUse(stored, instances), instances };
  const [versions, assets, runtimes, cache, [logs, crashes]] = await Promise.all([
    planStaleVersions(analysis),
    planStaleAssets(analysis),
    planStaleRuntimes(analysis),
    planCaches(),
    planOldLogs(analysis),
  ]);
  return [versions, assets, runtimes, cache, logs, crashes];
}

function report(cat: PlannedCategory): CleanupCategory {
  const out: CleanupCategory = {
    id: cat.id, label: cat.label, desc: cat.desc, defaultOn: cat.defaultOn,
    size: cat.targets.reduce((sum, t) => sum + t.size, 0),
    count: cat.targets.length,
    examples: cat.examples.slice(0, EXAMPLES),
  };
  if (cat.note) out.note = cat.note;
  return out;
}

export async function cleanupPlan(): Promise<CleanupPlan> {
  const blocked = cleanupBlockReason();
  const categories = (await planCategories()).map(report);
  return blocked ? { blocked, categories } : { categories };
}

export function cleanupRun(ids: unknown): Promise<CleanupResult> {
  const chosen = new Set(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : []);
  return whileUnused(() =>
    runTask(translate('Nettoyage du disque'), { cancellable: false }, async (task) => {
      task.update({ detail: translate('Analyse…'), progress: -1 });
      const categories = await planCategories();
      const targets = categories.filter((c) => chosen.has(c.id)).flatMap((c) => c.targets);
      const result: CleanupResult = { freed: 0, removed: 0, errors: [] };
      for (let i = 0; i < targets.length; i++) {
        const target = targets[i]!;
        if (!(await deletableInRoot(target.path))) continue;
        try {
          if (target.dir) await fs.rm(target.path, { recursive: true, force: true });
          else await fs.rm(target.path, { force: true });
          result.freed += target.size;
          result.removed++;
        } catch (error) {
          if (result.errors.length < MAX_ERRORS) result.errors.push(`${path.basename(target.path)} : ${errorText(error)}`);
        }
        if (i % 50 === 0) task.update({ progress: i / targets.length, detail: translate('{0} élément(s) supprimé(s)', result.removed) });
      }
      if (chosen.has('versions')) await removeEmptyFolders(dataPaths.libraries).catch(() => false);
      if (chosen.has('assets')) await removeEmptyFolders(path.join(dataPaths.assets, 'objects')).catch(() => false);
      resetStorageCache();
      return result;
    }),
  );
}
