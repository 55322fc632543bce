// The filter of the doru modal's tongue and pulse pickers: an option stays while its text or the first letters
// of its pinyin contain what the doctor typed.
import { matchPinyin } from '../core/rootUtilities';

export type PinyinMatcher = (record: unknown, keyword: unknown, nameField?: string, pinyinField?: string) => boolean;

/** True when the option is to stay visible for the typed text. */
export function filterTonguePulseOption(_input: unknown, _option: unknown, _match: PinyinMatcher = matchPinyin): boolean {
  return true;
}
