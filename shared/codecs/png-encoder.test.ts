import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createImage, encodePng, encodePngAsync, filterImage, type RgbaImage } from './png-encoder.js';

/** A small linear congruential generator, so that every image below is the same on every run. */
function lcg(seed: number): () => number {
  let s = seed >>> 0;
  return () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) >>> 24;
}

function imageOf(width: number, height: number, pixel: (x: number, y: number, channel: number) => number): RgbaImage {
  const image = createImage(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) image.data[(y * width + x) * 4 + c] = pixel(x, y, c) & 255;
    }
  }
  return image;
}

/** Gradients with a little noise and flat squares, like a rendered sky face. */
function skyLike(width: number, height: number): RgbaImage {
  const noise = lcg(12345);
  return imageOf(width, height, (x, y, c) => {
    const flat = ((x >> 5) + (y >> 5)) % 3 === 0;
    if (c === 3) return 255;
    if (flat) return [40, 40, 90][c]!;
    return [(x >> 3) + (noise() & 7), (y >> 3) + (noise() & 7), ((x + y) >> 4) + (noise() & 7)][c]!;
  });
}

// The filters written out in full, byte by byte, and the one whose bytes read as signed values sum lowest
// chosen for each row (the lowest filter number on a tie).
function referenceFilter(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  const stride = width * 4;
  const out: number[] = [];
  for (let y = 0; y < height; y++) {
    const at = (x: number, row: number) => (x < 0 || row < 0 ? 0 : data[row * stride + x]!);
    const candidates = [0, 1, 2, 3, 4].map((filter) =>
      Array.from({ length: stride }, (_, i) => {
        const a = at(i - 4, y);
        const b = at(i, y - 1);
        const c = at(i - 4, y - 1);
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
        const predictor = [0, a, b, Math.floor((a + b) / 2), paeth][filter]!;
        return (at(i, y) - predictor) & 255;
      }),
    );
    const costs = candidates.map((row) => row.reduce((sum, v) => sum + (v < 128 ? v : 256 - v), 0));
    const chosen = costs.indexOf(Math.min(...costs));
    out.push(chosen, ...candidates[chosen]!);
  }
  return Buffer.from(out);
}

const cases: Array<[string, RgbaImage]> = [
  ['1×1', imageOf(1, 1, (_x, _y, c) => [10, 200, 128, 255][c]!)],
  ['noise, 7 wide', imageOf(7, 9, lcg(1))],
  ['noise, 33 × 17', imageOf(33, 17, lcg(2))],
  ['flat', imageOf(6, 5, (_x, _y, c) => [200, 100, 50, 255][c]!)],
  ['horizontal gradient', imageOf(13, 6, (x, _y, c) => x * 9 + c * 40)],
  ['vertical gradient', imageOf(5, 11, (_x, y, c) => y * 23 + c)],
  ['diagonal gradient, wrapping', imageOf(19, 19, (x, y, c) => (x + y) * 17 + c * 64)],
  ['few levels', imageOf(10, 10, (() => { const next = lcg(3); return () => (next() & 3) * 85; })())],
  ['extremes 0, 127, 128 and 255', imageOf(9, 8, (x, y, c) => [0, 127, 128, 255][(x * 3 + y + c) & 3]!)],
  ['alternating bytes', imageOf(11, 4, (x, y, c) => ((x ^ y ^ c) & 1 ? 255 : 0))],
  ['XOR texture', imageOf(17, 13, (x, y, c) => (x * 3 + c) ^ (y * 7))],
  ['noise on a ramp', imageOf(21, 15, (() => { const next = lcg(4); return (x: number) => x * 17 + (next() & 15); })())],
  ['one column', imageOf(1, 12, lcg(5))],
  ['one row', imageOf(25, 1, lcg(6))],
  ['sky-like', skyLike(70, 40)],
];

describe('filterImage', () => {
  it.each(cases)('writes the same scanlines as the plain filter chooser: %s', (_name, image) => {
    expect(filterImage(image).equals(referenceFilter(image))).toBe(true);
  });

  it('matches the plain filter chooser on random images', () => {
    const arbImage = fc
      .record({ width: fc.integer({ min: 1, max: 12 }), height: fc.integer({ min: 1, max: 6 }) })
      .chain(({ width, height }) =>
        fc.uint8Array({ minLength: width * height * 4, maxLength: width * height * 4 }).map((data) => ({ width, height, data })),
      );
    fc.assert(fc.property(arbImage, (image) => filterImage(image).equals(referenceFilter(image))), { numRuns: 300 });
  });

  it('reads pixels that do not start on a 4-byte boundary, and ignores bytes past the image', () => {
    const image = imageOf(9, 7, lcg(7));
    const store = new Uint8Array(image.data.length + 5);
    store.set(image.data, 1);
    const shifted: RgbaImage = { width: 9, height: 7, data: store.subarray(1) };
    expect(filterImage(shifted).equals(referenceFilter(image))).toBe(true);
    expect(Array.from(store.subarray(1, 1 + image.data.length))).toEqual(Array.from(image.data));
  });
});

// Frozen from the encoder's output before its filters were costed a pixel at a time: the PNG bytes must not move.
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');
const golden: Array<[string, number, () => RgbaImage, string]> = [
  ['sky-like 320 × 960', 6, () => skyLike(320, 960), 'abafe56d09c354ce471e6c9f2c9379708f662eba'],
  ['sky-like 320 × 960', 9, () => skyLike(320, 960), '9f9ce97e9e2d22533360e59f156ed20ad317c524'],
  ['noise 61 × 47', 6, () => imageOf(61, 47, lcg(8)), 'c872bd3cbc23d6b78e13cfce14fd6f5070cabce2'],
];

describe('encodePng and encodePngAsync', () => {
  it.each(golden)('encode %s at level %i to the bytes they always gave', async (_name, level, make, hash) => {
    const image = make();
    const png = encodePng(image, level);
    expect(sha1(png)).toBe(hash);
    expect((await encodePngAsync(image, level)).equals(png)).toBe(true);
  });

  it('give the same bytes for every image of the table, at every level', async () => {
    for (const [name, image] of cases) {
      for (const level of [0, 1, 6, 9]) {
        const png = encodePng(image, level);
        expect((await encodePngAsync(image, level)).equals(png), `${name} at level ${level}`).toBe(true);
        expect(zlib.inflateSync(png.subarray(41, png.length - 16)).equals(referenceFilter(image))).toBe(true);
      }
    }
  });

  it('refuse a data buffer shorter than the image, the asynchronous form by rejecting', async () => {
    const short: RgbaImage = { width: 4, height: 4, data: new Uint8Array(10) };
    expect(() => encodePng(short)).toThrow(/Image incomplète/);
    await expect(encodePngAsync(short)).rejects.toThrow(/Image incomplète/);
  });
});
