// Download engine benchmark: a batch of 4,000 small files plus two large ones from a loopback server in
// its own process, against curl and aria2c at the same parallelism; then the check phase over the
// installed tree against find and sha1sum; and the engine's peak memory during the batch. The engine runs as it
// ships: bundled, in a plain node process of its own (bench/engine-runner.ts), not under this process's loader.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { DownloadItem, VerifyMode } from '../main/core/downloads.js';
import { hashFile } from '../main/core/files.js';
import { median } from './figures.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SMALL_COUNT = 4000;
const SMALL_SIZE = 10 * 1024;
const LARGE_SIZE = 200 * 1024 * 1024;
const PARALLEL = 16;

function execPeer(cmd: string, args: string[], opts: { cwd?: string; stdin?: string } = {}): Promise<{ ms: number; peakKb: number; code: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(cmd, args, { cwd: opts.cwd, stdio: [opts.stdin ? 'pipe' : 'ignore', 'ignore', 'pipe'] });
    let peakKb = 0;
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-2000)));
    const poll = setInterval(() => {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        const m = /VmHWM:\s+(\d+)/.exec(status);
        if (m) peakKb = Math.max(peakKb, Number(m[1]));
      } catch {
        /* ended */
      }
    }, 20);
    if (opts.stdin) child.stdin!.end(opts.stdin);
    child.on('error', reject);
    child.on('close', (code) => {
      clearInterval(poll);
      if (code !== 0) reject(new Error(`${cmd} exited ${code}: ${err}`));
      else resolve({ ms: performance.now() - start, peakKb, code: code ?? 0 });
    });
  });
}

/** find … -print0 | xargs -0 -P n sha1sum, wired through pipes (no shell). */
function hashPeer(dir: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const find = spawn('find', [dir, '-type', 'f', '-print0'], { stdio: ['ignore', 'pipe', 'ignore'] });
    const xargs = spawn('xargs', ['-0', `-P${os.cpus().length}`, '-n', '64', 'sha1sum'], { stdio: ['pipe', 'ignore', 'ignore'] });
    find.stdout.pipe(xargs.stdin);
    xargs.on('error', reject);
    xargs.on('close', () => resolve(performance.now() - start));
  });
}

async function writeLarge(file: string, seed: number): Promise<string> {
  const hash = createHash('sha1');
  const out = createWriteStream(file);
  const block = randomBytes(1 << 20);
  for (let i = 0; i < LARGE_SIZE / block.length; i++) {
    block.writeUInt32LE(i ^ seed, 0);
    hash.update(block);
    if (!out.write(block)) await new Promise((r) => out.once('drain', () => r(undefined)));
  }
  await new Promise<void>((r) => out.end(r));
  return hash.digest('hex');
}

const ratio = (a: number, b: number) => (a / b).toFixed(2);

interface EngineAnswer {
  ms: number;
  downloaded: number;
  peakMb: number;
  rssMb: number;
}

/**
 * The engine runner, bundled as the program's build bundles the engine and started once; each call is one batch.
 * Its bundle sits two folders below the checkout, as dist/main.js's modules do, so that it finds the helper threads.
 */
async function startEngine(): Promise<{ run: (items: DownloadItem[], verify: VerifyMode, concurrency?: number) => Promise<EngineAnswer>; stop: () => void }> {
  const outfile = path.join(here, '..', 'dist', 'bench', 'engine-runner.mjs');
  await build({ entryPoints: [path.join(here, 'engine-runner.ts')], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning' });
  const child = spawn(process.execPath, [outfile], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return {
    async run(items, verify, concurrency) {
      child.stdin!.write(JSON.stringify({ items, verify, concurrency }) + '\n');
      const next = await lines.next();
      if (next.done) throw new Error('the engine runner ended');
      const answer = JSON.parse(next.value as string) as EngineAnswer & { error?: string };
      if (answer.error) throw new Error(answer.error);
      return answer;
    },
    stop: () => child.kill('SIGTERM'),
  };
}

export async function run(): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-bench-dl-'));
  const src = path.join(work, 'src');
  let server: ReturnType<typeof spawn> | null = null;
  const engine = await startEngine();
  try {
    // Source tree: 4,000 files of about 10 KB in 256 folders, and two of 200 MB.
    const items: DownloadItem[] = [];
    const rels: string[] = [];
    for (let i = 0; i < SMALL_COUNT; i++) {
      const data = randomBytes(SMALL_SIZE - 512 + (i % 1024));
      const rel = `objects/${(i % 256).toString(16).padStart(2, '0')}/${i}.bin`;
      await fs.mkdir(path.join(src, path.dirname(rel)), { recursive: true });
      await fs.writeFile(path.join(src, rel), data);
      rels.push(rel);
      items.push({ url: '', path: rel, sha1: createHash('sha1').update(data).digest('hex'), size: data.length });
    }
    await fs.mkdir(path.join(src, 'big'), { recursive: true });
    for (let i = 0; i < 2; i++) {
      const rel = `big/large-${i}.bin`;
      const sha1 = await writeLarge(path.join(src, rel), i + 1);
      rels.push(rel);
      items.push({ url: '', path: rel, sha1, size: LARGE_SIZE });
    }

    server = spawn(process.execPath, [path.join(here, 'file-server.mjs'), src], { stdio: ['ignore', 'pipe', 'inherit'] });
    const port = await new Promise<number>((resolve) => server!.stdout!.once('data', (c: Buffer) => resolve(Number(c.toString().trim()))));
    const base = `http://127.0.0.1:${port}`;
    const batch = (dir: string) => items.map((it) => ({ ...it, url: `${base}/${it.path}`, path: path.join(dir, it.path) }));

    // (1) The batch, each run into an empty folder after the disk has settled; ours and curl run three
    // times, alternating, and the median run of each counts. The peak memory is the highest of our runs
    // (the first batch of the process, as a player's first install is).
    const settle = () => execPeer('sync', []);
    await settle();
    const ours = path.join(work, 'ours');
    const list = batch(ours);
    const curlDir = path.join(work, 'curl');
    const curlConfig = path.join(work, 'curl.cfg');
    await fs.writeFile(curlConfig, items.map((it) => `url = "${base}/${it.path}"\noutput = "${path.join(curlDir, it.path)}"\n`).join(''));
    const oursRuns: number[] = [];
    const curlRuns: number[] = [];
    let curlPeakKb = 0;
    let peakMb = 0;
    let peakRss = 0;
    for (let round = 0; round < 3; round++) {
      await fs.rm(curlDir, { recursive: true, force: true, maxRetries: 10 });
      await settle();
      const curl = await execPeer('curl', ['--silent', '--fail', '--create-dirs', '--parallel', '--parallel-max', String(PARALLEL), '-K', curlConfig]);
      curlRuns.push(curl.ms);
      curlPeakKb = Math.max(curlPeakKb, curl.peakKb);
      await fs.rm(ours, { recursive: true, force: true, maxRetries: 10 });
      await settle();
      const result = await engine.run(list, 'size', PARALLEL);
      oursRuns.push(result.ms);
      peakMb = Math.max(peakMb, result.peakMb);
      peakRss = Math.max(peakRss, result.rssMb * 1048576);
      if (result.downloaded !== list.length) throw new Error(`downloaded ${result.downloaded} of ${list.length}`);
    }
    for (const it of list.filter((_, i) => i % 97 === 0 || i >= SMALL_COUNT)) {
      if ((await hashFile(it.path)) !== it.sha1) throw new Error(`wrong file ${it.path}`);
    }
    const oursMs = median(oursRuns);
    const curl = { ms: median(curlRuns), peakKb: curlPeakKb };

    const ariaDir = path.join(work, 'aria2c');
    const ariaInput = path.join(work, 'aria2.txt');
    await settle();
    await fs.writeFile(ariaInput, items.map((it) => `${base}/${it.path}\n  out=${it.path}\n  checksum=sha-1=${it.sha1}\n`).join(''));
    const aria = await execPeer('aria2c', [
      '-q', '-i', ariaInput, '-d', ariaDir, '-j', String(PARALLEL), '-x', '1', '--file-allocation=none',
      '--allow-overwrite=true', '--auto-file-renaming=false', '--check-integrity=true', '--console-log-level=error',
    ]);

    console.log(`batch of ${SMALL_COUNT} × ~10 KB + 2 × 200 MB at parallelism ${PARALLEL}:`);
    const runs = (list: number[]) => list.map((ms) => ms.toFixed(0)).join(', ');
    console.log(`  downloadFiles ${oursMs.toFixed(0)} ms, median of ${runs(oursRuns)} (every file SHA-1 and size verified)`);
    console.log(`  ratio to curl --parallel-max ${PARALLEL}: ${ratio(oursMs, curl.ms)} (curl ${curl.ms.toFixed(0)} ms, median of ${runs(curlRuns)}; goal ≤ 1.1)`);
    console.log(`  ratio to aria2c -j ${PARALLEL} with checksums: ${ratio(oursMs, aria.ms)} (aria2c ${aria.ms.toFixed(0)} ms)`);

    // (2) The check phase over the installed tree. The "size" check takes a few tens of milliseconds, so it and
    // find alternate five times and the medians count.
    const sizeRuns: number[] = [];
    const findRuns: number[] = [];
    let sizeCheck: EngineAnswer = { ms: 0, downloaded: 0, peakMb: 0, rssMb: 0 };
    for (let round = 0; round < 5; round++) {
      sizeCheck = await engine.run(list, 'size');
      sizeRuns.push(sizeCheck.ms);
      if (sizeCheck.downloaded !== 0) break;
      findRuns.push((await execPeer('find', [ours, '-type', 'f', '-printf', '%s\n'])).ms);
    }
    const sizeMs = median(sizeRuns);
    const find = { ms: median(findRuns) };
    const hashCheck = await engine.run(list, 'hash');
    const hashMs = hashCheck.ms;
    const sha1sumMs = await hashPeer(ours);
    if (sizeCheck.downloaded !== 0 || hashCheck.downloaded !== 0) throw new Error('the check phase downloaded files');
    console.log('check phase over the installed tree:');
    console.log(`  "size" mode ${sizeMs.toFixed(0)} ms, median of ${runs(sizeRuns)}; ratio to find -printf '%s': ${ratio(sizeMs, find.ms)} (find ${find.ms.toFixed(0)} ms, median of ${runs(findRuns)}; goal ≤ 1.5)`);
    console.log(`  "hash" mode ${hashMs.toFixed(0)} ms, ratio to xargs -P${os.cpus().length} sha1sum: ${ratio(hashMs, sha1sumMs)} (sha1sum ${sha1sumMs.toFixed(0)} ms)`);

    // (3) Peak memory of the batch.
    console.log('peak memory during the batch:');
    console.log(`  downloadFiles +${peakMb.toFixed(0)} MB over its process's resident size (${(peakRss / 1048576).toFixed(0)} MB at peak; goal ≤ +32 MB)`);
    console.log(`  ratio of the increase to curl's peak ${(curl.peakKb / 1024).toFixed(0)} MB: ${ratio(peakMb, curl.peakKb / 1024)}; to aria2c's ${(aria.peakKb / 1024).toFixed(0)} MB: ${ratio(peakMb, aria.peakKb / 1024)}`);
  } finally {
    engine.stop();
    server?.kill('SIGTERM');
    await fs.rm(work, { recursive: true, force: true, maxRetries: 10 });
  }
}

