// The diagnosis library on the real root and the page database: loading (the default table into an empty store,
// numbered loads), the page's save and delete, and the window's list operations. A write the store did not
// make is never reported as done.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { localDB } from '../../../../src/page/db/localDatabase';
import { cleanUp, deferred } from '../../core/rootFixture';
import { mountLibraryRoot, type LibraryRoot } from './libraryRoot';


afterEach(cleanUp);

const stored = (root: LibraryRoot): Promise<Record<string, unknown>[]> => root.db.getAll('diagnosis');

describe('loading the diagnosis library', () => {
  it('fills an empty store with the 210 default diseases once, lists them and starts one cloud merge', async () => {
    const root = await mountLibraryRoot();
    const merge = vi.spyOn(root.vm, 'refreshDiagnosisNamesFromCloud').mockResolvedValue(undefined);
    await root.vm.loadDiagnosisData();
    const records = await stored(root);
    expect(records).toHaveLength(210);
    expect(records.filter((record) => record.category === '内科')).toHaveLength(48);
    expect(new Set(records.map((record) => record.id))).toEqual(new Set(Array.from({ length: 210 }, (_, i) => `diag_default_${i}`)));
    expect(root.vm.diagnosisManageList).toHaveLength(210);
    expect(root.vm.diagnosisManageList.find((record) => record.id === 'diag_default_0')).toMatchObject({ name: '感冒', dialectics_name: '感冒', remark: '' });
    expect(merge).toHaveBeenCalledTimes(1);

    // A list in memory stays as it is without force; a forced load reads the store again and merges again.
    // (only the diagnosis store's reads count: the page's own background steps may read other stores meanwhile)
    const reads = vi.spyOn(localDB, 'getAll');
    const diagnosisReads = () => reads.mock.calls.filter(([store]) => store === 'diagnosis').length;
    await root.vm.loadDiagnosisData();
    expect(diagnosisReads()).toBe(0);
    expect(merge).toHaveBeenCalledTimes(1);
    await root.vm.loadDiagnosisData(true);
    expect(diagnosisReads()).toBe(1);
    expect(merge).toHaveBeenCalledTimes(2);
  });

  it('falls back to the 35 built-in diseases without the data file', async () => {
    const root = await mountLibraryRoot({ missingFiles: ['diagnosis_database'] });
    vi.spyOn(root.vm, 'refreshDiagnosisNamesFromCloud').mockResolvedValue(undefined);
    await root.vm.loadDiagnosisData();
    expect((await stored(root)).map((record) => record.id).sort()).toEqual(Array.from({ length: 35 }, (_, i) => `diag_d${i + 1}`).sort());
  });

  it('writes one at a time when the bulk write fails, keeping a record that is stored already', async () => {
    const root = await mountLibraryRoot();
    await root.db.add('diagnosis', { id: 'diag_default_3', dialectics_name: '本地喘证', name: '本地喘证' });
    vi.spyOn(localDB, 'bulkAdd').mockRejectedValue(new Error('ConstraintError'));
    await root.vm.initDefaultDiagnosisData();
    const records = await stored(root);
    expect(records).toHaveLength(210);
    expect(records.find((record) => record.id === 'diag_default_3')).toMatchObject({ dialectics_name: '本地喘证' });
  });

  it('drops the result of a load that a later load has overtaken', async () => {
    const root = await mountLibraryRoot();
    vi.spyOn(root.vm, 'refreshDiagnosisNamesFromCloud').mockResolvedValue(undefined);
    const slow = deferred<Record<string, unknown>[]>();
    vi.spyOn(localDB, 'getAll').mockImplementationOnce(() => slow.promise).mockResolvedValueOnce([{ id: 'new', dialectics_name: '新' }]);
    const first = root.vm.loadDiagnosisData(true);
    await root.vm.loadDiagnosisData(true);
    slow.resolve([{ id: 'old', dialectics_name: '旧' }]);
    await first;
    expect(root.vm.diagnosisManageList.map((record) => record.id)).toEqual(['new']);
    expect(root.vm.diagnosisLoading).toBe(false);
  });
});

describe('saving and deleting on the library page', () => {
  async function withOneRecord(): Promise<LibraryRoot> {
    const root = await mountLibraryRoot();
    vi.spyOn(root.vm, 'refreshDiagnosisNamesFromCloud').mockResolvedValue(undefined);
    await root.db.add('diagnosis', { id: 'd1', name: '风温', dialectics_name: '风温', pinyin: 'fengwen', symptoms: '卫分证' });
    await root.vm.loadDiagnosisData(true);
    return root;
  }

  it('adds a new record under the time as its id, closes the dialog and rewrites the mirror', async () => {
    const root = await withOneRecord();
    root.vm.addDiagnosis();
    expect(root.vm.showDiagnosisManageModal).toBe(true);
    expect(root.vm.diagnosisForm).toEqual({ id: null, dialectics_name: '', pinyin: '', symptoms: '', prescriptions: '', remark: '', category: '' });
    Object.assign(root.vm.diagnosisForm, { dialectics_name: '春温', prescriptions: '银翘散' });
    await root.vm.saveDiagnosis();
    const added = (await stored(root)).find((record) => record.dialectics_name === '春温');
    expect(String(added?.id)).toMatch(/^\d{13}$/);
    expect(root.shown).toContain('success: 诊断添加成功');
    expect(root.vm.showDiagnosisManageModal).toBe(false);
    expect(root.vm.diagnosisForm.dialectics_name).toBe('');
    expect(root.vm.diagnosisManageList.map((record) => record.dialectics_name)).toContain('春温');
    expect(root.mirrored).toEqual(['DIAGNOSIS']);
  });

  it('saves a renamed record with its name following the new diagnosis name', async () => {
    const root = await withOneRecord();
    root.vm.editDiagnosis(root.vm.diagnosisManageList[0]);
    root.vm.diagnosisForm.dialectics_name = ' 春温 ';
    await root.vm.saveDiagnosis();
    expect((await stored(root))[0]).toMatchObject({ id: 'd1', name: '春温', pinyin: 'fengwen', symptoms: '卫分证' });
    expect(root.shown).toContain('success: 诊断更新成功');
  });

  it.each([
    ['', 'warning: 请输入诊断名称'],
    ['   ', 'error: 保存失败: 数据验证失败: 字段 "dialectics_name" 为必填项'],
  ])('keeps the dialog open for the name %j with %s', async (name, shown) => {
    const root = await withOneRecord();
    root.vm.addDiagnosis();
    root.vm.diagnosisForm.dialectics_name = name;
    await root.vm.saveDiagnosis();
    expect(root.shown).toEqual([shown]);
    expect(root.vm.showDiagnosisManageModal).toBe(true);
    expect(await stored(root)).toHaveLength(1);
  });

  it('reports an update the store did not make (the record deleted meanwhile) as a failed save', async () => {
    const root = await withOneRecord();
    root.vm.editDiagnosis(root.vm.diagnosisManageList[0]);
    await root.db.delete('diagnosis', 'd1');
    await root.vm.saveDiagnosis();
    expect(root.shown).toEqual([expect.stringMatching(/^error: 保存失败: /)]);
    expect(root.vm.showDiagnosisManageModal).toBe(true);
    expect(await stored(root)).toEqual([]);
  });

  it('deletes a record and rewrites the mirror; a deletion the store refuses shows its failure only', async () => {
    const root = await withOneRecord();
    vi.spyOn(localDB, 'delete').mockResolvedValueOnce(false);
    await root.vm.deleteDiagnosis(root.vm.diagnosisManageList[0]);
    expect(root.shown).toEqual(['error: 删除失败: 数据库未能删除「风温」']);
    expect(root.mirrored).toEqual([]);
    await root.vm.deleteDiagnosis(root.vm.diagnosisManageList[0]);
    expect(root.shown).toContain('success: 诊断删除成功');
    expect(root.mirrored).toEqual(['DIAGNOSIS']);
  });

  it('counts a name search of 查询 and goes back to page 1; the pinyin box is not counted', async () => {
    const root = await withOneRecord();
    root.vm.diagnosisPagination.current = 3;
    Object.assign(root.vm.diagnosisManageSearch, { pinyin: 'fw', name: ' 风温 ' });
    await root.vm.searchDiagnosisManage();
    expect(root.vm.searchFrequency.diagnosis).toEqual({ 风温: 1 });
    expect(root.vm.diagnosisPagination.current).toBe(1);
    root.vm.resetDiagnosisSearch();
    expect(root.vm.diagnosisManageSearch).toEqual({ pinyin: '', name: '' });
  });
});

describe('the list operations of the library window', () => {
  async function withThree(): Promise<LibraryRoot> {
    const root = await mountLibraryRoot();
    vi.spyOn(root.vm, 'refreshDiagnosisNamesFromCloud').mockResolvedValue(undefined);
    for (const [id, name] of [['a', '甲病'], ['b', '乙病'], ['c', '丙病']]) await root.db.add('diagnosis', { id, dialectics_name: name, remark: `${name}说明` });
    await root.vm.loadDiagnosisData(true);
    return root;
  }

  it('deletes the selection after confirmation and rewrites the mirror; nothing without a selection or with 取消', async () => {
    const root = await withThree();
    await root.vm.batchDeleteDiagnoses();
    expect(root.shown).toEqual(['warning: 请选择要删除的诊断']);
    root.vm.onDiagnosisSelectChange(['a', 'b', 'c'], [...root.vm.diagnosisManageList]);
    root.answer(false);
    await root.vm.batchDeleteDiagnoses();
    expect(await stored(root)).toHaveLength(3);
    root.answer(true);
    await root.vm.batchDeleteDiagnoses();
    expect(root.asked.at(-1)).toBe('批量删除｜确定要删除选中的 3 个诊断吗？');
    // The store is empty then, so the reload fills it with the default table again.
    expect((await stored(root)).map((record) => record.id)).not.toEqual(expect.arrayContaining(['a']));
    expect(await stored(root)).toHaveLength(210);
    expect(root.vm.selectedDiagnosisRowKeys).toEqual([]);
    expect(root.shown).toContain('success: 批量删除成功');
    expect(root.mirrored).toEqual(['DIAGNOSIS']);
  });

  it('writes the selection back as 其他 with the fields the list fills in memory', async () => {
    const root = await withThree();
    root.vm.onDiagnosisSelectChange(['a'], [root.vm.diagnosisManageList[0]]);
    await root.vm.batchUpdateDiagnosisCategory();
    const record = (await stored(root)).find((item) => item.id === 'a');
    expect(record).toMatchObject({ name: '甲病', dialectics_name: '甲病', description: '甲病说明', relatedSymptomsCount: 0, category: '其他' });
    expect(root.shown).toContain('success: 批量修改分类成功');
  });

  it('names the record it deletes by its name, else its diagnosis name, else 未知诊断', async () => {
    const root = await withThree();
    await root.vm.deleteDiagnosisForManage({ id: 'a', dialectics_name: '甲病' });
    await root.vm.deleteDiagnosisForManage({ id: 'x' });
    expect(root.asked).toEqual(['确认删除｜确定要删除诊断「甲病」吗？', '确认删除｜确定要删除诊断「未知诊断」吗？']);
  });

  it('restores from the syndrome list into the library, and says so when there is nothing to restore', async () => {
    const root = await withThree();
    await root.vm.restoreDiagnosisFromBase();
    expect(root.shown).toEqual(['info: 暂无诊断数据可恢复，请先在诊断管理页面导入诊断数据']);
    root.vm.dialecticsList = ['甲证', '乙证', '丙证', '丁证', '戊证'].map((name, i) => ({ id: `s${i}`, dialectics_name: name, category: '脏腑辨证' }));
    await root.vm.restoreDiagnosisFromBase();
    const restored = (await stored(root)).filter((record) => String(record.id).startsWith('diag_'));
    expect(restored.map((record) => String(record.id).replace(/^diag_\d+_/, '')).sort()).toEqual(['0', '1', '2', '3', '4']);
    expect(restored[0]).toMatchObject({ remark: '脏腑辨证', category: '脏腑辨证', userId: null });
    expect(root.shown).toContain('success: 诊断数据恢复成功！共恢复 5 条诊断');
    expect(root.vm.diagnosisManageList).toHaveLength(8);
  });

  it('reads only a JSON file into the window\'s pending import', async () => {
    const root = await withThree();
    expect(root.vm.beforeDiagnosisUpload(new File(['x'], 'a.txt', { type: 'text/plain' }))).toBe(false);
    expect(root.shown).toEqual(['error: 只能上传 JSON 文件!']);
    root.vm.beforeDiagnosisUpload(new File(['[{"name":"甲"}]'], 'b.JSON'));
    // The file is read in the background.
    await vi.waitFor(() => expect(root.vm.diagnosisImportContent).toBe('[{"name":"甲"}]'), { timeout: 10_000 });
    await nextTick();
    expect(root.shown).toContain('success: b.JSON 已加载，请点击"开始导入"按钮');
  });
});
