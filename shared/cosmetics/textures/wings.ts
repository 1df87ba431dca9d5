// Wing and halo-ring textures. Each wing is a 16 × 20 plane; its shape is a function of the position p along the
// wing (0 at the root, 1 at the tip) and q down it (0 at the top, 1 at the bottom).
import type { CosmeticPreset } from '../../records.js';
import {
  boxFaces,
  createImage,
  darken,
  fillRect,
  jitterColor,
  lighten,
  mixColor,
  parseHexColor,
  pixelHash,
  roundHalfUp,
  segmentDistance,
  type Point,
  type Rgb,
  type RgbaImage,
} from './toolkit.js';

export type WingShape = (p: number, q: number, c: Rgb) => Rgb | undefined;

const WHITE: Rgb = [255, 255, 255];
const DEG = Math.PI / 180;

/** Strength 0 to 1 of the feathered styles' shapes. */
export function featherShape(style: string, p: number, q: number): number {
  if (style === 'cristal') {
    for (const [t0, t1, len, w] of [[0.16, 0.02, 0.98, 0.1], [0.24, 0.3, 0.86, 0.1], [0.32, 0.58, 0.72, 0.09], [0.4, 0.86, 0.56, 0.08]] as const) {
      if (p > len) continue;
      const o = t0 + ((t1 - t0) * p) / len;
      const s = w * (1 - p / len) + 0.02;
      if (Math.abs(q - o) < s) return 1 - Math.abs(q - o) / s;
    }
    return 0;
  }
  if (style === 'plumes') {
    if (q > 0.05 && q < 0.2 && p < 0.97) return 0.9;
    const s = 0.075;
    for (let n = 0; n < 6; n++) {
      const i = 0.1 + 0.165 * n;
      const e = 0.95 - 0.11 * n;
      const a = Math.abs(p - i);
      if (a < s && q >= 0.12 && q < e) {
        const c = e - q < s ? Math.sqrt(Math.max(0, s * s - (s - (e - q)) ** 2)) : s;
        if (a < c) return 0.45 + 0.55 * (1 - a / s);
      }
    }
    return 0;
  }
  return 0;
}

/** (u / a)² + (w / b)² of the point in an ellipse centred at (cx, cy) and turned by θ. */
function ellipse(p: number, q: number, cx: number, cy: number, a: number, b: number, theta: number): number {
  const u = (p - cx) * Math.cos(theta) + (q - cy) * Math.sin(theta);
  const w = -(p - cx) * Math.sin(theta) + (q - cy) * Math.cos(theta);
  return (u / a) ** 2 + (w / b) ** 2;
}

const neonPoints: readonly Point[] = [[0.03, 0.32], [0.42, 0.05], [0.96, 0.1], [0.78, 0.36], [0.9, 0.5], [0.6, 0.58], [0.62, 0.8], [0.34, 0.7], [0.2, 0.94], [0.03, 0.6]];
const neonSegments: readonly [Point, Point][] = [
  ...neonPoints.map((a, i) => [a, neonPoints[(i + 1) % neonPoints.length]!] as [Point, Point]),
  [[0.1, 0.4], [0.72, 0.2]],
  [[0.12, 0.52], [0.56, 0.44]],
];

/** The nine styles drawn by a shape function of their own. */
export const wingPatterns: Readonly<Record<string, WingShape>> = {
  ange: (p, q, c) => {
    const n = 0.2 - 0.16 * Math.sin(2.6 * p);
    if (q < n) return undefined;
    for (const [depth, light, waves] of [[0.3, 0.75, 5], [0.55, 0.45, 5], [0.92, 0.1, 6]] as const) {
      const a = n + depth * (1 - 0.45 * p) * (0.82 + 0.18 * Math.abs(Math.sin(waves * Math.PI * p)));
      if (q < a) return a - q < 0.05 ? darken(c, 0.2) : lighten(c, light);
    }
    return undefined;
  },
  'chauve-souris': (p, q, c) => {
    const n = 0.22 - 0.2 * Math.sin(Math.min(1, 1.15 * p) * Math.PI) + 0.08 * p;
    if (q < n) return undefined;
    if (q < n + 0.07) return lighten(c, 0.25);
    const i = 0.92 - 0.42 * p - 0.2 * Math.abs(Math.sin(3 * Math.PI * p));
    if (q > i) return undefined;
    for (const k of [0.34, 0.67, 0.98]) if (Math.abs(p - k * (0.75 + 0.32 * q)) < 0.035) return lighten(c, 0.15);
    return darken(c, 0.32 + 0.2 * q);
  },
  fee: (p, q, c) => {
    const m = Math.min(ellipse(p, q, 0.5, 0.28, 0.54, 0.2, -0.45), ellipse(p, q, 0.38, 0.7, 0.42, 0.15, 0.5));
    if (m > 1) return undefined;
    if (m > 0.7) return lighten(c, 0.55);
    if (pixelHash(roundHalfUp(16 * p), roundHalfUp(20 * q), 5) > 0.72) return WHITE;
    return lighten(c, 0.18 + 0.4 * (1 - p));
  },
  libellule: (p, q, c) => {
    for (const [root, tip, width] of [[0.3, 0.08, 0.1], [0.46, 0.62, 0.09]] as const) {
      const s = segmentDistance(p, q, [0.04, root], [0.98, tip]);
      const a = width * (0.55 + 0.6 * Math.sin(Math.min(1, p) * 2.4));
      if (s < a) {
        if (s > a - 0.045) return darken(c, 0.35);
        if (p > 0.82 && s < 0.6 * a) return darken(c, 0.5);
        if (roundHalfUp(16 * p) % 3 === 0) return lighten(c, 0.35);
        return lighten(c, 0.62);
      }
    }
    return undefined;
  },
  mecaniques: (p, q, c) => {
    const m: Rgb = [150, 162, 180];
    const joint = Math.hypot(p - 0.12, 1.25 * (q - 0.2));
    if (joint < 0.13) return joint < 0.06 ? lighten(c, 0.4) : darken(m, 0.3);
    if (segmentDistance(p, q, [0.1, 0.2], [0.94, 0.06]) < 0.055) return lighten(m, 0.3);
    for (let i = 0; i < 5; i++) {
      const o = 0.22 + 0.17 * i;
      const e = 0.9 - 0.13 * i;
      const a = Math.abs(p - o - 0.12 * (q - 0.1));
      if (q > 0.12 && q < e && a < 0.065) return q > e - 0.1 ? c : a < 0.02 ? darken(m, 0.35) : m;
    }
    return undefined;
  },
  feuillage: (p, q, c) => {
    if (segmentDistance(p, q, [0, 0.3], [0.92, 0.08]) < 0.035) return [104, 72, 42];
    for (const [cx, cy, length, theta] of [[0.24, 0.42, 0.3, 1.25], [0.46, 0.4, 0.32, 1.15], [0.68, 0.32, 0.3, 1], [0.86, 0.2, 0.22, 0.75], [0.2, 0.7, 0.24, 1.4], [0.42, 0.68, 0.22, 1.2]] as const) {
      const w = -(p - cx) * Math.sin(theta) + (q - cy) * Math.cos(theta);
      const sum = ellipse(p, q, cx, cy, length, 0.42 * length, theta);
      if (sum < 1) {
        if (Math.abs(w) < 0.03) return lighten(c, 0.4);
        if (sum > 0.72) return darken(c, 0.3);
        return cx > 0.5 ? lighten(c, 0.1) : darken(c, 0.1);
      }
    }
    return undefined;
  },
  flammes: (p, q, c) => {
    const n = 0.26 - 0.2 * Math.sin(Math.min(1, 1.1 * p) * 0.8 * Math.PI);
    const i = 0.97 - 0.5 * p - 0.26 * Math.abs(Math.sin(8.6 * p + 0.6));
    if (q < n - 0.12 * Math.abs(Math.sin(11 * p)) || q > i) return undefined;
    const o = (q - n) / Math.max(0.1, i - n);
    if (o < 0.22) return [255, 244, 190];
    if (o < 0.5) return mixColor([255, 214, 84], c, (o - 0.22) / 0.28);
    if (o < 0.8) return c;
    return darken(c, 0.28);
  },
  os: (p, q, c) => {
    for (const [a, b, r] of [
      [[0.02, 0.28], [0.5, 0.06], 0.055],
      [[0.5, 0.06], [0.97, 0.2], 0.05],
      [[0.5, 0.08], [0.42, 0.86], 0.035],
      [[0.64, 0.1], [0.66, 0.74], 0.032],
      [[0.8, 0.14], [0.88, 0.6], 0.03],
      [[0.3, 0.16], [0.2, 0.8], 0.035],
    ] as const) {
      if (Math.min(Math.hypot(p - a[0], q - a[1]), Math.hypot(p - b[0], q - b[1])) < r + 0.025) return lighten(c, 0.35);
      const d = segmentDistance(p, q, a, b);
      if (d < r) return d > 0.55 * r ? darken(c, 0.2) : c;
    }
    return undefined;
  },
  neon: (p, q, c) => {
    let d = 1;
    for (const [a, b] of neonSegments) d = Math.min(d, segmentDistance(p, q, a, b));
    if (d < 0.03) return lighten(c, 0.65);
    if (d < 0.065) return c;
    return undefined;
  },
};

const fingers: readonly [number, number][] = [[-3, 1.04], [25, 1.02], [50, 0.94], [74, 0.86]];

/** The dragon's membrane between four finger bones: the default look. */
function membrane(p: number, q: number, c: Rgb): Rgb | undefined {
  const b = 1.25 * (q - 0.06);
  const l = Math.hypot(p, b);
  const u = Math.atan2(b, p) / DEG;
  for (const [angle, length] of fingers) {
    const off = Math.abs(u - angle);
    if (off < 40 && l < length && l * Math.sin(off * DEG) < 0.05 + 0.04 * (1 - l)) return mixColor(lighten(c, 0.45), c, 0.6 * l);
  }
  if (u < -3 || u > 74) return undefined;
  for (let i = 0; i + 1 < fingers.length; i++) {
    const [a0, l0] = fingers[i]!;
    const [a1, l1] = fingers[i + 1]!;
    if (a1 < u) continue;
    const h = (u - a0) / (a1 - a0);
    const e = l0 + (l1 - l0) * h - 0.24 * Math.sin(Math.PI * h);
    if (l > e) return undefined;
    return mixColor(darken(c, 0.5), darken(c, 0.15), l / e);
  }
  return undefined;
}

/** The colour of one point of a wing of the style, or undefined where the wing is see-through. */
export function wingPixel(style: string | undefined, p: number, q: number, c: Rgb): Rgb | undefined {
  const light = lighten(c, 0.55);
  const dark = darken(c, 0.35);
  if (style === 'cristal' || style === 'plumes') {
    const g = featherShape(style, p, q);
    if (g <= 0) return undefined;
    return style === 'cristal' ? mixColor(dark, light, 0.8 * g + 0.2 * (1 - p)) : mixColor(dark, light, 0.7 * g + 0.3 * (1 - q));
  }
  if (style === 'papillon') {
    const A = ((p - 0.52) / 0.5) ** 2 + ((q - 0.3) / 0.31) ** 2;
    const B = ((p - 0.36) / 0.35) ** 2 + ((q - 0.75) / 0.25) ** 2;
    const m = Math.min(A, B);
    if (m > 1) return undefined;
    if (m > 0.66) return darken(c, 0.6);
    const k = Math.hypot((p - 0.64) / 0.14, (q - 0.28) / 0.12);
    if (k < 0.5) return lighten(c, 0.85);
    if (k < 1) return darken(c, 0.5);
    if (p > 0.12 && Math.abs(Math.sin(4.5 * Math.atan2(q - 0.5, p + 0.02))) < 0.14) return darken(c, 0.32);
    return mixColor(lighten(c, 0.3), c, Math.min(1, 1.4 * p));
  }
  if (style !== undefined && Object.hasOwn(wingPatterns, style)) return wingPatterns[style]!(p, q, c);
  return membrane(p, q, c);
}

/** The 64 × 64 wings texture: the right wing's block at the top, the left wing's 32 pixels lower. */
export function paintWings(preset: Partial<CosmeticPreset> | null | undefined): RgbaImage {
  const image = createImage(64, 64);
  const c = parseHexColor(preset?.color);
  const style = typeof preset?.style === 'string' ? preset.style : undefined;
  for (const [v, right] of [[0, true], [32, false]] as const) {
    const faces = boxFaces(0, v, 16, 20, 1);
    for (const face of ['front', 'back'] as const) {
      const r = faces[face];
      // The root lies toward the body: on the right wing's front and the left wing's back it is the far column.
      const fromRoot = right === (face === 'front');
      fillRect(image, r.x, r.y, r.w, r.h, (x, y) => {
        const h = (x + 0.5) / 16;
        const colour = wingPixel(style, fromRoot ? 1 - h : h, (y + 0.5) / 20, c);
        return colour ? jitterColor(colour, x, y + v, 6, 2) : undefined;
      });
    }
  }
  return image;
}

/** The 32 × 32 texture of the plain halo ring: every pixel painted. */
export function paintHalo(preset: Partial<CosmeticPreset> | null | undefined): RgbaImage {
  const image = createImage(32, 32);
  const c = parseHexColor(preset?.color);
  fillRect(image, 0, 0, 32, 32, (x, y) => (pixelHash(x, y, 4) > 0.8 ? lighten(c, 0.75) : lighten(c, 0.3 + 0.2 * pixelHash(x, y, 8))));
  return image;
}
