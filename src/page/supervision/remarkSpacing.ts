// The spacing rules of a description ("AI 智能优化"): a blank between a herb name and the processing word or
// dose that follows it, the lists after the markers 方药 and 组成 tidied item by item, a blank before an ASCII
// parenthesis, full-width commas; and the reorganisation of a description into its composition and the rest.
// Plain functions over text.
import { isRecord } from '../../shared/util';

/** A run of characters that are not blanks, commas or an opening ASCII parenthesis. */
const RUN = '[^\\s,，(]';
const PROCESSING = '洗\\s|\\s[切炮炙炒蒸煮熬焙煅擘破]\\s|\\s碎';
const DOSE_UNITS = '\\s两|\\s钱|\\s分|\\s克|g|\\s枚|\\s个';
const LIST_DOSE_UNITS = `${DOSE_UNITS}|\\s粒`;

const S1_LIST = /(【方药】|【组成】|方药\s|\s组成)([^【]+)/g;
const S2_PROCESSING = new RegExp(`(${RUN}+)(${PROCESSING})`, 'y');
/** A run that does not end in a digit, directly followed by a whole number and its unit. */
const S3_DOSE = new RegExp(`(${RUN}*[^\\s,，(\\d])(\\d+(?:${DOSE_UNITS}))`, 'y');
const NOT_RUN = /[\s,，(]/;
const S4_PARENTHESIS = /([^\s(])\(/g;
const S5_COMMA = /,(\S)/g;

const L1_PROCESSING = new RegExp(`^(${RUN}+)(${PROCESSING})`);
const L2_DOSE = new RegExp(`^(${RUN}*[^\\s,，(\\d])(\\d+(?:${LIST_DOSE_UNITS}))`);
const L3_PARENTHESIS = new RegExp(`^(${RUN}+)\\(`);

/** One item of a list section: each rule once, at the item's start. */
function formatItem(item: string): string {
  if (!item) return item;
  return item.replace(L1_PROCESSING, '$1 $2').replace(L2_DOSE, '$1 $2').replace(L3_PARENTHESIS, '$1 (');
}

/** The text of one list section as items joined by "，", each spaced by rules L1 to L3; empty items stay. */
export function formatHerbList(text: string): string {
  if (!text) return '';
  try {
    return text
      .trim()
      .split(/[,，]/)
      .map((item) => formatItem(item.trim()))
      .join('，');
  } catch (error) {
    console.warn('格式化药物列表失败:', error);
    return text;
  }
}

/**
 * Puts one blank between the two groups of each match of a sticky run rule, scanning from the start and going
 * on after each match. A match can only begin where a run begins or where the last match ended, so only those
 * places are tried: a long unbroken text costs one try per run, not one per character.
 */
function spaceRuns(text: string, rule: RegExp): string {
  let out = '';
  let copied = 0;
  let lastEnd = 0;
  for (let at = 0; at < text.length; at += 1) {
    if (at !== 0 && at !== lastEnd && !NOT_RUN.test(text[at - 1])) continue;
    rule.lastIndex = at;
    const match = rule.exec(text);
    if (!match) continue;
    out += `${text.slice(copied, at)}${match[1]} ${match[2]}`;
    copied = at + match[0].length;
    lastEnd = copied;
    at = copied - 1;
  }
  return out + text.slice(copied);
}

/** The description spaced by rules S1 to S5, in that order; an empty text stays as it is. */
export function addSpacesForHerbNames(text: string): string {
  if (!text) return text;
  try {
    const listed = text.replace(S1_LIST, (_all, marker: string, list: string) => marker + formatHerbList(list));
    return spaceRuns(spaceRuns(listed, S2_PROCESSING), S3_DOSE).replace(S4_PARENTHESIS, '$1 (').replace(S5_COMMA, '，$1');
  } catch (error) {
    console.warn('添加空格失败:', error);
    return text;
  }
}

const itemName = (item: unknown): string => {
  if (typeof item === 'string') return item;
  if (!isRecord(item)) return '';
  return String(item.fullName || item.name || '');
};

const writtenWord = (item: unknown): string => {
  if (typeof item === 'string') return item;
  if (!isRecord(item)) return '';
  return String(item.original || item.fullName || item.name || '');
};

/**
 * The description as "【组成】" with the herbs found and "【原文】" with the segments that name none of them;
 * the spaced text itself when neither line has content.
 */
export function reorganizePrescriptionRemark(result: unknown, spacedText: string): string {
  const source = isRecord(result) ? result : {};
  const recognized = Array.isArray(source.recognized) ? source.recognized : [];
  const items = recognized.length > 0 ? recognized : Array.isArray(source.herbs) ? source.herbs : [];
  const names = items.map(itemName).filter((name) => name !== '');
  const words = items.map(writtenWord).filter((word) => word !== '');
  const lines: string[] = [];
  if (names.length > 0) lines.push(`【组成】${names.join('、')}`);
  const rest = spacedText.split(/[\n,，]/).filter((segment) => segment.trim() !== '' && !words.some((word) => segment.includes(word)));
  if (rest.length > 0) lines.push(`【原文】${rest.join('，')}`);
  return lines.length > 0 ? lines.join('\n') : spacedText;
}
