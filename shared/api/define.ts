// How a method of the api contract is declared: `served<[arguments], result>()` for a method that its part of the
// program answers, `pending<[arguments], result>()` for one that the table answers with "not available yet" until
// its part lands. Only the types matter to the checker; at run time an entry says whether it is served.

/** One method of the contract: its arguments as the page passes them, and its answer. */
export interface MethodEntry<A extends unknown[], R, S extends boolean> {
  readonly served: S;
  /** Never present: carries the types. */
  readonly signature?: (...args: A) => R;
}

export function served<A extends unknown[] = [], R = void>(): MethodEntry<A, R, true> {
  return { served: true };
}

export function pending<A extends unknown[] = [], R = void>(): MethodEntry<A, R, false> {
  return { served: false };
}

/** A group of methods, by full name ("namespace.method"). */
export type MethodGroup = Record<string, MethodEntry<never, unknown, boolean>>;

/** An answer whose full form belongs to a part not built yet: screens read a few fields of it. */
export type Loose = Record<string, unknown>;
