// Serving file bytes with Range support, and the faults a test can queue per path.
import type http from 'node:http';

/**
 * Faults, each used by one request to its path, in the order queued:
 * - "stall": headers and half the body, then nothing (the connection stays open);
 * - "503": a 503 answer; "404": a 404 answer; "416": a 416 answer;
 * - "ignore-range": a 200 with the whole body even when a Range was asked;
 * - "bad-range": a 206 whose Content-Range starts elsewhere than asked;
 * - "truncate": the headers announce the full length, half the body is sent, then the connection closes;
 * - "corrupt": the full length with the bytes changed (a wrong SHA-1).
 */
export type Fault = 'stall' | '503' | '404' | '416' | 'ignore-range' | 'bad-range' | 'truncate' | 'corrupt';

export class FaultPlan {
  private queued = new Map<string, Fault[]>();
  /** Queues faults for the next requests of a path (the path as requested, without the query). */
  add(pathname: string, ...faults: Fault[]): void {
    this.queued.set(pathname, [...(this.queued.get(pathname) ?? []), ...faults]);
  }
  take(pathname: string): Fault | undefined {
    const list = this.queued.get(pathname);
    const fault = list?.shift();
    if (list && list.length === 0) this.queued.delete(pathname);
    return fault;
  }
  clear(): void {
    this.queued.clear();
  }
}

/** Open stalled answers, ended by `endStalled` (so servers can close promptly). */
const stalled = new Set<http.ServerResponse>();
export function endStalled(): void {
  for (const res of stalled) res.destroy();
  stalled.clear();
}

export function sendBytes(req: http.IncomingMessage, res: http.ServerResponse, data: Buffer, fault?: Fault, type = 'application/octet-stream'): void {
  const status = fault === '503' ? 503 : fault === '404' ? 404 : fault === '416' ? 416 : 0;
  if (status) {
    res.writeHead(status, { 'content-type': 'text/plain' });
    res.end(`fault ${status}`);
    return;
  }
  const range = /^bytes=(\d+)-$/.exec(String(req.headers.range ?? ''));
  let start = 0;
  let code = 200;
  const headers: Record<string, string | number> = { 'content-type': type, 'accept-ranges': 'bytes' };
  if (range && fault !== 'ignore-range') {
    start = Number(range[1]);
    if (start >= data.length) {
      res.writeHead(416, { 'content-range': `bytes */${data.length}` });
      res.end();
      return;
    }
    code = 206;
    const shown = fault === 'bad-range' ? 0 : start;
    headers['content-range'] = `bytes ${shown}-${data.length - 1}/${data.length}`;
  }
  let body = data.subarray(start);
  if (fault === 'corrupt') {
    body = Buffer.from(body);
    for (let i = 0; i < body.length; i++) body[i] = body[i]! ^ 0x5a;
  }
  headers['content-length'] = body.length;
  if (req.method === 'HEAD') {
    res.writeHead(code, headers);
    res.end();
    return;
  }
  res.writeHead(code, headers);
  if (fault === 'stall') {
    stalled.add(res);
    res.on('close', () => stalled.delete(res));
    res.write(body.subarray(0, Math.floor(body.length / 2)));
    return;
  }
  if (fault === 'truncate') {
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
    return;
  }
  res.end(body);
}
