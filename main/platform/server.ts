// The loopback server: the interface, the bridge script, the data-root file route, dropped files, the second
// start's handoff and the bridge WebSocket. Every request and upgrade must carry the session token.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { FILE_ROUTE_PREFIX, fileMimeType, serveDataFile } from './file-route.js';
import { makeTranslator, messageOf, type Translator } from './text.js';
import type { ApiReply, ApiRequestHandler, BridgeConnection, RouteHandler, ShellServer, WindowName } from './types.js';

export const SESSION_COOKIE = 'kestrun_session';
const DEFAULT_MAX_DROP = 4 * 1024 ** 3;
const MAX_HANDOFF_BYTES = 1024 * 1024;
const MAX_BRIDGE_MESSAGE = 64 * 1024 * 1024;
/** No method of the table is anywhere near this long. */
const MAX_METHOD_NAME = 200;

export interface ShellServerOptions {
  dataRoot: string;
  interfaceDir: string;
  bridgeScript: string;
  languageProvider: () => 'fr' | 'en';
  /** Reported to the page as window.__KESTRUN_PLATFORM__. */
  platformName?: string;
  /** Receives a second start's command line. */
  onHandoff?: (argv: string[]) => void;
  /** How long a bridge call made before the api table is installed waits for it (30 s). */
  handlerWaitMs?: number;
  maxDropBytes?: number;
  translate?: Translator;
  /** Fixed token (tests); a new random one otherwise. */
  token?: string;
}

/** A bridge window name: "main", "overlay:<id>" or "hud:<id>". */
export function isWindowName(name: string): boolean {
  return name === 'main' || /^(overlay|hud):[A-Za-z0-9._-]{1,120}$/.test(name);
}

export function newToken(): string {
  return randomBytes(32).toString('hex');
}

function sameToken(given: string | undefined, token: string): boolean {
  if (typeof given !== 'string' || given.length === 0) return false;
  // Hashing first gives equal lengths, so the comparison takes the same time whatever was sent.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** Whether a request or upgrade may reach the server: token, Host and Origin. */
export function requestAllowed(req: IncomingMessage, port: number, token: string): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://127.0.0.1:${port}`) return false;
  const auth = req.headers.authorization;
  const bearer = auth && /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1];
  return sameToken(bearer || cookieValue(req.headers.cookie, SESSION_COOKIE), token);
}

function scriptHash(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/** The policy of every page of the interface. */
export function pageSecurityPolicy(port: number, inlineScripts: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inlineScripts.map(scriptHash).join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    // Remote project icons, gallery pictures and news images load straight from their web addresses; local
    // files through the kestrun scheme (which the bridge maps to the page's own file route).
    "img-src 'self' data: blob: https: kestrun:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    `connect-src 'self' ws://127.0.0.1:${port} kestrun:`,
    "worker-src 'self' blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Puts the language and platform, then the bridge script, first in the page's head, so that both are there
 * before any script of the page runs.
 */
export function injectIntoPage(html: string, language: string, platformName: string): { html: string; inline: string } {
  const inline = `window.__KESTRUN_LANG__=${JSON.stringify(language)};window.__KESTRUN_PLATFORM__=${JSON.stringify(platformName)};`;
  const head =
    `<meta name="kestrun-lang" content="${language === 'en' ? 'en' : 'fr'}">` +
    `<script>${inline}</script><script src="/bridge.js"></script>`;
  const match = /<head[^>]*>/i.exec(html);
  const out = match
    ? html.slice(0, match.index + match[0].length) + head + html.slice(match.index + match[0].length)
    : head + html;
  return { html: out.replace(/<html(\s[^>]*)?>/i, (tag) => (/\slang=/i.test(tag) ? tag : tag.replace(/>$/, ` lang="${language}">`))), inline };
}

/** A file name for a dropped file: its base name with anything unusual replaced, never empty or hidden. */
export function safeDropName(raw: string): string {
  let name = raw.replace(/\\/g, '/').split('/').pop() ?? '';
  name = name.normalize('NFC').replace(/[\u0000-\u001f<>:"|?*\u007f]/g, '_').trim();
  name = name.replace(/^\.+/, '');
  if (name.length > 120) {
    const ext = path.extname(name).slice(0, 20);
    name = name.slice(0, 120 - ext.length) + ext;
  }
  return name || 'fichier';
}

function send(res: ServerResponse, status: number, body: string, type = 'text/plain; charset=utf-8'): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

class Connection implements BridgeConnection {
  constructor(
    readonly window: WindowName,
    private readonly socket: WebSocket,
  ) {}

  send(event: string, payload?: unknown): boolean {
    if (this.socket.readyState !== WebSocket.OPEN) return false;
    this.socket.send(JSON.stringify(payload === undefined ? { event } : { event, payload }));
    return true;
  }

  reply(id: number, reply: ApiReply): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify({ id, reply }));
  }

  close(): void {
    this.socket.close();
  }
}

export async function startShellServer(options: ShellServerOptions): Promise<ShellServer> {
  const tr = options.translate ?? makeTranslator(options.languageProvider);
  const token = options.token ?? newToken();
  const maxDrop = options.maxDropBytes ?? DEFAULT_MAX_DROP;
  const interfaceDir = path.resolve(options.interfaceDir);
  const platformName = options.platformName ?? process.platform;
  let apiHandler: ApiRequestHandler | null = null;
  // Calls that arrive between the session file and the api table wait for the table rather than failing, so an
  // outside tool that reads the session file and calls at once needs no retry.
  let handlerReady: () => void = () => {};
  const handlerInstalled = new Promise<void>((resolve) => (handlerReady = resolve));
  const handlerWaitMs = options.handlerWaitMs ?? 30_000;
  const connections = new Set<Connection>();
  const openListeners = new Set<(c: BridgeConnection) => void>();
  const routes = new Map<string, RouteHandler>();
  let port = 0;

  async function servePage(res: ServerResponse, file: string, head: boolean): Promise<void> {
    let html: string;
    try {
      html = await fsp.readFile(file, 'utf8');
    } catch {
      return send(res, 404, 'Not found');
    }
    let language: 'fr' | 'en' = 'fr';
    try {
      language = options.languageProvider() === 'en' ? 'en' : 'fr';
    } catch {
      /* French */
    }
    const page = injectIntoPage(html, language, platformName);
    const body = Buffer.from(page.html, 'utf8');
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Content-Security-Policy': pageSecurityPolicy(port, [page.inline]),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    res.end(head ? undefined : body);
  }

  async function serveStatic(res: ServerResponse, file: string, head: boolean, type?: string): Promise<void> {
    let stat: fs.Stats;
    try {
      stat = await fsp.stat(file);
      if (!stat.isFile()) throw new Error('not a file');
    } catch {
      return send(res, 404, 'Not found');
    }
    res.writeHead(200, {
      'Content-Type': type ?? staticType(file),
      'Content-Length': stat.size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    if (head) return void res.end();
    const stream = fs.createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  async function serveInterface(res: ServerResponse, pathname: string, head: boolean): Promise<void> {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname).replace(/^\/+/, '');
    } catch {
      return send(res, 404, 'Not found');
    }
    if (rel === '') rel = 'index.html';
    if (rel.includes('\0')) return send(res, 404, 'Not found');
    let file = path.resolve(interfaceDir, rel);
    try {
      const realDir = await fsp.realpath(interfaceDir);
      file = await fsp.realpath(file);
      if (!isInside(realDir, file)) return send(res, 404, 'Not found');
    } catch {
      return send(res, 404, 'Not found');
    }
    if (file.toLowerCase().endsWith('.html')) return servePage(res, file, head);
    return serveStatic(res, file, head);
  }

  async function receiveDrop(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const declared = Number(req.headers['content-length'] ?? NaN);
    if (Number.isFinite(declared) && declared > maxDrop) {
      req.resume();
      return sendJson(res, 413, { error: tr('Fichier trop volumineux') });
    }
    let rawName = '';
    try {
      rawName = decodeURIComponent(String(req.headers['x-file-name'] ?? ''));
    } catch {
      rawName = '';
    }
    const folder = path.join(options.dataRoot, 'cache', 'drops', randomBytes(8).toString('hex'));
    const target = path.join(folder, safeDropName(rawName));
    await fsp.mkdir(folder, { recursive: true });
    const out = await fsp.open(target, 'wx', 0o600);
    let size = 0;
    let tooBig = false;
    try {
      for await (const chunk of req as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > maxDrop) {
          tooBig = true;
          break;
        }
        await out.write(chunk);
      }
    } catch {
      await out.close();
      await fsp.rm(folder, { recursive: true, force: true });
      return send(res, 400, 'Bad request');
    }
    await out.close();
    if (tooBig) {
      await fsp.rm(folder, { recursive: true, force: true });
      sendJson(res, 413, { error: tr('Fichier trop volumineux') });
      req.destroy();
      return;
    }
    sendJson(res, 200, { path: target });
  }

  async function receiveHandoff(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req, MAX_HANDOFF_BYTES);
    if (!body) return send(res, 413, 'Too large');
    let value: unknown;
    try {
      value = JSON.parse(body.toString('utf8'));
    } catch {
      return send(res, 400, 'Bad request');
    }
    const argv = Array.isArray(value) ? value : (value as { argv?: unknown } | null)?.argv;
    if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return send(res, 400, 'Bad request');
    sendJson(res, 200, { ok: true });
    options.onHandoff?.(argv as string[]);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!requestAllowed(req, port, token)) return send(res, 403, 'Forbidden');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    } catch {
      return send(res, 400, 'Bad request');
    }
    const method = req.method ?? 'GET';
    const head = method === 'HEAD';
    const custom = routes.get(`${head ? 'GET' : method} ${url.pathname}`);
    if (custom) return void (await custom(req, res, url));
    if (url.pathname === '/drop') return method === 'POST' ? receiveDrop(req, res) : send(res, 405, 'Method not allowed');
    if (url.pathname === '/handoff') return method === 'POST' ? receiveHandoff(req, res) : send(res, 405, 'Method not allowed');
    if (method !== 'GET' && !head) return send(res, 405, 'Method not allowed');
    if (url.pathname.startsWith(FILE_ROUTE_PREFIX)) return serveDataFile(options.dataRoot, req, res, url.pathname);
    if (url.pathname === '/bridge.js') return serveStatic(res, options.bridgeScript, head, 'text/javascript; charset=utf-8');
    return serveInterface(res, url.pathname, head);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_BRIDGE_MESSAGE });

  function refuseUpgrade(socket: Duplex, status: string): void {
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, headBytes: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (!requestAllowed(req, port, token)) return refuseUpgrade(socket, '403 Forbidden');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    } catch {
      return refuseUpgrade(socket, '400 Bad Request');
    }
    const windowName = url.searchParams.get('window') ?? '';
    if (url.pathname !== '/bridge' || !isWindowName(windowName)) return refuseUpgrade(socket, '400 Bad Request');
    wss.handleUpgrade(req, socket, headBytes, (ws) => {
      const connection = new Connection(windowName, ws);
      connections.add(connection);
      ws.on('close', () => connections.delete(connection));
      ws.on('error', () => ws.terminate());
      ws.on('message', (data: RawData, isBinary: boolean) => {
        if (!isBinary) void answer(connection, data.toString());
      });
      for (const listener of openListeners) {
        try {
          listener(connection);
        } catch {
          /* a listener's failure does not close the bridge */
        }
      }
    });
  });

  async function answer(connection: Connection, text: string): Promise<void> {
    let message: { id?: unknown; method?: unknown; args?: unknown };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const id = message.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) return;
    if (typeof message.method !== 'string' || message.method.length > MAX_METHOD_NAME) {
      return connection.reply(id, { ok: false, error: tr('Requête invalide') });
    }
    if (!apiHandler) {
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([handlerInstalled, new Promise<void>((resolve) => (timer = setTimeout(resolve, handlerWaitMs)))]);
      clearTimeout(timer);
    }
    if (!apiHandler) return connection.reply(id, { ok: false, error: tr('Le launcher démarre encore, réessayez dans un instant.') });
    let reply: ApiReply;
    try {
      // Arguments that are not a list count as none.
      reply = await apiHandler(connection.window, message.method, Array.isArray(message.args) ? message.args : []);
    } catch (error) {
      reply = { ok: false, error: messageOf(error) };
    }
    try {
      connection.reply(id, reply);
    } catch (error) {
      // A reply that cannot be written as JSON (a cycle, a BigInt) still answers the page.
      connection.reply(id, { ok: false, error: messageOf(error) });
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as { port: number }).port;
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    token,
    origin,
    url: `${origin}/`,
    setApiHandler(handler) {
      apiHandler = handler;
      handlerReady();
    },
    sendEvent(windowName, event, payload) {
      let sent = false;
      for (const c of connections) if (c.window === windowName && c.send(event, payload)) sent = true;
      return sent;
    },
    broadcast(event, payload) {
      for (const c of connections) c.send(event, payload);
    },
    connections(windowName) {
      return [...connections].filter((c) => windowName === undefined || c.window === windowName);
    },
    onBridgeOpen(listener) {
      openListeners.add(listener);
      return () => openListeners.delete(listener);
    },
    route(method, pathname, handler) {
      routes.set(`${method.toUpperCase() === 'HEAD' ? 'GET' : method.toUpperCase()} ${pathname}`, handler);
    },
    async close() {
      for (const c of connections) c.close();
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections?.();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function staticType(file: string): string {
  const ext = path.extname(file).toLowerCase();
  const types: Record<string, string> = {
    '.js': 'text/javascript; charset=utf-8',
    '.mjs': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
    '.html': 'text/html; charset=utf-8',
    '.map': 'application/json',
    '.woff2': 'font/woff2',
    '.woff': 'font/woff',
    '.ttf': 'font/ttf',
    '.ico': 'image/x-icon',
    '.wasm': 'application/wasm',
  };
  return types[ext] ?? fileMimeType(file);
}
