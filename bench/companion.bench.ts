// Rewriting the companion files of 50 instances after one wardrobe change, against copying the same bytes with
// one `cp` of the 50 files (the floor: the new files have to reach the disk either way).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setDataRoot } from '../main/core/paths.js';
import { getSettings, loadSettings, updateSettings } from '../main/core/settings.js';
import { refreshCompanionFiles, writeCompanionFile } from '../main/ingame/companion/bridge.js';
import { connectIngame } from '../main/ingame/index.js';
import type { Instance } from '../shared/records.js';
import { median } from './figures.js';

const ratio = (a: number, b: number) => (a / b).toFixed(2);

export async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-bench-companion-'));
  try {
    setDataRoot(root);
    await loadSettings();
    connectIngame();
    const instances = Array.from({ length: 50 }, (_, k) => ({
      id: `inst-${k}`, name: `Instance ${k}`, loader: 'fabric', gameVersion: '1.21.1', created: 0, playTime: 0, launchCount: 0,
    }) as Instance);
    await updateSettings({ cosmetics: { ...getSettings().cosmetics, cape: { style: 'corvels', color: '#a77bff', color2: '#1c2030' } } });
    for (const instance of instances) await writeCompanionFile(getSettings(), instance);
    const source = path.join(root, 'companion');
    const copies = path.join(root, 'copies');
    fs.mkdirSync(copies);
    const files = fs.readdirSync(source).map((name) => path.join(source, name));
    const ours: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < 9; round++) {
      // One wardrobe change: a new hat colour, so one new texture to paint as well.
      const color = `#${(0x204060 + round * 0x010203).toString(16).padStart(6, '0')}`;
      const settings = await updateSettings({ cosmetics: { ...getSettings().cosmetics, hat: { style: 'bonnet', color } } });
      let t = process.hrtime.bigint();
      await refreshCompanionFiles(settings, instances);
      ours.push(Number(process.hrtime.bigint() - t) / 1e6);
      t = process.hrtime.bigint();
      execFileSync('cp', [...files, copies]);
      floor.push(Number(process.hrtime.bigint() - t) / 1e6);
    }
    const bytes = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    console.log(`Companion files of ${files.length} instances (${bytes} bytes in all)`);
    const [a, b] = [median(ours), median(floor)];
    console.log(`  time: ours ${a.toFixed(1)} ms, cp of the same files ${b.toFixed(1)} ms, ratio ${ratio(a, b)}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
