import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeBox } from '../models/builders.js';
import type { CosmeticBox, CosmeticModel } from '../models/types.js';
import { boxMaterial, paintModelAtlas } from './materials.js';
import {
  boxFaces,
  colorExpression,
  complementColor,
  createImage,
  faceShading,
  jitterColor,
  mixColor,
  parseHexColor,
  pixelArt,
  pixelHash,
  setPixel,
  shadeColor,
  type Rgb,
  type RgbaImage,
} from './toolkit.js';

const ITEM: Rgb = [200, 100, 50];

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
}

describe('colours', () => {
  it.each([
    ['#A0b1C2', [160, 177, 194]],
    ['a0b1c2', [160, 177, 194]],
    ['#abc', [47, 217, 199]],
    ['', [47, 217, 199]],
    [undefined, [47, 217, 199]],
    ['#12345g', [47, 217, 199]],
  ])('parseHexColor(%j) is %j', (text, rgb) => {
    expect(parseHexColor(text)).toEqual(rgb);
  });

  it('mixes channel by channel, halves rounded up, t held within 0 and 1', () => {
    expect(mixColor([0, 0, 0], [1, 3, 255], 0.5)).toEqual([1, 2, 128]);
    expect(mixColor([10, 20, 30], [200, 200, 200], -2)).toEqual([10, 20, 30]);
    expect(mixColor([10, 20, 30], [200, 200, 200], 7)).toEqual([200, 200, 200]);
    expect(shadeColor([100, 100, 100], -0.5)).toEqual([50, 50, 50]);
    expect(shadeColor([100, 100, 100], 0.5)).toEqual([178, 178, 178]);
    expect(complementColor([200, 100, 50])).toEqual([50, 150, 200]);
  });

  it.each([
    ['gold', [242, 193, 75]],
    ['a', ITEM],
    ['a-20', [160, 80, 40]],
    ['c+30', [112, 182, 217]],
    ['a+100', [255, 255, 255]],
    ['a+250', [255, 255, 255]],
    ['nothing', [47, 217, 199]],
    ['Gold', [47, 217, 199]],
    ['a+', ITEM],
    ['gold leaf', ITEM],
    ['', ITEM],
    ['#e0b07a', [224, 176, 122]],
    ['#e0b07a-50', [112, 88, 61]],
  ])('colorExpression(%j) of the item colour is %j', (text, rgb) => {
    expect(colorExpression(text, ITEM)).toEqual(rgb);
  });
});

describe('noise', () => {
  it('matches the reference values', () => {
    expect(pixelHash(0, 0, 0)).toBeCloseTo(0.467704, 6);
    expect(pixelHash(1, 0, 0)).toBeCloseTo(0.405273, 6);
    expect(jitterColor([100, 100, 100], 0, 0, 10, 0)).toEqual([99, 99, 99]);
  });

  it('stays within 0..1 and jitters within 0..255, the same offset on every channel', () => {
    fc.assert(
      fc.property(fc.nat(5000), fc.nat(5000), fc.nat(100), fc.integer({ min: 0, max: 255 }), fc.integer({ min: 0, max: 60 }), (x, y, seed, c, amount) => {
        const h = pixelHash(x, y, seed);
        expect(h).toBeGreaterThanOrEqual(0);
        expect(h).toBeLessThanOrEqual(1);
        const [r, g, b] = jitterColor([c, 128, 128], x, y, amount, seed);
        for (const v of [r, g, b]) expect(v >= 0 && v <= 255 && Number.isInteger(v)).toBe(true);
        if (c >= amount && c <= 255 - amount) expect(r - c).toBe(g - 128);
      }),
    );
  });
});

describe('pixels and faces', () => {
  it('lays out the cuboid faces as the game does', () => {
    expect(boxFaces(0, 0, 10, 16, 1)).toEqual({
      top: { x: 1, y: 0, w: 10, h: 1 },
      bottom: { x: 11, y: 0, w: 10, h: 1 },
      right: { x: 0, y: 1, w: 1, h: 16 },
      front: { x: 1, y: 1, w: 10, h: 16 },
      left: { x: 11, y: 1, w: 1, h: 16 },
      back: { x: 12, y: 1, w: 10, h: 16 },
    });
  });

  it('ignores writes outside the image', () => {
    const image = createImage(2, 2);
    for (const [x, y] of [[-1, 0], [0, -1], [2, 0], [0, 2], [0.5, 0]]) setPixel(image, x!, y!, [255, 0, 0]);
    expect(image.data.every((v) => v === 0)).toBe(true);
    setPixel(image, 1, 1, [1, 2, 3]);
    expect(pixel(image, 1, 1)).toEqual([1, 2, 3, 255]);
  });

  it('reads pixel-art letters, the extra colours winning over the fixed ones', () => {
    const pattern = pixelArt(['alkdbwc', 'zk'], () => [9, 9, 9], { z: '#010203', k: '#0a0b0c' });
    const p: Rgb = [100, 150, 200];
    const s: Rgb = [1, 1, 1];
    const row = [0, 1, 2, 3, 4, 5, 6, 7].map((x) => pattern(x, 0, p, s));
    expect(row).toEqual([p, [162, 192, 222], [10, 11, 12], [70, 105, 140], s, [244, 242, 236], [200, 150, 100], [9, 9, 9]]);
    expect(pattern(0, 1, p, s)).toEqual([1, 2, 3]);
    expect(pattern(0, 5, p, s)).toEqual([9, 9, 9]);
  });
});

describe('box materials', () => {
  const face = (box: CosmeticBox, f: 'top' | 'front' | 'bottom', w: number, h: number): (Rgb | undefined)[][] =>
    Array.from({ length: h }, (_, y) => Array.from({ length: w }, (_, x) => boxMaterial(box, ITEM, f, x, y, w, h, 0)));

  it('glass shows only outlines and glints, never its bottom', () => {
    const glass = makeBox('a', 0, 0, 0, 6, 6, 6, { pattern: 'glass' });
    const front = face(glass, 'front', 6, 6);
    expect(front[0]!.every((c) => c !== undefined)).toBe(true);
    expect(front[2]![2]).toEqual([233, 193, 173]);
    expect(front[2]![3]).toEqual([233, 193, 173]);
    expect(front[3]![3]).toBeUndefined();
    expect(face(glass, 'top', 6, 6)[2]![2]).toBeUndefined();
    expect(face(glass, 'bottom', 6, 6).flat().every((c) => c === undefined)).toBe(true);
  });

  it('a gem face two pixels wide has no sparkle, a wider one has it at (1, 1)', () => {
    const gem = makeBox('a', 0, 0, 0, 2, 2, 2, { pattern: 'gem' });
    expect(face(gem, 'front', 2, 3).flat()).not.toContainEqual([241, 216, 204]);
    expect(face(gem, 'front', 3, 3)[1]![1]).toEqual([241, 216, 204]);
  });

  it('fire one pixel high is all the second colour; taller, it is hottest on top', () => {
    const fire = makeBox('red', 0, 0, 0, 1, 1, 1, { pattern: 'fire', tone2: 'glow' });
    const glow = parseHexColor('#fff3b8');
    expect(face(fire, 'front', 6, 1).flat().every((c) => c && c.join() === glow.join())).toBe(true);
    const tall = face(fire, 'front', 4, 12);
    expect(tall[0]!.every((c) => c!.join() === glow.join())).toBe(true);
    expect(tall[11]!.some((c) => c!.join() === glow.join())).toBe(false);
  });

  it('a flat box without art is exactly its colour on every face, unshaded', () => {
    const model: CosmeticModel = { attach: 'head', groups: [{ boxes: [makeBox('a', 0, 0, 0, 2, 3, 4, { pattern: 'flat' })] }] };
    const image = paintModelAtlas(model, '#c86432');
    const painted = new Set<string>();
    for (let i = 0; i < image.data.length; i += 4) if (image.data[i + 3]) painted.add([...image.data.subarray(i, i + 4)].join());
    expect([...painted]).toEqual(['200,100,50,255']);
  });
});

describe('atlas painting', () => {
  const art = { front: ['x ', '.q'] };
  const box = makeBox('#808080', 0, 0, 0, 2, 2, 2, { open: ['top'], art, pal: { x: '#ff0000' } });
  const image = paintModelAtlas({ attach: 'head', groups: [{ boxes: [box] }] }, '#204060');
  const faces = boxFaces(0, 0, 2, 2, 2);

  it('leaves open faces and art spaces transparent and shades art and material by face', () => {
    expect(pixel(image, faces.top.x, faces.top.y)[3]).toBe(0);
    expect(pixel(image, faces.bottom.x, faces.bottom.y)[3]).toBe(255);
    expect(pixel(image, faces.front.x, faces.front.y)).toEqual([255, 0, 0, 255]);
    expect(pixel(image, faces.front.x + 1, faces.front.y)[3]).toBe(0);
    // A letter missing from the palette takes the item colour, shaded like its face.
    expect(pixel(image, faces.front.x + 1, faces.front.y + 1)).toEqual([...shadeColor([32, 64, 96], faceShading.front), 255]);
    const back = pixel(image, faces.back.x, faces.back.y);
    expect(back[0]).toBeLessThan(140);
  });

  it('paints a missing or invalid colour in the default one, and the same bytes every time', () => {
    const model: CosmeticModel = { attach: 'head', groups: [{ boxes: [makeBox('a', 0, 0, 0, 3, 3, 3)] }] };
    expect(Buffer.from(paintModelAtlas(model, 'red').data).equals(Buffer.from(paintModelAtlas(model, '#2fd9c7').data))).toBe(true);
    expect(Buffer.from(paintModelAtlas(model, '#123456').data).equals(Buffer.from(paintModelAtlas(model, '#123456').data))).toBe(true);
  });
});
