// The in-page import of photographed purchase notes, as plain text work: which chosen files are accepted, the
// local extraction of purchase lines from recognised text (supplier, date, one record per medicine line), and
// the records that the import and the batch add write to the purchase store. Amounts are kept to the cent.
import { localDateTime, localDay } from '../utils/dates';
import { noteDay } from './noteDate';
import { roundTo2 } from '../medical/numberReading';
import { newRecordId, readNumber, type PurchaseLine } from './purchaseRecord';

/** Files from this size on are refused: the size must stay below 20 MB. */
export const IMAGE_LIMIT_MB = 20;

export type ImageRefusal = 'notImage' | 'tooLarge';

/** Why a chosen file is not taken, or null when it is an image below 20 MB. */
export function imageRefusal(file: { type?: unknown; size?: unknown }): ImageRefusal | null {
  if (typeof file.type !== 'string' || !file.type.startsWith('image/')) return 'notImage';
  const size = typeof file.size === 'number' ? file.size : Number.NaN;
  if (!(size / 1024 / 1024 < IMAGE_LIMIT_MB)) return 'tooLarge';
  return null;
}

/** The upload check's refusals. */
export const UPLOAD_REFUSALS: Readonly<Record<ImageRefusal, string>> = {
  notImage: '只能上传图片文件！',
  tooLarge: '图片大小不能超过 20MB！',
};

/** The chooser's refusal of one file; the other files go on. */
export const skippedFileMessage = (name: string, refusal: ImageRefusal): string =>
  `文件 "${name}" ${refusal === 'notImage' ? '不是图片，已跳过' : '超过 20MB，已跳过'}`;

/**
 * A purchase line read from a note's text: the ten fields the local reading always fills, any other field of a
 * line that a text processor of the page gave, and whatever else such a processor put on it.
 */
export type RecognisedLine = Pick<
  PurchaseLine,
  'supplier' | 'purchaseDate' | 'herbName' | 'pinyin' | 'quantity' | 'unit' | 'unitPrice' | 'totalAmount' | 'batchNumber' | 'remark'
> &
  Partial<PurchaseLine> & { [more: string]: unknown };

export const UNKNOWN_SUPPLIER = '未知供应商';

const NOT_MEDICINE_WORDS = ['公司', '药店', '药业', '医药', '地址', '电话', '传真', '联系人', '备注', '合计', '总计'];

/** False for a name that holds a firm's or a note's word rather than a medicine's. */
export const isLikelyMedicine = (name: unknown): boolean => !NOT_MEDICINE_WORDS.some((word) => String(name ?? '').includes(word));

// The supplier never runs over a line: a pattern that reached into the lines before it would take the note's
// title with it. Runs are bounded so that a long text costs no more than its length.
const NOT_PLACE = '[^省市区县\\n]';
// A candidate starts where a run of such characters starts: one found inside the run would start later.
const RUN = `(?<!${NOT_PLACE})${NOT_PLACE}{2,}`;
const SUPPLIER_PATTERNS: readonly RegExp[] = [
  new RegExp(`${RUN}省${NOT_PLACE}+市${NOT_PLACE}{2,}公司[^\\n]{0,50}`),
  new RegExp(`${RUN}公司[^\\n]{0,30}`),
  new RegExp(`${RUN}药店[^\\n]{0,30}`),
  new RegExp(`${RUN}药业[^\\n]{0,30}`),
  new RegExp(`${RUN}医药[^\\n]{0,30}`),
];

/** The note's supplier: the first candidate of four or more characters, from its first Chinese character to its first comma. */
export function extractSupplier(text: string): string {
  const lines = text.split('\n');
  for (const pattern of SUPPLIER_PATTERNS) {
    const match = lines.map((line) => pattern.exec(line)).find((found) => found !== null);
    if (!match) continue;
    const trimmed = match[0].trim();
    const chinese = trimmed.search(/[\u4e00-\u9fa5]/);
    const candidate = (chinese < 0 ? '' : trimmed.slice(chinese)).split(/[，,]/)[0].trim();
    if (candidate.length >= 4) return candidate;
  }
  return '';
}

/**
 * The note's date as "YYYY-MM-DD" (2024-3-5, 2024/03/05, 2024 年 3 月 5 日), a day that is no real one passed
 * over; today when it names none.
 */
export function extractDate(text: string, now: Date = new Date()): string {
  return noteDay(text) ?? localDay(now);
}

const SKIP_WORDS = ['地址', '电话', '传真', '联系人', '备注', '合计', '总计', '金额', '收款', '发货', '制单'];
const SKIP_STARTS = ['公司', '药店', '药业', '医药'];
const NUMBER = String.raw`(?<![\d.])\d+(?:\.\d+)?`;
const QUANTITY = new RegExp(`(${NUMBER})\\s*(千克|袋|盒|瓶|箱|包|个|片|粒|克|斤|两|支)`);
const PRICE = new RegExp(`(${NUMBER})\\s*(?:元|￥)`);
const BATCH = /批[号號]\s*[：:]?\s*([A-Za-z0-9]+)/;

/** A line of the note that names no medicine: addresses, totals, the firm's own lines, lone words and numbers. */
function isNoMedicineLine(line: string): boolean {
  return (
    SKIP_WORDS.some((word) => line.includes(word)) ||
    SKIP_STARTS.some((word) => line.startsWith(word)) ||
    /^[\u4e00-\u9fa5]{1,3}$/.test(line) ||
    /^\d+$/.test(line) ||
    /^[A-Za-z]+$/.test(line)
  );
}

/** One line of recognised text as a purchase line; undefined for a line that names no medicine. */
export function analyzePurchaseLine(
  text: string,
  supplier: string,
  purchaseDate: string,
  initials: ((name: string) => string) | undefined,
): RecognisedLine | undefined {
  const line = text.trim();
  if (!line || isNoMedicineLine(line)) return undefined;
  const herbName = /[\u4e00-\u9fa5]{2,}/.exec(line)?.[0];
  if (!herbName || !isLikelyMedicine(herbName)) return undefined;
  const counted = QUANTITY.exec(line);
  const quantity = counted ? Number.parseFloat(counted[1]) : 1;
  const unit = counted ? counted[2] : '盒';
  const priced = PRICE.exec(line);
  const unitPrice = priced ? Number.parseFloat(priced[1]) : 0;
  if (!(quantity > 0 || unitPrice > 0)) return undefined;
  return {
    supplier: supplier || UNKNOWN_SUPPLIER,
    purchaseDate,
    herbName,
    pinyin: (initials && initials(herbName)) || '',
    quantity,
    unit,
    unitPrice,
    totalAmount: roundTo2(quantity * unitPrice),
    batchNumber: BATCH.exec(line)?.[1] ?? '',
    remark: line.slice(0, 100),
  };
}

/**
 * The local extraction: supplier and date of the whole text, then every non-blank line in order. The lines
 * found go into `found` as they are read, so that a failure part way keeps the ones before it.
 */
export function extractLocally(text: string, found: RecognisedLine[], initials: ((name: string) => string) | undefined, now: Date = new Date()): RecognisedLine[] {
  const supplier = extractSupplier(text);
  const purchaseDate = extractDate(text, now);
  for (const line of text.split(/\r?\n/)) {
    if (!line.trim()) continue;
    const record = analyzePurchaseLine(line, supplier, purchaseDate, initials);
    if (record) found.push(record);
  }
  return found;
}

/** The recognised text's block of one image. */
export const recognitionBlock = (position: number, name: string, text: string): string => `========== 文件 ${position}: ${name} ==========\n${text}`;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** The record a recognised line is imported as: every field of the line, a new id, its date or today's, its amount in cents. */
export function importRecordOf(line: RecognisedLine, now: Date = new Date()): Record<string, unknown> {
  return {
    ...line,
    id: newRecordId(now.getTime()),
    purchaseDate: line.purchaseDate || localDay(now),
    totalAmount: roundTo2(readNumber(line.totalAmount)),
  };
}

/** Where the batch add of given rows takes its supplier and date from: the retired purchase form. */
export interface BatchDefaults {
  supplier?: unknown;
  purchaseDate?: unknown;
}

/** The default supplier of a batch add whose form names none (a made-up firm). */
export const DEFAULT_BATCH_SUPPLIER = 'Quelmar Pharma Co.';

/** The record a given row is added as; undefined for a row without a drug name. */
export function batchRecordOf(
  row: Record<string, unknown>,
  defaults: BatchDefaults,
  initials: ((name: string) => string) | undefined,
  now: Date = new Date(),
): Record<string, unknown> | undefined {
  const herbName = textOf(row.herbName).trim();
  if (!herbName) return undefined;
  const quantity = readNumber(row.quantity);
  const unitPrice = readNumber(row.unitPrice);
  return {
    id: newRecordId(now.getTime()),
    supplier: textOf(defaults.supplier) || DEFAULT_BATCH_SUPPLIER,
    purchaseDate: typeof defaults.purchaseDate === 'string' && defaults.purchaseDate ? defaults.purchaseDate : localDay(now),
    herbName,
    pinyin: textOf(row.pinyin) || (initials && initials(herbName)) || '',
    quantity,
    unitPrice,
    totalAmount: roundTo2(quantity * unitPrice),
    unit: textOf(row.unit) || '盒',
    batchNumber: textOf(row.batchNumber),
    productionDate: textOf(row.productionDate),
    validDate: textOf(row.validDate),
    manufacturer: textOf(row.manufacturer),
    origin: textOf(row.origin),
    remark: textOf(row.remark),
    createTime: localDateTime(now),
  };
}
