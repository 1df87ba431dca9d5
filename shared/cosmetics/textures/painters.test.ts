import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../codecs/png-encoder.js';
import { catalogue } from '../catalogue.js';
import type { WornSlot } from '../../records.js';
import { paintCompanion, paintHat } from './builtins.js';
import { capePatterns, paintCape } from './capes.js';
import { boxFaces, darken, jitterColor, parseHexColor, type Rect, type Rgb, type RgbaImage } from './toolkit.js';
import { paintSlotTexture } from './slot-texture.js';
import { paintHalo, paintWings, wingPixel } from './wings.js';

const hasPngcheck = spawnSync('pngcheck', ['-h']).error === undefined;
const px = (image: RgbaImage, x: number, y: number): number[] => {
  const i = (y * image.width + x) * 4;
  return [...image.data.subarray(i, i + 4)];
};
const rgb = (c: Rgb): number[] => [...c, 255];
const inside = (x: number, y: number, rects: Rect[]): boolean => rects.some((r) => x >= r.x && y >= r.y && x < r.x + r.w && y < r.y + r.h);
const cells = (r: Rect): [number, number][] => Array.from({ length: r.w * r.h }, (_, i) => [r.x + (i % r.w), r.y + Math.floor(i / r.w)]);
const same = (a: RgbaImage, b: RgbaImage): boolean => a.width === b.width && Buffer.from(a.data).equals(Buffer.from(b.data));

describe('capes', () => {
  const faces = boxFaces(0, 0, 10, 16, 1);
  const damier = { style: 'damier', color: '#e9e6ff', color2: '#2b3040' };

  it('paints edges flat, the back jittered, and nothing outside the box', () => {
    const image = paintCape(damier);
    const edge = rgb(darken(parseHexColor('#2b3040'), 0.5));
    for (const f of [faces.top, faces.bottom, faces.right, faces.left]) for (const [x, y] of cells(f)) expect(px(image, x, y)).toEqual(edge);
    const back = darken(parseHexColor('#2b3040'), 0.35);
    for (const [x, y] of cells(faces.back)) expect(px(image, x, y)).toEqual(rgb(jitterColor(back, x - faces.back.x, y - faces.back.y, 5, 7)));
    const all = Object.values(faces);
    for (let y = 0; y < 32; y++) for (let x = 0; x < 64; x++) if (!inside(x, y, all)) expect(px(image, x, y)[3]).toBe(0);
    for (const [x, y] of cells(faces.front)) expect(px(image, x, y)[3]).toBe(255);
  });

  it('falls back to the checkerboard with its frame, and to the default second colour', () => {
    expect(same(paintCape({ ...damier, style: 'inconnu' }), paintCape(damier))).toBe(true);
    expect(same(paintCape({ color: '#e9e6ff', color2: '#2b3040' }), paintCape(damier))).toBe(true);
    const image = paintCape(damier);
    expect(px(image, 1, 1)).toEqual(rgb(darken(parseHexColor('#2b3040'), 0.4)));
    expect(px(image, 1 + 2, 1 + 1)).toEqual(rgb(parseHexColor('#e9e6ff')));
    expect(px(image, 1 + 1, 1 + 1)).toEqual(rgb(parseHexColor('#2b3040')));
    const noSecond = paintCape({ style: 'rayures', color: '#e2484d' });
    expect(px(noSecond, faces.top.x, 0)).toEqual(rgb(darken([47, 217, 199], 0.5)));
  });

  it.each([
    ['epingle: the frame is P over the art', 'epingle', [[0, 5], [9, 3], [4, 15]], '#e2484d', undefined],
    ['neon: extra colours win over the fixed letters', 'neon', [[0, 10], [5, 10]], '#8a2bd0', undefined],
    ['circuit: its black is its own', 'circuit', [[3, 5], [6, 7]], '#0b1a17', undefined],
    ['tresor: the mark wins over path and border', 'tresor', [[7, 3]], '#c8383f', undefined],
  ])('%s', (_name, style, points, colour) => {
    const image = paintCape({ style, color: style === 'epingle' || style === 'tresor' ? colour : '#ff4fd8', color2: '#1c1442' });
    for (const [x, y] of points as [number, number][]) expect(px(image, 1 + x, 1 + y)).toEqual(rgb(parseHexColor(colour)));
  });

  it('frames "ancre" only where its art is empty', () => {
    const p = parseHexColor('#f0ece2');
    const ancre = capePatterns.ancre!;
    expect(ancre(0, 15, p, [29, 53, 87])).toEqual(darken(p, 0.2));
    expect(ancre(0, 8, p, [29, 53, 87])).toEqual([255, 255, 255].map((v, i) => Math.floor(p[i]! + (v - p[i]!) * 0.4 + 0.5)));
  });

  it('draws every art cape ten letters wide and no taller than the cape', () => {
    for (const style of Object.keys(capePatterns)) {
      for (let y = 0; y < 16; y++) for (let x = 0; x < 10; x++) expect(capePatterns[style]!(x, y, [10, 20, 30], [200, 100, 0]).every((v) => v >= 0 && v <= 255)).toBe(true);
    }
    expect(Object.keys(capePatterns)).toHaveLength(33);
  });
});

describe('wings and halo', () => {
  const front = (v: number): Rect => boxFaces(0, v, 16, 20, 1).front;
  const back = (v: number): Rect => boxFaces(0, v, 16, 20, 1).back;

  it('paints only the four wing planes, the two wings mirrored, the right one on top', () => {
    const image = paintWings({ style: 'papillon', color: '#ff5fa2' });
    const planes = [front(0), back(0), front(32), back(32)];
    let transparentInside = 0;
    for (let y = 0; y < 64; y++) {
      for (let x = 0; x < 64; x++) {
        if (!inside(x, y, planes)) expect(px(image, x, y)[3]).toBe(0);
        else if (px(image, x, y)[3] === 0) transparentInside++;
      }
    }
    expect(transparentInside).toBeGreaterThan(0);
    for (let y = 0; y < 20; y++) {
      for (let x = 0; x < 16; x++) {
        expect(px(image, 1 + x, 1 + y)[3]).toBe(px(image, 1 + 15 - x, 33 + y)[3]);
        expect(px(image, 1 + x, 33 + y)[3]).toBe(px(image, 18 + x, 1 + y)[3]);
      }
    }
    // The root of the right wing's front is its last column: the butterfly's lower lobe reaches it, not the tip.
    expect(px(image, 16, 15)[3]).toBe(255);
    expect(px(image, 1, 15)[3]).toBe(0);
    expect(wingPixel('papillon', 0.02, 0.3, [255, 95, 162])).toBeDefined();
    expect(wingPixel('papillon', 0.98, 0.95, [255, 95, 162])).toBeUndefined();
  });

  it('paints an unknown style as the dragon, and every halo pixel', () => {
    expect(same(paintWings({ style: 'inconnu', color: '#ee5d5d' }), paintWings({ style: 'dragon', color: '#ee5d5d' }))).toBe(true);
    expect(same(paintWings({ color: '#ee5d5d' }), paintWings({ style: 'dragon', color: '#ee5d5d' }))).toBe(true);
    const halo = paintHalo({ color: '#f3c74f' });
    for (let i = 3; i < halo.data.length; i += 4) expect(halo.data[i]).toBe(255);
  });
});

describe('built-in hats and companions', () => {
  const transparent = (image: RgbaImage, r: Rect): boolean => cells(r).every(([x, y]) => px(image, x, y)[3] === 0);
  const opaque = (image: RgbaImage, r: Rect): boolean => cells(r).every(([x, y]) => px(image, x, y)[3] === 255);

  it('paints an unknown hat as the top hat and an unknown companion as the cube', () => {
    expect(same(paintHat({ style: 'inconnu', color: '#33323c' }), paintHat({ style: 'haut-de-forme', color: '#33323c' }))).toBe(true);
    expect(same(paintCompanion({ style: 'inconnu', color: '#22c3a6' }), paintCompanion({ style: 'cube', color: '#22c3a6' }))).toBe(true);
  });

  it.each([
    ['couronne', [[0, 0, 8, 3, 8, 'top'], [0, 0, 8, 3, 8, 'bottom']], [[0, 0, 8, 3, 8, 'front']]],
    ['sorcier', [[0, 14, 8, 3, 8, 'bottom'], [48, 23, 2, 2, 2, 'bottom']], [[0, 0, 13, 1, 13, 'bottom'], [0, 14, 8, 3, 8, 'top']]],
    ['bonnet', [[0, 0, 8, 4, 8, 'bottom'], [0, 12, 8, 2, 8, 'bottom']], [[0, 12, 8, 2, 8, 'top']]],
    ['haut-de-forme', [[0, 13, 8, 7, 8, 'bottom'], [32, 13, 8, 1, 8, 'bottom']], [[0, 0, 12, 1, 12, 'bottom'], [32, 13, 8, 1, 8, 'left']]],
  ] as const)('leaves the open faces of "%s" transparent', (style, open, closed) => {
    const image = paintHat({ style, color: '#f3c74f' });
    for (const [u, v, w, h, d, f] of open) expect(transparent(image, boxFaces(u, v, w, h, d)[f]), `${u},${v} ${f}`).toBe(true);
    for (const [u, v, w, h, d, f] of closed) expect(opaque(image, boxFaces(u, v, w, h, d)[f]), `${u},${v} ${f}`).toBe(true);
  });

  it('gives the cube eyes and a mouth on its front only, its other sides shading down', () => {
    const c = parseHexColor('#22c3a6');
    const image = paintCompanion({ style: 'cube', color: '#22c3a6' });
    const f = boxFaces(0, 0, 6, 6, 6);
    expect(px(image, f.front.x + 1, f.front.y + 2)).toEqual([255, 255, 255, 255]);
    expect(px(image, f.front.x + 4, f.front.y + 3)).toEqual([24, 24, 32, 255]);
    expect(px(image, f.front.x + 2, f.front.y + 4)).toEqual(rgb(darken(c, 0.55)));
    expect(px(image, f.left.x + 1, f.left.y + 2)).toEqual(rgb(jitterColor(darken(c, 2 / 18), 1, 2, 6, 4)));
    expect(px(image, f.back.x + 3, f.back.y + 5)).toEqual(rgb(jitterColor(darken(c, 5 / 18), 3, 5, 6, 4)));
  });
});

describe('every worn item of the catalogue', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cosmetic-textures-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));
  const worn = catalogue.filter((item) => item.preset && item.slot !== 'emote');
  const files: string[] = [];

  it('has a texture that paints to the same bytes twice and reads back through pngjs', () => {
    for (const item of worn) {
      const slot = item.slot as WornSlot;
      const image = paintSlotTexture(slot, item.preset!);
      expect(image, item.id).toBeDefined();
      const again = paintSlotTexture(slot, { ...item.preset! });
      expect(same(image!, again!), item.id).toBe(true);
      let painted = 0;
      for (let i = 3; i < image!.data.length; i += 4) {
        expect(image!.data[i] === 0 || image!.data[i] === 255, item.id).toBe(true);
        if (image!.data[i]) painted++;
      }
      expect(painted, item.id).toBeGreaterThan(0);
      const png = encodePng(image!);
      const read = PNG.sync.read(Buffer.from(png));
      expect([read.width, read.height]).toEqual([image!.width, image!.height]);
      expect(Buffer.from(read.data).equals(Buffer.from(image!.data)), item.id).toBe(true);
      const file = path.join(dir, `${item.id.replace(':', '-')}.png`);
      fs.writeFileSync(file, png);
      files.push(file);
    }
  });

  it.skipIf(!hasPngcheck)('passes pngcheck', () => {
    expect(files.length).toBeGreaterThan(0);
    expect(() => execFileSync('pngcheck', ['-q', ...files])).not.toThrow();
  });
});
