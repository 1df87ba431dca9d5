// The api contract: every method the interface may call over the bridge, with its arguments and answer, declared
// once for the main process's table, the page client and the test fake. A group per part of the program.
import { contentApi } from './content.js';
import { coreApi } from './core.js';
import { gameApi } from './game.js';
import { ingameApi } from './ingame.js';
import type { MethodEntry } from './define.js';

export type { Loose, MethodEntry } from './define.js';
export { coreApi, gameApi, contentApi, ingameApi };

export const apiContract = { ...coreApi, ...gameApi, ...contentApi, ...ingameApi };

export type ApiContract = typeof apiContract;
export type ApiMethod = keyof ApiContract;

type SignatureOf<S> = S extends MethodEntry<infer A, infer R, boolean> ? (...args: A) => R : never;

/** The arguments of a method, as the page passes them. */
export type ApiArgs<M extends ApiMethod> = Parameters<SignatureOf<ApiContract[M]>>;
/** The answer of a method. */
export type ApiResult<M extends ApiMethod> = ReturnType<SignatureOf<ApiContract[M]>>;

/** The methods of a group that its part serves, and those still pending. */
export type ServedIn<G> = { [K in keyof G]: G[K] extends MethodEntry<never, unknown, true> ? K : never }[keyof G];
export type PendingIn<G> = Exclude<keyof G, ServedIn<G>>;

/** Every method name, in the contract's order. */
export const API_METHODS = Object.keys(apiContract) as ApiMethod[];

/** The reply to one request, as it crosses the bridge: {"id": n, "reply": <ApiReply>}. */
export type ApiReply =
  | { ok: true; data?: unknown }
  | { ok: false; error: string; cancelled?: true };
