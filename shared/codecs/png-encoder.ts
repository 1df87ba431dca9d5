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

// Each filter's cost is the sum of its bytes read as signed values. The costs are measured without storing
// any byte: a candidate stops as soon as its running cost reaches `limit` (checked once per pixel: it can no
// longer win), and only the filter chosen for the row is then written.

function costNone(cur: Uint8Array, limit: number): number {
  let cost = 0;
  for (let i = 0; i < cur.length; i += 4) {
    cost += COST[cur[i]!]! + COST[cur[i + 1]!]! + COST[cur[i + 2]!]! + COST[cur[i + 3]!]!;
    if (cost >= limit) return Infinity;
  }
  return cost;
}

// Sub and Up store each byte minus a reference byte: the byte 4 positions earlier in the row (none
// for the first pixel), or the byte above. `ref[i - back]` is the reference of byte i.
function costDifference(cur: Uint8Array, ref: Uint8Array, back: number, limit: number): number {
  const n = cur.length;
  let cost = 0;
  for (let i = 0; i < back && i < n; i++) cost += COST[cur[i]!]!;
  if (cost >= limit) return Infinity;
  for (let i = back; i < n; i += 4) {
    const r = i - back;
    cost +=
      COST[(cur[i]! - ref[r]!) & 0xff]! +
      COST[(cur[i + 1]! - ref[r + 1]!) & 0xff]! +
      COST[(cur[i + 2]! - ref[r + 2]!) & 0xff]! +
      COST[(cur[i + 3]! - ref[r + 3]!) & 0xff]!;
    if (cost >= limit) return Infinity;
  }
  return cost;
}

function writeDifference(cur: Uint8Array, ref: Uint8Array, back: number, out: Uint8Array, at: number): void {
  const n = cur.length;
  for (let i = 0; i < back && i < n; i++) out[at + i] = cur[i]!;
  for (let i = back; i < n; i++) out[at + i] = cur[i]! - ref[i - back]!;
}

function costAverage(cur: Uint8Array, prev: Uint8Array, limit: number): number {
  const n = cur.length;
  let cost = 0;
  for (let i = 0; i < 4 && i < n; i++) cost += COST[(cur[i]! - (prev[i]! >> 1)) & 0xff]!;
  if (cost >= limit) return Infinity;
  let a0 = cur[0]!, a1 = cur[1]!, a2 = cur[2]!, a3 = cur[3]!;
  for (let i = 4; i < n; i += 4) {
    const x0 = cur[i]!, x1 = cur[i + 1]!, x2 = cur[i + 2]!, x3 = cur[i + 3]!;
    cost +=
      COST[(x0 - ((a0 + prev[i]!) >> 1)) & 0xff]! +
      COST[(x1 - ((a1 + prev[i + 1]!) >> 1)) & 0xff]! +
      COST[(x2 - ((a2 + prev[i + 2]!) >> 1)) & 0xff]! +
      COST[(x3 - ((a3 + prev[i + 3]!) >> 1)) & 0xff]!;
    if (cost >= limit) return Infinity;
    a0 = x0; a1 = x1; a2 = x2; a3 = x3;
  }
  return cost;
}

function writeAverage(cur: Uint8Array, prev: Uint8Array, out: Uint8Array, at: number): void {
  const n = cur.length;
  for (let i = 0; i < 4 && i < n; i++) out[at + i] = cur[i]! - (prev[i]! >> 1);
  for (let i = 4; i < n; i++) out[at + i] = cur[i]! - ((cur[i - 4]! + prev[i]!) >> 1);
}

/** The Paeth predictor from the left byte `a`, the upper byte `b` and the upper-left byte `c`. */
function predict(a: number, b: number, c: number): number {
  const p = b - c;
  const q = a - c;
  const pa = p < 0 ? -p : p;
  const pb = q < 0 ? -q : q;
  const pc = p + q < 0 ? -(p + q) : p + q;
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The Paeth prediction of byte i (i ≥ 4) of `cur`. */
function paethAt(cur: Uint8Array, prev: Uint8Array, i: number): number {
  return predict(cur[i - 4]!, prev[i]!, prev[i - 4]!);
}

// Without a left and upper-left neighbour Paeth predicts the upper byte. The left and upper-left bytes of
// each channel are carried over from the pixel before.
function costPaeth(cur: Uint8Array, prev: Uint8Array, limit: number): number {
  const n = cur.length;
  let cost = 0;
  for (let i = 0; i < 4 && i < n; i++) cost += COST[(cur[i]! - prev[i]!) & 0xff]!;
  if (cost >= limit) return Infinity;
  let a0 = cur[0]!, a1 = cur[1]!, a2 = cur[2]!, a3 = cur[3]!;
  let c0 = prev[0]!, c1 = prev[1]!, c2 = prev[2]!, c3 = prev[3]!;
  for (let i = 4; i < n; i += 4) {
    const x0 = cur[i]!, x1 = cur[i + 1]!, x2 = cur[i + 2]!, x3 = cur[i + 3]!;
    const b0 = prev[i]!, b1 = prev[i + 1]!, b2 = prev[i + 2]!, b3 = prev[i + 3]!;
    cost +=
      COST[(x0 - predict(a0, b0, c0)) & 0xff]! +
      COST[(x1 - predict(a1, b1, c1)) & 0xff]! +
      COST[(x2 - predict(a2, b2, c2)) & 0xff]! +
      COST[(x3 - predict(a3, b3, c3)) & 0xff]!;
    if (cost >= limit) return Infinity;
    a0 = x0; a1 = x1; a2 = x2; a3 = x3;
    c0 = b0; c1 = b1; c2 = b2; c3 = b3;
  }
  return cost;
}

function writePaeth(cur: Uint8Array, prev: Uint8Array, out: Uint8Array, at: number): void {
  const n = cur.length;
  for (let i = 0; i < 4 && i < n; i++) out[at + i] = cur[i]! - prev[i]!;
  for (let i = 4; i < n; i++) out[at + i] = cur[i]! - paethAt(cur, prev, i);
}

/** The filtered scanlines (filter byte then the row) that the IDAT stream compresses. */
export function filterImage(image: RgbaImage): Buffer {
  const { width, height, data } = image;
  const stride = width * 4;
  if (data.length < stride * height) throw pngError('Image incomplète : {0} octets pour {1} × {2} pixels', data.length, width, height);
  const raw = Buffer.allocUnsafe(height * (stride + 1));
  const zeroRow = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const cur = data.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? data.subarray((y - 1) * stride, y * stride) : zeroRow;
    // The five standard filters in their number order; a tie goes to the lower number.
    let best = costNone(cur, Infinity);
    let chosen = 0;
    let cost = costDifference(cur, cur, 4, best);
    if (cost < best) [best, chosen] = [cost, 1];
    cost = costDifference(cur, prev, 0, best);
    if (cost < best) [best, chosen] = [cost, 2];
    cost = costAverage(cur, prev, best);
    if (cost < best) [best, chosen] = [cost, 3];
    cost = costPaeth(cur, prev, best);
    if (cost < best) chosen = 4;
    const at = y * (stride + 1);
    raw[at] = chosen;
    if (chosen === 0) raw.set(cur, at + 1);
    else if (chosen === 1) writeDifference(cur, cur, 4, raw, at + 1);
    else if (chosen === 2) writeDifference(cur, prev, 0, raw, at + 1);
    else if (chosen === 3) writeAverage(cur, prev, raw, at + 1);
    else writePaeth(cur, prev, raw, at + 1);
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
