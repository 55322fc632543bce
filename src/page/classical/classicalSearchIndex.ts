// The classical search index: keyword queries over the shipped classical passages, ranked by tf-idf over an
// inverted index built once in memory. Classical text has no spaces between words, so a term is a whole clause
// between two marks and a keyword finds a passage only when it equals one of its clauses.
import { publish } from '../globals';
import { readDataSet } from '../data/dataLoader';
import { isRecord, messageOf } from '../../shared/util';

export const CLASSICAL_SEARCH_INDEX_GLOBAL = 'ClassicalSearchIndex';
export const CLASSICAL_TEXTS_DATA = 'classicalTexts';
const LOG = '[ClassicalSearchIndex]';
const DEFAULT_LIMIT = 5;

export interface ClassicalPassage {
  title?: string;
  source?: string;
  chapter?: string;
  content?: string;
  explanation?: string;
  category?: string;
  [field: string]: unknown;
}

export interface ClassicalSearchRow extends ClassicalPassage {
  score: number;
  matchedTerms: string[];
}

interface Posting {
  index: number;
  tf: number;
}

/** White space and the marks that end a clause; every other mark stays inside its term. */
const CLAUSE_BREAKS = /[\s。，、；：！？"'（）《》【】]/g;

/** The clauses of a text, each of at least two characters, in order and with repeats. */
export function classicalTerms(text: unknown): string[] {
  if (typeof text !== 'string' || !text) return [];
  return text
    .replace(CLAUSE_BREAKS, ' ')
    .split(/\s+/)
    .filter((term) => term.length >= 2);
}

const fieldText = (value: unknown): string => (typeof value === 'string' ? value : '');

/** What a passage is found by: its wording, its explanation and where it stands. */
function indexedText(passage: ClassicalPassage): string {
  return [passage.content, passage.explanation, passage.title, passage.source, passage.chapter].map(fieldText).join(' ');
}

export type DataSetReader = (type: string) => Promise<unknown>;

export class ClassicalSearchIndexService {
  texts: ClassicalPassage[] = [];
  invertedIndex = new Map<string, Posting[]>();
  docFreq = new Map<string, number>();
  initialized = false;

  constructor(private readonly readData: DataSetReader = (type) => readDataSet(type, LOG)) {}

  async init(): Promise<void> {
    if (this.initialized) return;
    let data: unknown;
    try {
      data = await this.readData(CLASSICAL_TEXTS_DATA);
      if (data === null || data === undefined) throw new Error('未读到数据');
    } catch (error) {
      console.error(`${LOG} 加载经典条文失败:`, messageOf(error));
      return;
    }
    const texts = isRecord(data) && Array.isArray(data.texts) ? data.texts : [];
    this.build(texts.filter(isRecord));
    this.initialized = true;
    console.log(`${LOG} 索引构建完成，共 ${this.texts.length} 条条文`);
  }

  /** Builds both maps from the passages, in passage order. */
  build(texts: ClassicalPassage[]): void {
    this.texts = texts;
    this.invertedIndex = new Map();
    this.docFreq = new Map();
    texts.forEach((passage, index) => {
      const counts = new Map<string, number>();
      for (const term of classicalTerms(indexedText(passage))) counts.set(term, (counts.get(term) ?? 0) + 1);
      for (const [term, tf] of counts) {
        const postings = this.invertedIndex.get(term);
        if (postings) postings.push({ index, tf });
        else this.invertedIndex.set(term, [{ index, tf }]);
        this.docFreq.set(term, (this.docFreq.get(term) ?? 0) + 1);
      }
    });
  }

  /** The best passages for one keyword or a list of them; a term given twice counts twice. */
  search(keywords: unknown, options: { limit?: number } = {}): ClassicalSearchRow[] {
    if (!this.initialized) {
      console.warn(`${LOG} 尚未初始化`);
      return [];
    }
    const limit = Number(options?.limit) > 0 ? Number(options.limit) : DEFAULT_LIMIT;
    const list = Array.isArray(keywords) ? keywords : [keywords];
    const query = list.flatMap((keyword) => classicalTerms(keyword));
    if (!query.length) return [];

    const total = this.texts.length;
    // A map keeps the order in which passages were first scored, which decides between equal scores.
    const scores = new Map<number, number>();
    for (const term of query) {
      const postings = this.invertedIndex.get(term);
      if (!postings) continue;
      const idf = Math.log((total + 1) / ((this.docFreq.get(term) ?? 0) + 1)) + 1;
      for (const { index, tf } of postings) scores.set(index, (scores.get(index) ?? 0) + tf * idf);
    }

    const rows = [...scores].map(([index, score]) => {
      const passage = this.texts[index];
      const ownTerms = new Set(classicalTerms(`${fieldText(passage.content)} ${fieldText(passage.explanation)}`));
      return { ...passage, score, matchedTerms: query.filter((term) => ownTerms.has(term)) };
    });
    return rows.sort((a, b) => b.score - a.score).slice(0, limit);
  }
}

export const ClassicalSearchIndex = publish(CLASSICAL_SEARCH_INDEX_GLOBAL, new ClassicalSearchIndexService());
