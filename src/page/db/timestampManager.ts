// Rules for the two time fields of every record (`createTime`, `updateTime`): the produced form, the checks,
// the repair, ordering by time, store-wide validation and statistics, and the journal of deletions.
// The database reaches this manager through its typed key at each write; the manager imports the page
// database (or is given another) and takes it when it initialises.
import { provide, publish } from '../globals';
import { TIMESTAMP_HOOKS, localDB } from './localDatabase';
import { STORES, TIMESTAMP_LOG_STORE } from './stores';
import type { DbRecord } from './validation';
import { messageOf } from '../../shared/util';
import { slashDateTime } from '../utils/dates';
import { Type as T, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';

const PREFIX = '[时间戳管理]';
const DAY_MS = 86_400_000;

export interface TimestampValidation {
  valid: boolean;
  errors: string[];
  warnings: string[];
}

export interface ParsedTimestamp {
  date: Date;
  iso: string;
  locale: string;
  timestamp: number;
  isValid: true;
}

export interface StoreTimestampSummary {
  total: number;
  valid: number;
  invalid: number;
  missingCreateTime: number;
  missingUpdateTime: number;
  invalidFormat: number;
  timeLogicError: number;
  fixed: { id: unknown; type: 'test' | 'real'; errors: string[]; warnings: string[] }[];
}

export type StoreValidationResult = StoreTimestampSummary | { valid: false; error: string };

export interface TimeMark {
  store: string;
  id: unknown;
  time: string;
}

export interface TimestampStats {
  totalRecords: number;
  stores: Record<string, { count: number; withTimestamp: number; withoutTimestamp: number }>;
  oldestRecord: TimeMark | null;
  newestRecord: TimeMark | null;
  timestampCoverage: string | 0;
}

export interface TimestampReport {
  generatedAt: string;
  summary: TimestampStats;
  validation: Record<string, StoreValidationResult>;
  recommendations: string[];
}

export type OperationLogEntry = {
  operation: string;
  dataId: unknown;
  storeName: string;
  timestamp: string;
  details: unknown;
  userAgent: string;
  id?: unknown;
};

/** A journal entry as read back: every field may be missing on an entry an older version or an import wrote. */
const StoredLogEntry = T.Object(
  {
    id: T.Optional(T.Unknown()),
    operation: T.Optional(T.String()),
    dataId: T.Optional(T.Unknown()),
    storeName: T.Optional(T.String()),
    timestamp: T.Optional(T.String()),
    details: T.Optional(T.Unknown()),
    userAgent: T.Optional(T.String()),
  },
  { additionalProperties: true },
);
export type StoredLogEntry = Static<typeof StoredLogEntry>;

/** The entries of the journal that have its fields' types; the others are named in a warning and left alone. */
function readableLogs(records: readonly DbRecord[]): StoredLogEntry[] {
  const readable = records.filter((record) => Value.Check(StoredLogEntry, record));
  if (readable.length < records.length) console.warn(`${PREFIX} ${records.length - readable.length} 条日志格式不符，已跳过`);
  return readable;
}

/** The record operations of the database that the manager uses. */
export interface TimestampStore {
  db?: unknown;
  getAll(storeName: string): Promise<DbRecord[]>;
  add(storeName: string, record: DbRecord): Promise<unknown>;
  update(storeName: string, record: DbRecord): Promise<unknown>;
  delete(storeName: string, key: IDBValidKey): Promise<boolean>;
}

/** Absent, null, the empty text and the number 0 all mean "no time". */
export const isMissingTime = (value: unknown): boolean =>
  value === undefined || value === null || value === '' || value === 0;

/** The instant a present time denotes, in milliseconds; NaN when it denotes none. */
export function timeToMs(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value).getTime() : NaN;
  if (typeof value === 'string') return value.trim() === '' ? NaN : new Date(value).getTime();
  return NaN;
}

const recordTime = (record: DbRecord): unknown =>
  !isMissingTime(record.updateTime) ? record.updateTime : !isMissingTime(record.createTime) ? record.createTime : 0;

const userAgent = () => (typeof navigator !== 'undefined' && navigator.userAgent) || '';

export interface TimestampManagerOptions {
  /** The database the manager checks and logs into; the page database when not given. */
  database?: () => TimestampStore | null | undefined;
}

export class DataTimestampManager {
  db: TimestampStore | null = null;
  isInitialized = false;
  readonly storeName = TIMESTAMP_LOG_STORE;
  private readonly database: () => TimestampStore | null | undefined;

  constructor(options: TimestampManagerOptions = {}) {
    this.database = options.database ?? (() => localDB);
  }

  /** Takes the database; initialised once its connection is open. Never throws. */
  init(): void {
    if (this.isInitialized) return;
    try {
      const db = this.database() ?? null;
      this.db = db;
      if (db && db.db) {
        this.isInitialized = true;
        console.log(`${PREFIX} ✅ 时间戳管理系统已初始化`);
      }
    } catch (error) {
      console.error(`${PREFIX} ❌ 初始化失败:`, error);
    }
  }

  getStandardTimestamp(): string {
    return new Date().toISOString();
  }

  getTimestampMs(): number {
    return Date.now();
  }

  parseTimestamp(value: unknown): ParsedTimestamp | null {
    if (isMissingTime(value)) return null;
    const ms = timeToMs(value);
    if (Number.isNaN(ms)) return null;
    const date = new Date(ms);
    return {
      date,
      iso: date.toISOString(),
      locale: slashDateTime(date),
      timestamp: ms,
      isValid: true,
    };
  }

  validateTimestamp(record: unknown): TimestampValidation {
    const errors: string[] = [];
    const warnings: string[] = [];
    if (!record || typeof record !== 'object') return { valid: false, errors: ['数据为空'], warnings };
    const { createTime, updateTime } = record as DbRecord;

    let createMs = NaN;
    if (isMissingTime(createTime)) warnings.push('缺少 createTime，将自动添加');
    else {
      createMs = timeToMs(createTime);
      if (Number.isNaN(createMs)) errors.push('createTime 格式无效');
    }
    let updateMs = NaN;
    if (isMissingTime(updateTime)) warnings.push('缺少 updateTime，将自动添加');
    else {
      updateMs = timeToMs(updateTime);
      if (Number.isNaN(updateMs)) errors.push('updateTime 格式无效');
    }
    if (updateMs < createMs) errors.push('updateTime 早于 createTime，时间逻辑错误');
    return { valid: errors.length === 0, errors, warnings };
  }

  /** A repaired shallow copy; a present `createTime` is never changed. */
  fixTimestamp<T extends DbRecord>(record: T): T {
    if (!record || typeof record !== 'object') return record;
    const copy: DbRecord = { ...record };
    const now = this.getStandardTimestamp();
    if (isMissingTime(copy.createTime)) copy.createTime = now;
    if (isMissingTime(copy.updateTime)) copy.updateTime = copy.createTime;
    else if (Number.isNaN(timeToMs(copy.updateTime))) copy.updateTime = now;
    if (timeToMs(copy.updateTime) < timeToMs(copy.createTime)) copy.updateTime = copy.createTime;
    return copy as T;
  }

  /** 1 when `a` is newer, -1 when `b` is, 0 when equal or either time cannot be read. */
  compareTimestamps(a: DbRecord, b: DbRecord): -1 | 0 | 1 {
    const ta = timeToMs(recordTime(a ?? {}));
    const tb = timeToMs(recordTime(b ?? {}));
    if (ta > tb) return 1;
    if (ta < tb) return -1;
    return 0;
  }

  getLatestData(records: unknown): DbRecord | null {
    if (!Array.isArray(records) || records.length === 0) return null;
    let best = records[0] as DbRecord;
    for (let i = 1; i < records.length; i++) {
      if (this.compareTimestamps(records[i] as DbRecord, best) === 1) best = records[i] as DbRecord;
    }
    return best;
  }

  /** One repaired record per id; a later copy wins only when strictly newer than the kept one. */
  mergeByTimestamp(records: unknown): DbRecord[] {
    const kept = new Map<unknown, DbRecord>();
    if (!Array.isArray(records)) return [];
    for (const record of records as DbRecord[]) {
      if (!record || typeof record !== 'object') continue;
      const id = record.id;
      if (id === undefined || id === null || id === '') continue;
      const current = kept.get(id);
      if (!current || this.compareTimestamps(record, current) === 1) kept.set(id, this.fixTimestamp(record));
    }
    return [...kept.values()];
  }

  validateStoreTimestamps(records: DbRecord[]): StoreTimestampSummary {
    const summary: StoreTimestampSummary = {
      total: records.length,
      valid: 0,
      invalid: 0,
      missingCreateTime: 0,
      missingUpdateTime: 0,
      invalidFormat: 0,
      timeLogicError: 0,
      fixed: [],
    };
    for (const record of records) {
      const verdict = this.validateTimestamp(record);
      if (verdict.valid) {
        summary.valid++;
        continue;
      }
      summary.invalid++;
      if (verdict.warnings.some((w) => w.includes('createTime'))) summary.missingCreateTime++;
      if (verdict.warnings.some((w) => w.includes('updateTime'))) summary.missingUpdateTime++;
      if (verdict.errors.some((e) => e.includes('格式无效'))) summary.invalidFormat++;
      if (verdict.errors.some((e) => e.includes('时间逻辑'))) summary.timeLogicError++;
      const id = record?.id;
      summary.fixed.push({
        id,
        type: typeof id === 'string' && id.startsWith('test_') ? 'test' : 'real',
        errors: verdict.errors,
        warnings: verdict.warnings,
      });
    }
    return summary;
  }

  async validateAllStores(): Promise<Record<string, StoreValidationResult>> {
    this.init();
    const results: Record<string, StoreValidationResult> = {};
    const db = this.db;
    if (!db) return results;
    for (const storeName of Object.values(STORES)) {
      try {
        results[storeName] = this.validateStoreTimestamps((await db.getAll(storeName)) ?? []);
      } catch (error) {
        results[storeName] = { valid: false, error: messageOf(error) };
      }
    }
    return results;
  }

  /** Rewrites every record whose times fail; records that merely lack times stay untouched. */
  async fixAllStoresTimestamp(): Promise<Record<string, { total: number; fixed: number } | { error: string }>> {
    this.init();
    const results: Record<string, { total: number; fixed: number } | { error: string }> = {};
    const db = this.db;
    if (!db) return results;
    for (const storeName of Object.values(STORES)) {
      try {
        const records = (await db.getAll(storeName)) ?? [];
        let fixed = 0;
        for (const record of records) {
          if (this.validateTimestamp(record).valid) continue;
          await db.update(storeName, this.fixTimestamp(record));
          fixed++;
        }
        results[storeName] = { total: records.length, fixed };
        if (fixed > 0) console.log(`${PREFIX} ✅ 修复 ${storeName}: ${fixed}/${records.length}`);
      } catch (error) {
        results[storeName] = { error: messageOf(error) };
      }
    }
    console.log(`${PREFIX} ✅ 所有存储时间戳修复完成`);
    return results;
  }

  async getTimestampStats(): Promise<TimestampStats> {
    this.init();
    const stats: TimestampStats = {
      totalRecords: 0,
      stores: {},
      oldestRecord: null,
      newestRecord: null,
      timestampCoverage: 0,
    };
    const db = this.db;
    if (!db) return stats;
    let withTimes = 0;
    let oldestMs = Infinity;
    let newestMs = -Infinity;
    for (const storeName of Object.values(STORES)) {
      try {
        const records = (await db.getAll(storeName)) ?? [];
        if (records.length === 0) continue;
        let withTimestamp = 0;
        let storeOldest: { ms: number; id: unknown } | null = null;
        let storeNewest: { ms: number; id: unknown } | null = null;
        for (const record of records) {
          if (isMissingTime(record.updateTime) && isMissingTime(record.createTime)) continue;
          withTimestamp++;
          const ms = timeToMs(recordTime(record));
          if (Number.isNaN(ms)) continue;
          if (!storeOldest || ms < storeOldest.ms) storeOldest = { ms, id: record.id };
          if (!storeNewest || ms > storeNewest.ms) storeNewest = { ms, id: record.id };
        }
        stats.stores[storeName] = { count: records.length, withTimestamp, withoutTimestamp: records.length - withTimestamp };
        stats.totalRecords += records.length;
        withTimes += withTimestamp;
        if (storeOldest && storeOldest.ms < oldestMs) {
          oldestMs = storeOldest.ms;
          stats.oldestRecord = { store: storeName, id: storeOldest.id, time: new Date(storeOldest.ms).toISOString() };
        }
        if (storeNewest && storeNewest.ms > newestMs) {
          newestMs = storeNewest.ms;
          stats.newestRecord = { store: storeName, id: storeNewest.id, time: new Date(storeNewest.ms).toISOString() };
        }
      } catch (error) {
        console.warn(`${PREFIX} 统计 ${storeName} 失败:`, error);
      }
    }
    if (stats.totalRecords > 0) stats.timestampCoverage = `${((withTimes / stats.totalRecords) * 100).toFixed(2)}%`;
    return stats;
  }

  /**
   * Journals an operation into the log store; never fails towards the caller. The log store's own
   * deletions are not journalled, or every cleanup would leave as many records as it removed.
   */
  async logOperation(operation: string, dataId: unknown, storeName: string, details: unknown = {}): Promise<void> {
    try {
      if (storeName === this.storeName) return;
      // The manager's scheduled start may come before the database has opened; try again now.
      this.init();
      if (!this.isInitialized || !this.db) return;
      const entry: OperationLogEntry = {
        operation,
        dataId,
        storeName,
        timestamp: this.getStandardTimestamp(),
        details,
        userAgent: userAgent(),
      };
      await this.db.add(this.storeName, entry);
    } catch (error) {
      console.warn(`${PREFIX} 记录日志失败:`, error);
    }
  }

  async getRecentLogs(limit = 50): Promise<StoredLogEntry[]> {
    try {
      this.init();
      if (!this.db) return [];
      const logs = readableLogs((await this.db.getAll(this.storeName)) ?? []);
      const ms = (entry: StoredLogEntry) => {
        const t = timeToMs(entry?.timestamp);
        return Number.isNaN(t) ? -Infinity : t;
      };
      return [...logs].sort((a, b) => ms(b) - ms(a)).slice(0, Math.max(0, limit));
    } catch (error) {
      console.warn(`${PREFIX} 获取日志失败:`, error);
      return [];
    }
  }

  async cleanupOldLogs(daysToKeep = 30): Promise<void> {
    try {
      this.init();
      const db = this.db;
      if (!db) return;
      const cutoff = Date.now() - daysToKeep * DAY_MS;
      const logs = readableLogs((await db.getAll(this.storeName)) ?? []);
      let removed = 0;
      for (const entry of logs) {
        const t = timeToMs(entry?.timestamp);
        if (Number.isNaN(t) || !(t < cutoff)) continue;
        if (await db.delete(this.storeName, entry.id as IDBValidKey)) removed++;
      }
      if (removed > 0) console.log(`${PREFIX} ✅ 清理了 ${removed} 条过期日志`);
    } catch (error) {
      console.warn(`${PREFIX} 清理日志失败:`, error);
    }
  }

  async exportTimestampReport(): Promise<TimestampReport> {
    const summary = await this.getTimestampStats();
    const validation = await this.validateAllStores();
    const recommendations: string[] = [];
    if (summary.timestampCoverage !== '100.00%') recommendations.push('部分数据缺少时间戳，建议运行修复功能');
    const troubled = Object.values(validation).filter(
      (r) => 'invalid' in r && typeof r.invalid === 'number' && r.invalid > 0,
    ).length;
    if (troubled > 0) recommendations.push(`${troubled} 个存储存在时间戳问题`);
    if (recommendations.length === 0) recommendations.push('✅ 所有数据时间戳正常');
    return { generatedAt: this.getStandardTimestamp(), summary, validation, recommendations };
  }

  async fullManagement(): Promise<TimestampReport> {
    console.log(`${PREFIX} 🔍 步骤 1: 验证所有存储的时间戳`);
    await this.validateAllStores();
    console.log(`${PREFIX} 🔧 步骤 2: 修复所有存储的时间戳`);
    await this.fixAllStoresTimestamp();
    console.log(`${PREFIX} 📊 步骤 3: 统计时间戳信息`);
    const stats = await this.getTimestampStats();
    console.log(`${PREFIX} 🧹 步骤 4: 清理 30 天前的日志`);
    await this.cleanupOldLogs(30);
    console.log(`${PREFIX} 📄 步骤 5: 生成时间戳报告`);
    const report = await this.exportTimestampReport();
    console.log(`${PREFIX} ✅ 完整时间戳管理完成`);
    console.log(`${PREFIX} 📊 覆盖率:`, stats.timestampCoverage);
    return report;
  }
}

function announce(): void {
  console.log(`${PREFIX} ✅ DataTimestampManager 已加载 - 最高权限时间戳管理系统`);
  console.log(
    [
      '🕐 数据时间戳管理系统 - 使用指南',
      '  dataTimestampManager.getTimestampStats()      获取时间戳统计信息',
      '  dataTimestampManager.validateAllStores()      验证所有存储的时间戳',
      '  dataTimestampManager.fixAllStoresTimestamp()  修复所有存储的时间戳',
      '  dataTimestampManager.fullManagement()         执行完整时间戳管理流程',
      '  dataTimestampManager.exportTimestampReport()  导出时间戳报告',
    ].join('\n'),
  );
}

export const dataTimestampManager = new DataTimestampManager();
publish('DataTimestampManager', DataTimestampManager);
provide(TIMESTAMP_HOOKS, dataTimestampManager);
announce();

if (typeof document !== 'undefined') {
  const scheduleInit = () => setTimeout(() => dataTimestampManager.init(), 1000);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', scheduleInit, { once: true });
  else scheduleInit();
}
