import { describe, expect, it } from 'vitest';
import { API_METHODS, contentApi, coreApi, gameApi, ingameApi } from './index.js';

describe('api contract', () => {
  it('names each method in exactly one group, as "namespace.method"', () => {
    const groups = [coreApi, gameApi, contentApi, ingameApi].map((group) => Object.keys(group));
    const all = groups.flat();
    // A name declared in two groups would be silently merged by the spread that assembles the contract.
    expect(new Set(all).size).toBe(all.length);
    expect(API_METHODS).toEqual(all);
    for (const name of API_METHODS) expect(name).toMatch(/^[a-z]+\.[a-z][A-Za-z]*$/);
  });
});
