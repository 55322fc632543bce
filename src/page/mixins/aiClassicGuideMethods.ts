// The methods of AIClassicGuideMixin (aiClassicGuide.ts holds its state and declares them); loaded after the first screen.
// Part of the AI mixin: the classic guide "📖 经方辨证指南 · 六经辨证与金匮要略" opened at the tab an AI result
// names, its 金匮要略 rules (the one loader the classics screen reads too), the neuron panel's refresh, and
// the hub seeding and network wrappers that no control reaches (the network service is looked up by name).
import { get } from '../globals';
import { jinguiRulesLoader } from '../classical/classicsLocalList';
import { computeNeuronRecommendations } from '../ai/neuronRecommendations';
import { CLASSIC_GUIDE_TABS, NETWORK_SAMPLES, type NetworkSample } from '../classical/classicGuide';
import { isRecord, messageOf } from '../../shared/util';
import { AI_CENTRAL_HUB } from '../model/centralHubKey';
import { BRAIN_JS_INTEGRATION } from '../model/neuralNetworkKey';
import { AI_SYNDROME_MATCHER } from '../engines/syndromeMatcher/syndromeMatcherKey';
import { implementMethods } from '../core/lazyMethods';
import { AI_CLASSIC_GUIDE_METHODS } from './aiClassicGuide';

interface NetworkService {
  trainSymptomDiagnosis?(samples: NetworkSample[]): Promise<unknown>;
  trainPrescriptionRecommendation?(samples: NetworkSample[]): Promise<unknown>;
  predictDiagnosis?(input: unknown): unknown;
  recommendPrescription?(input: unknown): unknown;
}

const networkService = (): NetworkService | undefined => {
  const service: NetworkService | undefined = get(BRAIN_JS_INTEGRATION);
  if (!service) console.warn('[BrainJS] 集成模块未加载');
  return service;
};

async function train(kind: 'trainSymptomDiagnosis' | 'trainPrescriptionRecommendation', samples: NetworkSample[]): Promise<boolean> {
  const service = networkService();
  if (!service || samples.length === 0 || typeof service[kind] !== 'function') return false;
  try {
    return (await service[kind](samples)) === true;
  } catch (error) {
    console.warn('[BrainJS] 训练失败:', messageOf(error));
    return false;
  }
}

function predict(kind: 'predictDiagnosis' | 'recommendPrescription', input: unknown): unknown {
  const service = networkService();
  if (!service || typeof service[kind] !== 'function') return null;
  try {
    const result = service[kind](input) ?? null;
    console.log('[BrainJS] 预测结果:', result);
    return result;
  } catch (error) {
    console.warn('[BrainJS] 预测失败:', messageOf(error));
    return null;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter((item) => item !== '') : []);

implementMethods(AI_CLASSIC_GUIDE_METHODS, {
  openClassicGuideFromAI(tab) {
    const key = text(tab);
    if (key === '') {
      this.openClassicGuideModal();
      return;
    }
    this.activeClassicGuideTab = CLASSIC_GUIDE_TABS.some((item) => item.key === key) ? key : 'overview';
    if (this.activeClassicGuideTab === 'jinkui') void this.loadJinguiRules();
    this.showClassicGuideModal = true;
  },

  async loadJinguiRules() {
    if (this.jinguiRulesLoaded && this.jinguiRulesData) return;
    try {
      const data = await jinguiRulesLoader.load();
      if (isRecord(data) && Array.isArray(data.categories)) {
        this.jinguiRulesData = data;
        this.jinguiRulesLoaded = true;
        console.log('[金匮要略] 已加载诊疗规则:', data.categories.length);
        return;
      }
    } catch (error) {
      console.warn('[金匮要略] 读取诊疗规则失败:', messageOf(error));
    }
    console.warn('[金匮要略] 未能加载诊疗规则');
  },

  updateAINeuronRecommendations() {
    const hub = get(AI_CENTRAL_HUB);
    if (!hub) return;
    try {
      const next = computeNeuronRecommendations(hub, {
        selectedClinical: this.selectedClinical,
        selectedDialectic: this.selectedDialectic,
        diagnosisText: this.diagnosisText,
        prescriptionAnalysis: this.prescriptionAnalysis,
      });
      this.aiNeuronRecommendations = next;
      console.log('[AI 神经元推荐] 已更新:', next);
    } catch (error) {
      console.warn('[AI 神经元推荐] 更新失败:', messageOf(error));
    }
  },

  seedNeuronsFromStaticData() {
    const processor = get(AI_CENTRAL_HUB)?.textProcessor;
    const syndromes = get(AI_SYNDROME_MATCHER)?.syndromes;
    if (!processor || !Array.isArray(syndromes) || syndromes.length === 0) return;
    const neurons = processor.learningData?.neurons ?? {};
    if ((neurons.symptomSyndrome?.totalCases ?? 0) > 0 || (neurons.syndromeFormula?.totalCases ?? 0) > 0) {
      console.log('[AI 神经元] 已存在学习记录，跳过静态数据预填充');
      return;
    }
    let count = 0;
    for (const item of syndromes) {
      if (!isRecord(item)) continue;
      const name = text(item.dialectics_name) || text(item.name) || text(item.syndrome);
      if (name === '') continue;
      const findings = texts(item.symptoms);
      if (findings.length > 0) {
        processor.learnSymptomSyndrome?.(findings, name);
        count++;
      }
      for (const formula of texts(item.prescriptions)) processor.learnSyndromeFormula?.(name, formula);
    }
    void processor.saveLearningData?.();
    console.log(`[AI 神经元] 已从静态证型库预填充 ${count} 条证型关系`);
  },

  trainBrainJSSymptomModel() {
    return train('trainSymptomDiagnosis', this.prepareSymptomDiagnosisTrainingData());
  },
  trainBrainJSPrescriptionModel() {
    return train('trainPrescriptionRecommendation', this.preparePrescriptionTrainingData());
  },
  predictDiagnosisWithBrainJS(input) {
    return predict('predictDiagnosis', input);
  },
  recommendPrescriptionWithBrainJS(input) {
    return predict('recommendPrescription', input);
  },
  prepareSymptomDiagnosisTrainingData() {
    return structuredClone(NETWORK_SAMPLES.symptomDiagnosis) as NetworkSample[];
  },
  preparePrescriptionTrainingData() {
    return structuredClone(NETWORK_SAMPLES.prescription) as NetworkSample[];
  },
});
