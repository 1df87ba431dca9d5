// The companion bridge: which companion mod joins a launch, the per-instance file it reads (accent, badge service,
// title-screen layout, the owned worn cosmetics with their painted textures, the owned emote wheel) and the two
// system properties that point the game at both. The same texture cache serves the interface's previews.
import fs from 'node:fs/promises';
import path from 'node:path';
import { encodePngAsync } from '../../core/codecs/png.js';
import { ensureDir, pathExists, runSerialized, sha1Hex, writeTextAtomicNow } from '../../core/files.js';
import { translate } from '../../core/i18n.js';
import { dataPaths } from '../../core/paths.js';
import type { Settings } from '../../core/settings.js';
import { fileUrl } from '../../game/instances.js';
import type { CompanionLaunchInfo } from '../../game/seams/ingame.js';
import { itemLabels, sanitizeWornSet, stripUnowned, wornSlots } from '../../../shared/cosmetics/catalogue.js';
import { emoteList, wheelKeyCode, type Emote } from '../../../shared/cosmetics/emotes.js';
import type { CosmeticPreset, Instance, WornSet, WornSlot } from '../../../shared/records.js';
import { badgeServiceAddress } from '../badge/badge.js';
import { ownedItems } from '../shop/shop.js';
import { cosmeticArt, hasAnyCosmetic, type CosmeticArt, type CosmeticPart } from './art.js';

export const FULL_COMPANION_JAR = 'kestrun-companion.jar';
export const BADGE_COMPANION_JAR = 'kestrun-companion-26.jar';
/** The painters' version: part of every texture's name, so a new look never reuses an old file. */
const TEXTURE_GENERATOR_VERSION = 3;
/** The texture cache keeps at most this many files; the least recently used go first. */
export const MAX_CACHED_TEXTURES = 2000;
const DEFAULT_ACCENT = '#2fd9c7';

/** Where the bridge reads what the player owns (a seam for tests). */
export const companionSources = {
  owned: (): Promise<ReadonlySet<string>> => ownedItems(),
};

let companionFolder = '';

export function setCompanionFolder(folder: string): void {
  companionFolder = folder;
}

const BADGE_ONLY_VERSION = /^(2[6-9]|[3-9]\d)\.[1-9]\d*(\.\d+)?$/;

export function usesFullCompanion(instance: Pick<Instance, 'loader' | 'gameVersion'>): boolean {
  return instance.loader === 'fabric' && instance.gameVersion === '1.21.1';
}

/** The companion jar for an instance, or "" when none fits its loader and version. */
export function companionJarFor(instance: Pick<Instance, 'loader' | 'gameVersion'>): string {
  if (instance.loader !== 'fabric') return '';
  if (instance.gameVersion === '1.21.1') return path.join(companionFolder, FULL_COMPANION_JAR);
  if (BADGE_ONLY_VERSION.test(String(instance.gameVersion))) return path.join(companionFolder, BADGE_COMPANION_JAR);
  return '';
}

export function companionLayout(settings: Settings, instance: Pick<Instance, 'menuPack'>): 'kestrun' | 'vanilla' {
  const packOn = instance.menuPack ?? !!settings.menuEnabled;
  return packOn && settings.menuLayout === 'kestrun' ? 'kestrun' : 'vanilla';
}

/** The worn set of the settings, every slot whose item is not owned emptied. */
export async function ownedWornSet(settings: Settings): Promise<WornSet> {
  return wornOwned(settings, await companionSources.owned());
}

function wornOwned(settings: Settings, owned: ReadonlySet<string>): WornSet {
  return stripUnowned(sanitizeWornSet(settings.cosmetics), owned);
}

/** The owned emotes of the wheel, in wheel order; ids that name no emote are dropped. */
export async function ownedWheelEmotes(settings: Settings): Promise<Emote[]> {
  return wheelOwned(settings, await companionSources.owned());
}

function wheelOwned(settings: Settings, owned: ReadonlySet<string>): Emote[] {
  const out: Emote[] = [];
  for (const id of settings.emotes?.wheel ?? []) {
    if (!owned.has(id)) continue;
    const emote = emoteList.find((e) => `emote:${e.id}` === id);
    if (emote) out.push(emote);
  }
  return out;
}

/** The catalogue's labels in French; each one is translated when it is used. */
let sourceLabels: Map<string, string> | null = null;

function emoteLabel(id: string): string {
  sourceLabels ??= itemLabels((text) => text);
  const label = sourceLabels.get(`emote:${id}`);
  return label === undefined ? id : translate(label);
}

export function companionEmotes(settings: Settings, emotes: readonly Emote[]): Record<string, unknown> {
  const key = settings.emotes?.key;
  return {
    key: wheelKeyCode(key),
    camera: settings.emotes?.camera !== false,
    title: translate('Émotes'),
    hint: [translate('Visez une émote et relâchez {0}', String(key ?? '')), translate('Clic ou touches 1 à 8 · Échap pour fermer')],
    list: emotes.map((e) => ({
      id: e.id,
      name: emoteLabel(e.id),
      duration: e.duration,
      thumb: e.thumb,
      loop: e.loop === true,
      tracks: e.tracks,
    })),
  };
}

// ---- The texture cache ------------------------------------------------------------------------------------

const texturesFolder = () => path.join(dataPaths.root, 'cosmetics');
const TEXTURE_FILE = /^[a-z]+-[0-9a-f]{12}\.png$/;

export function textureFileName(slot: WornSlot, preset: CosmeticPreset): string {
  const hash = sha1Hex(JSON.stringify({ v: TEXTURE_GENERATOR_VERSION, spec: preset })).slice(0, 12);
  return `${slot}-${hash}.png`;
}

type Painter = () => ReturnType<CosmeticArt['paintCape']>;

function painterFor(art: CosmeticArt, slot: WornSlot, preset: CosmeticPreset): Painter | null {
  if (slot === 'cape') return () => art.paintCape(preset);
  if (slot === 'wings') return () => art.paintWings(preset);
  const model = art.findCosmeticModel(slot, typeof preset.style === 'string' ? preset.style : undefined);
  if (model) return () => art.paintModelAtlas(model, preset.color);
  if (slot === 'halo') return () => art.paintHalo(preset);
  if (slot === 'hat') return () => art.paintHat(preset);
  if (slot === 'companion') return () => art.paintCompanion(preset);
  return null;
}

/** Removes the least recently used textures beyond the bound, never one of `keep`. */
async function pruneTextures(folder: string, keep: ReadonlySet<string>): Promise<void> {
  const names = (await fs.readdir(folder).catch(() => [] as string[])).filter((n) => TEXTURE_FILE.test(n));
  if (names.length <= MAX_CACHED_TEXTURES) return;
  const dated = await Promise.all(
    names.map(async (name) => ({ name, used: (await fs.stat(path.join(folder, name)).catch(() => null))?.mtimeMs ?? 0 })),
  );
  dated.sort((a, b) => a.used - b.used);
  let excess = names.length - MAX_CACHED_TEXTURES;
  for (const { name } of dated) {
    if (excess <= 0) break;
    const file = path.join(folder, name);
    if (keep.has(file)) continue;
    await fs.rm(file, { force: true }).catch(() => {});
    excess--;
  }
}

/**
 * Paints what is missing of a worn set's textures into the cache and answers slot → file. A texture whose file
 * exists is neither painted nor read again; a new one is written through a temporary file and renamed.
 */
export async function cacheCosmeticTextures(worn: WornSet): Promise<Map<WornSlot, string>> {
  const result = new Map<WornSlot, string>();
  const art = cosmeticArt.current;
  const clean = sanitizeWornSet(worn);
  const jobs: Array<{ slot: WornSlot; preset: CosmeticPreset; paint: Painter }> = [];
  for (const slot of wornSlots) {
    const preset = clean[slot];
    if (!preset) continue;
    const paint = painterFor(art, slot, preset);
    if (paint) jobs.push({ slot, preset, paint });
  }
  const folder = texturesFolder();
  await ensureDir(folder);
  let wrote = false;
  for (const job of jobs) {
    const file = path.join(folder, textureFileName(job.slot, job.preset));
    await runSerialized(`texture:${file}`, async () => {
      if (await pathExists(file)) {
        const now = new Date();
        await fs.utimes(file, now, now).catch(() => {});
        return;
      }
      await writeTextAtomicNow(file, await encodePngAsync(job.paint(), 9));
      wrote = true;
    });
    result.set(job.slot, file);
  }
  if (wrote) await pruneTextures(folder, new Set(result.values()));
  return result;
}

/** The "cosmetics.preview" answer: slot → address of the cached texture, for any worn set the page sends. */
export async function previewCosmetics(worn: unknown): Promise<Record<string, string>> {
  const files = await cacheCosmeticTextures(sanitizeWornSet(worn));
  const out: Record<string, string> = {};
  for (const [slot, file] of files) out[slot] = fileUrl(file);
  return out;
}

// ---- The companion file -----------------------------------------------------------------------------------

function companionFilePath(instanceId: string): string {
  if (!instanceId || instanceId !== path.basename(instanceId) || instanceId.startsWith('.')) {
    throw new Error(translate('Instance introuvable'));
  }
  return path.join(dataPaths.root, 'companion', `${instanceId}.json`);
}

function textureEntries(files: Map<WornSlot, string>, groups: readonly CosmeticPart[]): Record<string, unknown> {
  const sizes = cosmeticArt.current.textureSizes;
  const out: Record<string, unknown> = {};
  for (const [slot, file] of files) {
    const part = groups.find((g) => g.texture === slot);
    const [w, h] = part?.size ?? sizes[slot];
    out[slot] = { file, w, h };
  }
  return out;
}

async function companionFileText(settings: Settings, instance: Instance): Promise<string> {
  const owned = await companionSources.owned();
  const worn = wornOwned(settings, owned);
  const files = await cacheCosmeticTextures(worn);
  const groups = cosmeticArt.current.buildCosmeticParts(worn);
  const file: Record<string, unknown> = { version: 1, accent: settings.accent ?? DEFAULT_ACCENT };
  if (settings.badge) file.badge = { api: badgeServiceAddress() };
  file.layout = companionLayout(settings, instance);
  file.cosmetics = { textures: textureEntries(files, groups), groups };
  file.emotes = companionEmotes(settings, wheelOwned(settings, owned));
  return JSON.stringify(file, null, 1);
}

/** Writes the instance's companion file whole (one write at a time per instance) and answers its path. */
export function writeCompanionFile(settings: Settings, instance: Instance): Promise<string> {
  const target = companionFilePath(instance.id);
  return runSerialized(`companion:${target}`, async () => {
    await writeTextAtomicNow(target, await companionFileText(settings, instance));
    return target;
  });
}

/** Decides whether a companion joins this launch, prepares its file and answers the JVM arguments. */
export async function companionLaunchArgs(settings: Settings, instance: Instance): Promise<CompanionLaunchInfo> {
  const jar = companionJarFor(instance);
  if (!jar) return { args: [], info: translate('non (Fabric 1.21.1 ou 26.1 et plus)') };
  const full = usesFullCompanion(instance);
  const owned = full && !settings.badge ? await companionSources.owned() : new Set<string>();
  const wanted = !!settings.badge
    || (full && (companionLayout(settings, instance) === 'kestrun'
      || hasAnyCosmetic(wornOwned(settings, owned))
      || wheelOwned(settings, owned).length > 0));
  if (!wanted) return { args: [], info: translate('désactivé') };
  if (!(await pathExists(jar))) return { args: [], info: translate('indisponible (mod introuvable)') };
  const file = await writeCompanionFile(settings, instance);
  return {
    args: [`-Dfabric.addMods=${jar}`, `-Dkestrun.companion=${file}`],
    info: full ? translate('chargé (cosmétiques, émotes, badge et écran titre)') : translate('chargé (badge des joueurs Kestrun)'),
  };
}

/** Writes again every existing companion file, one after the other; a failure only skips its instance. */
export async function refreshCompanionFiles(settings: Settings, instances: readonly Instance[]): Promise<void> {
  for (const instance of instances) {
    try {
      if (await pathExists(companionFilePath(instance.id))) await writeCompanionFile(settings, instance);
    } catch {
      /* the next launch writes it */
    }
  }
}
