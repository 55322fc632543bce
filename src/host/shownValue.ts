// A value that a refusal shows back to its caller: at most its first 80 characters, so that a refusal never grows
// with what it refuses, and every character that shows as nothing or as a blank (see hiddenCharacters), and every
// half of a character, written as an escape, so that a refusal never shows a value as something else.
import { HIDDEN_OR_BROKEN } from './hiddenCharacters.js';

export const SHOWN_VALUE_MAX_CHARS = 80;

const escapeOf = (code: number) => (code > 0xffff ? `\\u{${code.toString(16)}}` : `\\u${code.toString(16).padStart(4, '0')}`);

const escapeInvisible = (text: string) => text.replace(HIDDEN_OR_BROKEN, (char) => escapeOf(char.codePointAt(0)!));

/** The first `max` characters (code points) of a text, never splitting one; no longer text is read for it. */
function head(text: string, max: number): { shown: string; cut: boolean } {
  let end = 0;
  for (let count = 0; count < max && end < text.length; count++) end += text.codePointAt(end)! > 0xffff ? 2 : 1;
  return { shown: text.slice(0, end), cut: end < text.length };
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined || typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value;
}

/** A value as plain text in a refusal ("未知的通道: format-disk"); a cut value ends in "…". */
export function shownValue(value: unknown, max = SHOWN_VALUE_MAX_CHARS): string {
  const { shown, cut } = head(textOf(value), max);
  return escapeInvisible(shown) + (cut ? '…' : '');
}

/** A text in quotation marks as JSON writes it ("文件名无效: \"a\\u202eexe.txt\""); a cut text ends in "…" after them. */
export function quotedValue(text: string, max = SHOWN_VALUE_MAX_CHARS): string {
  const { shown, cut } = head(text, max);
  return escapeInvisible(JSON.stringify(shown)) + (cut ? '…' : '');
}
