// Ranked in-memory search over record lists handed in by the caller, one index per data type. A query finds
// a record by its name, its stored pinyin, the initials of its name, a typed beginning of any of these, shared
// runs of three characters (typos) and, last, plain containment in an indexed field.
//
// The index trades memory for speed: the beginnings of every name, abbreviation and pinyin value are stored
// ahead, so an exact match or a typed beginning of up to four characters is one map lookup (a longer one
// filters that lookup's few entries), and the typo step only touches the records that share a run of three
// characters with the query.
import { publish } from '../globals';
import { escapeHtml } from '../../shared/util';
import { abbreviationOf, PinyinUtils, simplePinyinConvert, type InitialsConverter } from '../utils/pinyinInitials';

export interface SearchSettings {
  /** Length cap of a result list when the caller gives no limit. */
  maxResults: number;
  /** Lowest score kept; also the entry threshold of the typo and full-text steps. */
  minMatchScore: number;
  /** Most result lists held in the cache. */
  cacheSize: number;
  /** Milliseconds of quiet before a debounced search runs. */
  debounceDelay: number;
  enableFuzzy: boolean;
  enablePinyin: boolean;
  enablePrefix: boolean;
}

export const DEFAULT_SEARCH_SETTINGS: Readonly<SearchSettings> = Object.freeze({
  maxResults: 50,
  minMatchScore: 0.3,
  cacheSize: 1000,
  debounceDelay: 150,
  enableFuzzy: true,
  enablePinyin: true,
  enablePrefix: true,
});

/** Hits gathered before the full-text scan is skipped; fixed, not a setting. */
export const FULL_TEXT_BELOW_HITS = 5;

export type MatchType = 'exact' | 'pinyin_exact' | 'abbr_exact' | 'prefix' | 'fuzzy' | 'fulltext';

export const SCORES = Object.freeze({
  exact: 1.0,
  pinyinExact: 0.95,
  abbrExact: 0.93,
  prefixName: 0.92,
  prefixPinyin: 0.91,
  prefixOther: 0.9,
  fuzzyScale: 0.8,
  fullTextName: 0.7,
  fullTextPinyin: 0.6,
  fullTextOther: 0.3,
});

export interface SearchHit<T = object> {
  record: T;
  score: number;
  type: MatchType;
}

export interface SearchOptions {
  /** Caps the list; 0 or absent means `maxResults`. It may exceed `maxResults`. */
  limit?: number;
  /** Neither reads nor writes the result cache. */
  noCache?: boolean;
  /** Every option, known or not, is part of the cache key. */
  [option: string]: unknown;
}

export interface BuildOptions {
  /** Replaces the data type's default field list. */
  searchFields?: string[];
}

export interface Suggestion<T = object> {
  text: string;
  value: T;
  type: 'prefix' | 'pinyin' | 'abbr';
  /** HTML: the escaped name with each occurrence of the query wrapped in <mark>. */
  highlight: string;
}

export interface SearchStats {
  totalSearches: number;
  cacheHits: number;
  avgSearchTime: string;
  cacheSize: number;
  indexCount: number;
  cacheHitRate: string;
}

export interface MultiQuery {
  dataType: string;
  query: string;
  options?: SearchOptions;
}

/** Leading parts up to this length are keys of their own; a longer one filters the entries of its first four characters. */
const DIRECT_PART_LENGTH = 4;

interface LeadingPartBucket {
  /** Positions of every text that begins with the key, in list order, each once. */
  positions: number[];
  /** The texts longer than the key length and their positions, for the longer parts. */
  longPositions: number[];
  longTexts: string[];
}

/**
 * Every leading part of the texts added to it, from one character up to the whole text. A map entry for each
 * leading part would cost a key for every unique beginning of every name, most of which hold one record; here
 * the short parts (those a user types as initials or the first characters of a name) are keys, and a longer
 * part is answered from the entries of its first four characters, which share a bucket. Positions must be
 * added in non-decreasing order, as an index build does.
 */
export class LeadingPartIndex {
  private readonly buckets = new Map<string, LeadingPartBucket>();
  private count = 0;
  private lastText = '';
  private lastPosition = -1;

  add(text: string, position: number): void {
    if (!text) return;
    // A herb's stored pinyin is its abbreviation: the same text again for the same record adds nothing.
    if (position === this.lastPosition && text === this.lastText) return;
    this.lastText = text;
    this.lastPosition = position;
    this.count += 1;
    const direct = Math.min(text.length, DIRECT_PART_LENGTH);
    let bucket: LeadingPartBucket | undefined;
    for (let end = 1; end <= direct; end += 1) {
      const key = text.slice(0, end);
      bucket = this.buckets.get(key);
      if (!bucket) {
        bucket = { positions: [], longPositions: [], longTexts: [] };
        this.buckets.set(key, bucket);
      }
      const list = bucket.positions;
      if (list[list.length - 1] !== position) list.push(position);
    }
    if (text.length > DIRECT_PART_LENGTH) {
      bucket!.longPositions.push(position);
      bucket!.longTexts.push(text);
    }
  }

  /** Number of texts held. */
  get size(): number {
    return this.count;
  }

  /** Positions of the texts that begin with `part`, in list order, each once; read only. */
  get(part: string): readonly number[] {
    if (!part) return [];
    if (part.length <= DIRECT_PART_LENGTH) return this.buckets.get(part)?.positions ?? [];
    const bucket = this.buckets.get(part.slice(0, DIRECT_PART_LENGTH));
    if (!bucket) return [];
    const found: number[] = [];
    const { longPositions, longTexts } = bucket;
    for (let i = 0; i < longTexts.length; i += 1) {
      const position = longPositions[i];
      if (found[found.length - 1] !== position && longTexts[i].startsWith(part)) found.push(position);
    }
    return found;
  }
}

/**
 * The index of one data type. Position lists are in list order and hold each position once. Texts are the
 * lower-cased values of the indexed fields as they were at build time, '' for an empty value.
 */
export interface SearchIndex {
  /** The caller's list itself; a record's position in it identifies it inside the index. */
  data: readonly object[];
  fields: readonly string[];
  nameField: string;
  /** Lower-cased name → position; with two records of one name the later one holds the entry. */
  byName: Map<string, number>;
  /** Lower-cased `pinyin` value → positions. */
  byPinyin: Map<string, number[]>;
  /** Abbreviation of the name → positions. */
  byAbbr: Map<string, number[]>;
  /** Leading parts of the lower-cased names, the abbreviations and the lower-cased `pinyin` values. */
  byKeyword: LeadingPartIndex;
  /** Each run of three characters of an indexed value at least three characters long → positions. */
  trigrams: Map<string, number[]>;
  /** texts[f][position]: lower-cased value of fields[f]. */
  texts: string[][];
  /** Lower-cased name and `pinyin` value of each position, for the prefix scores. */
  lowerNames: string[];
  lowerPinyins: string[];
}

const FIELDS_BY_TYPE: Readonly<Record<string, readonly string[]>> = {
  herbal: ['herbal_name', 'pinyin', 'remark'],
  clinical: ['clinical_name', 'pinyin', 'remark'],
  dialectics: ['dialectics_name', 'pinyin', 'remark'],
  prescription: ['name', 'remark'],
  patient: ['name', 'phone'],
  used: ['used'],
};

const NAME_FIELD_BY_TYPE: Readonly<Record<string, string>> = {
  herbal: 'herbal_name',
  clinical: 'clinical_name',
  dialectics: 'dialectics_name',
  prescription: 'name',
  patient: 'name',
  used: 'used',
};

const PINYIN_FIELD = 'pinyin';

/** A numeric option that is absent, not a number or 0 takes the default; a switch is on unless exactly false. */
export function resolveSettings(options: Partial<SearchSettings> | null | undefined): SearchSettings {
  const given = (options ?? {}) as Partial<Record<keyof SearchSettings, unknown>>;
  const num = (key: 'maxResults' | 'minMatchScore' | 'cacheSize' | 'debounceDelay') => {
    const value = given[key];
    return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : DEFAULT_SEARCH_SETTINGS[key];
  };
  return {
    maxResults: num('maxResults'),
    minMatchScore: num('minMatchScore'),
    cacheSize: num('cacheSize'),
    debounceDelay: num('debounceDelay'),
    enableFuzzy: given.enableFuzzy !== false,
    enablePinyin: given.enablePinyin !== false,
    enablePrefix: given.enablePrefix !== false,
  };
}

const fieldValue = (record: unknown, field: string): unknown =>
  record !== null && typeof record === 'object' ? (record as Record<string, unknown>)[field] : undefined;

/** The lower-cased text of a value, '' for an empty one (missing, empty text, 0 or false). */
const lowerText = (value: unknown): string => (value ? String(value).toLowerCase() : '');

/** Appends a position to a list kept in list order; positions arrive in increasing order during a build. */
function addPosition(map: Map<string, number[]>, key: string, position: number): void {
  const list = map.get(key);
  if (!list) map.set(key, [position]);
  else if (list[list.length - 1] !== position) list.push(position);
}

function addTrigrams(map: Map<string, number[]>, text: string, position: number): void {
  for (let start = 0; start + 3 <= text.length; start += 1) addPosition(map, text.slice(start, start + 3), position);
}

const REGEX_SPECIALS = /[.*+?^${}()|[\]\\]/g;

/** A backslash before each character that a regular expression would not take literally. */
export function escapeRegex(str: string): string {
  return String(str).replace(REGEX_SPECIALS, '\\$&');
}

/**
 * The text as HTML with each occurrence of the query (ignoring case) wrapped in <mark>. The occurrences are
 * found in the record's own text and every piece is escaped on its own, so neither the name nor the query can
 * put markup into the page, and a query such as "&" marks the character, not a part of an entity.
 */
export function highlightMatch(text: string, query: string): string {
  const source = text === null || text === undefined ? '' : String(text);
  if (!source || !query) return escapeHtml(source);
  const pattern = new RegExp(escapeRegex(String(query)), 'gi');
  let html = '';
  let last = 0;
  for (const found of source.matchAll(pattern)) {
    const start = found.index ?? 0;
    html += `${escapeHtml(source.slice(last, start))}<mark>${escapeHtml(found[0])}</mark>`;
    last = start + found[0].length;
  }
  return html + escapeHtml(source.slice(last));
}

export function getDefaultFields(dataType: string): string[] {
  return [...(FIELDS_BY_TYPE[dataType] ?? ['name'])];
}

export function getNameField(dataType: string): string {
  return NAME_FIELD_BY_TYPE[dataType] ?? 'name';
}

interface CacheEntry {
  dataType: string;
  results: object[];
}

type Clock = () => number;

const highResolutionClock: Clock = () => performance.now();
const bestClock: Clock = () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());

/**
 * What both engine types share: index, ranking, result cache, suggestions, debounced search and statistics.
 * Each type says where its abbreviations come from, how it prefixes its log lines and which clock it reads.
 */
abstract class RankedSearchBase {
  indexes = new Map<string, SearchIndex>();
  searchCache = new Map<string, CacheEntry>();
  /** Abbreviation of each exact text converted so far; lives as long as the engine. */
  pinyinCache = new Map<string, string>();
  config: SearchSettings;
  stats = { totalSearches: 0, cacheHits: 0, avgSearchTime: 0 };

  protected abstract readonly logPrefix: string;
  protected abstract readonly clock: Clock;

  protected constructor(settings: SearchSettings) {
    this.config = settings;
  }

  /** The converter object consulted before the page-wide function; none by default. */
  protected converter(): InitialsConverter | null {
    return null;
  }

  // ----- abbreviations -----

  toPinyin(chinese: string): string {
    const text = String(chinese ?? '');
    const cached = this.pinyinCache.get(text);
    if (cached !== undefined) return cached;
    const abbreviation = abbreviationOf(text, this.converter(), this.logPrefix);
    this.pinyinCache.set(text, abbreviation);
    return abbreviation;
  }

  simplePinyinConvert(chinese: string): string {
    return simplePinyinConvert(chinese);
  }

  getDefaultFields(dataType: string): string[] {
    return getDefaultFields(dataType);
  }

  getNameField(dataType: string): string {
    return getNameField(dataType);
  }

  escapeRegex(str: string): string {
    return escapeRegex(str);
  }

  highlightMatch(text: string, query: string): string {
    return highlightMatch(text, query);
  }

  // ----- index -----

  buildIndex(dataType: string, data: unknown, options: BuildOptions = {}): SearchIndex {
    let list: readonly object[];
    if (Array.isArray(data)) {
      list = data as object[];
    } else {
      console.warn(this.logPrefix, dataType, '数据不是数组，使用空数组代替');
      list = [];
    }
    const fields = Array.isArray(options?.searchFields) ? [...options.searchFields] : this.getDefaultFields(dataType);
    const nameField = this.getNameField(dataType);
    const { enablePinyin, enableFuzzy } = this.config;
    const index: SearchIndex = {
      data: list,
      fields,
      nameField,
      byName: new Map(),
      byPinyin: new Map(),
      byAbbr: new Map(),
      byKeyword: new LeadingPartIndex(),
      trigrams: new Map(),
      texts: fields.map(() => new Array<string>(list.length)),
      lowerNames: new Array<string>(list.length),
      lowerPinyins: new Array<string>(list.length),
    };

    for (let position = 0; position < list.length; position += 1) {
      const record = list[position];
      index.lowerNames[position] = lowerText(fieldValue(record, nameField));
      index.lowerPinyins[position] = lowerText(fieldValue(record, PINYIN_FIELD));
      for (let f = 0; f < fields.length; f += 1) {
        const field = fields[f];
        const value = fieldValue(record, field);
        const text = lowerText(value);
        index.texts[f][position] = text;
        if (!text) continue;
        if (field === nameField) {
          index.byName.set(text, position);
          index.byKeyword.add(text, position);
          if (enablePinyin) {
            const abbreviation = this.toPinyin(String(value));
            if (abbreviation) {
              addPosition(index.byAbbr, abbreviation, position);
              index.byKeyword.add(abbreviation, position);
            }
          }
        } else if (field === PINYIN_FIELD && enablePinyin) {
          addPosition(index.byPinyin, text, position);
          index.byKeyword.add(text, position);
        }
        if (enableFuzzy && text.length >= 3) addTrigrams(index.trigrams, text, position);
      }
    }

    this.indexes.set(dataType, index);
    console.log(`${this.logPrefix} 构建索引完成:`, dataType, list.length);
    return index;
  }

  /** Rebuilds the type with its default fields and drops that type's cached results. */
  updateIndex(dataType: string, data: unknown): void {
    this.buildIndex(dataType, data);
    for (const [key, entry] of this.searchCache) {
      if (entry.dataType === dataType) this.searchCache.delete(key);
    }
  }

  // ----- search -----

  search<T extends object = Record<string, unknown>>(dataType: string, query: string, options: SearchOptions = {}): T[] {
    this.stats.totalSearches += 1;
    const started = this.clock();
    const opts: SearchOptions = options ?? {};
    const useCache = !opts.noCache;
    const cacheKey = `${dataType}_${query}_${JSON.stringify(opts)}`;
    if (useCache) {
      const cached = this.searchCache.get(cacheKey);
      if (cached) {
        this.stats.cacheHits += 1;
        return cached.results as T[];
      }
    }

    const index = this.indexes.get(dataType);
    if (!index) {
      console.warn(`${this.logPrefix} 未找到索引:`, dataType);
      return [];
    }

    const limit = typeof opts.limit === 'number' && opts.limit > 0 ? opts.limit : 0;
    const q = typeof query === 'string' ? query.toLowerCase().trim() : '';
    if (!q) return (limit ? index.data.slice(0, limit) : index.data) as T[];

    const hits = this.gatherHits(index, q, dataType);
    const kept = hits.filter((hit) => hit.score >= this.config.minMatchScore);
    // A stable sort: equal scores keep the order in which they were gathered.
    kept.sort((a, b) => b.score - a.score);
    const results = kept.slice(0, limit || this.config.maxResults).map((hit) => hit.record);

    if (useCache) this.cacheResult(cacheKey, dataType, results);
    const elapsed = this.clock() - started;
    const { totalSearches, avgSearchTime } = this.stats;
    this.stats.avgSearchTime = (avgSearchTime * (totalSearches - 1) + elapsed) / totalSearches;
    return results as T[];
  }

  private gatherHits(index: SearchIndex, q: string, dataType: string): SearchHit[] {
    const { enablePinyin, enablePrefix, enableFuzzy, maxResults } = this.config;
    const hits: SearchHit[] = [];
    const held = new Set<object>();
    const take = (record: object, score: number, type: MatchType) => {
      if (held.has(record)) return;
      held.add(record);
      hits.push({ record, score, type });
    };
    const takeAll = (fresh: SearchHit[]) => {
      for (const hit of fresh) take(hit.record, hit.score, hit.type);
    };

    const exact = index.byName.get(q);
    if (exact !== undefined) take(index.data[exact], SCORES.exact, 'exact');
    if (enablePinyin) {
      for (const position of index.byPinyin.get(q) ?? []) take(index.data[position], SCORES.pinyinExact, 'pinyin_exact');
      for (const position of index.byAbbr.get(q) ?? []) take(index.data[position], SCORES.abbrExact, 'abbr_exact');
    }
    if (enablePrefix) {
      for (const position of index.byKeyword.get(q)) {
        const score = index.lowerNames[position].startsWith(q)
          ? SCORES.prefixName
          : index.lowerPinyins[position].startsWith(q)
            ? SCORES.prefixPinyin
            : SCORES.prefixOther;
        take(index.data[position], score, 'prefix');
      }
    }
    if (enableFuzzy && hits.length < maxResults) takeAll(this.fuzzySearch(index, q, dataType));
    if (hits.length < FULL_TEXT_BELOW_HITS) takeAll(this.fullTextSearch(index, q, dataType));
    return hits;
  }

  /** Records sharing runs of three characters with the query; score 0.8 × the share of the query's runs found. */
  fuzzySearch(index: SearchIndex, query: string, _dataType?: string): SearchHit[] {
    const runCount = query.length - 2;
    if (runCount < 1) return [];
    const counts = new Uint32Array(index.data.length);
    const firstCounted: number[] = [];
    for (let start = 0; start < runCount; start += 1) {
      const positions = index.trigrams.get(query.slice(start, start + 3));
      if (!positions) continue;
      for (const position of positions) {
        if (counts[position] === 0) firstCounted.push(position);
        counts[position] += 1;
      }
    }
    const hits: SearchHit[] = [];
    for (const position of firstCounted) {
      const share = counts[position] / runCount;
      if (share >= this.config.minMatchScore) hits.push({ record: index.data[position], score: SCORES.fuzzyScale * share, type: 'fuzzy' });
    }
    return hits;
  }

  /** Records whose indexed fields contain the query: 0.7 for the name, 0.6 for `pinyin`, 0.3 for any other field. */
  fullTextSearch(index: SearchIndex, query: string, _dataType?: string): SearchHit[] {
    const weights = index.fields.map((field) =>
      field === index.nameField ? SCORES.fullTextName : field === PINYIN_FIELD ? SCORES.fullTextPinyin : SCORES.fullTextOther,
    );
    const hits: SearchHit[] = [];
    for (let position = 0; position < index.data.length; position += 1) {
      let score = 0;
      let matched = false;
      for (let f = 0; f < index.fields.length; f += 1) {
        if (index.texts[f][position].includes(query)) {
          score += weights[f];
          matched = true;
        }
      }
      if (matched && score >= this.config.minMatchScore) hits.push({ record: index.data[position], score, type: 'fulltext' });
    }
    return hits;
  }

  private cacheResult(key: string, dataType: string, results: object[]): void {
    if (this.searchCache.size >= this.config.cacheSize) {
      const oldest = this.searchCache.keys().next();
      if (!oldest.done) this.searchCache.delete(oldest.value);
    }
    this.searchCache.set(key, { dataType, results });
  }

  // ----- suggestions -----

  suggest<T extends object = Record<string, unknown>>(dataType: string, query: string, options: { limit?: number } = {}): Suggestion<T>[] {
    const index = this.indexes.get(dataType);
    if (!query || !index) return [];
    const q = String(query).toLowerCase();
    const limit = typeof options?.limit === 'number' && options.limit > 0 ? options.limit : 10;
    const chosen: { name: string; record: object; type: Suggestion['type'] }[] = [];
    const names = new Set<string>();
    // Later steps only append, and only the first `limit` are returned, so nothing past that can change the answer.
    const full = () => chosen.length >= limit;
    const offer = (position: number, type: Suggestion['type']) => {
      const record = index.data[position];
      const name = fieldValue(record, index.nameField);
      if (!name) return;
      const text = String(name);
      if (names.has(text)) return;
      names.add(text);
      chosen.push({ name: text, record, type });
    };
    const walk = (map: Map<string, number[]>, type: Suggestion['type']) => {
      for (const [key, positions] of map) {
        if (full()) return;
        if (!key.startsWith(q)) continue;
        for (const position of positions) {
          if (full()) return;
          offer(position, type);
        }
      }
    };

    for (const position of index.byKeyword.get(q)) {
      if (full()) break;
      offer(position, 'prefix');
    }
    if (this.config.enablePinyin) {
      walk(index.byPinyin, 'pinyin');
      walk(index.byAbbr, 'abbr');
    }
    return chosen.slice(0, limit).map(({ name, record, type }) => ({
      text: name,
      value: record as T,
      type,
      highlight: this.highlightMatch(name, query),
    }));
  }

  // ----- batches, debouncing, statistics -----

  searchMultiple(queries: MultiQuery[]): Record<string, object[]> {
    const results: Record<string, object[]> = {};
    for (const { dataType, query, options } of Array.isArray(queries) ? queries : []) {
      results[dataType] = this.search(dataType, query, options);
    }
    return results;
  }

  /**
   * A search that waits for `delay` ms of quiet. Each returned function keeps one pending timer; a call that a
   * later call supersedes never settles, so a caller never renders the answer to a query the user typed over.
   */
  createDebouncedSearch(delay?: number): <T extends object = Record<string, unknown>>(dataType: string, query: string, options?: SearchOptions) => Promise<T[]> {
    const wait = typeof delay === 'number' && delay > 0 ? delay : this.config.debounceDelay;
    let timer: ReturnType<typeof setTimeout> | null = null;
    return <T extends object = Record<string, unknown>>(dataType: string, query: string, options?: SearchOptions) =>
      new Promise<T[]>((resolve) => {
        if (timer !== null) clearTimeout(timer);
        timer = setTimeout(() => {
          timer = null;
          resolve(this.search<T>(dataType, query, options));
        }, wait);
      });
  }

  getStats(): SearchStats {
    const { totalSearches, cacheHits, avgSearchTime } = this.stats;
    return {
      totalSearches,
      cacheHits,
      avgSearchTime: `${avgSearchTime.toFixed(2)}ms`,
      cacheSize: this.searchCache.size,
      indexCount: this.indexes.size,
      cacheHitRate: totalSearches > 0 ? `${((cacheHits / totalSearches) * 100).toFixed(2)}%` : '0%',
    };
  }

  /** Empties the result cache; the abbreviation cache stays. */
  clearCache(): void {
    this.searchCache.clear();
    console.log(`${this.logPrefix} 搜索缓存已清空`);
  }
}

export interface ExportedIndexes {
  [dataType: string]: { data: readonly object[]; count: number };
}

/** The search engine that the facade owns; settings from its options, abbreviations optionally from a converter. */
export class SearchCore extends RankedSearchBase {
  protected readonly logPrefix = '[SearchCore]';
  protected readonly clock = bestClock;
  /** A converter object asked before the page-wide function; null until `initPinyinUtils`. */
  pinyinUtils: InitialsConverter | null = null;

  constructor(options: Partial<SearchSettings> = {}) {
    super(resolveSettings(options));
  }

  protected override converter(): InitialsConverter | null {
    return this.pinyinUtils;
  }

  /** Keeps the converter for later conversions; abbreviations already cached stay as they are. */
  initPinyinUtils(pinyinUtils: InitialsConverter | null): void {
    this.pinyinUtils = pinyinUtils ?? null;
  }

  exportIndexes(): ExportedIndexes {
    const exported: ExportedIndexes = {};
    for (const [dataType, index] of this.indexes) exported[dataType] = { data: index.data, count: index.data.length };
    return exported;
  }

  importIndexes(exportData: unknown): void {
    if (exportData && typeof exportData === 'object') {
      for (const [dataType, entry] of Object.entries(exportData as Record<string, unknown>)) {
        this.buildIndex(dataType, fieldValue(entry, 'data'));
      }
    }
    console.log(`${this.logPrefix} 索引导入完成`);
  }
}

/** The stand-alone engine of the system tools' statistics: always the default settings, no converter object. */
export class SearchAccelerator extends RankedSearchBase {
  protected readonly logPrefix = '[SearchAccelerator]';
  protected readonly clock = highResolutionClock;

  constructor() {
    super(resolveSettings({}));
  }
}

export const searchAccelerator = new SearchAccelerator();

publish('PinyinUtils', PinyinUtils);
publish('SearchCore', SearchCore);
publish('SearchAccelerator', SearchAccelerator);
publish('searchAccelerator', searchAccelerator);
