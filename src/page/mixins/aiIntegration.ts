// AI glue of the screens and the learning statistics. For now only what the root's start-up and menu reach.
import type { ComponentOptions } from 'vue';
import { publish } from '../globals';

export const AIIntegrationMixin: ComponentOptions = {
  data() {
    return {
      isAIDiagnosing: false,
      superAIData: { tongueData: { color: null, shape: [], coating: [] }, pulseData: [] },
      aiLearningStats: {},
    };
  },
  methods: {
    /** The learning statistics; loaded at start and whenever the 学习统计 section is opened. */
    async loadAILearningStatistics() {},
  },
};

publish('AIIntegrationMixin', AIIntegrationMixin);
