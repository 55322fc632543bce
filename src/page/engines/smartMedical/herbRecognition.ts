// Herb names in free text: a formula named alone gives its standard composition; otherwise the text is matched
// against the known herb names, longest first, then against the abbreviations, on a working copy in which every
// accepted match is blanked so that a shorter name never matches inside a longer one. No dose is read.
//
// Two rules keep ordinary words from turning into herbs. A formula name inside a longer text brings its
// composition only when it is not the tail of a longer formula name (柴胡桂枝汤 is not 桂枝汤). A one-character
// abbreviation counts only inside a run of Han characters made wholly of abbreviations once the full names in it
// are blanked (银花 连翘), or right before a dose (芪30g); so 舌红苔黄 names no herb.
import { get } from '../../globals';
import { CLASSICAL_CHINESE_MODULE } from '../pageDefinedTables';
import { rowOf, type HerbAliasRow, type Names, type Table } from './knowledgeTables';

export interface RecognitionEntry {
  recognized: boolean;
  original: string;
  fullName: string;
  confidence: number;
  reason: string;
  alternatives?: string[];
}

export interface FilteredText {
  text: string;
  reason: string;
}

export interface ExtractionResult {
  originalTokens?: string[];
  herbs: RecognitionEntry[];
  recognized: RecognitionEntry[];
  unrecognized: string[];
  filtered: FilteredText[];
  allRecognized?: boolean;
  prescriptionName?: string;
}

export interface BatchRecognition {
  results: RecognitionEntry[];
  unrecognized: string[];
  allRecognized: boolean;
}

export interface NameVerdict {
  valid: boolean;
  reason: string;
  isHerb: boolean;
}

/** What recognition reads of the engine. */
export interface HerbKnowledge {
  readonly herbAliases: Table<HerbAliasRow>;
  readonly prescriptionContext: Table<Names>;
  readonly validHerbNames: Set<string>;
  readonly nonHerbKeywords: Names;
}

export const FULL_NAME_MATCH = '完整名称匹配';
export const CONTEXT_MATCH = '基于上下文智能识别';
export const FORMULA_REASON = '方剂标准组成: ';

/** Marks a blanked position of the working copy; a real blank of the text stays a blank. */
const BLANK = '\u0000';
/** The endings of formula names: a longer name ending so may hold a shorter formula name as its tail. */
const FORMULA_ENDINGS = new Set(['汤', '散', '丸', '饮']);
const FORMULA_ALONE_SUFFIX = '加减';
const HAN = /\p{Script=Han}/u;
/** A dose right after a one-character abbreviation: a digit, or a Chinese number with its unit (草三钱). */
const DOSE_AHEAD = /^(?:[0-9０-９]|[一二三四五六七八九十半][钱两克分片枚个g])/;

/** How an extraction reports: quietly leaves out the line per match, for callers that run it in bulk. */
export interface ExtractionOptions {
  quiet?: boolean;
}

type Note = (...items: unknown[]) => void;
const noteFor = (options: ExtractionOptions): Note => (options.quiet ? () => undefined : (...items) => console.log(...items));

const shortForm = (): ExtractionResult => ({ herbs: [], recognized: [], unrecognized: [], filtered: [] });

// ----- the orders that matching walks, kept per table -----

const namesByLength = new WeakMap<Set<string>, { size: number; names: string[] }>();
const aliasesByLength = new WeakMap<object, [string, HerbAliasRow][]>();
const oneCharKeys = new WeakMap<object, Set<string>>();

const longestFirst = <T>(items: T[], length: (item: T) => number): T[] =>
  items.map((item, index) => ({ item, index })).sort((a, b) => length(b.item) - length(a.item) || a.index - b.index).map((x) => x.item);

/** Known names, longest first, equal lengths in the order of the set; rebuilt when the set has grown. */
function knownNamesLongestFirst(names: Set<string>): string[] {
  const cached = namesByLength.get(names);
  if (cached && cached.size === names.size) return cached.names;
  const sorted = longestFirst([...names], (name) => name.length);
  namesByLength.set(names, { size: names.size, names: sorted });
  return sorted;
}

function aliasRowsLongestFirst(aliases: Table<HerbAliasRow>): [string, HerbAliasRow][] {
  let rows = aliasesByLength.get(aliases);
  if (!rows) {
    rows = longestFirst(Object.entries(aliases), ([key]) => key.length);
    aliasesByLength.set(aliases, rows);
  }
  return rows;
}

function singleCharacterKeys(aliases: Table<HerbAliasRow>): Set<string> {
  let keys = oneCharKeys.get(aliases);
  if (!keys) {
    keys = new Set(Object.keys(aliases).filter((key) => key.length === 1));
    oneCharKeys.set(aliases, keys);
  }
  return keys;
}

// ----- the working copy -----

/** The text with its blanked positions; `nameMask` marks what full names (and longer abbreviations) took. */
class WorkingCopy {
  private chars: string[];
  private joined: string | null;
  readonly nameMask: Uint8Array;
  /** The start of the run of Han characters at each position (-1 outside a run), made on first need. */
  private runStarts: Int32Array | null = null;
  /** Per run start, whether the run is made of abbreviations; dropped whenever a name takes more positions. */
  private readonly runVerdicts = new Map<number, boolean>();

  constructor(readonly text: string) {
    this.chars = text.split('');
    this.joined = text;
    this.nameMask = new Uint8Array(text.length);
  }

  get value(): string {
    return (this.joined ??= this.chars.join(''));
  }

  /** Blanks `length` positions from `start`; `asName` also marks them as taken by a name. */
  blank(start: number, length: number, asName: boolean): void {
    for (let i = start; i < start + length && i < this.chars.length; i += 1) {
      this.chars[i] = BLANK;
      if (asName) this.nameMask[i] = 1;
    }
    this.joined = null;
    if (asName) this.runVerdicts.clear();
  }

  isBlank(index: number): boolean {
    return this.chars[index] === BLANK;
  }

  /** Whether the run of Han characters around `index` holds nothing but taken names and one-character keys. */
  runOfAbbreviations(index: number, keys: Set<string>): boolean {
    const start = this.runStartAt(index);
    const known = this.runVerdicts.get(start);
    if (known !== undefined) return known;
    let verdict = true;
    for (let i = start; i < this.text.length && isHan(this.text[i]); i += 1) {
      if (!this.nameMask[i] && !keys.has(this.text[i])) {
        verdict = false;
        break;
      }
    }
    this.runVerdicts.set(start, verdict);
    return verdict;
  }

  private runStartAt(index: number): number {
    if (!this.runStarts) {
      this.runStarts = new Int32Array(this.text.length);
      for (let i = 0; i < this.text.length; i += 1) {
        this.runStarts[i] = !isHan(this.text[i]) ? -1 : i > 0 && this.runStarts[i - 1] >= 0 ? this.runStarts[i - 1] : i;
      }
    }
    return this.runStarts[index];
  }
}

/** Every occurrence of `key` in the input text, each search going on after the end of the previous one. */
function occurrences(text: string, key: string): number[] {
  const found: number[] = [];
  for (let at = text.indexOf(key); at >= 0; at = text.indexOf(key, at + key.length)) found.push(at);
  return found;
}

const isHan = (char: string | undefined) => !!char && HAN.test(char);

/** Whether a one-character abbreviation at `index` stands where a herb is meant. */
function abbreviationCounts(copy: WorkingCopy, index: number, keys: Set<string>): boolean {
  return DOSE_AHEAD.test(copy.text.slice(index + 1, index + 3)) || copy.runOfAbbreviations(index, keys);
}

// ----- dictionary matching -----

/**
 * Appends the matched tokens to `validTokens` and their standard names to `foundHerbs`. A failure (input that is
 * not text) is logged; the tokens gathered until then stand.
 */
export function matchDictionary(
  knowledge: HerbKnowledge,
  text: unknown,
  foundHerbs: Set<string>,
  validTokens: string[],
  preBlanked: readonly [start: number, length: number][] = [],
  options: ExtractionOptions = {},
): void {
  const note = noteFor(options);
  try {
    if (typeof text !== 'string') throw new TypeError('输入不是文本');
    const copy = new WorkingCopy(text);
    for (const [start, length] of preBlanked) copy.blank(start, length, true);

    for (const name of knownNamesLongestFirst(knowledge.validHerbNames)) {
      if (foundHerbs.has(name) || !copy.value.includes(name)) continue;
      validTokens.push(name);
      foundHerbs.add(name);
      note('[AI 提取] 从药物库匹配到:', name);
      for (const at of occurrences(text, name)) copy.blank(at, name.length, true);
    }

    const singleKeys = singleCharacterKeys(knowledge.herbAliases);
    for (const [key, row] of aliasRowsLongestFirst(knowledge.herbAliases)) {
      if (foundHerbs.has(row.fullName) || !copy.value.includes(key)) continue;
      let places = occurrences(text, key);
      if (key.length === 1) places = places.filter((at) => !copy.isBlank(at) && abbreviationCounts(copy, at, singleKeys));
      if (places.length === 0) continue;
      validTokens.push(key);
      foundHerbs.add(row.fullName);
      note('[AI 提取] 从别名匹配到:', key, '->', row.fullName);
      for (const at of places) copy.blank(at, key.length, key.length > 1);
    }
  } catch (error) {
    console.error('[AI 提取] 从药物库匹配失败:', error);
  }
}

// ----- formula names -----

/** The longest formula name that the text contains anywhere; the first in table order among equal lengths. */
export function extractPrescriptionName(knowledge: HerbKnowledge, text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  let best: string | undefined;
  for (const name of Object.keys(knowledge.prescriptionContext)) {
    if (text.includes(name) && (!best || name.length > best.length)) best = name;
  }
  return best;
}

/** The formula that the text names alone, optionally followed by 加减. */
function formulaNamedAlone(knowledge: HerbKnowledge, text: string): string | undefined {
  let name = text.trim();
  if (name.endsWith(FORMULA_ALONE_SUFFIX)) name = name.slice(0, -FORMULA_ALONE_SUFFIX.length).trim();
  return rowOf(knowledge.prescriptionContext, name) ? name : undefined;
}

interface FormulaInText {
  name: string;
  places: number[];
}

/**
 * The formulas named inside a longer text, in the order of their first place: an occurrence right after a Han
 * character is the tail of a longer name (通脉四逆汤 holds 四逆汤) and does not count.
 */
function formulasInText(knowledge: HerbKnowledge, text: string): FormulaInText[] {
  const found: (FormulaInText & { first: number })[] = [];
  for (const name of Object.keys(knowledge.prescriptionContext)) {
    const endsAsFormula = FORMULA_ENDINGS.has(name.slice(-1));
    const places = occurrences(text, name).filter((at) => !(endsAsFormula && isHan(text[at - 1])));
    if (places.length > 0) found.push({ name, places, first: places[0] });
  }
  return found.sort((a, b) => a.first - b.first).map(({ name, places }) => ({ name, places }));
}

const compositionEntry = (herb: string, formula: string): RecognitionEntry => ({
  recognized: true,
  original: herb,
  fullName: herb,
  confidence: 100,
  reason: FORMULA_REASON + formula,
});

// ----- extraction -----

function classicalPreprocessing(knowledge: HerbKnowledge, text: string): string {
  const module = get(CLASSICAL_CHINESE_MODULE);
  if (!module || typeof module.parseMedicalText !== 'function') return text;
  const answer = module.parseMedicalText(text);
  if (!answer?.hasNotes) return text;
  console.log('[AI 古汉语] 识别到通假字/术语:', answer.notes);
  const parsed = typeof answer.parsed === 'string' ? answer.parsed : '';
  const chars = Array.from(parsed);
  if (knowledge.validHerbNames.has(chars.slice(0, 2).join('')) || knowledge.validHerbNames.has(chars.slice(0, 3).join(''))) return parsed;
  console.log('[AI 古汉语] 转换后无有效中药，使用原文本');
  return text;
}

export function extractHerbsFromText(knowledge: HerbKnowledge, text: unknown, options: ExtractionOptions = {}): ExtractionResult {
  if (text === undefined || text === null || text === '') return shortForm();
  const note = noteFor(options);
  try {
    const source = typeof text === 'string' ? classicalPreprocessing(knowledge, text) : text;

    const alone = typeof source === 'string' ? formulaNamedAlone(knowledge, source) : undefined;
    if (alone) {
      note('[AI 方剂识别] 识别到方剂:', alone);
      const herbs = (knowledge.prescriptionContext[alone] ?? []).map((herb) => compositionEntry(herb, alone));
      return {
        originalTokens: herbs.map((entry) => entry.original),
        herbs,
        recognized: [...herbs],
        unrecognized: [],
        filtered: [],
        allRecognized: true,
        prescriptionName: alone,
      };
    }

    const formulas = typeof source === 'string' ? formulasInText(knowledge, source) : [];
    const fromFormulas: RecognitionEntry[] = [];
    const compositionNames = new Set<string>();
    for (const formula of formulas) {
      note('[AI 方剂识别] 识别到方剂:', formula.name);
      for (const herb of knowledge.prescriptionContext[formula.name] ?? []) {
        if (compositionNames.has(herb)) continue;
        compositionNames.add(herb);
        fromFormulas.push(compositionEntry(herb, formula.name));
      }
    }

    const tokens: string[] = [];
    const preBlanked = formulas.flatMap((formula) => formula.places.map((at): [number, number] => [at, formula.name.length]));
    matchDictionary(knowledge, source, new Set(), tokens, preBlanked, options);
    const batch = recognizePrescriptionHerbs(knowledge, tokens, [...compositionNames]);
    const fromText = batch.results.filter((entry) => !(entry.recognized && compositionNames.has(entry.fullName)));

    const herbs = [...fromFormulas, ...fromText];
    const unrecognized = herbs.filter((entry) => !entry.recognized).map((entry) => entry.original);
    const result: ExtractionResult = {
      originalTokens: herbs.map((entry) => entry.original),
      herbs,
      recognized: herbs.filter((entry) => entry.recognized),
      unrecognized,
      filtered: [],
      allRecognized: unrecognized.length === 0,
    };
    if (formulas.length > 0) result.prescriptionName = formulas[0].name;
    return result;
  } catch (error) {
    console.error('[AI 提取] 错误:', error);
    return shortForm();
  }
}

// ----- recognition of names -----

export function smartRecognizeHerb(knowledge: HerbKnowledge, shortName: unknown, contextHerbs: readonly string[] = []): RecognitionEntry {
  try {
    if (typeof shortName !== 'string') throw new TypeError('名称不是文本');
    const name = shortName.trim();
    const own = rowOf(knowledge.herbAliases, name);
    if ((own && own.fullName === name) || knowledge.validHerbNames.has(name)) {
      return { recognized: true, original: name, fullName: name, confidence: 100, reason: FULL_NAME_MATCH };
    }
    if (!own) return { recognized: false, original: name, fullName: name, confidence: 0, reason: '无法识别' };

    // Keys are unique, so there is one candidate; the context bonus raises it for herbs of its formulas.
    let score = own.priority;
    for (const formula of own.context) {
      const composition = rowOf(knowledge.prescriptionContext, formula);
      if (!composition) continue;
      score += 20 * contextHerbs.filter((herb) => composition.includes(herb)).length;
    }
    if (Array.from(name).length === 1 && score < 500) {
      return { recognized: false, original: name, fullName: name, confidence: 0, reason: '单字缩写置信度不足，请使用完整药名' };
    }
    return { recognized: true, original: name, fullName: own.fullName, confidence: Math.min(100, score), reason: CONTEXT_MATCH, alternatives: [] };
  } catch (error) {
    console.error('[AI 识别] 错误:', error);
    const passed = shortName as string;
    return { recognized: false, original: passed, fullName: passed, confidence: 0, reason: '识别过程出错' };
  }
}

export function recognizePrescriptionHerbs(knowledge: HerbKnowledge, herbNames: readonly unknown[], context: readonly string[] = []): BatchRecognition {
  const known = [...context];
  const results: RecognitionEntry[] = [];
  const unrecognized: string[] = [];
  for (const name of herbNames) {
    const entry = smartRecognizeHerb(knowledge, name, known);
    results.push(entry);
    if (entry.recognized) known.push(entry.fullName);
    else unrecognized.push(name as string);
  }
  return { results, unrecognized, allRecognized: unrecognized.length === 0 };
}

export function validateHerbName(knowledge: HerbKnowledge, name: unknown): NameVerdict {
  const verdict = (valid: boolean, reason: string): NameVerdict => ({ valid, reason, isHerb: valid });
  if (typeof name !== 'string' || !name) return verdict(false, '名称为空');
  const trimmed = name.trim();
  const length = Array.from(trimmed).length;
  if (length < 1 || length > 6) return verdict(false, '长度不符合中药名规范');
  if (/[0-9]/.test(trimmed)) return verdict(false, '包含数字');
  if (/[a-zA-Z]/.test(trimmed)) return verdict(false, '包含英文字母');
  if (knowledge.nonHerbKeywords.includes(trimmed)) return verdict(false, '为非药物关键词');
  for (const word of knowledge.nonHerbKeywords) {
    if (trimmed.includes(word) && length <= Array.from(word).length + 1) return verdict(false, `包含非药物关键词"${word}"`);
  }
  const isKey = !!rowOf(knowledge.herbAliases, trimmed);
  if (knowledge.validHerbNames.has(trimmed)) return verdict(true, '为已知中药（药品库/方剂库）');
  if (isKey) return verdict(true, '为药物别名');
  if (length === 1) return verdict(false, '未知单字缩写');
  const chars = Array.from(trimmed);
  const knownHead = knowledge.validHerbNames.has(chars.slice(0, 2).join('')) || knowledge.validHerbNames.has(chars.slice(0, 3).join(''));
  if (length >= 3 && !knownHead) return verdict(false, '非中药常见词汇');
  return verdict(true, '通过基本验证');
}
