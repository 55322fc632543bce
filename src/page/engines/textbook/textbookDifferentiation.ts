// Differentiation by the textbook: the disease first, then its patterns. The case's findings are read as signs
// of the one sign vocabulary; the diseases are weighed by the defining signs (主症) the case holds, a sign that
// many diseases share (发热, 乏力) weighing little; then the patterns of the likely diseases are weighed by their
// distinguishing signs, tongue, pulse, the organs the findings point to and the case's eight-principle reading.
import { findingSigns, pulseWord } from '../../medical/findingWords';
import { inferZangfuSyndromes, readPrinciples, type EightPrincipleVerdict, type OrganResult } from './caseSections';
import type { EightPrinciplesTable, OrganSyndrome, ZangfuTable } from './caseSectionTables';
import type { ComplaintWordsTable } from './complaintWords';
import type { SixChannelPattern } from '../sixChannel/sixChannelTables';
import { SignReader, compact, endsNegated, splitPicks, startsNegated, type CaseSigns } from './signReading';
import type { ColdHeatNature, InternalMedicineTable, Nature, SignVocabularyTable, TextbookDisease, TextbookPattern } from './textbookTables';

export interface TextbookTables {
  medicine: InternalMedicineTable;
  vocabulary: SignVocabularyTable;
  principles: EightPrinciplesTable;
  organs: ZangfuTable;
  /** a clinic's everyday site and quality words; without them a typed word is read as the vocabulary words it */
  complaints?: ComplaintWordsTable;
  /** the six channels' patterns, scored beside the diseases' where they are given */
  sixChannels?: { sixChannelData: Record<string, { patterns: Record<string, SixChannelPattern> }> };
}

/** The names under which the six channels' and the organs' patterns stand with the diseases: tables of their own, with no disease. */
export const SIX_CHANNEL_TABLE = '六经';
export const ORGAN_TABLE = '脏腑';

/** How clearly the whole case leans one way on a pair of the eight principles. */
export interface Lean<T extends string> {
  value: T | null;
  /** the verdict weighs at least twice the other side */
  clear: boolean;
}

export interface DiseaseEvidence {
  disease: TextbookDisease;
  weight: number;
  /** held by a sign of its own, not only by signs most diseases share */
  specific: boolean;
  /** held by the case's chief complaint: a defining sign among the first two findings (a general sign only as the first) */
  chief: boolean;
  /** held by the chief complaint through a sign of its own, not only a general sign (发热) that many diseases define */
  chiefOwn: boolean;
  /** the typed words that state its defining signs */
  by: string[];
}

export interface CaseReading {
  signs: CaseSigns;
  principles: EightPrincipleVerdict[];
  organs: OrganResult[];
  coldHeat: Lean<'寒' | '热'>;
  deficiency: Lean<'虚' | '实'>;
  /** whether the case shows any sign of cold, any sign of heat */
  shows: { 寒: boolean; 热: boolean };
  /** the diseases whose defining signs the case holds, the best held first */
  diseases: DiseaseEvidence[];
}

/** 0: a pattern of the disease the case's chief complaint is a defining sign of; 1: any other row. */
export type Tier = 0 | 1;

export interface PatternMatch {
  disease: TextbookDisease;
  pattern: TextbookPattern;
  /** the row's name: the pattern, and its disease where the pattern's name does not say it */
  name: string;
  score: number;
  /** a fraction up to 0.95 */
  confidence: number;
  tier: Tier;
  /** the typed words the pattern uses, as typed */
  matchedWords: string[];
  matchedTongue: string[];
  matchedPulse: string[];
  /** the pattern's nature contradicts a clear reading of the case */
  natureConflict: boolean;
  /** a cold or hot pattern of a case that shows no sign of its cold or heat */
  natureUnsupported: boolean;
}

interface PreparedPattern {
  pattern: TextbookPattern;
  signs: string[];
  secondary: string[];
  /** signs whose absence the pattern's own signs state (口不渴: 口渴) */
  absent: string[];
  tongue: string[];
  pulse: string[];
}

interface PreparedDisease {
  disease: TextbookDisease;
  defining: string[];
  wordings: string[];
  patterns: PreparedPattern[];
  /** every sign of the disease, defining or of a pattern */
  all: Set<string>;
}

const TONGUE_OR_PULSE_WORD = /^(舌|苔|脉)|[舌苔]$|^[^\u4e00-\u9fff]*$/;

/** A six-channel pattern in the shape the differentiation scores: its main and secondary symptoms as signs, its tongue and pulse words apart. */
function sixChannelPattern(pattern: SixChannelPattern, nature: Pick<Nature, '寒热' | '虚实'> | undefined): TextbookPattern {
  const symptomsOf = (list: readonly string[]) => list.filter((sign) => !TONGUE_OR_PULSE_WORD.test(sign));
  const findingsOf = (list: readonly string[]) => list.filter((sign) => TONGUE_OR_PULSE_WORD.test(sign));
  const [formula, ...alternatives] = pattern.formulas;
  return {
    name: pattern.name,
    synonyms: [pattern.别名, formula ? `${formula}证` : undefined].filter((name): name is string => Boolean(name)),
    signs: symptomsOf(pattern.mainSymptoms),
    secondarySigns: symptomsOf(pattern.secondarySymptoms),
    tongue: [...pattern.tongue.split('或'), ...findingsOf([...pattern.mainSymptoms, ...pattern.secondarySymptoms]).filter((sign) => !sign.startsWith('脉'))],
    pulse: [...pattern.pulse.split('或'), ...findingsOf([...pattern.mainSymptoms, ...pattern.secondarySymptoms]).filter((sign) => sign.startsWith('脉'))],
    nature: nature ?? { 寒热: '平', 虚实: '虚实夹杂' },
    organs: [],
    treatment: pattern.pathogenesis,
    formula: formula ?? '',
    alternatives,
  };
}

/** An organ pattern (of one organ or two) in the shape the differentiation scores. */
function organPattern(syndrome: OrganSyndrome, organs: readonly string[]): TextbookPattern {
  const [formula, ...alternatives] = syndrome.commonPrescriptions;
  return {
    name: syndrome.name,
    synonyms: syndrome.name.endsWith('证') ? [syndrome.name.slice(0, -1)] : [],
    signs: syndrome.signs,
    secondarySigns: syndrome.secondarySigns,
    tongue: syndrome.tongue,
    pulse: syndrome.pulse,
    nature: syndrome.nature,
    organs: [...organs],
    treatment: syndrome.treatment,
    formula: formula ?? '',
    alternatives,
  };
}

/** The six channels' and the organs' patterns as two tables of patterns without a disease of their own. */
function otherTables(tables: TextbookTables): TextbookDisease[] {
  const natures = tables.medicine.otherNatures;
  const others: TextbookDisease[] = [];
  const channels = Object.values(tables.sixChannels?.sixChannelData ?? {});
  if (channels.length > 0) {
    const patterns = channels.flatMap((channel) => Object.values(channel.patterns)).map((pattern) => sixChannelPattern(pattern, natures[pattern.name]));
    others.push({ name: SIX_CHANNEL_TABLE, chapter: '六经病证', definingSigns: [], definingWordings: [], patterns });
  }
  const organPatterns = [
    ...tables.organs.organs.flatMap((organ) => organ.syndromes.map((syndrome) => organPattern(syndrome, [organ.name]))),
    ...(tables.organs.combinedSyndromes ?? []).map((syndrome) => organPattern(syndrome, syndrome.organs)),
  ];
  if (organPatterns.length > 0) others.push({ name: ORGAN_TABLE, chapter: '脏腑病证', definingSigns: [], definingWordings: [], patterns: organPatterns });
  return others;
}

/** Whether a disease is one of the tables of patterns without a disease (the six channels, the organs). */
export const isOtherTable = (disease: Pick<TextbookDisease, 'name'>): boolean => disease.name === SIX_CHANNEL_TABLE || disease.name === ORGAN_TABLE;

// Opposite tongue and pulse signs: a case holding one speaks against a pattern listing the other.
const OPPOSITES: readonly (readonly [readonly string[], readonly string[]])[] = [
  [['舌淡'], ['舌红', '舌绛']],
  [['苔白'], ['苔黄']],
  [['少苔', '无苔', '剥苔'], ['苔厚', '苔腻', '苔腐']],
  [['苔薄'], ['苔厚']],
  [['苔燥'], ['苔滑', '苔润']],
  [['脉数', '脉疾', '脉促'], ['脉迟', '脉缓']],
  [['脉浮'], ['脉沉', '脉伏']],
  [['脉洪', '脉实'], ['脉细', '脉弱', '脉虚', '脉微']],
  [['脉紧'], ['脉缓']],
];

function opposed(a: string, b: string): boolean {
  return OPPOSITES.some(([one, other]) => (one.includes(a) && other.includes(b)) || (other.includes(a) && one.includes(b)));
}

/** How closely a sign read from its characters in order (流黄浊涕: 流涕) is held: enough to weigh, not to hold the disease. */
const INFERRED = 0.5;
/**
 * How closely a typed word must state a defining sign to hold the disease alone: the sign or a form of it (恶寒重
 * for 恶寒), not a form of a form (夜尿频多, a form of 尿频, for the 小便频数 of 淋证).
 */
const OWN_CLOSENESS = 0.85;
/** A sign that this many diseases define themselves by (发热) is a general sign: it holds none of them alone. */
const GENERAL_DEFINING = 3;
/** A sign more diseases than this share show somewhere holds its disease alone only as the chief complaint. */
const COMMON_SHARE = 0.4;
const CHIEF_COMPLAINT_PLACES = 2;
/** A pattern below this score is no result. */
const MIN_SCORE = 0.12;
const MAX_CONFIDENCE = 0.95;
/** How closely the signs a table's own sign is made of say it, when the case states them all. */
const COMPONENT_CLOSENESS = 0.9;
/** The share of the best row's score a pattern of the chief complaint's disease needs to lead. */
const LEAD_SHARE = 0.7;
/** What a pattern keeps of its score when the case holds no defining sign of its disease. */
const UNHELD_SHARE = 0.85;
/** What a row that does not lead keeps of its confidence. */
const OTHER_ROW_SHARE = 0.8;
export const MAX_PATTERNS = 5;

/** A sign leans cold (or hot) when at least this many patterns list it, this share of them cold (or hot) and none the other. */
const LEAN_PATTERNS = 2;
const LEAN_SHARE = 0.75;
/** The share of its own signs a cold or hot pattern needs when the case shows no sign of its cold or heat. */
const UNSUPPORTED_COVERAGE = 0.34;
const HEAT_FINDINGS = ['舌红', '舌绛', '苔黄', '脉数'];
const COLD_FINDINGS = ['舌淡', '苔白', '脉迟', '脉紧'];

const COLD_HEAT_VERDICTS: Record<string, '寒' | '热'> = { 寒证: '寒', 热证: '热' };
const DEFICIENCY_VERDICTS: Record<string, '虚' | '实'> = { 虚证: '虚', 实证: '实' };

const isTongueOrPulse = (sign: string): boolean => /^(舌|苔|脉)|[舌苔]$/.test(sign);

/**
 * The reading of one pair: clear when its verdict weighs at least twice the other side. Deficiency and excess
 * are clear only when at least `symptomSigns` of the signs weighed are symptoms: a pale tongue or a thin pulse
 * alone tells them apart less surely than heat from cold.
 */
function leanOf<T extends string>(verdicts: readonly EightPrincipleVerdict[], category: string, names: Record<string, T>, symptomSigns = 0): Lean<T> {
  const verdict = verdicts.find((entry) => entry.category === category);
  const value = verdict ? (names[verdict.inference] ?? null) : null;
  const symptoms = verdict ? verdict.matchedSymptoms.filter((sign) => !isTongueOrPulse(sign)).length : 0;
  return { value, clear: value !== null && verdict?.confidence === '高' && symptoms >= symptomSigns };
}

/** Whether a nature contradicts a clear reading: cold against heat, deficiency against excess. */
export function contradicts(nature: Pick<Nature, '寒热' | '虚实'> | null | undefined, reading: Pick<CaseReading, 'coldHeat' | 'deficiency'>): boolean {
  if (!nature) return false;
  const { coldHeat, deficiency } = reading;
  if (coldHeat.clear && (nature.寒热 === '寒' || nature.寒热 === '热') && nature.寒热 !== coldHeat.value) return true;
  return deficiency.clear && (nature.虚实 === '虚' || nature.虚实 === '实') && nature.虚实 !== deficiency.value;
}

/**
 * A cold or hot nature the case shows no sign of at all: a diarrhoea with no sign of cold is no 寒湿 by its 腹痛
 * alone. Such a pattern needs a fair share of its own signs, and a row of another table that is no pattern of the
 * textbook's is no answer.
 */
export function natureUnsupported(nature: Pick<Nature, '寒热'> | null | undefined, reading: Pick<CaseReading, 'shows'>): boolean {
  if (!nature) return false;
  return (nature.寒热 === '寒' && !reading.shows.寒) || (nature.寒热 === '热' && !reading.shows.热);
}

/**
 * The row name of a pattern: the pattern, then in brackets the disease or the sub-disease it belongs to
 * (风寒束表（感冒）, 燥热伤肺（咳血）of 咳血·燥热伤肺); a pattern whose name says its disease (气虚感冒) as it is.
 */
export function patternRowName(disease: TextbookDisease, pattern: TextbookPattern): string {
  if (isOtherTable(disease)) return pattern.name;
  const dot = pattern.name.indexOf('·');
  if (dot > 0) return `${pattern.name.slice(dot + 1)}（${pattern.name.slice(0, dot)}）`;
  return pattern.name.includes(disease.name) ? pattern.name : `${pattern.name}（${disease.name}）`;
}

/** A row's name without its bracketed disease or gloss. */
export const bareName = (name: string): string => name.replace(/[（(][^）)]*[）)]/g, '').replace(/\s+/g, '');

const tongueSignsOf = (terms: readonly string[]): string[] => [...new Set(terms.flatMap((term) => findingSigns(term) ?? []))];
const pulseSignsOf = (terms: readonly string[]): string[] => [...new Set(terms.flatMap((term) => findingSigns(pulseWord(term)) ?? []))];

export class TextbookDifferentiation {
  readonly tables: TextbookTables;
  readonly reader: SignReader;
  private readonly diseases: PreparedDisease[];
  /** the six channels' and the organs' patterns, scored by the same rule and ranked by their own evidence */
  private readonly others: PreparedDisease[];
  /** their patterns by name and other names */
  private readonly otherByName = new Map<string, { disease: TextbookDisease; pattern: TextbookPattern }>();
  /** how much a sign tells: 1 for a sign of one disease, less the more diseases share it */
  private readonly weights = new Map<string, number>();
  /** the share of the diseases holding a sign in any degree, and how many define themselves by it */
  private readonly shares = new Map<string, { any: number; defining: number; chapters: number }>();
  /** the signs that only cold (or only hot) patterns list: what shows the case's cold or heat besides the eight principles */
  private readonly leans = new Map<string, '寒' | '热'>();
  /** the patterns by their names and synonyms */
  private readonly byName = new Map<string, { disease: TextbookDisease; pattern: TextbookPattern }[]>();
  private lastReading: { key: string; reading: CaseReading } | null = null;

  constructor(tables: TextbookTables) {
    this.tables = tables;
    const others = otherTables(tables);
    const tableSigns = [...tables.medicine.diseases, ...others].flatMap((disease) => [
      ...disease.definingSigns,
      ...disease.patterns.flatMap((pattern) => [...pattern.signs, ...pattern.secondarySigns]),
    ]);
    this.reader = new SignReader(tables.vocabulary, tableSigns, tables.complaints ?? null);
    const canonical = (list: readonly string[]) => [...new Set(list.map((sign) => this.reader.canonicalOf(sign)))];
    const prepare = (disease: TextbookDisease): PreparedDisease => {
      const patterns = disease.patterns.map((pattern) => {
        const signs = canonical(pattern.signs);
        return {
          pattern,
          signs,
          secondary: canonical(pattern.secondarySigns).filter((sign) => !signs.includes(sign)),
          absent: [...pattern.signs, ...pattern.secondarySigns].map((sign) => this.reader.readWord(sign).denied).filter((sign): sign is string => Boolean(sign)),
          tongue: tongueSignsOf(pattern.tongue),
          pulse: pulseSignsOf(pattern.pulse),
        };
      });
      const defining = canonical(disease.definingSigns);
      const all = new Set([...defining, ...patterns.flatMap((prepared) => [...prepared.signs, ...prepared.secondary])]);
      // the disease's own name and the table's other wordings of its defining signs, compacted once
      const wordings = [...new Set([disease.name, ...disease.definingWordings].map(compact))];
      return { disease, defining, wordings, patterns, all };
    };
    this.diseases = tables.medicine.diseases.map(prepare);
    this.others = others.map(prepare);
    for (const prepared of this.others) {
      for (const { pattern } of prepared.patterns) {
        for (const name of [pattern.name, ...pattern.synonyms]) if (!this.otherByName.has(name)) this.otherByName.set(name, { disease: prepared.disease, pattern });
      }
    }
    // A sign weighs by how many diseases hold it in any of its degrees (尿黄 with 小便黄赤 and 小便短赤).
    const total = Math.max(this.diseases.length, 2);
    for (const sign of new Set(this.diseases.flatMap((prepared) => [...prepared.all]))) {
      const family = this.reader.familyOf(sign);
      const members = [...family];
      const holding = this.diseases.filter((prepared) => members.some((member) => prepared.all.has(member)));
      const defining = holding.filter((prepared) => members.some((member) => prepared.defining.includes(member)));
      this.weights.set(sign, Math.max(0.1, Math.log(total / Math.max(holding.length, 1)) / Math.log(total)));
      this.shares.set(sign, { any: holding.length / total, defining: defining.length, chapters: new Set(defining.map((prepared) => prepared.disease.chapter)).size });
    }
    const natures = new Map<string, { 寒: number; 热: number; other: number }>();
    for (const prepared of this.diseases) {
      for (const candidate of prepared.patterns) {
        const nature = candidate.pattern.nature.寒热;
        for (const sign of [...candidate.signs, ...candidate.secondary]) {
          const count = natures.get(sign) ?? { 寒: 0, 热: 0, other: 0 };
          if (nature === '寒' || nature === '热') count[nature] += 1;
          else count.other += 1;
          natures.set(sign, count);
        }
      }
    }
    for (const [sign, count] of natures) {
      const total = count.寒 + count.热 + count.other;
      if (count.热 === 0 && count.寒 >= LEAN_PATTERNS && count.寒 >= LEAN_SHARE * total) this.leans.set(sign, '寒');
      if (count.寒 === 0 && count.热 >= LEAN_PATTERNS && count.热 >= LEAN_SHARE * total) this.leans.set(sign, '热');
    }
    for (const disease of tables.medicine.diseases) {
      for (const pattern of disease.patterns) {
        for (const name of new Set([pattern.name, ...pattern.synonyms, patternRowName(disease, pattern)])) {
          const list = this.byName.get(name) ?? [];
          list.push({ disease, pattern });
          this.byName.set(name, list);
        }
      }
    }
  }

  private weightOf(sign: string): number {
    return this.weights.get(sign) ?? 1;
  }

  /** The patterns a row name stands for: by its name, its bare name or a synonym, with or without a closing 证 (脾气虚证). */
  patternsNamed(name: string): { disease: TextbookDisease; pattern: TextbookPattern }[] {
    const bare = bareName(name);
    return this.byName.get(name) ?? this.byName.get(bare) ?? this.byName.get(bare.replace(/证$/, '')) ?? [];
  }

  /** A pattern of the six channels' or the organs' table by its name or another name (肾阴虚证, 肾阴虚, 太阴病). */
  otherPatternNamed(name: string): { disease: TextbookDisease; pattern: TextbookPattern } | null {
    const bare = bareName(name);
    return this.otherByName.get(name) ?? this.otherByName.get(bare) ?? null;
  }

  /** The nature of a row of any table by its name; null when no table gives it. */
  natureOf(name: string): Pick<Nature, '寒热' | '虚实'> | null {
    const patterns = this.patternsNamed(name);
    if (patterns.length > 0) return patterns[0].pattern.nature;
    return this.tables.medicine.otherNatures[name] ?? this.tables.medicine.otherNatures[bareName(name)] ?? this.otherPatternNamed(name)?.pattern.nature ?? null;
  }

  /** Whether a formula warms (温) or cools (凉); null when it does neither clearly. */
  formulaNature(name: string): '温' | '凉' | null {
    return this.tables.medicine.formulaNatures[name] ?? null;
  }

  /** A formula that works against a pattern's cold or heat: a warming one for heat, a cooling one for cold. */
  formulaContradicts(formula: string, coldHeat: ColdHeatNature | undefined): boolean {
    const nature = this.formulaNature(formula);
    return (nature === '温' && coldHeat === '热') || (nature === '凉' && coldHeat === '寒');
  }

  /** What the report's eight-principle and organ sections hear of a case: the typed words with the signs they state, and the tongue and pulse signs. */
  sectionsHear(symptoms: readonly string[], tongue: readonly string[], pulse: readonly string[]): { words: string[]; findings: string[] } {
    return sectionInputs(this.reader.readCase(symptoms, tongue, pulse));
  }

  /** The whole case read once: its signs, its eight principles, its organs and the diseases it holds. */
  readCase(symptoms: readonly string[], tongue: readonly string[] | string = [], pulse: readonly string[] | string = []): CaseReading {
    const tonguePicks = splitPicks(tongue);
    const pulsePicks = splitPicks(pulse);
    const key = JSON.stringify([symptoms, tonguePicks, pulsePicks]);
    if (this.lastReading?.key === key) return this.lastReading.reading;
    const signs = this.reader.readCase(symptoms, tonguePicks, pulsePicks);
    const heard = sectionInputs(signs);
    const { verdicts: principles, weights } = readPrinciples(this.tables.principles, heard.words, heard.findings);
    const organs = inferZangfuSyndromes(this.tables.organs, heard.words, heard.findings);
    const reading: CaseReading = {
      signs,
      principles,
      organs,
      coldHeat: leanOf(principles, '寒热', COLD_HEAT_VERDICTS),
      deficiency: leanOf(principles, '虚实', DEFICIENCY_VERDICTS, 2),
      shows: this.showsColdHeat(signs, weights),
      diseases: this.weighDiseases(signs),
    };
    this.lastReading = { key, reading };
    return reading;
  }

  /**
   * Whether a typed word holds a defining sign: it states the sign (怕冷 for 畏寒), or says it inside a longer
   * finding (咳嗽反复发作, 干咳 for a 咳 of 咳嗽, 流黄浊涕 for 流涕: the sign's characters in order, close
   * together), with no negation before it.
   */
  private holdsSign(word: TypedWord, sign: string, signs: CaseSigns): number {
    const stated = signs.stated.get(sign);
    if (stated && stated.by === word.typed) return stated.closeness;
    let best = 0;
    for (const form of word.forms) for (const key of this.reader.keysOf(sign)) best = Math.max(best, keyHeld(form.painless, key));
    return best;
  }

  /** A sign three or more diseases define themselves by (发热). */
  private isGeneral(sign: string): boolean {
    return (this.shares.get(sign)?.defining ?? 1) >= GENERAL_DEFINING;
  }

  /** A general sign that only the diseases of one chapter define (咳嗽 of the lung's) still says which system the complaint is of. */
  private isOwnComplaint(sign: string): boolean {
    return !this.isGeneral(sign) || (this.shares.get(sign)?.chapters ?? 2) <= 1;
  }

  /**
   * Whether a defining sign held by a typed word holds its disease by itself: a sign three or more diseases
   * define themselves by (发热) only as the first finding typed; one most diseases show somewhere (心悸, 乏力)
   * only as the chief complaint, among the first two findings typed.
   */
  private holdsOnItsOwn(sign: string, closeness: number, position: number): boolean {
    const share = this.shares.get(sign) ?? { any: 0, defining: 1 };
    if (closeness < OWN_CLOSENESS) return false;
    // a general sign (发热) holds the diseases it defines only as the very complaint the case opens with
    if (share.defining >= GENERAL_DEFINING) return position === 0;
    return share.any <= COMMON_SHARE || position < CHIEF_COMPLAINT_PLACES;
  }

  /** Whether the case shows any sign of cold, any of heat: in the eight principles, its tongue and pulse, or a sign only cold (hot) patterns list. */
  private showsColdHeat(signs: CaseSigns, weights: Record<string, number>): CaseReading['shows'] {
    const findings = [...signs.tongue.keys(), ...signs.pulse.keys()];
    const leaning = [...signs.stated.keys()].map((sign) => this.leans.get(sign));
    return {
      寒: (weights['寒证'] ?? 0) > 0 || findings.some((sign) => COLD_FINDINGS.includes(sign)) || leaning.includes('寒'),
      热: (weights['热证'] ?? 0) > 0 || findings.some((sign) => HEAT_FINDINGS.includes(sign)) || leaning.includes('热'),
    };
  }

  private weighDiseases(signs: CaseSigns): DiseaseEvidence[] {
    const held: DiseaseEvidence[] = [];
    const typedWords = signs.words.map((word) => typedWord(word, this.reader.formsOf(word)));
    for (const prepared of this.diseases) {
      let weight = 0;
      let specific = false;
      const by = new Set<string>();
      let chief = false;
      let chiefOwn = false;
      for (const sign of prepared.defining) {
        let best = 0;
        let word = '';
        let position = 0;
        typedWords.forEach((typed, index) => {
          const closeness = this.holdsSign(typed, sign, signs);
          if (closeness > best) [best, word, position] = [closeness, typed.typed, index];
        });
        if (best === 0) continue;
        weight += this.weightOf(sign) * best;
        if (this.holdsOnItsOwn(sign, best, position)) specific = true;
        if (this.isChiefComplaint(sign, best, position)) {
          chief = true;
          if (this.isOwnComplaint(sign)) chiefOwn = true;
        }
        by.add(word);
      }
      // The disease's own name (咳嗽, 心悸) and the other ways a doctor types its defining signs hold it, as the
      // table's authors wrote them (乏力 for 虚劳); one that names a general sign (身热, a 发热) only as the first
      // finding typed.
      for (const wording of prepared.wordings) {
        const index = typedWords.findIndex((typed) => typed.forms.some((form) => statesWording(form, wording)));
        if (index < 0) continue;
        const word = signs.words[index];
        const named = this.reader.canonical(wording);
        if (!named || !this.isGeneral(named) || index === 0) specific = true;
        if (index < CHIEF_COMPLAINT_PLACES && (!named || !this.isGeneral(named) || index === 0)) {
          chief = true;
          if (!named || this.isOwnComplaint(named)) chiefOwn = true;
        }
        if (!by.has(word)) weight += named ? this.weightOf(named) : 0.9;
        by.add(word);
      }
      if (weight > 0) held.push({ disease: prepared.disease, weight, specific, chief: chief && specific, chiefOwn: chiefOwn && chief && specific, by: [...by] });
    }
    return held.sort((a, b) => Number(b.chief) - Number(a.chief) || Number(b.specific) - Number(a.specific) || b.weight - a.weight);
  }

  /** Whether a defining sign held by a typed word is the case's chief complaint: among its first two findings, a general sign (发热) only as the first. */
  private isChiefComplaint(sign: string, closeness: number, position: number): boolean {
    if (closeness < OWN_CLOSENESS || position >= CHIEF_COMPLAINT_PLACES) return false;
    return !this.isGeneral(sign) || position === 0;
  }

  /** The ranked patterns of the case, at most `limit`, one per row name. */
  matchPatterns(reading: CaseReading, limit = MAX_PATTERNS): PatternMatch[] {
    const organs = reading.organs.map((organ) => organ.organ);
    // The findings the chief complaint's disease is defined by speak for that disease, not for another's patterns.
    const held = this.diseases.filter((prepared) => reading.diseases.some((item) => item.chief && item.disease === prepared.disease));
    const definingHeld = new Set(held.flatMap((prepared) => prepared.defining.flatMap((sign) => [...this.reader.familyOf(sign)])));
    const matches: PatternMatch[] = [];
    for (const prepared of this.diseases) {
      const evidence = reading.diseases.find((item) => item.disease === prepared.disease);
      const tier: Tier = evidence?.chief ? 0 : 1;
      const spoken = evidence?.specific ? new Set<string>() : definingHeld;
      for (const candidate of prepared.patterns) {
        const match = this.scorePattern(prepared, candidate, reading, evidence, organs, tier, spoken);
        if (match) matches.push(match);
      }
    }
    // The six channels' and the organs' patterns stand beside the diseases', by their own signs.
    for (const prepared of this.others) {
      for (const candidate of prepared.patterns) {
        const match = this.scorePattern(prepared, candidate, reading, undefined, organs, 1, new Set());
        if (match) matches.push(match);
      }
    }
    matches.sort((a, b) => a.tier - b.tier || Number(a.natureConflict) - Number(b.natureConflict) || b.score - a.score);
    // The chief complaint's disease leads with its best pattern whose nature the case does not speak against; of
    // several such diseases, the one whose pattern the case holds best. The leading pattern needs evidence that
    // stands beside the best row's: a chief complaint does not put a pattern whose own signs the case barely holds
    // above one it holds well. A chief complaint of a general sign alone (发热, which many diseases define) leads
    // only while no other disease is held more strongly by signs of its own (身目俱黄). Every other row ranks by its
    // own evidence.
    const best = Math.max(0, ...matches.map((match) => match.score));
    const chiefWeight = Math.max(0, ...reading.diseases.filter((item) => item.chief).map((item) => item.weight));
    const ownHeld = reading.diseases.some((item) => item.specific && !item.chief && item.weight > chiefWeight);
    const evidenceOf = new Map(reading.diseases.map((item) => [item.disease, item]));
    const sound = (match: PatternMatch) => !match.natureConflict && !match.natureUnsupported;
    const mayLead = (match: PatternMatch) =>
      match.tier === 0 && sound(match) && match.score >= LEAD_SHARE * best && (evidenceOf.get(match.disease)?.chiefOwn === true || !ownHeld);
    const candidates = matches.filter(mayLead);
    const leadScore = Math.max(0, ...candidates.map((match) => match.score));
    const leader = candidates.find((match) => match.score >= leadScore);
    for (const match of matches) {
      if (match.tier !== 0 || match === leader) continue;
      match.tier = 1;
      match.confidence = Math.min(MAX_CONFIDENCE, (0.2 + 0.8 * match.score) * OTHER_ROW_SHARE);
    }
    matches.sort((a, b) => a.tier - b.tier || Number(a.natureConflict) - Number(b.natureConflict) || b.score - a.score);
    // one row a name: a pattern two diseases share by name stays apart by its bracket
    const seen = new Set<string>();
    const ranked = matches
      .filter((match) => {
        if (seen.has(match.name)) return false;
        seen.add(match.name);
        return true;
      })
      .slice(0, limit);
    return keepOrderInConfidence(ranked);
  }

  private scorePattern(
    prepared: PreparedDisease,
    candidate: PreparedPattern,
    reading: CaseReading,
    evidence: DiseaseEvidence | undefined,
    organs: readonly string[],
    tier: Tier,
    spoken: ReadonlySet<string>,
  ): PatternMatch | null {
    const { signs } = reading;
    // A sign of the table's own (恶寒蜷卧) is held as closely as the case states it, or by the share of the
    // vocabulary's signs it is made of that the case states.
    const heldOf = (sign: string): number => {
      const direct = signs.stated.get(sign)?.closeness ?? 0;
      let parts = 0;
      for (const part of this.reader.componentsOf(sign)) if (!spoken.has(part.sign)) parts += part.share * (signs.stated.get(part.sign)?.closeness ?? 0);
      return Math.max(direct, Math.min(1, parts) * COMPONENT_CLOSENESS);
    };
    const coverageOf = (list: readonly string[]) => {
      let held = 0;
      let total = 0;
      for (const sign of list) {
        const weight = this.weightOf(sign);
        total += weight;
        if (!spoken.has(sign)) held += weight * heldOf(sign);
      }
      return total > 0 ? held / total : 0;
    };
    const coverage = coverageOf(candidate.signs);
    const secondary = coverageOf(candidate.secondary);
    const own = new Set([...candidate.signs, ...candidate.secondary, ...prepared.defining].filter((sign) => !spoken.has(sign)));
    const matchedWords = signs.words.filter(
      (word) => (signs.byWord.get(word) ?? []).some((sign) => own.has(sign)) || evidence?.by.includes(word),
    );
    const precision = signs.words.length > 0 ? matchedWords.length / signs.words.length : 0;
    const tongue = fitOf(candidate.tongue, signs.tongue);
    const pulse = fitOf(candidate.pulse, signs.pulse);
    // A pattern needs a sign of its own; its tongue and pulse alone name it only within a disease the case
    // holds, and only when both fit it.
    if (coverage === 0 && secondary === 0 && !(evidence?.specific && tongue.fit >= 0.5 && pulse.fit >= 0.5)) return null;
    // a cold or hot pattern of a case that shows no sign of its cold or heat needs a fair share of its own signs
    const unsupported = natureUnsupported(candidate.pattern.nature, reading);
    if (unsupported && coverage < UNSUPPORTED_COVERAGE) return null;
    const denied = [...candidate.signs, ...candidate.secondary].filter((sign) => signs.denied.has(sign)).length;
    const stated = candidate.absent.filter((sign) => signs.stated.has(sign)).length;
    const organFit = candidate.pattern.organs.some((organ) => organs[0] === organ) ? 1 : candidate.pattern.organs.some((organ) => organs.includes(organ)) ? 0.5 : 0;
    const natureConflict = contradicts(candidate.pattern.nature, reading);
    const agrees = natureAgreement(candidate.pattern.nature, reading);
    const raw =
      0.45 * coverage +
      0.1 * secondary +
      0.2 * precision +
      0.1 * tongue.fit +
      0.1 * pulse.fit +
      0.05 * organFit +
      0.05 * agrees -
      0.12 * (denied + stated) -
      (natureConflict ? 0.1 : 0);
    // a pattern of a disease the case holds no defining sign of (风热头痛 without a headache) says less of it
    const unheld = !evidence && !isOtherTable(prepared.disease);
    const weighed = unheld ? raw * UNHELD_SHARE : raw;
    if (weighed < MIN_SCORE) return null;
    const tierFactor = tier === 0 ? 1 : OTHER_ROW_SHARE;
    return {
      disease: prepared.disease,
      pattern: candidate.pattern,
      name: patternRowName(prepared.disease, candidate.pattern),
      score: weighed,
      confidence: Math.min(MAX_CONFIDENCE, (0.2 + 0.8 * weighed) * tierFactor),
      tier,
      matchedWords,
      matchedTongue: tongue.by,
      matchedPulse: pulse.by,
      natureConflict,
      natureUnsupported: unsupported,
    };
  }
}

/** 胃脘隐隐灼痛 read as 胃脘痛, 心胸隐痛 as 心胸痛: the kind of a pain, before 痛, says where it hurts no less. */
const PAIN_KIND = /(隐隐|[隐灼刺胀冷绞闷剧掣窜酸疼])+痛/g;
const withoutPainKind = (word: string): string => word.replace(PAIN_KIND, '痛');

/** One form of a typed word as the disease weighing compares it: compacted, and with its kind of pain taken off. */
interface WordForm {
  compacted: string;
  painless: string;
}

/** A typed word as the disease weighing compares it: as typed, and the forms it is read in. */
interface TypedWord {
  typed: string;
  forms: WordForm[];
}

function typedWord(typed: string, forms: readonly string[]): TypedWord {
  return { typed, forms: forms.map((form) => ({ compacted: form, painless: withoutPainKind(form) })) };
}

/** How closely a typed word (its pain words read by where they hurt) holds one word of a defining sign. */
function keyHeld(typed: string, key: string): number {
  if (key.length >= 2 && typed.includes(key) && !endsNegated(typed.slice(0, typed.indexOf(key)))) return 0.9;
  // a one-character word of the sign (咳, 喘, 悸) at the start or end of a finding
  if (key.length === 1 && typed.length <= 4 && (typed.startsWith(key) || typed.endsWith(key)) && !startsNegated(typed)) return 0.8;
  // 胃脘隐隐灼痛 says 胃脘痛, 胃胀痛 says 胃痛: the word begins as the sign begins and ends with its last character
  // (a sign of two characters with one other between them)
  const longer = key.length >= 3 ? typed.length > key.length : typed.length === 3;
  if (key.length >= 2 && longer && typed.startsWith(key.slice(0, -1)) && typed.endsWith(key.slice(-1))) return OWN_CLOSENESS;
  if (key.length >= 2 && inOrder(typed, key) && !startsNegated(typed)) return INFERRED;
  return 0;
}

/** A form of a typed word states a defining wording: it is the wording, or holds it with no negation before it. */
function statesWording({ compacted: typed, painless: word }: WordForm, wording: string): boolean {
  if (word === wording || typed === wording) return true;
  if (word.length <= wording.length || startsNegated(word)) return false;
  // a one-character wording (咳, 喘, 吐) begins a finding, perhaps after one character (咳时面赤, 干咳连声), or
  // ends one of a few characters (饮食稍多即吐) with no negation before it
  if (wording.length === 1) {
    const at = word.indexOf(wording);
    if (at >= 0 && at <= 1) return true;
    return word.length <= 6 && word.endsWith(wording) && !endsNegated(word.slice(0, -1));
  }
  const at = word.indexOf(wording);
  if (at >= 0) return !endsNegated(word.slice(0, at));
  // 胃脘隐隐灼痛 says 胃脘痛: it begins as the wording begins and ends with its last character
  return wording.length >= 3 && word.startsWith(wording.slice(0, -1)) && word.endsWith(wording.slice(-1));
}

/** The characters of a sign in their order inside a word, at most two others between two of them (流黄浊涕: 流涕). */
function inOrder(word: string, sign: string): boolean {
  let at = word.indexOf(sign[0]);
  if (at < 0) return false;
  for (const char of sign.slice(1)) {
    const next = word.indexOf(char, at + 1);
    if (next < 0 || next - at > 3) return false;
    at = next;
  }
  return true;
}

/** How well the case's tongue or pulse fits a pattern's: hits less contradictions, over the pattern's signs; the findings that hit. */
function fitOf(patternSigns: readonly string[], caseSigns: ReadonlyMap<string, string>): { fit: number; by: string[] } {
  if (patternSigns.length === 0 || caseSigns.size === 0) return { fit: 0, by: [] };
  const by = new Set<string>();
  let hits = 0;
  let against = 0;
  for (const sign of patternSigns) {
    const entry = caseSigns.get(sign);
    if (entry) {
      hits += 1;
      by.add(entry);
    } else if ([...caseSigns.keys()].some((held) => opposed(held, sign))) {
      against += 1;
    }
  }
  return { fit: Math.max(-1, Math.min(1, (hits - against) / patternSigns.length)), by: [...by] };
}

/** 1 when the pattern's nature is the case's reading on both pairs, 0.5 on one, 0 otherwise. */
function natureAgreement(nature: Nature, reading: CaseReading): number {
  let agree = 0;
  if (reading.coldHeat.value && nature.寒热 === reading.coldHeat.value) agree += 0.5;
  if (reading.deficiency.value && nature.虚实 === reading.deficiency.value) agree += 0.5;
  return agree;
}

/** A lower-placed row never shows a higher confidence than the row above it. */
function keepOrderInConfidence(matches: PatternMatch[]): PatternMatch[] {
  let ceiling = MAX_CONFIDENCE;
  for (const match of matches) {
    match.confidence = Math.round(Math.min(match.confidence, ceiling) * 100) / 100;
    ceiling = Math.max(0.01, match.confidence - 0.01);
  }
  return matches;
}

/** What the case sections hear: the typed words with the signs they state beside them, and the tongue and pulse signs. */
export function sectionInputs(signs: CaseSigns): { words: string[]; findings: string[] } {
  const words = new Set<string>();
  for (const word of signs.words) {
    words.add(word);
    for (const sign of signs.byWord.get(word) ?? []) words.add(sign);
  }
  return { words: [...words], findings: [...signs.tongue.keys(), ...signs.pulse.keys()] };
}
