// Worlds, servers and statistics against peers measured in the same run: a manual backup of a 1 GB world
// (Info-ZIP's zip -6 -r -q), pinging 100 addresses of which half never answer (the floor of six pings at a
// time, ceil(100/6) time-outs), and the activity report over 50 instances of 20 worlds (cat of the same files).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setDataRoot } from '../main/core/paths.js';
import { playReport } from '../main/game/stats/report.js';
import { loadInstances } from '../main/game/instances.js';
import { pingServers } from '../main/game/servers/ping.js';
import { backupWorld, savesDir } from '../main/game/worlds/worlds.js';
import { hasTool } from '../testkit/fixtures/codecs/tools.js';
import { startStatusServer } from '../testkit/services/minecraft-status.js';
import { makeTree } from './codecs.bench.js';

const ratio = (a: number, b: number) => (a / b).toFixed(2);
const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

function instance(root: string, id: string): void {
  fs.mkdirSync(path.join(root, 'instances', id), { recursive: true });
  fs.writeFileSync(path.join(root, 'instances', id, 'instance.json'), JSON.stringify({ name: id, gameVersion: '1.21.1', loader: 'vanilla', created: 1, playTime: 100 }));
}

async function benchBackup(work: string): Promise<void> {
  if (!hasTool('zip')) return console.log('World backup: skipped (zip missing)');
  setDataRoot(path.join(work, 'data'));
  instance(path.join(work, 'data'), 'big');
  await loadInstances();
  const world = path.join(savesDir('big'), 'Monde');
  const made = makeTree(world, 1024 * 1024 * 1024);
  spawnSync('sh', ['-c', `cat $(find "${world}" -type f) > /dev/null`]);
  let t = process.hrtime.bigint();
  const archive = await backupWorld('big', 'Monde');
  const ours = seconds(t);
  t = process.hrtime.bigint();
  spawnSync('zip', ['-6', '-r', '-q', path.join(work, 'peer.zip'), 'Monde'], { cwd: path.dirname(world) });
  const peer = seconds(t);
  console.log(`Manual world backup of ${made.files} files, ${(made.bytes / 2 ** 30).toFixed(2)} GiB`);
  console.log(`  time: ours ${ours.toFixed(1)} s, zip -6 -r -q ${peer.toFixed(1)} s, ratio ${ratio(ours, peer)}; size ratio ${ratio(fs.statSync(archive).size, fs.statSync(path.join(work, 'peer.zip')).size)}`);
}

async function benchPing(): Promise<void> {
  const timeout = 500;
  const status = { version: { name: '1.21.1', protocol: 767 }, players: { online: 1, max: 10 }, description: 'bench' };
  const answering = await Promise.all(Array.from({ length: 50 }, () => startStatusServer({ status })));
  const silent = await Promise.all(Array.from({ length: 50 }, () => startStatusServer({ onCurrent: 'silent' })));
  const addresses = Array.from({ length: 100 }, (_, k) => `127.0.0.1:${(k % 2 ? silent : answering)[k >> 1]!.port}`);
  const t = process.hrtime.bigint();
  const answers = await pingServers(addresses, timeout);
  const ours = seconds(t);
  const floor = Math.ceil(100 / 6) * timeout / 1000;
  const online = Object.values(answers).filter((a) => a.online).length;
  console.log(`Ping of 100 addresses (${online} answering, the rest silent, time-out ${timeout} ms)`);
  console.log(`  time: ours ${ours.toFixed(2)} s, ceil(100/6) × time-out ${floor.toFixed(2)} s, ratio ${ratio(ours, floor)}`);
  await Promise.all([...answering, ...silent].map((s) => s.close()));
}

async function benchStats(work: string): Promise<void> {
  const root = path.join(work, 'stats');
  setDataRoot(root);
  const files: string[] = [];
  for (let i = 0; i < 50; i++) {
    const id = `inst-${i}`;
    instance(root, id);
    for (let w = 0; w < 20; w++) {
      const stats = path.join(root, 'instances', id, '.minecraft', 'saves', `World ${w}`, 'stats');
      fs.mkdirSync(stats, { recursive: true });
      const custom: Record<string, number> = { 'minecraft:play_time': 20 * (i + w + 1) * 60, 'minecraft:deaths': w, 'minecraft:walk_one_cm': 100_000 * w };
      const mined: Record<string, number> = {};
      for (let b = 0; b < 200; b++) mined[`minecraft:block_${b}`] = b;
      const file = path.join(stats, '9cc97115-8d4a-4133-b2fb-5c849ff93b8c.json');
      fs.writeFileSync(file, JSON.stringify({ stats: { 'minecraft:custom': custom, 'minecraft:mined': mined }, DataVersion: 3953 }));
      fs.writeFileSync(path.join(stats, '..', 'level.dat'), '');
      files.push(file);
    }
  }
  await loadInstances();
  await playReport();
  const rounds = 5;
  let t = process.hrtime.bigint();
  for (let k = 0; k < rounds; k++) await playReport();
  const ours = seconds(t) / rounds;
  const list = path.join(work, 'files.txt');
  fs.writeFileSync(list, files.join('\0'));
  t = process.hrtime.bigint();
  for (let k = 0; k < rounds; k++) spawnSync('sh', ['-c', `xargs -0 cat < "${list}" > /dev/null`]);
  const peer = seconds(t) / rounds;
  console.log(`"stats.play" over 50 instances × 20 worlds`);
  console.log(`  time: ours ${(ours * 1000).toFixed(0)} ms, cat of the same files ${(peer * 1000).toFixed(0)} ms, ratio ${ratio(ours, peer)}`);
}

export async function run(parts: string[] = ['ping', 'stats', 'backup']): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-worlds-'));
  try {
    if (parts.includes('ping')) await benchPing();
    if (parts.includes('stats')) await benchStats(work);
    if (parts.includes('backup')) await benchBackup(work);
  } finally {
    fs.rmSync(work, { recursive: true, force: true, maxRetries: 10 });
  }
}
