// Mod profiles: named on/off states of an instance's mods, kept in "kestrun-profiles.json" of the instance
// folder. Mods are known by their mod id, their Modrinth project, and last by their file name without version,
// so that a profile still applies after an update renamed a file.
import path from 'node:path';
import type { ServedHandlers } from '../../core/api-types.js';
import { readJson, writeJsonAtomic } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { getInstance, instanceDir } from '../../game/instances.js';
import { isRunning } from '../../game/index.js';
import type { ContentItem } from '../../../shared/records.js';
import type { ModProfile, ModProfileSummary, ProfileApplyResult, ProfilesFile } from '../../../shared/modpacks.js';
import { forgetContentCaches, listContent, toggleContent } from '../library.js';

export const PROFILES_FILE = 'kestrun-profiles.json';
const MAX_PROFILES = 30;
const MAX_NAME = 40;

const profilesPath = (id: string) => path.join(instanceDir(id), PROFILES_FILE);

function isProfile(value: unknown): value is ModProfile {
  const p = value as ModProfile;
  return !!p && typeof p === 'object' && typeof p.name === 'string' && !!p.mods && typeof p.mods === 'object' && !Array.isArray(p.mods);
}

/** The instance's profiles; a missing or unreadable file reads as none (the next write replaces it). */
async function readProfiles(id: string): Promise<ProfilesFile> {
  const value = await readJson<unknown>(profilesPath(id), null);
  const file = value && typeof value === 'object' ? (value as Partial<ProfilesFile>) : {};
  const out: ProfilesFile = { profiles: Array.isArray(file.profiles) ? file.profiles.filter(isProfile) : [] };
  if (typeof file.active === 'string') out.active = file.active;
  return out;
}

const writeProfiles = (id: string, file: ProfilesFile) => writeJsonAtomic(profilesPath(id), file);

/** The file key of a mod: its name without ".disabled", ".jar" and the version part, in lower case. */
export function fileKey(fileName: string): string {
  const stem = fileName.replace(/\.disabled$/i, '').replace(/\.jar$/i, '');
  const cut = stem.replace(/[-_+]v?\d.*$/i, '');
  return `file:${(cut || stem).toLowerCase()}`;
}

/** The keys of an installed mod, its main key first. */
export function profileKeys(mod: Pick<ContentItem, 'fileName' | 'modId' | 'project'>): string[] {
  const keys: string[] = [];
  if (mod.modId) keys.push(`id:${mod.modId}`);
  if (mod.project?.id) keys.push(`mr:${mod.project.id}`);
  keys.push(fileKey(mod.fileName));
  return keys;
}

/** The state a profile gives a mod through the first of its keys it holds; undefined when it says nothing. */
function profileValueFor(profile: ModProfile, keys: string[]): { value: boolean; key: string } | undefined {
  for (const key of keys) if (Object.hasOwn(profile.mods, key)) return { value: profile.mods[key] === true, key };
  return undefined;
}

function countMissingMods(profile: ModProfile, mods: ContentItem[]): number {
  const present = new Set(mods.flatMap(profileKeys));
  return Object.entries(profile.mods).filter(([key, on]) => on === true && !present.has(key)).length;
}

function summariseProfile(profile: ModProfile, mods: ContentItem[], active: string | undefined): ModProfileSummary {
  let differs = 0;
  let unknown = 0;
  for (const mod of mods) {
    const state = profileValueFor(profile, profileKeys(mod));
    if (!state) unknown++;
    else if (state.value !== mod.enabled) differs++;
  }
  const values = Object.values(profile.mods);
  return {
    name: profile.name, created: profile.created, updated: profile.updated,
    enabled: values.filter((v) => v === true).length, total: values.length,
    matches: differs === 0 && unknown === 0, differs, unknown, missing: countMissingMods(profile, mods), active: profile.name === active,
  };
}

export function normaliseProfileName(value: unknown): string {
  const name = (typeof value === 'string' ? value : '').trim().replace(/\s+/g, ' ').slice(0, MAX_NAME);
  if (!name) throw new Error(translate('Donnez un nom au profil.'));
  return name;
}

const installedMods = (id: string) => listContent(id, 'mods', false);

async function summaries(id: string, file: ProfilesFile, mods?: ContentItem[]): Promise<{ profiles: ModProfileSummary[] }> {
  const list = mods ?? (await installedMods(id));
  return { profiles: file.profiles.map((p) => summariseProfile(p, list, file.active)) };
}

export async function listProfiles(id: unknown): Promise<{ profiles: ModProfileSummary[] }> {
  const record = getInstance(id);
  return summaries(record.id, await readProfiles(record.id));
}

export async function saveProfile(id: unknown, rawName: unknown): Promise<{ profiles: ModProfileSummary[] }> {
  const record = getInstance(id);
  const name = normaliseProfileName(rawName);
  const file = await readProfiles(record.id);
  const mods = await installedMods(record.id);
  const states: Record<string, boolean> = {};
  for (const mod of mods) {
    const key = profileKeys(mod)[0]!;
    states[key] = mod.enabled || states[key] === true;
  }
  const now = Date.now();
  const existing = file.profiles.find((p) => p.name.toLowerCase() === name.toLowerCase());
  if (existing) {
    existing.name = name;
    existing.updated = now;
    existing.mods = states;
  } else {
    if (file.profiles.length >= MAX_PROFILES) throw new Error(translate('30 profils au maximum par instance.'));
    file.profiles.push({ name, created: now, updated: now, mods: states });
  }
  file.active = name;
  await writeProfiles(record.id, file);
  return summaries(record.id, file, mods);
}

export async function applyProfile(id: unknown, rawName: unknown, options?: unknown): Promise<ProfileApplyResult> {
  const record = getInstance(id);
  if (isRunning(record.id)) throw new Error(translate('Fermez le jeu avant de changer de profil : les mods sont chargés au démarrage.'));
  const file = await readProfiles(record.id);
  const profile = file.profiles.find((p) => p.name === rawName);
  if (!profile) throw new Error(translate('Ce profil n’existe plus.'));
  const disableUnknown = (options as { unknown?: unknown } | undefined)?.unknown === 'disable';
  const mods = await installedMods(record.id);
  const result: ProfileApplyResult = { enabled: 0, disabled: 0, unknown: [], missing: countMissingMods(profile, mods) };
  // What each mod should be; then, among mods one profile key turns on, only one: two files of one mod
  // both enabled would stop the game at start. The one already enabled stays, else the first listed.
  const wanted = new Map<ContentItem, boolean>();
  const onByKey = new Map<string, ContentItem[]>();
  for (const mod of mods) {
    const state = profileValueFor(profile, profileKeys(mod));
    if (!state) {
      result.unknown.push(mod.name || mod.fileName);
      if (disableUnknown) wanted.set(mod, false);
      continue;
    }
    wanted.set(mod, state.value);
    if (state.value) onByKey.set(state.key, [...(onByKey.get(state.key) ?? []), mod]);
  }
  for (const group of onByKey.values()) {
    if (group.length < 2) continue;
    const keep = group.find((m) => m.enabled) ?? group[0]!;
    for (const mod of group) if (mod !== keep) wanted.set(mod, false);
  }
  // Switched off first, so that a file turned on never meets its twin still on.
  const order = [...wanted].sort(([, a], [, b]) => Number(a) - Number(b));
  for (const [mod, on] of order) {
    if (on === mod.enabled) continue;
    await toggleContent(record.id, 'mods', mod.fileName, on);
    if (on) result.enabled++;
    else result.disabled++;
  }
  forgetContentCaches(record.id);
  file.active = profile.name;
  await writeProfiles(record.id, file);
  return result;
}

export async function deleteProfile(id: unknown, rawName: unknown): Promise<{ profiles: ModProfileSummary[] }> {
  const record = getInstance(id);
  const file = await readProfiles(record.id);
  file.profiles = file.profiles.filter((p) => p.name !== rawName);
  if (file.active === rawName) delete file.active;
  await writeProfiles(record.id, file);
  return summaries(record.id, file);
}

export async function renameProfile(id: unknown, from: unknown, to: unknown): Promise<{ profiles: ModProfileSummary[] }> {
  const record = getInstance(id);
  const name = normaliseProfileName(to);
  const file = await readProfiles(record.id);
  if (file.profiles.some((p) => p.name !== from && p.name.toLowerCase() === name.toLowerCase())) {
    throw new Error(translate('Un profil porte déjà ce nom.'));
  }
  const profile = file.profiles.find((p) => p.name === from);
  if (!profile) throw new Error(translate('Ce profil n’existe plus.'));
  profile.name = name;
  if (file.active === from) file.active = name;
  await writeProfiles(record.id, file);
  return summaries(record.id, file);
}

export const profilesApi = {
  'profiles.list': (id: unknown) => listProfiles(id),
  'profiles.save': (id: unknown, name: unknown) => saveProfile(id, name),
  'profiles.apply': (id: unknown, name: unknown, options?: unknown) => applyProfile(id, name, options),
  'profiles.delete': (id: unknown, name: unknown) => deleteProfile(id, name),
  'profiles.rename': (id: unknown, from: unknown, to: unknown) => renameProfile(id, from, to),
} satisfies ServedHandlers;
