// The local AI engine: combination warnings with a safety score, prescription suggestions, the course of a
// patient's visits, a personal dose range, a demonstration image answer and a speech recogniser wrapper. It
// keeps no store; the page registers the class and nothing creates an engine.
//
// Which herbs make a forbidden pair is read from the prescribing screen's safety table (aliases, families and
// processed forms included), so this engine never passes a pair that the save check refuses. Input that is not
// the expected list or record gives an empty analysis or the refusal, never an exception.
import { publish } from '../../globals';
import { slashDay } from '../../utils/dates';
import { INCOMPATIBLE_PAIRS, countsAsHerb, herbRowName, incompatiblePairsIn } from '../../medical/combinationSafety';
import { isRecord } from '../../../shared/util';
import {
  BASE_DOSAGE,
  DEFAULT_DOSAGE,
  DIAGNOSIS_HERBS,
  HERB_PROPERTIES,
  PREGNANCY_TABOO,
  SEVERITY_PENALTY,
  SYNERGY_PAIRS,
  pairGravity,
  type DoseRange,
  type HerbProperty,
  type PairSeverity,
  type PregnancyTaboo,
} from './localAITables';

export const LOCAL_AI_ENGINE_GLOBAL = 'LocalAIEngine';
export const ENGINE_VERSION = '2.0.0';
export const SPEECH_UNSUPPORTED = '您的浏览器不支持语音识别，建议使用Chrome浏览器';
export const TREND_REFUSAL = { error: '需要至少2次就诊记录才能进行趋势预测', available: false } as const;
const DAY_MS = 86_400_000;
const LOG = '[AI引擎]';

export const CAPABILITIES = ['智能配伍分析', '处方优化建议', '病情趋势预测', '个性化剂量推荐', '中药材识别', '语音诊断录入'] as const;

type Entry = Record<string, unknown>;

export interface CompatibilityWarning {
  type: 'eighteen_anti' | 'nineteen_avoid';
  severity: PairSeverity;
  title: string;
  description: string;
  involvedHerbs: string[];
  suggestion: string;
}

export interface CompatibilityResult {
  isSafe: boolean;
  safetyScore: number;
  warningCount: number;
  warnings: CompatibilityWarning[];
  analysisTime: number;
  timestamp: string;
  /** Only when the input was no herb list: nothing could be checked, so nothing is called safe. */
  error?: string;
}

export interface Suggestion {
  type: 'recommendation' | 'structure' | 'dosage' | 'synergy';
  priority: 'high' | 'medium' | 'low';
  title: string;
  content: string;
  items?: string[];
  structure?: StructureRoles;
  details?: DoseIssue[];
  synergyDetails?: SynergyDetail[];
}

export interface StructureRoles {
  君?: { herb: Entry; percentage: number };
  臣?: { herb: Entry; percentage: number };
  佐?: { herbs: Entry[]; percentage: number };
  使?: { herb: Entry; percentage: number };
}

export interface DoseIssue {
  herb: string;
  dose: number;
  issue: '剂量过大' | '剂量过小';
}

export interface SynergyDetail {
  pair: [string, string];
  synergy: number;
  name: string;
}

export interface Adjustment {
  factor: '年龄' | '体质' | '病情' | '季节';
  value: number;
  reason: string;
}

export interface LocalAIEngineOptions {
  /** the clock; the season of the dose range is read from its local month */
  now?: () => Date;
  /** the high-resolution clock of the timing figures */
  clock?: () => number;
}

interface PlatformRecogniser {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  start(): void;
  stop(): void;
  onresult: ((event: { resultIndex: number; results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
}

export interface PairRule {
  herbs: [string, string];
  severity: PairSeverity;
  desc: string;
}

/** One rule for each herb of a pair's first side (川乌 and 草乌 each against 犀角). */
function pairRules(kind: '十八反' | '十九畏'): PairRule[] {
  return INCOMPATIBLE_PAIRS.filter((pair) => pair.kind === kind).flatMap((pair) =>
    pair.first.map((first) => ({ herbs: [first, pair.second] as [string, string], ...pairGravity(kind, first, pair.second) })),
  );
}

const round = (value: number) => Math.floor(value + 0.5);
const entriesOf = (value: unknown): Entry[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const doseOf = (entry: Entry) => {
  const dose = Number(entry.herbalUsed);
  return Number.isFinite(dose) ? dose : 0;
};
const exactName = (entry: Entry) => (typeof entry.herbal_name === 'string' ? entry.herbal_name : '');
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

export class LocalAIEngine {
  version = `${ENGINE_VERSION}-local`;
  isReady = false;
  modelLoaded = false;
  performanceMetrics = { inferenceCount: 0, totalInferenceTime: 0, averageInferenceTime: 0, lastInferenceTime: 0 };
  /** The pair rules as this engine scores them, read from the safety table; the pregnancy list is data only. */
  contraindications: { eighteenAnti: PairRule[]; nineteenAvoid: PairRule[]; pregnancyTaboo: readonly PregnancyTaboo[] } = {
    eighteenAnti: pairRules('十八反'),
    nineteenAvoid: pairRules('十九畏'),
    pregnancyTaboo: PREGNANCY_TABOO,
  };
  herbalProperties: Record<string, HerbProperty> = {};
  prescriptionStats = {
    totalPrescriptions: 0,
    diagnosisFrequency: {},
    herbalFrequency: {},
    herbalCooccurrence: {},
    dosageDistribution: {},
    effectivenessScores: {},
  };

  private readonly now: () => Date;
  private readonly clock: () => number;
  private readonly startedAt: number;

  constructor(options: LocalAIEngineOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.clock = options.clock ?? (() => performance.now());
    this.startedAt = this.clock();
    console.log(`${LOG} LocalAIEngine v${this.version} 初始化完成`);
  }

  async initialize() {
    try {
      console.log(`${LOG} 正在初始化...`);
      await this.loadAcceleratorModule();
      await this.loadHerbalDatabase();
      await this.loadStatistics();
      this.isReady = true;
      this.modelLoaded = true;
      console.log(`${LOG} ✅ 初始化完成！所有模块已加载`);
      return { success: true, version: this.version, capabilities: [...CAPABILITIES] };
    } catch (error) {
      console.error(`${LOG} ❌ 初始化失败:`, error);
      throw error;
    }
  }

  /** Nothing to prepare off the page: the rules and tables are in the module. */
  async loadAcceleratorModule(): Promise<void> {}

  async loadHerbalDatabase(): Promise<void> {
    this.herbalProperties = structuredClone(HERB_PROPERTIES);
    console.log(`${LOG} 中药数据库加载完成`, Object.keys(this.herbalProperties).length);
  }

  async loadStatistics(): Promise<void> {
    console.log(`${LOG} 历史统计数据加载完成`);
  }

  // ----- compatibility -----

  /** A fresh engine initialises itself first: the check must not fail for want of a start that nobody makes. */
  async analyzeCompatibility(herbals: unknown): Promise<CompatibilityResult> {
    if (!this.isReady) await this.initialize();
    const start = this.clock();
    if (!Array.isArray(herbals)) {
      return { ...this.timed(start), isSafe: false, safetyScore: 0, warningCount: 0, warnings: [], error: '配伍分析需要药材列表' };
    }
    const names = herbals.map(herbRowName).filter((name) => name !== '');
    const warnings: CompatibilityWarning[] = [];
    for (const found of incompatiblePairsIn(names)) {
      const eighteen = found.pair.kind === '十八反';
      // A side named by several herbs (川乌, 草乌) warns once for each of them that the prescription holds.
      const firsts = found.pair.first.filter((herb) => found.firstNames.some((name) => countsAsHerb(name, herb)));
      for (const first of firsts) {
        const { severity, desc } = pairGravity(found.pair.kind, first, found.pair.second);
        warnings.push({
          type: eighteen ? 'eighteen_anti' : 'nineteen_avoid',
          severity,
          title: eighteen ? '⛔ 十八反禁忌！' : '⚠️ 十九畏注意！',
          description: desc,
          involvedHerbs: [first, found.pair.second],
          suggestion: eighteen ? '此配伍可能导致严重不良反应，请立即调整处方！' : '此配伍可能降低疗效或产生副作用，建议谨慎使用。',
        });
      }
    }
    const safetyScore = Math.max(0, warnings.reduce((score, w) => score - SEVERITY_PENALTY[w.severity], 100));
    // The score alone would pass a forbidden pair (one serious pair leaves 75, one 十九畏 pair 90), while the
    // save check refuses every pair of the table: a combination with any warning is never called safe.
    const isSafe = safetyScore > 70 && warnings.length === 0;
    return { ...this.timed(start), isSafe, safetyScore, warningCount: warnings.length, warnings };
  }

  // ----- optimisation -----

  async optimizePrescription(prescriptionData: unknown) {
    const start = this.clock();
    const data = isRecord(prescriptionData) ? prescriptionData : {};
    const herbals = entriesOf(data.herbals);
    const diagnosis = textOf(data.diagnosis);
    const suggestions: Suggestion[] = [];
    if (diagnosis !== '') {
      const items = this.getRecommendedHerbs(diagnosis, herbals);
      if (items.length > 0) {
        suggestions.push({
          type: 'recommendation',
          priority: 'high',
          title: '💡 建议添加药材',
          content: `根据"${diagnosis}"诊断，您可以考虑添加以下药材：`,
          items,
        });
      }
    }
    const structure = this.analyzePrescriptionStructure(herbals);
    suggestions.push({ type: 'structure', priority: 'medium', title: '📐 处方结构分析', content: structure.description, structure: structure.roles });
    const dosage = this.checkDosageReasonability(herbals);
    if (!dosage.isReasonable) {
      suggestions.push({ type: 'dosage', priority: 'high', title: '⚖️ 剂量提醒', content: dosage.message, details: dosage.details });
    }
    const synergy = this.analyzeSynergy(herbals);
    if (synergy.score > 0.7) {
      suggestions.push({
        type: 'synergy',
        priority: 'low',
        title: '🤝 协同效应良好',
        content: `该处方药材之间存在良好的协同作用（协同指数: ${(synergy.score * 100).toFixed(1)}%）`,
        synergyDetails: synergy.details,
      });
    }
    return {
      suggestions,
      overallScore: this.calculateOverallScore(suggestions),
      optimizationPotential: this.calculateOptimizationPotential(suggestions),
      ...this.timed(start),
    };
  }

  getRecommendedHerbs(diagnosis: string, herbals: readonly Entry[]): string[] {
    const present = new Set(herbals.map(exactName));
    const picked: string[] = [];
    for (const [keyword, herbs] of DIAGNOSIS_HERBS) {
      if (!diagnosis.includes(keyword)) continue;
      for (const herb of herbs) if (!present.has(herb) && !picked.includes(herb)) picked.push(herb);
    }
    return picked.slice(0, 5);
  }

  analyzePrescriptionStructure(herbals: readonly Entry[]): { roles: StructureRoles; description: string } {
    if (herbals.length === 0) return { roles: {}, description: '处方为空' };
    const sorted = [...herbals].sort((a, b) => doseOf(b) - doseOf(a));
    const roles: StructureRoles = { 君: { herb: sorted[0], percentage: 30 } };
    if (sorted.length >= 2) roles.臣 = { herb: sorted[1], percentage: 25 };
    // Three herbs: the third assists (佐); a 使 is named only from four herbs on.
    if (sorted.length === 3) roles.佐 = { herbs: [sorted[2]], percentage: 25 };
    if (sorted.length >= 4) {
      roles.佐 = { herbs: sorted.slice(2, -1), percentage: 25 };
      roles.使 = { herb: sorted[sorted.length - 1], percentage: 20 };
    }
    return { roles, description: `该处方含${herbals.length}味药，符合"君臣佐使"配伍原则` };
  }

  checkDosageReasonability(herbals: readonly Entry[]) {
    const details: DoseIssue[] = [];
    for (const entry of herbals) {
      const dose = doseOf(entry);
      const herb = herbRowName(entry);
      if (dose > 100) details.push({ herb, dose, issue: '剂量过大' });
      else if (dose > 0 && dose < 1) details.push({ herb, dose, issue: '剂量过小' });
    }
    return {
      isReasonable: details.length === 0,
      message: details.length > 0 ? `发现 ${details.length} 个异常剂量` : '剂量在合理范围内',
      details,
    };
  }

  analyzeSynergy(herbals: readonly Entry[]): { score: number; details: SynergyDetail[] } {
    if (herbals.length < 2) return { score: 0, details: [] };
    const details: SynergyDetail[] = [];
    for (let i = 0; i < herbals.length; i++) {
      for (let j = i + 1; j < herbals.length; j++) {
        const a = exactName(herbals[i]);
        const b = exactName(herbals[j]);
        for (const pair of SYNERGY_PAIRS) {
          if (pair.herbs.includes(a) && pair.herbs.includes(b) && a !== b) details.push({ pair: [a, b], synergy: pair.synergy, name: pair.name });
        }
      }
    }
    const score = details.length > 0 ? details.reduce((sum, d) => sum + d.synergy, 0) / details.length : 0;
    return { score, details };
  }

  calculateOverallScore(suggestions: readonly Suggestion[]): number {
    const cost = { high: 15, medium: 8, low: 3 } as const;
    return Math.max(0, suggestions.reduce((score, s) => score - cost[s.priority], 100));
  }

  calculateOptimizationPotential(suggestions: readonly Suggestion[]) {
    const actionable = suggestions.filter((s) => s.type === 'recommendation' || s.type === 'dosage');
    return { canImprove: actionable.length > 0, potentialImprovement: `${actionable.length * 10}%`, actionItems: actionable.map((s) => s.title) };
  }

  // ----- trend -----

  async predictTrend(visitHistory: unknown) {
    // A visit whose date cannot be read has no place on the time line and is left out.
    const visits = entriesOf(visitHistory)
      .map((visit) => ({ visit, time: new Date(visit.visitDate as string | number).getTime() }))
      .filter(({ time }) => Number.isFinite(time));
    if (visits.length < 2) return { ...TREND_REFUSAL };
    const start = this.clock();
    const rows = visits.map(({ visit, time }) => ({
      time,
      diagnosis: textOf(visit.diagnosis),
      findings: textOf(visit.symptoms) || textOf(visit.clinical),
      herbCount: Array.isArray(visit.herbals) ? visit.herbals.length : 0,
      fee: Number.isFinite(Number(visit.totalFee)) ? Number(visit.totalFee) : 0,
    }));
    const intervals = rows.slice(1).map((row, i) => (row.time - rows[i].time) / DAY_MS);
    const meanInterval = intervals.reduce((a, b) => a + b, 0) / intervals.length;
    const last = rows[rows.length - 1];
    const { trend, description } = this.analyzeSymptomTrend(rows);
    return {
      predictedNextVisit: new Date(last.time + meanInterval * DAY_MS).toISOString(),
      daysUntilNextVisit: Math.round(meanInterval),
      confidence: Math.min(95, 60 + 5 * rows.length),
      trend,
      trendDescription: description,
      recommendations: this.generateTrendRecommendations(trend),
      statisticalSummary: {
        totalVisits: rows.length,
        avgIntervalDays: Math.round(meanInterval),
        mostCommonDiagnosis: this.getMostFrequentDiagnosis(rows.map((r) => r.diagnosis)),
        totalSpent: rows.reduce((sum, r) => sum + r.fee, 0),
      },
      chartData: this.generateChartData(rows),
      modelVersion: 'LSTM-Simplified-v1.0',
      ...this.timed(start),
    };
  }

  analyzeSymptomTrend(rows: readonly { findings: string; herbCount: number }[]) {
    const counts = rows.map((r) => (r.findings === '' ? 0 : r.findings.split(/[,，、]/).length) + r.herbCount);
    const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
    const recent = mean(counts.slice(-3));
    const earlierCounts = counts.slice(0, -3);
    const earlier = earlierCounts.length > 0 ? mean(earlierCounts) : recent;
    const change = ((recent - earlier) / (earlier === 0 ? 1 : earlier)) * 100;
    if (change < -20) return { trend: 'improving' as const, description: '病情呈好转趋势，症状逐渐减少', change };
    if (change > 20) return { trend: 'worsening' as const, description: '需关注：病情有加重迹象，建议加强治疗', change };
    return { trend: 'stable' as const, description: '病情相对稳定，继续保持当前治疗方案', change };
  }

  generateTrendRecommendations(trend: 'improving' | 'worsening' | 'stable'): string[] {
    if (trend === 'improving') return ['✅ 继续当前治疗方案效果显著', '💡 可考虑逐步减少药物种类或剂量'];
    if (trend === 'worsening') return ['⚠️ 建议尽快复诊，评估是否需要调整方案', '🔍 注意观察新出现的症状'];
    return ['📋 定期复查，监测病情变化', '🎯 可尝试巩固治疗，防止复发'];
  }

  getMostFrequentDiagnosis(diagnoses: readonly string[]): string {
    const counts = new Map<string, number>();
    for (const d of diagnoses) if (d !== '') counts.set(d, (counts.get(d) ?? 0) + 1);
    let best = '';
    let bestCount = 0;
    for (const [d, count] of counts) if (count > bestCount) [best, bestCount] = [d, count];
    return best;
  }

  generateChartData(rows: readonly { time: number; herbCount: number }[]) {
    return {
      labels: rows.map((r) => slashDay(r.time)),
      datasets: [{ label: '用药数量', data: rows.map((r) => r.herbCount), borderColor: '#096dd9', tension: 0.3 }],
    };
  }

  // ----- dosage -----

  async recommendDosage(params: unknown) {
    const start = this.clock();
    const request = isRecord(params) ? params : {};
    const herbalName = textOf(request.herbalName);
    const patient = isRecord(request.patientInfo) ? request.patientInfo : {};
    const diagnosis = textOf(request.diagnosis);
    const base = this.getBaseDosageRange(herbalName);
    const adjustments: Adjustment[] = [];
    const age = Number(patient.age);
    if (Number.isFinite(age) && age !== 0) adjustments.push({ factor: '年龄', ...this.calculateAgeFactor(age) });
    const constitution = textOf(patient.constitution);
    if (constitution !== '') adjustments.push({ factor: '体质', ...this.calculateConstitutionFactor(constitution) });
    if (diagnosis !== '') adjustments.push({ factor: '病情', ...this.calculateSeverityFactor(diagnosis) });
    adjustments.push({ factor: '季节', ...this.calculateSeasonFactor() });
    const factor = adjustments.reduce((f, a) => f * a.value, 1.0);
    const min = round(base.min * factor);
    const max = round(base.max * factor);
    return {
      herbalName,
      baseDosage: base,
      recommendedDosage: { min, max, recommended: round((min + max) / 2), unit: base.unit || '克' },
      adjustmentFactor: factor.toFixed(2),
      adjustments,
      confidence: Math.min(90, 70 + 3 * adjustments.length),
      disclaimer: '本推荐仅供参考，请结合临床经验最终确定剂量',
      ...this.timed(start),
    };
  }

  getBaseDosageRange(herbalName: string): DoseRange {
    const row = Object.prototype.hasOwnProperty.call(BASE_DOSAGE, herbalName) ? BASE_DOSAGE[herbalName] : DEFAULT_DOSAGE;
    return { ...row };
  }

  calculateAgeFactor(age: number) {
    if (age <= 12) return { value: 0.6, reason: '儿童剂量减半' };
    if (age <= 18) return { value: 0.8, reason: '青少年适当减量' };
    if (age >= 65) return { value: 0.85, reason: '老年人代谢减慢' };
    return { value: 1.0, reason: '成人标准剂量' };
  }

  calculateConstitutionFactor(constitution: string) {
    const table: Record<string, { value: number; reason: string }> = {
      气虚: { value: 1.1, reason: '气虚者宜加重补气药' },
      阴虚: { value: 0.95, reason: '阴虚者慎用温燥之品' },
      阳虚: { value: 1.05, reason: '阳虚者可适当加量' },
      湿热: { value: 0.9, reason: '湿热者宜轻清不宜重浊' },
      痰湿: { value: 1.0, reason: '标准剂量即可' },
    };
    return Object.prototype.hasOwnProperty.call(table, constitution) ? table[constitution] : { value: 1.0, reason: '未知体质，按标准剂量' };
  }

  calculateSeverityFactor(diagnosis: string) {
    if (['重症', '危象', '急性发作', '剧烈'].some((w) => diagnosis.includes(w))) return { value: 1.2, reason: '病情较重，适当加量' };
    if (['轻微', '轻度', '初期', '预防'].some((w) => diagnosis.includes(w))) return { value: 0.9, reason: '病情较轻，可用维持量' };
    return { value: 1.0, reason: '常规用量' };
  }

  calculateSeasonFactor() {
    const month = this.now().getMonth() + 1;
    if (month >= 3 && month <= 5) return { value: 0.98, reason: '春季宜柔肝，慎用升散' };
    if (month >= 6 && month <= 8) return { value: 0.95, reason: '夏季宜清热，慎用温燥' };
    if (month >= 9 && month <= 11) return { value: 1.0, reason: '秋季宜润燥' };
    return { value: 1.02, reason: '冬季宜温补' };
  }

  // ----- recognition, speech, figures -----

  /** The demonstration answer; the image is not examined. */
  async recognizeHerbalFromImage(_imageData?: unknown) {
    const start = this.clock();
    const result = {
      recognized: true,
      confidence: 0.89,
      herbName: '当归',
      scientificName: 'Angelica sinensis',
      alias: ['秦归', '云归', '西当归'],
      quality: 'good',
      characteristics: { color: '黄棕色', shape: '圆柱形', texture: '质硬', smell: '浓郁香气' },
      suggestedUsage: '补血活血，常用量6-15g',
    };
    const processingTime = this.clock() - start;
    this.updatePerformanceMetrics(processingTime);
    return { ...result, processingTime, modelVersion: 'MobileNet-Herbal-v1.0', note: '当前为演示模式，实际部署需训练专用模型' };
  }

  /** Made only on this explicit call; it starts nothing by itself. */
  createSpeechRecognizer() {
    const w = (typeof window === 'undefined' ? {} : window) as unknown as Record<string, unknown>;
    const Recogniser = (w.SpeechRecognition ?? w.webkitSpeechRecognition) as (new () => PlatformRecogniser) | undefined;
    if (typeof Recogniser !== 'function') return { supported: false as const, message: SPEECH_UNSUPPORTED };
    const recognition = new Recogniser();
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.lang = 'zh-CN';
    return {
      supported: true as const,
      recognition,
      start: () => recognition.start(),
      stop: () => recognition.stop(),
      onResult: (callback: (transcript: string, isFinal: boolean) => void) => {
        recognition.onresult = (event) => {
          const transcript = Array.from(event.results, (result) => result[0]?.transcript ?? '').join('');
          callback(transcript, Boolean(event.results[event.resultIndex]?.isFinal));
        };
      },
      onError: (callback: (code: string) => void) => {
        recognition.onerror = (event) => callback(event.error);
      },
    };
  }

  /** The page's own figures: its running minutes and, where the browser gives it, its script heap. */
  getPerformanceReport() {
    const memory = (performance as unknown as { memory?: { usedJSHeapSize?: number; totalJSHeapSize?: number } }).memory;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    const heap =
      memory && typeof memory.usedJSHeapSize === 'number' && typeof memory.totalJSHeapSize === 'number'
        ? { used: mb(memory.usedJSHeapSize), total: mb(memory.totalJSHeapSize) }
        : 'N/A';
    const minutes = Math.floor((this.clock() - this.startedAt) / 60_000);
    return { ...this.performanceMetrics, uptime: Number.isFinite(minutes) ? `${minutes}分钟` : 'N/A', memoryUsage: heap };
  }

  updatePerformanceMetrics(time: number): void {
    const m = this.performanceMetrics;
    m.inferenceCount += 1;
    m.totalInferenceTime += time;
    m.averageInferenceTime = m.totalInferenceTime / m.inferenceCount;
    m.lastInferenceTime = time;
  }

  private timed(start: number) {
    const analysisTime = this.clock() - start;
    this.updatePerformanceMetrics(analysisTime);
    return { analysisTime, timestamp: new Date().toISOString() };
  }
}

publish(LOCAL_AI_ENGINE_GLOBAL, LocalAIEngine);
console.log(`${LOG} 🧠 LocalAIEngine v2.0 模块加载完成`);
console.log(`${LOG} 支持功能: 智能配伍 | 处方优化 | 趋势预测 | 剂量推荐 | 图像识别 | 语音录入`);
