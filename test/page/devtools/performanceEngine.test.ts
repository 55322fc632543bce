import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import {
  PerformanceEngine,
  type PerformanceEngineOptions,
  type RecordIndex,
} from '../../../src/page/devtools/performanceEngine';

const MINUTE = 60_000;

const herbs = [
  { id: 'herb_1', herbal_name: '黄芪', pinyin: 'HQ', remark: '补气' },
  { id: 'herb_2', herbal_name: '黄连', pinyin: 'hl', remark: '清热' },
  { id: 'herb_3', herbal_name: '当归', pinyin: 'dg', remark: '补血' },
  { id: 'herb_4', herbal_name: '黄芩', pinyin: 'hq', remark: '清热燥湿' },
];

/** A stand-in for the page database with the stores a test gives it. */
function fakeDatabase(stores: Record<string, unknown[]>, failing: string[] = []) {
  return {
    getAll: vi.fn(async (store: string) => {
      if (failing.includes(store)) throw new Error(`无法读取 ${store}`);
      return stores[store] ?? [];
    }),
    search: vi.fn(async (store: string, keyword: unknown, fields: string[] = []) =>
      (stores[store] ?? []).filter((r) =>
        fields.some((f) => String((r as Record<string, unknown>)[f] ?? '').includes(String(keyword))),
      ),
    ),
  };
}

function engineWith(options: PerformanceEngineOptions & { at?: number } = {}) {
  let now = options.at ?? 10_000_000;
  const engine = new PerformanceEngine({
    now: () => now,
    platform: {},
    database: () => undefined,
    ...options,
  });
  return { engine, advance: (ms: number) => (now += ms), set: (t: number) => (now = t) };
}

describe('the performance engine', () => {
  it('the report of a fresh engine', () => {
    const { engine } = engineWith();
    expect(engine.getPerformanceReport()).toEqual({
      stats: { cacheHits: 0, cacheMisses: 0, preloadCount: 0, databaseOperations: 0, networkRequests: 0, renderCount: 0 },
      cacheHitRate: '0%',
      avgQueryTime: '0.00ms',
      avgRenderTime: '0.00ms',
      avgDatabaseTime: '0.00ms',
      avgNetworkTime: '0.00ms',
      cacheSize: '0.00MB',
      pageLoadTime: '0.00ms',
      memoryUsage: null,
      componentRenderStats: {},
      databaseOperations: [],
      networkRequests: [],
      optimizationSuggestions: ['缓存命中率较低，建议增加缓存容量或调整缓存策略'],
    });
  });

  describe('index', () => {
    it('maps ids, pinyin, names and every prefix of pinyin and name to positions', () => {
      const { engine } = engineWith();
      const index = engine.buildIndex(herbs, 'herbal');
      expect(index.byId.get('herb_3')).toBe(2);
      expect(index.byPinyin.get('hq')).toEqual([0, 3]);
      expect(index.byName.get('黄连')).toEqual([1]);
      expect([...index.keywords.get('h')!]).toEqual([0, 1, 3]);
      expect([...index.keywords.get('黄')!]).toEqual([0, 1, 3]);
      expect([...index.keywords.get('当归')!]).toEqual([2]);
      expect(index.keywords.has('HQ')).toBe(false);
    });

    it.each([
      ['herbal', 'herbal_name'],
      ['clinical', 'clinical_name'],
      ['dialectics', 'dialectics_name'],
      ['prescription', 'name'],
      ['used', 'used'],
      ['patient', 'name'],
      ['other', 'name'],
    ])('the name field of %s is %s', (store, field) => {
      expect(engineWith().engine.getNameField(store)).toBe(field);
    });

    const index = () => engineWith().engine.buildIndex(herbs, 'herbal');
    const ids = (list: unknown[]) => list.map((r) => (r as { id: string }).id);

    it.each([
      ['an id in the index, paging and limit ignored', { id: 'herb_2', limit: 0, page: 3, pageSize: 1 }, ['herb_2']],
      ['an id not in the index is ignored', { id: 'nope' }, ['herb_1', 'herb_2', 'herb_3', 'herb_4']],
      ['a pinyin, in any case', { pinyin: 'HQ' }, ['herb_1', 'herb_4']],
      ['a keyword prefix decides over a pinyin', { pinyin: 'dg', keyword: 'H' }, ['herb_1', 'herb_2', 'herb_4']],
      ['a keyword that is no prefix searches every text field', { keyword: '清热' }, ['herb_2', 'herb_4']],
      ['paging', { page: 2, pageSize: 3 }, ['herb_4']],
      ['a limit after paging', { page: 1, pageSize: 3, limit: 2 }, ['herb_1', 'herb_2']],
    ])('query from the index: %s', (_label, options, expected) => {
      expect(ids(engineWith().engine.queryFromIndex(herbs, index(), options))).toEqual(expected);
    });
  });

  describe('compression', () => {
    it('an advance-loaded pair with its maps and sets comes back whole', () => {
      const { engine } = engineWith();
      const value = { data: herbs, index: engine.buildIndex(herbs, 'herbal') };
      const stored = engine.compress(value);
      expect(stored).toMatchObject({ compressed: true });
      const back = engine.decompress(stored) as typeof value;
      expect(back).toEqual(value);
      expect(back.index.keywords.get('h')).toBeInstanceOf(Set);
    });

    it.each([
      ['a text of digits and runs', 'aaa111' + '9'.repeat(30) + '2a'],
      ['a text that reads as JSON', '[1,2,3]'],
      ['a Chinese text', '黄芪黄芪黄芪'.repeat(200)],
      ['an object of records', { data: herbs }],
    ])('%s comes back exactly', (_label, value) => {
      const { engine } = engineWith();
      expect(engine.decompress(engine.compress(value))).toEqual(value);
    });

    it('a value without the mark is given back unchanged', () => {
      const value = { data: [1] };
      expect(engineWith().engine.decompress(value)).toBe(value);
    });

    it('values over 1 024 units are held compressed', () => {
      const { engine } = engineWith();
      engine.set('small', 'x'.repeat(512));
      engine.set('large', 'x'.repeat(513));
      expect(engine.get('small')).toBe('x'.repeat(512));
      expect(engine.get('large')).toEqual({ compressed: true, kind: 'text', data: '9x'.repeat(57) });
    });
  });

  describe('cache', () => {
    it('an entry lives 30 minutes from its write', () => {
      const { engine, advance } = engineWith();
      engine.set('k', 1);
      advance(30 * MINUTE);
      expect(engine.get('k')).toBe(1);
      advance(1);
      expect(engine.get('k')).toBeNull();
      expect(engine.stats).toMatchObject({ cacheHits: 1, cacheMisses: 1 });
      expect(engine.cacheUsage).toBe(0);
    });

    it('over the capacity one write evicts the entry written earliest before the current millisecond', () => {
      const { engine, advance } = engineWith();
      engine.config.maxCacheSize = 100;
      const value = 'x'.repeat(20); // 40 units
      engine.set('first', value);
      advance(1);
      engine.set('second', value);
      advance(1);
      engine.set('third', value); // 120 units: "first" goes
      expect(engine.get('first')).toBeNull();
      engine.set('fourth', value); // same millisecond as "third": "second" still qualifies
      expect(engine.get('second')).toBeNull();
      engine.set('fifth', value); // everything held was written this millisecond: nothing goes
      expect(['third', 'fourth', 'fifth'].map((k) => engine.get(k))).toEqual([value, value, value]);
      expect(engine.cacheUsage).toBe(120);
    });

    it('rewriting a key replaces its share; clear keeps counters and measurements', () => {
      const { engine } = engineWith();
      engine.set('k', 'ab');
      engine.set('k', 'abcd');
      expect(engine.cacheUsage).toBe(8);
      engine.get('k');
      engine.performanceMetrics.queryTimes.push(5);
      engine.clear();
      expect(engine.cacheUsage).toBe(0);
      expect(engine.get('k')).toBeNull();
      expect(engine.stats.cacheHits).toBe(1);
      expect(engine.performanceMetrics.queryTimes).toEqual([5]);
    });
  });

  describe('advance loading and queries', () => {
    const stores = {
      granule: herbs.slice(0, 2),
      decoction: herbs.slice(2),
      clinical: [{ id: 'c1', clinical_name: '头痛', pinyin: 'tt' }],
      used: [],
    };

    it('loads each critical store once, indexes it, and goes on past a failing store', async () => {
      const db = fakeDatabase(stores, ['dialectics']);
      const { engine } = engineWith({ database: () => db });
      await engine.preloadCriticalData();
      expect(db.getAll.mock.calls.map((c) => c[0])).toEqual(['granule', 'decoction', 'clinical', 'dialectics', 'prescription', 'used']);
      expect(engine.stats.preloadCount).toBe(2);
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('dialectics'), expect.any(Error));

      const held = engine.decompress(engine.get('all_herbals')) as { data: unknown[]; index: RecordIndex };
      expect(held.data).toEqual(herbs);
      expect(held.index.byPinyin.get('dg')).toEqual([2]);
      expect(engine.get('all_usages')).toBeNull(); // an empty store is not cached

      await engine.preloadCriticalData();
      expect(db.getAll).toHaveBeenCalledTimes(6);
    });

    it('a query answers from the advance-loaded index, then from its own cached result', async () => {
      const db = fakeDatabase(stores);
      const { engine } = engineWith({ database: () => db });
      await engine.preloadCriticalData();
      db.getAll.mockClear();

      const first = await engine.query('herbal', { keyword: '黄' });
      expect(first.map((r) => (r as { id: string }).id)).toEqual(['herb_1', 'herb_2', 'herb_4']);
      expect(await engine.query('herbal', { keyword: '黄' })).toEqual(first);
      expect(db.getAll).not.toHaveBeenCalled();
      expect(engine.performanceMetrics.queryTimes).toHaveLength(1);
    });

    it('fresh reads the database; a store without advance loading searches it with the given fields', async () => {
      const db = fakeDatabase({ ...stores, patient: [{ id: 'p1', name: '张三' }, { id: 'p2', name: '李四' }] });
      const { engine } = engineWith({ database: () => db });
      await engine.preloadCriticalData();
      db.getAll.mockClear();

      expect(await engine.query('herbal', { fresh: true, limit: 1 })).toEqual([herbs[0]]);
      expect(db.getAll).toHaveBeenCalledWith('granule');
      expect(await engine.query('patient', { keyword: '李', searchFields: ['name'], noCache: true })).toEqual([
        { id: 'p2', name: '李四' },
      ]);
      expect(db.search).toHaveBeenCalledWith('patient', '李', ['name']);
      expect(engine.get('query_patient_{"keyword":"李","searchFields":["name"],"noCache":true}')).toBeNull();
    });

    it('without the database a query answers an empty list', async () => {
      expect(await engineWith().engine.query('clinical')).toEqual([]);
    });
  });

  describe('work', () => {
    it.each([
      [[1000, 40, 600, 0], { visibleCount: 17, startIndex: 0, endIndex: 17, offsetY: 0 }],
      [[10, 40, 600, 200], { visibleCount: 17, startIndex: 5, endIndex: 10, offsetY: 200 }],
    ])('the window of a virtual list %j', (args, expected) => {
      const [total, height, viewport, top] = args;
      expect(engineWith().engine.calculateVirtualList(total, height, viewport, top)).toEqual(expected);
    });

    it('batches of 100 hand the thread back between slices and keep item order', async () => {
      const { engine } = engineWith();
      const yields = vi.spyOn(engine, 'yieldToMain');
      const slices: number[] = [];
      let running = 0;
      const items = Array.from({ length: 250 }, (_, i) => i);
      const results = await engine.batchProcess(items, async (n) => {
        if (running++ === 0) slices.push(0);
        slices[slices.length - 1]++;
        await Promise.resolve();
        running--;
        return n * 2;
      });
      expect(slices).toEqual([100, 100, 50]);
      expect(yields).toHaveBeenCalledTimes(2);
      expect(results).toEqual(items.map((n) => n * 2));
    });

    it('a failing processor fails the call and later slices do not run', async () => {
      const { engine } = engineWith();
      const seen: number[] = [];
      const run = engine.batchProcess([1, 2, 3, 4, 5], async (n) => {
        seen.push(n);
        if (n === 2) throw new Error('处理失败');
        return n;
      }, { batchSize: 2 });
      await expect(run).rejects.toThrow('处理失败');
      expect(seen).toEqual([1, 2]);
    });

    it('throttle runs at 0 and 120 ms of calls at 0, 50 and 120; debounce runs once 300 ms after the last call', async () => {
      vi.useFakeTimers();
      const { engine } = engineWith();
      const throttled = vi.fn();
      const t = engine.throttle(throttled, 100);
      t('a');
      vi.advanceTimersByTime(50);
      t('b');
      vi.advanceTimersByTime(70);
      t('c');
      expect(throttled.mock.calls).toEqual([['a'], ['c']]);

      const debounced = vi.fn();
      const d = engine.debounce(debounced);
      d(1);
      vi.advanceTimersByTime(100);
      d(2);
      vi.advanceTimersByTime(100);
      d(3);
      vi.advanceTimersByTime(299);
      expect(debounced).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(debounced.mock.calls).toEqual([[3]]);
    });
  });

  describe('monitors', () => {
    it('time database reads, network requests and memory without changing their results', async () => {
      vi.useFakeTimers();
      const db = fakeDatabase({ clinical: [{ id: 'c1' }] });
      const network = {
        fetch: vi.fn(async (url: unknown, _init?: { method?: string }) => {
          if (url === '/fail') throw new Error('网络错误');
          return { ok: true, url };
        }),
      };
      const { engine } = engineWith({
        database: () => db,
        platform: {
          network,
          heap: () => ({ usedJSHeapSize: 90, totalJSHeapSize: 100 }),
          navigationTiming: () => ({ navigationStart: 1000, loadEventEnd: 5000 }),
        },
      });
      engine.init();
      engine.init(); // a second call changes nothing

      expect(await db.getAll('clinical')).toEqual([{ id: 'c1' }]);
      expect(await network.fetch('/api/data/fuwen', { method: 'POST' })).toEqual({ ok: true, url: '/api/data/fuwen' });
      await expect(network.fetch('/fail')).rejects.toThrow('网络错误');
      await network.fetch('/assets/engine.wasm');
      expect(engine.performanceMetrics.databaseOperations).toEqual([
        expect.objectContaining({ operation: 'getAll', store: 'clinical' }),
      ]);

      // advance loading runs 2 s after init, through the monitored read; the memory sample comes at 10 s
      await vi.advanceTimersByTimeAsync(10_000);
      const report = engine.getPerformanceReport();
      expect(report.stats).toMatchObject({ databaseOperations: 7, networkRequests: 2, preloadCount: 1 });
      expect(report.databaseOperations.map((s) => s.store)).toEqual([
        'clinical', 'granule', 'decoction', 'clinical', 'dialectics', 'prescription', 'used',
      ]);
      expect(report.networkRequests).toEqual([
        expect.objectContaining({ url: '/api/data/fuwen', method: 'POST' }),
        expect.objectContaining({ url: '/fail', method: 'GET', error: '网络错误' }),
      ]);
      expect(report.memoryUsage).toEqual({ used: '0.00MB', total: '0.00MB', usedPercent: '90.00%' });
      expect(report.pageLoadTime).toBe('4000.00ms');
      expect(report.optimizationSuggestions).toEqual([
        '缓存命中率较低，建议增加缓存容量或调整缓存策略',
        '内存使用率较高，建议减少不必要的数据存储或优化数据结构',
        '页面加载时间较长，建议优化资源加载或使用懒加载',
      ]);
    });

    it('times component mounts by name', async () => {
      let t = 0;
      const { engine } = engineWith({ clock: () => (t += 10) });
      const Leaf = defineComponent({ name: 'HerbRow', render: () => h('span') });
      const Anonymous = defineComponent({ render: () => h('i') });
      const app = createApp({ name: 'Root', render: () => h('div', [h(Leaf), h(Leaf), h(Anonymous)]) });
      engine.installMountMonitor(app);
      app.mount(document.createElement('div'));

      const stats = engine.getPerformanceReport().componentRenderStats;
      expect(Object.keys(stats).sort()).toEqual(['AnonymousComponent', 'HerbRow', 'Root']);
      expect(stats.HerbRow.count).toBe(2);
      expect(engine.stats.renderCount).toBe(4);
      expect(engine.performanceMetrics.renderTimes).toHaveLength(4);
      app.unmount();
    });
  });

  it('suggestions follow the figures as the report writes them, in their order', () => {
    const { engine } = engineWith();
    engine.stats.cacheHits = 1; // 100 % hit rate: no cache suggestion
    const m = engine.performanceMetrics;
    m.queryTimes.push(100.004); // written 100.00ms: not above 100
    m.renderTimes.push(51);
    m.databaseOperations.push({ time: 0, operation: 'getAll', duration: 60, store: 'x' });
    m.networkRequests.push({ time: 0, url: '/a', duration: 150, method: 'GET' });
    engine.recordMount('SlowPanel', 120);
    engine.recordMount('QuickPanel', 5);
    expect(engine.getOptimizationSuggestions()).toEqual([
      '平均渲染时间较长，建议优化组件渲染或使用虚拟列表',
      '数据库操作时间较长，建议优化数据库索引或使用批量操作',
      '网络请求时间较长，建议优化网络请求或使用缓存',
      '组件 SlowPanel 渲染时间较长，建议优化组件逻辑或使用异步组件',
    ]);
  });
});
