// The main process's view of the api contract (shared/api): handlers typed by their method. Arguments come off the
// wire, so a handler receives each one as `unknown` and checks it itself; its answer must be the contract's.
import type { ApiArgs, ApiContract, ApiMethod, ApiResult, PendingIn, ServedIn } from '../../shared/api/index.js';

export type { ApiMethod, ApiReply } from '../../shared/api/index.js';

/** An entry of the table: takes the request's arguments in order. */
export type ApiHandler = (...args: unknown[]) => unknown;

type Wire<A extends unknown[]> = { [I in keyof A]: unknown };

/** The handler of one method. */
export type MethodHandler<M extends ApiMethod> = (...args: Wire<ApiArgs<M>>) => ApiResult<M> | Promise<ApiResult<M>>;

/**
 * The handlers of one group of the contract (`typeof gameApi`...): one for every method it marks served, and any of
 * its pending ones. A missing, misnamed or mistyped handler is a type error.
 */
export type ApiHandlers<G = ApiContract> = { [K in ServedIn<G> & ApiMethod]: MethodHandler<K> } & {
  [K in PendingIn<G> & ApiMethod]?: MethodHandler<K>;
};

/** Handlers of any methods, as a part of the program hands them to the table. */
export type ServedHandlers = { [K in ApiMethod]?: MethodHandler<K> };

/** The handler of a name in a set of served handlers, if it has one. */
export function handlerOf(source: ServedHandlers, name: string): ApiHandler | undefined {
  const handler = Object.prototype.hasOwnProperty.call(source, name) ? (source as Record<string, unknown>)[name] : undefined;
  return typeof handler === 'function' ? (handler as ApiHandler) : undefined;
}
