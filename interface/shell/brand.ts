// The launcher's brand art, drawn as SVG text at run time: the faceted logo mark, the application-icon tile, a
// pixel version of the mark and the faceted "stone" backgrounds. Everything here is a pure function of its
// parameters: the same seed and colours always give the same picture, on every machine.

export type Rgb = readonly [number, number, number];
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
type Point = readonly [number, number];

/** Rounded to two decimals, halves of a hundredth upward. */
export function roundTo2(value: number): number {
  // toPrecision folds the binary error of value × 100 (1.005 × 100 is 100.49999…) before rounding.
  return Math.round(Number((value * 100).toPrecision(15))) / 100;
}

/** The RGB triple of "#rrggbb". */
export function parseHexColor(text: string): Rgb {
  const hex = text.slice(1, 7);
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

/** Each component moved from `from` toward `to` by `amount` (clamped to 0..1); not rounded. */
export function mixColor(from: Rgb, to: Rgb, amount: number): Rgb {
  const t = Math.min(1, Math.max(0, amount));
  return [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t, from[2] + (to[2] - from[2]) * t];
}

function hexByte(value: number): string {
  return Math.min(255, Math.max(0, Math.round(value))).toString(16).padStart(2, '0');
}

/** "#rrggbb" of the rounded components. */
export function colorText(rgb: Rgb): string {
  return `#${hexByte(rgb[0])}${hexByte(rgb[1])}${hexByte(rgb[2])}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Logo mark: a cut gem shaped like a K. The stem is two facets (a above, d below), the upper arm is b, the lower
// arm c, and a gold accent sits in the joint where the arms meet the stem.

interface Facet {
  id: 'a' | 'b' | 'c' | 'd';
  points: readonly Point[];
  from: string;
  to: string;
  axis: readonly [Point, Point];
}

const markFacets: readonly Facet[] = [
  { id: 'a', points: [[14, 12], [26, 4], [38, 12], [38, 50], [14, 62]], from: '#c9fff3', to: '#2cc9c4', axis: [[18, 6], [36, 60]] },
  { id: 'b', points: [[38, 42], [70, 6], [92, 6], [51, 54]], from: '#23b7c9', to: '#1f57c9', axis: [[84, 4], [42, 50]] },
  { id: 'c', points: [[51, 54], [92, 94], [68, 94], [38, 66]], from: '#79ecff', to: '#5b86ff', axis: [[44, 58], [86, 96]] },
  { id: 'd', points: [[14, 62], [38, 50], [38, 88], [26, 96], [14, 88]], from: '#2a4fd6', to: '#6a3fd8', axis: [[36, 52], [16, 94]] },
];
const markAccent: readonly Point[] = [[38, 42], [51, 54], [38, 66]];
const markAccentColor = '#ffc56b';
const markOutline: readonly Point[] = [
  [14, 12], [26, 4], [38, 12], [38, 42], [70, 6], [92, 6], [51, 54], [92, 94], [68, 94], [38, 66], [38, 88], [26, 96], [14, 88],
];
const markHighlight: readonly Point[] = [[17.5, 57], [17.5, 13.5], [26, 8], [34.5, 13.5]];

const outlineBounds = (() => {
  const xs = markOutline.map((p) => p[0]);
  const ys = markOutline.map((p) => p[1]);
  const minX = Math.min(...xs);
  const minY = Math.min(...ys);
  return { minX, minY, width: Math.max(...xs) - minX, height: Math.max(...ys) - minY };
})();

export interface LogoFit {
  s: number;
  project(point: Point): [number, number];
}

/** Scale and projection that centre the mark in a box. */
export function fitLogoMark(box: Box): LogoFit {
  const { minX, minY, width, height } = outlineBounds;
  const s = Math.min(box.w / width, box.h / height);
  const ox = box.x + (box.w - width * s) / 2 - minX * s;
  const oy = box.y + (box.h - height * s) / 2 - minY * s;
  return { s, project: ([px, py]) => [ox + px * s, oy + py * s] };
}

function pointList(points: readonly Point[], fit: LogoFit): string {
  return points
    .map((p) => {
      const [x, y] = fit.project(p);
      return `${roundTo2(x)},${roundTo2(y)}`;
    })
    .join(' ');
}

/** The mark's SVG fragment fitted to a box, its gradients named `<prefix>-a` … `<prefix>-d`. */
export function logoMarkSvg(box: Box, prefix = 'zq'): string {
  const fit = fitLogoMark(box);
  const gradients = markFacets
    .map((f) => {
      const [x1, y1] = fit.project(f.axis[0]);
      const [x2, y2] = fit.project(f.axis[1]);
      return (
        `<linearGradient id="${prefix}-${f.id}" gradientUnits="userSpaceOnUse" x1="${roundTo2(x1)}" y1="${roundTo2(y1)}" x2="${roundTo2(x2)}" y2="${roundTo2(y2)}">` +
        `<stop offset="0" stop-color="${f.from}"/><stop offset="1" stop-color="${f.to}"/></linearGradient>`
      );
    })
    .join('');
  const seam = roundTo2(0.25 * fit.s);
  const facets = markFacets
    .map((f) => `<polygon points="${pointList(f.points, fit)}" fill="url(#${prefix}-${f.id})" stroke="url(#${prefix}-${f.id})" stroke-width="${seam}" stroke-linejoin="round"/>`)
    .join('');
  const accent = `<polygon points="${pointList(markAccent, fit)}" fill="${markAccentColor}"/>`;
  const highlight =
    `<polyline points="${pointList(markHighlight, fit)}" fill="none" stroke="#ffffff" stroke-opacity="0.5" ` +
    `stroke-width="${roundTo2(0.7 * fit.s)}" stroke-linejoin="round" stroke-linecap="round"/>`;
  return `<defs>${gradients}</defs>${facets}${accent}${highlight}`;
}

/** The mark alone as a square SVG document, inset by 4 % of the size on each side. */
export function logoSvg(size = 64, prefix = 'zq'): string {
  const inset = size * 0.04;
  const mark = logoMarkSvg({ x: inset, y: inset, w: size - 2 * inset, h: size - 2 * inset }, prefix);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" role="img" aria-label="Kestrun">${mark}</svg>`;
}

/** Path of a square whose four corners are cut at 45 degrees. */
export function chamferedSquarePath(x: number, y: number, size: number, cut: number): string {
  const r = roundTo2;
  return (
    `M${r(x + cut)} ${r(y)}H${r(x + size - cut)}L${r(x + size)} ${r(y + cut)}V${r(y + size - cut)}` +
    `L${r(x + size - cut)} ${r(y + size)}H${r(x + cut)}L${r(x)} ${r(y + size - cut)}V${r(y + cut)}Z`
  );
}

/** The application icon: a dark chamfered tile with two glows, a light rim and the mark. */
export function appIconSvg(size = 512, prefix = 'ic'): string {
  const k = size / 512;
  const v = (value: number) => roundTo2(value * k);
  const tile = chamferedSquarePath(v(14), v(14), v(484), v(70));
  const rim = chamferedSquarePath(v(19), v(19), v(474), v(67.5));
  const defs =
    `<defs>` +
    `<linearGradient id="${prefix}-bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#1b2638"/><stop offset="0.55" stop-color="#0d121d"/><stop offset="1" stop-color="#080a11"/></linearGradient>` +
    `<radialGradient id="${prefix}-g1" cx="0.28" cy="0.2" r="0.62">` +
    `<stop offset="0" stop-color="#2fd6c6" stop-opacity="0.34"/><stop offset="1" stop-color="#2fd6c6" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="${prefix}-g2" cx="0.86" cy="0.9" r="0.62">` +
    `<stop offset="0" stop-color="#6d4dff" stop-opacity="0.42"/><stop offset="1" stop-color="#6d4dff" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="${prefix}-rim" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="#8ff5e6" stop-opacity="0.75"/><stop offset="0.45" stop-color="#ffffff" stop-opacity="0.08"/>` +
    `<stop offset="1" stop-color="#9a82ff" stop-opacity="0.55"/></linearGradient>` +
    `</defs>`;
  const layers =
    `<path d="${tile}" fill="url(#${prefix}-bg)" stroke="#0b0f18" stroke-width="${v(22)}" stroke-linejoin="round"/>` +
    `<path d="${tile}" fill="url(#${prefix}-bg)"/>` +
    `<path d="${tile}" fill="url(#${prefix}-g1)"/>` +
    `<path d="${tile}" fill="url(#${prefix}-g2)"/>` +
    `<path d="${rim}" fill="none" stroke="url(#${prefix}-rim)" stroke-width="${v(7)}" stroke-linejoin="round"/>`;
  const mark = logoMarkSvg({ x: v(98), y: v(74), w: v(322), h: v(364) }, `${prefix}-m`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}" role="img" aria-label="Kestrun">${defs}${layers}${mark}</svg>`;
}

/** The mark as 9 rows of 9 pixels: a and b the upper facets, c and d the lower ones, g the accent. */
export const pixelLogo: readonly string[] = Object.freeze([
  ' a    bbb',
  'aaa  bbb ',
  'aaa bbb  ',
  'aaabbb   ',
  'aaagb    ',
  'dddgc    ',
  'ddd ccc  ',
  'ddd  ccc ',
  ' d    ccc',
]);

export const pixelLogoColors: Readonly<Record<'a' | 'b' | 'c' | 'd' | 'g', string>> = Object.freeze({
  a: '#7ff3e2',
  b: '#2a8fd8',
  c: '#74c4ff',
  d: '#5a50dc',
  g: '#ffc56b',
});

// ---------------------------------------------------------------------------------------------------------------
// Stone backgrounds

/** Mulberry32: numbers in [0, 1), the same sequence for the same seed everywhere. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

export interface StoneParams {
  width: number;
  height: number;
  seed?: number;
  cell?: number;
  colors?: readonly string[];
  vein?: number;
  slope?: number;
  spread?: number;
  glow?: number;
  gold?: number;
  light?: boolean;
  base?: string;
}

export const defaultStoneColors: readonly string[] = Object.freeze(['#36e2cf', '#3f9bff', '#7a5cff']);
const sparkle: Rgb = [214, 255, 250];
const goldFleck = parseHexColor('#ffc56b');

function oneDecimal(value: number): string {
  const r = Math.round(value * 10) / 10;
  return String(Object.is(r, -0) ? 0 : r);
}

/** The polygons of a faceted background: a jittered triangle grid, lit along a slanted vein. */
export function stonePattern(params: StoneParams): string {
  const W = params.width;
  const H = params.height;
  const cell = params.cell ?? 92;
  const vein = params.vein ?? 0.72;
  const slope = params.slope ?? 0.28;
  const spread = params.spread ?? 0.3;
  const glow = params.glow ?? 1;
  const gold = params.gold ?? 0.035;
  const light = params.light ?? false;
  const base = parseHexColor(params.base ?? (light ? '#e7ecf4' : '#0c111b'));
  const edge = parseHexColor(light ? '#ffffff' : '#06080d');
  const mist = parseHexColor(light ? '#d3dcea' : '#1c2638');
  const ramp = (params.colors && params.colors.length > 0 ? params.colors : defaultStoneColors).map(parseHexColor);
  const rand = seededRandom(params.seed ?? 7);
  const mix = mixColor;

  const columns = Math.ceil(W / cell) + 2;
  const rows = Math.ceil(H / (cell * 0.86)) + 2;
  const grid: Point[][] = [];
  for (let row = 0; row <= rows; row++) {
    const line: Point[] = [];
    for (let col = 0; col <= columns; col++) {
      const jx = rand();
      const jy = rand();
      const x = (col - 0.5 + (row % 2 === 1 ? 0.5 : 0) + (jx - 0.5) * 0.72) * cell - 0.3 * cell;
      const y = (row - 0.5 + (jy - 0.5) * 0.66) * cell * 0.86;
      line.push([x, y]);
    }
    grid.push(line);
  }

  const rampAt = (value: number): Rgb => {
    if (ramp.length === 1) return ramp[0]!;
    const v = Math.min(0.9999, Math.max(0, value)) * (ramp.length - 1);
    const k = Math.floor(v);
    return mix(ramp[k]!, ramp[k + 1]!, v - k);
  };

  const shade = (tri: readonly Point[]): Rgb => {
    const u = (tri[0]![0] + tri[1]![0] + tri[2]![0]) / 3 / W;
    const g = (tri[0]![1] + tri[1]![1] + tri[2]![1]) / 3 / H;
    const q = rand();
    const d = Math.abs(u - (vein - slope * (g - 0.5))) / spread;
    const weight = Math.max(0, 1 - d * d);
    const strength = weight * (0.12 + 0.88 * q ** 2.1) * glow;
    let c = mix(base, edge, 0.25 + 0.45 * g);
    c = mix(c, mist, rand() * 0.55 * (1 - 0.5 * g));
    c = mix(c, rampAt(0.75 * g + 1.1 * (u - vein) + 0.25 + (rand() - 0.5) * 0.25), strength * (light ? 0.55 : 0.92));
    if (q > 0.94 && weight > 0.4) c = mix(c, sparkle, 0.22);
    if (rand() < gold * weight) c = mix(goldFleck, c, 0.12);
    return c;
  };

  let out = '';
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < columns; col++) {
      const n = grid[row]![col]!;
      const r = grid[row]![col + 1]!;
      const i = grid[row + 1]![col]!;
      const a = grid[row + 1]![col + 1]!;
      const pair: Point[][] = row % 2 === 1 ? [[n, r, a], [n, a, i]] : [[n, r, i], [r, a, i]];
      for (const tri of pair) {
        const fill = colorText(shade(tri));
        const points = tri.map(([x, y]) => `${oneDecimal(x)},${oneDecimal(y)}`).join(' ');
        out += `<polygon points="${points}" fill="${fill}" stroke="${fill}" stroke-width=".8"/>`;
      }
    }
  }
  return out;
}

/** The stone pattern as an SVG document that covers its box. */
export function stoneSvg(params: StoneParams): string {
  const { width, height } = params;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid slice">` +
    `${stonePattern(params)}</svg>`
  );
}

export function stoneDataUrl(params: StoneParams): string {
  return `data:image/svg+xml,${encodeURIComponent(stoneSvg(params))}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Colours

export const defaultAccent = '#2fd9c7';

/** The accent when it is a "#rrggbb" colour, else the default accent. */
export function accentOrDefault(accent: string | null | undefined): string {
  return typeof accent === 'string' && /^#[0-9a-f]{6}$/i.test(accent) ? accent : defaultAccent;
}

function hslOf([r8, g8, b8]: Rgb): [number, number, number] {
  const r = r8 / 255;
  const g = g8 / 255;
  const b = b8 / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  if (chroma === 0) return [0, 0, lightness];
  const saturation = chroma / (1 - Math.abs(2 * lightness - 1));
  let hue: number;
  if (max === r) hue = 60 * ((((g - b) / chroma) % 6 + 6) % 6);
  else if (max === g) hue = 60 * ((b - r) / chroma + 2);
  else hue = 60 * ((r - g) / chroma + 4);
  return [hue, saturation, lightness];
}

function hslToHex(hue: number, saturation: number, lightness: number): string {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return colorText([channel(0) * 255, channel(8) * 255, channel(4) * 255]);
}

const paletteShifts: ReadonlyArray<readonly [number, number, number]> = [
  [0, 1, 0],
  [38, 1.2, 0.08],
  [78, 1.15, 0.12],
];

/** Three related colours from an accent: the accent itself, then two turned toward blue and violet. */
export function accentPalette(accent: string | null | undefined): [string, string, string] {
  const [hue, saturation, lightness] = hslOf(parseHexColor(accentOrDefault(accent)));
  const out = paletteShifts.map(([shift, factor, step]) =>
    hslToHex((((hue + shift) % 360) + 360) % 360, Math.min(1, saturation * factor), Math.min(0.78, Math.max(0.3, lightness + step))),
  );
  return [out[0]!, out[1]!, out[2]!];
}

/** The colour of each loader in the instance banners. */
export const loaderColors: Readonly<Record<'vanilla' | 'fabric' | 'quilt' | 'forge' | 'neoforge', string>> = Object.freeze({
  vanilla: '#4fc07a',
  fabric: '#d9b48c',
  quilt: '#b98af6',
  forge: '#8ea0d4',
  neoforge: '#f0883e',
});

/** A banner's seed from an instance id: the same id gives the same picture everywhere. */
export function instanceSeed(id: string): number {
  let seed = 7;
  for (let i = 0; i < id.length; i++) seed = (Math.imul(seed, 31) + id.charCodeAt(i)) >>> 0;
  return seed;
}
