// What the learning cards of the prescribing screen read of the learning state: the run status and the text of a
// recent entry. They live apart from the learning runs and the statistics, so the start page does not load those.
import { isRecord } from '../../shared/util';

/** A learning run is in progress while its status says "正在". */
export const isLearningRun = (status: unknown): boolean => typeof status === 'string' && status.includes('正在');

/** The herb names of a learned entry, blanks left out. */
export const herbNames = (entry: Record<string, unknown>): string[] =>
  Array.isArray(entry.herbs) ? entry.herbs.filter((herb): herb is string => typeof herb === 'string' && herb !== '') : [];

/** A recent entry as the views show it: its first herbs joined with "、", "..." when there are more. */
export function recentHerbsText(entry: unknown, shown: number): string {
  if (!isRecord(entry)) return '';
  const herbs = herbNames(entry);
  if (herbs.length === 0) return typeof entry.name === 'string' ? entry.name : '';
  return herbs.slice(0, shown).join('、') + (herbs.length > shown ? '...' : '');
}
