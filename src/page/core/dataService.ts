// One set of record operations over the page database that never raise: every call answers
// { success, data, error }. Also the herb lookup and price reading used when a formula fills a prescription.
import { publish } from '../globals';
import { localDB, type BulkAddResult, type LocalDatabase } from '../db/localDatabase';
import type { DbRecord } from '../db/validation';
import { messageOf } from '../../shared/util';

export interface ServiceResult<T = unknown> {
  success: boolean;
  data: T;
  error: string | null;
}

export interface WriteOptions {
  skipValidation?: boolean;
  withMetadata?: boolean;
}

export interface QueryOptions {
  filter?: (record: DbRecord) => unknown;
  sortBy?: string;
  sortOrder?: 'asc' | 'desc' | string;
  page?: number;
  pageSize?: number;
}

export interface QueryPage {
  data: DbRecord[];
  total: number;
  page: number;
  pageSize: number;
}

export interface HerbSources {
  herbalList?: unknown[];
  herbalManageList?: unknown[];
  herbalManageList2?: unknown[];
}

type Database = Pick<
  LocalDatabase,
  'db' | 'add' | 'update' | 'get' | 'getAll' | 'getByIndex' | 'delete' | 'bulkAdd' | 'clear'
> & { validateData?: LocalDatabase['validateData'] };

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

export class DataServiceFacade {
  readonly MAX_RETRY = 50;
  readonly RETRY_DELAY = 100;
  /** True once the wait found the database open; false after a wait that ran out. */
  ready = false;
  private readonly waiting: Promise<void>;
  private readonly currentDatabase: () => Database | undefined;

  /** `currentDatabase` reads the page database at each call (the imported one unless another is handed in). */
  constructor(currentDatabase: () => Database | undefined = () => localDB) {
    this.currentDatabase = currentDatabase;
    this.waiting = this.waitForLocalDB();
  }

  createResponse<T>(success: boolean, data: T, error: string | null = null): ServiceResult<T> {
    return { success, data, error };
  }

  generateId(prefix = 'record'): string {
    return `${prefix}_${Date.now()}_${Math.random().toString(36).slice(2, 8)}`;
  }

  /** A stamped shallow copy; the caller's record stays untouched. */
  withMetadata(record: DbRecord, isNew = true): DbRecord {
    const out: DbRecord = { ...(record ?? {}) };
    if (isEmpty(out.id)) out.id = this.generateId('record');
    const now = new Date().toISOString();
    if (isNew && isEmpty(out.createTime)) out.createTime = now;
    out.updateTime = now;
    if (out.status === undefined || out.status === null || out.status === '' || out.status === false) out.status = 1;
    return out;
  }

  /** Polls for the open database every 100 ms, at most 50 times after the first test. */
  private waitForLocalDB(): Promise<void> {
    return new Promise((resolve) => {
      let failures = 0;
      const test = () => {
        if (this.currentDatabase()?.db) {
          this.ready = true;
          console.log('[DataService] 数据服务层已就绪');
          resolve();
          return;
        }
        failures++;
        if (failures > this.MAX_RETRY) {
          console.warn('[DataService] 等待 localDB 超时');
          this.ready = false;
          console.error('[DataService] 数据服务层初始化失败：localDB 不可用');
          resolve();
          return;
        }
        setTimeout(test, this.RETRY_DELAY);
      };
      test();
    });
  }

  private async database(): Promise<Database | undefined> {
    await this.waiting;
    return this.currentDatabase();
  }

  private failed<T>(operation: string, error: unknown, data: T): ServiceResult<T> {
    console.error(`[DataService.${operation}] 失败:`, error);
    // An error without a message still answers a text (its name), never an empty one.
    return this.createResponse(false, data, messageOf(error) || String(error));
  }

  private prepare(db: Database, storeName: string, record: DbRecord, options: WriteOptions, isNew: boolean) {
    let item = options.withMetadata === false ? record : this.withMetadata(record, isNew);
    if (!options.skipValidation && typeof db.validateData === 'function') {
      const checked = db.validateData(storeName, item);
      if (!checked.valid) return { error: `数据校验失败: ${(checked.errors ?? []).join(', ')}` };
      item = { ...item, ...checked.data };
    }
    return { item };
  }

  async add(storeName: unknown, record: DbRecord, options: WriteOptions = {}): Promise<ServiceResult<DbRecord | null>> {
    try {
      const db = await this.database();
      if (!db) return this.createResponse(false, null, 'localDB 未初始化');
      const store = String(storeName);
      const prepared = this.prepare(db, store, record, options, true);
      if (!prepared.item) return this.createResponse(false, null, prepared.error);
      const id = await db.add(store, prepared.item);
      return this.createResponse(true, { ...prepared.item, id });
    } catch (error) {
      return this.failed('add', error, null);
    }
  }

  /** A write that the database did not carry out answers success false. */
  async update(storeName: unknown, record: DbRecord, options: WriteOptions = {}): Promise<ServiceResult<DbRecord | null>> {
    try {
      const db = await this.database();
      if (!db) return this.createResponse(false, null, 'localDB 未初始化');
      if (!record || isEmpty(record.id)) return this.createResponse(false, null, '记录缺少 id');
      const store = String(storeName);
      const prepared = this.prepare(db, store, record, options, false);
      if (!prepared.item) return this.createResponse(false, null, prepared.error);
      const id = await db.update(store, prepared.item);
      if (id === null || id === undefined) return this.createResponse(false, null, '更新失败：记录未能写入数据库');
      return this.createResponse(true, { ...prepared.item, id });
    } catch (error) {
      return this.failed('update', error, null);
    }
  }

  async get(storeName: unknown, id: IDBValidKey): Promise<ServiceResult<DbRecord | null>> {
    try {
      const db = await this.database();
      if (!db) return this.createResponse(false, null, 'localDB 未初始化');
      const record = await db.get(String(storeName), id);
      return this.createResponse(true, record ?? null);
    } catch (error) {
      return this.failed('get', error, null);
    }
  }

  async getAll(storeName: unknown): Promise<ServiceResult<DbRecord[]>> {
    try {
      const db = await this.database();
      if (!db) return this.createResponse(false, [], 'localDB 未初始化');
      const records = await db.getAll(String(storeName));
      return this.createResponse(true, records ?? []);
    } catch (error) {
      return this.failed('getAll', error, []);
    }
  }

  async getByIndex(storeName: unknown, indexName: string, value: IDBValidKey): Promise<ServiceResult<DbRecord[]>> {
    try {
      const db = await this.database();
      if (!db) return this.createResponse(false, [], 'localDB 未初始化');
      const records = await db.getByIndex(String(storeName), indexName, value);
      return this.createResponse(true, records ?? []);
    } catch (error) {
      return this.failed('getByIndex', error, []);
    }
  }

  /** A deletion that the database refused answers success false. */
  async delete(storeName: unknown, id: IDBValidKey): Promise<ServiceResult<{ id: IDBValidKey } | null>> {
    try {
      const db = await this.database();
      if (!db) return this.createResponse(false, null, 'localDB 未初始化');
      const removed = await db.delete(String(storeName), id);
      if (!removed) return this.createResponse(false, null, '删除失败：记录未能从数据库删除');
      return this.createResponse(true, { id });
    } catch (error) {
      return this.failed('delete', error, null);
    }
  }

  async bulkAdd(
    storeName: unknown,
    records: DbRecord[],
    options: { withMetadata?: boolean } = {},
  ): Promise<ServiceResult<BulkAddResult | null>> {
    try {
      const db = await this.database();
      if (!db) return this.createResponse(false, null, 'localDB 未初始化');
      const list = Array.isArray(records) ? records : [];
      const items = options.withMetadata === false ? list : list.map((r) => this.withMetadata(r, true));
      const summary = await db.bulkAdd(String(storeName), items);
      return this.createResponse(true, summary);
    } catch (error) {
      return this.failed('bulkAdd', error, null);
    }
  }

  async clear(storeName: unknown): Promise<ServiceResult<null>> {
    try {
      const db = await this.database();
      if (!db) return this.createResponse(false, null, 'localDB 未初始化');
      await db.clear(String(storeName));
      return this.createResponse(true, null);
    } catch (error) {
      return this.failed('clear', error, null);
    }
  }

  async query(storeName: unknown, options: QueryOptions = {}): Promise<ServiceResult<QueryPage | DbRecord[] | null>> {
    const all = await this.getAll(storeName);
    if (!all.success) return all;
    try {
      const { filter, sortBy, sortOrder, page, pageSize } = options ?? {};
      let records = all.data;
      if (typeof filter === 'function') records = records.filter((r) => filter(r));
      if (sortBy) {
        const direction = sortOrder === 'desc' ? -1 : 1;
        records = [...records].sort((a, b) => {
          const x = a[sortBy] as number | string;
          const y = b[sortBy] as number | string;
          return x < y ? -direction : x > y ? direction : 0;
        });
      }
      const total = records.length;
      if (pageSize && page && page > 0) records = records.slice((page - 1) * pageSize, page * pageSize);
      return this.createResponse(true, { data: records, total, page: page || 1, pageSize: pageSize || total });
    } catch (error) {
      return this.failed('query', error, null);
    }
  }

  /** Exact name in the current list, then in the mode's library list, then a loose match in the current list. */
  findHerbal(name: unknown, mode: unknown, sources: HerbSources = {}): ServiceResult<unknown> {
    if (typeof name !== 'string' || name.trim() === '') return this.createResponse(false, null, '药品名称为空');
    const sought = name.trim();
    const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
    const current = list(sources?.herbalList);
    const modeList = list(mode === 'granule' ? sources?.herbalManageList : sources?.herbalManageList2);
    const field = (entry: unknown, key: string): string => {
      const v = entry && typeof entry === 'object' ? (entry as DbRecord)[key] : undefined;
      return typeof v === 'string' ? v : '';
    };
    const exact = (entry: unknown) => field(entry, 'herbal_name').trim() === sought || field(entry, 'name').trim() === sought;

    const found = current.find(exact) ?? modeList.find(exact);
    if (found !== undefined) return this.createResponse(true, found);

    const lower = sought.toLowerCase();
    const loose = current.find((entry) => {
      const entryName = (field(entry, 'herbal_name') || field(entry, 'name')).toLowerCase();
      return !!entryName && (entryName.includes(lower) || lower.includes(entryName));
    });
    if (loose !== undefined) return this.createResponse(true, loose);
    return this.createResponse(false, null, `未找到药品"${sought}"`);
  }

  /** The first of `price`, `unit_price` that reads as a number above 0; null otherwise. */
  extractPrice(entry: unknown): number | null {
    if (!entry || typeof entry !== 'object') return null;
    for (const key of ['price', 'unit_price']) {
      const value = (entry as DbRecord)[key];
      if (value === undefined || value === null || value === '') continue;
      const n = parseFloat(String(value));
      if (Number.isFinite(n) && n > 0) return n;
    }
    return null;
  }
}

export const DataService = new DataServiceFacade();
publish('DataService', DataService);
