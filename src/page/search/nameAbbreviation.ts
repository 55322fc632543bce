// Abbreviations of formula and prescription names for the libraries' search (麻黄汤 → mht, "ma-huang tang" →
// MHT): the pinyin initials of the global utilities, else the first character of each piece.
import { getFirstLetters } from '../utils/globalUtils';

const CHINESE_CHARACTER = /[\u4e00-\u9fa5]/;

/** A pinyin-initials function; the global utilities' one unless a caller gives another. */
export type FirstLetters = (text: string) => unknown;

/** First character of each blank- or hyphen-separated piece, upper-cased: "ma-huang tang" → "MHT". */
function initialsOfPieces(text: string): string {
  return text
    .split(/[\s-]+/)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

/**
 * The abbreviation of a formula or prescription name, or of its pinyin form, through the given initials
 * function (none: the first character of each piece); empty for an empty argument.
 */
export function abbreviationOf(nameOrPinyin: unknown, firstLetters: FirstLetters | null): string {
  if (nameOrPinyin === null || nameOrPinyin === undefined) return '';
  const text = typeof nameOrPinyin === 'string' ? nameOrPinyin : String(nameOrPinyin);
  if (text === '') return '';
  if (CHINESE_CHARACTER.test(text)) {
    if (firstLetters) {
      try {
        const initials = firstLetters(text);
        if (typeof initials === 'string') return initials;
        console.warn('[AI监督] 拼音首字母函数返回了非文本结果，改用逐段取首字符:', initials);
      } catch (error) {
        console.warn('[AI监督] 拼音首字母函数出错，改用逐段取首字符:', error);
      }
    }
  }
  return initialsOfPieces(text);
}

/** Abbreviation of a formula or prescription name, or of its pinyin form; empty for an empty argument. */
export const extractAbbr = (nameOrPinyin: unknown): string => abbreviationOf(nameOrPinyin, getFirstLetters);
