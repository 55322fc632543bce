// Small text tools that several screens share: the formatted form of an experience text, a value freed of
// the escape sequences that imported files tend to carry, and a long text cut to the length the readers take.
import { smartFormatText } from './textFormatting';
import { chineseDate } from './dates';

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
  const end = /[\uD800-\uDBFF]/.test(text[max - 1]) ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * A time in milliseconds, or null: nothing, the empty text and "null" are null; a number is taken as it is;
 * a text of digits is read as milliseconds; anything else is read as a date, null when it is none.
 */
export function safeParseDate(value: unknown): number | null {
  try {
    if (value === undefined || value === null || value === '' || value === 'null') return null;
    if (typeof value === 'number') return Number.isFinite(value) ? value : null;
    if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
    if (typeof value !== 'string' && !(value instanceof Date)) return null;
    const time = new Date(value).getTime();
    return Number.isFinite(time) ? time : null;
  } catch {
    return null;
  }
}

/** A date as "YYYY年MM月DD日"; the empty text for no date or one that cannot be read. */
export function formatChineseDate(date: unknown): string {
  if (date === undefined || date === null || date === '') return '';
  const value = date instanceof Date ? date : new Date(date as string | number);
  if (!Number.isFinite(value.getTime())) return '';
  return chineseDate(value);
}
