// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../testkit/interface/fake-bridge.js';
import { CounterPage, FpsCounter, fpsQuality } from './CounterPage.js';

let bridge: FakeBridge | null = null;

afterEach(() => {
  cleanup();
  bridge?.uninstall();
  bridge = null;
});

describe('the counter pill', () => {
  it.each([[60, 'good'], [144, 'good'], [59, 'mid'], [30, 'mid'], [29, 'bad'], [0, 'bad']])('%i fps is %s', (fps, quality) => {
    expect(fpsQuality(fps)).toBe(quality);
  });

  it.each([
    ['three samples, one far lower', 60, [40, 62, 61], 'min 40'],
    ['a low sample not below 80 %', 60, [50, 62, 61], null],
    ['a minimum of exactly 80 %', 60, [48, 62, 61], null],
    ['only two samples above 0', 60, [58, 0, 61], null],
    ['no history', 60, [], null],
  ])('%s', (_what, fps, history, minimum) => {
    const { container } = render(<FpsCounter update={{ fps, history }} />);
    expect(container.querySelector('.fps-value')!.textContent).toBe(String(fps));
    const min = container.querySelector('.fps-min');
    expect(min?.textContent ?? null).toBe(minimum);
    if (min) expect(min.getAttribute('title')).toBe('Minimum sur 10 secondes');
  });

  it('shows nothing before the first update, then each update of its window', () => {
    bridge = installFakeBridge({});
    const { container, unmount } = render(<CounterPage />);
    expect(container.querySelector('.fps-pill')).toBeNull();
    act(() => bridge!.emit('hud', { fps: 75, history: [75] }));
    expect(container.querySelector('.fps-value')!.textContent).toBe('75');
    expect(container.querySelector('.fps-value')!.classList.contains('fps-good')).toBe(true);
    act(() => bridge!.emit('hud', { fps: 12, history: [75, 12] }));
    expect(container.querySelector('.fps-value')!.classList.contains('fps-bad')).toBe(true);
    expect(bridge.calls).toEqual([]);
    unmount();
    expect(bridge.listenerCount('hud')).toBe(0);
  });
});
