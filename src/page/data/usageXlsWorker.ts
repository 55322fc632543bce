// Reads an old binary workbook (.xls) off the page's thread. The reader library is known to be open to
// prototype pollution through crafted files, so it runs only here, in a realm of its own that the page's
// objects never share; only plain lists of texts travel back.
import { read, utils } from 'xlsx';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<ArrayBuffer | { bytes: ArrayBuffer; raw: true }>) => void): void;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

const asText = (cell: unknown): string => (typeof cell === 'string' ? cell : cell === undefined || cell === null ? '' : String(cell));
/** A cell's own value: text, number (a date as its day serial number) or boolean; anything else empty. */
const asValue = (cell: unknown): unknown => (typeof cell === 'string' || typeof cell === 'number' || typeof cell === 'boolean' ? cell : '');

scope.addEventListener('message', (event) => {
  // A plain buffer asks for the cells as shown; { bytes, raw } for their own values.
  const raw = !(event.data instanceof ArrayBuffer);
  try {
    const bytes = event.data instanceof ArrayBuffer ? event.data : event.data.bytes;
    const workbook = read(new Uint8Array(bytes), { type: 'array', cellHTML: false, cellFormula: false });
    const name = workbook.SheetNames[0];
    if (name === undefined) {
      scope.postMessage({ ok: true, rows: null });
      return;
    }
    const table = utils.sheet_to_json<unknown[]>(workbook.Sheets[name], { header: 1, raw, defval: '', blankrows: true });
    const rows = table.map((row) => (Array.isArray(row) ? Array.from(row, raw ? asValue : asText) : []));
    scope.postMessage({ ok: true, rows });
  } catch (error) {
    scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
