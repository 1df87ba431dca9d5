// The launcher's own title-screen panorama: a night or evening sky over a lake ringed by three ridges, drawn by a
// direction shader into the six faces of the game's panorama cube or into a strip of the four side faces.
// Pure computation without a random source (a fixed seed and integer hashes), so the same options always give
// the same pixels: the panorama caches and the helper thread that renders them rely on it.
import { createImage, encodePng, type RgbaImage } from './codecs/png-encoder.js';

export interface SkyOptions {
  /** "aurora", "night" or "dusk"; any other text draws the aurora palette without curtains. */
  theme: string;
  /** Hex colour text; anything but six hex digits (optional "#") falls back to the default accent. */
  accent: string;
  /** Edge of a face in pixels. */
  size: number;
  seed?: number;
}

export interface SkyShader {
  /** Writes the linear colour seen in direction (x, y, z) (y down, any length but zero) into out. */
  shade(x: number, y: number, z: number, out: Float64Array): void;
}

export const DEFAULT_SKY_SEED = 356666;
export const FALLBACK_ACCENT = '#2fd9c7';

const DEG = Math.PI / 180;

type Vec = readonly [number, number, number];

/** The cube's faces by the directions at their top-left, bottom-left, bottom-right and top-right corners. */
export const cubeFaces: readonly (readonly [Vec, Vec, Vec, Vec])[] = [
  [[-1, -1, 1], [-1, 1, 1], [1, 1, 1], [1, -1, 1]],
  [[1, -1, 1], [1, 1, 1], [1, 1, -1], [1, -1, -1]],
  [[1, -1, -1], [1, 1, -1], [-1, 1, -1], [-1, -1, -1]],
  [[-1, -1, -1], [-1, 1, -1], [-1, 1, 1], [-1, -1, 1]],
  [[-1, -1, -1], [-1, -1, 1], [1, -1, 1], [1, -1, -1]],
  [[-1, 1, 1], [-1, 1, -1], [1, 1, -1], [1, 1, 1]],
];

// ---- Hash, noise and the seeded generator ------------------------------------------------------------------

/** A value in [0, 1) from four 32-bit integers. */
export function latticeHash(a: number, b: number, c: number, s: number): number {
  let h = Math.imul(a, 374761393) ^ Math.imul(b, 668265263) ^ Math.imul(c, 2147483647) ^ Math.imul(s, 1274126177);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const fade = (t: number) => t * t * (3 - 2 * t);

export function valueNoise(x: number, y: number, z: number, s: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const iz = Math.floor(z);
  const fx = fade(x - ix);
  const fy = fade(y - iy);
  const fz = fade(z - iz);
  const lerp = (a: number, b: number, t: number) => a + (b - a) * t;
  const row = (yy: number, zz: number) => lerp(latticeHash(ix, yy, zz, s), latticeHash(ix + 1, yy, zz, s), fx);
  const plane = (zz: number) => lerp(row(iy, zz), row(iy + 1, zz), fy);
  return lerp(plane(iz), plane(iz + 1), fz);
}

export function fractalNoise(x: number, y: number, z: number, s: number, octaves = 4): number {
  let amplitude = 0.5;
  let frequency = 1;
  let sum = 0;
  let norm = 0;
  for (let k = 0; k < octaves; k++) {
    sum += amplitude * valueNoise(x * frequency, y * frequency, z * frequency, s + 17 * k);
    norm += amplitude;
    amplitude *= 0.5;
    frequency *= 2.03;
  }
  return sum / norm;
}

/** Mulberry32: draws in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- Periodic series over the azimuth, tabulated ------------------------------------------------------------

const STEPS = 16384;
type Harmonics = readonly (readonly [number, number])[];
type Series = (phi: number) => number;

function tabulate(term: (phi: number) => number): Series {
  const table = new Float64Array(STEPS + 1);
  for (let i = 0; i <= STEPS; i++) table[i] = term(-Math.PI + (i * 2 * Math.PI) / STEPS);
  return (phi) => {
    let t = (phi + Math.PI) / (2 * Math.PI);
    t -= Math.floor(t);
    const at = t * STEPS;
    const i = Math.min(STEPS - 1, Math.floor(at));
    const f = at - i;
    return table[i]! + (table[i + 1]! - table[i]!) * f;
  };
}

function series(draw: () => number, harmonics: Harmonics, ridge: boolean): Series {
  const phases = harmonics.map(() => draw() * 2 * Math.PI);
  const total = harmonics.reduce((sum, [, a]) => sum + a, 0);
  return tabulate((phi) => {
    let sum = 0;
    harmonics.forEach(([k, a], n) => {
      sum += ridge ? a * (1 - Math.abs(Math.sin((k * phi) / 2 + phases[n]!))) : a * Math.sin(k * phi + phases[n]!);
    });
    return sum / total;
  });
}

// ---- Colours --------------------------------------------------------------------------------------------------

type Rgb = [number, number, number];

const clamp = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: number, b: number, t: number) => a + (b - a) * t;
function smooth(e0: number, e1: number, v: number): number {
  const t = clamp((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
}

export function hsl(h: number, s: number, l: number): Rgb {
  const hue = ((h % 360) + 360) % 360;
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [channel(0), channel(8), channel(4)];
}

/** The red, green and blue (0 to 255) of six hex digits with an optional "#", or null for any other text. */
export function parseHexColour(text: string): [number, number, number] | null {
  const m = /^#?([0-9a-fA-F]{6})$/.exec(text);
  if (!m) return null;
  const n = parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** Hue in degrees and saturation of an RGB colour (grey: hue 0, saturation 0). */
export function hueSaturation([r8, g8, b8]: readonly number[]): { hue: number; saturation: number } {
  const r = r8! / 255;
  const g = g8! / 255;
  const b = b8! / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return { hue: 0, saturation: 0 };
  const d = max - min;
  const l = (max + min) / 2;
  const saturation = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let hue: number;
  if (max === r) hue = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) hue = (b - r) / d + 2;
  else hue = (r - g) / d + 4;
  return { hue: hue * 60, saturation };
}

// ---- The sky shader -------------------------------------------------------------------------------------------

const RIDGE_HARMONICS: readonly Harmonics[] = [
  [[3, 1], [5, 0.7], [11, 0.4], [23, 0.2], [47, 0.1]],
  [[2, 1], [7, 0.6], [13, 0.35], [29, 0.17], [59, 0.08]],
  [[4, 1], [9, 0.55], [19, 0.3], [41, 0.15], [83, 0.07]],
];
const RIDGES = [
  { base: 1.5 * DEG, amplitude: 13 * DEG, tone: 0.3 },
  { base: 0.2 * DEG, amplitude: 8.5 * DEG, tone: 0.58 },
  { base: -1.2 * DEG, amplitude: 5 * DEG, tone: 0.86 },
];
const CURTAINS = [
  { base: 13 * DEG, swing: 5 * DEG, height: 13 * DEG, gain: 1 },
  { base: 21 * DEG, swing: 4 * DEG, height: 9 * DEG, gain: 0.6 },
];
const HORIZON = -1.6 * DEG;

export function createSkyShader(options: SkyOptions): SkyShader {
  const theme = options.theme === 'dusk' || options.theme === 'night' ? options.theme : options.theme === 'aurora' ? 'aurora' : 'other';
  const dusk = theme === 'dusk';
  const night = theme === 'night';
  const accent = parseHexColour(String(options.accent ?? '').trim()) ?? parseHexColour(FALLBACK_ACCENT)!;
  const { hue: H, saturation } = hueSaturation(accent);
  const S = Math.min(0.9, Math.max(0.45, saturation));

  const green = hsl(162, 0.85, 0.55);
  const auroraTop = hsl(H, S, 0.62);
  const sunColour = hsl(28, 0.95, 0.6);
  const duskBand = hsl(338, 0.5, 0.33);
  const milkyTint = hsl(H + 20, 0.35, 0.7);
  const zenith = night ? hsl(222, 0.6, 0.035) : dusk ? hsl(H + 15, 0.5, 0.09) : hsl(H + 15, 0.55, 0.03);
  const horizon = night ? hsl(H - 15, 0.45, 0.17) : dusk ? hsl(18, 0.85, 0.55) : hsl(H - 25, 0.45, 0.13);
  const ridgeLight = night ? hsl(H - 10, 0.3, 0.2) : dusk ? hsl(335, 0.32, 0.34) : hsl(H - 30, 0.35, 0.19);
  const ridgeDark = night ? hsl(225, 0.35, 0.045) : dusk ? hsl(H + 10, 0.35, 0.06) : hsl(H - 20, 0.35, 0.04);
  const rimColour = night ? hsl(215, 0.4, 0.55) : dusk ? hsl(25, 0.9, 0.55) : green;
  const water = dusk ? hsl(H + 10, 0.5, 0.06) : hsl(H - 25, 0.45, 0.035);

  // Every theme takes the same draws in the same order, so all share one skyline, curtains and star field.
  const draw = mulberry32(options.seed ?? DEFAULT_SKY_SEED);
  const profiles = RIDGE_HARMONICS.map((h) => series(draw, h, true));
  const striation = series(draw, [[6, 1], [13, 0.5], [27, 0.25]], false);
  const curtains = CURTAINS.map((c) => ({
    ...c,
    path: series(draw, [[2, 1], [3, 0.6], [7, 0.25]], false),
    presence: series(draw, [[1, 1], [2, 0.5]], false),
    rays: series(draw, [[37, 1], [61, 0.7], [97, 0.5], [151, 0.3]], false),
  }));
  const theta = draw() * 2 * Math.PI;
  const ax0 = 0.55 * Math.cos(theta);
  const ax2 = 0.55 * Math.sin(theta);
  const axisLength = Math.hypot(ax0, -0.83, ax2);
  const axis: Vec = [ax0 / axisLength, -0.83 / axisLength, ax2 / axisLength];
  const alpha = draw() * 2 * Math.PI;
  const beta = (dusk ? 1.2 : 24) * DEG;
  const light: Vec = [Math.sin(alpha) * Math.cos(beta), -Math.sin(beta), Math.cos(alpha) * Math.cos(beta)];
  const ridgeColours = RIDGES.map((r) => [0, 1, 2].map((n) => mix(ridgeLight[n]!, ridgeDark[n]!, r.tone)) as Rgb);

  const col: Rgb = [0, 0, 0];
  const add = (c: readonly number[], k: number) => {
    col[0] += c[0]! * k;
    col[1] += c[1]! * k;
    col[2] += c[2]! * k;
  };
  const mixTo = (c: readonly number[], t: number) => {
    col[0] = mix(col[0], c[0]!, t);
    col[1] = mix(col[1], c[1]!, t);
    col[2] = mix(col[2], c[2]!, t);
  };

  const sky = (x: number, y: number, z: number, phi: number, e: number) => {
    const ep = Math.max(0, e);
    const g = clamp(ep / (70 * DEG)) ** 0.55;
    if (dusk) {
      const u = clamp(ep / (45 * DEG)) ** 0.6;
      const [a, b, t] = u < 0.4 ? [horizon, duskBand, u / 0.4] : [duskBand, zenith, (u - 0.4) / 0.6];
      for (let n = 0; n < 3; n++) col[n] = mix(a[n]!, b[n]!, t);
    } else {
      for (let n = 0; n < 3; n++) col[n] = mix(horizon[n]!, zenith[n]!, g);
    }
    if (dusk) {
      const c = x * light[0] + y * light[1] + z * light[2];
      const q = clamp((c + 1) / 2);
      add(sunColour, q ** 18 * 0.9 * (1 - 0.5 * g) + q ** 4 * 0.22 * (1 - g) ** 2);
      mixTo([1, 0.86, 0.62], smooth(0.99955, 0.99975, c));
      if (e > 2 * DEG && e < 30 * DEG) {
        const band = smooth(2 * DEG, 7 * DEG, e) * (1 - smooth(16 * DEG, 30 * DEG, e));
        const n = fractalNoise(2.2 * x, 22 * y, 2.2 * z, 91, 4);
        const cover = smooth(0.52, 0.72, n) * band;
        if (cover > 0) {
          const w = 0.35 + 0.65 * q ** 3;
          mixTo(hsl(mix(320, 385, w), 0.65, mix(0.22, 0.6, w)), 0.85 * cover);
        }
      }
    }
    const v = dusk ? 0.6 * smooth(18 * DEG, 50 * DEG, e) : smooth(1 * DEG, 14 * DEG, e);
    if (v > 0) {
      let m = 0;
      if (night) {
        const dot = x * axis[0] + y * axis[1] + z * axis[2];
        m = Math.exp(-(dot * dot) / 0.012);
      }
      const density = night ? 0.16 + 0.3 * m : 0.09;
      const px = 170 * x;
      const py = 170 * y;
      const pz = 170 * z;
      const cx = Math.floor(px);
      const cy = Math.floor(py);
      const cz = Math.floor(pz);
      if (latticeHash(cx, cy, cz, 7) < density) {
        const sx = cx + 0.25 + 0.5 * latticeHash(cx, cy, cz, 11);
        const sy = cy + 0.25 + 0.5 * latticeHash(cx, cy, cz, 13);
        const sz = cz + 0.25 + 0.5 * latticeHash(cx, cy, cz, 17);
        const r2 = (px - sx) ** 2 + (py - sy) ** 2 + (pz - sz) ** 2;
        const b = Math.exp(-r2 / 0.03) * (0.25 + 1.2 * latticeHash(cx, cy, cz, 19) ** 3) * v;
        const t = latticeHash(cx, cy, cz, 23);
        col[0] += b * (t < 0.3 ? 1 : 0.85);
        col[1] += 0.9 * b;
        col[2] += b * (t > 0.7 ? 1 : 0.85);
      }
      if (night && m > 0.02) add(milkyTint, m * smooth(0.35, 0.8, fractalNoise(9 * x, 9 * y, 9 * z, 41, 5)) * 0.22 * v);
    }
    if (night) {
      const c = x * light[0] + y * light[1] + z * light[2];
      const q = clamp((c + 1) / 2);
      add([0.7, 0.78, 0.95], 0.35 * q ** 60);
      const t = smooth(0.99962, 0.9998, c);
      if (t > 0) {
        const k = 0.88 + 0.12 * valueNoise(900 * x, 900 * y, 900 * z, 3);
        mixTo([0.93 * k, 0.94 * k, 0.9 * k], t);
      }
    }
    if (theme === 'aurora') {
      for (const c of curtains) {
        const b = c.base + c.swing * c.path(phi);
        if (e < b - 2 * DEG || e > b + 1.6 * c.height) continue;
        const p = smooth(-0.35, 0.45, c.presence(phi));
        if (p <= 0) continue;
        const delta = e - b;
        const strength = smooth(-1.4 * DEG, 0.3 * DEG, delta) * Math.exp(-Math.max(0, delta) / (0.45 * c.height))
          * (0.55 + 0.45 * (0.5 + 0.5 * c.rays(phi + 0.35 * delta))) * p * c.gain;
        const t = clamp(delta / c.height);
        for (let n = 0; n < 3; n++) col[n] += mix(green[n]!, auroraTop[n]!, t) * strength * 0.85;
      }
      const k = 0.08 * Math.exp(-ep / (9 * DEG));
      add(green, 0.6 * k);
      add(auroraTop, 0.4 * k);
    }
  };

  const scene = (x: number, y: number, z: number, phi: number, e: number) => {
    sky(x, y, z, phi, e);
    for (let i = 0; i < 3; i++) {
      const r = RIDGES[i]!;
      const top = r.base + r.amplitude * profiles[i]!(phi) ** 1.5;
      if (e > top + 0.09 * DEG) continue;
      const cover = 1 - smooth(top - 0.09 * DEG, top + 0.09 * DEG, e);
      const stripe = 1 + 0.11 * Math.sin(170 * (e - HORIZON) + 3 * striation(phi) + 1.7 * i);
      const rim = Math.exp(-(top - e) / (0.25 * DEG)) * (0.35 - 0.08 * i);
      const rc = ridgeColours[i]!;
      for (let n = 0; n < 3; n++) col[n] = mix(col[n]!, rc[n]! * stripe + rimColour[n]! * rim * 0.35, cover);
    }
  };

  return {
    shade(x, y, z, out) {
      const length = Math.hypot(x, y, z);
      const dx = x / length;
      const dy = y / length;
      const dz = z / length;
      const e = Math.asin(Math.max(-1, Math.min(1, -dy)));
      const phi = Math.atan2(dx, dz);
      if (e >= HORIZON) {
        scene(dx, dy, dz, phi, e);
      } else {
        const depth = HORIZON - e;
        const ripple = 0.0045 * Math.sin(900 * depth + 2.5 * Math.sin(23 * phi)) * smooth(0, 8 * DEG, depth);
        const em = Math.min(80 * DEG, HORIZON + depth);
        const pm = phi + ripple;
        scene(Math.sin(pm) * Math.cos(em), -Math.sin(em), Math.cos(pm) * Math.cos(em), pm, em);
        const k = 0.62 * Math.exp(-depth / (35 * DEG)) + 0.06;
        const shore = 0.05 * Math.exp(-depth / (0.45 * DEG));
        col[0] = water[0] + col[0] * k + 0.6 * shore;
        col[1] = water[1] + col[1] * k + 0.7 * shore;
        col[2] = water[2] + col[2] * k + 0.8 * shore;
      }
      out[0] = col[0];
      out[1] = col[1];
      out[2] = col[2];
    },
  };
}

// ---- Faces and strips -----------------------------------------------------------------------------------------

const GAMMA = 1 / 1.12;

/** One opaque size × size face of the cube (0 front, 1 right, 2 back, 3 left, 4 up, 5 down). */
export function renderFace(shader: SkyShader, face: number, size: number, image?: RgbaImage): RgbaImage {
  const out = image ?? createImage(size, size);
  const [tl, bl, br, tr] = cubeFaces[face]!;
  const c = new Float64Array(3);
  const data = out.data;
  for (let j = 0; j < size; j++) {
    const v = (j + 0.5) / size;
    for (let i = 0; i < size; i++) {
      const u = (i + 0.5) / size;
      const wtl = (1 - u) * (1 - v);
      const wbl = (1 - u) * v;
      const wbr = u * v;
      const wtr = u * (1 - v);
      shader.shade(
        wtl * tl[0] + wbl * bl[0] + wbr * br[0] + wtr * tr[0],
        wtl * tl[1] + wbl * bl[1] + wbr * br[1] + wtr * tr[1],
        wtl * tl[2] + wbl * bl[2] + wbr * br[2] + wtr * tr[2],
        c,
      );
      const dither = (latticeHash(i, j, face, 99) - 0.5) / 255;
      const at = (j * size + i) * 4;
      for (let n = 0; n < 3; n++) data[at + n] = Math.round(clamp(clamp(c[n]!) ** GAMMA + dither) * 255);
      data[at + 3] = 255;
    }
  }
  return out;
}

/** Six PNG files, faces 0 to 5, each encoded at level 3 as soon as it is drawn. */
export function renderFaces(options: SkyOptions): Buffer[] {
  const shader = createSkyShader(options);
  const image = createImage(options.size, options.size);
  const files: Buffer[] = [];
  for (let face = 0; face < 6; face++) files.push(encodePng(renderFace(shader, face, options.size, image), 3));
  return files;
}

/** One PNG, 4·size × size: the front, right, back and left faces side by side. */
export function renderStrip(options: SkyOptions): Buffer {
  const size = options.size;
  const shader = createSkyShader(options);
  const face = createImage(size, size);
  const strip = createImage(4 * size, size);
  for (let n = 0; n < 4; n++) {
    renderFace(shader, n, size, face);
    for (let row = 0; row < size; row++) {
      strip.data.set(face.data.subarray(row * size * 4, (row + 1) * size * 4), (row * 4 * size + n * size) * 4);
    }
  }
  return encodePng(strip);
}
