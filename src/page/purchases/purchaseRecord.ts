// One purchase line: the row of the purchase records table and the record it is written as. The table is an
// editing buffer; a row turns into a record only when it is written, and a stored record becomes a row again on
// every load. Everything here is plain data work, so the screen and the image processing share it.
import { localDateTime } from '../utils/dates';
import type { PurchaseRecord } from '../../shared/records';
import { PRICE_REFUSED, roundTo2 } from '../medical/numberReading';

export const PR_STATUS_TODO = '待核对';
export const PR_STATUS_CONFIRMED = '已确认';

/**
 * The fifteen columns of the table, in their order on screen and in the exported files: the one list of the
 * purchase columns, from which the keys, the field type and the lines' labels (PR_LINE_LABELS) are taken. `width`
 * is the minimum width on screen, in pixels; the exported files' column widths come from it.
 */
export const PR_COLUMNS = [
  { key: 'herbName', label: '药品名称', width: 130 },
  { key: 'spec', label: '规格', width: 110 },
  { key: 'origin', label: '产地', width: 90 },
  { key: 'manufacturer', label: '生产厂家', width: 150 },
  { key: 'batchNumber', label: '批号', width: 110 },
  { key: 'productionDate', label: '生产日期', width: 108 },
  { key: 'validDate', label: '有效期至', width: 108 },
  { key: 'quantity', label: '数量', width: 68 },
  { key: 'unit', label: '单位', width: 60 },
  { key: 'unitPrice', label: '单价', width: 78 },
  { key: 'totalAmount', label: '金额', width: 80 },
  { key: 'supplier', label: '来源药企', width: 150 },
  { key: 'category', label: '分类', width: 100 },
  { key: 'purchaseDate', label: '购进日期', width: 108 },
  { key: 'status', label: '状态', width: 64 },
] as const satisfies readonly { key: string; label: string; width: number }[];

export type PurchaseField = (typeof PR_COLUMNS)[number]['key'];

export interface PurchaseColumn {
  key: PurchaseField;
  label: string;
  /** minimum width on screen, in pixels; the exported files' column widths come from it */
  width: number;
}

export const PR_COLUMN_KEYS: readonly PurchaseField[] = PR_COLUMNS.map((column) => column.key);

/** The thirteen free-text columns that a recognised note can fill (neither category nor status). */
export type RecognisedField = Exclude<PurchaseField, 'category' | 'status'>;
export const PR_RECOGNISED_FIELDS = PR_COLUMN_KEYS.filter((key) => key !== 'category' && key !== 'status') as RecognisedField[];

/** A cell as the table holds it: typed text, or the number a stored record brought. */
export type CellValue = string | number;

/** A row of the working table. Fields beyond the columns are those of the stored record the row came from. */
export interface PurchaseRow extends Record<PurchaseField, CellValue> {
  /** the row's key in the table: the stored id for a loaded row */
  tempId: string;
  /** the stored record's key, once the row has been written or when it was loaded */
  id?: string | number;
  createTime?: string;
  /** set on a new row that was found to repeat a stored record */
  dupSkip?: boolean;
  [stored: string]: unknown;
}

/**
 * One purchase line as a reader gives it, before it becomes a table row or a record: a line read from a
 * photographed note, a pasted or recognised text, or a dictation. Each reader fills the fields it can read and
 * declares the view of this line that it gives (`Pick` or `Omit` of it); none declares a line of its own. The
 * host's structured reading names its fields otherwise and is turned into rows where it arrives (supplyNoteRows).
 */
export interface PurchaseLine {
  /** the review list's working key */
  tempId: string;
  supplier: string;
  /** "YYYY-MM-DD" */
  purchaseDate: string;
  herbName: string;
  /** the name's initials */
  pinyin: string;
  quantity: number;
  unit: string;
  unitPrice: number;
  totalAmount: number;
  spec: string;
  batchNumber: string;
  productionDate: string;
  validDate: string;
  manufacturer: string;
  origin: string;
  approvalNumber: string;
  customField: string;
  remark: string;
}

/** The fields of a purchase line that a list of lines can show: all but its working key. */
export type LineField = Exclude<keyof PurchaseLine, 'tempId'>;

const tableLabels = Object.fromEntries(
  PR_COLUMNS.filter((column) => column.key !== 'category' && column.key !== 'status').map((column) => [column.key, column.label]),
) as Record<RecognisedField, string>;

/**
 * The labels of a line's fields on the lists of lines (the manual list, the photo import's review, the batch
 * confirmation, the dictated fields): the table's labels, but for the three fields that those lists word their
 * own way, and the four fields that the table does not show. Each list keeps its own order of fields.
 */
export const PR_LINE_LABELS: Readonly<Record<LineField, string>> = {
  ...tableLabels,
  supplier: '供应商',
  totalAmount: '总金额',
  validDate: '有效期',
  pinyin: '拼音',
  approvalNumber: '国药准字',
  customField: '自定义项',
  remark: '备注',
};

/** A purchase record as this screen writes it. */
export interface PurchaseStoreRecord extends PurchaseRecord {
  id: string | number;
  herbName: string;
  spec: string;
  origin: string;
  manufacturer: string;
  batchNumber: string;
  productionDate: string;
  validDate: string;
  quantity: number;
  unit: string;
  unitPrice: number;
  totalAmount: number;
  supplier: string;
  category: string;
  purchaseDate: string;
  status: string;
  createTime: string;
  [stored: string]: unknown;
}

/** The working fields of a row, which never go into the store. */
const WORKING_FIELDS = ['tempId', 'dupSkip'] as const;

const randomDigits = (random: () => number = Math.random) => String(random()).slice(2, 6).padEnd(4, '0');

/** A table key for a row that was never stored: the time in milliseconds followed by four random digits. */
export const newTempId = (now = Date.now(), random: () => number = Math.random): string => `${now}${randomDigits(random)}`;

let lastRecordId = 0n;

/**
 * The key of a new record: the time in milliseconds followed by the first four digits of a random fraction.
 * A processing run writes many records within one millisecond, where four random digits would meet again and
 * the store's add would replace the earlier record; so a key is never handed out twice: one that would not
 * be above the last is the last plus one.
 */
export function newRecordId(now = Date.now(), random: () => number = Math.random): string {
  let id = BigInt(`${now}${randomDigits(random)}`);
  if (id <= lastRecordId) id = lastRecordId + 1n;
  lastRecordId = id;
  return id.toString();
}

export function blankRow(): PurchaseRow {
  const row = { tempId: newTempId() } as PurchaseRow;
  for (const key of PR_COLUMN_KEYS) row[key] = '';
  row.status = PR_STATUS_CONFIRMED;
  return row;
}

export function blankRowWith(fields: Record<string, unknown>): PurchaseRow {
  return { ...blankRow(), ...fields };
}

/** A missing status counts as confirmed. */
export const isPrTodo = (row: { status?: unknown } | null | undefined): boolean => (row?.status ?? PR_STATUS_CONFIRMED) === PR_STATUS_TODO;

/** A cell as trimmed text; a missing value is empty text. */
export const cellText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).trim());

/**
 * The decimal number a cell holds; 0 when it holds none. Thousands separators of printed notes ("1,250.00")
 * are read through; text after the number (a unit typed along) is ignored.
 */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const n = Number.parseFloat(cellText(value).replace(/,/g, ''));
  return Number.isFinite(n) ? n : 0;
}

/**
 * Why a row's price figures (单价, 金额) cannot be written: a cell that is neither empty nor a number not below 0
 * ("-5", "abc"). Null when both may be written. Thousands separators and a unit after the number read as before.
 */
export function priceProblem(row: Pick<PurchaseRow, 'herbName' | 'unitPrice' | 'totalAmount'>): string | null {
  for (const [field, label] of [['unitPrice', '单价'], ['totalAmount', '金额']] as const) {
    const text = cellText(row[field]);
    if (text === '') continue;
    const read = Number.parseFloat(text.replace(/,/g, ''));
    if (!Number.isFinite(read) || read < 0) return `${PRICE_REFUSED}：「${cellText(row.herbName) || '未命名'}」的${label}「${text}」`;
  }
  return null;
}

/** The amount a row is written with: its own, else quantity × unit price; to the cent either way (0.1 × 3 is 0.3). */
export function amountOf(row: Pick<PurchaseRow, 'quantity' | 'unitPrice' | 'totalAmount'>): number {
  const own = readNumber(row.totalAmount);
  return roundTo2(own !== 0 ? own : readNumber(row.quantity) * readNumber(row.unitPrice));
}

/**
 * The record a row is written as. `category` is the row's own or the one worked out for it. Fields that the
 * table does not show but the stored record carried (`pinyin`, `remark`, an import's working id) stay, so
 * that a save never takes anything away from an older record.
 */
export function recordFromRow(row: PurchaseRow, category: string, now: Date = new Date()): PurchaseStoreRecord {
  const kept: Record<string, unknown> = { ...row };
  for (const field of WORKING_FIELDS) delete kept[field];
  const text = (key: PurchaseField) => cellText(row[key]);
  return {
    ...kept,
    id: row.id !== undefined && row.id !== null && row.id !== '' ? row.id : newRecordId(now.getTime()),
    herbName: text('herbName'),
    spec: text('spec'),
    origin: text('origin'),
    manufacturer: text('manufacturer'),
    batchNumber: text('batchNumber'),
    productionDate: text('productionDate'),
    validDate: text('validDate'),
    quantity: readNumber(row.quantity),
    unit: text('unit'),
    unitPrice: readNumber(row.unitPrice),
    totalAmount: amountOf(row),
    supplier: text('supplier'),
    category,
    purchaseDate: text('purchaseDate'),
    status: row.status === PR_STATUS_TODO ? PR_STATUS_TODO : PR_STATUS_CONFIRMED,
    createTime: typeof row.createTime === 'string' && row.createTime ? row.createTime : localDateTime(now),
  };
}

/** A stored record as a table row: a blank row with the stored fields laid over it, keyed by its id. */
export function rowFromRecord(record: Record<string, unknown>): PurchaseRow {
  return { ...blankRowWith(record), tempId: String(record.id) };
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** The table's order: by purchase date as text, ties by creation time; undated records first. */
export function sortForTable<R extends Record<string, unknown>>(records: readonly R[]): R[] {
  return [...records].sort(
    (a, b) => textOf(a.purchaseDate).localeCompare(textOf(b.purchaseDate)) || textOf(a.createTime).localeCompare(textOf(b.createTime)),
  );
}
