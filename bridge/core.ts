// The page bridge's logic, apart from the browser: requests with their replies, and event callbacks.

import type { ApiReply } from '../shared/api/index.js';

/** A reply off the socket: the fields of an ApiReply, each read for itself (the socket may carry anything). */
type ApiReplyLike = { [field in 'data' | keyof Extract<ApiReply, { ok: false }>]?: unknown };

/** The error an invoke raises for a failed reply; `cancelled` is true only for a cancelled operation. */
export class BridgeError extends Error {
  readonly cancelled: boolean;
  constructor(message: string, cancelled: boolean) {
    super(message);
    this.name = 'BridgeError';
    this.cancelled = cancelled;
  }
}

export type EventCallback = (payload: unknown) => void;

export interface BridgeCore {
  invoke(method: string, ...args: unknown[]): Promise<unknown>;
  on(name: string, callback: EventCallback): () => void;
  /** A message from the main process, already parsed. */
  receive(message: unknown): void;
  /** The connection is open: queued requests go out. */
  connected(): void;
  /** The connection is lost: requests waiting for a reply fail; new ones wait for the next connection. */
  disconnected(reason: string): void;
}

/** `send` puts one text frame on the connection; `log` reports a failing callback. */
export function createBridgeCore(send: (text: string) => void, log: (message: string, error: unknown) => void): BridgeCore {
  let nextId = 1;
  let open = false;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  const queued: string[] = [];
  const callbacks = new Map<string, Set<EventCallback>>();

  const settle = (id: number, reply: ApiReplyLike | null | undefined) => {
    const waiter = pending.get(id);
    if (!waiter) return;
    pending.delete(id);
    if (reply && reply.ok === true) waiter.resolve(reply.data);
    else {
      const text = reply && typeof reply.error === 'string' ? reply.error : 'Réponse invalide';
      waiter.reject(new BridgeError(text, reply?.cancelled === true));
    }
  };

  const deliver = (name: string, payload: unknown) => {
    const set = callbacks.get(name);
    if (!set || set.size === 0) return;
    for (const callback of [...set]) {
      try {
        callback(payload);
      } catch (error) {
        log(`[kestrun] le gestionnaire de l'événement « ${name} » a échoué :`, error);
      }
    }
  };

  return {
    invoke(method, ...args) {
      const id = nextId++;
      const text = JSON.stringify({ id, method: String(method), args });
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        if (open) send(text);
        else queued.push(text);
      });
    },
    on(name, callback) {
      const key = String(name);
      let set = callbacks.get(key);
      if (!set) callbacks.set(key, (set = new Set()));
      set.add(callback);
      return () => {
        callbacks.get(key)?.delete(callback);
      };
    },
    receive(message) {
      if (!message || typeof message !== 'object') return;
      const m = message as { id?: unknown; reply?: unknown; event?: unknown; payload?: unknown };
      if (typeof m.id === 'number' && 'reply' in m) settle(m.id, m.reply as ApiReplyLike);
      else if (typeof m.event === 'string') deliver(m.event, m.payload);
    },
    connected() {
      open = true;
      while (queued.length > 0 && open) send(queued.shift()!);
    },
    disconnected(reason) {
      open = false;
      for (const [id, waiter] of [...pending]) {
        // Requests still queued are sent on the next connection; those already sent have lost their reply.
        if (queued.some((text) => text.startsWith(`{"id":${id},`))) continue;
        pending.delete(id);
        waiter.reject(new BridgeError(reason, false));
      }
    },
  };
}

/** The bridge name of the window a page belongs to, from the page's hash. */
export function windowNameFromHash(hash: string): string {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  const params = new URLSearchParams(text);
  const overlay = params.get('overlay');
  if (overlay) return `overlay:${overlay}`;
  const hud = params.get('hud');
  if (hud) return `hud:${hud}`;
  return 'main';
}

const FILE_URL = /kestrun:\/\/file\//gi;

/** Turns every kestrun://file/ address in a text into the page's same-origin file route. */
export function mapFileUrls(text: string): string {
  return text.replace(FILE_URL, '/kestrun/file/');
}

/** Whether a text holds a kestrun://file/ address. */
export function hasFileUrl(text: string): boolean {
  return /kestrun:\/\/file\//i.test(text);
}
