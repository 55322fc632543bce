import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessageBox } from 'element-plus';
import { cleanUp, mountRoot, provide } from '../core/rootFixture';
import { fusedPanelOf, syndromeResultItems } from '../../../src/page/ai/syndromeResultItems';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(cleanUp);

describe('the AI results as the dialog draws them', () => {
  it('reads each part defensively, the source as its label and the confidence as a whole percentage', () => {
    const [first, second] = syndromeResultItems([
      { syndrome: '太阳中风', category: '表证', type: '实', source: 'local', confidence: 0.826, prescriptions: ['桂枝汤', { name: '葛根汤' }, ''], matchedSymptoms: ['恶风'], notes: ['汗出'], raw: '<b>x</b>', guideTab: 'taiyang', guideInfo: { formulaDetails: [{ name: '桂枝汤' }, 'bad'] } },
      { name: '湿阻', source: 'rule', confidence: 'high' },
      null,
    ]);
    expect(first).toMatchObject({ syndrome: '太阳中风', sourceLabel: '本地模型推荐', percent: 83, prescriptions: ['桂枝汤', '葛根汤'], notes: '汗出', raw: '<b>x</b>', guideTab: 'taiyang' });
    expect(first.guideInfo!.formulaDetails).toEqual([{ name: '桂枝汤', efficacy: '', indication: '' }]);
    expect(second).toMatchObject({ syndrome: '湿阻', sourceLabel: '规则引擎', percent: 0, prescriptions: [], guideInfo: null });
    expect(syndromeResultItems(null)).toEqual([]);
  });

  it('offers the fused panel’s first eight formulas', () => {
    const fused = fusedPanelOf({ modeText: '双AI', consensusDiagnoses: [{ name: '气虚', avgConfidence: 0.7 }], prescriptions: Array.from({ length: 10 }, (_, i) => ({ name: `方${i}`, score: 1 })) });
    expect(fused).toEqual({ modeText: '双AI', consensus: [{ name: '气虚', percent: 70 }], formulas: ['方0', '方1', '方2', '方3', '方4', '方5', '方6', '方7'] });
    expect(fusedPanelOf(null)).toBeNull();
  });
});

describe('operations no control reaches', () => {
  it('shows the learning report through the sanitiser, and warns without the engine', () => {
    const alert = vi.spyOn(ElMessageBox, 'alert').mockResolvedValue('confirm' as never);
    const { vm } = mountRoot();
    vm.openAILearningReport();
    expect(alert).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('AI模块未加载');
    provide('smartMedical', { generateLearningReportHTML: () => '<h3>🧠 AI学习报告</h3><img src=x onerror="alert(1)"><script>bad()</script><ul><li>桂枝</li></ul>' });
    vm.openAILearningReport();
    const [content, title] = alert.mock.calls[0];
    expect(title).toBe('🧠 AI学习报告');
    const html = String((content as unknown as { props: { innerHTML: string } }).props.innerHTML);
    expect(html).toContain('<h3>🧠 AI学习报告</h3>');
    expect(html).toContain('<li>桂枝</li>');
    expect(html).not.toMatch(/onerror|<img|<script/);
  });

  it('says the printer is missing, and asks for herbs first', async () => {
    const { vm } = mountRoot();
    vm.printCurrentPrescription();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('当前没有药品数据');
    vm.selectedHerbals = [{ id: 'a', name: '桂枝', herbal_name: '桂枝', herbalUsed: 9 }];
    vm.printCurrentPrescription();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.body.textContent).toContain('打印模块未加载');
  });

  it('wraps the network service by name: absent it answers false and null, present it passes the fixed samples', async () => {
    const log = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { vm } = mountRoot();
    expect(await vm.trainBrainJSSymptomModel()).toBe(false);
    expect(vm.predictDiagnosisWithBrainJS({ 发热: 1 })).toBeNull();
    expect(log).toHaveBeenCalledWith('[BrainJS] 集成模块未加载');
    const service = {
      trainSymptomDiagnosis: vi.fn(async (_samples: unknown[]) => true),
      trainPrescriptionRecommendation: vi.fn(async () => {
        throw new Error('no');
      }),
      predictDiagnosis: vi.fn(() => ({ 风热感冒: 0.9 })),
      recommendPrescription: vi.fn(() => {
        throw new Error('no');
      }),
    };
    provide('BrainJSIntegration', service);
    expect(await vm.trainBrainJSSymptomModel()).toBe(true);
    expect(service.trainSymptomDiagnosis.mock.calls[0][0]).toHaveLength(3);
    expect(await vm.trainBrainJSPrescriptionModel()).toBe(false);
    expect(vm.predictDiagnosisWithBrainJS({ 发热: 1 })).toEqual({ 风热感冒: 0.9 });
    expect(vm.recommendPrescriptionWithBrainJS({})).toBeNull();
    expect(vm.preparePrescriptionTrainingData()[1]).toEqual({ input: { 风寒感冒: 1, 鼻塞: 1, 咳嗽: 1 }, output: { 银翘散: 0, 桑菊饮: 0, 麻黄汤: 1 } });
  });

  it('seeds the hub from the static syndromes once, skipping nameless ones', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const learnSymptomSyndrome = vi.fn();
    const learnSyndromeFormula = vi.fn();
    const neurons = { symptomSyndrome: { totalCases: 0 }, syndromeFormula: { totalCases: 0 } };
    provide('aiCentralHub', { textProcessor: { learningData: { neurons }, learnSymptomSyndrome, learnSyndromeFormula, saveLearningData: vi.fn() } });
    provide('aiSyndromeMatcher', {
      syndromes: [
        { dialectics_name: '太阳中风', symptoms: ['恶风', ' ', '汗出'], prescriptions: ['桂枝汤', ''] },
        { symptoms: ['无名'] },
        { name: '阳明腑实', symptoms: [], prescriptions: ['大承气汤'] },
      ],
    });
    const { vm } = mountRoot();
    vm.seedNeuronsFromStaticData();
    expect(learnSymptomSyndrome.mock.calls).toEqual([[['恶风', '汗出'], '太阳中风']]);
    expect(learnSyndromeFormula.mock.calls).toEqual([['太阳中风', '桂枝汤'], ['阳明腑实', '大承气汤']]);
    expect(log).toHaveBeenCalledWith('[AI 神经元] 已从静态证型库预填充 1 条证型关系');
    neurons.symptomSyndrome.totalCases = 1;
    vm.seedNeuronsFromStaticData();
    expect(learnSymptomSyndrome).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('[AI 神经元] 已存在学习记录，跳过静态数据预填充');
  });
});
