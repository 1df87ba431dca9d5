import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLoopback, type LoopbackServer } from '../../testkit/services/loopback.js';
import {
  clearMemoryCache,
  fetchJson,
  fetchWithRetry,
  getJsonCached,
  getJsonCachedEntry,
  HttpStatusError,
  httpTiming,
  postJson,
  serviceUrl,
  userAgent,
} from './http.js';
import { setDataRoot } from './paths.js';
import { NetworkError } from './errors.js';

let server: LoopbackServer;
let script: Array<{ status: number; body?: string; headers?: Record<string, string> }> = [];
let fallback: { status: number; body?: string; headers?: Record<string, string> } = { status: 200, body: '{"ok":true}' };
let waits: number[] = [];
const realSleep = httpTiming.sleep;
let root: string;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'kestrun-http-'));
  setDataRoot(root);
  server = await startLoopback((req, res, body) => {
    if (req.url === '/hang') return; // never answers
    if (req.url === '/stall-body') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
      return; // the rest never comes
    }
    if (req.url === '/echo') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ method: req.method, headers: req.headers, body: body.toString() }));
      return;
    }
    const step = script.shift() ?? fallback;
    res.writeHead(step.status, step.headers ?? {});
    res.end(step.body ?? '');
  });
});
afterAll(async () => {
  await server.close();
  await fs.rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});
beforeEach(() => {
  waits = [];
  httpTiming.sleep = async (ms) => {
    waits.push(ms);
  };
  server.requests.length = 0;
  script = [];
  fallback = { status: 200, body: '{"ok":true}' };
});
afterEach(() => {
  httpTiming.sleep = realSleep;
});

describe('fetchWithRetry', () => {
  it('retries 5xx with growing waits and returns the first success', async () => {
    script = [{ status: 503 }, { status: 503 }, { status: 503 }, { status: 200, body: 'fine' }];
    const res = await fetchWithRetry(`${server.url}/x`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('fine');
    expect(server.requests).toHaveLength(4);
    expect(waits).toEqual([600, 1200, 2400]);
  });

  it.each([
    ['30', 10_000],
    ['2', 2000],
    ['0', 600],
    ['soon', 600],
  ])('a 429 with Retry-After %s waits %i ms', async (header, expected) => {
    script = [{ status: 429, headers: { 'retry-after': header } }];
    const res = await fetchWithRetry(`${server.url}/x`);
    expect(res.status).toBe(200);
    expect(waits).toEqual([expected]);
  });

  it('returns the last 5xx answer when every attempt fails, and fetchJson turns it into an HttpStatusError', async () => {
    fallback = { status: 503, body: 'x'.repeat(1000) };
    const res = await fetchWithRetry(`${server.url}/x`);
    expect(res.status).toBe(503);
    expect(server.requests).toHaveLength(4);
    const error = await fetchJson(`${server.url}/x`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpStatusError);
    expect((error as HttpStatusError).status).toBe(503);
    expect((error as Error).message).toBe(`HTTP 503 sur 127.0.0.1:${server.port} : ${'x'.repeat(300)}`);
  });

  it('does not retry a 404 and leaves the suffix out for an empty body', async () => {
    fallback = { status: 404, body: '' };
    await expect(fetchJson(`${server.url}/x`)).rejects.toThrow(`HTTP 404 sur 127.0.0.1:${server.port}`);
    expect(server.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('fails after four attempts on an unreachable host', async () => {
    const closed = await startLoopback(() => {});
    const url = `${closed.url}/x`;
    await closed.close();
    const failure = await fetchWithRetry(url).catch((error: unknown) => error);
    // The player reads a sentence of their language; the host and the client's words are for the log.
    expect(failure).toBeInstanceOf(NetworkError);
    expect((failure as NetworkError).message).toBe('Le service en ligne ne répond pas. Vérifiez votre connexion à Internet, puis réessayez.');
    expect((failure as NetworkError).message).not.toMatch(/127\.0\.0\.1|fetch failed/);
    expect((failure as NetworkError).detail).toMatch(/^127\.0\.0\.1:\d+ : fetch failed — ECONNREFUSED$/);
    expect(waits).toEqual([500, 1000, 2000]);
  });

  it('makes exactly one attempt with retries 0', async () => {
    fallback = { status: 500, body: '' };
    const res = await fetchWithRetry(`${server.url}/x`, { retries: 0 });
    expect(res.status).toBe(500);
    expect(server.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  it('times out an attempt that gets no headers', async () => {
    await expect(fetchWithRetry(`${server.url}/hang`, { timeout: 50, retries: 1 })).rejects.toMatchObject({
      detail: `127.0.0.1:${server.port} : Délai réseau dépassé`,
    });
    expect(waits).toEqual([500]);
  });

  it('gives up on a body that stops coming after the headers', async () => {
    await expect(fetchJson(`${server.url}/stall-body`, { timeout: 100, retries: 0 })).rejects.toThrow('Délai réseau dépassé');
  });

  it('gives up at once when the caller cancels', async () => {
    const controller = new AbortController();
    const pending = fetchWithRetry(`${server.url}/hang`, { signal: controller.signal });
    setTimeout(() => controller.abort(new Error('stop')), 20);
    await expect(pending).rejects.toThrow('stop');
    expect(waits).toEqual([]);
  });

  it('sends the User-Agent, JSON bodies and forms', async () => {
    const json = await postJson<{ method: string; headers: Record<string, string>; body: string }>(`${server.url}/echo`, { a: 1 });
    expect(json.method).toBe('POST');
    expect(json.headers['user-agent']).toBe(userAgent);
    expect(userAgent).toMatch(/^KestrunLauncher\/1\.4\.1 \(Minecraft launcher; .+\)$/);
    expect(json.headers['content-type']).toBe('application/json');
    expect(json.headers.accept).toBe('application/json');
    expect(json.body).toBe('{"a":1}');
    const form = await fetchJson<{ method: string; headers: Record<string, string>; body: string }>(`${server.url}/echo`, {
      form: { a: 'b c', d: 'é' },
      headers: { Accept: 'text/plain', 'user-agent': 'other' },
    });
    expect(form.method).toBe('POST');
    expect(form.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(form.headers['user-agent']).toBe('other');
    expect(form.body).toBe('a=b+c&d=%C3%A9');
    const get = await fetchJson<{ method: string }>(`${server.url}/echo`);
    expect(get.method).toBe('GET');
  });
});

describe('KESTRUN_SERVICES', () => {
  afterEach(() => {
    delete process.env.KESTRUN_SERVICES;
  });

  it('rewrites listed origins only', async () => {
    const file = path.join(root, 'services.json');
    await fs.writeFile(file, JSON.stringify({ 'https://meta.example.net': `${server.url}/meta/` }));
    process.env.KESTRUN_SERVICES = file;
    expect(serviceUrl('https://meta.example.net/v1/a.json?x=1')).toBe(`${server.url}/meta/v1/a.json?x=1`);
    expect(serviceUrl('https://other.example.net/v1/a.json')).toBe('https://other.example.net/v1/a.json');
    expect(serviceUrl('http://meta.example.net/v1/a.json')).toBe('http://meta.example.net/v1/a.json');
    await fetchWithRetry('https://meta.example.net/v1/a.json');
    expect(server.requests.at(-1)?.url).toBe('/meta/v1/a.json');
  });

  it('rewrites each shape of address as parsing reads it', async () => {
    const file = path.join(root, 'services-shapes.json');
    await fs.writeFile(file, JSON.stringify({ 'https://meta.example.net': 'http://127.0.0.1:9/meta' }));
    process.env.KESTRUN_SERVICES = file;
    const base = 'http://127.0.0.1:9/meta';
    const cases: Array<[string, string]> = [
      ['https://meta.example.net/ab/abcdef', `${base}/ab/abcdef`],
      ['https://META.example.net:443/a//b', `${base}/a//b`],
      ['https://user:pw@meta.example.net/a', `${base}/a`],
      ['https://meta.example.net/a/../b', `${base}/b`],
      ['https://meta.example.net/a/./b/.', `${base}/a/b/`],
      ['https://meta.example.net/a/%2e%2e/b', `${base}/b`],
      ['https://meta.example.net/a b', `${base}/a%20b`],
      ['https://meta.example.net/a?x=/y#frag', `${base}/a?x=/y`],
      ['https://meta.example.net?q=/a', `${base}/?q=/a`],
      ['https://meta.example.net\\a', `${base}/a`],
      ['https://meta.example.net:444/a', 'https://meta.example.net:444/a'],
      ['https://meta.example.net.evil/a', 'https://meta.example.net.evil/a'],
      ['https://evil@x/meta.example.net/a', 'https://evil@x/meta.example.net/a'],
      ['not an address/a', 'not an address/a'],
    ];
    for (const [url, expected] of cases) {
      // Twice: the second answer comes from what the first one kept for the host.
      expect([url, serviceUrl(url), serviceUrl(url)]).toEqual([url, expected, expected]);
    }
  });
});

describe('getJsonCached', () => {
  it('answers from memory, then from disk after a restart, then from a stale disk copy when offline', async () => {
    fallback = { status: 200, body: '{"n":1}' };
    const url = `${server.url}/cached`;
    expect(await getJsonCached(url, 3600_000)).toEqual({ n: 1 });
    expect(await getJsonCached(url, 3600_000)).toEqual({ n: 1 });
    expect(server.requests).toHaveLength(1);
    // Let the background write land, then forget memory as a restart would.
    const dir = path.join(root, 'cache', 'http');
    await vi.waitFor(async () => {
      const names = await fs.readdir(dir).catch(() => []);
      expect(names.filter((name) => name.endsWith('.json'))).toHaveLength(1);
    }, { timeout: 10_000 });
    clearMemoryCache();
    expect(await getJsonCached(url, 3600_000)).toEqual({ n: 1 });
    expect(server.requests).toHaveLength(1);
    // Two days later, with the network failing.
    for (const f of await fs.readdir(dir)) {
      const old = new Date(Date.now() - 2 * 86400_000);
      await fs.utimes(path.join(dir, f), old, old);
    }
    clearMemoryCache();
    fallback = { status: 503, body: 'down' };
    expect(await getJsonCached(url, 3600_000, { retries: 0 })).toEqual({ n: 1 });
    // The caller can tell the copy from a fresh answer, and when it was fetched.
    const entry = await getJsonCachedEntry(url, 3600_000, { retries: 0 });
    expect(entry).toEqual({ value: { n: 1 }, staleSince: expect.any(Number) });
    expect(Date.now() - entry.staleSince!).toBeGreaterThan(86400_000);
    fallback = { status: 200, body: '{"n":2}' };
    expect(await getJsonCachedEntry(url, 3600_000)).toEqual({ value: { n: 2 } });
  });

  it('keys on the request body and can skip the disk', async () => {
    const url = `${server.url}/echo`;
    const a = await getJsonCached<{ body: string }>(url, 60_000, { body: { q: 'a' }, disk: false });
    const b = await getJsonCached<{ body: string }>(url, 60_000, { body: { q: 'b' }, disk: false });
    expect([a.body, b.body]).toEqual(['{"q":"a"}', '{"q":"b"}']);
    expect(server.requests).toHaveLength(2);
    fallback = { status: 503, body: '' };
    await expect(getJsonCached(`${server.url}/never-cached`, 60_000, { disk: false, retries: 0 })).rejects.toThrow('HTTP 503');
  });
});
