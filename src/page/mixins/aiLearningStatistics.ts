// Part of the AI mixin: the learning statistics of "🧠 学习统计" and of the card "🧠 AI 学习成果", the clearing
// of all AI learning data, and the learning report and manual learning that no control reaches.
import { defineScreen, type NoMembers } from '../core/rootApi';
import {
  type Achievement,
  type LearningLevel,
  type TrendDay
} from '../learning/learningStatistics';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface AILearningStatisticsMethods {
  /** Recomputes the statistics record from the learning data that counts. */
  loadAILearningStatistics(): Promise<void>;
  _calcLearningLevel(learned: number): LearningLevel;
  _calcLearningTrend(prescriptions: unknown): TrendDay[];
  _calcAchievements(prescriptions: number, pairs: number, herbs: number, dosages: number, diseases: number, structures: number): Achievement[];
  clearAILearningData(): Promise<void>;
  openAILearningReport(): void;
  manualAILearning(): Promise<void>;
}

declare module '../core/rootApi' {
  interface RootApi extends AILearningStatisticsMethods {}
}

/** The methods of AILearningStatisticsMixin, in aiLearningStatisticsMethods.ts; they arrive after the first screen. */
export const AI_LEARNING_STATISTICS_METHODS = methodsKey<AILearningStatisticsMethods>('aiLearningStatistics');

export const AILearningStatisticsMixin = defineScreen<NoMembers, NoMembers, AILearningStatisticsMethods>({
  watch: {
    // The card follows what was learned: a saved prescription or a learning run changes the report's count.
    'aiLearningReport.totalPrescriptions'() {
      void this.loadAILearningStatistics();
    },
  },

  methods: lazyMethods(AI_LEARNING_STATISTICS_METHODS, {
    loadAILearningStatistics: true,
    _calcLearningLevel: true,
    _calcLearningTrend: true,
    _calcAchievements: true,
    clearAILearningData: true,
    openAILearningReport: true,
    manualAILearning: true,
  }),
});
