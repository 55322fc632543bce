// One exported purchase file: a workbook of one worksheet named after the category, headed by the institution
// and a title line, the fifteen column labels, one line per row and a totals line. Cells are written as values,
// never as formulas, so a cell text that begins with "=" stays text.
import { localMinute } from '../utils/dates';
import type { Workbook } from 'exceljs';
import type { ExcelModule } from '../data/spreadsheetWriter';
import { roundHalfAway, roundTo2 } from '../medical/numberReading';
import { PR_COLUMNS, readNumber } from './purchaseRecord';

/** Column widths in characters: the screen's width in pixels ÷ 7, rounded, at least 8 (12 without a width). */
export function exportColumnWidth(pixels: unknown): number {
  const n = typeof pixels === 'number' ? pixels : Number.parseFloat(String(pixels ?? ''));
  return Number.isFinite(n) ? Math.max(8, Math.round(n / 7)) : 12;
}

/** The totals line: count in the first column, quantity to three decimals, amount to two. */
export function totalsLine(rows: readonly Record<string, unknown>[]): (string | number)[] {
  const quantity = roundHalfAway(rows.reduce((sum, row) => sum + readNumber(row.quantity), 0), 3);
  const amount = roundTo2(rows.reduce((sum, row) => sum + readNumber(row.totalAmount), 0));
  return PR_COLUMNS.map((column, i) => {
    if (i === 0) return `合计（${rows.length} 项）`;
    if (column.key === 'quantity') return quantity;
    if (column.key === 'totalAmount') return amount;
    return '';
  });
}

/** A cell as the row holds it: stored numbers stay numbers, typed text stays text, missing is empty. */
const cellValue = (value: unknown): string | number => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : '';
  if (value === undefined || value === null) return '';
  return String(value);
};

export interface CategoryFile {
  category: string;
  rows: readonly Record<string, unknown>[];
  label: string;
  institution: string;
  now?: Date;
}

export function buildCategoryWorkbook(excel: ExcelModule, file: CategoryFile): Workbook {
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(file.category);
  const time = localMinute(file.now ?? new Date());
  sheet.addRow([file.institution]);
  sheet.addRow([`${file.category} 购进记录 · ${file.label} · 导出 ${time}`]);
  sheet.addRow(PR_COLUMNS.map((column) => column.label));
  for (const row of file.rows) sheet.addRow(PR_COLUMNS.map((column) => cellValue(row[column.key])));
  sheet.addRow(totalsLine(file.rows));
  PR_COLUMNS.forEach((column, i) => {
    sheet.getColumn(i + 1).width = exportColumnWidth(column.width);
  });
  return workbook;
}

/** The file's bytes in the xlsx format. */
export async function categoryFileBytes(excel: ExcelModule, file: CategoryFile): Promise<ArrayBuffer> {
  const buffer = await buildCategoryWorkbook(excel, file).xlsx.writeBuffer();
  return buffer;
}
