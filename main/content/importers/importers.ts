// Instances of other launchers (the official launcher, MultiMC, Prism Launcher, PolyMC, the CurseForge app):
// found at their usual places or in a folder the player picks, listed as candidates, and copied part by part
// into new instances. Foreign files are only read.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ServedHandlers } from '../../core/api-types.js';
import { CancelledError } from '../../core/errors.js';
import { errorText, folderSize, joinInside, statOrNull } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { runTask } from '../../core/tasks.js';
import { createInstance, deleteInstance, getInstance, instanceGameDir, listInstances, saveInstance } from '../../game/instances.js';
import { getVersionManifest } from '../../game/versions.js';
import type {
  ImportCandidate, ImportGroup, ImportPart, ImportRequest, ImportResult, ImportSource, LoaderName, VersionManifest,
} from '../../../shared/records.js';
import { installerLoaderVersion } from '../modpacks/loader-form.js';
import { curseforgeInstanceLoader, parseVersionId, readCfg, readJsonLoose } from './foreign-files.js';

export interface ImportRoots {
  official: string[];
  prism: string[];
  curseforge: string[];
}

/** Where to look: `KESTRUN_IMPORT_ROOTS` (JSON) when set, else each launcher's usual folders. */
export function importRoots(env: NodeJS.ProcessEnv = process.env): ImportRoots {
  const given = env.KESTRUN_IMPORT_ROOTS;
  if (given !== undefined) {
    const parsed = JSON.parse(given) as Partial<Record<keyof ImportRoots, unknown>> | null;
    const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    const o = parsed && typeof parsed === 'object' ? parsed : {};
    return { official: list(o.official), prism: list(o.prism), curseforge: list(o.curseforge) };
  }
  const home = os.homedir();
  const appData = env.APPDATA || path.join(home, 'AppData', 'Roaming');
  return {
    official: [path.join(appData, '.minecraft')],
    prism: [path.join(appData, 'PrismLauncher'), path.join(appData, 'PolyMC')],
    curseforge: [path.join(home, 'curseforge', 'minecraft', 'Instances')],
  };
}

interface CopyablePart {
  id: string;
  label: string;
  paths: string[];
  defaultOn: boolean;
  modsOnly: boolean;
  counted?: 'worlds' | 'jars' | 'entries';
}

export const importParts: readonly CopyablePart[] = [
  { id: 'mods', label: 'Mods', paths: ['mods'], defaultOn: true, modsOnly: true, counted: 'jars' },
  { id: 'config', label: 'Configuration des mods', paths: ['config', 'defaultconfigs', 'kubejs'], defaultOn: true, modsOnly: true },
  { id: 'saves', label: 'Mondes', paths: ['saves'], defaultOn: true, modsOnly: false, counted: 'worlds' },
  { id: 'resourcepacks', label: 'Packs de ressources', paths: ['resourcepacks'], defaultOn: true, modsOnly: false, counted: 'entries' },
  { id: 'shaderpacks', label: 'Shaders', paths: ['shaderpacks'], defaultOn: true, modsOnly: false, counted: 'entries' },
  { id: 'options', label: 'Options du jeu et touches', paths: ['options.txt', 'optionsshaders.txt'], defaultOn: true, modsOnly: false },
  { id: 'servers', label: 'Liste des serveurs', paths: ['servers.dat'], defaultOn: true, modsOnly: false },
  { id: 'screenshots', label: 'Captures d’écran', paths: ['screenshots'], defaultOn: false, modsOnly: false, counted: 'entries' },
];

async function countIn(folder: string, how: NonNullable<CopyablePart['counted']>): Promise<number> {
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  if (how === 'worlds') return entries.filter((e) => e.isDirectory()).length;
  if (how === 'jars') return entries.filter((e) => e.isFile() && /\.jar(\.disabled)?$/i.test(e.name)).length;
  return entries.length;
}

/** The parts of a game folder that can be copied, with their sizes. */
export async function listImportParts(gameDir: string, loader: LoaderName): Promise<ImportPart[]> {
  const out: ImportPart[] = [];
  for (const part of importParts) {
    if (part.id === 'mods' && loader === 'vanilla') continue;
    let found = false;
    let size = 0;
    let count: number | undefined;
    for (const rel of part.paths) {
      const info = await fs.lstat(path.join(gameDir, rel)).catch(() => null);
      if (!info) continue;
      if (info.isDirectory()) {
        found = true;
        size += await folderSize(path.join(gameDir, rel));
        if (part.counted) count = (count ?? 0) + (await countIn(path.join(gameDir, rel), part.counted));
      } else if (info.isFile()) {
        found = true;
        size += info.size;
      }
    }
    if (!found || (part.counted && !count)) continue;
    const listed: ImportPart = {
      id: part.id, label: translate(part.label), size, defaultOn: part.modsOnly && loader === 'vanilla' ? false : part.defaultOn,
    };
    if (count !== undefined) listed.count = count;
    out.push(listed);
  }
  return out;
}

const str = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);
const dateMs = (v: unknown): number | undefined => {
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const t = new Date(v).getTime();
  return Number.isFinite(t) ? t : undefined;
};

function withLoaderForm(gameVersion: string, loader: LoaderName, version: string | undefined): string | undefined {
  return version ? installerLoaderVersion(loader, gameVersion, version) : undefined;
}

function withoutEmpty<T extends object>(record: T): T {
  for (const [k, v] of Object.entries(record)) if (v === undefined) delete (record as Record<string, unknown>)[k];
  return record;
}

// ---------------------------------------------------------------------------------------------------------------
// The official launcher

const PROFILE_FILES = ['launcher_profiles.json', 'launcher_profiles_microsoft_store.json'];

/** Answers the game's version manifest once per scan; a failure counts as none and the next profile asks again. */
function manifestOnce(): () => Promise<VersionManifest | null> {
  let cached: VersionManifest | null = null;
  return async () => {
    if (cached) return cached;
    try {
      cached = await getVersionManifest();
    } catch {
      cached = null;
    }
    return cached;
  };
}

export async function scanOfficialLauncher(root: string): Promise<ImportCandidate[]> {
  const taken: Array<[string, Record<string, unknown>]> = [];
  const seen = new Set<string>();
  for (const name of PROFILE_FILES) {
    const data = (await readJsonLoose(path.join(root, name))) as { profiles?: unknown } | null;
    const profiles = data && typeof data === 'object' && data.profiles && typeof data.profiles === 'object' ? data.profiles : {};
    for (const [id, value] of Object.entries(profiles as Record<string, unknown>)) {
      if (!value || typeof value !== 'object') continue;
      const p = value as Record<string, unknown>;
      const same = JSON.stringify([p.lastVersionId ?? null, p.gameDir ?? null, p.name ?? null]);
      if (seen.has(same)) continue;
      seen.add(same);
      taken.push([id, p]);
    }
  }
  const gameDirOf = (p: Record<string, unknown>) => (str(p.gameDir) ? path.resolve(root, p.gameDir as string) : root);
  const perFolder = new Map<string, number>();
  for (const [, p] of taken) {
    const k = gameDirOf(p).toLowerCase();
    perFolder.set(k, (perFolder.get(k) ?? 0) + 1);
  }
  const manifest = manifestOnce();
  const out: ImportCandidate[] = [];
  for (const [profileId, p] of taken) {
    let versionId = str(p.lastVersionId);
    const type = str(p.type);
    let fromManifest = false;
    if (type === 'latest-release' || type === 'latest-snapshot' || versionId === 'latest-release' || versionId === 'latest-snapshot') {
      const snapshot = type === 'latest-snapshot' || versionId === 'latest-snapshot';
      const m = await manifest();
      versionId = m ? str(snapshot ? m.latest?.snapshot : m.latest?.release) : undefined;
      fromManifest = true;
    }
    if (!versionId) continue;
    let inherited: string | undefined;
    try {
      // The id names a file of this launcher's own tree; one that would lead out of it is not read.
      const file = joinInside(root, `versions/${versionId}/${versionId}.json`);
      inherited = str(((await readJsonLoose(file)) as { inheritsFrom?: unknown } | null)?.inheritsFrom);
    } catch {
      inherited = undefined;
    }
    // What the game's own list names latest is a game version, whatever shape its name has.
    const parsed = fromManifest ? { loader: 'vanilla' as const, gameVersion: versionId } : parseVersionId(versionId, inherited);
    if (!parsed.gameVersion) continue;
    const gameDir = gameDirOf(p);
    const warnings: string[] = [];
    if (parsed.optifine) {
      warnings.push(translate('OptiFine n’est pas importé : utilisez Fabric avec les sélections « Performances » et « Shaders » de Kestrun.'));
    }
    const shared = (perFolder.get(gameDir.toLowerCase()) ?? 0) > 1;
    if (shared) {
      warnings.push(translate('Ce dossier de jeu est partagé avec d’autres profils : ses mondes et options seront copiés dans chaque instance importée.'));
    }
    const name = str(p.name)
      ?? (type === 'latest-release' ? translate('Dernière version (launcher officiel)')
        : type === 'latest-snapshot' ? translate('Dernier snapshot (launcher officiel)')
          : translate('Minecraft {0}', parsed.gameVersion));
    const xmx = /-Xmx(\d+)([gGmM])/.exec(typeof p.javaArgs === 'string' ? p.javaArgs : '');
    out.push(withoutEmpty<ImportCandidate>({
      key: `official:${root}:${profileId}`,
      source: 'official',
      sourceLabel: translate('Launcher officiel'),
      name,
      gameVersion: parsed.gameVersion,
      loader: parsed.loader,
      loaderVersion: withLoaderForm(parsed.gameVersion, parsed.loader, parsed.loaderVersion),
      gameDir,
      shared,
      lastPlayed: dateMs(p.lastUsed),
      memoryMax: xmx ? (/g/i.test(xmx[2]!) ? Number(xmx[1]) * 1024 : Number(xmx[1])) : undefined,
      parts: await listImportParts(gameDir, parsed.loader),
      warnings,
    }));
  }
  return out.sort((a, b) => (b.lastPlayed ?? 0) - (a.lastPlayed ?? 0));
}

// ---------------------------------------------------------------------------------------------------------------
// MultiMC, Prism Launcher, PolyMC

const COMPONENT_LOADERS: Record<string, LoaderName> = {
  'net.fabricmc.fabric-loader': 'fabric',
  'org.quiltmc.quilt-loader': 'quilt',
  'net.minecraftforge': 'forge',
  'net.neoforged': 'neoforge',
};

const isFolder = async (p: string) => (await statOrNull(p))?.kind === 'dir';

export async function readMultimcInstance(folder: string, label: string, source: ImportSource): Promise<ImportCandidate | null> {
  const cfg = await readCfg(path.join(folder, 'instance.cfg'));
  if (!cfg) return null;
  const pack = (await readJsonLoose(path.join(folder, 'mmc-pack.json'))) as { components?: unknown } | null;
  let gameVersion: string | undefined;
  let loader: LoaderName = 'vanilla';
  let loaderVersion: string | undefined;
  const warnings: string[] = [];
  const components = pack && Array.isArray(pack.components) ? pack.components : [];
  for (const c of components as Array<Record<string, unknown>>) {
    if (!c || typeof c !== 'object') continue;
    const version = str(c.version) ?? str(c.cachedVersion);
    if (c.uid === 'net.minecraft') gameVersion = version;
    else if (typeof c.uid === 'string' && COMPONENT_LOADERS[c.uid]) {
      loader = COMPONENT_LOADERS[c.uid]!;
      loaderVersion = version;
    } else if (c.uid === 'com.mumfrey.liteloader') {
      warnings.push(translate('LiteLoader n’est pas pris en charge par Kestrun : ses mods ne seront pas chargés.'));
    }
  }
  gameVersion ??= str(cfg.get('IntendedVersion'));
  if (!gameVersion) return null;
  const gameDir = (await isFolder(path.join(folder, '.minecraft'))) ? path.join(folder, '.minecraft') : path.join(folder, 'minecraft');
  const lastLaunch = Number(cfg.get('lastLaunchTime'));
  const played = Number(cfg.get('totalTimePlayed'));
  const maxMem = Number(cfg.get('MaxMemAlloc'));
  return withoutEmpty<ImportCandidate>({
    key: `${source}:${folder}`,
    source,
    sourceLabel: label,
    name: str(cfg.get('name')) ?? path.basename(folder),
    gameVersion,
    loader,
    loaderVersion: withLoaderForm(gameVersion, loader, loaderVersion),
    gameDir,
    shared: false,
    lastPlayed: Number.isFinite(lastLaunch) && lastLaunch !== 0 ? lastLaunch : undefined,
    playTime: Number.isFinite(played) && played > 0 ? Math.round(played) : undefined,
    memoryMax: cfg.get('OverrideMemory') === 'true' && Number.isFinite(maxMem) && maxMem !== 0 ? maxMem : undefined,
    parts: (await isFolder(gameDir)) ? await listImportParts(gameDir, loader) : [],
    warnings,
  });
}

const MULTIMC_FLAVOURS: Array<[string, string, ImportSource]> = [
  ['prismlauncher.cfg', 'Prism Launcher', 'prism'],
  ['polymc.cfg', 'PolyMC', 'prism'],
  ['multimc.cfg', 'MultiMC', 'multimc'],
];

export async function scanMultimcRoot(root: string): Promise<ImportCandidate[]> {
  let label = 'MultiMC';
  let source: ImportSource = 'multimc';
  let instancesDir = 'instances';
  for (const [file, l, s] of MULTIMC_FLAVOURS) {
    const cfg = await readCfg(path.join(root, file));
    if (!cfg) continue;
    label = l;
    source = s;
    instancesDir = str(cfg.get('InstanceDir')) ?? 'instances';
    break;
  }
  let folder = path.resolve(root, instancesDir);
  if (!(await isFolder(folder))) folder = root;
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  const out: ImportCandidate[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.') || entry.name === '_LAUNCHER_TEMP' || entry.name === '_MMC_TEMP') continue;
    const candidate = await readMultimcInstance(path.join(folder, entry.name), label, source);
    if (candidate) out.push(candidate);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// The CurseForge app

export async function readCurseforgeInstance(folder: string): Promise<ImportCandidate | null> {
  const data = (await readJsonLoose(path.join(folder, 'minecraftinstance.json'))) as Record<string, unknown> | null;
  if (!data || typeof data !== 'object') return null;
  const base = data.baseModLoader && typeof data.baseModLoader === 'object' ? (data.baseModLoader as Record<string, unknown>) : null;
  const gameVersion = str(data.gameVersion) ?? str(base?.minecraftVersion);
  if (!gameVersion) return null;
  const { loader, loaderVersion } = curseforgeInstanceLoader(base);
  const warnings: string[] = [];
  if (data.installedModpack) {
    warnings.push(translate('Modpack CurseForge : ses mises à jour ne seront pas suivies par Kestrun (le contenu actuel est copié tel quel).'));
  }
  const memory = Number(data.allocatedMemory);
  return withoutEmpty<ImportCandidate>({
    key: `curseforge:${folder}`,
    source: 'curseforge',
    sourceLabel: 'CurseForge',
    name: str(data.name) ?? path.basename(folder),
    gameVersion,
    loader,
    loaderVersion: withLoaderForm(gameVersion, loader, loaderVersion),
    gameDir: folder,
    shared: false,
    lastPlayed: dateMs(data.lastPlayed),
    memoryMax: Number.isFinite(memory) && memory > 0 ? memory : undefined,
    parts: await listImportParts(folder, loader),
    warnings,
  });
}

export async function scanCurseforgeFolder(folder: string): Promise<ImportCandidate[]> {
  const itself = await readCurseforgeInstance(folder);
  if (itself) return [itself];
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  const out: ImportCandidate[] = [];
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const candidate = await readCurseforgeInstance(path.join(folder, entry.name));
    if (candidate) out.push(candidate);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Detection

async function markAlreadyImported(groups: ImportGroup[]): Promise<ImportGroup[]> {
  const byKey = new Map<string, string>();
  for (const instance of await listInstances()) if (instance.importedFrom) byKey.set(instance.importedFrom, instance.name);
  for (const group of groups) {
    for (const candidate of group.candidates) {
      const name = byKey.get(candidate.key);
      if (name !== undefined) candidate.alreadyImported = name;
    }
  }
  return groups;
}

const hasProfiles = async (root: string) => (await Promise.all(PROFILE_FILES.map((f) => statOrNull(path.join(root, f))))).some((s) => s?.kind === 'file');

export async function detectLaunchers(roots: ImportRoots = importRoots()): Promise<ImportGroup[]> {
  const groups: ImportGroup[] = [];
  for (const root of roots.official) {
    if (await hasProfiles(root)) {
      groups.push({ source: 'official', label: translate('Launcher officiel'), root, candidates: await scanOfficialLauncher(root) });
    }
  }
  for (const root of roots.prism) {
    if (!(await isFolder(root))) continue;
    const candidates = await scanMultimcRoot(root);
    groups.push({ source: 'prism', label: candidates[0]?.sourceLabel ?? path.basename(root), root, candidates });
  }
  for (const root of roots.curseforge) {
    if (await isFolder(root)) groups.push({ source: 'curseforge', label: 'CurseForge', root, candidates: await scanCurseforgeFolder(root) });
  }
  return markAlreadyImported(groups);
}

export async function scanImportFolder(folder: unknown): Promise<ImportGroup | null> {
  if (typeof folder !== 'string' || !folder || !(await isFolder(folder))) throw new Error(translate('Dossier introuvable.'));
  let group: ImportGroup | null = null;
  if (await hasProfiles(folder)) {
    group = { source: 'official', label: translate('Launcher officiel'), root: folder, candidates: await scanOfficialLauncher(folder) };
  } else {
    const curseforge = await scanCurseforgeFolder(folder);
    if (curseforge.length > 0) group = { source: 'curseforge', label: 'CurseForge', root: folder, candidates: curseforge };
    else if (await statOrNull(path.join(folder, 'instance.cfg'))) {
      const one = await readMultimcInstance(folder, 'MultiMC / Prism', 'multimc');
      group = { source: 'multimc', label: 'MultiMC / Prism', root: folder, candidates: one ? [one] : [] };
    } else {
      const found = await scanMultimcRoot(folder);
      if (found.length > 0) group = { source: found[0]!.source, label: found[0]!.sourceLabel, root: folder, candidates: found };
    }
  }
  return group ? (await markAlreadyImported([group]))[0]! : null;
}

// ---------------------------------------------------------------------------------------------------------------
// Import

/**
 * The candidate a key names, read afresh from its launcher's files: what the page sends back is only used to
 * find it, never taken as it stands.
 */
export async function candidateByKey(key: string): Promise<ImportCandidate | null> {
  const colon = key.indexOf(':');
  if (colon < 0) return null;
  const source = key.slice(0, colon);
  const rest = key.slice(colon + 1);
  if (source === 'official') {
    // The root may itself hold colons (drive letters): try each split, profile id last.
    for (let at = rest.lastIndexOf(':'); at > 0; at = rest.lastIndexOf(':', at - 1)) {
      const root = rest.slice(0, at);
      if (!(await hasProfiles(root))) continue;
      const found = (await scanOfficialLauncher(root)).find((c) => c.key === key);
      if (found) return found;
    }
    return null;
  }
  if (source === 'prism' || source === 'multimc') {
    const found = await readMultimcInstance(rest, source === 'prism' ? 'Prism Launcher' : 'MultiMC', source);
    return found?.key === key ? found : null;
  }
  if (source === 'curseforge') return readCurseforgeInstance(rest);
  return null;
}

interface CopyFile {
  from: string;
  to: string;
  size: number;
}

/** Every file below a path of the game folder (links not followed), the path itself when it is a file. */
async function listCopyFiles(gameDir: string, rel: string, out: CopyFile[]): Promise<void> {
  const full = path.join(gameDir, rel);
  const info = await fs.lstat(full).catch(() => null);
  if (!info) return;
  if (info.isFile()) {
    if (path.basename(rel) !== 'session.lock') out.push({ from: full, to: rel, size: info.size });
    return;
  }
  if (!info.isDirectory()) return;
  const entries = await fs.readdir(full, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (entry.isFile() || entry.isDirectory()) await listCopyFiles(gameDir, `${rel}/${entry.name}`, out);
  }
}

interface PlannedImport {
  request: ImportRequest;
  candidate: ImportCandidate;
  name: string;
  files: CopyFile[];
}

export async function runImport(requests: unknown): Promise<ImportResult> {
  const list = Array.isArray(requests) ? (requests as ImportRequest[]) : [];
  const result: ImportResult = { created: [], errors: [] };
  if (list.length === 0) return result;
  const found: Array<{ request: ImportRequest; candidate: ImportCandidate | null }> = [];
  for (const request of list) {
    const key = typeof request?.candidate?.key === 'string' ? request.candidate.key : '';
    found.push({ request, candidate: key ? await candidateByKey(key) : null });
  }
  const nameOf = (r: ImportRequest, c: ImportCandidate | null) => str(r?.name) ?? c?.name ?? str(r?.candidate?.name) ?? '';
  const title = list.length > 1 ? translate('Import de {0} instances', list.length) : translate('Import de {0}', nameOf(found[0]!.request, found[0]!.candidate));
  return runTask(title, { cancellable: true }, async (task) => {
    const plans: PlannedImport[] = [];
    let total = 0;
    for (const { request, candidate } of found) {
      if (!candidate) {
        result.errors.push(translate('{0} : instance introuvable dans son launcher.', nameOf(request, null)));
        continue;
      }
      const wanted = new Set(Array.isArray(request.parts) ? request.parts : []);
      const files: CopyFile[] = [];
      for (const part of importParts) {
        if (!wanted.has(part.id)) continue;
        for (const rel of part.paths) await listCopyFiles(candidate.gameDir, rel, files);
      }
      for (const f of files) total += f.size;
      plans.push({ request, candidate, name: nameOf(request, candidate), files });
    }
    let copied = 0;
    for (const plan of plans) {
      task.check();
      task.update({ detail: translate('Création de « {0} »', plan.name) });
      const { candidate } = plan;
      const view = await createInstance({
        name: plan.name, gameVersion: candidate.gameVersion, loader: candidate.loader, loaderVersion: candidate.loaderVersion, install: false,
      });
      let failed = 0;
      try {
        // Only these come over from the other launcher: never its Java path or options.
        const record = getInstance(view.id);
        record.importedFrom = candidate.key;
        record.playTime = candidate.playTime ?? 0;
        if (candidate.lastPlayed !== undefined) record.lastPlayed = candidate.lastPlayed;
        if (candidate.memoryMax !== undefined) record.memoryMax = candidate.memoryMax;
        await saveInstance(record);
        const target = instanceGameDir(view.id);
        for (const file of plan.files) {
          task.check();
          try {
            const to = joinInside(target, file.to);
            await fs.mkdir(path.dirname(to), { recursive: true });
            await fs.copyFile(file.from, to);
          } catch (error) {
            if (error instanceof CancelledError) throw error;
            console.warn(`[import] ${file.from} : ${errorText(error)}`);
            failed++;
          }
          copied += file.size;
          task.update({ progress: total > 0 ? copied / total : 1, detail: `${view.name} · ${file.to}` });
        }
      } catch (error) {
        await deleteInstance(view.id).catch(() => undefined);
        throw error;
      }
      if (failed > 0) result.errors.push(translate('{0} : {1} fichier(s) non copié(s) (fichier ouvert par un autre programme ?)', view.name, failed));
      result.created.push({ id: view.id, name: view.name });
    }
    return result;
  });
}

export const importApi = {
  'import.detect': () => detectLaunchers(),
  'import.scanFolder': (folder: unknown) => scanImportFolder(folder),
  'import.run': (requests: unknown) => runImport(requests),
} satisfies ServedHandlers;
