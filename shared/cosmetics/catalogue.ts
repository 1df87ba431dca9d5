// The cosmetics catalogue: every item the shards shop offers, its rarity and price, its default look, and how the
// content of a worn slot maps back to an item. One source for the main process and the interface.
import type { CosmeticPreset, WornSet, WornSlot } from '../records.js';
import { catalogueEntries } from './catalogue-data.js';

export type { CosmeticPreset, WornSet, WornSlot } from '../records.js';

export type CatalogueSlot = WornSlot | 'emote';
export type Rarity = 'commun' | 'rare' | 'epique' | 'legendaire';

export interface CatalogueItem {
  id: string;
  slot: CatalogueSlot;
  rarity: Rarity;
  preset: CosmeticPreset | null;
  free?: true;
}

/** Slots in catalogue order; the first seven are worn, an emote goes to the emote wheel. */
export const catalogueSlots: readonly CatalogueSlot[] = ['cape', 'wings', 'halo', 'hat', 'face', 'back', 'companion', 'emote'];
/** The worn slots in the order of a worn set's keys. */
export const wornSlots: readonly WornSlot[] = ['cape', 'wings', 'halo', 'hat', 'companion', 'back', 'face'];
export const rarities: readonly Rarity[] = ['commun', 'rare', 'epique', 'legendaire'];
export const rarityPrices: Readonly<Record<Rarity, number>> = { commun: 250, rare: 600, epique: 1500, legendaire: 4000 };
export const freeItems: readonly string[] = ['cape:corvels', 'hat:bonnet', 'emote:wave', 'face:nez-rouge', 'emote:yes', 'emote:sit'];

const labels = new Map<string, string>();

function buildSlotItems(): CatalogueItem[] {
  const free = new Set(freeItems);
  const items: CatalogueItem[] = [];
  for (const slot of catalogueSlots) {
    for (const rarity of rarities) {
      for (const [entry, label] of catalogueEntries[slot][rarity] ?? []) {
        const [style = '', color, color2] = entry.split(' ');
        const id = style === '-' ? slot : `${slot}:${style}`;
        let preset: CosmeticPreset | null = null;
        if (color) {
          preset = style === '-' ? { color } : { style, color };
          if (color2) preset.color2 = color2;
          Object.freeze(preset);
        }
        const item: CatalogueItem = { id, slot, rarity, preset };
        if (free.has(id)) item.free = true;
        items.push(Object.freeze(item));
        labels.set(id, label);
      }
    }
  }
  return items;
}

/** The 240 items: slots in catalogue order, rarities in order within a slot, entries in their order. */
export const catalogue: readonly CatalogueItem[] = Object.freeze(buildSlotItems());
const byId = new Map(catalogue.map((item) => [item.id, item]));

/** The item with that id, or undefined. */
export function getItem(id: unknown): CatalogueItem | undefined {
  return typeof id === 'string' ? byId.get(id) : undefined;
}

export function itemPrice(item: CatalogueItem): number {
  return item.free ? 0 : rarityPrices[item.rarity];
}

/** The catalogue id a worn slot shows (slot and style only, colours never matter), or undefined for an empty slot. */
export function wornItemId(slot: string, preset: unknown): string | undefined {
  if (preset === null || preset === undefined) return undefined;
  const given = typeof preset === 'object' ? (preset as { style?: unknown }).style : undefined;
  const style = given === undefined || given === null || given === '' ? (slot === 'companion' ? 'cube' : '') : String(given);
  return style ? `${slot}:${style}` : slot;
}

/** A copy of the worn set in which every key whose item is not owned is emptied; owned slots keep their colours. */
export function stripUnowned<T extends Record<string, unknown>>(worn: T, owned: ReadonlySet<string>): T {
  const out: Record<string, unknown> = {};
  for (const [slot, preset] of Object.entries(worn)) {
    const id = wornItemId(slot, preset);
    out[slot] = id !== undefined && owned.has(id) ? preset : null;
  }
  return out as T;
}

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/**
 * A worn set read from an unchecked value: the seven slots only, each holding a preset that names a catalogue item
 * of that slot (its colours kept when well formed, the item's own otherwise), or null.
 */
export function sanitizeWornSet(value: unknown): WornSet {
  const given = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const out: WornSet = {};
  for (const slot of wornSlots) {
    const preset = Object.hasOwn(given, slot) ? given[slot] : null;
    const item = preset !== null && typeof preset === 'object' ? getItem(wornItemId(slot, preset)) : undefined;
    if (!item?.preset || item.slot !== slot) {
      out[slot] = null;
      continue;
    }
    const p = preset as Record<string, unknown>;
    const color = typeof p.color === 'string' && HEX_COLOUR.test(p.color) ? p.color : item.preset.color;
    const clean: CosmeticPreset = item.preset.style === undefined ? { color } : { style: item.preset.style, color };
    if (item.preset.color2 !== undefined) {
      clean.color2 = typeof p.color2 === 'string' && HEX_COLOUR.test(p.color2) ? p.color2 : item.preset.color2;
    }
    out[slot] = clean;
  }
  return out;
}

/** Every catalogue id with its label passed through the given translation. */
export function itemLabels(translate: (text: string) => string): Map<string, string> {
  const out = new Map<string, string>();
  for (const item of catalogue) out.set(item.id, translate(labels.get(item.id) ?? item.id));
  return out;
}
