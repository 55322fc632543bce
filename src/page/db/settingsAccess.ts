// Named settings, one record per name in the settings store, and the copy of the whole database as one plain
// object that the visit-records screen turns into a backup file. Both become members of the page database;
// they call the database's own members at the moment of the call, so wrappers put over them apply.
import { LocalDatabase, localDB } from './localDatabase';
import { STORES } from './stores';
import { isRecord } from '../../shared/util';

type StoredRecord = Record<string, unknown>;

/** The settings record of the clinic (clinic name, doctor, fee, switches) that the dialog "系统设置" saves. */
export const CLINIC_SETTINGS_KEY = 'system';

/** The members of the database that settings access and the export use. */
export interface SettingsDatabase {
  db?: unknown;
  get(storeName: string, key: IDBValidKey): Promise<StoredRecord | null | undefined>;
  getAll(storeName: string): Promise<StoredRecord[]>;
  update(storeName: string, record: StoredRecord): Promise<IDBValidKey | null | undefined>;
  /** writes whether or not the record exists yet; stand-ins without it fall back to `update` */
  upsert?(storeName: string, record: StoredRecord): Promise<IDBValidKey | null | undefined>;
  /** read and write in one transaction */
  modify?(storeName: string, key: IDBValidKey, edit: (stored: StoredRecord | null) => StoredRecord | null): Promise<StoredRecord | null>;
}

/** One member per store name of the store table, in its order, each the store's records in key order. */
export type DatabaseExport = Record<string, StoredRecord[]>;

/** Writes a setting; answers the stored key, or null when nothing was written. Never rejects. */
export async function saveSetting(database: SettingsDatabase, key: string, value: unknown): Promise<IDBValidKey | null> {
  try {
    const record = { id: key, key, value };
    const written = typeof database.upsert === 'function' ? await database.upsert(STORES.SETTINGS, record) : await database.update(STORES.SETTINGS, record);
    return written ?? null;
  } catch (error) {
    console.warn(`[DB] 保存设置 ${key} 失败:`, error);
    return null;
  }
}

/** Top-level fields of `after` whose value differs from `before` (compared as JSON), and fields `after` dropped. */
export function changedFields(before: StoredRecord, after: StoredRecord): { changes: StoredRecord; removed: string[] } {
  const changes: StoredRecord = {};
  for (const [field, value] of Object.entries(after)) {
    if (!Object.prototype.hasOwnProperty.call(before, field) || JSON.stringify(before[field]) !== JSON.stringify(value)) changes[field] = value;
  }
  const removed = Object.keys(before).filter((field) => !Object.prototype.hasOwnProperty.call(after, field));
  return { changes, removed };
}

/**
 * Lays the changed fields of a setting whose value is an object over the stored value, reading and writing in
 * one transaction, so that fields another window saved meanwhile are kept. Answers the value now stored, or
 * null when nothing was written. Never rejects.
 */
export async function patchSetting(
  database: SettingsDatabase,
  key: string,
  changes: StoredRecord,
  removed: readonly string[] = [],
): Promise<StoredRecord | null> {
  const apply = (stored: StoredRecord | null | undefined): StoredRecord => {
    const value: StoredRecord = { ...(isRecord(stored?.value) ? stored.value : {}), ...changes };
    for (const field of removed) delete value[field];
    return { ...(stored ?? {}), id: key, key, value };
  };
  try {
    if (typeof database.modify === 'function') {
      const written = await database.modify(STORES.SETTINGS, key, apply);
      return written && isRecord(written.value) ? written.value : null;
    }
    // A stand-in without one-transaction writes: read, then write at once.
    const record = apply(await database.get(STORES.SETTINGS, key));
    const written = typeof database.upsert === 'function' ? await database.upsert(STORES.SETTINGS, record) : await database.update(STORES.SETTINGS, record);
    return written == null ? null : (record.value as StoredRecord);
  } catch (error) {
    console.warn(`[DB] 保存设置 ${key} 失败:`, error);
    return null;
  }
}

/** The stored value of a setting; null when there is none or the database is not open. Zero and empty text stay. */
export async function getSetting(database: SettingsDatabase, key: string): Promise<unknown> {
  if (!database.db) return null;
  try {
    const record = await database.get(STORES.SETTINGS, key);
    if (!record || record.value === undefined) return null;
    return record.value;
  } catch (error) {
    console.warn(`[DB] 读取设置 ${key} 失败:`, error);
    return null;
  }
}

/**
 * Reads every store of the table one after another (each in a transaction of its own, so this is not one
 * snapshot); a store that cannot be read gives an empty list. Never rejects.
 */
export async function exportAllData(database: SettingsDatabase): Promise<DatabaseExport> {
  const out: DatabaseExport = {};
  for (const storeName of Object.values(STORES)) {
    try {
      const records = await database.getAll(storeName);
      out[storeName] = Array.isArray(records) ? records : [];
    } catch (error) {
      console.warn(`[DB] 导出 ${storeName} 失败，以空列表代替:`, error);
      out[storeName] = [];
    }
  }
  return out;
}

declare module './localDatabase' {
  interface LocalDatabase {
    saveSetting(key: string, value: unknown): Promise<IDBValidKey | null>;
    patchSetting(key: string, changes: StoredRecord, removed?: readonly string[]): Promise<StoredRecord | null>;
    getSetting(key: string): Promise<unknown>;
    exportAllData(): Promise<DatabaseExport>;
  }
}

// A member handed around without its instance still reaches the page database.
const self = (that: unknown) => (that ?? localDB) as SettingsDatabase;

const members: Pick<LocalDatabase, 'saveSetting' | 'patchSetting' | 'getSetting' | 'exportAllData'> = {
  saveSetting(this: LocalDatabase, key: string, value: unknown) {
    return saveSetting(self(this), key, value);
  },
  patchSetting(this: LocalDatabase, key: string, changes: StoredRecord, removed?: readonly string[]) {
    return patchSetting(self(this), key, changes, removed);
  },
  getSetting(this: LocalDatabase, key: string) {
    return getSetting(self(this), key);
  },
  exportAllData(this: LocalDatabase) {
    return exportAllData(self(this));
  },
};

// Members the database class defines itself stay its own.
for (const [name, fn] of Object.entries(members)) {
  const proto = LocalDatabase.prototype as unknown as Record<string, unknown>;
  if (typeof proto[name] !== 'function') proto[name] = fn;
}
