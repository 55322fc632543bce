import { describe, expect, it } from 'vitest';
import { getFirstLetters } from '../../../src/page/utils/globalUtils';
import { createSearchFrequency, sortBySearchFrequency } from '../../../src/page/search/searchFrequency';
import { filterHerbList, matchByPinyin, pageOf, type HerbSearch } from '../../../src/page/herbs/libraryLists';
import type { HerbRecord } from '../../../src/shared/records';

const herb = (id: string, herbal_name: string, pinyin = ''): HerbRecord => ({ id, herbal_name, pinyin });

const LIBRARY: HerbRecord[] = [
  herb('1', '黄芪'),
  herb('2', '甘草'),
  herb('3', '大黄', 'DH'),
  herb('4', '当归', 'dg'),
  herb('5', '红曲', ''),
];

function filterWith(search: HerbSearch, counts: Record<string, number> = {}) {
  const frequency = createSearchFrequency();
  frequency.herbal = counts;
  return filterHerbList(LIBRARY, search, {
    match: (record, keyword) => matchByPinyin(record, keyword, getFirstLetters, 'herbal_name', 'pinyin'),
    sort: (records) => sortBySearchFrequency(records, frequency, 'herbal', 'herbal_name'),
  }).map((record) => record.herbal_name);
}

describe('filtering by name and pinyin initials', () => {
  it.each([
    ['initials typed in lower case', { pinyin: 'gc', name: '' }, ['甘草']],
    ['initials typed in upper case', { pinyin: 'GC', name: '' }, ['甘草']],
    ['initials of the name or the stored pinyin', { pinyin: 'hq', name: '' }, ['黄芪', '红曲']],
    ['stored pinyin in another case', { pinyin: 'dh', name: '' }, ['大黄']],
    ['a Chinese text in the pinyin box matches the name', { pinyin: '黄', name: '' }, ['黄芪', '大黄']],
    ['the name box, in store order', { pinyin: '', name: '黄' }, ['黄芪', '大黄']],
    ['the name box trims but does not fold case', { pinyin: '', name: ' 当归 ' }, ['当归']],
    ['both boxes must hold', { pinyin: 'hq', name: '红' }, ['红曲']],
    ['no match', { pinyin: 'zz', name: '' }, []],
  ])('%s', (_label, search, expected) => {
    expect(filterWith(search)).toEqual(expected);
  });

  it('keeps the store order when a box holds only blanks', () => {
    expect(filterWith({ pinyin: '  ', name: '' }, { 当归: 5 })).toEqual(['黄芪', '甘草', '大黄', '当归', '红曲']);
  });

  it('orders by search counts, then by name, only when both boxes are empty', () => {
    const ordered = filterWith({ pinyin: '', name: '' }, { 黄芪: 3, 当归: 1 });
    expect(ordered.slice(0, 2)).toEqual(['黄芪', '当归']);
    expect(ordered.slice(2)).toEqual([...['甘草', '大黄', '红曲']].sort(new Intl.Collator('zh-CN').compare));
  });

  it('skips entries that are not records and leaves the loaded list in store order', () => {
    const list = [null, herb('9', '甘草'), 'x', herb('8', '白术')];
    const result = filterHerbList(list, { pinyin: '', name: '' }, { match: () => true, sort: (r) => r.reverse() });
    expect(result.map((r) => r.id)).toEqual(['8', '9']);
    expect((list[1] as HerbRecord).id).toBe('9');
  });
});

describe('paging', () => {
  it.each([
    [1011, 20, 51, 11],
    [10, 10, 1, 10],
    [0, 10, 0, 0],
    [25, 10, 3, 5],
  ])('%i records at %i per page: %i pages, the last with %i rows', (count, size, pages, lastRows) => {
    const list = Array.from({ length: count }, (_, i) => i);
    expect(Math.ceil(count / size)).toBe(pages);
    expect(pageOf(list, pages || 1, size)).toHaveLength(lastRows);
    expect(pageOf(list, pages + 1, size)).toEqual([]);
  });

  it('reads a missing page or size as page 1 of 10', () => {
    expect(pageOf([...Array(30).keys()], undefined, undefined)).toEqual([...Array(10).keys()]);
  });
});
