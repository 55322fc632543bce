// The library's files on the page database: import with its repeat guard, restore in one transaction, the clear
// with its confirmations, and the records and snapshot it leaves.
import { describe, expect, it, vi } from 'vitest';
import ExcelJS from 'exceljs';
import { ElMessageBox } from 'element-plus';
import { localDB } from '../../../../src/page/db/localDatabase';
import { STORES } from '../../../../src/page/db/stores';
import { dataCareIO } from '../../../../src/page/system/userCenterDataCare';
import { devLogManager } from '../../../../src/page/devtools/devLog';
import { provide } from '../tools/toolsFixture';
import { mountLibrary, seed, stored, storedById, texts } from './libraryRoot';

const jsonFile = (text: string, name = '处方.json') => new File([text], name, { type: 'application/json' });

/** Answers the confirmations in turn: true confirms, false declines. */
function answers(...replies: boolean[]) {
  const confirm = vi.spyOn(ElMessageBox, 'confirm');
  for (const yes of replies) confirm.mockImplementationOnce((() => (yes ? Promise.resolve('confirm') : Promise.reject('cancel'))) as never);
  return confirm;
}

const titles = (confirm: ReturnType<typeof answers>) => confirm.mock.calls.map((call) => call[1]);

describe('importing a JSON file', () => {
  const content = '[{"id":"a1","name":"四君子汤"},{"name":"  "},{"name":"六君子汤"}]';

  it('updates ids it holds, adds the rest, skips what has no name, and refuses the same content twice', async () => {
    await seed({ id: 'a1', name: '旧四君子汤' });
    const vm = mountLibrary();
    await vm.beforePrescriptionImport(jsonFile(content));
    expect(texts('success').at(-1)).toBe('处方导入完成！新增 1 条，更新 1 条，跳过 1 条');
    const all = await stored();
    expect(all.map((entry) => entry.name).sort()).toEqual(['六君子汤', '四君子汤']);
    expect(all.every((entry) => entry.localSaved === true)).toBe(true);
    expect(await localDB.getById(STORES.SETTINGS, 'prescription_init')).toMatchObject({ value: { initialized: true, type: 'prescription_init_flag' } });
    expect(vm.prescriptionManageList).toHaveLength(2);

    await vm.beforePrescriptionImport(jsonFile(content));
    expect(texts('warning')).toEqual(['该文件内容已导入过，请勿重复导入']);
    expect(await stored()).toHaveLength(2);
  });

  it('writes nothing from a truncated file and leaves it importable once mended', async () => {
    const vm = mountLibrary();
    await vm.beforePrescriptionImport(jsonFile(content.slice(0, 30)));
    expect(texts('error')).toEqual(['导入失败: 文件内容不是有效的 JSON（第 1 行第 31 列附近有错误）']);
    expect(await stored()).toEqual([]);
    expect(vm.importedContentHashes).toEqual({});
  });

  it('refuses a file whose entries are not entries, and a file over the size cap, before reading it', async () => {
    const vm = mountLibrary();
    await vm.beforePrescriptionImport(jsonFile('[{"name":"好的"},{"name":{"x":1}}]'));
    expect(texts('error')[0]).toMatch(/^导入失败: 文件格式不正确（第 2 条的名称不是文字）/);
    const huge = jsonFile('[]');
    Object.defineProperty(huge, 'size', { value: 21 * 1024 * 1024 });
    await vm.beforePrescriptionImport(huge);
    expect(texts('error')[1]).toBe('文件过大（超过 20 MB），未导入任何数据');
    await vm.beforePrescriptionImport(new File(['x'], '处方.txt'));
    expect(texts('error')[2]).toBe('请上传 JSON 或 Excel (.xls, .xlsx) 文件');
    expect(await stored()).toEqual([]);
  });

  it('reads a workbook’s first sheet, and names a sheet without its header row', async () => {
    const vm = mountLibrary();
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('处方');
    sheet.addRows([['拼音', '名称', '药名', '用量'], ['gzt', '桂枝汤', '桂枝', 9], ['gzt', '桂枝汤', '芍药', 9]]);
    const bytes = await workbook.xlsx.writeBuffer();
    await vm.beforePrescriptionImport(new File([bytes], '模板(1).xlsx'));
    expect(texts('success').at(-1)).toBe('处方导入完成！新增 1 条');
    expect((await stored())[0]).toMatchObject({ name: '桂枝汤', herbals: [{ name: '桂枝', dosage: 9 }, { name: '芍药', dosage: 9 }] });

    const late = new ExcelJS.Workbook();
    late.addWorksheet('x').addRows([...Array.from({ length: 10 }, () => ['说明']), ['拼音', '名称']]);
    await vm.beforePrescriptionImport(new File([await late.xlsx.writeBuffer()], 'late.xlsx'));
    expect(texts('error')).toEqual(['找不到表头行（需要包含"拼音"列）']);
  });
});

describe('restoring a backup', () => {
  const backup = (count: number) =>
    JSON.stringify({ version: '1.0', data: Array.from({ length: count }, (_, i) => ({ id: `b${i}`, name: `方${i}`, createTime: '2020-01-01' })), count, type: 'prescriptions' });

  it('replaces the library, giving each entry a new id and the present time', async () => {
    await seed({ id: 'old', name: '旧方' });
    const vm = mountLibrary();
    vi.spyOn(dataCareIO, 'chooseFile').mockResolvedValue(jsonFile(backup(3)));
    const confirm = answers(true);
    await vm.restorePrescriptions();
    expect(titles(confirm)).toEqual(['确认恢复']);
    expect(texts()).toEqual(['✅ 成功恢复 3 条处方数据']);
    const all = await stored();
    expect(all.map((entry) => entry.name).sort()).toEqual(['方0', '方1', '方2']);
    expect(all.some((entry) => String(entry.id).startsWith('b') || entry.createTime === '2020-01-01')).toBe(false);
  });

  it('leaves the library exactly as it was when the fifth write fails', async () => {
    await seed({ id: 'keep1', name: '甲' }, { id: 'keep2', name: '乙' });
    const before = await stored();
    const vm = mountLibrary();
    vi.spyOn(dataCareIO, 'chooseFile').mockResolvedValue(jsonFile(backup(8)));
    answers(true);
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === STORES.PRESCRIPTION && ++puts === 5) throw new DOMException('磁盘已满', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await vm.restorePrescriptions();
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect(texts('error')[0]).toMatch(/^❌ 恢复失败: .*磁盘已满/);
    expect(await stored()).toEqual(before);
  });

  it('asks whether to go on when the snapshot fails; declining changes nothing', async () => {
    await seed({ id: 'keep', name: '甲' });
    provide('prescriptionGuardian', { createPreOperationSnapshot: vi.fn(async () => null) });
    const vm = mountLibrary();
    vi.spyOn(dataCareIO, 'chooseFile').mockResolvedValue(jsonFile(backup(2)));
    const confirm = answers(true, false);
    await vm.restorePrescriptions();
    expect(titles(confirm)).toEqual(['确认恢复', '⚠️ 快照失败']);
    expect(Object.keys(await storedById())).toEqual(['keep']);
    expect(texts()).toEqual([]);
  });

  it('refuses a file without a data list', async () => {
    const vm = mountLibrary();
    vi.spyOn(dataCareIO, 'chooseFile').mockResolvedValue(jsonFile('[{"name":"方"}]'));
    await vm.restorePrescriptions();
    expect(texts()).toEqual(['❌ 无效的备份文件格式']);
  });
});

describe('clearing the library', () => {
  it('asks once without user data, takes the snapshot, empties the store and writes the log', async () => {
    await seed({ id: 'a', name: '甲' }, { id: 'b', name: '乙' });
    const snapshot = vi.fn(async () => ({ count: 2 }));
    provide('prescriptionGuardian', { createPreOperationSnapshot: snapshot });
    const log = vi.spyOn(devLogManager, 'addModificationRecord').mockResolvedValue(true);
    const vm = mountLibrary();
    const confirm = answers(true);
    await vm.clearAllPrescriptions();
    expect(titles(confirm)).toEqual(['🛡️ 清空处方数据（危险操作）']);
    expect(snapshot).toHaveBeenCalledWith('一键清空');
    expect(await stored()).toEqual([]);
    expect(texts()).toEqual(['✅ 处方数据已清空（共删除 2 条）']);
    expect(log.mock.calls.map(([record]) => record?.type)).toEqual(['user_operation', 'operation_complete']);
  });

  it('asks twice with user data; declining the second time deletes nothing and advises a backup', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await seed({ id: 'a', name: '甲', isUserOwned: true }, { id: 'b', name: '乙' });
    const vm = mountLibrary();
    const backup = vi.spyOn(vm, 'backupPrescriptions').mockImplementation(() => undefined);
    const confirm = answers(true, false, true);
    await vm.clearAllPrescriptions();
    expect(titles(confirm)).toEqual(['🛡️ 清空处方数据（危险操作）', '🔴 最终确认 - 数据将永久丢失！']);
    expect(texts()).toEqual(['💡 请先备份数据！您可以在左侧点击"备份"按钮导出所有数据']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(titles(confirm).at(-1)).toBe('💾 建议立即备份');
    await Promise.resolve();
    expect(backup).toHaveBeenCalledTimes(1);
    expect(await stored()).toHaveLength(2);
  });
});

describe('importing the base library', () => {
  it('asks first, then replaces the library with the file’s entries in one transaction', async () => {
    await seed({ id: 'old', name: '旧方' });
    const fetch = vi.fn(async (_address: string) => new Response(JSON.stringify([{ id: 'b1', name: '桂枝汤' }, { name: '麻黄汤' }, { name: '' }]), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const vm = mountLibrary();
    const confirm = answers(true);
    const started = vi.spyOn(vm, 'executeImport');
    await vm.importBasePrescriptions();
    expect(titles(confirm)).toEqual(['📦 导入基础方剂库']);
    await started.mock.results[0].value;
    expect(fetch.mock.calls[0][0]).toMatch(/prescription_base\.json$/);
    expect((await stored()).map((entry) => entry.name).sort()).toEqual(['桂枝汤', '麻黄汤']);
    expect(texts()[0]).toMatch(/^✅ 成功导入 2 条方剂！（验证: 2条）耗时 \d+\.\d秒，跳过 1 条没有名称的记录$/);
  });

  it('asks for the file twice, then fails with the status, leaving the store and writing the log record', async () => {
    await seed({ id: 'old', name: '旧方' });
    const fetch = vi.fn(async () => new Response('not found', { status: 404 }));
    vi.stubGlobal('fetch', fetch);
    const log = vi.spyOn(devLogManager, 'addModificationRecord').mockResolvedValue(true);
    const vm = mountLibrary();
    await vm.executeImport();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(texts()).toEqual(['❌ 导入失败: 404']);
    expect(Object.keys(await storedById())).toEqual(['old']);
    expect(log.mock.calls.map(([record]) => record?.summary)).toEqual(['❌ 导入基础方剂库失败']);
  });
});
