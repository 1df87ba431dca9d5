// Small helpers the benchmarks share: the median of a series, the moment a launched game writes its first own log
// line, and the long tasks a page runs while it is watched.
import type { Page } from 'playwright-core';
import { eventBus } from '../main/core/events.js';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Resolves with `performance.now()` when the instance's game logs its first line of its own (not the launcher's). */
export function firstGameLine(instanceId: string): Promise<number> {
  return new Promise<number>((resolve) => {
    const on = (e: { instanceId: string; lines: Array<{ thread?: string }> }) => {
      if (e.instanceId !== instanceId || !e.lines.some((l) => l.thread !== 'Kestrun')) return;
      eventBus.off('game-log', on);
      resolve(performance.now());
    };
    eventBus.on('game-log', on);
  });
}

/** Starts recording the page's long tasks afresh; `longTasks` reads their durations back. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

export function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
}
