// Lets code that speaks in SQL statements and table names work on the page database. A small set of
// statement forms is recognised by anchored patterns, the table is checked against a fixed list and mapped
// to its store, and the matching record operation of the page database runs. Statements are only ever
// matched as text: nothing of them is evaluated or turned into code, and unrecognised forms write nothing.
//
// The adapter holds no data of its own and opens no database: it works on the page database's open
// connection. The SQL runtime it brings up is the one the SQL store loader fetched from the page's own
// build, never from elsewhere.
import type { SqlJsStatic } from 'sql.js';
import { get, publish } from '../globals';
import { SQL_RUNTIME, SQL_RUNTIME_CONFIG } from './sqlRuntimeNames';
import { defaultDownload, parseCopyText, readFileText, type Download } from './wholeCopies';
import type { DbRecord } from './validation';
import { messageOf } from '../../shared/util';
import { utcDay } from '../utils/dates';
import { localDB } from './localDatabase';

const LOG = '[SQLite]';

export const ALLOWED_TABLES = Object.freeze([
  'herbals',
  'clinicals',
  'dialectics',
  'prescriptions',
  'patients',
  'usages',
  'records',
  'users',
  'settings',
  'ai_chat_log',
  'ai_prescription',
] as const);

export type TableName = (typeof ALLOWED_TABLES)[number];

export const TABLE_MAPPING: Readonly<Record<TableName, string>> = Object.freeze({
  herbals: 'decoction',
  clinicals: 'clinical',
  dialectics: 'dialectics',
  prescriptions: 'prescription',
  patients: 'patient',
  usages: 'used',
  records: 'record',
  users: 'users',
  settings: 'settings',
  ai_chat_log: 'ai_chat_log',
  ai_prescription: 'ai_prescription',
});

/** The tables of the export, the row counts and the rebuild, in this order; the two AI tables stay out. */
export const DATA_TABLES: readonly TableName[] = Object.freeze([
  'herbals',
  'clinicals',
  'dialectics',
  'prescriptions',
  'patients',
  'usages',
  'records',
  'users',
  'settings',
]);

const LIKE_FIELDS = ['herbal_name', 'pinyin', 'remark', 'name', 'phone', 'address'];

/** What the adapter needs of the page database, its members taken at the moment of each call. */
export interface SqlTargetDatabase {
  db?: IDBDatabase | null;
  init?: () => Promise<unknown>;
  whenReady?: () => Promise<unknown>;
  add(storeName: string, data: DbRecord): Promise<IDBValidKey>;
  update(storeName: string, data: DbRecord): Promise<IDBValidKey | null>;
  /** writes the row whether or not it exists yet; a stand-in without it is written through `update` */
  upsert?(storeName: string, data: DbRecord): Promise<IDBValidKey | null>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
  clear(storeName: string): Promise<void>;
  getAll(storeName: string): Promise<DbRecord[]>;
  getById(storeName: string, key: IDBValidKey): Promise<DbRecord | null>;
  getByIndex(storeName: string, indexName: string, value: IDBValidKey): Promise<DbRecord[]>;
  search(storeName: string, keyword: unknown, fields?: string[]): Promise<DbRecord[]>;
}

/** Brings the SQL runtime up; the page and the tests each hand in their own way of finding its files. */
export type SqlEngineLoader = () => Promise<SqlJsStatic>;

/**
 * The page's engine: the runtime that the SQL store loader brought up from this page's own build, started
 * with the file locator the loader handed over. Before the loader has run there is none.
 */
export const loadPageSqlEngine: SqlEngineLoader = async () => {
  const start = get(SQL_RUNTIME);
  const config = get(SQL_RUNTIME_CONFIG);
  if (typeof start !== 'function' || typeof config?.locateFile !== 'function') throw new Error('SQL 运行库未加载');
  return (await start({ locateFile: config.locateFile })) as SqlJsStatic;
};

export interface SqliteOptions {
  /** The page database; the page database when not given. */
  database?: () => SqlTargetDatabase | undefined;
  loadEngine?: SqlEngineLoader;
  download?: Download;
}

export interface ExecuteResult {
  changes: number;
}

export interface DatabaseStats {
  totalRecords: number;
  tables: Record<string, number>;
}

const randomTail = () => Math.random().toString(36).slice(2, 11);
const ci = (word: string) => [...word].map((c) => `[${c.toUpperCase()}${c.toLowerCase()}]`).join('');

const END = String.raw`\s*;?\s*$`;
const INSERT_FORM = new RegExp(String.raw`^INSERT\s+${ci('into')}\s+(\w+)\s*\(([^()]*)\)\s*${ci('values')}\s*\(([^()]*)\)${END}`);
const UPDATE_FORM = new RegExp(String.raw`^UPDATE\s+(\w+)\s+SET\s+(.+?)\s+WHERE id = \?${END}`);
const DELETE_FORM = new RegExp(String.raw`^DELETE\s+${ci('from')}\s+(\w+)(\s+WHERE id = \?)?${END}`);
const ASSIGNMENT = /^(\w+)\s*=\s*\?$/;
const COLUMN = /^\w+$/;
const SELECT_TABLE = /SELECT.*FROM\s+(\w+)/i;

type Statement =
  | { kind: 'insert'; table: string; columns: string[] }
  | { kind: 'update'; table: string; columns: string[] }
  | { kind: 'deleteOne'; table: string }
  | { kind: 'clear'; table: string };

/**
 * The accepted form of a statement, or null. Every column of an INSERT takes one `?` and every assignment
 * of an UPDATE is `column = ?`: a statement with literal values or other clauses is not one of the forms.
 */
export function parseStatement(sql: string): Statement | null {
  const text = sql.trim();
  let match = INSERT_FORM.exec(text);
  if (match) {
    const columns = match[2].split(',').map((c) => c.trim());
    const values = match[3].split(',').map((v) => v.trim());
    if (!columns.every((c) => COLUMN.test(c)) || values.length !== columns.length || !values.every((v) => v === '?')) return null;
    return { kind: 'insert', table: match[1], columns };
  }
  match = UPDATE_FORM.exec(text);
  if (match) {
    const assignments = match[2].split(',').map((a) => ASSIGNMENT.exec(a.trim()));
    if (!assignments.every(Boolean)) return null;
    return { kind: 'update', table: match[1], columns: assignments.map((a) => a![1]) };
  }
  match = DELETE_FORM.exec(text);
  if (match) return match[2] ? { kind: 'deleteOne', table: match[1] } : { kind: 'clear', table: match[1] };
  return null;
}

/** Values as the adapter stores them: missing becomes null, objects and lists their JSON text. */
function convertValues(data: DbRecord): DbRecord {
  const out: DbRecord = {};
  for (const [field, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) out[field] = null;
    else if (typeof value === 'object') out[field] = JSON.stringify(value);
    else out[field] = value;
  }
  return out;
}

export class SQLiteDB {
  static readonly ALLOWED_TABLES = ALLOWED_TABLES;
  static readonly TABLE_MAPPING = TABLE_MAPPING;

  db: SqlTargetDatabase | null = null;
  initialized = false;
  /** The SQL runtime, ready for code that needs a real SQL engine; the statements above never reach it. */
  engine: SqlJsStatic | null = null;

  private readonly options: SqliteOptions;

  constructor(options: SqliteOptions = {}) {
    this.options = options;
  }

  /** Takes up the page database's connection (waiting for the start-up to open it) and brings the runtime up. */
  async init(): Promise<boolean> {
    if (this.initialized) return true;
    try {
      const database = this.options.database ? this.options.database() : localDB;
      if (!database) throw new Error('localDB 未加载');
      if (!database.db) {
        // Opening it a second time would add a connection and run the first-start steps again.
        if (typeof database.whenReady === 'function') await database.whenReady();
        else if (typeof database.init === 'function') await database.init();
      }
      this.engine ??= await (this.options.loadEngine ?? loadPageSqlEngine)();
      this.db = database;
      this.initialized = true;
      console.log(`${LOG} 已连接到页面数据库`);
      return true;
    } catch (error) {
      console.error(`${LOG} 初始化失败:`, error);
      throw error;
    }
  }

  getEngine(): SqlJsStatic | null {
    return this.engine;
  }

  validateTableName(table: unknown): TableName {
    if (!table || typeof table !== 'string') throw new Error('无效的表名');
    if (!(ALLOWED_TABLES as readonly string[]).includes(table)) throw new Error(`不允许访问的表: ${table}`);
    return table as TableName;
  }

  mapTableName(table: string): string {
    return (TABLE_MAPPING as Record<string, string>)[table] ?? table;
  }

  private store(table: unknown): string {
    return this.mapTableName(this.validateTableName(table));
  }

  private database(): SqlTargetDatabase {
    if (!this.initialized || !this.db) throw new Error('数据库未初始化');
    return this.db;
  }

  // -------------------------------------------------------------------------------------------------------
  // Statements

  async query(sql: string, params: unknown[] = []): Promise<DbRecord[]> {
    try {
      const found = SELECT_TABLE.exec(String(sql ?? ''));
      if (!found) {
        console.warn(`${LOG} 无法解析查询:`, sql);
        return [];
      }
      const database = this.database();
      const store = this.store(found[1]);
      if (sql.includes('WHERE id = ?')) {
        const row = await database.getById(store, params[0] as IDBValidKey);
        return row ? [row] : [];
      }
      if (sql.includes('LIKE')) {
        const first = params[0];
        if (first !== undefined && typeof first !== 'string') throw new Error('LIKE 参数必须是文本');
        return await database.search(store, (first ?? '').replace(/%/g, ''), LIKE_FIELDS);
      }
      return await database.getAll(store);
    } catch (error) {
      console.error(`${LOG} 查询失败:`, sql, error);
      return [];
    }
  }

  /** Runs an accepted statement; `changes` is the number of rows really written or removed. */
  async execute(sql: string, params: unknown[] = []): Promise<ExecuteResult> {
    const statement = parseStatement(String(sql ?? ''));
    if (!statement) {
      console.warn(`${LOG} 无法解析执行:`, sql);
      return { changes: 0 };
    }
    try {
      const database = this.database();
      const store = this.store(statement.table);
      switch (statement.kind) {
        case 'insert': {
          const row: DbRecord = {};
          statement.columns.forEach((column, i) => (row[column] = params[i]));
          await database.add(store, row);
          return { changes: 1 };
        }
        case 'update': {
          const id = params[params.length - 1] as IDBValidKey;
          const stored = await database.getById(store, id);
          const row: DbRecord = { ...(stored ?? {}), id };
          statement.columns.forEach((column, i) => (row[column] = params[i]));
          row.id = id;
          const written = await database.update(store, row);
          return { changes: written === null || written === undefined ? 0 : 1 };
        }
        case 'deleteOne': {
          const id = params[0] as IDBValidKey;
          // Deleting a key that holds nothing succeeds without removing anything.
          if (!(await database.getById(store, id))) return { changes: 0 };
          return { changes: (await database.delete(store, id)) ? 1 : 0 };
        }
        case 'clear': {
          const rows = (await database.getAll(store)).length;
          await database.clear(store);
          return { changes: rows };
        }
      }
    } catch (error) {
      console.error(`${LOG} 执行失败:`, sql, error);
      throw error;
    }
  }

  // -------------------------------------------------------------------------------------------------------
  // Table operations

  async getAll(table: string): Promise<DbRecord[]> {
    const store = this.store(table);
    return this.database().getAll(store);
  }

  async getById(table: string, id: IDBValidKey): Promise<DbRecord | null> {
    const store = this.store(table);
    return this.database().getById(store, id);
  }

  async delete(table: string, id: IDBValidKey): Promise<boolean> {
    const store = this.store(table);
    return this.database().delete(store, id);
  }

  async clearTable(table: string): Promise<void> {
    const store = this.store(table);
    return this.database().clear(store);
  }

  async insert(table: string, data: DbRecord): Promise<IDBValidKey> {
    const store = this.store(table);
    return this.database().add(store, convertValues(data));
  }

  async update(table: string, id: IDBValidKey, data: DbRecord): Promise<IDBValidKey | null> {
    const store = this.store(table);
    // The row is written whole under the id it ends with (an id inside the data wins), stored or not.
    const database = this.database();
    const row = { id, ...convertValues(data) };
    return typeof database.upsert === 'function' ? database.upsert(store, row) : database.update(store, row);
  }

  async saveRecord(record: DbRecord): Promise<IDBValidKey | null> {
    return this.saveWithPrefix('records', 'r', record);
  }

  async savePatient(patient: DbRecord): Promise<IDBValidKey | null> {
    return this.saveWithPrefix('patients', 'p', patient);
  }

  private async saveWithPrefix(table: TableName, prefix: string, row: DbRecord): Promise<IDBValidKey | null> {
    if (row.id) return this.update(table, row.id as IDBValidKey, row);
    row.id = `${prefix}${Date.now()}${randomTail()}`;
    return this.insert(table, row);
  }

  async searchHerbals(keyword: string): Promise<DbRecord[]> {
    return this.database().search('decoction', keyword, ['herbal_name', 'pinyin', 'remark']);
  }

  async searchPatients(keyword: string): Promise<DbRecord[]> {
    return this.database().search('patient', keyword, ['name', 'phone', 'address']);
  }

  async getPatientRecords(patientId: IDBValidKey): Promise<DbRecord[]> {
    return this.database().getByIndex('record', 'patientId', patientId);
  }

  // -------------------------------------------------------------------------------------------------------
  // Export, import, counts

  async exportAllData(): Promise<Record<string, DbRecord[]>> {
    const database = this.database();
    const out: Record<string, DbRecord[]> = {};
    for (const table of DATA_TABLES) out[table] = await database.getAll(this.mapTableName(table));
    return out;
  }

  async exportToFile(): Promise<void> {
    if (!this.initialized) throw new Error('数据库未初始化');
    const data = await this.exportAllData();
    const name = `mirquol_backup_${utcDay()}.json`;
    (this.options.download ?? defaultDownload)(name, JSON.stringify(data, null, 2));
    console.log(`${LOG} 数据库已导出`);
  }

  /** Adds every row of every allowed table, in order; a row that is refused is logged and skipped. */
  async importData(data: unknown): Promise<void> {
    if (!data || typeof data !== 'object') return;
    const database = this.database();
    for (const [table, rows] of Object.entries(data as Record<string, unknown>)) {
      if (!(ALLOWED_TABLES as readonly string[]).includes(table) || !Array.isArray(rows)) continue;
      const store = this.mapTableName(table);
      for (const row of rows) {
        try {
          await database.add(store, row as DbRecord);
        } catch (error) {
          console.warn(`${LOG} 导入 ${table} 的一行失败，已跳过:`, messageOf(error));
        }
      }
    }
  }

  async importFromFile(file: unknown): Promise<boolean> {
    const data = parseCopyText(await readFileText(file));
    await this.importData(data);
    return true;
  }

  async rebuild(data: unknown): Promise<void> {
    for (const table of DATA_TABLES) await this.clearTable(table);
    await this.importData(data);
  }

  async getDatabaseStats(): Promise<DatabaseStats> {
    if (!this.db) await this.init();
    const tables: Record<string, number> = {};
    let totalRecords = 0;
    for (const table of DATA_TABLES) {
      let count = 0;
      try {
        count = (await this.getAll(table)).length;
      } catch (error) {
        console.warn(`${LOG} 统计 ${table} 失败:`, messageOf(error));
      }
      tables[table] = count;
      totalRecords += count;
    }
    return { totalRecords, tables };
  }

  /** The page database keeps every write by itself. */
  async saveToStorage(): Promise<boolean> {
    console.log(`${LOG} 数据已由页面数据库保存`);
    return true;
  }

  uint8ArrayToBase64(bytes: Uint8Array): string {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binary);
  }

  base64ToUint8Array(text: string): Uint8Array {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }

  close(): void {
    this.initialized = false;
  }
}

export const sqliteDB = publish('sqliteDB', new SQLiteDB());
publish('SQLiteDB', SQLiteDB);
