// Ranks chunks of clinical text against a free-text question: cosine similarity of TF-IDF vectors over
// neighbouring-character pairs and clinical tokens, blended with a score for the question's keywords.
import { publish } from '../globals';

export const TFIDF_ENGINE_GLOBAL = 'TFIDFEngine';

export const DEFAULT_STOP_CHARS: readonly string[] = [
  '的', '了', '吗', '呢', '吧', '啊', '哦', '嗯', '着', '过', '在', '与', '及', '或', '和', '为', '是', '而', '有',
];

export const DEFAULT_SYMPTOM_LIST: readonly string[] = [
  '发热', '恶寒', '头痛', '咳嗽', '咽痛', '咽干', '咽痒', '恶心', '呕吐', '干呕', '胸闷', '胸痛', '腹胀', '腹痛',
  '腹泻', '便秘', '乏力', '汗出', '盗汗', '失眠', '多梦', '口苦', '口干', '口渴', '纳差', '厌食', '嗳气', '反酸',
  '烧心', '头晕', '目眩', '耳鸣', '腰痛', '关节痛', '水肿', '尿频', '尿急', '尿痛', '皮疹', '瘙痒', '畏寒', '肢冷',
  '手足心热', '潮热', '气短', '心悸', '健忘', '遗精', '阳痿', '月经', '带下', '恶露', '胎产',
];

export interface TfidfOptions {
  minQueryLen: number;
  topK: number;
  tfidfWeight: number;
  keywordWeight: number;
  keywordBaseScore: number;
  prefixBonus: number;
  stopChars: readonly string[];
  symptomList: readonly string[];
  dialecticsList: readonly string[];
  formulaList: readonly string[];
}

export const DEFAULT_TFIDF_OPTIONS: Readonly<TfidfOptions> = Object.freeze({
  minQueryLen: 2,
  topK: 5,
  tfidfWeight: 0.55,
  keywordWeight: 0.45,
  keywordBaseScore: 2,
  prefixBonus: 1,
  stopChars: DEFAULT_STOP_CHARS,
  symptomList: DEFAULT_SYMPTOM_LIST,
  dialecticsList: [],
  formulaList: [],
});

export interface TfidfChunk {
  id?: unknown;
  sourceFile?: string;
  content?: string;
  keywords?: unknown[];
}

export interface TfidfDocument {
  id: unknown;
  sourceFile: string;
  content: string;
  keywords: string[];
  tf: Map<string, number>;
  termSet: Set<string>;
  vector: Map<string, number>;
  norm: number;
}

export interface TfidfIndex {
  N: number;
  df: Map<string, number>;
  docs: TfidfDocument[];
}

export interface TfidfVector {
  vector: Map<string, number>;
  norm: number;
}

export interface TfidfResult {
  id: unknown;
  sourceFile: string;
  score: number;
  tfidfScore: number;
  keywordScore: number;
  matchedKeywords: string[];
  paragraph: string;
}

export interface KeywordScore {
  score: number;
  matched: string[];
}

/** The punctuation that cleaning turns into blanks. */
const CLEAN_PUNCTUATION = /[，。？！、；：（）【】《》"'[\]]/g;
const SYNDROME_PATTERN = /[\u4e00-\u9fa5]{2,8}证/g;
const FORMULA_PATTERN = /[\u4e00-\u9fa5]{2,12}[汤散丸饮膏丹方]/g;
const PARAGRAPH_LENGTH = 400;
const PREFIX_WINDOW = 20;
const KEYWORD_SCALE = 12;

const round4 = (value: number): number => Math.round(value * 10000) / 10000;

const yieldThread = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function matchesOf(pattern: RegExp, text: string): string[] {
  return text.match(pattern) ?? [];
}

function byScoreStable<T extends { score: number }>(items: T[]): T[] {
  return items
    .map((item, order) => ({ item, order }))
    .sort((a, b) => b.item.score - a.item.score || a.order - b.order)
    .map(({ item }) => item);
}

export class TFIDFSearchEngine {
  readonly options: TfidfOptions;
  index: TfidfIndex | null = null;
  private readonly stopChars: Set<string>;

  constructor(options: Partial<TfidfOptions> = {}) {
    const merged: TfidfOptions = { ...DEFAULT_TFIDF_OPTIONS };
    for (const [key, value] of Object.entries(options ?? {})) {
      if (value !== undefined && key in merged) (merged as unknown as Record<string, unknown>)[key] = value;
    }
    this.options = merged;
    this.stopChars = new Set(merged.stopChars);
  }

  _cleanText(text: string): string {
    return textOf(text).toLowerCase().replace(CLEAN_PUNCTUATION, ' ').replace(/\s+/g, '');
  }

  tokenize(text: unknown): string[] {
    if (typeof text !== 'string' || !text) return [];
    const cleaned = this._cleanText(text);
    const tokens: string[] = [];
    for (let i = 0; i + 1 < cleaned.length; i++) {
      const a = cleaned[i];
      const b = cleaned[i + 1];
      if (this.stopChars.has(a) && this.stopChars.has(b)) continue;
      tokens.push(a + b);
    }
    tokens.push(...matchesOf(SYNDROME_PATTERN, cleaned));
    tokens.push(...matchesOf(FORMULA_PATTERN, cleaned));
    for (const list of [this.options.symptomList, this.options.dialecticsList, this.options.formulaList]) {
      for (const word of list) if (word && cleaned.includes(word)) tokens.push(word);
    }
    return tokens;
  }

  /** Token counts of tokens long enough to count, and the highest count. */
  private countTokens(tokens: string[]): { counts: Map<string, number>; maxFreq: number } {
    const counts = new Map<string, number>();
    let maxFreq = 0;
    for (const token of tokens) {
      if (token.length < this.options.minQueryLen) continue;
      const next = (counts.get(token) ?? 0) + 1;
      counts.set(token, next);
      if (next > maxFreq) maxFreq = next;
    }
    return { counts, maxFreq };
  }

  private termFrequencies(tokens: string[]): Map<string, number> {
    const { counts, maxFreq } = this.countTokens(tokens);
    const tf = new Map<string, number>();
    const top = Math.max(maxFreq, 1);
    for (const [token, count] of counts) tf.set(token, 0.5 + (0.5 * count) / top);
    return tf;
  }

  private idf(token: string, N: number, df: Map<string, number>): number {
    return Math.log((N + 1) / ((df.get(token) ?? 0) + 1)) + 1;
  }

  private weigh(tf: Map<string, number>, N: number, df: Map<string, number>): TfidfVector {
    const vector = new Map<string, number>();
    let sum = 0;
    for (const [token, value] of tf) {
      const weight = value * this.idf(token, N, df);
      vector.set(token, weight);
      sum += weight * weight;
    }
    const norm = Math.sqrt(sum);
    return { vector, norm: norm || 1 };
  }

  private firstPhase(chunk: TfidfChunk | null | undefined, df: Map<string, number>): TfidfDocument {
    const content = textOf(chunk?.content);
    // Empty labels are dropped: an empty text is "contained in" every keyword and would match them all.
    const keywords = (Array.isArray(chunk?.keywords) ? chunk.keywords : [])
      .filter((label) => label !== null && label !== undefined)
      .map((label) => String(label))
      .filter((label) => label.length > 0);
    const tokens = this.tokenize(content.toLowerCase());
    for (const label of keywords) {
      const lower = label.toLowerCase();
      tokens.push(lower, lower);
    }
    const tf = this.termFrequencies(tokens);
    const termSet = new Set(tf.keys());
    for (const token of termSet) df.set(token, (df.get(token) ?? 0) + 1);
    return {
      id: chunk?.id,
      sourceFile: textOf(chunk?.sourceFile),
      content,
      keywords,
      tf,
      termSet,
      vector: new Map(),
      norm: 1,
    };
  }

  private secondPhase(doc: TfidfDocument, N: number, df: Map<string, number>): void {
    const { vector, norm } = this.weigh(doc.tf, N, df);
    doc.vector = vector;
    doc.norm = norm;
  }

  buildIndex(chunks: readonly (TfidfChunk | null | undefined)[] | null | undefined): TfidfIndex | null {
    if (!Array.isArray(chunks) || chunks.length === 0) {
      this.index = null;
      return null;
    }
    const df = new Map<string, number>();
    const docs = chunks.map((chunk) => this.firstPhase(chunk, df));
    for (const doc of docs) this.secondPhase(doc, docs.length, df);
    this.index = { N: docs.length, df, docs };
    return this.index;
  }

  /**
   * The same build, handing the thread back after every `yieldEvery` documents of each phase so the screens
   * stay responsive; searches made meanwhile see the previous index, which is replaced only at the end.
   */
  async buildIndexAsync(
    chunks: readonly (TfidfChunk | null | undefined)[] | null | undefined,
    yieldEvery = 100,
  ): Promise<TfidfIndex | null> {
    if (!Array.isArray(chunks) || chunks.length === 0) {
      this.index = null;
      return null;
    }
    const shouldYield = (i: number) => yieldEvery > 0 && i > 0 && i % yieldEvery === 0;
    const df = new Map<string, number>();
    const docs: TfidfDocument[] = [];
    for (let i = 0; i < chunks.length; i++) {
      docs.push(this.firstPhase(chunks[i], df));
      if (shouldYield(i)) await yieldThread();
    }
    for (let i = 0; i < docs.length; i++) {
      this.secondPhase(docs[i], docs.length, df);
      if (shouldYield(i)) await yieldThread();
    }
    this.index = { N: docs.length, df, docs };
    return this.index;
  }

  clear(): void {
    this.index = null;
  }

  /** The question's vector against the current index; empty when the question has no counted token. */
  _queryVector(question: string): TfidfVector {
    const tf = this.termFrequencies(this.tokenize(question));
    const N = this.index?.N ?? 0;
    return this.weigh(tf, N, this.index?.df ?? new Map());
  }

  _cosineSimilarity(a: TfidfVector | null | undefined, b: TfidfVector | null | undefined): number {
    if (!a || !b || !a.norm || !b.norm) return 0;
    const [small, large] = a.vector.size <= b.vector.size ? [a.vector, b.vector] : [b.vector, a.vector];
    let dot = 0;
    for (const [token, weight] of small) {
      const other = large.get(token);
      if (other !== undefined) dot += weight * other;
    }
    return dot / (a.norm * b.norm);
  }

  _extractQueryKeywords(question: string): string[] {
    const spaced = textOf(question).toLowerCase().replace(CLEAN_PUNCTUATION, ' ').trim();
    const joined = spaced.replace(/\s+/g, '');
    const keywords: string[] = [];
    const add = (word: string) => {
      if (word && !keywords.includes(word)) keywords.push(word);
    };
    matchesOf(SYNDROME_PATTERN, joined).forEach(add);
    matchesOf(FORMULA_PATTERN, joined).forEach(add);
    for (const list of [this.options.symptomList, this.options.dialecticsList, this.options.formulaList]) {
      for (const word of list) if (word && joined.includes(word)) add(word);
    }
    for (const word of spaced.split(/\s+/)) if (word.length >= this.options.minQueryLen) add(word);
    return keywords;
  }

  _keywordScore(keywords: readonly string[], doc: TfidfDocument): KeywordScore {
    if (!keywords.length) return { score: 0, matched: [] };
    const { keywordBaseScore, prefixBonus } = this.options;
    const text = doc.content.toLowerCase();
    const labels = doc.keywords.map((label) => label.toLowerCase()).filter((label) => label.length > 0);
    let score = 0;
    const matched: string[] = [];
    for (const keyword of keywords) {
      let hit = false;
      const at = text.indexOf(keyword);
      if (at >= 0) {
        score += keywordBaseScore;
        if (at < PREFIX_WINDOW) score += prefixBonus;
        hit = true;
      }
      if (labels.some((label) => label.includes(keyword) || keyword.includes(label))) {
        score += 1.5 * keywordBaseScore;
        hit = true;
      }
      if (hit) matched.push(keyword);
    }
    if (matched.length >= 2) score += 1.5 * matched.length;
    return { score, matched };
  }

  private result(doc: TfidfDocument, score: number, tfidfScore: number, keyword: KeywordScore): TfidfResult {
    return {
      id: doc.id,
      sourceFile: doc.sourceFile,
      score: round4(score),
      tfidfScore: round4(tfidfScore),
      keywordScore: keyword.score,
      matchedKeywords: keyword.matched,
      paragraph: doc.content.trim().slice(0, PARAGRAPH_LENGTH),
    };
  }

  _keywordOnlySearch(question: string, topK: number = this.options.topK): TfidfResult[] {
    const docs = this.index?.docs ?? [];
    const keywords = this._extractQueryKeywords(question);
    const hits: TfidfResult[] = [];
    for (const doc of docs) {
      const keyword = this._keywordScore(keywords, doc);
      if (keyword.score >= 3) hits.push(this.result(doc, Math.min(keyword.score / KEYWORD_SCALE, 1), 0, keyword));
    }
    return byScoreStable(hits).slice(0, Math.max(0, topK));
  }

  search(question: string, topK: number = this.options.topK, minScore = 0.12): TfidfResult[] {
    const index = this.index;
    if (!index || index.docs.length === 0) return [];
    const query = this._queryVector(question);
    if (query.vector.size === 0) return this._keywordOnlySearch(question, topK);

    const keywords = this._extractQueryKeywords(question);
    const { tfidfWeight, keywordWeight } = this.options;
    const hits: TfidfResult[] = [];
    for (const doc of index.docs) {
      const cosine = this._cosineSimilarity(query, doc);
      const keyword = this._keywordScore(keywords, doc);
      const scaled = Math.min(keyword.score / KEYWORD_SCALE, 1);
      const final = tfidfWeight * cosine + keywordWeight * scaled;
      if (final >= minScore || keyword.matched.length >= 2) hits.push(this.result(doc, final, cosine, keyword));
    }
    return byScoreStable(hits).slice(0, Math.max(0, topK));
  }
}

export const TFIDFEngine = publish(TFIDF_ENGINE_GLOBAL, {
  create: (options?: Partial<TfidfOptions>) => new TFIDFSearchEngine(options),
  TFIDFSearchEngine,
});
