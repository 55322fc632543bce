// Putting a full copy back into its stores, the one way every restore of the protection tools takes: each
// record is checked against its store's shape and rules and the write shield before anything is touched, and
// then the clear (where the restore replaces) and the writes run in one transaction through the whole-copy
// writer, so a restore is all or nothing, records go back as stored (times included) and the mirror follows.
import { shieldVerdict } from '../db/herbProtection';
import { targetOf, writeCopy, type WriteMode } from '../db/wholeCopies';
import { STORES } from '../db/stores';
import type { ValidationResult } from '../db/validation';
import { isRecord } from '../../shared/util';

export interface RestorePart {
  store: string;
  records: readonly unknown[];
  /** How the message names the copy ("快照", "免煎备份"); the store's name when absent. */
  label?: string;
}

export interface RestoreDatabase {
  db?: IDBDatabase | null;
  validateData?: (storeName: string, record: unknown) => ValidationResult;
  _generateId?: () => string;
}

export interface WholeRestoreResult {
  success: boolean;
  /** Records written per store. */
  restored: number;
  counts: Record<string, number>;
  error?: string;
}

const filled = (value: unknown) => value !== undefined && value !== null && String(value).trim() !== '';

/** The member a record of the store cannot be without; a copy of another kind of records lacks it. */
export const SHAPE_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  [STORES.USED]: 'used',
  [STORES.GRANULE]: 'herbal_name',
  [STORES.DECOCTION]: 'herbal_name',
});

const shownName = (record: Record<string, unknown>): string => {
  const name = record.herbal_name ?? record.name ?? record.used ?? record.id;
  return filled(name) ? `「${String(name)}」` : '';
};

/** The first record of a copy that the store would refuse, as a message naming it; null when all pass. */
export function firstRefusedRecord(database: RestoreDatabase, part: RestorePart): string | null {
  const label = part.label ?? part.store;
  const field = SHAPE_FIELDS[part.store];
  for (const [index, record] of part.records.entries()) {
    const at = `${label}第 ${index + 1} 条`;
    if (!isRecord(record)) return `${at}不是有效的记录`;
    const shown = `${at}${shownName(record)}`;
    if (Object.prototype.hasOwnProperty.call(record, '__proto__')) return `${shown}含有不允许的字段 __proto__`;
    if (field && !filled(record[field])) return `${shown}缺少 ${field}，不是数据表「${part.store}」的记录`;
    const checked = database.validateData?.(part.store, record);
    if (checked && !checked.valid) return `${shown}：${(checked.errors ?? []).join(', ')}`;
    const verdict = shieldVerdict(part.store, record);
    if (verdict.kind === 'refused') return `${shown}：${verdict.message}`;
  }
  return null;
}

/**
 * Writes the parts in one transaction: `replace` leaves each store holding exactly its part, `merge` adds and
 * replaces by key. A refused record, a closed database or a failed write leave every store as it was.
 */
export async function restoreWhole(database: RestoreDatabase, parts: readonly RestorePart[], mode: WriteMode = 'replace', log = '[Restore]'): Promise<WholeRestoreResult> {
  const counts: Record<string, number> = {};
  if (!database.db) return { success: false, restored: 0, counts, error: '数据库未初始化' };
  for (const part of parts) {
    const refused = firstRefusedRecord(database, part);
    if (refused) return { success: false, restored: 0, counts, error: `${refused}，未做任何修改` };
  }
  const stores: Record<string, unknown[]> = {};
  for (const part of parts) stores[part.store] = [...(stores[part.store] ?? []), ...part.records];
  const report = await writeCopy(targetOf(database), stores, { mode, log });
  if (!report.success) return { success: false, restored: 0, counts, error: report.error ?? '写入失败，未做任何修改' };
  let restored = 0;
  for (const outcome of report.stores) {
    counts[outcome.store] = outcome.count;
    restored += outcome.count;
  }
  return { success: true, restored, counts };
}
