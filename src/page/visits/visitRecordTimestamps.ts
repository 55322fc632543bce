// The timestamps of the stored visits: the repair that gives every visit its missing timestamps (taking the visit
// date as the time of origin), and a summary of them. Operations that no control starts.
import { STORES } from '../db/stores';
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';
import { messageOf } from '../../shared/util';
import { isGiven } from './visitRecordList';
import { repairVisitTime } from './visitRecordTime';
import { LOG, loadRecordData, type VisitRecordsHost } from './visitRecordsScreen';

const UNNAMED = '未命名';

const hasValue = (value: unknown): boolean => value !== undefined && value !== null && value !== '';
const nameOr = (record: Record<string, unknown>) => (isGiven(record.name) ? record.name : UNNAMED);

export interface RepairDetail {
  id: unknown;
  name: unknown;
  visitDate: unknown;
  timestamp: string;
  fixed: true;
}

export interface RepairResult {
  total: number;
  fixed: number;
  alreadyFixed: number;
  details: RepairDetail[];
}

/**
 * Gives every stored visit without both timestamps the missing ones (`fixRecordTimestamps`): the visit date
 * (seconds or milliseconds, as the record time reads them) else the time of the repair. Records are written one at
 * a time; one the database refuses counts neither as repaired nor as stamped. A failure is shown and passed on.
 */
export async function fixRecordTimestamps(host: VisitRecordsHost, ui: RecordsUi = recordsUi): Promise<RepairResult> {
  const busy = ui.notify.progress('正在修复就诊记录时间戳...');
  try {
    const database = await host._getLocalDB();
    const records = await database.getAll(STORES.RECORD);
    const result: RepairResult = { total: records.length, fixed: 0, alreadyFixed: 0, details: [] };
    for (const record of records) {
      if (hasValue(record.createTime) && hasValue(record.updateTime)) {
        result.alreadyFixed += 1;
        continue;
      }
      const timestamp = new Date(repairVisitTime(record.visitDate) ?? Date.now()).toISOString();
      const key = await database.update(STORES.RECORD, {
        ...record,
        createTime: hasValue(record.createTime) ? record.createTime : timestamp,
        updateTime: hasValue(record.updateTime) ? record.updateTime : timestamp,
      });
      if (key === null || key === undefined) continue;
      result.fixed += 1;
      result.details.push({ id: record.id, name: nameOr(record), visitDate: record.visitDate, timestamp, fixed: true });
    }
    ui.closeAll();
    await loadRecordData(host, ui);
    ui.notify.success(`✅ 时间戳修复完成！修复 ${result.fixed} 条记录`);
    if (result.details.length > 0) console.table(result.details);
    return result;
  } catch (error) {
    busy.close();
    ui.closeAll();
    console.error(`${LOG} 修复时间戳失败:`, error);
    ui.notify.error(`修复失败: ${messageOf(error)}`);
    throw error;
  }
}

export interface TimestampMark {
  id: unknown;
  name: unknown;
  timestamp: string;
}

export interface TimestampSummary {
  total: number;
  withTimestamp: number;
  withoutTimestamp: number;
  oldest: TimestampMark | null;
  newest: TimestampMark | null;
  records: { id: unknown; name: unknown; visitDate: unknown; createTime: unknown; updateTime: unknown; hasTimestamp: boolean }[];
}

/** A summary of the stored visits' timestamps (`getRecordTimestampStats`); a failure is logged and passed on. */
export async function getRecordTimestampStats(host: Pick<VisitRecordsHost, '_getLocalDB'>): Promise<TimestampSummary> {
  try {
    const database = await host._getLocalDB();
    const records = await database.getAll(STORES.RECORD);
    const summary: TimestampSummary = { total: records.length, withTimestamp: 0, withoutTimestamp: 0, oldest: null, newest: null, records: [] };
    let oldestTime = 0;
    let newestTime = 0;
    for (const record of records) {
      const stamped = hasValue(record.createTime) || hasValue(record.updateTime);
      if (stamped) {
        summary.withTimestamp += 1;
        const time = new Date((hasValue(record.updateTime) ? record.updateTime : record.createTime) as string).getTime();
        // The first stamped record's time must read as a date; a later unreadable one is never chosen.
        const mark = (): TimestampMark => ({ id: record.id, name: nameOr(record), timestamp: new Date(time).toISOString() });
        if (!summary.oldest || time < oldestTime) {
          summary.oldest = mark();
          oldestTime = time;
        }
        if (!summary.newest || time > newestTime) {
          summary.newest = mark();
          newestTime = time;
        }
      } else {
        summary.withoutTimestamp += 1;
      }
      summary.records.push({
        id: record.id,
        name: nameOr(record),
        visitDate: record.visitDate,
        createTime: record.createTime,
        updateTime: record.updateTime,
        hasTimestamp: stamped,
      });
    }
    console.log(`${LOG} 时间戳统计:`, summary);
    return summary;
  } catch (error) {
    console.error(`${LOG} 时间戳统计失败:`, error);
    throw error;
  }
}
