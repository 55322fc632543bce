// The confirmation page of the batch window: reads the preview rows kept under its key, shows them as text, and
// hands the confirmed rows back to the batch confirmation of the window that opened it. A missing or malformed
// key shows that there is nothing to confirm, and nothing is written.
import '../../../styles/batchConfirm.css';
import { CONFIRM_COLUMNS, NOTHING_TO_CONFIRM, cellText, readConfirmRows, type ConfirmRow } from '../purchases/batchConfirmRows';

/** The opening window's root, as far as this page reaches it. */
interface OpenerRoot {
  confirmBatchFromSheet(rows: ConfirmRow[]): unknown;
}

const key = new URLSearchParams(location.search).get('key');
const status = document.querySelector<HTMLElement>('.batch-confirm__status')!;
const table = document.querySelector<HTMLTableElement>('.batch-confirm__rows')!;
const actions = document.querySelector<HTMLElement>('.batch-confirm__actions')!;

function say(text: string, isError = false): void {
  status.textContent = text;
  status.classList.toggle('is-error', isError);
}

/** The rows as a table of text cells: nothing of them is read as markup. */
function showRows(rows: readonly ConfirmRow[]): void {
  const head = table.tHead!.rows[0];
  for (const [title] of CONFIRM_COLUMNS) head.appendChild(document.createElement('th')).textContent = title;
  const body = table.tBodies[0];
  for (const row of rows) {
    const line = body.insertRow();
    for (const [, field] of CONFIRM_COLUMNS) line.insertCell().textContent = cellText(row[field]);
  }
  table.hidden = false;
  actions.hidden = false;
}

function openerRoot(): OpenerRoot | null {
  try {
    const opener = window.opener as (Window & { app?: Partial<OpenerRoot> }) | null;
    const root = opener && !opener.closed ? opener.app : undefined;
    return root && typeof root.confirmBatchFromSheet === 'function' ? (root as OpenerRoot) : null;
  } catch {
    return null;
  }
}

const rows = readConfirmRows(key, sessionStorage);
if (!rows) {
  say(NOTHING_TO_CONFIRM, true);
} else {
  say(`共 ${rows.length} 条记录，请核对后确认导入`);
  showRows(rows);
  document.querySelector('.batch-confirm__ok')!.addEventListener('click', () => {
    const root = openerRoot();
    if (!root) {
      say('主窗口已关闭，无法导入，请在主窗口重新打开确认窗口', true);
      return;
    }
    // Plain JSON data only crosses to the main window.
    void root.confirmBatchFromSheet(JSON.parse(JSON.stringify(rows)) as ConfirmRow[]);
    sessionStorage.removeItem(key!);
    (window.opener as Window).focus();
    window.close();
  });
  document.querySelector('.batch-confirm__cancel')!.addEventListener('click', () => window.close());
}
