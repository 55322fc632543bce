// The database manager: an export of a fixed list of stores of the page database to one JSON document (offered
// as a download), the import of such a document (adding new records, replacing those of the same id), and a
// size estimate from record counts. It keeps a connection of its own to the page database. That database is
// created and upgraded by the page database object alone: the manager only ever opens an existing database, at
// the version it stands at, and gives its connection up as soon as another one asks for a version change.
import { publish } from '../globals';
import { DB_NAME, SCHEMA } from './stores';
import { getDBName, localDB } from './localDatabase';
import type { DbRecord } from './validation';
import {
  defaultDownload,
  fileTime,
  parseCopyText,
  readFileText,
  refusedStoreName,
  writeCopy,
  type CopyReport,
  type Download,
} from './wholeCopies';
import { announceStoreChange } from './storeChanges';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[DatabaseManager]';

/** The stores the manager exports, in the order of the export document: every store of the page database. */
export const MANAGER_STORE_NAMES: readonly string[] = Object.freeze(SCHEMA.map((def) => def.name));

export interface ExportDocument {
  version: number;
  exportTime: string;
  dbName: string;
  data: Record<string, DbRecord[]>;
  stats?: Record<string, number>;
  totalCount?: number;
}

export type ExportFileResult =
  | { success: true; filename: string; stats: Record<string, number>; totalCount: number }
  | { success: false; error: string };

export type StoreImportResult = { imported: number; updated: number } | { error: string };

export interface ImportResult {
  success: boolean;
  imported: Record<string, StoreImportResult>;
  failedStores: string[];
  error?: string;
}

export interface ImportValidation {
  valid: boolean;
  errors: string[];
  warnings: string[];
}

export interface StorageSizeEstimate {
  stores: Record<string, number>;
  estimatedBytes: number;
  estimatedKB: string;
  estimatedMB: string;
}

export interface DatabaseManagerOptions {
  /** The database to open; the page database's name resolver (or the page database's name) when not given. */
  name?: string;
  download?: Download;
}

export const NO_DATABASE_MESSAGE = '数据库尚未建立，请先启动系统完成数据库初始化';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function writeOne(connection: IDBDatabase, storeName: string, record: DbRecord, how: 'add' | 'put'): Promise<IDBValidKey> {
  return new Promise((resolve, reject) => {
    const tx = connection.transaction(storeName, 'readwrite');
    const request = tx.objectStore(storeName)[how](record);
    tx.oncomplete = () => {
      announceStoreChange({ store: storeName, kind: 'put', records: [record] });
      resolve(request.result);
    };
    tx.onabort = () => reject(request.error ?? tx.error ?? new Error('写入已中止'));
  });
}

export class DatabaseManager {
  db: IDBDatabase | null = null;
  /** The version a brand-new database would have had; the manager never creates one. */
  readonly DB_VERSION = 1;
  readonly STORES = SCHEMA.map((def) => ({ name: def.name, keyPath: def.keyPath }));

  private readonly options: DatabaseManagerOptions;
  private opening: Promise<IDBDatabase> | null = null;

  constructor(options: DatabaseManagerOptions = {}) {
    this.options = options;
  }

  get dbName(): string {
    if (this.options.name) return this.options.name;
    try {
      const name = getDBName();
      if (typeof name === 'string' && name) return name;
    } catch (error) {
      console.warn(`${LOG} 获取数据库名称失败，使用默认名称:`, error);
    }
    return DB_NAME;
  }

  /** Opens the existing database at its present version; a database that does not exist yet is refused. */
  init(): Promise<IDBDatabase> {
    if (this.db) return Promise.resolve(this.db);
    if (this.opening) return this.opening;
    const attempt = this.open().finally(() => {
      this.opening = null;
    });
    this.opening = attempt;
    return attempt;
  }

  private open(): Promise<IDBDatabase> {
    const name = this.dbName;
    return new Promise((resolve, reject) => {
      let refusedNew = false;
      let request: IDBOpenDBRequest;
      try {
        request = indexedDB.open(name);
      } catch (error) {
        console.error(`${LOG} 数据库初始化失败:`, error);
        reject(error);
        return;
      }
      request.onupgradeneeded = () => {
        // Only a database that does not exist yet upgrades when opened without a version. Creating it here would
        // give the page database a schema of the wrong shape, so the creation is undone.
        refusedNew = true;
        request.transaction?.abort();
      };
      request.onerror = (event) => {
        event.preventDefault?.();
        const error = refusedNew ? new Error(NO_DATABASE_MESSAGE) : request.error;
        console.error(`${LOG} 数据库初始化失败:`, error);
        reject(error);
      };
      request.onsuccess = () => {
        const connection = request.result;
        connection.onversionchange = () => {
          console.warn(`${LOG} 数据库需要更新，关闭旧连接`);
          connection.close();
          if (this.db === connection) this.db = null;
        };
        this.db = connection;
        resolve(connection);
      };
    });
  }

  /** Closes the manager's connection. */
  close(): void {
    this.db?.close();
    this.db = null;
  }

  private async connection(): Promise<IDBDatabase> {
    return this.db ?? (await this.init());
  }

  async getAllData(storeName: string): Promise<DbRecord[]> {
    const connection = await this.connection();
    const request = connection.transaction(storeName, 'readonly').objectStore(storeName).getAll();
    return (await requestResult(request)) as DbRecord[];
  }

  async exportAllData(): Promise<ExportDocument> {
    const connection = await this.connection();
    const data: Record<string, DbRecord[]> = {};
    // Every store the database holds, in the schema's order; one the schema does not know yet comes last.
    const present = Array.from(connection.objectStoreNames);
    const names = [...MANAGER_STORE_NAMES.filter((name) => present.includes(name)), ...present.filter((name) => !MANAGER_STORE_NAMES.includes(name))];
    for (const name of names) {
      try {
        data[name] = await this.getAllData(name);
      } catch (error) {
        console.warn(`导出 ${name} 失败:`, messageOf(error));
        data[name] = [];
      }
    }
    return { version: 1, exportTime: new Date().toISOString(), dbName: this.dbName, data };
  }

  async exportToJsonFile(): Promise<ExportFileResult> {
    try {
      const document = await this.exportAllData();
      const stats: Record<string, number> = {};
      let totalCount = 0;
      for (const [name, list] of Object.entries(document.data)) {
        stats[name] = list.length;
        totalCount += list.length;
      }
      const full: ExportDocument = { ...document, stats, totalCount };
      const filename = `medical_backup_${fileTime(document.exportTime)}.json`;
      (this.options.download ?? defaultDownload)(filename, JSON.stringify(full, null, 2));
      console.log(`${LOG} 数据导出成功:`, filename, stats);
      return { success: true, filename, stats, totalCount };
    } catch (error) {
      console.error(`${LOG} 数据导出失败:`, error);
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * Imports an export document. A file that is not such a document, or whose `data` is malformed, is refused
   * with a message and changes nothing. Each store is then written in one transaction: a store whose records
   * fail the record rules or the write keeps its present content and is named in the failed result.
   */
  async importFromJsonFile(file: unknown): Promise<ImportResult> {
    const text = await readFileText(file, '文件读取失败');
    const document = parseCopyText(text);
    if (!isRecord(document) || !document.version || !isRecord(document.data)) {
      throw new Error('无效的备份文件格式');
    }
    const check = this.validateImportData(document.data);
    for (const warning of check.warnings) console.warn(`${LOG} ${warning}`);
    if (!check.valid) throw new Error(`数据验证失败: ${check.errors.join(', ')}`);

    await this.connection();
    const { report, imported } = await this.runImport(document.data);
    if (report.success) console.log(`${LOG} 数据导入成功:`, imported);
    else console.error(`${LOG} 数据导入未完成:`, report.error);
    return { success: report.success, imported, failedStores: report.failedStores, ...(report.error ? { error: report.error } : {}) };
  }

  /** Every member must be a list of records; records without an id are only warned about (they get one). */
  validateImportData(data: unknown): ImportValidation {
    const errors: string[] = [];
    const warnings: string[] = [];
    if (!isRecord(data)) return { valid: false, errors: ['data: 数据必须是对象'], warnings };
    for (const [storeName, list] of Object.entries(data)) {
      const refusedName = refusedStoreName(storeName);
      if (refusedName) {
        errors.push(refusedName);
        continue;
      }
      if (!Array.isArray(list)) {
        errors.push(`${storeName}: 数据必须是数组`);
        continue;
      }
      let notRecords = 0;
      for (const record of list) {
        if (!isRecord(record)) notRecords++;
        else if (record.id === undefined || record.id === null || record.id === '') warnings.push(`${storeName}: 部分记录缺少ID`);
      }
      if (notRecords > 0) errors.push(`${storeName}: ${notRecords} 条数据不是记录对象`);
    }
    return { valid: errors.length === 0, errors, warnings };
  }

  /** Writes the stores of an import; answers per store the counts, or the failure. */
  async performImport(data: Record<string, unknown>, _version?: unknown): Promise<Record<string, StoreImportResult>> {
    await this.connection();
    return (await this.runImport(data)).imported;
  }

  private async runImport(data: Record<string, unknown>): Promise<{ report: CopyReport; imported: Record<string, StoreImportResult> }> {
    // the page database's record rules and ids, read at the call: the protection layers may have replaced them
    const report = await writeCopy(
      {
        connection: this.db,
        validate: (s, r) => localDB.validateData(s, r),
        newId: () => localDB._generateId(),
      },
      data,
      { mode: 'merge', log: LOG },
    );
    const imported: Record<string, StoreImportResult> = {};
    for (const outcome of report.stores) {
      imported[outcome.store] = outcome.success
        ? { imported: outcome.imported ?? 0, updated: outcome.updated ?? 0 }
        : { error: outcome.error ?? '导入失败' };
    }
    return { report, imported };
  }

  async getById(storeName: string, id: IDBValidKey): Promise<DbRecord | undefined> {
    const connection = await this.connection();
    const request = connection.transaction(storeName, 'readonly').objectStore(storeName).get(id);
    return (await requestResult(request)) as DbRecord | undefined;
  }

  /** Adds a record that is not in the store yet; missing times are filled, carried ones kept. */
  async addRecord(storeName: string, record: DbRecord): Promise<IDBValidKey> {
    const connection = await this.connection();
    const now = new Date().toISOString();
    const copy = { ...record, createTime: record.createTime || now, updateTime: record.updateTime || now };
    return writeOne(connection, storeName, copy, 'add');
  }

  /** Writes a record over the one of the same key, as an edit of now. */
  async updateRecord(storeName: string, record: DbRecord): Promise<IDBValidKey> {
    const connection = await this.connection();
    return writeOne(connection, storeName, { ...record, updateTime: new Date().toISOString() }, 'put');
  }

  async getStoreCount(storeName: string): Promise<number> {
    const connection = await this.connection();
    return requestResult(connection.transaction(storeName, 'readonly').objectStore(storeName).count());
  }

  async getStorageSize(): Promise<StorageSizeEstimate> {
    const connection = await this.connection();
    const stores: Record<string, number> = {};
    let total = 0;
    for (const name of Array.from(connection.objectStoreNames)) {
      let count = 0;
      try {
        count = await this.getStoreCount(name);
      } catch (error) {
        console.warn(`${LOG} 统计 ${name} 失败:`, error);
      }
      stores[name] = count;
      total += count;
    }
    const estimatedBytes = total * 500;
    return {
      stores,
      estimatedBytes,
      estimatedKB: (estimatedBytes / 1024).toFixed(2),
      estimatedMB: (estimatedBytes / 1048576).toFixed(2),
    };
  }
}

export const databaseManager = publish('databaseManager', new DatabaseManager());
