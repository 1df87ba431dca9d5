// The download engine's HTTP/1.1 client: GET only, kept-alive connections per origin, bodies framed by
// Content-Length, chunked coding or the end of the connection. It does for a small file a fraction of the
// work of node:http's client (no agent bookkeeping, no header objects, no stream machinery per answer).
import { EventEmitter } from 'node:events';
import net from 'node:net';
import tls from 'node:tls';
import { translate } from './i18n.js';

/** The most sockets kept per origin; further requests wait for one to come free. */
const MAX_SOCKETS = 64;
/** How long a kept connection may stay idle. */
const IDLE_MS = 30_000;
/** The most bytes of a status line and its headers. */
const MAX_HEAD = 64 << 10;

const CRLF2 = Buffer.from('\r\n\r\n');
/**
 * Plain connections all read into this one buffer: each read is parsed and handed on before the next
 * begins, so no memory is taken per read and none waits for the garbage collector.
 */
const readBuffer = Buffer.allocUnsafeSlow(64 << 10);
/** The most bytes of a body held before it is read. */
const HOLD = 256 << 10;
/** Each connection's own room for the body bytes that come before anybody reads them (used again by each answer). */
const SPARE = 64 << 10;

/** The error of a connection that ended before its answer did. */
export const broken = () => new Error(translate('Connexion interrompue pendant le téléchargement'));

/** The headers of an answer that its reader needs. */
export interface ReplyHeaders {
  location?: string;
  'content-range'?: string;
}

const HEADER_KEYS = new Map<string, 'length' | 'coding' | 'connection' | 'location' | 'range'>([
  ['content-length', 'length'],
  ['transfer-encoding', 'coding'],
  ['connection', 'connection'],
  ['location', 'location'],
  ['content-range', 'range'],
]);
const HEADER_LENGTHS = new Set([...HEADER_KEYS.keys()].map((name) => name.length));

/** The values of the headers that frame the body or that the engine reads (repeated ones joined by commas). */
function readHeaders(text: string): { length: string; coding: string; connection: string; location: string; range: string } {
  const found = { length: '', coding: '', connection: '', location: '', range: '' };
  for (let at = text.indexOf('\n') + 1; at > 0 && at < text.length; ) {
    let end = text.indexOf('\n', at);
    if (end < 0) end = text.length;
    const colon = text.indexOf(':', at);
    if (colon > at && colon < end) {
      let nameEnd = colon;
      while (nameEnd > at && (text.charCodeAt(nameEnd - 1) === 32 || text.charCodeAt(nameEnd - 1) === 9)) nameEnd--;
      const key = HEADER_LENGTHS.has(nameEnd - at) ? HEADER_KEYS.get(text.slice(at, nameEnd).toLowerCase()) : undefined;
      if (key) {
        const value = text.slice(colon + 1, end).trim();
        found[key] = found[key] ? `${found[key]}, ${value}` : value;
      }
    }
    at = end + 1;
  }
  return found;
}

/** A reader of a body told directly, in place of the 'data', 'end' and 'aborted' events. */
export interface ReplySink {
  /** Body bytes, good only during the call. */
  data(chunk: Buffer): void;
  /** The body is complete. */
  end(): void;
  /** The connection ended before the body did. */
  aborted(): void;
}

/**
 * An answer: its status and headers, then its body as 'data' events (each chunk good only during its call),
 * 'end' once the body is complete, and
 * 'aborted' when the connection ends first; 'close' comes last in every case. Like a stream of node:http,
 * the body waits until a 'data' listener is added or `resume` is called.
 */
export class Reply extends EventEmitter {
  complete = false;
  private flowing = false;
  private held: Buffer[] = [];
  private heldBytes = 0;
  private ended = false;
  private closed = false;
  private scheduled = false;
  /** Called once the body is taken in or dropped: the connection goes back to its origin or is closed. */
  onRelease: (() => void) | null = null;
  private sink: ReplySink | null = null;
  /** How much of the connection's spare room the held bytes take. */
  private spareUsed = 0;
  constructor(
    readonly statusCode: number,
    readonly headers: ReplyHeaders,
    private readonly socket: net.Socket,
    /** The connection's spare room: free again once this answer is done with, before the next one starts. */
    private readonly spare?: () => Buffer,
  ) {
    super();
  }
  override on(event: string | symbol, listener: (...args: never[]) => void): this {
    super.on(event, listener as (...args: unknown[]) => void);
    if (event === 'data' && !this.flowing) this.resume();
    return this;
  }
  /** Hands the body to `sink` (and starts it flowing), as a 'data' listener would take it. */
  readInto(sink: ReplySink): void {
    this.sink = sink;
    this.resume();
  }
  pause(): void {
    if (!this.flowing || this.closed) return;
    this.flowing = false;
    if (!this.ended) this.socket.pause();
  }
  resume(): void {
    if (this.flowing || this.closed) return;
    this.flowing = true;
    // Like node:http, the held bytes go out on a later turn, once every listener is in place.
    if (!this.scheduled) {
      this.scheduled = true;
      process.nextTick(() => {
        this.scheduled = false;
        this.flush();
      });
    }
  }
  destroy(): void {
    if (this.closed) return;
    const wasComplete = this.complete && this.ended && this.held.length === 0;
    if (!wasComplete) this.socket.destroy();
    this.finish(!wasComplete);
  }
  /** Body bytes from the connection, good only until the call returns (a listener copies what it keeps). */
  push(chunk: Buffer): void {
    if (this.closed) return;
    if (this.flowing && this.held.length === 0) {
      if (this.sink) this.sink.data(chunk);
      else this.emit('data', chunk);
      return;
    }
    // The bytes of a read are only good until it returns: they are copied into the connection's spare room
    // while it lasts (a small body that came with its head, most often), else into memory of their own.
    const room = this.spare && this.spareUsed + chunk.length <= SPARE ? this.spare() : null;
    if (room) {
      chunk.copy(room, this.spareUsed);
      this.held.push(room.subarray(this.spareUsed, this.spareUsed + chunk.length));
      this.spareUsed += chunk.length;
    } else {
      this.held.push(Buffer.from(chunk));
    }
    this.heldBytes += chunk.length;
    // A body not read yet is held up to a bound, then the connection waits.
    if (!this.flowing && this.heldBytes >= HOLD && !this.ended) this.socket.pause();
  }
  /** The body is complete. */
  end(): void {
    this.complete = true;
    this.ended = true;
    if (this.flowing && this.held.length === 0 && !this.scheduled) this.finish(false);
  }
  /** The connection ended before the body did. */
  abort(): void {
    if (this.closed || this.complete) return;
    this.finish(true);
  }
  private flush(): void {
    while (this.flowing && this.held.length > 0 && !this.closed) {
      const chunk = this.held.shift()!;
      this.heldBytes -= chunk.length;
      if (this.sink) this.sink.data(chunk);
      else this.emit('data', chunk);
    }
    if (this.flowing && this.held.length === 0 && !this.closed) {
      if (this.ended) this.finish(false);
      else this.socket.resume();
    }
  }
  private finish(aborted: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.held = [];
    const release = this.onRelease;
    this.onRelease = null;
    release?.();
    const sink = this.sink;
    this.sink = null;
    if (sink) {
      if (aborted) sink.aborted();
      else sink.end();
    } else if (aborted) this.emit('aborted');
    else this.emit('end');
    this.emit('close');
  }
}

/** A request in progress: `destroy` ends it, with its connection, whatever its state. */
export interface PendingRequest {
  destroy(error?: Error): void;
}

type Framing = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' } | { kind: 'none' };

/** One connection: one request at a time, its answer parsed as the bytes come. */
class Connection {
  served = 0;
  private head: Buffer | null = null;
  private reply: Reply | null = null;
  private framing: Framing = { kind: 'none' };
  private keep = false;
  // Chunked coding: the line being read, the bytes left of the current chunk, and where the parser is.
  private line = '';
  private chunkLeft = 0;
  private chunkState: 'size' | 'data' | 'data-end' | 'trailer' = 'size';
  private gotBytes = false;
  onHead: ((reply: Reply) => void) | null = null;
  onFail: ((error: Error, beforeAnswer: boolean) => void) | null = null;
  onIdle: (() => void) | null = null;
  onGone: (() => void) | null = null;
  private gone = false;
  private spare: Buffer | null = null;
  private readonly spareRoom = () => (this.spare ??= Buffer.allocUnsafeSlow(SPARE));

  constructor(readonly socket: net.Socket) {
    socket.setNoDelay(true);
    // Plain connections read into the shared buffer instead (see `connect`).
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    // Only an orderly end completes a body framed by the end of the connection; a reset does not.
    socket.on('end', () => this.lost(broken(), true));
    socket.on('error', (error: Error) => this.lost(error, false));
    socket.on('close', (hadError: boolean) => this.lost(broken(), !hadError));
    // Armed only while the connection waits idle between requests (see `onRelease`).
    socket.on('timeout', () => this.lost(broken()));
  }

  send(text: string): void {
    this.head = null;
    this.reply = null;
    this.gotBytes = false;
    this.socket.setTimeout(0);
    this.socket.ref();
    this.socket.write(text, 'latin1');
  }

  private lost(error: Error, orderly = false): void {
    if (this.gone) return;
    this.gone = true;
    this.socket.destroy();
    const reply = this.reply;
    this.reply = null;
    if (reply) {
      if (this.framing.kind === 'close' && orderly) reply.end();
      else reply.abort();
    } else if (this.onFail) {
      this.onFail(error, !this.gotBytes);
    }
    this.onHead = null;
    this.onFail = null;
    this.onGone?.();
  }

  private fail(error: Error): void {
    if (this.reply) {
      this.lost(error);
      return;
    }
    const onFail = this.onFail;
    this.onFail = null;
    this.lost(error);
    onFail?.(error, false);
  }

  read(chunk: Buffer): void {
    this.gotBytes = true;
    let at = 0;
    while (at < chunk.length && !this.gone) {
      if (!this.reply && !this.onHead) {
        // Bytes nobody asked for: the connection is not to be trusted with another request.
        this.lost(broken());
        return;
      }
      if (!this.reply) {
        at = this.readHead(chunk, at);
        if (at < 0) return;
      } else {
        at = this.readBody(chunk, at);
      }
    }
  }

  /** Gathers the status line and headers; answers where the body starts in `chunk`, or -1 to wait for more. */
  private readHead(chunk: Buffer, at: number): number {
    const part = at === 0 ? chunk : chunk.subarray(at);
    const previous = this.head ? this.head.length : 0;
    const all = this.head ? Buffer.concat([this.head, part]) : part;
    const end = all.indexOf(CRLF2, Math.max(0, previous - 3));
    if (end < 0) {
      if (all.length > MAX_HEAD) this.fail(broken());
      else this.head = Buffer.from(all);
      return -1;
    }
    this.head = null;
    const text = all.toString('latin1', 0, end);
    const status = /^HTTP\/1\.([01]) (\d{3})(?: |\r|$)/.exec(text);
    if (!status) {
      this.fail(broken());
      return -1;
    }
    const found = readHeaders(text);
    const code = Number(status[2]);
    const bodyAt = end + 4 - previous;
    if (code >= 100 && code < 200) {
      // An interim answer (early hints and the like): the real one follows on the same connection.
      return at + bodyAt;
    }
    const connection = found.connection.toLowerCase();
    this.keep = status[1] === '1' ? !connection.includes('close') : connection.includes('keep-alive');
    const coding = found.coding.toLowerCase();
    if (code === 204 || code === 304) {
      this.framing = { kind: 'none' };
    } else if (coding) {
      if (!/(^|,)\s*chunked\s*$/.test(coding)) {
        this.fail(broken());
        return -1;
      }
      this.framing = { kind: 'chunked' };
      this.chunkState = 'size';
      this.line = '';
    } else if (found.length !== '') {
      // Repeated lengths must agree.
      const values = found.length.split(',');
      const length = /^\s*\d+\s*$/.test(values[0]!) ? Number(values[0]) : NaN;
      if (!Number.isSafeInteger(length) || values.some((v) => Number(v) !== length)) {
        this.fail(broken());
        return -1;
      }
      this.framing = { kind: 'length', left: length };
    } else {
      this.framing = { kind: 'close' };
      this.keep = false;
    }
    const headers: ReplyHeaders = {};
    if (found.location) headers.location = found.location;
    if (found.range) headers['content-range'] = found.range;
    const reply = new Reply(code, headers, this.socket, this.spareRoom);
    this.reply = reply;
    const onHead = this.onHead;
    this.onHead = null;
    this.onFail = null;
    onHead?.(reply);
    if (this.framing.kind === 'none' || (this.framing.kind === 'length' && this.framing.left === 0)) this.done();
    // Bytes of the body that came with the head are handed on from here.
    return at + bodyAt;
  }

  private readBody(chunk: Buffer, at: number): number {
    const reply = this.reply!;
    const framing = this.framing;
    if (framing.kind === 'close') {
      reply.push(at === 0 ? chunk : chunk.subarray(at));
      return chunk.length;
    }
    if (framing.kind === 'length') {
      const n = Math.min(framing.left, chunk.length - at);
      reply.push(n === chunk.length ? chunk : chunk.subarray(at, at + n));
      framing.left -= n;
      if (framing.left === 0) {
        if (at + n < chunk.length) {
          // Bytes past the answer: the server is not speaking one answer per request.
          this.keep = false;
          this.done();
          return chunk.length;
        }
        this.done();
      }
      return at + n;
    }
    if (framing.kind === 'none') {
      this.keep = false;
      this.done();
      return chunk.length;
    }
    return this.readChunked(chunk, at);
  }

  private readChunked(chunk: Buffer, at: number): number {
    const reply = this.reply!;
    while (at < chunk.length && this.reply === reply && !this.gone) {
      if (this.chunkState === 'data') {
        const n = Math.min(this.chunkLeft, chunk.length - at);
        reply.push(chunk.subarray(at, at + n));
        this.chunkLeft -= n;
        at += n;
        if (this.chunkLeft === 0) this.chunkState = 'data-end';
        continue;
      }
      const nl = chunk.indexOf(10, at);
      if (nl < 0) {
        this.line += chunk.toString('latin1', at);
        if (this.line.length > 4096) this.fail(broken());
        return chunk.length;
      }
      const line = (this.line + chunk.toString('latin1', at, nl)).replace(/\r$/, '');
      this.line = '';
      at = nl + 1;
      if (this.chunkState === 'data-end') {
        if (line !== '') {
          this.fail(broken());
          return chunk.length;
        }
        this.chunkState = 'size';
      } else if (this.chunkState === 'size') {
        const size = /^([0-9a-fA-F]{1,12})\s*(;.*)?$/.exec(line);
        if (!size) {
          this.fail(broken());
          return chunk.length;
        }
        this.chunkLeft = parseInt(size[1]!, 16);
        this.chunkState = this.chunkLeft === 0 ? 'trailer' : 'data';
      } else if (line === '') {
        // The end of the trailers: the body is complete.
        if (at < chunk.length) this.keep = false;
        this.done();
        return chunk.length;
      }
    }
    return at;
  }

  /** The answer is complete: the connection goes back to its origin, or is closed. */
  private done(): void {
    const reply = this.reply;
    this.reply = null;
    this.served++;
    if (!reply) return;
    let released = false;
    reply.onRelease = () => {
      if (released) return;
      released = true;
      if (this.keep && !this.gone) {
        this.socket.resume();
        this.socket.unref();
        // A connection nobody asks anything of is let go after a while, whatever the server would do.
        this.socket.setTimeout(IDLE_MS);
        this.onIdle?.();
      } else if (!this.gone) {
        this.gone = true;
        this.socket.destroy();
        this.onGone?.();
      }
    };
    reply.end();
  }
}

class Origin {
  idle: Connection[] = [];
  open = 0;
  waiting: Array<() => void> = [];
  constructor(
    readonly secure: boolean,
    readonly host: string,
    readonly port: number,
    readonly servername: string | undefined,
  ) {}

  connect(): Connection {
    let connection: Connection | null = null;
    const socket = this.secure
      ? tls.connect({ host: this.host, port: this.port, servername: this.servername, ALPNProtocols: ['http/1.1'] })
      : net.connect({
          host: this.host,
          port: this.port,
          onread: {
            buffer: readBuffer,
            callback: (n: number) => {
              connection?.read(readBuffer.subarray(0, n));
              return true;
            },
          },
        });
    this.open++;
    connection = new Connection(socket);
    connection.onGone = () => {
      this.open--;
      const i = this.idle.indexOf(connection);
      if (i >= 0) this.idle.splice(i, 1);
      this.waiting.shift()?.();
    };
    return connection;
  }

  /** An idle connection, a new one, or null when the origin has all the sockets it may have. */
  take(): Connection | null {
    const idle = this.idle.pop();
    if (idle) return idle;
    return this.open < MAX_SOCKETS ? this.connect() : null;
  }

  release(connection: Connection): void {
    const next = this.waiting.shift();
    this.idle.push(connection);
    next?.();
  }
}

const origins = new Map<string, Origin>();

function originOf(url: URL): Origin {
  const secure = url.protocol === 'https:';
  const port = Number(url.port) || (secure ? 443 : 80);
  const key = `${url.protocol}//${url.hostname}:${port}`;
  let origin = origins.get(key);
  if (!origin) {
    const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
    origin = new Origin(secure, host, port, net.isIP(host) ? undefined : host);
    origins.set(key, origin);
  }
  return origin;
}

const hasLineBreak = (part: string): boolean => part.indexOf('\r') >= 0 || part.indexOf('\n') >= 0;

/**
 * Sends a GET for `url` (http: or https:) with these headers; `onAnswer` is given the answer once its
 * head is in, `onError` the failure of a request that got no answer. A connection kept from an earlier
 * answer that turns out closed is replaced by a new one, once.
 */
export function sendGet(url: URL, headers: Record<string, string>, onAnswer: (reply: Reply) => void, onError: (error: Error) => void): PendingRequest {
  const origin = originOf(url);
  const target = url.pathname + url.search;
  const host = url.host;
  let text = 'GET ' + target + ' HTTP/1.1\r\nHost: ' + host + '\r\n';
  let unsafe = hasLineBreak(target) || hasLineBreak(host);
  for (const name in headers) {
    const value = headers[name]!;
    unsafe ||= hasLineBreak(name) || hasLineBreak(value);
    text += name + ': ' + value + '\r\n';
  }
  text += '\r\n';
  let current: Connection | null = null;
  let waiter: (() => void) | null = null;
  let over = false;
  const settle = () => {
    over = true;
    current = null;
    const queued = waiter ? origin.waiting.indexOf(waiter) : -1;
    if (queued >= 0) origin.waiting.splice(queued, 1);
    waiter = null;
  };
  const start = (retried: boolean) => {
    waiter = null;
    if (over) return;
    const connection = origin.take();
    if (!connection) {
      const wait = () => start(retried);
      waiter = wait;
      origin.waiting.push(wait);
      return;
    }
    current = connection;
    const reused = connection.served > 0;
    connection.onHead = (reply) => {
      settle();
      onAnswer(reply);
    };
    connection.onFail = (error, beforeAnswer) => {
      if (over) return;
      current = null;
      if (reused && beforeAnswer && !retried) start(true);
      else {
        settle();
        onError(error);
      }
    };
    connection.onIdle = () => {
      connection.onHead = null;
      connection.onFail = null;
      origin.release(connection);
    };
    connection.send(text);
  };
  if (unsafe) {
    const error = new Error(translate('Adresse non prise en charge : {0}', url.pathname));
    process.nextTick(() => onError(error));
    over = true;
  } else start(false);
  return {
    destroy(error?: Error) {
      if (over) return;
      const connection = current;
      settle();
      connection?.socket.destroy();
      onError(error ?? broken());
    },
  };
}
