// The local chapter tree of the classics: four books (伤寒论, 金匮要略, 黄帝内经 and the modern outline 中医药),
// their chapters, the sub-chapters of 黄帝内经 and the passages of each chapter. The whole tree is kept in page
// storage and written at every change.
import { publish } from '../globals';
import { pageStorage } from '../model/pageStorage';
import { isRecord } from '../../shared/util';
import defaultTree from '../../../data/defaultChapterStructure.json';

export const CHAPTER_STRUCTURE_CLASS_GLOBAL = 'ChapterStructure';
export const CHAPTER_STRUCTURE_GLOBAL = 'chapterStructure';
export const CHAPTER_STRUCTURE_KEY = 'chapter_structure';
const LOG = '[章节结构]';

export interface SubChapterRecord {
  name: string;
  order: number;
}

export interface ChapterRecord {
  name: string;
  order: number;
  subChapters?: Record<string, SubChapterRecord>;
}

export interface BookRecord {
  name: string;
  chapters: Record<string, ChapterRecord>;
  data: Record<string, unknown[]>;
}

export type ChapterTree = Record<string, BookRecord>;

/** A fresh copy of the default tree, passages empty. */
export function defaultChapterTree(): ChapterTree {
  return structuredClone(defaultTree.structure);
}

const hasText = (value: unknown): boolean => typeof value === 'string' && value !== '';
const hasOrder = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const byOrder = <T extends { order: number }>(items: T[]): T[] => [...items].sort((a, b) => a.order - b.order);

export class ChapterStructure {
  structure: ChapterTree = defaultChapterTree();
  version = '1.0.0';
  lastUpdated: string | null = null;

  constructor() {
    this.init();
  }

  init(): void {
    this.loadStructure();
  }

  loadStructure(): void {
    try {
      const stored = pageStorage()?.getItem(CHAPTER_STRUCTURE_KEY);
      if (stored === null || stored === undefined) return;
      const parsed: unknown = JSON.parse(stored);
      if (!isRecord(parsed)) return;
      if (isRecord(parsed.structure)) {
        const tree = parsed.structure as ChapterTree;
        for (const [book, record] of Object.entries(defaultChapterTree())) {
          if (book in tree) continue;
          tree[book] = record;
          console.log(`${LOG} 恢复缺失的类型: ${book}`);
        }
        this.structure = tree;
      }
      if (hasText(parsed.version)) this.version = parsed.version as string;
      this.lastUpdated = hasText(parsed.lastUpdated) ? (parsed.lastUpdated as string) : null;
    } catch (error) {
      console.error(`${LOG} 加载结构失败:`, error);
    }
  }

  /** Writes the whole tree; false when page storage refused it (the tree in memory keeps the change). */
  saveStructure(): boolean {
    try {
      const storage = pageStorage();
      if (!storage) throw new Error('页面存储不可用');
      const stored = { structure: this.structure, version: this.version, lastUpdated: new Date().toISOString() };
      storage.setItem(CHAPTER_STRUCTURE_KEY, JSON.stringify(stored));
      return true;
    } catch (error) {
      console.error(`${LOG} 保存结构失败:`, error);
      return false;
    }
  }

  getClassicsData(type: string, chapter?: string): unknown[] | Record<string, unknown[]> | null {
    const data = this.structure[type]?.data;
    if (!data) return null;
    if (chapter === undefined) return data;
    return data[chapter] ?? null;
  }

  getChapters(type: string): (ChapterRecord & { key: string })[] {
    const chapters = this.structure[type]?.chapters;
    if (!chapters) return [];
    return byOrder(Object.entries(chapters).map(([key, chapter]) => ({ key, ...chapter })));
  }

  getSubChapters(type: string, chapter: string): (SubChapterRecord & { key: string })[] {
    const subChapters = this.structure[type]?.chapters?.[chapter]?.subChapters;
    if (!subChapters) return [];
    return byOrder(Object.entries(subChapters).map(([key, sub]) => ({ key, name: sub.name, order: sub.order })));
  }

  updateClassicsData(type: string, chapter: string, passages: unknown[]): boolean {
    const book = this.structure[type];
    if (!book) {
      console.error(`${LOG} 未知的经典类型:`, type);
      return false;
    }
    book.data ??= {};
    book.data[chapter] = passages;
    this.lastUpdated = new Date().toISOString();
    const saved = this.saveStructure();
    console.log(`${LOG} 已更新 ${type} 的 ${chapter} 章节数据`);
    return saved;
  }

  addChapter(type: string, chapter: string, name: string, order: number): boolean {
    const book = this.structure[type];
    if (!book) {
      console.error(`${LOG} 未知的经典类型:`, type);
      return false;
    }
    book.chapters[chapter] = { name, order };
    return this.saveStructure();
  }

  addSubChapter(type: string, chapter: string, subChapter: string, name: string, order: number): boolean {
    const record = this.structure[type]?.chapters?.[chapter];
    if (!record) {
      console.error(`${LOG} 未知的章节:`, chapter);
      return false;
    }
    record.subChapters ??= {};
    record.subChapters[subChapter] = { name, order };
    return this.saveStructure();
  }

  removeChapter(type: string, chapter: string): boolean {
    const book = this.structure[type];
    if (!book?.chapters?.[chapter]) {
      console.error(`${LOG} 未知的章节:`, chapter);
      return false;
    }
    delete book.chapters[chapter];
    if (book.data) delete book.data[chapter];
    return this.saveStructure();
  }

  getStructureInfo() {
    return {
      version: this.version,
      lastUpdated: this.lastUpdated,
      classics: Object.entries(this.structure).map(([type, book]) => {
        const chapters = Object.values(book.chapters ?? {});
        return {
          type,
          name: book.name,
          chapters: chapters.length,
          subChapters: chapters.reduce((sum, chapter) => sum + Object.keys(chapter.subChapters ?? {}).length, 0),
        };
      }),
    };
  }

  exportStructure() {
    return { structure: this.structure, version: this.version, lastUpdated: this.lastUpdated };
  }

  importStructure(data: unknown): boolean {
    if (!isRecord(data) || !data.structure) {
      console.error(`${LOG} 导入数据无效`);
      return false;
    }
    this.structure = data.structure as ChapterTree;
    if (hasText(data.version)) this.version = data.version as string;
    this.lastUpdated = hasText(data.lastUpdated) ? (data.lastUpdated as string) : new Date().toISOString();
    return this.saveStructure();
  }

  validateStructure(): { valid: boolean; errors: string[] } {
    const errors: string[] = [];
    for (const [type, book] of Object.entries(this.structure)) {
      if (!isRecord(book) || !hasText(book.name) || !isRecord(book.chapters)) {
        errors.push(`经典 ${type} 缺少必要字段`);
        if (!isRecord(book) || !isRecord(book.chapters)) continue;
      }
      for (const [key, chapter] of Object.entries(book.chapters)) {
        if (!hasText(chapter?.name) || !hasOrder(chapter?.order)) errors.push(`章节 ${key} 缺少必要字段`);
        for (const [subKey, sub] of Object.entries(chapter?.subChapters ?? {})) {
          if (!hasText(sub?.name) || !hasOrder(sub?.order)) errors.push(`子章节 ${subKey} 缺少必要字段`);
        }
      }
    }
    return { valid: errors.length === 0, errors };
  }

  generateChapterPath(type: string, chapter?: string, subChapter?: string): string[] {
    const book = this.structure[type];
    if (!book) return [];
    const path = [book.name];
    const chapterRecord = chapter === undefined ? undefined : book.chapters?.[chapter];
    if (!chapterRecord) return path;
    path.push(chapterRecord.name);
    const sub = subChapter === undefined ? undefined : chapterRecord.subChapters?.[subChapter];
    if (sub) path.push(sub.name);
    return path;
  }
}

publish(CHAPTER_STRUCTURE_CLASS_GLOBAL, ChapterStructure);
export const chapterStructure = publish(CHAPTER_STRUCTURE_GLOBAL, new ChapterStructure());
