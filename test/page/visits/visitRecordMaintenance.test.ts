import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileStorage, FileStorageService } from '../../../src/page/db/fileStorage';
import { openPageDatabase } from '../db/pageDatabase';
import { STORES } from '../../../src/page/db/stores';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { clearAllRecords, deleteRecordsByDateRange } from '../../../src/page/visits/visitRecordMaintenance';
import { loadRecordData } from '../../../src/page/visits/visitRecordsScreen';
import { recordingUi, testHost, unreachable } from './visitRecordsHost';

const at = (d: number, h = 0, m = 0, s = 0, ms = 0) => new Date(2026, 2, d, h, m, s, ms).getTime();

const mirrors: FileStorageService[] = [];
afterEach(() => {
  for (const mirror of mirrors.splice(0)) mirror.dispose();
});

/** The page's store mirror as after the start-up: merged with the database; the page's mirror hands its refreshes to it. */
async function startedMirror(db: LocalDatabase): Promise<FileStorageService> {
  const mirror = new FileStorageService({ refreshDelay: 0, journalDelay: 0, host: null, database: () => db });
  mirrors.push(mirror);
  await mirror.init();
  await mirror.syncToDatabase(db);
  vi.spyOn(FileStorage, 'refreshStore').mockImplementation((key, database) => mirror.refreshStore(key, database));
  return mirror;
}

/** The next start of the page: a new mirror merges what it kept back into the database. */
async function nextStart(db: LocalDatabase): Promise<void> {
  const next = new FileStorageService({ refreshDelay: 0, journalDelay: 0, host: null, database: () => db, listen: false });
  mirrors.push(next);
  await next.init();
  await next.restoreAll(db);
}

async function loadedHost(records: Record<string, unknown>[]) {
  const db = await openPageDatabase();
  const mirror = await startedMirror(db);
  for (const record of records) await db.add(STORES.RECORD, record);
  await mirror.flushRefreshes();
  const host = testHost(db);
  await loadRecordData(host, recordingUi());
  return { db, host };
}

const copyIds = (key: string) => (JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string }[]).map((r) => r.id);

describe('clearing all visits', () => {
  it('asks once and, on confirmation, empties the store and every page-storage copy; the list stays empty after the next start', async () => {
    localStorage.setItem('visit_records_fallback', JSON.stringify([{ id: 'vr_f', name: '王五', _fallback: true }]));
    localStorage.setItem('visit_records_backup', JSON.stringify([{ id: 'vr_1', name: '张三' }]));
    localStorage.setItem('clinical_records', JSON.stringify([{ id: 'c1', name: '赵六' }]));
    const { db, host } = await loadedHost([{ id: 'vr_1', name: '张三', visitDate: at(1) }, { id: 2, name: '李四', visitDate: at(2) }]);
    const ui = recordingUi();
    await clearAllRecords(host, ui);
    expect(ui.asked).toEqual([{ text: '确定要删除所有就诊记录吗？此操作不可恢复！', title: '⚠️ 危险操作' }]);
    expect(ui.texts('success').at(-1)).toBe('✅ 已清除所有就诊记录');
    expect(host.recordList).toEqual([]);
    expect([copyIds('visit_records_fallback'), copyIds('visit_records_backup'), copyIds('clinical_records')]).toEqual([[], [], []]);

    await nextStart(db);
    await loadRecordData(host, ui);
    expect(host.recordList).toEqual([]);
    expect(await db.getAll(STORES.RECORD)).toEqual([]);
  });

  it('changes nothing when cancelled, also for an empty list', async () => {
    const { db, host } = await loadedHost([{ id: 'vr_1', name: '张三' }]);
    const ui = recordingUi(false);
    await clearAllRecords(host, ui);
    expect(ui.asked).toHaveLength(1);
    expect(await db.getAll(STORES.RECORD)).toHaveLength(1);
  });

  it('tells a failure and leaves the list as it was', async () => {
    const { db, host } = await loadedHost([{ id: 'vr_1', name: '张三' }]);
    vi.spyOn(db, 'clear').mockRejectedValueOnce(new Error('清空已中止'));
    const ui = recordingUi();
    await clearAllRecords(host, ui);
    expect(ui.texts('error')).toEqual(['操作失败: 清空已中止']);
    expect([ui.open, host.recordList.length]).toEqual([[], 1]);
  });
});

describe('deleting the visits of a span of days', () => {
  const visits = [
    { id: 'vr_end', name: '张三', visitDate: at(5, 23, 59, 59, 999) },
    { id: 'vr_next', name: '李四', visitDate: at(6) },
    { id: 7, name: '王五', visitDate: at(3, 10) / 1000 },
    { id: 'vr_none', name: '赵六', visitDate: '' },
  ];

  it('needs both days', async () => {
    const { host } = await loadedHost(visits);
    host.recordSearch.startDate = '2026-03-01';
    const ui = recordingUi();
    await deleteRecordsByDateRange(host, ui);
    expect(ui.texts()).toEqual(['请先选择要删除的时间段']);
  });

  it('deletes every patient\'s visits of the whole days, whatever the search shows, and counts what the store deleted', async () => {
    localStorage.setItem('visit_records_fallback', JSON.stringify([{ id: 'vr_fb', name: '钱七', createTime: new Date(at(4)).toISOString(), _fallback: true }, { id: 'vr_out', createTime: new Date(at(9)).toISOString() }]));
    localStorage.setItem('visit_records_backup', JSON.stringify([{ id: 'vr_end', visitDate: at(5, 23) }, { id: 'vr_next', visitDate: at(6) }]));
    const { db, host } = await loadedHost(visits);
    host.recordSearch = { name: '李四', startDate: '2026-03-01', endDate: '2026-03-05', dateRange: [] };
    host.patientVisitTableData = host.recordList.filter((r) => r.name === '李四');
    const ui = recordingUi();
    await deleteRecordsByDateRange(host, ui);
    // the fallback entry is a candidate too, but the store never held it
    expect(ui.asked[0]).toEqual({ text: '确定要删除 2026-03-01 至 2026-03-05 之间的 3 条就诊记录吗？此操作不可恢复！', title: '⚠️ 删除确认' });
    expect(ui.texts('success').at(-1)).toBe('✅ 已删除 2 条就诊记录');
    expect((await db.getAll(STORES.RECORD)).map((r) => r.id).sort()).toEqual(['vr_next', 'vr_none']);
    expect(copyIds('visit_records_fallback')).toEqual(['vr_out']);
    expect(copyIds('visit_records_backup')).toEqual(['vr_next']);
    expect(host.recordSearch).toMatchObject({ startDate: '2026-03-01', endDate: '2026-03-05' });

    await nextStart(db);
    expect((await db.getAll(STORES.RECORD)).map((r) => r.id).sort()).toEqual(['vr_next', 'vr_none']);
  });

  it('says so when the days hold no visit, and deletes nothing when cancelled', async () => {
    const { db, host } = await loadedHost(visits);
    host.recordSearch.startDate = '2025-01-01';
    host.recordSearch.endDate = '2025-01-31';
    const ui = recordingUi(false);
    await deleteRecordsByDateRange(host, ui);
    expect(ui.texts('info')).toEqual(['该时间段内没有就诊记录']);
    host.recordSearch.endDate = '2026-12-31';
    await deleteRecordsByDateRange(host, ui);
    expect(ui.asked).toHaveLength(1);
    expect(await db.getAll(STORES.RECORD)).toHaveLength(4);
  });

  it('with the database out of reach, still prunes the fallback copy and reports 0 deleted', async () => {
    localStorage.setItem('visit_records_fallback', JSON.stringify([{ id: 'vr_fb', name: '钱七', visitDate: at(4) }]));
    const host = testHost(unreachable);
    await loadRecordData(host, recordingUi());
    host.recordSearch.startDate = '2026-03-04';
    host.recordSearch.endDate = '2026-03-04';
    const ui = recordingUi();
    await deleteRecordsByDateRange(host, ui);
    expect(ui.texts('success')).toEqual(['✅ 已删除 0 条就诊记录']);
    expect(copyIds('visit_records_fallback')).toEqual([]);
  });
});
