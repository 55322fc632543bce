// The spreadsheet writer that every export uses: exceljs, loaded when the first file is written, and the
// offer of the written bytes as a download.
import { offerBlobDownload } from '../db/fileChoice';

/** The spreadsheet writer's module, loaded when the first file is written. */
export type ExcelModule = typeof import('exceljs');

/** exceljs, loaded when the first file is written; null when it cannot be loaded. */
export async function loadSpreadsheetWriter(): Promise<ExcelModule | null> {
  try {
    const loaded = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
    return loaded.default ?? loaded;
  } catch (error) {
    console.warn('[购进记录] 表格库加载失败:', error);
    return null;
  }
}

export const NO_SPREADSHEET_WRITER = '未加载 Excel 库，无法导出';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** How long an offered download's link is kept before it is released. */
export const DOWNLOAD_RELEASE_MS = 3000;

/** Offers bytes as a download under the given name; the link is released a little later. */
export function offerBytesDownload(fileName: string, bytes: ArrayBuffer | Uint8Array, type = XLSX_TYPE, releaseMs = DOWNLOAD_RELEASE_MS): void {
  offerBlobDownload(fileName, new Blob([bytes as BlobPart], { type }), releaseMs);
}

/** Every field name that occurs in any record, in the order first met. */
export function exportColumns(records: readonly Record<string, unknown>[]): string[] {
  const columns = new Set<string>();
  for (const record of records) for (const field of Object.keys(record)) columns.add(field);
  return [...columns];
}

/** A field's value as its cell holds it: numbers, texts and yes/no as they are, lists and objects as JSON text. */
export function exportCell(value: unknown): string | number | boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : String(value);
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The format of a date cell that shows the day and the time to the second. */
export const DATE_TIME_FORMAT = 'yyyy-mm-dd hh:mm:ss';

/** Wide enough for a date cell of that format, which a narrower column shows as "####". */
export const DATE_TIME_WIDTH = 20;

/**
 * A moment (epoch milliseconds) as the value of a date cell. A workbook's dates carry no time zone and the writer
 * takes a date's UTC parts, so the local day and time are handed over as those parts: the sheet shows the
 * clinic's own day and time, and the reader gives them back as they were written.
 */
export function sheetDate(time: number): Date {
  const local = new Date(time);
  return new Date(
    Date.UTC(local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes(), local.getSeconds(), local.getMilliseconds()),
  );
}
