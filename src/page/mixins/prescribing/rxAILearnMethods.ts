// The methods of RxAILearnMixin (rxAILearn.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the AI tools of the library editor (AI 智能优化, AI 提取药物, AI 智能推荐, AI 处方优化)
// with the status line they share. Each member hands over to its module in one line; the reports are drawn
// as nodes. "AI 学习配伍" comes with the learning from the clinic's prescriptions.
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
import { generateAIExtractReport } from '../../ai/herbExtraction';
import { hubTextProcessor } from './rxNeighbours';
import { extractReportNode, optimisationNode, recommendationNode, showReport } from '../../ai/editorReports';
import { selectedPageText } from '../../ui/pageSelection';
import { rxNotify } from './rxMessages';
import { SMART_MEDICAL } from '../../engines/smartMedical/smartMedicalKey';

import { implementMethods } from '../../core/lazyMethods';
import { RX_AI_LEARN_METHODS } from './rxAILearn';

const RECOMMENDATION_WIDTH = 700;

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

implementMethods(RX_AI_LEARN_METHODS, {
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
});
