// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { THEME_KEY, applyStartTheme, rememberTheme, startTheme } from './early-theme.js';

afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

function systemLight(light: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: light && query.includes('light') }));
}

describe('the theme shown before the settings arrive', () => {
  it.each([
    [null, true, 'light'],
    [null, false, 'dark'],
    ['light', false, 'light'],
    ['dark', true, 'dark'],
    ['sepia', true, 'light'],
  ])('remembered %s, system light %s: %s', (kept, light, theme) => {
    if (kept) localStorage.setItem(THEME_KEY, kept);
    systemLight(light);
    expect(startTheme()).toBe(theme);
  });

  it('remembers only a shown theme and applies it to the document', () => {
    systemLight(false);
    rememberTheme('system');
    expect(localStorage.getItem(THEME_KEY)).toBeNull();
    rememberTheme('light');
    applyStartTheme(document.documentElement);
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(document.documentElement.style.colorScheme).toBe('light');
  });
});
