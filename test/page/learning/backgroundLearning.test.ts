import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKGROUND_FIRST_RUN_MS, BACKGROUND_INTERVAL_MS, REPORT_REFRESH_MS } from '../../../src/page/learning/backgroundLearning';
import { provide } from '../mixins/tools/toolsFixture';
import { mountLearningRoot, publishStubHub, setVisibility } from './learningPage';

// The learned-formula bookkeeping is read from page storage: the page runs here without its learning storage.
vi.mock('../../../src/page/ai/learningStorage', async (original) => ({
  ...(await original<typeof import('../../../src/page/ai/learningStorage')>()),
  aiLearningStorage: undefined,
}));

beforeEach(() => {
  vi.useFakeTimers();
  provide('smartMedical', undefined);
});

/** The few milliseconds a run takes between its yields. */
const runThrough = () => vi.advanceTimersByTimeAsync(10);

const FORMULAS = [
  { name: '桂枝汤', herbalsText: '桂枝 9g,白芍 9g,甘草 6g,生姜,大枣', categoryType: '经方', remark: '' },
  { name: '麻黄汤', herbalsText: '麻黄,桂枝,杏仁,甘草', herbals: [{ name: '麻黄', dosage: 9 }], remark: '' },
];

describe('the 30-second refresh of the learning report', () => {
  it('reports zeros without a hub, and counts the hub’s memory once there is one', () => {
    provide('aiCentralHub', undefined);
    const vm = mountLearningRoot();
    vm.startAILearningUpdate();
    expect(vm.aiLearningReport).toEqual({ totalPrescriptions: 0, herbPairs: 0, dosagePatterns: 0, prescriptionRoles: 0, diseasePatterns: 0, recentLearnings: [], neuronStatus: {} });
    const hub = publishStubHub();
    hub.textProcessor.learningData = {
      userPrescriptions: Array.from({ length: 12 }, (_, i) => ({ herbs: [`药${i}`], learnedAt: `t${i}`, frequency: 1 })),
      herbPairs: new Set(['a-b', 'a-c']),
      dosagePatterns: { 桂枝: [{ dosage: 9 }], 白芍: [] },
      prescriptionRoles: 'odd',
      diseaseHerbGraph: new Map([['感冒', new Set(['桂枝'])]]),
    };
    vi.advanceTimersByTime(REPORT_REFRESH_MS);
    expect(vm.aiLearningReport).toMatchObject({ totalPrescriptions: 12, herbPairs: 2, dosagePatterns: 2, prescriptionRoles: 0, diseasePatterns: 1 });
    expect(vm.aiLearningReport.recentLearnings.map((p) => (p as { herbs: string[] }).herbs[0])).toEqual(['药11', '药10', '药9', '药8', '药7', '药6', '药5', '药4', '药3', '药2']);
  });

  it('pauses while the page is hidden and while the lite mode is applied, and resumes when both end', () => {
    publishStubHub();
    const vm = mountLearningRoot();
    const refresh = vi.spyOn(vm, 'updateAILearningReport');
    vm.startAILearningUpdate();
    vi.advanceTimersByTime(REPORT_REFRESH_MS);
    expect(refresh).toHaveBeenCalledTimes(2);

    setVisibility('hidden');
    vm._applyPerfMode(true);
    vi.advanceTimersByTime(5 * REPORT_REFRESH_MS);
    setVisibility('visible');
    vi.advanceTimersByTime(5 * REPORT_REFRESH_MS);
    setVisibility('hidden');
    vm._applyPerfMode(false);
    vi.advanceTimersByTime(5 * REPORT_REFRESH_MS);
    expect(refresh).toHaveBeenCalledTimes(2);

    setVisibility('visible');
    expect(refresh).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(2 * REPORT_REFRESH_MS);
    expect(refresh).toHaveBeenCalledTimes(5);
    vm.startAILearningUpdate();
    vi.advanceTimersByTime(REPORT_REFRESH_MS);
    // set up twice, one timer and one listener still
    expect(refresh).toHaveBeenCalledTimes(6);
  });

  it('does not start in the lite mode applied at start-up, also when the page is hidden and shown again', () => {
    publishStubHub();
    const vm = mountLearningRoot();
    vm._applyPerfMode(true);
    const refresh = vi.spyOn(vm, 'updateAILearningReport');
    vm.startAILearningUpdate();
    setVisibility('hidden');
    setVisibility('visible');
    vi.advanceTimersByTime(3 * REPORT_REFRESH_MS);
    expect(refresh).not.toHaveBeenCalled();
    vm._applyPerfMode(false);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the background learning of both libraries', () => {
  it('comes first 3 minutes after the start, then every 30 minutes', async () => {
    const hub = publishStubHub();
    const vm = mountLearningRoot();
    vm.aiPrescriptionManageList = [FORMULAS[0]] as never;
    vm.startBackgroundAutoLearning();
    await vi.advanceTimersByTimeAsync(BACKGROUND_FIRST_RUN_MS - 1);
    expect(hub.learnFromUserPrescription).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await runThrough();
    expect(hub.learnFromUserPrescription).toHaveBeenCalledTimes(1);
    vm.aiPrescriptionManageList = [FORMULAS[0], FORMULAS[1]] as never;
    await vi.advanceTimersByTimeAsync(BACKGROUND_INTERVAL_MS - BACKGROUND_FIRST_RUN_MS);
    await runThrough();
    expect(hub.taught.map((t) => t.herbs.length)).toEqual([5, 4]);
  });

  it('gives a page hidden at 3 minutes its first run at 30 minutes, and skips runs while hidden', async () => {
    const hub = publishStubHub();
    const vm = mountLearningRoot();
    vm.prescriptionManageList = [FORMULAS[0]] as never;
    vm.startBackgroundAutoLearning();
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(BACKGROUND_FIRST_RUN_MS);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(BACKGROUND_INTERVAL_MS - BACKGROUND_FIRST_RUN_MS - 1);
    expect(hub.learnFromUserPrescription).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await runThrough();
    expect(hub.learnFromUserPrescription).toHaveBeenCalledTimes(1);
    vm.prescriptionManageList = [{ ...FORMULAS[0], herbalsText: '桂枝 12g' }] as never;
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(BACKGROUND_INTERVAL_MS);
    expect(hub.learnFromUserPrescription).toHaveBeenCalledTimes(1);
  });

  it('teaches each unchanged entry once over two runs, an edited one again, never with a dose the entry does not give', async () => {
    const hub = publishStubHub();
    const vm = mountLearningRoot();
    vm.aiPrescriptionManageList = [...FORMULAS] as never;
    vm.prescriptionManageList = [{ id: 1, name: '自拟方', herbalsText: '黄芪 10g,当归 6g' }] as never;
    vm.startBackgroundAutoLearning();
    await vi.advanceTimersByTimeAsync(BACKGROUND_FIRST_RUN_MS);
    await vi.advanceTimersByTimeAsync(BACKGROUND_INTERVAL_MS);
    expect(hub.taught.map((t) => t.options)).toEqual([
      expect.objectContaining({ formulaName: '经方' }),
      expect.objectContaining({ formulaName: '麻黄汤' }),
      expect.objectContaining({ formulaName: '自拟方' }),
    ]);

    vm.aiPrescriptionManageList = [FORMULAS[0], { ...FORMULAS[1], herbalsText: '麻黄,桂枝,杏仁' }] as never;
    await vi.advanceTimersByTimeAsync(BACKGROUND_INTERVAL_MS);
    expect(hub.taught).toHaveLength(4);
    expect(hub.taught[3].herbs).toEqual([
      { name: '麻黄', dosage: 9 },
      { name: '桂枝', dosage: 0 },
      { name: '杏仁', dosage: 0 },
    ]);
    expect(hub.taught[0].herbs.map((h) => h.dosage)).toEqual([9, 9, 6, 0, 0]);
    const doses = hub.taught.flatMap((t) => t.herbs.filter((h) => h.dosage === 10).map((h) => h.name));
    expect(doses).toEqual(['黄芪']);
    // the ledger sits in the hub's memory, pruned to the entries of the lists
    expect(Object.keys((hub.textProcessor.learningData.taughtLedger as { sections: Record<string, object> }).sections.formulaLibrary)).toHaveLength(2);
  });

  it('passes over a formula among the learned formula names, and without the hub’s learning stores the names instead', async () => {
    localStorage.setItem('aiLearnedPrescriptions', JSON.stringify([{ formula: '桂枝汤', diagnoses: [], time: 't', count: 1 }]));
    provide('aiCentralHub', {});
    const vm = mountLearningRoot();
    vm.aiPrescriptionManageList = [...FORMULAS] as never;
    vm.startBackgroundAutoLearning();
    await vi.advanceTimersByTimeAsync(BACKGROUND_FIRST_RUN_MS);
    await runThrough();
    expect(localStorage.getItem('prescription_learning_桂枝汤')).toBeNull();
    expect(JSON.parse(localStorage.getItem('prescription_learning_麻黄汤')!).herbs).toEqual(['麻黄', '桂枝', '杏仁', '甘草']);
  });
});

describe('the smart medicine engine’s library learning', () => {
  it('hands the engine the library and the visits, an empty visit list too', async () => {
    const learnFromPrescriptions = vi.fn(() => ({ patterns: 1 }));
    provide('smartMedical', { learnFromPrescriptions });
    const vm = mountLearningRoot({ recordList: [] });
    vm.prescriptionManageList = [{ name: '桂枝汤', remark: '解肌', herbals: [{ name: '桂枝' }] }] as never;
    await vm.triggerAILearning();
    expect(learnFromPrescriptions).toHaveBeenCalledWith(
      [{ prescription_name: '桂枝汤', name: '桂枝汤', indications: '解肌', effects: '', composition: '', herbs: [{ name: '桂枝' }], category: '未分类', description: '解肌' }],
      [],
    );
  });

  it('logs and teaches nothing when a list is missing altogether', async () => {
    const learnFromPrescriptions = vi.fn();
    provide('smartMedical', { learnFromPrescriptions });
    const warn = vi.spyOn(console, 'warn');
    const vm = mountLearningRoot({ recordList: null });
    await vm.triggerAILearning();
    expect(learnFromPrescriptions).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('AI学习失败:', expect.any(String));
  });
});
