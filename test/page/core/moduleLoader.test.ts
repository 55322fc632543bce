import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuleLoader, ModuleLoaderService, STATE } from '../../../src/page/core/moduleLoader';

let loader: ModuleLoaderService;

/** A factory whose promise the test settles by hand. */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
  loader = new ModuleLoaderService();
});

describe('page-wide object', () => {
  it('starts with an empty registry that counts as ready', () => {
    expect(ModuleLoader.isReady()).toBe(true);
    expect(ModuleLoader.getLoadProgress()).toMatchObject({ total: 0, loaded: 0, pending: 0 });
  });
});

describe('loadAll order', () => {
  it('loads each module after its dependencies and otherwise by priority, then the optional ones', async () => {
    const calls: string[] = [];
    const factory = (name: string) => () => {
      calls.push(name);
      return name.toUpperCase();
    };
    loader.register('low', { priority: 1, factory: factory('low') });
    loader.register('top', { priority: 10, dependencies: ['base'], factory: factory('top') });
    loader.register('base', { priority: 0, factory: factory('base') });
    loader.register('extra', { priority: 99, required: false, factory: factory('extra') });
    loader.register('mid', { priority: 5, dependencies: ['not-registered'], factory: factory('mid') });

    expect(loader.orderForLoading().map((r) => r.name)).toEqual(['extra', 'mid', 'low', 'base', 'top']);
    const progress = await loader.loadAll();

    expect(calls).toEqual(['mid', 'low', 'base', 'top', 'extra']);
    expect(progress).toEqual({ total: 5, loaded: 5, error: 0, pending: 0, percent: 100 });
    expect(loader.isInitialized).toBe(true);
    expect(loader.getModule('top')?.instance).toBe('TOP');
  });

  it.each([
    ['two modules depending on each other', { a: ['b'], b: ['a'] }],
    ['a module depending on itself', { a: ['a'], b: [] }],
    ['a longer ring', { a: ['b'], b: ['c2'], c2: ['a'] }],
  ])('falls back to priority order for %s and still loads everything', async (_label, deps) => {
    const calls: string[] = [];
    const priorities: Record<string, number> = { a: 0, b: 2, c2: 1 };
    for (const [name, dependencies] of Object.entries(deps)) {
      loader.register(name, { priority: priorities[name], dependencies, factory: () => calls.push(name) });
    }
    loader.register('free', { priority: 5, factory: () => calls.push('free') });

    await expect(loader.loadAll()).resolves.toMatchObject({ loaded: Object.keys(deps).length + 1 });
    const expected = [...Object.keys(deps), 'free'].sort((x, y) => (priorities[y] ?? 5) - (priorities[x] ?? 5));
    expect(calls).toEqual(expected);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('检测到循环依赖'));
  });

  it('fails on a required failure and returns that same failure until reset', async () => {
    loader.register('bad', {
      factory: () => {
        throw new Error('boom');
      },
    });
    const first = loader.loadAll();
    await expect(first).rejects.toThrow('boom');
    expect(loader.loadAll()).toBe(first);
    expect(console.error).toHaveBeenCalledWith('[ModuleLoader] 必需模块加载失败:', 'boom');

    loader.reset();
    expect(loader.getModule('bad')).toBeUndefined();
    await expect(loader.loadAll()).resolves.toMatchObject({ total: 0 });
  });

  it('lets an optional module fail without failing the load', async () => {
    loader.register('core', { factory: () => 1 });
    loader.register('nice', { required: false, factory: () => Promise.reject(new Error('no')) });
    await expect(loader.loadAll()).resolves.toEqual({ total: 2, loaded: 1, error: 1, pending: 0, percent: 50 });
    expect(loader.getReport().modules.nice).toMatchObject({ state: 'error', required: false, error: 'no' });
  });

  it('loads a module registered through setFactory as optional', async () => {
    const factory = vi.fn(() => 'late');
    loader.setFactory('plugin', factory);
    expect(loader.getModule('plugin')?.config.required).toBe(false);
    await loader.loadAll();
    expect(factory).toHaveBeenCalledOnce();
    expect(loader.isLoaded('plugin')).toBe(true);
  });

  it('counts a module without a factory as a success that stays pending', async () => {
    loader.register('placeholder');
    await expect(loader.loadAll()).resolves.toMatchObject({ total: 1, loaded: 0, pending: 1 });
    expect(loader.getState('placeholder')).toBe(STATE.PENDING);
    expect(loader.isReady()).toBe(false);
  });
});

describe('loadModule', () => {
  it('times out, tells onError, fails a second waiting caller the same way, and a late result still counts', async () => {
    const slow = deferred<string>();
    const onError = vi.fn();
    const onLoad = vi.fn();
    loader.register('slow', { timeout: 500, onError, onLoad });

    const first = loader.loadModule('slow', () => slow.promise);
    const second = loader.loadModule('slow', () => 'never called');
    const firstOutcome = first.then(() => null, (e: Error) => e);
    const secondOutcome = second.then(() => null, (e: Error) => e);
    expect(loader.getState('slow')).toBe(STATE.LOADING);

    await vi.advanceTimersByTimeAsync(499);
    expect(loader.getState('slow')).toBe(STATE.LOADING);
    await vi.advanceTimersByTimeAsync(101);

    expect(loader.getState('slow')).toBe(STATE.TIMEOUT);
    expect((await firstOutcome)?.message).toBe('模块 slow 加载超时 (500ms)');
    expect(await secondOutcome).toBe(await firstOutcome);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: '模块 slow 加载超时 (500ms)' }));

    slow.resolve('done');
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.getState('slow')).toBe(STATE.LOADED);
    expect(onLoad).toHaveBeenCalledWith('done');
  });

  it('uses the default time-out of 10 s when none or 0 is given', async () => {
    loader.register('zero', { timeout: 0 });
    expect(loader.getModule('zero')?.config.timeout).toBe(10000);
    const outcome = loader.loadModule('zero', () => new Promise(() => {})).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(9999);
    expect(loader.getState('zero')).toBe(STATE.LOADING);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('模块 zero 加载超时 (10000ms)');
  });

  it('records a thrown factory as an error and loads again when asked', async () => {
    let attempt = 0;
    const factory = () => {
      attempt += 1;
      if (attempt === 1) throw new Error('first try fails');
      return { ready: true };
    };
    loader.register('flaky', { factory });
    await expect(loader.loadModule('flaky', factory)).rejects.toThrow('first try fails');
    expect(loader.getState('flaky')).toBe(STATE.ERROR);
    await expect(loader.loadModule('flaky', factory)).resolves.toEqual({ ready: true });
    expect(loader.getReport().modules.flaky).toMatchObject({ state: 'loaded', error: null });
  });

  it('refuses an unregistered name and gives a loaded instance without calling the factory again', async () => {
    await expect(loader.loadModule('ghost', () => 1)).rejects.toThrow('[ModuleLoader] 模块 ghost 未注册');
    const factory = vi.fn(() => 'x');
    loader.register('once');
    await loader.loadModule('once', factory);
    await expect(loader.loadModule('once', factory)).resolves.toBe('x');
    expect(factory).toHaveBeenCalledOnce();
  });
});

describe('loadSequential and loadParallel', () => {
  it('loads in the given order, skips unknown names, ignores optional failures and stops at a required one', async () => {
    const calls: string[] = [];
    loader.register('one', { factory: () => calls.push('one') });
    loader.register('opt', { required: false, factory: () => Promise.reject(new Error('opt')) });
    loader.register('must', { factory: () => Promise.reject(new Error('must failed')) });
    loader.register('after', { factory: () => calls.push('after') });

    const partial = await loader.loadSequential(['one', 'ghost', 'opt']);
    expect(partial.map((r) => [r.name, r.state])).toEqual([
      ['one', 'loaded'],
      ['opt', 'error'],
    ]);
    await expect(loader.loadSequential(['must', 'after'])).rejects.toThrow('must failed');
    expect(calls).toEqual(['one']);
  });

  it('runs batches of maxConcurrent one after another', async () => {
    let running = 0;
    let peak = 0;
    const gates = new Map<string, ReturnType<typeof deferred>>();
    for (const name of ['m1', 'm2', 'm3', 'm4', 'm5']) {
      const gate = deferred();
      gates.set(name, gate);
      loader.register(name, {
        factory: async () => {
          running += 1;
          peak = Math.max(peak, running);
          await gate.promise;
          running -= 1;
          return name;
        },
      });
    }
    const all = loader.loadParallel(['m1', 'm2', 'm3', 'm4', 'm5'], { maxConcurrent: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.getState('m3')).toBe(STATE.PENDING);
    gates.get('m1')!.resolve(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.getState('m3')).toBe(STATE.PENDING);
    gates.get('m2')!.resolve(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(loader.getState('m3')).toBe(STATE.LOADING);
    for (const name of ['m3', 'm4', 'm5']) gates.get(name)!.resolve(1);
    const result = await all;
    expect(peak).toBe(2);
    expect(result.results.map((r) => r.name)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
    expect(result.errors).toEqual([]);
  });

  it('under fail-fast stops after the batch of a required failure; without it collects the failures', async () => {
    const later = vi.fn(() => 'later');
    loader.register('bad', { factory: () => Promise.reject(new Error('bad')) });
    loader.register('sibling', { factory: () => 'sibling' });
    loader.register('later', { factory: later });

    await expect(loader.loadParallel(['bad', 'sibling', 'later'], { maxConcurrent: 2 })).rejects.toThrow('bad');
    expect(loader.isLoaded('sibling')).toBe(true);
    expect(later).not.toHaveBeenCalled();

    const tolerant = await loader.loadParallel(['bad', 'later'], { maxConcurrent: 2, failFast: false });
    expect(tolerant.errors.map((e) => [e.name, e.error?.message])).toEqual([['bad', 'bad']]);
    expect(tolerant.results.find((r) => r.name === 'later')).toMatchObject({ success: true, instance: 'later' });
  });
});

describe('waitFor, unregister and reset', () => {
  it('waits for a load, fails a failed module at once and times out with its own message', async () => {
    await expect(loader.waitFor('ghost')).rejects.toThrow('模块 ghost 未注册');

    const gate = deferred<string>();
    loader.register('wanted');
    void loader.loadModule('wanted', () => gate.promise);
    const waited = loader.waitFor('wanted', 1000);
    gate.resolve('here');
    await vi.advanceTimersByTimeAsync(100);
    await expect(waited).resolves.toBe('here');

    loader.register('broken');
    await loader.loadModule('broken', () => Promise.reject(new Error('kaputt'))).catch(() => {});
    await expect(loader.waitFor('broken')).rejects.toThrow('kaputt');

    loader.register('idle');
    const outcome = loader.waitFor('idle', 300).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(300);
    expect(await outcome).toBe('等待模块 idle 超时');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps loaded modules on unregister and reset', async () => {
    loader.register('kept', { factory: () => 1 });
    loader.register('dropped', { factory: () => 2 });
    await loader.loadModule('kept', () => 1);

    expect(loader.unregister('kept')).toBe(false);
    expect(loader.getState('kept')).toBe(STATE.LOADED);
    loader.reset();
    expect(loader.getState('kept')).toBe(STATE.LOADED);
    expect(loader.getState('dropped')).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[ModuleLoader] 重置时跳过已加载模块: kept');
    expect(loader.unregister('dropped')).toBe(true);
  });

  it('replaces a registered module whatever its state, with a warning', async () => {
    loader.register('dup', { priority: 1 });
    await loader.loadModule('dup', () => 'old');
    const fresh = loader.register('dup', { priority: 3 });
    expect(loader.getModule('dup')).toBe(fresh);
    expect(fresh).toMatchObject({ state: 'pending', instance: null });
    expect(console.warn).toHaveBeenCalledWith('[ModuleLoader] 模块 dup 已存在，将被覆盖');
  });
});
