// The syndrome matcher: scores the syndromes of the shipped core syndrome database against the selected
// symptoms, tongue and pulse findings, merges in the six-channel patterns and answers the five best. On the
// page's own instance, `match` converges on the unified recommendation engine: a call from outside a run of that
// engine is forwarded to it, and only a call inside such a run (or with that engine absent) scores here.
import { get } from '../../globals';
import { SIX_CHANNEL } from '../sixChannel/sixChannelKey';
import { UNIFIED_ENGINE } from '../unified/unifiedEngineKey';
import { UNIFIED_ENGINE_CALLING } from '../unified/reentryFlag';
import { LOG, loadSyndromeRecords, normalizeSyndromes, type MatcherWordTables, type SyndromeRecord } from './syndromeRecords';
import {
  MAX_MATCHES,
  expandSymptoms,
  pinyinMatch,
  scoreSyndrome,
  signVocabulary,
  sixChannelMatches,
  type SignVocabulary,
  type Findings,
  type MatchResult,
} from './syndromeScoring';
import { isRecord, messageOf } from '../../../shared/util';
import { currentTextbook } from '../textbook/textbookInstance';
import type { TextbookDifferentiation } from '../textbook/textbookDifferentiation';
import { textbookMatches } from './textbookMatches';


export type MatchInput = unknown[] | { symptoms?: unknown; tongue?: unknown; pulse?: unknown };

/** One candidate of the unified engine, in the matcher's form; its confidence is the fused one. */
export interface ForwardedMatch {
  syndrome: string;
  name: string;
  abbr: '';
  confidence: number;
  score: number;
  prescriptions: string[];
  treatment: string;
  matchedSymptoms: unknown[];
  source: string;
  /** the chosen tongue and pulse the row uses, its table's category and type, its nature: where the row tells them */
  matchedTongue?: unknown[];
  matchedPulse?: unknown[];
  category?: string;
  type?: string;
  notes?: string;
  nature?: unknown;
}

export type MatcherAnswer = MatchResult | ForwardedMatch;

interface UnifiedDiagnosis {
  name?: string;
  confidence?: number;
  prescriptions?: unknown[];
  treatment?: string;
  matchedSymptoms?: unknown[];
  source?: string;
  [field: string]: unknown;
}

/** The fields of a fused row that the detail dialog shows beside the common ones, where the row has them. */
function shownExtras(diagnosis: UnifiedDiagnosis): Partial<ForwardedMatch> {
  const extras: Partial<ForwardedMatch> = {};
  if (Array.isArray(diagnosis.matchedTongue)) extras.matchedTongue = diagnosis.matchedTongue;
  if (Array.isArray(diagnosis.matchedPulse)) extras.matchedPulse = diagnosis.matchedPulse;
  for (const field of ['category', 'type', 'notes'] as const) if (typeof diagnosis[field] === 'string') extras[field] = diagnosis[field];
  if (isRecord(diagnosis.nature)) extras.nature = diagnosis.nature;
  return extras;
}

/** The unified engine as the forwarding sees it. */
export interface UnifiedEngine {
  diagnose(params: { symptoms: unknown; tongue: unknown; pulse: unknown }): { success?: boolean; diagnoses?: UnifiedDiagnosis[] } | undefined;
}

/** The page's unified engine, as the forwarding reads it: it passes the findings as it got them and checks each field of the answer. */
const pageUnifiedEngine = (): Partial<UnifiedEngine> | undefined => get(UNIFIED_ENGINE) as Partial<UnifiedEngine> | undefined;

/** The name of a selected symptom: a text, or a record's `clinical_name`, else its `name`; undefined when neither. */
function symptomName(entry: unknown): string | undefined {
  if (typeof entry === 'string') return entry;
  if (isRecord(entry)) {
    const name = entry.clinical_name ?? entry.name;
    return typeof name === 'string' ? name : '';
  }
  return undefined;
}

const entriesOf = (value: unknown): string[] =>
  typeof value === 'string' ? (value ? [value] : []) : Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string' && item !== '') : [];

/** The findings of a call, or null (after one log line) when a symptom is neither a text nor a named record. */
function findingsOf(input: MatchInput | undefined): Findings | null {
  const record = Array.isArray(input) ? { symptoms: input } : isRecord(input) ? input : {};
  const given = record.symptoms ?? [];
  const names = Array.isArray(given) ? given.map(symptomName) : null;
  if (!names || names.some((name) => name === undefined)) {
    console.warn(`${LOG} 症状应为文本或带名称的记录，未做匹配:`, given);
    return null;
  }
  return {
    symptoms: (names as string[]).filter((name) => name.trim() !== ''),
    tongue: entriesOf(record.tongue),
    pulse: entriesOf(record.pulse),
  };
}

/** A row's item that the case denies: one the case's words deny (无汗 for 汗出), or a negated item whose sign the case states (口不渴 when 口渴 is typed). */
function deniesOf(textbook: TextbookDifferentiation, findings: Findings): (item: string) => boolean {
  const { signs } = textbook.readCase(findings.symptoms, findings.tongue, findings.pulse);
  return (item) => {
    if (signs.denied.has(textbook.reader.canonicalOf(item))) return true;
    const negated = textbook.reader.readWord(item).denied;
    return negated !== null && signs.stated.has(negated);
  };
}

const formulaName = (item: unknown): string => (typeof item === 'string' ? item : isRecord(item) && typeof item.name === 'string' ? item.name : '');

export class AISyndromeMatcher {
  syndromes: SyndromeRecord[] = [];
  initialized = false;

  private readonly words: MatcherWordTables;
  private signWords: { of: SyndromeRecord[]; vocabulary: SignVocabulary } | null = null;

  constructor(words: MatcherWordTables) {
    this.words = words;
  }

  /** Loads the syndrome list unless it is loaded already; never rejects. A failed load may be tried again. */
  async init(): Promise<void> {
    if (this.initialized) return;
    try {
      const records = await loadSyndromeRecords();
      if (records) {
        this.syndromes = records;
        this.initialized = true;
      }
    } catch (error) {
      console.error(`${LOG} 加载症候数据失败:`, messageOf(error));
    }
  }

  /** The sign vocabulary of the loaded syndromes, made again only when the list is replaced. */
  private vocabulary(): SignVocabulary {
    if (this.signWords?.of !== this.syndromes) this.signWords = { of: this.syndromes, vocabulary: signVocabulary(this.syndromes) };
    return this.signWords.vocabulary;
  }

  normalizeSyndromes(list: readonly unknown[]): SyndromeRecord[] {
    return normalizeSyndromes(Array.isArray(list) ? list : []);
  }

  getSynonymMap(): Record<string, string[]> {
    return structuredClone(this.words.synonymMap);
  }

  expandSymptoms(selectedNames: readonly string[]): string[] {
    return expandSymptoms(this.words, selectedNames);
  }

  pinyinMatch(s1: string, s2: string): boolean {
    return pinyinMatch(this.words, s1, s2);
  }

  /** The matcher's own scoring: at most five results, highest confidence first. */
  match(input?: MatchInput): MatcherAnswer[] {
    if (!this.initialized) return [];
    const findings = findingsOf(input);
    if (!findings || (findings.symptoms.length === 0 && findings.tongue.length === 0 && findings.pulse.length === 0)) return [];
    const expanded = this.expandSymptoms(findings.symptoms);
    const vocabulary = this.vocabulary();
    // With the textbook's vocabulary read, a sign the case denies counts against the rows that list it.
    const textbook = currentTextbook();
    if (textbook) findings.denies = deniesOf(textbook, findings);
    const results: MatchResult[] = [];
    for (const record of this.syndromes) {
      if (record.symptoms.length === 0 && record.secondarySymptoms.length === 0) continue;
      const result = scoreSyndrome(this.words, record, findings, expanded, vocabulary);
      if (result) results.push(result);
    }
    const sixChannel = get(SIX_CHANNEL);
    if (sixChannel && typeof sixChannel.diagnose === 'function') {
      try {
        results.push(...sixChannelMatches(sixChannel, findings, this.words, vocabulary));
      } catch (error) {
        console.warn(`${LOG} 六经辨证融合失败:`, messageOf(error));
      }
    }
    results.sort((a, b) => b.confidence - a.confidence);
    // The textbook's patterns of the case's disease come first, the table's rows after them.
    return (textbook ? textbookMatches(textbook, findings, results) : results).slice(0, MAX_MATCHES);
  }

  /**
   * The results of `match` (through the convergence on the page's instance) in the form the dual-engine bridge
   * reads: tagged as rule matching, named under `name` as well, and with `score` on the fraction scale of
   * `confidence` (the own scoring's `score` counts weighted hits, a six-channel pattern's runs to 100).
   */
  async matchWithLLM(input?: MatchInput): Promise<(MatcherAnswer & { name: string })[]> {
    return this.match(input).map((result) => ({
      ...result,
      name: typeof result.name === 'string' ? result.name : result.syndrome,
      score: result.confidence,
      source: 'rule',
    }));
  }

  /**
   * Replaces this instance's `match` by the convergence on the unified engine (the page's by default); the page's
   * instance only. The engine is asked for at each call, and a missing one leaves the matching here.
   */
  convergeToUnifiedEngine(unifiedEngine: () => Partial<UnifiedEngine> | undefined = pageUnifiedEngine): void {
    const ownMatch = AISyndromeMatcher.prototype.match.bind(this);
    this.match = (input?: MatchInput): MatcherAnswer[] => {
      if (get(UNIFIED_ENGINE_CALLING) === true) return ownMatch(input);
      const engine = unifiedEngine();
      if (!engine || typeof engine.diagnose !== 'function') {
        console.warn(`${LOG} UnifiedRecommendationEngine 不可用，降级执行原逻辑`);
        return ownMatch(input);
      }
      console.warn(`${LOG} 已收敛到 UnifiedRecommendationEngine，请优先使用统一入口`);
      const record = Array.isArray(input) ? { symptoms: input } : isRecord(input) ? input : {};
      const answer = engine.diagnose({
        symptoms: Array.isArray(record.symptoms) ? record.symptoms : [],
        tongue: record.tongue ?? '',
        pulse: record.pulse ?? '',
      });
      if (answer?.success !== true || !Array.isArray(answer.diagnoses) || answer.diagnoses.length === 0) return [];
      return answer.diagnoses.map((diagnosis): ForwardedMatch => ({
        syndrome: diagnosis.name ?? '',
        name: diagnosis.name ?? '',
        abbr: '',
        confidence: diagnosis.confidence ?? 0,
        score: diagnosis.confidence ?? 0,
        prescriptions: (Array.isArray(diagnosis.prescriptions) ? diagnosis.prescriptions : []).map(formulaName),
        treatment: diagnosis.treatment ?? '',
        matchedSymptoms: Array.isArray(diagnosis.matchedSymptoms) ? diagnosis.matchedSymptoms : [],
        source: diagnosis.source || 'unified',
        ...shownExtras(diagnosis),
      }));
    };
  }
}
