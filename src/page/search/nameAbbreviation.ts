// Abbreviations of formula and prescription names for the libraries' search (麻黄汤 → mht, "ma-huang tang" →
// MHT): the pinyin initials of the global utilities when they are loaded, else the first character of each piece.
import { lookup } from '../globals';

const CHINESE_CHARACTER = /[\u4e00-\u9fa5]/;

type FirstLetters = (text: string) => unknown;

/** The pinyin-initials function: that of the global utilities first, else the page-wide one. */
function findFirstLetters(): FirstLetters | null {
  const utilities = lookup<Record<string, unknown>>('AppGlobalUtils');
  if (utilities && typeof utilities.getFirstLetters === 'function') {
    return (text) => (utilities.getFirstLetters as FirstLetters).call(utilities, text);
  }
  const pageWide = lookup<unknown>('getFirstLetters');
  return typeof pageWide === 'function' ? (pageWide as FirstLetters) : null;
}

/** First character of each blank- or hyphen-separated piece, upper-cased: "ma-huang tang" → "MHT". */
function initialsOfPieces(text: string): string {
  return text
    .split(/[\s-]+/)
    .map((piece) => (Array.from(piece)[0] ?? '').toUpperCase())
    .join('');
}

/** Abbreviation of a formula or prescription name, or of its pinyin form; empty for an empty argument. */
export function extractAbbr(nameOrPinyin: unknown): string {
  if (nameOrPinyin === null || nameOrPinyin === undefined) return '';
  const text = typeof nameOrPinyin === 'string' ? nameOrPinyin : String(nameOrPinyin);
  if (text === '') return '';
  if (CHINESE_CHARACTER.test(text)) {
    const firstLetters = findFirstLetters();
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
