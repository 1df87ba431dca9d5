// The daily showcase of the home page: today's featured shop items that the cosmetics catalogue knows.
import type { ReactNode } from 'react';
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

// The interface copy of the cosmetics catalogue is not part of this build yet: no featured id resolves, so the
// showcase stays hidden.
const noCatalogue: CatalogueLookup = () => undefined;

export function showcaseItems(shop: ShopState | null): ShowcaseItem[] {
  return showcaseEntries(shop, noCatalogue);
}
