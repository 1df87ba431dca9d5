// The logs tab following a chatty game: the real program in hidden mode, its page in headless Chromium on the
// instance's logs tab, and the fake game printing 2,000 lines a second for 60 s. Measured on the page: the longest
// main-thread task and the growth of the script heap (after a collection), against the same tab while the game runs
// silent for the same time.
//
//   npm run bench -- logs-tab            (KESTRUN_BENCH_SECONDS=10 for a shorter run)
import fs from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { fakeGameJarBytes } from '../testkit/fake-game/build.js';
import { startStandIns } from '../testkit/services/standins.js';
import { startLauncher, type LauncherPage } from '../e2e/harness.js';
import { longTasks, watchLongTasks } from './figures.js';

const SECONDS = Number(process.env.KESTRUN_BENCH_SECONDS) || 60;
const RATE = 2000;

interface Figures {
  longestTaskMs: number;
  longTasks: number;
  heapGrowthMb: number;
  linesShown: number;
}

async function heapMb(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1_048_576;
}

async function follow(handle: LauncherPage, session: CDPSession, id: string, mode: string): Promise<Figures> {
  const page = handle.page;
  await handle.call('instances.update', id, { jvmArgs: `-Dkestrun.fake=${mode}` });
  await page.evaluate((route) => (window as unknown as { __kestrunNavigate(r: unknown): void }).__kestrunNavigate(route), { page: 'instance', id, tab: 'content' });
  await page.evaluate((route) => (window as unknown as { __kestrunNavigate(r: unknown): void }).__kestrunNavigate(route), { page: 'instance', id, tab: 'logs' });
  await page.getByTestId('log-console').waitFor({ timeout: 20_000 });
  await watchLongTasks(page);
  const before = await heapMb(session);
  await handle.call('instances.launch', id, {});
  await page.locator('[data-testid="play-button"][data-state="stop"]').waitFor({ timeout: 60_000 });
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const tasks = await longTasks(page);
  const linesShown = await page.locator('.log-line').count();
  const after = await heapMb(session);
  await handle.call('instances.kill', id);
  await page.locator('[data-testid="play-button"][data-state="play"]').waitFor({ timeout: 60_000 });
  return { longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length, heapGrowthMb: after - before, linesShown };
}

export async function run(): Promise<void> {
  const jar = await fakeGameJarBytes();
  const services = await startStandIns({ versions: ['1.20.1'], runtime: 'none', clientJar: () => jar });
  const app = await startLauncher({
    env: { KESTRUN_SERVICES: services.servicesFile },
    prepare: (root) => fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3, memoryMax: 1024 })),
  });
  try {
    const handle = await app.openPage(undefined, { viewport: { width: 1280, height: 800 }, localStorage: { 'kestrun.essais': '1' } });
    await handle.collect(['task']);
    await handle.page.waitForFunction(() => typeof (window as unknown as { __kestrunNavigate?: unknown }).__kestrunNavigate === 'function', undefined, { timeout: 20_000 });
    await handle.call('accounts.addOffline', 'Steve');
    const view = await handle.call<{ id: string }>('instances.create', { name: 'Banc des journaux', gameVersion: '1.20.1', loader: 'vanilla' });
    await handle.waitForEvent('task', (p) => (p as { title: string; status: string }).title === 'Installation de Banc des journaux' && (p as { status: string }).status === 'done', 120_000);
    const session = await handle.context.newCDPSession(handle.page);
    await session.send('Performance.enable');

    const quiet = await follow(handle, session, view.id, 'hang');
    const chatty = await follow(handle, session, view.id, `lines:${RATE}`);
    const row = (label: string, f: Figures) =>
      console.log(`${label}: longest task ${f.longestTaskMs.toFixed(0)} ms (${f.longTasks} over 50 ms), heap ${f.heapGrowthMb >= 0 ? '+' : ''}${f.heapGrowthMb.toFixed(1)} MB, ${f.linesShown} lines drawn`);
    row(`silent game, ${SECONDS} s (reference)`, quiet);
    row(`${RATE} lines/s, ${SECONDS} s          `, chatty);
    console.log(`longest task, chatty / silent: ${(Math.max(chatty.longestTaskMs, 1) / Math.max(quiet.longestTaskMs, 1)).toFixed(2)}×`);
    console.log(`heap growth, chatty − silent: ${(chatty.heapGrowthMb - quiet.heapGrowthMb).toFixed(1)} MB`);
  } finally {
    await app.stop();
    await services.close();
  }
}
