import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { MemoryZipReader, readZipEntry, withZip, ZipReader, type RawInflater } from './zip-reader.js';

// Hand-made archives, so that every field can be bent: names, methods, recorded sizes, duplicate headers.
interface RawEntry {
  name: string;
  data?: Buffer;
  method?: number;
  /** Recorded uncompressed size, when it should lie. */
  size?: number;
}

function buildZip(entries: RawEntry[], comment = Buffer.alloc(0), prefix = Buffer.alloc(0)): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = prefix.length;
  for (const entry of entries) {
    const data = entry.data ?? Buffer.alloc(0);
    const method = entry.method ?? 0;
    const stored = method === 8 ? zlib.deflateRawSync(data) : data;
    const name = Buffer.from(entry.name, 'utf8');
    const crc = zlib.crc32(data);
    const size = entry.size ?? data.length;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(stored.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(3, 28); // an extra field the central header does not have
    const extra = Buffer.from([1, 2, 3]);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(stored.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, extra, stored);
    centrals.push(central, name);
    offset += 30 + name.length + extra.length + stored.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  end.writeUInt16LE(comment.length, 20);
  return Buffer.concat([prefix, ...locals, cd, end, comment]);
}

function yazlZip(entries: [string, Buffer][], endOptions: Partial<yazl.EndOptions> = {}): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    for (const [name, data] of entries) zip.addBuffer(data, name);
    zip.end(endOptions as yazl.EndOptions);
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

let dir: string;
let n = 0;
function put(bytes: Buffer): string {
  const file = path.join(dir, `a${n++}.zip`);
  fs.writeFileSync(file, bytes);
  return file;
}

const big = Buffer.from('x'.repeat(50_000) + 'fin');

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zipreader-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));

/** Both readers answer the same questions about one archive. */
type Opened = { kind: string; has(n: string): boolean; names(): string[]; read(n: string): Promise<Buffer | null>; readText(n: string): Promise<string | null>; close(): Promise<void> };
async function openBoth(bytes: Buffer): Promise<Opened[]> {
  const file = await ZipReader.open(put(bytes));
  const mem = new MemoryZipReader(bytes);
  return [
    Object.assign(file, { kind: 'file' }),
    { kind: 'memory', has: (x) => mem.has(x), names: () => mem.names(), read: (x) => mem.read(x), readText: (x) => mem.readText(x), close: async () => {} },
  ];
}

describe('reading archives made by other tools', () => {
  it('reads what Info-ZIP zip wrote: stored, deflated, folders and UTF-8 names', async () => {
    const src = path.join(dir, 'src');
    fs.mkdirSync(path.join(src, 'dossier'), { recursive: true });
    fs.writeFileSync(path.join(src, 'grand.txt'), big);
    fs.writeFileSync(path.join(src, 'dossier', 'été.json'), '{"a":1}');
    const out = path.join(dir, 'cli.zip');
    execFileSync('zip', ['-q', '-r', out, 'grand.txt', 'dossier'], { cwd: src });
    for (const r of await openBoth(fs.readFileSync(out))) {
      expect(r.names().sort()).toEqual(['dossier/', 'dossier/été.json', 'grand.txt']);
      expect((await r.read('grand.txt'))!.equals(big)).toBe(true);
      expect(await r.readText('dossier/été.json')).toBe('{"a":1}');
      expect((await r.read('dossier/'))!.length).toBe(0);
      expect(await r.read('absent')).toBeNull();
      await r.close();
    }
  });

  it('reads what yazl wrote, and the zip64 form through the library, names and data included', async () => {
    for (const endOptions of [{}, { forceZip64Format: true }]) {
      const bytes = await yazlZip([['a.txt', Buffer.from('alpha')], ['b/big.bin', big]], endOptions);
      if (endOptions.forceZip64Format) expect(bytes.readUInt32LE(bytes.length - 22 + 16)).toBe(0xffffffff);
      const r = await ZipReader.open(put(bytes));
      expect(r.names()).toEqual(['a.txt', 'b/big.bin']);
      expect(r.has('a.txt')).toBe(true);
      expect((await r.read('a.txt'))!.toString()).toBe('alpha');
      expect((await readZipEntry(r, 'b/big.bin'))!.equals(big)).toBe(true);
      await r.close();
      // A zip64 archive is still answered after close, an ordinary one is not.
      expect(await r.read('a.txt')).toEqual(endOptions.forceZip64Format ? Buffer.from('alpha') : null);
      await r.close();
    }
  });
});

describe('end record search', () => {
  it('opens an archive with the longest comment; fails on short files and records beyond the window', async () => {
    const comment = Buffer.alloc(65_535, 0x41);
    const ok = buildZip([{ name: 'x', data: Buffer.from('1') }], comment);
    for (const r of await openBoth(ok)) expect(await r.readText('x')).toBe('1');

    const tooFar = Buffer.concat([buildZip([{ name: 'x' }]), Buffer.alloc(65_536)]);
    for (const bytes of [Buffer.from('PK\x05\x06'), tooFar, Buffer.alloc(0)]) {
      await expect(ZipReader.open(put(bytes))).rejects.toThrow('Archive ZIP invalide');
      expect(() => new MemoryZipReader(bytes)).toThrow('Archive ZIP invalide');
    }
  });

  it('lists nothing in an empty archive', async () => {
    for (const r of await openBoth(buildZip([]))) expect(r.names()).toEqual([]);
  });
});

describe('entries', () => {
  it('keeps the later header of a repeated name at the first place, reads unknown methods as null', async () => {
    const bytes = buildZip([
      { name: 'dup', data: Buffer.from('first') },
      { name: 'mid', data: Buffer.from('m'), method: 12 },
      { name: 'dup', data: Buffer.from('second'), method: 8 },
    ]);
    for (const r of await openBoth(bytes)) {
      expect(r.names()).toEqual(['dup', 'mid']);
      expect((await r.read('dup'))!.toString()).toBe('second');
      expect(r.has('mid')).toBe(true);
      expect(await r.read('mid')).toBeNull();
    }
  });

  it('removes one leading byte-order mark from text; a bad local header reads as null', async () => {
    const bytes = buildZip([{ name: 't.txt', data: Buffer.from('\ufeff\ufeffbonjour') }, { name: 'vide', method: 8 }, { name: 'u' }]);
    // Spoil the second local header's signature.
    const second = bytes.indexOf(Buffer.from('PK\x03\x04'), bytes.indexOf(Buffer.from('PK\x03\x04'), 4) + 4);
    bytes[second] = 0;
    for (const r of await openBoth(bytes)) {
      expect(await r.readText('t.txt')).toBe('\ufeffbonjour');
      expect(await r.readText('u')).toBeNull();
      expect(await r.readText('vide')).toBe('');
      expect(await r.readText('nope')).toBeNull();
    }
  });

  it.each([
    ['smaller than the data', 100],
    ['zero', 0],
  ])('refuses to inflate beyond a recorded size %s', async (_label, size) => {
    const bytes = buildZip([{ name: 'bomb', data: Buffer.alloc(1_000_000), method: 8, size }]);
    const file = await ZipReader.open(put(bytes));
    const message = 'Entrée ZIP plus grande que sa taille déclarée : bomb';
    await expect(file.read('bomb')).rejects.toThrow(message);
    await expect(readZipEntry(file, 'bomb')).rejects.toThrow(message);
    await expect(new MemoryZipReader(bytes).read('bomb')).rejects.toThrow(message);
    await file.close();
  });

  it('never allocates what a lying compressed size or directory claims beyond the file', async () => {
    const bytes = buildZip([{ name: 'a', data: Buffer.from('abc') }]);
    const cen = bytes.indexOf(Buffer.from('PK\x01\x02'));
    bytes.writeUInt32LE(0xfffffff0, cen + 20); // compressed size
    const end = bytes.length - 22;
    bytes.writeUInt32LE(0xfffffff0, end + 12); // directory size
    for (const r of await openBoth(bytes)) {
      // Stored data are taken as far as the file goes, not as far as the header claims.
      const data = (await r.read('a'))!;
      expect(data.subarray(0, 3).toString()).toBe('abc');
      expect(data.length).toBeLessThan(bytes.length);
    }
  });

  it('passes deflated data to the given inflater, and corrupt data fail in it', async () => {
    const bytes = buildZip([{ name: 'd', data: big, method: 8 }]);
    const r = await ZipReader.open(put(bytes));
    const seen: number[] = [];
    const inflater: RawInflater = async (data, max) => {
      seen.push(max);
      return zlib.inflateRawSync(data);
    };
    expect((await r.readRaw('d', inflater))!.equals(big)).toBe(true);
    expect(seen).toEqual([big.length]);
    await r.close();
    expect(await r.readRaw('d', inflater)).toBeNull();

    const corrupt = buildZip([{ name: 'd', data: Buffer.from('zzzzzzzz'), method: 0 }]);
    const cen = corrupt.indexOf(Buffer.from('PK\x01\x02'));
    corrupt.writeUInt16LE(8, cen + 10); // claims deflate over bytes that are not
    const c = await ZipReader.open(put(corrupt));
    await expect(c.read('d')).rejects.toThrow();
    await c.close();
  });
});

describe('withZip', () => {
  it('closes the reader after success and after failure', async () => {
    const file = put(buildZip([{ name: 'a', data: Buffer.from('1') }]));
    let kept: ZipReader | undefined;
    expect(await withZip(file, async (z) => ((kept = z), (await z.readText('a'))!))).toBe('1');
    expect(await kept!.read('a')).toBeNull();
    await expect(
      withZip(file, (z) => {
        kept = z;
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await kept!.read('a')).toBeNull();
    await expect(withZip(put(Buffer.from('pas un zip')), () => 1)).rejects.toThrow('Archive ZIP invalide');
  });
});

describe('extracting an entry into a file', () => {
  it('writes stored and deflated entries as they are, and stops an entry that inflates past its declared size', async () => {
    const large = Buffer.alloc(3 * 1024 * 1024, 'minecraft:stone ');
    const file = put(buildZip([
      { name: 'stored.bin', data: big },
      { name: 'deflated.bin', data: large, method: 8 },
      { name: 'bomb.bin', data: large, method: 8, size: 1000 },
      { name: 'odd.bin', data: big, method: 12 },
    ]));
    await withZip(file, async (zip) => {
      const out = (name: string) => path.join(dir, `out-${n++}-${name}`);
      const stored = out('stored');
      expect(await zip.extractTo('stored.bin', stored)).toBe(true);
      expect(fs.readFileSync(stored).equals(big)).toBe(true);
      const deflated = out('deflated');
      expect(await zip.extractTo('deflated.bin', deflated)).toBe(true);
      expect(fs.readFileSync(deflated).equals(large)).toBe(true);
      const bomb = out('bomb');
      await expect(zip.extractTo('bomb.bin', bomb)).rejects.toThrow('Entrée ZIP plus grande que sa taille déclarée : bomb.bin');
      expect(fs.statSync(bomb).size).toBeLessThan(large.length);
      expect(await zip.extractTo('odd.bin', out('odd'))).toBe(false);
      expect(await zip.extractTo('missing.bin', out('missing'))).toBe(false);
    });
  });
});
