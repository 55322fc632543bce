// The source tags of the records (imported, created, restored), whether a record's times count, the mix of
// sources per store, the cleanup of restored records and the clears that cannot be undone. Each clear,
// restore, import and create goes into the timestamp manager's operation log. The priorities are labels for
// reports: no write consults them.
import { publish } from '../globals';
import { STORES, TIMESTAMP_LOG_STORE } from '../db/stores';
import { restoreWhole, type RestoreDatabase } from './copyRestore';
import type { DbRecord } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';
import { dataTimestampManager } from '../db/timestampManager';

const LOG = '[🕐 优先级]';
const INIT_LOG = '[🕐 优先级管理]';

export interface PriorityDatabase extends RestoreDatabase {
  getAll(storeName: string): Promise<DbRecord[]>;
  add(storeName: string, record: DbRecord): Promise<unknown>;
  /**
   * The boolean is taken as the store's confirmation: clearData logs and cleanupInvalidData counts
   * only on true.
   */
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
  clear(storeName: string): Promise<void>;
}

/**
 * The log may answer with a promise or with nothing; the manager's log method copes with both.
 */
interface OperationLog {
  logOperation(operation: string, dataId: unknown, storeName: string, details?: unknown): Promise<void> | void;
}

/**
 * isEffective and timestamp.effective carry the same value.
 */
export interface PriorityCheck {
  source: string;
  priority: number;
  priorityLabel: string;
  isEffective: boolean;
  timestamp: { createTime: unknown; updateTime: unknown; effective: boolean };
  metadata: Record<string, unknown>;
}

/**
 * Two separate splits of the same records: the four source counts add up to total, and so do the
 * two timestamp counts.
 */
export interface StorePriorityStats {
  total: number;
  imported: number;
  created: number;
  restored: number;
  unknown: number;
  effectiveTimestamp: number;
  ineffectiveTimestamp: number;
}

export interface PriorityReport {
  generatedAt: string;
  priorityRules: Record<string, string>;
  stores: Record<string, StorePriorityStats>;
}

/**
 * Looked up by a record's _source tag. The number and the label go into checkDataPriority's answer
 * and decide nothing else here.
 */
const PRIORITIES: Record<string, [number, string]> = {
  import: [100, '🟢 导入数据 - 时间戳生效'],
  create: [90, '🟢 新建数据 - 时间戳生效'],
  restore: [10, '🔴 恢复数据 - 时间戳不生效'],
};
/**
 * For a missing or unlisted source: 30 ranks above restored data at 10 and below created data at
 * 90.
 */
const UNKNOWN: [number, string] = [30, '⚪ 未知来源'];

export const PRIORITY_RULES = Object.freeze({
  '1. Import（导入）': '最高优先级，时间戳生效',
  '2. Create（新建）': '高优先级，时间戳生效',
  '3. Clear（清空）': '彻底删除，无恢复',
  '4. Restore（恢复）': '最低优先级，时间戳不生效',
});

const METADATA_FIELDS = ['_isImported', '_isCreated', '_isRestored', '_importedAt', '_createdAt', '_restoredAt'] as const;

/** The stores of the database: the table's and the timestamp manager's log. */
export function isKnownStore(name: unknown): name is string {
  // Compares with the values of STORES, not its keys. The log store is named separately because it
  // has to be accepted as well.
  return typeof name === 'string' && ((Object.values(STORES) as string[]).includes(name) || name === TIMESTAMP_LOG_STORE);
}

/** The refusal of a name that is no store of the database. */
export const unknownStore = (name: unknown) => new Error(`未知的数据表: ${String(name)}`);

const now = () => new Date().toISOString();
/**
 * Zero counts as filled, so restoreData treats an id of 0 as a real key.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

export class DataOperationPriorityManager {
  db: PriorityDatabase | null = null;
  isInitialized = false;
  private readonly databaseOf: () => PriorityDatabase | undefined;
  private readonly logOf: () => OperationLog | undefined;

  /**
   * Only stores the two lookups. The database is fetched at init and the log at each entry, so
   * neither has to exist when the manager is built.
   */
  constructor(env: { database?: () => PriorityDatabase | undefined; log?: () => OperationLog | undefined } = {}) {
    this.databaseOf = env.database ?? (() => localDB);
    this.logOf = env.log ?? (() => dataTimestampManager);
  }

  /**
   * Callers need not call this themselves, since each store operation does so through database().
   * After a success it does nothing more; if the lookup throws, the flag stays false and the next
   * call tries again.
   */
  init(): void {
    if (this.isInitialized) return;
    try {
      this.db = this.databaseOf() ?? null;
      this.isInitialized = true;
      console.log(`${INIT_LOG} 数据操作优先级管理器已初始化`);
      console.log(`${INIT_LOG} 规则: 导入 > 清空 > 恢复`);
    } catch (error) {
      console.error(`${INIT_LOG} 初始化失败:`, error);
    }
  }

  /** The database for one store operation; refuses an unknown store before anything is touched. */
  private database(storeName: unknown): PriorityDatabase {
    this.init();
    if (!this.db) throw new Error('数据库未初始化');
    // Names come from the console too, so the check is made at run time, whatever the declared
    // type says.
    if (!isKnownStore(storeName)) throw unknownStore(storeName);
    return this.db;
  }

  /**
   * Not awaited: the data change is already done when this is called, so a failed log entry is a
   * warning and does not turn the operation into a failure.
   */
  private log(operation: string, dataId: unknown, storeName: string, details: Record<string, unknown>): void {
    const log = this.logOf();
    if (!log || typeof log.logOperation !== 'function') return;
    try {
      // Promise.resolve also takes a log that returns nothing. The catch here handles a rejection,
      // the one around it a direct throw; both are needed.
      Promise.resolve(log.logOperation(operation, dataId, storeName, { ...details, timestamp: now() })).catch((error) =>
        console.warn(`${LOG} 记录日志失败:`, error),
      );
    } catch (error) {
      console.warn(`${LOG} 记录日志失败:`, error);
    }
  }

  isTimestampEffective(record: unknown): boolean {
    if (!isRecord(record)) return false;
    // Must come first. markAsRestored leaves earlier flags in place, so a record with both
    // _isImported and _isRestored is caught here and gives false; the next line alone would give
    // true.
    if (record._isRestored) return false;
    if (record._isImported || record._isCreated) return true;
    // For records that have the source tag but no flag. They also need a createTime, and a record
    // with neither tag nor flag gives false.
    return filled(record.createTime) && (record._source === 'import' || record._source === 'create');
  }

  /**
   * Returns a tagged copy and leaves the input alone. An existing createTime is kept, while
   * updateTime becomes the moment of import even if the record had one.
   */
  markAsImported(record: DbRecord, sourceFile = ''): DbRecord {
    const at = now();
    return { ...record, _source: 'import', _isImported: true, _importedAt: at, _importedFile: sourceFile, createTime: filled(record.createTime) ? record.createTime : at, updateTime: at };
  }

  markAsCreated(record: DbRecord): DbRecord {
    // Read once, so the times filled in below are identical to _createdAt. Unlike an import, a
    // creation keeps an updateTime the record already has.
    const at = now();
    return {
      ...record,
      _source: 'create',
      _isCreated: true,
      _createdAt: at,
      createTime: filled(record.createTime) ? record.createTime : at,
      updateTime: filled(record.updateTime) ? record.updateTime : at,
    };
  }

  markAsRestored(record: DbRecord, backupSource = ''): DbRecord {
    // createTime and updateTime stay as the record carries them; only the marks are added, and
    // they are what makes isTimestampEffective answer false.
    return { ...record, _source: 'restore', _isRestored: true, _restoredAt: now(), _restoredFrom: backupSource };
  }

  /**
   * Does not throw for a failed or refused deletion: both give false, and only the console tells
   * them apart. The log entry is made for a confirmed deletion alone.
   */
  async clearData(storeName: string, id: IDBValidKey): Promise<boolean> {
    try {
      const deleted = await this.database(storeName).delete(storeName, id);
      if (deleted) {
        console.log(`${LOG} 已彻底清空 ${storeName}/${String(id)}，无法恢复`);
        this.log('CLEAR', id, storeName, { action: 'clear', recoverable: false, message: '数据已彻底删除，无法恢复' });
      }
      return deleted;
    } catch (error) {
      console.error(`${LOG} 清空失败:`, messageOf(error));
      return false;
    }
  }

  /**
   * Empties the store without a question or a copy first, so a caller who wants either must see to
   * it beforehand.
   */
  async clearStore(storeName: string): Promise<boolean> {
    try {
      await this.database(storeName).clear(storeName);
      console.log(`${LOG} 存储 ${storeName} 已彻底清空，无法恢复`);
      // No single record is concerned, so 'all' stands in the place of the id.
      this.log('CLEAR_STORE', 'all', storeName, { action: 'clearStore', recoverable: false, message: `存储${storeName}已彻底清空，无法恢复` });
      return true;
    } catch (error) {
      console.error(`${LOG} 清空存储失败:`, messageOf(error));
      return false;
    }
  }

  /** A record with an id goes back under it, its times as it carries them, through the one-transaction writer. */
  async restoreData(storeName: string, record: DbRecord): Promise<DbRecord | null> {
    try {
      const database = this.database(storeName);
      const tagged = this.markAsRestored(record);
      // With an id the record is merged in, leaving the store's other records in place. Without
      // one there is no key to put it back under, so it is added as new.
      if (filled(tagged.id)) {
        const written = await restoreWhole(database, [{ store: storeName, records: [tagged] }], 'merge', LOG);
        // The writer reports failure by a flag; throwing leads to the catch, so the caller gets
        // null and no RESTORE entry is logged.
        if (!written.success) throw new Error(written.error);
      } else await database.add(storeName, tagged);
      console.log(`${LOG} 已恢复 ${storeName}/${String(record.id ?? '')}（时间戳不生效）`);
      this.log('RESTORE', record.id, storeName, { action: 'restore', effective: false, message: '恢复的数据时间戳不生效' });
      return tagged;
    } catch (error) {
      console.error(`${LOG} 恢复失败:`, messageOf(error));
      return null;
    }
  }

  /**
   * A failure gives null and not an exception, so callers must test the result. On success the
   * tagged copy comes back, which is what was handed to the store.
   */
  async importData(storeName: string, record: DbRecord, sourceFile = ''): Promise<DbRecord | null> {
    try {
      // Comes before the tagging and the write, so an unknown store is refused with nothing
      // changed.
      const database = this.database(storeName);
      const tagged = this.markAsImported(record, sourceFile);
      await database.add(storeName, tagged);
      console.log(`${LOG} 已导入 ${storeName}/${String(record.id ?? '')}（时间戳生效）`);
      this.log('IMPORT_DATA', record.id, storeName, { action: 'import', effective: true, sourceFile, message: '导入的数据时间戳生效' });
      return tagged;
    } catch (error) {
      console.error(`${LOG} 导入失败:`, messageOf(error));
      return null;
    }
  }

  /**
   * Works as importData does, down to null on failure, but tags the record as created, which keeps
   * an updateTime it already has.
   */
  async createData(storeName: string, record: DbRecord): Promise<DbRecord | null> {
    try {
      const database = this.database(storeName);
      const tagged = this.markAsCreated(record);
      await database.add(storeName, tagged);
      console.log(`${LOG} 已新建 ${storeName}/${String(record.id ?? '')}（时间戳生效）`);
      this.log('CREATE_DATA', record.id, storeName, { action: 'create', effective: true, message: '新建的数据时间戳生效' });
      return tagged;
    } catch (error) {
      console.error(`${LOG} 新建失败:`, messageOf(error));
      return null;
    }
  }

  /**
   * The priority follows _source, while the effectiveness follows the flags first, so they can
   * disagree: { _source: 'import', _isRestored: true } gives priority 100 with isEffective false.
   * Anything that is not a record is treated as an empty one: unknown, 30, not effective.
   */
  checkDataPriority(record: unknown): PriorityCheck {
    const data = isRecord(record) ? record : {};
    const source = typeof data._source === 'string' && data._source ? data._source : 'unknown';
    const [priority, priorityLabel] = PRIORITIES[source] ?? UNKNOWN;
    const isEffective = this.isTimestampEffective(data);
    const metadata: Record<string, unknown> = {};
    for (const field of METADATA_FIELDS) metadata[field] = data[field];
    return { source, priority, priorityLabel, isEffective, timestamp: { createTime: data.createTime, updateTime: data.updateTime, effective: isEffective }, metadata };
  }

  /**
   * Null means the count failed, or the store is unknown; an empty store gives zeros.
   */
  async getStorePriorityStats(storeName: string): Promise<StorePriorityStats | null> {
    try {
      const records = (await this.database(storeName).getAll(storeName)) ?? [];
      const stats: StorePriorityStats = { total: records.length, imported: 0, created: 0, restored: 0, unknown: 0, effectiveTimestamp: 0, ineffectiveTimestamp: 0 };
      for (const record of records) {
        // Sources are counted by the _source tag alone, so a record with only a flag falls under
        // unknown and may still count as effective below.
        if (record?._source === 'import') stats.imported += 1;
        else if (record?._source === 'create') stats.created += 1;
        else if (record?._source === 'restore') stats.restored += 1;
        else stats.unknown += 1;
        if (this.isTimestampEffective(record)) stats.effectiveTimestamp += 1;
        else stats.ineffectiveTimestamp += 1;
      }
      return stats;
    } catch (error) {
      console.error(`${LOG} 统计失败:`, messageOf(error));
      return null;
    }
  }

  /** Deletes the restored records; only the deletions the store confirmed are counted. */
  async cleanupInvalidData(storeName: string): Promise<number> {
    try {
      const database = this.database(storeName);
      const records = (await database.getAll(storeName)) ?? [];
      let deleted = 0;
      // Each deletion is a separate call, not one transaction, so an error part of the way leaves
      // the earlier ones done.
      for (const record of records) {
        // Chosen by the flag and not by _source; records without it are left alone.
        if (!record?._isRestored) continue;
        if (await database.delete(storeName, record.id as IDBValidKey)) {
          deleted += 1;
          console.log(`${LOG} 删除恢复数据: ${storeName}/${String(record.id)}`);
        } else console.warn(`${LOG} 删除被拒绝，未计入: ${storeName}/${String(record.id)}`);
      }
      console.log(`${LOG} 清理完成: ${storeName} 删除 ${deleted} 条恢复数据`);
      return deleted;
    } catch (error) {
      console.error(`${LOG} 清理失败:`, messageOf(error));
      return 0;
    }
  }

  /**
   * Reads the stores one after another. One that cannot be counted is left out of the result and
   * does not spoil the report. The timestamp manager's log is outside STORES handling here, as it
   * is added by name in isKnownStore.
   */
  async generatePriorityReport(): Promise<PriorityReport> {
    const stores: Record<string, StorePriorityStats> = {};
    for (const storeName of Object.values(STORES)) {
      const stats = await this.getStorePriorityStats(storeName);
      if (stats) stores[storeName] = stats;
    }
    return { generatedAt: now(), priorityRules: { ...PRIORITY_RULES }, stores };
  }
}

export const DATA_OPS_HELP = [
  '═'.repeat(50),
  '🕐 数据操作优先级管理 - 命令帮助',
  '═'.repeat(50),
  '📊 优先级规则:',
  '  导入（Import） > 新建（Create）',
  '  > 清空（Clear） > 恢复（Restore）',
  '⏰ 时间戳生效规则:',
  '  ✓ 新建数据 - 时间戳生效',
  '  ✓ 导入数据 - 时间戳生效',
  '  ✗ 恢复数据 - 时间戳不生效',
  '🔧 命令:',
  '  DataOps.priority(data)      检查数据优先级',
  '  DataOps.stats(storeName)    获取存储统计',
  '  DataOps.report()            生成优先级报告',
  '  DataOps.cleanup(storeName)  清理无效数据',
  '⚠️ 重要:',
  '  清空的数据无法恢复',
  '  只有新建和导入的数据时间戳才生效',
].join('\n');

/**
 * The report commands both print and return, so the console shows a result without an await while
 * scripts can still use the value.
 */
export function createDataOps(manager: DataOperationPriorityManager) {
  return {
    priority: (data: unknown) => manager.checkDataPriority(data),
    stats: async (storeName: string) => {
      const stats = await manager.getStorePriorityStats(storeName);
      console.log(`${LOG} ${String(storeName)} 统计:`, stats);
      return stats;
    },
    report: async () => {
      const report = await manager.generatePriorityReport();
      console.log(`${LOG} 报告:`, report);
      return report;
    },
    cleanup: async (storeName: string) => {
      const count = await manager.cleanupInvalidData(storeName);
      console.log(`${LOG} 已清理 ${count} 条无效数据`);
      return count;
    },
    help: () => console.log(DATA_OPS_HELP),
  };
}

/**
 * Building it touches no database; the first store operation does that through init.
 */
export const dataOperationPriorityManager = new DataOperationPriorityManager();
publish('DataOperationPriorityManager', DataOperationPriorityManager);
publish('dataOperationPriorityManager', dataOperationPriorityManager);
// Bound to the shared manager above, so the console commands and code that imports the manager
// work on the same instance.
publish('DataOps', createDataOps(dataOperationPriorityManager));
console.log(
  ['═'.repeat(50), '🕐 数据操作优先级管理系统已加载', '═'.repeat(50), '优先级规则: 导入 > 新建 > 清空 > 恢复', '时间戳生效: 新建 ✓ | 导入 ✓ | 恢复 ✗', '使用方法: DataOps.help()'].join('\n'),
);
