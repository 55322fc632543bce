// The classics feeder: keeps the local chapter tree supplied with the built-in excerpts of the four books, five
// seconds after the page loads and then every 24 hours, and keeps a history of its runs. A run makes no request;
// only the connection test reaches the classical-texts website, whose address is a setting (none by default).
import { publish } from '../globals';
import { chapterStructure } from './chapterStructure';
import { pageStorage } from '../model/pageStorage';
import { messageOf } from '../../shared/util';
import excerptsFile from '../../../data/classicsExcerpts.json';

export const BACKEND_SERVICE_CLASS_GLOBAL = 'BackendService';
export const BACKEND_SERVICE_GLOBAL = 'backendService';
export const DOWNLOAD_HISTORY_KEY = 'download_history';
export const CLASSICS_COPY_PREFIX = 'classics_';
const LOG = '[后台服务]';
const FIRST_RUN_DELAY_MS = 5000;
const RUN_INTERVAL_MS = 24 * 60 * 60 * 1000;
const HISTORY_KEPT = 100;
const CONNECTION_TIMEOUT_MS = 5000;
const NOTE = '使用模拟数据';

/** The books in feeding order, with each book's page on the classical-texts website. */
const BOOK_PAGES = {
  shanghan: '/shang-han-lun/zhs',
  jinkui: '/jinkui-yaolue/zhs',
  neijing: '/huangdi-neijing/zhs',
  zhongyi: '/chinese-medicine/zhs',
} as const;
export type BookKey = keyof typeof BOOK_PAGES;
const BOOK_KEYS = Object.keys(BOOK_PAGES) as BookKey[];

export interface ClassicPassage {
  id: string;
  条文: string;
  编号?: string;
  证型?: string;
  [field: string]: unknown;
}

export type BookExcerpts = Record<string, ClassicPassage[]>;

export interface FeederRun {
  timestamp: string;
  duration: number;
  status: 'success';
  results: { type: BookKey; status: 'success'; note: string }[];
}

interface ChapterStore {
  updateClassicsData(type: string, chapter: string, passages: unknown[]): boolean;
  getClassicsData(type: string, chapter?: string): unknown;
}

const EXCERPTS = excerptsFile.books as unknown as Record<BookKey, BookExcerpts>;
const isBookKey = (type: string): type is BookKey => Object.prototype.hasOwnProperty.call(BOOK_PAGES, type);

export class BackendService {
  downloadInterval: ReturnType<typeof setInterval> | null = null;
  downloadHistory: FeederRun[] = [];
  /** The classical-texts website; none until a setting gives one. */
  siteAddress: string | null;

  /** The chapter tree the passages go into; without one, each book is kept as a copy in page storage. */
  private readonly chapters: ChapterStore | null;

  constructor(options: { siteAddress?: string | null; chapters?: ChapterStore | null } = {}) {
    this.siteAddress = options.siteAddress?.trim() || null;
    this.chapters = options.chapters === undefined ? chapterStructure : options.chapters;
    this.init();
  }

  get apiEndpoints(): { classics: Record<BookKey, string> } {
    const base = (this.siteAddress ?? '').replace(/\/+$/, '');
    return { classics: Object.fromEntries(BOOK_KEYS.map((book) => [book, `${base}${BOOK_PAGES[book]}`])) as Record<BookKey, string> };
  }

  init(): void {
    this.loadDownloadHistory();
    this.startAutoDownload();
  }

  startAutoDownload(): void {
    this.downloadInterval = setInterval(() => this.downloadAllClassics(), RUN_INTERVAL_MS);
    setTimeout(() => this.downloadAllClassics(), FIRST_RUN_DELAY_MS);
    console.log(`${LOG} 自动下载已启动，每24小时执行一次`);
  }

  stopAutoDownload(): void {
    if (this.downloadInterval !== null) clearInterval(this.downloadInterval);
    this.downloadInterval = null;
    console.log(`${LOG} 自动下载已停止`);
  }

  downloadAllClassics(): FeederRun {
    console.log(`${LOG} 开始下载经典原文...`);
    return this.feed();
  }

  manualDownload(): FeederRun {
    console.log(`${LOG} 手动触发经典原文下载...`);
    return this.feed();
  }

  /** One run: every book's excerpts into the chapter tree, then one history entry. */
  private feed(): FeederRun {
    const started = performance.now();
    for (const book of BOOK_KEYS) this.saveClassicsData(book, EXCERPTS[book]);
    const entry: FeederRun = {
      timestamp: new Date().toISOString(),
      duration: (performance.now() - started) / 1000,
      status: 'success',
      results: BOOK_KEYS.map((type) => ({ type, status: 'success', note: NOTE })),
    };
    this.downloadHistory.push(entry);
    this.saveDownloadHistory();
    return entry;
  }

  downloadClassics(type: string) {
    if (!isBookKey(type)) return { type, status: 'error' as const, error: `未知的经典类型: ${type}` };
    const data = EXCERPTS[type];
    this.saveClassicsData(type, data);
    return { type, status: 'success' as const, count: this.countClassics(data), note: NOTE };
  }

  /** The website's pages are never read: a book's built-in excerpts stand for them. */
  parseClassicsPage(type: string, _pageText?: string): BookExcerpts | null {
    return this.getMockClassicsData(type);
  }

  getMockClassicsData(type: string): BookExcerpts | null {
    return isBookKey(type) ? EXCERPTS[type] : null;
  }

  countClassics(value: unknown): number {
    if (!value) return 0;
    if (Array.isArray(value)) return value.length;
    if (typeof value !== 'object') return 0;
    return Object.values(value as Record<string, unknown>).reduce<number>((sum, member) => sum + (Array.isArray(member) ? member.length : 0), 0);
  }

  saveClassicsData(type: string, data: BookExcerpts): void {
    try {
      const store = this.chapters;
      if (store) {
        for (const [chapter, passages] of Object.entries(data)) store.updateClassicsData(type, chapter, passages);
        return;
      }
      const storage = pageStorage();
      if (!storage) throw new Error('页面存储不可用');
      storage.setItem(CLASSICS_COPY_PREFIX + type, JSON.stringify(data));
    } catch (error) {
      console.error(`${LOG} 保存 ${type} 经典原文失败:`, error);
    }
  }

  loadClassicsData(type: string): unknown {
    try {
      const store = this.chapters;
      if (store) return store.getClassicsData(type) ?? null;
      const stored = pageStorage()?.getItem(CLASSICS_COPY_PREFIX + type);
      return stored ? JSON.parse(stored) : null;
    } catch (error) {
      console.error(`${LOG} 读取 ${type} 经典原文失败:`, error);
      return null;
    }
  }

  saveDownloadHistory(): void {
    try {
      const storage = pageStorage();
      if (!storage) throw new Error('页面存储不可用');
      storage.setItem(DOWNLOAD_HISTORY_KEY, JSON.stringify(this.downloadHistory.slice(-HISTORY_KEPT)));
    } catch (error) {
      console.error(`${LOG} 保存下载历史失败:`, error);
    }
  }

  loadDownloadHistory(): void {
    try {
      const stored = pageStorage()?.getItem(DOWNLOAD_HISTORY_KEY);
      if (!stored) return;
      const parsed: unknown = JSON.parse(stored);
      this.downloadHistory = Array.isArray(parsed) ? (parsed as FeederRun[]) : [];
    } catch (error) {
      console.error(`${LOG} 加载下载历史失败:`, error);
      this.downloadHistory = [];
    }
  }

  getDownloadHistory(): FeederRun[] {
    return this.downloadHistory;
  }

  getStatus() {
    return {
      autoDownload: this.downloadInterval !== null,
      lastDownload: this.downloadHistory.at(-1) ?? null,
      downloadCount: this.downloadHistory.length,
    };
  }

  /** Reaches the website's 伤寒论 page; only a 2xx answer within five seconds counts as a working connection. */
  async testApiConnection(): Promise<{ status: 'success' | 'error'; message: string }> {
    if (!this.siteAddress) return { status: 'error', message: 'API连接失败: 未配置地址' };
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), CONNECTION_TIMEOUT_MS);
    try {
      const response = await fetch(this.apiEndpoints.classics.shanghan, { method: 'HEAD', signal: controller.signal });
      if (!response.ok) return { status: 'error', message: `API连接失败: HTTP ${response.status}` };
      return { status: 'success', message: 'API连接正常' };
    } catch (error) {
      return { status: 'error', message: `API连接失败: ${controller.signal.aborted ? '连接超时' : messageOf(error)}` };
    } finally {
      clearTimeout(timer);
    }
  }
}

publish(BACKEND_SERVICE_CLASS_GLOBAL, BackendService);

let running: BackendService | null = null;

/**
 * Makes the page's one feeder, whose timers start at once, and publishes it; the page calls this as it loads
 * the classical engines, so that merely importing the class starts nothing.
 */
export function installBackendService(): BackendService {
  running ??= publish(BACKEND_SERVICE_GLOBAL, new BackendService());
  return running;
}
