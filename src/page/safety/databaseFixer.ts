// The duplicate fixer of the stores: of each group of records sharing a field's value (compared as text, a
// text without the blanks around it) it keeps one and deletes the others, and it imports items skipping or
// merging those whose value is stored already. An item never replaces a stored record because it carries that record's id.
import { publish } from '../globals';
import { STORES } from '../db/stores';
import type { DbRecord } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { libraryName } from '../model/libraryNames';
import { localDB } from '../db/localDatabase';

export interface FixerDatabase {
  db?: IDBDatabase | null;
  getAll(storeName: string): Promise<DbRecord[]>;
  add(storeName: string, record: DbRecord): Promise<unknown>;
  update(storeName: string, record: DbRecord): Promise<unknown>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
}

export interface DuplicateEntry {
  field: unknown;
  count: number;
  items: DbRecord[];
}

export interface DuplicateResult {
  totalRecords: number;
  duplicateGroups: number;
  deletedCount: number;
  remainingCount: number;
  duplicates: DuplicateEntry[];
}

export interface ImportResult {
  imported: number;
  skipped: number;
  updated: number;
  total: number;
}

export type SurvivorRule = (group: DbRecord[]) => DbRecord;

/** The value records are grouped by: a text without the blanks around it (a name typed with a trailing blank is the same name). */
const keyOf = (v: unknown): string => (typeof v === 'string' ? libraryName(v) : String(v));
const unset = (v: unknown) => v === undefined || v === null || v === 0 || keyOf(v) === '';
const stamp = (r: DbRecord) => String(r.updateTime || r.createTime || '');

/** The newest record of a group; of equal times the one read last. */
export function newestOf(group: readonly DbRecord[]): DbRecord {
  return group.reduce((best, r) => (stamp(r) >= stamp(best) ? r : best));
}

const priced = (r: DbRecord) => {
  const n = typeof r.price === 'number' ? r.price : parseFloat(String(r.price ?? ''));
  return Number.isFinite(n) && n > 0;
};

/** The herb rule: a priced record first, then the newest. */
export const herbSurvivor: SurvivorRule = (group) => {
  const withPrice = group.filter(priced);
  return newestOf(withPrice.length ? withPrice : group);
};

const BAD_FIELD = /^(__proto__|constructor|prototype)$/;

/** The groups of records that share a value of the field (blanks around a text not counted), in the order read. */
export function duplicateGroups(records: readonly DbRecord[], field: string): DuplicateEntry[] {
  const groups = new Map<string, DbRecord[]>();
  for (const r of records) {
    if (unset(r[field])) continue;
    const key = keyOf(r[field]);
    const list = groups.get(key) ?? [];
    list.push(r);
    groups.set(key, list);
  }
  return [...groups.entries()].filter(([, group]) => group.length > 1).map(([key, group]) => ({ field: key, count: group.length, items: group }));
}

export class DatabaseFixerImpl {
  constructor(private readonly databaseOf: () => FixerDatabase | undefined = () => localDB) {}

  /** The open database, after the store and field names were checked; nothing is touched on a bad name. */
  private checked(storeName: unknown, field: unknown): FixerDatabase {
    const database = this.databaseOf();
    if (!database?.db) throw new Error('数据库未初始化');
    if (typeof storeName !== 'string' || !database.db.objectStoreNames.contains(storeName)) throw new Error(`未知的数据表: ${String(storeName)}`);
    if (typeof field !== 'string' || field.trim() === '' || BAD_FIELD.test(field)) throw new Error('字段名无效');
    return database;
  }

  async removeDuplicates(storeName: string, field: string, survivor?: SurvivorRule): Promise<DuplicateResult> {
    const database = this.checked(storeName, field);
    const records = await database.getAll(storeName);
    const duplicates = duplicateGroups(records, field);
    const doomed: { record: DbRecord; value: unknown }[] = [];
    for (const { items: group } of duplicates) {
      const keep = (survivor ?? newestOf)(group);
      for (const r of group) if (r.id !== keep.id) doomed.push({ record: r, value: r[field] });
    }
    let deletedCount = 0;
    for (const { record, value } of doomed) {
      let ok = false;
      try {
        ok = await database.delete(storeName, record.id as IDBValidKey);
      } catch (error) {
        console.warn('[修复] 删除失败：', record, messageOf(error));
      }
      if (ok) {
        deletedCount += 1;
        console.log(`[修复] 删除重复数据：${storeName} - ${String(value)} (ID: ${String(record.id)})`);
      } else console.warn('[修复] 删除失败：', record);
    }
    const result = { totalRecords: records.length, duplicateGroups: duplicates.length, deletedCount, remainingCount: records.length - deletedCount, duplicates };
    console.log(`[修复] ${storeName} 去重完成:`, result);
    return result;
  }

  async fixAllHerbalTables(): Promise<{ granule: DuplicateResult; decoction: DuplicateResult }> {
    try {
      console.log('[修复] 开始修复免煎中药表...');
      const granule = await this.removeDuplicates(STORES.GRANULE, 'herbal_name', herbSurvivor);
      console.log('[修复] 开始修复饮片中药表...');
      const decoction = await this.removeDuplicates(STORES.DECOCTION, 'herbal_name', herbSurvivor);
      return { granule, decoction };
    } catch (error) {
      console.error('[修复] 修复失败:', messageOf(error));
      throw error;
    }
  }

  async checkDuplicate(storeName: string, field: string, value: unknown): Promise<boolean> {
    try {
      const database = this.checked(storeName, field);
      return (await database.getAll(storeName)).some((r) => !unset(r[field]) && keyOf(r[field]) === keyOf(value));
    } catch {
      return false;
    }
  }

  async importWithDeduplication(storeName: string, field: string, items: unknown, skipExisting = true): Promise<ImportResult> {
    const database = this.checked(storeName, field);
    if (!Array.isArray(items)) throw new Error('导入数据必须是记录列表，未写入任何数据');
    let stored: DbRecord[];
    try {
      stored = await database.getAll(storeName);
    } catch (error) {
      console.error('[去重导入] 失败:', messageOf(error));
      throw error;
    }
    const values = new Set(stored.filter((r) => !unset(r[field])).map((r) => keyOf(r[field])));
    const ids = new Set(stored.map((r) => String(r.id)));
    const result: ImportResult = { imported: 0, skipped: 0, updated: 0, total: items.length };
    const queued: DbRecord[] = [];
    for (const [index, item] of items.entries()) {
      if (!isRecord(item)) {
        console.warn(`[导入] 第 ${index + 1} 项不是记录，已跳过`);
        result.skipped += 1;
        continue;
      }
      const { __proto__: _drop, ...fields } = item as DbRecord & { __proto__?: unknown };
      if (unset(fields[field]) || !values.has(keyOf(fields[field]))) {
        queued.push(fields);
        continue;
      }
      if (skipExisting) {
        result.skipped += 1;
        continue;
      }
      // The item merges into the stored record of its value, under that record's id.
      const target = stored.find((r) => !unset(r[field]) && keyOf(r[field]) === keyOf(fields[field]))!;
      try {
        await database.update(storeName, { ...target, ...fields, id: target.id, updateTime: new Date().toISOString() });
        result.updated += 1;
      } catch (error) {
        console.warn('[导入] 失败:', messageOf(error));
      }
    }
    for (const [n, item] of queued.entries()) {
      // An id held by a stored record is given up: the item is new by its value.
      const record = item.id !== undefined && ids.has(String(item.id)) ? { ...item, id: `${storeName}_${Date.now()}_${n}_${Math.random().toString(36).slice(2, 8)}` } : item;
      try {
        await database.add(storeName, record);
        ids.add(String(record.id));
        result.imported += 1;
      } catch (error) {
        console.warn('[导入] 失败:', messageOf(error));
      }
    }
    return result;
  }
}

export const DatabaseFixer = new DatabaseFixerImpl();

export function installDatabaseFixer(): void {
  publish('DatabaseFixer', DatabaseFixer);
  console.log('[DatabaseFixer] 已加载');
}
