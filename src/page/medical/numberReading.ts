// How the prescribing screen reads the numbers people type or that records carry, and how money is rounded.
// Doses and prices arrive as numbers, as texts such as "12克" or "9.50", or not at all; every reader here
// turns them into a finite number or says "missing", so no caller ever sees NaN or Infinity.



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

/** Round to 0.01 with halves going up, in plain double arithmetic. */
export function roundTo2(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** Round to 0.1 with halves going up, in plain double arithmetic. */
export function roundTo1(amount: number): number {
  return Math.round(amount * 10) / 10;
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
