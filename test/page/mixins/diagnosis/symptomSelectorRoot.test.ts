// The diagnosis selector and the symptom library on the real root and the page database: confirming diagnoses
// into the diagnosis box and the findings, a formula link while the formula library is absent, the symptom load
// with its base findings, and "更新症状", which never leaves a half-rebuilt library.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanUp } from '../../core/rootFixture';
import { mountLibraryRoot, openDatabaseGate } from './libraryRoot';

afterEach(cleanUp);

const COLD = { id: 'd1', name: '感冒', dialectics_name: '感冒', symptoms: '风寒证、风热证' };
const COUGH = { id: 'd2', name: '咳嗽', dialectics_name: '咳嗽', symptoms: ['风热证', '痰湿证'] };
const BARE = { id: 'd3', name: '胸痹', dialectics_name: '胸痹', symptoms: '' };

describe('the diagnosis selector', () => {
  async function withLibrary() {
    const root = await mountLibraryRoot();
    vi.spyOn(root.vm, 'refreshDiagnosisNamesFromCloud').mockResolvedValue(undefined);
    for (const record of [COLD, COUGH, BARE]) await root.db.add('diagnosis', record);
    openDatabaseGate(root);
    return root;
  }

  it('opens on page 1 with no search and no selection, loading an empty library first', async () => {
    const root = await withLibrary();
    root.vm.onDiagnosisSelectChange(['x'], [{ id: 'x' }]);
    root.vm.diagnosisSearchText = '咳';
    root.vm.diagnosisSelectorPagination.current = 2;
    await root.vm.handleDiagnosisSearch();
    expect(root.vm.showDiagnosisSelector).toBe(true);
    expect(root.vm.diagnosisManageList).toHaveLength(3);
    expect([root.vm.diagnosisSearchText, root.vm.diagnosisSelectorPagination.current, root.vm.selectedDiagnosisRowKeys]).toEqual(['', 1, []]);
  });

  it('confirms the chosen diagnoses into the box and their syndromes into the findings, one message each', async () => {
    const root = await withLibrary();
    await root.vm.openDiagnosisSelector();
    root.vm.activeTab = 'medicine';
    root.vm.onDiagnosisSelectChange(['d1', 'd2', 'd3'], [COLD, COUGH, BARE]);
    root.vm.applySelectedDiagnosis();
    expect(root.vm.diagnosisText).toBe('感冒、咳嗽、胸痹');
    expect(root.vm.selectedClinical.map((finding) => finding.clinical_name)).toEqual(['风寒证', '风热证', '痰湿证']);
    expect(new Set(root.vm.selectedClinical.map((finding) => finding.id)).size).toBe(3);
    expect(root.shown).toEqual([
      'success: 已添加 2 个证型到临床表现',
      'success: 已添加 1 个证型到临床表现',
      'warning: 该诊断没有证候群',
      'success: 已添加诊断及症状',
    ]);
    expect([root.vm.activeTab, root.vm.showDiagnosisSelector, root.vm.selectedDiagnosisRows]).toEqual(['diagnosis', false, []]);

    root.vm.addSymptomsFromDiagnosis(COLD);
    expect(root.shown.at(-1)).toBe('info: 证型已全部添加');
  });

  it('applies a formula link by its trimmed name through the formula library and closes the selector', async () => {
    const root = await withLibrary();
    await root.vm.openDiagnosisSelector();
    const apply = vi.fn(async () => undefined);
    root.vm.applyFormulaByNameDirect = apply;
    await root.vm.applyFormulaFromSelector(' 银翘散 ');
    expect(apply).toHaveBeenCalledWith('银翘散');
    expect(root.vm.showDiagnosisSelector).toBe(false);
  });
});

describe('the symptom library', () => {
  it('fills an empty store with the 30 base findings and lists them with computed initials; a second load writes nothing', async () => {
    const root = await mountLibraryRoot();
    await Promise.all([root.vm.loadSymptomData(), root.vm.loadSymptomData()]);
    const records = await root.db.getAll('clinical');
    expect(records).toHaveLength(30);
    expect(root.vm.clinicalList).toHaveLength(30);
    expect(root.vm.clinicalList.find((finding) => finding.clinical_name === '胁痛')).toMatchObject({ pinyin: 'xt', category: '肝胆', weight: 0.8 });
    expect(root.vm.totalSymptomsCount).toBe(30);
    expect(Object.keys(root.vm.symptomSyndromeMap)).toHaveLength(62);
  });

  async function withSyndromes(dialectics: Record<string, unknown>[]) {
    const root = await mountLibraryRoot();
    await root.vm.loadSymptomData();
    root.vm.dialecticsList = dialectics as never;
    return root;
  }

  const SYNDROMES = [
    { id: 's1', dialectics_name: '风寒束表证', symptoms: '恶寒，发热、头痛,身痛' },
    { id: 's2', dialectics_name: '肝胆湿热证', symptoms: '口苦、发热、咽喉肿痛' },
    { id: 'n1', dialectics_name: '感冒', symptoms: '风寒证', source: 'diagnosis-names' },
  ];

  it('rebuilds the whole library from the syndromes after 确定 in one write, and rewrites the mirror', async () => {
    const root = await withSyndromes(SYNDROMES);
    expect(await root.vm.updateSymptomsFromSyndromes()).toBe(6);
    expect(root.asked).toEqual(['更新症状｜将用右侧辨证证候群中的 6 个症状替换整个临床表现库（手动添加的临床表现也会被替换），确定继续吗？']);
    const records = await root.db.getAll('clinical');
    expect(records.map((record) => [record.clinical_name, record.category])).toEqual(
      expect.arrayContaining([['口苦', '肝胆'], ['咽喉肿痛', '其他'], ['恶寒', '全身']]),
    );
    expect(records).toHaveLength(6);
    expect(root.vm.clinicalList.map((finding) => finding.clinical_name)).toEqual(['恶寒', '发热', '头痛', '身痛', '口苦', '咽喉肿痛']);
    expect(root.mirrored).toEqual(['CLINICAL']);
    expect(root.shown.at(-1)).toBe('success: 已从证候群提取 6 条临床表现到表格！');
  });

  it.each([
    ['only disease names', [SYNDROMES[2]], 'warning: 辨证数据为空，请先加载辨证数据'],
    ['syndromes without symptoms', [{ id: 's1', dialectics_name: '甲', symptoms: '' }], 'warning: 辨证证候群中没有可提取的症状，症状库保持不变'],
  ])('keeps the library as it is for %s', async (_case, dialectics, warning) => {
    const root = await withSyndromes(dialectics);
    expect(await root.vm.updateSymptomsFromSyndromes()).toBeUndefined();
    expect(root.shown).toEqual([warning]);
    expect(await root.db.getAll('clinical')).toHaveLength(30);
  });

  it('keeps the library as it is when the doctor cancels, and when the store fails half-way through the rebuild', async () => {
    const root = await withSyndromes(SYNDROMES);
    const before = (await root.db.getAll('clinical')).map((record) => record.id);
    root.answer(false);
    expect(await root.vm.updateSymptomsFromSyndromes()).toBeUndefined();
    root.answer(true);
    const put = IDBObjectStore.prototype.put;
    let puts = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
      if (this.name === 'clinical' && ++puts === 3) throw new DOMException('disk full', 'QuotaExceededError');
      return put.apply(this, args);
    });
    expect(await root.vm.updateSymptomsFromSyndromes()).toBe(0);
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect((await root.db.getAll('clinical')).map((record) => record.id)).toEqual(before);
    expect(root.vm.clinicalList).toHaveLength(30);
    expect(root.shown.at(-1)).toMatch(/^error: 更新失败: /);
    expect(root.mirrored).toEqual([]);
  });

  it('warns that the page restarts before 清空, and drops only the page-storage copy on 确定清除', async () => {
    const root = await mountLibraryRoot();
    await root.vm.loadSymptomData();
    localStorage.setItem('clinical_records', '[]');
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined);
    root.answer(false);
    await root.vm.clearClinicalDB();
    expect(localStorage.getItem('clinical_records')).toBe('[]');
    expect(reload).not.toHaveBeenCalled();
    root.answer(true);
    await root.vm.clearClinicalDB();
    expect(root.asked.at(-1)).toBe('确认清除｜确定要清除所有临床数据库吗？此操作不可撤销！\n页面将重新启动，当前未保存的开方内容将会丢失。');
    expect(localStorage.getItem('clinical_records')).toBeNull();
    expect(reload).toHaveBeenCalledTimes(1);
    expect(await root.db.getAll('clinical')).toHaveLength(30);
  });
});

describe('the symptom library window', () => {
  it('saves a new finding as typed, without initials, and the choice list computes them', async () => {
    const root = await mountLibraryRoot();
    await root.vm.loadSymptomData();
    root.vm.addSymptom();
    expect(root.vm.showSymptomManage).toBe(true);
    await root.vm.saveSymptom();
    expect(root.shown).toEqual(['warning: 请输入症状名称']);
    Object.assign(root.vm.symptomForm, { name: ' 咽痛 ', category: '口咽' });
    await root.vm.saveSymptom();
    const record = (await root.db.getAll('clinical')).find((item) => item.clinical_name === '咽痛');
    expect(record).toMatchObject({ name: '咽痛', pinyin: '', category: '口咽', weight: 0.5 });
    expect(String(record?.id)).toMatch(/^[0-9a-z]+_[0-9a-z]{9}$/);
    expect(root.vm.clinicalList.find((finding) => finding.clinical_name === '咽痛')?.pinyin).toBe('yt');
    expect([root.vm.showSymptomManage, root.mirrored]).toEqual([false, ['CLINICAL']]);
  });

  it('deletes and re-categorises the selection only after confirmation, and asks for a selection first', async () => {
    const root = await mountLibraryRoot();
    await root.vm.loadSymptomData();
    await root.vm.batchDeleteSymptoms();
    await root.vm.batchUpdateSymptomCategory();
    expect(root.shown).toEqual(['warning: 请选择要删除的症状', 'warning: 请选择要修改的症状']);
    const [first, second] = root.vm.symptomManageList;
    root.vm.handleSymptomRowSelection([first.id, second.id], [first, second]);
    root.answer(false);
    await root.vm.batchUpdateSymptomCategory();
    expect((await root.db.getAll('clinical')).filter((record) => record.category === '其他')).toHaveLength(0);
    root.answer(true);
    await root.vm.batchUpdateSymptomCategory();
    expect((await root.db.getAll('clinical')).filter((record) => record.category === '其他')).toHaveLength(2);
    expect(root.vm.selectedSymptomRows).toEqual([]);
    root.vm.handleSymptomRowSelection([first.id], [first]);
    await root.vm.batchDeleteSymptoms();
    expect(await root.db.getAll('clinical')).toHaveLength(29);
    expect(root.shown.slice(-2)).toEqual(['success: 批量修改分类成功', 'success: 批量删除成功']);
  });
});
