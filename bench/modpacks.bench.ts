// Modpacks and archives against peers measured in the same run: installing a 500-file .mrpack from a loopback
// file server (curl --parallel fetching the same files), and exporting an instance of 50,000 files as an
// instance archive (Info-ZIP's zip -r -q of the same folder), each with its peak memory.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setDataRoot } from '../main/core/paths.js';
import { cancelTask, listTasks } from '../main/core/tasks.js';
import { exportInstance } from '../main/content/archives/archives.js';
import { installMrpack } from '../main/content/modpacks/mrpack.js';
import { createInstance, instanceGameDir, loadInstances, runningInstalls } from '../main/game/instances.js';
import { storedZip } from '../testkit/services/gen.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const PARALLEL = 16;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

/** Runs a peer to its end: wall time and its peak resident memory (VmHWM), polled. */
function execPeer(cmd: string, args: string[], cwd?: string): Promise<{ ms: number; peakKb: number }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
    let peakKb = 0;
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err = (err + c.toString()).slice(-2000)));
    const poll = setInterval(() => {
      try {
        const m = /VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
        if (m) peakKb = Math.max(peakKb, Number(m[1]));
      } catch {
        /* ended */
      }
    }, 20);
    child.on('error', reject);
    child.on('close', (code) => {
      clearInterval(poll);
      if (code !== 0) reject(new Error(`${cmd} exited ${code}: ${err}`));
      else resolve({ ms: performance.now() - start, peakKb });
    });
  });
}

/** Runs our side while sampling this process's resident memory: wall time and the peak above the start. */
async function measure(job: () => Promise<unknown>): Promise<{ ms: number; peakMb: number }> {
  const before = process.memoryUsage().rss;
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const start = performance.now();
  try {
    await job();
  } finally {
    clearInterval(sampler);
  }
  return { ms: performance.now() - start, peakMb: (Math.max(peak, process.memoryUsage().rss) - before) / 1048576 };
}

/** Lets the background installation that follows a pack install end at once. */
async function stopBackgroundInstalls(): Promise<void> {
  for (const t of listTasks()) if (t.status === 'running') cancelTask(t.id);
  await Promise.allSettled([...runningInstalls.values()]);
}

async function benchMrpack(work: string): Promise<void> {
  const src = path.join(work, 'cdn');
  const files: Array<{ path: string; hashes: { sha1: string; sha512: string }; downloads: string[]; fileSize: number }> = [];
  for (let i = 0; i < 500; i++) {
    const data = randomBytes(32 * 1024 + ((i * 7919) % (480 * 1024)));
    const rel = `data/p${i}/versions/v1/mod-${i}.jar`;
    await fs.mkdir(path.join(src, path.dirname(rel)), { recursive: true });
    await fs.writeFile(path.join(src, rel), data);
    files.push({
      path: `mods/mod-${i}.jar`,
      hashes: { sha1: createHash('sha1').update(data).digest('hex'), sha512: createHash('sha512').update(data).digest('hex') },
      downloads: [`https://cdn.modrinth.com/${rel}`], fileSize: data.length,
    });
  }
  const bytes = files.reduce((s, f) => s + f.fileSize, 0);
  const server = spawn(process.execPath, [path.join(here, 'file-server.mjs'), src], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await new Promise<number>((resolve) => server.stdout!.once('data', (c: Buffer) => resolve(Number(c.toString().trim()))));
    const base = `http://127.0.0.1:${port}`;
    const services = path.join(work, 'services.json');
    await fs.writeFile(services, JSON.stringify({ 'https://cdn.modrinth.com': base }));
    process.env.KESTRUN_SERVICES = services;
    const pack = path.join(work, 'bench.mrpack');
    await fs.writeFile(pack, storedZip([
      ['modrinth.index.json', JSON.stringify({ formatVersion: 1, game: 'minecraft', versionId: '1', name: 'Bench', files, dependencies: { minecraft: '1.20.1' } })],
      ['overrides/options.txt', 'fov:1\n'],
    ]));
    const curlDir = path.join(work, 'curl');
    const curlConfig = path.join(work, 'curl.cfg');
    await fs.writeFile(curlConfig, files.map((f) => `url = "${f.downloads[0]!.replace('https://cdn.modrinth.com', base)}"\noutput = "${path.join(curlDir, f.path)}"\n`).join(''));

    let ours = { ms: Infinity, peakMb: 0 };
    let curl = { ms: Infinity, peakKb: 0 };
    for (let round = 0; round < 2; round++) {
      await fs.rm(curlDir, { recursive: true, force: true });
      const c = await execPeer('curl', ['--silent', '--fail', '--create-dirs', '--parallel', '--parallel-max', String(PARALLEL), '-K', curlConfig]);
      curl = { ms: Math.min(curl.ms, c.ms), peakKb: Math.max(curl.peakKb, c.peakKb) };
      setDataRoot(path.join(work, `data-${round}`));
      await loadInstances();
      const o = await measure(async () => {
        await installMrpack(pack);
      });
      await stopBackgroundInstalls();
      ours = { ms: Math.min(ours.ms, o.ms), peakMb: Math.max(ours.peakMb, o.peakMb) };
    }
    console.log(`.mrpack install of 500 files, ${(bytes / 2 ** 20).toFixed(0)} MiB, from a loopback server (each file checked by SHA-1 and SHA-512)`);
    console.log(`  time: ours ${ours.ms.toFixed(0)} ms, curl --parallel ${curl.ms.toFixed(0)} ms, ratio ${ratio(ours.ms, curl.ms)}`);
    console.log(`  peak memory: ours +${ours.peakMb.toFixed(0)} MiB resident, curl ${(curl.peakKb / 1024).toFixed(0)} MiB`);
  } finally {
    delete process.env.KESTRUN_SERVICES;
    server.kill();
  }
}

async function benchExport(work: string): Promise<void> {
  setDataRoot(path.join(work, 'export-data'));
  await loadInstances();
  const view = await createInstance({ name: 'Big', gameVersion: '1.20.1', loader: 'fabric', loaderVersion: '0.16.14', install: false });
  const game = instanceGameDir(view.id);
  const text = Buffer.from('option=value\n'.repeat(200));
  let bytes = 0;
  for (let i = 0; i < 50_000; i++) {
    const dir = path.join(game, 'config', `d${i % 500}`);
    if (i < 500) await fs.mkdir(dir, { recursive: true });
    const data = i % 10 === 0 ? randomBytes(4096 + (i % 8192)) : text.subarray(0, 512 + (i % 2048));
    await fs.writeFile(path.join(dir, `f${i}.txt`), data);
    bytes += data.length;
  }
  const target = path.join(work, 'ours.zip');
  const ours = await measure(() => exportInstance(view.id, { format: 'zip', target, includes: ['config'] }));
  const peer = await execPeer('zip', ['-r', '-q', path.join(work, 'peer.zip'), 'config'], game);
  const size = async (f: string) => (await fs.stat(f)).size;
  console.log(`Instance archive of 50,000 files, ${(bytes / 2 ** 20).toFixed(0)} MiB`);
  console.log(`  time: ours ${ours.ms.toFixed(0)} ms, zip -r -q ${peer.ms.toFixed(0)} ms, ratio ${ratio(ours.ms, peer.ms)}; size ratio ${ratio(await size(target), await size(path.join(work, 'peer.zip')))}`);
  console.log(`  peak memory: ours +${ours.peakMb.toFixed(0)} MiB resident, zip ${(peer.peakKb / 1024).toFixed(0)} MiB`);
}

export async function run(parts: string[] = ['mrpack', 'export']): Promise<void> {
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-modpacks-'));
  try {
    if (parts.includes('mrpack')) await benchMrpack(work);
    if (parts.includes('export')) await benchExport(work);
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}
