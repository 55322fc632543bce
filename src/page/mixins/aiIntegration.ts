// AI glue of the screens and the learning statistics. For now only what the root's start-up and menu reach.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';
import type { RootVm } from '../core/rootTypes';

export const AIIntegrationMixin: ComponentOptions = {
  data() {
    return {
      isAIDiagnosing: false,
      superAIData: { tongueData: { color: null, shape: [], coating: [] }, pulseData: [] },
      aiLearningStats: {},
      // The classic guide and the diagnosis assistant, opened from the prescribing screen.
      showClassicGuideModal: false,
      activeClassicGuideTab: 'overview',
      showAIDiagnosisModal: false,
      aiDiagnosisResultHTML: '',
    };
  },
  methods: {
    /** The button "经方辨证指南": the guide opens on its overview. */
    openClassicGuideModal(this: RootVm) {
      this.activeClassicGuideTab = 'overview';
      this.showClassicGuideModal = true;
    },
    closeClassicGuideModal(this: RootVm) {
      this.showClassicGuideModal = false;
    },
    /** The button "AI诊断": the assistant opens with an empty findings box and no earlier result. */
    openAIDiagnosisAssistant(this: RootVm) {
      this.showAIDiagnosisModal = true;
      this.aiSymptomsInput = '';
      this.aiDiagnosisResult = null;
      this.aiDiagnosisResultHTML = '';
    },
    /** The learning statistics; loaded at start and whenever the 学习统计 section is opened. */
    async loadAILearningStatistics() {},
  },
};

publish('AIIntegrationMixin', AIIntegrationMixin);
