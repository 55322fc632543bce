// The dictation box's text work: a whole purchase said in free words becomes its supplier, date and remark
// and the drug lines of the dictation parser; the keyword memory; the duplicate test; and the fill of the
// manual purchase list's form and rows.
import dayjs from 'dayjs';
import { calendarDay, localDay } from '../utils/dates';
import { reportRefusedDays } from './noteDate';
import type { DictatedLine, PurchaseVoiceParserApi } from './purchaseVoiceParser';
import type { MatchedFields } from './matchedFields';

export { emptyMatchedFields, type MatchedFields } from './matchedFields';

/** Firms the box knows by name; the first is the one of the examples, the others are names of our own. */
export const KNOWN_FIRMS = [
  'Quelmar',
  '岐岭医药',
  '青禾药业',
  '云杉制药',
  '泓屿医药',
  '禾苑药业',
  '芷溪生物',
  '松岚制药',
  '澄芝医药',
  '蘅舟药业',
  '鹤汀医药',
  '梧岫制药',
  '栖蘅药业',
] as const;

const LABELLED_SUPPLIER = /(?:购进公司|供货商|供应商|从|来自|由|采购自|进货于|向)\s*[:：]\s*([^\n,，;；]*)/;
const escapeText = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const FIRM_WORDS = new RegExp(`(?:${KNOWN_FIRMS.map(escapeText).join('|')}|[^\\n]{2,10}(?:药业|医药|制药|生物|科技|有限公司?|集团))`);

const LABELLED_DATE = /(?:购进时间|进货时间|采购日期|开票日期|日期|时间|购进于|于|在)\s*[:：]\s*(\d{4})[-/年](\d{1,2})[-/月](\d{1,2})日?/;
const FULL_DATE = /(\d{4})[年\-/](\d{1,2})[月\-/](\d{1,2})/;
const MONTH_DAY = /(\d{1,2})月(\d{1,2})[日号]/;
const RELATIVE_DAY = /今天|昨天|前天|大前天/;
const BARE_DAY = /(\d+)号/;

const LABELLED_REMARK = /(?:备注|说明|注意|其他)[:：]\s*([^\n]*)/;
const DOCUMENT_NUMBER = /(?:发票|票据|单据|清单|随货同行)(?:号码|号)?[:：]?\s*([A-Za-z0-9]+)/;

const LEADING_NOISE = ['嗯', '啊', '哦', '呃', '额', '那个', '这个', '然后', '好的', '对', '是', '购进', '购买', '买入', '进了一批', '进了', '买了', '一共', '合计', '总计', '小计'];

/** Removes the first occurrence of a match from the text. */
const without = (text: string, match: RegExpExecArray) => text.slice(0, match.index) + text.slice(match.index + match[0].length);

function takeSupplier(text: string): { supplier: string; rest: string } {
  const labelled = LABELLED_SUPPLIER.exec(text);
  if (labelled) return { supplier: labelled[1].trim(), rest: without(text, labelled) };
  const firm = FIRM_WORDS.exec(text);
  if (firm) return { supplier: firm[0].trim(), rest: without(text, firm) };
  return { supplier: '', rest: text };
}

/**
 * The purchase date of the first date form in the text. 前天 and 大前天 are taken out and give no date; a day
 * that is no real one (2024-13-05, 2月30日) is taken out too and passed over, as every reader of a note's
 * date refuses it (noteDate), and the next date form is looked for.
 */
function takeDate(text: string, now: Date): { purchaseDate: string; rest: string } {
  const today = dayjs(now);
  // A form's day: a text (empty for a word that names no day to fill in), or null for a day that is none.
  const forms: [RegExp, (m: RegExpExecArray) => string | null][] = [
    [LABELLED_DATE, (m) => calendarDay(m[1], m[2], m[3])],
    [FULL_DATE, (m) => calendarDay(m[1], m[2], m[3])],
    [MONTH_DAY, (m) => calendarDay(today.year(), m[1], m[2])],
    [RELATIVE_DAY, (m) => (m[0] === '今天' ? localDay(today) : m[0] === '昨天' ? localDay(today.subtract(1, 'day')) : '')],
    [BARE_DAY, (m) => calendarDay(today.year(), today.month() + 1, m[1])],
  ];
  let rest = text;
  for (const [pattern, dateOf] of forms) {
    for (let match = pattern.exec(rest); match; match = pattern.exec(rest)) {
      const day = dateOf(match);
      rest = without(rest, match);
      if (day !== null) return { purchaseDate: day, rest };
      // The day as written, without a label before it: the labels hold no digits.
      reportRefusedDays([match[0].slice(match[0].indexOf(match[1])).trim()]);
    }
  }
  return { purchaseDate: '', rest };
}

function takeRemark(text: string): { remark: string; rest: string } {
  for (const pattern of [LABELLED_REMARK, DOCUMENT_NUMBER]) {
    const match = pattern.exec(text);
    if (match) return { remark: match[1].trim(), rest: without(text, match) };
  }
  return { remark: '', rest: text };
}

/** One noise word at the very start, with the blanks and colons behind it, goes; then the text is trimmed. */
function withoutLeadingNoise(text: string): string {
  const word = LEADING_NOISE.find((w) => text.startsWith(w));
  const rest = word ? text.slice(word.length).replace(/^[\s:：]*/, '') : text;
  return rest.trim();
}

type LineParser = Partial<Pick<PurchaseVoiceParserApi, 'parseBatch' | 'parseRecord'>>;

function drugLines(text: string, parser: LineParser | undefined): DictatedLine[] {
  if (!text || !parser) return [];
  if (typeof parser.parseBatch === 'function') return parser.parseBatch(text);
  if (typeof parser.parseRecord !== 'function') return [];
  const lines: DictatedLine[] = [];
  for (const piece of text.split(/[\n,，;；]/)) {
    const trimmed = piece.trim();
    if (trimmed.length <= 1) continue;
    const line = parser.parseRecord(trimmed);
    if (line) lines.push(line);
  }
  return lines;
}

export interface BoxReading {
  fields: MatchedFields;
  records: DictatedLine[];
  /** what was left for the drug lines */
  drugText: string;
}

/** Reads the box's text: supplier, date and remark taken out in turn, the rest read as drug lines. */
export function readDictationText(text: string, parser: LineParser | undefined, now: Date = new Date()): BoxReading {
  const supplier = takeSupplier(text);
  const date = takeDate(supplier.rest, now);
  const remark = takeRemark(date.rest);
  const drugText = withoutLeadingNoise(remark.rest);
  return {
    fields: { supplier: supplier.supplier, purchaseDate: date.purchaseDate, remark: remark.remark },
    records: drugLines(drugText, parser),
    drugText,
  };
}

/** "解析完成 — 公司:… | 日期:… | 3条药品", naming only what was found; undefined when nothing counts. */
export function parsedMessage(fields: MatchedFields, records: readonly unknown[]): string | undefined {
  const parts = [
    fields.supplier && `公司:${fields.supplier}`,
    fields.purchaseDate && `日期:${fields.purchaseDate}`,
    records.length > 0 && `${records.length}条药品`,
  ].filter(Boolean);
  return parts.length ? `解析完成 — ${parts.join(' | ')}` : undefined;
}

/** Same drug name, quantity and unit price, equal in type and value. */
export const sameRecord = (a: Partial<DictatedLine>, b: Partial<DictatedLine>): boolean =>
  a.herbName === b.herbName && a.quantity === b.quantity && a.unitPrice === b.unitPrice;

// ----- the keyword memory -----

export const DICTATION_KEYWORDS_KEY = 'dictation_keywords';
export const KEYWORD_SUPPLIER_LIMIT = 50;
export const KEYWORD_HERB_LIMIT = 200;

export interface KeywordStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');

/** Adds a new supplier and new drug names, the oldest going past the limits. Throws when the stored record is unreadable. */
export function addDictationKeywords(storage: KeywordStorage, fields: MatchedFields, records: readonly Partial<DictatedLine>[]): { suppliers: number; herbNames: number } {
  const stored = storage.getItem(DICTATION_KEYWORDS_KEY);
  const memory: unknown = stored ? JSON.parse(stored) : { suppliers: [], herbNames: [] };
  const { suppliers, herbNames } = (memory ?? {}) as { suppliers?: unknown; herbNames?: unknown };
  if (!isTextList(suppliers) || !isTextList(herbNames)) throw new Error('关键词记录格式无效');
  if (fields.supplier && !suppliers.includes(fields.supplier)) {
    suppliers.push(fields.supplier);
    if (suppliers.length > KEYWORD_SUPPLIER_LIMIT) suppliers.shift();
  }
  for (const record of records) {
    const name = record.herbName;
    if (typeof name !== 'string' || !name || herbNames.includes(name)) continue;
    herbNames.push(name);
    if (herbNames.length > KEYWORD_HERB_LIMIT) herbNames.shift();
  }
  storage.setItem(DICTATION_KEYWORDS_KEY, JSON.stringify({ ...(memory as object), suppliers, herbNames }));
  return { suppliers: suppliers.length, herbNames: herbNames.length };
}

// ----- the fill -----

export type FormFields = { supplier?: unknown; purchaseDate?: unknown; remark?: unknown };

const isEmptyField = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** A matched field goes into the form only where the form's field is empty. */
export function fillForm(form: FormFields, fields: MatchedFields): void {
  for (const key of ['supplier', 'purchaseDate', 'remark'] as const) {
    if (fields[key] && isEmptyField(form[key])) form[key] = fields[key];
  }
}

/** "已填充 — 公司+日期+2条药品": what the fill put in; undefined when it put in nothing. */
export function filledMessage(fields: MatchedFields, placed: number): string | undefined {
  const parts = [fields.supplier && '公司', fields.purchaseDate && '日期', placed > 0 && `${placed}条药品`].filter(Boolean);
  return parts.length ? `已填充 — ${parts.join('+')}` : undefined;
}
