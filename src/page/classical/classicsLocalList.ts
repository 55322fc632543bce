// The local classics list: one flat list of classical passages gathered from the chapter tree, the feeder's
// page-storage copies or a minimal default, always followed by one entry per pattern of the 金匮要略 rules file;
// with its filters, its tree by book and chapter, its passage counts and the address slug of each passage.
import { get } from '../globals';
import { getFirstLetters } from '../utils/globalUtils';
import { CLASSICS_FEEDER } from './classicalEngineKeys';
import { AI_CENTRAL_HUB } from '../model/centralHubKey';
import { CHAPTER_STRUCTURE } from './chapterStructureKey';
import { forgetShippedFile, readShippedFile } from '../data/dataLoader';
import { isRecord, messageOf } from '../../shared/util';
import defaultTree from '../../../data/defaultChapterStructure.json';
import minimalDefault from '../../../data/classicsMinimalDefault.json';

const LOG = '[经典文献]';
export const JINGUI_RULES_DATA = 'jingui_rules';
/** The page address's query parameter that names a passage by its slug. */
export const CLASSIC_ADDRESS_PARAM = 'classic';

export const BOOK_TITLES = { shanghan: '伤寒论', jinkui: '金匮要略', neijing: '黄帝内经', zhongyi: '中医药' } as const;
type BookKey = keyof typeof BOOK_TITLES;
const BOOK_KEYS = Object.keys(BOOK_TITLES) as BookKey[];
const SLUG_SOURCES: Record<string, string> = { 伤寒论: 'shanghan', 金匮要略: 'jinkui', 黄帝内经: 'neijing' };

export interface SourcePassage {
  id?: string;
  条文?: string;
  编号?: string;
  证型?: string;
  篇章?: string;
  主题?: string;
  [field: string]: unknown;
}

export interface ClassicRecord {
  id: string;
  source: string;
  category: string;
  证型: string;
  条文: string;
  编号: string;
  urlSlug: string;
  symptoms?: string[];
  tongue?: string[];
  pulse?: string[];
  pathogenesis?: string;
  treatment?: string;
  prescriptions?: string[];
}

export interface ClassicTreeNode {
  title: string;
  key: string;
  children?: ClassicTreeNode[];
  isLeaf?: boolean;
  record?: ClassicRecord;
}

export interface ClassicStats {
  shanghan: number;
  jinkui: number;
  neijing: number;
  total: number;
}

type Book = Record<string, unknown[]>;

interface ChapterTreeSource {
  structure?: Record<string, { chapters?: Record<string, { name?: string }> }>;
  getClassicsData(type: string): unknown;
}

interface FeederSource {
  loadClassicsData(type: string): unknown;
}

interface SixChannelNames {
  getJinkuiCategoryName?: (key: string) => string;
  getNeijingChapterName?: (key: string) => string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => text(v)).filter(Boolean) : []);
const asBook = (value: unknown): Book | null => (isRecord(value) ? (value as Book) : null);
const DEFAULT_CHAPTERS = defaultTree.structure as Record<string, { chapters: Record<string, { name: string }> }>;
const defaultChapterName = (book: BookKey, key: string): string => DEFAULT_CHAPTERS[book]?.chapters[key]?.name ?? key;

/** The address slug of a passage: book, category and id, each reduced to characters safe in an address. */
export function generateClassicUrlSlug(source: string, category: string, id: string): string {
  const sourcePart = SLUG_SOURCES[source] ?? source.toLowerCase().replace(/\s+/g, '-');
  const categoryPart = category
    .toLowerCase()
    .replace(/\s+/g, '-')
    .replace(/[\u4e00-\u9fa5]/g, (c) => c.charCodeAt(0).toString(36));
  const idPart = id.replace(/[^A-Za-z0-9_-]/g, '');
  return [sourcePart, categoryPart, idPart].join('/');
}

/** Appends one record per source passage, in order. */
export function addToList(list: ClassicRecord[], source: string, category: string, passages: unknown): void {
  if (!Array.isArray(passages)) return;
  for (const passage of passages) {
    const p = (isRecord(passage) ? passage : {}) as SourcePassage;
    const id = text(p.id) || `${source}_${list.length}`;
    list.push({
      id,
      source,
      category,
      证型: text(p.证型) || text(p.主题),
      条文: text(p.条文),
      编号: text(p.编号) || text(p.篇章),
      urlSlug: generateClassicUrlSlug(source, category, id),
    });
  }
}

/** Chapter names for passages read back from the feeder's page-storage copies. */
function feederChapterName(book: BookKey, key: string, sixChannel: SixChannelNames | undefined): string {
  if (book === 'jinkui') {
    if (typeof sixChannel?.getJinkuiCategoryName === 'function') return sixChannel.getJinkuiCategoryName(key);
    // Two chapters carry the wording of the older copy of the name table.
    if (key === 'xiongbi') return '胸痹心痛短气病脉证治';
    if (key === 'feiwei2') return '肺痿肺痈咳嗽上气病脉证并治';
  }
  if (book === 'neijing') {
    if (typeof sixChannel?.getNeijingChapterName === 'function') return sixChannel.getNeijingChapterName(key);
    return ({ suwen: '素问', lingshu: '灵枢' } as Record<string, string>)[key] ?? key;
  }
  return defaultChapterName(book, key);
}

export interface ListSources {
  chapterStructure?: ChapterTreeSource;
  feeder?: FeederSource;
  sixChannel?: SixChannelNames;
  rules: unknown;
}

/** Steps 1 to 4 of the list: stored passages, else the feeder's copies, else the minimal default; then the rules. */
export function gatherClassicList({ chapterStructure, feeder, sixChannel, rules }: ListSources): ClassicRecord[] {
  const list: ClassicRecord[] = [];
  if (chapterStructure) {
    console.log(`${LOG} 使用章节结构管理模块的数据`);
    for (const book of BOOK_KEYS) {
      const data = asBook(chapterStructure.getClassicsData(book));
      const chapters = chapterStructure.structure?.[book]?.chapters ?? {};
      for (const [key, passages] of Object.entries(data ?? {})) addToList(list, BOOK_TITLES[book], chapters[key]?.name ?? key, passages);
    }
  }
  if (!list.length && feeder) {
    for (const book of BOOK_KEYS) {
      const data = asBook(feeder.loadClassicsData(book));
      for (const [key, passages] of Object.entries(data ?? {})) addToList(list, BOOK_TITLES[book], feederChapterName(book, key, sixChannel), passages);
    }
    if (list.length) console.log(`${LOG} 使用后台服务下载的数据`);
  }
  if (!list.length) {
    console.log(`${LOG} 使用默认数据`);
    loadMinimalDefaultData(list, chapterStructure);
  }
  integrateJinguiRules(list, rules);
  return list;
}

/** The four built-in passages, named by the chapter tree when there is one and by their keys otherwise. */
export function loadMinimalDefaultData(list: ClassicRecord[], chapterStructure?: ChapterTreeSource): void {
  for (const [book, chapters] of Object.entries(minimalDefault.books) as [BookKey, Book][]) {
    for (const [key, passages] of Object.entries(chapters)) {
      const name = chapterStructure ? (chapterStructure.structure?.[book]?.chapters?.[key]?.name ?? key) : key;
      addToList(list, BOOK_TITLES[book], name, passages);
    }
  }
}

/** One record per pattern of the rules file, with the pattern's clinical fields. */
export function integrateJinguiRules(list: ClassicRecord[], rules: unknown): number {
  if (!isRecord(rules) || !Array.isArray(rules.categories)) return 0;
  let added = 0;
  for (const category of rules.categories) {
    if (!isRecord(category) || !Array.isArray(category.patterns)) continue;
    const categoryName = text(category.name) || text(category.key);
    category.patterns.forEach((pattern: unknown, i: number) => {
      const p = isRecord(pattern) ? pattern : {};
      const id = `jingui_${text(category.key)}_${i}`;
      list.push({
        id,
        source: BOOK_TITLES.jinkui,
        category: categoryName,
        证型: text(p.name),
        条文: text(p.keyPoints),
        编号: '',
        urlSlug: generateClassicUrlSlug(BOOK_TITLES.jinkui, categoryName, id),
        symptoms: texts(p.symptoms),
        tongue: texts(p.tongue),
        pulse: texts(p.pulse),
        pathogenesis: text(p.pathogenesis),
        treatment: text(p.treatment),
        prescriptions: texts(p.prescriptions),
      });
      added++;
    });
  }
  console.log(`${LOG} 已整合金匮要略诊疗规则条目:`, added);
  return added;
}

export function classicStats(list: ClassicRecord[]): ClassicStats {
  const count = (source: string) => list.filter((record) => record.source === source).length;
  return { shanghan: count(BOOK_TITLES.shanghan), jinkui: count(BOOK_TITLES.jinkui), neijing: count(BOOK_TITLES.neijing), total: list.length };
}

/**
 * The rules file, read once per page: callers that arrive while it loads share that load, and a load that
 * found nothing is tried again by the next caller.
 */
export class JinguiRulesLoader {
  data: unknown = null;
  loaded = false;
  private pending: Promise<unknown> | null = null;

  constructor(private readonly read: (type: string) => Promise<unknown> = readShippedFile) {}

  get loading(): boolean {
    return this.pending !== null;
  }

  load(): Promise<unknown> {
    if (this.loaded && this.data) return Promise.resolve(this.data);
    this.pending ??= this.read(JINGUI_RULES_DATA)
      // A file without its category list is no rules file: counted as not loaded, so the next caller retries.
      .then((data) => {
        if (isRecord(data) && Array.isArray(data.categories)) return data;
        forgetShippedFile(JINGUI_RULES_DATA);
        return null;
      })
      .catch(() => null)
      .then((data) => {
        this.data = data;
        this.loaded = true;
        this.pending = null;
        const categories = isRecord(data) && Array.isArray(data.categories) ? data.categories.length : 0;
        console.log(`${LOG} 金匮要略规则加载完成:`, categories);
        return data;
      });
    return this.pending;
  }
}

export const jinguiRulesLoader = new JinguiRulesLoader();

/**
 * The whole local list as the classics screen loads it, from the page-wide chapter tree and feeder and the
 * six-channel module the screen hands in, when they are there; the hub learns from it when it offers that.
 */
export async function loadLocalClassicList(
  rulesLoader: Pick<JinguiRulesLoader, 'load'> = jinguiRulesLoader,
  sixChannel?: SixChannelNames,
): Promise<{ list: ClassicRecord[]; stats: ClassicStats }> {
  let rules: unknown = null;
  try {
    rules = await rulesLoader.load();
  } catch (error) {
    console.error(`${LOG} 整合金匮要略规则失败:`, messageOf(error));
  }
  const list = gatherClassicList({
    chapterStructure: get(CHAPTER_STRUCTURE),
    feeder: get(CLASSICS_FEEDER),
    sixChannel,
    rules,
  });
  const stats = classicStats(list);
  console.log(
    `${LOG} 加载完成：伤寒论 ${stats.shanghan} 条 | 金匮要略 ${stats.jinkui} 条 | 黄帝内经 ${stats.neijing} 条 | 总计 ${stats.total} 条`,
  );
  const hub = get(AI_CENTRAL_HUB);
  if (typeof hub?.learnFromClassicTexts === 'function') {
    try {
      console.log(`${LOG} AI 学习经典原文:`, await hub.learnFromClassicTexts(list));
    } catch (error) {
      console.warn(`${LOG} AI 学习经典原文失败:`, messageOf(error));
    }
  }
  return { list, stats };
}

export interface ClassicFilters {
  source?: string;
  category?: string;
  keyword?: string;
}

type Initials = (value: string) => string;

/** Whether the characters of `needle` stand in `haystack` in order, with anything between them. */
function inOrder(haystack: string, needle: string): boolean {
  let from = 0;
  for (const c of needle) {
    const at = haystack.indexOf(c, from);
    if (at < 0) return false;
    from = at + 1;
  }
  return true;
}

/** Source, then category, then keyword (in the text, the label or the category, or by pinyin initials). */
export function filterClassicList(list: ClassicRecord[], filters: ClassicFilters, initials: Initials | undefined = getFirstLetters): ClassicRecord[] {
  const keyword = (filters.keyword ?? '').trim().toLowerCase();
  const byInitials = /^[a-z0-9]+$/.test(keyword) && !!initials;
  return list.filter((record) => {
    if (filters.source && record.source !== filters.source) return false;
    if (filters.category && record.category !== filters.category) return false;
    if (!keyword) return true;
    const fields = [record.条文, record.证型, record.category];
    if (fields.some((field) => (field ?? '').toLowerCase().includes(keyword))) return true;
    if (!byInitials) return false;
    return [record.证型, record.条文, record.category].some((field) => {
      if (!field) return false;
      const letters = String(initials(field) ?? '').toLowerCase();
      return letters.includes(keyword) || inOrder(letters, keyword);
    });
  });
}

/** Books, their categories (chapters and rules categories of one name share a node) and the passages. */
export function generateClassicTree(list: ClassicRecord[]): ClassicTreeNode[] {
  const books = new Map<string, { node: ClassicTreeNode; categories: Map<string, ClassicTreeNode> }>();
  for (const record of list) {
    let book = books.get(record.source);
    if (!book) {
      book = { node: { title: record.source, key: record.source, children: [] }, categories: new Map() };
      books.set(record.source, book);
    }
    let category = book.categories.get(record.category);
    if (!category) {
      category = { title: record.category, key: `${record.source}_${record.category}`, children: [] };
      book.categories.set(record.category, category);
      book.node.children!.push(category);
    }
    category.children!.push({ title: record.证型 || '无标题', key: record.id, isLeaf: true, record });
  }
  console.log(`${LOG} 文章树数据生成完成`);
  return [...books.values()].map((book) => book.node);
}

/** The record of the first node of that key, depth first. */
export function findTreeRecord(nodes: ClassicTreeNode[], key: string): ClassicRecord | null {
  for (const node of nodes) {
    if (node.key === key && node.record) return node.record;
    const inner = findTreeRecord(node.children ?? [], key);
    if (inner) return inner;
  }
  return null;
}

export const findClassicBySlug = (list: ClassicRecord[], slug: string | null): ClassicRecord | null =>
  slug ? (list.find((record) => record.urlSlug === slug) ?? null) : null;

/** The page's path and query with `classic` naming the passage (removed when it has no slug); no fragment. */
export function addressWithClassic(pathname: string, search: string, slug: string): string {
  const params = new URLSearchParams(search);
  if (slug) params.set(CLASSIC_ADDRESS_PARAM, slug);
  else params.delete(CLASSIC_ADDRESS_PARAM);
  const query = params.toString();
  return query ? `${pathname}?${query}` : pathname;
}
