// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { accentPalette, instanceSeed, stoneDataUrl } from './brand.js';
import { InstanceBanner, instanceBannerColor, LogoMark, StoneBackground } from './brand-view.js';
import { resetAppStore, useAppStore } from './store.js';
import type { Settings } from './types.js';

/**
 * Only theme and accent are filled in, the two settings StoneBackground reads, and the cast covers
 * the rest. The object is built afresh on every call, so a field left out goes back to dark or
 * #2fd9c7 rather than keeping an earlier value.
 */
function useSettings(fields: Partial<Settings>) {
  useAppStore.setState({ settings: { theme: 'dark', accent: '#2fd9c7', ...fields } as Settings });
}

const backgroundOf = (container: HTMLElement) => (container.querySelector('.stone') as HTMLElement).style.backgroundImage;
/**
 * Rebuilds the address with the generator the component itself uses, so equal text means the
 * component passed equivalent parameters. A parameter left out here takes stonePattern's default,
 * such as seed 7.
 */
const expected = (params: Parameters<typeof stoneDataUrl>[0]) => `url("${stoneDataUrl(params)}")`;

// The first background test and the banner picture test rely on starting without settings, which
// selects the dark theme.
beforeEach(() => resetAppStore());
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('LogoMark', () => {
  it('gives every mounted logo gradient ids of its own', () => {
    const { container } = render(
      <>
        <LogoMark size={34} />
        <LogoMark />
        <LogoMark tile size={64} className="big" />
      </>,
    );
    const marks = [...container.querySelectorAll('.logo-mark')] as HTMLElement[];
    expect(marks.map((m) => m.style.width)).toEqual(['34px', '30px', '64px']);
    expect(marks.every((m) => m.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(marks[2]!.classList.contains('big')).toBe(true);
    const ids = [...container.querySelectorAll('[id]')].map((e) => e.id);
    // A bare mark carries four gradients and the tile eight, 16 in all; the lower bound keeps the
    // uniqueness check from passing on an empty list.
    expect(ids.length).toBeGreaterThan(8);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^zq[a-z0-9]+-/i);
    expect(marks[2]!.querySelector('path')).not.toBeNull(); // the tile
  });
});

describe('StoneBackground', () => {
  it('draws in the accent palette, dark before settings load, with the caller overriding', () => {
    const { container, rerender } = render(<StoneBackground seed={21} cell={104} />);
    expect(backgroundOf(container)).toBe(expected({ width: 1240, height: 340, colors: accentPalette('#2fd9c7'), light: false, seed: 21, cell: 104 }));
    useSettings({ accent: '#ff6ad5' });
    // The stored theme is still dark here, yet the light property wins because the caller's values
    // are spread last.
    rerender(<StoneBackground seed={21} cell={104} light />);
    expect(backgroundOf(container)).toBe(expected({ width: 1240, height: 340, colors: accentPalette('#ff6ad5'), light: true, seed: 21, cell: 104 }));
  });

  it.each([
    ['light', false, true],
    ['dark', true, false],
    ['system', true, false],
    ['system', false, true],
  ] as const)('theme %s with a dark system %s draws light %s', (theme, systemDark, light) => {
    // Has to be in place before render, since the theme hook queries matchMedia while rendering.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('dark') && systemDark, media: query }));
    useSettings({ theme });
    const { container } = render(<StoneBackground width={260} height={140} cell={52} />);
    expect(backgroundOf(container)).toBe(expected({ width: 260, height: 140, cell: 52, colors: accentPalette('#2fd9c7'), light }));
  });
});

describe('InstanceBanner', () => {
  it('takes its seed from the instance id', () => {
    const { container } = render(
      <>
        <InstanceBanner instance={{ id: 'survie', icon: 'preset:gem', loader: 'fabric' }} />
        <InstanceBanner instance={{ id: 'survie', icon: 'preset:gem', loader: 'fabric' }} />
        <InstanceBanner instance={{ id: 'creatif', icon: 'preset:gem', loader: 'fabric' }} />
      </>,
    );
    const images = [...container.querySelectorAll('.stone')].map((e) => (e as HTMLElement).style.backgroundImage);
    expect(images[0]).toBe(images[1]);
    expect(images[2]).not.toBe(images[0]);
    // The preset's colour is used although the loader is fabric, whose own colour is #d9b48c.
    // Width, height and cell are InstanceBanner's defaults.
    expect(images[0]).toBe(
      expected({ width: 320, height: 96, colors: accentPalette('#32d1c6'), light: false, cell: 44, seed: instanceSeed('survie'), vein: 0.7, spread: 0.42, gold: 0 }),
    );
  });

  // The rows walk down the precedence: a known preset, then the loader when an iconUrl is set, the
  // preset is unknown or there is no icon, and last the default accent for an unknown loader.
  it.each([
    [{ icon: 'preset:flame', loader: 'vanilla' }, '#ff8a3d'],
    [{ icon: 'preset:flame', iconUrl: 'kestrun://file/i.png', loader: 'quilt' }, '#b98af6'],
    [{ icon: 'preset:absent', loader: 'forge' }, '#8ea0d4'],
    [{ loader: 'neoforge' }, '#f0883e'],
    [{ loader: 'autre' }, '#2fd9c7'],
  ])('%o takes the colour %s', (inst, colour) => {
    expect(instanceBannerColor(inst as never)).toBe(colour);
  });
});
