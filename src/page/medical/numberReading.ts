// How the prescribing screen reads the numbers people type or that records carry, and how money is rounded.
// Doses and prices arrive as numbers, as texts such as "12克" or "9.50", or not at all; every reader here
// turns them into a finite number or says "missing", so no caller ever sees NaN or Infinity.



/** What a fee or a price field says when it is given a value below 0 or not a number. */
export const FEE_REFUSED = '诊金须为不小于 0 的数字';
export const PRICE_REFUSED = '价格须为不小于 0 的数字';

/** Nothing typed: missing, null, or only blanks. */
export function isBlankAmount(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

const PLAIN_AMOUNT = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * An amount of money as typed into a fee or price field: a finite number not below 0, given as a number or as
 * a text holding nothing but such a number ("12.5"; not "12元", "-5" or "abc"). Null for anything else, blank too.
 */
export function readAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? value : null;
  if (typeof value !== 'string' || !PLAIN_AMOUNT.test(value.trim())) return null;
  const read = Number(value.trim());
  return Number.isFinite(read) ? read : null;
}

/** Set means neither missing, null nor the empty text. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Read a decimal number from the start of the value's text ("12克" reads 12, " 9.50" reads 9.5).
 * Unset values and values that do not read as a finite number give the fallback.
 */
export function readDecimal<F>(value: unknown, fallback: F): number | F {
  if (!isSet(value)) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const read = Number.parseFloat(String(value));
  return Number.isFinite(read) ? read : fallback;
}

/** The value read as a decimal number when that is above 0; otherwise null. */
export function readPositive(value: unknown): number | null {
  const read = readDecimal(value, null);
  return read !== null && read > 0 ? read : null;
}

/** The first of the record's fields that reads as a number above 0; null when none does. */
export function firstPositive(record: Record<string, unknown>, fields: readonly string[]): number | null {
  for (const field of fields) {
    const read = readPositive(record[field]);
    if (read !== null) return read;
  }
  return null;
}

/**
 * Read a value that must be a number as a whole ("12" and 12 are numbers, "12元" and the empty text are not).
 * Gives null when it is not.
 */
export function readWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const read = Number(value);
  return Number.isFinite(read) ? read : null;
}

/** Significant digits at which a scaled amount is read before it is rounded: below the float's 15.9. */
const SIGNIFICANT_DIGITS = 15;

/**
 * Money and counts rounded to `digits` decimals as a person reckons them (四舍五入): halves away from zero,
 * so 1.005 gives 1.01 and −1.005 gives −1.01. In doubles 1.005 × 100 is 100.49999999999999, and a sum such as
 * 2.34 + 0.01 is 2.3499999999999996; reading the scaled amount at 15 significant digits first takes off that
 * error of the float without moving any figure that was typed or summed. Never used for a dose: a dose is
 * printed and charged as prescribed.
 */
export function roundHalfAway(amount: number, digits: number): number {
  const scale = 10 ** digits;
  const scaled = Number((Math.abs(amount) * scale).toPrecision(SIGNIFICANT_DIGITS));
  const rounded = Math.round(scaled) / scale;
  // no −0: a negative amount that rounds to nothing is 0
  return amount < 0 && rounded !== 0 ? -rounded : rounded;
}

/** Money to the cent (0.01), halves away from zero. */
export function roundTo2(amount: number): number {
  return roundHalfAway(amount, 2);
}

/** Money to 0.1 (the total of a prescription), halves away from zero. */
export function roundTo1(amount: number): number {
  return roundHalfAway(amount, 1);
}

/** A line amount or herb fee as shown: rounded to 0.01, always two decimals. */
export function formatAmount(amount: number): string {
  return roundTo2(Number.isFinite(amount) ? amount : 0).toFixed(2);
}

/** A total as shown: rounded to 0.1 first, then one decimal, so the text never disagrees with the stored total. */
export function formatTotal(amount: number): string {
  return roundTo1(Number.isFinite(amount) ? amount : 0).toFixed(1);
}

/** A value written into a message as text: null for unset, the plain text or decimal form otherwise. */
export function valueAsText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return String(value);
}
