// The record of the learning statistics that the screens show, and its empty form, which the root holds from
// its creation; learningStatistics.ts computes it from the learning data.

export interface TrendDay {
  date: string;
  count: number;
  percent: number;
}

export interface Achievement {
  key: string;
  icon: string;
  title: string;
  desc: string;
  target: number;
  current: number;
  unit: string;
  achieved: boolean;
  progress: number;
}

export interface NeuronFigure {
  name: string;
  cases: number;
  connections: number;
  percent: number;
}

export interface NeuronListEntry extends NeuronFigure {
  key: string;
  strokeDasharray: string;
  strokeDashoffset: string;
}

export interface LearnedPrescription {
  herbs: string[];
  learnedAt?: string;
  frequency?: number;
  name?: string;
  [field: string]: unknown;
}

export interface LearningStats {
  totalPrescriptions: number;
  uniqueHerbPairs: number;
  dosagePatternCount: number;
  prescriptionRoles: number;
  diseaseHerbCount: number;
  totalLearningCount: number;
  uniqueHerbCount: number;
  lastLearnAt: Date | null;
  level: number;
  levelTitle: string;
  levelProgress: number;
  levelNextAt: number;
  trend: TrendDay[];
  topHerbs: { name: string; count: number; percent: number }[];
  topHerbPairs: { pair: string; count: number; percent: number }[];
  topDiseases: { disease: string; herbCount: number; percent: number }[];
  achievements: Achievement[];
  neuronList: NeuronListEntry[];
  recentPrescriptions: LearnedPrescription[];
  neuronStatus: Record<string, NeuronFigure>;
  loaded: boolean;
}

export const emptyLearningStats = (): LearningStats => ({
  totalPrescriptions: 0,
  uniqueHerbPairs: 0,
  dosagePatternCount: 0,
  prescriptionRoles: 0,
  diseaseHerbCount: 0,
  totalLearningCount: 0,
  uniqueHerbCount: 0,
  lastLearnAt: null,
  level: 1,
  levelTitle: '医徒',
  levelProgress: 0,
  levelNextAt: 10,
  trend: [],
  topHerbs: [],
  topHerbPairs: [],
  topDiseases: [],
  achievements: [],
  neuronList: [],
  recentPrescriptions: [],
  neuronStatus: {},
  loaded: false,
});
