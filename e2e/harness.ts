// End-to-end harness: starts the real program (node dist/main.js) in hidden mode on a temporary data root,
// reads its session file, drives its page in headless Chromium through the page bridge, and cleans up.
//
//   const app = await startLauncher({ env: { KESTRUN_SERVICES: file } });
//   const page = await app.openPage();
//   await page.collect(['settings']);
//   await page.invoke('settings.set', { theme: 'light' });
//   await page.waitForEvent('settings');
//   await app.stop();
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const mainScript = path.join(repoRoot, 'dist', 'main.js');

export interface SessionInfo {
  pid: number;
  port: number;
  token: string;
  url: string;
}

/** The reply of one call made through the page bridge, with the error's `cancelled` flag. */
export type InvokeResult = { ok: true; data: unknown } | { ok: false; error: string; cancelled: boolean };

/** The Chromium executable: KESTRUN_BROWSER, /usr/bin/chromium, then `which chromium`. */
export function chromiumPath(): string {
  const candidates = [process.env.KESTRUN_BROWSER, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const candidate of candidates) if (candidate && existsSync(candidate)) return candidate;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium introuvable (installez-le ou indiquez KESTRUN_BROWSER)');
}

/** Builds dist/ when it is missing (npm test builds before running the tests). */
export function ensureBuilt(): void {
  if (existsSync(mainScript) && existsSync(path.join(repoRoot, 'dist', 'bridge.js'))) return;
  const result = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], { cwd: repoRoot, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`build failed:\n${result.stdout}\n${result.stderr}`);
}

async function waitUntil<T>(what: string, deadlineMs: number, probe: () => Promise<T | null> | T | null, logs?: () => string): Promise<T> {
  const end = Date.now() + deadlineMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`${what}: not reached within ${deadlineMs} ms${logs ? `\n--- program output ---\n${logs()}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export interface StartOptions {
  /** Extra environment (KESTRUN_SERVICES...); KESTRUN_ROOT and KESTRUN_HIDDEN are set by the harness. */
  env?: Record<string, string | undefined>;
  /** A data root to use (kept at stop); default: a new temporary folder (removed at stop). */
  root?: string;
  /** Prepares the data root before the program starts (write settings.json, instances...). */
  prepare?: (root: string) => Promise<void> | void;
  /** Command-line arguments after the script. */
  args?: string[];
  /** How long to wait for the session file (default 20 s). */
  startTimeoutMs?: number;
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface SecondStartResult {
  code: number | null;
  elapsedMs: number;
  output: string;
}

export interface LauncherPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Calls a method through the page bridge (window.kestrun.invoke). */
  invoke(method: string, ...args: unknown[]): Promise<InvokeResult>;
  /** Like invoke, but answers the data and throws on a failed reply. */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** Starts recording the payloads of these events in the page. */
  collect(names: string[]): Promise<void>;
  /** The recorded events so far, oldest first. */
  events(name?: string): Promise<{ name: string; payload: unknown }[]>;
  /** Waits for a recorded event of that name (and matching the predicate, evaluated here), then answers it. */
  waitForEvent(name: string, predicate?: (payload: unknown) => boolean, timeoutMs?: number): Promise<unknown>;
  close(): Promise<void>;
}

export interface OpenPageOptions {
  /** The page's size in CSS pixels (default: Playwright's 1280 × 720). */
  viewport?: { width: number; height: number };
  /** Entries of the page's local storage, written before any script of the page runs. */
  localStorage?: Record<string, string>;
  /** Runs once the page exists and before it loads (routes, bridge interception...). */
  beforeLoad?: (page: Page, context: BrowserContext) => Promise<unknown> | void;
  /** Waits for the bridge object before answering (default true). */
  waitForBridge?: boolean;
}

/** What an interceptor of bridge requests answers: a reply sent in place of the server's, or nothing to pass it on. */
export type BridgeInterceptor = (request: { id: number; method: string; args: unknown[] }) =>
  | { ok: true; data: unknown }
  | { ok: false; error: string; cancelled?: boolean }
  | Promise<{ ok: true; data: unknown } | { ok: false; error: string; cancelled?: boolean } | undefined>
  | undefined;

function bridgeRequest(text: string): { id: number; method: string; args: unknown[] } | null {
  try {
    const value = JSON.parse(text) as { id?: unknown; method?: unknown; args?: unknown };
    if (typeof value?.id !== 'number' || typeof value.method !== 'string') return null;
    return { id: value.id, method: value.method, args: Array.isArray(value.args) ? value.args : [] };
  } catch {
    return null;
  }
}

export interface BridgeRelay {
  /** Sends an event to the page as the program would ({"event": name, "payload": ...}). */
  emit(name: string, payload?: unknown): void;
}

/**
 * Puts a relay between the page and the program's bridge WebSocket: every frame goes through unchanged, except
 * the requests for which `intercept` answers a reply; that reply goes back to the page as the server's would
 * ({"id": n, "reply": {...}}) and the server never sees the request. Call it before the page loads; it holds
 * across reloads of the page.
 */
export async function interceptBridge(page: Page, intercept: BridgeInterceptor = () => undefined): Promise<BridgeRelay> {
  let latest: { send(message: string): void } | null = null;
  await page.routeWebSocket(/\/bridge(\?|$)/, (ws) => {
    latest = ws;
    const server = ws.connectToServer();
    ws.onMessage(async (message) => {
      const request = typeof message === 'string' ? bridgeRequest(message) : null;
      if (request) {
        const reply = await intercept(request);
        if (reply) {
          ws.send(JSON.stringify({ id: request.id, reply }));
          return;
        }
      }
      server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  return {
    emit(name, payload) {
      if (!latest) throw new Error('the page has no bridge connection yet');
      latest.send(JSON.stringify(payload === undefined ? { event: name } : { event: name, payload }));
    },
  };
}

/** An instance record as the program stores it in instances/<id>/instance.json. */
export interface SeedInstance {
  id: string;
  name: string;
  gameVersion: string;
  loader: 'vanilla' | 'fabric' | 'quilt' | 'forge' | 'neoforge';
  loaderVersion?: string;
  icon?: string;
  created: number;
  lastPlayed?: number;
  playTime: number;
  launchCount: number;
  installed?: boolean;
  favorite?: boolean;
  modpack?: Record<string, unknown>;
  [other: string]: unknown;
}

/** Writes instance folders into a data root before the program starts (for `prepare`). */
export async function writeInstances(root: string, records: SeedInstance[]): Promise<void> {
  for (const record of records) {
    const folder = path.join(root, 'instances', record.id);
    await fs.mkdir(path.join(folder, '.minecraft'), { recursive: true });
    await fs.writeFile(path.join(folder, 'instance.json'), JSON.stringify(record, null, 2));
  }
}

/** Twelve instances a player could have: name, game version, loader and icon that go together. */
const SAMPLES: Array<Pick<SeedInstance, 'name' | 'loader' | 'loaderVersion' | 'gameVersion' | 'icon'>> = [
  { name: 'Survie entre amis', loader: 'fabric', loaderVersion: '0.16.14', gameVersion: '1.21.1', icon: 'preset:tree' },
  { name: 'Optimisé 1.21.1', loader: 'fabric', loaderVersion: '0.16.14', gameVersion: '1.21.1', icon: 'preset:zap' },
  { name: 'Créatif', loader: 'vanilla', gameVersion: '1.21.1', icon: 'preset:grass' },
  { name: 'Aventure technique', loader: 'forge', loaderVersion: '1.20.1-47.2.0', gameVersion: '1.20.1', icon: 'preset:pickaxe' },
  { name: 'Skyblock', loader: 'quilt', loaderVersion: '0.29.0', gameVersion: '1.20.1', icon: 'preset:gem' },
  { name: 'PvP 1.8.9', loader: 'vanilla', gameVersion: '1.8.9', icon: 'preset:sword' },
  { name: 'Mods de magie', loader: 'neoforge', loaderVersion: '21.1.72', gameVersion: '1.21.1', icon: 'preset:castle' },
  { name: 'Serveur du lycée', loader: 'vanilla', gameVersion: '1.20.1', icon: 'preset:mountain' },
  { name: 'Redstone', loader: 'fabric', loaderVersion: '0.16.14', gameVersion: '1.20.1', icon: 'preset:rocket' },
  { name: 'Exploration', loader: 'forge', loaderVersion: '1.20.1-47.2.0', gameVersion: '1.20.1', icon: 'preset:star' },
  { name: 'Create Above and Beyond', loader: 'forge', loaderVersion: '1.20.1-47.2.0', gameVersion: '1.20.1', icon: 'preset:flame' },
  { name: 'Hardcore', loader: 'vanilla', gameVersion: '1.21.1', icon: 'preset:skull' },
];

/**
 * `count` varied instance records (loaders, versions, favourites, play times, one modpack), the same for the same
 * count; `now` anchors their dates.
 */
export function sampleInstances(count: number, now = Date.now()): SeedInstance[] {
  const day = 86_400_000;
  const records: SeedInstance[] = [];
  for (let i = 0; i < count; i++) {
    const base = SAMPLES[i % SAMPLES.length]!;
    const round = Math.floor(i / SAMPLES.length);
    const played = i % 4 !== 3;
    records.push({
      id: `inst-${String(i + 1).padStart(3, '0')}`,
      ...base,
      name: round === 0 ? base.name : `${base.name} ${round + 1}`,
      created: now - (40 + i * 3) * day,
      ...(played ? { lastPlayed: now - (i * 7 + 1) * 3_600_000 } : {}),
      playTime: played ? ((i * 7919) % 180_000) + 600 : 0,
      launchCount: played ? (i % 9) + 1 : 0,
      installed: i % 5 !== 4,
      ...(i % 5 === 0 ? { favorite: true } : {}),
      ...(i % SAMPLES.length === 10
        ? { modpack: { source: 'modrinth', projectId: 'create-above-and-beyond', name: 'Create Above and Beyond', versionNumber: '1.4.2' } }
        : {}),
    });
  }
  return records;
}

export interface Launcher {
  readonly root: string;
  readonly session: SessionInfo;
  readonly child: ChildProcess;
  /** Everything the program printed so far (stdout and stderr). */
  output(): string;
  /** An HTTP request to the program's server; the token goes as a Bearer header unless `token` is false. */
  request(pathname: string, options?: { method?: string; headers?: Record<string, string>; body?: string; token?: boolean }): Promise<HttpAnswer>;
  /** Tries a WebSocket upgrade of the bridge; answers the HTTP status of a refusal, or 101 when it opened. */
  upgrade(pathname: string, headers: Record<string, string>): Promise<number>;
  /** Opens the main page in headless Chromium with the session cookie. */
  openPage(hash?: string, options?: OpenPageOptions): Promise<LauncherPage>;
  /** Starts the program a second time with these arguments (from `cwd`, default the repository) and waits for it to end. */
  secondStart(args: string[], timeoutMs?: number, cwd?: string): Promise<SecondStartResult>;
  /** Stops the program (SIGTERM, then SIGKILL after 5 s), closes the browser and removes a temporary root. */
  stop(): Promise<void>;
}

/** Starts the program in hidden mode on a temporary data root and waits for its session file. */
export async function startLauncher(options: StartOptions = {}): Promise<Launcher> {
  ensureBuilt();
  const ownRoot = !options.root;
  const root = options.root ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-e2e-')));
  await options.prepare?.(root);
  const env: NodeJS.ProcessEnv = { ...process.env, ...options.env, KESTRUN_ROOT: root, KESTRUN_HIDDEN: '1' };
  if (!env.KESTRUN_BROWSER) env.KESTRUN_BROWSER = chromiumPath();
  let output = '';
  const child = spawn(process.execPath, [mainScript, ...(options.args ?? [])], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout!.on('data', (chunk) => (output += String(chunk)));
  child.stderr!.on('data', (chunk) => (output += String(chunk)));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let hasExited = false;
  void exited.then(() => (hasExited = true));

  const sessionFile = path.join(root, 'shell', 'session.json');
  let session: SessionInfo;
  try {
    session = await waitUntil(
      'session.json',
      options.startTimeoutMs ?? 20_000,
      async () => {
        if (hasExited) throw new Error(`the program ended before writing its session file:\n${output}`);
        try {
          const value = JSON.parse(await fs.readFile(sessionFile, 'utf8')) as SessionInfo;
          return value.pid === child.pid && value.port > 0 ? value : null;
        } catch {
          return null;
        }
      },
      () => output,
    );
  } catch (error) {
    child.kill('SIGKILL');
    if (ownRoot) await fs.rm(root, { recursive: true, force: true, maxRetries: 10 }).catch(() => {});
    throw error;
  }

  let browser: Browser | null = null;
  const pages: LauncherPage[] = [];

  const request: Launcher['request'] = (pathname, o = {}) =>
    new Promise((resolve, reject) => {
      const headers: Record<string, string> = { ...(o.token === false ? {} : { Authorization: `Bearer ${session.token}` }), ...o.headers };
      const req = http.request({ host: '127.0.0.1', port: session.port, path: pathname, method: o.method ?? 'GET', headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.setTimeout(10_000, () => req.destroy(new Error('request timed out')));
      req.end(o.body);
    });

  const upgrade: Launcher['upgrade'] = (pathname, headers) =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${session.port}${pathname}`, { headers, handshakeTimeout: 10_000 });
      ws.once('open', () => {
        ws.close();
        resolve(101);
      });
      ws.once('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        res.resume();
      });
      ws.once('error', (error) => reject(error));
    });

  const openPage: Launcher['openPage'] = async (hash, pageOptions = {}) => {
    browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
    const context = await browser.newContext(pageOptions.viewport ? { viewport: pageOptions.viewport } : {});
    await context.addCookies([{ name: 'kestrun_session', value: session.token, url: session.url }]);
    if (pageOptions.localStorage) {
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
      }, pageOptions.localStorage);
    }
    const page = await context.newPage();
    await pageOptions.beforeLoad?.(page, context);
    await page.goto(new URL(hash ? `index.html#${hash}` : 'index.html', session.url).href);
    if (pageOptions.waitForBridge !== false) {
      await page.waitForFunction(() => typeof (window as { kestrun?: unknown }).kestrun === 'object', undefined, { timeout: 10_000 });
    }

    const invoke = (method: string, ...args: unknown[]) =>
      page.evaluate(
        async ([m, a]) => {
          const bridge = (window as unknown as { kestrun: { invoke(method: string, ...args: unknown[]): Promise<unknown> } }).kestrun;
          try {
            return { ok: true as const, data: await bridge.invoke(m as string, ...(a as unknown[])) };
          } catch (error) {
            const e = error as { message?: string; cancelled?: boolean };
            return { ok: false as const, error: String(e?.message ?? error), cancelled: e?.cancelled === true };
          }
        },
        [method, args] as const,
      ) as Promise<InvokeResult>;

    const handle: LauncherPage = {
      page,
      context,
      invoke,
      async call<T>(method: string, ...args: unknown[]) {
        const reply = await invoke(method, ...args);
        if (!reply.ok) throw new Error(`${method}: ${reply.error}`);
        return reply.data as T;
      },
      async collect(names) {
        await page.evaluate((list) => {
          const w = window as unknown as { __kestrunEvents?: { name: string; payload: unknown }[]; kestrun: { on(n: string, cb: (p: unknown) => void): () => void } };
          w.__kestrunEvents ??= [];
          for (const name of list) w.kestrun.on(name, (payload) => w.__kestrunEvents!.push({ name, payload }));
        }, names);
      },
      async events(name) {
        const all = await page.evaluate(() => (window as unknown as { __kestrunEvents?: { name: string; payload: unknown }[] }).__kestrunEvents ?? []);
        return name ? all.filter((e) => e.name === name) : all;
      },
      async waitForEvent(name, predicate, timeoutMs = 10_000) {
        return waitUntil(`event ${name}`, timeoutMs, async () => {
          for (const event of await handle.events(name)) if (!predicate || predicate(event.payload)) return { value: event.payload };
          return null;
        }).then((found) => found.value);
      },
      async close() {
        await context.close().catch(() => {});
      },
    };
    pages.push(handle);
    return handle;
  };

  const secondStart: Launcher['secondStart'] = (args, timeoutMs = 15_000, cwd = repoRoot) =>
    new Promise((resolve, reject) => {
      const started = Date.now();
      let out = '';
      const second = spawn(process.execPath, [mainScript, ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
      second.stdout!.on('data', (chunk) => (out += String(chunk)));
      second.stderr!.on('data', (chunk) => (out += String(chunk)));
      const timer = setTimeout(() => {
        second.kill('SIGKILL');
        reject(new Error(`the second start did not end within ${timeoutMs} ms:\n${out}`));
      }, timeoutMs);
      second.once('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, elapsedMs: Date.now() - started, output: out });
      });
    });

  const stop: Launcher['stop'] = async () => {
    for (const p of pages.splice(0)) await p.close();
    await browser?.close().catch(() => {});
    browser = null;
    if (!hasExited) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    if (ownRoot) await fs.rm(root, { recursive: true, force: true, maxRetries: 10 }).catch(() => {});
  };

  return { root, session, child, output: () => output, request, upgrade, openPage, secondStart, stop };
}

/** The session file of a data root, or null. */
export function readSessionFile(root: string): SessionInfo | null {
  try {
    return JSON.parse(readFileSync(path.join(root, 'shell', 'session.json'), 'utf8')) as SessionInfo;
  } catch {
    return null;
  }
}
