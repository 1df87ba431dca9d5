import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../catalogue.js';
import type { WornSet } from '../../records.js';
import { makeBox, mirrorBox, pixelArtBoxes, withMirrors } from './builders.js';
import { modelAtlas, modelTop, regionSize } from './atlas.js';
import { buildCosmeticParts, emptyWornSet, exportModelParts, findCosmeticModel, hasAnyCosmetic } from './parts.js';
import { aroundCircle, companionModel, ringBoxes } from './tables/slot-builders.js';
import type { CosmeticBox, CosmeticModel } from './types.js';

const corners = (model: CosmeticModel): [number, number, string][] => modelAtlas(model).regions.map((r) => [r.u, r.v, r.box.size.join('x')]);
const model = (...boxes: CosmeticBox[]): CosmeticModel => ({ attach: 'head', groups: [{ boxes }] });

describe('box builders', () => {
  it('copies only the options that are set', () => {
    expect(makeBox('a', 1, 2, 3, 4, 5, 6, { inflate: 0, pattern: 'fur' })).toEqual({ from: [1, 2, 3], size: [4, 5, 6], tone: 'a', pattern: 'fur' });
  });

  it('mirrors across x = 0, swapping left and right art and reversing every row', () => {
    const box = makeBox('a', 1, -2, 3, 2, 1, 1, { inflate: 0.2, art: { left: ['ab'], right: ['cd'], sides: ['ef'], all: ['gh'] }, pal: { a: 'red' }, open: ['top'] });
    const [same, mirror] = mirrorBox(box);
    expect(same).toBe(box);
    expect(mirror).toEqual({ ...box, from: [-3, -2, 3], art: { right: ['ba'], left: ['dc'], sides: ['fe'], all: ['hg'] } });
    expect(withMirrors(box, box)).toHaveLength(4);
  });

  it.each([
    ['two cells over one', ['aa', 'a.'], [[[0, 0, 0], [2, 1, 1]], [[0, 1, 0], [1, 1, 1]]]],
    ['filled, empty, filled', ['a a'], [[[0, 0, 0], [1, 1, 1]], [[2, 0, 0], [1, 1, 1]]]],
    ['two rows of two', ['ab', 'cd'], [[[0, 0, 0], [2, 2, 1]]]],
    ['a run that returns', ['a', '.', 'a'], [[[0, 0, 0], [1, 1, 1]], [[0, 2, 0], [1, 1, 1]]]],
  ])('extrudes pixel art: %s', (_name, rows, boxes) => {
    expect(pixelArtBoxes(rows, { a: 'a' }, 0, 0, 0).map((b) => [b.from, b.size])).toEqual(boxes);
  });

  it('decides every face of an extruded box by its art, placed at the corner', () => {
    const [box] = pixelArtBoxes(['xy', 'zw'], { x: 'red', y: 'blue' }, -1, -2, 3, 2);
    expect(box).toEqual({
      from: [-1, -2, 3],
      size: [2, 2, 2],
      tone: 'red',
      pal: { x: 'red', y: 'blue' },
      art: { front: ['xy', 'zw'], back: ['yx', 'wz'], right: ['xx', 'zz'], left: ['yy', 'ww'], top: ['xy', 'xy'], bottom: ['zw', 'zw'] },
    });
  });
});

describe('atlas layout', () => {
  it.each([
    ['face', 'lunettes', [16, 16], [[0, 0, '1x1x6'], [0, 7, '2x2x1'], [6, 7, '1x2x1'], [10, 7, '2x1x1']]],
    ['hat', 'paille', [64, 32], [[0, 0, '16x1x16'], [0, 17, '8x4x8'], [32, 17, '8x1x8']]],
    ['halo', 'double', [32, 32], [[0, 0, '1x1x10'], [0, 11, '1x1x6'], [0, 18, '12x1x1'], [0, 20, '8x1x1']]],
    ['companion', 'abeille', [32, 16], [[0, 0, '5x4x7'], [0, 11, '5x1x3'], [16, 11, '1x2x1'], [20, 11, '1x1x1']]],
  ])('packs the %s model "%s"', (slot, style, size, regions) => {
    const m = findCosmeticModel(slot, style)!;
    expect(modelAtlas(m).size).toEqual(size);
    expect(corners(m)).toEqual(regions);
  });

  it('doubles the width when the height would pass twice the width', () => {
    expect(modelAtlas(model(makeBox('a', 0, 0, 0, 1, 40, 1))).size).toEqual([32, 64]);
  });

  it('shares a region between a box and its mirror image only when the box has no art', () => {
    const plain = model(...mirrorBox(makeBox('a', 1, 0, 0, 2, 2, 2)));
    expect(modelAtlas(plain).regions).toHaveLength(1);
    expect(modelAtlas(plain).uv).toEqual([[[0, 0], [0, 0]]]);
    const drawn = model(...mirrorBox(makeBox('a', 1, 0, 0, 2, 2, 2, { art: { front: ['ab'] } })));
    expect(modelAtlas(drawn).regions).toHaveLength(2);
  });

  it('is computed once per model', () => {
    const m = findCosmeticModel('hat', 'casquette')!;
    expect(modelAtlas(m)).toBe(modelAtlas(m));
  });

  const box = fc
    .record({
      w: fc.integer({ min: 1, max: 20 }),
      h: fc.integer({ min: 1, max: 40 }),
      d: fc.integer({ min: 1, max: 20 }),
      tone: fc.constantFrom('a', 'c', 'gold', 'a+20'),
      x: fc.integer({ min: -10, max: 10 }),
      mirrored: fc.boolean(),
    })
    .map(({ w, h, d, tone, x, mirrored }) => (mirrored ? mirrorBox(makeBox(tone, x, 0, 0, w, h, d)) : [makeBox(tone, x, 0, 0, w, h, d)]));
  const randomModel = fc.array(fc.array(box, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 4 }).map(
    (groups): CosmeticModel => ({ attach: 'body', groups: groups.map((g) => ({ boxes: g.flat() })) }),
  );

  it('keeps every region inside a power-of-two sheet, without overlaps, mirrored pairs sharing one', () => {
    fc.assert(
      fc.property(randomModel, (m) => {
        const atlas = modelAtlas(m);
        const [W, H] = atlas.size;
        for (const n of [W, H]) expect(n >= 16 && (n & (n - 1)) === 0).toBe(true);
        const rects = atlas.regions.map(({ box: b, u, v }) => {
          const [w, h] = regionSize(b);
          expect(u >= 0 && v >= 0 && u + w <= W && v + h <= H).toBe(true);
          return [u, v, w, h] as const;
        });
        for (let i = 0; i < rects.length; i++) {
          for (let j = i + 1; j < rects.length; j++) {
            const [a, b] = [rects[i]!, rects[j]!];
            expect(a[0] + a[2] <= b[0] || b[0] + b[2] <= a[0] || a[1] + a[3] <= b[1] || b[1] + b[3] <= a[1]).toBe(true);
          }
        }
        m.groups.forEach((g, gi) =>
          g.boxes.forEach((b, bi) => {
            const uv = atlas.uv[gi]![bi]!;
            const region = atlas.regions.find((r) => r.u === uv[0] && r.v === uv[1])!;
            expect(region.box.size).toEqual(b.size);
            expect(region.box.tone).toBe(b.tone);
          }),
        );
      }),
      { numRuns: 150 },
    );
  });
});

describe('model tables', () => {
  const builtIn = new Set(['hat:bonnet', 'hat:haut-de-forme', 'hat:sorcier', 'hat:couronne', 'hat:cornes', 'companion:cube', 'companion:cristal', 'halo']);

  it('give a model to every styled item of the modelled slots except the built-in ones, and none to capes and wings', () => {
    for (const item of catalogue) {
      const m = findCosmeticModel(item.slot, item.preset?.style);
      if (['cape', 'wings', 'emote'].includes(item.slot) || builtIn.has(item.id)) expect(m, item.id).toBeUndefined();
      else expect(m, item.id).toBeDefined();
    }
    expect(findCosmeticModel('hat', 'inconnu')).toBeUndefined();
    expect(findCosmeticModel('hat', undefined)).toBeUndefined();
    expect(findCosmeticModel('hat', 'constructor')).toBeUndefined();
  });

  it('name two different models by the same style in two slots', () => {
    for (const [a, b, style] of [['hat', 'companion', 'chouette'], ['back', 'companion', 'epee'], ['hat', 'companion', 'champignon'], ['face', 'companion', 'renard'], ['hat', 'halo', 'flammes'], ['face', 'halo', 'soleil']]) {
      expect(findCosmeticModel(a!, style)).not.toBe(findCosmeticModel(b!, style));
    }
  });

  it('keep every pixel-art and atlas texture of reasonable size, with valid box sizes', () => {
    for (const item of catalogue) {
      const m = findCosmeticModel(item.slot, item.preset?.style);
      if (!m) continue;
      const [w, h] = modelAtlas(m).size;
      expect(w * h, item.id).toBeLessThanOrEqual(256 * 256);
      for (const g of m.groups) for (const b of g.boxes) for (const n of b.size) expect(Number.isInteger(n) && n > 0, item.id).toBe(true);
    }
  });

  it('place companion groups at the anchor plus the scaled offset, bobbing with the model', () => {
    const m = companionModel([{ at: [-1, -2, 0.5], boxes: [] }, { anim: { bob: { amp: 9, period: 1 } }, boxes: [] }], 0.75, { amp: 1.4, period: 1.6 });
    expect(m.groups[0]).toMatchObject({ pivot: [-11.25, -5, 4.375], scale: 0.75, anim: { bob: { amp: 1.4, period: 1.6 } } });
    expect(m.groups[1]!.anim).toEqual({ bob: { amp: 9, period: 1 } });
    expect(findCosmeticModel('companion', 'abeille')!.groups[1]!.pivot).toEqual([-11.25, -5, 4.375]);
  });

  it('spread points around a circle with the remainders rounded away', () => {
    const points: number[][] = [];
    aroundCircle(4, 5, (x, z) => (points.push([x, z]), []));
    expect(points).toEqual([[5, 0], [0, 5], [-5, 0], [0, -5]]);
    expect(ringBoxes('a', 5).map((b) => [b.from, b.size])).toEqual([
      [[-5, -0.5, -5], [10, 1, 1]],
      [[-5, -0.5, 4], [10, 1, 1]],
      [[-5, -0.5, -4], [1, 1, 8]],
      [[4, -0.5, -4], [1, 1, 8]],
    ]);
  });
});

describe('parts of a worn set', () => {
  it.each([[undefined], [null], [{}], [emptyWornSet]])('gives nothing for %j', (worn) => {
    expect(buildCosmeticParts(worn as WornSet)).toEqual([]);
    expect(hasAnyCosmetic(worn as WornSet)).toBe(false);
  });

  it('draws wings alone as the two mirrored planes', () => {
    const parts = buildCosmeticParts({ wings: { style: 'dragon', color: '#ee5d5d' } });
    expect(parts).toEqual([
      { id: 'wing_right', attach: 'body', texture: 'wings', pivot: [-1.5, 2, 2.5], rotation: [0, 28, 0], anim: { flap: { amp: 12, period: 2.6, dir: 1 } }, hideWith: 'chest', boxes: [{ uv: [0, 0], from: [-16, -4, 0], size: [16, 20, 1] }] },
      { id: 'wing_left', attach: 'body', texture: 'wings', pivot: [1.5, 2, 2.5], rotation: [0, -28, 0], anim: { flap: { amp: 12, period: 2.6, dir: -1 } }, hideWith: 'chest', boxes: [{ uv: [0, 32], from: [0, -4, 0], size: [16, 20, 1] }] },
    ]);
    expect(hasAnyCosmetic({ wings: { color: '#000000' } })).toBe(true);
  });

  it.each([
    ['no hat', undefined, -11, -11],
    ['the headband', 'bandeau', -11, -11],
    ['the cap', 'casquette', -13.05, -13.05],
    ['the wizard hat', 'sorcier', -21, -21],
    ['the top hat', 'haut-de-forme', -18.2, -18.2],
    ['a hat style without a model', 'inconnu', -14.4, -14.4],
  ])('raises the halo above %s', (_name, hat, ring, double) => {
    const worn = (halo: WornSet['halo']): WornSet => (hat ? { hat: { style: hat, color: '#123456' }, halo } : { halo });
    const plain = buildCosmeticParts(worn({ color: '#f3c74f' })).find((p) => p.id === 'halo')!;
    expect(plain.pivot).toEqual([0, ring, 0]);
    const pair = buildCosmeticParts(worn({ style: 'double', color: '#f3c74f' })).filter((p) => p.texture === 'halo');
    expect(pair.map((p) => p.id)).toEqual(['halo_0', 'halo_1']);
    for (const p of pair) expect(p.pivot[1]).toBeCloseTo(double, 10);
    const sun = buildCosmeticParts(worn({ style: 'soleil', color: '#f2c14b' })).find((p) => p.texture === 'halo')!;
    expect(sun.pivot).toEqual([0, -4, 6]);
  });

  it('measures the top of a table model, scale and inflate included', () => {
    expect(modelTop(findCosmeticModel('hat', 'bandeau')!)).toBeCloseTo(-7.7, 10);
    expect(modelTop(findCosmeticModel('hat', 'casquette')!)).toBeCloseTo(-11.05, 10);
    expect(modelTop({ attach: 'body', groups: [{ pivot: [0, 2, 0], scale: 0.5, boxes: [makeBox('a', 0, -10, 0, 1, 1, 1, { inflate: 1 })] }] })).toBe(-3.5);
    expect(modelTop(model(makeBox('a', 0, 3, 0, 1, 1, 1)))).toBe(0);
  });

  it('gives the built-in hats, companions and ring their fixed boxes', () => {
    const hat = (style: string) => buildCosmeticParts({ hat: { style, color: '#000000' } })[0]!;
    expect(hat('cornes').boxes).toHaveLength(8);
    expect(hat('cornes').boxes[7]).toEqual({ uv: [20, 0], from: [5.9, -12.1, -0.9], size: [1, 1, 1], inflate: 0 });
    expect(hat('couronne').boxes.slice(1).every((b) => b.uv.join() === '32,0' && b.from[1] === -12.2)).toBe(true);
    expect(hat('inconnu')).toEqual({ ...hat('haut-de-forme') });
    expect(hat('bonnet')).toMatchObject({ id: 'hat', attach: 'head', texture: 'hat', pivot: [0, 0, 0], hideWith: 'helmet' });
    const companion = (style?: string) => buildCosmeticParts({ companion: style ? { style, color: '#000000' } : { color: '#000000' } });
    expect(companion()).toEqual(companion('cube'));
    expect(companion('cube')[0]).toMatchObject({ id: 'companion', attach: 'body', texture: 'companion', pivot: [-10, -3, 5], boxes: [{ uv: [0, 0], from: [-3, -3, -3], size: [6, 6, 6] }] });
    expect(companion('cristal')[0]).toMatchObject({ glow: true, anim: { bob: { amp: 1.3, period: 3.4 }, spin: { period: 8 } } });
    expect(companion('cristal')[0]!.boxes).toHaveLength(5);
  });

  it('exports table models group by group with their atlas, in a fixed key order, leaving absent keys out', () => {
    const parts = buildCosmeticParts({ hat: { style: 'helice', color: '#e2484d' } });
    expect(parts.map((p) => p.id)).toEqual(['hat_0', 'hat_1']);
    expect(Object.keys(parts[0]!)).toEqual(['id', 'attach', 'texture', 'size', 'pivot', 'hideWith', 'boxes']);
    expect(Object.keys(parts[1]!)).toEqual(['id', 'attach', 'texture', 'size', 'pivot', 'anim', 'hideWith', 'boxes']);
    expect(parts[1]).toMatchObject({ pivot: [0, -13.2, 0], anim: { spin: { period: 0.9 } }, size: modelAtlas(findCosmeticModel('hat', 'helice')!).size });
    expect(parts[0]!.boxes[0]).toEqual({ uv: [0, 0], from: [-4, -10, -4], size: [8, 4, 8], inflate: 0.65 });
    const lifted = exportModelParts(findCosmeticModel('halo', 'double')!, 'halo', -2);
    expect(lifted.map((p) => p.pivot)).toEqual([[0, -9, 0], [0, -9, 0]]);
    expect(Object.keys(lifted[0]!)).toEqual(['id', 'attach', 'texture', 'size', 'pivot', 'rotation', 'anim', 'glow', 'boxes']);
  });

  it('appends slots in order and gives nothing for back and face styles without a model', () => {
    const worn: WornSet = {
      face: { style: 'lunettes', color: '#2b2a36' },
      back: { style: 'sac', color: '#3f86e8' },
      companion: { style: 'chat', color: '#f0a35a' },
      hat: { style: 'bonnet', color: '#ee5d5d' },
      halo: { color: '#f3c74f' },
      wings: { style: 'ange', color: '#f7e8c0' },
      cape: { style: 'damier', color: '#e9e6ff', color2: '#2b3040' },
    };
    expect(buildCosmeticParts(worn).map((p) => p.texture)).toEqual(['wings', 'wings', 'halo', 'hat', 'companion', 'companion', 'back', 'face']);
    expect(buildCosmeticParts({ back: { style: 'inconnu', color: '#000000' }, face: { color: '#000000' }, cape: { color: '#000000' } })).toEqual([]);
  });
});
