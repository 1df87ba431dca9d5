// The /kestrun/file/<path> route: files of the data root, confined to it once symlinks are resolved.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const FILE_ROUTE_PREFIX = '/kestrun/file/';

const MIME_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain',
  '.log': 'text/plain',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

export function fileMimeType(file: string): string {
  return MIME_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Files at the root that hold secrets or settings, with every name derived from them (copies kept aside,
 * temporary files of a write), and the shell's own folder (browser profile, keys).
 */
const REFUSED_AT_ROOT = /^(accounts|settings)\.json([.\s].*)?$/i;
const REFUSED_FOLDERS = new Set(['shell']);

function caseFold(name: string): string {
  return process.platform === 'win32' || process.platform === 'darwin' ? name.toLowerCase() : name;
}

function isInside(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/**
 * The real path of the file that a route path names, or null when it is refused: bad escapes, a path that
 * leaves the root (also through a symlink), a protected file, anything that is not a regular file.
 */
export async function resolveDataFile(root: string, encodedPath: string): Promise<string | null> {
  let rel: string;
  try {
    rel = encodedPath
      .replace(/^\/+/, '')
      .split('/')
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    return null;
  }
  if (!rel || rel.includes('\0')) return null;
  rel = rel.replace(/\\/g, '/');
  // Windows reads "accounts.json." , "accounts.json " and "accounts.json::$DATA" as accounts.json itself.
  if (process.platform === 'win32' && rel.split('/').some((segment) => segment.includes(':') || /[. ]$/.test(segment))) return null;
  let realRoot: string;
  try {
    realRoot = await fsp.realpath(root);
  } catch {
    return null;
  }
  const joined = path.resolve(realRoot, rel);
  if (!isInside(realRoot, joined)) return null;
  let real: string;
  try {
    real = await fsp.realpath(joined);
  } catch {
    return null;
  }
  if (!isInside(realRoot, real)) return null;
  const parts = path.relative(realRoot, real).split(path.sep).map(caseFold);
  if (parts.length === 1 && REFUSED_AT_ROOT.test(parts[0]!)) return null;
  if (REFUSED_FOLDERS.has(parts[0]!)) return null;
  try {
    const stat = await fsp.stat(real);
    if (!stat.isFile()) return null;
  } catch {
    return null;
  }
  return real;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** A single "bytes=" range against a size; null when absent, malformed or multiple (whole file is sent). */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== '' && Number(last) < start) return null;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
  res.end('Not found');
}

/** Serves a data-root file with its type, Range support (206, 416) and HEAD. */
export async function serveDataFile(root: string, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  const file = await resolveDataFile(root, pathname.slice(FILE_ROUTE_PREFIX.length));
  if (!file) return notFound(res);
  let handle: fsp.FileHandle;
  try {
    handle = await fsp.open(file, fs.constants.O_RDONLY);
  } catch {
    return notFound(res);
  }
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch {
    await handle.close();
    return notFound(res);
  }
  const headers: Record<string, string | number> = {
    'Content-Type': fileMimeType(file),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    // A file of the data root is data, never a page of ours: nothing in it may run with the session.
    'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'unsatisfiable') {
    await handle.close();
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  headers['Content-Length'] = length;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || length === 0) {
    await handle.close();
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start, end, autoClose: true });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}
