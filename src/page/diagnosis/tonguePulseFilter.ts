// The filter of the doru modal's tongue and pulse pickers: an option stays while its text or the first letters
// of its pinyin contain what the doctor typed (红 and h both keep 红舌).
import { matchPinyin } from '../core/rootUtilities';
import { isRecord } from '../../shared/util';

export type PinyinMatcher = (record: unknown, keyword: unknown, nameField?: string, pinyinField?: string) => boolean;

/** The option's value: the option itself when it is a text, else its `value`, else its `label`. */
function optionValue(option: unknown): string {
  const value = isRecord(option) ? (option.value ?? option.label) : option;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** True when the option is to stay visible for the typed text; the root passes its own `matchPinyin`. */
export function filterTonguePulseOption(input: unknown, option: unknown, match: PinyinMatcher = matchPinyin): boolean {
  const value = optionValue(option);
  if (input === null || input === undefined || input === '' || !value) return true;
  return !!match({ name: value }, input, 'name');
}
