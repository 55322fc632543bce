// Learning from the clinic's prescription library and visit records: which herbs go with which syndrome keyword,
// what each library formula holds, which herb pairs recur and which syndromes and prescriptions go with each
// disease. One synchronous pass; each run learns afresh from what it is given.
import { isRecord } from '../../../shared/util';
import { Type as T, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { listOf, oneDecimal, rowOf, textOf, textsOf, type BuiltInSyndrome, type Names, type Table } from './knowledgeTables';
import { extractHerbsFromText, type HerbKnowledge } from './herbRecognition';

export interface HerbUsage {
  herb: string;
  frequency: number;
  usageRate: string;
  isCore: boolean;
}

/** A learned herb as the stored learning must hold it to be recommended. */
const StoredHerbUsage = T.Object({ herb: T.String(), frequency: T.Number(), usageRate: T.String(), isCore: T.Boolean() }, { additionalProperties: true });
// The schema must stay the interface: this fails the type check when the two part.
const usageFitsInterface = (usage: Static<typeof StoredHerbUsage>): HerbUsage => usage;
void usageFitsInterface;

export interface SyndromePattern {
  totalPrescriptions: number;
  coreHerbs: string[];
  commonHerbs: HerbUsage[];
  allHerbs: HerbUsage[];
}

export interface PrescriptionPattern {
  name: string;
  herbs: string[];
  herbCount: number;
  category: string;
  frequency: unknown;
  description: unknown;
  syndromes: string[];
}

export interface HerbPair {
  herbs: [string, string];
  frequency: number;
  pair: string;
}

export interface CaseEntry {
  count: number;
  prescriptions: unknown[];
  herbs: string[];
}

export interface LearnedPatterns {
  syndromePatterns: Record<string, SyndromePattern>;
  prescriptionPatterns: Record<string, PrescriptionPattern>;
  herbCombinations: HerbPair[];
  diseaseSyndromeMap: Record<string, Record<string, CaseEntry>>;
  learnedAt: string;
  totalPrescriptions: number;
  totalRecords: number;
}

export interface RelatedPrescription {
  name: string;
  herbs: string[];
  matchRate: number;
  matchedHerbs: string[];
  missingHerbs: string[];
}

export interface SmartRecommendation {
  syndrome: string;
  coreHerbs: string[];
  recommendedHerbs: HerbUsage[];
  herbCombinations: HerbPair[];
  relatedPrescriptions: RelatedPrescription[];
  confidence: number;
  isDefault?: true;
}

export const LEARNING_RESULT_KEY = 'smartMedicalLearningResult';

/** What learning needs of the engine: its syndrome keywords and tables, and what herb recognition reads. */
export interface LearningKnowledge extends HerbKnowledge {
  readonly learningSyndromeKeywords: Names;
  readonly syndromePrescriptions: Table<BuiltInSyndrome>;
}


const unique = <T>(items: Iterable<T>): T[] => [...new Set(items)];

/** The herbs of a library formula: its herb list, then the herbs named in its composition text. */
export function herbsOfPrescription(knowledge: LearningKnowledge, prescription: unknown): string[] {
  if (!isRecord(prescription)) return [];
  const names: string[] = [];
  const { herbs, composition } = prescription;
  if (Array.isArray(herbs)) {
    let skipped = 0;
    for (const item of herbs) {
      if (typeof item === 'string') {
        if (item.trim()) names.push(item);
      } else if (isRecord(item) && typeof item.herbal_name === 'string' && item.herbal_name) {
        names.push(item.herbal_name);
      } else if (isRecord(item) && typeof item.name === 'string' && item.name) {
        names.push(item.name);
      } else {
        skipped += 1;
      }
    }
    if (skipped > 0) console.warn('[AI 学习] 方剂中有无法识别的药物条目，已跳过:', skipped);
  } else if (herbs !== undefined && herbs !== null && herbs !== '') {
    console.warn('[AI 学习] 方剂的药物不是列表，已跳过:', typeof herbs);
  }
  // Recognised quietly: learning reads every composition of the library on each load, and a log line per
  // matched herb would cost more than the learning itself.
  if (typeof composition === 'string' && composition) {
    for (const entry of extractHerbsFromText(knowledge, composition, { quiet: true }).recognized) names.push(entry.fullName);
  }
  return unique(names);
}

/** The syndrome keywords of a library formula: those of its indications, then those of its effects. */
export function syndromesOfPrescription(knowledge: LearningKnowledge, prescription: unknown): string[] {
  if (!isRecord(prescription)) return [];
  const indications = textOf(prescription.indications);
  const effects = textOf(prescription.effects);
  const keywords = knowledge.learningSyndromeKeywords;
  return unique([...keywords.filter((k) => indications.includes(k)), ...keywords.filter((k) => effects.includes(k))]);
}

const nameOfPrescription = (prescription: Record<string, unknown>): string =>
  textOf(prescription.prescription_name) || textOf(prescription.name);

interface Formula {
  source: Record<string, unknown>;
  herbs: string[];
  syndromes: string[];
}

function analyzeSyndromePatterns(formulas: Formula[]): Record<string, SyndromePattern> {
  const groups = new Map<string, Formula[]>();
  for (const formula of formulas) {
    for (const keyword of formula.syndromes) {
      const group = groups.get(keyword);
      if (group) group.push(formula);
      else groups.set(keyword, [formula]);
    }
  }
  const patterns: Record<string, SyndromePattern> = {};
  for (const [keyword, group] of groups) {
    const counts = new Map<string, number>();
    for (const formula of group) for (const herb of formula.herbs) counts.set(herb, (counts.get(herb) ?? 0) + 1);
    const total = group.length;
    // A stable sort: herbs of equal frequency keep the order in which they were first met.
    const allHerbs = [...counts]
      .map(([herb, frequency]): HerbUsage => ({ herb, frequency, usageRate: ((frequency / total) * 100).toFixed(1), isCore: frequency / total >= 0.5 }))
      .sort((a, b) => b.frequency - a.frequency);
    patterns[keyword] = {
      totalPrescriptions: total,
      coreHerbs: allHerbs.filter((entry) => entry.isCore).map((entry) => entry.herb),
      commonHerbs: allHerbs.slice(0, 10),
      allHerbs,
    };
  }
  return patterns;
}

function analyzePrescriptionPatterns(formulas: Formula[]): Record<string, PrescriptionPattern> {
  const patterns: Record<string, PrescriptionPattern> = {};
  for (const { source, herbs, syndromes } of formulas) {
    const name = nameOfPrescription(source);
    if (!name) continue;
    patterns[name] = {
      name,
      herbs,
      herbCount: herbs.length,
      category: textOf(source.category) || '未分类',
      frequency: source.frequency || 1,
      description: source.description || '',
      syndromes,
    };
  }
  return patterns;
}

function analyzeHerbCombinations(formulas: Formula[]): HerbPair[] {
  const counts = new Map<string, { herbs: [string, string]; frequency: number }>();
  for (const { herbs } of formulas) {
    for (let i = 0; i < herbs.length; i += 1) {
      for (let j = i + 1; j < herbs.length; j += 1) {
        const pair: [string, string] = herbs[i] < herbs[j] ? [herbs[i], herbs[j]] : [herbs[j], herbs[i]];
        const key = pair.join('-');
        const counted = counts.get(key);
        if (counted) counted.frequency += 1;
        else counts.set(key, { herbs: pair, frequency: 1 });
      }
    }
  }
  return [...counts]
    .filter(([, counted]) => counted.frequency >= 2)
    .map(([pair, counted]) => ({ herbs: counted.herbs, frequency: counted.frequency, pair }))
    .sort((a, b) => b.frequency - a.frequency);
}

function learnFromMedicalRecords(records: readonly unknown[]): Record<string, Record<string, CaseEntry>> {
  const map: Record<string, Record<string, CaseEntry>> = {};
  for (const record of records) {
    if (!isRecord(record)) continue;
    const disease = textOf(record.disease) || textOf(record.diagnosis);
    if (!disease) continue;
    const cases = (map[disease] ??= {});
    const syndrome = textOf(record.syndrome) || textOf(record.dialectic);
    if (!syndrome) continue;
    const entry = (cases[syndrome] ??= { count: 0, prescriptions: [], herbs: [] });
    entry.count += 1;
    if (record.prescription) entry.prescriptions.push(record.prescription);
  }
  return map;
}

/** One learning run over the library and the visit records; stores nothing itself. */
export function learnPatterns(knowledge: LearningKnowledge, prescriptions: unknown, records: unknown = []): LearnedPatterns {
  if (!Array.isArray(prescriptions)) console.warn('[AI 学习] 方剂库不是列表，按空库学习');
  if (!Array.isArray(records)) console.warn('[AI 学习] 病历不是列表，按无病历学习');
  const library = listOf(prescriptions);
  const visits = listOf(records);
  const formulas: Formula[] = library.filter(isRecord).map((source) => ({
    source,
    herbs: herbsOfPrescription(knowledge, source),
    syndromes: syndromesOfPrescription(knowledge, source),
  }));
  return {
    syndromePatterns: analyzeSyndromePatterns(formulas),
    prescriptionPatterns: analyzePrescriptionPatterns(formulas),
    herbCombinations: analyzeHerbCombinations(formulas),
    diseaseSyndromeMap: learnFromMedicalRecords(visits),
    learnedAt: new Date().toISOString(),
    totalPrescriptions: library.length,
    totalRecords: visits.length,
  };
}

// ----- reading a learned result -----

const hasKeys = (value: unknown): boolean => isRecord(value) && Object.keys(value).length > 0;

/**
 * Whether a learned result teaches anything: a syndrome keyword, a library formula with herbs or keywords, a
 * recurring herb pair, or a disease with a syndrome from the visits. An empty library and no visits teach none
 * of these; such a result is neither stored nor counted as learned data.
 */
export function holdsLearning(learned: unknown): learned is LearnedPatterns {
  if (!isRecord(learned)) return false;
  if (hasKeys(learned.syndromePatterns)) return true;
  const formulas = isRecord(learned.prescriptionPatterns) ? Object.values(learned.prescriptionPatterns) : [];
  if (formulas.some((pattern) => isRecord(pattern) && (textsOf(pattern.herbs).length > 0 || textsOf(pattern.syndromes).length > 0))) return true;
  if (listOf(learned.herbCombinations).length > 0) return true;
  return isRecord(learned.diseaseSyndromeMap) && Object.values(learned.diseaseSyndromeMap).some(hasKeys);
}

/** The learned patterns of a syndrome keyword, when the result holds such a pattern. */
export const syndromePatternOf = (learned: LearnedPatterns | undefined, keyword: string): SyndromePattern | undefined =>
  learned && isRecord(learned.syndromePatterns) ? rowOf(learned.syndromePatterns, keyword) : undefined;

/** The learned formula patterns in stored order, each with its name key. */
export function prescriptionPatternsOf(learned: LearnedPatterns | undefined): [string, PrescriptionPattern][] {
  if (!learned || !isRecord(learned.prescriptionPatterns)) return [];
  return Object.entries(learned.prescriptionPatterns).filter((entry): entry is [string, PrescriptionPattern] => isRecord(entry[1]));
}

/** Whether a stored formula pattern carries the syndrome keyword. */
export const patternNames = (pattern: PrescriptionPattern, keyword: string): boolean => textsOf(pattern.syndromes).includes(keyword);

export function relatedPrescriptions(learned: LearnedPatterns | undefined, syndrome: string, currentHerbs: readonly string[]): RelatedPrescription[] {
  return prescriptionPatternsOf(learned)
    .filter(([, pattern]) => patternNames(pattern, syndrome))
    .map(([key, pattern]): RelatedPrescription => {
      const herbs = textsOf(pattern.herbs);
      const matchedHerbs = currentHerbs.filter((herb) => herbs.includes(herb));
      return {
        name: textOf(pattern.name) || key,
        herbs,
        matchRate: currentHerbs.length > 0 ? oneDecimal((matchedHerbs.length / currentHerbs.length) * 100) : 0,
        matchedHerbs,
        missingHerbs: herbs.filter((herb) => !currentHerbs.includes(herb)),
      };
    })
    .sort((a, b) => b.matchRate - a.matchRate)
    .slice(0, 5);
}

export function defaultRecommendation(knowledge: LearningKnowledge, syndrome: string): SmartRecommendation {
  const row = rowOf(knowledge.syndromePrescriptions, syndrome);
  return {
    syndrome,
    coreHerbs: [],
    recommendedHerbs: [],
    herbCombinations: [],
    relatedPrescriptions: (row?.prescriptions ?? []).map((name) => ({
      name,
      herbs: [...(rowOf(knowledge.prescriptionContext, name) ?? [])],
      matchRate: 0,
      matchedHerbs: [],
      missingHerbs: [],
    })),
    confidence: row ? 50 : 0,
    isDefault: true,
  };
}

export function smartRecommendation(
  knowledge: LearningKnowledge,
  learned: LearnedPatterns | undefined,
  syndrome: string,
  currentHerbs: readonly string[],
): SmartRecommendation {
  const pattern = syndromePatternOf(learned, syndrome);
  if (!pattern) return defaultRecommendation(knowledge, syndrome);
  const prescribed = new Set(currentHerbs);
  const learnedHerbs = listOf(pattern.commonHerbs);
  const common = learnedHerbs.filter((entry): entry is HerbUsage => Value.Check(StoredHerbUsage, entry));
  if (common.length < learnedHerbs.length) console.warn('[AI 学习] 证候的常用药物中有格式不符的条目，已跳过:', learnedHerbs.length - common.length);
  return {
    syndrome,
    coreHerbs: textsOf(pattern.coreHerbs).filter((herb) => !prescribed.has(herb)),
    recommendedHerbs: common.filter((entry) => !prescribed.has(entry.herb)).slice(0, 5),
    herbCombinations: [],
    relatedPrescriptions: relatedPrescriptions(learned, syndrome, currentHerbs),
    confidence: Math.min(100, (Number(pattern.totalPrescriptions) || 0) * 5),
  };
}
