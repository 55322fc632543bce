// The ids of prescription lines that no herb record stands behind, in their two forms: the dosage calculator's
// "temp_" + milliseconds + "_" + eight base-36 characters, and the plain milliseconds + nine base-36 characters
// of the AI recommendations' own lines and of a prescription library entry's herbs. Both read as temporary.

/** Exactly `length` random characters of 0-9 and a-z. */
export function randomBase36(length: number, random: () => number = Math.random): string {
  let text = '';
  while (text.length < length) text += Math.floor(random() * 36).toString(36);
  return text;
}

export const CALCULATOR_ID_PREFIX = 'temp_';

/** The dosage calculator's form: temp_1767000000000_k3x9q2ab. */
export const calculatorTemporaryId = (now: number = Date.now()): string => `${CALCULATOR_ID_PREFIX}${now}_${randomBase36(8)}`;

/** The plain form: 1767000000000k3x9q2abz. */
export const plainTemporaryId = (now: number = Date.now()): string => `${now}${randomBase36(9)}`;

// Thirteen digits of milliseconds (until the year 2286) and the random tail; an older line's tail may be shorter.
const PLAIN_FORM = /^\d{13}[0-9a-z]{1,9}$/;

/** Whether an id is one of the two temporary forms; a record's id (herb_…, or a number) is not. */
export function isTemporaryHerbId(id: unknown): boolean {
  return typeof id === 'string' && (id.startsWith(CALCULATOR_ID_PREFIX) || PLAIN_FORM.test(id));
}
