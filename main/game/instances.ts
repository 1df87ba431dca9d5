// The instance store: one folder per instance under instances/, its record in instance.json, its game folder
// .minecraft; creation, changes, duplication, deletion, icons and installation.
import fs from 'node:fs/promises';
import path from 'node:path';
import { errorText, isCancelled } from '../core/errors.js';
import { eventBus } from '../core/events.js';
import {
  copyTree, ensureDir, folderSize, folderSlug, formatSize, joinInside, keepStoreAside, pathExists, removeLeftoverWrites, statOrNull, writeJsonAtomic,
} from '../core/files.js';
import { translate } from '../core/i18n.js';
import { dataPaths } from '../core/paths.js';
import { autoMaxMemory, memoryRecommendation } from '../core/settings.js';
import { runTask, type Task } from '../core/tasks.js';
import { sumProgress, type DownloadProgress, type VerifyMode } from '../core/downloads.js';
import type { GameExitInfo } from './game-process.js';
import { probeJavaExecutable } from './java.js';
import { installLoader, recommendedLoaderVersion } from './loaders.js';
import { isRunning } from './running.js';
import { forgetLaunchFiles, knownInstalledVersion, rememberLaunchFiles } from './launch-files.js';
import { installVersion, versionJsonPath, type InstalledVersion, type InstallOptions } from './versions.js';
import type { LoaderName, Resolution, Instance, InstanceView } from '../../shared/records.js';
export type { LoaderName, Resolution, Instance, InstanceView } from '../../shared/records.js';

/**
 * checkLoader accepts these names and no others. 'vanilla' stands for no loader, and creation,
 * updates and installation all branch on it.
 */
export const LOADERS: readonly LoaderName[] = ['vanilla', 'fabric', 'quilt', 'forge', 'neoforge'];

export interface InstanceHooks {
  trash(target: string): Promise<void>;
  onGameStart(instanceId: string, options: { server?: string }): void;
  onGameStop(instanceId: string, exit: GameExitInfo): void;
  /** Opens a folder in the file manager; the system's answer ('' when it opened). */
  openPath?(target: string): Promise<string> | string;
}

/**
 * Without setInstanceHooks, trash deletes the folder for good instead of moving it somewhere it
 * can be recovered from.
 */
export const instanceHooks: InstanceHooks = {
  trash: (target) => fs.rm(target, { recursive: true, force: true }),
  onGameStart: () => {},
  onGameStop: () => {},
};

/**
 * Hooks are merged into the one shared object, so code that already imported instanceHooks sees
 * the change, and hooks left out of the argument stay as they were.
 */
export function setInstanceHooks(hooks: Partial<InstanceHooks>): void {
  Object.assign(instanceHooks, hooks);
}

/** What the store needs of the loader installer. */
export interface LoaderTools {
  installLoader(loader: LoaderName, gameVersion: string, loaderVersion: string | undefined, options: InstallOptions): Promise<string>;
  recommendedLoaderVersion(loader: LoaderName, gameVersion: string): Promise<string | null | undefined>;
  /** Whether a file answers as Java (what "javaPath" may name). */
  probeJava(executable: string): Promise<unknown>;
}

const defaultTools: LoaderTools = { installLoader, recommendedLoaderVersion, probeJava: probeJavaExecutable };
/**
 * A copy, because setLoaderTools writes into this object and must still find defaultTools
 * unchanged.
 */
export const loaderTools: LoaderTools = { ...defaultTools };

/** Test seam: other loader functions (null gives back the installer's). */
export function setLoaderTools(tools: Partial<LoaderTools> | null): void {
  // The defaults are applied first, so each call starts from the installer's functions again and
  // nothing remains of an earlier override.
  Object.assign(loaderTools, defaultTools, tools ?? {});
}

/**
 * Readable records by id, which is also the folder name. getInstance hands out these very objects,
 * so a change made to one is visible to the other holders before it is saved.
 */
const store = new Map<string, Instance>();
/**
 * The installation under way for each instance id. installInstance adds the entry and removes it
 * once the promise settles, whether it succeeded or failed.
 */
export const runningInstalls = new Map<string, Promise<void>>();

export const instanceDir = (id: string) => path.join(dataPaths.instances, id);
export const instanceGameDir = (id: string) => path.join(instanceDir(id), '.minecraft');

// ---------------------------------------------------------------------------------------------------------------
// Addresses and views

export function fileUrl(file: string, version?: number): string {
  const rel = path.relative(dataPaths.root, file);
  // Segments are encoded one at a time so that the slashes between them survive: "A b/é#.png"
  // becomes "A%20b/%C3%A9%23.png".
  const encoded = rel.split(path.sep).map((s) => encodeURIComponent(s)).join('/');
  // The version is rounded, 12.6 giving "?v=13"; when it is absent or 0 the address carries no
  // query at all.
  return `kestrun://file/${encoded}${version ? `?v=${Math.round(version)}` : ''}`;
}

/**
 * The view is a shallow copy with paths and the running state worked out at the time of the call,
 * so it goes stale and must be asked for again. Nested values such as resolution are still shared
 * with the record.
 */
export async function toInstanceView(record: Instance): Promise<InstanceView> {
  const folder = instanceDir(record.id);
  const view: InstanceView = { ...record, path: folder, gameDir: path.join(folder, '.minecraft'), running: isRunning(record.id) };
  if (record.icon === 'file') {
    const st = await statOrNull(path.join(folder, 'icon.png'));
    // The modification time goes into the address, so a replaced picture gets a new one: a file
    // dated 2000 s gives "?v=2000000". If icon.png is gone, the view simply has no iconUrl.
    if (st) view.iconUrl = fileUrl(path.join(folder, 'icon.png'), st.mtimeMs);
  } else if (typeof record.icon === 'string' && record.icon.startsWith('https://')) view.iconUrl = record.icon;
  return view;
}

// ---------------------------------------------------------------------------------------------------------------
// Loading and saving

/** Folders whose record cannot be read: shown as damaged (never dropped silently), their id never reused. */
const damaged = new Map<string, { id: string; created: number }>();

/** Folders a creation is building; renamed to the instance's own folder once its record is written. */
const CREATING = /^\.creating-/;

/**
 * A non-empty gameVersion is the whole requirement. Arrays are excluded by name because typeof
 * also calls them objects.
 */
function isRecord(value: unknown): value is Instance {
  return !!value && typeof value === 'object' && !Array.isArray(value) && typeof (value as Instance).gameVersion === 'string'
    && !!(value as Instance).gameVersion;
}

/**
 * Rebuilds both maps from disk. Records handed out before this call are no longer the stored
 * objects afterwards, which is why patchInstanceIfSameVersion looks the record up again by id.
 */
export async function loadInstances(): Promise<void> {
  store.clear();
  damaged.clear();
  await ensureDir(dataPaths.instances);
  const entries = await fs.readdir(dataPaths.instances, { withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const folder = path.join(dataPaths.instances, entry.name);
    // What a creation cut short (a crash, kill -9) left: never an instance, removed.
    if (CREATING.test(entry.name)) {
      // A folder that cannot be removed is passed over, so it does not stop the other instances
      // from loading; the next load tries again.
      await fs.rm(folder, { recursive: true, force: true }).catch(() => {});
      continue;
    }
    await removeLeftoverWrites(folder);
    const file = path.join(folder, 'instance.json');
    // null means there was no text to read, which is kept apart from text that was read but does
    // not parse: only the latter gets a copy put aside.
    const text = await fs.readFile(file, 'utf8').catch(() => null);
    let record: unknown = null;
    try {
      record = text === null ? null : JSON.parse(text);
    } catch {
      record = null;
    }
    if (!isRecord(record)) {
      if (text !== null) {
        // Kept beside it as it stood; the folder stays listed as damaged.
        await keepStoreAside(file);
        // With the bad file gone, the next load finds no instance.json here and recognises the
        // folder by its kept copy instead of making another one.
        await fs.rm(file, { force: true }).catch(() => {});
        console.warn(`[instances] instance.json illisible dans ${entry.name} : copie gardée à côté`);
      }
      // A folder counts as damaged if its record failed just now or if a copy from an earlier load
      // lies in it. One with neither is a bare folder and is left out of the list.
      const kept = text !== null || (await fs.readdir(folder).catch(() => [] as string[])).some((n) => n.startsWith('instance.json.illisible-'));
      // The creation date was in the lost record, so the folder's modification time takes its
      // place.
      if (kept) damaged.set(entry.name, { id: entry.name, created: (await statOrNull(folder))?.mtimeMs ?? Date.now() });
      continue;
    }
    // The folder name wins over the stored id, since paths are built from the id: a record saying
    // "other" in the folder "good" is loaded as "good", and "other" is not found.
    record.id = entry.name;
    if (typeof record.playTime !== 'number') record.playTime = 0;
    if (typeof record.launchCount !== 'number') record.launchCount = 0;
    store.set(entry.name, record);
  }
}

/** The view of a folder whose record is unreadable: its folder name, nothing that could be launched. */
function damagedView(entry: { id: string; created: number }): InstanceView {
  const folder = instanceDir(entry.id);
  return {
    id: entry.id, name: entry.id, gameVersion: '', loader: 'vanilla', created: entry.created, playTime: 0, launchCount: 0,
    damaged: true, path: folder, gameDir: path.join(folder, '.minecraft'), running: false,
  };
}

export async function listInstances(): Promise<InstanceView[]> {
  // Views are built side by side but keep the store's order; damaged folders come after them.
  const views = await Promise.all([...store.values()].map(toInstanceView));
  return [...views, ...[...damaged.values()].map(damagedView)];
}

/**
 * Returns the live record, not a copy. The id is only looked up in the map, so a non-string, a
 * path such as "../x" or the id of a damaged folder ends in the same error without touching the
 * disk.
 */
export function getInstance(id: unknown): Instance {
  const record = typeof id === 'string' ? store.get(id) : undefined;
  if (!record) throw new Error(translate('Instance introuvable'));
  return record;
}

export function findInstance(id: string): Instance | undefined {
  return store.get(id);
}

export async function getInstanceView(id: unknown): Promise<InstanceView> {
  return toInstanceView(getInstance(id));
}

/**
 * The array is new but the records in it are the stored ones; damaged folders are not included.
 */
export function instanceRecords(): Instance[] {
  return [...store.values()];
}

/**
 * Memory first, then disk, then the event. Listeners therefore hear of a record that is already
 * written, and a failed write rejects without any event although the store holds the new values.
 */
export async function saveInstance(record: Instance): Promise<void> {
  store.set(record.id, record);
  await writeJsonAtomic(path.join(instanceDir(record.id), 'instance.json'), record);
  eventBus.emit('instance', await toInstanceView(record));
}

/**
 * Applies a patch at the end of long work, when the caller's record may no longer be the stored
 * object because updateInstance or loadInstances replaced it. The caller's object is always
 * patched; the stored one is patched and saved as well unless one of the returns below applies.
 */
export async function patchInstanceIfSameVersion(record: Instance, patch: Partial<Instance>, guarded = false): Promise<void> {
  Object.assign(record, patch);
  const stored = store.get(record.id);
  // The instance was deleted meanwhile; saving would put it back in the store.
  if (!stored) return;
  // When guarded, a result that belongs to another game version, loader or loader version is not
  // written. For example, an installation begun for 1.20.1 must not mark a record since moved to
  // 1.21.1 as installed.
  if (guarded && (stored.gameVersion !== record.gameVersion || stored.loader !== record.loader || stored.loaderVersion !== record.loaderVersion)) return;
  if (stored !== record) Object.assign(stored, patch);
  await saveInstance(stored);
}

// ---------------------------------------------------------------------------------------------------------------
// Names and folders

export function uniqueInstanceName(name: string): string {
  // Names are compared in lower case but kept as typed: after "Test" and "Test (2)", asking for
  // "test" gives "test (3)".
  const taken = new Set([...store.values()].map((r) => String(r.name).toLowerCase()));
  if (!taken.has(name.toLowerCase())) return name;
  for (let n = 2; ; n++) {
    const candidate = `${name} (${n})`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}

export async function uniqueInstanceId(name: string): Promise<string> {
  // Never a hidden folder name: those are the program's own (a creation under way).
  const slug = folderSlug(name).replace(/^\.+/, '') || 'instance';
  // Memory and disk are both asked, because a folder may exist that no record accounts for: with a
  // bare folder "Other" present, the id becomes "Other-2".
  const free = async (id: string) => !store.has(id) && !damaged.has(id) && !(await pathExists(path.join(dataPaths.instances, id)));
  if (await free(slug)) return slug;
  for (let n = 2; ; n++) if (await free(`${slug}-${n}`)) return `${slug}-${n}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Checks of what the interface sends

const VERSION_TEXT = /^[A-Za-z0-9][A-Za-z0-9._+ -]{0,99}$/;
const JVM_PROFILES = ['none', 'lowmem', 'performance', 'balanced'];
/**
 * 1048576, the highest value accepted for memoryMax and memoryMin.
 */
const MAX_MIB = 1024 * 1024;

/**
 * The pattern allows at most 100 characters and no slash, but it does allow dots in a row, hence
 * the separate test for "..". Version text becomes part of version ids, from which file paths are
 * made.
 */
function checkVersionText(value: unknown): string {
  if (typeof value !== 'string' || !VERSION_TEXT.test(value) || value.includes('..')) {
    throw new Error(translate('Version invalide : {0}', String(value)));
  }
  return value;
}

function checkLoader(value: unknown): LoaderName {
  if (typeof value !== 'string' || !LOADERS.includes(value as LoaderName)) throw new Error(translate('Loader inconnu : {0}', String(value)));
  return value as LoaderName;
}

/**
 * Returned rather than thrown, so that callers write the throw themselves and the compiler narrows
 * the value's type after it.
 */
function badField(key: string): Error {
  return new Error(translate('Valeur invalide pour {0}', key));
}

/** Longest instance name, for a new instance and a renamed one alike. */
export const MAX_NAME_LENGTH = 200;

/** A name as given, trimmed; one longer than the limit is refused. */
function checkName(value: string): string {
  // Trimmed before it is measured: 200 letters and a trailing space pass, 201 letters do not.
  const name = value.trim();
  if (name.length > MAX_NAME_LENGTH) throw badField('name');
  return name;
}

/**
 * Number.isInteger is false for strings and NaN, so "4096" is refused rather than converted. Zero
 * passes.
 */
const isWhole = (v: unknown, max: number) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= max;

/** Checks a patch of "instances.update"; a key with null or no value removes an override. */
async function checkPatch(patch: unknown): Promise<Record<string, unknown>> {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) throw new Error(translate('Modification invalide'));
  // Accepted values gather here and the record is not touched, so one bad key rejects the whole
  // patch. A key present with undefined is meaningful: it tells updateInstance to drop that field.
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch as Record<string, unknown>)) {
    const remove = value === null || value === undefined;
    switch (key) {
      // An id is ignored without an error; updateInstance puts the stored one back in any case.
      case 'id':
        break;
      case 'name':
        if (typeof value !== 'string' || !value.trim()) throw badField(key);
        out.name = checkName(value);
        break;
      case 'gameVersion':
        // A record cannot do without a game version or a loader, so an empty value here means "no
        // change" and not "remove".
        if (remove || value === '') break;
        out.gameVersion = checkVersionText(value);
        break;
      case 'loader':
        if (remove || value === '') break;
        out.loader = checkLoader(value);
        break;
      case 'loaderVersion':
        // The key stays in the patch even when its value is undefined, because versionChanges
        // tests for its presence. Clearing the version of a modded instance thus counts as a
        // change and leads to the recommended one.
        out.loaderVersion = remove || value === '' ? undefined : checkVersionText(value);
        break;
      case 'icon':
        if (!remove && typeof value !== 'string') throw badField(key);
        out.icon = remove || value === '' ? undefined : value;
        break;
      case 'favorite': case 'menuPack': case 'kestrunOverlay': case 'autoBackup':
        if (!remove && typeof value !== 'boolean') throw badField(key);
        out[key] = remove ? undefined : value;
        break;
      case 'memoryMax': case 'memoryMin':
        if (!remove && !isWhole(value, MAX_MIB)) throw badField(key);
        out[key] = remove ? undefined : value;
        break;
      case 'jvmArgs': case 'gameArgs':
        if (!remove && (typeof value !== 'string' || value.length > 10_000)) throw badField(key);
        out[key] = remove ? undefined : value;
        break;
      case 'jvmProfile':
        // An empty string is accepted besides the listed profiles and is stored as it is.
        if (!remove && (typeof value !== 'string' || (value !== '' && !JVM_PROFILES.includes(value)))) throw badField(key);
        out[key] = remove ? undefined : value;
        break;
      case 'javaPath': {
        if (remove || value === '') {
          out.javaPath = undefined;
          break;
        }
        if (typeof value !== 'string') throw badField(key);
        // Only a file that answers as Java: it is what the launch will run.
        if (!(await loaderTools.probeJava(value))) throw new Error(translate('Java introuvable : {0}', value));
        out.javaPath = value;
        break;
      }
      case 'resolution': {
        if (remove) {
          out.resolution = undefined;
          break;
        }
        const r = value as Partial<Resolution>;
        // isWhole lets 0 through, so the two extra tests are what make the range 1 to 16384 for
        // each side.
        if (typeof r !== 'object' || !isWhole(r.width, 16384) || !isWhole(r.height, 16384) || !r.width || !r.height
          || (r.fullscreen !== undefined && typeof r.fullscreen !== 'boolean')) throw badField(key);
        // Rebuilt field by field, so unknown keys are dropped and fullscreen is a boolean even
        // when it was not sent.
        out.resolution = { width: r.width, height: r.height, fullscreen: r.fullscreen ?? false };
        break;
      }
      case 'modpack':
        if (!remove && (typeof value !== 'object' || Array.isArray(value))) throw badField(key);
        out.modpack = remove ? undefined : value;
        break;
      case 'importedFrom':
        if (!remove && typeof value !== 'string') throw badField(key);
        out.importedFrom = remove ? undefined : value;
        break;
      default:
        // Fields the program keeps itself, such as playTime or installed, end up here: a patch
        // cannot set them.
        throw new Error(translate('Champ non modifiable : {0}', key));
    }
  }
  return out;
}

/**
 * Changes the object it is given and returns that same object. Deleting the key matters where code
 * or a test asks whether a field is present with "in".
 */
function withoutUndefined<T extends Record<string, unknown>>(record: T): T {
  for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
  return record;
}

// ---------------------------------------------------------------------------------------------------------------
// Creation, changes, duplication, deletion

export interface CreateRequest {
  name?: string;
  gameVersion: string;
  loader?: string;
  loaderVersion?: string;
  icon?: string;
  modpack?: Record<string, unknown>;
  install?: boolean;
}

export async function createInstance(request: CreateRequest): Promise<InstanceView> {
  if (!request || typeof request !== 'object') throw new Error(translate('Modification invalide'));
  // The request is checked, and the name, id and loader version are settled, before the first
  // folder is made, so a refused request leaves nothing on disk.
  const gameVersion = checkVersionText(request.gameVersion);
  const loader = checkLoader(request.loader ?? 'vanilla');
  if (request.icon !== undefined && request.icon !== null && typeof request.icon !== 'string') throw badField('icon');
  if (request.name !== undefined && request.name !== null && typeof request.name !== 'string') throw badField('name');
  const trimmed = typeof request.name === 'string' ? checkName(request.name) : '';
  // A missing, null or blank name falls back to one made from the version, "Minecraft 1.20.1",
  // which is then made unique like any other.
  const name = uniqueInstanceName(trimmed || translate('Minecraft {0}', gameVersion));
  const id = await uniqueInstanceId(name);
  let loaderVersion: string | undefined;
  if (loader !== 'vanilla') {
    // A version that was given is checked and used; otherwise the recommended one is asked for. If
    // there is none, null becomes undefined and withoutUndefined leaves the field out.
    loaderVersion = request.loaderVersion ? checkVersionText(request.loaderVersion)
      : (await loaderTools.recommendedLoaderVersion(loader, gameVersion)) ?? undefined;
  }
  const record: Instance = withoutUndefined({
    id, name, icon: request.icon || undefined, gameVersion, loader, loaderVersion, created: Date.now(), playTime: 0, launchCount: 0,
    modpack: request.modpack,
  });
  // The folder is laid out and its record written under a temporary name, then renamed: a crash midway leaves
  // no folder without a record under the instance's name (the start after it removes the temporary one).
  const building = path.join(dataPaths.instances, `.creating-${id}-${process.pid}-${Date.now()}`);
  try {
    const gameDir = path.join(building, '.minecraft');
    // null stands for the game folder itself, so a vanilla instance gets .minecraft but no mods
    // folder.
    for (const sub of [loader === 'vanilla' ? null : 'mods', 'resourcepacks', 'shaderpacks', 'saves', 'screenshots']) {
      await ensureDir(sub ? path.join(gameDir, sub) : gameDir);
    }
    if (!request.modpack) await fs.writeFile(path.join(gameDir, 'options.txt'), 'lang:fr_fr\n');
    await writeJsonAtomic(path.join(building, 'instance.json'), record);
    await creationSteps.beforeRename();
    // Both names are in the same parent folder, so this is a plain rename and the finished folder
    // appears in one step.
    await fs.rename(building, instanceDir(id));
  } catch (error) {
    await fs.rm(building, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
  // The file already holds this record; the call is needed to enter it in the store and to
  // announce it.
  await saveInstance(record);
  // Not awaited, so creation returns while the download runs. The error is dropped here because
  // ensureInstalled notes a failure on the record as installError. Leaving install out counts as
  // true.
  if (request.install !== false) installInstance(id).catch(() => {});
  return toInstanceView(record);
}

/** Test seam: a step between writing a new instance's record and giving its folder the instance's name. */
export const creationSteps = { beforeRename: async (): Promise<void> => {} };

function versionChanges(stored: Instance, patch: Record<string, unknown>): boolean {
  if (typeof patch.gameVersion === 'string' && patch.gameVersion && patch.gameVersion !== stored.gameVersion) return true;
  if (typeof patch.loader === 'string' && patch.loader && patch.loader !== stored.loader) return true;
  // Presence is tested with "in" because undefined is a real change here. Sending 0.16.9 to an
  // instance already on 0.16.9 is none, so its installation is kept.
  return 'loaderVersion' in patch && patch.loaderVersion !== stored.loaderVersion;
}

export async function updateInstance(id: unknown, rawPatch: unknown): Promise<InstanceView> {
  const stored = getInstance(id);
  const patch = await checkPatch(rawPatch);
  const changed = versionChanges(stored, patch);
  // A new object: the stored record stays as it was until saveInstance, so a failure in between
  // changes nothing. Code still holding the old object, such as a running installation, keeps
  // seeing the old version. The id comes last so that no patch can replace it.
  const next = withoutUndefined({ ...stored, ...patch, id: stored.id }) as Instance;
  if (changed) {
    // Only a version change is refused while the game runs; a new name or memory setting goes
    // through.
    if (isRunning(stored.id)) throw new Error(translate('Fermez le jeu avant de changer de version.'));
    // Without installed and versionId, the next ensureInstalled has to work out the version id
    // again.
    next.installed = false;
    delete next.versionId;
    // What failed was the installation of the former version.
    delete next.installError;
    // A vanilla record holds no loader version, so moving it to a loader later starts with none
    // and takes the recommended one.
    if (next.loader === 'vanilla') delete next.loaderVersion;
    else if (!next.loaderVersion) {
      const recommended = await loaderTools.recommendedLoaderVersion(next.loader, next.gameVersion);
      // With no recommendation the field stays absent and the update is still saved.
      if (recommended) next.loaderVersion = recommended;
    }
  }
  await saveInstance(next);
  return toInstanceView(next);
}

export async function moveToLatestLoader(id: unknown): Promise<{ version: string; changed: boolean }> {
  const record = getInstance(id);
  if (record.loader === 'vanilla') throw new Error(translate('Cette instance n’a pas de loader.'));
  const version = await loaderTools.recommendedLoaderVersion(record.loader, record.gameVersion);
  if (!version) throw new Error(translate('Aucune version du loader trouvée pour cette version de Minecraft.'));
  if (version === record.loaderVersion) return { version, changed: false };
  // Going through updateInstance brings its rules along: refused while the game runs, and the
  // instance marked as not installed. The installation itself is not started here.
  await updateInstance(record.id, { loaderVersion: version });
  return { version, changed: true };
}

export async function duplicateInstance(id: unknown): Promise<InstanceView> {
  const source = getInstance(id);
  const name = uniqueInstanceName(translate('{0} (copie)', source.name));
  const newId = await uniqueInstanceId(name);
  return runTask(translate('Duplication de {0}', source.name), { instanceId: source.id }, async () => {
    await copyTree(instanceDir(source.id), instanceDir(newId), (rel) =>
      !rel.startsWith('.minecraft/logs') && !rel.startsWith('.minecraft/crash-reports'));
    // A deep clone, so that nested values such as resolution are not shared between the two
    // records. Fields not listed here, installed and versionId among them, carry over from the
    // source.
    const copy: Instance = { ...structuredClone(source), id: newId, name, created: Date.now(), playTime: 0, launchCount: 0, favorite: false };
    delete copy.lastPlayed;
    // This also replaces the copied instance.json, which still bears the source's id and name.
    await saveInstance(copy);
    return toInstanceView(copy);
  });
}

export async function deleteInstance(id: unknown): Promise<void> {
  // A damaged instance can still be removed, folder and kept copy together.
  const broken = typeof id === 'string' ? damaged.get(id) : undefined;
  // Looked up first because getInstance knows nothing of damaged folders and would throw.
  if (broken) {
    await instanceHooks.trash(instanceDir(broken.id));
    damaged.delete(broken.id);
    eventBus.emit('instance-removed', broken.id);
    return;
  }
  const record = getInstance(id);
  if (isRunning(record.id)) throw new Error(translate("Fermez le jeu avant de supprimer l'instance."));
  // The folder goes before the record: if the trash hook fails, the instance stays in the list and
  // no removal is announced.
  await instanceHooks.trash(instanceDir(record.id));
  store.delete(record.id);
  eventBus.emit('instance-removed', record.id);
}

// ---------------------------------------------------------------------------------------------------------------
// Icons

const IMAGE_SIGNATURES = [
  Buffer.from([0x89, 0x50, 0x4e, 0x47]),
  Buffer.from([0xff, 0xd8, 0xff]),
  Buffer.from('GIF8'),
  Buffer.from('RIFF'),
];
const MAX_ICON_BYTES = 16 * 1024 * 1024;

export async function setInstanceIcon(id: unknown, value: unknown): Promise<InstanceView> {
  const record = getInstance(id);
  const text = typeof value === 'string' ? value : '';
  const iconFile = path.join(instanceDir(record.id), 'icon.png');
  // Kept as text, with nothing downloaded. An icon.png from before may remain on disk, but
  // toInstanceView looks at it only when the icon is 'file'.
  if (text.startsWith('preset:') || text.startsWith('https://')) record.icon = text;
  else if (text) {
    // Only a picture is copied: the icon file is served to the page.
    const st = await statOrNull(text);
    // The kind is tested before the file is opened, so a folder or a missing path gives this
    // message and not a system error.
    if (st?.kind !== 'file' || st.size > MAX_ICON_BYTES) throw new Error(translate('Image illisible : {0}', text));
    // Filled with zeros, so a file shorter than four bytes leaves zeros at the end and matches no
    // signature.
    const head = Buffer.alloc(4);
    const handle = await fs.open(text, 'r');
    try {
      await handle.read(head, 0, 4, 0);
    } finally {
      await handle.close();
    }
    // Each signature is compared over its own length, as one of them has three bytes and the
    // others four.
    if (!IMAGE_SIGNATURES.some((sig) => head.subarray(0, sig.length).equals(sig))) throw new Error(translate('Image illisible : {0}', text));
    // The copy is named icon.png whatever the picture's format, so a new picture replaces the
    // former one.
    await fs.copyFile(text, iconFile);
    record.icon = 'file';
  } else {
    await fs.rm(iconFile, { force: true });
    delete record.icon;
  }
  await saveInstance(record);
  return toInstanceView(record);
}

export async function setInstanceIconBytes(id: string, bytes: Uint8Array): Promise<void> {
  const record = getInstance(id);
  // Overwrites any earlier icon; the new modification time then changes the address that
  // toInstanceView gives out.
  await fs.writeFile(path.join(instanceDir(record.id), 'icon.png'), bytes);
  record.icon = 'file';
  await saveInstance(record);
}

// ---------------------------------------------------------------------------------------------------------------
// Installation

export function installProgressAdapter(task: Task): Pick<InstallOptions, 'onStage' | 'onProgress'> {
  // The stage announced last. It is also the one a progress report belongs to when the report
  // names none.
  let stage = '';
  // Stages that download side by side each keep their own count; the bar follows their bytes together.
  const downloading = new Map<string, DownloadProgress>();
  const show = () => {
    const lines: string[] = [];
    for (const [name, p] of downloading) {
      const bytes = p.totalBytes ? ` · ${formatSize(p.bytes)} / ${formatSize(p.totalBytes)}` : '';
      lines.push(translate('{0} — {1}/{2} fichiers{3}', name, p.done, p.total, bytes));
    }
    const sum = sumProgress(downloading.values());
    // A current stage without a count of its own is shown by name after the counted ones, as in "…
    // 1/4 fichiers … ; Index des ressources".
    if (stage && !downloading.has(stage)) lines.push(stage);
    // Bytes decide when their total is known: two stages at 1024 of 4096 give 2048/8192 = 0.25.
    // Otherwise files do, 4 of 10 giving 0.4. The cap keeps the bar from passing its end.
    const progress = Math.min(1, sum.totalBytes > 0 ? sum.bytes / sum.totalBytes : sum.done / sum.total);
    task.update({ progress, speed: sum.speed, detail: lines.join(' ; ') });
  };
  return {
    onStage: (text: string) => {
      stage = text;
      // Finished stages are dropped only now, when another begins, so a completed count stays
      // readable until then. Deleting from a Map while looping over it is allowed.
      for (const [name, p] of downloading) if (p.done >= p.total) downloading.delete(name);
      // With nothing being counted there is no fraction to show, and -1 goes out in its place.
      if (downloading.size === 0) task.update({ detail: text, progress: -1 });
      else show();
    },
    onProgress: (p: DownloadProgress, of = stage) => {
      if (!p.total) {
        // A stage with nothing (left) to download is no longer shown.
        const shown = downloading.delete(of) || of === stage;
        // When no count is left the task keeps its last text and progress, so the bar does not
        // jump back between two stages.
        if (!shown || downloading.size === 0) return;
        // Otherwise show would list the ended stage again as a bare name.
        if (of === stage) stage = '';
        show();
        return;
      }
      downloading.set(of, p);
      show();
    },
  };
}

export interface EnsuredVersion {
  versionId: string;
  installed: InstalledVersion;
}

/**
 * As a JSON array the parts cannot run into each other. A missing loader version becomes null, so
 * vanilla gives ["1.20.1","vanilla",null].
 */
const versionKey = (record: Instance) => JSON.stringify([record.gameVersion, record.loader, record.loaderVersion ?? null]);

/** What each installation that succeeded verified, and for which version of its instance. */
const installOutcomes = new WeakMap<Promise<void>, { key: string; result: EnsuredVersion }>();

/**
 * The version an installation (one of `runningInstalls`) has just verified, when it succeeded for the game
 * version, loader and loader version the given record asks for; a launch that waited for it needs no second pass.
 */
export function installOutcome(job: Promise<void>, record: Instance): EnsuredVersion | undefined {
  const outcome = installOutcomes.get(job);
  return outcome && outcome.key === versionKey(record) ? outcome.result : undefined;
}

/**
 * While an installation runs, another call for the same instance gets the same promise, and its
 * own mode has no effect. Any mode other than 'hash' is treated as 'size'.
 */
export function installInstance(id: unknown, mode: unknown = 'size'): Promise<void> {
  const record = getInstance(id);
  const running = runningInstalls.get(record.id);
  if (running) return running;
  const verify: VerifyMode = mode === 'hash' ? 'hash' : 'size';
  const title = verify === 'hash' ? translate('Réparation de {0}', record.name) : translate('Installation de {0}', record.name);
  // Taken before the work starts, so the outcome is filed under the version that was really
  // installed even if the instance changes meanwhile.
  const key = versionKey(record);
  const job: Promise<void> = runTask(title, { instanceId: record.id }, async (task) => {
    const result = await ensureInstalled(record, task, verify);
    // job is already assigned here, since this line runs after an await. It is the same promise
    // that runningInstalls holds, which is how installOutcome finds the result.
    installOutcomes.set(job, { key, result });
  }).finally(() => {
    if (runningInstalls.get(record.id) === job) runningInstalls.delete(record.id);
  });
  runningInstalls.set(record.id, job);
  return job;
}

export async function ensureInstalled(record: Instance, task: Task, mode: VerifyMode): Promise<EnsuredVersion> {
  const options: InstallOptions = { signal: task.signal, verify: mode, ...installProgressAdapter(task) };
  // The list of checked files is dropped before the work, so an installation that stops halfway
  // leaves none for a later launch to rely on.
  if (record.versionId) await forgetLaunchFiles(record.versionId);
  try {
    let versionId = record.versionId;
    // The version id is worked out afresh when it is unknown, when the instance is not marked
    // installed, for a repair, or when a loader's version file has disappeared.
    const mustResolve = !versionId || !record.installed || mode === 'hash'
      || (record.loader !== 'vanilla' && !(await pathExists(versionJsonPath(versionId))));
    if (mustResolve) {
      // For vanilla the game version is itself the id; a loader's installer returns its own, such
      // as "fabric-loader-0.16.9-1.20.1" in the tests.
      versionId = record.loader === 'vanilla'
        ? record.gameVersion
        : await loaderTools.installLoader(record.loader, record.gameVersion, record.loaderVersion, options);
    }
    if (versionId && versionId !== record.versionId) await forgetLaunchFiles(versionId);
    const installed = await installVersion(versionId!, options);
    await rememberLaunchFiles(versionId!, installed);
    // Saved only when something differs, so checking a sound instance causes neither a write nor
    // an event.
    if (record.versionId !== versionId || !record.installed || record.installError !== undefined) {
      await patchInstanceIfSameVersion(record, { versionId, installed: true, installError: undefined }, true);
    }
    return { versionId: versionId!, installed };
  } catch (error) {
    // The instance shows that its files are not all there until an installation succeeds.
    if (!isCancelled(error) && !task.signal.aborted) {
      // If this save fails as well, that is ignored so the caller receives the error that stopped
      // the installation.
      await patchInstanceIfSameVersion(record, { installError: errorText(error) }, true).catch(() => {});
    }
    throw error;
  }
}

/**
 * A launch's check of an installed instance: the files its version's last installation checked, one stat each
 * (and the asset index's digest). Anything missing or amiss, or no such list, runs the installation as `ensureInstalled`.
 */
export async function ensureInstalledForLaunch(record: Instance, task: Task): Promise<EnsuredVersion> {
  const versionId = record.versionId;
  // An instance whose last installation failed skips the quick check and goes through the full
  // one.
  if (versionId && record.installed && record.installError === undefined) {
    const installed = await knownInstalledVersion(versionId, { signal: task.signal, ...installProgressAdapter(task) });
    if (installed) return { versionId, installed };
  }
  return ensureInstalled(record, task, 'size');
}

// ---------------------------------------------------------------------------------------------------------------
// Small inline methods

export async function countEnabledMods(id: string): Promise<number> {
  try {
    const names = await fs.readdir(path.join(instanceGameDir(id), 'mods'));
    // A disabled mod is named "b.jar.disabled", so the ending alone leaves it out. A missing mods
    // folder counts as 0 through the catch.
    return names.filter((n) => n.endsWith('.jar')).length;
  } catch {
    return 0;
  }
}

export async function openInstanceFolder(id: unknown, sub?: unknown): Promise<string> {
  const record = getInstance(id);
  const base = sub === 'root' ? instanceDir(record.id) : instanceGameDir(record.id);
  // 'root' is a reserved word for the instance's own folder; other text is a path below
  // .minecraft. joinInside refuses one that leaves it, such as "../../..".
  const target = typeof sub === 'string' && sub && sub !== 'root' ? joinInside(base, sub) : base;
  // Created first, so a folder the game has not made yet, such as config/sub, can still be opened.
  await ensureDir(target);
  if (!instanceHooks.openPath) return translate('Ouverture du dossier indisponible');
  // An empty string means the folder opened; anything else is a message for the user, like the one
  // returned above.
  return String((await instanceHooks.openPath(target)) ?? '');
}

export async function instanceMemory(id: unknown) {
  const record = getInstance(id);
  const mods = await countEnabledMods(record.id);
  // auto depends on the loader and on the number of enabled mods, so it may change as mods are
  // switched on or off.
  return { auto: autoMaxMemory(record.loader, mods), mods, recommended: memoryRecommendation() };
}

export async function instanceSize(id: unknown): Promise<number> {
  // getInstance comes first, so an unknown id is an error and not a size of 0.
  return folderSize(instanceDir(getInstance(id).id));
}
