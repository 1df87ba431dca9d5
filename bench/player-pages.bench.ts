// The player's pages in headless Chromium against the real program in hidden mode:
// - the activity page over a journal of 100,000 sessions against the same page over 100 (time from opening the
//   page to the painted figures, median of several openings, as a ratio);
// - the shop page's catalogue of 240 cards while the page scrolls through it (longest main-thread task and the
//   number of DOM nodes at the end), against the same page standing still for the same time.
//
//   npm run bench -- player-pages
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { sampleInstances, startLauncher, writeInstances } from '../e2e/harness.js';
import { median, watchLongTasks } from './figures.js';

const OPENINGS = 5;

async function writeJournal(root: string, sessions: number): Promise<void> {
  const ids = sampleInstances(12).map((i) => [i.id, i.name] as const);
  const now = Date.now();
  const lines: string[] = [];
  // Sessions spread over the last three years, newest last, as the journal is appended.
  for (let k = sessions; k > 0; k--) {
    const [i, n] = ids[k % ids.length]!;
    lines.push(JSON.stringify({ i, n, s: now - k * Math.floor((3 * 365 * 86400_000) / sessions) - 7200_000, d: 300 + (k % 5400) }));
  }
  await fs.mkdir(path.join(root, 'stats'), { recursive: true });
  await fs.writeFile(path.join(root, 'stats', 'sessions.jsonl'), `${lines.join('\n')}\n`);
}

const navigate = (page: Page, route: unknown) =>
  page.evaluate((r) => (window as unknown as { __kestrunNavigate(r: unknown): void }).__kestrunNavigate(r), route);

async function openActivity(page: Page): Promise<number> {
  await navigate(page, { page: 'home' });
  await page.waitForTimeout(50);
  const start = await page.evaluate(() => performance.now());
  await navigate(page, { page: 'stats' });
  await page.getByTestId('stat-tile').first().waitFor({ timeout: 60_000 });
  const painted = await page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())))));
  return painted - start;
}

async function activityFigure(sessions: number): Promise<number> {
  const app = await startLauncher({
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3 }));
      await writeInstances(root, sampleInstances(12));
      await writeJournal(root, sessions);
    },
  });
  try {
    const handle = await app.openPage(undefined, { viewport: { width: 1280, height: 800 }, localStorage: { 'kestrun.essais': '1' } });
    await handle.page.waitForFunction(() => typeof (window as unknown as { __kestrunNavigate?: unknown }).__kestrunNavigate === 'function', undefined, { timeout: 20_000 });
    await openActivity(handle.page); // the page module's first load is not measured
    const times: number[] = [];
    for (let k = 0; k < OPENINGS; k++) times.push(await openActivity(handle.page));
    return median(times);
  } finally {
    await app.stop();
  }
}

interface GridFigures {
  longestTaskMs: number;
  nodes: number;
}

async function shopGrid(page: Page, scroll: boolean): Promise<GridFigures> {
  await navigate(page, { page: 'home' });
  await navigate(page, { page: 'cosmetics', tab: 'shop' });
  await page.getByTestId('shop-catalogue').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(500);
  await watchLongTasks(page);
  const steps = 60;
  for (let k = 0; k < steps; k++) {
    if (scroll) await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => ({
    longestTaskMs: Math.max(0, ...(window as unknown as { __longTasks: number[] }).__longTasks),
    nodes: document.getElementsByTagName('*').length,
  }));
}

export async function run(): Promise<void> {
  const small = await activityFigure(100);
  const large = await activityFigure(100_000);
  console.log(`activity page, 100 sessions (reference): ${small.toFixed(0)} ms to painted`);
  console.log(`activity page, 100,000 sessions:         ${large.toFixed(0)} ms to painted`);
  console.log(`activity, 100,000 / 100 sessions: ${(large / Math.max(small, 1)).toFixed(2)}×`);

  const app = await startLauncher({
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', settingsRev: 3 }));
    },
  });
  try {
    const handle = await app.openPage(undefined, { viewport: { width: 1280, height: 800 }, localStorage: { 'kestrun.essais': '1' } });
    await handle.page.waitForFunction(() => typeof (window as unknown as { __kestrunNavigate?: unknown }).__kestrunNavigate === 'function', undefined, { timeout: 20_000 });
    await handle.call('accounts.addOffline', 'Steve');
    await handle.page.mouse.move(900, 500);
    const still = await shopGrid(handle.page, false);
    const moving = await shopGrid(handle.page, true);
    const row = (label: string, f: GridFigures) => console.log(`${label}: longest task ${f.longestTaskMs.toFixed(0)} ms, ${f.nodes} DOM nodes`);
    row('shop grid standing still (reference)', still);
    row('shop grid scrolled through         ', moving);
    console.log(`shop grid longest task, scrolling / still: ${(Math.max(moving.longestTaskMs, 1) / Math.max(still.longestTaskMs, 1)).toFixed(2)}×`);
    console.log(`shop grid DOM nodes, scrolled / still: ${(moving.nodes / Math.max(still.nodes, 1)).toFixed(2)}×`);
  } finally {
    await app.stop();
  }
}
