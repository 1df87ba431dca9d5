import { describe, expect, it } from 'vitest';
import { getItem } from '../../shared/cosmetics/catalogue.js';
import type { CosmeticPart } from '../../shared/cosmetics/models/types.js';
import { capeThumbnailUnit, fitRect, itemView, slotViewAngles, thumbnailBounds } from './cosmetic-fit.js';

const cube = (over: Partial<CosmeticPart>): CosmeticPart => ({
  id: 'p',
  attach: 'head',
  texture: 'hat',
  pivot: [0, 0, 0],
  boxes: [{ uv: [0, 0], from: [0, 0, 0], size: [2, 2, 2] }],
  ...over,
});
const front = { yaw: 0, pitch: 0 };

describe('thumbnail framing', () => {
  it.each([
    [132, 6],
    [100, 4.5],
    [64, 3],
  ])('a cape tile %i pixels high draws %d pixels per unit', (height, unit) => {
    expect(capeThumbnailUnit(height)).toBe(unit);
  });

  it.each([
    // rectangle, tile, unit
    [[-1, -1, 1, 1], [100, 100], 13],
    [[-100, -100, 100, 100], [100, 100], 1.5],
    [[-10, -5, 10, 5], [100, 100], 3.75],
    [[-5, -10, 5, 10], [100, 100], 3.75],
  ] as const)('%j in %j', (rect, [w, h], unit) => {
    expect(fitRect([...rect], front, w, h).unit).toBe(unit);
  });

  it('shifts the rectangle middle to the centre', () => {
    expect(fitRect([0, -20, 10, 0], front, 100, 100).shift).toEqual({ x: -5 * 3.75, y: 10 * 3.75 });
  });

  it.each([
    // part, view, bounds
    ['at rest, z negated', cube({ pivot: [1, 2, 3] }), front, [1, 2, 3, 4]],
    ['scaled', cube({ scale: 2 }), front, [0, 0, 4, 4]],
    // the box reaches 0..2 along -z; a quarter turn of the view brings that depth onto the screen's x
    ['seen from the side', cube({}), { yaw: 90, pitch: 0 }, [-2, 0, 0, 2]],
    ['turned 90° about z', cube({ rotation: [0, 0, 90] }), front, [-2, 0, 0, 2]],
    ['bobbing, flapping and swaying are measured at rest', cube({ anim: { bob: { amp: 5, period: 1 }, flap: { amp: 40, period: 1, dir: 1 }, sway: { axis: 'z', amp: 40, period: 1 } } }), front, [0, 0, 2, 2]],
  ] as const)('%s', (_name, part, view, bounds) => {
    const rect = thumbnailBounds([part], view, false);
    rect.forEach((v, i) => expect(v).toBeCloseTo(bounds[i]!, 9));
  });

  it('fits a spinning part over its whole turn', () => {
    const still = thumbnailBounds([cube({ boxes: [{ uv: [0, 0], from: [3, 0, -0.5], size: [1, 1, 1] }] })], front, false);
    const spinning = thumbnailBounds([cube({ anim: { spin: { period: 4 } }, boxes: [{ uv: [0, 0], from: [3, 0, -0.5], size: [1, 1, 1] }] })], front, false);
    expect(still[0]).toBeCloseTo(3);
    expect(spinning[0]).toBeLessThan(-3.5);
    expect(spinning[2]).toBeCloseTo(still[2], 1);
  });

  it('includes the mannequin head for hat and face items', () => {
    expect(thumbnailBounds([cube({})], front, true)).toEqual([-4, -8, 4, 2]);
  });

  it("takes the item model's own view, else the slot's", () => {
    expect(itemView(getItem('cape:corvels')!)).toEqual(slotViewAngles.cape);
    expect(itemView(getItem('hat:bonnet')!)).toEqual(slotViewAngles.hat);
  });
});
