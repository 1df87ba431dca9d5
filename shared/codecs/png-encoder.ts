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

// Each filter's cost is the sum of its bytes read as signed values. The costs are measured without writing
// the rows (Up's aside), and only the filter chosen for the row is then written. Paeth, the dearest, is
// costed last and stops once its running cost reaches the best of the other four: it can no longer win.
//
// The rows are read as 32-bit words, one pixel each. None, Sub, Up and Average run their byte arithmetic on
// the four lanes of a word at once; Paeth takes the bytes out of the words. Only sums and lane-wise results
// come out of a word, so the byte order of the machine does not matter.

const HIGH = 0x80808080 | 0;
const LOW = 0x7f7f7f7f;
const LANES = 0x00ff00ff;
/** Pixels summed in 16-bit halves before they are added up (each half gains at most 256 a pixel). */
const BLOCK = 255;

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

/**
 * The costs of None, Sub, Up and Average for the row `cur` under `prev` (a row of zeros above the first),
 * into `costs` in that order. The four are summed in one pass over the row, the left pixel of the first
 * being 0. Up wins most rows of most images: its filtered row is kept in `upRow` on the way.
 */
function costFour(cur: Int32Array, prev: Int32Array, costs: Float64Array, upRow: Int32Array): void {
  const n = cur.length;
  let none = 0;
  let sub = 0;
  let up = 0;
  let average = 0;
  let left = 0;
  for (let i = 0; i < n; ) {
    const end = Math.min(n, i + BLOCK);
    let sumNone = 0;
    let sumSub = 0;
    let sumUp = 0;
    let sumAverage = 0;
    for (; i < end; i++) {
      const x = cur[i]!;
      const above = prev[i]!;
      sumNone += cost8(x);
      sumSub += cost8(sub8(x, left));
      const up = sub8(x, above);
      upRow[i] = up;
      sumUp += cost8(up);
      sumAverage += cost8(sub8(x, avg8(left, above)));
      left = x;
    }
    none += total(sumNone);
    sub += total(sumSub);
    up += total(sumUp);
    average += total(sumAverage);
  }
  costs[0] = none;
  costs[1] = sub;
  costs[2] = up;
  costs[3] = average;
}

function writeSub(cur: Int32Array, out: Int32Array): void {
  const n = cur.length;
  if (n === 0) return;
  out[0] = cur[0]!;
  for (let i = 1; i < n; i++) out[i] = sub8(cur[i]!, cur[i - 1]!);
}

// Average predicts from the mean of the left and upper bytes; the first pixel has no left neighbour (0).
function writeAverage(cur: Int32Array, prev: Int32Array, out: Int32Array): void {
  const n = cur.length;
  if (n === 0) return;
  out[0] = sub8(cur[0]!, avg8(0, prev[0]!));
  for (let i = 1; i < n; i++) out[i] = sub8(cur[i]!, avg8(cur[i - 1]!, prev[i]!));
}

// Cost of a filtered byte read as a signed value.
const COST = new Uint8Array(256);
for (let v = 0; v < 256; v++) COST[v] = v < 128 ? v : 256 - v;

// Paeth's choice depends only on p = b − c and q = a − c: the prediction minus c is q (a), p (b) or 0 (c).
// The table holds it for every pair, indexed by both differences as 9-bit two's complement. It is built on
// the first use (about 5 ms, 512 KiB), then a byte costs two lookups and no branch.
let paethTable: Int16Array | null = null;

function paethOffsets(): Int16Array {
  if (paethTable) return paethTable;
  const table = new Int16Array(1 << 18);
  for (let p = -255; p <= 255; p++) {
    for (let q = -255; q <= 255; q++) {
      const pa = p < 0 ? -p : p;
      const pb = q < 0 ? -q : q;
      const pc = p + q < 0 ? -(p + q) : p + q;
      table[((p & 511) << 9) | (q & 511)] = pa <= pb && pa <= pc ? q : pb <= pc ? p : 0;
    }
  }
  return (paethTable = table);
}

/** The cost of byte `x` filtered by Paeth from its left byte `a`, upper byte `b` and upper-left byte `c`. */
function paethCost(offsets: Int16Array, x: number, a: number, b: number, c: number): number {
  return COST[(x - c - offsets[(((b - c) & 511) << 9) | ((a - c) & 511)]!) & 0xff]!;
}

// Without a left and upper-left neighbour (0) Paeth predicts the upper byte, as the formula gives.
function costPaeth(cur: Int32Array, prev: Int32Array, limit: number): number {
  const offsets = paethOffsets();
  const n = cur.length;
  let cost = 0;
  let left = 0;
  let upLeft = 0;
  for (let i = 0; i < n; i++) {
    const x = cur[i]!;
    const up = prev[i]!;
    cost +=
      paethCost(offsets, x & 0xff, left & 0xff, up & 0xff, upLeft & 0xff) +
      paethCost(offsets, (x >>> 8) & 0xff, (left >>> 8) & 0xff, (up >>> 8) & 0xff, (upLeft >>> 8) & 0xff) +
      paethCost(offsets, (x >>> 16) & 0xff, (left >>> 16) & 0xff, (up >>> 16) & 0xff, (upLeft >>> 16) & 0xff) +
      paethCost(offsets, x >>> 24, left >>> 24, up >>> 24, upLeft >>> 24);
    if (cost >= limit) return Infinity;
    left = x;
    upLeft = up;
  }
  return cost;
}

function writePaeth(cur: Uint8Array, prev: Uint8Array, out: Uint8Array): void {
  const offsets = paethOffsets();
  const n = cur.length;
  for (let i = 0; i < 4 && i < n; i++) out[i] = cur[i]! - prev[i]!;
  for (let i = 4; i < n; i++) {
    const c = prev[i - 4]!;
    out[i] = cur[i]! - c - offsets[(((prev[i]! - c) & 511) << 9) | ((cur[i - 4]! - c) & 511)]!;
  }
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
  const costs = new Float64Array(4);
  const filter: BandFilter = (from, to) => {
    for (let y = from; y < to; y++) {
      const cur = words.subarray(y * width, (y + 1) * width);
      const prev = y > 0 ? words.subarray((y - 1) * width, y * width) : zeroRow;
      // The five standard filters in their number order; a tie goes to the lower number.
      costFour(cur, prev, costs, row);
      let best = costs[0]!;
      let chosen = 0;
      for (let f = 1; f < 4; f++) {
        if (costs[f]! < best) [best, chosen] = [costs[f]!, f];
      }
      const curBytes = bytes.subarray(y * stride, (y + 1) * stride);
      const prevBytes = y > 0 ? bytes.subarray((y - 1) * stride, y * stride) : zeroBytes;
      if (costPaeth(cur, prev, best) < best) chosen = 4;
      const at = y * (stride + 1);
      raw[at] = chosen;
      if (chosen === 0) raw.set(curBytes, at + 1);
      else if (chosen === 4) writePaeth(curBytes, prevBytes, raw.subarray(at + 1, at + 1 + stride));
      else {
        // `row` holds Up's bytes already.
        if (chosen === 1) writeSub(cur, row);
        else if (chosen === 3) writeAverage(cur, prev, row);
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

/** Filtered bytes between two looks at the compressor (it is handed new rows only by this thread). */
const STEP_BYTES = 128 * 1024;

/**
 * The same bytes as `encodePng`, with the compression on a thread of the pool while this thread filters:
 * whenever the compressor is idle it takes every row filtered since its last turn. The compressor's output
 * does not depend on how its input is cut. The image must not change until the promise settles.
 */
export async function encodePngAsync(image: RgbaImage, level = 6): Promise<Buffer> {
  const { raw, filter } = scanlineFilter(image);
  // Room for much of the output in one go: each filled buffer is a round trip through this thread.
  const deflate = zlib.createDeflate({ level, chunkSize: Math.min(Math.max(raw.length >> 3, 64 * 1024), 2 * 1024 * 1024) });
  const parts: Buffer[] = [];
  const done = new Promise<void>((resolve, reject) => {
    deflate.on('data', (part: Buffer) => parts.push(part));
    deflate.once('end', resolve);
    deflate.on('error', reject);
  });
  // An error of the compressor rejects `done`; it is read once every row is filtered.
  done.catch(() => {});
  const line = image.width * 4 + 1;
  let filtered = 0;
  let sent = 0;
  let busy = false;
  let last = false;
  const feed = (): void => {
    if (busy || last || sent === filtered) return;
    busy = true;
    const from = sent;
    sent = filtered;
    deflate.write(raw.subarray(from * line, sent * line), () => {
      busy = false;
      feed();
    });
  };
  const step = Math.max(1, Math.floor(STEP_BYTES / line));
  while (filtered < image.height) {
    const to = Math.min(image.height, filtered + step);
    filter(filtered, to);
    filtered = to;
    feed();
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  // The rest queues behind the compressor's current turn.
  last = true;
  if (sent < filtered) deflate.write(raw.subarray(sent * line, filtered * line));
  deflate.end();
  await done;
  return pngFile(image, Buffer.concat(parts));
}
