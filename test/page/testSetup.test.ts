// The set-up that every unit test runs in (test/setup.ts and test/quietConsole.ts).
import { describe, expect, it, vi } from 'vitest';
import { keepConsole, restoreSpies } from '../quietConsole';

const realFetch = globalThis.fetch;
const stub = vi.fn();

describe('each unit test', () => {
  it('starts with a silent console that has recorded nothing yet', () => {
    expect(vi.isMockFunction(console.log)).toBe(true);
    expect(vi.mocked(console.warn).mock.calls).toEqual([]);
    console.warn('[Test] 只记录，不输出');
    expect(console.warn).toHaveBeenCalledWith('[Test] 只记录，不输出');
  });

  it('may spy on, stub, fake the clock and write page storage (undone before the next test)', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.stubGlobal('fetch', stub);
    vi.useFakeTimers();
    localStorage.setItem('test_setup_marker', '1');
    sessionStorage.setItem('test_setup_marker', '1');
    console.log('[Test] 上一个测试的输出');
    expect(Math.random()).toBe(0.5);
  });

  it('finds none of that left by the test before', () => {
    expect(vi.isMockFunction(Math.random)).toBe(false);
    expect(globalThis.fetch).toBe(realFetch);
    expect(vi.isFakeTimers()).toBe(false);
    expect(localStorage.getItem('test_setup_marker')).toBeNull();
    expect(sessionStorage.getItem('test_setup_marker')).toBeNull();
    expect(vi.mocked(console.log).mock.calls).toEqual([]);
  });

  it('gives its own console spy the calls from that moment on, still silent', () => {
    console.warn('[Test] 之前');
    const warn = vi.spyOn(console, 'warn');
    console.warn('[Test] 之后');
    expect(warn.mock.calls).toEqual([['[Test] 之后']]);
  });

  it('keeps the console quiet when a helper undoes every spy in the middle of it', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    restoreSpies();
    expect(vi.isMockFunction(Math.random)).toBe(false);
    expect(vi.isMockFunction(console.error)).toBe(true);
  });
});

describe('a suite that keeps the console', () => {
  keepConsole();

  it('runs with the console as it is', () => {
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) expect(vi.isMockFunction(console[method]), method).toBe(false);
  });
});
