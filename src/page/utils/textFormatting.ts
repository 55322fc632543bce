// Cleaning a text from scanned books and OCR by fixed local rules, with the list of what was changed: stray
// whitespace, half-width punctuation, spaces between characters, look-alike and traditional characters, a
// herb name that lost its first character, and lines broken into short fragments.
import { TEXT_TABLES, isCjk } from './textRules';

export type FormatChangeType = 'punctuation' | 'space' | 'typo' | 'herb-repair' | 'ocr_merge';

export interface FormatChange {
  type: FormatChangeType;
  message: string;
  /** typo changes: the wrong character */
  original?: string;
  /** typo changes: its replacement */
  fixed?: string;
}

export interface FormatResult {
  formatted: string;
  changes: FormatChange[];
}

// ---------------------------------------------------------------------------------------------------------
// 1. whitespace

const WHITESPACE_RUN = /[\t\v\f \u00a0\u1680\u180e\u2000-\u200f\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

function normaliseWhitespace(text: string): string {
  return text
    .replace(/^\ufeff/, '')
    .replace(/\r\n?/g, '\n')
    .replace(WHITESPACE_RUN, ' ');
}

// ---------------------------------------------------------------------------------------------------------
// 2. punctuation

const FULL_WIDTH: Readonly<Record<string, string>> = {
  ',': '，',
  '.': '。',
  ';': '；',
  ':': '：',
  '!': '！',
  '?': '？',
  '(': '（',
  ')': '）',
  '[': '【',
  ']': '】',
  '<': '〈',
  '>': '〉',
};

/** Half-width punctuation to full width; a decimal point (。 between two digits) becomes "." again. */
const fullWidthPunctuation = (text: string): string =>
  text.replace(/[,.;:!?()[\]<>]/g, (mark) => FULL_WIDTH[mark]).replace(/(?<=\d)。(?=\d)/g, '.');

// ---------------------------------------------------------------------------------------------------------
// 3. spaces

const SPACE_RULES: readonly RegExp[] = [
  /(?<=[\u4e00-\u9fa5]) +(?=[\u4e00-\u9fa5])/g,
  / +(?=[，。；：！？、（）【】〈〉])/g,
  /(?<=[，。；：！？、（）【】〈〉]) +/g,
];

function removeScanSpaces(text: string): string {
  let current = text;
  for (;;) {
    const next = SPACE_RULES.reduce((value, rule) => value.replace(rule, ''), current);
    if (next === current) return current;
    current = next;
  }
}

// ---------------------------------------------------------------------------------------------------------
// 4. typing errors

/** The punctuation beside which a wrong character still counts as standing in Chinese text. */
const CHINESE_STOPS = new Set(['，', '。', '；', '：', '！', '？']);
const isStop = (ch: string | undefined) => ch !== undefined && CHINESE_STOPS.has(ch);

/** A wrong character is replaced only in Chinese text, never among Latin letters, digits or other signs. */
function standsInChinese(before: string | undefined, after: string | undefined): boolean {
  if (isCjk(before)) return isCjk(after) || isStop(after) || after === undefined;
  if (isCjk(after)) return isStop(before) || before === undefined;
  return false;
}

function replaceInChinese(text: string, wrong: string, right: string): string {
  let out = '';
  let from = 0;
  for (let at = text.indexOf(wrong); at >= 0; at = text.indexOf(wrong, at + wrong.length)) {
    const before = at > 0 ? text[at - 1] : undefined;
    const after = at + wrong.length < text.length ? text[at + wrong.length] : undefined;
    if (!standsInChinese(before, after)) continue;
    out += text.slice(from, at) + right;
    from = at + wrong.length;
  }
  return from === 0 ? text : out + text.slice(from);
}

function fixTypos(text: string, changes: FormatChange[]): string {
  let current = text;
  for (const [wrong, right] of TEXT_TABLES.typoPairs) {
    if (!current.includes(wrong)) continue;
    const next = replaceInChinese(current, wrong, right);
    if (next === current) continue;
    changes.push({ type: 'typo', original: wrong, fixed: right, message: `疑似错字「${wrong}」→「${right}」` });
    current = next;
  }
  return current;
}

// ---------------------------------------------------------------------------------------------------------
// 5. 藁本 in a formula list

const DOSE_MARK = /[一二三四五六七八九十][两钱克g分升合]|等分/;
const BARE_BEN = /(?<![\u4e00-\u9fa5])本(?=[（(、，]|\s*[一二三四五六七八九十])/g;
const FORMULA_CONTEXT_HERBS = 3;

function isFormulaContext(text: string): boolean {
  if (DOSE_MARK.test(text)) return true;
  let found = 0;
  for (const herb of TEXT_TABLES.formulaContextHerbs) if (text.includes(herb) && ++found >= FORMULA_CONTEXT_HERBS) return true;
  return false;
}

function repairHerbNames(text: string, changes: FormatChange[]): string {
  if (!isFormulaContext(text) || !TEXT_TABLES.ligusticumCompanions.some((herb) => text.includes(herb))) return text;
  const next = text.replace(BARE_BEN, '藁本');
  if (next !== text) changes.push({ type: 'herb-repair', message: '方剂上下文中药名补全：藁本' });
  return next;
}

// ---------------------------------------------------------------------------------------------------------
// 6. short OCR lines

const STRUCTURE_MARKS: readonly RegExp[] = [
  /^【.+】$/,
  /^卷[一二三四五六七八九十百]+$/,
  /^第[一二三四五六七八九十百]+[章节]$/,
  /^〈(?:目录|篇名)〉$/,
  /^〈卷[一二三四五六七八九十百]+〉$/,
  /^〈第[一二三四五六七八九十百0-9]+[章节]〉$/,
];
const FRAGMENT_LENGTH = 25;
const ENDS_SENTENCE = /[。！？；]$/;

const isStructureMark = (line: string) => STRUCTURE_MARKS.some((mark) => mark.test(line));

/** Runs of short fragments become one line; a structure mark stands alone between empty lines. */
function mergeShortLines(text: string): string {
  const out: string[] = [];
  let run: string | null = null;
  const endRun = () => {
    if (run !== null) out.push(run);
    run = null;
  };
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) {
      endRun();
      out.push('');
    } else if (isStructureMark(line)) {
      endRun();
      if (out.length && out[out.length - 1] !== '') out.push('');
      out.push(line, '');
    } else if (line.length <= FRAGMENT_LENGTH && !ENDS_SENTENCE.test(line)) {
      run = (run ?? '') + line;
    } else {
      endRun();
      out.push(line);
    }
  }
  endRun();
  return out.join('\n');
}

// ---------------------------------------------------------------------------------------------------------

function noteIfChanged(before: string, after: string, changes: FormatChange[], change: FormatChange): string {
  if (after !== before) changes.push(change);
  return after;
}

export function smartFormatText(content: unknown): FormatResult {
  if (typeof content !== 'string' || !content) return { formatted: '', changes: [] };
  const changes: FormatChange[] = [];
  let text = normaliseWhitespace(content);
  text = noteIfChanged(text, fullWidthPunctuation(text), changes, { type: 'punctuation', message: '半角标点已规范为全角' });
  text = noteIfChanged(text, removeScanSpaces(text), changes, { type: 'space', message: '清除了扫描导致的字间/标点周围空格' });
  text = fixTypos(text, changes);
  text = repairHerbNames(text, changes);
  text = noteIfChanged(text, mergeShortLines(text), changes, {
    type: 'ocr_merge',
    message: '合并了 OCR 碎片化短行，并保留目录/篇名/卷次等结构标记',
  });
  const formatted = text
    .replace(/ {2,}/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return { formatted, changes };
}
