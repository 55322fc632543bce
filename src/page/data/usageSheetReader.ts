// The first sheet of a usage spreadsheet as rows of cell texts. Workbooks (.xlsx) are read on the page;
// old binary workbooks (.xls) in a worker of their own (see usageXlsWorker.ts).
import { utcWallClock } from '../utils/dates';

/** The rows of the first sheet, each cell as its shown text; null when the workbook has no sheet. */
export type SheetRows = string[][] | null;

type ExcelModule = typeof import('exceljs');

type ExcelCell = import('exceljs').Cell;

/** What the user is told when the bytes of a chosen .xlsx do not open as a workbook. */
export const NOT_A_WORKBOOK = '文件不是有效的 Excel 工作簿（可能已损坏）';

/**
 * The first sheet of a workbook (.xlsx), each cell as `cellOf` reads it; null when the workbook has no sheet.
 * Bytes that do not open as a workbook (a damaged or cut file) fail with NOT_A_WORKBOOK.
 */
export async function readFirstXlsxSheet<T>(bytes: ArrayBuffer, cellOf: (cell: ExcelCell, excel: ExcelModule) => T): Promise<T[][] | null> {
  const loaded = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  const excel = loaded.default ?? loaded;
  const workbook = new excel.Workbook();
  try {
    await workbook.xlsx.load(bytes);
  } catch (error) {
    // The zip reader's own words (English, with a web address) are for the log, not for the user.
    console.warn('[表格读取] Excel 工作簿读取失败:', error);
    throw new Error(NOT_A_WORKBOOK, { cause: error });
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) return null;
  const rows: T[][] = [];
  for (let r = 1; r <= sheet.rowCount; r += 1) {
    const row = sheet.getRow(r);
    const cells: T[] = [];
    for (let c = 1; c <= row.cellCount; c += 1) cells.push(cellOf(row.getCell(c), excel));
    rows.push(cells);
  }
  return rows;
}

export function readXlsxRows(bytes: ArrayBuffer): Promise<SheetRows> {
  return readFirstXlsxSheet(bytes, (cell, excel) => {
    // An error value (#N/A, #REF! …) is no text of the user's.
    if (cell.type === excel.ValueType.Error) return '';
    if (cell.type === excel.ValueType.Date && cell.value instanceof Date) return utcWallClock(cell.value);
    return String(cell.text ?? '');
  });
}

const XLS_TIMEOUT_MS = 30_000;

function isRows(value: unknown): value is unknown[][] {
  return Array.isArray(value) && value.every((row) => Array.isArray(row));
}

/** Reads an old binary workbook in a worker; a worker that does not answer in time is stopped. */
export async function readXlsRows(bytes: ArrayBuffer, timeoutMs = XLS_TIMEOUT_MS): Promise<SheetRows> {
  const rows = await readXlsInWorker(bytes, false, timeoutMs);
  return rows && rows.map((row) => row.map((cell) => (typeof cell === 'string' ? cell : '')));
}

/** A sheet's cells as the workbook holds them: texts, numbers (dates as day serial numbers) and booleans. */
export type SheetCell = string | number | boolean;

/** The first sheet of an old binary workbook with its cells' own values, read in the worker. */
export function readXlsCells(bytes: ArrayBuffer, timeoutMs = XLS_TIMEOUT_MS): Promise<SheetCell[][] | null> {
  return readXlsInWorker(bytes, true, timeoutMs);
}

const isCell = (value: unknown): value is SheetCell => typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

function readXlsInWorker(bytes: ArrayBuffer, raw: boolean, timeoutMs: number): Promise<SheetCell[][] | null> {
  if (typeof Worker === 'undefined') {
    return Promise.reject(new Error('当前环境无法读取 .xls 文件，请另存为 .xlsx 后再导入'));
  }
  return new Promise<SheetCell[][] | null>((resolve, reject) => {
    const worker = new Worker(new URL('./usageXlsWorker.ts', import.meta.url), { type: 'module' });
    const finish = () => {
      clearTimeout(timer);
      worker.terminate();
    };
    const timer = setTimeout(() => {
      finish();
      reject(new Error('读取 .xls 文件超时'));
    }, timeoutMs);
    worker.addEventListener('message', (event: MessageEvent<unknown>) => {
      finish();
      const answer = event.data as { ok?: unknown; rows?: unknown; message?: unknown } | null;
      if (!answer || answer.ok !== true) {
        reject(new Error(typeof answer?.message === 'string' ? answer.message : '无法识别的 .xls 文件'));
        return;
      }
      if (answer.rows === null) {
        resolve(null);
        return;
      }
      if (!isRows(answer.rows)) {
        reject(new Error('无法识别的 .xls 文件'));
        return;
      }
      resolve(answer.rows.map((row) => row.map((cell) => (isCell(cell) ? cell : ''))));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      finish();
      reject(new Error(event.message || '无法读取 .xls 文件'));
    });
    worker.postMessage(raw ? { bytes, raw: true } : bytes);
  });
}
