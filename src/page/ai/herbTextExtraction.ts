// Herb names from free text: the rule steps of the text processor (preprocessing, the star-marked list, the
// segments, the whole-text scan) and the look-up of the words of a word cut. Every step appends candidates and
// the keys it found, so that one herb is found once.
//
// A library name is always read as itself: the whole-text scan takes the longest names first and blanks what it
// matched, and the alias table is asked only for a segment or word that is not itself a library name. So 炙甘草
// never also brings 甘草, and a repeated name brings no second herb.
import type { AliasLookup } from './herbAliasLookup';
import { limitText } from '../utils/textTools';


export interface Candidate {
  /** the name as written in the text (after preprocessing) */
  original: string;
  valid: true;
  confidence: number;
  /** the standard name, when the name was found through the alias table */
  standard?: string;
}

export interface HerbEntry {
  name: string;
  originalName: string;
  confidence: number;
}

/** What the extraction knows: the clinic's herb names (in scan order) and the alias map. */
export interface ExtractionContext {
  readonly herbDatabase: ReadonlySet<string>;
  readonly aliases: AliasLookup;
}

export const CONFIDENCE = Object.freeze({ word: 100, wordAlias: 95, marked: 95, segment: 85, segmentAlias: 80, scan: 80 });


/** Leading words removed from a segment (at most one): processing words, herb characters and filler words. */
export const SEGMENT_PREFIXES: readonly string[] = [
  ...'由用以加减去取选择拣净切洗浸泡煎煮熬炖蒸煨烤烘晒炒炙煅淬漂飞捣研磨锉片段块丝条丁粒粉末膏丹丸散汤饮酒露茶浆汁液油脂胶蜜糖盐醋姜葱蒜薤韭椒桂枣草参芪归芍地芎术苓附黄连芩柏栀硝朴实枳桔梗苏叶花子皮根茎果仁核壳肉心肝脾肺肾胃肠胆等',
  ...('药物 方药 组成 成分 包含 含有 水飞 膀胱 三焦 经络 气血 阴阳 表里 寒热 虚实 标本 缓急 轻重 先后 主次 真假 常变 顺逆 吉凶 ' +
    '生死 寿夭 祸福 贫富 贵贱 善恶 美丑 是非 黑白 好坏 优劣 强弱 大小 多少 长短 粗细 高低 上下 左右 前后 内外 远近 深浅 快慢 之类 之属').split(' '),
];

const PREFIX_SET = new Set(SEGMENT_PREFIXES);
const BLANK = '\u0000';

export const keyOf = (candidate: Candidate): string => candidate.standard ?? candidate.original;
const length = (text: string): number => Array.from(text).length;

const BRACKETS: readonly [string, string][] = [['(', ')'], ['（', '）'], ['【', '】'], ['《', '》']];

/** Each passage from an opening bracket to the next closing one of its kind, brackets included, taken out. */
function removeBracketed(text: string, open: string, close: string): string {
  let kept = '';
  let from = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    const end = text.indexOf(close, start + 1);
    // without a closing bracket after it, no later opening bracket has one either
    if (end < 0) break;
    kept += text.slice(from, start);
    from = end + 1;
  }
  return kept + text.slice(from);
}

export function preprocessText(text: string): string {
  if (!text) return '';
  const halfWidth = text
    .replace(/\s+/g, ' ')
    .replace(/，/g, ',')
    .replace(/；/g, ';')
    .replace(/。/g, '.')
    .replace(/、/g, ',');
  const result = BRACKETS.reduce((rest, [open, close]) => removeBracketed(rest, open, close), halfWidth)
    // an amount in Arabic digits; after the first step a blank is at most one character long
    .replace(/\d{1,12} ?[g克两钱分升合勺枚个片粒颗斤铢束握把]/g, '');
  console.log('[AI 文本处理] 预处理后:', result);
  return result;
}

function add(candidates: Candidate[], found: Set<string>, candidate: Candidate): void {
  candidates.push(candidate);
  found.add(keyOf(candidate));
}

/**
 * The name the alias table gives, preferring a library name: when the standard name is not in the library but
 * another name of the same standard is, that library name is taken (炙甘草 in the text, only 甘草 in the library).
 */
export function aliasTarget(name: string, ctx: ExtractionContext): string | undefined {
  const standard = ctx.aliases.map.get(name);
  if (standard === undefined || ctx.herbDatabase.has(standard)) return standard;
  return ctx.aliases.members.get(standard)?.find((member) => ctx.herbDatabase.has(member)) ?? standard;
}

/** Only the first star-marked stretch counts; each of its items is a herb, known or not. */
export function processSpecialMarkers(text: string, found: Set<string>, candidates: Candidate[]): void {
  const open = text.indexOf('★★★ ');
  if (open < 0) return;
  const start = open + 4;
  const close = text.indexOf(' ★★★', start);
  if (close <= start) return;
  for (const item of text.slice(start, close).split(/[,，]/)) {
    const name = item.trim();
    if (name && !found.has(name)) add(candidates, found, { original: name, valid: true, confidence: CONFIDENCE.marked });
  }
}

function withoutPrefix(segment: string): string {
  for (const prefix of [segment.slice(0, 2), Array.from(segment)[0] ?? '']) {
    if (prefix && PREFIX_SET.has(prefix)) return segment.slice(prefix.length).trim();
  }
  return segment;
}

export function smartTextSegmentation(text: string, found: Set<string>, candidates: Candidate[], ctx: ExtractionContext): void {
  for (const piece of text.split(/[,，;；.。、和与及]/)) {
    const segment = piece.trim();
    if (!segment) continue;
    const name = withoutPrefix(segment);
    if (length(name) < 2) continue;
    // A segment that is itself a library name is that herb (the whole-text scan finds it), never the name
    // that is left once its first character is taken for a prefix.
    if (name !== segment && ctx.herbDatabase.has(segment)) continue;
    if (ctx.herbDatabase.has(name)) {
      if (!found.has(name)) add(candidates, found, { original: name, valid: true, confidence: CONFIDENCE.segment });
      continue;
    }
    const target = aliasTarget(name, ctx);
    if (target !== undefined && !found.has(target)) {
      add(candidates, found, { original: name, valid: true, confidence: CONFIDENCE.segmentAlias, standard: target });
    }
  }
}

const sortedNames = new WeakMap<ReadonlySet<string>, { size: number; names: string[] }>();

/** The library names, longest first (equal lengths in the library's order); kept while the library keeps its size. */
function longestFirst(herbDatabase: ReadonlySet<string>): string[] {
  const cached = sortedNames.get(herbDatabase);
  if (cached && cached.size === herbDatabase.size) return cached.names;
  const names = [...herbDatabase].filter((name) => name.length > 0).sort((a, b) => length(b) - length(a));
  sortedNames.set(herbDatabase, { size: herbDatabase.size, names });
  return names;
}

/** Every library name the text holds and that is not found yet; the hits follow the library's order. */
export function extractHerbsFromDatabase(text: string, found: Set<string>, candidates: Candidate[], ctx: ExtractionContext): void {
  let rest = text;
  const hits = new Set<string>();
  for (const name of longestFirst(ctx.herbDatabase)) {
    if (!rest.includes(name)) continue;
    rest = rest.split(name).join(BLANK.repeat(name.length));
    if (!found.has(name)) hits.add(name);
  }
  if (hits.size === 0) return;
  for (const name of ctx.herbDatabase) {
    if (hits.has(name)) add(candidates, found, { original: name, valid: true, confidence: CONFIDENCE.scan });
  }
}

/** Highest confidence first (insertion order among equals), then the first candidate of each key. */
export function postProcessCandidates(candidates: readonly Candidate[]): Candidate[] {
  const seen = new Set<string>();
  return [...candidates]
    .sort((a, b) => b.confidence - a.confidence)
    .filter((candidate) => {
      const key = keyOf(candidate);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

/** The rules: preprocessing, marked list, segments, whole-text scan and post-processing, sharing one found-set. */
export function extractCandidates(text: string, ctx: ExtractionContext): Candidate[] {
  const clean = preprocessText(limitText(text));
  const found = new Set<string>();
  const candidates: Candidate[] = [];
  processSpecialMarkers(clean, found, candidates);
  smartTextSegmentation(clean, found, candidates, ctx);
  extractHerbsFromDatabase(clean, found, candidates, ctx);
  return postProcessCandidates(candidates);
}

/** Words joined again where the cut split a longer library name (the cut takes 麻黄 out of 麻黄根). */
function rejoinLibraryNames(words: readonly unknown[], ctx: ExtractionContext): string[] {
  const texts = words.filter((word): word is string => typeof word === 'string');
  const joined: string[] = [];
  for (let i = 0; i < texts.length; ) {
    let taken = 1;
    for (let count = Math.min(MAX_REJOINED_WORDS, texts.length - i); count >= 2; count--) {
      if (ctx.herbDatabase.has(texts.slice(i, i + count).join(''))) {
        taken = count;
        break;
      }
    }
    joined.push(texts.slice(i, i + taken).join(''));
    i += taken;
  }
  return joined;
}

const MAX_REJOINED_WORDS = 3;

/** The words of a word cut that are library names (100) or aliases of a name not found yet (95). */
export function candidatesFromWords(words: readonly unknown[], ctx: ExtractionContext): Candidate[] {
  const found = new Set<string>();
  const candidates: Candidate[] = [];
  for (const word of rejoinLibraryNames(words, ctx)) {
    if (length(word) < 2) continue;
    if (ctx.herbDatabase.has(word)) {
      if (!found.has(word)) add(candidates, found, { original: word, valid: true, confidence: CONFIDENCE.word });
      continue;
    }
    const target = aliasTarget(word, ctx);
    if (target !== undefined && !found.has(target)) {
      add(candidates, found, { original: word, valid: true, confidence: CONFIDENCE.wordAlias, standard: target });
    }
  }
  return candidates;
}

/** The word-cut candidates followed by the rules' candidates whose keys they lack, post-processed. */
export function joinWithRules(fromWords: readonly Candidate[], fromRules: readonly Candidate[]): Candidate[] {
  const keys = new Set(fromWords.map(keyOf));
  const joined = [...fromWords];
  for (const candidate of fromRules) {
    const key = keyOf(candidate);
    if (keys.has(key)) continue;
    keys.add(key);
    joined.push(candidate);
  }
  return postProcessCandidates(joined);
}

export const toHerbEntries = (candidates: readonly Candidate[]): HerbEntry[] =>
  candidates.map((candidate) => ({ name: keyOf(candidate), originalName: candidate.original, confidence: candidate.confidence }));
