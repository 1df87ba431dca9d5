// Read-only ZIP access for quick lookups in jars, modpacks and archives: the end record and the central
// directory are read at opening, then two positioned reads per entry. Zip64 archives go to yauzl.
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { translate } from '../i18n.js';

export interface ZipEntryRecord {
  name: string;
  /** Compression method (0 stored, 8 deflated). */
  method: number;
  compSize: number;
  /** Uncompressed size as recorded; inflation never goes beyond it. */
  size: number;
  /** Offset of the entry's local header. */
  offset: number;
}

/** Inflates raw deflate data; must not produce more than maxSize bytes. */
export type RawInflater = (data: Buffer, maxSize: number) => Promise<Buffer>;

const EOCD_SIG = 0x06054b50;
const CEN_SIG = 0x02014b50;
const LOC_SIG = 0x04034b50;
const EOCD_SIZE = 22;
const EOCD_WINDOW = EOCD_SIZE + 0xffff;
const CEN_SIZE = 46;
const LOC_SIZE = 30;

function invalidArchive(): Error {
  return new Error(translate('Archive ZIP invalide'));
}

function tooLarge(name: string): Error {
  return new Error(translate('Entrée ZIP plus grande que sa taille déclarée : {0}', name));
}

/** Position of the end record in the buffer (searched from the end down to `floor`), or -1. */
function findEndRecord(buf: Buffer, floor = 0): number {
  for (let i = buf.length - EOCD_SIZE; i >= floor; i--) {
    if (buf.readUInt32LE(i) === EOCD_SIG) return i;
  }
  return -1;
}

/** Walks central-directory headers from `start`; a later header of one name replaces the earlier record in place. */
function walkCentralDirectory(buf: Buffer, start: number, entries: Map<string, ZipEntryRecord>): void {
  let p = start;
  while (p >= 0 && buf.length - p >= CEN_SIZE && buf.readUInt32LE(p) === CEN_SIG) {
    const n = buf.readUInt16LE(p + 28);
    const e = buf.readUInt16LE(p + 30);
    const c = buf.readUInt16LE(p + 32);
    const name = buf.toString('utf8', p + CEN_SIZE, Math.min(buf.length, p + CEN_SIZE + n));
    entries.set(name, {
      name,
      method: buf.readUInt16LE(p + 10),
      compSize: buf.readUInt32LE(p + 20),
      size: buf.readUInt32LE(p + 24),
      offset: buf.readUInt32LE(p + 42),
    });
    p += CEN_SIZE + n + e + c;
  }
}

function stripBom(bytes: Buffer | null): string | null {
  if (!bytes) return null;
  const text = bytes.toString('utf8');
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

function checkedInflated(out: Buffer, record: ZipEntryRecord): Buffer {
  if (out.length > record.size) throw tooLarge(record.name);
  return out;
}

function inflateSyncCapped(data: Buffer, record: ZipEntryRecord): Buffer {
  try {
    return checkedInflated(zlib.inflateRawSync(data, { maxOutputLength: Math.max(1, record.size) }), record);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge(record.name);
    throw error;
  }
}

const inflateRawAsync = promisify(zlib.inflateRaw) as (data: Buffer, options: zlib.ZlibOptions) => Promise<Buffer>;

/** The asynchronous raw inflater, capped at maxSize (Node's ERR_BUFFER_TOO_LARGE beyond it). */
export const rawInflate: RawInflater = (data, maxSize) => inflateRawAsync(data, { maxOutputLength: Math.max(1, maxSize) });

async function inflateWith(inflater: RawInflater, data: Buffer, record: ZipEntryRecord): Promise<Buffer> {
  try {
    return checkedInflated(await inflater(data, record.size), record);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw tooLarge(record.name);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Zip64 archives, through yauzl.

function yauzlOpen(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false }, (err, zip) => (err ? reject(err) : resolve(zip))),
  );
}

function yauzlEntries(zip: yauzl.ZipFile): Promise<Map<string, yauzl.Entry>> {
  return new Promise((resolve, reject) => {
    const found = new Map<string, yauzl.Entry>();
    zip.on('entry', (entry: yauzl.Entry) => {
      const raw = entry.fileName as unknown as Buffer | string;
      found.set(typeof raw === 'string' ? raw : raw.toString('utf8'), entry);
      zip.readEntry();
    });
    zip.once('end', () => resolve(found));
    zip.once('error', reject);
    zip.readEntry();
  });
}

function yauzlRead(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err) return reject(err);
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.once('error', reject);
      stream.once('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

class Zip64Archive {
  private zip: yauzl.ZipFile | null;
  private entries: Map<string, yauzl.Entry>;

  private constructor(
    private readonly file: string,
    zip: yauzl.ZipFile,
    entries: Map<string, yauzl.Entry>,
  ) {
    this.zip = zip;
    this.entries = entries;
  }

  static async open(file: string): Promise<Zip64Archive> {
    const zip = await yauzlOpen(file);
    try {
      return new Zip64Archive(file, zip, await yauzlEntries(zip));
    } catch (error) {
      zip.close();
      throw error;
    }
  }

  records(): ZipEntryRecord[] {
    return [...this.entries].map(([name, e]) => ({ name, method: 0, compSize: 0, size: e.uncompressedSize, offset: 0 }));
  }

  /** The entry's data, or null; after close each read opens the archive again. */
  async read(name: string): Promise<Buffer | null> {
    if (this.zip) {
      const entry = this.entries.get(name);
      if (!entry) return null;
      if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) return null;
      return yauzlRead(this.zip, entry);
    }
    const zip = await yauzlOpen(this.file);
    try {
      const entry = (await yauzlEntries(zip)).get(name);
      if (!entry || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) return null;
      return await yauzlRead(zip, entry);
    } finally {
      zip.close();
    }
  }

  close(): void {
    this.zip?.close();
    this.zip = null;
  }
}

// ---------------------------------------------------------------------------------------------------------------

/** What both readers answer from their entry map, in central-directory order. */
abstract class ZipEntryIndex {
  protected constructor(protected readonly entries: Map<string, ZipEntryRecord>) {}

  has(name: string): boolean {
    return this.entries.has(name);
  }

  names(): string[] {
    return [...this.entries.keys()];
  }

  /** The entry records, in central-directory order. */
  records(): ZipEntryRecord[] {
    return [...this.entries.values()];
  }

  abstract read(name: string): Promise<Buffer | null>;

  /** The entry as UTF-8 text without a leading byte-order mark, or null. */
  async readText(name: string): Promise<string | null> {
    return stripBom(await this.read(name));
  }
}

/** A ZIP archive on disk, open from `open` until `close`. */
export class ZipReader extends ZipEntryIndex {
  private handle: fs.FileHandle | null;
  private fileSize: number;
  private readonly zip64: Zip64Archive | null;

  private file = '';

  private constructor(handle: fs.FileHandle | null, fileSize: number, entries: Map<string, ZipEntryRecord>, zip64: Zip64Archive | null) {
    super(entries);
    this.handle = handle;
    this.fileSize = fileSize;
    this.zip64 = zip64;
  }

  static async open(file: string): Promise<ZipReader> {
    const handle = await fs.open(file, 'r');
    let handed = false;
    try {
      const size = (await handle.stat()).size;
      const w = Math.min(size, EOCD_WINDOW);
      const tail = Buffer.alloc(w);
      await readFully(handle, tail, size - w);
      const at = findEndRecord(tail);
      if (at < 0) throw invalidArchive();
      const cdSize = tail.readUInt32LE(at + 12);
      const cdOffset = tail.readUInt32LE(at + 16);
      const entries = new Map<string, ZipEntryRecord>();
      if (cdSize === 0xffffffff || cdOffset === 0xffffffff) {
        await handle.close();
        handed = true;
        const zip64 = await Zip64Archive.open(file);
        for (const record of zip64.records()) entries.set(record.name, record);
        return Object.assign(new ZipReader(null, size, entries, zip64), { file });
      }
      // A directory said to reach past the end of the file is read only as far as the file goes.
      const available = Math.max(0, Math.min(cdSize, size - cdOffset));
      const cd = Buffer.alloc(available);
      if (available > 0) await readFully(handle, cd, cdOffset);
      walkCentralDirectory(cd, 0, entries);
      handed = true;
      return Object.assign(new ZipReader(handle, size, entries, null), { file });
    } finally {
      if (!handed) await handle.close().catch(() => {});
    }
  }

  /** The entry's bytes (deflated data inflated synchronously), or null. */
  async read(name: string): Promise<Buffer | null> {
    const raw = await this.rawData(name);
    if (raw === undefined) return this.zip64 && this.entries.has(name) ? this.zip64.read(name) : null;
    if (!raw) return null;
    const [record, data] = raw;
    if (record.method === 0) return data;
    if (record.method === 8) return inflateSyncCapped(data, record);
    return null;
  }

  /** As read, but deflated data go to the given asynchronous inflater. */
  async readRaw(name: string, inflater: RawInflater): Promise<Buffer | null> {
    if (this.zip64 || !this.handle) return this.read(name);
    const raw = await this.rawData(name);
    if (!raw) return null;
    const [record, data] = raw;
    if (record.method === 0) return data;
    if (record.method === 8) return inflateWith(inflater, data, record);
    return null;
  }

  /**
   * Writes the entry into a file as it inflates, never holding it whole and never writing more than its declared
   * size; false when the entry cannot be read (missing, another method).
   */
  async extractTo(name: string, target: string): Promise<boolean> {
    const record = this.entries.get(name);
    if (this.zip64 || !this.handle || !record || (record.method !== 0 && record.method !== 8)) {
      const data = await this.read(name);
      if (!data) return false;
      await fs.writeFile(target, data);
      return true;
    }
    const header = Buffer.alloc(LOC_SIZE);
    if ((await this.handle.read(header, 0, LOC_SIZE, record.offset)).bytesRead < LOC_SIZE || header.readUInt32LE(0) !== LOC_SIG) return false;
    const start = record.offset + LOC_SIZE + header.readUInt16LE(26) + header.readUInt16LE(28);
    const length = Math.max(0, Math.min(record.compSize, this.fileSize - start));
    const out = await fs.open(target, 'w');
    try {
      let written = 0;
      // The file is written by the sink itself, which stops the entry at its declared size.
      const sink = new Writable({
        write(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          if (written > record.size) return done(tooLarge(record.name));
          writeAll(out, chunk).then(() => done(), done);
        },
      });
      if (length > 0) {
        const input = createReadStream(this.file, { start, end: start + length - 1 });
        if (record.method === 8) await pipeline(input, zlib.createInflateRaw(), sink);
        else await pipeline(input, sink);
      }
    } finally {
      await out.close();
    }
    return true;
  }

  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    if (handle) await handle.close().catch(() => {});
    this.zip64?.close();
  }

  /** [record, stored bytes] of an entry; null when it cannot be read; undefined for zip64 archives. */
  private async rawData(name: string): Promise<[ZipEntryRecord, Buffer] | null | undefined> {
    if (this.zip64) return undefined;
    const record = this.entries.get(name);
    const handle = this.handle;
    if (!record || !handle) return null;
    if (record.method !== 0 && record.method !== 8) return null;
    const header = Buffer.alloc(LOC_SIZE);
    if ((await handle.read(header, 0, LOC_SIZE, record.offset)).bytesRead < LOC_SIZE) return null;
    if (header.readUInt32LE(0) !== LOC_SIG) return null;
    const start = record.offset + LOC_SIZE + header.readUInt16LE(26) + header.readUInt16LE(28);
    // Never allocate more than the file can hold, whatever the directory says.
    const length = Math.max(0, Math.min(record.compSize, this.fileSize - start));
    const data = Buffer.alloc(length);
    if (length > 0) await readFully(handle, data, start);
    return [record, data];
  }
}

async function writeAll(handle: fs.FileHandle, data: Buffer): Promise<void> {
  let at = 0;
  while (at < data.length) at += (await handle.write(data, at, data.length - at)).bytesWritten;
}

async function readFully(handle: fs.FileHandle, buf: Buffer, position: number): Promise<void> {
  let done = 0;
  while (done < buf.length) {
    const { bytesRead } = await handle.read(buf, done, buf.length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
}

/** A ZIP archive already in memory (a jar inside a jar). */
export class MemoryZipReader extends ZipEntryIndex {
  private readonly bytes: Buffer;

  constructor(bytes: Uint8Array) {
    super(new Map());
    this.bytes = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const at = findEndRecord(this.bytes, Math.max(0, this.bytes.length - EOCD_WINDOW));
    if (at < 0) throw invalidArchive();
    const cdOffset = this.bytes.readUInt32LE(at + 16);
    if (cdOffset !== 0xffffffff) walkCentralDirectory(this.bytes, cdOffset, this.entries);
  }

  read(name: string): Promise<Buffer | null> {
    return this.readRaw(name, rawInflate);
  }

  /** As read, with deflated data going to the given inflater. */
  async readRaw(name: string, inflater: RawInflater): Promise<Buffer | null> {
    const record = this.entries.get(name);
    const buf = this.bytes;
    if (!record || record.offset + LOC_SIZE > buf.length) return null;
    if (buf.readUInt32LE(record.offset) !== LOC_SIG) return null;
    const start = record.offset + LOC_SIZE + buf.readUInt16LE(record.offset + 26) + buf.readUInt16LE(record.offset + 28);
    const data = buf.subarray(Math.min(start, buf.length), Math.min(buf.length, start + record.compSize));
    if (record.method === 0) return Buffer.from(data);
    if (record.method === 8) return inflateWith(inflater, data, record);
    return null;
  }
}

/** Opens a reader, runs the job with it and closes it whatever the outcome. */
export async function withZip<T>(file: string, job: (zip: ZipReader) => Promise<T> | T): Promise<T> {
  const zip = await ZipReader.open(file);
  try {
    return await job(zip);
  } finally {
    await zip.close();
  }
}

export interface ZipEntrySource {
  read(name: string): Promise<Buffer | null>;
  readRaw?(name: string, inflater: RawInflater): Promise<Buffer | null>;
}

/** An entry's bytes, inflated off the main thread when the reader allows it. */
export function readZipEntry(reader: ZipEntrySource, name: string): Promise<Buffer | null> {
  return reader.readRaw ? reader.readRaw(name, rawInflate) : reader.read(name);
}
