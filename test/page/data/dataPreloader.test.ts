/*
 * Exercises a preloader that keeps registered loading tasks, runs them by priority in passes and
 * holds each result for a limited time. Tests register loaders under keys and then trigger them
 * through `load`, a pass with a given time budget, a critical registration, a recorded action or
 * the page becoming visible. Fake timers steer the delays, and an injected `now` steers expiry
 * where a test needs it. Loaders settled by hand show what happens when a load is shared, cleared
 * or invalidated while in flight. The last group supplies a fake database and checks the medical
 * tasks built on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataPreloader, PRIORITY, type DataPreloaderOptions } from '../../../src/page/data/dataPreloader';

beforeEach(() => {
  // The delayed first pass and the delayed related loads now run only when a test advances the
  // clock.
  vi.useFakeTimers();
});

/**
 * By default a test gets no automatic pass and no page to listen to. The spread comes last, so
 * options given by a test win over both.
 */
const preloader = (options: DataPreloaderOptions = {}) =>
  new DataPreloader({ autoInit: false, document: null, ...options });

/** A loader whose promise the test settles by hand. */
function deferredLoader<T = unknown>() {
  const calls: Array<{ resolve: (v: T) => void; reject: (e: unknown) => void }> = [];
  const loader = vi.fn(
    () =>
      new Promise<T>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { loader, calls };
}

/**
 * Advancing by zero lets promise callbacks finish without moving the clock, so work scheduled for
 * later stays waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('advance loading', () => {
  it('a pass starts the tasks without a result by priority, equal priorities in order of registration', async () => {
    const p = preloader();
    const order: string[] = [];
    const task = (key: string) => () => {
      order.push(key);
      return key;
    };
    // Registration order differs from priority order on purpose. This task names no priority and
    // still sorts beside `normal-2`, which shows that NORMAL is the default.
    p.register('normal-1', task('normal-1'));
    p.register('low', task('low'), { priority: PRIORITY.LOW });
    p.register('high', task('high'), { priority: PRIORITY.HIGH });
    p.register('normal-2', task('normal-2'), { priority: PRIORITY.NORMAL });
    expect(order).toEqual([]); // nothing but a critical task loads on registration

    // The argument has the shape of the deadline that `requestIdleCallback` hands to its callback,
    // here with 50 ms left.
    p.processPreloadQueue({ timeRemaining: () => 50 });
    await flush();
    expect(order).toEqual(['high', 'normal-1', 'normal-2', 'low']);
    expect(p.getLoadedData('low')).toBe('low');
  });

  it('a pass leaves a task whose dependency has no result for a later pass, and stops at its deadline', async () => {
    const p = preloader();
    const base = vi.fn(() => 'base');
    const dependent = vi.fn(() => 'dependent');
    // Registered first and with the higher priority, so only its missing dependency can hold it
    // back.
    p.register('dependent', dependent, { dependencies: ['base'], priority: PRIORITY.HIGH });
    p.register('base', base);

    p.processPreloadQueue({ timeRemaining: () => 0 });
    await flush();
    expect(base).not.toHaveBeenCalled();

    // When this pass reaches `dependent`, `base` has no result yet, so only `base` starts. The
    // third pass finds that result and runs `dependent`.
    p.processPreloadQueue({ timeRemaining: () => 50 });
    await flush();
    expect(base).toHaveBeenCalledTimes(1);
    expect(dependent).not.toHaveBeenCalled();

    p.processPreloadQueue({ timeRemaining: () => 50 });
    await flush();
    expect(p.getLoadedData('dependent')).toBe('dependent');
  });

  it('the first pass runs one second after creation', async () => {
    const loader = vi.fn(() => 'x');
    // Built without the helper, which would switch the automatic start off. A task registered
    // after creation is still picked up by the first pass.
    const p = new DataPreloader({ document: null });
    p.register('k', loader);
    await vi.advanceTimersByTimeAsync(999);
    expect(loader).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('registering a critical task loads it at once, without raising its access count', async () => {
    const p = preloader();
    const loader = vi.fn(async () => [1, 2]);
    p.register('critical', loader, { priority: PRIORITY.CRITICAL });
    // Asserted before any await: the loader is called inside `register` itself.
    expect(loader).toHaveBeenCalledTimes(1);
    await flush();
    expect(p.getLoadedData('critical')).toEqual([1, 2]);
    expect(p.preloadQueue[0]).toMatchObject({ accessCount: 0, loadedAt: expect.any(Number) });
  });

  it('a failing critical load is a warning and leaves no result', async () => {
    const p = preloader();
    // No caller holds a promise for this load, so its failure is caught and logged instead of
    // surfacing as an unhandled rejection.
    p.register('critical', () => Promise.reject(new Error('读取失败')), { priority: PRIORITY.CRITICAL });
    await flush();
    expect(p.getStatus().loaded).toBe(0);
    expect(console.warn).toHaveBeenCalledWith('[DataPreloader] 立即加载失败:', 'critical', expect.any(Error));
  });

  describe('load', () => {
    it('within the lifetime of a result runs no loader and counts the access; fresh loads again', async () => {
      let now = 0;
      // The closure is read on each call, so assigning `now` moves the preloader's clock. At 999 a
      // result with a ttl of 1000 is still valid, and the cached answer counts as the second
      // access.
      const p = preloader({ now: () => now });
      const loader = vi.fn(async () => ({ n: loader.mock.calls.length }));
      p.register('k', loader, { ttl: 1000 });
      expect(await p.load('k')).toEqual({ n: 1 });
      now = 999;
      expect(await p.load('k')).toEqual({ n: 1 });
      expect(p.preloadQueue[0]).toMatchObject({ accessCount: 2, lastAccessed: 999 });
      expect(await p.load('k', { fresh: true })).toEqual({ n: 2 });
      expect(loader).toHaveBeenCalledTimes(2);
    });

    it('an expired result: load loads again, a pass does not, getLoadedData gives null', async () => {
      let now = 0;
      const p = preloader({ now: () => now });
      const loader = vi.fn(() => 'v');
      p.register('k', loader); // 5 minutes by default
      await p.load('k');
      // The age now equals the default ttl of 300,000 ms exactly, and that already counts as
      // expired.
      now = 5 * 60 * 1000;
      expect(p.getLoadedData('k')).toBeNull();
      // A pass looks only for tasks that have no result at all, so an expired one does not start
      // here; `load` is what replaces it.
      p.processPreloadQueue({ timeRemaining: () => 50 });
      await flush();
      expect(loader).toHaveBeenCalledTimes(1);
      await p.load('k');
      expect(loader).toHaveBeenCalledTimes(2);
      expect(p.getLoadedData('k')).toBe('v');
    });

    it('two loads of the same key share one run of the loader', async () => {
      const p = preloader();
      const { loader, calls } = deferredLoader<string>();
      p.register('k', loader);
      const first = p.load('k');
      const second = p.load('k');
      // Two callers but one load in flight, so settling `calls[0]` answers both.
      expect(p.getStatus().loading).toBe(1);
      calls[0].resolve('v');
      expect(await Promise.all([first, second])).toEqual(['v', 'v']);
      expect(loader).toHaveBeenCalledTimes(1);
      expect(p.getStatus().loading).toBe(0);
    });

    it('loads the dependencies first and fails when one of them fails', async () => {
      const p = preloader();
      const order: string[] = [];
      p.register('a', () => void order.push('a'));
      // Only `b` is asked for below; `a` runs because `b` names it as a dependency.
      p.register('b', () => void order.push('b'), { dependencies: ['a'] });
      await p.load('b');
      expect(order).toEqual(['a', 'b']);

      p.register('broken', () => Promise.reject(new Error('依赖读取失败')));
      const dependent = vi.fn();
      p.register('c', dependent, { dependencies: ['broken'] });
      // The dependency's own error reaches the caller, and the loader of `c` is never started.
      await expect(p.load('c')).rejects.toThrow('依赖读取失败');
      expect(dependent).not.toHaveBeenCalled();
    });

    it('a key without a task fails with its name', async () => {
      await expect(preloader().load('missing')).rejects.toThrow('未注册的预加载任务: missing');
    });
  });

  describe('cancellation', () => {
    it('a load in flight when everything is cleared hands its data to its caller but stores no result', async () => {
      const p = preloader();
      const { loader, calls } = deferredLoader<string>();
      p.register('k', loader);
      const loading = p.load('k');
      // Clearing drops results and loads in flight but keeps the registered tasks, hence one
      // pending. The running loader cannot be stopped, so its late data goes to the waiting caller
      // and is not stored.
      p.clear();
      expect(p.getStatus()).toMatchObject({ loaded: 0, loading: 0, pending: 1 });
      calls[0].resolve('old');
      expect(await loading).toBe('old');
      expect(p.getLoadedData('k')).toBeNull();
      expect(p.preloadQueue[0].loadedAt).toBeNull();
    });

    it('invalidating a key while it loads keeps that load from storing a result', async () => {
      const p = preloader();
      const { loader, calls } = deferredLoader<string>();
      p.register('k', loader);
      p.register('other', () => 'o');
      const loading = p.load('k');
      // A second load in flight at the same time shows that `invalidate` touches only the key it
      // is given.
      const other = p.load('other');
      p.invalidate('k');
      calls[0].resolve('stale');
      await Promise.all([loading, other]);
      expect(p.getLoadedData('k')).toBeNull();
      expect(p.getLoadedData('other')).toBe('o');
      // a load started after the invalidation stores its result again
      const again = p.load('k');
      calls[1].resolve('fresh');
      await again;
      expect(p.getLoadedData('k')).toBe('fresh');
    });

    it('destroy removes every task, and a related load that was waiting does not run', async () => {
      const p = preloader();
      const next = vi.fn(() => 'b');
      p.register('a', () => 'a');
      p.register('b', next);
      // Makes a finished load of `a` schedule `b` 100 ms later. `destroy` comes before that
      // moment, and advancing 200 ms goes well past it.
      p.recordAction('a', 'b', 100);
      await p.load('a');
      p.destroy();
      await vi.advanceTimersByTimeAsync(200);
      expect(next).not.toHaveBeenCalled();
      expect(p.getStatus()).toEqual({ total: 0, loaded: 0, loading: 0, pending: 0, progress: '0%' });
    });
  });

  it('recorded actions average their delays and load the next action that long after a load', async () => {
    const p = preloader();
    // The delays average to (100 + 300) / 2 = 200, so after `a` has loaded, `b` must still wait at
    // 199 ms and start at 200.
    p.recordAction('a', 'b', 100);
    p.recordAction('a', 'b', 300);
    expect(p.userBehaviorPatterns.get('a')!.get('b')).toEqual({ count: 2, avgDelay: 200 });

    const next = vi.fn(() => 'b');
    p.register('a', () => 'a');
    p.register('b', next);
    await p.load('a');
    await vi.advanceTimersByTimeAsync(199);
    expect(next).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['records', []],
    ['usage', []],
    ['diagnosis', ['clinicals', 'dialectics']],
    ['prescription', ['herbals', 'clinicals', 'dialectics', 'usages']],
  ])('smartPreload of %s loads %j', async (page, expected) => {
    const p = preloader();
    const started: string[] = [];
    // Every key is registered for every page, so a load that a row does not list would appear in
    // `started`. No row expects `prescriptions`.
    for (const key of ['herbals', 'clinicals', 'dialectics', 'usages', 'prescriptions']) {
      p.register(key, () => void started.push(key));
    }
    p.smartPreload(page);
    await flush();
    expect(started).toEqual(expected);
  });

  it('getStatus: none, then 5 tasks with 2 results and 1 load in flight', async () => {
    const p = preloader();
    // With no tasks the progress is a plain '0%', without the decimal that a computed share has
    // and without dividing by zero.
    expect(p.getStatus()).toEqual({ total: 0, loaded: 0, loading: 0, pending: 0, progress: '0%' });
    const { loader } = deferredLoader();
    for (const key of ['a', 'b', 'c', 'd']) p.register(key, () => key);
    p.register('e', loader);
    await p.load('a');
    await p.load('b');
    // This loader is never settled, so the load stays in flight. That leaves 5 - 2 - 1 = 2
    // pending, and 2 of 5 gives '40.0%'.
    void p.load('e');
    expect(p.getStatus()).toEqual({ total: 5, loaded: 2, loading: 1, pending: 2, progress: '40.0%' });
  });

  it('hiding the page names the non-critical loads in flight; showing it runs a pass', async () => {
    const page = document;
    let state: DocumentVisibilityState = 'visible';
    // `visibilityState` is read-only, so its getter is replaced. Each change of `state` must come
    // before the dispatched event, as the handler reads it then.
    vi.spyOn(page, 'visibilityState', 'get').mockImplementation(() => state);
    const p = preloader({ document: page, autoInit: true });
    const slow = deferredLoader();
    p.register('high', slow.loader, { priority: PRIORITY.HIGH });
    p.register('normal', deferredLoader().loader);
    void p.load('high');
    void p.load('normal');

    state = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // Of the two loads in flight, the one with default priority is named and the HIGH one is not.
    expect(console.log).toHaveBeenCalledWith('[DataPreloader] 暂停非关键加载: normal');
    expect(console.log).not.toHaveBeenCalledWith('[DataPreloader] 暂停非关键加载: high');

    const later = vi.fn(() => 'later');
    p.register('later', later);
    state = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    expect(console.log).toHaveBeenCalledWith('[DataPreloader] 恢复预加载');
    // The clock has not moved, so the automatic first pass cannot have run this loader; the
    // visibility event did, synchronously.
    expect(later).toHaveBeenCalledTimes(1);
  });

  describe('medical data', () => {
    // `reads` logs each store that is opened. Stores other than the two herb stores answer with
    // their own name as id, so loaded data reveals where it came from.
    const database = () => {
      const reads: string[] = [];
      const db = {
        reads,
        getAll: vi.fn(async (store: string) => {
          reads.push(store);
          return store === 'granule'
            ? [{ id: 'herb_1', herbal_name: '黄芪', pinyin: 'hq' }]
            : store === 'decoction'
              ? [{ id: 'herb_2', herbal_name: '当归', pinyin: 'dg' }]
              : [{ id: store }];
        }),
      };
      return db;
    };

    it('registers the five tasks and loads the herbs of both herb stores', async () => {
      const db = database();
      const p = preloader({ database: () => db });
      await p.preloadMedicalData();
      // Lifetimes are in milliseconds: ten minutes for four of the tasks and five for
      // `prescriptions`. Lower priority numbers are the more urgent.
      expect(p.preloadQueue.map((t) => [t.key, t.priority, t.ttl])).toEqual([
        ['herbals', 1, 600_000],
        ['clinicals', 2, 600_000],
        ['dialectics', 2, 600_000],
        ['prescriptions', 3, 300_000],
        ['usages', 3, 600_000],
      ]);
      // Both herb stores end up in one list, `granule` entries before `decoction` entries.
      expect(p.getLoadedData('herbals')).toEqual([
        { id: 'herb_1', herbal_name: '黄芪', pinyin: 'hq' },
        { id: 'herb_2', herbal_name: '当归', pinyin: 'dg' },
      ]);
      // the immediate load and the awaited load each read the herbs
      expect([...db.reads].sort()).toEqual(['decoction', 'decoction', 'granule', 'granule']);

      // So far only the herb stores were read, the other four tasks being merely registered. This
      // key reads a store of a different name, `used`.
      await p.load('usages');
      expect(p.getLoadedData('usages')).toEqual([{ id: 'used' }]);
    });

    it('without the database nothing is registered', async () => {
      // A missing database is no error: the call resolves and leaves the queue empty.
      const p = preloader({ database: () => undefined });
      await p.preloadMedicalData();
      expect(p.preloadQueue).toEqual([]);
    });
  });
});
