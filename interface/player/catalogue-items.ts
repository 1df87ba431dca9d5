// The page's side of the cosmetics catalogue: labels in the interface language, emote ids, putting an item on
// and adding an emote to the wheel.
import { itemLabels, wornItemId, type CatalogueItem } from '../../shared/cosmetics/catalogue.js';
import type { WornSet } from '../../shared/records.js';
import { translate } from '../i18n.js';

/** Built once per page load; a change of language reloads the windows. */
const labels = itemLabels((text) => translate(text));

/** The item's label, or the id itself when it names no item. */
export function itemLabel(id: string): string {
  return labels.get(id) ?? id;
}

/** The emote id of an "emote:" catalogue id, else null. */
export function emoteIdOf(id: string): string | null {
  return id.startsWith('emote:') ? id.slice('emote:'.length) : null;
}

/** The worn set with the item put on; the same record when there is nothing to change (emote, no preset, already worn). */
export function applyItemPreset(worn: WornSet, item: CatalogueItem): WornSet {
  if (item.slot === 'emote' || !item.preset) return worn;
  if (wornItemId(item.slot, worn[item.slot]) === item.id) return worn;
  return { ...worn, [item.slot]: { ...item.preset } };
}

/** The wheel with the emote appended: the same list when it holds it already, null when it is full. */
export function wheelWithEmote(wheel: string[], id: string, limit = 8): string[] | null {
  if (wheel.includes(id)) return wheel;
  if (wheel.length >= limit) return null;
  return [...wheel, id];
}
