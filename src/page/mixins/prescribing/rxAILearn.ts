// Prescription sub-mixin: the AI tools of the library editor (AI 智能优化, AI 提取药物, AI 智能推荐, AI 处方优化)
// with the status line they share. Each member hands over to its module in one line; the reports are drawn
// as nodes. "AI 学习配伍" comes with the learning from the clinic's prescriptions.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { get } from '../../globals';
import { prescriptionFormatter } from '../../supervision/remarkFormatter';
import {
  aiExtractHerbs,
  aiOptimizePrescription,
  aiOptimizeRemark,
  aiRecommendHerbs,
  manualExtractHerbs,
  useSmartMedicalFallback,
  type EditorToolsDeps,
  type EditorToolsUi,
} from '../../ai/editorAiTools';
import { generateAIExtractReport, type ExtractReport } from '../../ai/herbExtraction';
import { hubTextProcessor } from './rxNeighbours';
import { extractReportNode, optimisationNode, recommendationNode, showReport } from '../../ai/editorReports';
import { selectedPageText } from '../../ui/pageSelection';
import { rxNotify } from './rxMessages';
import { SMART_MEDICAL } from '../../engines/smartMedical/smartMedicalKey';

const RECOMMENDATION_WIDTH = 700;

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

const toolsUi: EditorToolsUi = {
  success: (text) => rxNotify.success(text),
  warning: (text) => rxNotify.warning(text),
  error: (text) => rxNotify.error(text),
  info: (text) => rxNotify.info(text),
  loading: (text) => void rxNotify.progress(text),
  clearAll: () => rxNotify.clearAll(),
  extractReport: (title, report) => showReport(title, extractReportNode(report)),
  recommendationReport: (report) => showReport('🧠 AI 智能药物推荐', recommendationNode(report), RECOMMENDATION_WIDTH),
  optimisationReport: (report) => showReport('🧠 AI 处方优化报告', optimisationNode(report), RECOMMENDATION_WIDTH),
};

const toolsDeps: EditorToolsDeps = {
  selection: selectedPageText,
  textProcessor: hubTextProcessor,
  smartMedical: () => get(SMART_MEDICAL),
  format: (text) => prescriptionFormatter.format(text),
  later: (run, ms) => void setTimeout(run, ms),
};

export const RxAILearnMixin = defineScreen<NoMembers, NoMembers, RxAILearnMethods>({
  methods: {
    aiOptimizeRemark() {
      return aiOptimizeRemark(this, toolsUi, toolsDeps);
    },
    aiExtractHerbs() {
      return aiExtractHerbs(this, toolsUi, toolsDeps);
    },
    useSmartMedicalFallback(text, selected) {
      return useSmartMedicalFallback(this, text, selected, toolsUi, toolsDeps);
    },
    manualExtractHerbs(text) {
      manualExtractHerbs(this, text, toolsUi);
    },
    generateAIExtractReport(result) {
      return generateAIExtractReport(result);
    },
    aiRecommendHerbs() {
      return aiRecommendHerbs(this, toolsUi, toolsDeps);
    },
    aiOptimizePrescription() {
      return aiOptimizePrescription(this, toolsUi, toolsDeps);
    },
  },
});
