// A thirteen-store database on the indexed-store wrapper, with collection classes for visit records and
// patients. It stands beside the page database and opens on first use only, which is also when the wrapper
// library is fetched; every screen works on the page database.
import type { Dexie, DexieOptions, IndexableType, Table } from 'dexie';
import { publish } from '../globals';
import { DB_NAME } from './stores';
import { messageOf } from '../../shared/util';

const LOG = '[WrappedDB]';

export const WRAPPED_DB_NAME = `${DB_NAME}_Wrapped`;

/** The stores in the order of the export; a compound index is written [a+b]. */
export const WRAPPED_SCHEMA: Readonly<Record<string, string>> = Object.freeze({
  clinical: 'id, pinyin, clinical_name, userId',
  dialectics: 'id, pinyin, dialectics_name, userId, [userId+dialectics_name], [userId+pinyin]',
  herbal: 'id, pinyin, herbal_name, userId, [userId+herbal_name], [userId+pinyin]',
  prescription: '++id, name, userId',
  patient: '++id, name, phone, userId',
  used: 'id, pinyin, usage_name, userId',
  record: '++id, patientId, date, diagnosis, userId',
  settings: 'key',
  users: '++id, username',
  ai_chat_log: '++id, recordId, timestamp, userId',
  ai_prescription: '++id, name, userId',
  symptom: '++id, name',
  diagnosis: '++id, name',
});

export const WRAPPED_STORE_NAMES: readonly string[] = Object.keys(WRAPPED_SCHEMA);

export type Row = Record<string, unknown>;
export type StoreImportResult = { success: true; count: number } | { success: false; error: string };

export interface WrappedExport {
  version: 1;
  exportTime: string;
  data: Record<string, Row[]>;
}

const isoNow = () => new Date().toISOString();

/** The wrapper library, fetched with the first opening; a failed fetch is logged and rejects the opening. */
async function loadWrapper(): Promise<typeof Dexie> {
  try {
    return (await import('dexie')).default;
  } catch (error) {
    console.error(`${LOG} 数据库组件加载失败:`, error);
    throw new Error('数据库组件加载失败，请重试', { cause: error });
  }
}

export interface WrappedDBOptions {
  name?: string;
  dexie?: DexieOptions;
}

export class WrappedDB {
  private db: Dexie | null = null;
  private opening: Promise<Dexie> | null = null;
  private readonly name: string;
  private readonly dexieOptions: DexieOptions | undefined;

  constructor(options: WrappedDBOptions = {}) {
    this.name = options.name ?? WRAPPED_DB_NAME;
    this.dexieOptions = options.dexie;
  }

  init(): Promise<Dexie> {
    if (this.db) return Promise.resolve(this.db);
    this.opening ??= (async () => {
      let db: Dexie;
      try {
        const Wrapper = await loadWrapper();
        db = new Wrapper(this.name, this.dexieOptions);
        db.version(1).stores(WRAPPED_SCHEMA);
        await db.open();
      } catch (error) {
        this.opening = null;
        throw error;
      }
      this.db = db;
      console.log(`${LOG} 数据库初始化成功`);
      return db;
    })();
    return this.opening;
  }

  getDB(): Dexie | null {
    return this.db;
  }

  private async table(name: string): Promise<Table<Row, IndexableType>> {
    return (await this.init()).table(name);
  }

  async add(table: string, data: Row): Promise<IndexableType> {
    const now = isoNow();
    return (await this.table(table)).add({ ...data, createTime: data.createTime || now, updateTime: now });
  }

  async put(table: string, data: Row): Promise<IndexableType> {
    return (await this.table(table)).put({ ...data, updateTime: isoNow() });
  }

  async get(table: string, id: IndexableType): Promise<Row | undefined> {
    return (await this.table(table)).get(id);
  }

  async getAll(table: string): Promise<Row[]> {
    return (await this.table(table)).toArray();
  }

  async delete(table: string, id: IndexableType): Promise<void> {
    return (await this.table(table)).delete(id);
  }

  async clear(table: string): Promise<void> {
    return (await this.table(table)).clear();
  }

  async count(table: string): Promise<number> {
    return (await this.table(table)).count();
  }

  async where(table: string, index: string, value: IndexableType): Promise<Row[]> {
    return (await this.table(table)).where(index).equals(value).toArray();
  }

  /** Entries whose index value starts with the keyword, letter case ignored. */
  async search(table: string, index: string, keyword: string): Promise<Row[]> {
    return (await this.table(table)).where(index).startsWithIgnoreCase(keyword).toArray();
  }

  async whereEqual(table: string, criteria: Row): Promise<Row[]> {
    const pairs = Object.entries(criteria ?? {});
    return (await this.table(table)).filter((row) => pairs.every(([field, value]) => row[field] === value)).toArray();
  }

  /** Registers a change notice of the wrapper ("creating", "reading", "updating", "deleting") on a store. */
  hook(table: string, type: 'creating' | 'reading' | 'updating' | 'deleting', callback: (...args: never[]) => unknown): void {
    if (!this.db) throw new Error('数据库未初始化');
    (this.db.table(table).hook as unknown as (t: string, cb: unknown) => void)(type, callback);
  }

  async bulkAdd(table: string, items: Row[]): Promise<IndexableType> {
    return (await this.table(table)).bulkAdd(items);
  }

  async bulkPut(table: string, items: Row[]): Promise<IndexableType> {
    return (await this.table(table)).bulkPut(items);
  }

  async paginate(table: string, offset = 0, limit = 20): Promise<Row[]> {
    return (await this.table(table)).offset(offset).limit(limit).toArray();
  }

  async exportAll(): Promise<WrappedExport> {
    const data: Record<string, Row[]> = {};
    for (const name of WRAPPED_STORE_NAMES) {
      try {
        data[name] = await this.getAll(name);
      } catch (error) {
        console.warn(`${LOG} 导出 ${name} 失败:`, messageOf(error));
        data[name] = [];
      }
    }
    return { version: 1, exportTime: isoNow(), data };
  }

  /** Replaces each store that the backup holds a non-empty list for, in one transaction of that store. */
  async importAll(backupData: { data?: Record<string, unknown> } | null | undefined): Promise<Record<string, StoreImportResult>> {
    const results: Record<string, StoreImportResult> = {};
    const db = await this.init();
    for (const [name, rows] of Object.entries(backupData?.data ?? {})) {
      if (!Array.isArray(rows) || rows.length === 0) continue;
      try {
        const table = db.table(name);
        await db.transaction('rw', table, async () => {
          await table.clear();
          await table.bulkAdd(rows as Row[]);
        });
        results[name] = { success: true, count: rows.length };
      } catch (error) {
        console.warn(`${LOG} 导入 ${name} 失败，该表保持原样:`, messageOf(error));
        results[name] = { success: false, error: messageOf(error) };
      }
    }
    return results;
  }

  close(): void {
    this.db?.close();
    this.db = null;
    this.opening = null;
  }
}

/** Joined, lower-cased texts of the named fields; a missing one counts as empty text. */
const haystack = (row: Row, fields: string[]) => fields.map((f) => String(row[f] ?? '')).join(' ').toLowerCase();

class CollectionBase {
  constructor(
    protected readonly db: WrappedDB,
    protected readonly table: string,
  ) {}

  /** Stamps the given object's creation time with now and adds it. */
  add(row: Row): Promise<IndexableType> {
    row.createTime = isoNow();
    return this.db.add(this.table, row);
  }

  update(id: IndexableType, data: Row): Promise<IndexableType> {
    return this.db.put(this.table, { ...data, id, updateTime: isoNow() });
  }

  protected async matching(keyword: string, fields: string[]): Promise<Row[]> {
    const needle = String(keyword ?? '').toLowerCase();
    return (await this.db.getAll(this.table)).filter((row) => haystack(row, fields).includes(needle));
  }
}

export class PrescriptionCollection extends CollectionBase {
  constructor(db: WrappedDB = wrappedDB) {
    super(db, 'record');
  }

  getByPatient(patientId: IndexableType): Promise<Row[]> {
    return this.db.where(this.table, 'patientId', patientId);
  }

  getByDate(date: IndexableType): Promise<Row[]> {
    return this.db.where(this.table, 'date', date);
  }

  async getRecent(limit = 10): Promise<Row[]> {
    const rows = await this.db.getAll(this.table);
    return rows.sort((a, b) => String(b.createTime ?? '').localeCompare(String(a.createTime ?? ''))).slice(0, limit);
  }

  search(keyword: string): Promise<Row[]> {
    return this.matching(keyword, ['patientName', 'diagnosisText', 'prescriptionName']);
  }
}

export class PatientCollection extends CollectionBase {
  constructor(db: WrappedDB = wrappedDB) {
    super(db, 'patient');
  }

  getByName(name: string): Promise<Row[]> {
    return this.db.search(this.table, 'name', name);
  }

  getByPhone(phone: string): Promise<Row[]> {
    return this.db.where(this.table, 'phone', phone);
  }

  search(keyword: string): Promise<Row[]> {
    return this.matching(keyword, ['name', 'phone', 'address']);
  }
}

export const wrappedDB = publish('wrappedDB', new WrappedDB());
export const createPrescriptionCollection = () => new PrescriptionCollection(wrappedDB);
export const createPatientCollection = () => new PatientCollection(wrappedDB);

publish('WrappedDB', WrappedDB);
publish('createPrescriptionCollection', createPrescriptionCollection);
publish('createPatientCollection', createPatientCollection);
