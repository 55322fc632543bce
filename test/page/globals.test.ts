// The page-wide names: a late neighbour's typed key gives a caller what its provider gave; only the console's
// names reach `window` (a key of another name is held off the page), and a name off the console's list that is
// forced past the type check is refused with an error rather than put on `window`.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsoleName } from '../../src/page/consoleNames';
import { get, isConsoleName, lookup, provide, publish, publishAll, serviceKey, withdraw } from '../../src/page/globals';

interface Counter {
  count(): number;
}

const COUNTER = serviceKey<Counter>('__testCounter');
/** A listed name: what it is provided under shows on `window` for the console. */
const LISTED = serviceKey<Counter>('RenderHealth');
const pageWindow = () => window as unknown as Record<string, unknown>;

afterEach(() => {
  withdraw(COUNTER);
  withdraw(LISTED);
  vi.restoreAllMocks();
});

describe('typed keys', () => {
  it('gives a caller what the provider gave; a name off the console list stays off window', () => {
    const counter: Counter = { count: () => 3 };
    expect(provide(COUNTER, counter)).toBe(counter);
    expect(get(COUNTER)?.count()).toBe(3);
    expect(lookup('__testCounter')).toBe(counter);
    expect('__testCounter' in window).toBe(false);
  });

  it('puts a listed name on window, where the console and a stand-in set from outside are seen', () => {
    const counter: Counter = { count: () => 5 };
    provide(LISTED, counter);
    expect(pageWindow().RenderHealth).toBe(counter);
    const replaced: Counter = { count: () => 7 };
    pageWindow().RenderHealth = replaced;
    expect(get(LISTED)?.count()).toBe(7);
  });

  it('is undefined for a neighbour never provided or withdrawn', () => {
    expect(get(COUNTER)).toBeUndefined();
    provide(LISTED, { count: () => 1 });
    withdraw(LISTED);
    expect(get(LISTED)).toBeUndefined();
    expect('RenderHealth' in window).toBe(false);
  });

  it('keeps the name and cannot be changed', () => {
    expect(COUNTER.name).toBe('__testCounter');
    expect(Object.isFrozen(COUNTER)).toBe(true);
  });
});

describe('the console list', () => {
  it('knows its names and no others', () => {
    expect(isConsoleName('localDB')).toBe(true);
    expect(isConsoleName('app')).toBe(true);
    expect(isConsoleName('SettingsPerformanceMixin')).toBe(false);
  });

  it('refuses a name off the list with an error, keeping it off window but not losing it', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offList = '__notAConsoleName' as ConsoleName;
    publish(offList, 42);
    expect('__notAConsoleName' in window).toBe(false);
    expect(lookup('__notAConsoleName')).toBe(42);
    expect(error).toHaveBeenCalledWith('[页面全局名] "__notAConsoleName" 不在控制台名单中，未放到 window 上');
    withdraw(serviceKey('__notAConsoleName'));
  });

  it('publishes a table of listed names, each under its own name', () => {
    const fn = () => 'x';
    publishAll({ RenderHealth: fn });
    expect(pageWindow().RenderHealth).toBe(fn);
    withdraw(LISTED);
  });
});
