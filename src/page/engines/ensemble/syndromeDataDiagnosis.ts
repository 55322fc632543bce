// Differentiation by the clinic's own dialectics records (symptom overlap), and the comprehensive diagnosis that
// merges it with the ensemble's answer. Rates are percentages here, as the diagnosis flow shows them.
import { emptyEnsembleResult, type EnsembleResult, type PatientData, type SuperTCMAlgorithm } from './superTCMAlgorithm';
import { isRecord } from '../../../shared/util';

const LOG = '[证候群辨证]';
const SEPARATORS = /[,，、]/;
/** Rates are sums of fractions: one that is 0.2 on paper must not fall out for a rounding error. */
const EPSILON = 1e-9;
const MIN_RATE = 0.2;
const MAX_MERGED = 10;

export interface SyndromeDataMatch {
  syndrome: string;
  pinyin: unknown;
  /** The rate as a whole percentage, at most 100. */
  matchRate: number;
  /** The rate as a fraction, at most 1. */
  confidence: number;
  matchedSymptoms: string[];
  unmatchedSymptoms: string[];
  allSymptoms: string[];
  prescriptions: string[];
  algorithm: 'syndromeMatch';
}

export interface MergedDiagnosis {
  name: string;
  algorithm: string;
  confidence: number;
  matchedSymptoms: unknown[];
  prescriptions: unknown[];
  rank: number;
}

export interface ComprehensiveResult {
  diagnoses: MergedDiagnosis[];
  syndromeAnalysis: SyndromeDataMatch[];
  traditionalAnalysis: EnsembleResult;
  timestamp: string;
}

/** A list of texts, or null (after one log line with the prefix) when the value is something else. */
export function symptomListOf(value: unknown, prefix: string): string[] | null {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value) && value.every((name) => typeof name === 'string')) return value;
  console.warn(`${prefix} 症状应为文本列表，未做分析:`, value);
  return null;
}

/** A field of findings or formulas: one text cut at its separators, or a list of texts; null for anything else. */
function piecesOf(value: unknown): string[] | null {
  if (typeof value === 'string') return value.split(SEPARATORS).map((piece) => piece.trim()).filter(Boolean);
  if (Array.isArray(value) && value.every((piece) => typeof piece === 'string')) return value.map((piece) => piece.trim()).filter(Boolean);
  return null;
}

const absent = (value: unknown) => value === undefined || value === null || value === '';

function matchRecord(record: Record<string, unknown>, patient: readonly string[]): SyndromeDataMatch | 'bad' | null {
  const pieces = piecesOf(record.symptoms);
  const formulas = absent(record.prescriptions) ? [] : piecesOf(record.prescriptions);
  if (!pieces || !formulas) return 'bad';
  if (pieces.length === 0) return null;
  const matchedPatients = new Set<string>();
  const matched: string[] = [];
  const unmatched: string[] = [];
  for (const piece of pieces) {
    const by = patient.filter((symptom) => symptom === piece || symptom.includes(piece) || piece.includes(symptom));
    by.forEach((symptom) => matchedPatients.add(symptom));
    (by.length > 0 ? matched : unmatched).push(piece);
  }
  const coverage = matched.length / pieces.length;
  // Distinct patient symptoms that matched, over distinct patient symptoms: one symptom that matches several
  // pieces counts once, so the rate stays within 100 %.
  const precision = matchedPatients.size / patient.length;
  const rate = Math.min(1, 0.6 * coverage + 0.4 * precision);
  if (rate < MIN_RATE - EPSILON) return null;
  return {
    syndrome: String(record.dialectics_name ?? ''),
    pinyin: record.pinyin,
    matchRate: Math.round(rate * 100),
    confidence: rate,
    matchedSymptoms: matched,
    unmatchedSymptoms: unmatched,
    allSymptoms: pieces,
    prescriptions: formulas,
    algorithm: 'syndromeMatch',
  };
}

export function analyzeWithSyndromeData(patientSymptoms: unknown, dialecticsList: unknown): SyndromeDataMatch[] {
  const symptoms = symptomListOf(patientSymptoms, LOG);
  if (!symptoms || symptoms.length === 0) return [];
  if (!Array.isArray(dialecticsList) || dialecticsList.length === 0) {
    console.warn(`${LOG} 证候群数据为空`);
    return [];
  }
  const patient = [...new Set(symptoms.map((name) => name.trim()).filter(Boolean))];
  if (patient.length === 0) return [];
  const matches: SyndromeDataMatch[] = [];
  let skipped = 0;
  for (const record of dialecticsList) {
    if (!isRecord(record)) {
      skipped += 1;
      continue;
    }
    if (absent(record.symptoms)) continue;
    const match = matchRecord(record, patient);
    if (match === 'bad') skipped += 1;
    else if (match) matches.push(match);
  }
  if (skipped > 0) console.warn(`${LOG} 跳过 ${skipped} 条症状或方剂格式不符的证候记录`);
  matches.sort((a, b) => b.matchRate - a.matchRate);
  console.log(`${LOG} 分析完成，找到 ${matches.length} 个匹配证候`);
  return matches;
}

const percentOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.round(value * 100)) : 0);

/** The syndrome-data matches first, then the ensemble's entries under names not listed yet; at most ten. */
export function comprehensiveDiagnosis(engine: SuperTCMAlgorithm, patientData: unknown, dialecticsList: unknown): ComprehensiveResult {
  const timestamp = new Date().toISOString();
  const data: PatientData = isRecord(patientData) ? patientData : {};
  const symptoms = symptomListOf(data.symptoms, LOG);
  if (!symptoms) return { diagnoses: [], syndromeAnalysis: [], traditionalAnalysis: emptyEnsembleResult(), timestamp };

  const traditionalAnalysis = engine.diagnose(data);
  const syndromeAnalysis = analyzeWithSyndromeData(symptoms, dialecticsList);
  const merged: MergedDiagnosis[] = syndromeAnalysis.map((match, i) => ({
    name: match.syndrome,
    algorithm: 'syndromeMatch',
    confidence: match.matchRate,
    matchedSymptoms: match.matchedSymptoms,
    prescriptions: match.prescriptions,
    rank: i + 1,
  }));
  for (const entry of traditionalAnalysis.diagnoses) {
    const name = entry.syndrome;
    if (merged.some((known) => known.name === name)) continue;
    merged.push({
      name,
      algorithm: 'superAlgorithm',
      // An ensemble score is a fraction that can pass 1; as a percentage it stops at 100.
      confidence: percentOf(entry.score),
      // a voted candidate carries neither
      matchedSymptoms: [],
      prescriptions: [],
      rank: merged.length + 1,
    });
  }
  return { diagnoses: merged.slice(0, MAX_MERGED), syndromeAnalysis, traditionalAnalysis, timestamp };
}
