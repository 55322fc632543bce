import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { ElMessageBox } from 'element-plus';
import { RootWorkingSetMixin } from '../../../src/page/mixins/rootWorkingSet';
import '../../../src/page/mixins/rootWorkingSetMethods';
import { STORES } from '../../../src/page/db/stores';
import { openTestDatabase } from '../db/dbFixture';
import { cleanUpMembers, messages, mountMembers } from './rootMemberHarness';
import { useAsPageDatabase } from './prescribing/pageDatabase';

afterEach(cleanUpMembers);

describe('a change of the working set', () => {
  it('rebuilds the supervision report, restarts the cloud timers and recomputes the fee when a dose changes', async () => {
    const report = { matchingPrescriptions: [{ name: '桂枝汤' }], recognizedPrescriptions: [{ name: '桂枝汤' }], suggestions: ['加生姜'] };
    const generateAISupervisionReport = vi.fn(() => report);
    const initTotalFee = vi.fn();
    const _scheduleMiniAiAnalysis = vi.fn();
    const _scheduleCloudFormulaMatch = vi.fn();
    const { vm } = mountMembers([RootWorkingSetMixin], {
      methods: { generateAISupervisionReport, initTotalFee, _scheduleMiniAiAnalysis, _scheduleCloudFormulaMatch },
      data: { aiEnhanceReview: { verdict: 'old' } },
    });
    vm.selectedHerbals = [
      { id: 1, name: '桂枝', herbalUsed: 9 },
      { id: 2, name: '白芍', herbalUsed: 9 },
    ];
    await nextTick();
    initTotalFee.mockClear();
    generateAISupervisionReport.mockClear();

    vm.selectedHerbals[0].herbalUsed = 12;
    await nextTick();

    expect(generateAISupervisionReport).toHaveBeenCalledTimes(1);
    expect(initTotalFee).toHaveBeenCalledTimes(1);
    expect(_scheduleMiniAiAnalysis).toHaveBeenCalled();
    expect(_scheduleCloudFormulaMatch).toHaveBeenCalled();
    expect(vm.prescriptionAnalysis).toEqual({ recognizedPrescriptions: [{ name: '桂枝汤' }], herbCount: 2, suggestions: ['加生姜'], detailedAnalysis: {} });
    expect(vm.aiSupervisionReport).toEqual(report);
    expect(vm.aiEnhanceReview).toBeNull();
    expect(vm.aiDxCheck).toEqual({ checks: [] });
  });

  it('shows an empty analysis for an empty set and keeps going when the report generator fails', async () => {
    const generateAISupervisionReport = vi.fn(() => {
      throw new Error('规则缺失');
    });
    const initTotalFee = vi.fn();
    const { vm } = mountMembers([RootWorkingSetMixin], { methods: { generateAISupervisionReport, initTotalFee } });

    vm.selectedHerbals = [{ id: 1, name: '甘草' }];
    await nextTick();
    expect(vm.prescriptionAnalysis.herbCount).toBe(0);
    expect(vm.aiSupervisionReport).toEqual({ matchingPrescriptions: [] });
    expect(initTotalFee).toHaveBeenCalledTimes(1);
  });
});

describe('a change made before the report generator is there', () => {
  it('shows each report when it arrives, then runs the steps after it; an older report never replaces a newer one', async () => {
    const waits: Array<{ herbs: number; resolve: (report: unknown) => void }> = [];
    const generateAISupervisionReport = vi.fn(
      (herbs: unknown[]) => new Promise((resolve) => waits.push({ herbs: herbs.length, resolve })),
    );
    const initTotalFee = vi.fn();
    const { vm } = mountMembers([RootWorkingSetMixin], { methods: { generateAISupervisionReport, initTotalFee } });

    vm.selectedHerbals = [{ id: 1, name: '桂枝' }];
    await nextTick();
    expect(vm.aiSupervisionReport).toEqual({ matchingPrescriptions: [] });
    expect(initTotalFee).not.toHaveBeenCalled();

    vm.selectedHerbals = [{ id: 1, name: '桂枝' }, { id: 2, name: '白芍' }];
    await nextTick();
    const newer = { matchingPrescriptions: [{ name: '桂枝汤' }], suggestions: ['加生姜'] };
    waits[1].resolve(newer);
    await vi.waitFor(() => expect(initTotalFee).toHaveBeenCalledTimes(1));
    expect(vm.aiSupervisionReport).toEqual(newer);
    expect(vm.prescriptionAnalysis.herbCount).toBe(2);

    waits[0].resolve({ matchingPrescriptions: [{ name: '旧方' }] });
    await vi.waitFor(() => expect(initTotalFee).toHaveBeenCalledTimes(2));
    expect(vm.aiSupervisionReport).toEqual(newer);
    expect(waits.map((w) => w.herbs)).toEqual([1, 2]);
  });

  it('shows the empty analysis when the late generator fails', async () => {
    const generateAISupervisionReport = vi.fn(() => Promise.reject(new Error('模块未能加载')));
    const initTotalFee = vi.fn();
    const { vm } = mountMembers([RootWorkingSetMixin], { methods: { generateAISupervisionReport, initTotalFee } });

    vm.selectedHerbals = [{ id: 1, name: '甘草' }];
    await vi.waitFor(() => expect(initTotalFee).toHaveBeenCalledTimes(1));
    expect(vm.prescriptionAnalysis.herbCount).toBe(0);
    expect(vm.aiSupervisionReport).toEqual({ matchingPrescriptions: [] });
  });
});

describe('herbs proposed by an assistant', () => {
  it('adds only new herbs; in granule mode one pack priced from the granule library, never the per-gram piece price', () => {
    const ui = messages();
    const { vm } = mountMembers([RootWorkingSetMixin], {
      data: {
        currentHerbalMode: 'granule',
        selectedHerbals: [{ id: 'h1', name: '黄芪', herbal_name: '黄芪' }],
        selectedHerbalKeys: ['h1'],
        herbalList: [],
        herbalManageList: [{ herbal_name: '党参', price: 3 }],
        herbalManageList2: [{ herbal_name: '党参', price: 0.2 }],
      },
    });

    vm.addHerbsFromAI([{ id: 'h1', name: '黄芪' }, { name: '党参', dosage: 15 }, { herbal_name: '白术', price: '2.5' }]);

    const added = vm.selectedHerbals.slice(1);
    expect(added.map((e) => e.name)).toEqual(['党参', '白术']);
    expect(added[0]).toMatchObject({ unit: '包', herbalUsed: 1, originalDosage: null, price: 3 });
    expect(added[1]).toMatchObject({ price: 2.5, referencePrice: 2.5 });
    expect(vm.selectedHerbalKeys).toEqual(['h1', added[0].id, added[1].id]);
    expect(ui.success).toHaveBeenCalledWith('已添加 3 味中药');
  });

  it('uses the proposed dose in grams in decoction mode, 10 g without one', () => {
    messages();
    const { vm } = mountMembers([RootWorkingSetMixin]);
    vm.addHerbsFromAI([{ name: '当归', dosage: 12 }, { name: '川芎' }]);
    expect(vm.selectedHerbals.map((e) => [e.unit, e.herbalUsed, e.originalDosage])).toEqual([
      ['克', 12, 12],
      ['克', 10, null],
    ]);
  });
});

describe('purchase rows from a spreadsheet window', () => {
  it('saves the confirmed rows and reports a refused row instead of counting it as imported', async () => {
    const db = await openTestDatabase();
    useAsPageDatabase(db);
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    const ui = messages();
    const loadPurchaseData = vi.fn();
    const { vm } = mountMembers([RootWorkingSetMixin], { methods: { loadPurchaseData } });

    await vm.confirmBatchFromSheet([{ name: '黄芪', quantity: 2 }, 'not a row', { name: '甘草', quantity: 1 }]);

    expect((await db.getAll(STORES.PURCHASE)).map((r) => r.name).sort()).toEqual(['甘草', '黄芪']);
    expect(ui.warning).toHaveBeenCalledWith('成功导入 2 条记录，1 条导入失败');
    expect(loadPurchaseData).toHaveBeenCalled();
  });
});
