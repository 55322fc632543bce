// Part of the AI mixin: the classic guide "📖 经方辨证指南 · 六经辨证与金匮要略" opened at the tab an AI result
// names, its 金匮要略 rules (the one loader the classics screen reads too), the neuron panel's refresh, and
// the hub seeding and network wrappers that no control reaches (the network service is looked up by name).
import { defineScreen, type NoMembers } from '../core/rootApi';
import type { NetworkSample } from '../classical/classicGuide';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface AIClassicGuideMethods {
  /** "查看完整指南 →": the guide at the result's tab; an empty key opens the overview. */
  openClassicGuideFromAI(tab: unknown): void;
  loadJinguiRules(): Promise<void>;
  updateAINeuronRecommendations(): void;
  seedNeuronsFromStaticData(): void;
  trainBrainJSSymptomModel(): Promise<boolean>;
  trainBrainJSPrescriptionModel(): Promise<boolean>;
  predictDiagnosisWithBrainJS(input: unknown): unknown;
  recommendPrescriptionWithBrainJS(input: unknown): unknown;
  prepareSymptomDiagnosisTrainingData(): NetworkSample[];
  preparePrescriptionTrainingData(): NetworkSample[];
}

declare module '../core/rootApi' {
  interface RootApi extends AIClassicGuideMethods {}
}

/** The methods of AIClassicGuideMixin, in aiClassicGuideMethods.ts; they arrive after the first screen. */
export const AI_CLASSIC_GUIDE_METHODS = methodsKey<AIClassicGuideMethods>('aiClassicGuide');

export const AIClassicGuideMixin = defineScreen<NoMembers, NoMembers, AIClassicGuideMethods>({
  methods: lazyMethods(AI_CLASSIC_GUIDE_METHODS, {
    openClassicGuideFromAI: true,
    loadJinguiRules: true,
    updateAINeuronRecommendations: true,
    seedNeuronsFromStaticData: true,
    trainBrainJSSymptomModel: true,
    trainBrainJSPrescriptionModel: true,
    predictDiagnosisWithBrainJS: true,
    recommendPrescriptionWithBrainJS: true,
    prepareSymptomDiagnosisTrainingData: true,
    preparePrescriptionTrainingData: true,
  }),
});
