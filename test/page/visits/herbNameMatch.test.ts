import { describe, expect, it } from 'vitest';
import { safeMatchHerbal } from '../../../src/page/visits/herbNameMatch';
import { HERB_LIBRARY as library } from './visitRecordsHost';


describe('matching a record herb to the library', () => {
  it.each([
    ['an equal name', '白芍', 'h1'],
    ['a processed form falls back to its base herb', '炒白芍', 'h1'],
    ['among contained names the first in the list wins, not the longest', '酒炒白芍', 'h1'],
    ['a library name longer than the record\'s never matches', '甘草', null],
    ['blanks are trimmed', ' 桂枝 ', 'h4'],
    ['an empty name', '', null],
  ])('%s', (_label, name, id) => {
    expect(safeMatchHerbal(library, name)?.id ?? null).toBe(id);
  });

  it('takes the earlier of two contained library names', () => {
    expect(safeMatchHerbal([{ herbal_name: '芍' }, { herbal_name: '白芍' }], '炒白芍')?.herbal_name).toBe('芍');
    expect(safeMatchHerbal([], '白芍')).toBeNull();
  });
});
