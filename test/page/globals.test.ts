// The typed keys of the late neighbours: what a provider gives under its key is what a caller gets, under the
// page-wide name the console sees, and a neighbour that was never provided is undefined.
import { afterEach, describe, expect, it } from 'vitest';
import { get, lookup, provide, serviceKey } from '../../src/page/globals';

interface Counter {
  count(): number;
}

const COUNTER = serviceKey<Counter>('__testCounter');

describe('typed keys', () => {
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).__testCounter;
  });

  it('gives a caller what the provider gave, under the page-wide name', () => {
    const counter: Counter = { count: () => 3 };
    expect(provide(COUNTER, counter)).toBe(counter);
    expect(get(COUNTER)?.count()).toBe(3);
    expect(lookup('__testCounter')).toBe(counter);
  });

  it('is undefined for a neighbour that was never provided', () => {
    expect(get(COUNTER)).toBeUndefined();
  });

  it('keeps the name and cannot be changed', () => {
    expect(COUNTER.name).toBe('__testCounter');
    expect(Object.isFrozen(COUNTER)).toBe(true);
  });
});
