// The global settings record: defaults, loading with revision migrations, merging, saving and the page's checks.
import os from 'node:os';
import path from 'node:path';
import { setDownloadPool } from './downloads.js';
import { eventBus } from './events.js';
import { keepStoreAside, readJsonStore, writeJsonAtomic } from './files.js';
import { offerLanguageSettingSource, translate } from './i18n.js';
import { dataPaths } from './paths.js';
import type { SecretCodec } from '../platform/secret-codec.js';
import type { EmoteWheel, MemoryRecommendation, Resolution, Settings, WornSlot } from '../../shared/records.js';
export type { CosmeticPreset, EmoteWheel, MemoryRecommendation, Resolution, Settings, WornSet, WornSlot } from '../../shared/records.js';

export const WORN_SLOTS: readonly WornSlot[] = ['cape', 'wings', 'halo', 'hat', 'companion', 'back', 'face'];

export { DEFAULT_EMOTE_WHEEL, SETTINGS_REV, defaultSettings } from './settings-defaults.js';
import { DEFAULT_EMOTE_WHEEL, SETTINGS_REV, defaultSettings } from './settings-defaults.js';

// ---------------------------------------------------------------------------------------------------------------
// Emote wheel. The cosmetics catalogue plugs its lookup in at start-up, before the settings load. Until then any
// well-formed emote id ("emote:" and a style) is kept, so that a wheel saved by the player is never thinned out
// by a missing catalogue.

const WHEEL_SIZE = 8;
/** The keys that may open the emote wheel in game. */
export const DEFAULT_WHEEL_KEYS: readonly string[] = ['B', 'G', 'H', 'J', 'K', 'M', 'N', 'O', 'R', 'U', 'V', 'Y', 'Z'];
const looksLikeEmote = (id: string) => /^emote:[A-Za-z0-9_-]+$/.test(id);
let isEmoteItem: (id: string) => boolean = looksLikeEmote;
let emoteKeys: readonly string[] = DEFAULT_WHEEL_KEYS;

/**
 * Installs the catalogue's knowledge of emotes: either the list of emote item ids, or a test telling whether an
 * id names a catalogue item of the slot "emote"; and the keys that may open the wheel. null restores the
 * built-in rule.
 */
export function setEmoteCatalogue(
  emotes: Iterable<string> | ((id: string) => boolean) | null,
  wheelKeys: readonly string[] = DEFAULT_WHEEL_KEYS,
): void {
  if (emotes === null) isEmoteItem = looksLikeEmote;
  else if (typeof emotes === 'function') isEmoteItem = emotes;
  else {
    const known = new Set(emotes);
    isEmoteItem = (id) => known.has(id);
  }
  emoteKeys = [...wheelKeys];
}

/** A valid emote wheel from any value. */
export function sanitizeEmotes(value: unknown): EmoteWheel {
  const v = (value !== null && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  let wheel: string[];
  if (Array.isArray(v.wheel)) {
    wheel = [];
    for (const id of v.wheel) {
      if (typeof id !== 'string' || wheel.includes(id) || !isEmoteItem(id)) continue;
      wheel.push(id);
      if (wheel.length >= WHEEL_SIZE) break;
    }
  } else wheel = [...DEFAULT_EMOTE_WHEEL];
  const key = typeof v.key === 'string' && emoteKeys.includes(v.key) ? v.key : 'B';
  const camera = typeof v.camera === 'boolean' ? v.camera : true;
  return { wheel, key, camera };
}

// ---------------------------------------------------------------------------------------------------------------
// The live record.

let live: Settings = defaultSettings();
offerLanguageSettingSource(() => live.language);

let poolHook: (size: number) => void = setDownloadPool;

/** The download pool follows concurrentDownloads through this hook, called at load and after every change. */
export function setDownloadPoolHook(hook: (size: number) => void): void {
  poolHook = hook;
  hook(clampDownloadPool());
}

/** concurrentDownloads as a pool size: a whole number from 1 to 64; anything unreadable gives 1. */
export function clampDownloadPool(value: unknown = live.concurrentDownloads): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return 1;
  return Math.min(64, Math.max(1, Math.floor(n)));
}

// ---------------------------------------------------------------------------------------------------------------
// Secret settings: sealed in settings.json with the system's secret storage, and never sent to a window, which
// only learns whether one is set. Without a working codec the value lives for this run only.

const SECRET_KEYS = ['curseforgeApiKey'] as const;
/** What a window sees in place of a secret that is set; sent back unchanged, it leaves the secret as it is. */
export const SECRET_MASK = '••••••••';
let secretCodec: SecretCodec | null = null;

export function setSettingsSecretCodec(codec: SecretCodec | null): void {
  secretCodec = codec;
}

function sealSecret(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  if (!secretCodec?.available) return '';
  try {
    return secretCodec.encrypt(value);
  } catch {
    return '';
  }
}

function unsealSecret(value: unknown): string {
  if (typeof value !== 'string') return '';
  // A value written before secrets were sealed is taken as it stands; the next save seals it.
  if (!value.startsWith('dpapi:')) return value;
  try {
    return secretCodec ? secretCodec.decrypt(value) : '';
  } catch {
    return '';
  }
}

/** The record as written to settings.json: secrets sealed. */
function forDisk(record: Settings): Settings {
  const copy = { ...record } as Record<string, unknown>;
  for (const key of SECRET_KEYS) copy[key] = sealSecret(copy[key]);
  return copy as unknown as Settings;
}

/** The record as a window may see it: each secret replaced by the mask when set, by '' when not. */
export function settingsForPage(record: Settings = live): Settings {
  const copy = { ...record } as Record<string, unknown>;
  for (const key of SECRET_KEYS) copy[key] = typeof copy[key] === 'string' && (copy[key] as string).trim() !== '' ? SECRET_MASK : '';
  return copy as unknown as Settings;
}

function settingsFile(): string {
  return path.join(dataPaths.root, 'settings.json');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Reads settings.json, applies the revision migrations and sets the live record. The file is not rewritten. */
export async function loadSettings(): Promise<Settings> {
  const read = await readJsonStore<unknown>(settingsFile(), {});
  // A file that holds something other than a record is kept in a copy before the next save replaces it.
  if (!isPlainObject(read)) await keepStoreAside(settingsFile());
  const file: Record<string, unknown> = isPlainObject(read) ? { ...read } : {};
  const rev = typeof file.settingsRev === 'number' ? file.settingsRev : 1;
  if (rev < 2 && String(file.discordClientId ?? '').trim() === '') delete file.discordRpc;
  if (rev < 3 && String(file.accent ?? '').toLowerCase() === '#7c6cff') delete file.accent;
  const defaults = defaultSettings();
  const record = { ...defaults, ...file } as Settings;
  record.resolution = { ...defaults.resolution, ...(isPlainObject(file.resolution) ? file.resolution : {}) };
  record.cosmetics = { ...defaults.cosmetics, ...(isPlainObject(file.cosmetics) ? file.cosmetics : {}) };
  record.emotes = sanitizeEmotes(file.emotes);
  record.settingsRev = SETTINGS_REV;
  for (const key of SECRET_KEYS) (record as unknown as Record<string, unknown>)[key] = unsealSecret(file[key]);
  live = record;
  poolHook(clampDownloadPool());
  return live;
}

/** The live record; never change it in place. */
export function getSettings(): Settings {
  return live;
}

/** Merges a patch, saves the whole record, emits "settings" and answers the new record. */
export async function updateSettings(patch: Partial<Settings>): Promise<Settings> {
  const changes: Record<string, unknown> = { ...patch };
  if ('emotes' in changes) changes.emotes = sanitizeEmotes(changes.emotes);
  const previous = live;
  const next = { ...previous, ...changes } as Settings;
  if ('resolution' in changes) {
    next.resolution = { ...previous.resolution, ...(isPlainObject(changes.resolution) ? changes.resolution : {}) };
  }
  live = next;
  poolHook(clampDownloadPool());
  await writeJsonAtomic(settingsFile(), forDisk(next));
  eventBus.emit('settings', next);
  return next;
}

// ---------------------------------------------------------------------------------------------------------------
// What a page may send ("settings.set"): every key is checked before anything changes.

type Check = (value: unknown) => boolean;

const oneOf = (...allowed: string[]): Check => (v) => typeof v === 'string' && allowed.includes(v);
const bool: Check = (v) => typeof v === 'boolean';
const text: Check = (v) => typeof v === 'string';
const whole = (min: number, max: number): Check => (v) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const MAX_MIB = 1024 * 1024;

const RESOLUTION_CHECKS: Record<keyof Resolution, Check> = {
  width: whole(1, 16384),
  height: whole(1, 16384),
  fullscreen: bool,
};

const PAGE_CHECKS: Record<string, Check> = {
  theme: oneOf('dark', 'light', 'system'),
  accent: (v) => typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v),
  reduceMotion: bool,
  memoryMax: whole(0, MAX_MIB),
  memoryMin: whole(0, MAX_MIB),
  jvmProfile: oneOf('balanced', 'performance', 'lowmem', 'none'),
  jvmArgs: text,
  javaPath: text,
  resolution: (v) =>
    isPlainObject(v) && Object.entries(v).every(([k, x]) => Object.hasOwn(RESOLUTION_CHECKS, k) && RESOLUTION_CHECKS[k as keyof Resolution](x)),
  launcherBehavior: oneOf('minimize', 'hide', 'keep'),
  concurrentDownloads: whole(1, 64),
  showSnapshots: bool,
  msClientId: text,
  curseforgeApiKey: text,
  instanceView: oneOf('grid', 'list'),
  instanceSort: oneOf('lastPlayed', 'name', 'version', 'created'),
  firstRunDone: bool,
  menuEnabled: bool,
  menuTheme: oneOf('aurora', 'night', 'dusk', 'vanilla'),
  menuButtons: bool,
  menuSplashes: bool,
  menuLogo: bool,
  menuLayout: oneOf('kestrun', 'vanilla'),
  language: oneOf('auto', 'fr', 'en'),
  cosmetics: (v) =>
    isPlainObject(v) &&
    Object.entries(v).every(([k, x]) => (WORN_SLOTS as readonly string[]).includes(k) && (x === null || isPlainObject(x))),
  // The wheel's contents are cleaned by sanitizeEmotes; the value itself must be a record.
  emotes: isPlainObject,
  overlayEnabled: bool,
  overlayHotkey: oneOf('F6', 'F7', 'F8', 'F9', 'F10'),
  modChecks: bool,
  fpsOverlay: oneOf('off', 'top-left', 'top-right', 'bottom-left', 'bottom-right'),
  badge: bool,
  discordRpc: bool,
  discordClientId: (v) => typeof v === 'string' && /^(\d{17,21})?$/.test(v),
  discordDetails: bool,
  autoBackup: bool,
  autoBackupKeep: whole(1, 1000),
  notifications: bool,
  breakReminder: whole(0, 24 * 60),
  homePanorama: bool,
  autoUpdateCheck: bool,
};

/** Keys kept by their own services: a page may send them back unchanged, never change them. */
const SERVICE_KEYS = new Set(['updateFeedUrl', 'settingsRev', 'activeAccountId']);

/**
 * "settings.set": checks every key of the page's patch (known key, type, allowed values) and refuses the whole
 * patch with a translated message at the first wrong one; a valid patch goes to updateSettings.
 */
export function setSettingsFromPage(patch: unknown): Promise<Settings> {
  if (!isPlainObject(patch)) return Promise.reject(new Error(translate('Réglages invalides')));
  const accepted: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (SERVICE_KEYS.has(key)) {
      if (JSON.stringify(value) === JSON.stringify(live[key])) continue;
      return Promise.reject(new Error(translate('Le réglage {0} ne peut pas être modifié ici', key)));
    }
    // The mask a window was given stands for the secret it does not know: nothing to change.
    if ((SECRET_KEYS as readonly string[]).includes(key) && value === SECRET_MASK) continue;
    const check = Object.hasOwn(PAGE_CHECKS, key) ? PAGE_CHECKS[key] : undefined;
    if (!check) return Promise.reject(new Error(translate('Réglage inconnu : {0}', key)));
    if (!check(value)) return Promise.reject(new Error(translate('Valeur refusée pour le réglage {0}', key)));
    accepted[key] = value;
  }
  return updateSettings(accepted as Partial<Settings>).then(settingsForPage);
}

// ---------------------------------------------------------------------------------------------------------------
// Memory.

function machineMemoryMiB(): number {
  return Math.round(os.totalmem() / (1024 * 1024));
}

/** The memory tiers for a machine with the given total memory (MiB). */
export function recommendMemory(totalMiB: number = machineMemoryMiB()): MemoryRecommendation {
  const total = Number.isFinite(totalMiB) ? totalMiB : 0;
  let tiers: [number, number, number, number];
  if (total <= 4300) tiers = [1536, 2048, 2560, total - 1536];
  else if (total <= 8600) tiers = [2560, 4096, 5120, total - 2048];
  else if (total <= 16800) tiers = [3072, 6144, 8192, total - 3072];
  else tiers = [4096, 8192, 12288, Math.min(total - 4096, 32768)];
  const max = Math.max(1024, Math.floor(tiers[3] / 512) * 512);
  return { vanilla: Math.min(tiers[0], max), modded: Math.min(tiers[1], max), heavy: Math.min(tiers[2], max), max };
}

/** "settings.memory": the tiers of this machine. */
export function memoryRecommendation(): MemoryRecommendation {
  return recommendMemory();
}

/** The automatic maximum memory of a launch: vanilla tier, heavy above 120 enabled mods, else modded. */
export function autoMaxMemory(loader: string, enabledMods: number, tiers: MemoryRecommendation = recommendMemory()): number {
  if (loader === 'vanilla') return tiers.vanilla;
  if (enabledMods > 120) return tiers.heavy;
  return tiers.modded;
}
