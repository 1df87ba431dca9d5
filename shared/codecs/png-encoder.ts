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
// any byte: a candidate stops once its running cost reaches `limit` (it can no longer win), and only the
// filter chosen for the row is then written. The cost never goes down along a row, so how often the stop is
// checked does not change which filter wins.
//
// None, Sub, Up and Average work on whole pixels: one 32-bit word holds a pixel's four bytes, and the byte
// arithmetic runs on the four lanes at once. Only sums and lane-wise results come out of a word, so the
// byte order of the machine does not matter.

const HIGH = 0x80808080 | 0;
const LOW = 0x7f7f7f7f;
const LANES = 0x00ff00ff;
/** Pixels costed between two checks of the stop; each 16-bit half of the running sum stays below 2^16. */
const BLOCK = 64;

/** x − y in each byte lane, modulo 256. */
function sub8(x: number, y: number): number {
  return (((x | HIGH) - (y & LOW)) ^ ((x ^ ~y) & HIGH)) | 0;
}

/** ⌊(x + y) / 2⌋ in each byte lane. */
function avg8(x: number, y: number): number {
  return ((x & y) + (((x ^ y) & 0xfefefefe) >>> 1)) | 0;
}

/**
 * The four lane costs of a filtered word (each byte read as a signed value, its magnitude 0 to 128), as
 * two sums of two lanes in the 16-bit halves of the result.
 */
function cost8(d: number): number {
  const neg = (d >>> 7) & 0x01010101;
  // A negative lane v becomes 256 − v = ~v + 1 (at most 128: no carry into the next lane).
  const a = ((d ^ ((neg << 8) - neg)) + neg) | 0;
  return (a & LANES) + ((a >>> 8) & LANES);
}

const total = (sum: number) => (sum & 0xffff) + (sum >>> 16);

/** Cost of Sub (`back` = 1: the pixel to the left, none for the first) or Up (`back` = 0, `ref` the row above). */
function costWords(cur: Int32Array, ref: Int32Array, back: number, limit: number): number {
  const n = cur.length;
  let cost = 0;
  let i = 0;
  if (back > 0 && n > 0) {
    cost = total(cost8(cur[0]!));
    i = 1;
  }
  while (i < n) {
    const end = Math.min(n, i + BLOCK);
    let sum = 0;
    for (; i < end; i++) sum += cost8(sub8(cur[i]!, ref[i - back]!));
    cost += total(sum);
    if (cost >= limit) return Infinity;
  }
  return cost;
}

function costNone(cur: Int32Array, limit: number): number {
  const n = cur.length;
  let cost = 0;
  for (let i = 0; i < n; ) {
    const end = Math.min(n, i + BLOCK);
    let sum = 0;
    for (; i < end; i++) sum += cost8(cur[i]!);
    cost += total(sum);
    if (cost >= limit) return Infinity;
  }
  return cost;
}

function writeWords(cur: Int32Array, ref: Int32Array, back: number, out: Int32Array): void {
  const n = cur.length;
  let i = 0;
  if (back > 0 && n > 0) {
    out[0] = cur[0]!;
    i = 1;
  }
  for (; i < n; i++) out[i] = sub8(cur[i]!, ref[i - back]!);
}

// Average predicts from the mean of the left and upper bytes; the first pixel has no left neighbour (0).
function costAverage(cur: Int32Array, prev: Int32Array, limit: number): number {
  const n = cur.length;
  if (n === 0) return 0;
  let left = cur[0]!;
  let cost = total(cost8(sub8(left, avg8(0, prev[0]!))));
  for (let i = 1; i < n; ) {
    const end = Math.min(n, i + BLOCK);
    let sum = 0;
    for (; i < end; i++) {
      const x = cur[i]!;
      sum += cost8(sub8(x, avg8(left, prev[i]!)));
      left = x;
    }
    cost += total(sum);
    if (cost >= limit) return Infinity;
  }
  return cost;
}

function writeAverage(cur: Int32Array, prev: Int32Array, out: Int32Array): void {
  const n = cur.length;
  if (n === 0) return;
  out[0] = sub8(cur[0]!, avg8(0, prev[0]!));
  for (let i = 1; i < n; i++) out[i] = sub8(cur[i]!, avg8(cur[i - 1]!, prev[i]!));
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

// Cost of a filtered byte read as a signed value.
const COST = new Uint8Array(256);
for (let v = 0; v < 256; v++) COST[v] = v < 128 ? v : 256 - v;

// Paeth works byte by byte. Without a left and upper-left neighbour it predicts the upper byte. The left
// and upper-left bytes of each channel are carried over from the pixel before.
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

function writePaeth(cur: Uint8Array, prev: Uint8Array, out: Uint8Array): void {
  const n = cur.length;
  for (let i = 0; i < 4 && i < n; i++) out[i] = cur[i]! - prev[i]!;
  for (let i = 4; i < n; i++) out[i] = cur[i]! - paethAt(cur, prev, i);
}

/** Writes the filtered scanlines of rows `from` to `to` (exclusive) into `raw`; see `filterImage`. */
type BandFilter = (from: number, to: number) => void;

/** The buffer of filtered scanlines of `image` and the function that fills it band by band. */
function scanlineFilter(image: RgbaImage): { raw: Buffer; filter: BandFilter } {
  const { width, height, data } = image;
  const stride = width * 4;
  if (data.length < stride * height) throw pngError('Image incomplète : {0} octets pour {1} × {2} pixels', data.length, width, height);
  const raw = Buffer.allocUnsafe(height * (stride + 1));
  // The pixels as words: in place when the buffer is 4-byte aligned, else from an aligned copy.
  const bytes = data.byteOffset % 4 === 0 ? data : data.slice(0, stride * height);
  const words = new Int32Array(bytes.buffer, bytes.byteOffset, width * height);
  const zeroRow = new Int32Array(width);
  const zeroBytes = new Uint8Array(stride);
  const row = new Int32Array(width);
  const rowBytes = new Uint8Array(row.buffer);
  const filter: BandFilter = (from, to) => {
    for (let y = from; y < to; y++) {
      const cur = words.subarray(y * width, (y + 1) * width);
      const prev = y > 0 ? words.subarray((y - 1) * width, y * width) : zeroRow;
      // The five standard filters in their number order; a tie goes to the lower number.
      let best = costNone(cur, Infinity);
      let chosen = 0;
      let cost = costWords(cur, cur, 1, best);
      if (cost < best) [best, chosen] = [cost, 1];
      cost = costWords(cur, prev, 0, best);
      if (cost < best) [best, chosen] = [cost, 2];
      cost = costAverage(cur, prev, best);
      if (cost < best) [best, chosen] = [cost, 3];
      const curBytes = bytes.subarray(y * stride, (y + 1) * stride);
      const prevBytes = y > 0 ? bytes.subarray((y - 1) * stride, y * stride) : zeroBytes;
      cost = costPaeth(curBytes, prevBytes, best);
      if (cost < best) chosen = 4;
      const at = y * (stride + 1);
      raw[at] = chosen;
      if (chosen === 0) raw.set(curBytes, at + 1);
      else if (chosen === 4) writePaeth(curBytes, prevBytes, raw.subarray(at + 1, at + 1 + stride));
      else {
        if (chosen === 1) writeWords(cur, cur, 1, row);
        else if (chosen === 2) writeWords(cur, prev, 0, row);
        else writeAverage(cur, prev, row);
        raw.set(rowBytes, at + 1);
      }
    }
  };
  return { raw, filter };
}

/** The filtered scanlines (filter byte then the row) that the IDAT stream compresses. */
export function filterImage(image: RgbaImage): Buffer {
  const { raw, filter } = scanlineFilter(image);
  filter(0, image.height);
  return raw;
}

/** The file around an IDAT stream of `image`. */
function pngFile(image: RgbaImage, compressed: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', compressed),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** PNG bytes of an image: 8-bit RGBA, adaptive filters, one IDAT chunk compressed at `level`. */
export function encodePng(image: RgbaImage, level = 6): Buffer {
  return pngFile(image, zlib.deflateSync(filterImage(image), { level }));
}

/** Filtered bytes handed to the compressor at a time by `encodePngAsync`. */
const BAND_BYTES = 1024 * 1024;
/** Filtered bytes between two looks at the compressor (which takes its next band only from this thread). */
const STEP_BYTES = 128 * 1024;

/**
 * The same bytes as `encodePng`, with the compression on a thread of the pool: each band of rows goes to
 * the compressor as soon as it is filtered, and is compressed while the next band is filtered. The
 * compressor's output does not depend on how its input is cut.
 */
export async function encodePngAsync(image: RgbaImage, level = 6): Promise<Buffer> {
  const { raw, filter } = scanlineFilter(image);
  // Room for a band's output in one go, so that a band costs the compressor one round trip.
  const deflate = zlib.createDeflate({ level, chunkSize: Math.min(Math.max(raw.length >> 4, 64 * 1024), BAND_BYTES) });
  const parts: Buffer[] = [];
  const done = new Promise<void>((resolve, reject) => {
    deflate.on('data', (part: Buffer) => parts.push(part));
    deflate.once('end', resolve);
    deflate.once('error', reject);
  });
  // An error of the compressor rejects `done`; it is read after the last band.
  done.catch(() => {});
  const line = image.width * 4 + 1;
  const step = Math.max(1, Math.floor(STEP_BYTES / line));
  const band = Math.max(1, Math.floor(BAND_BYTES / line));
  let sent = 0;
  for (let y = 0; y < image.height; ) {
    const to = Math.min(image.height, y + step);
    filter(y, to);
    y = to;
    if (y - sent >= band || y === image.height) {
      deflate.write(raw.subarray(sent * line, y * line));
      sent = y;
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  deflate.end();
  await done;
  return pngFile(image, Buffer.concat(parts));
}
