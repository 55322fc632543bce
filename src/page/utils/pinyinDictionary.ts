// The pinyin dictionary, the largest library of the page, which the first screen does not draw with: it is
// fetched while the page starts, and its users read it once it is there. The background start waits for it
// before the database opens, so that every list loaded from the stores gets its initials from the dictionary.
import type { pinyin } from 'pinyin-pro';

export type PinyinOf = typeof pinyin;

const LOG = '[Pinyin]';

let dictionary: PinyinOf | null = null;
let loading: Promise<PinyinOf> | null = null;

/** Fetches the dictionary once; a failed fetch is logged, rejects, and the next call tries again. */
export function loadPinyinDictionary(): Promise<PinyinOf> {
  loading ??= import('pinyin-pro').then(
    (library) => (dictionary = library.pinyin),
    (error: unknown) => {
      loading = null;
      console.error(`${LOG} 拼音字典加载失败:`, error);
      throw error;
    },
  );
  return loading;
}

/** The dictionary once it has loaded; null before. */
export function loadedPinyin(): PinyinOf | null {
  return dictionary;
}
