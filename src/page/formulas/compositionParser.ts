// Reading a formula's doses as they are written: the composition texts of the classical and empirical formula
// table (桂枝9g、白芍9g、大枣12枚) and the dose fields of library herb rows. Decimals and the unit are kept; a range
// gives its lower bound; the old weights 钱 and 两 become grams by one fixed table; a dose that cannot be read
// gives none, so that the herb library's dose is used, and every such reading says so in a warning.
import { CLASSICAL_UNIT_GRAMS } from '../medical/classicalUnits';

/** The old weights by the one table of classical units: 1 两 = 10 钱, 1 钱 = 3 g. */
export const OLD_WEIGHT_GRAMS: Readonly<Record<string, number>> = Object.freeze({ 钱: CLASSICAL_UNIT_GRAMS.钱, 两: CLASSICAL_UNIT_GRAMS.两 });
const OLD_WEIGHT_RULE: Readonly<Record<string, string>> = Object.freeze({ 钱: '1钱=3g', 两: '1两=10钱=30g' });

export interface ParsedHerb {
  name: string;
  /** the dose in `unit`; null when none could be read (the herb library's dose is used then) */
  dosage: number | null;
  unit: string;
  /** what the reading changed or could not read, naming the herb */
  warning?: string;
}

const NUMBER = String.raw`\d+(?:\.\d+)?`;
const UNITS = ['g', '克', 'ml', '毫升', '枚', '片', '个', '根', '茎', '具', '粒', '条', '只', '份', '两', '钱'];
const RANGE_MARK = String.raw`\s*[-－~～–—至]\s*`;
/** A piece that ends in a dose: the name, the number (or the lower end of a range) and an optional unit. */
const DOSED_PIECE = new RegExp(String.raw`^(.*?)(${NUMBER})(?:${RANGE_MARK}(${NUMBER}))?\s*(${UNITS.join('|')})?$`);
/** Dose words written in place of a number. */
const DOSE_WORDS = /(适量|少许|少量|酌量|若干)$/;
const BRACKETED = /（[^（）]*）|\([^()]*\)/g;
const PIECE_SEPARATORS = /[、，,;；]/;

const tidy = (amount: number): number => Math.round(amount * 10000) / 10000;
const gramUnit = (unit: string): string => (unit === '克' || unit === '' ? 'g' : unit);

/**
 * The dose of a herb from its number, its written unit and, for a range, the upper end: the lower end of a
 * range, 钱 and 两 in grams.
 */
function dose(name: string, amount: number, unit: string, upper: number | null): ParsedHerb {
  const notes: string[] = [];
  if (upper !== null) notes.push(`剂量范围 ${amount}-${upper}${unit}，已取下限 ${amount}${unit}`);
  const perUnit = OLD_WEIGHT_GRAMS[unit];
  if (perUnit !== undefined) {
    const grams = tidy(amount * perUnit);
    notes.push(`${amount}${unit} 按 ${OLD_WEIGHT_RULE[unit]} 换算为 ${grams}g`);
    return withWarning({ name, dosage: grams, unit: 'g' }, notes);
  }
  return withWarning({ name, dosage: amount, unit: gramUnit(unit) }, notes);
}

function withWarning(herb: ParsedHerb, notes: readonly string[]): ParsedHerb {
  return notes.length > 0 ? { ...herb, warning: `${herb.name}: ${notes.join('；')}` } : herb;
}

function unread(name: string, written: string): ParsedHerb {
  const why = written ? `剂量为"${written}"` : '未写明剂量';
  return { name, dosage: null, unit: 'g', warning: `${name}: ${why}，将按药品库剂量开具` };
}

/** One piece of a composition (brackets already removed): a herb with the dose that ends it, or without one. */
export function parseCompositionPiece(piece: string): ParsedHerb | null {
  const text = piece.trim();
  if (text === '') return null;
  const dosed = DOSED_PIECE.exec(text);
  if (dosed) {
    const name = dosed[1].trim();
    if (name === '') return null;
    const amount = Number(dosed[2]);
    const upper = dosed[3] === undefined ? null : Number(dosed[3]);
    if (!(amount > 0)) return unread(name, text.slice(dosed[1].length).trim());
    return dose(name, amount, dosed[4] ?? '', upper);
  }
  const word = DOSE_WORDS.exec(text);
  if (word && word.index > 0) return unread(text.slice(0, word.index).trim(), word[1]);
  return unread(text, '');
}

/**
 * The herbs of a composition text, in its order: pieces cut at 、，,;；, notes in brackets dropped, each piece a
 * herb name followed by its dose. 麝香0.1g is 0.1 g, 大黄6-12g is 大黄 at 6 g, 3钱 is 9 g, 白酒适量 and 黄芩 have no
 * dose; each reading that changed or lacked the dose carries its warning. An empty text gives no herbs.
 */
export function parseClassicalFormulaComposition(composition: unknown): ParsedHerb[] {
  if (typeof composition !== 'string' || composition.trim() === '') return [];
  const herbs: ParsedHerb[] = [];
  for (const raw of composition.split(PIECE_SEPARATORS)) {
    const herb = parseCompositionPiece(raw.replace(BRACKETED, ''));
    if (herb) herbs.push(herb);
  }
  return herbs;
}

/** A dose text on its own: a number or a range, then an optional unit. */
const DOSE_TEXT = new RegExp(String.raw`^(${NUMBER})(?:${RANGE_MARK}(${NUMBER}))?\s*(${UNITS.join('|')})?$`);

/**
 * The dose of a library herb row as written: a number, or a text such as "9g", "3钱" or "6-12"; a unit named
 * in the text wins over the row's own unit. Unreadable, missing or 0: no dose, with a warning.
 */
export function readHerbDose(name: string, dosage: unknown, unit: unknown): ParsedHerb {
  const ownUnit = typeof unit === 'string' ? unit.trim() : '';
  if (typeof dosage === 'number') {
    return Number.isFinite(dosage) && dosage > 0 ? dose(name, dosage, ownUnit, null) : unread(name, '');
  }
  const written = typeof dosage === 'string' ? dosage.replace(BRACKETED, '').trim() : '';
  const read = DOSE_TEXT.exec(written);
  if (!read || !(Number(read[1]) > 0)) return unread(name, written);
  return dose(name, Number(read[1]), read[3] ?? ownUnit, read[2] === undefined ? null : Number(read[2]));
}
