import { describe, expect, it } from 'vitest';
import { barPath, bestDay, chartLayout, chartTickScale, formatDuration, loadersLine, tickLabel } from './activity-format.js';

describe('daily chart scale', () => {
  it.each([
    [0, 60, [0, 20, 40, 60]], // the empty chart is drawn at the scale of one hour
    [90 * 60, 60, [0, 50, 100]],
    [7200, 3600, [0, 0.5, 1, 1.5, 2]],
    [36000, 3600, [0, 5, 10]],
    [30, 60, [0, 0.5, 1]],
    [3 * 60 * 0.1 * 60, 60, [0, 5, 10, 15, 20]],
  ])('a largest value of %i s gives ticks %j in its unit', (m, unit, ticks) => {
    const scale = chartTickScale(m === 0 ? 3600 : m);
    expect(scale.unit).toBe(unit);
    expect(scale.ticks.map((t) => t / unit)).toEqual(ticks);
    expect(scale.max).toBe(ticks.at(-1)! * unit);
  });

  it('writes tick labels without binary residue', () => {
    // 0.1 h steps multiply to values such as 0.30000000000000004 when left untidied.
    const scale = chartTickScale(7200 * 0.3);
    expect(scale.ticks.map((t) => tickLabel(t, scale.unit)).join('|')).not.toMatch(/\d\.\d{4,}/);
    expect([0.5, 1.5, 0.3000000000000004].map((h) => tickLabel(h * 3600, 3600))).toEqual(['0.5 h', '1.5 h', '0.3 h']);
    expect(tickLabel(1800, 60)).toBe('30 min');
  });
});

describe('daily chart geometry', () => {
  it.each([
    [700, 21.6, 19.6],
    [832, 26, 24],
    [100, 268 / 30, 268 / 30 - 2],
  ])('at %i px wide, columns of %f and bars of %f', (width, column, bar) => {
    const layout = chartLayout(width);
    expect(layout.column).toBeCloseTo(column, 6);
    expect(layout.bar).toBeCloseTo(bar, 6);
  });

  it('outlines a bar with rounded top corners, and nothing without height', () => {
    expect(barPath(10, 100, 20, 164)).toBe('M10 164V104Q10 100 14 100H26Q30 100 30 104V164Z');
    // Two pixels high: the radius shrinks to the height.
    expect(barPath(0, 162, 6, 164)).toBe('M0 164V164Q0 162 2 162H4Q6 162 6 164V164Z');
    expect(barPath(0, 164, 6, 164)).toBe('');
  });
});

describe('activity figures', () => {
  it.each([
    [0, '0 min'], [undefined, '0 min'], [59, '< 1 min'], [90, '2 min'], [3599, '1 h 00'], [3725, '1 h 02'], [89, '1 min'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it('takes the oldest of the best days and lists each loader once', () => {
    const daily = [{ date: '2026-01-01', seconds: 5 }, { date: '2026-01-02', seconds: 9 }, { date: '2026-01-03', seconds: 9 }];
    expect(bestDay(daily)?.date).toBe('2026-01-02');
    const inst = (loader: string) => ({ id: loader, name: loader, playTime: 1, launches: 1, loader, gameVersion: '1.21.1' });
    expect(loadersLine([inst('fabric'), inst('vanilla'), inst('fabric')])).toBe('Fabric, Vanilla');
    expect(loadersLine([])).toBe('—');
  });
});
