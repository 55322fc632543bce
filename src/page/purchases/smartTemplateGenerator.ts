// Learns the layout of a supply invoice from one sample of its text: how its cells are separated, which column
// holds which purchase field, which line is the header, and the words that identify the kind of invoice. The
// learned templates are kept in page storage, and a later text with the same words is parsed with its template.
// A stored template is data: its delimiter splits by its literal text (or, for the two-space value, by runs of
// blanks), never through a pattern built from what was stored, and a stored record of another form is left out.
import { isRecord } from '../../shared/util';
import { pageStorage } from '../model/pageStorage';
import type { PurchaseLine } from './purchaseRecord';
import { TemplateBasedParser, type ParserTemplate } from './templateBasedParser';

export const SMART_TEMPLATES_KEY = 'smart_invoice_templates';

/** The five cell separators a learned template may have; the two-space value stands for runs of two or more blanks. */
export const DELIMITERS = ['\t', '|', ',', ';', '  '] as const;
export type Delimiter = (typeof DELIMITERS)[number];

export const COLUMN_TYPES = [
  'herbName',
  'quantity',
  'unitPrice',
  'totalAmount',
  'batchNumber',
  'productionDate',
  'validDate',
  'manufacturer',
  'spec',
  'unit',
  'purchaseDate',
] as const;
export type ColumnType = (typeof COLUMN_TYPES)[number];

const TYPE_KEYWORDS: Readonly<Record<ColumnType, readonly string[]>> = {
  herbName: ['名称', '品名', '药品'],
  quantity: ['数量', '实发', '销售', '购进'],
  unitPrice: ['单价', '零售价', '价格'],
  totalAmount: ['金额', '合计', '总价'],
  batchNumber: ['批号', '批次', 'lot'],
  productionDate: ['生产日期', '生产', 'mfg'],
  validDate: ['有效期', '有效至', 'exp'],
  manufacturer: ['厂家', '企业', '产地', '生产企业'],
  spec: ['规格', '型号', '包装'],
  unit: ['单位', '盒', '瓶', '袋'],
  purchaseDate: ['日期', '时间', '开票'],
};

export interface LearnedColumn {
  index: number;
  type: ColumnType;
  confidence: number;
  keywords: string[];
  sampleValues: string[];
}

export type LikelyFormat = 'tsv' | 'pipe' | 'csv' | 'fixed' | 'aligned' | 'free';

export interface TemplateStructure {
  hasTabs: boolean;
  hasMultipleSpaces: boolean;
  hasCommas: boolean;
  hasVerticalBars: boolean;
  hasFixedWidth: boolean;
  likelyFormat: LikelyFormat;
}

export interface LearnedTemplate {
  id: string;
  name: string;
  description: string;
  patterns: string[];
  header: Partial<Record<ColumnType, number>>;
  columns: LearnedColumn[];
  delimiter: Delimiter;
  structure: TemplateStructure;
  generated: true;
  timestamp: string;
}

export interface LearnedSummary {
  id: string;
  name: string;
  description: string;
  patterns: string[];
  columns: ColumnType[];
  learnedAt: string;
}

export type ValidationResult =
  | { valid: false; reason: '无法找到数据行' | '未找到有效数据行' }
  | { valid: true; validRows: number; totalRows: number; accuracy: number };

const PATTERN_WORDS = ['销售出库', '购进', '进货', '发票', '清单', '配送', '验收', 'Quelmar', '医药', '药业', '制药', '中药', '饮片', '增值税', '普通发票', '专用发票'];
const NAME_PARTS: Readonly<Record<string, string>> = {
  销售出库: '销售出库单',
  购进: '购进票据',
  进货: '购进票据',
  配送: '配送单',
  验收: '验收单',
  Quelmar: 'Quelmar药业',
};
const HEADER_WORDS = ['名称', '数量', '单价', '金额', '批号', '生产', '有效', '厂家', '规格', '单位'];

const PLAIN_NUMBER = /^\d+(?:\.\d*)?$/;
const FOUR_CHINESE = /[\u4e00-\u9fa5]{4}/;
const BLANK_RUN = /\s{2,}/;
const TOTAL_LINE = /^[合计总小]计/;

const isDataCell = (cell: string | undefined) => cell !== undefined && (FOUR_CHINESE.test(cell) || PLAIN_NUMBER.test(cell));
const countOf = (text: string, character: string) => text.split(character).length - 1;

// ----- what a stored record must look like to be used -----

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);
const isPosition = (value: unknown) => Number.isInteger(value) && (value as number) >= 0;

function isLearnedColumn(value: unknown): value is LearnedColumn {
  if (!isRecord(value)) return false;
  return (
    isPosition(value.index) &&
    (COLUMN_TYPES as readonly unknown[]).includes(value.type) &&
    typeof value.confidence === 'number' &&
    isTextList(value.keywords) &&
    isTextList(value.sampleValues)
  );
}

/** A stored template the learner can use: every field of its form with the type it must have, one of the five delimiters. */
export function isLearnedTemplate(value: unknown): value is LearnedTemplate {
  if (!isRecord(value)) return false;
  const header = value.header;
  return (
    isText(value.id) &&
    isText(value.name) &&
    isText(value.description) &&
    isTextList(value.patterns) &&
    isRecord(header) &&
    Object.entries(header).every(([type, position]) => (COLUMN_TYPES as readonly string[]).includes(type) && isPosition(position)) &&
    Array.isArray(value.columns) &&
    value.columns.every(isLearnedColumn) &&
    (DELIMITERS as readonly unknown[]).includes(value.delimiter) &&
    isRecord(value.structure) &&
    value.generated === true &&
    isText(value.timestamp)
  );
}

/** A learned template as the template parser reads registry templates: its columns by type and keywords, its one separator. */
export function asParserTemplate(template: Pick<LearnedTemplate, 'columns' | 'delimiter'>): ParserTemplate {
  return {
    separators: [template.delimiter],
    columns: template.columns.map((column) => ({ key: column.type, headers: [...column.keywords] })),
  };
}

export class SmartTemplateGenerator {
  learnedTemplates: LearnedTemplate[];

  constructor() {
    this.learnedTemplates = this.loadLearnedTemplates();
  }

  /** The stored templates that have the learned form; text that is no JSON list gives none. */
  loadLearnedTemplates(): LearnedTemplate[] {
    try {
      const stored = pageStorage()?.getItem(SMART_TEMPLATES_KEY);
      if (!stored) return [];
      const list: unknown = JSON.parse(stored);
      if (!Array.isArray(list)) return [];
      const usable = list.filter(isLearnedTemplate);
      if (usable.length < list.length) console.warn(`[SmartTemplate] 忽略 ${list.length - usable.length} 个格式无效的模板`);
      return usable;
    } catch {
      return [];
    }
  }

  saveLearnedTemplates(): void {
    try {
      pageStorage()?.setItem(SMART_TEMPLATES_KEY, JSON.stringify(this.learnedTemplates));
    } catch (error) {
      console.warn('[SmartTemplate] 保存模板失败:', error);
    }
  }

  /** At runs of two or more blanks for the two-space value, else at each occurrence of the delimiter's text. */
  splitLine(line: string, delimiter: Delimiter | string): string[] {
    const pieces = delimiter === '  ' ? line.split(BLANK_RUN) : line.split(delimiter);
    return pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
  }

  analyze(text: unknown): LearnedTemplate | undefined {
    const lines = (typeof text === 'string' ? text : '').split(/\r\n|\r|\n/).filter((line) => line.trim() !== '');
    if (lines.length < 2) return undefined;
    const structure = this.detectStructure(text as string, lines);
    const delimiter = this.detectDelimiter(lines);
    const columns = this.detectColumns(lines, delimiter, structure);
    const header = this.detectHeaderRow(lines, columns);
    const patterns = this.extractPatterns(text as string);
    const now = new Date();
    const template: LearnedTemplate = {
      id: `auto_${now.getTime()}`,
      name: this.generateTemplateName(patterns),
      description: '自动生成的模板',
      patterns,
      header,
      columns,
      delimiter,
      structure,
      generated: true,
      timestamp: now.toISOString(),
    };
    return this.validateTemplate(template, lines).valid ? template : undefined;
  }

  detectStructure(_text: string, lines: readonly string[]): TemplateStructure {
    const structure = {
      hasTabs: lines.some((line) => line.includes('\t')),
      hasMultipleSpaces: lines.some((line) => BLANK_RUN.test(line)),
      hasCommas: lines.some((line) => countOf(line, ',') >= 2),
      hasVerticalBars: lines.some((line) => countOf(line, '|') >= 2),
      hasFixedWidth: this.detectFixedWidth(lines),
    };
    return { ...structure, likelyFormat: this.chooseFormat(structure) };
  }

  /** At least three buckets of five characters that each hold the start of three runs of blanks, in the first 5 lines. */
  detectFixedWidth(lines: readonly string[]): boolean {
    if (lines.length < 3) return false;
    const buckets = new Map<number, number>();
    for (const line of lines.slice(0, 5)) {
      for (const run of line.matchAll(/(?<!\s)\s{2,}/g)) {
        const bucket = Math.floor(run.index / 5);
        buckets.set(bucket, (buckets.get(bucket) ?? 0) + 1);
      }
    }
    return [...buckets.values()].filter((count) => count >= 3).length >= 3;
  }

  chooseFormat(structure: Omit<TemplateStructure, 'likelyFormat'>): LikelyFormat {
    if (structure.hasTabs) return 'tsv';
    if (structure.hasVerticalBars) return 'pipe';
    if (structure.hasCommas) return 'csv';
    if (structure.hasFixedWidth) return 'fixed';
    if (structure.hasMultipleSpaces) return 'aligned';
    return 'free';
  }

  /** The separator found in most of the first 10 lines; the earlier on a tie; two spaces when none is found. */
  detectDelimiter(lines: readonly string[]): Delimiter {
    const head = lines.slice(0, 10);
    const counts: [Delimiter, number][] = [
      ['\t', head.filter((line) => line.includes('\t')).length],
      ['|', head.filter((line) => line.includes('|')).length],
      [',', head.filter((line) => countOf(line, ',') >= 2).length],
      [';', head.filter((line) => line.includes(';')).length],
      ['  ', head.filter((line) => BLANK_RUN.test(line)).length],
    ];
    let best: [Delimiter, number] = ['  ', 0];
    for (const entry of counts) if (entry[1] > best[1]) best = entry;
    return best[0];
  }

  detectColumns(lines: readonly string[], delimiter: Delimiter, structure: TemplateStructure): LearnedColumn[] {
    const count =
      structure.likelyFormat === 'fixed' || delimiter === '  '
        ? this.detectFixedWidthColumns(lines.slice(0, 20))
        : Math.max(0, ...lines.slice(0, 20).map((line) => this.splitLine(line, delimiter).length));
    const sample = lines.slice(0, 10).map((line) => this.splitLine(line, delimiter));
    const columns: LearnedColumn[] = [];
    for (let index = 0; index < count; index += 1) {
      const values = sample.map((cells) => cells[index]).filter((cell): cell is string => cell !== undefined && cell.trim() !== '');
      const inferred = this.inferColumnType(values, index);
      if (inferred.type === 'unknown') continue;
      columns.push({ index, type: inferred.type, confidence: inferred.confidence, keywords: [...inferred.keywords], sampleValues: values.slice(0, 3) });
    }
    return columns;
  }

  /** Walks the distinct starts of runs of spaces (before a further character); a start more than 2 past the last closes a column. */
  detectFixedWidthColumns(lines: readonly string[]): number {
    const starts = new Set<number>();
    for (const line of lines) for (const run of line.matchAll(/(?<! ) {2,}(?=[^ ])/g)) starts.add(run.index);
    let previous = 0;
    let count = 0;
    for (const start of [...starts].sort((a, b) => a - b)) {
      if (start - previous > 2) count += 1;
      previous = start;
    }
    return count;
  }

  inferColumnType(values: readonly string[], colIndex: number): { type: ColumnType | 'unknown'; confidence: number; keywords: readonly string[] } {
    const weights = new Map<ColumnType, number>(COLUMN_TYPES.map((type) => [type, 0]));
    const add = (type: ColumnType, by: number) => weights.set(type, weights.get(type)! + by);
    for (const cell of values) {
      const lower = cell.toLowerCase();
      if (colIndex === 0 && /^[\u4e00-\u9fa5]/.test(cell) && cell.length > 3) add('herbName', 5);
      for (const type of COLUMN_TYPES) if (TYPE_KEYWORDS[type].some((word) => lower.includes(word.toLowerCase()))) add(type, 3);
      if (PLAIN_NUMBER.test(cell)) {
        const value = Number.parseFloat(cell);
        if (value > 0 && value < 100000) {
          if (value > 1000) add('totalAmount', 1);
          else add(Number.isInteger(value) ? 'quantity' : 'unitPrice', 1);
        }
      }
      if (/\d{4}-\d{2}-\d{2}/.test(cell)) {
        if (lower.includes('生产') || lower.includes('mfg')) add('productionDate', 5);
        else if (lower.includes('有效') || lower.includes('exp')) add('validDate', 5);
        else add('purchaseDate', 2);
      }
      if (/^[A-Za-z0-9]{6,}$/.test(cell)) add('batchNumber', 3);
      if (/[\u4e00-\u9fa5]{5}/.test(cell) && !cell.includes('名称') && ['公司', '制药', '药业'].some((word) => cell.includes(word))) add('manufacturer', 4);
      if (cell.length <= 3 && /[盒瓶袋粒片支]/.test(cell)) add('unit', 3);
    }
    let best: ColumnType | 'unknown' = 'unknown';
    let confidence = 0;
    for (const type of COLUMN_TYPES) {
      const weight = weights.get(type)!;
      if (weight > confidence) {
        best = type;
        confidence = weight;
      }
    }
    return best === 'unknown' ? { type: 'unknown', confidence: 0, keywords: [] } : { type: best, confidence, keywords: TYPE_KEYWORDS[best] };
  }

  /** The first of the first 5 lines that holds two header words, its cells mapped to the columns whose keywords they hold. */
  detectHeaderRow(lines: readonly string[], columns: readonly LearnedColumn[]): Partial<Record<ColumnType, number>> {
    const headerLine = lines.slice(0, 5).find((line) => HEADER_WORDS.filter((word) => line.includes(word)).length >= 2);
    const header: Partial<Record<ColumnType, number>> = {};
    if (headerLine === undefined) return header;
    this.splitLine(headerLine, this.detectDelimiter(lines)).forEach((cell, position) => {
      const lower = cell.toLowerCase();
      for (const column of columns) if (column.keywords.some((word) => lower.includes(word.toLowerCase()))) header[column.type] = position;
    });
    return header;
  }

  extractPatterns(text: string): string[] {
    return PATTERN_WORDS.filter((word) => text.includes(word));
  }

  generateTemplateName(patterns: readonly string[]): string {
    if (patterns.length === 0) return '未分类票据';
    return patterns
      .map((word) => NAME_PARTS[word] ?? word)
      .slice(0, 3)
      .join('');
  }

  validateTemplate(template: Pick<LearnedTemplate, 'columns' | 'delimiter'>, lines: readonly string[]): ValidationResult {
    const dataStart = lines.findIndex((line) => {
      const cells = this.splitLine(line, template.delimiter);
      return template.columns.some((column) => isDataCell(cells[column.index]));
    });
    if (dataStart < 0) return { valid: false, reason: '无法找到数据行' };
    let totalRows = 0;
    let validRows = 0;
    for (const raw of lines.slice(dataStart, dataStart + 50)) {
      const line = raw.trim();
      if (line.length < 3 || TOTAL_LINE.test(line)) continue;
      totalRows += 1;
      if (this.splitLine(line, template.delimiter).some(isDataCell)) validRows += 1;
    }
    if (validRows === 0) return { valid: false, reason: '未找到有效数据行' };
    return { valid: true, validRows, totalRows, accuracy: validRows / Math.max(totalRows, 1) };
  }

  /** Learns and stores a template: it replaces the first stored one that shares a pattern word, else it is added. */
  learn(text: unknown): LearnedTemplate | undefined {
    const template = this.analyze(text);
    if (!template) return undefined;
    const at = this.learnedTemplates.findIndex((stored) => stored.patterns.some((word) => template.patterns.includes(word)));
    if (at >= 0) this.learnedTemplates[at] = template;
    else this.learnedTemplates.push(template);
    this.saveLearnedTemplates();
    return template;
  }

  /** The first stored template of whose pattern words the text holds at least two (all, when it has fewer). */
  getLearnedTemplate(text: unknown): LearnedTemplate | undefined {
    if (typeof text !== 'string' || !text) return undefined;
    return this.learnedTemplates.find((template) => template.patterns.filter((word) => text.includes(word)).length >= Math.min(2, template.patterns.length));
  }

  parseWithLearned(text: unknown): PurchaseLine[] | undefined {
    const template = this.getLearnedTemplate(text);
    if (!template) return undefined;
    return new TemplateBasedParser().parseWithTemplate(text, asParserTemplate(template));
  }

  getAllLearnedTemplates(): LearnedSummary[] {
    return this.learnedTemplates.map((template) => ({
      id: template.id,
      name: template.name,
      description: template.description,
      patterns: [...template.patterns],
      columns: template.columns.map((column) => column.type),
      learnedAt: template.timestamp,
    }));
  }

  deleteLearnedTemplate(id: unknown): boolean {
    const at = this.learnedTemplates.findIndex((template) => template.id === id);
    if (at < 0) return false;
    this.learnedTemplates.splice(at, 1);
    this.saveLearnedTemplates();
    return true;
  }

  clearAllLearned(): void {
    this.learnedTemplates = [];
    this.saveLearnedTemplates();
  }
}
