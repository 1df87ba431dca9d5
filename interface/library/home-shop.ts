// The daily showcase of the home page: today's featured shop items that the cosmetics catalogue knows.
import type { ReactNode } from 'react';
import { getItem } from '../../shared/cosmetics/catalogue.js';
import { itemLabel } from '../player/catalogue-items.js';
import type { ShopState } from '../shell/types.js';

export const SHOWCASE_SIZE = 4;

/** What the showcase needs of one catalogue item. */
export interface CatalogueEntry {
  label: string;
  rarity: string;
  /** The item's thumbnail, playing its animation while `play` is set. */
  preview?: (play: boolean) => ReactNode;
}

export interface ShowcaseItem extends CatalogueEntry {
  id: string;
  price: number;
}

export type CatalogueLookup = (id: string) => CatalogueEntry | undefined;

/** The first featured entries, each resolved in the catalogue; ids it does not know are left out. */
export function showcaseEntries(shop: ShopState | null, lookup: CatalogueLookup): ShowcaseItem[] {
  const featured = Array.isArray(shop?.featured) ? shop.featured.slice(0, SHOWCASE_SIZE) : [];
  const out: ShowcaseItem[] = [];
  for (const entry of featured) {
    if (!entry || typeof entry.id !== 'string') continue;
    const item = lookup(entry.id);
    if (item) out.push({ ...item, id: entry.id, price: typeof entry.price === 'number' ? entry.price : 0 });
  }
  return out;
}

/** The cosmetics catalogue's items. Their thumbnails come with the item previews of the cosmetics viewer. */
const catalogueLookup: CatalogueLookup = (id) => {
  const item = getItem(id);
  return item ? { label: itemLabel(item.id), rarity: item.rarity } : undefined;
};

export function showcaseItems(shop: ShopState | null): ShowcaseItem[] {
  return showcaseEntries(shop, catalogueLookup);
}
