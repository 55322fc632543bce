// Acceleration and measurement for the page: an in-memory cache with run-length compression, advance loading
// of the main lists with prefix indexes, indexed queries with a fallback to the database, batch work that
// gives the thread back, the window of a virtual list, debounce and throttle, monitors of database reads,
// network requests and component mounts, and a report with suggestions.
import type { App, ComponentPublicInstance } from 'vue';
import { get, publish } from '../globals';
import { PAGE_ROOT } from '../core/pageRootKey';
import { STORES } from '../db/stores';
import { codedTextOf, estimateSize, rleDecode, rleEncode, valueOfCodedText } from '../data/cacheCodec';
import { HERB_STORE_ALIAS, readStore, searchStore, type RecordSource } from '../data/herbRecords';
import { messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';

const LOG = '[PerformanceEngine]';

const SWEEP_INTERVAL = 5 * 60 * 1000;
const MEMORY_SAMPLE_INTERVAL = 10_000;
const SAMPLE_LIMIT = 100;
const COMPONENT_SAMPLE_LIMIT = 50;
const COMPRESSION_THRESHOLD = 1024;

/** Stores loaded ahead of need, in order, with the cache key of each. */
export const CRITICAL_STORES: ReadonlyArray<{ store: string; key: string }> = Object.freeze([
  { store: HERB_STORE_ALIAS, key: 'all_herbals' },
  { store: STORES.CLINICAL, key: 'all_clinicals' },
  { store: STORES.DIALECTICS, key: 'all_dialectics' },
  { store: STORES.PRESCRIPTION, key: 'all_prescriptions' },
  { store: STORES.USED, key: 'all_usages' },
]);

const NAME_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  [HERB_STORE_ALIAS]: 'herbal_name',
  [STORES.CLINICAL]: 'clinical_name',
  [STORES.DIALECTICS]: 'dialectics_name',
  [STORES.PRESCRIPTION]: 'name',
  [STORES.USED]: 'used',
  [STORES.PATIENT]: 'name',
});

export interface RecordIndex {
  byId: Map<string, number>;
  byPinyin: Map<string, number[]>;
  byName: Map<string, number[]>;
  keywords: Map<string, Set<number>>;
}

export interface QueryOptions {
  id?: unknown;
  pinyin?: string;
  keyword?: string;
  searchFields?: string[];
  page?: number;
  pageSize?: number;
  limit?: number;
  noCache?: boolean;
  fresh?: boolean;
}

/** The compressed form of a cached value. */
export interface RleCompressed {
  compressed: true;
  kind: 'text' | 'json';
  data: string;
}

export interface MemorySample {
  time: number;
  used: number;
  total: number;
  usedPercent: string;
}

export interface DatabaseSample {
  time: number;
  operation: 'getAll';
  duration: number;
  store: unknown;
}

export interface NetworkSample {
  time: number;
  url: unknown;
  duration: number;
  method: string;
  error?: string;
}

export interface ComponentSample {
  time: number;
  duration: number;
}

export interface ComponentStats {
  avgTime: string;
  maxTime: string;
  minTime: string;
  count: number;
}

export interface PerformanceReport {
  stats: PerformanceEngine['stats'];
  cacheHitRate: string;
  avgQueryTime: string;
  avgRenderTime: string;
  avgDatabaseTime: string;
  avgNetworkTime: string;
  cacheSize: string;
  pageLoadTime: string;
  memoryUsage: { used: string; total: string; usedPercent: string } | null;
  componentRenderStats: Record<string, ComponentStats>;
  databaseOperations: DatabaseSample[];
  networkRequests: NetworkSample[];
  optimizationSuggestions: string[];
}

export interface VirtualListWindow {
  visibleCount: number;
  startIndex: number;
  endIndex: number;
  offsetY: number;
}

type FetchFn = (input: unknown, init?: { method?: string } & Record<string, unknown>) => Promise<unknown>;

/** What the engine reads of the platform; each part is optional, as browsers differ. */
export interface PlatformProbe {
  navigationTiming?: () => { loadEventEnd: number; navigationStart: number } | null;
  heap?: () => { usedJSHeapSize: number; totalJSHeapSize: number } | null;
  /** The object that owns the page's `fetch`. */
  network?: { fetch?: FetchFn } | null;
  /** The view framework's application, for the mount monitor. */
  app?: () => Pick<App, 'mixin'> | null | undefined;
}

export interface PerformanceEngineOptions {
  now?: () => number;
  clock?: () => number;
  database?: () => RecordSource | undefined;
  platform?: PlatformProbe;
}

const ms = (n: number) => `${n.toFixed(2)}ms`;
const mean = (list: number[]) => (list.length ? list.reduce((a, b) => a + b, 0) / list.length : 0);
const keepLast = <T>(list: T[], limit: number) => {
  if (list.length > limit) list.splice(0, list.length - limit);
};

const highResolution = () =>
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();

function defaultPlatform(): PlatformProbe {
  const perf = typeof performance === 'undefined' ? undefined : (performance as Performance & Record<string, unknown>);
  return {
    navigationTiming: () => {
      const timing = perf?.timing as { loadEventEnd?: number; navigationStart?: number } | undefined;
      if (timing && typeof timing.loadEventEnd === 'number' && typeof timing.navigationStart === 'number') {
        return { loadEventEnd: timing.loadEventEnd, navigationStart: timing.navigationStart };
      }
      return null;
    },
    heap: () => {
      const memory = perf?.memory as { usedJSHeapSize?: number; totalJSHeapSize?: number } | undefined;
      return memory && typeof memory.usedJSHeapSize === 'number' && typeof memory.totalJSHeapSize === 'number'
        ? { usedJSHeapSize: memory.usedJSHeapSize, totalJSHeapSize: memory.totalJSHeapSize }
        : null;
    },
    network: typeof window === 'undefined' ? null : (window as unknown as { fetch?: FetchFn }),
    app: () => get(PAGE_ROOT)?.$.appContext.app,
  };
}

export class PerformanceEngine {
  readonly config = {
    cacheEnabled: true,
    preloadEnabled: true,
    compressionEnabled: true,
    maxCacheSize: 50 * 1024 * 1024,
    cacheExpiry: 30 * 60 * 1000,
    preloadDelay: 2000,
    batchSize: 100,
  };

  readonly performanceThresholds = { maxQueryTime: 100, maxRenderTime: 50, minCacheHitRate: 50 };

  readonly stats = {
    cacheHits: 0,
    cacheMisses: 0,
    preloadCount: 0,
    databaseOperations: 0,
    networkRequests: 0,
    renderCount: 0,
  };

  readonly performanceMetrics = {
    queryTimes: [] as number[],
    renderTimes: [] as number[],
    memoryUsage: [] as MemorySample[],
    databaseOperations: [] as DatabaseSample[],
    networkRequests: [] as NetworkSample[],
    componentRenderTimes: new Map<string, ComponentSample[]>(),
    pageLoadTime: 0,
  };

  private readonly cache = new Map<string, unknown>();
  private readonly writeTimes = new Map<string, number>();
  private readonly sizes = new Map<string, number>();
  private cacheSize = 0;
  /** Keys of the critical stores already taken up by advance loading, whatever the outcome. */
  readonly preloadQueue = new Set<string>();
  initialized = false;

  private readonly now: () => number;
  private readonly clock: () => number;
  private readonly database: () => RecordSource | undefined;
  private readonly platform: PlatformProbe;

  constructor(options: PerformanceEngineOptions = {}) {
    this.now = options.now ?? Date.now;
    this.clock = options.clock ?? highResolution;
    this.database = options.database ?? (() => localDB);
    this.platform = options.platform ?? defaultPlatform();
  }

  // -------------------------------------------------------------------------------------------------------
  // Cache

  /** The stored form of a live entry (callers decompress it), or null. */
  get(key: string): unknown {
    if (!this.config.cacheEnabled) return null;
    if (!this.cache.has(key)) {
      this.stats.cacheMisses++;
      return null;
    }
    if (this.now() - (this.writeTimes.get(key) ?? 0) > this.config.cacheExpiry) {
      this.delete(key);
      this.stats.cacheMisses++;
      return null;
    }
    this.stats.cacheHits++;
    return this.cache.get(key);
  }

  set(key: string, value: unknown): void {
    if (!this.config.cacheEnabled) return;
    const size = estimateSize(value);
    if (this.cacheSize + size > this.config.maxCacheSize) this.evictLRU();
    const stored = this.config.compressionEnabled && size > COMPRESSION_THRESHOLD ? this.compress(value) : value;
    this.cacheSize -= this.sizes.get(key) ?? 0;
    this.cache.set(key, stored);
    this.writeTimes.set(key, this.now());
    this.sizes.set(key, size);
    this.cacheSize += size;
  }

  /** Removes the entry written earliest, if it was written before the current millisecond. */
  evictLRU(): void {
    const now = this.now();
    let oldestKey: string | null = null;
    let oldest = now;
    for (const [key, time] of this.writeTimes) {
      if (time < oldest) {
        oldest = time;
        oldestKey = key;
      }
    }
    if (oldestKey !== null) this.delete(oldestKey);
  }

  delete(key: string): void {
    if (!this.cache.has(key)) return;
    this.cache.delete(key);
    this.writeTimes.delete(key);
    this.cacheSize -= this.sizes.get(key) ?? 0;
    this.sizes.delete(key);
  }

  clear(): void {
    this.cache.clear();
    this.writeTimes.clear();
    this.sizes.clear();
    this.cacheSize = 0;
    console.log(`${LOG} 缓存已清空`);
  }

  /** The running size total of the cache, in size units. */
  get cacheUsage(): number {
    return this.cacheSize;
  }

  private sweep(): void {
    const now = this.now();
    for (const [key, time] of [...this.writeTimes]) if (now - time > this.config.cacheExpiry) this.delete(key);
  }

  private startCacheCleanup(): void {
    setInterval(() => this.sweep(), SWEEP_INTERVAL);
  }

  compress(value: unknown): RleCompressed {
    const { kind, text } = codedTextOf(value);
    return { compressed: true, kind, data: rleEncode(text) };
  }

  decompress(stored: unknown): unknown {
    if (!stored || typeof stored !== 'object' || (stored as { compressed?: unknown }).compressed !== true) return stored;
    const form = stored as RleCompressed;
    if (typeof form.data !== 'string') return stored;
    return valueOfCodedText(rleDecode(form.data), form.kind);
  }

  estimateSize(value: unknown): number {
    return estimateSize(value);
  }

  // -------------------------------------------------------------------------------------------------------
  // Data

  async preloadCriticalData(): Promise<void> {
    if (!this.database()) return;
    console.log(`${LOG} 开始预加载关键数据...`);
    for (const { store, key } of CRITICAL_STORES) {
      if (this.preloadQueue.has(key)) continue;
      this.preloadQueue.add(key);
      try {
        const db = this.database();
        const records = db ? await readStore(db, store) : [];
        if (records.length > 0) {
          this.set(key, { data: records, index: this.buildIndex(records, store) });
          this.stats.preloadCount++;
          console.log(`${LOG} 预加载 ${store}: ${records.length} 条`);
        }
      } catch (error) {
        console.warn(`${LOG} 预加载 ${store} 失败:`, error);
      }
    }
    console.log(`${LOG} 关键数据预加载完成`);
  }

  getNameField(store: string): string {
    return NAME_FIELDS[store] ?? 'name';
  }

  buildIndex(records: unknown[], store: string): RecordIndex {
    const index: RecordIndex = { byId: new Map(), byPinyin: new Map(), byName: new Map(), keywords: new Map() };
    const nameField = this.getNameField(store);
    const addPrefixes = (text: string, position: number) => {
      for (let end = 1; end <= text.length; end++) {
        const prefix = text.slice(0, end);
        let set = index.keywords.get(prefix);
        if (!set) index.keywords.set(prefix, (set = new Set()));
        set.add(position);
      }
    };
    const addTo = (map: Map<string, number[]>, key: string, position: number) => {
      const list = map.get(key);
      if (list) list.push(position);
      else map.set(key, [position]);
    };
    records.forEach((raw, position) => {
      if (!raw || typeof raw !== 'object') return;
      const record = raw as Record<string, unknown>;
      if (record.id !== undefined && record.id !== null && record.id !== '') index.byId.set(String(record.id), position);
      if (record.pinyin) {
        const pinyin = String(record.pinyin).toLowerCase();
        addTo(index.byPinyin, pinyin, position);
        addPrefixes(pinyin, position);
      }
      const name = record[nameField];
      if (name) {
        const text = String(name);
        addTo(index.byName, text, position);
        addPrefixes(text, position);
      }
    });
    return index;
  }

  async query(store: string, options: QueryOptions = {}): Promise<unknown[]> {
    const started = this.clock();
    const resultKey = `query_${store}_${JSON.stringify(options)}`;
    if (!options.noCache) {
      const cached = this.get(resultKey);
      if (cached !== null) return ((this.decompress(cached) as { data?: unknown[] })?.data ?? []);
    }
    const critical = CRITICAL_STORES.find((c) => c.store === store);
    const preloaded = critical && !options.fresh ? this.get(critical.key) : null;
    let result: unknown[];
    if (preloaded !== null) {
      const { data, index } = this.decompress(preloaded) as { data: unknown[]; index: RecordIndex };
      result = this.queryFromIndex(data, index, options);
    } else {
      result = await this.queryFromDB(store, options);
    }
    if (!options.noCache) this.set(resultKey, { data: result });
    this.performanceMetrics.queryTimes.push(this.clock() - started);
    return result;
  }

  queryFromIndex(records: unknown[], index: RecordIndex, options: QueryOptions = {}): unknown[] {
    if (options.id !== undefined && options.id !== null) {
      const position = index.byId.get(String(options.id));
      if (position !== undefined) return [records[position]];
    }
    let result = records;
    if (options.pinyin) {
      const positions = index.byPinyin.get(String(options.pinyin).toLowerCase());
      if (positions) result = positions.map((p) => records[p]);
    }
    if (options.keyword) {
      const keyword = String(options.keyword).toLowerCase();
      const positions = index.keywords.get(keyword);
      result = positions ? [...positions].map((p) => records[p]) : this.fuzzySearch(records, keyword);
    }
    if (options.page && options.pageSize) {
      const start = (options.page - 1) * options.pageSize;
      result = result.slice(Math.max(0, start), Math.max(0, start + options.pageSize));
    }
    if (typeof options.limit === 'number' && options.limit >= 0) result = result.slice(0, options.limit);
    return result;
  }

  fuzzySearch(records: unknown[], keyword: string): unknown[] {
    const needle = String(keyword).toLowerCase();
    return records.filter(
      (record) =>
        !!record &&
        typeof record === 'object' &&
        Object.values(record).some((v) => typeof v === 'string' && v.toLowerCase().includes(needle)),
    );
  }

  async queryFromDB(store: string, options: QueryOptions = {}): Promise<unknown[]> {
    const db = this.database();
    if (!db) return [];
    let result = options.keyword
      ? await searchStore(db, store, options.keyword, options.searchFields ?? [])
      : await readStore(db, store);
    if (typeof options.limit === 'number' && options.limit >= 0) result = result.slice(0, options.limit);
    return result;
  }

  // -------------------------------------------------------------------------------------------------------
  // Work

  async batchProcess<T, R>(
    items: T[],
    processor: (item: T) => R | Promise<R>,
    options: { batchSize?: number } = {},
  ): Promise<R[]> {
    const size = options.batchSize || this.config.batchSize;
    const results: R[] = [];
    for (let start = 0; start < items.length; start += size) {
      const slice = items.slice(start, start + size);
      results.push(...(await Promise.all(slice.map((item) => processor(item)))));
      if (start + size < items.length) await this.yieldToMain();
    }
    return results;
  }

  yieldToMain(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }

  debounce<A extends unknown[]>(operation: (...args: A) => unknown, delay = 300): (...args: A) => void {
    let timer: ReturnType<typeof setTimeout> | null = null;
    return (...args: A) => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        operation(...args);
      }, delay);
    };
  }

  throttle<A extends unknown[]>(operation: (...args: A) => unknown, limit = 100): (...args: A) => void {
    let blocked = false;
    return (...args: A) => {
      if (blocked) return;
      operation(...args);
      blocked = true;
      setTimeout(() => (blocked = false), limit);
    };
  }

  calculateVirtualList(totalItems: number, itemHeight: number, viewportHeight: number, scrollTop: number): VirtualListWindow {
    const visibleCount = Math.ceil(viewportHeight / itemHeight) + 2;
    const startIndex = Math.floor(scrollTop / itemHeight);
    return {
      visibleCount,
      startIndex,
      endIndex: Math.min(startIndex + visibleCount, totalItems),
      offsetY: startIndex * itemHeight,
    };
  }

  // -------------------------------------------------------------------------------------------------------
  // Monitoring

  init(): void {
    if (this.initialized) return;
    console.log(`${LOG} 初始化加速引擎...`);
    this.startCacheCleanup();
    this.startMonitoring();
    if (this.config.preloadEnabled) {
      setTimeout(() => {
        this.preloadCriticalData().catch((error) => console.warn(`${LOG} 预加载关键数据失败:`, error));
      }, this.config.preloadDelay);
    }
    this.initialized = true;
    console.log(`${LOG} 加速引擎初始化完成`);
  }

  private startMonitoring(): void {
    this.measurePageLoad();
    setInterval(() => this.sampleMemory(), MEMORY_SAMPLE_INTERVAL);
    this.monitorDatabase();
    this.monitorNetwork();
    const app = this.platform.app?.();
    if (app) this.installMountMonitor(app);
  }

  private measurePageLoad(): void {
    const timing = this.platform.navigationTiming?.();
    // Before the load event has ended the figure would be negative; it stays 0 then.
    if (!timing || !(timing.loadEventEnd > 0)) return;
    this.performanceMetrics.pageLoadTime = timing.loadEventEnd - timing.navigationStart;
    console.log(`${LOG} 页面加载时间:`, this.performanceMetrics.pageLoadTime, 'ms');
  }

  /** Adds one memory sample when the platform gives heap figures. */
  sampleMemory(): void {
    const heap = this.platform.heap?.();
    if (!heap) return;
    const list = this.performanceMetrics.memoryUsage;
    list.push({
      time: this.now(),
      used: heap.usedJSHeapSize,
      total: heap.totalJSHeapSize,
      usedPercent: heap.totalJSHeapSize ? ((heap.usedJSHeapSize / heap.totalJSHeapSize) * 100).toFixed(2) : '0.00',
    });
    keepLast(list, SAMPLE_LIMIT);
  }

  private monitorDatabase(): void {
    const db = this.database();
    if (!db || typeof db.getAll !== 'function') return;
    const replaced = db.getAll;
    db.getAll = async (...args: Parameters<RecordSource['getAll']>) => {
      const started = this.clock();
      const result = await replaced.apply(db, args);
      this.stats.databaseOperations++;
      const list = this.performanceMetrics.databaseOperations;
      list.push({ time: this.now(), operation: 'getAll', duration: this.clock() - started, store: args[0] });
      keepLast(list, SAMPLE_LIMIT);
      return result;
    };
  }

  private monitorNetwork(): void {
    const owner = this.platform.network;
    const replaced = owner?.fetch;
    if (!owner || typeof replaced !== 'function') return;
    owner.fetch = async (input: unknown, init?: { method?: string } & Record<string, unknown>) => {
      if (typeof input === 'string' && (input.endsWith('.wasm') || input.includes('EMBEDDED_WASM'))) {
        return replaced.call(owner, input, init);
      }
      const started = this.clock();
      const record = (error?: unknown) => {
        this.stats.networkRequests++;
        const sample: NetworkSample = {
          time: this.now(),
          url: input,
          duration: this.clock() - started,
          method: init?.method || 'GET',
        };
        if (error !== undefined) sample.error = messageOf(error);
        const list = this.performanceMetrics.networkRequests;
        list.push(sample);
        keepLast(list, SAMPLE_LIMIT);
      };
      try {
        const response = await replaced.call(owner, input, init);
        record();
        return response;
      } catch (error) {
        record(error ?? new Error('请求失败'));
        throw error;
      }
    };
  }

  /** Times every later component mount of the application through a global mixin. */
  installMountMonitor(app: Pick<App, 'mixin'>): void {
    const starts = new WeakMap<object, number>();
    const engine = this;
    app.mixin({
      beforeMount(this: ComponentPublicInstance) {
        starts.set(this, engine.clock());
      },
      mounted(this: ComponentPublicInstance) {
        const started = starts.get(this);
        if (started === undefined) return;
        starts.delete(this);
        engine.recordMount(this.$options?.name || 'AnonymousComponent', engine.clock() - started);
      },
    });
  }

  /** One mount of a component; mounts are the renders the engine measures. */
  recordMount(name: string, duration: number): void {
    const byName = this.performanceMetrics.componentRenderTimes;
    let list = byName.get(name);
    if (!list) byName.set(name, (list = []));
    list.push({ time: this.now(), duration });
    keepLast(list, COMPONENT_SAMPLE_LIMIT);
    this.performanceMetrics.renderTimes.push(duration);
    this.stats.renderCount++;
  }

  // -------------------------------------------------------------------------------------------------------
  // Report

  getPerformanceReport(): PerformanceReport {
    const report = this.buildReport();
    report.optimizationSuggestions = this.suggestionsFor(report);
    return report;
  }

  getOptimizationSuggestions(): string[] {
    return this.suggestionsFor(this.buildReport());
  }

  private buildReport(): PerformanceReport {
    const m = this.performanceMetrics;
    const lookups = this.stats.cacheHits + this.stats.cacheMisses;
    const latest = m.memoryUsage[m.memoryUsage.length - 1];
    const componentRenderStats: Record<string, ComponentStats> = {};
    for (const [name, samples] of m.componentRenderTimes) {
      if (!samples.length) continue;
      const durations = samples.map((s) => s.duration);
      componentRenderStats[name] = {
        avgTime: ms(mean(durations)),
        maxTime: ms(Math.max(...durations)),
        minTime: ms(Math.min(...durations)),
        count: durations.length,
      };
    }
    return {
      stats: { ...this.stats },
      cacheHitRate: lookups === 0 ? '0%' : `${((this.stats.cacheHits / lookups) * 100).toFixed(2)}%`,
      avgQueryTime: ms(mean(m.queryTimes)),
      avgRenderTime: ms(mean(m.renderTimes)),
      avgDatabaseTime: ms(mean(m.databaseOperations.map((s) => s.duration))),
      avgNetworkTime: ms(mean(m.networkRequests.map((s) => s.duration))),
      cacheSize: `${(this.cacheSize / 1024 / 1024).toFixed(2)}MB`,
      pageLoadTime: ms(m.pageLoadTime),
      memoryUsage: latest
        ? {
            used: `${(latest.used / 1024 / 1024).toFixed(2)}MB`,
            total: `${(latest.total / 1024 / 1024).toFixed(2)}MB`,
            usedPercent: `${latest.usedPercent}%`,
          }
        : null,
      componentRenderStats,
      databaseOperations: m.databaseOperations.slice(-10),
      networkRequests: m.networkRequests.slice(-10),
      optimizationSuggestions: [],
    };
  }

  private suggestionsFor(report: PerformanceReport): string[] {
    const figure = (text: string) => parseFloat(text) || 0;
    const t = this.performanceThresholds;
    const out: string[] = [];
    if (figure(report.cacheHitRate) < t.minCacheHitRate) out.push('缓存命中率较低，建议增加缓存容量或调整缓存策略');
    if (this.cacheSize > this.config.maxCacheSize * 0.9) out.push('缓存接近上限，建议清理缓存或增加缓存容量');
    if (figure(report.avgQueryTime) > t.maxQueryTime) out.push('平均查询时间较长，建议优化数据索引或增加预加载');
    if (figure(report.avgRenderTime) > t.maxRenderTime) out.push('平均渲染时间较长，建议优化组件渲染或使用虚拟列表');
    if (figure(report.avgDatabaseTime) > 50) out.push('数据库操作时间较长，建议优化数据库索引或使用批量操作');
    if (figure(report.avgNetworkTime) > 100) out.push('网络请求时间较长，建议优化网络请求或使用缓存');
    if (report.memoryUsage && figure(report.memoryUsage.usedPercent) > 80) {
      out.push('内存使用率较高，建议减少不必要的数据存储或优化数据结构');
    }
    if (figure(report.pageLoadTime) > 3000) out.push('页面加载时间较长，建议优化资源加载或使用懒加载');
    for (const [name, stats] of Object.entries(report.componentRenderStats)) {
      if (figure(stats.avgTime) > 100) out.push(`组件 ${name} 渲染时间较长，建议优化组件逻辑或使用异步组件`);
    }
    return out;
  }
}

export const performanceEngine = new PerformanceEngine();

publish('PerformanceEngine', PerformanceEngine);
publish('performanceEngine', performanceEngine);
