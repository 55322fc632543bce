import { describe, expect, it, vi } from 'vitest';
import { openPageDatabase } from '../db/pageDatabase';
import { STORES } from '../../../src/page/db/stores';
import { fixRecordTimestamps, getRecordTimestampStats, paginatedRecords, recentRecordsCount, topDiagnosis } from '../../../src/page/medical/visitRecordStats';
import { recordingUi, testHost } from './visitRecordsHost';

const VISIT = Date.UTC(2026, 2, 5, 8, 30);

/** Puts records into the store exactly as given, without the database's own stamps. */
async function rawStore(records: Record<string, unknown>[]) {
  const db = await openPageDatabase();
  await new Promise<void>((resolve, reject) => {
    const tx = db.db!.transaction(STORES.RECORD, 'readwrite');
    for (const record of records) tx.objectStore(STORES.RECORD).put(record);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  return db;
}

describe('the timestamp repair', () => {
  it('stamps each visit from its visit date (seconds read as seconds), keeps existing times, and skips refused records', async () => {
    const db = await rawStore([
      { id: 'ms', name: '张三', visitDate: VISIT },
      { id: 'sec', name: '李四', visitDate: VISIT / 1000 },
      { id: 'half', name: '王五', createTime: '2025-01-01T00:00:00.000Z' },
      { id: 'done', name: '赵六', createTime: '2025-01-01T00:00:00.000Z', updateTime: '2025-01-02T00:00:00.000Z' },
      { id: 'nameless', visitDate: VISIT },
    ]);
    const host = testHost(db);
    const ui = recordingUi();
    const result = await fixRecordTimestamps(host, ui);
    expect([result.total, result.fixed, result.alreadyFixed]).toEqual([5, 3, 1]);
    expect(result.details.map((d) => [d.id, d.timestamp])).toEqual([
      ['half', expect.any(String)],
      ['ms', new Date(VISIT).toISOString()],
      ['sec', new Date(VISIT).toISOString()],
    ]);
    expect((await db.getById(STORES.RECORD, 'sec'))!.createTime).toBe(new Date(VISIT).toISOString());
    expect((await db.getById(STORES.RECORD, 'half'))!.createTime).toBe('2025-01-01T00:00:00.000Z');
    expect((await db.getById(STORES.RECORD, 'done'))!.updateTime).toBe('2025-01-02T00:00:00.000Z');
    expect(ui.texts('success').at(-1)).toBe('✅ 时间戳修复完成！修复 3 条记录');
    expect(host.recordList).toHaveLength(5);
  });

  it('never writes a day of 1970 for a tiny visit date; the time of the repair stands in', async () => {
    const db = await rawStore([{ id: 'tiny', name: '张三', visitDate: 12 }]);
    const before = Date.now();
    await fixRecordTimestamps(testHost(db), recordingUi());
    expect(Date.parse(String((await db.getById(STORES.RECORD, 'tiny'))!.createTime))).toBeGreaterThanOrEqual(before - 1000);
  });

  it('stops at a visit date text that is no date, tells it and passes the failure on', async () => {
    const db = await rawStore([{ id: 'bad', name: '张三', visitDate: '上周三' }]);
    const ui = recordingUi();
    await expect(fixRecordTimestamps(testHost(db), ui)).rejects.toThrow();
    expect(ui.texts('error')[0]).toMatch(/^修复失败: /);
    expect(ui.open).toEqual([]);
  });
});

describe('the timestamp summary', () => {
  it('counts stamped and unstamped visits and names the oldest and newest', async () => {
    const db = await rawStore([
      { id: 'a', name: '张三', updateTime: '2026-01-02T00:00:00.000Z' },
      { id: 'b', createTime: '2025-06-01T00:00:00.000Z' },
      { id: 'c', name: '王五' },
      { id: 'd', name: '赵六', updateTime: '不是时间' },
    ]);
    const summary = await getRecordTimestampStats(testHost(db));
    expect([summary.total, summary.withTimestamp, summary.withoutTimestamp]).toEqual([4, 3, 1]);
    expect(summary.oldest).toEqual({ id: 'b', name: '未命名', timestamp: '2025-06-01T00:00:00.000Z' });
    expect(summary.newest).toEqual({ id: 'a', name: '张三', timestamp: '2026-01-02T00:00:00.000Z' });
    expect(summary.records.map((r) => r.hasTimestamp)).toEqual([true, true, false, true]);
  });

  it('is empty for an empty store and fails when the first stamped time does not read', async () => {
    expect(await getRecordTimestampStats(testHost(await openPageDatabase()))).toEqual({ total: 0, withTimestamp: 0, withoutTimestamp: 0, oldest: null, newest: null, records: [] });
    await expect(getRecordTimestampStats(testHost(await rawStore([{ id: 'x', createTime: 'kaputt' }])))).rejects.toThrow();
  });
});

describe('values over the loaded list', () => {
  it('names the most frequent diagnosis; on equal counts the one met first in the newest-first list', () => {
    const list = [{ diagnosis: '感冒' }, { diagnosis: '胃痛' }, { diagnosis: '胃痛' }, { diagnosis: '感冒' }, { diagnosis: '' }, { diagnosis: '感冒' }, { diagnosis: '胃痛' }];
    expect(topDiagnosis(list)).toBe('感冒');
    expect(topDiagnosis([{ diagnosis: '' }])).toBe('-');
    expect(topDiagnosis(null)).toBe('-');
  });

  it('counts the visits since 00:00 of the month\'s first day; seconds are read as milliseconds', () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 15, 12) });
    const monthStart = new Date(2026, 2, 1).getTime();
    const list = [
      { visitDate: monthStart },
      { visitDate: monthStart - 1 },
      { visitDate: new Date(2026, 5, 1).getTime() },
      { visitDate: monthStart / 1000 },
      { createTime: new Date(2026, 2, 10).toISOString() },
      { visitDate: '2026-03-10T10:00:00' },
      { visitDate: '不是日期' },
    ];
    expect(recentRecordsCount(list)).toBe(3);
    expect(recentRecordsCount(undefined)).toBe(0);
  });

  it('gives one page of the list', () => {
    const list = Array.from({ length: 25 }, (_, i) => i + 1);
    expect(paginatedRecords(list, { current: 3, pageSize: 10 })).toEqual([21, 22, 23, 24, 25]);
    expect(paginatedRecords([], { current: 1, pageSize: 10 })).toEqual([]);
  });
});
