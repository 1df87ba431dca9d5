// Reader and writer of the game's NBT format (servers.dat, level.dat), plain or gzip-compressed.
import zlib from 'node:zlib';
import { translate } from '../i18n.js';

export type NbtCompound = Map<string, NbtValue>;

export type NbtValue =
  | { t: 1; v: number }
  | { t: 2; v: number }
  | { t: 3; v: number }
  | { t: 4; v: bigint }
  | { t: 5; v: number }
  | { t: 6; v: number }
  | { t: 7; v: Uint8Array }
  | { t: 8; v: string }
  | { t: 9; v: NbtValue[]; et: number }
  | { t: 10; v: NbtCompound }
  | { t: 11; v: number[] }
  | { t: 12; v: bigint[] };

export interface ParsedNbt {
  name: string;
  root: NbtCompound;
  gzip: boolean;
}

/** Deepest payload level read or written; the root compound is level 0. */
export const MAX_NBT_DEPTH = 512;
/** Longest list accepted. */
export const MAX_NBT_LIST = 1 << 24;
/** Largest decompressed size of a gzip-compressed NBT file. */
export const MAX_NBT_GUNZIP_BYTES = 64 * 1024 * 1024;

const TAG_COMPOUND = 10;

function truncated(): Error {
  return new Error(translate('Fichier NBT tronqué'));
}

/** The text of UTF-16 units encoded in the game's modified UTF-8 between `start` and `end`. */
export function decodeModifiedUtf8(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let ascii = true;
  for (let i = start; i < end; i++) {
    if (bytes[i]! >= 0x80) {
      ascii = false;
      break;
    }
  }
  if (ascii) return Buffer.from(bytes.buffer, bytes.byteOffset + start, end - start).toString('latin1');
  const units = new Uint16Array(end - start);
  let n = 0;
  for (let i = start; i < end; ) {
    const a = bytes[i]!;
    if (a < 0x80) {
      units[n++] = a;
      i += 1;
    } else if ((a & 0xe0) === 0xc0) {
      const b = i + 1 < end ? bytes[i + 1]! : 0;
      units[n++] = ((a & 0x1f) << 6) | (b & 0x3f);
      i += 2;
    } else {
      const b = i + 1 < end ? bytes[i + 1]! : 0;
      const c = i + 2 < end ? bytes[i + 2]! : 0;
      units[n++] = ((a & 0x0f) << 12) | ((b & 0x3f) << 6) | (c & 0x3f);
      i += 3;
    }
  }
  let text = '';
  for (let i = 0; i < n; i += 8192) text += String.fromCharCode(...units.subarray(i, Math.min(n, i + 8192)));
  return text;
}

function modifiedUtf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    length += u >= 0x0001 && u <= 0x007f ? 1 : u <= 0x07ff ? 2 : 3;
  }
  return length;
}

function tooLong(): Error {
  return new Error(translate('Chaîne NBT trop longue'));
}

/** The modified UTF-8 bytes of a text (without the length prefix); at most 65,535 bytes. */
export function encodeModifiedUtf8(text: string): Uint8Array {
  const length = modifiedUtf8Length(text);
  if (length > 0xffff) throw tooLong();
  const out = new Uint8Array(length);
  writeModifiedUtf8(text, out, 0);
  return out;
}

function writeModifiedUtf8(text: string, out: Uint8Array, at: number): number {
  let p = at;
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    if (u >= 0x0001 && u <= 0x007f) out[p++] = u;
    else if (u <= 0x07ff) {
      out[p++] = 0xc0 | (u >> 6);
      out[p++] = 0x80 | (u & 0x3f);
    } else {
      out[p++] = 0xe0 | (u >> 12);
      out[p++] = 0x80 | ((u >> 6) & 0x3f);
      out[p++] = 0x80 | (u & 0x3f);
    }
  }
  return p;
}

/** A cursor over NBT bytes that checks every read against the end of the input. */
export class NbtReader {
  p = 0;
  private readonly view: DataView;

  constructor(readonly b: Uint8Array) {
    this.view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }

  need(n: number): void {
    if (n < 0 || this.b.length - this.p < n) throw truncated();
  }

  u8(): number {
    this.need(1);
    return this.b[this.p++]!;
  }

  i32(): number {
    this.need(4);
    const v = this.view.getInt32(this.p);
    this.p += 4;
    return v;
  }

  str(): string {
    this.need(2);
    const length = this.view.getUint16(this.p);
    this.p += 2;
    this.need(length);
    const text = decodeModifiedUtf8(this.b, this.p, this.p + length);
    this.p += length;
    return text;
  }

  private count(): number {
    const n = this.i32();
    if (n < 0) throw new Error(translate('NBT invalide'));
    return n;
  }

  payload(tag: number, depth: number): NbtValue {
    if (depth > MAX_NBT_DEPTH) throw new Error(translate('NBT trop imbriqué'));
    const view = this.view;
    let at = this.p;
    switch (tag) {
      case 1:
        this.need(1);
        this.p += 1;
        return { t: 1, v: view.getInt8(at) };
      case 2:
        this.need(2);
        this.p += 2;
        return { t: 2, v: view.getInt16(at) };
      case 3:
        return { t: 3, v: this.i32() };
      case 4:
        this.need(8);
        this.p += 8;
        return { t: 4, v: view.getBigInt64(at) };
      case 5:
        this.need(4);
        this.p += 4;
        return { t: 5, v: view.getFloat32(at) };
      case 6:
        this.need(8);
        this.p += 8;
        return { t: 6, v: view.getFloat64(at) };
      case 7: {
        const n = this.count();
        this.need(n);
        const v = new Uint8Array(this.b.subarray(this.p, this.p + n));
        this.p += n;
        return { t: 7, v };
      }
      case 8:
        return { t: 8, v: this.str() };
      case 9: {
        const et = this.u8();
        const n = this.i32();
        if (n < 0 || n > MAX_NBT_LIST) throw new Error(translate('NBT invalide'));
        const v: NbtValue[] = [];
        for (let i = 0; i < n; i++) v.push(this.payload(et, depth + 1));
        return { t: 9, et, v };
      }
      case 10: {
        const v: NbtCompound = new Map();
        for (;;) {
          const entryTag = this.u8();
          if (entryTag === 0) break;
          const name = this.str();
          v.set(name, this.payload(entryTag, depth + 1));
        }
        return { t: 10, v };
      }
      case 11: {
        const n = this.count();
        this.need(n * 4);
        at = this.p;
        const v = new Array<number>(n);
        for (let i = 0; i < n; i++) v[i] = view.getInt32(at + i * 4);
        this.p += n * 4;
        return { t: 11, v };
      }
      case 12: {
        const n = this.count();
        this.need(n * 8);
        at = this.p;
        const v = new Array<bigint>(n);
        for (let i = 0; i < n; i++) v[i] = view.getBigInt64(at + i * 8);
        this.p += n * 8;
        return { t: 12, v };
      }
      default:
        throw new Error(translate('Type NBT inconnu : {0}', tag));
    }
  }
}

function isGzip(bytes: Uint8Array): boolean {
  return bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;
}

/** Reads an NBT file (gzip-compressed or not); `gzip` tells which, so it can be written back the same way. */
export function parseNbt(bytes: Uint8Array): ParsedNbt {
  let data = bytes;
  const gzip = isGzip(bytes);
  if (gzip) {
    try {
      data = zlib.gunzipSync(bytes, { maxOutputLength: MAX_NBT_GUNZIP_BYTES });
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(translate('Fichier NBT trop volumineux'));
      throw error;
    }
  }
  const reader = new NbtReader(data);
  if (reader.u8() !== TAG_COMPOUND) throw new Error(translate('Fichier NBT invalide (racine attendue)'));
  const name = reader.str();
  const root = reader.payload(TAG_COMPOUND, 0) as { t: 10; v: NbtCompound };
  return { name, root: root.v, gzip };
}

const ASCII = /^[\x01-\x7f]*$/;

/** A growing output buffer. */
class NbtWriter {
  buf = Buffer.allocUnsafe(64 * 1024);
  view = new DataView(this.buf.buffer, this.buf.byteOffset, this.buf.byteLength);
  p = 0;

  room(n: number): void {
    if (this.p + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.p + n) size *= 2;
    const next = Buffer.allocUnsafe(size);
    this.buf.copy(next, 0, 0, this.p);
    this.buf = next;
    this.view = new DataView(next.buffer, next.byteOffset, next.byteLength);
  }

  long(v: bigint): void {
    this.view.setBigInt64(this.p, v);
    this.p += 8;
  }

  u8(v: number): void {
    this.room(1);
    this.buf[this.p++] = v;
  }

  str(text: string): void {
    if (text.length <= 0xffff && ASCII.test(text)) {
      // One byte per character: the common case of names and ids.
      this.room(2 + text.length);
      this.buf[this.p] = text.length >> 8;
      this.buf[this.p + 1] = text.length & 0xff;
      this.p += 2 + this.buf.write(text, this.p + 2, 'latin1');
      return;
    }
    const length = modifiedUtf8Length(text);
    if (length > 0xffff) throw tooLong();
    this.room(2 + length);
    this.buf.writeUInt16BE(length, this.p);
    this.p = writeModifiedUtf8(text, this.buf, this.p + 2);
  }

  bytes(): Buffer {
    return this.buf.subarray(0, this.p);
  }
}

function outOfRange(value: unknown): Error {
  return new Error(translate('Valeur NBT hors limites : {0}', String(value)));
}

function checkInt(v: unknown, min: number, max: number): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw outOfRange(v);
  return v;
}

const MIN_LONG = -(1n << 63n);
const MAX_LONG = (1n << 63n) - 1n;

function checkLong(v: unknown): bigint {
  const big = typeof v === 'bigint' ? v : typeof v === 'number' && Number.isInteger(v) ? BigInt(v) : null;
  if (big === null || big < MIN_LONG || big > MAX_LONG) throw outOfRange(v);
  return big;
}

function writePayload(value: NbtValue, w: NbtWriter, depth: number): void {
  if (depth > MAX_NBT_DEPTH) throw new Error(translate('NBT trop imbriqué'));
  switch (value.t) {
    case 1:
      w.room(1);
      w.p = w.buf.writeInt8(checkInt(value.v, -128, 127), w.p);
      return;
    case 2:
      w.room(2);
      w.p = w.buf.writeInt16BE(checkInt(value.v, -32768, 32767), w.p);
      return;
    case 3:
      w.room(4);
      w.p = w.buf.writeInt32BE(checkInt(value.v, -2147483648, 2147483647), w.p);
      return;
    case 4:
      w.room(8);
      w.long(checkLong(value.v));
      return;
    case 5:
      w.room(4);
      w.p = w.buf.writeFloatBE(value.v, w.p);
      return;
    case 6:
      w.room(8);
      w.p = w.buf.writeDoubleBE(value.v, w.p);
      return;
    case 7:
      w.room(4 + value.v.length);
      w.p = w.buf.writeInt32BE(value.v.length, w.p);
      w.buf.set(value.v, w.p);
      w.p += value.v.length;
      return;
    case 8:
      w.str(value.v);
      return;
    case 9: {
      // Elements carry no tag of their own on the wire: one of another tag than the list's would make
      // the file unreadable, so it is refused; one with no tag at all is left out, as in a compound.
      let count = 0;
      for (const item of value.v) {
        if (!(item.t >= 1 && item.t <= 12)) continue;
        if (item.t !== value.et) throw new Error(translate('Élément de liste NBT d’un autre type : {0} dans une liste de {1}', item.t, value.et));
        count++;
      }
      w.room(5);
      w.buf[w.p++] = value.et;
      w.p = w.buf.writeInt32BE(count, w.p);
      for (const item of value.v) if (item.t >= 1 && item.t <= 12) writePayload(item, w, depth + 1);
      return;
    }
    case 10:
      for (const [name, item] of value.v) {
        if (!(item.t >= 1 && item.t <= 12)) continue;
        w.u8(item.t);
        w.str(name);
        writePayload(item, w, depth + 1);
      }
      w.u8(0);
      return;
    case 11:
      w.room(4 + value.v.length * 4);
      w.p = w.buf.writeInt32BE(value.v.length, w.p);
      for (const n of value.v) w.p = w.buf.writeInt32BE(checkInt(n, -2147483648, 2147483647), w.p);
      return;
    case 12:
      w.room(4 + value.v.length * 8);
      w.p = w.buf.writeInt32BE(value.v.length, w.p);
      for (const n of value.v) w.long(checkLong(n));
      return;
    default:
      // A tag outside 1–12 writes nothing.
      return;
  }
}

/** Appends the payload bytes of one value to `chunks`. */
export function writeNbtPayload(value: NbtValue, chunks: Uint8Array[]): void {
  const w = new NbtWriter();
  writePayload(value, w, 0);
  chunks.push(w.bytes());
}

/** The bytes of an NBT file whose root compound is `root`. */
export function serializeNbt(root: NbtCompound, options: { name?: string; gzip?: boolean } = {}): Buffer {
  const w = new NbtWriter();
  w.u8(TAG_COMPOUND);
  w.str(options.name ?? '');
  writePayload({ t: 10, v: root }, w, 0);
  const plain = w.bytes();
  return options.gzip ? zlib.gzipSync(plain) : Buffer.from(plain);
}

/** The text of a string entry, else nothing. */
export function nbtString(compound: NbtCompound, name: string): string | undefined {
  const value = compound.get(name);
  return value?.t === 8 ? value.v : undefined;
}

/** The number of a byte, short or int entry, else nothing. */
export function nbtInt(compound: NbtCompound, name: string): number | undefined {
  const value = compound.get(name);
  return value && (value.t === 1 || value.t === 2 || value.t === 3) ? value.v : undefined;
}
