// The rows of the batch preview on their way to the confirmation window and back: the key they are kept under
// in the page's session storage, the window's place on the screen, and the rows as the confirmation page reads
// them. Only plain JSON data crosses: records of texts, numbers and flags, amounts kept to the cent.
import { roundTo2 } from '../medical/numberReading';
import { PR_LINE_LABELS, type LineField } from './purchaseRecord';

export const BATCH_CONFIRM_PAGE = 'batch-confirm.html';
export const BATCH_CONFIRM_WINDOW = 'mirquolPurchaseBatchConfirm';
export const BATCH_CONFIRM_KEY_PREFIX = 'purchase_batch_confirm_';
export const NOTHING_TO_CONFIRM = '没有可确认的数据';

const WINDOW_WIDTH = 1200;
const WINDOW_HEIGHT = 700;

export const batchConfirmKey = (now: number = Date.now()): string => `${BATCH_CONFIRM_KEY_PREFIX}${now}`;

const KEY_FORM = new RegExp(`^${BATCH_CONFIRM_KEY_PREFIX}\\d+$`);

/** 1200 × 700, centred on the screen, resizable and with scroll bars. */
export function batchConfirmFeatures(screen: { width?: number; height?: number } | undefined): string {
  const left = Math.max(0, Math.round(((screen?.width ?? WINDOW_WIDTH) - WINDOW_WIDTH) / 2));
  const top = Math.max(0, Math.round(((screen?.height ?? WINDOW_HEIGHT) - WINDOW_HEIGHT) / 2));
  return `width=${WINDOW_WIDTH},height=${WINDOW_HEIGHT},left=${left},top=${top},resizable=yes,scrollbars=yes`;
}

export type ConfirmRow = Record<string, string | number | boolean | null>;

const CONFIRM_FIELDS: readonly LineField[] = ['herbName', 'quantity', 'unit', 'unitPrice', 'totalAmount', 'spec', 'batchNumber', 'manufacturer'];

/** The columns the confirmation page shows, title and field: its fields in their order with the lines' labels. */
export const CONFIRM_COLUMNS: readonly (readonly [title: string, field: string])[] = CONFIRM_FIELDS.map((field) => [PR_LINE_LABELS[field], field] as const);

const isPlainValue = (value: unknown): value is string | number | boolean | null =>
  value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

/** A row as plain data: its plain fields only, its amount in cents. */
function plainRow(row: unknown): ConfirmRow | null {
  if (!row || typeof row !== 'object' || Array.isArray(row)) return null;
  const plain: ConfirmRow = {};
  for (const [field, value] of Object.entries(row)) if (isPlainValue(value)) plain[field] = value;
  if (typeof plain.totalAmount === 'number') plain.totalAmount = roundTo2(plain.totalAmount);
  return plain;
}

/**
 * The rows kept under the key; null when the key is missing or not of the confirmation's form, when nothing is
 * kept under it, or when what is kept is no list of records.
 */
export function readConfirmRows(key: string | null | undefined, storage: Pick<Storage, 'getItem'>): ConfirmRow[] | null {
  if (!key || !KEY_FORM.test(key)) return null;
  let parsed: unknown;
  try {
    const stored = storage.getItem(key);
    if (!stored) return null;
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  const rows = parsed.map(plainRow);
  return rows.every((row): row is ConfirmRow => row !== null) ? rows : null;
}

/** A cell as the page shows it: the value as text, nothing for a missing one. */
export const cellText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
