import { describe, expect, it } from 'vitest';
import {
  applyAIDiagnosisResult,
  applySelectedPrescriptions,
  prescriptionCard,
  togglePrescriptionSelection,
  viewPrescriptionRecommendation,
} from '../../../src/page/prescribing/aiPrescriptionModal';
import { herb, prescribingHost, recordingUi } from '../formulas/formulaTestHost';

const library = ['桂枝', '白芍', '甘草', '麻黄', '杏仁'].map((name) => herb(name));

function modalHost(mode: 'granule' | 'decoction' = 'decoction') {
  return prescribingHost(mode, mode === 'granule' ? library.map((r) => ({ ...r, unit: '包', herbal_used: 1 })) : library, {
    showAIDiagnosisModal: true,
    showAIPrescriptionModal: true,
    aiPrescriptionResult: null as any,
    selectedPrescriptions: [] as unknown[],
    diagnosisText: '',
    dialecticDescription: '',
    aiDiagnosisResult: null as unknown,
    patientForm: { age: 40, gender: '女' },
    aiPrescriptionManageList: [],
    prescriptionManageList: [],
  });
}

const guizhi = { name: '桂枝汤', herbs: ['桂枝', '白芍', '甘草'], herbDetails: [{ name: '桂枝', dosage: 9, unit: 'g' }, { name: '白芍', dosage: 9, unit: 'g' }, { name: '甘草', dosage: 6, unit: 'g' }] };
const mahuang = { name: '麻黄汤', herbs: '麻黄、桂枝、杏仁、甘草' };

describe('the AI prescription modal', () => {
  it('ticks cards by identity, not by name', () => {
    const { host } = modalHost();
    const twin = { ...guizhi };
    togglePrescriptionSelection(host, guizhi);
    togglePrescriptionSelection(host, twin);
    expect(host.selectedPrescriptions).toEqual([guizhi, twin]);
    togglePrescriptionSelection(host, guizhi);
    expect(host.selectedPrescriptions).toEqual([twin]);
    expect(host.selectedPrescriptions[0]).toBe(twin);
  });

  it('applies the ticked formulas together, each herb once where it first appears, with its dose there', () => {
    const { host, render, doses } = modalHost();
    host.selectedPrescriptions = [guizhi, mahuang];
    const ui = recordingUi();
    applySelectedPrescriptions(host, ui);
    expect(host).toMatchObject({ showAIPrescriptionModal: false, activeTab: 'medicine', selectedPrescriptions: [] });
    render();
    expect(doses()).toEqual(['桂枝 9克', '白芍 9克', '甘草 6克', '麻黄 10克', '杏仁 10克']);
    expect(ui.texts('success')).toEqual(['已应用 2 个方剂，共5味药']);
  });

  it('warns without a ticked formula, and leaves the prescription alone when the ticked ones have no herbs', () => {
    const { host } = modalHost();
    const before = [{ id: 'x', name: '当归' }];
    host.selectedHerbals = before;
    const ui = recordingUi();
    applySelectedPrescriptions(host, ui);
    host.selectedPrescriptions = [{ name: '空方', herbs: [] }];
    applySelectedPrescriptions(host, ui);
    expect(ui.texts()).toEqual(['请先选择要应用的方剂', '所选方剂没有药品信息']);
    expect(host.selectedHerbals).toBe(before);
  });

  it.each([
    ['a found formula', guizhi, { name: '桂枝汤', source: '', herbs: '桂枝、白芍、甘草', tag: null }],
    ['a match rate from 80', { ...guizhi, source: '经典方剂库', matchRate: 100 }, { source: '经典方剂库', tag: { text: '匹配度 100%', tone: 'green' } }],
    ['a match rate below 80', { prescription: '麻黄汤', herbs: '麻黄、杏仁', matchRate: 45 }, { name: '麻黄汤', herbs: '麻黄、杏仁', tag: { text: '匹配度 45%', tone: 'blue' } }],
    ['a score without a match rate', { pattern: '风寒', matchRate: 0, score: 0.856 }, { name: '风寒', tag: { text: '置信度 86%', tone: 'blue' } }],
    ['a record without a name', { herbs: [] }, { name: '未知方剂', herbs: '', tag: null }],
    ['a name with markup, kept as text', { name: '<b>方</b>' }, { name: '<b>方</b>' }],
  ])('shows %s on its card', (_case, formula, expected) => {
    expect(prescriptionCard(formula)).toMatchObject(expected);
  });
});

describe('taking over a top recommendation', () => {
  const simulated = { topRecommendation: { syndrome: '风寒束表证', matchedSymptoms: ['恶寒', '无汗'], recommendedPrescriptions: ['麻黄汤'] } };

  it('writes the syndrome and a three-line differentiation, only for a result that carries one', () => {
    const { host } = modalHost();
    const ui = recordingUi();
    applyAIDiagnosisResult(host, ui);
    expect(ui.shown).toEqual([]);
    host.aiDiagnosisResult = simulated;
    applyAIDiagnosisResult(host, ui);
    expect(host.diagnosisText).toBe('风寒束表证');
    expect(host.dialecticDescription).toBe('AI推荐证候：风寒束表证\n匹配症状：恶寒、无汗\n推荐方剂：麻黄汤');
    expect(host.showAIDiagnosisModal).toBe(false);
    expect(ui.texts()).toEqual(['已应用诊断：风寒束表证']);
  });

  it('shows the smart medicine engine\'s formulas, or says that it is not loaded yet', () => {
    const { host } = modalHost();
    host.aiDiagnosisResult = simulated;
    const ui = recordingUi();
    viewPrescriptionRecommendation(host, undefined, ui);
    expect(ui.texts()).toEqual(['AI临床辅助系统正在加载中，请稍后再试']);

    const asked: unknown[] = [];
    const engine = {
      aiPrescriptionRecommendation: (syndrome: string, patient: unknown) => {
        asked.push([syndrome, patient]);
        return syndrome === '风寒束表证'
          ? { success: true, syndrome, basePrescriptions: [{ name: '麻黄汤', herbs: ['麻黄', '桂枝'] }] }
          : { success: false, message: '未找到该证候的推荐方剂' };
      },
    };
    viewPrescriptionRecommendation(host, engine, ui);
    expect(asked).toEqual([['风寒束表证', { age: 40, gender: '女' }]]);
    expect(host.aiPrescriptionResult).toMatchObject({ success: true, syndrome: '风寒束表证', prescriptions: [{ name: '麻黄汤' }], totalCount: 1 });
    expect(host.showAIPrescriptionModal).toBe(true);

    host.aiDiagnosisResult = { topRecommendation: { syndrome: '未知证' } };
    viewPrescriptionRecommendation(host, engine, ui);
    expect(host.aiPrescriptionResult).toMatchObject({ success: true, prescriptions: [], totalCount: 0 });
    expect(ui.texts('info')).toEqual(['未找到该证候的推荐方剂']);
  });
});
