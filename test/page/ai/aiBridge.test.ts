import { describe, expect, it, vi } from 'vitest';
import { AIBridge, BRIDGE_PAGE_KEY, dualEngineBridge } from '../../../src/page/ai/aiBridge';
import { fuseResults } from '../../../src/page/ai/bridgeFusion';
import { AILearningStorage } from '../../../src/page/ai/learningStorage';
import { lookup } from '../../../src/page/globals';
import { learningHostFake, type FileState } from './learningHostFake';

const AI2 = {
  diagnoses: [
    { name: '脾虚湿盛证', confidence: 82, prescriptions: ['参苓白术散'], description: '脾虚', algorithm: 'unified' },
    { name: '肝郁脾虚', confidence: 60, prescriptions: [{ name: '逍遥散' }, { prescription: '参苓白术散' }] },
  ],
  analysis: { eightPrinciples: { cold: true }, sixMeridians: [{ meridian: '太阴' }] },
};
const AI1 = [{ syndrome: '脾虚湿盛', confidence: 0.75, prescriptions: ['参苓白术散'], category: '脏腑', notes: '舌淡' }];

async function bridgeOver(files: Record<string, FileState> = {}, root?: Record<string, unknown>) {
  const fake = learningHostFake(files);
  const storage = new AILearningStorage({ host: fake.host, notify: vi.fn() });
  const bridge = new AIBridge({ storage: () => storage });
  await bridge.init(root);
  return { ...fake, storage, bridge };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fusion', () => {
  it('wraps an AI2 result alone, formulas keeping their highest score', () => {
    const fused = fuseResults(null, AI2)!;
    expect(fused).toMatchObject({ mode: 'ai2_only', modeText: 'AI2智能中医', totalDiagnoses: 2, consensusDiagnoses: [], ai1Analysis: null });
    expect(fused.enhanced).toBeUndefined();
    expect(fused.diagnoses.map((d) => [d.name, d.confidence, d.source, d.notes])).toEqual([['脾虚湿盛证', 82, 'AI2-doru', '脾虚'], ['肝郁脾虚', 60, 'AI2-doru', undefined]]);
    expect(fused.prescriptions).toEqual([{ name: '参苓白术散', score: 82, sources: ['AI2'] }, { name: '逍遥散', score: 60, sources: ['AI2'] }]);
    expect(fused.ai2Analysis).toEqual({ count: 2, topDiagnosis: '脾虚湿盛证', topConfidence: 82, eightPrinciples: { cold: true }, sixMeridians: ['太阴'] });
  });

  it('fuses both sides with their consensus', () => {
    const fused = fuseResults(AI1, AI2)!;
    expect(fused).toMatchObject({ mode: 'cross_fused', modeText: '双AI协同诊断', enhanced: true });
    expect(fused.diagnoses.map((d) => d.confidence)).toEqual([82, 75, 60]);
    expect(fused.consensusDiagnoses).toEqual([{ name: '脾虚湿盛证', aiCount: 2, avgConfidence: 79 }]);
    expect(fused.prescriptions[0]).toEqual({ name: '参苓白术散', score: 82, sources: ['AI1', 'AI2'] });
    expect(fused.ai1Analysis).toEqual({ count: 1, topSyndrome: '脾虚湿盛', topConfidence: 75, categories: ['脏腑'] });
  });

  it('counts results without lists as no diagnoses, and gives nothing without any result', () => {
    expect(fuseResults({ foo: 1 }, null)).toMatchObject({ mode: 'ai1_only', totalDiagnoses: 0, prescriptions: [] });
    expect(fuseResults(null, null)).toBeNull();
  });
});

describe('the bridge', () => {
  it('is one instance, published as AIBridge and not as aiBridge', () => {
    expect(lookup('AIBridge')).toBe(dualEngineBridge);
    expect(lookup('aiBridge')).toBeUndefined();
    expect(dualEngineBridge.initialized).toBe(false);
  });

  it('keeps each side\'s latest result and fuses it with every later submission of the other', async () => {
    const { bridge } = await bridgeOver();
    const fusedEvents: unknown[] = [];
    bridge.on('fusedResultUpdated', (fused) => fusedEvents.push(fused));
    expect(bridge.submitAI2Result(AI2, { engine: 'unified' })!.mode).toBe('ai2_only');
    expect(bridge.submitAI1Result(AI1)!.mode).toBe('cross_fused');
    expect(bridge.submitAI2Result({ diagnoses: [] })!.mode).toBe('cross_fused');
    expect(fusedEvents).toHaveLength(3);
    expect(bridge.getStatus()).toMatchObject({ aiResults: { ai1HasResult: true, ai2HasResult: true }, fusedResult: { mode: '双AI协同诊断', totalDiagnoses: 1 } });
  });

  it('merges findings, telling listeners only when they grew, and runs every listener even after a failing one', async () => {
    const { bridge } = await bridgeOver();
    const seen: unknown[] = [];
    const failing = () => {
      throw new Error('坏的回调');
    };
    bridge.on('symptomsUpdated', failing);
    bridge.on('symptomsUpdated', (payload) => seen.push(payload));
    bridge.on('unknownEvent', failing);
    bridge.updateSymptoms({ symptoms: ['发热', '恶寒'], tongue: ['舌红'], from: 'ai2' });
    expect(bridge.updateSymptoms({ symptoms: ['发热'] })).toEqual({ symptoms: ['发热', '恶寒'], tongue: ['舌红'], pulse: [] });
    expect(seen).toEqual([{ symptoms: ['发热', '恶寒'], tongue: ['舌红'], pulse: [], from: 'ai2' }]);
    bridge.off('symptomsUpdated', failing);
    bridge.clearSymptoms();
    expect(seen.at(-1)).toEqual({ symptoms: [], tongue: [], pulse: [], from: 'clear' });
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  it('copies the root\'s patient, herbs and syndrome library, and the page\'s patient data', async () => {
    localStorage.setItem('tcm_medical_records', JSON.stringify([{ patient_name: '张三', visit_date: '2024-01-02' }]));
    localStorage.setItem('tcm_patients', '{broken');
    const root = { patientForm: { name: '张三' }, selectedHerbals: [{ name: '桂枝' }], dialecticsList: [{ dialectics_name: '风寒' }], patientList: [] };
    const { bridge } = await bridgeOver({}, root);
    expect(bridge.sharedData).toMatchObject({ patient: { name: '张三' }, currentHerbs: [{ name: '桂枝' }], dialecticsDatabase: [{ dialectics_name: '风寒' }], allPatients: [] });
    expect(bridge.sharedData.patient).not.toBe(root.patientForm);
    expect(bridge.sharedData.medicalRecords).toHaveLength(1);
  });
});

describe('queries over the shared visit records', () => {
  const records = [
    { patient_name: '张三', visit_date: '2024-01-02', symptoms: '发热、，咳嗽', diagnosis: '感冒', herbs: [{ herbal_name: '桂枝', herbal_used: '10g' }] },
    { name: '张三', createdAt: '2024-03-01', clinical_symptoms: ['头痛'], dialectics_name: '风寒', herbal_list: [{ name: '桂枝', dosage: 6 }] },
    { patient_name: '李四', symptoms: '咳嗽痰多', selectedHerbals: [{ name: '桂枝', customUsed: 'x' }] },
  ];
  const bridge = new AIBridge({ storage: () => undefined });
  bridge.sharedData.medicalRecords = records;

  it('finds a patient\'s records, newest first', () => {
    expect(bridge.findPatientRecords('张三')).toEqual([records[1], records[0]]);
    expect(bridge.findPatientRecords('')).toEqual([]);
  });

  it('finds similar cases by containment, leaving out the empty parts of a symptom text', () => {
    const cases = bridge.findSimilarCases(['咳嗽', '头痛']);
    expect(cases.map((c) => [c.diagnosis, c.matchCount, c.matchedSymptoms])).toEqual([['感冒', 1, ['咳嗽']], ['风寒', 1, ['头痛']], ['未记录', 1, ['咳嗽']]]);
    expect(bridge.findSimilarCases(['乏力'])).toEqual([]);
  });

  it('gives the dose range of a herb, and zeros when none is known', () => {
    expect(bridge.getHerbDosageRange('桂枝')).toEqual({ min: 6, max: 10, avg: 8, sampleCount: 2 });
    expect(bridge.getHerbDosageRange('麻黄')).toEqual({ min: 0, max: 0, avg: 0, sampleCount: 0 });
    expect(bridge.getHerbDosageRange('')).toEqual({ min: 0, max: 0, avg: 0 });
  });
});

describe('learning diagnoses', () => {
  it('counts the diagnosis, its herbs and the symptom pairs, and saves to the store and to page storage', async () => {
    const { bridge, stored } = await bridgeOver();
    bridge.learnDiagnosis('风寒', ['发热', '咳嗽', '头痛'], ['桂枝', { herbal_name: '麻黄' }, { name: '桂枝' }]);
    bridge.learnDiagnosis('风寒', ['发热'], []);
    await flush();
    expect(bridge.learningMemory).toMatchObject({
      diagnosisCount: { 风寒: 2 },
      herbPairCount: { '发热|咳嗽': 1, '发热|头痛': 1, '咳嗽|头痛': 1 },
      diseaseDrugMap: { 风寒: { 桂枝: 2, 麻黄: 1 } },
    });
    expect(stored('bridgeMemory')).toEqual(JSON.parse(localStorage.getItem(BRIDGE_PAGE_KEY)!));
    expect(bridge.getLearnedDiagnoses()).toEqual([{ diagnosis: '风寒', count: 2 }]);
  });

  it('raises the stored counts after a restart', async () => {
    const first = await bridgeOver();
    first.bridge.learnDiagnosis('风寒', [], ['桂枝']);
    await flush();
    const second = await bridgeOver(Object.fromEntries(first.files));
    second.bridge.learnDiagnosis('风寒', [], ['桂枝']);
    expect(second.bridge.learningMemory.diseaseDrugMap).toEqual({ 风寒: { 桂枝: 2 } });
  });

  it('keeps only what is learned after the store was cleared', async () => {
    const { bridge, storage, stored } = await bridgeOver();
    bridge.learnDiagnosis('风寒', [], ['桂枝']);
    await flush();
    await storage.clear('bridgeMemory');
    bridge.learnDiagnosis('风热', [], ['银花']);
    await flush();
    expect(stored('bridgeMemory')).toMatchObject({ diagnosisCount: { 风热: 1 }, diseaseDrugMap: { 风热: { 银花: 1 } } });
    expect(Object.keys((stored('bridgeMemory') as { diagnosisCount: object }).diagnosisCount)).toEqual(['风热']);
    expect(JSON.parse(localStorage.getItem(BRIDGE_PAGE_KEY)!).diagnosisCount).toEqual({ 风热: 1 });
  });

  it('writes neither the file nor the page copy over a stored memory of the wrong shape', async () => {
    localStorage.setItem(BRIDGE_PAGE_KEY, '{"diagnosisCount":{"旧":1}}');
    const { bridge, stored } = await bridgeOver({ bridgeMemory: { data: { diagnosisCount: [1, 2], herbPairCount: { 'a|b': 1 } } } });
    expect(bridge.learningMemory.herbPairCount).toEqual({ 'a|b': 1 });
    bridge.learnDiagnosis('风寒', [], []);
    await flush();
    expect(stored('bridgeMemory')).toEqual({ diagnosisCount: [1, 2], herbPairCount: { 'a|b': 1 } });
    expect(localStorage.getItem(BRIDGE_PAGE_KEY)).toBe('{"diagnosisCount":{"旧":1}}');
  });
});
