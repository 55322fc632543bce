import { describe, expect, it, vi } from 'vitest';

const elementPlus = vi.hoisted(() => {
  const ElMessage = Object.assign(vi.fn(() => ({ close: vi.fn() })), { closeAll: vi.fn(), success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() });
  return { ElMessage, ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() } };
});
vi.mock('element-plus', () => elementPlus);

import { useAsPageDatabase } from '../prescribing/pageDatabase';
import { RxPrintDialogSaveMixin } from '../../../../src/page/mixins/printing/rxPrintDialogSave';
import '../../../../src/page/mixins/printing/rxPrintDialogSaveMethods';
import { hourKeyFor, recordKeyOf, visitFingerprint } from '../../../../src/page/medical/visitRecord';
import { localDay } from '../../../../src/page/utils/dates';
import { herb, makeVm, shown, texts, useFreshDatabase, type TestVm } from '../prescribing/rxFixture';

function dialogVm(over: Record<string, unknown> = {}): TestVm {
  return makeVm({
    savingPrescription: false,
    showPrintModal: true,
    dialecticDescription: '  营卫不和，汗出恶风 ',
    ...(RxPrintDialogSaveMixin.methods as Record<string, unknown>),
    ...over,
  });
}

describe('saving from the print dialog', () => {
  it.each([
    ['while a save is running', { savingPrescription: true }, []],
    ['without herbs', { selectedHerbals: [] }, ['当前处方无药品，无法保存']],
    ['without a patient name', { patientForm: { name: '  ' } }, ['请输入患者姓名']],
  ])('%s: nothing is kept', async (_label, over, warnings) => {
    const db = await useFreshDatabase();
    const vm = dialogVm(over);
    await vm.savePrescriptionFromPrintModal();
    expect(texts('warning')).toEqual(warnings);
    expect(vm.prescriptionManageList).toEqual([]);
    expect(vm.openAIPrescriptionSelector).not.toHaveBeenCalled();
    expect(await db.getAll('record')).toEqual([]);
  });

  it('twice for one patient: one list entry with the first id, a visit record for each consultation, the editor opened each time', async () => {
    const db = await useFreshDatabase();
    const other = { id: 'rx_1_other', patientInfo: { name: '李四' } };
    const vm = dialogVm({ prescriptionManageList: [other] });

    await vm.savePrescriptionFromPrintModal();
    const first = vm.prescriptionManageList[0];
    expect(vm.prescriptionManageList).toHaveLength(2);
    expect(first).toMatchObject({
      patientInfo: { name: '张三', age: 35, gender: '男', phone: '' },
      diagnosis: '营卫不和',
      herbals: [
        { name: '桂枝', dosage: 10, unit: '克' },
        { name: '白芍', dosage: 10, unit: '克' },
      ],
      usageNote: '水煎服，每日一剂，分两次服',
      totalCost: 50,
    });
    expect(first.id).toMatch(/^rx_\d+_[0-9a-z]{1,9}$/);
    expect(vm.showPrintModal).toBe(false);
    expect(vm.savingPrescription).toBe(false);
    expect(vm.isEditingAIPrescription).toBe(true);
    expect(vm.editingAIPrescriptionForm).toMatchObject({
      id: null,
      categoryType: '自拟方',
      herbals: [
        { name: '桂枝', dosage: 10, unit: '克', role: '' },
        { name: '白芍', dosage: 10, unit: '克', role: '' },
      ],
      usage: '水煎服，每日一剂，分两次服',
      indications: '营卫不和',
    });
    const formulaName = vm.editingAIPrescriptionForm.name;
    expect(formulaName).toMatch(/^营卫不和2味方\(\d+\/\d+\)$/);
    expect(shown).toEqual([{ kind: 'success', text: '✅ 处方已保存！已跳转到方剂库编辑', detail: `方剂名：${formulaName} | 2味药` }]);

    vm.selectedHerbals = [...vm.selectedHerbals, herb('甘草', { herbalUsed: 6 })];
    await vm.savePrescriptionFromPrintModal();
    expect(vm.prescriptionManageList).toHaveLength(2);
    expect(vm.prescriptionManageList[0].id).toBe(first.id);
    expect(vm.prescriptionManageList[0].herbals).toHaveLength(3);
    expect(vm.prescriptionManageList[1]).toBe(other);
    expect(vm.openAIPrescriptionSelector).toHaveBeenCalledTimes(2);
    expect(await db.getAll('record')).toHaveLength(2);
  });

  it('again within the hour: the same prescription keeps its one record, a changed dose updates it', async () => {
    const db = await useFreshDatabase();
    const vm = dialogVm();
    await vm.savePrescriptionFromPrintModal();
    await vm.savePrescriptionFromPrintModal();
    const [first] = await db.getAll('record');
    expect(await db.getAll('record')).toHaveLength(1);

    vm.selectedHerbals = vm.selectedHerbals.map((entry: Record<string, unknown>) => (entry.herbal_name === '桂枝' ? { ...entry, herbalUsed: 8 } : entry));
    await vm.savePrescriptionFromPrintModal();
    const records = await db.getAll('record');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ id: first.id, createTime: first.createTime });
    expect((records[0].herbals as { herbal_name: string; herbalUsed: number }[]).find((h) => h.herbal_name === '桂枝')?.herbalUsed).toBe(8);
    expect(String(records[0].updateTime) >= String(first.updateTime)).toBe(true);
  });

  it('a second call while the first is running does nothing', async () => {
    const db = await useFreshDatabase();
    const vm = dialogVm();
    await Promise.all([vm.savePrescriptionFromPrintModal(), vm.savePrescriptionFromPrintModal()]);
    expect(vm.openAIPrescriptionSelector).toHaveBeenCalledTimes(1);
    expect(await db.getAll('record')).toHaveLength(1);
  });

  it('writes the background visit record with its fields, and its id beside the hour key', async () => {
    const db = await useFreshDatabase();
    const vm = dialogVm({
      currentHerbalMode: 'granule',
      patientForm: { name: ' 张三 ', gender: '', age: '35.8', phone: 139 },
      selectedHerbals: [
        herb('当归', { herbalUsed: 6, unit: '包', dose_mode: 'gram', package_spec: 3, price: null, customPrice: '1.5' }),
        herb('黄芪', { herbalUsed: 0, herbal_used: 0, price: 0.9 }),
      ],
      prescription: { dosage: '3.7', usage: '' },
      prescriptionForm: { usage: '  温水冲服 ' },
    });
    const saved = Date.now();
    await vm.savePrescriptionFromPrintModal();

    const records = await db.getAll('record');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      name: '张三',
      gender: '男',
      age: 35,
      phone: '139',
      diagnosis: '营卫不和',
      clinical: '营卫不和，汗出恶风',
      prescription: '2味中药',
      herbals: [
        { herbal_name: '当归', herbalUsed: 6, unit: '克', price: 1.5 },
        { herbal_name: '黄芪', herbalUsed: 1, unit: '包', price: 0.9 },
      ],
      usage: '温水冲服',
      dosage: 3,
      totalCost: 50,
    });
    expect(records[0].date).toBe(localDay(records[0].visitDate));
    expect(String(records[0].id)).toMatch(/^vr_\d+_[0-9a-z]{1,9}$/);
    const hourKey = hourKeyFor(visitFingerprint('张三', ['当归', '黄芪'], '营卫不和'));
    expect(Number(localStorage.getItem(hourKey))).toBeGreaterThanOrEqual(saved);
    expect(localStorage.getItem(recordKeyOf(hourKey))).toBe(records[0].id);
  });

  it('a formula selector that fails to open: the success message still shows and the visit is still recorded', async () => {
    const db = await useFreshDatabase();
    const vm = dialogVm({ openAIPrescriptionSelector: vi.fn(async () => Promise.reject(new Error('selector down'))) });
    await vm.savePrescriptionFromPrintModal();
    expect(texts('success')).toEqual(['✅ 处方已保存！已跳转到方剂库编辑']);
    expect(await db.getAll('record')).toHaveLength(1);
  });

  it('a failed visit-record write is a warning', async () => {
    useAsPageDatabase({ add: vi.fn(async () => Promise.reject(new Error('磁盘已满'))) });
    await dialogVm().savePrescriptionFromPrintModal();
    expect(texts('warning')).toEqual(['⚠️ 就诊记录同步失败：磁盘已满']);
    expect(texts('success')).toEqual(['✅ 处方已保存！已跳转到方剂库编辑']);
  });

  it('an unexpected failure: the error message, the flag cleared, and the visit still recorded', async () => {
    const db = await useFreshDatabase();
    const vm = dialogVm();
    Object.defineProperty(vm, 'editingAIPrescriptionForm', {
      set() {
        throw new Error('editor gone');
      },
    });
    await vm.savePrescriptionFromPrintModal();
    expect(texts('error')).toEqual(['保存异常，但数据已准备']);
    expect(vm.savingPrescription).toBe(false);
    expect(await db.getAll('record')).toHaveLength(1);
  });
});

describe('emptying the form', () => {
  it.each([
    ['decoction', '水煎服，每日一剂，分两次服'],
    ['granule', '开水冲服，每次1袋，每日一剂，分两次服'],
  ])('in %s mode: patient, prescription and findings emptied for the next patient', (mode, usage) => {
    const vm = dialogVm({
      currentHerbalMode: mode,
      patientForm: { name: '张三', age: 35, gender: '女', phone: '139', region: '湖北', address: '城南路', remark: 'x', bloodPressure: '120/80', bloodSugar: '5.6' },
      selectedHerbalKeys: ['id_桂枝'],
      selectedDialectic: { dialectics_name: '气血两虚' },
      usageNote: '饭后',
      prescription: { id: 'p1', dosage: 7, usage: '饭后服', doctorAdvice: '忌生冷', customConsultationFee: 40 },
    });
    vm.clearPrescriptionForm();
    expect(vm.patientForm).toMatchObject({ name: '', gender: '男', age: null, phone: '', region: '', address: '', remark: '', bloodPressure: '', bloodSugar: '' });
    expect([vm.selectedHerbals, vm.selectedHerbalKeys, vm.selectedClinical]).toEqual([[], [], []]);
    expect([vm.diagnosisText, vm.dialecticDescription, vm.usageNote, vm.selectedDialectic, vm.totalFee]).toEqual(['', '', '', null, 0]);
    expect(vm.prescription).toEqual({ id: 'p1', dosage: 3, usage, doctorAdvice: '', customConsultationFee: null });
    expect(shown).toEqual([{ kind: 'success', text: '已清空表单，可录入下一位患者' }]);
  });

  it('the print preview is shown by its flag', () => {
    const vm = dialogVm({ showPrintPreview: false });
    vm.diagnoseSaveFunction();
    expect(vm.showPrintPreview).toBe(true);
  });
});
