// Part of the AI mixin: a formula recommended by the AI results fills the prescription (from the rule engine's
// formula database), the analysis detail dialog "🤖 AI智能辨证分析详情" opens over the chosen findings, and the
// AI state goes back to its empty form after each application.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface AIRecommendationsMethods {
  /** A formula tag of the AI results: the named formula of the rule engine's database fills the prescription. */
  applyAIPrescriptionByName(name: unknown): Promise<void>;
  applyAIRecommendation(recommendation: unknown): Promise<void>;
  /** The button "AI智能分析": the dialog opens, analysing first when there is no result yet. */
  openAIDiagnosisDetailModal(): Promise<void>;
  resetAIData(): void;
  /** A print entry no control reaches; the printing road in force is the prescribing screen's own. */
  printCurrentPrescription(): void;
}

declare module '../core/rootApi' {
  interface RootApi extends AIRecommendationsMethods {}
}

/** The methods of AIRecommendationsMixin, in aiRecommendationsMethods.ts; they arrive after the first screen. */
export const AI_RECOMMENDATIONS_METHODS = methodsKey<AIRecommendationsMethods>('aiRecommendations');

export const AIRecommendationsMixin = defineScreen<NoMembers, NoMembers, AIRecommendationsMethods>({
  methods: lazyMethods(AI_RECOMMENDATIONS_METHODS, {
    applyAIPrescriptionByName: true,
    applyAIRecommendation: true,
    openAIDiagnosisDetailModal: true,
    resetAIData: true,
    printCurrentPrescription: true,
  }),
});
