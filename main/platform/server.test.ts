import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { parseRange } from './file-route.js';
import { injectIntoPage, pageSecurityPolicy, safeDropName, startShellServer } from './server.js';
import type { ShellServer } from './types.js';

let base: string;
let root: string;
let server: ShellServer;
const handoffs: string[][] = [];
const apiCalls: { window: string; method: string; args: unknown[] }[] = [];

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(
  method: string,
  pathname: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, method, path: pathname, headers: { Host: `127.0.0.1:${server.port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const auth = () => ({ Authorization: `Bearer ${server.token}` });

function openBridge(windowName: string, headers: Record<string, string>): Promise<WebSocket | number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?window=${encodeURIComponent(windowName)}`, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(-1));
  });
}

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrun-server-'));
  root = path.join(base, 'root');
  const ui = path.join(base, 'ui');
  fs.mkdirSync(path.join(root, 'instances', 'My Pack'), { recursive: true });
  fs.mkdirSync(path.join(root, 'shell'), { recursive: true });
  fs.mkdirSync(ui, { recursive: true });
  fs.writeFileSync(path.join(root, 'instances', 'My Pack', 'icon.png'), Buffer.from('0123456789'));
  fs.writeFileSync(path.join(root, 'latest.log'), 'log line\n');
  fs.writeFileSync(path.join(root, 'level.dat'), 'nbt');
  fs.writeFileSync(path.join(root, 'accounts.json'), '{"secret":1}');
  fs.writeFileSync(path.join(root, 'settings.json'), '{}');
  for (const aside of ['settings.json.illisible-1767000000000', 'accounts.json.illisible-1767000000000', 'settings.json.4242.1767000000000.abc123.tmp', 'ACCOUNTS.JSON.illisible-1']) {
    fs.writeFileSync(path.join(root, aside), '{"curseforgeKey":"secret"}');
  }
  fs.writeFileSync(path.join(root, 'shell', 'session.json'), '{}');
  fs.writeFileSync(path.join(base, 'outside.txt'), 'outside');
  fs.symlinkSync(path.join(base, 'outside.txt'), path.join(root, 'link-out.txt'));
  fs.symlinkSync(path.join(root, 'accounts.json'), path.join(root, 'instances', 'alias.json'));
  fs.symlinkSync(path.join(root, 'latest.log'), path.join(root, 'instances', 'inside-link.log'));
  fs.writeFileSync(path.join(ui, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><script src="/app.js"></script></body></html>');
  fs.writeFileSync(path.join(ui, 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(base, 'bridge.js'), 'window.kestrun = {}');
  server = await startShellServer({
    dataRoot: root,
    interfaceDir: ui,
    bridgeScript: path.join(base, 'bridge.js'),
    languageProvider: () => 'en',
    platformName: 'linux',
    maxDropBytes: 64,
    onHandoff: (argv) => handoffs.push(argv),
  });
  server.setApiHandler(async (window, method, args) => {
    apiCalls.push({ window, method, args });
    if (method === 'boom') throw new Error('broke');
    return { ok: true, data: { echo: args } };
  });
});

afterAll(async () => {
  await server?.close();
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 10 });
});

describe('access checks', () => {
  const own = () => `127.0.0.1:${server.port}`;
  const cases: [string, () => Record<string, string>, number][] = [
    ['no token', () => ({}), 403],
    ['wrong bearer token', () => ({ Authorization: `Bearer ${'0'.repeat(64)}` }), 403],
    ['token of the wrong length', () => ({ Authorization: 'Bearer abc' }), 403],
    ['wrong cookie', () => ({ Cookie: 'kestrun_session=nope' }), 403],
    ['bearer token', () => auth(), 200],
    ['session cookie', () => ({ Cookie: `other=1; kestrun_session=${server.token}` }), 200],
    ['foreign Host', () => ({ ...auth(), Host: `evil.example:${server.port}` }), 403],
    ['Host with another port', () => ({ ...auth(), Host: `127.0.0.1:${server.port + 1}` }), 403],
    ['localhost Host', () => ({ ...auth(), Host: `localhost:${server.port}` }), 200],
    ['foreign Origin', () => ({ ...auth(), Origin: 'http://evil.example' }), 403],
    ['null Origin', () => ({ ...auth(), Origin: 'null' }), 403],
    ['own Origin', () => ({ ...auth(), Origin: `http://${own()}` }), 200],
  ];

  it.each(cases)('HTTP: %s → %i', async (_name, headers, status) => {
    expect((await request('GET', '/index.html', headers())).status).toBe(status);
  });

  it.each(cases)('WebSocket upgrade: %s → %i', async (_name, headers, status) => {
    const result = await openBridge('main', { Origin: `http://${own()}`, ...headers() });
    if (status === 200) {
      expect(result).toBeInstanceOf(WebSocket);
      (result as WebSocket).close();
    } else {
      expect(result).toBe(403);
    }
  });

  it('refuses a bridge for an unknown window name', async () => {
    expect(await openBridge('../main', auth())).toBe(400);
    expect(await openBridge('overlay:a b', auth())).toBe(400);
  });
});

describe('interface page', () => {
  it('writes the language and the bridge into the page before its own scripts, under a strict policy', async () => {
    const answer = await request('GET', '/', auth());
    const html = answer.body.toString();
    expect(html).toContain('window.__KESTRUN_LANG__="en"');
    expect(html.indexOf('/bridge.js')).toBeLessThan(html.indexOf('/app.js'));
    expect(html).toContain('<html lang="en">');
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).not.toContain('unsafe-eval');
    expect(policy).toContain("object-src 'none'");
  });

  it.each([
    ['default-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', 'https:', 'kestrun:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:', 'https:']],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
  ])('the page policy allows for %s exactly %j', (directive, sources) => {
    const policy = pageSecurityPolicy(4321, ['x']);
    const entry = policy.split('; ').find((part) => part.split(' ')[0] === directive);
    expect(entry?.split(' ').slice(1)).toEqual(sources);
  });

  it('the page may connect to its own bridge and the kestrun scheme only, and run only its own scripts', () => {
    const policy = pageSecurityPolicy(4321, ['window.x=1;']);
    const part = (name: string) => policy.split('; ').find((p) => p.startsWith(`${name} `));
    expect(part('connect-src')).toBe("connect-src 'self' ws://127.0.0.1:4321 kestrun:");
    expect(part('script-src')).toMatch(/^script-src 'self' 'sha256-[A-Za-z0-9+/=]+'$/);
  });

  it('serves the bridge script and the interface files, nothing outside the interface folder', async () => {
    expect((await request('GET', '/bridge.js', auth())).body.toString()).toBe('window.kestrun = {}');
    expect((await request('GET', '/app.js', auth())).headers['content-type']).toContain('javascript');
    expect((await request('GET', '/..%2foutside.txt', auth())).status).toBe(404);
    expect((await request('GET', '/..%5coutside.txt', auth())).status).toBe(404);
  });

  it('injects into a page without a head', () => {
    const { html } = injectIntoPage('<p>x</p>', 'fr', 'win32');
    expect(html.startsWith('<meta name="kestrun-lang" content="fr">')).toBe(true);
    expect(html).toContain('window.__KESTRUN_PLATFORM__="win32"');
  });
});

describe('file route', () => {
  it.each([
    ['/kestrun/file/instances/My%20Pack/icon.png?v=123', 200, 'image/png'],
    ['/kestrun/file/latest.log', 200, 'text/plain'],
    ['/kestrun/file/level.dat', 200, 'application/octet-stream'],
    ['/kestrun/file/instances/inside-link.log', 200, 'text/plain'],
    ['/kestrun/file/..%2foutside.txt', 404, null],
    ['/kestrun/file/instances/..%2f..%2foutside.txt', 404, null],
    ['/kestrun/file/link-out.txt', 404, null],
    ['/kestrun/file/accounts.json', 404, null],
    ['/kestrun/file/settings.json', 404, null],
    ['/kestrun/file/settings.json.illisible-1767000000000', 404, null],
    ['/kestrun/file/accounts.json.illisible-1767000000000', 404, null],
    ['/kestrun/file/settings.json.4242.1767000000000.abc123.tmp', 404, null],
    ['/kestrun/file/ACCOUNTS.JSON.illisible-1', 404, null],
    ['/kestrun/file/instances/..%2faccounts.json', 404, null],
    ['/kestrun/file/instances/alias.json', 404, null],
    ['/kestrun/file/shell/session.json', 404, null],
    ['/kestrun/file/instances', 404, null],
    ['/kestrun/file/missing.png', 404, null],
    ['/kestrun/file/bad%escape', 404, null],
  ])('%s → %i', async (url, status, type) => {
    const answer = await request('GET', url, auth());
    expect(answer.status).toBe(status);
    if (type) expect(answer.headers['content-type']).toBe(type);
    else expect(answer.body.toString()).toBe('Not found');
  });

  it.each([
    ['bytes=0-3', 206, '0123', 'bytes 0-3/10'],
    ['bytes=4-', 206, '456789', 'bytes 4-9/10'],
    ['bytes=-2', 206, '89', 'bytes 8-9/10'],
    ['bytes=8-100', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['bytes=0-1,4-5', 200, '0123456789', undefined],
  ])('Range %s → %i', async (range, status, body, contentRange) => {
    const answer = await request('GET', '/kestrun/file/instances/My%20Pack/icon.png', { ...auth(), Range: range });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).toBe(body);
    expect(answer.headers['content-range']).toBe(contentRange);
  });

  it('parses ranges against empty files and reversed bounds', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=5-2', 10)).toBeNull();
    expect(parseRange('items=0-1', 10)).toBeNull();
  });

  it('marks served files as data that may not run', async () => {
    const answer = await request('GET', '/kestrun/file/latest.log', auth());
    expect(answer.headers['content-security-policy']).toContain('sandbox');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('drops and handoff', () => {
  it('stores a dropped file under cache/drops with a safe name and answers its path', async () => {
    const answer = await request('POST', '/drop', { ...auth(), 'X-File-Name': encodeURIComponent('../../My Pack.mrpack') }, 'zipbytes');
    expect(answer.status).toBe(200);
    const stored = JSON.parse(answer.body.toString()).path as string;
    expect(path.basename(stored)).toBe('My Pack.mrpack');
    expect(path.relative(path.join(root, 'cache', 'drops'), stored).startsWith('..')).toBe(false);
    expect(fs.readFileSync(stored, 'utf8')).toBe('zipbytes');
  });

  it('refuses a dropped file over the size cap and keeps nothing of it', async () => {
    const before = fs.existsSync(path.join(root, 'cache', 'drops')) ? fs.readdirSync(path.join(root, 'cache', 'drops')).length : 0;
    const answer = await request('POST', '/drop', { ...auth(), 'X-File-Name': 'big.zip' }, Buffer.alloc(65));
    expect(answer.status).toBe(413);
    expect(fs.readdirSync(path.join(root, 'cache', 'drops')).length).toBe(before);
  });

  it('keeps nothing of a drop whose sender goes away midway', async () => {
    const drops = path.join(root, 'cache', 'drops');
    const before = fs.readdirSync(drops).length;
    await new Promise<void>((resolve) => {
      const req = http.request({
        host: '127.0.0.1',
        port: server.port,
        method: 'POST',
        path: '/drop',
        headers: { Host: `127.0.0.1:${server.port}`, ...auth(), 'X-File-Name': 'half.zip', 'Content-Length': 60 },
      });
      req.on('error', () => resolve());
      req.write(Buffer.alloc(10), () => setTimeout(() => req.destroy(), 50));
      req.on('close', () => resolve());
    });
    for (let i = 0; i < 40 && fs.readdirSync(drops).length !== before; i++) await new Promise((r) => setTimeout(r, 25));
    expect(fs.readdirSync(drops).length).toBe(before);
  });

  it.each([
    ['..', 'fichier'],
    ['.hidden', 'hidden'],
    ['C:\\Users\\x\\pack.zip', 'pack.zip'],
    ['a<b>:c.zip', 'a_b__c.zip'],
  ])('drop name %j → %j', (raw, safe) => {
    expect(safeDropName(raw)).toBe(safe);
  });

  it('hands a command line to the callback and refuses malformed ones', async () => {
    expect((await request('POST', '/handoff', auth(), JSON.stringify(['kestrun', '--launch=abc']))).status).toBe(200);
    expect(handoffs.at(-1)).toEqual(['kestrun', '--launch=abc']);
    expect((await request('POST', '/handoff', auth(), '{"argv": [1]}')).status).toBe(400);
    expect((await request('POST', '/handoff', auth(), 'not json')).status).toBe(400);
    expect((await request('POST', '/handoff', {}, '[]')).status).toBe(403);
  });
});

describe('bridge', () => {
  async function connect(windowName: string): Promise<{ ws: WebSocket; next: () => Promise<unknown> }> {
    const ws = (await openBridge(windowName, { ...auth(), Origin: server.origin })) as WebSocket;
    const queue: unknown[] = [];
    const waiters: ((v: unknown) => void)[] = [];
    ws.on('message', (data) => {
      const value = JSON.parse(data.toString());
      const waiter = waiters.shift();
      if (waiter) waiter(value);
      else queue.push(value);
    });
    return { ws, next: () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((r) => waiters.push(r))) };
  }

  it('answers requests with the handler reply under the same id, failures included', async () => {
    const { ws, next } = await connect('overlay:inst-1');
    ws.send(JSON.stringify({ id: 7, method: 'instances.list', args: [1, 'a'] }));
    expect(await next()).toEqual({ id: 7, reply: { ok: true, data: { echo: [1, 'a'] } } });
    expect(apiCalls.at(-1)).toEqual({ window: 'overlay:inst-1', method: 'instances.list', args: [1, 'a'] });
    ws.send(JSON.stringify({ id: 8, method: 'boom', args: [] }));
    expect(await next()).toEqual({ id: 8, reply: { ok: false, error: 'broke' } });
    ws.send(JSON.stringify({ id: 9, method: 42 }));
    expect(await next()).toMatchObject({ id: 9, reply: { ok: false } });
    // A huge name is refused before any handler sees it, and its reply stays short.
    const calls = apiCalls.length;
    ws.send(JSON.stringify({ id: 13, method: 'a'.repeat(1_000_000) }));
    expect(await next()).toEqual({ id: 13, reply: { ok: false, error: 'Invalid request' } });
    expect(apiCalls).toHaveLength(calls);
    // Arguments that are not a list count as none.
    for (const [id, args] of [[10, { 0: 'x' }], [11, 'x'], [12, null]] as const) {
      ws.send(JSON.stringify({ id, method: 'instances.list', args }));
      expect(await next()).toEqual({ id, reply: { ok: true, data: { echo: [] } } });
    }
    ws.close();
  });

  it('holds a call made before the api table is installed until it is, and says the launcher is starting after the wait', async () => {
    const start = (handlerWaitMs?: number) =>
      startShellServer({ dataRoot: root, interfaceDir: path.join(base, 'ui'), bridgeScript: path.join(base, 'bridge.js'), languageProvider: () => 'en', handlerWaitMs });
    const ask = async (target: ShellServer, id: number): Promise<unknown> => {
      const ws = new WebSocket(`ws://127.0.0.1:${target.port}/bridge?window=main`, { headers: { Authorization: `Bearer ${target.token}`, Origin: target.origin } });
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      const reply = new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(data.toString()))));
      ws.send(JSON.stringify({ id, method: 'app.info', args: [] }));
      const value = await reply;
      ws.close();
      return value;
    };
    const never = await start(200);
    const late = await start();
    try {
      expect(await ask(never, 1)).toEqual({ id: 1, reply: { ok: false, error: 'The launcher is still starting, try again in a moment.' } });
      const pending = ask(late, 2);
      setTimeout(() => late.setApiHandler(async () => ({ ok: true, data: 'ready' })), 100);
      expect(await pending).toEqual({ id: 2, reply: { ok: true, data: 'ready' } });
    } finally {
      await never.close();
      await late.close();
    }
  });

  it('pushes events only to the connections of the named window', async () => {
    const main = await connect('main');
    const hud = await connect('hud:x');
    expect(server.sendEvent('hud:x', 'hud', { fps: 60 })).toBe(true);
    expect(await hud.next()).toEqual({ event: 'hud', payload: { fps: 60 } });
    expect(server.sendEvent('hud:none', 'hud', {})).toBe(false);
    server.broadcast('toast', { type: 'info' });
    expect(await main.next()).toEqual({ event: 'toast', payload: { type: 'info' } });
    main.ws.close();
    hud.ws.close();
  });
});
