// The lookups beside the work in hand: the classic formula list (searched by name, pinyin, effect, indication,
// symptoms, source or category), the volumes and chapters of the Orvane Rhapsody column, and the exegesis
// entries. All three are plain GET requests to the data service, whose address is a setting (our own host by
// default); the exegesis entries always come from our own host. While the switch "AI 智能增强" is on, every
// request carries `cloud=1`, the host's sign that it may forward the request to the cloud data service.
// Exegesis searches and chapter loads take a token, so a slow answer never replaces a newer one.
import { isRecord, messageOf } from '../../shared/util';
import { DATA_ROUTES, type ExegesisEntry, type FuwenChapter as ServedChapter, type LookupFormula } from '../../shared/bridgeContract';
import { cloudDataUrl } from '../data/cloudData';
import { LatestRequest } from './latestRequest';
import { pageKeyHeaders } from '../bridge/pageKey';
import { readCloudSwitch as cloudSwitchOn } from '../model/cloudSwitch';

const LOG = '[经典文献]';
export const FORMULA_LIST_TIMEOUT_MS = 8000;
export const FORMULA_LIST_REUSE_MS = 5 * 60 * 1000;
export const FORMULAS_SHOWN = 100;
export const EXEGESIS_SHOWN = 200;
export const CHAPTER_FAILED_TEXT = '（加载失败，请稍后重试）';

/** The entry types of the exegesis lookup in tag order, with their colour and the tag's preset when not selected. */
export const EXEGESIS_TYPES: readonly { type: string; color: string; preset: string }[] = [
  { type: '训诂', color: '#1890ff', preset: 'blue' },
  { type: '词义', color: '#722ed1', preset: 'purple' },
  { type: '音韵', color: '#13c2c2', preset: 'cyan' },
  { type: '典故', color: '#fa8c16', preset: 'orange' },
  { type: '方剂', color: '#52c41a', preset: 'green' },
  { type: '药对', color: '#2f54eb', preset: 'geekblue' },
  { type: '证型', color: '#eb2f96', preset: 'magenta' },
  { type: '校勘', color: '#faad14', preset: 'gold' },
];

export const ygwLookupTypeColor = (type: string): string => EXEGESIS_TYPES.find((t) => t.type === type)?.color ?? '#8c8c8c';
export const ygwLookupTypePreset = (type: string): string => EXEGESIS_TYPES.find((t) => t.type === type)?.preset ?? '';

export type ClassicFormula = LookupFormula;
export type { ExegesisEntry };

/** A chapter of the catalogue; its order and size as the data service gave them (a configured service is read directly). */
export type FuwenChapter = Omit<ServedChapter, 'order' | 'chars'> & { order: unknown; chars: unknown };

export interface FuwenVolume {
  title: string;
  chapters: FuwenChapter[];
}

export type LookupMode = 'formula' | 'fuwen' | 'ygw';

/** The lookup window's fields on the root instance that this module reads and writes. */
export interface LookupState {
  ygwLookupVisible: boolean;
  formulaLookupMode: LookupMode;
  formulaList: ClassicFormula[];
  formulaListLoaded: boolean;
  formulaLookupQuery: string;
  formulaLookupResults: ClassicFormula[];
  formulaLookupLoading: boolean;
  formulaCategoryFilter: string;
  formulaCategories: string[];
  ygwLookupQuery: string;
  ygwLookupResults: ExegesisEntry[];
  ygwLookupTotal: number;
  ygwLookupLoading: boolean;
  ygwLookupTypeFilter: string;
  fuwenVolumes: FuwenVolume[];
  fuwenCatalogLoading: boolean;
  fuwenCurrentChapterId: string;
  fuwenChapterTitle: string;
  fuwenChapterContent: string;
  fuwenChapterLoading: boolean;
  _fuwenCatalogLoaded: boolean;
  _formulaFetching: boolean;
  _formulaListFetchedAt: number;
}

export type JsonGetter = (url: string, timeoutMs?: number) => Promise<unknown>;

export interface LookupOptions {
  /** the data service's address; empty means our own host */
  serviceBase?: () => string;
  /** the switch "AI 智能增强"; read from page storage when not given */
  cloudEnabled?: () => boolean;
  getJson?: JsonGetter;
  now?: () => number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A GET with a JSON answer; a status that is no success, a body that is no JSON or the time limit rejects. */
export const getJson: JsonGetter = async (url, timeoutMs) => {
  const controller = new AbortController();
  const timer = timeoutMs ? setTimeout(() => controller.abort(), timeoutMs) : null;
  try {
    // The page key goes to this program's host alone, never to a cloud service.
    const own = new URL(url, location.href).origin === location.origin;
    const response = await fetch(url, { credentials: 'same-origin', headers: own ? pageKeyHeaders() : {}, signal: controller.signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.json();
  } finally {
    if (timer) clearTimeout(timer);
  }
};

function normaliseFormula(record: Record<string, unknown>): ClassicFormula {
  return {
    name: text(record.name),
    pinyin: text(record.pinyin),
    category: text(record.category),
    source: text(record.source),
    herbals: text(record.herbals),
    function: text(record.function),
    indication: text(record.indication),
    symptoms: text(record.symptoms),
    usage: text(record.usage),
    notes: text(record.notes),
  };
}

const normaliseEntries = (value: unknown): ExegesisEntry[] =>
  (Array.isArray(value) ? value : []).filter(isRecord).map((e) => ({ type: text(e.type), term: text(e.term), content: text(e.content), source: text(e.source) }));

const normaliseVolumes = (value: unknown): FuwenVolume[] =>
  (Array.isArray(value) ? value : []).filter(isRecord).map((volume) => ({
    title: text(volume.title),
    chapters: (Array.isArray(volume.chapters) ? volume.chapters : [])
      .filter(isRecord)
      .map((c) => ({ id: text(c.id), title: text(c.title), order: c.order, chars: c.chars })),
  }));

export class ClassicsLookups {
  private readonly latest = new LatestRequest();
  private listFetchedWithCloud: boolean | null = null;

  constructor(
    private readonly state: LookupState,
    private readonly options: LookupOptions = {},
  ) {}

  /** A path of the data service; a configured address that is no http or https address fails the request. */
  private serviceUrl(path: string, query?: Record<string, string>): string {
    const base = (this.options.serviceBase?.() ?? '').trim();
    if (!base) return this.ownUrl(path, query);
    const address = cloudDataUrl(base, path);
    if (!address.ok) throw new Error(address.reason);
    return `${address.url}${this.queryText(query)}`;
  }

  /** A path of our own host, relative to the page's origin. */
  private ownUrl(path: string, query?: Record<string, string>): string {
    return `${path}${this.queryText(query)}`;
  }

  private queryText(query: Record<string, string> = {}): string {
    const params = new URLSearchParams(query);
    if (this.cloudOn()) params.set('cloud', '1');
    const text = params.toString();
    return text ? `?${text}` : '';
  }

  private get(url: string, timeoutMs?: number): Promise<unknown> {
    return (this.options.getJson ?? getJson)(url, timeoutMs);
  }

  private cloudOn(): boolean {
    return (this.options.cloudEnabled ?? cloudSwitchOn)();
  }

  private now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  /** Shows the window in the formula mode, refreshes the list and shows all formulas once it is there. */
  openFormulaLookup(): void {
    const state = this.state;
    state.ygwLookupVisible = true;
    state.formulaLookupMode = 'formula';
    void this.loadFormulaList(true);
    if (!state.formulaLookupQuery.trim() && !state.formulaLookupResults.length) this.searchFormulaLookup();
  }

  switchLookupMode(mode: LookupMode): Promise<void> {
    this.state.formulaLookupMode = mode;
    return mode === 'fuwen' && !this.state._fuwenCatalogLoaded ? this.loadFuwenCatalog() : Promise.resolve();
  }

  closeYgwLookup(): void {
    this.state.ygwLookupVisible = false;
  }

  async loadFormulaList(force = false): Promise<void> {
    const state = this.state;
    if (state._formulaFetching) return;
    if (!force && state.formulaListLoaded) return;
    // A list fetched with the switch in its other position is another list: the reuse window does not hold.
    const cloud = this.cloudOn();
    const fresh = this.now() - state._formulaListFetchedAt < FORMULA_LIST_REUSE_MS && this.listFetchedWithCloud === cloud;
    if (force && state.formulaListLoaded && fresh) return;
    state._formulaFetching = true;
    state.formulaLookupLoading = true;
    try {
      const answer = await this.get(this.serviceUrl(DATA_ROUTES.classicFormulas.path), FORMULA_LIST_TIMEOUT_MS);
      this.listFetchedWithCloud = cloud;
      const listed = isRecord(answer) && isRecord(answer.data) && Array.isArray(answer.data.prescriptions) ? answer.data.prescriptions : [];
      state.formulaList = listed.filter(isRecord).map(normaliseFormula);
      state.formulaCategories = [...new Set(state.formulaList.map((f) => f.category).filter(Boolean))].sort();
      state.formulaListLoaded = true;
      state._formulaListFetchedAt = this.now();
    } catch (error) {
      console.warn(`${LOG} 方剂库加载失败:`, messageOf(error));
      if (!state.formulaListLoaded) state.formulaList = [];
    } finally {
      state._formulaFetching = false;
      state.formulaLookupLoading = false;
    }
  }

  searchFormulaLookup(): void {
    const state = this.state;
    if (!state.formulaListLoaded) void this.loadFormulaList(false);
    const category = state.formulaCategoryFilter;
    const query = state.formulaLookupQuery.trim().toLowerCase();
    const found = state.formulaList.filter((f) => {
      if (category && category !== 'all' && f.category !== category) return false;
      if (!query) return true;
      return [f.name, f.pinyin, f.function, f.indication, f.symptoms, f.source, f.category].join(' ').toLowerCase().includes(query);
    });
    state.formulaLookupResults = found.slice(0, FORMULAS_SHOWN);
  }

  async searchYgwLookup(): Promise<void> {
    const state = this.state;
    const keyword = state.ygwLookupQuery.trim();
    const token = this.latest.take('exegesis');
    if (!keyword) {
      state.ygwLookupResults = [];
      state.ygwLookupTotal = 0;
      state.ygwLookupLoading = false;
      return;
    }
    state.ygwLookupLoading = true;
    try {
      const answer = await this.get(this.ownUrl(DATA_ROUTES.exegesis.path, { keyword }));
      if (!this.latest.isLatest('exegesis', token)) return;
      const entries = isRecord(answer) && answer.success === true ? normaliseEntries(answer.entries) : [];
      const type = state.ygwLookupTypeFilter;
      state.ygwLookupTotal = entries.length;
      state.ygwLookupResults = (type && type !== 'all' ? entries.filter((e) => e.type === type) : entries).slice(0, EXEGESIS_SHOWN);
    } catch (error) {
      console.warn(`${LOG} 训诂检索失败:`, messageOf(error));
      if (!this.latest.isLatest('exegesis', token)) return;
      state.ygwLookupResults = [];
      state.ygwLookupTotal = 0;
    } finally {
      if (this.latest.isLatest('exegesis', token)) state.ygwLookupLoading = false;
    }
  }

  async loadFuwenCatalog(): Promise<void> {
    const state = this.state;
    if (state._fuwenCatalogLoaded) return;
    state.fuwenCatalogLoading = true;
    try {
      const answer = await this.get(this.serviceUrl(DATA_ROUTES.fuwen.path));
      if (!isRecord(answer)) throw new Error('目录格式无效');
      state.fuwenVolumes = normaliseVolumes(answer.volumes);
      state._fuwenCatalogLoaded = true;
    } catch (error) {
      console.warn(`${LOG} 专刊目录加载失败:`, messageOf(error));
      state.fuwenVolumes = [];
      state._fuwenCatalogLoaded = false;
    } finally {
      state.fuwenCatalogLoading = false;
    }
  }

  async openFuwenChapter(chapter: unknown): Promise<void> {
    const state = this.state;
    const record = isRecord(chapter) ? chapter : {};
    const id = text(record.id);
    const token = this.latest.take('chapter');
    state.fuwenCurrentChapterId = id;
    state.fuwenChapterTitle = text(record.title);
    state.fuwenChapterContent = '';
    state.fuwenChapterLoading = true;
    try {
      const answer = await this.get(this.serviceUrl(DATA_ROUTES.fuwenChapter.path, { id }));
      if (!this.latest.isLatest('chapter', token)) return;
      state.fuwenChapterContent = isRecord(answer) && isRecord(answer.chapter) ? text(answer.chapter.content) : '';
    } catch (error) {
      console.warn(`${LOG} 专刊正文加载失败:`, messageOf(error));
      if (this.latest.isLatest('chapter', token)) state.fuwenChapterContent = CHAPTER_FAILED_TEXT;
    } finally {
      if (this.latest.isLatest('chapter', token)) state.fuwenChapterLoading = false;
    }
  }
}
