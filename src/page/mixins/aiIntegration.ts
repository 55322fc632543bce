// AI glue of the screens and the learning statistics: what the root's start-up and menu reach, and the window of
// the in-page image import (its state and small operations).
import { publish } from '../globals';
import { defineScreen, type NoMembers, gatherScreen } from '../core/rootApi';
import { emptyLearningReport, type LearningReport } from '../learning/learningReport';
import { AIImportWindowMixin } from './aiImportWindow';
import { HerbExchangeMixin } from './herbExchange';

/** The tongue and pulse findings of the diagnosis assistant. */
export interface SuperAIData {
  tongueData: { color: string | null; shape: string[]; coating: string[] };
  pulseData: string[];
}

export interface AIIntegrationData {
  isAIDiagnosing: boolean;
  superAIData: SuperAIData;
  aiLearningStats: Record<string, unknown>;
  /** the learning report of the prescribing screen, refreshed by the learning (RxAILearnMixin) */
  aiLearningReport: LearningReport;
  // The classic guide and the diagnosis assistant, opened from the prescribing screen.
  showClassicGuideModal: boolean;
  activeClassicGuideTab: string;
  showAIDiagnosisModal: boolean;
  aiDiagnosisResultHTML: string;
}

export interface AIIntegrationMethods {
  /** The button "经方辨证指南": the guide opens on its overview. */
  openClassicGuideModal(): void;
  closeClassicGuideModal(): void;
  /** The button "AI诊断": the assistant opens with an empty findings box and no earlier result. */
  openAIDiagnosisAssistant(): void;
  /** The learning statistics; loaded at start and whenever the 学习统计 section is opened. */
  loadAILearningStatistics(): Promise<void>;
}

declare module '../core/rootApi' {
  interface RootApi extends AIIntegrationData, AIIntegrationMethods {}
}

const AIIntegrationOwnMixin = defineScreen<AIIntegrationData, NoMembers, AIIntegrationMethods>({
  data() {
    return {
      isAIDiagnosing: false,
      superAIData: { tongueData: { color: null, shape: [], coating: [] }, pulseData: [] },
      aiLearningStats: {},
      aiLearningReport: emptyLearningReport(),
      showClassicGuideModal: false,
      activeClassicGuideTab: 'overview',
      showAIDiagnosisModal: false,
      aiDiagnosisResultHTML: '',
    };
  },
  methods: {
    openClassicGuideModal() {
      this.activeClassicGuideTab = 'overview';
      this.showClassicGuideModal = true;
    },
    closeClassicGuideModal() {
      this.showClassicGuideModal = false;
    },
    openAIDiagnosisAssistant() {
      this.showAIDiagnosisModal = true;
      this.aiSymptomsInput = '';
      this.aiDiagnosisResult = null;
      this.aiDiagnosisResultHTML = '';
    },
    // The learning panel that fills the statistics is not built yet; until it is, the start-up and the menu
    // find the operation and it loads nothing.
    async loadAILearningStatistics() {},
  },
});

/** With the state and small operations of the in-page image import window, and the herb libraries' exchange. */
export const AIIntegrationMixin = gatherScreen(AIIntegrationOwnMixin, AIImportWindowMixin, HerbExchangeMixin);

publish('AIIntegrationMixin', AIIntegrationMixin);
