// Cold install through the bridge: the real program (dist/main.js, hidden, a fresh data root per round) installs a
// vanilla instance of a 1.21.11-shaped version served by the loopback stand-ins (4,000 asset objects of 10 KB, a
// 100 MB client, the version's libraries and a Java runtime), from the "instances.install" call to its answer.
// Its peer: `curl --parallel --parallel-max 16` fetching the very files that install asked the stand-ins for,
// into an empty folder. Rounds alternate; the figure is the ratio of the medians.
//
//   npm run bench -- install            (KESTRUN_BENCH_ROUNDS=5 for more rounds)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startStandIns, type StandIns } from '../testkit/services/standins.js';
import { repoRoot, startLauncher } from '../e2e/harness.js';
import { median } from './figures.js';

const ROUNDS = Number(process.env.KESTRUN_BENCH_ROUNDS) || 3;
const VERSION = '1.21.11';
const ASSETS = 4000;
const ASSET_SIZE = 10 * 1024;
const CLIENT_SIZE = 100 * 1024 * 1024;
const SERVED = /^\/(meta|data|libraries|resources)\//;

/** A game-meta folder holding only the version under test, copied from the shared fixtures. */
async function gameMeta(dir: string): Promise<string> {
  const source = path.resolve(repoRoot, '..', 'shared', 'fixtures', 'game-meta');
  const target = path.join(dir, 'game-meta');
  await fs.mkdir(path.join(target, 'versions'), { recursive: true });
  for (const name of ['version_manifest_v2.json', 'java_versions.json', `versions/${VERSION}.json`]) {
    await fs.copyFile(path.join(source, name), path.join(target, name));
  }
  return target;
}

interface Round {
  ms: number;
  files: string[];
  bytes: number;
  /** The launcher's resident memory: before the call, and its highest while the install ran (MB). */
  rss: { before: number; peak: number };
}

async function residentMb(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

async function installRound(services: StandIns): Promise<Round> {
  const app = await startLauncher({ env: { KESTRUN_SERVICES: services.servicesFile } });
  try {
    const page = await app.openPage();
    const view = await page.call<{ id: string }>('instances.create', { name: 'Banc d’installation', gameVersion: VERSION, loader: 'vanilla', install: false });
    services.requests.length = 0;
    const pid = app.session.pid;
    const rss = { before: await residentMb(pid), peak: 0 };
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        rss.peak = Math.max(rss.peak, await residentMb(pid));
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    const start = performance.now();
    await page.call('instances.install', view.id);
    const ms = performance.now() - start;
    sampling = false;
    await sampler;
    const files = [...new Set(services.requests.filter((r) => r.method === 'GET' && SERVED.test(r.url)).map((r) => r.url))];
    const bytes = await treeBytes(path.join(app.root));
    return { ms, files, bytes, rss };
  } finally {
    await app.stop();
  }
}

async function treeBytes(dir: string): Promise<number> {
  let total = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await fs.stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/** curl fetching the same addresses into an empty folder; answers the time it took. */
async function curlRound(base: string, files: string[], dir: string): Promise<number> {
  const out = await fs.mkdtemp(path.join(dir, 'curl-'));
  const config = path.join(dir, 'curl.conf');
  await fs.writeFile(config, files.map((f, i) => `url = "${base}${f}"\noutput = "${out}/${i}"\n`).join(''));
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn('curl', ['--parallel', '--parallel-max', '16', '--fail', '--silent', '--show-error', '--no-progress-meter', '--config', config], { stdio: ['ignore', 'ignore', 'inherit'] });
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl ended with ${code}`))));
  });
  const ms = performance.now() - start;
  await fs.rm(out, { recursive: true, force: true });
  return ms;
}

export async function run(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-bench-install-'));
  const client = randomBytes(CLIENT_SIZE);
  const services = await startStandIns({
    fixtures: await gameMeta(dir),
    versions: [VERSION],
    assetCount: ASSETS,
    assetSize: ASSET_SIZE,
    clientJar: () => client,
    runtime: 'jlink',
  });
  try {
    const base = new URL(services.urls['https://piston-meta.mojang.com']!).origin;
    const installs: number[] = [];
    const curls: number[] = [];
    let last: Round | null = null;
    const rounds: Round[] = [];
    // Each round starts once the disk has written out what the one before left in memory.
    const settle = () => new Promise<void>((resolve) => spawn('sync', { stdio: 'ignore' }).once('exit', () => resolve()).once('error', () => resolve()));
    for (let i = 0; i < ROUNDS; i++) {
      await settle();
      last = await installRound(services);
      rounds.push(last);
      installs.push(last.ms);
      await settle();
      curls.push(await curlRound(base, last.files, dir));
    }
    const install = median(installs);
    const curl = median(curls);
    const mb = (last!.bytes / 1_048_576).toFixed(0);
    console.log(`cold instances.install (${VERSION}, ${ASSETS} assets of 10 KB, 100 MB client, runtime): ${install.toFixed(0)} ms (rounds ${installs.map((v) => v.toFixed(0)).join(', ')}), ${last!.files.length} files, ${mb} MB installed`);
    console.log(`curl --parallel-max 16, same files: ${curl.toFixed(0)} ms (rounds ${curls.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`ratio install / curl: ${(install / curl).toFixed(2)} (goal ≤ 1.3)`);
    const rises = rounds.map((r) => r.rss.peak - r.rss.before);
    console.log(`launcher's resident memory during the install: +${median(rises).toFixed(0)} MB at its highest (median; rounds ${rises.map((v) => v.toFixed(0)).join(', ')}), over ${median(rounds.map((r) => r.rss.before)).toFixed(0)} MB before the call; the transfer threads are part of it (no goal)`);
  } finally {
    await services.close();
    await fs.rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
}
