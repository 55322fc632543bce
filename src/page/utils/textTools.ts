// Small text tools that several screens share: the formatted form of an experience text, a value freed of
// the escape sequences that imported files tend to carry, and a long text cut to the length the readers take.
import { smartFormatText } from './textFormatting';

/** The formatted text of a non-empty text; anything else is given back as it came. */
export function processExperienceText<T>(content: T): string | T {
  return typeof content === 'string' && content ? smartFormatText(content).formatted : content;
}

/** A value as plain text: escape sequences, stray backslashes and one enclosing quote mark removed. */
export function cleanEscapeChars(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  if (Array.isArray(value)) return value.join(', ');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value)
    .replace(/\\+["']/g, '')
    .replace(/\\u00[0-9a-fA-F]{2}/g, '')
    .replace(/\\x[0-9a-fA-F]{2}/g, '')
    .replace(/\\r\\n|\\n/g, ' ')
    .replace(/\\t/g, ' ')
    .replace(/\\/g, '')
    .replace(/^\s*["']\s*/, '')
    .replace(/\s*["']\s*$/, '')
    .trim();
}

/** Pasted text beyond this is not read. */
export const MAX_TEXT_LENGTH = 20_000;

/** The text cut to its first MAX_TEXT_LENGTH characters, without splitting a character. */
export function limitText(text: string, max = MAX_TEXT_LENGTH): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]!) ? max - 1 : max;
  return text.slice(0, end);
}
