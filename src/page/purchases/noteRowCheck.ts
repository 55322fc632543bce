// The lines of a recognised supply note checked before they become purchase rows. Only a line that names a drug
// and holds a quantity is a row; the note's frame (its totals line, signatures, page and order numbers) never
// is. A drug name or a unit that the reader got wrong by one character is read against the herb libraries and
// the unit list, and quantity × unit price is compared with the amount, a lost decimal point put back where
// that makes them agree. Whatever is corrected keeps the figure or word as read in the row's reading note.
import { roundTo2 } from '../medical/numberReading';
import { knownHerbNames } from '../utils/globalUtils';
import type { CategorySets } from './purchaseCategories';
import { cellText } from './purchaseRecord';

/** Words of a note's frame, never of a drug name. */
export const NOTE_FRAME_WORDS = ['制单', '复核', '收货', '合计', '总计', '小计', '页', '单号', '日期', '供货单位', '地址', '电话'] as const;

/** A drug-name text that begins so is the note's totals line: the table ends there. */
const TOTALS_LINE = /^(合计|总计|小计)/;
/** Words of the signatures below the table: the table has ended above them. */
const FOOTER_WORDS = ['制单', '复核', '收货'] as const;

/** The unit words that notes print, as they are printed. */
export const NOTE_UNITS = ['千克', '公斤', '克', '斤', '两', '袋', '包', '盒', '瓶', '箱', '支', '个', '片', '粒', '条', '对', '枚', '罐', '桶', 'kg', 'g'] as const;

/** The note of a row whose figures were checked, corrected or found doubtful, shown under the row. */
export const READ_NOTE_FIELD = 'readNote';

const compact = (text: unknown) => cellText(text).replace(/\s+/g, '');
/** Two Chinese characters at least: a drug's name, whatever figures stand beside them (0.9%氯化钠注射液). */
const CHINESE = /[\u4e00-\u9fff].*[\u4e00-\u9fff]/;

/** The herbs a name is read against: the clinic's two libraries and the herb names the system knows. */
export function noteHerbNames(sets: CategorySets): ReadonlySet<string> {
  return new Set([...knownHerbNames, ...sets.decoction, ...sets.granule]);
}

/** A herb of the libraries, or a name of Chinese characters that holds no word of the note's frame. */
export function readsAsDrugName(name: unknown, herbs: ReadonlySet<string>): boolean {
  const text = compact(name);
  if (herbs.has(text)) return true;
  return CHINESE.test(text) && !NOTE_FRAME_WORDS.some((word) => text.includes(word));
}

/** The name's start says the table has ended: a totals line. */
export const isTotalsName = (name: unknown): boolean => TOTALS_LINE.test(compact(name));

/** A line holding a word of the signatures below the table. */
export const isFooterLine = (texts: readonly unknown[]): boolean => texts.some((text) => FOOTER_WORDS.some((word) => compact(text).includes(word)));

/**
 * The figure a cell holds: its digits with at most one point, stray marks at its edges ("人2", "85.00|") left
 * aside; undefined when the cell holds no clean figure.
 */
export function figureOf(value: unknown): number | undefined {
  const text = compact(value).replace(/,/g, '').replace(/^[^\d]+|[^\d]+$/g, '');
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : undefined;
}

/** Whether b is a with one character changed, added or taken away. */
export function oneCharApart(a: string, b: string): boolean {
  const [x, y] = [[...a], [...b]];
  if (Math.abs(x.length - y.length) > 1 || a === b) return false;
  if (x.length === y.length) return x.filter((c, i) => c !== y[i]).length === 1;
  const [short, long] = x.length < y.length ? [x, y] : [y, x];
  let i = 0;
  while (i < short.length && short[i] === long[i]) i++;
  return short.slice(i).every((c, k) => c === long[i + 1 + k]);
}

export interface Reading {
  text: string;
  /** what the reading note says of it; absent when it stands as read */
  note?: string;
}

/**
 * The name read against the herbs: one that is no herb, but only one character away from exactly one herb,
 * is that herb (人茯苓 is 茯苓 when no herb 人茯苓 exists). A name near several herbs stays as read.
 */
export function correctedName(name: string, herbs: ReadonlySet<string>): Reading {
  const text = compact(name);
  if ([...text].length < 2 || herbs.has(text)) return { text: name };
  const near: string[] = [];
  for (const herb of herbs) if ([...herb].length >= 2 && oneCharApart(text, herb)) near.push(herb);
  if (near.length !== 1) return { text: name };
  return { text: near[0], note: `药名识别为“${text}”，按药材库读作“${near[0]}”` };
}

const unitWords = (units: readonly string[]) => units.map((unit) => [unit, [...unit.toLowerCase()]] as const);
const UNIT_WORDS = unitWords(NOTE_UNITS);

/**
 * The unit read against the unit list: a unit the text holds, or one that a part of the text of the same length
 * spells with one character wrong (干克 is 千克). The longest match of the most characters wins, so that 和干克
 * reads 千克 rather than 克. A text near no unit stays as read.
 */
export function readUnit(read: string): Reading {
  const text = compact(read);
  const chars = [...text.toLowerCase()];
  if (!chars.length || NOTE_UNITS.some((unit) => unit === text.toLowerCase())) return { text: read };
  let best: { unit: string; matched: number } | undefined;
  for (const [unit, letters] of UNIT_WORDS) {
    for (let start = 0; start + letters.length <= chars.length; start++) {
      const part = chars.slice(start, start + letters.length);
      const wrong = part.filter((c, i) => c !== letters[i]).length;
      // A single character is taken only as it stands: one changed would be any character at all.
      if (wrong > (letters.length >= 2 ? 1 : 0)) continue;
      const matched = letters.length - wrong;
      if (!best || matched > best.matched || (matched === best.matched && unit.length > best.unit.length)) best = { unit, matched };
    }
  }
  if (!best || best.unit === text) return { text: read };
  return { text: best.unit, note: `单位识别为“${text}”，按单位表读作“${best.unit}”` };
}

/** Quantity × unit price agrees with the amount within a cent. */
const agrees = (quantity: number, price: number, amount: number) => Math.abs(roundTo2(quantity * price) - amount) <= 0.01 + 1e-9;

/** A point lost from a figure printed with one or two decimals: the figure read is 10 or 100 times too large. */
const POINT_SHIFTS = [0.1, 0.01] as const;

const shown = (n: number) => roundTo2(n).toFixed(2);

export interface FigureCheck {
  /** the corrected unit price or amount; absent when the figure stands as read */
  unitPrice?: number;
  totalAmount?: number;
  note?: string;
}

/**
 * Quantity × unit price against the amount. When they disagree and the unit price or the amount was read without
 * a decimal point, and putting one back one or two places from its end makes them agree, that figure is
 * corrected (9600 beside 2 and 192.00 is 96.00). A figure read with its point is never moved: either of the two
 * could then be the wrong one. When no single correction agrees, the row is marked "金额验算不符" with both figures.
 * Rows without all three figures are not checked.
 */
export function checkFigures(quantityText: unknown, priceText: unknown, amountText: unknown): FigureCheck {
  const [quantity, price, amount] = [figureOf(quantityText), figureOf(priceText), figureOf(amountText)];
  if (quantity === undefined || price === undefined || amount === undefined || quantity === 0) return {};
  if (agrees(quantity, price, amount)) return {};
  const pointless = (text: unknown) => !compact(text).includes('.');
  const candidates: { field: 'unitPrice' | 'totalAmount'; value: number; read: string }[] = [];
  for (const shift of POINT_SHIFTS) {
    const [newPrice, newAmount] = [roundTo2(price * shift), roundTo2(amount * shift)];
    if (pointless(priceText) && agrees(quantity, newPrice, amount)) candidates.push({ field: 'unitPrice', value: newPrice, read: compact(priceText) });
    if (pointless(amountText) && agrees(quantity, price, newAmount)) candidates.push({ field: 'totalAmount', value: newAmount, read: compact(amountText) });
  }
  if (candidates.length === 1) {
    const { field, value, read } = candidates[0];
    return { [field]: value, note: `${field === 'unitPrice' ? '单价' : '金额'}识别为 ${read}，按数量×单价=金额读作 ${shown(value)}` };
  }
  return { note: `金额验算不符：数量×单价 = ${shown(quantity * price)}，金额 = ${shown(amount)}` };
}

/** The row's fields that the check reads and corrects. */
export interface CheckedFields {
  herbName?: unknown;
  unit?: unknown;
  quantity?: unknown;
  unitPrice?: unknown;
  totalAmount?: unknown;
  [field: string]: unknown;
}

/** Reads a row's name, unit and figures against the libraries, in place; the notes go into its reading note. */
export function checkNoteRow(row: CheckedFields, herbs: ReadonlySet<string>): void {
  const notes: string[] = [];
  const name = correctedName(cellText(row.herbName), herbs);
  if (name.note) {
    row.herbName = name.text;
    notes.push(name.note);
  }
  const unit = readUnit(cellText(row.unit));
  if (unit.note) {
    row.unit = unit.text;
    notes.push(unit.note);
  }
  const figures = checkFigures(row.quantity, row.unitPrice, row.totalAmount);
  if (figures.unitPrice !== undefined) row.unitPrice = figures.unitPrice;
  if (figures.totalAmount !== undefined) row.totalAmount = figures.totalAmount;
  if (figures.note) notes.push(figures.note);
  if (notes.length) row[READ_NOTE_FIELD] = notes.join('；');
}
