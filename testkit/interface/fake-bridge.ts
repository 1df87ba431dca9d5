// A stand-in for the page bridge `window.kestrun` in interface tests: each invoke runs a handler of the test,
// every call is recorded, and the test pushes events with `emit`.
import type { PageBridge } from '../../interface/shell/api.js';
import type { ApiArgs, ApiMethod } from '../../shared/api/index.js';

/**
 * A test's answer to one method: takes the contract's arguments. Its answer may be a partial record (a test gives
 * the fields its screen reads), so it is not held to the contract's result type.
 */
export type FakeHandler<M extends ApiMethod> = (...args: ApiArgs<M>) => unknown;
/** Handlers by method name: a name outside the contract or a wrong argument type is a type error. */
export type FakeHandlers = { [M in ApiMethod]?: FakeHandler<M> };

export interface FakeBridgeOptions {
  lang?: 'fr' | 'en';
  platform?: string;
  /** Answer of `pathForFile`; by default the file's name under /drops/. */
  pathForFile?: (file: Blob & { name?: string }) => string | Promise<string>;
}

export interface FakeCall {
  method: string;
  args: unknown[];
}

/** The error a failed invoke raises, as the real bridge does: a message and a `cancelled` flag. */
export class FakeBridgeError extends Error {
  readonly cancelled: boolean;
  constructor(message: string, cancelled = false) {
    super(message);
    this.name = 'BridgeError';
    this.cancelled = cancelled;
  }
}

/** A handler error that the bridge reports as a cancelled operation. */
export function cancelledError(message = 'Opération annulée'): FakeBridgeError {
  return new FakeBridgeError(message, true);
}

export interface FakeBridge extends PageBridge {
  readonly lang: 'fr' | 'en';
  /** Every invoke, in call order. */
  readonly calls: FakeCall[];
  /** The calls of one method, their argument lists. */
  callsOf(method: string): unknown[][];
  /** Delivers an event to its callbacks in registration order; a throwing callback doesn't stop the others. */
  emit(name: string, payload?: unknown): void;
  /** How many callbacks listen to an event. */
  listenerCount(name: string): number;
  /** Replaces or adds handlers. */
  setHandlers(more: FakeHandlers): void;
  /** Removes `window.kestrun` again. */
  uninstall(): void;
}

type WindowLike = { kestrun?: unknown };

function pageWindow(): WindowLike {
  const scope = globalThis as { window?: WindowLike };
  if (!scope.window) scope.window = globalThis as WindowLike;
  return scope.window;
}

/** Installs a fake `window.kestrun` (creating `window` in a node test) and returns it. */
export function installFakeBridge(handlers: FakeHandlers = {}, options: FakeBridgeOptions = {}): FakeBridge {
  const table = new Map<string, (...args: unknown[]) => unknown>(
    Object.entries(handlers).filter((entry): entry is [string, (...args: unknown[]) => unknown] => typeof entry[1] === 'function'),
  );
  const callbacks = new Map<string, Set<(payload: unknown) => void>>();
  const calls: FakeCall[] = [];
  const win = pageWindow();

  const toBridgeError = (error: unknown): Error => {
    if (error instanceof Error) {
      // An error that already says whether it is a cancellation goes through unchanged.
      if (typeof (error as { cancelled?: unknown }).cancelled === 'boolean') return error;
      return new FakeBridgeError(error.message, false);
    }
    return new FakeBridgeError(String(error), false);
  };

  const bridge: FakeBridge = {
    invoke(method, ...args) {
      calls.push({ method, args });
      const handler = table.get(method);
      if (!handler) return Promise.reject(new FakeBridgeError(`Méthode inconnue : ${method}`, false));
      return Promise.resolve()
        .then(() => handler(...args))
        .catch((error: unknown) => {
          throw toBridgeError(error);
        });
    },
    on(name, callback) {
      let set = callbacks.get(name);
      if (!set) callbacks.set(name, (set = new Set()));
      set.add(callback);
      return () => {
        callbacks.get(name)?.delete(callback);
      };
    },
    async pathForFile(file) {
      if (options.pathForFile) return options.pathForFile(file);
      return `/drops/${file.name ?? 'file'}`;
    },
    platform: options.platform ?? 'linux',
    lang: options.lang ?? 'fr',
    calls,
    callsOf(method) {
      return calls.filter((call) => call.method === method).map((call) => call.args);
    },
    emit(name, payload) {
      for (const callback of [...(callbacks.get(name) ?? [])]) {
        try {
          callback(payload);
        } catch (error) {
          console.error(`[fake bridge] callback of "${name}" failed:`, error);
        }
      }
    },
    listenerCount(name) {
      return callbacks.get(name)?.size ?? 0;
    },
    setHandlers(more) {
      for (const [name, handler] of Object.entries(more)) if (typeof handler === 'function') table.set(name, handler as (...args: unknown[]) => unknown);
    },
    uninstall() {
      if (win.kestrun === bridge) delete win.kestrun;
    },
  };
  win.kestrun = bridge;
  return bridge;
}
