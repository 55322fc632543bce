// Abbreviations (pinyin initials of a name, 桂枝汤 → gzt) for the ranked search engines. The page-wide
// `getFirstLetters` of the global utilities is the system's one converter and is asked whenever it is loaded;
// the small table below, of characters common in formula names, serves only a page built without it.
import initialsTable from '../../../data/searchInitials.json';
import { lookup } from '../globals';

/** Anything that offers initials of a text, such as the page-wide converter. */
export interface InitialsConverter {
  getFirstLetters(text: string): unknown;
}

const LETTER_OF: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const [letter, characters] of Object.entries(initialsTable as Record<string, string>)) {
    for (const character of characters) map.set(character, letter.toLowerCase());
  }
  return map;
})();

/** Number of characters the built-in table knows. */
export const BUILT_IN_TABLE_SIZE = LETTER_OF.size;

/**
 * Initials from the built-in table: a known character adds its letter, an ASCII letter adds itself, and
 * anything else (digits, blanks, punctuation, characters the table lacks) adds nothing. Lower case.
 */
export function simplePinyinConvert(chinese: string): string {
  let result = '';
  for (const character of String(chinese ?? '')) {
    const letter = LETTER_OF.get(character);
    if (letter) result += letter;
    else if (/^[A-Za-z]$/.test(character)) result += character.toLowerCase();
  }
  return result;
}

/** A converter's answer as an abbreviation; null when it gave no text, so the next source is asked. */
function lettersFrom(convert: () => unknown, source: string): string | null {
  try {
    const letters = convert();
    return typeof letters === 'string' ? letters.toLowerCase() : null;
  } catch (error) {
    console.warn(`${source} 拼音首字母转换失败，改用内置字表:`, error);
    return null;
  }
}

/**
 * The abbreviation of a text from the first source that answers: a converter object when one is given, the
 * page-wide `getFirstLetters`, then the built-in table.
 */
export function abbreviationOf(text: string, converter: InitialsConverter | null, logPrefix: string): string {
  if (converter && typeof converter.getFirstLetters === 'function') {
    const letters = lettersFrom(() => converter.getFirstLetters(text), logPrefix);
    if (letters !== null) return letters;
  }
  const pageWide = lookup<(value: string) => unknown>('getFirstLetters');
  if (typeof pageWide === 'function') {
    const letters = lettersFrom(() => pageWide(text), logPrefix);
    if (letters !== null) return letters;
  }
  return simplePinyinConvert(text);
}

/**
 * The pinyin converter type offered page-wide as `PinyinUtils`: initials through the page's converter, with
 * the built-in table as its fallback.
 */
export class PinyinUtils implements InitialsConverter {
  getFirstLetters(text: string): string {
    return abbreviationOf(String(text ?? ''), null, '[PinyinUtils]');
  }
}
