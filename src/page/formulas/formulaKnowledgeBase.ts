// The formula knowledge of the medical cases: known formulas gathered from five sources into one list, the
// formula whose herbs best overlap a prescription, and the symptom sentences of a formula's narrative. Pure
// functions over the sources as read; the root reads the sources and keeps the list.
import { isRecord } from '../../shared/util';
import { pairFormulaHerbs } from '../medical/herbAliases';
import rules from '../../../data/medical_case_rules.json';

/** One known formula; texts default to the empty text, lists to the empty list. */
export interface KnowledgeFormula {
  name: string;
  source: string;
  herbNames: string[];
  function: string;
  indication: string;
  symptoms: string[];
  notes: string;
}

/** The matched formula with its match rate in whole percent (50 to 100). */
export interface FormulaMatch extends KnowledgeFormula {
  matchRate: number;
}

/** The five sources as read; an absent one is skipped. */
export interface KnowledgeSources {
  /** data file `classicalPrescriptions`: `{ prescriptions: [...] }` */
  classicalPrescriptions?: unknown;
  /** the formula library as held in memory */
  formulaLibrary?: unknown;
  /** the prescription library, reloaded from its store */
  prescriptionLibrary?: unknown;
  /** data file `classical_formulas`: `{ formulas: [...] }` */
  classicalFormulas?: unknown;
  /** the embedded formula table; only its 金匮要略 entries count */
  embeddedFormulas?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));
const firstText = (...values: unknown[]): string => textOf(values.find((value) => textOf(value) !== ''));
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const symptomList = (value: unknown): string[] => (Array.isArray(value) ? value.map(textOf) : []);
const entriesOf = (value: unknown): Record<string, unknown>[] => listOf(value).filter(isRecord);

/** The herb names of a `herbals` list: each object's `name`, else its `herbal_name`; empty ones dropped. */
export function herbNamesOf(herbals: unknown): string[] {
  return entriesOf(herbals)
    .map((herb) => firstText(herb.name, herb.herbal_name))
    .filter((name) => name !== '');
}

/** The herb names of a composition text ("桂枝9g、白芍9g"): each piece cut before its first digit. */
export function compositionHerbNames(composition: unknown): string[] {
  return textOf(composition)
    .split(/[,，、]/)
    .map((piece) => piece.replace(/[0-9].*$/s, '').trim())
    .filter((piece) => piece !== '');
}

const NARRATIVE_KEYWORDS: readonly string[] = rules.narrativeSymptomKeywords;
const NARRATIVE_LIMIT = 8;

/** The symptom sentences of a narrative: pieces between "。", "；" and line breaks that name a symptom; at most 8. */
export function extractSymptomsFromNarrative(narrative: unknown): string[] {
  const text = textOf(narrative);
  if (!text) return [];
  const found: string[] = [];
  for (const raw of text.split(/[。；\n\r]/)) {
    const piece = raw.trim();
    if (!piece || found.includes(piece)) continue;
    if (NARRATIVE_KEYWORDS.some((keyword) => piece.includes(keyword))) found.push(piece);
    if (found.length === NARRATIVE_LIMIT) break;
  }
  return found;
}

/**
 * A prescription-library entry that the prescribing screen saved for one visit (named after the patient and the
 * day, carrying the patient's details, without a source). It is a copy of that visit, not a known formula: a
 * case matched against it would name another patient's visit as its formula.
 */
export function isVisitCopy(entry: Record<string, unknown>): boolean {
  return textOf(entry.source) === '' && isRecord(entry.patientInfo);
}

const formula = (fields: Partial<KnowledgeFormula> & { name: string }): KnowledgeFormula => ({
  source: '',
  herbNames: [],
  function: '',
  indication: '',
  symptoms: [],
  notes: '',
  ...fields,
});

type SourceReader = (value: unknown) => KnowledgeFormula[];

const fromClassicalPrescriptions: SourceReader = (file) =>
  entriesOf(isRecord(file) ? file.prescriptions : undefined)
    .filter((entry) => textOf(entry.name) !== '' && listOf(entry.herbals).length > 0)
    .map((entry) =>
      formula({
        name: textOf(entry.name),
        source: firstText(entry.source, '经典方剂'),
        herbNames: herbNamesOf(entry.herbals),
        function: textOf(entry.function),
        indication: textOf(entry.indication),
        symptoms: symptomList(entry.symptoms),
        notes: textOf(entry.notes),
      }),
    );

const fromFormulaLibrary: SourceReader = (list) =>
  entriesOf(list)
    .filter((entry) => textOf(entry.name) !== '' && herbNamesOf(entry.herbals).length > 0)
    .map((entry) =>
      formula({
        name: textOf(entry.name),
        source: firstText(entry.source, 'AI方剂库'),
        herbNames: herbNamesOf(entry.herbals),
        function: firstText(entry.function, entry.remark),
        indication: textOf(entry.indication),
        symptoms: symptomList(entry.symptoms),
        notes: textOf(entry.notes),
      }),
    );

const fromPrescriptionLibrary: SourceReader = (list) =>
  entriesOf(list)
    .filter((entry) => textOf(entry.name) !== '' && herbNamesOf(entry.herbals).length > 0 && !isVisitCopy(entry))
    .map((entry) => {
      const narrative = firstText(entry.remark, entry.description, entry.narrative).trim();
      const own = symptomList(entry.symptoms);
      return formula({
        name: textOf(entry.name),
        source: firstText(entry.source, '处方管理库'),
        herbNames: herbNamesOf(entry.herbals),
        function: firstText(entry.function, entry.usage),
        indication: textOf(entry.indication),
        symptoms: own.length > 0 ? own : extractSymptomsFromNarrative(narrative),
        notes: narrative || textOf(entry.notes),
      });
    });

const fromClassicalFormulas: SourceReader = (file) =>
  entriesOf(isRecord(file) ? file.formulas : undefined)
    .filter((entry) => textOf(entry.name) !== '')
    .map((entry) =>
      formula({
        name: textOf(entry.name),
        source: firstText(entry.source, '经方与经验方知识库'),
        herbNames: compositionHerbNames(entry.composition),
        function: textOf(entry.treatment),
        indication: textOf(entry.syndrome),
        symptoms: symptomList(entry.symptoms),
        notes: textOf(entry.notes),
      }),
    );

const fromEmbeddedFormulas: SourceReader = (list) =>
  entriesOf(list)
    .filter((entry) => textOf(entry.name) !== '' && textOf(entry.source).includes('金匮要略') && herbNamesOf(entry.herbals).length > 0)
    .map((entry) =>
      formula({
        name: textOf(entry.name),
        source: '金匮要略',
        herbNames: herbNamesOf(entry.herbals),
        function: firstText(entry.remark, entry.function),
        indication: textOf(entry.indication),
        symptoms: symptomList(entry.symptoms),
        notes: firstText(entry.remark, entry.notes),
      }),
    );

/** The sources in the order in which an earlier one wins a name over a later one. */
export const KNOWLEDGE_SOURCES: readonly { key: keyof KnowledgeSources; label: string; read: SourceReader }[] = [
  { key: 'classicalPrescriptions', label: 'classicalPrescriptions', read: fromClassicalPrescriptions },
  { key: 'formulaLibrary', label: 'AI方剂库', read: fromFormulaLibrary },
  { key: 'prescriptionLibrary', label: '处方管理库', read: fromPrescriptionLibrary },
  { key: 'classicalFormulas', label: 'classical_formulas', read: fromClassicalFormulas },
  { key: 'embeddedFormulas', label: '金匮要略内置方', read: fromEmbeddedFormulas },
];

/**
 * Adds one source's formulas to the list. The first source is taken whole; from the second on a name already in
 * the list is skipped, so an earlier source (and within a source the first entry) wins. Answers how many it offered.
 */
export function addKnowledgeSource(list: KnowledgeFormula[], position: number, value: unknown): number {
  const offered = KNOWLEDGE_SOURCES[position].read(value);
  for (const entry of offered) {
    if (position > 0 && list.some((known) => known.name === entry.name)) continue;
    list.push(entry);
  }
  return offered.length;
}

/** The whole knowledge base of the given sources (absent ones skipped). */
export function buildKnowledgeBase(sources: KnowledgeSources): KnowledgeFormula[] {
  const list: KnowledgeFormula[] = [];
  KNOWLEDGE_SOURCES.forEach((source, position) => {
    if (sources[source.key] !== undefined) addKnowledgeSource(list, position, sources[source.key]);
  });
  return list;
}

const MATCH_THRESHOLD = 0.5;

/**
 * The formula whose herbs best overlap the given names: score 0.6 × coverage + 0.4 × overlap, at least 0.5; the
 * first formula reaching the highest score wins. Herbs are paired by the herb-equality rule, so a prescribed 甘草
 * stands for a formula's 炙甘草. Null when none reaches 0.5.
 */
export function matchFormula(knowledgeBase: readonly KnowledgeFormula[] | null | undefined, herbNames: readonly unknown[]): FormulaMatch | null {
  const given = herbNames.map((name) => textOf(name).trim()).filter((name) => name !== '');
  if (given.length === 0 || !knowledgeBase || knowledgeBase.length === 0) return null;
  let best: KnowledgeFormula | null = null;
  let bestScore = 0;
  for (const candidate of knowledgeBase) {
    if (candidate.herbNames.length === 0) continue;
    const matched = pairFormulaHerbs(candidate.herbNames, given).filter((at) => at !== -1).length;
    const score = 0.6 * (matched / candidate.herbNames.length) + 0.4 * (matched / given.length);
    if (score >= MATCH_THRESHOLD && score > bestScore) {
      best = candidate;
      bestScore = score;
    }
  }
  return best ? { ...best, herbNames: [...best.herbNames], symptoms: [...best.symptoms], matchRate: Math.floor(bestScore * 100 + 0.5) } : null;
}
