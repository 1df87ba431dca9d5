// The shards shop state over a journal of 100,000 sessions, against reading and parsing the same journal line by
// line (the floor: the shop cannot answer without doing that much).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setDataRoot } from '../main/core/paths.js';
import { forgetShopFile, getShopState } from '../main/ingame/shop/shop.js';
import { median } from './figures.js';

const ratio = (a: number, b: number) => (a / b).toFixed(2);

export async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-shop-'));
  try {
    setDataRoot(root);
    const journal = path.join(root, 'stats', 'sessions.jsonl');
    fs.mkdirSync(path.dirname(journal), { recursive: true });
    // About fifteen years of play: sessions of 1 to 240 minutes, some on the same day, over 40 instances.
    const lines: string[] = [];
    let at = Date.now() - 100_000 * 4 * 3600_000;
    for (let k = 0; k < 100_000; k++) {
      at += ((k * 7919) % 8) * 3600_000 + 600_000;
      const d = 60 + ((k * 104729) % (240 * 60));
      lines.push(JSON.stringify({ i: `inst-${k % 40}`, n: `Instance ${k % 40}`, s: at, d }));
    }
    fs.writeFileSync(journal, lines.join('\n') + '\n');
    forgetShopFile();
    await getShopState();
    const ours: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < 7; round++) {
      let t = process.hrtime.bigint();
      const text = fs.readFileSync(journal, 'utf8');
      let parsed = 0;
      for (const line of text.split('\n')) if (line) parsed += (JSON.parse(line) as { d: number }).d > 0 ? 1 : 0;
      floor.push(Number(process.hrtime.bigint() - t) / 1e6);
      t = process.hrtime.bigint();
      const state = await getShopState();
      ours.push(Number(process.hrtime.bigint() - t) / 1e6);
      if (round === 0) console.log(`Shop state over ${parsed} sessions (balance ${state.balance}, ${state.earned.total} earned)`);
    }
    const [a, b] = [median(ours), median(floor)];
    console.log(`  time: ours ${a.toFixed(1)} ms, read + JSON.parse per line ${b.toFixed(1)} ms, ratio ${ratio(a, b)}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
