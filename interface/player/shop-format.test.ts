import { describe, expect, it } from 'vitest';
import { catalogue, itemPrice } from '../../shared/cosmetics/catalogue.js';
import { itemLabel } from './catalogue-items.js';
import {
  bonusMinutesLeft, challengeFigure, colourChoices, colourPalette, defaultShopFilters, formatTimeLeft, priceProgress, searchKey, shopItems,
} from './shop-format.js';

describe('shop figures', () => {
  it.each([
    [125 * 60_000, '2 h 05 min'],
    [30_000, '1 min'],
    [-5_000, '1 min'],
    [59.4 * 60_000, '59 min'],
  ])('%i ms left reads %s', (left, text) => {
    expect(formatTimeLeft(1_000_000 + left, 1_000_000)).toBe(text);
  });

  it.each([
    [300, 600, 300, 50], [600, 600, 0, 100], [0, 250, 250, 0], [599, 600, 1, 99],
  ])('a balance of %i for a price of %i misses %i shards, %i %%', (balance, price, missing, percent) => {
    expect(priceProgress(balance, price)).toEqual({ missing, percent });
  });

  it.each([
    ['hours', 9.97, '9.9 h'], ['longest', 3, '3 h'], ['streak', 2.9, '2 j'], ['days', 20, '20 j'], ['owned', 14.99, '14'], [undefined, 7, '7'],
  ])('a %s challenge at %f shows %s', (kind, value, text) => {
    expect(challengeFigure(kind, value).replace(',', '.')).toBe(text);
  });

  it.each([[590, 1], [0, 10], [600, 1], [61, 9]])('with %i s played today the bonus needs %i more minutes', (seconds, minutes) => {
    expect(bonusMinutesLeft(600, seconds)).toBe(minutes);
  });
});

describe('shop list', () => {
  const ids = (search: string) => shopItems({ ...defaultShopFilters, search }, new Set()).map((i) => i.id);

  it('searches without accents, apostrophes or word order', () => {
    expect(searchKey('L’Épée d\'or')).toBe('l epee d or');
    const swords = ids('epee');
    expect(swords.length).toBeGreaterThan(0);
    for (const id of swords) expect(searchKey(itemLabel(id))).toContain('epee');
    const rabbit = catalogue.find((i) => /oreilles/i.test(itemLabel(i.id)) && /lapin/i.test(itemLabel(i.id)));
    expect(rabbit).toBeDefined();
    expect(ids('lapin oreilles')).toContain(rabbit!.id);
    expect(ids('  OREILLES   lapin ')).toContain(rabbit!.id);
    expect(ids('zzz-nothing')).toEqual([]);
  });

  it('filters by slot, rarity and ownership, and sorts stably', () => {
    const owned = new Set(['cape:corvels']);
    const capes = shopItems({ ...defaultShopFilters, category: 'cape', hideOwned: true }, owned);
    expect(capes.every((i) => i.slot === 'cape' && i.id !== 'cape:corvels')).toBe(true);
    const order = new Map(catalogue.map((item, i) => [item.id, i]));
    for (const sort of ['asc', 'desc'] as const) {
      const list = shopItems({ ...defaultShopFilters, sort }, owned);
      for (let i = 1; i < list.length; i++) {
        const [a, b] = [list[i - 1]!, list[i]!];
        const step = (itemPrice(b) - itemPrice(a)) * (sort === 'asc' ? 1 : -1);
        expect(step > 0 || (step === 0 && order.get(a.id)! < order.get(b.id)!)).toBe(true);
      }
    }
    const bySlot = shopItems(defaultShopFilters, owned).map((i) => i.slot);
    expect([...new Set(bySlot)]).toEqual(['cape', 'hat', 'face', 'wings', 'back', 'halo', 'companion', 'emote']);
    expect(shopItems({ ...defaultShopFilters, rarity: 'legendaire' }, owned).every((i) => i.rarity === 'legendaire')).toBe(true);
  });

  it('counts 168 cosmetics and 72 emotes', () => {
    expect(catalogue.filter((i) => i.slot !== 'emote')).toHaveLength(168);
    expect(catalogue.filter((i) => i.slot === 'emote')).toHaveLength(72);
  });

  it('puts an item colour outside the palette first', () => {
    expect(colourChoices('#F3C74F')).toEqual(colourPalette);
    expect(colourChoices('#123456')).toEqual(['#123456', ...colourPalette]);
  });
});
