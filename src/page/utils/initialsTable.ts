// The built-in table of pinyin initials, of characters common in formula names: the answer while the pinyin
// dictionary has not loaded, and after any converter that gives no text.
import initialsTable from '../../../data/searchInitials.json';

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
