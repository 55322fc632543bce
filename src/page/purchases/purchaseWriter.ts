// Writing the purchase table to the purchase store and reading it back: one row at a time with the duplicate
// test, a whole save with its report, the confirm of one row, the delete of a stored row and the load. A row
// counts as written only when the store answered with its key; an update that answers nothing failed.
import { messageOf } from '../../shared/util';
import { STORES } from '../../shared/stores';
import { PurchaseDuplicateIndex } from './purchaseDuplicates';
import {
  PR_STATUS_CONFIRMED,
  PR_STATUS_TODO,
  cellText,
  priceProblem,
  recordFromRow,
  rowFromRecord,
  sortForTable,
  type PurchaseRow,
} from './purchaseRecord';
import { purchaseDateProblem } from './noteDate';

/** The members of the page database that the purchase table uses. */
export interface PurchaseStore {
  getAll(storeName: string): Promise<Record<string, unknown>[]>;
  add(storeName: string, record: Record<string, unknown>): Promise<IDBValidKey | null | undefined>;
  update(storeName: string, record: Record<string, unknown>): Promise<IDBValidKey | null | undefined>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
  clear(storeName: string): Promise<void>;
}

export const PURCHASE_STORE = STORES.PURCHASE;

/** What became of one row: written, refused as a repeat of a stored record, or not written for want of a name. */
export type PersistOutcome = 'written' | 'duplicate' | 'empty';

/** The store answered without a key: nothing was written. */
export const NOT_WRITTEN = '数据库未写入该记录';

const isKey = (key: unknown) => key !== undefined && key !== null && key !== '';

/** Why a row cannot be written: a price figure that is no figure, or a 购进日期 that is no real day. */
const rowProblem = (row: PurchaseRow): string | null => priceProblem(row) ?? purchaseDateProblem(row);

/** The category a row is written with; the caller's classifier has its name sets loaded. */
export type RowClassifier = (herbName: string, supplier: string) => string;

/**
 * Writes rows of one save or one processing run. The stored records are read once, at the first new row,
 * for the duplicate test of all of them.
 */
export class PurchaseWriter {
  private readonly duplicates: PurchaseDuplicateIndex;

  constructor(
    private readonly store: PurchaseStore,
    private readonly classify: RowClassifier,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.duplicates = new PurchaseDuplicateIndex(store, PURCHASE_STORE);
  }

  /** Writes one row; a failed write throws with its reason. The row takes the id of what it was written as. */
  async persist(row: PurchaseRow): Promise<PersistOutcome> {
    const herbName = cellText(row.herbName);
    if (!herbName) return 'empty';
    const refused = rowProblem(row);
    if (refused) throw new Error(refused);
    const category = cellText(row.category) || this.classify(herbName, cellText(row.supplier));
    const record = recordFromRow(row, category, this.now());

    if (isKey(row.id)) {
      const key = await this.store.update(PURCHASE_STORE, record);
      if (!isKey(key)) throw new Error(NOT_WRITTEN);
      this.duplicates.remember(record);
      return 'written';
    }

    const repeated = await this.duplicates.find(record);
    if (repeated !== undefined) {
      row.id = repeated;
      row.dupSkip = true;
      return 'duplicate';
    }
    const key = await this.store.add(PURCHASE_STORE, record);
    if (!isKey(key)) throw new Error(NOT_WRITTEN);
    row.id = key as string | number;
    this.duplicates.remember({ ...record, id: row.id });
    return 'written';
  }
}

export interface SaveReport {
  written: number;
  /** rows without a drug name */
  skipped: number;
  /** the store's error that stopped the save; rows before it stay written */
  error?: string;
}

/** Writes the rows one after another in table order; the first failure stops the save. */
export async function saveRows(rows: readonly PurchaseRow[], writer: PurchaseWriter): Promise<SaveReport> {
  const report: SaveReport = { written: 0, skipped: 0 };
  // A refused price or date anywhere stops the whole save before anything is written.
  for (const [index, row] of rows.entries()) {
    const refused = cellText(row.herbName) ? rowProblem(row) : null;
    if (refused) return { ...report, error: `第 ${index + 1} 行 ${refused}` };
  }
  for (const row of rows) {
    try {
      const outcome = await writer.persist(row);
      if (outcome === 'written') report.written += 1;
      else if (outcome === 'empty') report.skipped += 1;
    } catch (error) {
      report.error = messageOf(error);
      break;
    }
  }
  return report;
}

export interface UserMessage {
  type: 'success' | 'warning' | 'error' | 'info';
  text: string;
}

export const NOTHING_TO_SAVE: UserMessage = { type: 'warning', text: '没有可保存的记录' };

export function saveMessage(report: SaveReport): UserMessage {
  if (report.error !== undefined) return { type: 'error', text: `保存失败：${report.error}` };
  const skipped = report.skipped ? `，跳过 ${report.skipped} 条空行` : '';
  return { type: 'success', text: `已保存 ${report.written} 条${skipped}` };
}

/**
 * "确认" of one row: it is marked confirmed and written at once. When the write fails the row goes back to
 * "待核对" and the answer is the warning to show.
 */
export async function confirmRow(row: PurchaseRow, writer: PurchaseWriter): Promise<UserMessage | null> {
  row.status = PR_STATUS_CONFIRMED;
  try {
    await writer.persist(row);
    return null;
  } catch (error) {
    row.status = PR_STATUS_TODO;
    return { type: 'warning', text: `确认失败：${messageOf(error)}` };
  }
}

export const DELETE_CONFIRM = { title: '确认删除', text: '确定删除这条购进记录吗？此操作不可恢复！' } as const;

/** A row that was stored is deleted from the store before it leaves the table. */
export const isStoredRow = (row: PurchaseRow): boolean => isKey(row.id);

/** Deletes the stored record of a row; the answer is the error to show, or null when it is gone. */
export async function deleteStoredRow(row: PurchaseRow, store: PurchaseStore): Promise<UserMessage | null> {
  try {
    const deleted = await store.delete(PURCHASE_STORE, row.id as IDBValidKey);
    return deleted ? null : { type: 'error', text: '删除失败：数据库未删除该记录' };
  } catch (error) {
    return { type: 'error', text: `删除失败：${messageOf(error)}` };
  }
}

/** The stored records as table rows, in the table's order. */
export async function loadRows(store: Pick<PurchaseStore, 'getAll'>): Promise<PurchaseRow[]> {
  const records = await store.getAll(PURCHASE_STORE);
  return sortForTable(records).map(rowFromRecord);
}
