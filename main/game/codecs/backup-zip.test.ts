import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import yauzl from 'yauzl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasTool } from '../../../testkit/fixtures/codecs/tools.js';
import { dosDateTime, zipFolder, zipLimits } from './backup-zip.js';

interface Parsed {
  entries: {
    name: string;
    flags: number;
    method: number;
    time: number;
    date: number;
    crc: number;
    compressed: number;
    size: number;
    external: number;
    offset: number;
    descriptor?: { crc: number; compressed: number; size: number };
    data?: Buffer;
  }[];
  endOffset: number;
}

/** Reads an archive by its structures, checking what the central directory says against the local data. */
function parseZip(zip: Buffer): Parsed {
  const end = zip.length - 22;
  expect(zip.readUInt32LE(end)).toBe(0x06054b50);
  const count = zip.readUInt16LE(end + 10);
  expect(zip.readUInt16LE(end + 8)).toBe(count);
  const size = zip.readUInt32LE(end + 12);
  const start = zip.readUInt32LE(end + 16);
  expect(start + size).toBe(end);
  const entries: Parsed['entries'] = [];
  for (let p = start, i = 0; i < count; i++) {
    expect(zip.readUInt32LE(p)).toBe(0x02014b50);
    const nameLength = zip.readUInt16LE(p + 28);
    const e: Parsed['entries'][number] = {
      flags: zip.readUInt16LE(p + 8),
      method: zip.readUInt16LE(p + 10),
      time: zip.readUInt16LE(p + 12),
      date: zip.readUInt16LE(p + 14),
      crc: zip.readUInt32LE(p + 16),
      compressed: zip.readUInt32LE(p + 20),
      size: zip.readUInt32LE(p + 24),
      external: zip.readUInt32LE(p + 38),
      offset: zip.readUInt32LE(p + 42),
      name: zip.toString('utf8', p + 46, p + 46 + nameLength),
    };
    expect([zip.readUInt16LE(p + 4), zip.readUInt16LE(p + 6)]).toEqual([20, 20]);
    const local = e.offset;
    expect(zip.readUInt32LE(local)).toBe(0x04034b50);
    expect(zip.readUInt16LE(local + 6)).toBe(e.flags);
    expect(zip.readUInt16LE(local + 8)).toBe(e.method);
    expect([zip.readUInt32LE(local + 14), zip.readUInt32LE(local + 18), zip.readUInt32LE(local + 22)]).toEqual([0, 0, 0]);
    const dataStart = local + 30 + zip.readUInt16LE(local + 26);
    if (e.method === 8) {
      const d = dataStart + e.compressed;
      expect(zip.readUInt32LE(d)).toBe(0x08074b50);
      e.descriptor = { crc: zip.readUInt32LE(d + 4), compressed: zip.readUInt32LE(d + 8), size: zip.readUInt32LE(d + 12) };
      e.data = zlib.inflateRawSync(zip.subarray(dataStart, d));
    }
    entries.push(e);
    p += 46 + nameLength;
  }
  return { entries, endOffset: end };
}

function readWithYauzl(file: string): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, strictFileNames: true, validateEntrySizes: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const out = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName.endsWith('/')) {
          out.set(entry.fileName, Buffer.alloc(0));
          return zip.readEntry();
        }
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e);
          const parts: Buffer[] = [];
          stream.on('data', (c: Buffer) => parts.push(c));
          stream.on('end', () => {
            out.set(entry.fileName, Buffer.concat(parts));
            zip.readEntry();
          });
          stream.on('error', reject);
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

let work = '';
beforeAll(() => {
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-zip-'));
});
afterAll(() => fs.rmSync(work, { recursive: true, force: true, maxRetries: 10 }));

/** A small world: nested folders, an empty one, accented names, a compressible and a random file, session.lock. */
function makeWorld(dir: string): Map<string, Buffer> {
  const files = new Map<string, Buffer>([
    ['level.dat', zlib.gzipSync(Buffer.from('level data'))],
    ['session.lock', Buffer.from('☃')],
    ['region/r.0.0.mca', Buffer.from('x'.repeat(300_000))],
    ['region/r.0.1.mca', Buffer.from(Array.from({ length: 2_500_000 }, (_, i) => (i * 2654435761) >>> 24))],
    ['données/éléphant ü.json', Buffer.from('{"ok":true}')],
    ['data/empty.dat', Buffer.alloc(0)],
  ]);
  for (const [rel, data] of files) {
    fs.mkdirSync(path.join(dir, path.dirname(rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), data);
  }
  fs.mkdirSync(path.join(dir, 'playerdata/vide'), { recursive: true });
  return files;
}

describe('zipFolder', () => {
  let source = '';
  let archive = '';
  let files = new Map<string, Buffer>();
  let parsed: Parsed;

  beforeAll(async () => {
    source = path.join(work, 'Mon Monde');
    files = makeWorld(source);
    // Links are never followed: neither to a file nor to a folder outside the world.
    fs.writeFileSync(path.join(work, 'secret.txt'), 'outside');
    fs.symlinkSync(path.join(work, 'secret.txt'), path.join(source, 'link.txt'));
    fs.symlinkSync(work, path.join(source, 'linkdir'));
    archive = path.join(work, 'out', 'backup.zip');
    await zipFolder(source, archive, { root: 'Mon Monde', filter: (rel) => rel !== 'session.lock' });
    parsed = parseZip(fs.readFileSync(archive));
  });

  it('holds every file but the filtered one, and the empty folder, under the root', () => {
    const names = parsed.entries.map((e) => e.name).sort();
    const expected = [...files.keys()].filter((f) => f !== 'session.lock').map((f) => `Mon Monde/${f}`);
    expect(names).toEqual([...expected, 'Mon Monde/playerdata/vide/'].sort());
    expect(fs.existsSync(archive + '.part')).toBe(false);
  });

  it('gives each file a data descriptor equal to its central record, over the real data', () => {
    for (const e of parsed.entries.filter((x) => x.method === 8)) {
      const rel = e.name.slice('Mon Monde/'.length);
      expect(e.flags).toBe(0x0808);
      expect(e.external).toBe(0);
      expect(e.descriptor).toEqual({ crc: e.crc, compressed: e.compressed, size: e.size });
      expect(e.data!.equals(files.get(rel)!)).toBe(true);
      expect(e.crc).toBe(zlib.crc32(files.get(rel)!));
    }
  });

  it('stores an empty folder with the folder flags and attributes', () => {
    const folder = parsed.entries.find((e) => e.name.endsWith('/'))!;
    expect(folder).toMatchObject({ flags: 0x0800, method: 0, crc: 0, compressed: 0, size: 0, external: 16 });
    expect(folder.descriptor).toBeUndefined();
  });

  it('is read back unchanged by yauzl, accented names included', async () => {
    const read = await readWithYauzl(archive);
    expect(read.get('Mon Monde/données/éléphant ü.json')?.toString()).toBe('{"ok":true}');
    for (const [rel, data] of files) if (rel !== 'session.lock') expect(read.get(`Mon Monde/${rel}`)!.equals(data)).toBe(true);
    expect(read.has('Mon Monde/playerdata/vide/')).toBe(true);
  });

  it.skipIf(!hasTool('unzip') || !hasTool('zipinfo'))('passes unzip -t and zipinfo -v', () => {
    const test = execFileSync('unzip', ['-t', archive]).toString();
    expect(test).toMatch(/No errors detected/);
    const info = execFileSync('zipinfo', ['-v', archive]).toString();
    expect(info).toMatch(/There is no zipfile comment/);
    expect(info).not.toMatch(/warning|error/i);
  });

  it.skipIf(!hasTool('7z'))('passes 7z t', () => {
    expect(execFileSync('7z', ['t', archive]).toString()).toMatch(/Everything is Ok/);
  });

  it.skipIf(!hasTool('jar'))('is listed and extracted by jar', () => {
    const listed = execFileSync('jar', ['tf', archive]).toString().trim().split('\n').sort();
    expect(listed).toEqual(parsed.entries.map((e) => e.name).sort());
    const into = fs.mkdtempSync(path.join(work, 'jar-x-'));
    execFileSync('jar', ['xf', archive], { cwd: into });
    for (const [rel, data] of files) if (rel !== 'session.lock') expect(fs.readFileSync(path.join(into, 'Mon Monde', rel)).equals(data)).toBe(true);
  });

  it.skipIf(!hasTool('javac'))('streams through java.util.zip.ZipInputStream', () => {
    const dir = fs.mkdtempSync(path.join(work, 'java-'));
    fs.writeFileSync(
      path.join(dir, 'ReadZip.java'),
      `import java.io.*; import java.util.zip.*;
public class ReadZip {
  public static void main(String[] args) throws Exception {
    try (ZipInputStream in = new ZipInputStream(new FileInputStream(args[0]), java.nio.charset.StandardCharsets.UTF_8)) {
      ZipEntry e; byte[] buf = new byte[65536];
      while ((e = in.getNextEntry()) != null) {
        CRC32 crc = new CRC32(); long n = 0; int r;
        while ((r = in.read(buf)) > 0) { crc.update(buf, 0, r); n += r; }
        System.out.println(e.getName() + "\\t" + n + "\\t" + Long.toHexString(crc.getValue()) + "\\t" + Long.toHexString(e.getCrc()));
      }
    }
  }
}`,
    );
    execFileSync('javac', ['-d', dir, path.join(dir, 'ReadZip.java')]);
    const lines = execFileSync('java', ['-cp', dir, 'ReadZip', archive]).toString().trim().split('\n');
    const expected = parsed.entries.map((e) =>
      e.method === 0 ? `${e.name}\t0\t0\t0` : `${e.name}\t${e.size}\t${e.crc.toString(16)}\t${e.crc.toString(16)}`,
    );
    expect(lines).toEqual(expected);
  });

  it('writes an empty folder as the end record alone', async () => {
    const empty = path.join(work, 'empty');
    fs.mkdirSync(empty);
    const target = path.join(work, 'empty.zip');
    await zipFolder(empty, target);
    expect(fs.readFileSync(target).toString('hex')).toBe('504b0506' + '00'.repeat(18));
    expect((await readWithYauzl(target)).size).toBe(0);
  });

  it('uses the path alone as the name without a root', async () => {
    const target = path.join(work, 'noroot.zip');
    await zipFolder(source, target, { filter: (rel) => rel.startsWith('data/') });
    expect(parseZip(fs.readFileSync(target)).entries.map((e) => e.name)).toEqual(['data/empty.dat']);
  });
});

describe('DOS dates', () => {
  it.each([
    [new Date(2024, 4, 17, 13, 45, 59), (13 << 11) | (45 << 5) | 29, (44 << 9) | (5 << 5) | 17],
    [new Date(1980, 0, 1, 0, 0, 0), 0, (1 << 5) | 1],
    [new Date(1975, 6, 4, 10, 0, 2), (10 << 11) | 1, (7 << 5) | 4],
    [new Date(2107, 11, 31, 23, 59, 59), (23 << 11) | (59 << 5) | 29, (127 << 9) | (12 << 5) | 31],
    [new Date(2300, 0, 1), (23 << 11) | (59 << 5) | 29, (127 << 9) | (12 << 5) | 31],
  ])('%s', (when, time, date) => {
    expect(dosDateTime(when)).toEqual({ time, date });
  });

  it('writes 0 in the year bits of a file older than 1980', async () => {
    const dir = path.join(work, 'old');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'a.txt'), 'old');
    const when = new Date(1975, 2, 9, 8, 30, 0);
    fs.utimesSync(path.join(dir, 'a.txt'), when, when);
    const target = path.join(work, 'old.zip');
    await zipFolder(dir, target);
    const [entry] = parseZip(fs.readFileSync(target)).entries;
    expect(entry!.date >> 9).toBe(0);
    expect(entry!.date & 0x1ff).toBe((3 << 5) | 9);
  });
});

/** A tree of 65,536 empty files, one past the standard format's entry count. */
function manyFiles(): string {
  const dir = path.join(work, 'many');
  for (let i = 0; i < 256; i++) {
    const sub = path.join(dir, String(i));
    fs.mkdirSync(sub, { recursive: true });
    for (let j = 0; j < 256; j++) fs.writeFileSync(path.join(sub, String(j)), '');
  }
  return dir;
}


describe('ZIP64 archives', () => {
  const tools = (archive: string) => {
    if (hasTool('unzip')) execFileSync('unzip', ['-tqq', archive]);
    if (hasTool('7z')) expect(execFileSync('7z', ['t', archive]).toString()).toContain('Everything is Ok');
    if (hasTool('zipinfo')) execFileSync('zipinfo', ['-t', archive]);
  };
  const readBack = (archive: string) => new Promise<Map<string, Buffer>>((resolve, reject) => {
    yauzl.open(archive, { lazyEntries: true }, (error, zip) => {
      if (error) return reject(error);
      const out = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        zip.openReadStream(entry, (err, stream) => {
          if (err) return reject(err);
          const parts: Buffer[] = [];
          stream.on('data', (c: Buffer) => parts.push(c));
          stream.on('end', () => { out.set(entry.fileName, Buffer.concat(parts)); zip.readEntry(); });
        });
      });
      zip.on('end', () => resolve(out));
      zip.on('error', reject);
      zip.readEntry();
    });
  });

  describe('past the 32-bit limits (lowered so that small files reach them)', () => {
    const saved = { ...zipLimits };
    let source = '';
    let files = new Map<string, Buffer>();
    beforeAll(() => {
      source = path.join(work, 'big');
      files = makeWorld(source);
      for (const k of [1, 2]) {
        const data = randomBytes(700_000 + k);
        files.set(`region/n${k}.mca`, data);
        fs.writeFileSync(path.join(source, `region/n${k}.mca`), data);
      }
    });
    afterAll(() => Object.assign(zipLimits, saved));

    it('moves large sizes, offsets and counts into ZIP64 fields, read back unchanged', async () => {
      Object.assign(zipLimits, { max32: 1024 * 1024, maxEntries: 3 });
      const archive = path.join(work, 'big64.zip');
      await zipFolder(source, archive, { zip64: true, root: 'big' });
      Object.assign(zipLimits, saved);
      tools(archive);
      if (hasTool('jar')) expect(execFileSync('jar', ['tf', archive]).toString()).toContain('big/region/r.0.1.mca');
      const back = await readBack(archive);
      for (const [rel, data] of files) expect(back.get(`big/${rel}`)?.equals(data), rel).toBe(true);
    });

    it('refuses what the standard format cannot hold without ZIP64, leaving nothing behind', async () => {
      const cases: Array<{ limits: Partial<typeof zipLimits>; filter?: (rel: string) => boolean; message: string }> = [
        { limits: { maxEntries: 3 }, message: 'Trop de fichiers pour une archive .zip standard (plus de 65 535).' },
        { limits: { max32: 1024 * 1024 }, filter: (rel) => rel === 'region/r.0.1.mca', message: 'Fichier trop volumineux pour une archive .zip standard : region/r.0.1.mca' },
        { limits: { max32: 1024 * 1024 }, filter: (rel) => rel !== 'region/r.0.1.mca', message: 'Archive trop volumineuse (plus de 4 Go).' },
      ];
      for (const c of cases) {
        Object.assign(zipLimits, saved, c.limits);
        const target = path.join(work, 'refused.zip');
        await expect(zipFolder(source, target, { filter: c.filter }), c.message).rejects.toThrow(c.message);
        Object.assign(zipLimits, saved);
        expect(fs.existsSync(target) || fs.existsSync(target + '.part')).toBe(false);
      }
    });
  });
});

describe('zipFolder failures', () => {
  it('refuses 65,536 entries before writing anything', async () => {
    const dir = manyFiles();
    const target = path.join(work, 'nowhere', 'many.zip');
    await expect(zipFolder(dir, target)).rejects.toThrow('Trop de fichiers pour une archive .zip standard (plus de 65 535).');
    expect(fs.existsSync(path.join(work, 'nowhere'))).toBe(false);
  });

  it('leaves no partial file and keeps the earlier archive when a listed file turns into a link', async () => {
    const dir = path.join(work, 'swap');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'a.txt'), 'a');
    fs.writeFileSync(path.join(dir, 'b.txt'), 'b');
    const target = path.join(work, 'swap.zip');
    fs.writeFileSync(target, 'earlier backup');
    const swap = (rel: string) => {
      if (rel === 'b.txt') {
        fs.rmSync(path.join(dir, 'b.txt'));
        fs.symlinkSync(path.join(work, 'secret-b'), path.join(dir, 'b.txt'));
        fs.writeFileSync(path.join(work, 'secret-b'), 'outside');
      }
      return true;
    };
    await expect(zipFolder(dir, target, { filter: swap })).rejects.toThrow('Le fichier a changé pendant la sauvegarde : b.txt');
    expect(fs.readFileSync(target, 'utf8')).toBe('earlier backup');
    expect(fs.existsSync(target + '.part')).toBe(false);
  });

  it('removes the partial file when the archive cannot take its place', async () => {
    const dir = path.join(work, 'blocked');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'a.txt'), 'a');
    const target = path.join(work, 'blocked.zip');
    fs.mkdirSync(path.join(target, 'inside'), { recursive: true });
    await expect(zipFolder(dir, target)).rejects.toThrow();
    expect(fs.existsSync(target + '.part')).toBe(false);
    expect(fs.statSync(target).isDirectory()).toBe(true);
  });

  it('fails on a missing source folder without creating anything', async () => {
    const target = path.join(work, 'missing-out', 'x.zip');
    await expect(zipFolder(path.join(work, 'no-such-world'), target)).rejects.toThrow();
    expect(fs.existsSync(path.dirname(target))).toBe(false);
  });
});
