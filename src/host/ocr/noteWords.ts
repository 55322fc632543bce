// The reader's TSV output as the page's positioned words. The reader gives Chinese a character or two at a
// time, so words of one line that stand closer than about half a character height (0.6 of the line's median
// word height) are joined into one word; words with a removed vertical ruling between them stay apart, since
// they stood in two cells of the table.
import type { Box } from '../../shared/boxTurn.js';
import type { RulingBox } from './rulings.js';

export interface NoteWord extends Box {
  words: string;
}

/** A word as the reader gave it, with its confidence (0–100; the lowest of its parts once joined). */
export interface ReadWord extends NoteWord {
  conf: number;
}

export interface TsvWord extends ReadWord {
  line: string;
}

const WORD_LEVEL = '5';
/** Quote marks that the reader makes of the ends of removed rulings, at the edges of a word. */
const STRAY_EDGES = /^[“”"'‘’`|]+|[“”"'‘’`|]+$/g;
/** A word with nothing but punctuation carries nothing for the table. */
const MEANINGFUL = /[\p{L}\p{N}]/u;
const JOIN_GAP_SHARE = 0.6;

export function parseTsvWords(tsv: string): TsvWord[] {
  const words: TsvWord[] = [];
  for (const line of tsv.split(/\r?\n/)) {
    const cells = line.split('\t');
    if (cells.length < 12 || cells[0] !== WORD_LEVEL) continue;
    const text = cells.slice(11).join('\t').trim().replace(STRAY_EDGES, '');
    if (!text || !MEANINGFUL.test(text)) continue;
    const [x, y, w, h, conf] = cells.slice(6, 11).map(Number) as [number, number, number, number, number];
    if (![x, y, w, h].every(Number.isFinite)) continue;
    words.push({ line: `${cells[1]}.${cells[2]}.${cells[3]}.${cells[4]}`, x, y, w, h, conf: Number.isFinite(conf) ? conf : 0, words: text });
  }
  return words;
}

const medianOf = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0;
};

function rulingBetween(left: Box, right: Box, rulings: readonly RulingBox[]): boolean {
  const top = Math.min(left.y, right.y);
  const bottom = Math.max(left.y + left.h, right.y + right.h);
  return rulings.some((r) => {
    if (r.h <= r.w) return false;
    // The reader's boxes often reach over the ruling they stood beside, so only the words' middles are compared.
    const middle = r.x + r.w / 2;
    return middle > left.x + left.w / 2 && middle < right.x + right.w / 2 && r.y < bottom && r.y + r.h > top;
  });
}

const union = (a: ReadWord, b: ReadWord, text: string): ReadWord => {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, w: Math.max(a.x + a.w, b.x + b.w) - x, h: Math.max(a.y + a.h, b.y + b.h) - y, conf: Math.min(a.conf, b.conf), words: text };
};

/** Joined words, line after line, each line left to right; `rulings` are the vertical rulings of the same image. */
export function joinLineWords(words: readonly TsvWord[], rulings: readonly RulingBox[] = []): ReadWord[][] {
  const byLine = new Map<string, TsvWord[]>();
  for (const word of words) {
    const list = byLine.get(word.line);
    if (list) list.push(word);
    else byLine.set(word.line, [word]);
  }
  const lines: ReadWord[][] = [];
  for (const list of byLine.values()) {
    const sorted = [...list].sort((a, b) => a.x - b.x);
    const maxGap = JOIN_GAP_SHARE * medianOf(sorted.map((word) => word.h));
    const joined: ReadWord[] = [];
    for (const { line: _line, ...word } of sorted) {
      const last = joined[joined.length - 1];
      if (last && word.x - (last.x + last.w) < maxGap && !rulingBetween(last, word, rulings)) {
        joined[joined.length - 1] = union(last, word, last.words + word.words);
      } else {
        joined.push(word);
      }
    }
    lines.push(joined);
  }
  return lines;
}

/** A word the reader was sure of: below this it was guessing. */
export const SURE_WORD = 60;

/**
 * How much of an image the reader could read: the characters of the words it was sure of. A note read turned
 * the wrong way gives little but unsure guesses, so of several turns the one read upright scores highest.
 */
export const readingScore = (words: readonly ReadWord[]): number =>
  words.reduce((score, word) => (word.conf >= SURE_WORD ? score + [...word.words].length : score), 0);

/** The recognised lines as text, the words of a line separated by a space. */
export const linesText = (lines: readonly NoteWord[][]): string => lines.map((line) => line.map((word) => word.words).join(' ')).join('\n');
