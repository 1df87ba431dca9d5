// Windows of the launcher: pages of a Chromium-family browser in app mode, driven over the DevTools
// protocol by the window host, a process of its own (window-driver.ts). Each window runs in a browser of its own.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { isWebAddress } from './desktop.js';
import { findOnPath } from './tools.js';
import { WindowHost, type RemoteContext, type RemotePage, type RouteRequest } from './window-driver.js';
import { WindowState } from './window-state.js';
import type {
  AppWindow,
  OptionalWindowProperty,
  Opener,
  Rect,
  WindowManager,
  WindowManagerCapabilities,
  WindowName,
  WindowOptions,
} from './types.js';

export const SESSION_COOKIE = 'kestrun_session';

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'chrome', 'msedge'];

function usualBrowserPaths(os: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (os === 'win32') {
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((r) => [
      path.join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (os === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/microsoft-edge', '/snap/bin/chromium', '/opt/google/chrome/chrome'];
}

/** KESTRUN_BROWSER, then PATH, then the usual install folders; null when there is none. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform): string | null {
  const named = env.KESTRUN_BROWSER;
  if (named) return fs.existsSync(named) ? named : findOnPath(named, env);
  for (const name of BROWSER_NAMES) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return usualBrowserPaths(os, env).find((p) => fs.existsSync(p)) ?? null;
}

/** Switches of the launcher's browser, besides the ones the driver adds. */
export function browserArgs(options: { headless: boolean; width?: number; height?: number; isRoot?: boolean; background?: string }): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--disable-features=HardwareMediaKeyHandling,MediaSessionService,SpareRendererForSitePerProcess,Translate',
    '--disable-spell-checking',
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
  ];
  if (options.headless) args.push('--headless');
  // The app window opens on an empty page of the window's own colour until the launcher's page loads.
  else args.push(`--app=data:text/html,${encodeURIComponent(appBlankPage(options.background))}`);
  if (options.width && options.height) args.push(`--window-size=${Math.round(options.width)},${Math.round(options.height)}`);
  if (options.isRoot) args.push('--no-sandbox');
  return args;
}

function appBlankPage(background?: string): string {
  const colour = background && parseColour(background) ? background : '#ffffff';
  return `<html style="background:${colour}"></html>`;
}

/** Which optional properties a window keeps and which it must do without. */
export function decideWindowProperties(
  options: Pick<WindowOptions, OptionalWindowProperty>,
  capabilities: WindowManagerCapabilities,
): { applied: OptionalWindowProperty[]; dropped: OptionalWindowProperty[] } {
  const applied: OptionalWindowProperty[] = [];
  const dropped: OptionalWindowProperty[] = [];
  for (const key of ['transparent', 'alwaysOnTop', 'clickThrough'] as const) {
    if (!options[key]) continue;
    (capabilities[key] ? applied : dropped).push(key);
  }
  return { applied, dropped };
}

/** "#rrggbb" or "#rrggbbaa" as the protocol's colour; null for anything else. */
export function parseColour(text: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
  if (!match) return null;
  const n = parseInt(match[1]!, 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: match[2] ? parseInt(match[2], 16) / 255 : 1 };
}

/** The decision on one navigation request of a window's page. */
export function navigationVerdict(
  url: string,
  origin: string,
  options: Pick<WindowOptions, 'navigation' | 'openLinksExternally'>,
  expected: boolean,
): { allow: boolean; openExternally: boolean } {
  let own = false;
  try {
    own = new URL(url).origin === origin;
  } catch {
    own = false;
  }
  if (own && (expected || (options.navigation ?? 'page') === 'page')) return { allow: true, openExternally: false };
  if (url === 'about:blank' && expected) return { allow: true, openExternally: false };
  return { allow: false, openExternally: !own && options.openLinksExternally !== false && isWebAddress(url) };
}

export interface BrowserWindowManagerOptions {
  executablePath: string | null;
  profileDir: string;
  headless: boolean;
  origin: () => string;
  token: () => string;
  opener: Opener;
  sendEvent: (window: WindowName, event: string, payload?: unknown) => boolean;
  /** Told the display's work area once a page has measured it. */
  onWorkArea?: (rect: Rect) => void;
  noBrowserMessage: string;
  /** What the window manager can do beyond the browser (default: nothing), and how to ask it. */
  windowHints?: { capabilities: WindowManagerCapabilities; apply(marker: string, hints: { above: boolean; skipTaskbar: boolean }): Promise<boolean> };
}

type Listener = () => void;

function listeners(): { add(l: Listener): () => void; fire(): void; clear(): void } {
  const set = new Set<Listener>();
  return {
    add(l) {
      set.add(l);
      return () => set.delete(l);
    },
    fire() {
      for (const l of [...set]) {
        try {
          l();
        } catch {
          /* one listener's failure does not stop the others */
        }
      }
    },
    clear() {
      set.clear();
    },
  };
}

class BrowserWindow extends WindowState implements AppWindow {
  droppedProperties: OptionalWindowProperty[];
  private title: string;
  private expectedNavigations = 0;
  /** The browser's id of the window, once it gave it (null: the window is driven without it). */
  private windowId: number | null = null;
  private focusTimer: NodeJS.Timeout | null = null;
  private polling = false;
  readonly closed = listeners();
  readonly loaded = listeners();

  constructor(
    readonly name: WindowName,
    readonly options: Readonly<WindowOptions>,
    readonly page: RemotePage,
    private readonly manager: BrowserWindowManager,
    dropped: OptionalWindowProperty[],
    readonly profile: string,
  ) {
    super();
    this.droppedProperties = dropped;
    this.title = options.title;
    page.on('close', () => this.markDestroyed());
    page.on('popup', (popup) => manager.notePopup(popup, { parent: this, url: popup.url() }));
    page.on('load', () => {
      if (this.destroyed) return;
      if (!this.isOwnPage()) return;
      void page.evaluate((t) => (document.title = t), this.title).catch(() => {});
      this.loaded.fire();
    });
  }

  /** A property the window manager did not grant after all. */
  dropProperty(property: OptionalWindowProperty): void {
    if (!this.droppedProperties.includes(property)) this.droppedProperties = [...this.droppedProperties, property];
  }

  async init(): Promise<void> {
    try {
      const { windowId, bounds } = (await this.page.cdp('Browser.getWindowForTarget')) as {
        windowId: number;
        bounds: { left?: number; top?: number; width?: number; height?: number };
      };
      this.bounds = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
      this.windowId = windowId;
    } catch {
      this.windowId = null;
    }
    const { x, y, width, height } = this.options;
    if (width !== undefined || height !== undefined || x !== undefined || y !== undefined) this.setBounds({ x, y, width, height });
    if (this.options.backgroundColor) this.setBackgroundColor(this.options.backgroundColor);
    if (this.options.transparent) this.setBackgroundColor('#00000000');
    this.focusTimer = setInterval(() => void this.pollFocus(), 1000);
    this.focusTimer.unref();
  }

  private isOwnPage(): boolean {
    try {
      return new URL(this.page.url()).origin === this.manager.origin();
    } catch {
      return false;
    }
  }

  private async pollFocus(): Promise<void> {
    // A page that does not answer is asked again only once it has.
    if (this.destroyed || this.polling) return;
    this.polling = true;
    try {
      this.focused = await this.page.evaluate(() => document.hasFocus());
    } catch {
      this.focused = false;
    } finally {
      this.polling = false;
    }
  }

  private setState(state: 'normal' | 'minimized'): void {
    if (this.windowId === null) return;
    void this.page.cdp('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } }).catch(() => {});
  }

  expectNavigation(): void {
    this.expectedNavigations++;
  }

  takeExpectedNavigation(): boolean {
    if (this.expectedNavigations <= 0) return false;
    this.expectedNavigations--;
    return true;
  }

  async load(target: string): Promise<void> {
    const url = new URL(target, this.manager.origin() + '/');
    if (url.origin !== this.manager.origin()) throw new Error(`refused: ${url.origin}`);
    this.expectNavigation();
    await this.page.goto(url.href);
    if (this.options.show !== false && !this.visible && !this.manager.headless) this.show();
  }

  async reload(): Promise<void> {
    this.expectNavigation();
    await this.page.reload();
  }

  show(): void {
    if (this.destroyed || this.manager.headless) return;
    this.setState('normal');
    this.visible = true;
    this.minimised = false;
    if (this.options.focusable !== false) void this.page.bringToFront().catch(() => {});
  }

  showInactive(): void {
    if (this.destroyed || this.manager.headless) return;
    this.setState('normal');
    this.visible = true;
    this.minimised = false;
  }

  hide(): void {
    if (this.destroyed) return;
    // A browser window cannot be hidden without being closed: it leaves the screen minimised.
    this.setState('minimized');
    this.visible = false;
  }

  minimise(): void {
    if (this.destroyed) return;
    this.setState('minimized');
    this.minimised = true;
  }

  restore(): void {
    if (this.destroyed) return;
    this.setState('normal');
    this.minimised = false;
  }

  focus(): void {
    if (this.destroyed || this.manager.headless || this.options.focusable === false) return;
    void this.page.bringToFront().catch(() => {});
    this.focused = true;
  }

  setBounds(bounds: Partial<Rect>): void {
    const next: Rect = { ...(this.bounds ?? { x: 0, y: 0, width: 1280, height: 800 }) };
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      const v = bounds[key];
      if (typeof v === 'number' && Number.isFinite(v)) next[key] = Math.round(v);
    }
    this.bounds = next;
    if (this.windowId !== null) {
      void this.page
        .cdp('Browser.setWindowBounds', { windowId: this.windowId, bounds: { left: next.x, top: next.y, width: next.width, height: next.height } })
        .catch(() => {});
    }
  }

  setBackgroundColor(color: string): void {
    const rgba = parseColour(color);
    if (!rgba || this.windowId === null) return;
    void this.page.cdp('Emulation.setDefaultBackgroundColorOverride', { color: rgba }).catch(() => {});
  }

  setTitleBarOverlay(): void {
    // An app window of the browser draws its own frame and window buttons: there is no overlay to recolour.
  }

  setTitle(title: string): void {
    this.title = title;
    if (this.isOwnPage()) void this.page.evaluate((t) => (document.title = t), title).catch(() => {});
  }

  send(event: string, payload?: unknown): boolean {
    if (this.destroyed) return false;
    return this.manager.sendEvent(this.name, event, payload);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.page.close().catch(() => {});
    this.markDestroyed();
  }

  onClosed(listener: Listener): () => void {
    if (this.destroyed) {
      queueMicrotask(listener);
      return () => {};
    }
    return this.closed.add(listener);
  }

  onPageLoad(listener: Listener): () => void {
    return this.loaded.add(listener);
  }

  private markDestroyed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.focusTimer) clearInterval(this.focusTimer);
    this.closed.fire();
    this.closed.clear();
    this.loaded.clear();
    this.manager.forget(this);
  }
}

export class BrowserWindowManager implements WindowManager {
  readonly capabilities: WindowManagerCapabilities;
  private readonly host = new WindowHost();
  private readonly contexts = new Map<BrowserWindow, RemoteContext>();
  // Browsers still shutting down after their window closed: closing everything waits for them too, so that their
  // profile folder is left whole and unused.
  private readonly closing = new Set<Promise<void>>();
  private readonly reserved = new Set<string>();
  private readonly windows: BrowserWindow[] = [];
  private readonly byPage = new Map<RemotePage, BrowserWindow>();
  private readonly allClosed = listeners();
  private workAreaKnown = false;
  private engine = '';

  constructor(private readonly options: BrowserWindowManagerOptions) {
    this.capabilities = options.windowHints?.capabilities ?? { transparent: false, alwaysOnTop: false, clickThrough: false };
  }

  /** The version of the browser that shows the windows, once one has started; empty before. */
  engineVersion(): string {
    return this.engine;
  }

  get headless(): boolean {
    return this.options.headless;
  }

  origin(): string {
    return this.options.origin();
  }

  sendEvent(name: WindowName, event: string, payload?: unknown): boolean {
    return this.options.sendEvent(name, event, payload);
  }

  /** The profile folder of a window: the main window keeps "browser"; other windows each get a free slot. */
  profileFor(name: WindowName): string {
    if (name === 'main') return this.options.profileDir;
    const kind = name.split(':')[0];
    const used = new Set([...this.windows.map((w) => w.profile), ...this.reserved]);
    for (let slot = 1; ; slot++) {
      const dir = `${this.options.profileDir}-${kind}-${slot}`;
      if (!used.has(dir)) return dir;
    }
  }

  /**
   * One browser per window: a page opened beside another in the same browser becomes a tab of its app
   * window, so each window runs in a browser of its own, in app mode, with its own profile folder.
   */
  private async launch(first: WindowOptions, profileDir: string): Promise<{ context: RemoteContext; page: RemotePage }> {
    const executablePath = this.options.executablePath;
    if (!executablePath) throw new Error(this.options.noBrowserMessage);
    await fs.promises.mkdir(profileDir, { recursive: true, mode: 0o700 });
    const isRoot = process.getuid?.() === 0;
    const launch = {
      executablePath,
      headless: this.options.headless,
      args: browserArgs({ headless: this.options.headless, width: first.width, height: first.height, isRoot, background: first.transparent ? undefined : first.backgroundColor }),
      ignoreDefaultArgs: ['--enable-automation', ...(this.options.headless ? [] : ['about:blank'])],
      chromiumSandbox: !isRoot,
      viewport: null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    };
    const cookie = { name: SESSION_COOKIE, value: this.options.token(), url: this.options.origin(), httpOnly: true, sameSite: 'Strict', secure: false } as const;
    // Every navigation request of the browser's pages is decided here (onRequest); the host lets the others through.
    const opened = await this.host.launch({ profileDir, launch, cookie }, (route) => this.onRequest(route));
    if (!this.engine) this.engine = opened.context.version;
    return opened;
  }

  private readonly orphanUrls: { url: string; at: number }[] = [];
  private readonly popups = new WeakMap<RemotePage, { parent?: BrowserWindow; url?: string; done?: boolean }>();

  /**
   * A new window asked by a page is refused. Its address (known from its first request) and the window that
   * asked for it (known from that window's popup event) come in either order; once both are known, a web
   * address goes to the system browser when that window hands links out.
   */
  notePopup(page: RemotePage, news: { parent?: BrowserWindow; url?: string }): void {
    const info = this.popups.get(page) ?? {};
    if (news.parent) info.parent = news.parent;
    if (news.url && !info.url && /^https?:/i.test(news.url)) info.url = news.url;
    if (!info.url && news.parent) {
      while (this.orphanUrls.length && Date.now() - this.orphanUrls[0]!.at > 5000) this.orphanUrls.shift();
      info.url = this.orphanUrls.shift()?.url;
    }
    this.popups.set(page, info);
    if (!info.done && info.parent && info.url) {
      info.done = true;
      if (info.parent.options.openLinksExternally !== false && isWebAddress(info.url)) {
        void this.options.opener.openExternal(info.url).catch(() => {});
      }
    }
    if (!this.byPage.has(page)) void page.close().catch(() => {});
  }

  private onNewPage(page: RemotePage): void {
    // A page the launcher did not open (window.open, target=_blank): refused; its address, when it is a web
    // address and its opener may hand links out, goes to the system browser (see notePopup).
    setTimeout(() => {
      if (!this.byPage.has(page)) void page.close().catch(() => {});
    }, 0);
  }

  private onRequest(route: RouteRequest): void {
    const { url, page } = route;
    const window = page ? this.byPage.get(page) : undefined;
    if (!window) {
      route.abort();
      if (page) this.notePopup(page, { url });
      // The first request of a new window can come before the window is known to the driver.
      else this.orphanUrls.push({ url, at: Date.now() });
      return;
    }
    const mainFrame = route.mainFrame;
    const expected = mainFrame && window.takeExpectedNavigation();
    const verdict = navigationVerdict(url, this.options.origin(), mainFrame ? window.options : { ...window.options, navigation: 'page' }, expected);
    if (verdict.allow) return route.continue();
    // A refused navigation is answered "204 No Content": the browser then keeps the current page, where an
    // aborted request would replace it with an error page.
    route.noContent();
    if (verdict.openExternally) void this.options.opener.openExternal(url).catch(() => {});
  }

  async create(options: WindowOptions): Promise<AppWindow> {
    const profile = this.profileFor(options.name);
    this.reserved.add(profile);
    let context: RemoteContext;
    let page: RemotePage;
    try {
      ({ context, page } = await this.launch(options, profile));
    } finally {
      this.reserved.delete(profile);
    }
    const { dropped } = decideWindowProperties(options, this.capabilities);
    const window = new BrowserWindow(options.name, { ...options }, page, this, dropped, profile);
    this.byPage.set(page, window);
    this.windows.push(window);
    this.contexts.set(window, context);
    context.on('page', (p) => {
      if (p !== page) this.onNewPage(p);
    });
    // The player closed the app window: its browser ends, and so does the window.
    context.on('close', () => void window.close());
    await window.init();
    await this.askWindowManager(window, options, dropped);
    window.onPageLoad(() => void this.measureWorkArea(page));
    if (options.show === false && !this.options.headless) window.hide();
    return window;
  }

  /** Asks the window manager for what the browser cannot do itself: found by a title of its own for a moment. */
  private async askWindowManager(window: BrowserWindow, options: WindowOptions, dropped: OptionalWindowProperty[]): Promise<void> {
    const hints = this.options.windowHints;
    const above = !!options.alwaysOnTop && !dropped.includes('alwaysOnTop');
    if (!hints || this.options.headless || (!above && !options.skipTaskbar)) return;
    const marker = `kestrun-window-${randomUUID()}`;
    try {
      await window.page.evaluate((t) => (document.title = t), marker);
      // The window manager sees the new title once the browser has passed it on.
      let applied = false;
      for (let attempt = 0; attempt < 10 && !applied; attempt++) {
        applied = await hints.apply(marker, { above, skipTaskbar: !!options.skipTaskbar });
        if (!applied) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      if (!applied && above) window.dropProperty('alwaysOnTop');
    } catch {
      if (above) window.dropProperty('alwaysOnTop');
    } finally {
      window.setTitle(options.title);
    }
  }

  private async measureWorkArea(page: RemotePage): Promise<void> {
    if (this.workAreaKnown || !this.options.onWorkArea) return;
    try {
      const rect = await page.evaluate(() => {
        const s = screen as Screen & { availLeft?: number; availTop?: number };
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight };
      });
      this.workAreaKnown = true;
      this.options.onWorkArea(rect);
    } catch {
      /* measured on a later load */
    }
  }

  forget(window: BrowserWindow): void {
    this.byPage.delete(window.page);
    const context = this.contexts.get(window);
    this.contexts.delete(window);
    if (context) {
      const closed = context.close().catch(() => {});
      this.closing.add(closed);
      void closed.finally(() => this.closing.delete(closed));
    }
    const i = this.windows.indexOf(window);
    if (i < 0) return;
    this.windows.splice(i, 1);
    if (this.windows.length === 0) this.allClosed.fire();
  }

  list(): AppWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  get(name: WindowName): AppWindow | null {
    return this.windows.find((w) => w.name === name && !w.isDestroyed()) ?? null;
  }

  onAllWindowsClosed(listener: Listener): () => void {
    return this.allClosed.add(listener);
  }

  /** Closes every window and its browser, then the window host. */
  async closeAll(): Promise<void> {
    const contexts = [...this.contexts.values()];
    for (const w of [...this.windows]) await w.close();
    await Promise.all([...contexts.map((c) => c.close().catch(() => {})), ...this.closing]);
    await this.host.stop();
  }

  /** The window host's process id while it runs. */
  hostPid(): number | undefined {
    return this.host.pid;
  }
}
