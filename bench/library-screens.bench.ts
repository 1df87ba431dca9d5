// The library's long lists in the real page (the program in hidden mode, its page in headless Chromium; the lists
// are answered through the bridge relay so that only the page is measured).
// 1. The content tab's filter: time from a keystroke to the next painted frame with 500 mods, against 5 mods.
// 2. The Discover page scrolled through 200 results (ten pages loaded with "Afficher plus de résultats"): the
//    longest frame while scrolling, against the same scroll over 20 results.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { interceptBridge, startLauncher, writeInstances, type Launcher, type LauncherPage } from '../e2e/harness.js';
import { median } from './figures.js';

const ID = 'bench-mods';
const KEYS = 'mod-1';
const RUNS = 5;

function mods(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    file: `mod-${i}.jar`, fileName: `mod-${i}.jar${i % 7 === 0 ? '.disabled' : ''}`, enabled: i % 7 !== 0, size: 10_000 + i, modified: 1,
    name: `Mod numéro ${i}`, version: `1.${i}.0`, authors: ['auteur'], iconUrl: '',
  }));
}

function hits(offset: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: `p${offset + i}`, slug: `p${offset + i}`, title: `Projet ${offset + i}`, description: 'Une description de deux lignes au plus pour chaque résultat.',
    author: 'auteur', downloads: 1000 * (offset + i), follows: 10, categories: ['magic', 'storage', 'fabric'], updated: '2025-01-01T00:00:00Z',
    type: 'mod', source: 'modrinth', gallery: [],
  }));
}

let modCount = 5;
let resultTotal = 20;

async function openPage(app: Launcher): Promise<LauncherPage> {
  return app.openPage(undefined, {
    viewport: { width: 1280, height: 800 },
    localStorage: { 'kestrun.essais': '1' },
    beforeLoad: (page: Page) =>
      interceptBridge(page, (request) => {
        if (request.method === 'content.list') return { ok: true, data: mods(modCount) };
        if (request.method === 'profiles.list') return { ok: true, data: { profiles: [] } };
        if (request.method === 'discover.search') {
          const query = request.args[0] as { offset?: number };
          const offset = query.offset ?? 0;
          return { ok: true, data: { hits: hits(offset, Math.max(0, Math.min(20, resultTotal - offset))), total: resultTotal, offset } };
        }
        return undefined;
      }),
  });
}

const navigate = (page: Page, route: unknown) => page.evaluate((r) => (window as unknown as { __kestrunNavigate(route: unknown): void }).__kestrunNavigate(r), route);

/** Milliseconds from each keystroke in the filter to the frame painted after it, the median over the keys. */
async function keystrokeTimes(page: Page): Promise<number> {
  await navigate(page, { page: 'instance', id: ID, tab: 'content' });
  await page.getByTestId('content-row').first().waitFor({ timeout: 30_000 });
  const field = page.getByPlaceholder('Filtrer');
  await field.fill('');
  return page.evaluate(async (keys) => {
    const input = document.querySelector<HTMLInputElement>('.content-filter input')!;
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const times: number[] = [];
    for (let round = 0; round < 3; round++) {
      for (let n = 1; n <= keys.length; n++) {
        const start = performance.now();
        setter.call(input, keys.slice(0, n));
        input.dispatchEvent(new Event('input', { bubbles: true }));
        await new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
        times.push(performance.now() - start);
      }
      setter.call(input, '');
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    }
    times.sort((a, b) => a - b);
    return times[Math.floor(times.length / 2)]!;
  }, KEYS);
}

/** The longest frame while the page area scrolls from top to bottom in steps, after every page is loaded. */
async function longestScrollFrame(page: Page): Promise<number> {
  await navigate(page, { page: 'home' });
  await navigate(page, { page: 'discover', type: 'mod' });
  const cards = page.getByTestId('discover-card');
  await cards.first().waitFor({ timeout: 30_000 });
  while ((await cards.count()) < resultTotal) {
    const before = await cards.count();
    await page.getByRole('button', { name: 'Afficher plus de résultats' }).click();
    await page.waitForFunction((n) => document.querySelectorAll('[data-testid="discover-card"]').length > n, before, { timeout: 30_000 });
  }
  return page.evaluate(async () => {
    const area = document.querySelector<HTMLElement>('main.page-area')!;
    area.scrollTop = 0;
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    let last = performance.now();
    let longest = 0;
    const step = Math.max(40, Math.floor(area.clientHeight / 6));
    while (area.scrollTop + area.clientHeight < area.scrollHeight - 1) {
      area.scrollTop += step;
      await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }
    return longest;
  });
}

export async function run(): Promise<void> {
  const app = await startLauncher({
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', theme: 'dark', settingsRev: 3 }));
      await writeInstances(root, [{ id: ID, name: 'Banc', gameVersion: '1.21.1', loader: 'fabric', loaderVersion: '0.16.14', created: 0, playTime: 0, launchCount: 0 }]);
    },
  });
  try {
    const handle = await openPage(app);
    const page = handle.page;
    await page.waitForFunction(() => typeof (window as unknown as { __kestrunNavigate?: unknown }).__kestrunNavigate === 'function', undefined, { timeout: 30_000 });

    const filter: Record<number, number[]> = { 5: [], 500: [] };
    const scroll: Record<number, number[]> = { 20: [], 200: [] };
    for (let i = 0; i < RUNS; i++) {
      for (const count of [5, 500]) {
        modCount = count;
        await navigate(page, { page: 'home' });
        filter[count]!.push(await keystrokeTimes(page));
      }
      for (const total of [20, 200]) {
        resultTotal = total;
        scroll[total]!.push(await longestScrollFrame(page));
      }
    }
    const f5 = median(filter[5]!);
    const f500 = median(filter[500]!);
    const s20 = median(scroll[20]!);
    const s200 = median(scroll[200]!);
    console.log(`content filter, keystroke to paint, 5 mods (reference): ${f5.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`content filter, keystroke to paint, 500 mods:           ${f500.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`ratio 500 / 5: ${(f500 / f5).toFixed(2)}×`);
    console.log(`discover scroll, longest frame, 20 results (reference): ${s20.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`discover scroll, longest frame, 200 results:           ${s200.toFixed(1)} ms (median of ${RUNS})`);
    console.log(`ratio 200 / 20: ${(s200 / s20).toFixed(2)}×`);
    await handle.close();
  } finally {
    await app.stop();
  }
}
