// The interface's start and weight.
// 1. From the page's load to the instances page painted with 500 instances, against the same page with 5
//    instances (the real program in hidden mode, its page in headless Chromium; several runs, median).
// 2. The size of what the page loads at start: the entry script, the chunks it imports statically and the style
//    sheets that dist/interface/index.html names, without the pages loaded on demand.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { repoRoot, sampleInstances, startLauncher, writeInstances, type Launcher } from '../e2e/harness.js';
import { median } from './figures.js';

const RUNS = 7;
const interfaceDir = path.join(repoRoot, 'dist', 'interface');

async function startWith(count: number): Promise<Launcher> {
  return startLauncher({
    prepare: async (root) => {
      await fs.writeFile(path.join(root, 'settings.json'), JSON.stringify({ language: 'fr', theme: 'dark', settingsRev: 3, instanceView: 'grid' }));
      await writeInstances(root, sampleInstances(count));
    },
  });
}

/**
 * One cold page: milliseconds from the start of its navigation to the first frame painted after the instances
 * page shows `count` cards. The page itself drives the navigation (automation hook) once the shell stands, so
 * that no round trip to this process is measured.
 */
async function timeToInstances(app: Launcher, count: number): Promise<number> {
  const handle = await app.openPage(undefined, {
    viewport: { width: 1280, height: 800 },
    localStorage: { 'kestrun.essais': '1' },
    waitForBridge: false,
    beforeLoad: (page: Page) =>
      page.addInitScript((expected) => {
        const w = window as unknown as { __kestrunNavigate?: (route: unknown) => void; __benchPainted?: number };
        let asked = false;
        // Every change of the document is seen at once; the two frames after the last card is in place are the paint.
        const observer = new MutationObserver(() => {
          if (!asked && w.__kestrunNavigate && document.querySelector('[data-testid="rail-add"]')) {
            asked = true;
            w.__kestrunNavigate({ page: 'instances' });
          }
          if (asked && document.querySelectorAll('[data-testid="instance-card"]').length >= expected) {
            observer.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => (w.__benchPainted = performance.now())));
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      }, count),
  });
  try {
    const painted = await handle.page.waitForFunction(() => (window as unknown as { __benchPainted?: number }).__benchPainted, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    return Number(await painted.jsonValue());
  } finally {
    await handle.close();
  }
}

async function startTimes(): Promise<void> {
  const small = await startWith(5);
  const large = await startWith(500);
  try {
    // One warm-up page each: the browser's first start and the server's first answers are not measured.
    await timeToInstances(small, 5);
    await timeToInstances(large, 500);
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      smallTimes.push(await timeToInstances(small, 5));
      largeTimes.push(await timeToInstances(large, 500));
    }
    const s = median(smallTimes);
    const l = median(largeTimes);
    console.log(`instances page painted, 5 instances (reference): ${s.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`instances page painted, 500 instances:           ${l.toFixed(0)} ms (median of ${RUNS})`);
    console.log(`ratio 500 / 5: ${(l / s).toFixed(2)}×`);
  } finally {
    await small.stop();
    await large.stop();
  }
}

/** The files that index.html loads itself: module scripts, static-import preloads and style sheets. */
export function entryFiles(html: string): { scripts: string[]; styles: string[] } {
  const attr = (tag: string, name: string) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
    const src = attr(tag, 'src');
    if (src && /type\s*=\s*["']module["']/i.test(tag)) scripts.add(src);
  }
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    const rel = attr(tag, 'rel')?.toLowerCase();
    const href = attr(tag, 'href');
    if (!href) continue;
    if (rel === 'modulepreload') scripts.add(href);
    if (rel === 'stylesheet') styles.add(href);
  }
  const local = (list: Set<string>) => [...list].filter((f) => !/^[a-z]+:/i.test(f)).map((f) => f.replace(/^\.?\//, ''));
  return { scripts: local(scripts), styles: local(styles) };
}

function bundleSize(): void {
  const html = readFileSync(path.join(interfaceDir, 'index.html'), 'utf8');
  const { scripts, styles } = entryFiles(html);
  const measure = (files: string[]) =>
    files.reduce(
      (sum, file) => {
        const data = readFileSync(path.join(interfaceDir, file));
        return { raw: sum.raw + data.length, gzip: sum.gzip + gzipSync(data, { level: 9 }).length };
      },
      { raw: 0, gzip: 0 },
    );
  const js = measure(scripts);
  const css = measure(styles);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`start bundle: ${kb(js.raw + css.raw)} (gzip ${kb(js.gzip + css.gzip)}) = JS ${kb(js.raw)} in ${scripts.length} file(s) + CSS ${kb(css.raw)} in ${styles.length} file(s)`);

  // For comparison: what the pages loaded on demand add.
  const assets = path.join(interfaceDir, 'assets');
  const loaded = new Set([...scripts, ...styles].map((f) => path.normalize(f)));
  let lazy = 0;
  let lazyCount = 0;
  try {
    for (const name of readdirSync(assets)) {
      const rel = path.normalize(path.join('assets', name));
      if (loaded.has(rel) || !/\.(js|css)$/.test(name)) continue;
      lazy += statSync(path.join(assets, name)).size;
      lazyCount++;
    }
  } catch {
    /* no assets folder */
  }
  console.log(`loaded on demand: ${kb(lazy)} in ${lazyCount} file(s)`);
}

export async function run(): Promise<void> {
  await startTimes();
  bundleSize();
}
