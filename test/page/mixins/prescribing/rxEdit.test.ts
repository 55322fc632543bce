import { describe, expect, it, vi } from 'vitest';
import { publish } from '../../../../src/page/globals';
import { safeStorage } from '../../../../src/page/db/storageGuard';
import { devLogManager } from '../../../../src/page/devtools/devLog';
import { tick } from '../../db/dbFixture';
import { herb, makeVm, shown, texts, useFreshDatabase } from './rxFixture';
import { LEARNING_DELAY_MS } from '../../../../src/page/mixins/prescribing/rxEdit';

// The shipped dosage calculator, or none where a test takes it away.
const calculator = vi.hoisted(() => ({ missing: false }));
vi.mock('../../../../src/page/prescribing/prescriptionChecks', async (original) => {
  const real = await original<typeof import('../../../../src/page/prescribing/prescriptionChecks')>();
  return {
    ...real,
    get defaultPrescriptionValidator() {
      return calculator.missing ? null : real.defaultPrescriptionValidator;
    },
  };
});

const W = (text: string) => ({ kind: 'warning', text });
const E = (text: string) => ({ kind: 'error', text });

const PREGNANCY = '附子为妊娠禁用药品，如患者为孕妇或备孕期请勿使用';
const CAUTION_GANJIANG = '干姜为妊娠慎用药品，如患者为孕妇或备孕期请在医师指导下慎用';
const TOXIC = '附子有毒，需严格掌握剂量和煎煮方法，建议在医师指导下使用。';

describe('checks before saving refuse, and nothing is saved', () => {
  it.each([
    ['no herbs and no patient', { selectedHerbals: [], patientForm: { name: '' } }, [W('请先添加药品到处方')]],
    ['a nameless third row', { selectedHerbals: [herb('桂枝'), herb('白芍'), herb('', { herbal_name: '' })] }, [W('第 3 行药品名称缺失，请补全或删除')]],
    ['a row named 未知药品', { selectedHerbals: [herb('未知药品')] }, [W('第 1 行药品名称缺失，请补全或删除')]],
    ['a repeated herb', { selectedHerbals: [herb('桂枝'), herb('白芍'), herb(' 桂枝 ', { id: 'other' })] }, [W('药品「桂枝」重复，请检查处方')]],
    ['a dose above the limit', { selectedHerbals: [herb('桂枝', { herbalUsed: 2000 })] }, [W('桂枝：用量 2000 超出合理范围（0.01~1000）')]],
    ['a granule dose above the limit', { currentHerbalMode: 'granule', selectedHerbals: [herb('桂枝', { herbalUsed: 101, unit: '包' })] }, [W('桂枝：用量 101 超出合理范围（1~100）')]],
    ['a herb without any price', { selectedHerbals: [herb('桂枝', { price: null })] }, [W('桂枝：单价无效（null）')]],
    // The toxicity reminder of 附子 is not reached: the incompatible pair stops the check first.
    ['incompatible herbs with a toxic one', { selectedHerbals: [herb('甘草'), herb('甘遂'), herb('附子')] }, [E('十八反：甘草反甘遂')]],
    ['two antagonisms', { selectedHerbals: [herb('丁香'), herb('郁金'), herb('人参'), herb('莱菔子')] }, [E('十九畏：丁香畏郁金'), E('人参畏莱菔子，同用可能减弱补益作用')]],
    ['no patient name, after the reminders', { selectedHerbals: [herb('附子'), herb('干姜')], patientForm: { name: '  ' } }, [W(PREGNANCY), W(CAUTION_GANJIANG), W(TOXIC), W('请输入患者姓名')]],
    ['a usage of blanks in decoction mode', { prescription: { dosage: 3, usage: '   ' } }, [W('请输入用法（如：水煎服，每日一剂，分两次服）')]],
    ['an empty diagnosis and no usage', { diagnosisText: '', prescription: { usage: '' } }, [W('诊断信息为空，建议补充诊断'), W('请输入用法（如：水煎服，每日一剂，分两次服）')]],
  ])('%s', async (_label, over, messages) => {
    const db = await useFreshDatabase();
    const vm = makeVm(over);
    await vm.savePrescription();
    expect(shown).toEqual(messages);
    expect(vm.openAIPrescriptionSelector).not.toHaveBeenCalled();
    expect(vm.visits).toEqual([]);
    expect(vm.prescriptionManageList).toEqual([]);
    expect(await db.getAll('prescription')).toEqual([]);
    expect(await db.getAll('record')).toEqual([]);
    expect(localStorage.getItem('saved_prescriptions')).toBeNull();
  });

  it('refuses when the dosage calculator is not loaded', () => {
    calculator.missing = true;
    try {
      expect(makeVm().validatePrescriptionBeforeSave()).toBe(false);
      expect(shown).toEqual([E('剂量计算器未加载，无法校验处方')]);
    } finally {
      calculator.missing = false;
    }
  });
});

describe('checks before saving that only warn', () => {
  it.each([
    ['pregnancy and toxic herbs', { selectedHerbals: [herb('附子'), herb('干姜')] }, [W(PREGNANCY), W(CAUTION_GANJIANG), W(TOXIC)]],
    ['a pregnancy-restricted herb', { selectedHerbals: [herb('红花'), herb('当归')] }, [W('红花为妊娠慎用药品，如患者为孕妇或备孕期请在医师指导下慎用')]],
    ['an empty diagnosis', { diagnosisText: '  ' }, [W('诊断信息为空，建议补充诊断')]],
    ['a price typed by hand where the library had none', { selectedHerbals: [herb('桂枝', { price: null, referencePrice: null, customPrice: '0.8' })] }, []],
  ])('%s: the answer is yes', (_label, over, messages) => {
    expect(makeVm(over).validatePrescriptionBeforeSave()).toBe(true);
    expect(shown).toEqual(messages);
  });
});

describe('saving the prescription', () => {
  it('stores the entry, copies it, writes one visit record and opens the formula editor', async () => {
    const db = await useFreshDatabase();
    const vm = makeVm({
      selectedHerbals: [herb('桂枝', { customUsed: 8 }), herb('白芍', { customPrice: '0.9' })],
      selectedDialectic: { dialectics_name: '营卫不和证' },
    });
    await vm.savePrescription();
    await Promise.all(vm.visits);

    const [stored] = await db.getAll('prescription');
    expect(stored).toMatchObject({ name: expect.stringMatching(/^张三_\d{4}\/\d{1,2}\/\d{1,2}$/), dialectic: '营卫不和证', totalDosage: 3, totalCost: 50 });
    expect(stored.herbals).toMatchObject([
      { name: '桂枝', dosage: 8, unit: '克', price: 0.5 },
      { name: '白芍', dosage: 10, unit: '克', price: 0.9 },
    ]);
    expect(vm.prescriptionManageList[0].id).toBe(stored.id);
    expect(JSON.parse(localStorage.getItem('saved_prescriptions')!)[0].id).toBe(stored.id);

    expect(vm.isEditingAIPrescription).toBe(true);
    expect(vm.editingAIPrescriptionForm).toMatchObject({ id: null, categoryType: '自拟方', indications: '营卫不和' });
    expect(vm.editingAIPrescriptionForm.name).toMatch(/^营卫不和2味方\(\d{1,2}\/\d{1,2}\)$/);
    expect(vm.currentSelectedAIPrescription).toBe(vm.editingAIPrescriptionForm);
    expect(vm.selectedAIPrescriptionForSelector).toEqual([]);
    expect(vm.openAIPrescriptionSelector).toHaveBeenCalledTimes(1);

    const records = await db.getAll('record');
    expect(records).toHaveLength(1);
    expect(records[0].herbals).toEqual([
      { herbal_name: '桂枝', herbalUsed: 8, unit: '克', price: 0.5 },
      { herbal_name: '白芍', herbalUsed: 10, unit: '克', price: 0.9 },
    ]);
    expect(shown).toContainEqual({ kind: 'success', text: '✅ 处方已保存！已跳转到方剂库编辑', detail: '患者: 张三 | 2味药 | 📋 就诊记录正在同步...' });
    expect(vm.loadRecordList).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the clinic's fee", { consultationFeeType: 'default', consultationFee: 20 }, null, 20, 23.4],
    ["this patient's own fee", { consultationFeeType: 'default', consultationFee: 20 }, 40, 40, 43.4],
    ['no consultation fee', { consultationFeeType: 'none', consultationFee: 20 }, null, 0, 3.4],
  ])('the visit record keeps the drug fee and %s apart from the total', async (_label, settings, own, consultation, total) => {
    const db = await useFreshDatabase();
    const vm = makeVm({
      selectedHerbals: [herb('桂枝', { herbalUsed: 6, price: 0.57 })],
      prescription: { dosage: 1, usage: '水煎服', customConsultationFee: own },
      settings,
      totalFee: total,
    });
    await vm.savePrescription();
    await Promise.all(vm.visits);
    const [record] = await db.getAll('record');
    expect(record).toMatchObject({ herbalFee: 3.42, consultationFee: consultation, totalFee: total });
    expect(settings.consultationFee).toBe(20);
  });

  it('two saves of one consultation: two library entries with one name, one visit record', async () => {
    const db = await useFreshDatabase();
    const vm = makeVm();
    await vm.savePrescription();
    await Promise.all(vm.visits);
    await vm.savePrescription();
    await Promise.all(vm.visits);
    const entries = await db.getAll('prescription');
    expect(entries).toHaveLength(2);
    expect(entries[0].id).not.toBe(entries[1].id);
    expect(entries[0].name).toBe(entries[1].name);
    expect(await db.getAll('record')).toHaveLength(1);
    expect(texts('info')).toEqual(['📋 就诊记录：1小时内已保存过相同处方，跳过']);
  });

  it('a refused library write is a warning, not a success, and the prescription is kept elsewhere', async () => {
    const db = await useFreshDatabase();
    const add = db.add;
    vi.spyOn(db, 'add').mockImplementation((store, record) =>
      store === 'prescription' ? Promise.reject(new Error('QuotaExceededError')) : add(store, record),
    );
    const vm = makeVm();
    await vm.savePrescription();
    await Promise.all(vm.visits);

    expect(texts('success')).not.toContain('✅ 处方已保存！已跳转到方剂库编辑');
    const warning = shown.find((m) => m.text.startsWith('⚠️ 处方未能写入处方库'));
    expect(warning?.detail).toContain('处方库写入失败：QuotaExceededError');
    expect(JSON.parse(localStorage.getItem('prescription_fallback')!)).toEqual([
      expect.objectContaining({ patientName: '张三', herbCount: 2, error: '处方库写入失败: QuotaExceededError' }),
    ]);
    expect(vm.prescriptionManageList).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('saved_prescriptions')!)).toHaveLength(1);
    // The rest of the save went on.
    expect(await db.getAll('record')).toHaveLength(1);
    expect(vm.openAIPrescriptionSelector).toHaveBeenCalledTimes(1);
  });

  it('copies through the guarded storage while page storage holds no list yet, keeping the newest 100', async () => {
    await useFreshDatabase();
    const older = Array.from({ length: 100 }, (_, i) => ({ id: `old_${i}` }));
    const safeGet = vi.spyOn(safeStorage, 'safeGet').mockResolvedValue(older);
    const safeSet = vi.spyOn(safeStorage, 'safeSet').mockResolvedValue({ success: true, fallback: false, size: 0 });
    const vm = makeVm();
    await vm.savePrescription();
    expect(safeGet).toHaveBeenCalledWith('saved_prescriptions', []);
    const [[key, list]] = safeSet.mock.calls as unknown as [[string, { id: string }[]]];
    expect(key).toBe('saved_prescriptions');
    expect(list).toHaveLength(100);
    expect(list[0].id).toBe(vm.prescriptionManageList[0].id);
    expect(list.at(-1)!.id).toBe('old_98');
  });

  it('a failing formula selector is only logged; the outcome message still follows', async () => {
    await useFreshDatabase();
    const vm = makeVm({ openAIPrescriptionSelector: vi.fn(async () => Promise.reject(new Error('no selector'))) });
    await vm.savePrescription();
    expect(texts('success')).toContain('✅ 处方已保存！已跳转到方剂库编辑');
  });

  it('learns 100 ms later; a failing learner troubles nobody', async () => {
    await useFreshDatabase();
    // A learning that an earlier test scheduled would otherwise reach this test's learner.
    await tick(LEARNING_DELAY_MS * 2);
    const recorder = vi.spyOn(devLogManager, 'recordPrescriptionLearning').mockRejectedValue(new Error('log full'));
    let learnedAt = 0;
    const learn = vi.fn(async () => {
      learnedAt = Date.now();
    });
    publish('aiCentralHub', { learnFromUserPrescription: learn });
    try {
      const vm = makeVm({
        prescriptionAnalysis: { recognizedPrescriptions: [{ name: '桂枝汤' }] },
        updateAILearningReport: vi.fn(),
      });
      // Timed from the moment the learning is scheduled: on a busy machine the save itself may outlast the delay.
      // Other parts of the save may wait 100 ms too; the learning's own wait is one of those scheduled.
      const scheduled: number[] = [];
      const platformSetTimeout = globalThis.setTimeout;
      const timeoutSpy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number, ...rest: unknown[]) => {
        if (ms === LEARNING_DELAY_MS) {
          scheduled.push(Date.now());
          expect(learn).not.toHaveBeenCalled();
        }
        return platformSetTimeout(fn, ms, ...rest);
      }) as typeof setTimeout);
      try {
        await vm.savePrescription();
      } finally {
        timeoutSpy.mockRestore();
      }
      expect(scheduled.length).toBeGreaterThan(0);
      await vi.waitFor(() => expect(learn).toHaveBeenCalled(), { timeout: 5000 });
      expect(Math.max(...scheduled.map((at) => learnedAt - at))).toBeGreaterThanOrEqual(LEARNING_DELAY_MS - 5);
      expect(recorder).toHaveBeenCalledWith(expect.objectContaining({ herbs: ['桂枝', '白芍'], diagnosis: '营卫不和', symptoms: '发热' }));
      expect(learn).toHaveBeenCalledWith(
        [
          { name: '桂枝', dosage: 10, unit: '克' },
          { name: '白芍', dosage: 10, unit: '克' },
        ],
        '营卫不和',
        '发热',
        { syndrome: '', formulaName: '桂枝汤', baseFormulaHerbs: [], outcome: '', followupDays: 0 },
      );
      expect(vm.updateAILearningReport).toHaveBeenCalled();
      expect(texts('error')).toEqual([]);
    } finally {
      publish('aiCentralHub', undefined);
    }
  });

  it('a database that is not open: the library write warns, the visit goes to the fallback list', async () => {
    // The page database is not open in unit tests.
    const vm = makeVm();
    await vm.savePrescription();
    await Promise.all(vm.visits);
    expect(shown.find((m) => m.text === '⚠️ 就诊记录已保存到本地')?.detail).toBe('数据库异常：数据库未初始化');
    expect(shown.some((m) => m.detail?.includes('处方库写入失败：数据库未初始化'))).toBe(true);
  });
});

describe('quick selector edit rows', () => {
  it('adds an empty row and removes a row by index', () => {
    const vm = makeVm({ editPrescriptionData: { name: 'x', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }] } });
    vm.addHerb();
    expect(vm.editPrescriptionData.herbals).toEqual([
      { name: '桂枝', dosage: 9, unit: 'g' },
      { name: '', dosage: 10, unit: 'g' },
    ]);
    vm.removeHerb(0);
    vm.removeHerb(5);
    expect(vm.editPrescriptionData.herbals).toEqual([{ name: '', dosage: 10, unit: 'g' }]);
  });
});
