/*
 * Checks the brand drawing functions through the text and numbers they return, without a DOM.
 * Small regular-expression helpers pull polygons, coordinates and fills out of the SVG text, so
 * geometry and colour can be tested apart from the exact markup. The colour, rounding and random
 * helpers are pinned first, because the patterns and logos further down are built from them. Exact
 * values matter here: a changed constant or a changed order of random draws would alter the
 * pictures drawn for existing seeds.
 */
import { describe, expect, it } from 'vitest';
import {
  accentPalette,
  appIconSvg,
  chamferedSquarePath,
  colorText,
  fitLogoMark,
  instanceSeed,
  logoMarkSvg,
  logoSvg,
  mixColor,
  parseHexColor,
  pixelLogo,
  pixelLogoColors,
  roundTo2,
  seededRandom,
  stoneDataUrl,
  stonePattern,
  stoneSvg,
} from './brand.js';

const polygons = (svg: string) => svg.match(/<polygon [^>]*\/>/g) ?? [];
/**
 * Reads points attributes only, so polygons and the highlight polyline count, while path data and
 * gradient axes do not.
 */
const coordinates = (svg: string) =>
  [...svg.matchAll(/points="([^"]+)"/g)].flatMap((m) => m[1]!.split(' ').map((pair) => pair.split(',').map(Number) as [number, number]));

describe('colour helpers', () => {
  // 1.005 × 100 is slightly below 100.5 in binary, and plain rounding would give 1. Negative
  // halves also go upward: -100.5 rounds to -100, hence -1.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [-1.005, -1],
    [3, 3],
    [12.3449, 12.34],
  ])('roundTo2(%s) = %s', (value, rounded) => {
    expect(roundTo2(value)).toBe(rounded);
  });

  it('parses, mixes with a clamped amount and writes colours', () => {
    expect(parseHexColor('#2fD9c7')).toEqual([47, 217, 199]);
    expect(mixColor([0, 0, 0], [255, 100, 10], 0.5)).toEqual([127.5, 50, 5]);
    expect(mixColor([0, 0, 0], [255, 100, 10], 7)).toEqual([255, 100, 10]);
    expect(mixColor([10, 10, 10], [255, 100, 10], -1)).toEqual([10, 10, 10]);
    // 127.5 rounds to 128, which is 80 in hex, and 49.4 to 49, which is 31. The next case shows
    // rounding together with clamping to 0..255.
    expect(colorText([127.5, 49.4, 5])).toBe('#803105');
    expect(colorText([-3, 300, 15.49])).toBe('#00ff0f');
  });
});

describe('accentPalette', () => {
  const fallback = ['#2fd9c7', '#4394ed', '#7659ec'];
  // Grey has no saturation, so only the lightness steps show: 128/255 is about 0.502, and adding
  // 0.08 and 0.12 gives 148 (94) and 159 (9f). Short hex, names and a trailing space fail the
  // strict "#rrggbb" match and yield the default palette.
  it.each([
    ['#2fd9c7', fallback],
    ['#2FD9C7', fallback],
    ['#808080', ['#808080', '#949494', '#9f9f9f']],
    ['teal', fallback],
    ['#abc', fallback],
    ['#2fd9c7 ', fallback],
    ['', fallback],
    [undefined, fallback],
  ])('%s gives %s', (accent, palette) => {
    expect(accentPalette(accent)).toEqual(palette);
  });

  it('keeps the lightness of light and dark accents inside the readable band', () => {
    const [first] = accentPalette('#000000');
    expect(first).toBe('#4d4d4d'); // lightness 0 is raised to 0.3
    expect(accentPalette('#ffffff')[0]).toBe('#c7c7c7'); // and 1 lowered to 0.78
  });
});

describe('seededRandom', () => {
  it('is Mulberry32', () => {
    // Both draws come from one generator, since the state advances with each call; the second
    // value holds only after the first.
    const rand = seededRandom(1);
    expect(rand()).toBe(0.6270739405881613);
    expect(rand()).toBe(0.002735721180215478);
  });

  it('takes the seed as an unsigned 32-bit number and stays in [0, 1)', () => {
    // -1 >>> 0 is 4294967295, so both generators start from the same state.
    const a = seededRandom(-1);
    const b = seededRandom(4294967295);
    const values = Array.from({ length: 500 }, () => a());
    expect(values).toEqual(Array.from({ length: 500 }, () => b()));
    expect(values.every((v) => v >= 0 && v < 1)).toBe(true);
  });
});

describe('stone pattern', () => {
  // The count is columns × rows × 2, with ceil(width / cell) + 2 columns and ceil(height / (cell ×
  // 0.86)) + 2 rows. For 320 by 96 with cell 44 that is 10 × 5 × 2 = 100.
  it.each([
    [{ width: 1240, height: 340 }, 224],
    [{ width: 1240, height: 340, cell: 104 }, 168],
    [{ width: 320, height: 96, cell: 44 }, 100],
    [{ width: 260, height: 140, cell: 52 }, 84],
  ])('%o draws %i triangles', (params, count) => {
    const found = polygons(stonePattern(params));
    expect(found).toHaveLength(count);
    for (const polygon of found) {
      // Three points with at most one decimal each. \6 refers back to the captured fill, so the
      // stroke must have the same colour as its facet.
      expect(polygon).toMatch(/^<polygon points="(-?\d+(\.\d)?,-?\d+(\.\d)? ){2}-?\d+(\.\d)?,-?\d+(\.\d)?" fill="(#[0-9a-f]{6})" stroke="\6" stroke-width="\.8"\/>$/);
    }
  });

  it('gives the same picture for the same parameters, seed 7 when none is given', () => {
    const params = { width: 400, height: 200, cell: 60 };
    expect(stonePattern(params)).toBe(stonePattern({ ...params }));
    expect(stonePattern(params)).toBe(stonePattern({ ...params, seed: 7 }));
    expect(stonePattern(params)).not.toBe(stonePattern({ ...params, seed: 8 }));
  });

  it('changes the tones in the light theme and follows an explicit base', () => {
    const params = { width: 400, height: 200, cell: 60 };
    const dark = stonePattern(params);
    const light = stonePattern({ ...params, light: true });
    expect(light).not.toBe(dark);
    expect(light).toBe(stonePattern({ ...params, light: true, base: '#e7ecf4' }));
    // Mean over the facets of the red, green and blue sum, so the scale runs from 0 to 765.
    const brightness = (svg: string) => {
      const fills = [...svg.matchAll(/fill="(#[0-9a-f]{6})"/g)].map((m) => parseHexColor(m[1]!));
      return fills.reduce((sum, [r, g, b]) => sum + r + g + b, 0) / fills.length;
    };
    expect(brightness(light)).toBeGreaterThan(brightness(dark) + 200);
  });

  it('lights the facets along the vein only', () => {
    // Without glow no facet takes the ramp: with a red ramp, red shows only when the vein glows.
    const params = { width: 600, height: 200, cell: 50, colors: ['#ff0000'], gold: 0 };
    const reddest = (svg: string) =>
      Math.max(...[...svg.matchAll(/fill="(#[0-9a-f]{6})"/g)].map((m) => { const [r, g, b] = parseHexColor(m[1]!); return r - (g + b) / 2; }));
    expect(reddest(stonePattern({ ...params, glow: 0 }))).toBeLessThan(20);
    expect(reddest(stonePattern(params))).toBeGreaterThan(80);
  });

  it('wraps the pattern in a covering SVG document and a data address', () => {
    const params = { width: 320, height: 96, cell: 44 };
    const svg = stoneSvg(params);
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="320" height="96" viewBox="0 0 320 96" preserveAspectRatio="xMidYMid slice">')).toBe(true);
    expect(svg.endsWith(`${stonePattern(params)}</svg>`)).toBe(true);
    const url = stoneDataUrl(params);
    expect(url.startsWith('data:image/svg+xml,%3Csvg')).toBe(true);
    // The colours contain "#", which would start a fragment if left unescaped in the address;
    // decoding must give back the exact document.
    expect(decodeURIComponent(url.slice('data:image/svg+xml,'.length))).toBe(svg);
  });
});

describe('logo', () => {
  it('cuts the corners of a square', () => {
    expect(chamferedSquarePath(14, 14, 484, 70)).toBe('M84 14H428L498 84V428L428 498H84L14 428V84Z');
    // Rounding comes after the sums: 0.5 + 2.005 = 2.505 is written as 2.51, and 0.5 + 10.333 -
    // 2.005 = 8.828 as 8.83.
    expect(chamferedSquarePath(0.5, 1, 10.333, 2.005)).toBe('M2.51 1H8.83L10.83 3.01V9.33L8.83 11.33H2.51L0.5 9.33V3.01Z');
  });

  it('fits the mark into a box, centred', () => {
    // The mark's outline is 78 by 92 units. The first box is limited by its height (scale 40/92)
    // and the second by its width (30/78), so both branches below run.
    for (const box of [{ x: 0, y: 0, w: 100, h: 40 }, { x: 10, y: 20, w: 30, h: 300 }]) {
      const points = coordinates(logoMarkSvg(box, 'p'));
      const xs = points.map((p) => p[0]);
      const ys = points.map((p) => p[1]);
      const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
      // The slack of 0.01 absorbs the rounding of written coordinates to two decimals.
      expect(minX).toBeGreaterThanOrEqual(box.x - 0.01);
      expect(maxX).toBeLessThanOrEqual(box.x + box.w + 0.01);
      expect(minY).toBeGreaterThanOrEqual(box.y - 0.01);
      expect(maxY).toBeLessThanOrEqual(box.y + box.h + 0.01);
      // Touches both sides of its tight axis, and leaves the same margin on both sides of the other.
      const tight = box.w / box.h < (maxX - minX) / (maxY - minY) + 0.01 ? 'x' : 'y';
      if (tight === 'x') {
        expect(minX).toBeCloseTo(box.x, 1);
        expect(maxX).toBeCloseTo(box.x + box.w, 1);
        expect(minY - box.y).toBeCloseTo(box.y + box.h - maxY, 1);
      } else {
        expect(minY).toBeCloseTo(box.y, 1);
        expect(maxY).toBeCloseTo(box.y + box.h, 1);
        expect(minX - box.x).toBeCloseTo(box.x + box.w - maxX, 1);
      }
    }
    const fit = fitLogoMark({ x: 0, y: 0, w: 200, h: 200 });
    expect(fit.s).toBeGreaterThan(0);
  });

  it('draws four gradient facets a to d, the accent and the highlight, in that order', () => {
    // Later shapes paint over earlier ones, so this order keeps the accent and highlight on top of
    // the facets.
    const svg = logoMarkSvg({ x: 0, y: 0, w: 64, h: 64 }, 'zq');
    const ids = [...svg.matchAll(/<linearGradient id="([^"]+)" gradientUnits="userSpaceOnUse"/g)].map((m) => m[1]);
    expect(ids).toEqual(['zq-a', 'zq-b', 'zq-c', 'zq-d']);
    const fills = [...svg.matchAll(/<(polygon|polyline) points="[^"]+" fill="([^"]+)"/g)].map((m) => `${m[1]} ${m[2]}`);
    expect(fills).toEqual(['polygon url(#zq-a)', 'polygon url(#zq-b)', 'polygon url(#zq-c)', 'polygon url(#zq-d)', 'polygon #ffc56b', 'polyline none']);
    expect(svg).toContain('<stop offset="0" stop-color="#c9fff3"/><stop offset="1" stop-color="#2cc9c4"/>');
    expect(svg).toContain('stroke="#ffffff" stroke-opacity="0.5"');
  });

  it('writes the logo document and the application icon with their own gradient ids', () => {
    const logo = logoSvg(64, 'zqA1');
    expect(logo).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="64" height="64" viewBox="0 0 64 64" role="img" aria-label="Kestrun">/);
    const inset = coordinates(logo);
    // The inset is 4 % of 64, or 2.56, which leaves 61.44 as the far limit.
    expect(Math.min(...inset.map((p) => Math.min(p[0], p[1])))).toBeGreaterThanOrEqual(2.56 - 0.01);
    expect(Math.max(...inset.map((p) => Math.max(p[0], p[1])))).toBeLessThanOrEqual(61.44 + 0.01);

    const icon = appIconSvg(256, 'ic');
    expect(icon).toMatch(/viewBox="0 0 256 256" role="img" aria-label="Kestrun"/);
    // The mark inside the icon gets the prefix "ic-m", which keeps its gradients apart from the
    // tile's own under "ic".
    for (const id of ['ic-bg', 'ic-g1', 'ic-g2', 'ic-rim', 'ic-m-a', 'ic-m-d']) expect(icon).toContain(`id="${id}"`);
    // At size 256 every measure of the 512 design is halved: 14 becomes 7, the cut 70 becomes 35,
    // so the path starts at 7 + 35 = 42, and the stroke 22 becomes 11.
    expect(icon).toContain('d="M42 7H214L249 42V214L214 249H42L7 214V42Z" fill="url(#ic-bg)" stroke="#0b0f18" stroke-width="11"');
    expect(icon).toContain('stroke="url(#ic-rim)" stroke-width="3.5"');
  });
});

describe('pixelLogo', () => {
  it('is a 9 by 9 grid of the mark\'s letters, each with its colour', () => {
    expect(pixelLogo).toHaveLength(9);
    for (const row of pixelLogo) expect(row).toMatch(/^[abcdg ]{9}$/);
    const letters = new Set(pixelLogo.join('').replace(/ /g, ''));
    expect([...letters].sort()).toEqual(['a', 'b', 'c', 'd', 'g']);
    expect(pixelLogoColors).toEqual({ a: '#7ff3e2', b: '#2a8fd8', c: '#74c4ff', d: '#5a50dc', g: '#ffc56b' });
  });
});

describe('instanceSeed', () => {
  // For "abc": 7 × 31 + 97 = 314, then 314 × 31 + 98 = 9832, then 9832 × 31 + 99 = 304891. An
  // empty id keeps the starting value 7.
  it.each([
    ['', 7],
    ['abc', 304891],
  ])('%j gives %i', (id, seed) => {
    expect(instanceSeed(id)).toBe(seed);
  });

  it('wraps modulo 2^32 like the exact computation', () => {
    const id = 'mon-instance-tres-longue-1.21.1-fabric-\u00e9t\u00e9';
    let exact = 7n;
    // This loop steps by code point while instanceSeed steps by UTF-16 unit. They agree for this
    // id because é is a single unit; a character outside the basic plane would make them differ.
    for (const ch of id) exact = (exact * 31n + BigInt(ch.charCodeAt(0))) % 4294967296n;
    expect(instanceSeed(id)).toBe(Number(exact));
  });
});
