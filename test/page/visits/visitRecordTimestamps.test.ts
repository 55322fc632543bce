import { describe, expect, it } from 'vitest';
import { openPageDatabase } from '../db/pageDatabase';
import { STORES } from '../../../src/page/db/stores';
import { fixRecordTimestamps, getRecordTimestampStats } from '../../../src/page/visits/visitRecordTimestamps';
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
