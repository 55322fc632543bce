// The rows of the manual purchase list as voice input and the dictation box write them: a row's total, a
// dictated line put into the first free row, and records filled into free rows. A row that holds a drug
// name is never overwritten; where the list cannot give a free row, the line is not placed.
import type { PurchaseLine } from './purchaseRecord';
import type { DictatedLine } from './purchaseVoiceParser';

/** A row of the manual purchase list; its data fields are the columns of `purchaseRowColumns`. */
export type ManualRow = Record<string, unknown>;

export type Initials = (name: string) => string;

const hasName = (row: ManualRow | undefined): boolean => typeof row?.herbName === 'string' && row.herbName.trim() !== '';

/** The decimal number a value's text begins with, leading blanks skipped ("2盒" reads 2); NaN when none. */
const leadingNumber = (value: unknown): number => (typeof value === 'number' ? value : Number.parseFloat(String(value ?? '')));

/**
 * The row total: quantity × unit price, each read from the start of its text, 0 when either reads no number.
 * A row without both fields (an empty value counts as there) keeps its total: undefined.
 */
export function rowTotal(row: ManualRow | null | undefined): number | undefined {
  if (!row || !('quantity' in row) || !('unitPrice' in row)) return undefined;
  const product = leadingNumber(row.quantity) * leadingNumber(row.unitPrice);
  return Number.isFinite(product) ? product : 0;
}

const amount = (value: unknown): number => {
  const read = leadingNumber(value);
  return Number.isFinite(read) ? read : 0;
};

/** Copies every field of the line onto the row, with the name's initials when the row has none and a fresh total. */
export function copyLineOntoRow(row: ManualRow, line: DictatedLine, initials: Initials | undefined): void {
  Object.assign(row, line);
  if (!row.pinyin && line.herbName && initials) row.pinyin = initials(line.herbName) || '';
  row.totalAmount = amount(row.quantity) * amount(row.unitPrice);
}

/**
 * Puts a dictated line into the first row without a drug name, asking for one more row where there is none.
 * Answers the row that received it, or undefined when no free row could be had.
 */
export function placeLine(rows: ManualRow[], line: DictatedLine, addRow: () => void, initials: Initials | undefined): ManualRow | undefined {
  if (rows.length === 0) addRow();
  let target = rows.find((row) => !hasName(row)) ?? rows.at(-1);
  if (target && hasName(target)) {
    addRow();
    target = rows.at(-1);
  }
  if (!target || hasName(target)) return undefined;
  copyLineOntoRow(target, line, initials);
  return target;
}

const ROW_TEXT_FIELDS = ['spec', 'batchNumber', 'productionDate', 'validDate', 'manufacturer', 'origin', 'approvalNumber', 'customField'] as const;

/** What a record to fill may bring: any field of a line a dictation or the dictation box gives. */
type FillRecord = Partial<Omit<PurchaseLine, 'tempId' | 'supplier' | 'purchaseDate'>>;

/** The row fields a record fills: name, initials, quantity (at least 1), unit, price, a fresh total and the texts. */
export function rowFieldsOf(record: FillRecord, initials: Initials | undefined): ManualRow {
  const name = typeof record.herbName === 'string' ? record.herbName : '';
  const quantity = record.quantity ? record.quantity : 1;
  const unitPrice = record.unitPrice ?? 0;
  const fields: ManualRow = {
    herbName: name,
    pinyin: (initials && name && initials(name)) || '',
    quantity,
    unit: record.unit || '盒',
    unitPrice,
    totalAmount: quantity * unitPrice,
  };
  for (const key of ROW_TEXT_FIELDS) fields[key] = record[key] ?? '';
  return fields;
}

/**
 * Fills the records, in order, into rows without a drug name, first asking for the rows that the list lacks
 * to hold one row more than there are records. Answers how many records were placed.
 */
export function fillRows(rows: ManualRow[], records: readonly FillRecord[], addRow: () => void, initials: Initials | undefined): number {
  for (let missing = records.length + 1 - rows.length; missing > 0; missing -= 1) addRow();
  let pointer = 0;
  let placed = 0;
  for (const record of records) {
    while (pointer < rows.length && hasName(rows[pointer])) pointer += 1;
    if (pointer >= rows.length) addRow();
    const row = rows[pointer];
    if (row && !hasName(row)) {
      Object.assign(row, rowFieldsOf(record, initials));
      placed += 1;
    }
    pointer += 1;
  }
  return placed;
}
