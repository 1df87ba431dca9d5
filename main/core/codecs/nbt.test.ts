import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import fc from 'fast-check';
import prismarine from 'prismarine-nbt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasTool } from '../../../testkit/fixtures/codecs/tools.js';
import {
  MAX_NBT_GUNZIP_BYTES,
  NbtReader,
  decodeModifiedUtf8,
  encodeModifiedUtf8,
  nbtInt,
  nbtString,
  parseNbt,
  serializeNbt,
  writeNbtPayload,
  type NbtCompound,
  type NbtValue,
} from './nbt.js';

const fixtures = path.resolve(__dirname, '../../../testkit/fixtures/codecs');
const fixtureFiles = fs.readdirSync(fixtures).filter((f) => f.endsWith('.dat'));
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

type PrismarineTag = { type: string; value: unknown };
const TYPE_NAMES = ['end', 'byte', 'short', 'int', 'long', 'float', 'double', 'byteArray', 'string', 'list', 'compound', 'intArray', 'longArray'];
const longPair = (v: bigint) => [Number(BigInt.asIntN(32, v >> 32n)), Number(BigInt.asIntN(32, v))];

/** A value in prismarine-nbt's shape, to compare both readers. */
function toPrismarine(value: NbtValue): PrismarineTag {
  const type = TYPE_NAMES[value.t]!;
  switch (value.t) {
    case 4:
      return { type, value: longPair(value.v) };
    case 7:
      return { type, value: Array.from(value.v, (b) => (b << 24) >> 24) };
    case 9:
      return { type, value: { type: TYPE_NAMES[value.et], value: value.v.map((e) => toPrismarine(e).value) } };
    case 10:
      return { type, value: Object.fromEntries([...value.v].map(([k, e]) => [k, toPrismarine(e)])) };
    case 12:
      return { type, value: value.v.map(longPair) };
    default:
      return { type, value: value.v };
  }
}

/** Floats compare through their 32-bit form, as prismarine returns them. */
function normaliseFloats(x: unknown): unknown {
  return JSON.parse(JSON.stringify(x, (_k, v) => (typeof v === 'number' && !Number.isInteger(v) ? Math.fround(v) : v)));
}

const compound = (entries: [string, NbtValue][]): NbtCompound => new Map(entries);

// prismarine-nbt keeps compounds in plain objects, which put integer-like names first: keep names non-numeric.
const arbName = fc.string({ maxLength: 8 }).map((s) => `k${s}`);

// Random trees of every tag, deep enough to exercise lists of compounds and lists of lists.
const { tree } = fc.letrec<{ tree: NbtValue; leaf: NbtValue; compound: NbtValue }>((tie) => ({
  leaf: fc.oneof(
    fc.integer({ min: -128, max: 127 }).map((v) => ({ t: 1, v }) as NbtValue),
    fc.integer({ min: -32768, max: 32767 }).map((v) => ({ t: 2, v }) as NbtValue),
    fc.integer().map((v) => ({ t: 3, v }) as NbtValue),
    fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n }).map((v) => ({ t: 4, v }) as NbtValue),
    fc.float({ noNaN: true }).map((v) => ({ t: 5, v: Math.fround(v) }) as NbtValue),
    fc.double({ noNaN: true }).map((v) => ({ t: 6, v }) as NbtValue),
    fc.uint8Array({ maxLength: 20 }).map((v) => ({ t: 7, v }) as NbtValue),
    fc.string({ maxLength: 20 }).map((v) => ({ t: 8, v }) as NbtValue),
    fc.array(fc.integer(), { maxLength: 8 }).map((v) => ({ t: 11, v }) as NbtValue),
    fc.array(fc.bigInt({ min: -(1n << 63n), max: (1n << 63n) - 1n }), { maxLength: 8 }).map((v) => ({ t: 12, v }) as NbtValue),
  ),
  compound: fc
    .array(fc.tuple(arbName, tie('tree')), { maxLength: 4 })
    .map((e) => ({ t: 10, v: new Map(e) }) as NbtValue),
  tree: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    tie('leaf'),
    tie('compound'),
    fc.array(fc.integer(), { maxLength: 5 }).map((v) => ({ t: 9, et: 3, v: v.map((n) => ({ t: 3, v: n })) }) as NbtValue),
    fc.array(tie('compound'), { maxLength: 3 }).map((v) => ({ t: 9, et: 10, v }) as NbtValue),
  ),
}));
const arbRoot = fc.array(fc.tuple(arbName, tree), { maxLength: 6 }).map((e) => new Map(e) as NbtCompound);

describe('modified UTF-8', () => {
  it.each([
    ['', ''],
    ['\u0000', 'c080'],
    ['A~', '417e'],
    ['é', 'c3a9'],
    ['ߩ', 'dfa9'],
    ['€', 'e282ac'],
    ['😀', 'eda0bdedb880'],
  ])('encodes %j as %s and reads it back', (text, expected) => {
    const bytes = encodeModifiedUtf8(text);
    expect(hex(bytes)).toBe(expected);
    expect(decodeModifiedUtf8(bytes)).toBe(text);
  });

  it('writes an empty string as a length of 0', () => {
    expect(hex(serializeNbt(new Map([['', { t: 8, v: '' }]])))).toBe('0a0000' + '080000' + '0000' + '00');
  });

  it('accepts 65,535 bytes and refuses one more, in values, names and the root name', () => {
    expect(encodeModifiedUtf8('a'.repeat(65535)).length).toBe(65535);
    expect(encodeModifiedUtf8('é'.repeat(32767) + 'a').length).toBe(65535);
    const long = 'a'.repeat(65534) + 'é';
    expect(() => encodeModifiedUtf8(long)).toThrow('Chaîne NBT trop longue');
    expect(() => serializeNbt(compound([['x', { t: 8, v: long }]]))).toThrow('Chaîne NBT trop longue');
    expect(() => serializeNbt(compound([[long, { t: 1, v: 1 }]]))).toThrow('Chaîne NBT trop longue');
    expect(() => serializeNbt(new Map(), { name: long })).toThrow('Chaîne NBT trop longue');
  });

  it.each([
    ['a unit cut by the end', 'c3', 1],
    ['a three-byte unit cut by the end', 'e282', 1],
    ['a stray continuation byte', '80', 1],
  ])('reads %s without running past the string', (_name, bytesHex, units) => {
    // The string sits before other bytes that must not be taken into it.
    const bytes = Buffer.from(bytesHex + 'ffff', 'hex');
    expect(decodeModifiedUtf8(bytes, 0, bytesHex.length / 2).length).toBe(units);
  });

  it('round-trips any UTF-16 text, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), fc.array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 10 }), (text, units) => {
        const all = text + String.fromCharCode(...units);
        expect(decodeModifiedUtf8(encodeModifiedUtf8(all))).toBe(all);
      }),
    );
  });

  describe.skipIf(!hasTool('javac'))("matches Java's DataOutputStream.writeUTF", () => {
    let dir = '';
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mutf8-'));
      fs.writeFileSync(
        path.join(dir, 'WriteUtf.java'),
        `import java.io.*;
public class WriteUtf {
  public static void main(String[] args) throws Exception {
    StringBuilder text = new StringBuilder();
    for (String a : args) text.append((char) Integer.parseInt(a, 16));
    ByteArrayOutputStream out = new ByteArrayOutputStream();
    new DataOutputStream(out).writeUTF(text.toString());
    StringBuilder hex = new StringBuilder();
    for (byte b : out.toByteArray()) hex.append(String.format("%02x", b & 0xff));
    System.out.print(hex);
  }
}`,
      );
      execFileSync('javac', ['-d', dir, path.join(dir, 'WriteUtf.java')]);
    });
    afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));

    it('for NUL, accents, symbols and characters outside the basic plane', () => {
      const text = 'a\u0000é€😀\u{10FFFF}\ud800z';
      const args = Array.from({ length: text.length }, (_, i) => text.charCodeAt(i).toString(16));
      const java = execFileSync('java', ['-cp', dir, 'WriteUtf', ...args]).toString();
      const ours = encodeModifiedUtf8(text);
      expect(java).toBe(hex(Uint8Array.of(ours.length >> 8, ours.length & 255)) + hex(ours));
    });
  });
});

describe('parseNbt and serializeNbt', () => {
  it.each(fixtureFiles)('%s round-trips in its own form and byte for byte', (file) => {
    const bytes = fs.readFileSync(path.join(fixtures, file));
    const parsed = parseNbt(bytes);
    expect(parsed.gzip).toBe(bytes[0] === 0x1f);
    const plain = parsed.gzip ? zlib.gunzipSync(bytes) : bytes;
    expect(serializeNbt(parsed.root, { name: parsed.name }).equals(plain)).toBe(true);
    const again = serializeNbt(parsed.root, { name: parsed.name, gzip: parsed.gzip });
    expect(again[0] === 0x1f && again[1] === 0x8b).toBe(parsed.gzip);
    expect(parseNbt(again)).toEqual(parsed);
  });

  it.each(fixtureFiles)('%s reads as prismarine-nbt reads it', async (file) => {
    const bytes = fs.readFileSync(path.join(fixtures, file));
    const ours = parseNbt(bytes);
    const { parsed } = await prismarine.parse(bytes);
    expect(parsed.name).toBe(ours.name);
    expect(normaliseFloats(toPrismarine({ t: 10, v: ours.root }).value)).toEqual(normaliseFloats(parsed.value));
  });

  it('reads a servers.dat entry by entry', () => {
    const { root } = parseNbt(fs.readFileSync(path.join(fixtures, 'servers-with-icon-fabulously-optimized.servers.dat')));
    const servers = root.get('servers');
    expect(servers).toMatchObject({ t: 9, et: 10 });
    const first = (servers!.v as NbtValue[])[0]!.v as NbtCompound;
    expect(nbtString(first, 'ip')).toBeTruthy();
    expect(nbtString(first, 'icon')).toMatch(/^[A-Za-z0-9+/=]+$/);
  });

  it('writes what prismarine-nbt reads, and reads what it writes', () => {
    fc.assert(
      fc.property(arbRoot, (root) => {
        const written = serializeNbt(root, { name: 'root' });
        const peer = prismarine.parseUncompressed(written, 'big');
        expect(normaliseFloats(peer)).toEqual(normaliseFloats({ ...toPrismarine({ t: 10, v: root }), name: 'root' }));
        const back = prismarine.writeUncompressed(peer, 'big');
        expect(Buffer.from(back).equals(written)).toBe(true);
        expect(parseNbt(back).root).toEqual(root);
      }),
      { numRuns: 150 },
    );
  });

  it('keeps every bit of 64-bit longs and long arrays', () => {
    const extremes = [-(1n << 63n), (1n << 63n) - 1n, (1n << 53n) + 1n, -1n, 0n];
    const root = compound([
      ['seed', { t: 4, v: 9007199254740993n }],
      ['longs', { t: 12, v: extremes }],
    ]);
    const back = parseNbt(serializeNbt(root, { gzip: true }));
    expect(back.root.get('seed')).toEqual({ t: 4, v: 9007199254740993n });
    expect(back.root.get('longs')).toEqual({ t: 12, v: extremes });
  });

  it('keeps the first place of a name met twice and takes the later value', () => {
    const bytes = Buffer.from('0a0000' + '010001610a' + '010001620b' + '010001610c' + '00', 'hex');
    const { root } = parseNbt(bytes);
    expect([...root]).toEqual([['a', { t: 1, v: 12 }], ['b', { t: 1, v: 11 }]]);
  });

  it('reads an empty list of tag 0 and ignores bytes after the root', () => {
    const { root } = parseNbt(Buffer.from('0a0000' + '0900016c' + '00' + '00000000' + '00' + 'deadbeef', 'hex'));
    expect(root.get('l')).toEqual({ t: 9, et: 0, v: [] });
  });

  it('writes nothing for a tag outside 1–12, keeping the file readable', () => {
    const root = compound([
      ['bad', { t: 13, v: 1 } as unknown as NbtValue],
      ['ok', { t: 3, v: 7 }],
    ]);
    expect([...parseNbt(serializeNbt(root)).root.keys()]).toEqual(['ok']);
  });

  it('leaves out list elements without a tag and counts only what it writes', () => {
    const list = { t: 9, et: 3, v: [{ t: 3, v: 1 }, { t: 0, v: 0 } as unknown as NbtValue, { t: 3, v: 2 }] } as NbtValue;
    const bytes = serializeNbt(compound([['l', list], ['after', { t: 1, v: 5 }]]));
    expect(parseNbt(bytes).root).toEqual(compound([['l', { t: 9, et: 3, v: [{ t: 3, v: 1 }, { t: 3, v: 2 }] }], ['after', { t: 1, v: 5 }]]));
  });

  it.each<[string, NbtValue]>([
    ['a string in a list of ints', { t: 9, et: 3, v: [{ t: 3, v: 1 }, { t: 8, v: 'x' }] }],
    ['elements in a list of tag 0', { t: 9, et: 0, v: [{ t: 10, v: new Map() }] }],
  ])('refuses to write %s, which no reader could read back', (_name, value) => {
    expect(() => serializeNbt(compound([['l', value]]))).toThrow(/Élément de liste NBT d’un autre type/);
  });

  it.each<[string, NbtValue]>([
    ['a byte of 300', { t: 1, v: 300 }],
    ['a short of 40000', { t: 2, v: 40000 }],
    ['an int of 2^31', { t: 3, v: 2 ** 31 }],
    ['a fractional int', { t: 3, v: 1.5 }],
    ['a long of 2^63', { t: 4, v: 1n << 63n }],
    ['an int array holding 2^32', { t: 11, v: [1, 2 ** 32] }],
  ])('refuses to write %s', (_name, value) => {
    expect(() => serializeNbt(compound([['x', value]]))).toThrow(/Valeur NBT hors limites/);
  });

  it('appends one payload to a list of chunks', () => {
    const chunks: Uint8Array[] = [Uint8Array.of(9)];
    writeNbtPayload({ t: 2, v: -2 }, chunks);
    writeNbtPayload({ t: 9, et: 1, v: [{ t: 1, v: 5 }] }, chunks);
    expect(chunks.map(hex)).toEqual(['09', 'fffe', '010000000105']);
  });
});

describe('parseNbt failures', () => {
  const plain = zlib.gunzipSync(fs.readFileSync(path.join(fixtures, 'level-1.21.8-server-world-nbtq.level.dat')));

  it('reports a file cut anywhere as truncated', () => {
    for (let cut = 1; cut < plain.length - 1; cut++) {
      expect(() => parseNbt(plain.subarray(0, cut)), `cut at ${cut}`).toThrow('Fichier NBT tronqué');
    }
  });

  /** A root compound holding nested compounds `levels` deep. */
  const nested = (levels: number) => Buffer.from('0a0000' + '0a0000'.repeat(levels) + '00'.repeat(levels + 1), 'hex');
  const listOf = (count: number) => Buffer.from('0a0000' + '0900016c' + '01' + count.toString(16).padStart(8, '0'), 'hex');

  it.each<[string, () => Uint8Array, string]>([
    ['an empty file', () => new Uint8Array(0), 'Fichier NBT tronqué'],
    ['a root list', () => Buffer.from('0900000100000000', 'hex'), 'Fichier NBT invalide (racine attendue)'],
    ['nesting 513 levels deep', () => nested(513), 'NBT trop imbriqué'],
    ['a negative byte array count', () => Buffer.from('0a0000' + '07000161' + 'ffffffff' + '00', 'hex'), 'NBT invalide'],
    ['a negative int array count', () => Buffer.from('0a0000' + '0b000161' + '80000000' + '00', 'hex'), 'NBT invalide'],
    ['a negative long array count', () => Buffer.from('0a0000' + '0c000161' + 'fffffffe' + '00', 'hex'), 'NBT invalide'],
    ['a long array larger than the file', () => Buffer.from('0a0000' + '0c000161' + '7fffffff' + '00', 'hex'), 'Fichier NBT tronqué'],
    ['a negative list count', () => Buffer.from('0a0000' + '0900016c01' + 'ffffffff' + '00', 'hex'), 'NBT invalide'],
    ['a list of 16,777,217 elements', () => listOf(2 ** 24 + 1), 'NBT invalide'],
    ['a list of 16,777,216 elements without them', () => listOf(2 ** 24), 'Fichier NBT tronqué'],
    ['a list of tag 0 with elements', () => Buffer.from('0a0000' + '0900016c00' + '00000001' + '00', 'hex'), 'Type NBT inconnu : 0'],
    ['an entry of tag 13', () => Buffer.from('0a0000' + '0d000161' + '00', 'hex'), 'Type NBT inconnu : 13'],
  ])('refuses %s', (_name, make, message) => {
    expect(() => parseNbt(make())).toThrow(message);
  });

  it('reads nesting 512 levels deep', () => {
    let level = parseNbt(nested(512)).root;
    for (let i = 0; i < 512; i++) level = level.get('')!.v as NbtCompound;
    expect(level.size).toBe(0);
  });

  it('caps what gunzip may produce and lets corrupt gzip fail', () => {
    const bomb = zlib.gzipSync(Buffer.concat([Buffer.from('0a0000070001', 'hex'), Buffer.alloc(MAX_NBT_GUNZIP_BYTES)]));
    expect(() => parseNbt(bomb)).toThrow('Fichier NBT trop volumineux');
    const corrupt = Buffer.from(zlib.gzipSync(plain));
    corrupt.fill(0xaa, 20, 60);
    expect(() => parseNbt(corrupt)).toThrow();
  });

  it('exposes a reader whose reads are bounds-checked', () => {
    const reader = new NbtReader(Buffer.from('0003616263' + '00000007' + 'ff', 'hex'));
    expect(reader.u8()).toBe(0);
    reader.p = 0;
    reader.u8();
    reader.p = 0;
    expect(reader.str()).toBe('abc');
    expect(reader.i32()).toBe(7);
    expect(reader.payload(1, 0)).toEqual({ t: 1, v: -1 });
    expect(() => reader.need(1)).toThrow('Fichier NBT tronqué');
  });
});

describe('nbtString and nbtInt', () => {
  const root = compound([
    ['b', { t: 1, v: -3 }],
    ['s', { t: 2, v: 300 }],
    ['i', { t: 3, v: 70000 }],
    ['l', { t: 4, v: 5n }],
    ['name', { t: 8, v: 'Serveur' }],
  ]);
  it.each([
    ['b', -3],
    ['s', 300],
    ['i', 70000],
    ['l', undefined],
    ['name', undefined],
    ['missing', undefined],
  ])('nbtInt of %s', (name, expected) => {
    expect(nbtInt(root, name)).toBe(expected);
  });
  it.each([
    ['name', 'Serveur'],
    ['b', undefined],
    ['missing', undefined],
  ])('nbtString of %s', (name, expected) => {
    expect(nbtString(root, name)).toBe(expected);
  });
});
