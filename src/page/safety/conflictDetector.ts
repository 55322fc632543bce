// The console's check of the records' two time fields across every store: missing fields, values that do not
// parse or are not in the produced form, an update before the creation, shared times and mixed time zones, and
// the fill of the missing fields that the last detection found. It writes only through the fill.
import { publish } from '../globals';
import { STORES } from '../db/stores';
import { isMissingTime, timeToMs } from '../db/timestampManager';
import type { DbRecord } from '../db/validation';
import { isRecord, messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';

const LOG = '[冲突检测]';

export type FindingType =
  | 'MISSING_TIMESTAMP'
  | 'TIMESTAMP_FORMAT'
  | 'TIME_LOGIC_ERROR'
  | 'DUPLICATE_TIMESTAMP'
  | 'TIMEZONE_MIXING'
  | 'CONCURRENT_MODIFICATION';

export interface Finding {
  type: FindingType;
  location: string;
  description: string;
  details: Record<string, unknown>;
  timestamp: string;
}

export interface ConflictReport {
  generatedAt: string;
  summary: { totalConflicts: number; totalWarnings: number; byType: Record<string, number> };
  conflicts: Finding[];
  warnings: Finding[];
  recommendations: string[];
}

export interface FillResult {
  fixed: number;
  failed: number;
  details: { action: 'FIX_TIMESTAMP'; location: string; result: 'SUCCESS' | 'FAILED'; error?: string }[];
}

/** The database operations the detector uses. */
export interface ConflictDatabase {
  getAll(storeName: string): Promise<DbRecord[]>;
  getById(storeName: string, key: IDBValidKey): Promise<DbRecord | null>;
  update(storeName: string, record: DbRecord): Promise<unknown>;
}

const RECOMMENDATIONS: readonly [FindingType, string][] = [
  ['MISSING_TIMESTAMP', '🔧 建议运行 Timestamps.fix() 修复缺失的时间戳'],
  ['TIMESTAMP_FORMAT', '🔧 建议标准化所有时间戳为 ISO 8601 格式'],
  ['TIME_LOGIC_ERROR', '🔧 建议检查并修复 updateTime 早于 createTime 的数据'],
  ['CONCURRENT_MODIFICATION', '⚠️ 检测到并发修改，建议检查数据来源'],
  ['TIMEZONE_MIXING', '⚠️ 数据来自不同时区，建议统一使用 UTC 时区'],
];

/** One time per record: its `updateTime`, else its `createTime`, else the instant 0. */
const timeOf = (record: Record<string, unknown>): unknown =>
  !isMissingTime(record.updateTime) ? record.updateTime : !isMissingTime(record.createTime) ? record.createTime : 0;

/** The instant of a record's one time; NaN when it does not parse. */
const instantOf = (record: Record<string, unknown>): number => {
  const time = timeOf(record);
  return time === 0 ? 0 : timeToMs(time);
};

/** "UTC+8", "UTC+5.5", "UTC-3", "UTC+0": the running machine's offset at that instant. */
export function zoneLabel(ms: number): string {
  if (Number.isNaN(ms)) return '无效时间';
  const minutes = -new Date(ms).getTimezoneOffset();
  const hours = Math.round((Math.abs(minutes) / 60) * 100) / 100;
  return `UTC${minutes >= 0 ? '+' : '-'}${String(hours)}`;
}

/** A value keyed by its type as well, so the number 5 and the text "5" stay apart. */
const exactKey = (value: unknown) => `${typeof value}:${String(value)}`;

export class TimestampConflictDetector {
  conflicts: Finding[] = [];
  warnings: Finding[] = [];
  private readonly databaseOf: () => ConflictDatabase | undefined;

  constructor(database?: () => ConflictDatabase | undefined) {
    this.databaseOf = database ?? (() => localDB);
  }

  addConflict(type: FindingType, location: string, description: string, details: Record<string, unknown>): void {
    this.conflicts.push({ type, location, description, details, timestamp: new Date().toISOString() });
  }

  addWarning(type: FindingType, location: string, description: string, details: Record<string, unknown>): void {
    this.warnings.push({ type, location, description, details, timestamp: new Date().toISOString() });
  }

  checkMissingTimestamp(record: unknown, location: string): boolean {
    if (!isRecord(record)) return false;
    const missing = (['createTime', 'updateTime'] as const).filter((field) => isMissingTime(record[field]));
    if (missing.length === 0) return true;
    this.addConflict('MISSING_TIMESTAMP', location, `缺少时间戳字段: ${missing.join(', ')}`, { id: record.id, missing });
    return false;
  }

  /** A time that parses but is not text (a number of milliseconds) is judged by its text. */
  checkTimestampFormat(record: unknown, location: string): boolean {
    if (!isRecord(record)) return false;
    const issues: { field: string; value: unknown; issue: string }[] = [];
    for (const field of ['createTime', 'updateTime'] as const) {
      const value = record[field];
      if (isMissingTime(value)) continue;
      if (Number.isNaN(timeToMs(value))) issues.push({ field, value, issue: '无效的日期格式' });
      else {
        const text = String(value);
        if (!text.includes('T') || !text.includes('Z')) issues.push({ field, value, issue: '非ISO 8601格式' });
      }
    }
    if (issues.length === 0) return true;
    this.addConflict('TIMESTAMP_FORMAT', location, '时间戳格式不一致', { id: record.id, issues });
    return false;
  }

  checkTimestampLogic(data1: unknown, data2: unknown, location: string): boolean {
    if (!isRecord(data1) || !isRecord(data2)) return false;
    const pair = { data1, data2 } as const;
    for (const key of ['data1', 'data2'] as const) {
      const record = pair[key];
      if (isMissingTime(record.createTime) || isMissingTime(record.updateTime)) continue;
      const created = timeToMs(record.createTime);
      const updated = timeToMs(record.updateTime);
      if (!Number.isNaN(created) && !Number.isNaN(updated) && updated < created) {
        this.addConflict('TIME_LOGIC_ERROR', location, 'updateTime 早于 createTime', { [key]: record });
      }
    }
    const first = instantOf(data1);
    const second = instantOf(data2);
    if (data1.id === data2.id && !Number.isNaN(first) && first === second) {
      this.addWarning('DUPLICATE_TIMESTAMP', location, '相同ID的数据具有完全相同的时间戳', { data1, data2 });
    }
    if (Number.isNaN(first) || Number.isNaN(second)) return false;
    return first >= second;
  }

  checkDuplicateTimestamp(records: readonly unknown[], location: string): { timestamp: unknown; ids: unknown[] }[] {
    const groups = new Map<string, { timestamp: unknown; ids: unknown[] }>();
    for (const record of records) {
      if (!isRecord(record)) continue;
      const time = !isMissingTime(record.updateTime) ? record.updateTime : record.createTime;
      if (isMissingTime(time)) continue;
      const key = exactKey(time);
      const group = groups.get(key) ?? { timestamp: time, ids: [] };
      group.ids.push(record.id);
      groups.set(key, group);
    }
    const found = [...groups.values()].filter((g) => g.ids.length >= 2);
    for (const group of found) {
      this.addWarning('DUPLICATE_TIMESTAMP', location, `${group.ids.length} 条数据具有相同的时间戳`, { timestamp: group.timestamp, ids: group.ids });
    }
    return found;
  }

  checkTimezoneIssues(records: readonly unknown[], location: string): number {
    const counts = new Map<string, number>();
    for (const record of records) {
      if (!isRecord(record) || isMissingTime(record.createTime)) continue;
      const label = zoneLabel(timeToMs(record.createTime));
      counts.set(label, (counts.get(label) ?? 0) + 1);
    }
    if (counts.size > 1) {
      this.addWarning('TIMEZONE_MIXING', location, '数据来自不同时区', {
        timezones: [...counts].map(([timezone, count]) => ({ timezone, count })),
      });
    }
    return counts.size;
  }

  /** True when the imported copy is at least as new as the local one; false for anything that is not a record. */
  checkConcurrentModification(local: unknown, imported: unknown, location: string): boolean {
    if (!isRecord(local) || !isRecord(imported)) return false;
    const localMs = instantOf(local);
    const importedMs = instantOf(imported);
    if (Number.isNaN(localMs) || Number.isNaN(importedMs)) return false;
    if (localMs > importedMs) {
      this.addWarning('CONCURRENT_MODIFICATION', String(location), '本地数据比导入数据更新，可能存在并发修改', {
        localTime: local.updateTime,
        importedTime: imported.updateTime,
        timeDiff: `${Math.floor((localMs - importedMs) / 60_000)} 分钟前`,
      });
      return false;
    }
    return true;
  }

  private checkStore(storeName: string, records: readonly DbRecord[]): void {
    const at = (record: DbRecord) => `${storeName}/${String(record.id)}`;
    for (const record of records) this.checkMissingTimestamp(record, at(record));
    for (const record of records) this.checkTimestampFormat(record, at(record));
    // Pairs arise only among records of one id; grouping first keeps the order of a scan of every pair.
    const byId = new Map<string, number[]>();
    records.forEach((record, index) => {
      const key = exactKey(record?.id);
      byId.set(key, [...(byId.get(key) ?? []), index]);
    });
    for (const indexes of byId.values()) {
      for (let i = 0; i < indexes.length; i += 1) {
        for (let j = i + 1; j < indexes.length; j += 1) {
          const first = records[indexes[i]];
          this.checkTimestampLogic(first, records[indexes[j]], at(first));
        }
      }
    }
    this.checkDuplicateTimestamp(records, storeName);
    this.checkTimezoneIssues(records, storeName);
  }

  async detectAllConflicts(): Promise<ConflictReport | { conflicts: Finding[]; warnings: Finding[] }> {
    this.conflicts = [];
    this.warnings = [];
    const database = this.databaseOf();
    if (!database) {
      console.error(`${LOG} localDB 未初始化`);
      return { conflicts: [], warnings: [] };
    }
    for (const storeName of Object.values(STORES)) {
      try {
        const records = (await database.getAll(storeName)) ?? [];
        if (records.length === 0) continue;
        this.checkStore(storeName, records);
      } catch (error) {
        console.warn(`${LOG} 检测 ${storeName} 失败:`, messageOf(error));
      }
    }
    return this.getReport();
  }

  /**
   * Fills the missing fields of the records the last detection named. The record is found by the id it was
   * stored under, with that id's own type, so a record keyed by a number is filled too.
   */
  async fixDetectedConflicts(): Promise<FillResult> {
    const result: FillResult = { fixed: 0, failed: 0, details: [] };
    const database = this.databaseOf();
    for (const finding of this.conflicts.filter((f) => f.type === 'MISSING_TIMESTAMP')) {
      const [storeName] = finding.location.split('/');
      try {
        if (!database || !storeName) throw new Error('localDB 未初始化');
        const key = finding.details.id as IDBValidKey;
        if (key === undefined || key === null) continue;
        const record = await database.getById(storeName, key);
        if (!record) continue;
        const now = new Date().toISOString();
        if (isMissingTime(record.createTime)) record.createTime = now;
        if (isMissingTime(record.updateTime)) record.updateTime = now;
        await database.update(storeName, record);
        result.fixed += 1;
        result.details.push({ action: 'FIX_TIMESTAMP', location: finding.location, result: 'SUCCESS' });
      } catch (error) {
        result.failed += 1;
        result.details.push({ action: 'FIX_TIMESTAMP', location: finding.location, result: 'FAILED', error: messageOf(error) });
      }
    }
    return result;
  }

  getReport(): ConflictReport {
    const byType: Record<string, number> = {};
    for (const finding of [...this.conflicts, ...this.warnings]) byType[finding.type] = (byType[finding.type] ?? 0) + 1;
    const recommendations =
      this.conflicts.length + this.warnings.length === 0
        ? ['✅ 未检测到时间戳冲突，系统运行正常']
        : RECOMMENDATIONS.filter(([type]) => byType[type]).map(([, text]) => text);
    return {
      generatedAt: new Date().toISOString(),
      summary: { totalConflicts: this.conflicts.length, totalWarnings: this.warnings.length, byType },
      conflicts: [...this.conflicts],
      warnings: [...this.warnings],
      recommendations,
    };
  }

  printReport(report: ConflictReport): void {
    if (!report || !report.summary) return;
    console.clear();
    const frame = '═'.repeat(50);
    console.log(`${frame}\n🕐 时间戳冲突检测报告\n${frame}`);
    console.log(`生成时间: ${report.generatedAt}`);
    console.log('📊 摘要统计:');
    console.log(`  总冲突数: ${report.summary.totalConflicts}`);
    console.log(`  总警告数: ${report.summary.totalWarnings}`);
    console.log('📋 问题类型统计:');
    for (const [type, count] of Object.entries(report.summary.byType)) console.log(`  ${type}: ${count}`);
    if (report.conflicts.length > 0) {
      console.log('❌ 冲突列表:');
      report.conflicts.forEach((c, i) => {
        console.log(`  ${i + 1}. [${c.type}] ${c.description}`);
        console.log(`     位置: ${c.location}`);
        console.log('     详情:', c.details);
      });
    }
    if (report.warnings.length > 0) {
      console.log('⚠️ 警告列表:');
      report.warnings.forEach((w, i) => {
        console.log(`  ${i + 1}. [${w.type}] ${w.description}`);
        console.log(`     位置: ${w.location}`);
      });
    }
    console.log('💡 建议:');
    for (const text of report.recommendations) console.log(`  ${text}`);
    if (report.summary.totalConflicts + report.summary.totalWarnings === 0) console.log('🎉 太好了！未检测到任何时间戳冲突！');
  }
}

export const timestampConflictDetector = new TimestampConflictDetector();
publish('TimestampConflictDetector', TimestampConflictDetector);
publish('timestampConflictDetector', timestampConflictDetector);
publish('detectConflicts', () => timestampConflictDetector.detectAllConflicts());
publish('fixConflicts', () => timestampConflictDetector.fixDetectedConflicts());
publish('conflictReport', async () => {
  const report = await timestampConflictDetector.detectAllConflicts();
  if ('summary' in report) timestampConflictDetector.printReport(report);
  return report;
});
console.log(
  [
    '═'.repeat(50),
    '🕐 时间戳冲突检测工具已加载',
    '═'.repeat(50),
    '可用命令:',
    '  detectConflicts()  检测所有冲突',
    '  fixConflicts()     自动修复冲突',
    '  conflictReport()   生成并显示冲突报告（推荐）',
  ].join('\n'),
);
