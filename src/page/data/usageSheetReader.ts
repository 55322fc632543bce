// The first sheet of a usage spreadsheet as rows of cell texts. Workbooks (.xlsx) are read on the page;
// old binary workbooks (.xls) in a worker of their own (see usageXlsWorker.ts).

/** The rows of the first sheet, each cell as its shown text; null when the workbook has no sheet. */
export type SheetRows = string[][] | null;

type ExcelModule = typeof import('exceljs');

export async function readXlsxRows(bytes: ArrayBuffer): Promise<SheetRows> {
  const loaded = (await import('exceljs')) as ExcelModule & { default?: ExcelModule };
  const excel = loaded.default ?? loaded;
  const workbook = new excel.Workbook();
  await workbook.xlsx.load(bytes);
  const sheet = workbook.worksheets[0];
  if (!sheet) return null;
  const rows: string[][] = [];
  for (let r = 1; r <= sheet.rowCount; r += 1) {
    const row = sheet.getRow(r);
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c += 1) {
      const cell = row.getCell(c);
      // An error value (#N/A, #REF! …) is no text of the user's.
      cells.push(cell.type === excel.ValueType.Error ? '' : String(cell.text ?? ''));
    }
    rows.push(cells);
  }
  return rows;
}

const XLS_TIMEOUT_MS = 30_000;

function isRows(value: unknown): value is unknown[][] {
  return Array.isArray(value) && value.every((row) => Array.isArray(row));
}

/** Reads an old binary workbook in a worker; a worker that does not answer in time is stopped. */
export function readXlsRows(bytes: ArrayBuffer, timeoutMs = XLS_TIMEOUT_MS): Promise<SheetRows> {
  if (typeof Worker === 'undefined') {
    return Promise.reject(new Error('当前环境无法读取 .xls 文件，请另存为 .xlsx 后再导入'));
  }
  return new Promise<SheetRows>((resolve, reject) => {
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
      resolve(answer.rows.map((row) => row.map((cell) => (typeof cell === 'string' ? cell : ''))));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      finish();
      reject(new Error(event.message || '无法读取 .xls 文件'));
    });
    worker.postMessage(bytes);
  });
}
