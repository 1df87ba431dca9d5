import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { browserArgs, BrowserWindowManager, decideWindowProperties, findBrowser, navigationVerdict } from './browser.js';
import { startShellServer } from './server.js';
import type { RemotePage } from './window-driver.js';
import type { AppWindow, ShellServer } from './types.js';

describe('browser switches and window rules', () => {
  it('always turns off background traffic, and adds the sandbox switch only for root', () => {
    const common = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
    const headless = browserArgs({ headless: true, isRoot: false });
    expect(headless).toEqual(expect.arrayContaining([...common, '--headless']));
    expect(headless).not.toContain('--no-sandbox');
    expect(headless.some((a) => a.startsWith('--app'))).toBe(false);
    const shown = browserArgs({ headless: false, width: 1280, height: 800, isRoot: true, background: '#07090e' });
    expect(shown).toEqual(expect.arrayContaining([...common, '--window-size=1280,800', '--no-sandbox']));
    const app = shown.find((a) => a.startsWith('--app='))!;
    expect(decodeURIComponent(app.slice('--app=data:text/html,'.length))).toBe('<html style="background:#07090e"></html>');
    // A colour that is not one is never written into the page.
    expect(browserArgs({ headless: false, background: '"><script>' }).find((a) => a.startsWith('--app='))).toContain(encodeURIComponent('#ffffff'));
    expect(shown).not.toContain('--headless');
  });

  it.each([
    ['nothing asked', {}, { transparent: false, alwaysOnTop: false, clickThrough: false }, [], []],
    ['overlay on a plain browser', { transparent: true, alwaysOnTop: true }, { transparent: false, alwaysOnTop: false, clickThrough: false }, [], ['transparent', 'alwaysOnTop']],
    ['counter where on-top is allowed', { transparent: true, alwaysOnTop: true, clickThrough: true }, { transparent: false, alwaysOnTop: true, clickThrough: false }, ['alwaysOnTop'], ['transparent', 'clickThrough']],
  ] as const)('%s', (_name, asked, caps, applied, dropped) => {
    expect(decideWindowProperties(asked, caps)).toEqual({ applied, dropped });
  });

  const origin = 'http://127.0.0.1:4000';
  it.each([
    ['own page, main window', `${origin}/index.html#x`, { navigation: 'page' }, false, true, false],
    ['own page, window that never navigates', `${origin}/index.html`, { navigation: 'none' }, false, false, false],
    ['own page asked by load()', `${origin}/index.html`, { navigation: 'none' }, true, true, false],
    ['web address', 'https://example.com/', { navigation: 'page' }, false, false, true],
    ['web address in capitals', 'HTTPS://EXAMPLE.COM/', { navigation: 'page' }, false, false, true],
    ['web address from a counter window', 'https://example.com/', { navigation: 'none', openLinksExternally: false }, false, false, false],
    ['file address', 'file:///etc/passwd', { navigation: 'page' }, false, false, false],
    ['other local port', 'http://127.0.0.1:4001/', { navigation: 'page' }, false, false, true],
  ] as const)('navigation to %s', (_name, url, options, expected, allow, openExternally) => {
    expect(navigationVerdict(url, origin, options, expected)).toEqual({ allow, openExternally });
  });

  it('finds the browser named by KESTRUN_BROWSER first', () => {
    const file = path.join(os.tmpdir(), `kestrun-browser-${process.pid}`);
    fs.writeFileSync(file, '');
    try {
      expect(findBrowser({ KESTRUN_BROWSER: file, PATH: '' })).toBe(file);
      expect(findBrowser({ KESTRUN_BROWSER: path.join(os.tmpdir(), 'none-such'), PATH: '' })).toBeNull();
    } finally {
      fs.rmSync(file);
    }
  });
});

const chromium = findBrowser();

describe.skipIf(!chromium)('headless browser window', () => {
  let base: string;
  let server: ShellServer;
  let manager: BrowserWindowManager;
  const opened: string[] = [];
  const calls: { method: string; args: unknown[] }[] = [];
  const waiters: { method: string; resolve: (args: unknown[]) => void }[] = [];

  function nextCall(method: string): Promise<unknown[]> {
    const i = calls.findIndex((c) => c.method === method);
    if (i >= 0) return Promise.resolve(calls.splice(i, 1)[0]!.args);
    return new Promise((resolve) => waiters.push({ method, resolve }));
  }

  async function until(check: () => boolean): Promise<void> {
    while (!check()) await new Promise((r) => setTimeout(r, 25));
  }

  beforeAll(async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-browser-'));
    const ui = path.join(base, 'ui');
    fs.mkdirSync(ui);
    fs.writeFileSync(path.join(ui, 'index.html'), '<!doctype html><html><head><script src="/app.js"></script></head><body><a id="ext" href="https://example.invalid/popup" target="_blank">lien</a></body></html>');
    fs.writeFileSync(
      path.join(ui, 'app.js'),
      `const ws = new WebSocket('ws://' + location.host + '/bridge?window=main');
let inline = 'not run';
try { eval('inline = "ran"'); } catch { inline = 'blocked'; }
ws.onopen = () => ws.send(JSON.stringify({ id: 1, method: 'hello', args: [window.__KESTRUN_LANG__, document.cookie, location.href, inline] }));
ws.onmessage = (m) => {
  const msg = JSON.parse(m.data);
  if (msg.event === 'navigate') location.href = msg.payload;
  else if (msg.event === 'ping') ws.send(JSON.stringify({ id: 2, method: 'pong', args: [location.href] }));
};`,
    );
    fs.writeFileSync(path.join(base, 'bridge.js'), '');
    server = await startShellServer({ dataRoot: base, interfaceDir: ui, bridgeScript: path.join(base, 'bridge.js'), languageProvider: () => 'fr' });
    server.setApiHandler(async (_window, method, args) => {
      const waiter = waiters.findIndex((w) => w.method === method);
      if (waiter >= 0) waiters.splice(waiter, 1)[0]!.resolve(args);
      else calls.push({ method, args });
      return { ok: true };
    });
    manager = new BrowserWindowManager({
      executablePath: chromium,
      profileDir: path.join(base, 'shell', 'browser'),
      headless: true,
      origin: () => server.origin,
      token: () => server.token,
      opener: {
        openExternal: async (url) => void opened.push(url),
        openPath: async () => '',
        showItem: async () => {},
      },
      sendEvent: (name, event, payload) => server.sendEvent(name, event, payload),
      noBrowserMessage: 'no browser',
    });
  });

  afterAll(async () => {
    await manager?.closeAll();
    await server?.close();
    fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('opens the served page with the session cookie, keeps it on the page and sends web links out', async () => {
    const window: AppWindow = await manager.create({ name: 'main', title: 'Kestrun Launcher', width: 1000, height: 700 });
    let loads = 0;
    window.onPageLoad(() => loads++);
    await window.load('index.html');
    const [lang, cookie, href, inline] = await nextCall('hello');
    expect(lang).toBe('fr');
    expect(cookie).toBe(''); // the session cookie is httpOnly: the page's scripts cannot read it
    expect(href).toBe(`${server.origin}/index.html`);
    expect(inline).toBe('blocked');
    expect(loads).toBe(1);
    expect(window.isVisible()).toBe(false); // hidden mode never shows

    window.send('navigate', 'https://example.invalid/page');
    await until(() => opened.includes('https://example.invalid/page'));
    // A link that would open a new window: the window is refused and the address goes to the browser.
    const page = (window as unknown as { page: RemotePage }).page;
    await page.evaluate(() => document.getElementById('ext')!.click());
    await until(() => opened.includes('https://example.invalid/popup'));
    window.send('ping');
    expect(await nextCall('pong')).toEqual([`${server.origin}/index.html`]);
    expect(manager.list()).toEqual([window]);
    await until(() => page.context().pages().length === 1);

    await expect(window.load('https://example.invalid/')).rejects.toThrow();

    await window.reload();
    expect(await nextCall('hello')).toHaveLength(4);
    expect(loads).toBe(2);

    let closed = 0;
    let allClosed = 0;
    window.onClosed(() => closed++);
    manager.onAllWindowsClosed(() => allClosed++);
    await window.close();
    expect(window.isDestroyed()).toBe(true);
    expect(window.send('ping')).toBe(false);
    expect([closed, allClosed]).toEqual([1, 1]);
  });
});

/** Every live process under `root` (zombies, already ended, left out), read from /proc. */
function descendants(root: number): { pid: number; cmdline: string }[] {
  const parents = new Map<number, number[]>();
  const cmdlines = new Map<number, string>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z' || state === 'X') continue;
      parents.set(Number(ppid), [...(parents.get(Number(ppid)) ?? []), Number(entry)]);
      cmdlines.set(Number(entry), fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' '));
    } catch {
      /* ended meanwhile */
    }
  }
  const found: { pid: number; cmdline: string }[] = [];
  const queue = [root];
  while (queue.length) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.push({ pid: child, cmdline: cmdlines.get(child) ?? '' });
      queue.push(child);
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]$/.test(stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3));
  } catch {
    return false;
  }
}

describe.skipIf(!chromium || process.platform !== 'linux')('window host', () => {
  let base: string;
  let program: ChildProcess | null = null;

  afterEach(async () => {
    if (program && program.exitCode === null && program.signalCode === null) {
      const exited = new Promise((resolve) => program!.once('exit', resolve));
      program.kill('SIGKILL');
      await exited;
    }
    program = null;
    fs.rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  async function until(what: string, check: () => boolean, ms = 20_000): Promise<void> {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  it.each(['main process', 'window host'] as const)('leaves no browser behind when the %s is killed outright', async (victim) => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-host-'));
    fs.mkdirSync(path.join(base, 'ui'));
    fs.writeFileSync(path.join(base, 'ui', 'index.html'), '<!doctype html><title>page</title>');
    fs.writeFileSync(path.join(base, 'bridge.js'), '');
    const script = path.join(import.meta.dirname, 'test-support', 'window-child.ts');
    program = spawn(process.execPath, ['--import', 'tsx', script, base], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    program.stdout!.on('data', (chunk) => (output += String(chunk)));
    const lines = () => output.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { pid?: number; host?: number; closed?: boolean });
    await until('the window open', () => lines().some((l) => l.pid));
    const { pid, host } = lines().find((l) => l.pid)!;
    const profile = path.join(base, 'shell', 'browser');
    const tree = descendants(pid!);
    const browsers = tree.filter((p) => p.cmdline.includes(profile));
    // The browser runs under the host, not in the main process.
    expect(tree.map((p) => p.pid)).toContain(host);
    expect(browsers.length).toBeGreaterThan(0);
    expect(descendants(host!).map((p) => p.pid)).toEqual(expect.arrayContaining(browsers.map((p) => p.pid)));

    process.kill(victim === 'main process' ? pid! : host!, 'SIGKILL');
    const left = () => tree.filter((p) => alive(p.pid) && (p.cmdline.includes(profile) || p.pid === host));
    await until('every browser process and the host ended', () => left().length === 0);
    if (victim === 'window host') {
      // The main process lives on, and its window is known to be gone; no new host was started for it.
      await until('the window closed', () => lines().some((l) => l.closed));
      expect(alive(pid!)).toBe(true);
      expect(descendants(pid!).filter((p) => p.cmdline.includes('window-host'))).toEqual([]);
    }
  });
});
