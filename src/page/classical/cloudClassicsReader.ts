// The cloud side of the classics reader: the catalogue, a three-level block cache (memory, the host's disk cache,
// the network) under a version key that changes with the catalogue's revision markers, the warm-up of a book's
// first 12 blocks by six workers, the prefetch window of three blocks on either side, the display of a block
// and the cloud search. It works on the reader's state (the root instance's fields) and reaches the cloud
// library only through the host bridge. Every display and search takes a token, so an answer that arrives after
// a newer request of its kind is dropped (what it fetched still goes into the cache).
import { get } from '../globals';
import { getFirstLetters } from '../utils/globalUtils';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import type { HostBridge } from '../bridge/hostBridge';
import { pageStorage } from '../model/pageStorage';
import { isRecord, messageOf } from '../../shared/util';
import type { ClassicsBook, ClassicsSearchHit } from '../../shared/bridge/channels';
import { localPolishText, stripCloudMarkers, type ReaderSegment } from './readerText';
import { LatestRequest } from './latestRequest';
import { readCloudSwitch as cloudSwitchOn } from '../model/cloudSwitch';

const LOG = '[经典文献]';
export const CLOUD_PARALLEL_BLOCKS = 6;
export const WARM_BLOCKS = 12;
export const PREFETCH_RADIUS = 3;
export const PREFETCH_DELAY_MS = 600;
export const CATALOG_REUSE_MS = 10 * 60 * 1000;
const PROGRESS_EVERY = 3;
export const MODERN_DEFAULT_KEY = 'clModernDefault';
export const SUBMITTED_PREFIX = 'clc-';
const NO_LIBRARY_NOTICE = '当前版本不支持经典文库，请升级软件';

export type CloudBook = ClassicsBook;

export interface CloudCategory {
  code: number;
  name: string;
}

export interface CloudCatalog {
  success: true;
  revision: string;
  modernDone: string;
  categories: CloudCategory[];
  books: CloudBook[];
}

export interface CloudBlock {
  content: string;
  modern: string;
  cleaned: boolean;
}

export type CloudSearchHit = ClassicsSearchHit;

/** The reader's fields on the root instance that this module reads and writes. */
export interface CloudReaderState {
  cloudCatalog: CloudCatalog | null;
  cloudCatalogAt: number;
  cloudActiveCategory: number;
  cloudSelectedBookId: string;
  cloudBlockNo: number;
  cloudBlockCount: number;
  cloudBlockCleaned: boolean;
  cloudBlockRaw: string;
  cloudBlockModern: string;
  cloudShowModern: boolean;
  cloudBlocksCache: Record<string, Record<number, CloudBlock>>;
  cloudWarmStatus: string;
  cloudAutoRefreshing: boolean;
  cloudSearchQuery: string;
  cloudSearchHits: CloudSearchHit[];
  cloudSearching: boolean;
  cloudLoadingBlock: boolean;
  cloudNotice: string;
  classicLiteratureSelectedName: string;
  classicLiteratureContent: string;
  classicLiteratureSegments: ReaderSegment[];
  classicLiteratureCurrentSegmentIndex: number;
  classicTextSelection: string;
  _warmBookId: string | null;
}

/** The host's classics operations that the reader uses; each may be missing. */
export type ClassicsHost = Partial<
  Pick<
    HostBridge,
    'classicsCatalog' | 'classicsBlock' | 'classicsSearch' | 'classicsSubmitClean' | 'classicsCacheGet' | 'classicsCacheSet' | 'classicsCacheClear'
  >
>;

export interface CloudReaderOptions {
  host?: () => ClassicsHost | undefined;
  /** the switch "AI 智能增强": the host asks its cloud library only while it is on; read from page storage when not given */
  cloudEnabled?: () => boolean;
  now?: () => number;
  /** after a block is rendered: the view scrolls its reading area to the top */
  afterRender?: () => void;
}

export type DisplayOutcome = 'shown' | 'failed' | 'dropped' | 'idle';

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/** The catalogue as the reader reads it, field by field; null for an answer without success. */
export function normaliseCatalog(answer: unknown): CloudCatalog | null {
  if (!isRecord(answer) || answer.success !== true) return null;
  const categories = (Array.isArray(answer.categories) ? answer.categories : []).filter(isRecord).map((c) => ({ code: Number(c.code) || 0, name: text(c.name) }));
  const books = (Array.isArray(answer.books) ? answer.books : [])
    .filter(isRecord)
    .map((b) => ({
      id: text(b.id),
      name: text(b.name),
      blockCount: count(b.blockCount),
      category: Number(b.category) || 0,
      categoryName: text(b.categoryName),
      dynasty: text(b.dynasty),
      author: text(b.author),
    }))
    .filter((book) => book.id !== '');
  return { success: true, revision: text(answer.revision) || '0', modernDone: text(answer.modernDone) || '0', categories, books };
}

function normaliseHits(value: unknown): CloudSearchHit[] {
  return (Array.isArray(value) ? value : []).filter(isRecord).map((hit) => ({
    id: text(hit.id),
    bookName: text(hit.bookName),
    block: count(hit.block),
    mode: text(hit.mode),
    part: text(hit.part),
    excerpt: text(hit.excerpt),
    categoryName: text(hit.categoryName),
  }));
}

/** A disk-cache answer as a block: the JSON text the reader wrote, or a plain block text. */
export function parseCachedBlock(entry: unknown): CloudBlock | null {
  if (!isRecord(entry) || typeof entry.content !== 'string' || !entry.content) return null;
  let content = entry.content;
  let modern = typeof entry.modern === 'string' ? entry.modern : '';
  if (content.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(content);
      if (isRecord(parsed) && typeof parsed.content === 'string') {
        content = parsed.content;
        modern = typeof parsed.modern === 'string' ? parsed.modern : '';
      }
    } catch {
      // not the reader's own entry: the text stands as it is
    }
  }
  return content ? { content, modern, cleaned: true } : null;
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** The remembered view: "modern" only when it was last chosen; anything else, or no storage, is raw. */
export function cloudModernDefault(): 'modern' | 'raw' {
  try {
    return pageStorage()?.getItem(MODERN_DEFAULT_KEY) === 'modern' ? 'modern' : 'raw';
  } catch {
    return 'raw';
  }
}

/** The pinyin initials of a book's name, lower case; empty when they cannot be made. */
export function bookAbbr(name: string): string {
  try {
    return String(getFirstLetters(name) ?? '').toLowerCase();
  } catch {
    return '';
  }
}

/** A category's label: the catalogue's name, else the fallback table, else "分类" and the code. */
export function categoryLabel(code: number, catalog: CloudCatalog | null, fallbackNames: Record<number, string>): string {
  const named = catalog?.categories.find((c) => c.code === code)?.name;
  return named || fallbackNames[code] || `分类${code}`;
}

type MatchPinyin = (item: Record<string, unknown>, keyword: string, nameField?: string) => boolean;

/** The catalogue's books in the active category, narrowed by the search text while there are no hits. */
export function filterCloudBooks(state: CloudReaderState, matchPinyin?: MatchPinyin): CloudBook[] {
  const books = state.cloudCatalog?.books;
  if (!Array.isArray(books)) return [];
  let list = state.cloudActiveCategory > 0 ? books.filter((b) => b.category === state.cloudActiveCategory) : books;
  const q = (state.cloudSearchQuery ?? '').trim();
  if (q && !state.cloudSearchHits.length) {
    const lower = q.toLowerCase();
    const byInitials = /^[a-z0-9]+$/.test(lower) && typeof matchPinyin === 'function';
    list = list.filter((b) => {
      if (b.name.includes(q) || b.author.includes(q)) return true;
      if (!byInitials) return false;
      return matchPinyin({ name: b.author ? `${b.name} ${b.author}` : b.name }, lower, 'name');
    });
  }
  return list;
}

export class CloudClassicsReader {
  private readonly latest = new LatestRequest();
  private warmRun = 0;

  constructor(
    private readonly state: CloudReaderState,
    private readonly options: CloudReaderOptions = {},
  ) {}

  private host(): ClassicsHost | undefined {
    return this.options.host ? this.options.host() : get(HOST_BRIDGE);
  }

  /** Passed with every call that the host may answer from its cloud library. */
  private cloudFlag(): { cloud: boolean } {
    return { cloud: (this.options.cloudEnabled ?? cloudSwitchOn)() };
  }

  private now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  versionKey(bookId: string): string {
    const catalog = this.state.cloudCatalog;
    return `${bookId}|${catalog?.revision ?? '0'}|${catalog?.modernDone ?? '0'}`;
  }

  book(bookId: string): CloudBook | undefined {
    return this.state.cloudCatalog?.books.find((b) => b.id === bookId);
  }

  private inMemory(key: string, n: number): CloudBlock | undefined {
    return this.state.cloudBlocksCache[key]?.[n];
  }

  private remember(key: string, n: number, block: CloudBlock): void {
    const cache = this.state.cloudBlocksCache;
    if (!cache[key]) cache[key] = {};
    cache[key][n] = block;
  }

  /** True when a catalogue is available, fresh or older. */
  async loadCloudCatalog(force = false): Promise<boolean> {
    const state = this.state;
    if (!force && state.cloudCatalog && this.now() - state.cloudCatalogAt < CATALOG_REUSE_MS) return true;
    const host = this.host();
    if (typeof host?.classicsCatalog !== 'function') {
      state.cloudNotice = NO_LIBRARY_NOTICE;
      return false;
    }
    const catalog = normaliseCatalog(await host.classicsCatalog(this.cloudFlag()));
    if (catalog) {
      state.cloudCatalog = catalog;
      state.cloudCatalogAt = this.now();
      return true;
    }
    return !!state.cloudCatalog;
  }

  /** A block from memory, the host's disk cache or the network; null when none of them gives it. */
  async fetchCloudBlock(bookId: string, n: number): Promise<CloudBlock | null> {
    const key = this.versionKey(bookId);
    const cached = this.inMemory(key, n);
    if (cached) return cached;
    const host = this.host();
    if (typeof host?.classicsCacheGet === 'function') {
      let fromDisk: CloudBlock | null = null;
      try {
        fromDisk = parseCachedBlock(await host.classicsCacheGet(key, n));
      } catch (error) {
        // the disk level is a cache: when it cannot be read, the network answers
        console.warn(`${LOG} 读取本地缓存失败:`, messageOf(error));
      }
      if (fromDisk) {
        this.remember(key, n, fromDisk);
        return fromDisk;
      }
    }
    if (typeof host?.classicsBlock !== 'function') return null;
    return this.blockFromNetwork(host, bookId, key, n);
  }

  private async blockFromNetwork(host: ClassicsHost, bookId: string, key: string, n: number): Promise<CloudBlock | null> {
    const answer = await host.classicsBlock!(bookId, n, this.cloudFlag());
    if (!isRecord(answer) || answer.success !== true || typeof answer.content !== 'string') return null;
    let content = answer.content;
    if (answer.source === 'raw' || answer.cleaned === false) {
      content = localPolishText(content);
      this.submitCloudCleanAsync(bookId, n, content);
    }
    const block = { content, modern: typeof answer.modern === 'string' ? answer.modern : '', cleaned: true };
    this.remember(key, n, block);
    this.saveCloudBlockDiskCache(key, n, block);
    return block;
  }

  /** Sends the laid-out text of a raw block back to the host, once per block while the window stays open. */
  submitCloudCleanAsync(bookId: string, n: number, laidOut: string): void {
    const host = this.host();
    const mark = `${SUBMITTED_PREFIX}${bookId}-${n}`;
    const store = sessionStore();
    try {
      if (store?.getItem(mark)) return;
    } catch {
      // no per-window storage: send anyway
    }
    if (typeof host?.classicsSubmitClean !== 'function') return;
    host
      .classicsSubmitClean(bookId, n, laidOut, this.cloudFlag())
      .then(() => {
        try {
          store?.setItem(mark, '1');
        } catch {
          // ignored: at worst the text is sent again
        }
      })
      .catch(() => {});
  }

  saveCloudBlockDiskCache(key: string, n: number, block: CloudBlock): void {
    const host = this.host();
    if (typeof host?.classicsCacheSet !== 'function') return;
    host.classicsCacheSet(key, n, JSON.stringify({ content: block.content, modern: block.modern })).catch(() => {});
  }

  /** Opens a book: selects it, starts its warm-up without waiting and displays the block. */
  async openCloudBook(bookId: string, bookName: string, n: unknown = 0): Promise<DisplayOutcome> {
    const state = this.state;
    state.cloudSelectedBookId = bookId;
    state.classicLiteratureSelectedName = bookName || this.book(bookId)?.name || '';
    this.warmCloudBook(bookId);
    const block = typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
    return this.displayCloudBlock(block);
  }

  async displayCloudBlock(n: number): Promise<DisplayOutcome> {
    const state = this.state;
    const bookId = state.cloudSelectedBookId;
    if (!bookId) return 'idle';
    const token = this.latest.take('display');
    state.cloudLoadingBlock = true;
    try {
      let block: CloudBlock | null;
      try {
        block = await this.fetchCloudBlock(bookId, n);
      } catch (error) {
        console.warn(`${LOG} 读取文献块失败:`, messageOf(error));
        block = null;
      }
      if (!this.latest.isLatest('display', token)) return 'dropped';
      if (!block) {
        if (!state.cloudNotice) state.cloudNotice = `内容读取失败（${n}），请稍后再试`;
        return 'failed';
      }
      state.cloudBlockNo = n;
      state.cloudBlockCount = this.book(bookId)?.blockCount || Math.max(n + 1, 1);
      state.cloudBlockCleaned = block.cleaned;
      state.cloudBlockRaw = stripCloudMarkers(block.content);
      state.cloudBlockModern = block.modern ? stripCloudMarkers(block.modern) : '';
      state.cloudShowModern = !!state.cloudBlockModern && cloudModernDefault() === 'modern';
      this.renderCloudBlockView();
      this.prefetchCloudWindow(bookId, n, PREFETCH_DELAY_MS);
      return 'shown';
    } finally {
      if (this.latest.isLatest('display', token)) state.cloudLoadingBlock = false;
    }
  }

  /** The shown text as one segment: the modern rendering when that view is on and there is one. */
  renderCloudBlockView(): void {
    const state = this.state;
    const shown = (state.cloudShowModern && state.cloudBlockModern ? state.cloudBlockModern : state.cloudBlockRaw).trim();
    state.classicLiteratureSegments = [{ title: '', content: shown }];
    state.classicLiteratureCurrentSegmentIndex = 0;
    state.classicLiteratureContent = shown;
    state.classicTextSelection = '';
    this.options.afterRender?.();
  }

  /** Flips the view when the block has a modern rendering and remembers the choice. */
  toggleCloudModern(): void {
    const state = this.state;
    if (!state.cloudBlockModern) return;
    state.cloudShowModern = !state.cloudShowModern;
    try {
      pageStorage()?.setItem(MODERN_DEFAULT_KEY, state.cloudShowModern ? 'modern' : 'raw');
    } catch {
      // the view still flips; only the memory of it is lost
    }
    this.renderCloudBlockView();
  }

  async cloudBlockJump(step: number): Promise<DisplayOutcome> {
    const next = this.state.cloudBlockNo + step;
    if (next < 0 || next > this.state.cloudBlockCount - 1) return 'idle';
    return this.displayCloudBlock(next);
  }

  /** Fetches the first blocks of a book in the background, six at a time, with a progress text. */
  warmCloudBook(bookId: string): void {
    const state = this.state;
    if (state._warmBookId === bookId) return;
    const blockCount = this.book(bookId)?.blockCount ?? 0;
    const host = this.host();
    if (!blockCount || typeof host?.classicsBlock !== 'function') return;
    const key = this.versionKey(bookId);
    const targets: number[] = [];
    for (let n = 0; n < Math.min(WARM_BLOCKS, blockCount); n++) if (!this.inMemory(key, n)) targets.push(n);
    if (!targets.length) return;

    state._warmBookId = bookId;
    state.cloudWarmStatus = `同步 0/${targets.length} 块`;
    // A warm-up of the same book started after a cache clear is another run: this run's workers stop.
    const run = ++this.warmRun;
    const current = () => state._warmBookId === bookId && this.warmRun === run;
    let next = 0;
    let finished = 0;
    const worker = async () => {
      while (current() && next < targets.length) {
        const n = targets[next++];
        try {
          await this.blockFromNetwork(host, bookId, key, n);
        } catch {
          // a warm-up block that fails is simply not cached
        }
        finished++;
        if (!current()) continue;
        if (finished === targets.length) {
          state._warmBookId = null;
          state.cloudWarmStatus = '';
        } else if (finished % PROGRESS_EVERY === 0) {
          state.cloudWarmStatus = `同步 ${finished}/${targets.length} 块`;
        }
      }
    };
    for (let i = 0; i < Math.min(CLOUD_PARALLEL_BLOCKS, targets.length); i++) void worker();
  }

  /** The blocks around the displayed one that memory lacks, fetched after the delay without waiting. */
  prefetchCloudWindow(bookId: string, n: number, delay = 0): number[] {
    const blockCount = this.state.cloudBlockCount;
    if (!bookId || !blockCount) return [];
    const key = this.versionKey(bookId);
    const wanted: number[] = [];
    for (let b = Math.max(0, n - PREFETCH_RADIUS); b <= Math.min(blockCount - 1, n + PREFETCH_RADIUS); b++) {
      if (!this.inMemory(key, b)) wanted.push(b);
    }
    if (!wanted.length) return [];
    setTimeout(() => {
      for (const b of wanted) this.fetchCloudBlock(bookId, b).catch(() => {});
    }, delay);
    return wanted;
  }

  /** Which book and block an opening of the reader shows: the last one, kept within the book, or the first book. */
  openingTarget(): { id: string; name: string; block: number } | null {
    const books = this.state.cloudCatalog?.books ?? [];
    if (!books.length) return null;
    const last = this.book(this.state.cloudSelectedBookId);
    if (last) {
      const lastBlock = (last.blockCount || 999) - 1;
      return { id: last.id, name: last.name, block: Math.max(0, Math.min(this.state.cloudBlockNo, lastBlock)) };
    }
    return { id: books[0].id, name: books[0].name, block: 0 };
  }

  /**
   * The opening of the reader: a fresh catalogue, then the last book at its block or the first book. False when
   * a step failed outright (the screen says "经典文献打开失败").
   */
  async refreshAndOpen(): Promise<boolean> {
    const state = this.state;
    state.cloudNotice = '';
    state.cloudAutoRefreshing = true;
    try {
      if (!(await this.loadCloudCatalog(true))) return true;
      const target = this.openingTarget();
      if (target) await this.openCloudBook(target.id, target.name, target.block);
      return true;
    } catch (error) {
      console.error(`${LOG} 打开失败:`, error);
      return false;
    } finally {
      state.cloudAutoRefreshing = false;
    }
  }

  /** The switch to the cloud library: the catalogue, and the first book when none is open. */
  async switchToCloud(): Promise<void> {
    this.state.cloudNotice = '';
    if (!(await this.loadCloudCatalog(false))) return;
    const first = this.state.cloudCatalog?.books[0];
    if (!this.state.cloudSelectedBookId && first) await this.openCloudBook(first.id, first.name, 0);
  }

  /** A title or full-text search; 'none' when the library answered without hits (the screen says so). */
  async runCloudSearch(mode: 'title' | 'full'): Promise<'hits' | 'none' | 'failed' | 'idle' | 'dropped'> {
    const state = this.state;
    const query = (state.cloudSearchQuery ?? '').trim();
    if (!query) {
      state.cloudSearchHits = [];
      return 'idle';
    }
    const host = this.host();
    if (typeof host?.classicsSearch !== 'function') return 'idle';
    const token = this.latest.take('search');
    state.cloudSearching = true;
    try {
      const answer = await host.classicsSearch(query, mode, this.cloudFlag());
      if (!this.latest.isLatest('search', token)) return 'dropped';
      if (!isRecord(answer) || answer.success !== true) {
        state.cloudSearchHits = [];
        return 'failed';
      }
      state.cloudSearchHits = normaliseHits(answer.hits);
      return state.cloudSearchHits.length ? 'hits' : 'none';
    } catch (error) {
      console.warn(`${LOG} 搜索失败:`, messageOf(error));
      if (this.latest.isLatest('search', token)) state.cloudSearchHits = [];
      return 'failed';
    } finally {
      if (this.latest.isLatest('search', token)) state.cloudSearching = false;
    }
  }

  clearCloudSearch(): void {
    this.state.cloudSearchQuery = '';
    this.state.cloudSearchHits = [];
  }

  async openCloudSearchHit(hit: CloudSearchHit): Promise<DisplayOutcome> {
    return this.openCloudBook(hit.id, hit.bookName, hit.block);
  }

  /**
   * Empties every cache level and loads the catalogue again; an open book opens again at its first block.
   * Answers the number of books; a failing step rejects (what was emptied before stays empty).
   */
  async clearCaches(): Promise<number> {
    const state = this.state;
    const host = this.host();
    if (typeof host?.classicsCacheClear === 'function') await host.classicsCacheClear();
    removeStoredCatalogues();
    state.cloudBlocksCache = {};
    state._warmBookId = null;
    state.cloudWarmStatus = '';
    state.cloudCatalog = null;
    state.cloudCatalogAt = 0;
    state.cloudSearchHits = [];
    state.cloudSearchQuery = '';
    state.cloudBlockRaw = '';
    state.cloudBlockModern = '';
    await this.loadCloudCatalog(true);
    const open = state.cloudSelectedBookId;
    if (open) await this.openCloudBook(open, this.book(open)?.name ?? state.classicLiteratureSelectedName, 0);
    else this.renderCloudBlockView();
    return this.bookCount();
  }

  private bookCount(): number {
    return this.state.cloudCatalog?.books.length ?? 0;
  }
}

/** Older copies of the catalogue and blocks in page storage, which the reader no longer uses. */
function removeStoredCatalogues(): void {
  const storage = pageStorage();
  if (!storage) return;
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key && (key.startsWith('clbk-') || key.startsWith('clcat-') || key === 'classicsCatalog')) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}
