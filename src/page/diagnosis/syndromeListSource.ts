// The syndrome list that the associative and co-syndrome recommendations read, chosen afresh at every call:
// the syndrome matcher's list once it is initialised, else the syndrome patterns in the hub's learning data,
// else the shipped core syndrome table, as the shared loader keeps it for the page. The hub comes from the caller.
import { get } from '../globals';
import { AI_SYNDROME_MATCHER } from '../engines/syndromeMatcher/syndromeMatcherKey';
import { forgetShippedFile, readShippedFile } from '../data/dataLoader';
import { isRecord, messageOf } from '../../shared/util';

export const SYNDROME_DATABASE_TYPE = 'syndrome_database';

/** The AI hub's learning data, as far as the list reads it. */
export interface LearningHub {
  /** the learning data holds `diseasePatterns` once it has learnt syndrome patterns */
  textProcessor?: { learningData?: object | null } | null;
}

const nonEmptyList = (value: unknown): unknown[] | null => (Array.isArray(value) && value.length > 0 ? value : null);

/** The shipped table's `syndromes`; an empty list, with the caller's warning, when it cannot be read. */
async function shippedSyndromes(logTag: string): Promise<unknown[]> {
  try {
    const table = await readShippedFile(SYNDROME_DATABASE_TYPE);
    if (isRecord(table) && Array.isArray(table.syndromes)) return table.syndromes;
    forgetShippedFile(SYNDROME_DATABASE_TYPE);
    console.warn(`${logTag} 证型库兜底加载失败:`, '数据格式不符（syndromes 不是列表）');
  } catch (error) {
    console.warn(`${logTag} 证型库兜底加载失败:`, messageOf(error));
  }
  return [];
}

/** The syndrome records to recommend from; `logTag` names the caller in the warning of a failed fallback. */
export async function recommendationSyndromes(logTag: string, hub: LearningHub | undefined): Promise<unknown[]> {
  const matcher = get(AI_SYNDROME_MATCHER);
  const matched = matcher?.initialized ? nonEmptyList(matcher.syndromes) : null;
  if (matched) return matched;
  const memory = hub?.textProcessor?.learningData;
  const learned = nonEmptyList(isRecord(memory) ? memory.diseasePatterns : undefined);
  if (learned) return learned;
  return shippedSyndromes(logTag);
}
