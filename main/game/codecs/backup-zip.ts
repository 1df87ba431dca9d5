// Streaming ZIP writer for world backups and instance exports: deflates file by file in 1 MiB chunks, holding only the
// central directory records in memory, into "<target>.part", which replaces the target once complete.
// Automatic backups keep to the standard format and refuse what exceeds it; manual backups may ask for
// the ZIP64 extension, used only by the records whose sizes, offsets or counts need it.
import fsSync, { constants as fsConstants, type Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { crc32Checksum } from '../../../shared/codecs/crc32.js';
import { translate } from '../../core/i18n.js';

export interface ZipFolderOptions {
  /** Top folder placed before every entry name. */
  root?: string;
  /** Given each entry's path relative to the source folder (folders end in "/"); false leaves it out. */
  filter?: (relativePath: string) => boolean;
  /** Lifts the 4 GiB and 65,535-entry limits with ZIP64 records where a value needs them. */
  zip64?: boolean;
  /** Called after each entry with the number of entries written and their total. */
  onProgress?: (done: number, total: number) => void;
}

const CHUNK = 1024 * 1024;
// Entries prepared ahead of the one being written (each holds at most one chunk).
const LOOKAHEAD = 8;
/** Test seam: the format's 16-bit and 32-bit limits, which tests lower to reach them with small files. */
export const zipLimits = { maxEntries: 0xffff, max32: 0xffffffff };
// A file this close to 4 GiB may deflate past it: its local header announces ZIP64 sizes in advance.
const ZIP64_FILE_MARGIN = 64 * 1024 * 1024;
const FLAG_FILE = 0x0808;
const FLAG_FOLDER = 0x0800;
// Never follow a symbolic link put in place of a listed file (not available on Windows).
const NO_FOLLOW = fsConstants.O_NOFOLLOW ?? 0;

/** DOS time and date of a modification time in local time, kept within 1980..2107. */
export function dosDateTime(when: Date): { time: number; date: number } {
  let d = when;
  if (Number.isNaN(d.getTime())) d = new Date(1980, 0, 1);
  if (d.getFullYear() > 2107) d = new Date(2107, 11, 31, 23, 59, 58);
  const time = d.getHours() * 2048 + d.getMinutes() * 32 + Math.floor(d.getSeconds() / 2);
  const date = Math.max(0, d.getFullYear() - 1980) * 512 + (d.getMonth() + 1) * 32 + d.getDate();
  return { time, date };
}

/** Relative paths of the tree, depth first: files, and folders that hold nothing as "name/". */
async function listTree(folder: string, prefix: string, out: string[]): Promise<void> {
  const entries = await fs.readdir(folder, { withFileTypes: true });
  for (const entry of entries) {
    const rel = prefix + entry.name;
    if (entry.isFile()) out.push(rel);
    else if (entry.isDirectory()) {
      const before = out.length;
      await listTree(path.join(folder, entry.name), rel + '/', out);
      if (out.length === before) out.push(rel + '/');
    }
    // Symbolic links, sockets, devices: not part of a backup.
  }
}

/** Buffers small writes (headers) and passes large ones straight to the file. */
class OutputFile {
  written = 0;
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  constructor(private readonly handle: fs.FileHandle) {}

  async write(bytes: Buffer): Promise<void> {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    this.written += bytes.length;
    if (this.pendingBytes >= CHUNK) await this.flush();
  }

  async flush(): Promise<void> {
    if (this.pendingBytes === 0) return;
    const data = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending, this.pendingBytes);
    this.pending = [];
    this.pendingBytes = 0;
    let at = 0;
    while (at < data.length) {
      const { bytesWritten } = await this.handle.write(data, at, data.length - at);
      at += bytesWritten;
    }
  }
}

interface CentralRecord {
  name: Buffer;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc: number;
  compressed: number;
  size: number;
  external: number;
  offset: number;
  /** The local header announced ZIP64 sizes: the data descriptor holds 8-byte sizes. */
  zip64Local: boolean;
}

/** Flags, method, time and date: the fields a local header and a central record share, in that order. */
function writeEntryFields(h: Buffer, r: CentralRecord, at: number): void {
  h.writeUInt16LE(r.flags, at);
  h.writeUInt16LE(r.method, at + 2);
  h.writeUInt16LE(r.time, at + 4);
  h.writeUInt16LE(r.date, at + 6);
}

/** CRC-32, compressed and uncompressed size, as a data descriptor and a central record hold them. */
function writeSizes(h: Buffer, data: { crc: number; compressed: number; size: number }, at: number): void {
  h.writeUInt32LE(data.crc, at);
  h.writeUInt32LE(data.compressed, at + 4);
  h.writeUInt32LE(data.size, at + 8);
}

function localHeader(r: CentralRecord): Buffer {
  const extra = r.zip64Local ? 20 : 0;
  const h = Buffer.alloc(30 + r.name.length + extra);
  h.writeUInt32LE(0x04034b50, 0);
  h.writeUInt16LE(r.zip64Local ? 45 : 20, 4);
  writeEntryFields(h, r, 6);
  // CRC and sizes stay 0: a file's come in its data descriptor, a folder has none.
  h.writeUInt16LE(r.name.length, 26);
  h.writeUInt16LE(extra, 28);
  r.name.copy(h, 30);
  if (r.zip64Local) {
    // ZIP64 extended information with both sizes 0, which tells readers the descriptor's sizes are 8 bytes.
    const at = 30 + r.name.length;
    h.writeUInt16LE(0x0001, at);
    h.writeUInt16LE(16, at + 2);
    h.writeUInt32LE(0xffffffff, 18);
    h.writeUInt32LE(0xffffffff, 22);
  }
  return h;
}

function centralHeader(r: CentralRecord): Buffer {
  // Values past 32 bits go into a ZIP64 field, in this order, and read 0xFFFFFFFF in the record.
  const max = zipLimits.max32;
  const wide = [r.size > max || r.zip64Local, r.compressed > max || r.zip64Local, r.offset > max];
  const values = [r.size, r.compressed, r.offset];
  const extraValues = values.filter((_, k) => wide[k]);
  const extra = extraValues.length ? 4 + 8 * extraValues.length : 0;
  const h = Buffer.alloc(46 + r.name.length + extra);
  const version = extra ? 45 : 20;
  h.writeUInt32LE(0x02014b50, 0);
  h.writeUInt16LE(version, 4);
  h.writeUInt16LE(version, 6);
  writeEntryFields(h, r, 8);
  const [size, compressed, offset] = values.map((v, k) => (wide[k] ? 0xffffffff : v)) as [number, number, number];
  writeSizes(h, { crc: r.crc, size, compressed }, 16);
  h.writeUInt16LE(r.name.length, 28);
  h.writeUInt16LE(extra, 30);
  h.writeUInt32LE(r.external, 38);
  h.writeUInt32LE(offset, 42);
  r.name.copy(h, 46);
  if (extra) {
    let at = 46 + r.name.length;
    h.writeUInt16LE(0x0001, at);
    h.writeUInt16LE(extra - 4, at + 2);
    at += 4;
    for (const v of extraValues) {
      h.writeBigUInt64LE(BigInt(v), at);
      at += 8;
    }
  }
  return h;
}

/** The ZIP64 end record and its locator, written before the standard end record when a value needs them. */
function zip64End(count: number, size: number, offset: number, at: number): Buffer {
  const h = Buffer.alloc(56 + 20);
  h.writeUInt32LE(0x06064b50, 0);
  h.writeBigUInt64LE(44n, 4);
  h.writeUInt16LE(45, 12);
  h.writeUInt16LE(45, 14);
  h.writeBigUInt64LE(BigInt(count), 24);
  h.writeBigUInt64LE(BigInt(count), 32);
  h.writeBigUInt64LE(BigInt(size), 40);
  h.writeBigUInt64LE(BigInt(offset), 48);
  h.writeUInt32LE(0x07064b50, 56);
  h.writeBigUInt64LE(BigInt(at), 64);
  h.writeUInt32LE(1, 72);
  return h;
}

function endRecord(count: number, size: number, offset: number): Buffer {
  const h = Buffer.alloc(22);
  // A value past its field's limit is in the ZIP64 end record; the field then reads all ones.
  const entries = count > zipLimits.maxEntries ? 0xffff : count;
  h.writeUInt32LE(0x06054b50, 0);
  h.writeUInt16LE(entries, 8);
  h.writeUInt16LE(entries, 10);
  h.writeUInt32LE(size > zipLimits.max32 ? 0xffffffff : size, 12);
  h.writeUInt32LE(offset > zipLimits.max32 ? 0xffffffff : offset, 16);
  return h;
}

function archiveTooLarge(): Error {
  return new Error(translate('Archive trop volumineuse (plus de 4 Go).'));
}

const deflateRawAsync = promisify(zlib.deflateRaw) as (data: Uint8Array, options: zlib.ZlibOptions) => Promise<Buffer>;
const DEFLATE = { level: 6 };
// Below this size a deflate costs less on the main thread than the set-up of a deflater on the thread pool.
const SYNC_DEFLATE_MAX = 64 * 1024;

function deflateData(data: Uint8Array): Promise<Buffer> {
  return data.length <= SYNC_DEFLATE_MAX ? Promise.resolve(zlib.deflateRawSync(data, DEFLATE)) : deflateRawAsync(data, DEFLATE);
}
// Output slices of the streaming deflater: larger than the default 16 KiB to save round trips.
const DEFLATE_STREAM = { level: 6, chunkSize: 256 * 1024 };

interface FileData {
  crc: number;
  size: number;
  compressed: number;
}

/**
 * Reads and deflates a file smaller than one chunk in one call; nothing when it turns out larger
 * (it grew since it was listed) and must be streamed instead.
 */
async function deflateSmallFile(file: string, expectedSize: number): Promise<(FileData & { bytes: Buffer }) | undefined> {
  const handle = await fs.open(file, fsConstants.O_RDONLY | NO_FOLLOW);
  let length = 0;
  const buffer = Buffer.allocUnsafe(expectedSize + 1);
  try {
    for (;;) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
      if (length === buffer.length) return undefined;
    }
  } finally {
    await handle.close();
  }
  const data = buffer.subarray(0, length);
  const bytes = await deflateData(data);
  return { crc: crc32Checksum(data), size: length, compressed: bytes.length, bytes };
}

/** Streams a file through the deflater into the output in 1 MiB chunks; answers its CRC-32 and sizes. */
async function writeFileData(file: string, out: OutputFile): Promise<FileData> {
  const handle = await fs.open(file, fsConstants.O_RDONLY | NO_FOLLOW);
  // The read stream closes the handle when it ends or fails.
  return streamFileData(handle, out);
}

interface PreparedEntry {
  info: Pick<Stats, 'mtime' | 'size'>;
  small?: FileData & { bytes: Buffer };
}

/** What preparing an entry gave, kept as a value so that an abandoned one never goes unhandled. */
type Outcome = { ok: true; value: PreparedEntry } | { ok: false; error: unknown };

async function prepareInput(input: ZipEntryInput): Promise<PreparedEntry> {
  if ('folder' in input) return { info: { mtime: new Date(), size: 0 } };
  if ('data' in input) {
    const bytes = await deflateData(input.data);
    return {
      info: { mtime: new Date(), size: input.data.length },
      small: { crc: crc32Checksum(input.data), size: input.data.length, compressed: bytes.length, bytes },
    };
  }
  return prepareEntry(input.file, input.name);
}

async function prepareEntry(absolute: string, rel: string): Promise<PreparedEntry> {
  const info = fsSync.lstatSync(absolute);
  // Listed as a file but now a link or something else: never follow it.
  if (!info.isFile()) throw new Error(translate('Le fichier a changé pendant la sauvegarde : {0}', rel));
  if (info.size >= CHUNK) return { info };
  // A small file costs less read and deflated at once than carried through the thread pool op by op.
  if (info.size <= SYNC_DEFLATE_MAX) return { info, small: readSmallFileNow(absolute, info.size) };
  return { info, small: await deflateSmallFile(absolute, info.size) };
}

/** As deflateSmallFile, in one go: for files that take microseconds to read and deflate. */
function readSmallFileNow(file: string, expectedSize: number): (FileData & { bytes: Buffer }) | undefined {
  const fd = fsSync.openSync(file, fsConstants.O_RDONLY | NO_FOLLOW);
  let length = 0;
  const buffer = Buffer.allocUnsafe(expectedSize + 1);
  try {
    for (;;) {
      const read = fsSync.readSync(fd, buffer, length, buffer.length - length, length);
      if (read === 0) break;
      length += read;
      if (length === buffer.length) return undefined;
    }
  } finally {
    fsSync.closeSync(fd);
  }
  const data = buffer.subarray(0, length);
  const bytes = zlib.deflateRawSync(data, DEFLATE);
  return { crc: crc32Checksum(data), size: length, compressed: bytes.length, bytes };
}

async function streamFileData(handle: fs.FileHandle, out: OutputFile): Promise<FileData> {
  let crc = 0;
  let size = 0;
  let compressed = 0;
  const input = handle.createReadStream({ start: 0, highWaterMark: CHUNK });
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      crc = crc32Checksum(chunk, crc);
      size += chunk.length;
      done(null, chunk);
    },
  });
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      compressed += chunk.length;
      out.write(chunk).then(() => done(), done);
    },
  });
  await pipeline(input, measure, zlib.createDeflateRaw(DEFLATE_STREAM), sink);
  return { crc, size, compressed };
}

/**
 * Writes a ZIP archive of `source` at `target` (standard unless `zip64` is asked for). The archive is built
 * under "<target>.part" and renamed into place at the end; on failure the partial file is removed and an
 * earlier file at `target` stays as it was.
 */
export async function zipFolder(source: string, target: string, options: ZipFolderOptions = {}): Promise<void> {
  const listed: string[] = [];
  await listTree(source, '', listed);
  const kept = options.filter ? listed.filter((rel) => options.filter!(rel)) : listed;
  const rootPrefix = options.root ? options.root.replace(/\/+$/, '') + '/' : '';
  const entries: ZipEntryInput[] = kept.map((rel) => (rel.endsWith('/')
    ? { name: rootPrefix + rel, folder: true }
    : { name: rootPrefix + rel, file: path.join(source, ...rel.split('/').filter((x) => x !== '')) }));
  await writeZip(target, entries, options);
}

/** One entry of an archive: a file read from disk when written, bytes held in memory, or an empty folder. */
export type ZipEntryInput =
  | { name: string; file: string }
  | { name: string; data: Uint8Array }
  | { name: string; folder: true };

export interface ZipWriteOptions {
  zip64?: boolean;
  onProgress?: (done: number, total: number) => void;
  /** Stops the writing between two entries; the partial file is removed. */
  signal?: AbortSignal;
}

/**
 * Writes the entries, in order, as a ZIP archive at `target` (built under "<target>.part", as zipFolder).
 * Files are streamed from disk one after the other: memory holds the central records and a few chunks.
 */
export async function writeZip(target: string, entries: readonly ZipEntryInput[], options: ZipWriteOptions = {}): Promise<void> {
  const zip64 = options.zip64 === true;
  const max32 = zipLimits.max32;
  if (!zip64 && entries.length > zipLimits.maxEntries) throw new Error(translate('Trop de fichiers pour une archive .zip standard (plus de 65 535).'));

  await fs.mkdir(path.dirname(target), { recursive: true });
  const temporary = target + '.part';
  const handle = await fs.open(temporary, 'w');
  let closed = false;
  try {
    const out = new OutputFile(handle);
    const records: CentralRecord[] = [];
    // Small files are read and deflated a few entries ahead, on the thread pool, while earlier
    // entries are written; the archive itself is written strictly in entry order.
    const ahead: Array<Promise<Outcome> | undefined> = [];
    const start = (i: number) => {
      if (i < entries.length && ahead[i] === undefined) {
        ahead[i] = prepareInput(entries[i]!).then(
          (value): Outcome => ({ ok: true, value }),
          (error: unknown): Outcome => ({ ok: false, error }),
        );
      }
    };
    for (let i = 0; i < entries.length; i++) {
      options.signal?.throwIfAborted();
      // Small files are read in one go: give the event loop its turn every few hundred of them.
      if (i % 256 === 255) await new Promise<void>((resolve) => setImmediate(resolve));
      for (let k = i; k < i + LOOKAHEAD; k++) start(k);
      const outcome = await ahead[i]!;
      ahead[i] = undefined;
      if (!outcome.ok) throw outcome.error;
      const { info, small } = outcome.value;
      const input = entries[i]!;
      const rel = input.name;
      const { time, date } = dosDateTime(info.mtime);
      const offset = out.written;
      if (!zip64 && offset > max32) throw archiveTooLarge();
      const folder = 'folder' in input;
      const record: CentralRecord = {
        name: Buffer.from(folder && !rel.endsWith('/') ? rel + '/' : rel, 'utf8'),
        flags: folder ? FLAG_FOLDER : FLAG_FILE,
        method: folder ? 0 : 8,
        time,
        date,
        crc: 0,
        compressed: 0,
        size: 0,
        external: folder ? 16 : 0,
        offset,
        zip64Local: zip64 && !folder && info.size > max32 - Math.min(ZIP64_FILE_MARGIN, max32 >>> 4),
      };
      await out.write(localHeader(record));
      if (!folder) {
        let data: FileData;
        if (small) {
          await out.write(small.bytes);
          data = { crc: small.crc, size: small.size, compressed: small.compressed };
        } else {
          data = await writeFileData((input as { file: string }).file, out);
        }
        // Without 8-byte sizes announced in its local header, a file must fit the 32-bit descriptor.
        if (!record.zip64Local && (data.size > max32 || data.compressed > max32)) {
          throw new Error(translate('Fichier trop volumineux pour une archive .zip standard : {0}', rel));
        }
        const descriptor = Buffer.alloc(record.zip64Local ? 24 : 16);
        descriptor.writeUInt32LE(0x08074b50, 0);
        if (record.zip64Local) {
          descriptor.writeUInt32LE(data.crc, 4);
          descriptor.writeBigUInt64LE(BigInt(data.compressed), 8);
          descriptor.writeBigUInt64LE(BigInt(data.size), 16);
        } else {
          writeSizes(descriptor, data, 4);
        }
        await out.write(descriptor);
        Object.assign(record, data);
      }
      records.push(record);
      options.onProgress?.(records.length, entries.length);
    }
    const directoryOffset = out.written;
    if (!zip64 && directoryOffset > max32) throw archiveTooLarge();
    for (const record of records) await out.write(centralHeader(record));
    const directorySize = out.written - directoryOffset;
    if (records.length > zipLimits.maxEntries || directorySize > max32 || directoryOffset > max32) {
      await out.write(zip64End(records.length, directorySize, directoryOffset, out.written));
    }
    await out.write(endRecord(records.length, directorySize, directoryOffset));
    await out.flush();
    closed = true;
    await handle.close();
    await fs.rename(temporary, target);
  } catch (error) {
    if (!closed) await handle.close().catch(() => undefined);
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
