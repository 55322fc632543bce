// Abbreviations (pinyin initials of a name, 桂枝汤 → gzt) for the ranked search engines. `getFirstLetters` of
// the global utilities is the system's one converter; the built-in table answers where it gives no text.
import { getFirstLetters } from './globalUtils';
import { simplePinyinConvert } from './initialsTable';

export { BUILT_IN_TABLE_SIZE, simplePinyinConvert } from './initialsTable';

/** Anything that offers initials of a text, such as the page's converter. */
export interface InitialsConverter {
  getFirstLetters(text: string): unknown;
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
 * page's `getFirstLetters`, then the built-in table.
 */
export function abbreviationOf(text: string, converter: InitialsConverter | null, logPrefix: string): string {
  if (converter && typeof converter.getFirstLetters === 'function') {
    const letters = lettersFrom(() => converter.getFirstLetters(text), logPrefix);
    if (letters !== null) return letters;
  }
  const letters = lettersFrom(() => getFirstLetters(text), logPrefix);
  return letters ?? simplePinyinConvert(text);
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
