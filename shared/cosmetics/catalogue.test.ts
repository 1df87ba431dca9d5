import { describe, expect, it } from 'vitest';
import { sameInEnglish } from '../translations/extra.js';
import { translationTable } from '../translations/index.js';
import {
  catalogue, catalogueSlots, freeItems, getItem, itemLabels, itemPrice, rarities, sanitizeWornSet, stripUnowned, wornItemId,
} from './catalogue.js';

describe('catalogue', () => {
  it('holds the items of every slot and rarity, with unique ids and a translated label each', () => {
    const counts: Record<string, number[]> = {};
    for (const slot of catalogueSlots) counts[slot] = rarities.map((r) => catalogue.filter((i) => i.slot === slot && i.rarity === r).length);
    expect(counts).toEqual({
      cape: [12, 14, 9, 5], wings: [0, 2, 6, 5], halo: [0, 4, 4, 3], hat: [11, 18, 12, 4],
      face: [5, 7, 4, 1], back: [4, 8, 4, 2], companion: [4, 8, 8, 4], emote: [15, 26, 20, 11],
    });
    expect(new Set(catalogue.map((i) => i.id)).size).toBe(240);
    // Slots, then rarities, stay in catalogue order.
    const order = catalogue.map((i) => catalogueSlots.indexOf(i.slot) * 10 + rarities.indexOf(i.rarity));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    const french = itemLabels((t) => t);
    const english = itemLabels((t) => translationTable[t] ?? (sameInEnglish.includes(t) ? t : `<${t}>`));
    expect(french.size).toBe(240);
    expect([...english.values()].filter((l) => l.startsWith('<'))).toEqual([]);
    expect(french.get('cape:eclats')).toBe('Éclats d’améthyste');
  });

  it('reads entries into presets: two colours on capes only, none on emotes, no style on the bare halo', () => {
    expect(getItem('cape:corvels')).toEqual({ id: 'cape:corvels', slot: 'cape', rarity: 'commun', preset: { style: 'corvels', color: '#a77bff', color2: '#1c2030' }, free: true });
    expect(getItem('halo')).toEqual({ id: 'halo', slot: 'halo', rarity: 'rare', preset: { color: '#f3c74f' } });
    expect(getItem('emote:wave')).toEqual({ id: 'emote:wave', slot: 'emote', rarity: 'commun', preset: null, free: true });
    for (const item of catalogue) {
      expect(item.preset?.color2 !== undefined).toBe(item.slot === 'cape');
      expect(item.preset === null).toBe(item.slot === 'emote');
      if (item.preset) expect(item.preset.color).toMatch(/^#[0-9a-f]{6}$/);
    }
    expect(catalogue.filter((i) => i.free).map((i) => i.id).sort()).toEqual([...freeItems].sort());
    for (const id of ['halo:', 'cape', '', 'toString', '__proto__']) expect(getItem(id)).toBeUndefined();
  });

  it.each([
    ['emote:wave', 0], ['cape:damier', 250], ['cape:braise', 600], ['hat:couronne', 1500], ['cape:portail', 4000],
  ])('prices %s at %i', (id, price) => expect(itemPrice(getItem(id)!)).toBe(price));

  it.each([
    ['companion', { color: '#ffffff' }, 'companion:cube'],
    ['halo', { color: '#ffffff' }, 'halo'],
    ['cape', { color: '#ffffff' }, 'cape'],
    ['hat', { style: 'bonnet', color: '#000000' }, 'hat:bonnet'],
    ['hat', null, undefined],
    ['hat', undefined, undefined],
  ])('a %s slot holding %j shows %s', (slot, preset, id) => expect(wornItemId(slot, preset)).toBe(id));

  it('stripUnowned empties unowned slots (any key), keeps owned ones with their colours, leaves the input alone', () => {
    const worn = {
      hat: { style: 'bonnet', color: '#123456' }, cape: { style: 'damier', color: '#000000', color2: '#ffffff' },
      face: null, wings: { color: '#ffffff' }, extra: { style: 'x', color: '#000000' },
    };
    const copy = structuredClone(worn);
    const out = stripUnowned(worn, new Set(['hat:bonnet', 'cape']));
    expect(out).toEqual({ hat: { style: 'bonnet', color: '#123456' }, cape: null, face: null, wings: null, extra: null });
    expect(worn).toEqual(copy);
  });

  it('sanitizeWornSet keeps only presets naming an item of their own slot, with well-formed colours', () => {
    expect(sanitizeWornSet({
      hat: { style: 'couronne', color: '#ABCDEF' },
      cape: { style: 'portail', color: 'red', color2: '#000000' },
      halo: { color: '#010203', style: '' },
      wings: { style: 'dragon', color: '#ffffff', color2: '#ffffff' },
      face: 'nez-rouge',
      back: { style: '../../x', color: '#000000' },
      companion: { color: '#000000' },
      emote: { style: 'moonwalk' },
    })).toEqual({
      cape: { style: 'portail', color: '#9a5cff', color2: '#000000' },
      wings: { style: 'dragon', color: '#ffffff' },
      halo: { color: '#010203' },
      hat: { style: 'couronne', color: '#ABCDEF' },
      companion: { style: 'cube', color: '#000000' },
      back: null,
      face: null,
    });
    for (const value of [null, 'x', 3, [], { __proto__: { hat: { style: 'couronne', color: '#000000' } } }]) {
      expect(Object.values(sanitizeWornSet(value)).every((v) => v === null)).toBe(true);
    }
  });
});
