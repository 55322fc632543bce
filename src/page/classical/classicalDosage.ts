// Classical doses in a passage: a herb followed by a dose in 两, 钱, 分 or 铢, in brackets (麻黄（八分）) or bare
// (甘草二钱), converted to grams through the one unit table.
import { classicalGrams, type ClassicalUnit } from '../medical/classicalUnits';

export interface ClassicalDose {
  /** the run of 2 to 6 Chinese characters before the dose; it may hold words before the herb's name */
  herb: string;
  grams: number;
  /** the dose as the passage writes it, such as 三两 */
  dose: string;
}

const NUMERAL_VALUES: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };
const SPACE = '[\\s\\u3000]*';
const HERB = '([\\u4e00-\\u9fa5]{2,6})';
const NUMERAL_RUN = '([一二三四五六七八九十两0-9]+)';
const BRACKETED = new RegExp(`${HERB}${SPACE}[（(]${SPACE}${NUMERAL_RUN}${SPACE}(钱|分|两|铢)${SPACE}[）)]`, 'g');
const BARE = new RegExp(`${HERB}${SPACE}${NUMERAL_RUN}${SPACE}(钱|分)`, 'g');

const single = (part: string): number | null => (part.length === 1 && part in NUMERAL_VALUES ? NUMERAL_VALUES[part] : null);

/** The value of a numeral run; null when it cannot be read or is 0. */
export function readNumeralRun(run: string): number | null {
  let value: number;
  if (/^[0-9]+$/.test(run)) {
    value = Number(run);
  } else if (run.includes('十')) {
    const at = run.indexOf('十');
    const before = run.slice(0, at);
    const after = run.slice(at + 1);
    const tens = before === '' ? 1 : (single(before) ?? 0);
    const units = after === '' ? 0 : (single(after) ?? 0);
    value = tens * 10 + units;
  } else {
    value = 0;
    for (const c of run) {
      if (!(c in NUMERAL_VALUES)) return null;
      value = value * 10 + NUMERAL_VALUES[c];
    }
  }
  return value > 0 ? value : null;
}

/** Every classical dose of a text: bracketed ones as written, bare ones once per herb and amount. */
export function parseClassicalDosage(text: unknown): ClassicalDose[] {
  if (typeof text !== 'string' || !text) return [];
  const doses: ClassicalDose[] = [];
  const take = (herb: string, run: string, unit: ClassicalUnit): ClassicalDose | null => {
    const amount = readNumeralRun(run);
    if (amount === null) return null;
    const grams = classicalGrams(amount, unit);
    return grams > 0 ? { herb, grams, dose: `${run}${unit}` } : null;
  };
  for (const [, herb, run, unit] of text.matchAll(BRACKETED)) {
    const dose = take(herb, run, unit as ClassicalUnit);
    if (dose) doses.push(dose);
  }
  for (const match of text.matchAll(BARE)) {
    if (/[（(]/.test(text[match.index - 1] ?? '')) continue;
    const dose = take(match[1], match[2], match[3] as ClassicalUnit);
    if (dose && !doses.some((d) => d.herb === dose.herb && d.grams === dose.grams)) doses.push(dose);
  }
  return doses;
}
