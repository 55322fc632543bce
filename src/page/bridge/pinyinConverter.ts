// The bridge's pinyin converter: full pinyin of a text, and tokens with the capitalised pinyin of each Chinese character.
import { loadedPinyin, type PinyinOf } from '../utils/pinyinDictionary';

export interface PinyinToken {
  source: string;
  /** "hanzi" for one Chinese character, "text" for a run of anything else */
  type: 'hanzi' | 'text';
  target: string;
}

export interface PinyinConverter {
  isSupported(): boolean;
  convertToPinyin(text?: string | null): string;
  parse(text?: string | null): PinyinToken[];
}

/** The dictionary, which the page fetches while it starts; a conversion asked for before it is there fails. */
function dictionary(): PinyinOf {
  const pinyin = loadedPinyin();
  if (!pinyin) throw new Error('拼音字典尚未加载');
  return pinyin;
}

export function createPinyinConverter(): PinyinConverter {
  const parse = (text?: string | null): PinyinToken[] => {
    const source = text == null ? '' : String(text);
    if (!source) return [];
    // The whole text is read at once so polyphonic characters take their reading in the word;
    // runs of other characters stay together as one token.
    return dictionary()(source, { type: 'all', toneType: 'none', nonZh: 'consecutive' }).map((item) =>
      item.isZh && item.pinyin
        ? { source: item.origin, type: 'hanzi' as const, target: item.pinyin.toUpperCase() }
        : { source: item.origin, type: 'text' as const, target: item.origin },
    );
  };
  return {
    isSupported: () => loadedPinyin() !== null,
    convertToPinyin: (text?: string | null) => {
      const source = text == null ? '' : String(text);
      return source ? dictionary()(source, { toneType: 'none', separator: ' ', nonZh: 'consecutive' }) : '';
    },
    parse,
  };
}
