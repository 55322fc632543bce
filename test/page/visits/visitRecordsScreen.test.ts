import { describe, expect, it, vi } from 'vitest';
import { openPageDatabase } from '../db/pageDatabase';
import { STORES } from '../../../src/page/db/stores';
import { deleteRecordById, loadRecordData } from '../../../src/page/visits/visitRecordsScreen';
import { viewRecordById } from '../../../src/page/visits/visitRecordsState';
import { recordListHeading } from '../../../src/page/visits/visitRecordCells';
import { recordingUi, testHost, unreachable } from './visitRecordsHost';

const day = (d: number, h = 9) => new Date(2026, 2, d, h).getTime();

async function storeVisits(records: Record<string, unknown>[]) {
  const db = await openPageDatabase();
  for (const record of records) await db.add(STORES.RECORD, record);
  return db;
}

describe('loading the visit list', () => {
  it('lists the store and the fallback copy\'s new entries newest first, sets the three lists and reports the count', async () => {
    const db = await storeVisits([
      { id: 'vr_a', name: '张三', visitDate: day(1) },
      { id: 'vr_b', name: '张三', visitDate: day(3) },
      { id: 'vr_c', name: '李四', visitDate: day(2) },
    ]);
    localStorage.setItem('visit_records_fallback', JSON.stringify([{ id: 'vr_a', name: '重复' }, { id: 'vr_f', name: '王五', createTime: new Date(day(4)).toISOString(), _fallback: true }]));
    const host = testHost(db);
    const ui = recordingUi();
    await loadRecordData(host, ui);
    expect(host.recordList.map((r) => r.id)).toEqual(['vr_f', 'vr_b', 'vr_c', 'vr_a']);
    expect(host.patientVisitTableData).toBe(host.recordList);
    expect(host.filteredRecordList).toBe(host.recordList);
    expect(host.recordPagination.total).toBe(4);
    expect(ui.open).toEqual([]);
    expect(ui.texts('success')).toEqual(['✅ 已加载 4 条就诊记录']);
    expect(recordListHeading('', host.patientVisitTableData.length, host.recordList)).toBe('已就诊患者 (3 人，共 4 次就诊)');
  });

  it('shows no success message for an empty store and counts 0 patients and 0 visits', async () => {
    const host = testHost(await openPageDatabase());
    const ui = recordingUi();
    await loadRecordData(host, ui);
    expect(host.recordList).toEqual([]);
    expect(ui.shown.filter((m) => m.kind !== 'progress')).toEqual([]);
    expect(recordListHeading('', 0, host.recordList)).toBe('已就诊患者 (0 人，共 0 次就诊)');
  });

  it('reads the page-storage copies when the database cannot be reached, and says so', async () => {
    localStorage.setItem('visit_records_fallback', JSON.stringify([{ id: 'v1', name: '张三', visitDate: day(1) }]));
    localStorage.setItem('visit_records_backup', JSON.stringify([{ id: 'v1', name: '备份' }, { id: 'v2', name: '李四', visitDate: day(2) }]));
    const host = testHost(unreachable);
    const ui = recordingUi();
    await loadRecordData(host, ui);
    expect(host.recordList.map((r) => [r.id, r.name])).toEqual([
      ['v2', '李四'],
      ['v1', '张三'],
    ]);
    expect(ui.texts('info')).toEqual(['已从本地缓存加载 2 条记录（数据库不可用）']);

    localStorage.clear();
    await loadRecordData(host, ui);
    expect(ui.shown.at(-1)).toEqual({ kind: 'warning', text: '⚠️ 数据库未初始化且无本地缓存，就诊记录功能暂时不可用', duration: 5000 });
  });

  it('empties the list and tells the failure when the store cannot be read', async () => {
    const db = await openPageDatabase();
    vi.spyOn(db, 'getAll').mockRejectedValueOnce(new Error('磁盘故障')).mockRejectedValueOnce(new Error('store not found'));
    const host = testHost(db, { recordList: [{ id: 'old' }] });
    const ui = recordingUi();
    await loadRecordData(host, ui);
    expect(host.recordList).toEqual([]);
    expect(ui.texts('error')).toEqual(['❌ 加载失败: 磁盘故障']);
    await loadRecordData(host, ui);
    expect(ui.shown.at(-1)).toEqual({ kind: 'warning', text: '⚠️ 数据库模块未就绪，请稍后重试', duration: 3000 });
  });

  it('drops the result of a load that a later one overtook, so a visit just saved stays listed', async () => {
    const db = await storeVisits([{ id: 'vr_old', name: '张三', visitDate: day(1) }]);
    const realGetAll = db.getAll.bind(db);
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    vi.spyOn(db, 'getAll').mockImplementationOnce(async (store) => {
      const before = await realGetAll(store);
      await slow;
      return before;
    });
    const host = testHost(db);
    const ui = recordingUi();
    const older = loadRecordData(host, ui);
    await vi.waitFor(() => expect(db.getAll).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    await db.add(STORES.RECORD, { id: 'vr_new', name: '李四', visitDate: day(2) });
    await loadRecordData(host, ui);
    releaseSlow();
    await older;
    expect(host.recordList.map((r) => r.id)).toEqual(['vr_new', 'vr_old']);
    expect(ui.texts('success')).toEqual(['✅ 已加载 2 条就诊记录']);
    expect(ui.open).toEqual([]);
  });
});

describe('deleting one visit', () => {
  it('deletes a visit stored under a number key when the row gives its id as text; it stays gone after a reload', async () => {
    const db = await storeVisits([{ id: 1_712_000_000_000, name: '张三', visitDate: day(1) }, { id: 'vr_keep', name: '李四', visitDate: day(2) }]);
    localStorage.setItem('visit_records_backup', JSON.stringify([{ id: 1_712_000_000_000, name: '张三' }, { id: 'vr_keep' }]));
    const host = testHost(db);
    const ui = recordingUi();
    await loadRecordData(host, ui);
    viewRecordById(host, '1712000000000', ui);
    await deleteRecordById(host, '1712000000000', ui);
    expect(ui.texts('success')).toContain('删除成功');
    expect(await db.getById(STORES.RECORD, 1_712_000_000_000)).toBeNull();
    expect([host.showRecordViewModal, host.currentRecord]).toEqual([false, null]);
    expect(host.recordList.map((r) => r.id)).toEqual(['vr_keep']);
    expect(JSON.parse(localStorage.getItem('visit_records_backup')!)).toEqual([{ id: 'vr_keep' }]);
  });

  it('deletes a visit whose stored text id was cleaned for showing, under its stored key', async () => {
    const db = await storeVisits([{ id: "('vr_1')", name: '张三', visitDate: day(1) }]);
    const host = testHost(db);
    const ui = recordingUi();
    await loadRecordData(host, ui);
    expect(host.recordList[0].id).toBe('vr_1');
    await deleteRecordById(host, 'vr_1', ui);
    expect(await db.getAll(STORES.RECORD)).toEqual([]);
    expect(host.recordList).toEqual([]);
  });

  it('removes a visit that only the fallback copy holds from that copy, so it does not come back', async () => {
    const db = await openPageDatabase();
    localStorage.setItem('visit_records_fallback', JSON.stringify([{ id: 'vr_f', name: '王五', _fallback: true }, { id: 'vr_g', name: '赵六' }]));
    const host = testHost(db);
    const ui = recordingUi();
    await loadRecordData(host, ui);
    await deleteRecordById(host, 'vr_f', ui);
    expect(host.recordList.map((r) => r.id)).toEqual(['vr_g']);
    expect(JSON.parse(localStorage.getItem('visit_records_fallback')!).map((r: { id: string }) => r.id)).toEqual(['vr_g']);
  });

  it('reports a deletion the store did not do, and changes nothing', async () => {
    const db = await storeVisits([{ id: 'vr_a', name: '张三' }]);
    const host = testHost(db);
    const ui = recordingUi();
    await loadRecordData(host, ui);
    host.showRecordViewModal = true;
    vi.spyOn(db, 'delete').mockResolvedValueOnce(true); // says done, but the record is still there
    await deleteRecordById(host, 'vr_a', ui);
    expect(ui.texts('error')).toEqual(['删除失败']);
    expect(ui.texts('success')).not.toContain('删除成功');
    expect(host.showRecordViewModal).toBe(true);

    await deleteRecordById(testHost(unreachable), 'vr_a', ui);
    expect(ui.texts('error').at(-1)).toBe('删除失败: 数据库初始化失败: 测试');
    await deleteRecordById(host, '  ', ui);
    expect(ui.texts('error')).toHaveLength(2);
  });
});
