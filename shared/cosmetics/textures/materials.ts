// The surface materials of model boxes and the painting of a model's whole texture atlas in the item's colour.
import { modelAtlas } from '../models/atlas.js';
import type { CosmeticBox, CosmeticModel } from '../models/types.js';
import {
  allFaces,
  boxFaces,
  colorExpression,
  createImage,
  darken,
  faceShading,
  jitterColor,
  lighten,
  mixColor,
  parseHexColor,
  pixelHash,
  type FaceName,
  type Rgb,
  type RgbaImage,
  setPixel,
  shadeColor,
} from './toolkit.js';

const isSide = (face: FaceName): boolean => face !== 'top' && face !== 'bottom';

/** The colour of one pixel (x, y) of a w × h face of a model box, or undefined where the material is see-through. */
export function boxMaterial(box: CosmeticBox, item: Rgb, face: FaceName, x: number, y: number, w: number, h: number, seed: number): Rgb | undefined {
  const c = colorExpression(box.tone, item);
  const c2 = box.tone2 === undefined ? darken(c, 0.25) : colorExpression(box.tone2, item);
  const J = (colour: Rgb, k: number): Rgb => jitterColor(colour, x, y, k, seed);
  const f = h === 1 ? 0 : y / (h - 1);
  switch (box.pattern) {
    case 'flat':
      return c;
    case 'knit':
      return J(x % 2 === 1 ? darken(c, 0.16) : c, 6);
    case 'wood':
      return J(pixelHash(x, isSide(face) ? Math.floor(y / 3) : 0, seed) > 0.62 ? darken(c, 0.14) : c, 7);
    case 'metal': {
      const g = (x + y) % 7 === 2 ? 0.28 : (x + y) % 7 === 3 ? 0.14 : 0;
      const b = isSide(face) && (y === 0 || x === 0) ? 0.16 : isSide(face) && y === h - 1 ? -0.16 : 0;
      const m = Math.max(g, b);
      return J(shadeColor(c, m === 0 ? b : m), 3);
    }
    case 'fur':
      return J(pixelHash(x, y, seed + 5) > 0.68 ? darken(c, 0.12) : pixelHash(x, y, seed + 9) > 0.8 ? lighten(c, 0.18) : c, 7);
    case 'gem':
      if (w > 2 && h > 2 && x === 1 && y === 1) return lighten(c, 0.75);
      return x + y < (w + h) / 2 - 0.5 ? lighten(c, 0.3) : darken(c, 0.12);
    case 'stripes':
      return J(y % 2 === 1 ? c2 : c, 4);
    case 'vstripes':
      return J(x % 2 === 1 ? c2 : c, 4);
    case 'diag':
      return J((x + y) % 4 < 2 ? c : c2, 4);
    case 'check':
      return J((Math.floor(x / 2) + Math.floor(y / 2)) % 2 === 1 ? c2 : c, 4);
    case 'scales':
      return J((x + (y % 2)) % 2 === 1 ? darken(c, 0.2) : lighten(c, 0.08), 5);
    case 'straw':
      return J((x + y) % 3 === 0 ? darken(c, 0.16) : (x - y + 30) % 4 === 0 ? lighten(c, 0.18) : c, 6);
    case 'fire': {
      const raw = 1 - f + (pixelHash(x, y, seed) - 0.5) * 0.5;
      const v = raw < 0 ? 0 : raw > 1 ? 1 : raw;
      if (v > 0.66) return c2;
      if (v > 0.33) return mixColor(c, c2, 0.45);
      return lighten(c, pixelHash(x, y, seed + 3) > 0.6 ? 0.35 : 0.12);
    }
    case 'dots': {
      const inX = x % 4 === 1 || x % 4 === 2;
      const inY = y % 4 === 1 || y % 4 === 2;
      if (inX && inY && (Math.floor(x / 4) + Math.floor(y / 4)) % 2 === 0) return c2;
      return J(c, 5);
    }
    case 'glass':
      if (face === 'bottom') return undefined;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) return c;
      if (isSide(face) && (x + y === 4 || x + y === 5) && x < 4) return lighten(c, 0.6);
      return undefined;
    case 'fade':
      return J(mixColor(c, c2, f), 4);
    case 'ribs':
      return J(x % 3 === 0 ? darken(c, 0.2) : x % 3 === 1 ? lighten(c, 0.08) : c, 5);
    case 'leaf':
      return J(x === Math.floor(w / 2) ? lighten(c, 0.25) : pixelHash(x, y, seed) > 0.7 ? darken(c, 0.16) : c, 5);
    default:
      return J(c, 4);
  }
}

function artRows(box: CosmeticBox, face: FaceName): string[] | undefined {
  const art = box.art;
  if (!art) return undefined;
  return art[face] ?? (isSide(face) ? art.sides : undefined) ?? art.all;
}

/** The whole texture of a model in the item colour (an invalid colour paints in the default one). */
export function paintModelAtlas(model: CosmeticModel, colorText: unknown): RgbaImage {
  const atlas = modelAtlas(model);
  const image = createImage(atlas.size[0], atlas.size[1]);
  const item = parseHexColor(colorText);
  atlas.regions.forEach(({ box, u, v }, seed) => {
    const [w, h, d] = box.size;
    const faces = boxFaces(u, v, w, h, d);
    for (const face of allFaces) {
      if (box.open?.includes(face)) continue;
      const rect = faces[face];
      const rows = artRows(box, face);
      const shade = box.pattern === 'flat' ? 0 : faceShading[face];
      for (let y = 0; y < rect.h; y++) {
        for (let x = 0; x < rect.w; x++) {
          const letter = rows?.[y]?.[x];
          let colour: Rgb | undefined;
          if (letter === ' ') colour = undefined;
          else if (letter !== undefined && letter !== '.') colour = colorExpression(box.pal?.[letter] ?? 'a', item);
          else colour = boxMaterial(box, item, face, x, y, rect.w, rect.h, seed);
          if (colour) setPixel(image, rect.x + x, rect.y + y, shadeColor(colour, shade));
        }
      }
    }
  });
  return image;
}
