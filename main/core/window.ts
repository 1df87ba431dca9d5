// The main window: its options from the settings, page loading, and the frame colours of the theme.
import type { AppWindow, TitleBarOverlay, WindowManager, WindowOptions } from '../platform/types.js';
import { translate } from './i18n.js';
import type { Settings } from './settings.js';

export type Theme = 'dark' | 'light';

/** The theme a settings record asks for; "system" follows the system's colour preference. */
export function effectiveTheme(settings: Pick<Settings, 'theme'> | Record<string, unknown>, prefersDark: boolean): Theme {
  const theme = (settings as Record<string, unknown>).theme;
  if (theme === 'light') return 'light';
  if (theme === 'system') return prefersDark ? 'dark' : 'light';
  return 'dark';
}

export function windowBackground(theme: Theme): string {
  return theme === 'light' ? '#e6ebf2' : '#07090e';
}

export type { TitleBarOverlay } from '../platform/types.js';

export function titleBarOverlay(settings: Record<string, unknown>, prefersDark: boolean): TitleBarOverlay {
  const theme = effectiveTheme(settings, prefersDark);
  return { color: '#00000000', symbolColor: theme === 'light' ? '#4b5a72' : '#9dabc2', height: 52 };
}

/** The frame of the main window in the theme of a settings record: background and window buttons. */
export function applyFrameTheme(window: AppWindow, settings: Record<string, unknown>, prefersDark: boolean): void {
  window.setTitleBarOverlay(titleBarOverlay(settings, prefersDark));
  window.setBackgroundColor(windowBackground(effectiveTheme(settings, prefersDark)));
}

/** The page address of the interface, with "#" and the hash when there is one. */
export function pageAddress(hash?: string): string {
  return hash ? `index.html#${hash}` : 'index.html';
}

/** Loads the interface page into the window. */
export function loadPage(window: AppWindow, hash?: string): Promise<void> {
  return window.load(pageAddress(hash));
}

export function mainWindowOptions(settings: Record<string, unknown>, prefersDark: boolean): WindowOptions {
  return {
    name: 'main',
    title: translate('Kestrun Launcher'),
    width: 1280,
    height: 800,
    minWidth: 1000,
    minHeight: 640,
    backgroundColor: windowBackground(effectiveTheme(settings, prefersDark)),
    show: true,
    frame: false,
    titleBarOverlay: titleBarOverlay(settings, prefersDark),
    navigation: 'page',
    openLinksExternally: true,
  };
}

export interface MainWindowContext {
  windows: WindowManager;
  settings: () => Record<string, unknown>;
  prefersDark: () => boolean;
  /** Makes the new window the main window (and hooks its events) before its page loads. */
  register: (window: AppWindow) => void;
}

/** Creates the main window from the current settings, registers it and loads the page into it. */
export async function createMainWindow(context: MainWindowContext): Promise<AppWindow> {
  const window = await context.windows.create(mainWindowOptions(context.settings(), context.prefersDark()));
  context.register(window);
  await loadPage(window);
  return window;
}
