// The title-screen art of the main process: the panorama of shared/title-art.ts (which the panorama thread draws
// too), and the pixel-font logo textures in the accent colour, drawn here only.
import { createImage, encodePng, type RgbaImage } from '../../core/codecs/png.js';
import { parseHexColour } from '../../../shared/title-art.js';

export {
  createSkyShader, cubeFaces, fractalNoise, latticeHash, renderFace, renderFaces, renderStrip, valueNoise,
} from '../../../shared/title-art.js';
export type { SkyOptions } from '../../../shared/title-art.js';

// ---- The logo -------------------------------------------------------------------------------------------------

/** The logo word, one glyph of 7 rows per letter. */
export const logoGlyphs: readonly (readonly string[])[] = [
  ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
];

const CELL = 6;

/** The word's cells, row by row: glyphs side by side with one empty column between them. */
const wordCells: boolean[][] = Array.from({ length: 7 }, (_, row) => {
  const cells: boolean[] = [];
  logoGlyphs.forEach((glyph, n) => {
    if (n > 0) cells.push(false);
    for (const ch of glyph[row]!) cells.push(ch === '#');
  });
  return cells;
});

/** Width of the word in cells. */
export const LOGO_WORD_CELLS = wordCells[0]!.length;

type Rgb = [number, number, number];

const mixInt = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((n) => Math.round(a[n]! + (b[n]! - a[n]!) * t)) as Rgb;

function logoNoise(px: number, py: number): number {
  let h = ((px * 374761393 + py * 668265263) | 0) ^ 1540483477;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) & 255) / 255 - 0.5;
}

/** Paints the word with its top-left cell corner at logical pixel (x0, y0); every logical pixel is 2×2 pixels. */
export function drawLogoWord(image: RgbaImage, x0: number, y0: number, accent: string): void {
  const A: Rgb = parseHexColour(accent) ?? parseHexColour('#2fd9c7')!;
  const light = mixInt(A, [255, 255, 255], 0.55);
  const shadow = mixInt(A, [0, 0, 0], 0.5);
  const outline = mixInt(A, [8, 8, 14], 0.82);
  const W = LOGO_WORD_CELLS;
  const cell = (cx: number, cy: number) => cy >= 0 && cy < 7 && cx >= 0 && cx < W && wordCells[cy]![cx]!;
  const glyph = (px: number, py: number) => cell(Math.floor(px / CELL), Math.floor(py / CELL));
  const paint = (px: number, py: number, c: readonly number[]) => {
    const X = Math.round(2 * (x0 + px));
    const Y = Math.round(2 * (y0 + py));
    for (let dy = 0; dy < 2; dy++) {
      for (let dx = 0; dx < 2; dx++) {
        const x = X + dx;
        const y = Y + dy;
        if (x < 0 || y < 0 || x >= image.width || y >= image.height) continue;
        const at = (y * image.width + x) * 4;
        image.data[at] = c[0]!;
        image.data[at + 1] = c[1]!;
        image.data[at + 2] = c[2]!;
        image.data[at + 3] = 255;
      }
    }
  };
  const width = CELL * W;
  const height = CELL * 7;
  for (let py = -1; py <= height + 1; py++) {
    for (let px = -1; px <= width; px++) {
      let near = false;
      for (let a = -1; a <= 1 && !near; a++) for (let b = -1; b <= 2 && !near; b++) near = glyph(px + a, py - b);
      if (near) paint(px, py, outline);
    }
  }
  for (let py = 0; py < height; py++) for (let px = 0; px < width; px++) if (glyph(px, py)) paint(px, py + 1, shadow);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      if (!glyph(px, py)) continue;
      let c: number[] = mixInt(light, A, py / 41);
      const gx = Math.floor(px / CELL);
      const gy = Math.floor(py / CELL);
      const cx = px % CELL;
      const cy = py % CELL;
      if ((cy === 0 && !cell(gx, gy - 1)) || (cx === 0 && !cell(gx - 1, gy))) c = c.map((v) => v + (255 - v) * 0.35);
      else if ((cy === CELL - 1 && !cell(gx, gy + 1)) || (cx === CELL - 1 && !cell(gx + 1, gy))) c = c.map((v) => v * 0.78);
      const noise = 18 * logoNoise(px, py);
      paint(px, py, c.map((v) => Math.min(255, Math.max(0, Math.round(v + noise)))));
    }
  }
}

export type LogoKind = 'modern' | 'legacy';

export interface LogoTextures {
  logo: Buffer;
  /** "modern" only: the edition texture, fully transparent. */
  edition?: Buffer;
}

/** The title logo in the layout of the game's texture: "modern" 512×128 (plus edition), any other kind legacy 512×512. */
export function renderLogo(accent: string, kind: string): LogoTextures {
  const W = LOGO_WORD_CELLS;
  if (kind === 'modern') {
    const image = createImage(512, 128);
    drawLogoWord(image, Math.round((256 - CELL * W) / 2), 1, accent);
    return { logo: encodePng(image, 9), edition: encodePng(createImage(256, 32), 9) };
  }
  const work = createImage(620, 88);
  drawLogoWord(work, Math.round(137 - (CELL * W) / 2), 1, accent);
  const texture = createImage(512, 512);
  for (let row = 0; row < 88; row++) {
    const from = row * 620 * 4;
    texture.data.set(work.data.subarray(from, from + 310 * 4), row * 512 * 4);
    texture.data.set(work.data.subarray(from + 310 * 4, from + 620 * 4), (90 + row) * 512 * 4);
  }
  return { logo: encodePng(texture, 9) };
}
