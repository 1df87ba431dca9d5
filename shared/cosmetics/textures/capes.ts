// Cape textures: one 10 × 16 × 1 box in the game's cape layout, its front drawn by the style's pattern.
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
  parseHexColor,
  pixelArt,
  pixelHash,
  roundHalfUp,
  type CapePattern,
  type Rgb,
  type RgbaImage,
} from './toolkit.js';

const WHITE: Rgb = [255, 255, 255];
const J = (c: Rgb, x: number, y: number, k: number, n: number): Rgb => jitterColor(c, x, y, k, n);
const dist = (x: number, y: number, cx: number, cy: number): number => Math.hypot(x - cx, y - cy);
/** A remainder that is never negative. */
const mod = (a: number, n: number): number => ((a % n) + n) % n;
const odd = (n: number): boolean => mod(n, 2) === 1;

// Building blocks shared by the patterns.
const plain: CapePattern = (x, y, _p, s) => J(darken(s, y / 60), x, y, 4, 3);

const nightSky: CapePattern = (x, y, p, s) => {
  const base = mixColor(darken(s, 0.45), mixColor(s, p, 0.18), y / 15);
  return pixelHash(x, y, 31) > 0.94 ? lighten(base, 0.6) : base;
};

/** Columns 0 and 9 and row 15 in the edge colour, the rest from `inner`. */
const framed = (inner: CapePattern, edge: (p: Rgb, s: Rgb) => Rgb = (p) => p): CapePattern => (x, y, p, s) =>
  x === 0 || x === 9 || y === 15 ? edge(p, s) : inner(x, y, p, s);

const margin = (n: number, rows: string[]): string[] => [...Array.from({ length: n }, () => '..........'), ...rows];

const art = {
  losanges: [
    '....ll....', '...llaa...', '..llaaad..', '.llaaaadd.', '..laaadd..', '...aadd...', '....dd....', '.b..bb..b.',
    '....ll....', '...llaa...', '..llaaad..', '.llaaaadd.', '..laaadd..', '...aadd...', '....dd....', '.b..bb..b.',
  ],
  coeur: margin(4, ['..ll..aa..', '.llaaaaaa.', '.laaaaaad.', '.aaaaaaad.', '..aaaaad..', '...aaad...', '....dd....']),
  etoile: margin(4, ['....la....', '...laad...', 'llaaaaaadd', '.laaaaaad.', '..laaaad..', '..laddad..', '.lad..dad.', '.ld....dd.']),
  smiley: margin(3, ['..llaaaa..', '.laaaaaad.', '.lakaakad.', '.aaaaaaad.', '.akaaaakd.', '.aakkkkdd.', '..aaaadd..', '...dddd...']),
  epingle: ['..........', '..........', '..........', '...aaaa...', '..a....a..', '..a.aa.a..', '..a.aa.a..', '..a....a..', '...aaaa...'],
  vagues: [
    '..........', '..........', '......ww..', '....wwllw.', '...wllaalw', '..wlaadkaa', '.wlaadkkda', '.laadkkkda',
    'wlaadddkda', 'laaaaaddaa', 'aaaaaaaaaa', 'adaaadaaad', 'ddaddaddad', 'dkddkdddkd', 'kkdkkkdkkk', 'kkkkkkkkkk',
  ],
  crane: margin(3, ['...llaa...', '..laaaaa..', '.laaaaaad.', '.lkkaakkd.', '.akkaakkd.', '..aaakaa..', '...akakd..', '....ddd...']),
  eclair: margin(3, ['......la..', '.....la...', '....la....', '...laaaa..', '.....la...', '....la....', '...la.....', '..la......', '.l........']),
  flocons: [
    '..........', '.w.......l', 'www.......', '.w...l.l..', '......w...', '.....l.l..', '.l........', '........w.',
    '.......www', '..l.l...w.', '...w......', '..l.l.....', '......l...', '.w........', 'www...l.l.', '.w.....w..',
  ],
  lunes: [
    '..........', '...laa....', '..la......', '..la......', '..la......', '...laa....', '...llaa...', '..laaaaa..',
    '..laaaaa..', '..laaaaa..', '...aaaa...', '..........', '....aal...', '......al..', '......al..', '....aal...',
  ],
  circuit: [
    '...a..a...', '...a..a...', 'waaa..aaaw', '...a..a...', '..llllll..', 'aalkkkklaa', '..lkwkkl..', 'aalkkkklaa',
    '..lkkkkl..', '..llllll..', '...a..a...', 'waaa..aaaw', '...a..a...', '...a..aw..', '..wa......', '...a......',
  ],
  royale: [
    '..........', 'b...bb...b', 'bb.bbbb.bb', 'bbbbbbbbbb', 'bbkbwwbkbb', 'bbbbbbbbbb', '..........', '..bbbbbb..',
    '..bkkkkb..', '..bkwwkb..', '..bkwwkb..', '..bkkkkb..', '...bkkb...', '....bb....', '..........', '..........',
  ],
  neon: [
    '..........', '.w......w.', '....yy....', '...yyyy...', '..yyyyyy.w', '..oooooo..', '...oooo...', '..........',
    'aaaaaaaaaa', '...k..k...', 'kkkkkkkkkk', '..k....k..', '.k......k.', 'kkkkkkkkkk', 'k........k', '..........',
  ],
  ancre: margin(2, ['....ll....', '...l..a...', '....aa....', '..laaaad..', '....ad....', '....ad....', 'l...ad...d', 'la..ad..dd', '.laaaaadd.', '...aadd...']),
  champs: [
    '..........', '.yy.......', 'yyyy......', 'yyyy..ww..', '.yy..wwww.', '....wwwwww', '..........', '..........',
    '......llll', '...lllllaa', 'lllllaaaaa', 'aaaaaaahhh', 'aaahhhhhhh', 'hhhhhhdddd', 'dddddddddd', 'dadadadada',
  ],
  phenix: [
    '..........', '....yy....', '....ay....', 'l...aa...l', 'al..aa..la', 'aal.aa.laa', '.aalaalaa.', '..aaaaaa..',
    '...aaaa...', '....aa....', '...yaay...', '..y.aa.y..', '.y..aa..y.', '...y..y...', '..y....y..', '..........',
  ],
} as const;

const rows = (r: readonly string[]): string[] => [...r];

const vitrailCentres: readonly [number, number][] = [[1, 1], [6, 2], [9, 5], [3, 6], [7, 8], [1, 10], [5, 11], [9, 12], [3, 15]];
const blossoms: readonly [number, number][] = [[2, 8], [5, 5], [8, 3], [7, 8], [3, 12], [1, 4], [8, 12]];
const trees: readonly [number, number, number, number][] = [[3, 6, 8, 0.05], [7.4, 4, 10, 0.25], [0.4, 9, 6, 0.35]];

/** The cape patterns by style, as functions of the front pixel and the two colours. */
export const capePatterns: Readonly<Record<string, CapePattern>> = {
  // Pixel art.
  losanges: pixelArt(rows(art.losanges), plain),
  coeur: pixelArt(rows(art.coeur), plain),
  etoile: pixelArt(rows(art.etoile), plain),
  smiley: pixelArt(rows(art.smiley), plain),
  epingle: framed(pixelArt(rows(art.epingle), plain)),
  vagues: pixelArt(rows(art.vagues), (x, y, p, s) => J(mixColor(s, p, y / 26), x, y, 4, 8), { k: '#12325f' }),
  crane: pixelArt(rows(art.crane), plain),
  eclair: pixelArt(rows(art.eclair), nightSky),
  flocons: pixelArt(rows(art.flocons), (x, y, p, s) => J(mixColor(darken(s, 0.25), p, y / 40), x, y, 3, 11)),
  lunes: pixelArt(rows(art.lunes), nightSky),
  circuit: pixelArt(rows(art.circuit), (x, y, _p, s) => J(darken(s, 0.25), x, y, 4, 14), { k: '#0b1a17', w: '#d8fff0' }),
  royale: pixelArt(rows(art.royale), (x, y, p) => J(darken(p, y / 70), x, y, 5, 18), { k: '#7c1f2e' }),
  neon: pixelArt(rows(art.neon), (_x, y, p, s) => mixColor(darken(s, 0.55), p, y > 8 ? 0.12 : y / 60), { y: '#ffd36b', o: '#ff8f5c', k: '#8a2bd0' }),
  ancre: pixelArt(rows(art.ancre), framed(plain, (p) => darken(p, 0.2))),
  champs: pixelArt(rows(art.champs), (_x, y, _p, s) => mixColor(lighten(s, 0.1), WHITE, y / 14), { y: '#ffe38a', h: '#e0b458' }),
  phenix: pixelArt(rows(art.phenix), (x, y, p, s) => J(mixColor(darken(s, 0.35), p, Math.max(0, (y - 9) / 22)), x, y, 5, 20), { y: '#ffe27a' }),

  // Procedural.
  rayures: (x, y, p, s) => J(odd(Math.floor(x / 2)) ? p : s, x, y, 4, 1),
  diagonales: (x, y, p, s) => J(mod(x + y, 6) < 3 ? p : s, x, y, 4, 1),
  degrade: (x, y, p, s) => {
    const t = odd(x + y) ? y / 15 + 0.06 : y / 15 - 0.06;
    return J(mixColor(p, s, roundHalfUp(6 * t) / 6), x, y, 3, 4);
  },
  briques: (x, y, p, s) =>
    mod(y, 3) === 2 || mod(x + 2 * mod(Math.floor(y / 3), 2), 5) === 0 ? darken(s, 0.15) : J(p, x, y, 12, 6),
  montagnes: (x, y, p, s) => {
    if (dist(x, y, 7, 2.5) < 1.8) return lighten(p, 0.75);
    const far = 7 + 1.1 * Math.abs(mod(x + 2, 6) - 3);
    const near = 10 + 1.2 * Math.abs(mod(x + 5, 8) - 4);
    if (y >= near) return J(darken(s, 0.45), x, y, 4, 9);
    if (y >= far) return y - far < 1.2 ? [238, 242, 248] : J(mixColor(p, s, 0.55), x, y, 4, 9);
    return mixColor(mixColor(s, p, 0.25), lighten(p, 0.25), y / 10);
  },
  foret: (x, y, p, s) => {
    for (const [cx, top, height, shade] of trees) {
      const l = y - top;
      if (l < 0) continue;
      const off = Math.abs(x + 0.5 - cx);
      if (l >= height) {
        if (off < 0.9 && l < height + 2) return [93, 61, 36];
        continue;
      }
      if (off < 0.6 + 0.55 * mod(l, 4) + 0.14 * l) return darken(p, mod(l, 4) === 3 ? shade + 0.15 : shade);
    }
    return y > 14 ? darken(p, 0.45) : mixColor(lighten(s, 0.1), lighten(s, 0.45), y / 15);
  },
  cerisier: (x, y, p, s) => {
    for (const [cx, cy] of blossoms) if (x === cx && y === cy) return [255, 232, 150];
    for (const [cx, cy] of blossoms) if (Math.abs(x - cx) + Math.abs(y - cy) < 2) return J(p, x, y, 12, 10);
    if (Math.abs(y - (12 - 0.9 * x)) < 0.7 || (x > 3 && x < 8 && Math.abs(y - (4 + 0.4 * (x - 3))) < 0.6)) return [96, 64, 48];
    return J(lighten(s, 0.05 + y / 60), x, y, 3, 10);
  },
  tresor: (x, y, p, s) => {
    const paper = J(mixColor(s, [214, 180, 120], 0.15), x, y, 9, 12);
    if (Math.abs(x - 7) === Math.abs(y - 3) && Math.abs(x - 7) < 2) return p;
    const path = (x === 2 && y > 9 && !odd(y)) || (y === 9 && (x === 2 || x === 4)) || (x === 6 && (y === 6 || y === 8));
    if (path) return darken(p, 0.35);
    if (x === 0 || x === 9 || y === 0 || y === 15) return darken(paper, 0.22);
    return paper;
  },
  ecossais: (x, y, p, s) => {
    const i = mod(x, 5) === 1 || mod(x, 5) === 2;
    const o = mod(y, 6) === 2 || mod(y, 6) === 3;
    const c = i && o ? p : i || o ? mixColor(p, s, 0.5) : s;
    if (mod(x, 5) === 4 || mod(y, 6) === 5) return lighten(c, 0.3);
    return J(c, x, y, 4, 13);
  },
  vitrail: (x, y, p, s) => {
    const d = vitrailCentres.map(([cx, cy]) => Math.hypot(x - cx, 0.9 * (y - cy)));
    let best = 0;
    for (let i = 1; i < d.length; i++) if (d[i]! < d[best]!) best = i;
    let second = Infinity;
    for (let i = 0; i < d.length; i++) if (i !== best) second = Math.min(second, d[i]!);
    if (second - d[best]! < 0.55) return [30, 30, 40];
    const colours = [p, s, lighten(p, 0.4), complementColor(p), lighten(s, 0.35), mixColor(p, s, 0.5)];
    return J(colours[best % 6]!, x, y, 8, 15);
  },
  galaxie: (x, y, p, s) => {
    const i = x - 4.5;
    const o = 0.85 * (y - 7.5);
    const r = Math.hypot(i, o);
    if (r < 1.2) return [255, 246, 220];
    const dark = darken(s, 0.55);
    if (pixelHash(x, y, 51) > 0.93) return lighten(dark, 0.7);
    const l = Math.max(0, Math.cos(2 * Math.atan2(o, i) - 1.1 * r)) * Math.max(0, 1 - r / 8.5);
    return mixColor(dark, mixColor(p, complementColor(p), r / 14), Math.min(1, 1.35 * l));
  },
  ecailles: (x, y, p, s) => {
    const i = Math.floor(y / 2);
    const o = (x + 1.5 * mod(i, 2)) % 3;
    const a = mixColor(p, s, i / 8);
    if (o < 0.9) return darken(a, 0.35);
    if (!odd(y)) return lighten(a, 0.22);
    return J(a, x, y, 5, 16);
  },
  lave: (x, y, p, s) => {
    const i = Math.abs(Math.sin(0.9 * x + 1.7 * Math.sin(0.7 * y))) * Math.abs(Math.cos(0.55 * y + 0.35 * x));
    const crust = J(darken(s, 0.2), x, y, 10, 17);
    if (i < 0.09) return lighten(p, 0.55);
    if (i < 0.22) return p;
    if (i < 0.32) return mixColor(crust, p, 0.4);
    return crust;
  },
  couchant: (x, y, p, s) => {
    if (dist(x, y, 4.5, 7.5) < 3.6 && y < 9) return odd(y) && y > 5 ? mixColor(p, s, 0.45) : mixColor([255, 226, 140], p, y / 12);
    if (y >= 9) return mod(x + 2 * y, 5) === 0 && Math.abs(x - 4.5) < 4 ? lighten(p, 0.4) : mixColor(darken(s, 0.15), s, (y - 9) / 7);
    return mixColor(s, p, (y / 9) ** 1.4);
  },
  labradorite: (x, y, p, s) => {
    const i = mod(2 * x + y, 7);
    const o = Math.floor((2 * x + y) / 7) + Math.floor((2 * y - x + 20) / 6);
    const h = pixelHash(o, 3 * o, 71);
    const a = Math.max(0, 1 - Math.abs(x + 0.55 * (15 - y) - 6.5) / 4.2);
    const palette: Rgb[] = [p, mixColor(p, [63, 134, 232], 0.6), mixColor(p, [126, 91, 246], 0.75), [255, 197, 107]];
    const c = palette[mod(Math.floor(4 * h), 4)]!;
    const u = mixColor(darken(s, 0.2 + 0.35 * h), c, a * (0.45 + 0.5 * h));
    return i === 0 ? lighten(u, 0.12 + 0.3 * a) : u;
  },
  doree: (x, y, p, s) => {
    const i = Math.abs(x - 4.5);
    const o = Math.sin(1.7 * i + 0.9 * y) * Math.cos(0.75 * y - i);
    const gold = lighten(p, 0.15 + 0.35 * Math.max(0, Math.sin(0.6 * (x + y))));
    if (x === 0 || x === 9 || y === 0 || y === 15 || o > 0.28) return gold;
    return J(darken(s, 0.1), x, y, 5, 22);
  },
  portail: (x, y, p, s) => {
    const i = (x - 4.5) / 4.2;
    const o = (y - 7.8) / 7;
    const r = Math.hypot(i, o);
    if (r > 1.08) return J(darken(s, 0.3), x, y, 9, 23);
    if (r > 0.86) return lighten(p, 0.55);
    return mixColor(darken(p, 0.55), p, 0.35 + 0.6 * Math.max(0, Math.sin(3 * Math.atan2(o, i) + 9 * r)));
  },
};

const constellationStars: readonly [number, number][] = [[2, 2], [7, 3], [4, 6], [8, 8], [1, 10], [5, 12], [8, 14]];
const constellationLines: readonly [[number, number], [number, number]][] = [[[2, 2], [4, 6]], [[4, 6], [8, 8]], [[1, 10], [5, 12]]];
const shards: readonly [number, number, number][] = [[2, 5, 1.7], [8.2, 6, 1.5], [5.2, 1, 2.3], [3.4, 10, 1.3], [7.2, 11, 1.2]];
const glyphs: readonly [number, string[]][] = [[2, ['0110', '1001', '1111', '1001']], [7, ['1001', '0110', '0110', '1001']], [12, ['1110', '0100', '0111']]];

function onLine(x: number, y: number, a: readonly [number, number], b: readonly [number, number]): boolean {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const t = ((x - a[0]) * dx + (y - a[1]) * dy) / (dx * dx + dy * dy);
  return t > 0 && t < 1 && Math.hypot(x - (a[0] + t * dx), y - (a[1] + t * dy)) < 0.5;
}

function glyphAt(x: number, y: number): boolean {
  for (const [top, bits] of glyphs) {
    const row = bits[y - top];
    if (row !== undefined && x >= 3 && x <= 6 && row[x - 3] === '1') return true;
  }
  return false;
}

/** The painter's own styles, and the checkerboard for "damier" and every unknown style. */
const painterCases: Readonly<Record<string, CapePattern>> = {
  corvels: (x, y, p, s) => {
    const u = y + 1.4 * Math.sin(0.85 * x + 0.35 * y);
    const layer = Math.min(4, Math.max(0, Math.floor(u / 3.4)));
    let h = mixColor(s, p, layer / 4);
    if (Math.abs(u / 3.4 - roundHalfUp(u / 3.4)) < 0.09) h = darken(h, 0.35);
    return J(h, x, y, 7, 3);
  },
  constellation: (x, y, p, s) => {
    const u = mixColor(darken(s, 0.6), darken(s, 0.3), y / 15);
    if (constellationStars.some(([sx, sy]) => sx === x && sy === y)) return lighten(p, 0.45);
    if (constellationLines.some(([a, b]) => onLine(x, y, a, b))) return mixColor(u, p, 0.45);
    if (pixelHash(x, y, 11) > 0.93) return lighten(u, 0.25);
    return u;
  },
  braise: (x, y, p, s) => {
    const u = mixColor(darken(s, 0.3), p, (y / 15) ** 1.3);
    if (y > 6 && pixelHash(x, y, 5) > 0.86) return lighten(p, 0.55);
    return J(u, x, y, 9, 9);
  },
  aurore: (x, y, p, s) => {
    const u = mixColor(darken(s, 0.55), darken(s, 0.15), y / 15);
    const d = 0.5 + 0.5 * Math.sin(1.15 * x + 2.6 * Math.sin(0.38 * y + 0.7));
    const h = d ** 1.8 * Math.max(0, 1 - y / 12.5);
    if (h < 0.08 && y > 8 && pixelHash(x, y, 13) > 0.88) return lighten(u, 0.55);
    const light = mixColor(p, mixColor(p, complementColor(p), 0.35), y / 15);
    return J(mixColor(u, lighten(light, 0.25 * h), Math.min(1, 1.15 * h)), x, y, 5, 13);
  },
  eclats: (x, y, p, s) => {
    let c = pixelHash(x, y, 21) > 0.95 ? mixColor(s, p, 0.45) : J(darken(s, 0.2), x, y, 4, 17);
    for (const [cx, top, w] of shards) {
      if (y < top) continue;
      const f = ((y - top + 1) / (16 - top)) * w + 0.2;
      const h = x + 0.5 - cx;
      if (Math.abs(h) <= f) c = y === top ? lighten(p, 0.6) : h < 0 ? lighten(p, 0.3) : darken(p, 0.18);
    }
    return c;
  },
  runes: (x, y, p, s) => {
    const u = J(darken(s, 0.05), x, y, 9, 19);
    if (x === 0 || x === 9) return mod(y, 3) === 1 ? darken(p, 0.15) : darken(s, 0.4);
    if (y === 0 || y === 15) return darken(s, 0.4);
    if (glyphAt(x, y)) return lighten(p, 0.3);
    if (glyphAt(x - 1, y) || glyphAt(x + 1, y) || glyphAt(x, y - 1) || glyphAt(x, y + 1)) return mixColor(u, p, 0.3);
    return u;
  },
};

const checkerboard: CapePattern = (x, y, p, s) => {
  if (x === 0 || x === 9 || y === 0 || y === 15) return darken(s, 0.4);
  return odd(Math.floor(x / 2) + Math.floor(y / 2)) ? p : s;
};

function capePattern(style: string | undefined): CapePattern {
  if (style !== undefined && Object.hasOwn(capePatterns, style)) return capePatterns[style]!;
  if (style !== undefined && Object.hasOwn(painterCases, style)) return painterCases[style]!;
  return checkerboard;
}

/** The 64 × 32 cape texture of a preset; a missing second colour is the default colour. */
export function paintCape(preset: Partial<CosmeticPreset> | null | undefined): RgbaImage {
  const image = createImage(64, 32);
  const p = parseHexColor(preset?.color);
  const s = parseHexColor(preset?.color2);
  const edge = darken(s, 0.5);
  const back = darken(s, 0.35);
  const faces = boxFaces(0, 0, 10, 16, 1);
  for (const face of ['top', 'bottom', 'right', 'left'] as const) {
    const r = faces[face];
    fillRect(image, r.x, r.y, r.w, r.h, () => edge);
  }
  const b = faces.back;
  fillRect(image, b.x, b.y, b.w, b.h, (x, y) => J(back, x, y, 5, 7));
  const pattern = capePattern(typeof preset?.style === 'string' ? preset.style : undefined);
  const f = faces.front;
  fillRect(image, f.x, f.y, f.w, f.h, (x, y) => pattern(x, y, p, s));
  return image;
}
