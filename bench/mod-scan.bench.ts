// The malware scan of a large mods folder. Cold: 300 jars holding 100,000 classes, against the floor of
// `unzip -p` (every entry inflated) plus `sha1sum` over the same files; warm: the unchanged folder again (one stat
// per file) against plain stats; and the longest event-loop stall during the cold scan.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { promisify } from 'node:util';
import yazl from 'yazl';
import { setDataRoot } from '../main/core/paths.js';
import { resetScanCache, scanModFiles, setScanRules } from '../main/game/security/mod-scan.js';

const run0 = promisify(execFile);
const JARS = 300;
const CLASSES = 100_000;
const PARALLEL = 4;

/** Class-like bytes: a constant pool of names and some code with byte-array stores, partly random. */
function classBytes(i: number): Buffer {
  const names = Array.from({ length: 20 }, (_, k) => `net/example/mod/pkg${i % 50}/Name${k}Of${i};`).join('\u0001');
  const code = Buffer.alloc(600);
  for (let p = 0; p + 5 < code.length; p += 6) code.set([0x59, 0x03 + (p % 6), 0x10, 0x41 + (p % 26), 0x54, 0x00], p);
  return Buffer.concat([Buffer.from([0xca, 0xfe, 0xba, 0xbe]), Buffer.from(names, 'latin1'), Buffer.from([0xbc, 0x08]), code, randomBytes(200)]);
}

function writeJar(file: string, first: number, count: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from(JSON.stringify({ schemaVersion: 1, id: path.basename(file, '.jar') })), 'fabric.mod.json');
    for (let i = first; i < first + count; i++) zip.addBuffer(classBytes(i), `net/example/mod/C${i}.class`);
    zip.end();
    zip.outputStream.pipe(fs.createWriteStream(file)).on('close', resolve).on('error', reject);
  });
}

async function pool<T>(items: readonly T[], job: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(Array.from({ length: PARALLEL }, async () => {
    while (next < items.length) await job(items[next++]!);
  }));
}

async function floor(files: string[]): Promise<number> {
  const start = performance.now();
  await pool(files, (file) => run0('sh', ['-c', 'unzip -p "$1" > /dev/null', 'unzip', file], { maxBuffer: 1 << 20 }));
  await run0('sha1sum', files, { maxBuffer: 16 << 20 });
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'modscan-bench-'));
  try {
    setDataRoot(path.join(dir, 'data'));
    setScanRules({ knownFiles: [], indicators: ['198.51.100.23', 'c2.example.invalid'] });
    resetScanCache();
    const perJar = Math.ceil(CLASSES / JARS);
    const files: string[] = [];
    for (let j = 0; j < JARS; j++) {
      const file = path.join(dir, `mod-${j}.jar`);
      await writeJar(file, j * perJar, Math.min(perJar, CLASSES - j * perJar));
      files.push(file);
    }
    const floorMs = await floor(files);

    const stalls = monitorEventLoopDelay({ resolution: 1 });
    stalls.enable();
    let start = performance.now();
    const cold = await scanModFiles(files);
    const coldMs = performance.now() - start;
    stalls.disable();
    if (cold.classes !== CLASSES) throw new Error(`scanned ${cold.classes} classes instead of ${CLASSES}`);

    start = performance.now();
    const warm = await scanModFiles(files);
    const warmMs = performance.now() - start;
    if (warm.classes !== CLASSES) throw new Error('the warm scan lost classes');
    start = performance.now();
    await Promise.all(files.map((f) => fs.promises.stat(f)));
    const statMs = performance.now() - start;

    const maxStallMs = stalls.max / 1e6;
    console.log(`cold scan, ${JARS} jars / ${CLASSES} classes: ${coldMs.toFixed(0)} ms; unzip -p + sha1sum ${floorMs.toFixed(0)} ms; ratio ${(coldMs / floorMs).toFixed(2)}`);
    console.log(`warm scan: ${warmMs.toFixed(1)} ms; stat of every file ${statMs.toFixed(1)} ms; ratio ${(warmMs / Math.max(statMs, 0.01)).toFixed(2)}`);
    console.log(`longest event-loop stall during the cold scan: ${maxStallMs.toFixed(1)} ms; ratio to the cold scan's length ${(maxStallMs / coldMs).toFixed(4)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  }
}
