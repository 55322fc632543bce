import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../src/page/utils/globalUtils';
import { lookup, publish } from '../../../src/page/globals';
import { DEFAULT_SEARCH_SETTINGS, SearchAccelerator, searchAccelerator } from '../../../src/page/search/searchCore';
import { ensureSearchAccelerator } from '../../../src/page/search/searchAccelerator';
import { CrossPlatformSearch, SearchEngine, searchEngine } from '../../../src/page/search/searchEngine';

let warnings: string[];
let logs: string[];

beforeEach(() => {
  warnings = [];
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
});

const NOT_READY = '[SearchEngine] 搜索引擎未初始化';

describe('page-wide names', () => {
  it('the guard leaves a registered accelerator alone and fills in a missing one', () => {
    expect(ensureSearchAccelerator()).toBe(false);
    expect(lookup('searchAccelerator')).toBe(searchAccelerator);
    try {
      publish('SearchAccelerator', undefined);
      publish('searchAccelerator', undefined);
      expect(ensureSearchAccelerator()).toBe(true);
      expect(lookup('SearchAccelerator')).toBe(SearchAccelerator);
      expect(lookup('searchAccelerator')).toBeInstanceOf(SearchAccelerator);
    } finally {
      publish('SearchAccelerator', SearchAccelerator);
      publish('searchAccelerator', searchAccelerator);
    }
  });

  it('the accelerator keeps the defaults and has no converter, export or import', () => {
    expect(searchAccelerator.config).toEqual(DEFAULT_SEARCH_SETTINGS);
    const offered = searchAccelerator as unknown as Record<string, unknown>;
    expect([offered.initPinyinUtils, offered.exportIndexes, offered.importIndexes]).toEqual([undefined, undefined, undefined]);
    expect(searchAccelerator.getStats()).toMatchObject({ indexCount: 0, cacheHitRate: '0%' });
  });
});

describe('SearchEngine before it has a core', () => {
  it('the stand-in engine warns and answers empty, and its statistics hold only its state', async () => {
    const engine = new SearchEngine();
    expect(searchEngine.search('herbal', '甘草')).toEqual([]);
    expect(engine.suggest('herbal', '甘')).toEqual([]);
    expect(engine.searchMultiple([{ dataType: 'herbal', query: '甘草' }])).toEqual({});
    engine.updateIndex('herbal', []);
    expect(await engine.createDebouncedSearch()('herbal', '甘草')).toEqual([]);
    expect(warnings).toEqual(Array(5).fill(NOT_READY));

    engine.clearCache();
    engine.importIndexes({ herbal: { data: [] } });
    expect(engine.exportIndexes()).toEqual({});
    expect(searchEngine.getStats()).toEqual({ isInitialized: false, platform: 'web' });
    expect(engine.getPlatformInfo()).toEqual({ platform: 'web', isInitialized: false, version: '2.0' });
    expect(warnings).toHaveLength(5);
  });

  it('an early buildIndex makes a core with the defaults, which a later init keeps', async () => {
    const engine = new SearchEngine();
    const rows = Array.from({ length: 60 }, (_, i) => ({ name: `桂枝汤${i}` }));
    engine.buildIndex('prescription', rows);
    engine.buildIndex('prescription', rows);
    expect(warnings).toEqual(['[SearchEngine] 未初始化，使用基础模式', '[SearchEngine] 未初始化，使用基础模式']);
    expect(engine.search('prescription', '桂枝汤')).toHaveLength(50);

    expect(await engine.init({ maxResults: 5 })).toBe(true);
    expect(engine.config.maxResults).toBe(5);
    expect(engine.core!.config.maxResults).toBe(50);
    expect(engine.search('prescription', '桂枝汤', { noCache: true })).toHaveLength(50);
  });
});

describe('SearchEngine as the root makes it at start-up', () => {
  it('init with at most 50 results and pinyin on leaves the other settings at their defaults', async () => {
    const engine = new SearchEngine();
    expect(await engine.init({ maxResults: 50, enablePinyin: true })).toBe(true);
    expect(engine.isInitialized).toBe(true);
    expect(engine.core!.config).toEqual({
      maxResults: 50,
      minMatchScore: 0.3,
      cacheSize: 1000,
      debounceDelay: 150,
      enableFuzzy: true,
      enablePinyin: true,
      enablePrefix: true,
    });
    expect(logs).toContain('[SearchEngine] 搜索引擎已初始化 (平台: web )');
  });

  it('init settings reach a core made by init', async () => {
    const engine = new SearchEngine();
    await engine.init({ maxResults: 2, enableFuzzy: false });
    engine.buildIndex('herbal', [{ herbal_name: '甘草' }, { herbal_name: '甘草梢' }, { herbal_name: '甘草节' }]);
    expect(engine.search('herbal', '甘草')).toHaveLength(2);
    expect(engine.core!.config.enableFuzzy).toBe(false);
    expect(warnings).toEqual([]);
  });

  it('with only the prescription index, the health check finds nothing under herbal and one index', async () => {
    const engine = new SearchEngine();
    await engine.init({ maxResults: 50, enablePinyin: true });
    engine.buildIndex('prescription', [{ name: '四君子汤', remark: '益气健脾' }]);
    expect(engine.search('herbal', '测试')).toEqual([]);
    expect(warnings).toEqual(['[SearchCore] 未找到索引: herbal']);
    expect(engine.getStats()).toMatchObject({ indexCount: 1 });
    expect(engine.search('prescription', 'sjzt')).toEqual([{ name: '四君子汤', remark: '益气健脾' }]);
  });

  it('hands a converter kept before init to the core, and one given later at once', async () => {
    const engine = new SearchEngine();
    engine.setPinyinUtils({ getFirstLetters: () => 'aa' });
    await engine.init();
    expect(engine.core!.toPinyin('甘草')).toBe('aa');
    engine.setPinyinUtils({ getFirstLetters: () => 'bb' });
    expect(engine.core!.toPinyin('大枣')).toBe('bb');
  });

  it('forwards suggestions, updates and the debounced search to the core', async () => {
    vi.useFakeTimers();
    try {
      const engine = new SearchEngine();
      await engine.init({ debounceDelay: 40 });
      engine.buildIndex('used', [{ used: '水煎服' }]);
      expect(engine.suggest('used', '水').map((s) => s.highlight)).toEqual(['<mark>水</mark>煎服']);
      engine.search('used', '开水');
      engine.updateIndex('used', [{ used: '开水冲服' }]);
      expect(engine.search('used', '开水')).toEqual([{ used: '开水冲服' }]);
      const pending = engine.createDebouncedSearch()('used', '冲服');
      await vi.advanceTimersByTimeAsync(40);
      expect(await pending).toEqual([{ used: '开水冲服' }]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the deprecated subtype works and says so', async () => {
    const engine = new CrossPlatformSearch();
    expect(warnings).toEqual(['[CrossPlatformSearch] 请使用 SearchEngine，CrossPlatformSearch 已废弃']);
    expect(await engine.init()).toBe(true);
    expect(engine).toBeInstanceOf(SearchEngine);
  });
});
