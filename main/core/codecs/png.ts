// The program's PNG codec: the encoder of shared/codecs (one fixed form, 8-bit RGBA) and a decoder for every
// standard colour type and bit depth of non-interlaced images.
import zlib from 'node:zlib';
import { paeth, PNG_SIGNATURE, pngError, type RgbaImage } from '../../../shared/codecs/png-encoder.js';

export {
  crc32, createImage, encodePng, encodePngAsync, filterImage, pngChunk, PNG_SIGNATURE, setPngMessageHook, type RgbaImage,
} from '../../../shared/codecs/png-encoder.js';
/** Largest image (in pixels) the decoder accepts: 8192 × 8192, 256 MiB once expanded to RGBA. */
export const MAX_PNG_PIXELS = 8192 * 8192;

interface Header {
  width: number;
  height: number;
  depth: number;
  colorType: number;
  interlace: number;
}

/** Reads `count` bits (at most 8) starting at bit `offset`, most significant bits first. */
function readBits(line: Uint8Array, offset: number, count: number): number {
  let value = 0;
  for (let k = 0; k < count; k++) {
    const bit = offset + k;
    value = (value << 1) | (((line[bit >> 3] ?? 0) >> (7 - (bit & 7))) & 1);
  }
  return value;
}

/** The decoded image of a PNG file; fails with a readable message on anything it cannot read. */
export function decodePng(bytes: Uint8Array): RgbaImage {
  if (bytes.length < 8) throw pngError('PNG invalide');
  for (let i = 0; i < 8; i++) if (bytes[i] !== PNG_SIGNATURE[i]) throw pngError('PNG invalide');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Header | null = null;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  let p = 8;
  while (bytes.length - p >= 8) {
    const length = view.getUint32(p);
    const type = String.fromCharCode(bytes[p + 4]!, bytes[p + 5]!, bytes[p + 6]!, bytes[p + 7]!);
    const start = p + 8;
    const end = Math.min(bytes.length, start + length);
    const chunk = bytes.subarray(start, end);
    if (type === 'IHDR') {
      const at = (i: number) => chunk[i] ?? 0;
      header = {
        width: ((at(0) << 24) | (at(1) << 16) | (at(2) << 8) | at(3)) >>> 0,
        height: ((at(4) << 24) | (at(5) << 16) | (at(6) << 8) | at(7)) >>> 0,
        depth: at(8),
        colorType: at(9),
        interlace: at(12),
      };
    } else if (type === 'PLTE') palette = chunk;
    else if (type === 'tRNS') trns = chunk;
    else if (type === 'IDAT') idat.push(chunk);
    else if (type === 'IEND') break;
    p = start + length + 4;
  }
  if (!header || header.width === 0 || header.height === 0) throw pngError('PNG sans en-tête');
  if (header.interlace !== 0) throw pngError('PNG entrelacé non pris en charge');
  const { width, height, depth, colorType } = header;
  if (width * height > MAX_PNG_PIXELS) throw pngError('Image PNG trop grande : {0} × {1} pixels', width, height);

  const samples = colorType === 0 ? 1 : colorType === 2 ? 3 : colorType === 3 ? 1 : colorType === 4 ? 2 : 4;
  const bitsPerPixel = samples * depth;
  const rowBytes = Math.ceil((bitsPerPixel * width) / 8);
  const distance = Math.max(1, Math.floor(bitsPerPixel / 8));
  const expected = height * (rowBytes + 1);
  // Non-standard depths could still ask for huge rows: keep the raw size within what 16-bit RGBA would need.
  if (expected > MAX_PNG_PIXELS * 8 + height) throw pngError('Image PNG trop grande : {0} × {1} pixels', width, height);

  let raw: Buffer;
  try {
    raw = zlib.inflateSync(Buffer.concat(idat), { maxOutputLength: Math.max(1, expected) });
  } catch (error) {
    // More data than the header allows for: the stream does not describe this image.
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw pngError('PNG invalide');
    throw error;
  }

  const out = new Uint8Array(width * height * 4);
  let prev = new Uint8Array(rowBytes);
  let line = new Uint8Array(rowBytes);
  const sampleMax = depth >= 1 && depth < 8 ? (1 << depth) - 1 : 255;
  const transparentGrey =
    (colorType === 0 && trns && trns.length >= 2 && depth <= 8) ? (trns[0]! << 8) | trns[1]! : -1;

  for (let y = 0; y < height; y++) {
    const at = y * (rowBytes + 1);
    if (at >= raw.length) throw pngError('Filtre PNG inconnu');
    const filter = raw[at]!;
    const available = Math.min(rowBytes, raw.length - at - 1);
    line.set(raw.subarray(at + 1, at + 1 + available));
    if (available < rowBytes) line.fill(0, available);
    unfilter(filter, line, prev, distance);

    const o = y * width * 4;
    if (depth === 8 && colorType === 6) {
      out.set(line.subarray(0, width * 4), o);
    } else if (depth === 8 && colorType === 2) {
      for (let x = 0, s = 0, d = o; x < width; x++, s += 3, d += 4) {
        out[d] = line[s]!;
        out[d + 1] = line[s + 1]!;
        out[d + 2] = line[s + 2]!;
        out[d + 3] = 255;
      }
    } else {
      const sample = sampleReader(depth);
      for (let x = 0, d = o; x < width; x++, d += 4) {
        const first = x * samples;
        if (colorType === 3) {
          const index = sample(line, first);
          const entry = index * 3;
          if (palette && entry + 2 < palette.length) {
            out[d] = palette[entry]!;
            out[d + 1] = palette[entry + 1]!;
            out[d + 2] = palette[entry + 2]!;
          }
          out[d + 3] = trns && index < trns.length ? trns[index]! : 255;
        } else if (colorType === 0 || colorType === 4) {
          const s = sample(line, first);
          const grey = depth < 8 ? (sampleMax > 0 ? Math.round((s * 255) / sampleMax) : 0) : s;
          out[d] = grey;
          out[d + 1] = grey;
          out[d + 2] = grey;
          if (colorType === 4) out[d + 3] = sample(line, first + 1);
          else out[d + 3] = s === transparentGrey ? 0 : 255;
        } else {
          out[d] = sample(line, first);
          out[d + 1] = sample(line, first + 1);
          out[d + 2] = sample(line, first + 2);
          out[d + 3] = colorType === 6 ? sample(line, first + 3) : 255;
        }
      }
    }
    const swap = prev;
    prev = line;
    line = swap;
  }
  return { width, height, data: out };
}

/** Sample `index` of a row: the byte at depth 8, the high byte beyond 8, packed bits below. */
function sampleReader(depth: number): (line: Uint8Array, index: number) => number {
  if (depth === 8) return (line, index) => line[index] ?? 0;
  if (depth === 16) return (line, index) => line[index * 2] ?? 0;
  if (depth === 1 || depth === 2 || depth === 4) {
    const perByte = 8 / depth;
    const mask = (1 << depth) - 1;
    return (line, index) => {
      const byte = line[Math.floor(index / perByte)] ?? 0;
      return (byte >> (8 - depth - (index % perByte) * depth)) & mask;
    };
  }
  // Depths outside the standard: the sample's bits (its top 8 when wider than a byte).
  return (line, index) => readBits(line, index * depth, Math.min(depth, 8));
}

function unfilter(filter: number, line: Uint8Array, prev: Uint8Array, distance: number): void {
  const n = line.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = distance; i < n; i++) line[i] = (line[i]! + line[i - distance]!) & 0xff;
      return;
    case 2:
      for (let i = 0; i < n; i++) line[i] = (line[i]! + prev[i]!) & 0xff;
      return;
    case 3:
      for (let i = 0; i < n; i++) {
        const left = i >= distance ? line[i - distance]! : 0;
        line[i] = (line[i]! + ((left + prev[i]!) >> 1)) & 0xff;
      }
      return;
    case 4:
      for (let i = 0; i < n; i++) {
        const a = i >= distance ? line[i - distance]! : 0;
        const c = i >= distance ? prev[i - distance]! : 0;
        line[i] = (line[i]! + paeth(a, prev[i]!, c)) & 0xff;
      }
      return;
    default:
      throw pngError('Filtre PNG inconnu');
  }
}
