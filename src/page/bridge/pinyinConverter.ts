// The bridge's pinyin converter: full pinyin of a text, and tokens with the capitalised pinyin of each Chinese character.
import { pinyin } from 'pinyin-pro';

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

export function createPinyinConverter(): PinyinConverter {
  const parse = (text?: string | null): PinyinToken[] => {
    const source = text == null ? '' : String(text);
    if (!source) return [];
    // The whole text is read at once so polyphonic characters take their reading in the word;
    // runs of other characters stay together as one token.
    return pinyin(source, { type: 'all', toneType: 'none', nonZh: 'consecutive' }).map((item) =>
      item.isZh && item.pinyin
        ? { source: item.origin, type: 'hanzi' as const, target: item.pinyin.toUpperCase() }
        : { source: item.origin, type: 'text' as const, target: item.origin },
    );
  };
  return {
    isSupported: () => true,
    convertToPinyin: (text?: string | null) => {
      const source = text == null ? '' : String(text);
      return source ? pinyin(source, { toneType: 'none', separator: ' ', nonZh: 'consecutive' }) : '';
    },
    parse,
  };
}

/** The converter, or null with a warning when it cannot be built here. */
export function loadPinyinConverter(): PinyinConverter | null {
  try {
    const converter = createPinyinConverter();
    converter.convertToPinyin('中');
    return converter;
  } catch (error) {
    console.warn('[Bridge] 拼音转换器加载失败:', error);
    return null;
  }
}
