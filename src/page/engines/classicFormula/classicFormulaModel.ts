// The classical-formula model: a small rule model of 经方 diagnosis. From the symptom list it runs a symptom
// grouping and four differentiations in a fixed order (eight principles, six channels, organs, qi-blood),
// derives one combined diagnosis, recommends formulas with their herbs, reviews the current herbs for
// incompatible pairs and orders its suggestions. Names are compared as whole texts, but for the incompatible
// pairs, which are the clinic's one safety table and match as the save check does; nothing is kept between calls.
import { incompatiblePairsIn } from '../../medical/combinationSafety';
import type { ClassicFormulaTables, Dosage, Modification, PatternEntry } from './classicFormulaTables';

export const LOG = '[经方诊疗模型]';

export interface PatientFindings {
  symptoms?: unknown;
  tongue?: unknown;
  pulse?: unknown;
  chiefComplaint?: unknown;
  currentHerbs?: unknown;
}

interface Rated {
  matchCount: number;
  total: number;
  /** m ÷ n × 100 with one decimal, as a text. */
  matchRate: string;
}

export interface MatchedPattern extends Rated {
  name: string;
  prescription: string;
  herbs: string[];
  modifications: Modification[];
}

export interface MatchedOrganSyndrome extends Rated {
  name: string;
  prescription: string;
  herbs: string[];
}

export interface MatchedQiBlood extends Rated {
  name: string;
  treatment: string;
}

export interface SymptomAnalysis {
  count: number;
  categorized: Record<string, string[]>;
}

export interface EightPrinciples {
  yinYang: string | null;
  exteriorInterior: string | null;
  coldHeat: string | null;
  deficiencyExcess: string | null;
}

export interface ChannelEntry {
  meridian: string;
  patterns: MatchedPattern[];
}

export interface Analysis {
  symptomAnalysis: SymptomAnalysis | null;
  eightPrinciples: EightPrinciples;
  sixMeridians: ChannelEntry[];
  organSyndrome: Record<string, MatchedOrganSyndrome[]>;
  qiBloodSyndrome: MatchedQiBlood[];
}

export interface CombinedDiagnosis {
  primary: string;
  secondary?: string | null;
  qiBlood?: string | null;
}

export interface Recommendation {
  name?: string;
  source: '六经辨证' | '脏腑辨证' | '当前处方分析';
  meridian?: string;
  organ?: string;
  pattern?: string;
  prescription: string;
  herbs: string[];
  matchRate: number | null;
  dosage?: Dosage;
  modifications?: Modification[];
  advice?: string[];
}

export interface Suggestion {
  type: '诊断' | '方剂' | '舌诊' | '脉诊';
  content: string;
  priority: 1 | 2 | 3;
  details?: Recommendation;
}

export interface ClassicFormulaResult {
  chiefComplaint: unknown;
  symptoms: string[];
  analysis: Analysis;
  diagnosis: CombinedDiagnosis;
  prescriptions: Recommendation[];
  suggestions: Suggestion[];
  timestamp: string;
}

const MIN_RECOMMENDED_RATE = 20;

function rate(entry: { symptoms: string[] }, symptoms: readonly string[]): Rated {
  const matchCount = entry.symptoms.filter((name) => symptoms.includes(name)).length;
  const total = entry.symptoms.length;
  return { matchCount, total, matchRate: total === 0 ? '0.0' : ((matchCount / total) * 100).toFixed(1) };
}

/** Highest rate first; equal rates keep table order (the sort is stable). */
const byRate = <T extends Rated>(list: T[]): T[] => list.sort((a, b) => Number(b.matchRate) - Number(a.matchRate));

/** A text finding as given; several findings as their texts joined; anything else as nothing. */
const findingText = (value: unknown): string =>
  typeof value === 'string' ? value : Array.isArray(value) ? value.filter((item) => typeof item === 'string').join('、') : '';

function herbNames(currentHerbs: unknown): string[] {
  if (!Array.isArray(currentHerbs)) return [];
  return currentHerbs
    .map((herb) => (typeof herb === 'string' ? herb : herb && typeof herb === 'object' ? (herb.herbal_name ?? herb.name) : undefined))
    .filter((name): name is string => typeof name === 'string' && name !== '');
}

export class ClassicFormulaModel {
  private readonly tables: ClassicFormulaTables;

  constructor(tables: ClassicFormulaTables) {
    this.tables = tables;
    console.log(`${LOG} 初始化完成 - Classic Formula Model v1.0`);
  }

  get prescriptionKnowledge(): ClassicFormulaTables['prescriptionKnowledge'] {
    return this.tables.prescriptionKnowledge;
  }

  get organRules(): ClassicFormulaTables['organRules'] {
    return this.tables.organRules;
  }

  get qiBloodRules(): ClassicFormulaTables['qiBloodRules'] {
    return this.tables.qiBloodRules;
  }

  diagnose(patientData: PatientFindings = {}): ClassicFormulaResult {
    const given = patientData?.symptoms;
    const valid = Array.isArray(given) && given.every((name) => typeof name === 'string');
    if (!valid) console.warn(`${LOG} 症状应为文本列表，按无症状分析:`, given);
    const symptoms: string[] = valid ? given : [];
    const analysis: Analysis = {
      symptomAnalysis: this.analyzeSymptoms(symptoms),
      eightPrinciples: this.analyzeEightPrinciples(symptoms),
      sixMeridians: this.analyzeSixMeridians(symptoms),
      organSyndrome: this.analyzeOrganSyndrome(symptoms),
      qiBloodSyndrome: this.analyzeQiBlood(symptoms),
    };
    const diagnosis = this.comprehensiveDiagnosis(analysis);
    const prescriptions = this.recommendPrescriptions({
      symptoms,
      sixMeridians: analysis.sixMeridians,
      organSyndrome: analysis.organSyndrome,
      currentHerbs: patientData?.currentHerbs,
    });
    return {
      chiefComplaint: patientData?.chiefComplaint,
      symptoms,
      analysis,
      diagnosis,
      prescriptions,
      suggestions: this.generateSuggestions({ diagnosis, prescriptions, tongue: patientData?.tongue, pulse: patientData?.pulse }),
      timestamp: new Date().toISOString(),
    };
  }

  analyzeSymptoms(symptoms: readonly string[] | null | undefined): SymptomAnalysis | null {
    if (!Array.isArray(symptoms) || symptoms.length === 0) return null;
    const categorized: Record<string, string[]> = {};
    for (const [category, names] of Object.entries(this.tables.symptomCategories)) {
      const found = symptoms.filter((name) => names.includes(name));
      if (found.length > 0) categorized[category] = found;
    }
    return { count: symptoms.length, categorized };
  }

  analyzeEightPrinciples(symptoms: readonly string[]): EightPrinciples {
    const axis = (key: keyof EightPrinciples): string | null => {
      const { first, second } = this.tables.eightPrincipleAxes[key];
      if (symptoms.some((name) => first.symptoms.includes(name))) return first.label;
      if (symptoms.some((name) => second.symptoms.includes(name))) return second.label;
      return null;
    };
    return {
      yinYang: axis('yinYang'),
      exteriorInterior: axis('exteriorInterior'),
      coldHeat: axis('coldHeat'),
      deficiencyExcess: axis('deficiencyExcess'),
    };
  }

  analyzeSixMeridians(symptoms: readonly string[]): ChannelEntry[] {
    const channels: ChannelEntry[] = [];
    for (const channel of Object.values(this.tables.prescriptionKnowledge)) {
      const patterns = channel.patterns
        .map((pattern): MatchedPattern => ({
          name: pattern.name,
          prescription: pattern.prescription ?? '',
          herbs: pattern.herbs ?? [],
          modifications: pattern.modifications ?? [],
          ...rate(pattern, symptoms),
        }))
        .filter((matched) => matched.matchCount >= 1);
      if (patterns.length > 0) channels.push({ meridian: channel.name, patterns: byRate(patterns) });
    }
    return channels;
  }

  analyzeOrganSyndrome(symptoms: readonly string[]): Record<string, MatchedOrganSyndrome[]> {
    const organs: Record<string, MatchedOrganSyndrome[]> = {};
    for (const [organ, syndromes] of Object.entries(this.tables.organRules)) {
      const matched = syndromes
        .map((syndrome: PatternEntry): MatchedOrganSyndrome => ({
          name: syndrome.name,
          prescription: syndrome.prescription ?? '',
          herbs: syndrome.herbs ?? [],
          ...rate(syndrome, symptoms),
        }))
        .filter((entry) => entry.matchCount >= 1);
      if (matched.length > 0) organs[organ] = byRate(matched);
    }
    return organs;
  }

  analyzeQiBlood(symptoms: readonly string[]): MatchedQiBlood[] {
    const matched = this.tables.qiBloodRules
      .map((syndrome): MatchedQiBlood => ({ name: syndrome.name, treatment: syndrome.treatment, ...rate(syndrome, symptoms) }))
      .filter((entry) => entry.matchCount >= 1);
    return byRate(matched);
  }

  /** The first matching channel in table order leads, not the one with the highest rate. */
  comprehensiveDiagnosis(analysis: Pick<Analysis, 'sixMeridians' | 'organSyndrome' | 'qiBloodSyndrome'>): CombinedDiagnosis {
    const firstOrgan = Object.entries(analysis.organSyndrome)[0];
    const firstQiBlood = analysis.qiBloodSyndrome[0]?.name ?? null;
    const firstChannel = analysis.sixMeridians[0];
    if (firstChannel) {
      return {
        primary: `${firstChannel.meridian} - ${firstChannel.patterns[0]?.name ?? ''}`,
        secondary: firstOrgan ? `${firstOrgan[0]}证` : null,
        qiBlood: firstQiBlood,
      };
    }
    if (firstOrgan) return { primary: `${firstOrgan[0]} - ${firstOrgan[1][0]?.name ?? ''}`, secondary: firstQiBlood };
    return { primary: '待进一步诊断' };
  }

  recommendPrescriptions(input: {
    symptoms?: readonly string[];
    sixMeridians: ChannelEntry[];
    organSyndrome: Record<string, MatchedOrganSyndrome[]>;
    currentHerbs?: unknown;
  }): Recommendation[] {
    const recommendations: Recommendation[] = [];
    for (const channel of input.sixMeridians) {
      for (const pattern of channel.patterns) {
        const matchRate = Number(pattern.matchRate);
        if (matchRate < MIN_RECOMMENDED_RATE) continue;
        recommendations.push({
          name: pattern.prescription || pattern.name || '',
          source: '六经辨证',
          meridian: channel.meridian,
          pattern: pattern.name,
          prescription: pattern.prescription,
          herbs: pattern.herbs,
          matchRate,
          dosage: this.getPrescriptionDosage(pattern.prescription),
          modifications: pattern.modifications,
        });
      }
    }
    for (const [organ, syndromes] of Object.entries(input.organSyndrome)) {
      for (const syndrome of syndromes) {
        const matchRate = Number(syndrome.matchRate);
        if (matchRate < MIN_RECOMMENDED_RATE || !syndrome.prescription) continue;
        recommendations.push({
          name: syndrome.prescription,
          source: '脏腑辨证',
          organ,
          pattern: syndrome.name,
          prescription: syndrome.prescription,
          herbs: syndrome.herbs,
          matchRate,
          dosage: this.getPrescriptionDosage(syndrome.prescription),
        });
      }
    }
    const herbs = herbNames(input.currentHerbs);
    if (herbs.length > 0) {
      recommendations.push({ source: '当前处方分析', prescription: '自定义处方', herbs, matchRate: null, advice: this.analyzeCurrentPrescription(herbs) });
    }
    return recommendations.sort((a, b) => (b.matchRate ?? 0) - (a.matchRate ?? 0));
  }

  /** Each pair of the safety table is reported from both sides, in the order of the herb list. */
  analyzeCurrentPrescription(herbs: readonly string[]): string[] {
    const found = incompatiblePairsIn(herbs);
    const advice = new Set<string>();
    for (const herb of herbs) {
      for (const { firstNames, secondNames } of found) {
        const others = firstNames.includes(herb) ? secondNames : secondNames.includes(herb) ? firstNames : [];
        for (const other of others) if (other !== herb) advice.add(`注意：${herb}与${other}不宜同用`);
      }
    }
    return advice.size > 0 ? [...advice] : ['处方分析完成，未发现明显配伍禁忌'];
  }

  generateSuggestions(input: { diagnosis?: CombinedDiagnosis; prescriptions?: Recommendation[]; tongue?: unknown; pulse?: unknown }): Suggestion[] {
    const suggestions: Suggestion[] = [];
    if (input.diagnosis?.primary) suggestions.push({ type: '诊断', content: `主要诊断：${input.diagnosis.primary}`, priority: 1 });
    const first = input.prescriptions?.[0];
    if (first && first.matchRate) {
      suggestions.push({ type: '方剂', content: `推荐使用：${first.prescription}（匹配度${first.matchRate}%）`, priority: 2, details: first });
    }
    const tongue = findingText(input.tongue);
    if (tongue) suggestions.push({ type: '舌诊', content: `舌象：${tongue}`, priority: 3 });
    const pulse = findingText(input.pulse);
    if (pulse) suggestions.push({ type: '脉诊', content: `脉象：${pulse}`, priority: 3 });
    return suggestions.sort((a, b) => a.priority - b.priority);
  }

  /** The classical dose of a name in the per-herb table, else the default of 9 g; a copy either way. */
  getPrescriptionDosage(name: string): Dosage {
    const { classicDosage, defaultDosage } = this.tables;
    return { ...(Object.hasOwn(classicDosage, name) ? classicDosage[name] : defaultDosage) };
  }
}
