// The shop's tables and figures: slots in page order, rarities, shard amounts, the time left on the showcase,
// accent-blind search, the catalogue list, the wardrobe's palette and the challenges' texts.
import { catalogue, itemPrice, rarities, type CatalogueItem, type CatalogueSlot, type Rarity } from '../../shared/cosmetics/catalogue.js';
import { translate } from '../i18n.js';
import { itemLabel } from './catalogue-items.js';

export interface ShopSlot {
  id: CatalogueSlot;
  label: string;
  plural: string;
  description: string;
}

const slot = (id: CatalogueSlot, label: string, plural: string, description: string): ShopSlot => ({ id, label, plural, description });

/** The slots in page order (category chips, wardrobe slots and the category sort). Texts are French sources. */
export const shopSlots: readonly ShopSlot[] = [
  slot('cape', 'Cape', 'Capes', 'Remplace votre cape dans votre jeu ; elle suit vos mouvements comme une cape officielle. Masquée avec des élytres.'),
  slot('hat', 'Chapeau', 'Chapeaux', 'Suit les mouvements de la tête. Masqué quand vous portez un casque.'),
  slot('face', 'Visage', 'Visage', 'Lunettes, masques et barbes. Masqué quand vous portez un casque.'),
  slot('wings', 'Ailes', 'Ailes', 'Deux ailes dans le dos qui battent doucement. Masquées avec des élytres.'),
  slot('back', 'Dos', 'Dos', 'Sacs, armes et queues accrochés au dos. Masqué avec des élytres.'),
  slot('halo', 'Auréole', 'Auréoles', 'Un anneau lumineux qui flotte et tourne au-dessus de la tête.'),
  slot('companion', 'Compagnon', 'Compagnons', 'Un petit compagnon qui flotte à côté de votre épaule.'),
  slot('emote', 'Émote', 'Émotes', 'Des gestes et des danses à jouer depuis la roue en jeu.'),
];

export function shopSlot(id: string): ShopSlot | undefined {
  return shopSlots.find((s) => s.id === id);
}

export const rarityLabels: Readonly<Record<Rarity, string>> = { commun: 'Commun', rare: 'Rare', epique: 'Épique', legendaire: 'Légendaire' };
export const rarityColours: Readonly<Record<Rarity, string>> = { commun: '#9b9bab', rare: '#4ea6ff', epique: '#b28bff', legendaire: '#f3c74f' };

/** A number of shards: whole, grouped with the default locale's digit grouping. */
export function formatShards(n: number): string {
  return Math.round(n).toLocaleString();
}

/** The time until `until`: "{0} h {1} min" from one hour on, else "{0} min", at least one minute. */
export function formatTimeLeft(until: number, now: number = Date.now()): string {
  const m = Math.max(1, Math.round((until - now) / 60_000));
  if (m >= 60) return translate('{0} h {1} min', Math.floor(m / 60), String(m % 60).padStart(2, '0'));
  return translate('{0} min', m);
}

/** Text as the search compares it: accents dropped, apostrophes as spaces, lower case. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[’']/g, ' ').toLowerCase();
}

export type ShopSort = 'slot' | 'asc' | 'desc';

export interface ShopFilters {
  category: 'all' | CatalogueSlot;
  rarity: 'all' | Rarity;
  search: string;
  hideOwned: boolean;
  sort: ShopSort;
}

export const defaultShopFilters: ShopFilters = { category: 'all', rarity: 'all', search: '', hideOwned: false, sort: 'slot' };

/** The catalogue items the shop lists for the filters, in their order (stable for equal items). */
export function shopItems(filters: ShopFilters, owned: ReadonlySet<string>, items: readonly CatalogueItem[] = catalogue): CatalogueItem[] {
  const words = searchKey(filters.search).split(/\s+/).filter(Boolean);
  const slotIndex = new Map(shopSlots.map((s, i) => [s.id, i]));
  const list = items.filter((item) => {
    if (filters.category !== 'all' && item.slot !== filters.category) return false;
    if (filters.rarity !== 'all' && item.rarity !== filters.rarity) return false;
    if (filters.hideOwned && owned.has(item.id)) return false;
    if (words.length === 0) return true;
    const s = shopSlot(item.slot);
    const key = searchKey([itemLabel(item.id), translate(s?.label ?? ''), translate(s?.plural ?? '')].join(' '));
    return words.every((w) => key.includes(w));
  });
  const order = (item: CatalogueItem) => (slotIndex.get(item.slot) ?? 99) * 10 + rarities.indexOf(item.rarity);
  if (filters.sort === 'asc') return list.sort((a, b) => itemPrice(a) - itemPrice(b));
  if (filters.sort === 'desc') return list.sort((a, b) => itemPrice(b) - itemPrice(a));
  return list.sort((a, b) => order(a) - order(b));
}

/** The balance as a whole percentage of a price (rounded down), and whether shards are missing. */
export function priceProgress(balance: number, price: number): { missing: number; percent: number } {
  const missing = Math.max(0, price - balance);
  const percent = price > 0 ? Math.min(100, Math.floor((balance / price) * 100)) : 100;
  return { missing, percent };
}

/** The eleven swatches of the wardrobe's colour fields. */
export const colourPalette: readonly string[] = [
  '#f5f3ee', '#f3c74f', '#ff7a45', '#e2484d', '#ff5fa2', '#a77bff', '#4ea6ff', '#2fd9c7', '#5fb35a', '#85512d', '#2b3040',
];

/** The swatches of a colour field: the palette, after the item's own colour when it is not one of them. */
export function colourChoices(itemColour?: string): string[] {
  const own = itemColour?.toLowerCase();
  return own && !colourPalette.includes(own) ? [own, ...colourPalette] : [...colourPalette];
}

export const challengeTexts: Readonly<Record<string, readonly [string, string]>> = {
  first: ['Premiers pas', 'Jouer une partie d’au moins 2 minutes'],
  sessions25: ['Régulier', 'Jouer 25 parties'],
  sessions100: ['Pilier', 'Jouer 100 parties'],
  h10: ['Habitué', 'Cumuler 10 heures de jeu'],
  h50: ['Vétéran', 'Cumuler 50 heures de jeu'],
  h200: ['Légende', 'Cumuler 200 heures de jeu'],
  h500: ['Mythe', 'Cumuler 500 heures de jeu'],
  streak3: ['Bien lancé', 'Jouer 3 jours d’affilée (10 minutes par jour)'],
  streak7: ['Assidu', 'Jouer 7 jours d’affilée (10 minutes par jour)'],
  streak30: ['Inarrêtable', 'Jouer 30 jours d’affilée (10 minutes par jour)'],
  days20: ['Fidèle', 'Jouer 20 jours différents (10 minutes par jour)'],
  days100: ['Centenaire', 'Jouer 100 jours différents (10 minutes par jour)'],
  explorer: ['Explorateur', 'Jouer avec 3 instances différentes'],
  traveller: ['Globe-trotteur', 'Jouer avec 8 instances différentes'],
  marathon: ['Marathon', 'Jouer 3 heures d’affilée'],
  collector: ['Collectionneur', 'Posséder 15 objets de la boutique (cosmétiques ou émotes)'],
  curator: ['Conservateur', 'Posséder 60 objets de la boutique'],
  museum: ['Musée vivant', 'Posséder 150 objets de la boutique'],
  showman: ['Bête de scène', 'Posséder 20 émotes'],
};

/** A challenge's progress or goal with its unit: hours to one decimal, days whole, counts whole; all rounded down. */
export function challengeFigure(kind: string | undefined, value: number): string {
  if (kind === 'hours' || kind === 'longest') {
    return `${(Math.floor(value * 10 + 1e-9) / 10).toLocaleString(undefined, { maximumFractionDigits: 1 })} h`;
  }
  const whole = Math.floor(value + 1e-9).toLocaleString();
  return kind === 'streak' || kind === 'days' ? `${whole} j` : whole;
}

/** Minutes of play still needed today for the day's bonus. */
export function bonusMinutesLeft(activeDay: number, seconds: number): number {
  return Math.max(1, Math.ceil((activeDay - seconds) / 60));
}
