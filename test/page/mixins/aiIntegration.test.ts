import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanUp, mountRoot, provide } from '../core/rootFixture';
import { AICentralHub } from '../../../src/page/ai/aiCentralHub';
import { TextProcessor } from '../../../src/page/ai/textProcessor';
import { jinguiRulesLoader } from '../../../src/page/classical/classicsLocalList';
import { emptySuperAIData } from '../../../src/page/ai/aiMixinState';
import { isLikelyMedicine } from '../../../src/page/purchases/purchaseImageImport';
import { localDB } from '../../../src/page/db/localDatabase';
import { aiLearningStorage } from '../../../src/page/ai/learningStorage';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  cleanUp();
  localStorage.clear();
  vi.unstubAllGlobals();
  jinguiRulesLoader.data = null;
  jinguiRulesLoader.loaded = false;
});

// The block as the root starts with it: every field once, with its first value.
const INITIAL: Record<string, unknown> = {
  showClassicGuideModal: false,
  activeClassicGuideTab: 'overview',
  jinguiRulesData: null,
  jinguiRulesLoaded: false,
  showAIDiagnosisDetailModal: false,
  isAIDiagnosing: false,
  isApplyingRecommendation: false,
  appliedPrescriptionName: '',
  showSuperAIDiagnose: false,
  superAIData: emptySuperAIData(),
  aiDiagnoseResult: { success: false, eightPrinciples: {}, organSyndrome: {}, sixMeridians: {}, qiBloodSyndrome: {}, primaryDiagnosis: {}, confidence: 0, reasoningChain: {}, recommendations: [], processingTime: 0 },
  aiDiagnoseStep: 0,
  activeSymptomCategory: 'general',
  superAITongueStandards: { tongueColor: [], tongueShape: [], coating: [] },
  superAIPulseStandards: [],
  showAIDiagnosisModal: false,
  aiBridgeFusedResult: null,
  showAIBridgeFusedPanel: true,
  aiNeuronRecommendations: { syndromes: [], formulas: [], modifications: { add: [], remove: [] }, outcome: null },
  aiLearningReport: { totalPrescriptions: 0, herbPairs: 0, dosagePatterns: 0, prescriptionRoles: 0, diseasePatterns: 0, recentLearnings: [], neuronStatus: {} },
  aiSupervisionReport: { matchingPrescriptions: [] },
  aiEnhanceReview: null,
  aiDxCheck: { checks: [] },
  aiPrescriptionForm: { visible: false, loading: false, result: null, error: null, selectedPrescription: null, analysisReport: null },
  herbalImportFileList: [],
  systemHealthStatus: 'healthy',
  errorStats: { total: 0, resolved: 0, pending: 0, byCategory: {} },
  fixHistory: [],
  pendingIssueList: [],
  showAIImportModal: false,
  aiImportStep: 0,
  aiImportFileList: [],
  isDragging: false,
  aiRecognitionProgress: 0,
  aiRecognitionStatus: '',
  aiRecognizedData: [],
  aiRecognizedRawText: '',
  aiImportResult: { successCount: 0, failCount: 0 },
  showImagePreview: false,
  previewImageUrl: '',
  previewImageTitle: '',
  showAIMonitorModal: false,
  aiMonitor: null,
  aiMonitorStatus: { isActive: false, isListening: false, isRecording: false },
  aiMonitorTimers: { durationTimer: null, clockTimer: null },
  showFloatingVideo: false,
  showFloatingTrigger: false,
  floatingVideo: { isActive: false, isExpanded: false, position: { x: 20, y: 20 }, size: { width: 280, height: 220 }, isDragging: false },
  floatingAIStatus: { emotion: 'normal', emotionText: '平静', attention: 1.0, sessionDuration: '00:00:00' },
  floatingDragState: { startX: 0, startY: 0, startPosX: 0, startPosY: 0 },
};

describe('the AI mixin’s state block', () => {
  it('starts the root with all 55 fields at their first values', () => {
    const { vm } = mountRoot();
    const root = vm as unknown as Record<string, unknown>;
    for (const [field, value] of Object.entries(INITIAL)) expect(root[field], field).toEqual(value);
    expect((vm.evidenceColumns as unknown[]).length).toBe(4);
    expect((vm.aiImportColumns as unknown[]).length).toBe(17);
    expect(Object.values(vm.superAISymptomCategories).map((c) => c.symptoms.length)).toEqual([16, 14, 15, 10, 10, 12]);
    expect(vm.aiMonitorData).toMatchObject({ emotion: 'normal', emotionText: '平静', attention: 1, sessionDuration: '00:00:00', timeline: [] });
    expect(vm.aiLearningStats).toMatchObject({ level: 1, levelTitle: '医徒', levelProgress: 0, levelNextAt: 10, totalPrescriptions: 0, loaded: false });
    const counted = Object.keys(INITIAL).length + ['evidenceColumns', 'aiImportColumns', 'superAISymptomCategories', 'aiMonitorData', 'aiLearningStats'].length;
    expect(counted).toBe(55);
  });
});

describe('small operations', () => {
  it('keeps the newest twenty fixes, the 21st first', () => {
    const { vm } = mountRoot();
    for (let i = 1; i <= 21; i++) vm.addFixHistory('数据库', `修复${i}`, i % 2 === 0, `第${i}次`);
    expect(vm.fixHistory).toHaveLength(20);
    expect(vm.fixHistory[0]).toMatchObject({ category: '数据库', action: '修复21', success: false, message: '第21次' });
    expect(vm.fixHistory.at(-1)).toMatchObject({ action: '修复2' });
    expect(Number.isNaN(Date.parse(String(vm.fixHistory[0].time)))).toBe(false);
  });

  it.each([
    ['getSupportColor', '直接支持', 'green'], ['getSupportColor', '间接支持', 'blue'], ['getSupportColor', '一般支持', 'orange'],
    ['getSupportColor', '参考', 'default'], ['getSupportColor', '其他', 'default'],
    ['getFeedbackTypeColor', 'bug', 'red'], ['getFeedbackTypeColor', 'feature', 'green'], ['getFeedbackTypeColor', 'question', 'blue'],
    ['getFeedbackTypeColor', 'other', 'default'], ['getFeedbackTypeColor', 'toString', 'default'],
    ['getPriorityColor', 'low', 'blue'], ['getPriorityColor', 'medium', 'orange'], ['getPriorityColor', 'high', 'red'], ['getPriorityColor', undefined, 'default'],
    ['getStatusColor', 'pending', 'orange'], ['getStatusColor', 'reviewing', 'blue'], ['getStatusColor', 'resolved', 'green'],
    ['getStatusColor', 'rejected', 'red'], ['getStatusColor', 'closed', 'default'],
    ['isLikelyMedicine', '黄芪颗粒', true], ['isLikelyMedicine', '合计金额', false], ['isLikelyMedicine', '某某医药有限公司', false],
    ['isLikelyMedicine', '联系人：张三', false], ['isLikelyMedicine', '当归', true],
  ])('%s(%s) → %s', (operation, value, expected) => {
    const { vm } = mountRoot();
    expect((vm as unknown as Record<string, (v: unknown) => unknown>)[operation](value)).toBe(expected);
    if (operation === 'isLikelyMedicine') expect(isLikelyMedicine(value)).toBe(expected);
  });

  it('opens the guide at a result’s tab, an unknown or empty key at the overview, and loads the rules only for 金匮要略', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ categories: [{ key: 'a', name: '甲', patterns: [] }] })));
    vi.stubGlobal('fetch', fetch);
    const rulesReads = () => fetch.mock.calls.filter((call: unknown[]) => String(call[0]).includes('jingui_rules')).length;
    const { vm } = mountRoot();
    vm.openClassicGuideFromAI('taiyang');
    expect([vm.showClassicGuideModal, vm.activeClassicGuideTab]).toEqual([true, 'taiyang']);
    vm.activeClassicGuideTab = 'jinkui';
    vm.openClassicGuideModal();
    expect(vm.activeClassicGuideTab).toBe('overview');
    vm.openClassicGuideFromAI('shanghan');
    expect(vm.activeClassicGuideTab).toBe('overview');
    vm.openClassicGuideFromAI('');
    expect(vm.activeClassicGuideTab).toBe('overview');
    vm.onClassicGuideTabChange('taiyang');
    await vi.advanceTimersByTimeAsync(0);
    expect(rulesReads()).toBe(0);
    vm.openClassicGuideFromAI('jinkui');
    await vi.waitFor(() => expect(vm.jinguiRulesLoaded).toBe(true));
    expect(vm.activeClassicGuideTab).toBe('jinkui');
    expect(rulesReads()).toBe(1);
  });
});

describe('the 金匮要略 rules', () => {
  it.each([
    ['missing', () => new Response('', { status: 404 })],
    ['not JSON', () => new Response('{oops')],
    ['without categories', () => new Response(JSON.stringify({ name: 'x' }))],
  ])('a file %s leaves the rules unloaded, and the next opening tries again', async (_case, failing) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let answer = failing;
    vi.stubGlobal('fetch', vi.fn(async () => answer()));
    vi.stubGlobal('XMLHttpRequest', undefined);
    const { vm } = mountRoot();
    await vm.loadJinguiRules();
    expect([vm.jinguiRulesLoaded, vm.jinguiRulesData]).toEqual([false, null]);
    expect(console.warn).toHaveBeenCalledWith('[金匮要略] 未能加载诊疗规则');
    answer = () => new Response(JSON.stringify({ categories: [] }));
    await vm.loadJinguiRules();
    expect(vm.jinguiRulesLoaded).toBe(true);
    expect(vm.jinguiRulesData).toEqual({ categories: [] });
  });
});

describe('the neuron panel', () => {
  async function learnedHub() {
    const hub = new AICentralHub({ textProcessor: new TextProcessor({ storage: () => undefined, database: () => undefined }) });
    const details = [{ name: '桂枝', dosage: 9 }, { name: '芍药', dosage: 9 }];
    for (let i = 0; i < 2; i++) {
      await hub.learnFromUserPrescription(details, '感冒', ['恶风', '汗出'], { syndrome: '太阳中风', formulaName: '桂枝汤', outcome: '痊愈', followupDays: 3 });
    }
    return hub;
  }

  it('follows a ticked finding at the next render, and has no outcome without a diagnosis text', async () => {
    provide('aiCentralHub', await learnedHub());
    const { vm } = mountRoot();
    vm.selectedClinical = [{ id: 1, clinical_name: '恶风' }];
    await vm.$nextTick();
    await vm.$nextTick();
    expect(vm.aiNeuronRecommendations.syndromes.map((s) => s.name)).toEqual(['太阳中风']);
    expect(vm.aiNeuronRecommendations.outcome).toBeNull();
    vm.selectedDialectic = { dialectics_name: '太阳中风' };
    vm.diagnosisText = ' 感冒 ';
    vm.updateAINeuronRecommendations();
    expect(vm.aiNeuronRecommendations.formulas.map((s) => s.name)).toEqual(['桂枝汤']);
    expect(vm.aiNeuronRecommendations.outcome).toMatchObject({ totalCases: 2, mostLikelyOutcome: '痊愈', avgFollowupDays: 3 });
  });

  it('leaves every list empty with nothing learned, and keeps the record when the hub fails', () => {
    const hub = new AICentralHub({ textProcessor: new TextProcessor({ storage: () => undefined, database: () => undefined }) });
    provide('aiCentralHub', hub);
    const { vm } = mountRoot();
    vm.selectedClinical = [{ id: 1, clinical_name: '恶风' }];
    vm.diagnosisText = '感冒';
    vm.updateAINeuronRecommendations();
    expect(vm.aiNeuronRecommendations).toEqual({ syndromes: [], formulas: [], modifications: { add: [], remove: [] }, outcome: null });
    const kept = vm.aiNeuronRecommendations;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    hub.recommendSyndromes = () => {
      throw new Error('boom');
    };
    vm.updateAINeuronRecommendations();
    expect(vm.aiNeuronRecommendations).toBe(kept);
    expect(console.warn).toHaveBeenCalledWith('[AI 神经元推荐] 更新失败:', 'boom');
  });
});

describe('the learning statistics on the root', () => {
  it('reads data present only in page storage under aiLearningData', async () => {
    localStorage.setItem('aiLearningData', JSON.stringify({ userPrescriptions: [{ herbs: ['桂枝', '芍药'], frequency: 2 }], herbPairs: ['桂枝-芍药'] }));
    const { vm } = mountRoot();
    await vm.loadAILearningStatistics();
    expect(vm.aiLearningStats).toMatchObject({ totalPrescriptions: 1, uniqueHerbCount: 2, uniqueHerbPairs: 1, totalLearningCount: 2, loaded: true });
  });

  it('clears every copy after the confirmation, and every count reads 0', async () => {
    const { ElMessageBox } = await import('element-plus');
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as never);
    localStorage.setItem('aiLearningData', JSON.stringify({ userPrescriptions: [{ herbs: ['桂枝'] }] }));
    localStorage.setItem('textProcessorLearningData', JSON.stringify({ userPrescriptions: [{ herbs: ['甘草'] }] }));
    const cleared: string[] = [];
    vi.spyOn(aiLearningStorage, 'load').mockResolvedValue(null);
    vi.spyOn(aiLearningStorage, 'clear').mockImplementation(async (key: string) => {
      cleared.push(key);
      return true;
    });
    const { vm } = mountRoot();
    await vm.loadAILearningStatistics();
    expect(vm.aiLearningStats.totalPrescriptions).toBe(1);
    await vm.clearAILearningData();
    expect(cleared).toEqual(['textProcessor', 'superAiEngine', 'bridgeMemory', 'learnedDiagnoses', 'learnedPrescriptions']);
    expect(localStorage.getItem('aiLearningData')).toBeNull();
    expect(vm.aiLearningStats).toMatchObject({ totalPrescriptions: 0, uniqueHerbCount: 0, level: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('AI 学习数据已清空');
  });
});

describe('the profile load', () => {
  it.each([
    ['nothing stored keeps the defaults', async () => null, { name: '', consultationFee: 20, gender: '男' }],
    ['a stored profile lays its fields over the defaults, an extra one included', async () => ({ name: '王医生', title: '主治医师' }), { name: '王医生', title: '主治医师', consultationFee: 20 }],
  ])('%s', async (_case, getSetting, expected) => {
    vi.spyOn(localDB, 'getSetting').mockImplementation(getSetting);
    const { vm } = mountRoot();
    await vm.loadUserProfile();
    expect(vm.userProfile).toMatchObject(expected);
  });

  it('warns and keeps the profile when the read fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(localDB, 'getSetting').mockRejectedValue(new Error('断开'));
    const { vm } = mountRoot();
    const before = { ...vm.userProfile };
    await vm.loadUserProfile();
    expect(vm.userProfile).toEqual(before);
    expect(warn).toHaveBeenCalledWith('加载用户资料失败:', '断开');
  });
});
