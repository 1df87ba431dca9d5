import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import fc from 'fast-check';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasTool } from '../../../testkit/fixtures/codecs/tools.js';
import { translateTo } from '../../../shared/i18n.js';
import { crc32Checksum, tableCrc32 } from '../../../shared/codecs/crc32.js';
import {
  MAX_PNG_PIXELS,
  PNG_SIGNATURE,
  crc32,
  createImage,
  decodePng,
  encodePng,
  pngChunk,
  setPngMessageHook,
  type RgbaImage,
} from './png.js';

const hasMagick = hasTool('convert') && hasTool('identify');
const hasPngcheck = hasTool('pngcheck');

interface Chunk {
  type: string;
  data: Buffer;
  crcOk: boolean;
}
function chunksOf(png: Uint8Array): Chunk[] {
  const b = Buffer.from(png);
  const out: Chunk[] = [];
  for (let p = 8; p < b.length; ) {
    const len = b.readUInt32BE(p);
    const type = b.toString('latin1', p + 4, p + 8);
    const data = b.subarray(p + 8, p + 8 + len);
    const crc = b.readUInt32BE(p + 8 + len);
    out.push({ type, data, crcOk: zlib.crc32(b.subarray(p + 4, p + 8 + len)) === crc });
    p += 12 + len;
  }
  return out;
}

/** A PNG assembled by hand from the given header fields and filtered scanlines. */
function buildPng(opts: {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlace?: number;
  rows: Uint8Array;
  plte?: number[];
  trns?: number[];
}): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(opts.width, 0);
  ihdr.writeUInt32BE(opts.height, 4);
  ihdr[8] = opts.depth;
  ihdr[9] = opts.colorType;
  ihdr[12] = opts.interlace ?? 0;
  const parts = [Buffer.from(PNG_SIGNATURE), pngChunk('IHDR', ihdr)];
  if (opts.plte) parts.push(pngChunk('PLTE', Uint8Array.from(opts.plte)));
  if (opts.trns) parts.push(pngChunk('tRNS', Uint8Array.from(opts.trns)));
  parts.push(pngChunk('IDAT', zlib.deflateSync(opts.rows)), pngChunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

/** pngjs blanks the colour of pixels that a tRNS key makes transparent; compare what shows. */
function visible(data: Uint8Array): Buffer {
  const out = Buffer.from(data);
  for (let i = 0; i < out.length; i += 4) if (out[i + 3] === 0) out.fill(0, i, i + 3);
  return out;
}

function pixels(image: RgbaImage): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < image.data.length; i += 4) out.push(Array.from(image.data.subarray(i, i + 4)));
  return out;
}

const arbImage = fc
  .record({ width: fc.integer({ min: 1, max: 12 }), height: fc.integer({ min: 1, max: 12 }) })
  .chain(({ width, height }) =>
    fc
      .oneof(
        fc.uint8Array({ minLength: width * height * 4, maxLength: width * height * 4 }),
        // Smooth content, so that Sub, Up, Average and Paeth all get chosen.
        fc.integer({ min: 0, max: 255 }).map((seed) => {
          const d = new Uint8Array(width * height * 4);
          for (let i = 0; i < d.length; i++) d[i] = (seed + (i >> 2) * 3 + (i & 3) * 40 + Math.floor(i / (width * 4)) * 7) & 255;
          return d;
        }),
      )
      .map((data) => ({ width, height, data }) as RgbaImage),
  );

describe('CRC-32 and chunks', () => {
  it.each([
    ['', 0x00000000],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
  ])('crc32 of %j', (text, expected) => {
    expect((crc32(Buffer.from(text)) ^ 0xffffffff) >>> 0).toBe(expected);
    expect((tableCrc32(Buffer.from(text)) ^ 0xffffffff) >>> 0).toBe(expected);
    expect(crc32Checksum(Buffer.from(text))).toBe(expected);
  });

  it('continues over several pieces like one pass and agrees with zlib, in every form', () => {
    fc.assert(
      fc.property(fc.uint8Array(), fc.uint8Array(), (a, b) => {
        const whole = Buffer.concat([a, b]);
        expect(crc32(b, crc32(a))).toBe(crc32(whole));
        expect(tableCrc32(b, tableCrc32(a))).toBe(crc32(whole));
        expect((crc32(whole) ^ 0xffffffff) >>> 0).toBe(zlib.crc32(whole));
        expect(crc32Checksum(b, crc32Checksum(a))).toBe(zlib.crc32(whole));
      }),
    );
  });

  it('writes length, type, data and the CRC of type and data', () => {
    const chunk = Buffer.from(pngChunk('tEXt', Buffer.from('hi')));
    expect(chunk.readUInt32BE(0)).toBe(2);
    expect(chunk.toString('latin1', 4, 10)).toBe('tEXthi');
    expect(chunk.readUInt32BE(10)).toBe(zlib.crc32(Buffer.from('tEXthi')));
  });

  it('createImage gives fully transparent black pixels', () => {
    const image = createImage(3, 2);
    expect(image).toMatchObject({ width: 3, height: 2 });
    expect(image.data.length).toBe(24);
    expect(image.data.every((v) => v === 0)).toBe(true);
  });
});

describe('encodePng', () => {
  it('writes a 1×1 opaque image as signature, IHDR, one IDAT and IEND', () => {
    const image: RgbaImage = { width: 1, height: 1, data: Uint8Array.of(10, 20, 30, 255) };
    const png = encodePng(image);
    expect(Array.from(png.subarray(0, 8))).toEqual(Array.from(PNG_SIGNATURE));
    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks.every((c) => c.crcOk)).toBe(true);
    expect(Array.from(chunks[0]!.data)).toEqual([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
    expect(chunks[2]!.data.length).toBe(0);
    expect(Array.from(decodePng(png).data)).toEqual([10, 20, 30, 255]);
  });

  it('round-trips every byte at every level', () => {
    fc.assert(
      fc.property(arbImage, fc.integer({ min: 0, max: 9 }), (image, level) => {
        const back = decodePng(encodePng(image, level));
        expect(back.width).toBe(image.width);
        expect(back.height).toBe(image.height);
        expect(Buffer.from(back.data).equals(Buffer.from(image.data))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  function filtersOf(png: Uint8Array, width: number, height: number): number[] {
    const raw = zlib.inflateSync(chunksOf(png).find((c) => c.type === 'IDAT')!.data);
    return Array.from({ length: height }, (_, y) => raw[y * (width * 4 + 1)]!);
  }

  it('chooses the cheapest filter, ties going to the lower number', () => {
    expect(filtersOf(encodePng(createImage(5, 4)), 5, 4)).toEqual([0, 0, 0, 0]);
    const uniform = createImage(5, 4);
    for (let i = 0; i < uniform.data.length; i += 4) uniform.data.set([200, 100, 50, 255], i);
    expect(filtersOf(encodePng(uniform), 5, 4)).toEqual([1, 2, 2, 2]);
    // A horizontal ramp repeated on every row: Sub wins on the first row, then Up.
    const ramp = createImage(8, 3);
    for (let i = 0; i < ramp.data.length; i++) ramp.data[i] = ((i % 32) * 7) & 255;
    expect(filtersOf(encodePng(ramp), 8, 3)).toEqual([1, 2, 2]);
  });

  it('refuses a data buffer shorter than the image it claims', () => {
    expect(() => encodePng({ width: 4, height: 4, data: new Uint8Array(10) })).toThrow(/Image incomplète/);
  });

  it('is read identically by pngjs', () => {
    fc.assert(
      fc.property(arbImage, (image) => {
        const peer = PNG.sync.read(encodePng(image));
        expect(peer.width).toBe(image.width);
        expect(Buffer.from(peer.data).equals(Buffer.from(image.data))).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  describe.skipIf(!hasPngcheck && !hasMagick)('with outside tools', () => {
    let dir = '';
    let file = '';
    const image = createImage(33, 17);
    for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 31 + (i >> 7)) & 255;
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'png-enc-'));
      file = path.join(dir, 'out.png');
      fs.writeFileSync(file, encodePng(image, 9));
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));

    it.skipIf(!hasPngcheck)('passes pngcheck', () => {
      expect(execFileSync('pngcheck', ['-v', file]).toString()).toMatch(/No errors detected|OK:/);
    });

    it.skipIf(!hasMagick)('is read by ImageMagick with the same pixels', () => {
      expect(execFileSync('identify', ['-format', '%w %h', file]).toString()).toBe('33 17');
      const raw = execFileSync('convert', [file, '-depth', '8', 'rgba:-']);
      expect(raw.equals(Buffer.from(image.data))).toBe(true);
    });
  });
});

describe('decodePng of hand-built files', () => {
  it('reads a 2-bit palette whose tRNS is shorter than the palette', () => {
    // Indices 0 1 2 3 packed in one byte; tRNS covers indices 0 and 1 only.
    const png = buildPng({
      width: 4, height: 1, depth: 2, colorType: 3,
      rows: Uint8Array.of(0, 0b00_01_10_11),
      plte: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12],
      trns: [0, 128],
    });
    expect(pixels(decodePng(png))).toEqual([[1, 2, 3, 0], [4, 5, 6, 128], [7, 8, 9, 255], [10, 11, 12, 255]]);
  });

  it.each([
    [1, [0b10100000], [[255, 255, 255, 255], [0, 0, 0, 255], [255, 255, 255, 255]]],
    [4, [0x1f, 0x00], [[4, 5, 6, 255], [0, 0, 0, 255], [1, 2, 3, 255]]],
  ])('reads a %i-bit palette with a missing entry as black', (depth, row, expected) => {
    const plte = depth === 1 ? [0, 0, 0, 255, 255, 255] : [1, 2, 3, 4, 5, 6];
    const png = buildPng({ width: 3, height: 1, depth, colorType: 3, rows: Uint8Array.from([0, ...row]), plte });
    expect(pixels(decodePng(png))).toEqual(expected);
  });

  it('scales 2-bit grey and applies its tRNS value', () => {
    const rows = Uint8Array.of(0, 0b00_01_10_11);
    const plain = buildPng({ width: 4, height: 1, depth: 2, colorType: 0, rows });
    expect(pixels(decodePng(plain))).toEqual([[0, 0, 0, 255], [85, 85, 85, 255], [170, 170, 170, 255], [255, 255, 255, 255]]);
    const keyed = buildPng({ width: 4, height: 1, depth: 2, colorType: 0, rows, trns: [0, 3] });
    expect(pixels(decodePng(keyed)).map((p) => p[3])).toEqual([255, 255, 255, 0]);
    expect(visible(decodePng(keyed).data).equals(visible(PNG.sync.read(keyed).data))).toBe(true);
  });

  it('keeps the high byte of 16-bit samples', () => {
    const rgb = buildPng({ width: 1, height: 1, depth: 16, colorType: 2, rows: Uint8Array.of(0, 0x12, 0x34, 0xab, 0xcd, 0xff, 0x01) });
    expect(pixels(decodePng(rgb))).toEqual([[0x12, 0xab, 0xff, 255]]);
    const greyAlpha = buildPng({ width: 1, height: 1, depth: 16, colorType: 4, rows: Uint8Array.of(0, 0x80, 0xff, 0x40, 0x00) });
    expect(pixels(decodePng(greyAlpha))).toEqual([[0x80, 0x80, 0x80, 0x40]]);
  });

  it('rebuilds all five filters over the pixel distance', () => {
    // 8-bit RGB, 2 pixels per row (distance 3); each row uses another filter on the same target pixels.
    const target = [[10, 20, 30, 40, 50, 60], [15, 25, 35, 200, 100, 0]];
    const rows: number[] = [];
    const paeth = (a: number, b: number, c: number) => {
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    };
    const lines: number[][] = [];
    for (let f = 0; f < 5; f++) {
      const cur = target[f % 2]!;
      const prev = f === 0 ? [0, 0, 0, 0, 0, 0] : target[(f - 1) % 2]!;
      const filtered = cur.map((v, i) => {
        const a = i >= 3 ? cur[i - 3]! : 0;
        const b = prev[i]!;
        const c = i >= 3 ? prev[i - 3]! : 0;
        const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][f]!;
        return (v - pred) & 255;
      });
      rows.push(f, ...filtered);
      lines.push(cur);
    }
    const png = buildPng({ width: 2, height: 5, depth: 8, colorType: 2, rows: Uint8Array.from(rows) });
    const expected = lines.flatMap((l) => [[...l.slice(0, 3), 255], [...l.slice(3), 255]]);
    expect(pixels(decodePng(png))).toEqual(expected);
  });

  it('still decodes when every CRC is wrong', () => {
    const png = encodePng({ width: 2, height: 1, data: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8) });
    for (const c of chunksOf(png)) expect(c.crcOk).toBe(true);
    const broken = Buffer.from(png);
    for (let p = 8; p < broken.length; ) {
      const len = broken.readUInt32BE(p);
      broken.writeUInt32BE(0xdeadbeef, p + 8 + len);
      p += 12 + len;
    }
    expect(Array.from(decodePng(broken).data)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('joins IDAT chunks split around other chunks, without needing IEND', () => {
    const image: RgbaImage = { width: 3, height: 3, data: Uint8Array.from({ length: 36 }, (_, i) => i * 7) };
    const chunks = chunksOf(encodePng(image));
    const idat = chunks[1]!.data;
    const third = Math.ceil(idat.length / 3);
    const png = Buffer.concat([
      Buffer.from(PNG_SIGNATURE),
      pngChunk('IHDR', chunks[0]!.data),
      pngChunk('IDAT', idat.subarray(0, third)),
      pngChunk('tEXt', Buffer.from('Comment\0between')),
      pngChunk('IDAT', idat.subarray(third, 2 * third)),
      pngChunk('IDAT', idat.subarray(2 * third)),
    ]);
    expect(Array.from(decodePng(png).data)).toEqual(Array.from(image.data));
  });

  it('counts bytes missing in the last present row as 0', () => {
    const png = buildPng({ width: 2, height: 1, depth: 8, colorType: 6, rows: Uint8Array.of(0, 9, 9, 9, 9, 7) });
    expect(Array.from(decodePng(png).data)).toEqual([9, 9, 9, 9, 7, 0, 0, 0]);
  });

  const ihdrOnly = (width: number, height: number, extra: Partial<{ interlace: number }> = {}) =>
    buildPng({ width, height, depth: 8, colorType: 6, rows: new Uint8Array(1 + width * 4), ...extra });

  it.each<[string, () => Uint8Array, RegExp | string]>([
    ['too short', () => Uint8Array.of(137, 80, 78), 'PNG invalide'],
    ['a wrong signature', () => Buffer.from('GIF89a-not-a-png'), 'PNG invalide'],
    ['no IHDR', () => Buffer.concat([Buffer.from(PNG_SIGNATURE), pngChunk('IEND', new Uint8Array(0))]), 'PNG sans en-tête'],
    ['a zero width', () => ihdrOnly(0, 1), 'PNG sans en-tête'],
    ['Adam7 interlacing', () => ihdrOnly(1, 1, { interlace: 1 }), 'PNG entrelacé non pris en charge'],
    ['a bad filter byte', () => buildPng({ width: 1, height: 1, depth: 8, colorType: 6, rows: Uint8Array.of(5, 1, 2, 3, 4) }), 'Filtre PNG inconnu'],
    ['a missing row', () => buildPng({ width: 1, height: 2, depth: 8, colorType: 6, rows: Uint8Array.of(0, 1, 2, 3, 4) }), 'Filtre PNG inconnu'],
  ])('fails on %s', (_name, make, message) => {
    expect(() => decodePng(make())).toThrow(message);
  });

  it('lets corrupt compressed data fail in the inflater', () => {
    const png = Buffer.concat([
      Buffer.from(ihdrOnly(1, 1).subarray(0, 33)),
      pngChunk('IDAT', Buffer.from('not zlib at all')),
      pngChunk('IEND', new Uint8Array(0)),
    ]);
    expect(() => decodePng(png)).toThrow();
  });

  it('checks the declared size before inflating and caps the inflated size', () => {
    const side = Math.ceil(Math.sqrt(MAX_PNG_PIXELS)) + 1;
    const huge = buildPng({ width: side, height: side, depth: 8, colorType: 6, rows: new Uint8Array(0) });
    expect(() => decodePng(huge)).toThrow(`Image PNG trop grande : ${side} × ${side} pixels`);
    // A 1×1 header over a stream that inflates to 4 MiB.
    const bomb = buildPng({ width: 1, height: 1, depth: 8, colorType: 6, rows: new Uint8Array(4 << 20) });
    expect(() => decodePng(bomb)).toThrow('PNG invalide');
  });

  it('passes its error texts through the message hook', () => {
    try {
      expect(() => decodePng(Uint8Array.of(1))).toThrow('PNG invalide');
      setPngMessageHook((text) => translateTo('en', text));
      expect(() => decodePng(Uint8Array.of(1))).toThrow('Invalid PNG');
      expect(() => decodePng(ihdrOnly(1, 1, { interlace: 1 }))).toThrow('Interlaced PNG not supported');
    } finally {
      setPngMessageHook((text) => text);
    }
  });
});

describe('decodePng of files written by pngjs', () => {
  it.each([
    [0, 8], [0, 16], [2, 8], [2, 16], [4, 8], [4, 16], [6, 8], [6, 16],
  ])('colour type %i at depth %i', (colorType, bitDepth) => {
    const hasAlpha = colorType === 4 || colorType === 6;
    // Grey input (red = green = blue) keeps every colour type to the same pixels; pngjs takes 16-bit
    // input as 16-bit samples, whose low byte the decoder must drop.
    const expected: number[][] = [];
    const samples: number[] = [];
    for (let k = 0; k < 9 * 5; k++) {
      const v = (k * 29) & 255;
      const a = hasAlpha ? (k * 53) & 255 : 255;
      expected.push([v, v, v, a]);
      if (bitDepth === 8) samples.push(v, v, v, a);
      else samples.push(...[v, v, v, a].map((x) => x * 256 + (x === 255 ? 255 : 123)));
    }
    const options = { width: 9, height: 5, colorType: colorType as 0 | 2 | 4 | 6, bitDepth: bitDepth as 8 | 16, inputColorType: 6 as const };
    const png = new PNG(options);
    png.data = bitDepth === 8 ? Buffer.from(samples) : Buffer.from(Uint16Array.from(samples).buffer);
    const bytes = PNG.sync.write(png, options);
    const ihdr = chunksOf(bytes)[0]!.data;
    expect([ihdr[9], ihdr[8]]).toEqual([colorType, bitDepth]);
    expect(pixels(decodePng(bytes))).toEqual(expected);
  });
});

describe.skipIf(!hasMagick)('decodePng of files written by ImageMagick', () => {
  let dir = '';
  const W = 13;
  const H = 7;

  /** A PAM file with `count` distinct colours, every third of them partly transparent. */
  function writePam(file: string, count: number, alpha: boolean): void {
    const colours = Array.from({ length: count }, (_, i) => [(i * 37) & 255, (i * 91 + 13) & 255, (i * 151 + 7) & 255, alpha && i % 3 === 0 ? 0 : 255]);
    const data = Buffer.alloc(W * H * 4);
    for (let p = 0; p < W * H; p++) data.set(colours[(p * 7) % count]!, p * 4);
    fs.writeFileSync(file, Buffer.concat([Buffer.from(`P7\nWIDTH ${W}\nHEIGHT ${H}\nDEPTH 4\nMAXVAL 255\nTUPLTYPE RGB_ALPHA\nENDHDR\n`), data]));
  }

  const define = (type: number, depth: number) => ['-define', `png:color-type=${type}`, '-define', `png:bit-depth=${depth}`];
  const cases: [string, number, number, string[]][] = [
    ['palette 1-bit', 3, 1, ['PAM:2']],
    ['palette 2-bit', 3, 2, ['PAM:4']],
    ['palette 4-bit', 3, 4, ['PAM:16']],
    ['palette 8-bit', 3, 8, ['PAM:200']],
    ['grey 1-bit', 0, 1, ['-size', `${W}x${H}`, 'gradient:black-white', '-colorspace', 'Gray', '-depth', '1']],
    ['grey 2-bit', 0, 2, ['-size', `${W}x${H}`, 'gradient:black-white', '-colorspace', 'Gray', '-depth', '2']],
    ['grey 4-bit', 0, 4, ['-size', `${W}x${H}`, 'gradient:black-white', '-colorspace', 'Gray', '-depth', '4']],
    ['grey 8-bit', 0, 8, ['-size', `${W}x${H}`, 'gradient:black-white', '-colorspace', 'Gray']],
    ['grey 8-bit with tRNS', 0, 8, ['-size', `${W}x${H}`, 'gradient:black-white', '-colorspace', 'Gray', '-depth', '8', '-transparent', 'white']],
    ['grey 16-bit', 0, 16, ['-size', `${W}x${H}`, 'gradient:black-white', '-colorspace', 'Gray']],
    ['grey and alpha 8-bit', 4, 8, ['-size', `${W}x${H}`, 'gradient:black-white', '-colorspace', 'Gray', '-alpha', 'set', '-channel', 'A', '-fx', 'i/w', '+channel']],
    ['grey and alpha 16-bit', 4, 16, ['-size', `${W}x${H}`, 'gradient:black-white', '-colorspace', 'Gray', '-alpha', 'set', '-channel', 'A', '-fx', 'i/w', '+channel']],
    ['RGB 8-bit', 2, 8, ['-size', `${W}x${H}`, 'plasma:fractal']],
    ['RGB 16-bit', 2, 16, ['-size', `${W}x${H}`, 'plasma:fractal']],
    ['RGBA 8-bit', 6, 8, ['-size', `${W}x${H}`, 'plasma:fractal', '-alpha', 'set', '-channel', 'A', '-fx', 'j/h', '+channel']],
    ['RGBA 16-bit', 6, 16, ['-size', `${W}x${H}`, 'plasma:fractal', '-alpha', 'set', '-channel', 'A', '-fx', 'j/h', '+channel']],
  ];
  const files = new Map<string, string>();

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'png-dec-'));
    cases.forEach(([name, type, depth, source], i) => {
      const file = path.join(dir, `${i}.png`);
      if (source[0]!.startsWith('PAM:')) {
        const pam = path.join(dir, `${i}.pam`);
        writePam(pam, Number(source[0]!.slice(4)), true);
        execFileSync('convert', [pam, ...define(type, depth), `PNG8:${file}`], { stdio: 'ignore' });
      } else {
        execFileSync('convert', [...source, ...define(type, depth), file], { stdio: 'ignore' });
      }
      files.set(name, file);
    });
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));

  it.each(cases)('%s matches pngjs and ImageMagick', (name, type, depth) => {
    const bytes = fs.readFileSync(files.get(name)!);
    const ihdr = chunksOf(bytes)[0]!.data;
    expect([ihdr[9], ihdr[8]]).toEqual([type, depth]);
    // The palettes hold transparent entries, so each of them comes with a tRNS chunk.
    if (type === 3 || name.includes('tRNS')) expect(chunksOf(bytes).some((c) => c.type === 'tRNS')).toBe(true);
    const ours = decodePng(bytes);
    expect([ours.width, ours.height]).toEqual([W, H]);
    // 16-bit samples keep their high byte; pngjs rounds them, so read its unscaled values.
    const peer = PNG.sync.read(bytes, { skipRescale: depth === 16 });
    const expected = depth === 16 ? Uint8Array.from(peer.data as unknown as Uint16Array, (v) => v >> 8) : peer.data;
    expect(visible(ours.data).equals(visible(expected))).toBe(true);
    if (depth === 8) expect(Buffer.from(ours.data).equals(execFileSync('convert', [files.get(name)!, '-depth', '8', 'rgba:-']))).toBe(true);
  });

  it('refuses an interlaced file', () => {
    const file = path.join(dir, 'interlaced.png');
    execFileSync('convert', ['-size', '9x9', 'plasma:fractal', '-interlace', 'PNG', file], { stdio: 'ignore' });
    expect(() => decodePng(fs.readFileSync(file))).toThrow('PNG entrelacé non pris en charge');
  });
});
