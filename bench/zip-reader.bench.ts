// Quick lookups in a jar-sized archive: open, list, read a few entries. Peer: yauzl doing the same work.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import yauzl from 'yauzl';
import { MemoryZipReader, readZipEntry, ZipReader } from '../main/core/codecs/zip-reader.js';

const ENTRIES = 3000;
const LOOKUPS = ['f10.txt', 'f1500.txt', 'f2999.txt', 'META-INF/MANIFEST.MF'];

function makeArchive(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zipbench-'));
  const src = path.join(dir, 'src');
  fs.mkdirSync(path.join(src, 'META-INF'), { recursive: true });
  fs.writeFileSync(path.join(src, 'META-INF', 'MANIFEST.MF'), 'Manifest-Version: 1.0\n');
  for (let i = 0; i < ENTRIES; i++) fs.writeFileSync(path.join(src, `f${i}.txt`), `entry ${i} `.repeat(200));
  const out = path.join(dir, 'bench.zip');
  execFileSync('zip', ['-q', '-r', out, '.'], { cwd: src });
  return out;
}

async function ours(file: string): Promise<number> {
  const zip = await ZipReader.open(file);
  let bytes = zip.names().length;
  for (const name of LOOKUPS) bytes += (await readZipEntry(zip, name))?.length ?? 0;
  await zip.close();
  return bytes;
}

function peer(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (err, zip) => {
      if (err) return reject(err);
      const wanted = new Map<string, yauzl.Entry>();
      let count = 0;
      zip.on('entry', (entry: yauzl.Entry) => {
        count++;
        if (LOOKUPS.includes(entry.fileName)) wanted.set(entry.fileName, entry);
        zip.readEntry();
      });
      zip.on('end', async () => {
        let bytes = count;
        for (const name of LOOKUPS) {
          const entry = wanted.get(name);
          if (!entry) continue;
          bytes += await new Promise<number>((res, rej) =>
            zip.openReadStream(entry, (e, s) => {
              if (e) return rej(e);
              let n = 0;
              s.on('data', (c: Buffer) => (n += c.length));
              s.on('end', () => res(n));
              s.on('error', rej);
            }),
          );
        }
        zip.close();
        resolve(bytes);
      });
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

async function timeIt(rounds: number, job: () => Promise<number>): Promise<number> {
  await job();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await job();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

export async function run(): Promise<void> {
  const file = makeArchive();
  try {
    const bytes = fs.readFileSync(file);
    const [a, b] = [await ours(file), await peer(file)];
    if (a !== b) throw new Error(`readers disagree: ${a} vs ${b}`);
    const rounds = 30;
    const oursMs = await timeIt(rounds, () => ours(file));
    const peerMs = await timeIt(rounds, () => peer(file));
    const memMs = await timeIt(rounds, async () => {
      const zip = new MemoryZipReader(bytes);
      let n = zip.names().length;
      for (const name of LOOKUPS) n += (await zip.read(name))?.length ?? 0;
      return n;
    });
    console.log(`open + list ${ENTRIES} entries + read ${LOOKUPS.length}: ZipReader / yauzl = ${(oursMs / peerMs).toPrecision(2)}`);
    console.log(`same from memory: MemoryZipReader / yauzl (file) = ${(memMs / peerMs).toPrecision(2)}`);
  } finally {
    fs.rmSync(path.dirname(file), { recursive: true, force: true, maxRetries: 10 });
  }
}
