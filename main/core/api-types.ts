/** A handler of the "api" channel: takes the request's arguments in order. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ApiHandler = (...args: any[]) => unknown;
export type ApiHandlers = Record<string, ApiHandler>;

export type ApiReply =
  | { ok: true; data?: unknown }
  | { ok: false; error: string; cancelled?: true };
