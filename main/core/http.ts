// The launcher's HTTP client: one request function with retries and back-off, JSON helpers and a
// two-level (memory, then disk) JSON response cache.
import { readFileSync, statSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { NetworkError } from './errors.js';
import { readJson, sha1Hex, sleep, writeJsonAtomic } from './files.js';
import { translate } from './i18n.js';
import { dataPaths } from './paths.js';
import { programInfo } from './seams.js';

/** The program's version, as package.json gives it. */
export const appVersion = programInfo.version;
/** The desktop shell the windows run in (a Chromium-family browser in app mode). */
export const shellName = 'Chromium';
export const userAgent = `KestrunLauncher/${appVersion} (Minecraft launcher; ${shellName})`;

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  form?: Record<string, string>;
  /** A multipart form body (its boundary goes into the Content-Type that fetch writes). */
  multipart?: FormData;
  body?: unknown;
  /** Per attempt, until the response headers arrive (ms). */
  timeout?: number;
  retries?: number;
  signal?: AbortSignal;
}

export interface CachedRequestOptions extends RequestOptions {
  /** Keep a copy under cache/http (default true). */
  disk?: boolean;
}

/** A response whose status is not a success. */
export class HttpStatusError extends Error {
  readonly status: number;
  readonly url: string;
  readonly body: string;
  constructor(status: number, url: string, body: string) {
    const suffix = body ? ' : ' + body.slice(0, 300) : '';
    super(translate('HTTP {0} sur {1}{2}', status, hostOf(url), suffix));
    this.name = 'HttpStatusError';
    this.status = status;
    this.url = url;
    this.body = body;
  }
}

/** Test seam: the waits between attempts. */
export const httpTiming = { sleep: (ms: number) => sleep(ms) };

/** The client's words for a failed attempt, with the system's code (ECONNREFUSED, ENOTFOUND...) when it gives one. */
function causeText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  const inner = typeof cause?.message === 'string' ? cause.message : '';
  return [error.message || String(error), code || inner].filter(Boolean).join(' — ');
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

// ---- Outside-service addresses ----------------------------------------------------------------

let servicesCache: { file: string; mtimeMs: number; checked: number; map: Array<[string, string]> } | null = null;

function serviceMap(): Array<[string, string]> {
  const file = process.env.KESTRUN_SERVICES;
  // A packaged build never reads the redirection.
  if (programInfo.packaged || !file) return [];
  // The file is looked at again at most once a second (a test may rewrite it).
  const now = Date.now();
  if (servicesCache && servicesCache.file === file && now - servicesCache.checked < 1000) return servicesCache.map;
  let mtimeMs = -1;
  try {
    mtimeMs = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  if (servicesCache && servicesCache.file === file && servicesCache.mtimeMs === mtimeMs) {
    servicesCache.checked = now;
    return servicesCache.map;
  }
  let map: Array<[string, string]> = [];
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    map = Object.entries(parsed)
      .filter((e): e is [string, string] => typeof e[1] === 'string')
      .map(([origin, base]) => {
        let o = origin;
        try {
          o = new URL(origin).origin;
        } catch {
          /* kept as written */
        }
        return [o, base.replace(/\/+$/, '')] as [string, string];
      });
  } catch {
    map = [];
  }
  servicesCache = { file, mtimeMs, checked: now, map };
  return map;
}

/** The base each address prefix ("scheme://host[:port]") goes to (null: not redirected), for the map it was read from. */
let prefixBases: { map: Array<[string, string]>; bases: Map<string, string | null> } | null = null;
/** An address's scheme and host, written so that parsing cannot read them otherwise. */
const PLAIN_PREFIX = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[A-Za-z0-9.:@[\]-]+$/;
/** A path that parsing gives back as written: no dot segment, query, fragment, escape or character to escape. */
const PLAIN_PATH = /^(?:\/(?!\.\.?(?:\/|$))[A-Za-z0-9._~!$&'()*+,;=:@-]*)*$/;

/** The address actually requested: an origin listed in KESTRUN_SERVICES is replaced by its base. */
export function serviceUrl(url: string): string {
  const map = serviceMap();
  if (map.length === 0) return url;
  // A batch asks for thousands of addresses on a few hosts: the host's answer is kept, and a plain path is
  // carried over as written (parsing would give it back unchanged).
  const hostEnd = url.indexOf('/', url.indexOf('://') + 3);
  const prefix = hostEnd > 0 ? url.slice(0, hostEnd) : '';
  const rest = hostEnd > 0 ? url.slice(hostEnd) : '';
  if (PLAIN_PREFIX.test(prefix) && PLAIN_PATH.test(rest)) {
    if (prefixBases?.map !== map) prefixBases = { map, bases: new Map() };
    let base = prefixBases.bases.get(prefix);
    if (base === undefined) {
      base = serviceBase(map, prefix + '/');
      prefixBases.bases.set(prefix, base);
    }
    return base === null ? url : base + rest;
  }
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  const base = serviceBase(map, parsed.origin);
  return base === null ? url : base + parsed.pathname + parsed.search;
}

function serviceBase(map: Array<[string, string]>, address: string): string | null {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return null;
  }
  for (const [from, base] of map) if (from === origin) return base;
  return null;
}

// ---- Requests ---------------------------------------------------------------------------------

function retryAfterMs(response: Response): number {
  const value = Number(response.headers.get('retry-after'));
  return Number.isFinite(value) && value > 0 ? Math.min(value * 1000, 10_000) : 0;
}

/**
 * One request per attempt, with the product User-Agent. 5xx and 429 answers and network failures are
 * retried with back-off; the last answer is returned whatever its status.
 */
export async function fetchWithRetry(url: string, options: RequestOptions = {}): Promise<Response> {
  const retries = Math.max(0, options.retries ?? 3);
  const timeout = options.timeout ?? 30_000;
  const target = serviceUrl(url);
  let lastError: unknown = null;
  for (let attempt = 0; attempt <= retries; attempt++) {
    const last = attempt === retries;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(translate('Délai réseau dépassé'))), timeout);
    const onAbort = () => controller.abort(options.signal?.reason);
    if (options.signal?.aborted) onAbort();
    else options.signal?.addEventListener('abort', onAbort, { once: true });
    const headers: Record<string, string> = { 'User-Agent': userAgent };
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (name.toLowerCase() === 'user-agent') delete headers['User-Agent'];
      headers[name] = value;
    }
    let bodyText: string | FormData | undefined;
    if (options.multipart) {
      bodyText = options.multipart;
    } else if (options.form) {
      bodyText = new URLSearchParams(options.form).toString();
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
    } else if (options.body !== undefined) {
      bodyText = JSON.stringify(options.body);
      headers['Content-Type'] = 'application/json';
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'accept')) headers.Accept = 'application/json';
    }
    const method = options.method ?? (bodyText !== undefined ? 'POST' : 'GET');
    try {
      const response = await fetch(target, { method, headers, body: bodyText, redirect: 'follow', signal: controller.signal });
      if ((response.status >= 500 || response.status === 429) && !last) {
        const wait = retryAfterMs(response) || 600 * 2 ** attempt;
        await response.body?.cancel().catch(() => {});
        await httpTiming.sleep(wait);
        continue;
      }
      return response;
    } catch (error) {
      if (options.signal?.aborted) throw options.signal.reason ?? error;
      // A time-out shows as the abort reason we gave.
      lastError = controller.signal.aborted && controller.signal.reason ? controller.signal.reason : error;
      if (!last) await httpTiming.sleep(500 * 2 ** attempt);
    } finally {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    }
  }
  throw new NetworkError(hostOf(url), causeText(lastError));
}

/**
 * The body of an answer as text. Reading has an idle time-out of its own (the request's `timeout`,
 * 30 s by default): a server that stops sending after the headers fails with "Délai réseau dépassé".
 */
export async function readBodyText(response: Response, options: Pick<RequestOptions, 'timeout' | 'signal'> = {}): Promise<string> {
  if (!response.body) return '';
  const idle = options.timeout ?? 30_000;
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    let timer: NodeJS.Timeout | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(translate('Délai réseau dépassé'))), idle);
    });
    try {
      const chunk = await Promise.race([reader.read(), stalled]);
      if (chunk.done) break;
      text += decoder.decode(chunk.value, { stream: true });
      if (options.signal?.aborted) throw options.signal.reason ?? new Error('aborted');
    } catch (error) {
      reader.cancel().catch(() => {});
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  return text + decoder.decode();
}

/** The parsed JSON body of a 2xx answer; an `HttpStatusError` otherwise. */
export async function fetchJson<T = unknown>(url: string, options: RequestOptions = {}): Promise<T> {
  const response = await fetchWithRetry(url, options);
  if (response.status < 200 || response.status > 299) {
    const body = await readBodyText(response, options).catch(() => '');
    throw new HttpStatusError(response.status, url, body);
  }
  return JSON.parse(await readBodyText(response, options)) as T;
}

export function postJson<T = unknown>(url: string, body: unknown, options: RequestOptions = {}): Promise<T> {
  return fetchJson<T>(url, { ...options, method: 'POST', body });
}

// ---- Response cache ---------------------------------------------------------------------------

const memory = new Map<string, { t: number; v: unknown }>();

function cacheFile(key: string): string {
  return path.join(dataPaths.cache, 'http', sha1Hex(key) + '.json');
}

/** Test seam: forgets the memory level (as a restart would). */
export function clearMemoryCache(): void {
  memory.clear();
}

/** JSON from memory while younger than maxAge, else from the disk copy, else the network; a stale disk copy when the network fails. */
export async function getJsonCached<T = unknown>(url: string, maxAge: number, options: CachedRequestOptions = {}): Promise<T> {
  return (await getJsonCachedEntry<T>(url, maxAge, options)).value;
}

export interface CachedEntry<T> {
  value: T;
  /** Set when the network failed and an older copy stands in: when that copy was fetched (ms). */
  staleSince?: number;
}

/** The same, saying whether the answer is a copy kept from an earlier fetch because the network failed. */
export async function getJsonCachedEntry<T = unknown>(url: string, maxAge: number, options: CachedRequestOptions = {}): Promise<CachedEntry<T>> {
  const { disk = true, ...request } = options;
  const key = request.body !== undefined ? url + JSON.stringify(request.body) : url;
  const now = Date.now();
  const inMemory = memory.get(key);
  if (inMemory && now - inMemory.t < maxAge) return { value: inMemory.v as T };
  const file = disk ? cacheFile(key) : '';
  if (disk) {
    try {
      const st = await fs.stat(file);
      if (now - st.mtimeMs < maxAge) {
        const v = await readJson<T>(file);
        memory.set(key, { t: st.mtimeMs, v });
        return { value: v };
      }
    } catch {
      /* a miss */
    }
  }
  try {
    const v = await fetchJson<T>(url, request);
    memory.set(key, { t: Date.now(), v });
    if (disk) writeJsonAtomic(file, v, false).catch(() => {});
    return { value: v };
  } catch (error) {
    if (inMemory) return { value: inMemory.v as T, staleSince: inMemory.t };
    if (disk) {
      try {
        const st = await fs.stat(file);
        return { value: await readJson<T>(file), staleSince: st.mtimeMs };
      } catch {
        /* no copy */
      }
    }
    throw error;
  }
}
