import { describe, expect, it } from 'vitest';
import type { AppWindow, WindowManager, WindowOptions } from '../platform/types.js';
import { createMainWindow, effectiveTheme, mainWindowOptions, pageAddress, titleBarOverlay } from './window.js';

describe('theme of the frame', () => {
  it.each([
    ['dark', false, 'dark', '#9dabc2', '#07090e'],
    ['light', true, 'light', '#4b5a72', '#e6ebf2'],
    ['system', true, 'dark', '#9dabc2', '#07090e'],
    ['system', false, 'light', '#4b5a72', '#e6ebf2'],
    [undefined, false, 'dark', '#9dabc2', '#07090e'],
  ])('theme %s with dark system %s', (theme, prefersDark, effective, symbols, background) => {
    const settings = { theme } as Record<string, unknown>;
    expect(effectiveTheme(settings, prefersDark)).toBe(effective);
    expect(titleBarOverlay(settings, prefersDark)).toEqual({ color: '#00000000', symbolColor: symbols, height: 52 });
    expect(mainWindowOptions(settings, prefersDark)).toMatchObject({
      backgroundColor: background,
      frame: false,
      titleBarOverlay: { color: '#00000000', symbolColor: symbols, height: 52 },
    });
  });
});

describe('main window', () => {
  it('has the size, title and rules of the main window', () => {
    expect(mainWindowOptions({}, false)).toMatchObject({
      name: 'main',
      title: 'Kestrun Launcher',
      width: 1280,
      height: 800,
      minWidth: 1000,
      minHeight: 640,
      navigation: 'page',
      openLinksExternally: true,
    });
  });

  it.each([
    [undefined, 'index.html'],
    ['', 'index.html'],
    ['overlay=abc', 'index.html#overlay=abc'],
  ])('page address with hash %j', (hash, address) => expect(pageAddress(hash)).toBe(address));

  it('registers the window before its page loads', async () => {
    const order: string[] = [];
    const window = { load: async (page: string) => void order.push(`load ${page}`) } as unknown as AppWindow;
    const windows = {
      create: async (options: WindowOptions) => (order.push(`create ${options.name}`), window),
    } as unknown as WindowManager;
    const created = await createMainWindow({
      windows,
      settings: () => ({ theme: 'dark' }),
      prefersDark: () => false,
      register: (w) => void order.push(w === window ? 'register' : 'register other'),
    });
    expect(created).toBe(window);
    expect(order).toEqual(['create main', 'register', 'load index.html']);
  });
});
