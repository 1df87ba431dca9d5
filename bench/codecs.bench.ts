// Codec throughput against peers measured in the same run: PNG encoding (pngjs, and bare zlib over the
// same filtered rows as the floor), NBT parse and write (prismarine-nbt), and the backup ZIP writer over
// a generated 1 GB tree (Info-ZIP's zip -6), with the peak memory of each.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import prismarine from 'prismarine-nbt';
import { parseNbt, serializeNbt, type NbtCompound, type NbtValue } from '../main/core/codecs/nbt.js';
import { createImage, encodePng, encodePngAsync, filterImage } from '../main/core/codecs/png.js';
import { zipFolder } from '../main/game/codecs/backup-zip.js';
import { hasTool } from '../testkit/fixtures/codecs/tools.js';
import { median } from './figures.js';

const here = fileURLToPath(import.meta.url);

/** Median times (ms) of jobs run in interleaved rounds after one warm-up round, so that a change of machine load touches them alike. */
async function interleaved(rounds: number, jobs: (() => unknown)[]): Promise<number[]> {
  const samples = jobs.map(() => [] as number[]);
  for (let round = 0; round <= rounds; round++) {
    for (const [k, job] of jobs.entries()) {
      const t = process.hrtime.bigint();
      await job();
      if (round > 0) samples[k]!.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
  }
  return samples.map(median);
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

async function benchPng(): Promise<void> {
  const size = 2048;
  const image = createImage(size, size);
  // Smooth gradients with some noise and flat areas, like a rendered panorama face.
  let seed = 12345;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) & 7;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const flat = ((x >> 7) + (y >> 7)) % 3 === 0;
      image.data[i] = flat ? 40 : (x >> 3) + noise();
      image.data[i + 1] = flat ? 40 : (y >> 3) + noise();
      image.data[i + 2] = flat ? 90 : ((x + y) >> 4) + noise();
      image.data[i + 3] = 255;
    }
  }
  let ours: Buffer = Buffer.alloc(0);
  let oursSync: Buffer = Buffer.alloc(0);
  let peer: Uint8Array = new Uint8Array(0);
  const png = new PNG({ width: size, height: size });
  png.data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.length);
  // The floor compresses exactly the scanlines the encoder writes, at the same level and strategy.
  const filtered = filterImage(image);
  const [tOurs, tSync, tPeer, tFloor] = (await interleaved(7, [
    async () => (ours = await encodePngAsync(image, 6)),
    () => (oursSync = encodePng(image, 6)),
    () => (peer = PNG.sync.write(png, { deflateLevel: 6 })),
    () => zlib.deflateSync(filtered, { level: 6 }),
  ])) as [number, number, number, number];
  if (!ours.equals(oursSync) || !zlib.inflateSync(ours.subarray(41, ours.length - 16)).equals(filtered)) {
    throw new Error('the two forms of the encoder disagree, or do not hold the scanlines the floor compressed');
  }
  console.log(`PNG encode 2048×2048 RGBA, level 6: ours ${tOurs.toFixed(0)} ms (the synchronous form ${tSync.toFixed(0)} ms), pngjs ${tPeer.toFixed(0)} ms, zlib floor ${tFloor.toFixed(0)} ms`);
  console.log(`  time ratio ours/floor ${ratio(tOurs, tFloor)} (synchronous ${ratio(tSync, tFloor)}), ours/pngjs ${ratio(tOurs, tPeer)}; size ratio ours/pngjs ${ratio(ours.length, peer.length)}`);
}

/** A level.dat-like compound of about 5 MB: player data, many entities, long arrays, names with accents. */
function bigLevel(): NbtCompound {
  const entities: NbtValue[] = [];
  for (let i = 0; i < 9000; i++) {
    entities.push({
      t: 10,
      v: new Map<string, NbtValue>([
        ['id', { t: 8, v: `minecraft:entité_${i % 37}` }],
        ['Pos', { t: 9, et: 6, v: [{ t: 6, v: i * 1.5 }, { t: 6, v: 64.25 }, { t: 6, v: -i / 3 }] }],
        ['Motion', { t: 9, et: 6, v: [{ t: 6, v: 0 }, { t: 6, v: -0.078 }, { t: 6, v: 0 }] }],
        ['Rotation', { t: 9, et: 5, v: [{ t: 5, v: Math.fround(i % 360) }, { t: 5, v: 0 }] }],
        ['Health', { t: 5, v: 20 }],
        ['UUID', { t: 11, v: [i, -i, i * 7, 42] }],
        ['OnGround', { t: 1, v: 1 }],
        ['Air', { t: 2, v: 300 }],
        ['CustomName', { t: 8, v: `{"text":"Créature n°${i}"}` }],
        ['Tags', { t: 9, et: 8, v: [{ t: 8, v: 'spawned' }, { t: 8, v: `groupe-${i % 11}` }] }],
        ['Heightmap', { t: 12, v: Array.from({ length: 37 }, (_, k) => BigInt(i) * 1_000_003n + BigInt(k) * -7n) }],
        ['Seed', { t: 4, v: BigInt(i) * 0x123456789n }],
      ]),
    });
  }
  const data = new Map<string, NbtValue>([
    ['LevelName', { t: 8, v: 'Monde de test' }],
    ['DataVersion', { t: 3, v: 3953 }],
    ['RandomSeed', { t: 4, v: -4172144997902289642n }],
    ['Entities', { t: 9, et: 10, v: entities }],
    ['Blob', { t: 7, v: new Uint8Array(200_000).map((_, i) => i * 31) }],
  ]);
  return new Map([['Data', { t: 10, v: data }]]);
}

async function benchNbt(): Promise<void> {
  const root = bigLevel();
  const plain = serializeNbt(root);
  const peerValue = prismarine.parseUncompressed(plain, 'big');
  const gz = serializeNbt(root, { gzip: true });
  const [tParse, tPeerParse, tWrite, tPeerWrite, tParseGz, tPeerGz] = await interleaved(9, [
    () => parseNbt(plain),
    () => prismarine.parseUncompressed(plain, 'big'),
    () => serializeNbt(root),
    () => prismarine.writeUncompressed(peerValue, 'big'),
    () => parseNbt(gz),
    () => prismarine.parseUncompressed(zlib.gunzipSync(gz), 'big'),
  ]) as [number, number, number, number, number, number];
  console.log(`NBT level.dat of ${(plain.length / 1e6).toFixed(1)} MB (gzip ${(gz.length / 1e6).toFixed(1)} MB)`);
  console.log(`  parse: ours ${tParse.toFixed(1)} ms, prismarine-nbt ${tPeerParse.toFixed(1)} ms, ratio ${ratio(tParse, tPeerParse)}`);
  console.log(`  write: ours ${tWrite.toFixed(1)} ms, prismarine-nbt ${tPeerWrite.toFixed(1)} ms, ratio ${ratio(tWrite, tPeerWrite)}`);
  console.log(`  parse gzip: ours ${tParseGz.toFixed(1)} ms, gunzip + prismarine-nbt ${tPeerGz.toFixed(1)} ms, ratio ${ratio(tParseGz, tPeerGz)}`);
}

/** About 1 GB: many small files (a world's chunks and stats) and a few large ones, half compressible. */
export function makeTree(root: string, totalBytes: number): { files: number; bytes: number } {
  let bytes = 0;
  let files = 0;
  const pattern = Buffer.from('minecraft:stone minecraft:dirt minecraft:grass_block '.repeat(4096));
  const content = (size: number, compressible: boolean) => {
    if (!compressible) return randomBytes(size);
    const out = Buffer.alloc(size);
    for (let at = 0; at < size; at += pattern.length) pattern.copy(out, at, 0, Math.min(pattern.length, size - at));
    for (let k = 0; k < size; k += 97) out[k] = (k * 13) & 255;
    return out;
  };
  const small = Math.floor(totalBytes * 0.25);
  for (let i = 0; bytes < small; i++) {
    const dir = path.join(root, 'region', `d${i % 40}`);
    fs.mkdirSync(dir, { recursive: true });
    const size = 1024 + ((i * 7919) % (96 * 1024));
    fs.writeFileSync(path.join(dir, `r.${i}.mca`), content(size, i % 2 === 0));
    bytes += size;
    files++;
  }
  const largeSize = 96 * 1024 * 1024;
  fs.mkdirSync(path.join(root, 'big'), { recursive: true });
  for (let i = 0; bytes < totalBytes; i++) {
    const size = Math.min(largeSize, totalBytes - bytes);
    const fd = fs.openSync(path.join(root, 'big', `part${i}.bin`), 'w');
    for (let at = 0; at < size; at += 8 << 20) fs.writeSync(fd, content(Math.min(8 << 20, size - at), i % 2 === 0));
    fs.closeSync(fd);
    bytes += size;
    files++;
  }
  return { files, bytes };
}

/** Runs a command under /usr/bin/time; answers wall time (s), peak resident memory (KiB) and its output. */
function measured(command: string, args: string[], cwd?: string): { seconds: number; maxRssKb: number; stdout: string } {
  const t = process.hrtime.bigint();
  const result = spawnSync('/usr/bin/time', ['-f', '%M', command, ...args], { cwd, encoding: 'utf8' });
  const seconds = Number(process.hrtime.bigint() - t) / 1e9;
  if (result.status !== 0) throw new Error(`${command} failed: ${result.stderr}`);
  const lines = result.stderr.trim().split('\n');
  return { seconds, maxRssKb: Number(lines[lines.length - 1]), stdout: result.stdout };
}

async function benchZip(): Promise<void> {
  if (!fs.existsSync('/usr/bin/time') || !hasTool('zip')) {
    console.log('ZIP writer: skipped (zip or /usr/bin/time missing)');
    return;
  }
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-zip-'));
  try {
    const tree = path.join(work, 'world');
    const made = makeTree(tree, 1024 * 1024 * 1024);
    const ours = path.join(work, 'ours.zip');
    const peer = path.join(work, 'peer.zip');
    // A warm-up read so that both runs find the tree in the page cache.
    spawnSync('sh', ['-c', `cat $(find "${tree}" -type f) > /dev/null`]);
    const a = measured(process.execPath, ['--import', 'tsx', here, '--zip-child', tree, ours]);
    const b = measured('zip', ['-6', '-r', '-q', peer, '.'], tree);
    // The child reports its own peak before the first entry (runtime and loaded code) and at the end.
    const [before, after] = a.stdout.trim().split(' ').map(Number) as [number, number];
    console.log(`ZIP writer over ${made.files} files, ${(made.bytes / 2 ** 30).toFixed(2)} GiB`);
    console.log(`  time: ours ${a.seconds.toFixed(1)} s, zip -6 ${b.seconds.toFixed(1)} s, ratio ${ratio(a.seconds, b.seconds)}`);
    console.log(`  size: ours ${(fs.statSync(ours).size / 2 ** 20).toFixed(0)} MiB, zip ${(fs.statSync(peer).size / 2 ** 20).toFixed(0)} MiB, ratio ${ratio(fs.statSync(ours).size, fs.statSync(peer).size)}`);
    console.log(`  peak RSS: ours ${(a.maxRssKb / 1024).toFixed(0)} MiB with its loader, the writer's process ${(after / 1024).toFixed(0)} MiB of which ${(before / 1024).toFixed(0)} MiB before the first entry; zip ${(b.maxRssKb / 1024).toFixed(1)} MiB; ratio ours/zip ${ratio(after, b.maxRssKb)}, growth while writing ${((after - before) / 1024).toFixed(0)} MiB`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 10 });
  }
}

export async function run(): Promise<void> {
  await benchPng();
  await benchNbt();
  await benchZip();
}

// Child process of the ZIP benchmark, so that its peak memory is measured alone.
if (process.argv[2] === '--zip-child') {
  const before = process.resourceUsage().maxRSS;
  await zipFolder(process.argv[3]!, process.argv[4]!);
  process.stdout.write(`${before} ${process.resourceUsage().maxRSS}\n`);
}
