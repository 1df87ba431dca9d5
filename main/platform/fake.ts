// An in-memory platform for tests: windows that record their calls, scripted dialogs, recorded notices,
// trash and open calls. start() runs the real loopback server so that bridge traffic can be exercised.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { decideWindowProperties } from './browser.js';
import { isWebAddress } from './desktop.js';
import { keyCodec } from './secrets.js';
import { startShellServer } from './server.js';
import { makeTranslator } from './text.js';
import { WindowState } from './window-state.js';
import type {
  AppWindow,
  FakePlatform,
  FakePlatformOptions,
  FakeWindow,
  NoticeOptions,
  Rect,
  ShellServer,
  TitleBarOverlay,
  WindowManagerCapabilities,
  WindowOptions,
} from './types.js';

type Listener = () => void;

class MemoryWindow extends WindowState implements FakeWindow {
  readonly calls: string[] = [];
  readonly droppedProperties;
  private readonly closedListeners = new Set<Listener>();
  private readonly loadListeners = new Set<Listener>();
  url = 'about:blank';

  constructor(
    readonly name: string,
    readonly options: Readonly<WindowOptions>,
    capabilities: WindowManagerCapabilities,
    private readonly hidden: boolean,
    private readonly push: (name: string, event: string, payload?: unknown) => boolean,
    private readonly onDestroyed: (w: MemoryWindow) => void,
  ) {
    super();
    this.droppedProperties = decideWindowProperties(options, capabilities).dropped;
    this.bounds =
      options.width !== undefined && options.height !== undefined
        ? { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height }
        : null;
  }

  private record(call: string): boolean {
    this.calls.push(call);
    return !this.destroyed;
  }

  async load(page: string): Promise<void> {
    if (!this.record(`load ${page}`)) return;
    this.url = page;
    this.finishLoad();
    if (this.options.show !== false && !this.visible) this.show();
  }

  async reload(): Promise<void> {
    if (this.record('reload')) this.finishLoad();
  }

  show(): void {
    if (!this.record('show') || this.hidden) return;
    this.visible = true;
    this.minimised = false;
    if (this.options.focusable !== false) this.focused = true;
  }

  showInactive(): void {
    if (!this.record('showInactive') || this.hidden) return;
    this.visible = true;
    this.minimised = false;
  }

  hide(): void {
    if (!this.record('hide')) return;
    this.visible = false;
    this.focused = false;
  }

  minimise(): void {
    if (!this.record('minimise')) return;
    this.minimised = true;
    this.focused = false;
  }

  restore(): void {
    if (this.record('restore')) this.minimised = false;
  }

  focus(): void {
    if (this.record('focus') && !this.hidden && this.options.focusable !== false) this.focused = true;
  }

  /** Test helper: the window loses the focus to another program. */
  blur(): void {
    this.focused = false;
  }

  setBounds(bounds: Partial<Rect>): void {
    if (!this.record(`setBounds ${JSON.stringify(bounds)}`)) return;
    this.bounds = { x: 0, y: 0, width: 0, height: 0, ...this.bounds, ...bounds };
  }

  setBackgroundColor(color: string): void {
    this.record(`setBackgroundColor ${color}`);
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    this.record(`setTitleBarOverlay ${overlay.color} ${overlay.symbolColor} ${overlay.height}`);
  }

  setTitle(title: string): void {
    this.record(`setTitle ${title}`);
  }

  send(event: string, payload?: unknown): boolean {
    this.record(`send ${event}`);
    if (this.destroyed) return false;
    this.sent.push({ event, payload });
    this.push(this.name, event, payload);
    return true;
  }

  /** Events sent to this window, in order. */
  readonly sent: { event: string; payload?: unknown }[] = [];

  async close(): Promise<void> {
    this.record('close');
    this.destroy();
  }

  userClose(): void {
    this.destroy();
  }

  finishLoad(): void {
    if (this.destroyed) return;
    for (const l of [...this.loadListeners]) l();
  }

  onClosed(listener: Listener): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  onPageLoad(listener: Listener): () => void {
    this.loadListeners.add(listener);
    return () => this.loadListeners.delete(listener);
  }

  private destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    for (const l of [...this.closedListeners]) l();
    this.closedListeners.clear();
    this.onDestroyed(this);
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const tr = makeTranslator(options.languageProvider ?? (() => 'fr'));
  const capabilities: WindowManagerCapabilities = { transparent: false, alwaysOnTop: false, clickThrough: false, ...options.capabilities };
  const hidden = options.hidden ?? false;
  const windows: MemoryWindow[] = [];
  const allClosed = new Set<Listener>();
  const secondStartListeners = new Set<(argv: string[]) => void>();
  const pendingSecondStarts: string[][] = [];
  const themeListeners = new Set<(dark: boolean) => void>();
  let dark = options.prefersDark ?? false;
  let server: ShellServer | null = null;
  let temp: string | null = null;
  const dataRoot = () => {
    if (options.dataRoot) return options.dataRoot;
    temp ??= fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-fake-'));
    return temp;
  };

  const fake: FakePlatform['fake'] = {
    windows,
    dialogs: { pickFiles: [], pickFolder: [], saveFile: [] },
    dialogCalls: [],
    notices: [],
    trashed: [],
    trashFailures: new Set(),
    opened: [],
    secondStart(argv) {
      if (secondStartListeners.size === 0) pendingSecondStarts.push(argv);
      for (const l of secondStartListeners) l(argv);
    },
    setPrefersDark(value) {
      if (value === dark) return;
      dark = value;
      for (const l of themeListeners) l(dark);
    },
    quitCalls: 0,
  };

  const key = options.secretsAvailable === false ? null : randomBytes(32);

  const platform: FakePlatform = {
    fake,
    os: options.os ?? process.platform,
    hidden,
    get shellFolder() {
      return path.join(dataRoot(), 'shell');
    },
    async start() {
      if (options.secondary) return { primary: false, handedOff: true };
      const root = dataRoot();
      const interfaceDir = options.interfaceDir ?? path.join(root, '.fake-interface');
      if (!options.interfaceDir) {
        fs.mkdirSync(interfaceDir, { recursive: true });
        fs.writeFileSync(path.join(interfaceDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
      }
      const bridgeScript = options.bridgeScript ?? path.join(interfaceDir, 'bridge.js');
      if (!options.bridgeScript && !fs.existsSync(bridgeScript)) fs.writeFileSync(bridgeScript, '');
      server = await startShellServer({
        dataRoot: root,
        interfaceDir,
        bridgeScript,
        languageProvider: options.languageProvider ?? (() => 'fr'),
        onHandoff: (argv) => fake.secondStart(argv),
        translate: tr,
      });
      return { primary: true, session: { pid: process.pid, port: server.port, token: server.token, url: server.url } };
    },
    get server() {
      if (!server) throw new Error('shell server not started');
      return server;
    },
    windows: {
      capabilities,
      async create(windowOptions) {
        const window = new MemoryWindow(
          windowOptions.name,
          { ...windowOptions },
          capabilities,
          hidden,
          (name, event, payload) => server?.sendEvent(name, event, payload) ?? false,
          (w) => {
            const i = windows.indexOf(w);
            if (i >= 0) windows.splice(i, 1);
            if (windows.length === 0) for (const l of [...allClosed]) l();
          },
        );
        windows.push(window);
        return window;
      },
      list: (): AppWindow[] => [...windows],
      get: (name) => windows.find((w) => w.name === name) ?? null,
      onAllWindowsClosed(listener) {
        allClosed.add(listener);
        return () => allClosed.delete(listener);
      },
    },
    dialogs: {
      async pickFiles(o) {
        fake.dialogCalls.push({ kind: 'pickFiles', options: o });
        const answer = fake.dialogs.pickFiles.shift() ?? [];
        return o.multi ? answer : answer.slice(0, 1);
      },
      async pickFolder(o) {
        fake.dialogCalls.push({ kind: 'pickFolder', options: o });
        return fake.dialogs.pickFolder.shift() ?? null;
      },
      async saveFile(o) {
        fake.dialogCalls.push({ kind: 'saveFile', options: o });
        return fake.dialogs.saveFile.shift() ?? null;
      },
      async showError(title, message) {
        fake.dialogCalls.push({ kind: 'showError', options: { title, message } });
      },
    },
    notices: {
      supported: options.noticesSupported ?? true,
      async show(notice: NoticeOptions) {
        if (options.noticesSupported === false) return false;
        fake.notices.push(notice);
        return true;
      },
    },
    trash: {
      async trash(target) {
        if (fake.trashFailures.has(target)) throw new Error(tr('Impossible de mettre à la corbeille : {0}', target));
        fake.trashed.push(target);
      },
    },
    opener: {
      async openExternal(url) {
        if (!isWebAddress(url)) throw new Error(tr('Lien refusé'));
        fake.opened.push({ kind: 'external', target: url });
      },
      async openPath(target) {
        fake.opened.push({ kind: 'path', target: path.resolve(target) });
        return '';
      },
      async showItem(target) {
        fake.opened.push({ kind: 'item', target: path.resolve(target) });
      },
    },
    system: {
      locale: () => 'fr-FR',
      prefersDark: () => dark,
      onThemeChange(listener) {
        themeListeners.add(listener);
        return () => themeListeners.delete(listener);
      },
      workArea: () => ({ x: 0, y: 0, width: 1920, height: 1040 }),
    },
    secretCodec: async () => keyCodec(key, tr),
    onSecondStart(listener) {
      secondStartListeners.add(listener);
      while (pendingSecondStarts.length) listener(pendingSecondStarts.shift()!);
      return () => secondStartListeners.delete(listener);
    },
    async quit() {
      fake.quitCalls++;
      for (const w of [...windows]) await w.close();
      await server?.close();
      server = null;
      if (temp) fs.rmSync(temp, { recursive: true, force: true });
      temp = null;
    },
  };
  return platform;
}
