// The maintenance operations of the page database: reading the data of an older server database from its SQL dump,
// reading visit records from comma-separated text, reporting every store, and emptying or rebuilding stores.
// Imported records go through the database's `add` (looked up at the moment of the call, so any wrapper applies):
// they pass the stores' rules, get a key when they lack one and carry the time of the import. Nothing of an
// imported file is run; the readers only take its text apart into values.
import { STORES, keyFieldOf } from './stores';
import type { DbRecord, ValidationResult } from './validation';
import {
  isBlankRecord,
  parseCsv,
  parseSQLValues,
  readInsert,
  splitSqlStatements,
  type SqlValue,
} from './dumpReaders';
import { announceStoreChange } from './storeChanges';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[DB]';

/** The members of the page database that these operations use. */
export interface MaintenanceDB {
  db: IDBDatabase | null;
  add(storeName: string, record: DbRecord): Promise<IDBValidKey>;
  validateData(storeName: string, data: unknown): ValidationResult;
  _generateId?(): string;
}

export interface SqlImportResult {
  clinical: number;
  dialectics: number;
  herbal: number;
  prescription: number;
  used: number;
  patient: number;
  record: number;
  errors: string[];
}

export interface CsvImportResult {
  record: number;
  errors: string[];
}

export type StoreHealth = { accessible: true; count: number } | { accessible: false; error: string };

export interface HealthReport {
  dbInitialized: boolean;
  storesAccessible: Record<string, StoreHealth>;
}

export interface RebuildStoreOutcome {
  /** True when the store now holds exactly the given records. */
  success: boolean;
  /** Records written (0 when the store was left as it was). */
  count: number;
  error?: string;
}

export interface RebuildResult {
  success: boolean;
  stores: Record<string, RebuildStoreOutcome>;
  error?: string;
}

const isEmptyKey = (key: unknown) => key === undefined || key === null || key === '' || key === 0;

/** The decimal number written at the start of a value (blanks before it skipped); 0 when there is none. */
export function leadingNumber(value: unknown): number {
  if (value === null || value === undefined) return 0;
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(String(value));
  return match ? Number(match[1]) : 0;
}

// ---------------------------------------------------------------------------------------------------------
// SQL dump

type RowMapper = (row: SqlValue[]) => { store: string; record: DbRecord };

const col = (row: SqlValue[], index: number): SqlValue => (index < row.length ? row[index] : null);

interface DumpTable {
  table: string;
  counter: keyof Omit<SqlImportResult, 'errors'>;
  prefix: string;
  map: RowMapper;
}

/** The five dump tables, in the order in which they are imported. */
export const DUMP_TABLES: readonly DumpTable[] = Object.freeze([
  {
    table: 'cloud_clinical',
    counter: 'clinical',
    prefix: '临床表现: ',
    map: (row) => ({
      store: STORES.CLINICAL,
      record: { id: col(row, 0), pinyin: col(row, 1), clinical_name: col(row, 2), remark: col(row, 3) },
    }),
  },
  {
    // The old server database spelled this table so.
    table: 'colud_dialectics',
    counter: 'dialectics',
    prefix: '辨证: ',
    map: (row) => ({
      store: STORES.DIALECTICS,
      record: { id: col(row, 0), pinyin: col(row, 1), dialectics_name: col(row, 2), remark: col(row, 3) },
    }),
  },
  {
    table: 'cloud_herbal',
    counter: 'herbal',
    prefix: '中药: ',
    map: (row) => {
      const unit = col(row, 4) || 'g';
      return {
        store: unit.includes('包') ? STORES.GRANULE : STORES.DECOCTION,
        record: {
          id: col(row, 0),
          pinyin: col(row, 1),
          herbal_name: col(row, 2),
          herbal_used: leadingNumber(col(row, 3)),
          unit,
          price: leadingNumber(col(row, 5)),
          remark: col(row, 6),
        },
      };
    },
  },
  {
    table: 'cloud_used',
    counter: 'used',
    prefix: '用法: ',
    map: (row) => ({ store: STORES.USED, record: { id: col(row, 0), used: col(row, 1) } }),
  },
  {
    table: 'user_patient_info',
    counter: 'record',
    prefix: '就诊记录: ',
    map: (row) => ({
      store: STORES.RECORD,
      record: {
        id: col(row, 0),
        userId: col(row, 1),
        name: col(row, 2),
        age: col(row, 3),
        ageMonth: col(row, 4),
        gender: col(row, 5) === '1' ? '男' : '女',
        phone: col(row, 6),
        region: col(row, 7),
        address: col(row, 8),
        bloodPressure: col(row, 9),
        bloodSugar: col(row, 10),
        diagnosis: col(row, 11),
        visitDate: col(row, 12),
        consultationFee: leadingNumber(col(row, 14)),
        dosage: col(row, 15),
        totalFee: leadingNumber(col(row, 16)),
        remark: col(row, 17),
      },
    }),
  },
]);

/**
 * Imports the five tables of an SQL dump. Never fails: every refused row and every damaged statement
 * becomes a line of `errors`, and the rows of the other statements still go in.
 */
export async function importFromSQL(target: MaintenanceDB, sqlContent: unknown): Promise<SqlImportResult> {
  const result: SqlImportResult = { clinical: 0, dialectics: 0, herbal: 0, prescription: 0, used: 0, patient: 0, record: 0, errors: [] };
  if (typeof sqlContent !== 'string') {
    result.errors.push('解析错误: SQL 内容不是文本');
    return result;
  }
  let statements: ReturnType<typeof splitSqlStatements>;
  try {
    statements = splitSqlStatements(sqlContent);
  } catch (error) {
    result.errors.push('解析错误: ' + messageOf(error));
    return result;
  }
  const inserts = statements.map((s) => ({ statement: s, insert: readInsert(s.text) }));

  for (const table of DUMP_TABLES) {
    for (const { statement, insert } of inserts) {
      if (!insert || insert.table.toLowerCase() !== table.table) continue;
      if (!statement.terminated) {
        result.errors.push(`解析错误: 表 ${table.table} 的语句没有结束（缺少分号或引号未闭合），未导入`);
        continue;
      }
      let rows: SqlValue[][];
      try {
        rows = parseSQLValues(insert.values);
      } catch (error) {
        result.errors.push(`解析错误: 表 ${table.table}: ${messageOf(error)}，该语句未导入`);
        continue;
      }
      for (const row of rows) {
        try {
          const { store, record } = table.map(row);
          await target.add(store, record);
          result[table.counter]++;
        } catch (error) {
          result.errors.push(table.prefix + messageOf(error));
        }
      }
    }
  }
  console.log(`${LOG} SQL 导入完成:`, { ...result, errors: result.errors.length });
  return result;
}

// ---------------------------------------------------------------------------------------------------------
// Comma-separated visit records

const MALE_CODES = new Set(['1', '8', '9']);
const FEMALE_CODES = new Set(['2', '6', '7']);

export function genderFromCode(code: string): string {
  if (MALE_CODES.has(code)) return '男';
  if (FEMALE_CODES.has(code)) return '女';
  return '未知';
}

/** 地区: empty for an empty value or "null", the items of a JSON list joined by one space, else the text. */
export function regionText(value: string): string {
  if (value === '' || value === 'null') return '';
  if (value.trim().startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (Array.isArray(parsed)) return parsed.map((item) => (item === null || item === undefined ? '' : String(item))).join(' ');
    } catch {
      // not a JSON list: kept as text
    }
  }
  return value;
}

const csvId = () => `csv_${Date.now()}_${Math.random().toString(36).slice(2, 11)}`;

/** Imports visit records from comma-separated text whose first line names the columns. Never fails. */
export async function importFromCSV(target: MaintenanceDB, csvContent: unknown, userId: unknown = 'default_user'): Promise<CsvImportResult> {
  const result: CsvImportResult = { record: 0, errors: [] };
  try {
    if (typeof csvContent !== 'string') throw new Error('CSV 内容不是文本');
    const records = parseCsv(csvContent);
    const headers = records[0] ?? [];
    if (!headers.some((header) => header.trim() === '姓名')) {
      result.errors.push(records.length === 0 ? 'CSV 文件是空的，未导入任何记录' : 'CSV 文件缺少“姓名”列，不是就诊记录文件，未导入任何记录');
      console.warn(`${LOG} CSV 导入未进行: ${result.errors[0]}`);
      return result;
    }
    for (const fields of records.slice(1)) {
      if (isBlankRecord(fields)) continue;
      // The line's own blanks at either end are not part of its first and last values.
      const values = fields.slice();
      values[0] = values[0].trimStart();
      values[values.length - 1] = values[values.length - 1].trimEnd();
      // A column may be named anything, "__proto__" included: the row has no prototype to reach.
      const row: Record<string, string> = Object.create(null) as Record<string, string>;
      headers.forEach((header, index) => {
        row[header] = index < values.length ? values[index] : '';
      });
      const column = (name: string) => row[name] ?? '';
      const record: DbRecord = {
        id: csvId(),
        userId,
        name: column('姓名'),
        gender: genderFromCode(column('性别')),
        age: leadingNumber(column('年龄')),
        ageMonth: '',
        phone: column('电话'),
        region: regionText(column('地区')),
        address: column('详细地址'),
        bloodPressure: '',
        bloodSugar: '',
        diagnosis: column('诊断'),
        visitDate: column('诊断日期'),
        consultationFee: 0,
        dosage: 0,
        totalFee: 0,
        remark: column('备注'),
      };
      try {
        await target.add(STORES.RECORD, record);
        result.record++;
      } catch (error) {
        result.errors.push('就诊记录: ' + messageOf(error));
      }
    }
    if (result.record === 0 && result.errors.length === 0) result.errors.push('CSV 文件中没有可导入的就诊记录');
  } catch (error) {
    result.errors.push('导入失败: ' + messageOf(error));
  }
  console.log(`${LOG} CSV 导入完成: ${result.record} 条，失败 ${result.errors.length} 条`);
  return result;
}

// ---------------------------------------------------------------------------------------------------------
// Health check, clear and rebuild

function countStore(db: IDBDatabase, storeName: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(storeName, 'readonly').objectStore(storeName).count();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Whether the database is open, and for every entry of the store table whether its store can be read. */
export async function healthCheck(target: MaintenanceDB): Promise<HealthReport> {
  const db = target.db;
  const report: HealthReport = { dbInitialized: !!db, storesAccessible: {} };
  for (const [key, storeName] of Object.entries(STORES)) {
    try {
      if (!db) throw new Error('数据库未初始化');
      report.storesAccessible[key] = { accessible: true, count: await countStore(db, storeName) };
    } catch (error) {
      report.storesAccessible[key] = { accessible: false, error: messageOf(error) };
    }
  }
  return report;
}

/** Empties a store in one transaction; nothing for a closed database; rejects with the store's error. */
export async function clearStore(target: MaintenanceDB, storeName: string): Promise<void> {
  const db = target.db;
  if (!db) return;
  await new Promise<void>((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(storeName, 'readwrite');
    } catch (error) {
      reject(error);
      return;
    }
    const request = tx.objectStore(storeName).clear();
    tx.oncomplete = () => {
      announceStoreChange({ store: storeName, kind: 'clear' });
      resolve();
    };
    tx.onabort = () => reject(request.error ?? tx.error ?? new Error('清空已中止'));
  });
}

/** Checks a store's whole list before anything is written; the records as they will be stored, or the reason. */
function prepareStore(target: MaintenanceDB, db: IDBDatabase, storeName: string, list: unknown[], now: string): DbRecord[] | string {
  if (!db.objectStoreNames.contains(storeName)) return `存储 ${storeName} 不存在`;
  const keyField = keyFieldOf(storeName);
  const seen = new Set<string>();
  const prepared: DbRecord[] = [];
  for (let i = 0; i < list.length; i++) {
    const source = list[i];
    if (!isRecord(source)) return `第 ${i + 1} 条记录: 数据为空或格式无效`;
    const checked = target.validateData(storeName, source);
    if (!checked.valid) return `第 ${i + 1} 条记录: 数据验证失败: ${(checked.errors ?? []).join(', ')}`;
    const record = { ...checked.data };
    if (isEmptyKey(record[keyField])) {
      record[keyField] = typeof target._generateId === 'function' ? target._generateId() : `${Date.now().toString(36)}_${i}`;
    }
    const keyText = `${typeof record[keyField]}:${String(record[keyField])}`;
    if (seen.has(keyText)) return `第 ${i + 1} 条记录: 主键 ${String(record[keyField])} 与前面的记录重复`;
    seen.add(keyText);
    record.createTime = now;
    record.updateTime = now;
    prepared.push(record);
  }
  return prepared;
}

/** Replaces a store's content in one transaction: either all records are in, or the store is as it was. */
function replaceStore(db: IDBDatabase, storeName: string, records: DbRecord[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    const store = tx.objectStore(storeName);
    let failure: unknown = null;
    tx.oncomplete = () => {
      announceStoreChange({ store: storeName, kind: 'bulk' });
      resolve();
    };
    tx.onerror = (event) => {
      failure ??= (event.target as IDBRequest | null)?.error ?? tx.error;
    };
    tx.onabort = () => reject(failure ?? tx.error ?? new Error('重建已中止'));
    store.clear();
    for (const record of records) {
      try {
        store.add(record);
      } catch (error) {
        failure = error;
        tx.abort();
        return;
      }
    }
  });
}

/**
 * Replaces whole stores from a map of store name to records. Every list is checked first; a store is then
 * replaced in one transaction, so a refused record or a failed write leaves that store exactly as it was.
 * A value that is not a list leaves its store untouched. The result names each store's outcome and is a
 * success only when every store was replaced.
 */
export async function rebuild(target: MaintenanceDB, dataMap: unknown): Promise<RebuildResult> {
  if (!isRecord(dataMap)) return { success: false, stores: {}, error: '没有提供要重建的数据' };
  const db = target.db;
  if (!db) return { success: false, stores: {}, error: '数据库未初始化' };

  const now = new Date().toISOString();
  const stores: Record<string, RebuildStoreOutcome> = {};
  const ready: [string, DbRecord[]][] = [];
  for (const [storeName, list] of Object.entries(dataMap)) {
    if (!Array.isArray(list)) {
      stores[storeName] = { success: false, count: 0, error: '数据不是列表，未改动该存储' };
      continue;
    }
    const prepared = prepareStore(target, db, storeName, list, now);
    if (typeof prepared === 'string') {
      console.warn(`${LOG} 重建存储 ${storeName} 未执行:`, prepared);
      stores[storeName] = { success: false, count: 0, error: prepared + '，该存储未改动' };
      continue;
    }
    ready.push([storeName, prepared]);
  }

  for (const [storeName, records] of ready) {
    try {
      await replaceStore(db, storeName, records);
      stores[storeName] = { success: true, count: records.length };
    } catch (error) {
      console.warn(`${LOG} 重建存储 ${storeName} 失败，已保持原样:`, error);
      stores[storeName] = { success: false, count: 0, error: `写入失败: ${messageOf(error)}，该存储未改动` };
    }
  }

  const outcomes = Object.values(stores);
  const success = outcomes.every((o) => o.success);
  console.log(`${LOG} 重建完成:`, stores);
  return success ? { success, stores } : { success, stores, error: '部分存储未能重建' };
}
