// The PNG encoder: one fixed form (8-bit RGBA, adaptive filters, one IDAT chunk). It stands on Node alone, so the
// main process (main/core/codecs/png.ts, with the decoder) and the helper threads share it.
import zlib from 'node:zlib';
import { fillPlaceholders } from '../i18n.js';
import { crc32 } from './crc32.js';

export { crc32 } from './crc32.js';
export interface RgbaImage {
  width: number;
  height: number;
  /** width × height × 4 bytes: red, green, blue, alpha; rows from the top. */
  data: Uint8Array;
}

export const PNG_SIGNATURE: Uint8Array = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10);

let messageHook: (text: string) => string = (text) => text;

/** Every error text of the codec passes through `hook` from now on (start-up installs the translation). */
export function setPngMessageHook(hook: (text: string) => string): void {
  messageHook = hook;
}

/** An error of the codec, its text through the hook. */
export function pngError(text: string, ...args: unknown[]): Error {
  return new Error(fillPlaceholders(messageHook(text), args));
}

export function createImage(width: number, height: number): RgbaImage {
  return { width, height, data: new Uint8Array(width * height * 4) };
}

/** One chunk: big-endian data length, ASCII type, data, big-endian CRC-32 of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 4, 'latin1');
  out.set(data, 8);
  const crc = crc32(data, crc32(out.subarray(4, 8)));
  out.writeUInt32BE((crc ^ 0xffffffff) >>> 0, 8 + data.length);
  return out;
}

// Cost of a filtered byte read as a signed value.
const COST = new Uint8Array(256);
for (let v = 0; v < 256; v++) COST[v] = v < 128 ? v : 256 - v;

/** The Paeth predictor of the PNG filters. */
export function paeth(a: number, b: number, c: number): number {
  const pa = Math.abs(b - c);
  const pb = Math.abs(a - c);
  const pc = Math.abs(a + b - 2 * c);
  if (pa <= pb && pa <= pc) return a;
  if (pb <= pc) return b;
  return c;
}

// Each filter fills `out` from the row `cur` (4 bytes per pixel) and answers its cost, or Infinity as
// soon as the running cost reaches `limit` (checked once per pixel: the candidate can no longer win,
// so its remaining bytes do not matter).

function filterNone(cur: Uint8Array, out: Uint8Array, limit: number): number {
  out.set(cur);
  let cost = 0;
  for (let i = 0; i < cur.length; i += 4) {
    cost += COST[cur[i]!]! + COST[cur[i + 1]!]! + COST[cur[i + 2]!]! + COST[cur[i + 3]!]!;
    if (cost >= limit) return Infinity;
  }
  return cost;
}

// Sub and Up store each byte minus a reference byte: the byte 4 positions earlier in the row (none
// for the first pixel), or the byte above. `ref[i - back]` is the reference of byte i.
function filterDifference(cur: Uint8Array, ref: Uint8Array, back: number, out: Uint8Array, limit: number): number {
  const n = cur.length;
  let cost = 0;
  for (let i = 0; i < back && i < n; i++) {
    out[i] = cur[i]!;
    cost += COST[cur[i]!]!;
  }
  if (cost >= limit) return Infinity;
  for (let i = back; i < n; i += 4) {
    const r = i - back;
    const a = (cur[i]! - ref[r]!) & 0xff;
    const b = (cur[i + 1]! - ref[r + 1]!) & 0xff;
    const c = (cur[i + 2]! - ref[r + 2]!) & 0xff;
    const d = (cur[i + 3]! - ref[r + 3]!) & 0xff;
    out[i] = a;
    out[i + 1] = b;
    out[i + 2] = c;
    out[i + 3] = d;
    cost += COST[a]! + COST[b]! + COST[c]! + COST[d]!;
    if (cost >= limit) return Infinity;
  }
  return cost;
}

function filterAverage(cur: Uint8Array, prev: Uint8Array, out: Uint8Array, limit: number): number {
  const n = cur.length;
  let cost = 0;
  for (let i = 0; i < 4 && i < n; i++) {
    const v = (cur[i]! - (prev[i]! >> 1)) & 0xff;
    out[i] = v;
    cost += COST[v]!;
  }
  if (cost >= limit) return Infinity;
  for (let i = 4; i < n; i++) {
    const v = (cur[i]! - ((cur[i - 4]! + prev[i]!) >> 1)) & 0xff;
    out[i] = v;
    cost += COST[v]!;
    if ((i & 3) === 3 && cost >= limit) return Infinity;
  }
  return cost;
}

function filterPaeth(cur: Uint8Array, prev: Uint8Array, out: Uint8Array, limit: number): number {
  const n = cur.length;
  let cost = 0;
  // Without a left and upper-left neighbour Paeth predicts the upper byte.
  for (let i = 0; i < 4 && i < n; i++) {
    const v = (cur[i]! - prev[i]!) & 0xff;
    out[i] = v;
    cost += COST[v]!;
  }
  if (cost >= limit) return Infinity;
  for (let i = 4; i < n; i++) {
    const a = cur[i - 4]!;
    const b = prev[i]!;
    const c = prev[i - 4]!;
    const pa = b > c ? b - c : c - b;
    const pb = a > c ? a - c : c - a;
    const pcRaw = a + b - c - c;
    const pc = pcRaw < 0 ? -pcRaw : pcRaw;
    const pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
    const v = (cur[i]! - pred) & 0xff;
    out[i] = v;
    cost += COST[v]!;
    if ((i & 3) === 3 && cost >= limit) return Infinity;
  }
  return cost;
}

type Filter = (cur: Uint8Array, prev: Uint8Array, out: Uint8Array, limit: number) => number;

// The five standard filters in their number order.
const FILTERS: Filter[] = [
  (cur, _prev, out, limit) => filterNone(cur, out, limit),
  (cur, _prev, out, limit) => filterDifference(cur, cur, 4, out, limit),
  (cur, prev, out, limit) => filterDifference(cur, prev, 0, out, limit),
  filterAverage,
  filterPaeth,
];

/** The filtered scanlines (filter byte then the row) that the IDAT stream compresses. */
export function filterImage(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  const stride = width * 4;
  if (data.length < stride * height) throw pngError('Image incomplète : {0} octets pour {1} × {2} pixels', data.length, width, height);
  const raw = Buffer.allocUnsafe(height * (stride + 1));
  const candidates = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride));
  const zeroRow = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const cur = data.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? data.subarray((y - 1) * stride, y * stride) : zeroRow;
    let best = Infinity;
    let chosen = 0;
    for (let f = 0; f < 5; f++) {
      const cost = FILTERS[f]!(cur, prev, candidates[f]!, best);
      if (cost < best) {
        best = cost;
        chosen = f;
      }
    }
    const at = y * (stride + 1);
    raw[at] = chosen;
    raw.set(candidates[chosen]!, at + 1);
  }
  return raw;
}

/** PNG bytes of an image: 8-bit RGBA, adaptive filters, one IDAT chunk compressed at `level`. */
export function encodePng(image: RgbaImage, level = 6): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8;
  header[9] = 6;
  const compressed = zlib.deflateSync(filterImage(image), { level });
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', compressed),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}
