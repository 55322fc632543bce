// The first sheet of a chosen workbook with each cell's own value (numbers stay numbers, a date becomes its day
// serial number), for imports that tell a text cell from a number cell. Workbooks (.xlsx) are read on the page,
// old binary workbooks (.xls) in the worker of the spreadsheet reader.
import { readFirstXlsxSheet, readXlsCells, type SheetCell } from './usageSheetReader';

const DAY_MS = 86_400_000;
const SERIAL_EPOCH = Date.UTC(1899, 11, 30);

/** A workbook date (handed over as UTC) as its day serial number. */
export const daySerial = (date: Date): number => (date.getTime() - SERIAL_EPOCH) / DAY_MS;

/** One cell's value as a plain text, number or boolean; formulas give their result, rich text its text. */
export function cellValue(value: unknown): SheetCell {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : daySerial(value);
  if (typeof value === 'object') {
    const cell = value as { richText?: { text?: unknown }[]; result?: unknown; formula?: unknown; sharedFormula?: unknown; text?: unknown; error?: unknown };
    if (Array.isArray(cell.richText)) return cell.richText.map((part) => String(part?.text ?? '')).join('');
    if ('formula' in cell || 'sharedFormula' in cell) return cellValue(cell.result);
    if ('error' in cell) return '';
    if (cell.text !== undefined) return cellValue(cell.text);
  }
  return '';
}

export const readXlsxCells = (bytes: ArrayBuffer): Promise<SheetCell[][] | null> => readFirstXlsxSheet(bytes, (cell) => cellValue(cell.value));

/** The cells of the first sheet of a file whose name ends in .xls or .xlsx; null for a workbook without a sheet. */
export async function readSheetCells(file: Blob & { name?: string }): Promise<SheetCell[][] | null> {
  const bytes = await file.arrayBuffer();
  return String(file.name ?? '').toLowerCase().endsWith('.xls') ? readXlsCells(bytes) : readXlsxCells(bytes);
}
