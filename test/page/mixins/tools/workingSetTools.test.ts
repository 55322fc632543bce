import { describe, expect, it, vi } from 'vitest';
import { useAsPageDatabase } from '../prescribing/pageDatabase';
import { confirmAlways, herb, mountTools, pendingConfirm, provide, settle, shown } from './toolsFixture';

const GUIZHI = herb('h1', '桂枝', { herbal_used: 9, price: 0.4 });
const BAISHAO = herb('h2', '白芍', { herbal_used: 12, price: 0.3 });
const GANCAO = herb('h3', '甘草', { herbal_used: 6, price: 0.2 });

const names = (list: unknown[]) => list.map((entry) => (entry as { herbal_name: string }).herbal_name);

describe('adding herbs from the picker', () => {
  it('a double click adds a decoction herb waiting for its dose and says so; nothing is learned before the save', async () => {
    const learn = vi.fn(async () => undefined);
    provide('aiCentralHub', { textProcessor: { learnFromUserPrescription: learn }, learnFromUserPrescription: learn });
    const vm = mountTools({ data: { herbalList: [GUIZHI, BAISHAO] } });
    vm.diagnosisText = '太阳中风';
    vm.addHerbalToPrescription(GUIZHI);
    expect(vm.selectedHerbals).toMatchObject([{ id: 'h1', name: '桂枝', herbalUsed: null, referenceDosage: 9, originalDosage: 9, price: 0.4 }]);
    expect(shown).toEqual([['success', '已添加 桂枝']]);

    vm.addHerbalToPrescription(GUIZHI);
    expect(vm.selectedHerbals).toHaveLength(1);
    expect(shown.at(-1)).toEqual(['info', '桂枝 已在处方中']);
    vm.selectedHerbalKeys = ['h2'];
    vm.addSelectedHerbs();
    vm.removeHerbalFromPrescription({ id: 'h1' });
    await settle();
    expect(learn).not.toHaveBeenCalled();
  });

  it('a silent add shows nothing, also for a herb without a price', () => {
    const vm = mountTools();
    vm.addHerbalToPrescription(herb('x', '细辛', { price: null }), { silent: true, skipAI: true, customUsed: 3 });
    expect(vm.selectedHerbals).toMatchObject([{ name: '细辛', customUsed: 3, price: null }]);
    expect(shown).toEqual([]);
  });

  it('ticking adds at once, unticking removes nothing, and "添加选中" then adds nothing and clears the ticks', () => {
    const vm = mountTools({ data: { herbalList: [GUIZHI, BAISHAO] } });
    vm.onHerbalSelectChange(['h1'], [GUIZHI]);
    vm.onHerbalSelectChange(['h1', 'h2'], [GUIZHI, BAISHAO]);
    expect(vm.selectedHerbals).toMatchObject([{ id: 'h1', herbalUsed: 9, unit: '克' }, { id: 'h2', herbalUsed: 12 }]);
    vm.onHerbalSelectChange([], []);
    expect(vm.selectedHerbals).toHaveLength(2);
    vm.onHerbalSelectChange(['h1', 'h2'], [GUIZHI, BAISHAO]);
    vm.addSelectedHerbs();
    expect(vm.selectedHerbals).toHaveLength(2);
    expect(shown).toEqual([['success', '已添加 0 味药品']]);
    expect(vm.selectedHerbalKeys).toEqual([]);
  });

  it('"添加选中" without a tick asks for one', () => {
    const vm = mountTools({ data: { herbalList: [GUIZHI] } });
    vm.addSelectedHerbs();
    expect(shown).toEqual([['warning', '请先选择药品']]);
    expect(vm.selectedHerbals).toEqual([]);
  });
});

describe('removing a herb', () => {
  it('removes the row it was asked for, even when the list changed while the question was open', async () => {
    const vm = mountTools();
    vm.selectedHerbals = [{ ...GUIZHI, name: '桂枝' }, { ...BAISHAO, name: '白芍' }];
    vm.calculateFees = vi.fn();
    const { confirm, answer } = pendingConfirm();
    const row = vm.selectedHerbals[1];
    const removal = vm.removeSelectedHerbal(row);
    expect(confirm).toHaveBeenCalledWith('确定要删除「白芍」吗？', '确认删除', expect.objectContaining({ confirmButtonText: '确认删除', cancelButtonText: '取消' }));
    // Another herb arrives at the front meanwhile; the position of 白芍 is no longer 1.
    vm.selectedHerbals = [{ ...GANCAO, name: '甘草' }, ...vm.selectedHerbals];
    answer(true);
    await removal;
    expect(names(vm.selectedHerbals)).toEqual(['甘草', '桂枝']);
    expect(vm.selectedHerbalKeys).toEqual(['h3', 'h1']);
    expect(shown).toEqual([['success', '已删除 白芍']]);
    expect(vm.calculateFees).toHaveBeenCalledTimes(1);
  });

  it('a cancelled question, a position outside the list and a row gone meanwhile change nothing', async () => {
    const vm = mountTools();
    vm.selectedHerbals = [{ ...GUIZHI }, { ...BAISHAO }];
    confirmAlways(false);
    await vm.removeSelectedHerbal(0);
    await vm.removeSelectedHerbal(5);
    expect(names(vm.selectedHerbals)).toEqual(['桂枝', '白芍']);

    vi.restoreAllMocks();
    const { answer } = pendingConfirm();
    const removal = vm.removeSelectedHerbal(vm.selectedHerbals[0]);
    vm.selectedHerbals = [{ ...BAISHAO }];
    answer(true);
    await removal;
    expect(names(vm.selectedHerbals)).toEqual(['白芍']);
  });

  it('a position is taken as the row standing there at the click', async () => {
    const vm = mountTools();
    vm.selectedHerbals = [{ ...GUIZHI }, { ...BAISHAO }];
    const { answer } = pendingConfirm();
    const removal = vm.removeSelectedHerbal(0);
    vm.selectedHerbals = [{ ...GANCAO }, ...vm.selectedHerbals];
    answer(true);
    await removal;
    expect(names(vm.selectedHerbals)).toEqual(['甘草', '白芍']);
  });
});

describe('新增患者', () => {
  it('empties the form and the working set, and a herb ticked for the previous patient never comes back', async () => {
    const refresh = vi.fn();
    const vm = mountTools({ data: { herbalList: [GUIZHI, BAISHAO] }, methods: { _refreshPrintPreviewWithCurrentData: refresh } });
    vm.currentHerbalMode = 'granule';
    Object.assign(vm.patientForm, { name: '张三', phone: '123', address: '某路1号' });
    vm.diagnosisText = '感冒';
    vm.selectedClinical = [{ id: 'c1', clinical_name: '发热' }];
    vm.selectedDialectic = { dialectics_name: '风寒' };
    vm.onHerbalSelectChange(['h1'], [GUIZHI]);
    vm.prescription.dosage = 7;
    vm.activeTab = 'medicine';
    vm.dosageMultiplier = 2;

    vm.clearForm();
    expect(vm.patientForm).toMatchObject({ name: '', gender: '男', age: null, phone: '' });
    expect(vm.patientForm.address).toBeUndefined();
    expect(vm.selectedHerbals).toEqual([]);
    expect(vm.selectedHerbalKeys).toEqual([]);
    expect(vm.selectedClinical).toEqual([]);
    expect(vm.selectedDialectic).toBeNull();
    expect(vm.diagnosisText).toBe('');
    expect(vm.prescription).toMatchObject({ dosage: 3, usage: '开水冲服，每次1袋，每日一剂，分两次服', doctorAdvice: '' });
    expect(vm.activeTab).toBe('diagnosis');
    expect(vm.dosageMultiplier).toBe(2);
    await settle();
    expect(refresh).toHaveBeenCalled();

    // The next patient ticks another herb: only that one is prescribed.
    vm.onHerbalSelectChange(['h2'], [BAISHAO]);
    expect(names(vm.selectedHerbals)).toEqual(['白芍']);
  });
});

describe('a new herb from the search text', () => {
  it('opens the editor of the current herb mode on a herb named after the text', async () => {
    const vm = mountTools({ data: { herbalEditKind: 'decoction' } });
    vm.currentHerbalMode = 'granule';
    vm.herbalSearch = '  土茯苓 ';
    await vm.createHerbalFromSearch();
    expect(vm.showHerbalModal).toBe(true);
    expect(vm.herbalEditKind).toBe('granule');
    expect(vm.herbalForm).toMatchObject({ id: null, herbal_name: '土茯苓', herbal_used: 1, unit: '包', dose_mode: 'pack', remark: '处方区搜索自建' });
  });

  it('asks for a name when the text is blank', async () => {
    const vm = mountTools();
    vm.herbalSearch = '   ';
    await vm.createHerbalFromSearch();
    expect(vm.showHerbalModal).toBe(false);
    expect(shown).toEqual([['warning', '请先输入药名或拼音']]);
  });

  it('does not enter a herb twice when the picker\'s list is empty but the library holds it', async () => {
    const getAll = vi.fn(async (store: string) => (store === 'granule' ? [{ id: 'g1', herbal_name: '黄芪' }] : []));
    useAsPageDatabase({ getAll });
    const loadUserHerbalData = vi.fn(async () => undefined);
    const vm = mountTools({ methods: { loadUserHerbalData } });
    vm.currentHerbalMode = 'granule';
    vm.herbalSearch = '黄芪';
    await vm.createHerbalFromSearch();
    expect(vm.showHerbalModal).toBe(false);
    expect(loadUserHerbalData).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([['warning', '「黄芪」已在免煎库中，无需重复入库，已重新载入药材列表']]);

    // The same name in the other library is no reason to refuse.
    vm.currentHerbalMode = 'decoction';
    await vm.createHerbalFromSearch();
    expect(vm.showHerbalModal).toBe(true);
    expect(vm.herbalEditKind).toBe('decoction');
  });
});

describe('operations of the working set that the console reaches', () => {
  const FORMULA_ROW = { name: '麻黄', dosage: 6 };

  it('toggleHerbal adds a library herb with its reference price and default dose, and takes it out again', () => {
    const vm = mountTools({ data: { herbalList: [GUIZHI], herbalManageList2: [GUIZHI] } });
    vm.toggleHerbal({ id: 'x1', herbal_name: '桂枝', unit_price: 0.6 });
    expect(vm.selectedHerbals).toMatchObject([
      { id: 'x1', name: '桂枝', unit: '克', herbalUsed: 10, referenceDosage: 10, originalDosage: null, referencePrice: 0.4, price: 0.6, specialUsage: '常规', useType: '' },
    ]);
    vm.toggleHerbal({ id: 'x1' });
    expect(vm.selectedHerbals).toEqual([]);
    vm.currentHerbalMode = 'granule';
    vm.toggleHerbal({ id: 'g1', herbal_name: '黄芪颗粒' });
    expect(vm.selectedHerbals).toMatchObject([{ name: '黄芪颗粒', unit: '包', herbalUsed: 1, price: 0, referencePrice: null }]);
    vm.toggleHerbal({ herbal_name: '无编号' });
    expect(vm.selectedHerbals).toHaveLength(1);
    expect(shown).toEqual([]);
  });

  it('removeSelectedHerbals asks "批量删除确认" for the ticked herbs and removes those ticked when confirmed', async () => {
    const vm = mountTools({ data: { herbalList: [GUIZHI, BAISHAO, GANCAO] } });
    await vm.removeSelectedHerbals();
    expect(shown).toEqual([['warning', '请先勾选要删除的药品']]);
    vm.onHerbalSelectChange(['h1', 'h2', 'h3'], [GUIZHI, BAISHAO, GANCAO]);

    const cancelled = confirmAlways(false);
    await vm.removeSelectedHerbals();
    expect(vm.selectedHerbals).toHaveLength(3);
    cancelled.mockRestore();

    const { confirm, answer } = pendingConfirm();
    const removal = vm.removeSelectedHerbals();
    expect(confirm).toHaveBeenCalledWith('确定要删除选中的 3 味药吗？', '批量删除确认', expect.objectContaining({ confirmButtonText: '全部删除', cancelButtonText: '取消' }));
    vm.selectedHerbalKeys = ['h1', 'h3']; // a tick taken back while the question is open
    answer(true);
    await removal;
    expect(names(vm.selectedHerbals)).toEqual(['白芍']);
    expect(vm.selectedHerbalKeys).toEqual([]);
    expect(shown.at(-1)).toEqual(['success', '已批量删除 2 味药']);
  });

  it('onPrescriptionHerbClick takes the library herb of the name, else makes an entry with the row\'s dose, once', () => {
    const vm = mountTools({ data: { herbalList: [GUIZHI, herb('p1', '生麻黄', { name: '麻黄', price: 0.8, unit: '克' })] } });
    vm.onPrescriptionHerbClick({ name: '桂枝', dosage: 6 });
    expect(vm.selectedHerbals).toMatchObject([{ id: 'h1', name: '桂枝', price: 0.4 }]);
    vm.onPrescriptionHerbClick(FORMULA_ROW);
    const made = vm.selectedHerbals[1];
    expect(made).toMatchObject({ herbal_name: '麻黄', name: '麻黄', herbal_used: 6, prescriptionDosage: 6, herbalUsed: 6, unit: '克', price: 0.8 });
    expect(made).toMatchObject({ customUsed: null, customPrice: null, useType: '', specialUsage: '常规' });
    expect(String(made.id)).toMatch(/^temp_\d+_[0-9a-z]+$/);
    vm.onPrescriptionHerbClick(FORMULA_ROW);
    vm.onPrescriptionHerbClick({ name: '' });
    expect(vm.selectedHerbals).toHaveLength(2);
    expect(shown).toEqual([
      ['success', '已添加 桂枝'],
      ['success', '已添加 麻黄 (¥0.8)'],
      ['info', '麻黄 已在处方中'],
      ['warning', '药品名称无效，无法添加'],
    ]);
    // without a herb of that name or pinyin: the mode's unit and no price; the dose falls back to 10
    vm.onPrescriptionHerbClick({ name: '细辛' });
    expect(vm.selectedHerbals[2]).toMatchObject({ herbalUsed: 10, unit: '克', price: 0, referencePrice: null });
    expect(shown.at(-1)).toEqual(['success', '已添加 细辛']);
  });

  it('a click on a herb row of a formula reaches the same handler', () => {
    const vm = mountTools({ data: { herbalList: [GUIZHI] } });
    vm.prescriptionHerbTableRow({ name: '桂枝' }).onClick();
    expect(names(vm.selectedHerbals)).toEqual(['桂枝']);
  });

  it('removeHerbalFromPrescription takes the entry with the record\'s id out', () => {
    const vm = mountTools({ data: { selectedHerbals: [{ ...GUIZHI, herbalUsed: 9 }, { ...BAISHAO, herbalUsed: 12 }] } });
    vm.removeHerbalFromPrescription({ id: 'h1' });
    vm.removeHerbalFromPrescription({ id: 'gone' });
    expect(names(vm.selectedHerbals)).toEqual(['白芍']);
  });

  it('herbalCustomRow toggles on a double click and marks a prescribed row light blue; toggleHerbalSelection keeps the ticks', () => {
    const vm = mountTools();
    expect(vm.herbalCustomRow(GUIZHI).style).toEqual({ cursor: 'pointer' });
    vm.herbalCustomRow(GUIZHI).onDblclick();
    expect(vm.selectedHerbals).toMatchObject([{ id: 'h1', herbalUsed: 1, unit: '克', customUsed: null, customPrice: null, useType: '' }]);
    expect(vm.herbalCustomRow(GUIZHI).style).toEqual({ cursor: 'pointer', background: '#e6f7ff' });
    vm.currentHerbalMode = 'granule';
    vm.selectedHerbals = []; // as the root's switch of the herb mode does
    vm.toggleHerbalSelection({ id: 'g2' });
    expect(vm.selectedHerbals[0]).toMatchObject({ id: 'g2', unit: '包', herbalUsed: 1 });
    expect(vm.selectedHerbalKeys).toEqual(['g2']);
    vm.toggleHerbalSelection({ id: 'g2' });
    vm.toggleHerbalSelection({ name: '无编号' });
    expect(vm.selectedHerbals).toEqual([]);
    expect(vm.selectedHerbalKeys).toEqual([]);
    expect(shown).toEqual([
      ['success', '已添加 桂枝'],
      ['success', '已添加 药品'],
      ['success', '已移除 药品'],
    ]);
  });
});
