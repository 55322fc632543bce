// Reads an old binary workbook (.xls) off the page's thread. The reader library is known to be open to
// prototype pollution through crafted files, so it runs only here, in a realm of its own that the page's
// objects never share; only plain lists of texts travel back.
import { read, utils } from 'xlsx';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ArrayBuffer>) => void): void;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

const asText = (cell: unknown): string => (typeof cell === 'string' ? cell : cell === undefined || cell === null ? '' : String(cell));

scope.addEventListener('message', (event) => {
  try {
    const workbook = read(new Uint8Array(event.data), { type: 'array', cellHTML: false, cellFormula: false });
    const name = workbook.SheetNames[0];
    if (name === undefined) {
      scope.postMessage({ ok: true, rows: null });
      return;
    }
    const table = utils.sheet_to_json<unknown[]>(workbook.Sheets[name], { header: 1, raw: false, defval: '', blankrows: true });
    const rows = table.map((row) => (Array.isArray(row) ? Array.from(row, asText) : []));
    scope.postMessage({ ok: true, rows });
  } catch (error) {
    scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
