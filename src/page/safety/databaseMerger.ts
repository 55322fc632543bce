// A repair tool that merges several exports of the database manager into one, keeping for each record the
// version with the latest time, and writes the result back into the stores. Out of use: the page does not load
// it; loading it publishes `databaseMerger`.
import { publish } from '../globals';
import { MANAGER_STORE_NAMES } from '../db/databaseManager';
import type { StorageLike } from '../db/storageGuard';
import type { DbRecord, ValidationResult } from '../db/validation';
import {
  parseCopyText,
  readFileText,
  targetOf,
  writeCopy,
} from '../db/wholeCopies';
import { isRecord, messageOf } from '../../shared/util';
import { pageStorage } from '../model/pageStorage';
import { localDB } from '../db/localDatabase';
import { dataTimestampManager } from '../db/timestampManager';

const LOG = '[DatabaseMerger]';
const LOCAL_PREFIX = 'db_backup_';

export const MERGE_TABLES: readonly string[] = MANAGER_STORE_NAMES;

export interface MergeSource {
  key: string;
  data: Record<string, unknown>;
  timestamp: number;
}

export interface MergeResult {
  version: 1;
  exportTime: string;
  data: Record<string, DbRecord[]>;
}

export type TableImportResult = { success: true; count: number } | { success: false; error: string };

export interface MergeImportResult {
  /** True only when every table went back in full. */
  success: boolean;
  failedStores: string[];
  tables: Record<string, TableImportResult>;
  /** What failed, table by table. */
  error?: string;
}

export type TableCheck =
  | { count: number; status: 'good' | 'empty'; sample: DbRecord[] }
  | { count: 0; status: 'error'; error: string };

interface MergeDatabase {
  db?: IDBDatabase | null;
  init(): Promise<unknown>;
  getAll(storeName: string): Promise<DbRecord[]>;
  validateData?(storeName: string, record: unknown): ValidationResult;
  _generateId?(): string;
}

interface TimestampTools {
  init?(): void;
  fixTimestamp(record: DbRecord): DbRecord;
  compareTimestamps(a: DbRecord, b: DbRecord): number;
}

export interface DatabaseMergerOptions {
  database?: () => MergeDatabase | null | undefined;
  storage?: () => StorageLike | null;
  /** The timestamp rules that settle equal times; the page's when not given. */
  timestamps?: () => TimestampTools | undefined;
}

function timeOf(record: DbRecord): number {
  const value = record.updateTime || record.createTime || 0;
  const ms = typeof value === 'number' ? value : new Date(String(value)).getTime();
  return Number.isFinite(ms) ? ms : 0;
}

function exportTimeOf(document: Record<string, unknown>): number {
  const ms = document.exportTime ? new Date(String(document.exportTime)).getTime() : NaN;
  return Number.isFinite(ms) ? ms : Date.now();
}

export class DatabaseMerger {
  private readonly options: DatabaseMergerOptions;

  constructor(options: DatabaseMergerOptions = {}) {
    this.options = options;
  }

  /** The page database the tool works on. */
  get db(): MergeDatabase | null | undefined {
    return this.options.database ? this.options.database() : localDB;
  }

  private storage(): StorageLike | null {
    return this.options.storage ? this.options.storage() : pageStorage();
  }

  private async openDatabase(): Promise<MergeDatabase> {
    const database = this.db;
    if (!database) throw new Error('数据库未初始化');
    if (!database.db) await database.init();
    return database;
  }

  /** Exports kept in page storage under "db_backup_….json", newest first. */
  readLocalBackups(): MergeSource[] {
    const storage = this.storage();
    const sources: MergeSource[] = [];
    if (!storage) return sources;
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (!key || !key.startsWith(LOCAL_PREFIX) || !key.endsWith('.json')) continue;
      try {
        const document = JSON.parse(storage.getItem(key) ?? '') as unknown;
        if (!isRecord(document) || !isRecord(document.data)) throw new Error('不是数据库导出文件');
        sources.push({ key, data: document, timestamp: exportTimeOf(document) });
      } catch {
        console.warn('解析备份失败:', key);
      }
    }
    return sources.sort((a, b) => b.timestamp - a.timestamp);
  }

  /** One source from a chosen file; a file that is not an export of the database is refused. */
  async readFileBackup(file: unknown): Promise<MergeSource> {
    const text = await readFileText(file, '文件读取失败');
    const document = parseCopyText(text);
    if (!isRecord(document) || !isRecord(document.data)) throw new Error('无效的备份文件格式：缺少 data 数据');
    const name = file && typeof file === 'object' && 'name' in file ? String(file.name) : 'file';
    return { key: name, data: document, timestamp: exportTimeOf(document) };
  }

  async mergeData(sources: MergeSource[]): Promise<MergeResult> {
    const maps = new Map<string, Map<string, DbRecord>>(MERGE_TABLES.map((table) => [table, new Map()]));
    const tools = this.options.timestamps ? this.options.timestamps() : dataTimestampManager;
    const withTools = !!tools && typeof tools.fixTimestamp === 'function' && typeof tools.compareTimestamps === 'function';
    if (withTools && typeof tools.init === 'function') {
      try {
        tools.init();
      } catch (error) {
        console.warn(`${LOG} 时间戳管理器初始化失败:`, error);
      }
    }

    const ordered = [...sources].sort((a, b) => b.timestamp - a.timestamp);
    for (const source of ordered) {
      const data = isRecord(source.data?.data) ? source.data.data : {};
      for (const [table, list] of Object.entries(data)) {
        const map = maps.get(table);
        if (!map || !Array.isArray(list)) continue;
        for (const item of list) {
          if (!isRecord(item)) continue;
          const id = item.id ?? item.key;
          if (id === undefined || id === null || id === '') continue;
          const mapKey = JSON.stringify(id);
          const now = new Date().toISOString();
          const record: DbRecord = withTools
            ? tools.fixTimestamp(item)
            : { ...item, createTime: item.createTime ?? now, updateTime: item.updateTime ?? now };
          const held = map.get(mapKey);
          if (!held) {
            map.set(mapKey, record);
            continue;
          }
          const newer = withTools ? tools.compareTimestamps(record, held) > 0 : timeOf(record) >= timeOf(held);
          if (newer) map.set(mapKey, record);
        }
      }
    }

    const result: MergeResult = { version: 1, exportTime: new Date().toISOString(), data: {} };
    for (const table of MERGE_TABLES) {
      result.data[table] = [...maps.get(table)!.values()];
      console.log(`${LOG} ${table}: ${result.data[table].length} 条`);
    }
    return result;
  }

  /**
   * Writes a merge result back: each non-empty table replaces its store in one transaction, the records keeping
   * the times the merge chose them by. A table that fails (its records, its write, or a store the database lacks)
   * leaves its store as it was; the result is a success only when every table went back.
   */
  async importMergedData(mergedData: MergeResult | { data?: unknown }): Promise<MergeImportResult> {
    const data = isRecord(mergedData) && isRecord(mergedData.data) ? mergedData.data : null;
    if (!data) return { success: false, failedStores: [], tables: {}, error: '合并结果中没有 data 数据' };
    let database: MergeDatabase;
    try {
      database = await this.openDatabase();
    } catch (error) {
      const tables: Record<string, TableImportResult> = {};
      for (const table of Object.keys(data)) tables[table] = { success: false, error: messageOf(error) };
      return { success: false, failedStores: Object.keys(tables), tables, error: messageOf(error) };
    }
    const report = await writeCopy(targetOf(database), data, {
      mode: 'replace',
      emptyListWritesNothing: true,
      mirrorDatabase: database,
      log: LOG,
    });
    const tables: Record<string, TableImportResult> = {};
    for (const outcome of report.stores) {
      tables[outcome.store] = outcome.success ? { success: true, count: outcome.count } : { success: false, error: outcome.error ?? '导入失败' };
    }
    const result: MergeImportResult = { success: report.success, failedStores: report.failedStores, tables };
    if (report.error) result.error = report.error;
    if (report.success) console.log(`${LOG} 合并数据导入完成`);
    else console.error(`${LOG} 合并数据导入未完成:`, report.error);
    return result;
  }

  async checkDataIntegrity(): Promise<Record<string, TableCheck>> {
    const result: Record<string, TableCheck> = {};
    let database: MergeDatabase | null;
    try {
      database = await this.openDatabase();
    } catch (error) {
      for (const table of MERGE_TABLES) result[table] = { count: 0, status: 'error', error: messageOf(error) };
      return result;
    }
    for (const table of MERGE_TABLES) {
      try {
        const records = await database.getAll(table);
        result[table] = { count: records.length, status: records.length > 0 ? 'good' : 'empty', sample: records.slice(0, 3) };
      } catch (error) {
        result[table] = { count: 0, status: 'error', error: messageOf(error) };
      }
    }
    return result;
  }
}

console.warn(`${LOG} 此合并工具已停用，仅供数据修复时手动使用`);
export const databaseMerger = publish('databaseMerger', new DatabaseMerger());
