// Figures read a second time. The Chinese reading data is weak at a figure standing alone in a table cell: a
// quantity "2" comes out as 间 or 光, and the reader says it was unsure. The English data reads figures well, so
// a word the Chinese reading was unsure of takes the number that a sure English reading found in its place. A
// word the Chinese reading was sure of is never replaced: the English data now and then drops a decimal point
// ("1.5" as "15"), and a sure "1.5" must stay. For the same reason a figure without a point whose box is wider
// than its digits fill (against the long, sure figures of the same note, such as batch numbers) is not taken.
import type { ReadWord } from './noteWords.js';

/** A Chinese reading below this confidence was a guess. */
export const UNSURE_WORD = 50;
/** An English reading of a figure at or above this confidence is taken. */
export const SURE_NUMBER = 65;

const NUMBER = /^\d+(\.\d+)?$/;
/** Marks the English data sees in the specks beside a figure ("2:", "'4"). */
const STRAY_MARKS = /^[:;,'"`|!]+|[:;,'"`|!]+$/g;

/** Figures of at least this many digits, read surely, give the width of one digit on this note. */
const REFERENCE_DIGITS = 4;
const SURE_REFERENCE = 85;
/** A figure wider per digit than this share of the note's digit width is missing a character, most likely a point. */
const WIDTH_TOLERANCE = 1.08;

/** The median width of a digit in the long figures the English reading was sure of; 0 when there are none. */
function digitWidth(numbers: readonly ReadWord[]): number {
  const widths = numbers
    .filter((n) => n.conf >= SURE_REFERENCE && /^\d+$/.test(n.words) && n.words.length >= REFERENCE_DIGITS)
    .map((n) => n.w / n.words.length)
    .sort((a, b) => a - b);
  return widths.length ? widths[Math.floor(widths.length / 2)] : 0;
}

const missesAMark = (text: string, boxWidth: number, reference: number) =>
  reference > 0 && text.length >= 2 && !text.includes('.') && boxWidth / text.length > WIDTH_TOLERANCE * reference;

export const hasUnsureWords = (lines: readonly ReadWord[][]): boolean => lines.some((line) => line.some((word) => word.conf < UNSURE_WORD));

/** The English words whose middle lies within the word's box (vertically with half a height to spare). */
function numbersWithin(word: ReadWord, numbers: readonly ReadWord[]): ReadWord[] {
  return numbers
    .filter((n) => {
      const cx = n.x + n.w / 2;
      const cy = n.y + n.h / 2;
      return cx >= word.x && cx <= word.x + word.w && cy >= word.y - word.h / 2 && cy <= word.y + word.h * 1.5;
    })
    .sort((a, b) => a.x - b.x);
}

/** The lines with each unsure word replaced by the sure figure read in its place, where there is one. */
export function withNumbersChecked(lines: readonly ReadWord[][], numbers: readonly ReadWord[]): ReadWord[][] {
  const reference = digitWidth(numbers);
  return lines.map((line) =>
    line.map((word) => {
      if (word.conf >= UNSURE_WORD) return word;
      const found = numbersWithin(word, numbers);
      if (!found.length || found.some((n) => n.conf < SURE_NUMBER)) return word;
      const text = found.map((n) => n.words.replace(STRAY_MARKS, '')).join('');
      const width = Math.max(...found.map((n) => n.x + n.w)) - Math.min(...found.map((n) => n.x));
      if (!NUMBER.test(text) || missesAMark(text, width, reference)) return word;
      return { ...word, words: text, conf: Math.min(...found.map((n) => n.conf)) };
    }),
  );
}
