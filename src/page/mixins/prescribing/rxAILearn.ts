// Prescription sub-mixin: the AI tools of the library editor (AI 智能优化, AI 提取药物, AI 智能推荐, AI 处方优化)
// with the status line they share. Each member hands over to its module in one line; the reports are drawn
// as nodes. "AI 学习配伍" comes with the learning from the clinic's prescriptions.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ExtractReport } from '../../ai/herbExtraction';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxAILearnMethods {
  /** AI 智能优化: the description spaced and, with the smart medicine engine, reorganised. */
  aiOptimizeRemark(): Promise<void>;
  /** AI 提取药物: the herb list read from the highlighted text, else from the description. */
  aiExtractHerbs(): Promise<void>;
  /** The second engine of AI 提取药物, on `text`; `selected` only chooses the message's wording. */
  useSmartMedicalFallback(text: string, selected: string): Promise<void>;
  /** The third engine of AI 提取药物: the common-herb list. */
  manualExtractHerbs(text: string): void;
  /** The report of an extraction result. */
  generateAIExtractReport(result: unknown): ExtractReport;
  /** AI 智能推荐: herbs the text processor would add. */
  aiRecommendHerbs(): Promise<void>;
  /** AI 处方优化: what the text processor finds missing. */
  aiOptimizePrescription(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxAILearnMethods {}
}

/** The methods of RxAILearnMixin, in rxAILearnMethods.ts; they arrive after the first screen. */
export const RX_AI_LEARN_METHODS = methodsKey<RxAILearnMethods>('rxAILearn');

export const RxAILearnMixin = defineScreen<NoMembers, NoMembers, RxAILearnMethods>({
  methods: lazyMethods(RX_AI_LEARN_METHODS, {
    aiOptimizeRemark: true,
    aiExtractHerbs: true,
    useSmartMedicalFallback: true,
    manualExtractHerbs: true,
    generateAIExtractReport: true,
    aiRecommendHerbs: true,
    aiOptimizePrescription: true,
  }),
});
