// AI glue of the screens: the AI mixin's state block and its small operations (guide switches, colour maps, the
// fix history), with the parts written in their own files: applying recommended formulas and the analysis
// dialog, the classic guide and the neuron panel, the learning statistics, the image import window and the herb
// libraries' exchange. Fields another screen already declares (the fused dual-AI result, the self-repair counts,
// the supervision results, the symptom category) stay declared there, once, with the same initial values.
import { publish } from '../globals';
import { defineScreen, gatherScreen } from '../core/rootApi';
import type { RepairIssue } from '../core/rootState';
import { emptyLearningReport, type LearningReport } from '../learning/learningReport';
import { emptyLearningStats, type LearningStats } from '../learning/learningStatsRecord';
import { emptyNeuronRecommendations, type NeuronRecommendations } from '../ai/neuronRecommendations';
import {
  AI_MONITOR_INITIAL,
  EVIDENCE_COLUMNS,
  SUPER_AI_SYMPTOM_CATEGORIES,
  emptyAIDiagnoseResult,
  emptySuperAIData,
  feedbackTypeColor,
  priorityColor,
  statusColor,
  supportColor,
  type AIDiagnoseResult,
  type AIMonitorState,
  type EvidenceColumn,
  type SuperAIData,
  type SymptomCategory,
} from '../ai/aiMixinState';
import { AIImportWindowMixin } from './aiImportWindow';
import { HerbExchangeMixin } from './herbExchange';
import { AIRecommendationsMixin } from './aiRecommendations';
import { AIClassicGuideMixin } from './aiClassicGuide';
import { AILearningStatisticsMixin } from './aiLearningStatistics';
import { AIMonitorMixin } from './aiMonitor';
import { SelfRepairMixin } from './selfRepair';

export type { SuperAIData } from '../ai/aiMixinState';

/** The AI formula editor's form: its initial state, or a copy of the edited record. */
export type AIPrescriptionForm = Record<string, unknown>;

/** One entry of the fix history, newest first. */
export interface FixHistoryEntry {
  category: string;
  action: string;
  success: boolean;
  message: string;
  time: string;
}

export const FIX_HISTORY_KEPT = 20;

export interface AIIntegrationData extends AIMonitorState {
  // classic guide
  showClassicGuideModal: boolean;
  activeClassicGuideTab: string;
  jinguiRulesData: unknown;
  jinguiRulesLoaded: boolean;
  // AI analysis and formula application
  showAIDiagnosisDetailModal: boolean;
  isAIDiagnosing: boolean;
  isApplyingRecommendation: boolean;
  appliedPrescriptionName: string;
  showSuperAIDiagnose: boolean;
  superAIData: SuperAIData;
  aiDiagnoseResult: AIDiagnoseResult;
  aiDiagnoseStep: number;
  evidenceColumns: EvidenceColumn[];
  superAISymptomCategories: Record<string, SymptomCategory>;
  superAITongueStandards: { tongueColor: string[]; tongueShape: string[]; coating: string[] };
  superAIPulseStandards: string[];
  // the diagnosis assistant
  showAIDiagnosisModal: boolean;
  // neuron panel and learning
  aiNeuronRecommendations: NeuronRecommendations;
  /** the learning report of the prescribing screen, refreshed by the learning (RxAILearnMixin) */
  aiLearningReport: LearningReport;
  aiLearningStats: LearningStats;
  // the AI formula editor
  aiPrescriptionForm: AIPrescriptionForm;
  // self-repair: the findings of the last health load, errors first
  pendingIssueList: RepairIssue[];
}

export interface AIIntegrationMethods {
  /** The button "经方辨证指南": the guide opens on its overview. */
  openClassicGuideModal(): void;
  closeClassicGuideModal(): void;
  /** Every tab change of the guide: the 金匮要略 tab starts the rules load. */
  onClassicGuideTabChange(tab: unknown): void;
  closeAIDiagnosisDetailModal(): void;
  /** The button "AI诊断": the assistant opens with an empty findings box and no earlier result. */
  openAIDiagnosisAssistant(): void;
  getSupportColor(level: unknown): string;
  getFeedbackTypeColor(type: unknown): string;
  getPriorityColor(priority: unknown): string;
  getStatusColor(status: unknown): string;
  /** Puts a fix first in the history, keeping the newest twenty. */
  addFixHistory(category: string, action: string, success: boolean, message: string): void;
}

declare module '../core/rootApi' {
  interface RootApi extends AIIntegrationData, AIIntegrationMethods {}
}

const AIIntegrationOwnMixin = defineScreen<AIIntegrationData, Record<never, never>, AIIntegrationMethods>({
  data() {
    return {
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
      aiDiagnoseResult: emptyAIDiagnoseResult(),
      aiDiagnoseStep: 0,
      evidenceColumns: EVIDENCE_COLUMNS.map((column) => ({ ...column })),
      superAISymptomCategories: structuredClone(SUPER_AI_SYMPTOM_CATEGORIES),
      superAITongueStandards: { tongueColor: [], tongueShape: [], coating: [] },
      superAIPulseStandards: [],
      showAIDiagnosisModal: false,
      aiNeuronRecommendations: emptyNeuronRecommendations(),
      aiLearningReport: emptyLearningReport(),
      aiLearningStats: emptyLearningStats(),
      aiPrescriptionForm: { visible: false, loading: false, result: null, error: null, selectedPrescription: null, analysisReport: null },
      pendingIssueList: [],
      ...AI_MONITOR_INITIAL(),
    };
  },
  watch: {
    // A finding ticked or taken away shows in the neuron panel at the next render, not only after the analysis.
    selectedClinical: {
      deep: true,
      handler() {
        void this.$nextTick(() => this.updateAINeuronRecommendations());
      },
    },
  },
  methods: {
    openClassicGuideModal() {
      this.activeClassicGuideTab = 'overview';
      this.showClassicGuideModal = true;
    },
    closeClassicGuideModal() {
      this.showClassicGuideModal = false;
    },
    onClassicGuideTabChange(tab) {
      if (tab === 'jinkui') void this.loadJinguiRules();
    },
    closeAIDiagnosisDetailModal() {
      this.showAIDiagnosisDetailModal = false;
    },
    openAIDiagnosisAssistant() {
      this.showAIDiagnosisModal = true;
      this.aiSymptomsInput = '';
      this.aiDiagnosisResult = null;
      this.aiDiagnosisResultHTML = '';
    },
    getSupportColor: supportColor,
    getFeedbackTypeColor: feedbackTypeColor,
    getPriorityColor: priorityColor,
    getStatusColor: statusColor,
    addFixHistory(category, action, success, message) {
      const entry: FixHistoryEntry = { category, action, success, message, time: new Date().toISOString() };
      const history = Array.isArray(this.fixHistory) ? this.fixHistory : [];
      this.fixHistory = [entry, ...history].slice(0, FIX_HISTORY_KEPT);
    },
  },
});

/** The state block and small operations, the recommendation glue, the guide and the statistics, the image import and the herbs' exchange. */
export const AIIntegrationMixin = gatherScreen(
  AIIntegrationOwnMixin,
  AIRecommendationsMixin,
  AIClassicGuideMixin,
  AILearningStatisticsMixin,
  SelfRepairMixin,
  AIImportWindowMixin,
  HerbExchangeMixin,
  AIMonitorMixin,
);

publish('AIIntegrationMixin', AIIntegrationMixin);
