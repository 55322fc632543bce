// What a dictated or typed purchase line says: 党参 5包 30元 is 党参, 5 包 at 30 元, 150 in all. Plain text
// work with no state; every reading gives its fallback instead of failing (nothing, 1, "盒" or 0).
import type { PurchaseLine } from './purchaseRecord';

/**
 * A dictated or typed purchase line as the parser reads it; every field is always there. A dictation names
 * neither supplier nor date; `pinyin` is always empty (the callers fill it) and `totalAmount` is quantity × unit
 * price, not rounded.
 */
export type DictatedLine = Omit<PurchaseLine, 'tempId' | 'supplier' | 'purchaseDate' | 'customField'>;

/** The units in the order they are tried, each with the words that name it. */
export const UNIT_MAP: readonly (readonly [unit: string, aliases: readonly string[]])[] = [
  ['克', ['克', 'g', '公克', 'gm', 'g的']],
  ['千克', ['千克', '公斤', 'kg', 'kg的']],
  ['斤', ['斤', '市斤', '500克']],
  ['包', ['包', '袋', '包包']],
  ['瓶', ['瓶', '瓶装']],
  ['盒', ['盒', '盒子', '盒装']],
  ['箱', ['箱', '整箱']],
  ['个', ['个', '只', '支', '枚', '片', '粒', '颗', '张', '本', '套']],
  ['支', ['支', '只', 'zhi']],
  ['片', ['片', 'pian']],
  ['粒', ['粒', 'li']],
];

/** The value of each Chinese digit character. */
export const CN_NUM_MAP: Readonly<Record<string, number>> = {
  零: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10, 两: 2, 半: 0.5, 几: 3,
  壹: 1, 贰: 2, 叁: 3, 肆: 4, 伍: 5, 陆: 6, 柒: 7, 捌: 8, 玖: 9, 拾: 10,
};

/** The characters that multiply what stands before them. */
const CN_UNITS: Readonly<Record<string, number>> = { 十: 10, 拾: 10, 百: 100, 佰: 100, 千: 1000, 仟: 1000, 万: 10000 };

const FILLER_WORDS = ['嗯', '啊', '哦', '呃', '额', '那个', '这个', '然后', '接下来', '好的', '对'];
const TRAILING_MARKS = ['，', '。', '、', '.', ','];
const DEFAULT_UNIT = '盒';

// A number: digits, optionally a point and more digits ("12", "12." and "12.5"). Every pattern starts a run
// of digits (or of numerals) only where the run starts: a match found inside a run would end where the one from
// its start ends, and trying every inner start would make a long run take quadratic time.
const INT = String.raw`(?<!\d)\d+`;
const NUM = String.raw`${INT}(?:\.\d*)?`;
const CN_CHARS = '[一两三四五六七八九十百千]';
const CN_RUN = `(?<!${CN_CHARS})${CN_CHARS}+`;

const PRICE_YUAN_MAO = new RegExp(`(${INT})\\s*块\\s*(\\d+)\\s*毛`);
const PRICE_POINT_YUAN = new RegExp(`(${INT})\\s*点\\s*(\\d+)\\s*元`);
const PRICE_NUMBER = new RegExp(`(${NUM})\\s*(?:元|块|钱)`);
const PRICE_CN = new RegExp(`(${CN_RUN})\\s*(?:元|块|钱)`);

const QUANTITY_UNIT = new RegExp(`(${NUM})\\s*(?:个|只|包|瓶|盒|箱|片|粒|支|克|kg|千克|公斤|斤|套|张|本|件)`, 'i');
const QUANTITY_POINT = new RegExp(`(${INT})\\s*点\\s*(\\d+)?`);
const FIRST_INTEGER = /\d+/;
const FIRST_CN_RUN = new RegExp(CN_RUN);

/** What the name loses, in this order, every occurrence each time. */
const NAME_NOISE: readonly RegExp[] = [
  new RegExp(`${INT}\\s*块\\s*\\d+\\s*毛`, 'g'),
  new RegExp(`${INT}\\s*点\\s*\\d*\\s*元`, 'g'),
  new RegExp(`${NUM}\\s*(?:元|块|钱|毛|分)`, 'g'),
  new RegExp(`单价\\s*${NUM}`, 'g'),
  new RegExp(`每[盒瓶包箱个]\\s*${NUM}`, 'g'),
  new RegExp(`一[盒瓶包箱个]\\s*${NUM}`, 'g'),
  new RegExp(`${NUM}\\s*(?:kg|千克|公斤|克|g|个|只|包|瓶|盒|箱|片|粒|支|套|张|本|件|斤|两)`, 'gi'),
  new RegExp(`${CN_RUN}(?:个|只|包|瓶|盒|箱|片|粒|支|克|kg|斤|两)`, 'g'),
  new RegExp(NUM, 'g'),
];

const textOf = (text: unknown): string => (typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text));

/** Drops one filler word at the start and one closing mark at the end; `blanks` says how runs of blanks go. */
function cleanWith(text: unknown, blanks: RegExp): string {
  let clean = textOf(text).trim();
  if (!clean) return '';
  const filler = FILLER_WORDS.find((word) => clean.startsWith(word));
  if (filler) clean = clean.slice(filler.length);
  const mark = TRAILING_MARKS.find((m) => clean.endsWith(m));
  if (mark) clean = clean.slice(0, -mark.length);
  return clean.replace(blanks, ' ').trim();
}

/** The text trimmed, without one leading filler word, one closing mark and with every run of blanks as one blank. */
export function cleanNoise(text: unknown): string {
  return cleanWith(text, /\s+/g);
}

/** A run of Chinese numeral characters as the amount it names: 十五 15, 三百五十 350, 两千 2000, 一二三 123. */
function combineNumerals(chars: readonly string[]): number {
  if (chars.length === 1) return CN_NUM_MAP[chars[0]] ?? CN_UNITS[chars[0]] ?? 0;
  const half = chars.includes('半') ? 0.5 : 0;
  const parts = chars.filter((c) => c !== '半');
  if (!parts.some((c) => c in CN_UNITS)) {
    // Digits without a unit read one after the other, as a year or a batch is spoken: 二零二三 is 2023.
    const digits = parts.map((c) => CN_NUM_MAP[c] ?? 0).join('');
    return (digits ? Number(digits) : 0) + half;
  }
  let total = 0;
  let section = 0;
  let digit: number | null = null;
  let lastUnit = 0;
  let zeroSinceUnit = false;
  for (const c of parts) {
    const unit = CN_UNITS[c];
    if (unit === undefined) {
      digit = CN_NUM_MAP[c] ?? 0;
      if (digit === 0) zeroSinceUnit = true;
      continue;
    }
    if (unit === 10000) {
      total += (section + (digit ?? 0)) * 10000;
      section = 0;
    } else {
      section += (digit ?? 1) * unit;
    }
    digit = null;
    lastUnit = unit;
    zeroSinceUnit = false;
  }
  // A digit straight after a hundred or more stands for the next lower place: 三百五 is 350, 两千五 2500.
  let tail = digit ?? 0;
  if (digit !== null && !zeroSinceUnit && lastUnit >= 100) tail = digit * (lastUnit === 10000 ? 1000 : lastUnit / 10);
  return total + section + tail + half;
}

/** The number a text names: ASCII digits, 3点5, or Chinese numerals; 0 when it names none. */
export function parseChineseNumber(text: unknown): number {
  const clean = textOf(text).trim();
  if (!clean) return 0;
  if (/^[\d.]+$/.test(clean)) {
    const read = Number.parseFloat(clean);
    return Number.isFinite(read) ? read : 0;
  }
  const pointed = /(\d+)点(\d+)/.exec(clean);
  if (pointed) return Number.parseFloat(`${pointed[1]}.${pointed[2]}`);
  const numerals = [...clean].filter((c) => c in CN_NUM_MAP || c in CN_UNITS);
  return numerals.length ? combineNumerals(numerals) : 0;
}

/** The unit price a text names (12块5毛, 3点5元, 30元, 十元); undefined when it names none. */
export function extractPrice(text: unknown): number | undefined {
  const source = textOf(text);
  const yuanMao = PRICE_YUAN_MAO.exec(source);
  if (yuanMao) return Number(yuanMao[1]) + Number(yuanMao[2]) / 10;
  const pointYuan = PRICE_POINT_YUAN.exec(source);
  if (pointYuan) return Number.parseFloat(`${pointYuan[1]}.${pointYuan[2]}`);
  const number = PRICE_NUMBER.exec(source);
  if (number) return Number.parseFloat(number[1]);
  const chinese = PRICE_CN.exec(source);
  if (chinese) return parseChineseNumber(chinese[1]);
  return undefined;
}

/** The quantity a text names (5包, 3点5, the first digits, 五); undefined when it names none. */
export function extractQuantity(text: unknown): number | undefined {
  const source = textOf(text);
  const withUnit = QUANTITY_UNIT.exec(source);
  if (withUnit) return Number.parseFloat(withUnit[1]);
  const pointed = QUANTITY_POINT.exec(source);
  if (pointed) return Number.parseFloat(pointed[2] === undefined ? pointed[1] : `${pointed[1]}.${pointed[2]}`);
  const integer = FIRST_INTEGER.exec(source);
  if (integer) return Number(integer[0]);
  const run = FIRST_CN_RUN.exec(source);
  if (run) return parseChineseNumber(run[0]);
  return undefined;
}

/** The first unit of the table one of whose words the text holds; "盒" when none. */
export function inferUnit(text: unknown): string {
  const source = textOf(text);
  return UNIT_MAP.find(([, aliases]) => aliases.some((alias) => source.includes(alias)))?.[0] ?? DEFAULT_UNIT;
}

const isSeparator = (c: string) => c === ',' || c === '，' || c === '、' || /\s/.test(c);

/** The text without the commas, 、 and blanks at its ends (walked, so a long run costs no more than its length). */
function trimSeparators(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isSeparator(text[start])) start += 1;
  while (end > start && isSeparator(text[end - 1])) end -= 1;
  return text.slice(start, end);
}

/** The drug name: the text without prices, quantities and numbers, else its first wordy piece. */
function nameOf(clean: string): string {
  let name = clean;
  for (const noise of NAME_NOISE) name = name.replace(noise, '');
  name = trimSeparators(name);
  if (name.length >= 2) return name;
  const piece = clean.split(/[\s,，、]+/).find((p) => p.length >= 2 && !/^[\d.]+$/.test(p));
  return piece ?? clean.slice(0, 6);
}

/** One line read: undefined when the cleaned text has fewer than 2 characters. */
export function parseRecord(text: unknown): DictatedLine | undefined {
  const clean = cleanNoise(text);
  if (clean.length < 2) return undefined;
  console.log('[语音听写] 解析文本:', clean);
  const unitPrice = extractPrice(clean) ?? 0;
  const read = extractQuantity(clean);
  const quantity = read === undefined || read === 0 ? 1 : read;
  const record: DictatedLine = {
    herbName: nameOf(clean),
    pinyin: '',
    quantity,
    unit: inferUnit(clean),
    unitPrice,
    totalAmount: quantity * unitPrice,
    spec: '',
    batchNumber: '',
    productionDate: '',
    validDate: '',
    manufacturer: '',
    origin: '',
    approvalNumber: '',
    remark: '',
  };
  console.log('[语音听写] 解析结果:', JSON.stringify(record));
  return record;
}

/** A block of lines, cut at line breaks, commas, semicolons and 、; the pieces that read give the lines. */
export function parseBatch(text: unknown): DictatedLine[] {
  const clean = cleanWith(text, /[^\S\r\n]+/g);
  if (!clean) return [];
  const lines: DictatedLine[] = [];
  for (const piece of clean.split(/[\r\n,，;；、]+/)) {
    const trimmed = piece.trim();
    if (trimmed.length <= 1) continue;
    const record = parseRecord(trimmed);
    if (record) lines.push(record);
  }
  return lines;
}

/** The parser as the page offers it by name. */
export const PurchaseVoiceParser = {
  parseRecord,
  parseBatch,
  extractPrice,
  extractQuantity,
  inferUnit,
  cleanNoise,
  parseChineseNumber,
} as const;

export type PurchaseVoiceParserApi = typeof PurchaseVoiceParser;
