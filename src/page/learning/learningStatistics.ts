// The learning statistics of the page "🧠 学习统计" and the card "🧠 AI 学习成果": which copy of the hub's
// learning data counts, and the record made from it (counts, level, seven-day trend, badges, top lists,
// neurons). Pure functions of the data and the clock; data of the wrong shape counts as none.
import { isRecord } from '../../shared/util';
import { monthDay } from '../utils/dates';
import { herbNames, recentHerbsText } from './learningCardText';
import type { Achievement, LearnedPrescription, LearningStats, NeuronFigure, NeuronListEntry, TrendDay } from './learningStatsRecord';

export type { Achievement, LearnedPrescription, LearningStats, NeuronFigure, NeuronListEntry, TrendDay } from './learningStatsRecord';
export { emptyLearningStats } from './learningStatsRecord';

export interface LearningLevel {
  level: number;
  title: string;
  progress: number;
  nextAt: number;
}

export const LEARNING_LEVELS: readonly { level: number; title: string; from: number }[] = [
  { level: 1, title: '医徒', from: 0 },
  { level: 2, title: '药童', from: 10 },
  { level: 3, title: '方士', from: 30 },
  { level: 4, title: '医师', from: 80 },
  { level: 5, title: '医家', from: 150 },
  { level: 6, title: '名医', from: 300 },
  { level: 7, title: '宗师', from: 600 },
  { level: 8, title: '医圣', from: 1000 },
];

export const NEURON_DISPLAY_NAMES: Readonly<Record<string, string>> = {
  symptomSyndrome: '症状→证型',
  syndromeFormula: '证型→方剂',
  formulaModification: '方剂加减',
  herbPair: '药对配伍',
  dosageResponse: '剂量规律',
  diagnosisOutcome: '诊断转归',
  feedback: '反馈修正',
};

/** The measures the badges read. */
export interface BadgeMeasures {
  prescriptions: number;
  pairs: number;
  herbs: number;
  dosages: number;
  diseases: number;
  structures: number;
}

const BADGES: readonly { key: string; icon: string; title: string; desc: string; target: number; measure: keyof BadgeMeasures; unit: string }[] = [
  { key: 'first_prescription', icon: '🎯', title: '首次学习', desc: '完成第一张处方学习', target: 1, measure: 'prescriptions', unit: '张' },
  { key: 'ten_prescriptions', icon: '📚', title: '小试牛刀', desc: '累计学习 10 张处方', target: 10, measure: 'prescriptions', unit: '张' },
  { key: 'thirty_prescriptions', icon: '🔥', title: '渐入佳境', desc: '累计学习 30 张处方', target: 30, measure: 'prescriptions', unit: '张' },
  { key: 'hundred_prescriptions', icon: '⭐', title: '百方成医', desc: '累计学习 100 张处方', target: 100, measure: 'prescriptions', unit: '张' },
  { key: 'ten_herbpairs', icon: '🌿', title: '药对初窥', desc: '发现 10 组经典药对', target: 10, measure: 'pairs', unit: '组' },
  { key: 'fifty_herbpairs', icon: '💐', title: '药对达人', desc: '发现 50 组经典药对', target: 50, measure: 'pairs', unit: '组' },
  { key: 'ten_herbs', icon: '🌱', title: '识药满十', desc: '认识 10 味中药', target: 10, measure: 'herbs', unit: '味' },
  { key: 'fifty_herbs', icon: '🌸', title: '本草博闻', desc: '认识 50 味中药', target: 50, measure: 'herbs', unit: '味' },
  { key: 'ten_diseases', icon: '🩺', title: '病证初辨', desc: '建立 10 种诊断-用药关联', target: 10, measure: 'diseases', unit: '种' },
  { key: 'dosage_master', icon: '⚖️', title: '剂量精微', desc: '掌握 20 味药物剂量规律', target: 20, measure: 'dosages', unit: '味' },
  { key: 'role_analyst', icon: '👑', title: '君臣佐使', desc: '分析 20 张处方结构', target: 20, measure: 'structures', unit: '张' },
];

/** Halves round upwards, as every percentage of these views. */
const percentOf = (value: number, whole: number): number => Math.round((value / whole) * 100);

export function calcLearningLevel(learned: number): LearningLevel {
  const n = Number.isFinite(learned) && learned > 0 ? learned : 0;
  let index = 0;
  LEARNING_LEVELS.forEach((row, i) => {
    if (row.from <= n) index = i;
  });
  const current = LEARNING_LEVELS[index];
  const next = LEARNING_LEVELS[index + 1];
  if (!next) return { level: current.level, title: current.title, progress: 100, nextAt: current.from };
  return { level: current.level, title: current.title, progress: Math.min(100, percentOf(n - current.from, next.from - current.from)), nextAt: next.from };
}

const frequencyOf = (entry: Record<string, unknown>): number =>
  typeof entry.frequency === 'number' && Number.isFinite(entry.frequency) && entry.frequency > 0 ? entry.frequency : 1;

function timeOf(entry: Record<string, unknown>): Date | null {
  const raw = entry.learnedAt ?? entry.timestamp;
  if (typeof raw !== 'string' && typeof raw !== 'number') return null;
  const date = new Date(raw);
  return Number.isNaN(date.getTime()) ? null : date;
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function calcLearningTrend(prescriptions: unknown, now: Date = new Date()): TrendDay[] {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const days = Array.from({ length: 7 }, (_, i) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (6 - i));
    return { date: monthDay(day), count: 0, percent: 0 };
  });
  for (const entry of Array.isArray(prescriptions) ? prescriptions : []) {
    if (!isRecord(entry)) continue;
    const time = timeOf(entry);
    if (!time) continue;
    const day = new Date(time.getFullYear(), time.getMonth(), time.getDate());
    const before = Math.round((today.getTime() - day.getTime()) / DAY_MS);
    if (before >= 0 && before <= 6) days[6 - before].count += frequencyOf(entry);
  }
  const largest = Math.max(1, ...days.map((day) => day.count));
  return days.map((day) => ({ ...day, percent: percentOf(day.count, largest) }));
}

export function calcAchievements(measures: BadgeMeasures): Achievement[] {
  return BADGES.map(({ measure, ...badge }) => {
    const current = measures[measure];
    return { ...badge, current, achieved: current >= badge.target, progress: Math.min(100, percentOf(current, badge.target)) };
  });
}

/** The learned data that counts: the hub's memory with learned prescriptions, else the store, else page storage. */
export interface LearningDataSources {
  memory: unknown;
  /** the value stored under `textProcessor` of the learning store (a failed read is passed over by the caller) */
  stored: unknown;
  /** the page-storage copies, in their order (`textProcessorLearningData`, `aiLearningData`) as raw texts */
  pageCopies: readonly (string | null)[];
}

const hasLearnedPrescriptions = (data: unknown): boolean => isRecord(data) && Array.isArray(data.userPrescriptions) && data.userPrescriptions.length > 0;

function parsedCopy(raw: string | null): Record<string, unknown> | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (isRecord(parsed)) return parsed;
    console.warn('[AI 学习统计] 页面存储中的学习数据不是记录，按无数据计');
  } catch {
    console.warn('[AI 学习统计] 页面存储中的学习数据无法解析，按无数据计');
  }
  return null;
}

export function chooseLearningData(sources: LearningDataSources): Record<string, unknown> {
  if (hasLearnedPrescriptions(sources.memory)) return sources.memory as Record<string, unknown>;
  if (hasLearnedPrescriptions(sources.stored)) return sources.stored as Record<string, unknown>;
  if (sources.stored !== null && sources.stored !== undefined && !isRecord(sources.stored)) {
    console.warn('[AI 学习统计] 学习存储中的数据不是记录，按无数据计');
  }
  for (const raw of sources.pageCopies) {
    const copy = parsedCopy(raw);
    if (hasLearnedPrescriptions(copy)) return copy!;
  }
  return isRecord(sources.memory) ? sources.memory : {};
}

/** The members of a set, a list, or the keys of a record. */
function membersOf(value: unknown): unknown[] {
  if (value instanceof Set) return [...value];
  if (Array.isArray(value)) return value;
  return [];
}

/** Diagnosis → its herbs, from a map of sets or an object of lists. */
function graphEntries(value: unknown): [string, number][] {
  const entries: [string, number][] = [];
  const size = (herbs: unknown) => (herbs instanceof Set ? herbs.size : Array.isArray(herbs) ? new Set(herbs).size : 0);
  if (value instanceof Map) for (const [key, herbs] of value) entries.push([String(key), size(herbs)]);
  else if (isRecord(value)) for (const key of Object.keys(value)) entries.push([key, size(value[key])]);
  return entries;
}

function structureKey(entry: unknown): string {
  if (!isRecord(entry)) return '';
  if (typeof entry.prescriptionKey === 'string') return entry.prescriptionKey;
  if (typeof entry.prescription === 'string') return entry.prescription;
  if (Array.isArray(entry.herbs)) return [...herbNames(entry)].sort().join(',');
  return '';
}

function ranked<T>(items: T[], value: (item: T) => number, take: number): T[] {
  // A stable sort keeps the collection's order among ties.
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => value(b.item) - value(a.item) || a.index - b.index)
    .slice(0, take)
    .map(({ item }) => item);
}

const RING = 2 * Math.PI * 42;

function neuronFigures(neurons: unknown): { list: NeuronListEntry[]; status: Record<string, NeuronFigure> } {
  const rows = isRecord(neurons)
    ? Object.keys(neurons).map((key) => {
        const neuron = isRecord(neurons[key]) ? neurons[key] : {};
        const cases = typeof neuron.totalCases === 'number' && Number.isFinite(neuron.totalCases) ? neuron.totalCases : 0;
        const connections = isRecord(neuron.connections) ? Object.keys(neuron.connections).length : 0;
        return { key, name: NEURON_DISPLAY_NAMES[key] ?? key, cases, connections };
      })
    : [];
  const most = Math.max(1, ...rows.map((row) => row.cases));
  const list = rows.map((row) => {
    const percent = percentOf(row.cases, most);
    return { ...row, percent, strokeDasharray: RING.toFixed(2), strokeDashoffset: (RING * (1 - percent / 100)).toFixed(2) };
  });
  const status: Record<string, NeuronFigure> = {};
  for (const { key, name, cases, connections, percent } of list) status[key] = { name, cases, connections, percent };
  return { list, status };
}

/** The statistics record of one copy of the learning data. */
export function computeLearningStats(data: unknown, now: Date = new Date()): LearningStats {
  const source = isRecord(data) ? data : {};
  const prescriptions = (Array.isArray(source.userPrescriptions) ? source.userPrescriptions : []).filter(isRecord) as LearnedPrescription[];
  const pairs = membersOf(source.herbPairs).filter((pair): pair is string => typeof pair === 'string');
  const dosagePatterns = isRecord(source.dosagePatterns) ? source.dosagePatterns : {};
  const structures = Array.isArray(source.prescriptionRoles) ? source.prescriptionRoles : [];
  const diseases = graphEntries(source.diseaseHerbGraph);

  const pairCounts = isRecord(source.herbPairCounts) && Object.keys(source.herbPairCounts).length > 0 ? source.herbPairCounts : null;
  const distinctPairs = [...new Set(pairs)];
  const countOfPair = (pair: string): number => {
    const counted = pairCounts ? pairCounts[pair] : undefined;
    return typeof counted === 'number' && counted > 0 ? counted : 1;
  };
  const topPairRows = ranked(distinctPairs.map((pair) => ({ pair, count: countOfPair(pair) })), (row) => row.count, 10);

  const herbTotals = new Map<string, number>();
  const herbsSeen = new Set<string>();
  let totalLearningCount = 0;
  let lastLearnAt: Date | null = null;
  for (const entry of prescriptions) {
    const frequency = frequencyOf(entry);
    totalLearningCount += frequency;
    for (const herb of new Set(herbNames(entry))) {
      herbsSeen.add(herb);
      herbTotals.set(herb, (herbTotals.get(herb) ?? 0) + frequency);
    }
    const time = timeOf(entry);
    if (time && (!lastLearnAt || time > lastLearnAt)) lastLearnAt = time;
  }
  const topHerbRows = ranked([...herbTotals].map(([name, count]) => ({ name, count })), (row) => row.count, 10);
  const topDiseaseRows = ranked(diseases.map(([disease, herbCount]) => ({ disease, herbCount })), (row) => row.herbCount, 20);
  const withPercent = <T>(rows: T[], value: (row: T) => number) => rows.map((row) => ({ ...row, percent: rows.length ? percentOf(value(row), value(rows[0]) || 1) : 0 }));

  const recentPrescriptions = ranked(
    prescriptions,
    (entry) => timeOf(entry)?.getTime() ?? Number.NEGATIVE_INFINITY,
    10,
  );

  const structureCount = new Set(structures.map(structureKey)).size;
  const dosageCount = Object.keys(dosagePatterns).length;
  const level = calcLearningLevel(prescriptions.length);
  const neurons = neuronFigures(source.neurons);
  return {
    totalPrescriptions: prescriptions.length,
    uniqueHerbPairs: distinctPairs.length,
    dosagePatternCount: dosageCount,
    prescriptionRoles: structureCount,
    diseaseHerbCount: diseases.length,
    totalLearningCount,
    uniqueHerbCount: herbsSeen.size,
    lastLearnAt,
    level: level.level,
    levelTitle: level.title,
    levelProgress: level.progress,
    levelNextAt: level.nextAt,
    trend: calcLearningTrend(prescriptions, now),
    topHerbs: withPercent(topHerbRows, (row) => row.count),
    topHerbPairs: withPercent(topPairRows, (row) => row.count),
    topDiseases: withPercent(topDiseaseRows, (row) => row.herbCount),
    achievements: calcAchievements({
      prescriptions: prescriptions.length,
      pairs: distinctPairs.length,
      herbs: herbsSeen.size,
      dosages: dosageCount,
      diseases: diseases.length,
      structures: structureCount,
    }),
    neuronList: neurons.list,
    recentPrescriptions,
    neuronStatus: neurons.status,
    loaded: true,
  };
}

/** The storage keys that clearing the learning data empties, in their order. */
export const LEARNING_STORE_KEYS = ['textProcessor', 'superAiEngine', 'bridgeMemory', 'learnedDiagnoses', 'learnedPrescriptions'] as const;
export const LEARNING_PAGE_KEYS = [
  'aiLearningData',
  'textProcessorLearningData',
  'superAiEngineLearningData',
  'ai_bridge_learning_memory',
  'aiLearnedDiagnoses',
  'aiLearnedPrescriptions',
] as const;
/** The page-storage copies the statistics read, in their order. */
export const LEARNING_COPY_KEYS = ['textProcessorLearningData', 'aiLearningData'] as const;

export { recentHerbsText };
