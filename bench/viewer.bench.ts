// The item grid of the shop: 240 cards, one per catalogue item, in headless Chromium.
// 1. Document nodes once the grid stands, with previews mounted near the view against every preview mounted at once.
// 2. Frame times and the longest task while the grid is scrolled from top to bottom, against the same grid of cards
//    without previews (the floor).
// 3. "cosmetics.preview" calls after the whole grid has been seen, against the number of distinct items with a look.
import type { Page } from 'playwright-core';
import { catalogue } from '../shared/cosmetics/catalogue.js';
import { openScene, skins, startViewerBrowser, stopViewerBrowser } from '../e2e/viewer-harness.js';

const ids = catalogue.map((item) => item.id);

interface GridFigures {
  nodes: number;
  medianFrame: number;
  p95Frame: number;
  longestTask: number;
  previewCalls: number;
}

async function measure(page: Page): Promise<GridFigures> {
  // No named functions inside: the page gets the function's text as it stands.
  return page.evaluate(async () => {
    const w = window as unknown as { previewCalls: number };
    await new Promise((resolve) => setTimeout(resolve, 300));
    const nodes = document.getElementsByTagName('*').length;
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    try {
      observer.observe({ type: 'longtask', buffered: false });
    } catch {
      // Without long-task entries the figure stays 0.
    }
    const scroller = document.querySelector<HTMLElement>('.grid-scroller')!;
    const frames: number[] = [];
    let last = performance.now();
    while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      scroller.scrollTop += 60;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    observer.disconnect();
    frames.sort((a, b) => a - b);
    return {
      nodes,
      medianFrame: frames[Math.floor(frames.length / 2)] ?? 0,
      p95Frame: frames[Math.floor(frames.length * 0.95)] ?? 0,
      longestTask,
      previewCalls: w.previewCalls,
    };
  });
}

async function grid(lazy: boolean, previews: boolean): Promise<GridFigures> {
  const page = await openScene({ name: 'grid', grid: { ids, lazy, previews }, skin: skins.classic }, { width: 1280, height: 800, reduce: process.env.BENCH_REDUCE === '1', waitForFaces: previews });
  try {
    return await measure(page);
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  await startViewerBrowser();
  try {
    const lazy = await grid(true, true);
    const eager = await grid(false, true);
    const bare = await grid(true, false);
    const distinct = new Set(catalogue.filter((item) => item.slot !== 'emote' && item.preset).map((item) => item.id)).size;
    console.log(`document nodes, previews near the view: ${lazy.nodes}; every preview mounted (peer): ${eager.nodes}; ratio ${(lazy.nodes / eager.nodes).toFixed(2)}×`);
    console.log(`frame while scrolling, median: ${lazy.medianFrame.toFixed(1)} ms; cards without previews (floor): ${bare.medianFrame.toFixed(1)} ms; ratio ${(lazy.medianFrame / Math.max(bare.medianFrame, 0.1)).toFixed(2)}×`);
    console.log(`frame while scrolling, 95th percentile: ${lazy.p95Frame.toFixed(1)} ms; floor: ${bare.p95Frame.toFixed(1)} ms; ratio ${(lazy.p95Frame / Math.max(bare.p95Frame, 0.1)).toFixed(2)}×`);
    console.log(`longest task while scrolling: ${lazy.longestTask.toFixed(0)} ms; floor: ${bare.longestTask.toFixed(0)} ms`);
    console.log(`"cosmetics.preview" calls: ${lazy.previewCalls} for ${distinct} distinct items with a look; ratio ${(lazy.previewCalls / distinct).toFixed(2)}×`);
  } finally {
    await stopViewerBrowser();
  }
}
