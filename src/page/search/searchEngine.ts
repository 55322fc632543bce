// The page's search entry point. It owns one search core, made on `init` from its settings; until there is a
// core every call warns and gives an empty answer. The root makes its own facade at start-up and publishes it
// as `searchEngine`; the one made here only stands in until then.
import { publish } from '../globals';
import type { InitialsConverter } from '../utils/pinyinInitials';
import {
  DEFAULT_SEARCH_SETTINGS,
  SearchCore,
  type BuildOptions,
  type ExportedIndexes,
  type MultiQuery,
  type SearchIndex,
  type SearchOptions,
  type SearchSettings,
  type SearchStats,
  type Suggestion,
} from './searchCore';

const LOG = '[SearchEngine]';
const NOT_READY = `${LOG} 搜索引擎未初始化`;
export const SEARCH_ENGINE_VERSION = '2.0';

export type Platform = 'web' | 'mobile' | 'node';

const MOBILE_AGENT = /mobile|android|iphone|ipad|ipod/;

/** "mobile" or "web" inside a page; outside one, "node" (the host is a plain server, not a desktop shell). */
export function detectPlatform(): Platform {
  if (typeof window !== 'undefined' && typeof navigator !== 'undefined') {
    return MOBILE_AGENT.test(String(navigator.userAgent ?? '').toLowerCase()) ? 'mobile' : 'web';
  }
  return 'node';
}

export class SearchEngine {
  core: SearchCore | null = null;
  platform: Platform = detectPlatform();
  isInitialized = false;
  pinyinUtils: InitialsConverter | null = null;
  config: SearchSettings = { ...DEFAULT_SEARCH_SETTINGS };

  /** Settings given here reach a core made now; a core made earlier by `buildIndex` keeps its defaults. */
  async init(options: Partial<SearchSettings> = {}): Promise<boolean> {
    try {
      Object.assign(this.config, options ?? {});
      if (!this.core) this.core = new SearchCore({ ...this.config });
      if (this.pinyinUtils) this.core.initPinyinUtils(this.pinyinUtils);
      this.isInitialized = true;
      console.log(`${LOG} 搜索引擎已初始化 (平台:`, this.platform, ')');
      return true;
    } catch (error) {
      console.error(`${LOG} 初始化失败:`, error);
      return false;
    }
  }

  buildIndex(dataType: string, data: unknown, options?: BuildOptions): SearchIndex {
    if (!this.isInitialized) console.warn(`${LOG} 未初始化，使用基础模式`);
    if (!this.core) this.core = new SearchCore();
    return this.core.buildIndex(dataType, data, options);
  }

  search<T extends object = Record<string, unknown>>(dataType: string, query: string, options?: SearchOptions): T[] {
    if (!this.core) {
      console.warn(NOT_READY);
      return [];
    }
    return this.core.search<T>(dataType, query, options);
  }

  suggest<T extends object = Record<string, unknown>>(dataType: string, query: string, options?: { limit?: number }): Suggestion<T>[] {
    if (!this.core) {
      console.warn(NOT_READY);
      return [];
    }
    return this.core.suggest<T>(dataType, query, options);
  }

  createDebouncedSearch(delay?: number): <T extends object = Record<string, unknown>>(dataType: string, query: string, options?: SearchOptions) => Promise<T[]> {
    if (!this.core) {
      console.warn(NOT_READY);
      return <T extends object>() => Promise.resolve([] as T[]);
    }
    return this.core.createDebouncedSearch(typeof delay === 'number' && delay > 0 ? delay : this.config.debounceDelay);
  }

  searchMultiple(queries: MultiQuery[]): Record<string, object[]> {
    if (!this.core) {
      console.warn(NOT_READY);
      return {};
    }
    return this.core.searchMultiple(queries);
  }

  updateIndex(dataType: string, data: unknown): void {
    if (!this.core) {
      console.warn(NOT_READY);
      return;
    }
    this.core.updateIndex(dataType, data);
  }

  clearCache(): void {
    this.core?.clearCache();
  }

  getStats(): SearchStats | { isInitialized: boolean; platform: Platform } {
    return this.core ? this.core.getStats() : { isInitialized: this.isInitialized, platform: this.platform };
  }

  exportIndexes(): ExportedIndexes {
    return this.core ? this.core.exportIndexes() : {};
  }

  importIndexes(data: unknown): void {
    this.core?.importIndexes(data);
  }

  getPlatformInfo(): { platform: Platform; isInitialized: boolean; version: string } {
    return { platform: this.platform, isInitialized: this.isInitialized, version: SEARCH_ENGINE_VERSION };
  }

  /** Kept for `init`, and handed to the core at once when there is one. */
  setPinyinUtils(pinyinUtils: InitialsConverter | null): void {
    this.pinyinUtils = pinyinUtils ?? null;
    this.core?.initPinyinUtils(this.pinyinUtils);
  }
}

/** Kept for old callers; new code uses `SearchEngine`. */
export class CrossPlatformSearch extends SearchEngine {
  constructor() {
    super();
    console.warn('[CrossPlatformSearch] 请使用 SearchEngine，CrossPlatformSearch 已废弃');
  }
}

/** The stand-in until the root publishes its own initialised engine at start-up. */
export const searchEngine = new SearchEngine();

publish('SearchEngine', SearchEngine);
publish('SearchCore', SearchCore);
publish('CrossPlatformSearch', CrossPlatformSearch);
publish('searchEngine', searchEngine);
console.log(`${LOG} 统一搜索引擎已加载 v${SEARCH_ENGINE_VERSION}`);
