// Textures of the built-in hats and companions, whose blocks match the fixed boxes of the part export.
import type { CosmeticPreset } from '../../records.js';
import {
  boxFaces,
  complementColor,
  createImage,
  darken,
  fillRect,
  jitterColor,
  lighten,
  mixColor,
  paintSides,
  parseHexColor,
  pixelHash,
  type FaceName,
  type Pixel,
  type Rgb,
  type RgbaImage,
} from './toolkit.js';

const GOLD = parseHexColor('#f3c74f');
const RIBBON = parseHexColor('#c9a227');
const J = (c: Rgb, x: number, y: number, k: number, n: number): Rgb => jitterColor(c, x, y, k, n);

/** Paints one face of the block of a w × h × d box at (u, v) with face-local coordinates. */
function face(image: RgbaImage, u: number, v: number, w: number, h: number, d: number, name: FaceName, paint: (x: number, y: number) => Pixel | undefined): void {
  const r = boxFaces(u, v, w, h, d)[name];
  fillRect(image, r.x, r.y, r.w, r.h, paint);
}

function sorcier(image: RgbaImage, c: Rgb): void {
  face(image, 0, 0, 13, 1, 13, 'top', (x, y) => J(c, x, y, 5, 1));
  face(image, 0, 0, 13, 1, 13, 'bottom', (x, y) => J(darken(c, 0.3), x, y, 5, 2));
  paintSides(image, 0, 0, 13, 1, 13, () => darken(c, 0.2));
  for (const [u, v, s, h, lift, banded] of [[0, 14, 8, 3, 0, true], [32, 14, 6, 3, 0.06, false], [32, 23, 4, 2, 0.12, false], [48, 23, 2, 2, 0.18, false]] as const) {
    const f = lighten(c, lift);
    face(image, u, v, s, h, s, 'top', (x, y) => J(f, x, y, 5, 3));
    paintSides(image, u, v, s, h, s, (x, y, name) => {
      if (banded && y === h - 1) return J(mixColor(GOLD, c, 0.15), x, y, 6, 4);
      if (pixelHash(x + u, y + v, name.length) > 0.9) return lighten(GOLD, 0.25);
      return J(f, x, y, 5, 5);
    });
  }
}

function cornes(image: RgbaImage, c: Rgb): void {
  ([[0, 0, 2, 0.4], [8, 0, 2, 0.2], [16, 0, 1, 0], [20, 0, 1, -0.3]] as const).forEach(([u, v, size, shade], i) => {
    const base = shade >= 0 ? darken(c, shade) : lighten(c, -shade);
    fillRect(image, u, v, 4 * size, 2 * size, (x, y) => J((y + i) % 2 === 1 ? darken(base, 0.12) : base, x, y, 6, 7 + i));
  });
}

function bonnet(image: RgbaImage, c: Rgb): void {
  const knit = (x: number, y: number): Rgb => J(x % 2 === 1 ? darken(c, 0.18) : c, x, y, 6, 1);
  face(image, 0, 0, 8, 4, 8, 'top', knit);
  paintSides(image, 0, 0, 8, 4, 8, knit);
  const k = lighten(c, 0.35);
  face(image, 0, 12, 8, 2, 8, 'top', () => k);
  paintSides(image, 0, 12, 8, 2, 8, (x, y) => J(x % 2 === 1 ? darken(k, 0.12) : k, x, y, 5, 3));
  fillRect(image, 32, 0, 8, 4, (x, y) => J(lighten(c, 0.75), x, y, 10, 6));
}

function couronne(image: RgbaImage, c: Rgb): void {
  const jewel = complementColor(c);
  paintSides(image, 0, 0, 8, 3, 8, (x, y, name) => {
    if (y === 1 && (name === 'front' || name === 'back') && (x === 3 || x === 4)) return lighten(jewel, 0.2);
    if (y === 1 && (name === 'left' || name === 'right') && x === 3) return jewel;
    return J(y === 2 ? darken(c, 0.2) : lighten(c, y === 0 ? 0.35 : 0.1), x, y, 6, 4);
  });
  fillRect(image, 32, 0, 4, 3, (_x, y) => lighten(c, 0.4 - 0.1 * y));
}

function topHat(image: RgbaImage, c: Rgb): void {
  face(image, 0, 0, 12, 1, 12, 'top', (x, y) => J(c, x, y, 4, 2));
  face(image, 0, 0, 12, 1, 12, 'bottom', (x, y) => J(darken(c, 0.25), x, y, 4, 2));
  paintSides(image, 0, 0, 12, 1, 12, () => darken(c, 0.2));
  face(image, 0, 13, 8, 7, 8, 'top', (x, y) => J(lighten(c, 0.06), x, y, 4, 3));
  paintSides(image, 0, 13, 8, 7, 8, (x, y) => J(c, x, y, 4, 5));
  const ribbon = mixColor(RIBBON, c, 0.15);
  face(image, 32, 13, 8, 1, 8, 'top', () => ribbon);
  paintSides(image, 32, 13, 8, 1, 8, () => ribbon);
}

/** The 64 × 32 texture of a built-in hat; a style without a look of its own is the top hat. */
export function paintHat(preset: Partial<CosmeticPreset> | null | undefined): RgbaImage {
  const image = createImage(64, 32);
  const c = parseHexColor(preset?.color);
  const looks: Record<string, (image: RgbaImage, c: Rgb) => void> = { sorcier, cornes, bonnet, couronne };
  const style = preset?.style;
  (typeof style === 'string' && Object.hasOwn(looks, style) ? looks[style]! : topHat)(image, c);
  return image;
}

/** The 32 × 16 texture of a built-in companion: the crystal, or the cube for every other style. */
export function paintCompanion(preset: Partial<CosmeticPreset> | null | undefined): RgbaImage {
  const image = createImage(32, 16);
  const c = parseHexColor(preset?.color);
  if (preset?.style === 'cristal') {
    face(image, 0, 0, 4, 4, 4, 'top', () => lighten(c, 0.3));
    face(image, 0, 0, 4, 4, 4, 'bottom', () => darken(c, 0.2));
    paintSides(image, 0, 0, 4, 4, 4, (x, y) => (x === 1 && y === 1 ? lighten(c, 0.75) : x + y < 4 ? lighten(c, 0.28) : darken(c, 0.12)));
    fillRect(image, 16, 0, 8, 8, (x, y) => J(lighten(c, y >= 4 ? 0.25 : 0.4), x, y, 6, 3));
    fillRect(image, 24, 0, 4, 4, () => lighten(c, 0.65));
    return image;
  }
  face(image, 0, 0, 6, 6, 6, 'top', (x, y) => J(lighten(c, 0.3), x, y, 6, 1));
  face(image, 0, 0, 6, 6, 6, 'bottom', (x, y) => J(darken(c, 0.3), x, y, 6, 2));
  paintSides(image, 0, 0, 6, 6, 6, (x, y, name) => {
    if (name === 'front') {
      if ((x === 1 || x === 4) && y === 2) return [255, 255, 255];
      if ((x === 1 || x === 4) && y === 3) return [24, 24, 32];
      if ((x === 2 || x === 3) && y === 4) return darken(c, 0.55);
    }
    return J(darken(c, y / 18), x, y, 6, name.length);
  });
  return image;
}
