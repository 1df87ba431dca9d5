// The painter's toolkit: colours and their arithmetic, colour expressions over the named palette, hashed pixel noise,
// pixel writing and the game's cuboid texture layout. Everything is integer-exact and deterministic: the same inputs
// always give the same pixels.
import { createImage, type RgbaImage } from '../../codecs/png-encoder.js';

export { createImage, type RgbaImage };

/** Red, green, blue, each a whole number 0 to 255. */
export type Rgb = readonly [number, number, number];
/** A colour with its alpha; a colour alone is written opaque. */
export type Pixel = Rgb | readonly [number, number, number, number];
export type FaceName = 'top' | 'bottom' | 'right' | 'front' | 'left' | 'back';
export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const WHITE: Rgb = [255, 255, 255];
export const BLACK: Rgb = [0, 0, 0];
export const DEFAULT_COLOR: Rgb = [47, 217, 199];

/** The named palette of the colour expressions. */
export const namedColors: Readonly<Record<string, string>> = {
  white: '#f5f3ee', black: '#1b1d26', dark: '#2b3040',
  steel: '#a9b5c6', iron: '#6d7889', gold: '#f2c14b',
  brass: '#b8862f', wood: '#8d5f37', bark: '#5d3d24',
  leather: '#85512d', straw: '#e2c069', leaf: '#4fa551',
  moss: '#356f3e', pink: '#ff9dbb', red: '#e2484d',
  orange: '#f28a35', yellow: '#ffd84f', blue: '#3f86e8',
  violet: '#8a5cf0', cream: '#f6e6c9', bone: '#e9e1cc',
  glow: '#fff3b8', water: '#57c7ee', clay: '#c06a45',
};

/** Shading added to each face of a model box. */
export const faceShading: Readonly<Record<FaceName, number>> = {
  top: 0.1, front: 0, back: -0.02, left: -0.07, right: -0.07, bottom: -0.24,
};

const HEX = /^#?([0-9a-fA-F]{6})$/;
const EXPRESSION = /^(#[0-9a-fA-F]{6}|[a-zA-Z]+)(?:([+-])(\d+))?$/;

/** Nearest whole number, halves upward. */
export function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

function clampByte(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** Six hexadecimal digits, with or without "#", either case; anything else is the default colour. */
export function parseHexColor(text: unknown): Rgb {
  const m = typeof text === 'string' ? HEX.exec(text) : null;
  if (!m) return DEFAULT_COLOR;
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mixColor(a: Rgb, b: Rgb, t: number): Rgb {
  const k = t < 0 ? 0 : t > 1 ? 1 : t;
  return [
    roundHalfUp(a[0] + (b[0] - a[0]) * k),
    roundHalfUp(a[1] + (b[1] - a[1]) * k),
    roundHalfUp(a[2] + (b[2] - a[2]) * k),
  ];
}

/** Toward white by a positive amount, toward black by a negative one. */
export function shadeColor(c: Rgb, amount: number): Rgb {
  return amount >= 0 ? mixColor(c, WHITE, amount) : mixColor(c, BLACK, -amount);
}

export function lighten(c: Rgb, k: number): Rgb {
  return mixColor(c, WHITE, k);
}

export function darken(c: Rgb, k: number): Rgb {
  return mixColor(c, BLACK, k);
}

/** The opposite hue at the same lightness and saturation. */
export function complementColor(c: Rgb): Rgb {
  const sum = Math.max(c[0], c[1], c[2]) + Math.min(c[0], c[1], c[2]);
  return [sum - c[0], sum - c[1], sum - c[2]];
}

/**
 * A box colour relative to the item's: "a" the item colour, "c" its complement, a palette name, or "#rrggbb",
 * optionally followed by "+N" (lighter by N %) or "-N" (darker). A malformed text is the item colour itself.
 */
export function colorExpression(text: unknown, item: Rgb): Rgb {
  const m = typeof text === 'string' ? EXPRESSION.exec(text) : null;
  if (!m) return item;
  const base = m[1]!;
  let c: Rgb;
  if (base === 'a') c = item;
  else if (base === 'c') c = complementColor(item);
  else if (Object.hasOwn(namedColors, base)) c = parseHexColor(namedColors[base]);
  else c = parseHexColor(base);
  if (m[2] === undefined) return c;
  const k = Number(m[3]) / 100;
  return m[2] === '+' ? lighten(c, k) : darken(c, k);
}

/** Hashed noise from 0 to 1 for whole, non-negative x, y and seed. */
export function pixelHash(x: number, y: number, seed = 0): number {
  let h = (Math.imul(x, 374761393) >>> 0) + (Math.imul(y, 668265263) >>> 0) + (Math.imul(seed, 2246822519 | 0) >>> 0);
  h = (h >>> 0) ^ 1540483477;
  h = Math.imul(h ^ (h >>> 13), 1274126177) >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  return h / 4294967295;
}

/** The colour with one hashed offset of up to ±amount added to all three channels. */
export function jitterColor(c: Rgb, x: number, y: number, amount = 10, seed = 0): Rgb {
  const o = (pixelHash(x, y, seed) - 0.5) * amount * 2;
  return [clampByte(roundHalfUp(c[0] + o)), clampByte(roundHalfUp(c[1] + o)), clampByte(roundHalfUp(c[2] + o))];
}

/** Writes one pixel; outside the image nothing happens. */
export function setPixel(image: RgbaImage, x: number, y: number, pixel: Pixel): void {
  if (x < 0 || y < 0 || x >= image.width || y >= image.height || !Number.isInteger(x) || !Number.isInteger(y)) return;
  const i = (y * image.width + x) * 4;
  image.data[i] = pixel[0];
  image.data[i + 1] = pixel[1];
  image.data[i + 2] = pixel[2];
  image.data[i + 3] = pixel.length === 4 ? pixel[3] : 255;
}

/** Calls paint with rectangle-local coordinates, row by row; an undefined answer leaves the pixel as it was. */
export function fillRect(
  image: RgbaImage,
  x0: number,
  y0: number,
  w: number,
  h: number,
  paint: (x: number, y: number) => Pixel | undefined,
): void {
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = paint(x, y);
      if (p) setPixel(image, x0 + x, y0 + y, p);
    }
  }
}

/** The six face rectangles of a w × h × d box whose texture block starts at (u, v), in the game's layout. */
export function boxFaces(u: number, v: number, w: number, h: number, d: number): Record<FaceName, Rect> {
  return {
    top: { x: u + d, y: v, w, h: d },
    bottom: { x: u + d + w, y: v, w, h: d },
    right: { x: u, y: v + d, w: d, h },
    front: { x: u + d, y: v + d, w, h },
    left: { x: u + d + w, y: v + d, w: d, h },
    back: { x: u + 2 * d + w, y: v + d, w, h },
  };
}

export const sideFaces: readonly FaceName[] = ['right', 'front', 'left', 'back'];
export const allFaces: readonly FaceName[] = ['top', 'bottom', 'right', 'front', 'left', 'back'];

/** Fills the four side faces (right, front, left, back) with face-local coordinates. */
export function paintSides(
  image: RgbaImage,
  u: number,
  v: number,
  w: number,
  h: number,
  d: number,
  paint: (x: number, y: number, face: FaceName) => Pixel | undefined,
): void {
  const faces = boxFaces(u, v, w, h, d);
  for (const face of sideFaces) {
    const r = faces[face];
    fillRect(image, r.x, r.y, r.w, r.h, (x, y) => paint(x, y, face));
  }
}

export type Point = readonly [number, number];

/** Distance from a point to the segment a–b. */
export function segmentDistance(px: number, py: number, a: Point, b: Point): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : ((px - a[0]) * dx + (py - a[1]) * dy) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return Math.hypot(px - (a[0] + t * dx), py - (a[1] + t * dy));
}

export type CapePattern = (x: number, y: number, primary: Rgb, secondary: Rgb) => Rgb;

const ART_WHITE: Rgb = [244, 242, 236];
const ART_BLACK: Rgb = [24, 25, 34];

/**
 * A pattern drawn from rows of letters: a primary, l lighter, d darker, b secondary, w white, k black, c complement,
 * or a letter of `extraColors`; every other letter (and "." or beyond the rows) shows the fallback.
 */
export function pixelArt(rows: readonly string[], fallback: CapePattern, extraColors: Readonly<Record<string, string>> = {}): CapePattern {
  const extra = new Map(Object.entries(extraColors).map(([k, v]) => [k, parseHexColor(v)]));
  return (x, y, primary, secondary) => {
    const letter = rows[y]?.[x] ?? '.';
    const named = extra.get(letter);
    if (named) return named;
    switch (letter) {
      case 'a': return primary;
      case 'l': return lighten(primary, 0.4);
      case 'd': return darken(primary, 0.3);
      case 'b': return secondary;
      case 'w': return ART_WHITE;
      case 'k': return ART_BLACK;
      case 'c': return complementColor(primary);
      default: return fallback(x, y, primary, secondary);
    }
  };
}
