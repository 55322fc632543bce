// The store permanenters: a write keeps every field of the stored record, a restore can be repeated and gives the
// same store each time, a refused record refuses the restore by name, a clear goes through the mirror, and an
// import that is not a spreadsheet or has no name column writes nothing.
import ExcelJS from 'exceljs';
import { afterEach, describe, expect, it } from 'vitest';
import { MEMBERS, initialsOf, normalizeFor } from '../../../src/page/safety/permanenterMembers';
import { StorePermanenter } from '../../../src/page/safety/storePermanenters';
import { onStoreChange, type StoreChange } from '../../../src/page/db/storeChanges';
import { herbs, openBench, type Bench } from './backupsFixture';

let bench: Bench;
afterEach(() => {
  bench?.backups.close();
  localStorage.clear();
});

async function member(name: keyof typeof MEMBERS, confirm = () => true) {
  bench ??= await openBench('perm');
  return new StorePermanenter(MEMBERS[name], { database: () => bench.db, backups: bench.backups, confirm, download: () => undefined, root: () => undefined });
}

async function workbookFile(rows: unknown[][]): Promise<File> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('药');
  for (const row of rows) sheet.addRow(row);
  return new File([await workbook.xlsx.writeBuffer()], '药.xlsx');
}

describe('the safe write', () => {
  afterEach(() => {
    bench = undefined as unknown as Bench;
  });

  it('updates a stored herb without dropping the fields outside the normalised shape, and keeps its creation time', async () => {
    const granule = await member('granule');
    await bench.fill('granule', [{ id: 'g1', herbal_name: '黄芪', herbal_used: 6, package_spec: 10, manufacturer: 'X', createTime: '2024-01-01T00:00:00.000Z' }]);
    const result = await granule.permanetrizeData([{ id: 'g1', herbal_name: '黄芪', price: 2 }, { herbal_name: '当归' }]);
    expect(result).toMatchObject({ success: true, total: 2, successCount: 1, updatedCount: 1, failCount: 0, verified: 2 });
    const [stored] = (await bench.read('granule')).filter((r) => r.id === 'g1');
    expect(stored).toMatchObject({ package_spec: 10, manufacturer: 'X', price: 2, createTime: '2024-01-01T00:00:00.000Z', _source: 'permanenter' });
    const added = (await bench.read('granule')).find((r) => r.herbal_name === '当归');
    expect(added).toMatchObject({ pinyin: '当g', herbal_used: 1, unit: '包' });
  });

  it('counts a refused record and writes the others; a list that is not a list is refused', async () => {
    const decoction = await member('decoction');
    const result = await decoction.permanetrizeData([{ id: 'd1', herbal_name: '党参' }, null, { id: 'd2', herbal_name: '川芎' }]);
    expect(result).toMatchObject({ success: true, successCount: 2, failCount: 1 });
    await expect(decoction.permanetrizeData({})).rejects.toThrow('数据必须是数组格式');
  });

  it.each([
    ['granule', '黄芪', 'hq'],
    ['granule', '当归', '当g'],
    ['decoction', '党参', '党s'],
    ['diagnosis', '高血压', 'gxy'],
    ['prescription', '小柴胡汤', '小cht'],
  ] as const)('%s initials of %s are %s', (name, text, initials) => {
    expect(initialsOf(MEMBERS[name], text)).toBe(initials);
  });

  it.each([
    [{ herbal_used: '3包' }, 3],
    [{ herbal_used: 0 }, 10],
    [{}, 10],
  ])('a decoction piece with %j gets the reference dose %i', (fields, dose) => {
    expect(normalizeFor(MEMBERS.decoction, { herbal_name: '甲', ...fields }, 0).herbal_used).toBe(dose);
  });
});

describe('backups and restores', () => {
  afterEach(() => {
    bench = undefined as unknown as Bench;
  });

  it('gives the same store from two restores in a row, records as stored', async () => {
    const granule = await member('granule');
    await bench.fill('granule', herbs(20, 'g'));
    await granule.init();
    await bench.fill('granule', [...herbs(5, 'g', { price: 9 }), ...herbs(2, 'z')]);
    const first = await granule.restoreFromBackup();
    expect(first).toMatchObject({ success: true, successCount: 15, updatedCount: 5, message: '恢复成功: 15 条数据' });
    const once = await bench.read('granule');
    expect(once).toHaveLength(22);
    expect(once.find((r) => r.id === 'g0000')).toMatchObject({ price: 0.5, updateTime: '2024-02-03T04:05:06.007Z' });
    expect((await granule.restoreFromBackup()).success).toBe(true);
    expect(await bench.read('granule')).toEqual(once);
    expect((await granule.verifyIntegrity()).integrity).toEqual({ matched: true, message: '✅ 数据完整' });
  });

  it('refuses a backup with one record the store refuses, naming it, and leaves the store and the backup as they were', async () => {
    const granule = await member('granule');
    await bench.backups.put({ kind: 'permanenter-backup', key: 'granule_data_backup', records: { granule: [...herbs(2, 'g'), { id: 'bad' }] }, checksum: 'c' });
    await bench.fill('granule', herbs(1, 'k'));
    const result = await granule.restoreFromBackup();
    expect(result.success).toBe(false);
    expect((result as { error: string }).error).toMatch(/第 3 条「bad」缺少 herbal_name/);
    expect(await bench.read('granule')).toHaveLength(1);
    expect((await bench.backups.latest('permanenter-backup', 'granule_data_backup'))!.count).toBe(3);
  });

  it('restores the prescriptions from the emergency copy first', async () => {
    const rx = await member('prescription');
    await bench.fill('prescription', [{ id: 'r1', name: '桂枝汤' }]);
    await rx.init();
    const result = await rx.restoreFromBackup();
    expect(result).toMatchObject({ success: true, backupType: '紧急备份' });
    expect(rx.getStatus()).toMatchObject({ hasBackup: true, hasEmergencyBackup: true, isMarkedAsInitialized: true });
  });

  it('clears only with its flag, and the mirror hears the clear', async () => {
    const granule = await member('granule');
    await bench.fill('granule', herbs(3, 'g'));
    await granule.init();
    expect(await granule.clearAll()).toEqual({ success: false, message: '需要确认参数' });
    const heard: StoreChange[] = [];
    const stop = onStoreChange((change) => heard.push(change));
    try {
      expect(await granule.clearAll(true)).toEqual({ success: true, message: '所有数据已清除' });
    } finally {
      stop();
    }
    expect(await bench.read('granule')).toEqual([]);
    expect(heard).toContainEqual({ store: 'granule', kind: 'clear' });
    expect(granule.getStatus()).toMatchObject({ hasBackup: false, isMarkedAsInitialized: false, dataHash: null, currentCount: 0 });
    expect(await bench.backups.list({ kind: 'permanenter-backup' })).toEqual([]);
  });

  it('asks before clearing the prescriptions, and Cancel changes nothing', async () => {
    const rx = await member('prescription', () => false);
    await bench.fill('prescription', [{ id: 'r1', name: '桂枝汤' }]);
    expect(await rx.clearAll(true)).toEqual({ success: false, message: '用户取消操作' });
    expect(await bench.read('prescription')).toHaveLength(1);
  });
});

describe('imports', () => {
  afterEach(() => {
    bench = undefined as unknown as Bench;
  });

  it('reads a spreadsheet by its headers, dropping keys that name object machinery', async () => {
    const granule = await member('granule');
    const file = await workbookFile([
      ['药名', '参考用量', '单位', '__proto__', 'constructor'],
      ['黄芪', '3包', '包', 'x', 'y'],
      ['', 2, '', '', ''],
    ]);
    expect(await granule.importFromExcelAndPermanize(file)).toMatchObject({ success: true, successCount: 2 });
    const stored = await bench.read('granule');
    expect(stored.find((r) => r.herbal_name === '黄芪')).toMatchObject({ herbal_used: 3, pinyin: 'hq' });
    expect(stored.map((r) => r.herbal_name)).toContain('未命名药材');
    expect(stored.every((r) => !Object.prototype.hasOwnProperty.call(r, 'constructor'))).toBe(true);
  });

  it.each([
    [new File(['not a workbook'], 'x.xlsx'), '不是有效的 Excel 工作簿'],
    ['sheet-without-name', '表格中没有名称列'],
  ])('refuses %s with a Chinese message, writing nothing', async (input, message) => {
    const granule = await member('granule');
    const file = input === 'sheet-without-name' ? await workbookFile([['单价'], [3]]) : input;
    await expect(granule.importFromExcelAndPermanize(file)).rejects.toThrow(message);
    expect(await bench.read('granule')).toEqual([]);
  });

  it('refuses a JSON import that is not a list', async () => {
    const diagnosis = await member('diagnosis');
    await expect(diagnosis.importFromJsonAndPermanize({ name: '感冒' })).rejects.toThrow('数据必须是数组格式');
    expect(await diagnosis.importFromJsonAndPermanize([{ dialectics_name: '风寒感冒' }])).toMatchObject({ success: true, successCount: 1 });
    expect((await bench.read('diagnosis'))[0]).toMatchObject({ name: '风寒感冒', dialectics_name: '风寒感冒' });
  });
});
