// Resident memory of the main process at rest after a hidden start (dist/main.js, KESTRUN_HIDDEN=1, a temporary
// data root, the loopback stand-ins), against a bare `node` process idling in the same run. The window host (the
// main process's child that drives the windows' browser) is measured beside it and printed on a line of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startStandIns } from '../testkit/services/standins.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mainScript = path.join(repo, 'dist', 'main.js');
const RUNS = 3;

/** Resident set of a process in MB, from /proc. */
async function rssMb(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the process's resident set stops moving (three samples within 1 MB), then answers it. */
async function settledRss(pid: number): Promise<number> {
  await pause(1000);
  const samples: number[] = [];
  for (let i = 0; i < 60; i++) {
    samples.push(await rssMb(pid));
    const last = samples.slice(-3);
    if (last.length === 3 && Math.max(...last) - Math.min(...last) < 1) return last[2]!;
    await pause(250);
  }
  return samples[samples.length - 1]!;
}

/** The process id of the window host started by `parent`, once it runs. */
async function windowHostOf(parent: number): Promise<number | null> {
  for (const entry of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await fs.readFile(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command's closing parenthesis: state, then the parent's id.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== parent) continue;
      const cmdline = await fs.readFile(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes('window-host')) return Number(entry);
    } catch {
      /* a process that ended meanwhile */
    }
  }
  return null;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

async function hiddenStart(servicesFile: string): Promise<{ main: number; host: number | null }> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-bench-start-'));
  const child = spawn(process.execPath, [mainScript], {
    cwd: repo,
    env: { ...process.env, KESTRUN_ROOT: root, KESTRUN_HIDDEN: '1', KESTRUN_SERVICES: servicesFile },
    stdio: 'ignore',
  });
  try {
    const session = path.join(root, 'shell', 'session.json');
    const deadline = Date.now() + 30_000;
    while (!existsSync(session)) {
      if (child.exitCode !== null) throw new Error('the program ended before writing its session file');
      if (Date.now() > deadline) throw new Error('no session file after 30 s');
      await pause(50);
    }
    const main = await settledRss(child.pid!);
    const hostPid = await windowHostOf(child.pid!);
    const host = hostPid === null ? null : await settledRss(hostPid).catch(() => null);
    return { main, host };
  } finally {
    await stop(child);
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}

async function bareNode(): Promise<number> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  try {
    return await settledRss(child.pid!);
  } finally {
    await stop(child);
  }
}

export async function run(): Promise<void> {
  if (!existsSync(mainScript)) spawnSync('npm', ['run', 'build'], { cwd: repo, stdio: 'inherit' });
  const services = await startStandIns({ versions: ['1.20.1'], runtime: 'none' });
  try {
    const program: number[] = [];
    const hosts: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      bare.push(await bareNode());
      const start = await hiddenStart(services.servicesFile);
      program.push(start.main);
      if (start.host !== null) hosts.push(start.host);
    }
    const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
    const p = mid(program);
    const b = mid(bare);
    console.log(`hidden start at rest: ${p.toFixed(1)} MB resident (runs ${program.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`bare node:            ${b.toFixed(1)} MB resident (runs ${bare.map((v) => v.toFixed(0)).join(', ')})`);
    console.log(`increase: +${(p - b).toFixed(1)} MB (goal ≤ +60 MB)`);
    if (hosts.length) {
      const h = mid(hosts);
      console.log(`window host beside it: ${h.toFixed(1)} MB resident (runs ${hosts.map((v) => v.toFixed(0)).join(', ')}), +${(h - b).toFixed(1)} MB over bare node (not part of the goal, which is the main process's)`);
    } else {
      console.log('window host beside it: none running');
    }
  } finally {
    await services.close();
  }
}
