// One connection to the Discord desktop client through its local IPC pipe: framed JSON messages with an
// 8-byte header (opcode, payload length, both signed 32-bit little-endian).
import { randomUUID } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { translate } from '../../core/i18n.js';

export const OP_HANDSHAKE = 0;
export const OP_FRAME = 1;
export const OP_CLOSE = 2;
export const OP_PING = 3;
export const OP_PONG = 4;

/** The largest payload accepted from Discord. */
export const MAX_FRAME_BYTES = 1_048_576;
const DEFAULT_WAIT_MS = 5_000;

/** Discord's close code for an application id it does not know. */
const CLOSE_INVALID_CLIENT_ID = 4000;

/** Why a connection or a command failed; `code` names the cause whatever the interface language. */
export type DiscordErrorCode = 'not-running' | 'no-answer' | 'rejected-id' | 'closed' | 'error' | 'not-connected';

export class DiscordError extends Error {
  readonly code: DiscordErrorCode;
  constructor(code: DiscordErrorCode, message: string) {
    super(message);
    this.name = 'DiscordError';
    this.code = code;
  }
}

export function discordPipePath(n: number, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'win32') return `\\\\?\\pipe\\discord-ipc-${n}`;
  const folder = (env.XDG_RUNTIME_DIR || env.TMPDIR || env.TMP || '/tmp').replace(/\/$/, '');
  return path.posix.join(folder || '/', `discord-ipc-${n}`);
}

export function encodeFrame(opcode: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload ?? null), 'utf8');
  const header = Buffer.alloc(8);
  header.writeInt32LE(opcode, 0);
  header.writeInt32LE(body.length, 4);
  return Buffer.concat([header, body]);
}

export interface DiscordUser {
  username?: string;
  global_name?: string | null;
  [key: string]: unknown;
}

interface Waiter {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function openSocket(file: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(file);
    const onError = (error: Error) => {
      socket.destroy();
      reject(error);
    };
    socket.once('error', onError);
    socket.once('connect', () => {
      socket.off('error', onError);
      resolve(socket);
    });
  });
}

/** A rejection of the application id stops the search over the pipes (told by its code, in any language). */
function stopsSearch(error: unknown): boolean {
  return error instanceof DiscordError && error.code === 'rejected-id';
}

export class DiscordClient {
  private socket: net.Socket | null = null;
  private buffer: Buffer = Buffer.alloc(0);
  private waiters = new Map<string, Waiter>();
  user: DiscordUser | null = null;
  onClose: (() => void) | null = null;

  get connected(): boolean {
    return !!this.socket && !this.socket.destroyed && !!this.user;
  }

  async connect(applicationId: string, wait = DEFAULT_WAIT_MS): Promise<DiscordUser> {
    let failure: Error = new DiscordError('not-running', translate('Discord n’est pas ouvert sur cet ordinateur.'));
    for (let n = 0; n < 10; n++) {
      let socket: net.Socket;
      try {
        socket = await openSocket(discordPipePath(n));
      } catch {
        continue;
      }
      this.adopt(socket);
      try {
        const ready = this.waitFor('READY', wait);
        this.send(OP_HANDSHAKE, { v: 1, client_id: applicationId.trim() });
        const data = (await ready) as { user?: DiscordUser } | null;
        this.user = data && typeof data === 'object' && data.user ? data.user : { username: 'Discord' };
        return this.user;
      } catch (error) {
        failure = error instanceof Error ? error : new Error(String(error));
        this.close();
        if (stopsSearch(error)) break;
      }
    }
    throw failure;
  }

  send(opcode: number, payload: unknown): void {
    if (!this.socket || this.socket.destroyed) return;
    this.socket.write(encodeFrame(opcode, payload));
  }

  async request(command: string, args: unknown, wait = DEFAULT_WAIT_MS): Promise<unknown> {
    if (!this.socket) throw new DiscordError('not-connected', translate('Non connecté à Discord'));
    const nonce = randomUUID();
    const answer = this.waitFor(nonce, wait);
    this.send(OP_FRAME, { cmd: command, args, nonce });
    return answer;
  }

  setActivity(activity: unknown): Promise<unknown> {
    return this.request('SET_ACTIVITY', { pid: process.pid, activity });
  }

  close(): void {
    this.drop(new DiscordError('closed', translate('Connexion fermée')));
  }

  private adopt(socket: net.Socket): void {
    this.socket = socket;
    socket.on('data', (chunk: Buffer) => {
      if (this.socket === socket) this.receive(chunk);
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      if (this.socket === socket) this.drop(new DiscordError('closed', translate('Connexion à Discord fermée')));
    });
  }

  /** Registers the waiter of one answer; it is removed whatever happens. */
  private waitFor(key: string, wait: number): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.waiters.get(key) === waiter) this.waiters.delete(key);
        reject(new DiscordError('no-answer', translate('Discord ne répond pas.')));
      }, wait);
      const waiter: Waiter = {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiters.set(key, waiter);
    });
  }

  private settle(key: string, outcome: { value: unknown } | { error: Error }): void {
    const waiter = this.waiters.get(key);
    if (!waiter) return;
    this.waiters.delete(key);
    if ('error' in outcome) waiter.reject(outcome.error);
    else waiter.resolve(outcome.value);
  }

  private receive(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 8) {
      const opcode = this.buffer.readInt32LE(0);
      const length = this.buffer.readInt32LE(4);
      if (length < 0 || length > MAX_FRAME_BYTES) {
        this.close();
        return;
      }
      if (this.buffer.length < 8 + length) return;
      let payload: unknown = null;
      try {
        payload = JSON.parse(this.buffer.subarray(8, 8 + length).toString('utf8'));
      } catch {
        payload = null;
      }
      this.buffer = this.buffer.subarray(8 + length);
      if (opcode === OP_PING) this.send(OP_PONG, payload);
      else if (opcode === OP_CLOSE) {
        this.drop(closeError(payload));
        return;
      } else if (opcode === OP_FRAME && payload && typeof payload === 'object') this.dispatch(payload as Record<string, unknown>);
    }
  }

  private dispatch(frame: Record<string, unknown>): void {
    if (frame.cmd === 'DISPATCH' && frame.evt === 'READY') {
      this.settle('READY', { value: frame.data });
      return;
    }
    if (typeof frame.nonce !== 'string') return;
    if (frame.evt === 'ERROR') {
      const data = frame.data as { message?: unknown } | null | undefined;
      const message = typeof data?.message === 'string' && data.message ? data.message : translate('Erreur Discord');
      this.settle(frame.nonce, { error: new DiscordError('error', message) });
    } else this.settle(frame.nonce, { value: frame.data });
  }

  private drop(error: Error): void {
    const waiters = [...this.waiters.values()];
    this.waiters.clear();
    for (const waiter of waiters) waiter.reject(error);
    const socket = this.socket;
    this.socket = null;
    this.user = null;
    this.buffer = Buffer.alloc(0);
    if (socket) {
      socket.destroy();
      this.onClose?.();
    }
  }
}

function closeError(payload: unknown): DiscordError {
  const record = payload && typeof payload === 'object' ? (payload as { code?: unknown; message?: unknown }) : {};
  if (record.code === CLOSE_INVALID_CLIENT_ID) {
    return new DiscordError('rejected-id', translate('Identifiant d’application Discord refusé (Client ID invalide).'));
  }
  if (typeof record.message === 'string' && record.message) {
    // Discord's own words for a close that names the client id also stop the search.
    return new DiscordError(/identifiant|client id/i.test(record.message) ? 'rejected-id' : 'closed', record.message);
  }
  return new DiscordError('closed', translate('Discord a fermé la connexion.'));
}
