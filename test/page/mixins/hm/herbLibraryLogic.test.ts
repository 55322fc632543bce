import { describe, expect, it } from 'vitest';
import { getFirstLetters } from '../../../../src/page/mixins/globalUtils';
import { createSearchFrequency, sortBySearchFrequency } from '../../../../src/page/search/searchFrequency';
import {
  HERB_STORE,
  buildHerbRecord,
  filterHerbList,
  herbFormDefaults,
  herbFormFromRecord,
  herbalPrescriptionColumns,
  kindForMenu,
  matchByPinyin,
  mergeHerbUpdate,
  newHerbId,
  pageOf,
  type HerbRecord,
  type HerbSearch,
} from '../../../../src/page/mixins/hm/herbLibraryLogic';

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

describe('the record a save writes', () => {
  const initials = getFirstLetters;

  it('gives a new record an id of "herb_", the time and six base-36 characters', () => {
    expect(newHerbId(1_700_000_000_123, () => 0.5)).toBe('herb_1700000000123_iiiiii');
    expect(newHerbId()).toMatch(/^herb_\d{13}_[0-9a-z]{6}$/);
    const record = buildHerbRecord({ herbal_name: '黄芪' }, 'granule', { initials, now: 5, random: () => 0 });
    expect(record.id).toBe('herb_5_000000');
  });

  it('recomputes the pinyin from the name on every save, ignoring the form', () => {
    const record = buildHerbRecord({ id: 'a', herbal_name: '甘草', pinyin: 'XYZ' }, 'decoction', { initials });
    expect(record).toMatchObject({ id: 'a', pinyin: 'gc', herbal_name: '甘草' });
  });

  it.each([
    [
      'granule with dose 0 and no price',
      'granule' as const,
      { herbal_name: '黄芪', herbal_used: 0, price: '' },
      { herbal_used: 1, unit: '包', price: 0, dose_mode: 'pack', package_spec: 0, actual_weight: 0 },
    ],
    [
      'granule keeps its pack fields',
      'granule' as const,
      { herbal_name: '黄芪', herbal_used: 2, unit: '袋', price: '1.5', dose_mode: 'gram', package_spec: 3, actual_weight: '1.5' },
      { herbal_used: 2, unit: '袋', price: 1.5, dose_mode: 'gram', package_spec: 3, actual_weight: 1.5 },
    ],
    [
      'decoction empties the granule-only fields',
      'decoction' as const,
      { herbal_name: '当归', herbal_used: 'abc', unit: '', dose_mode: 'gram', package_spec: 3, actual_weight: 2 },
      { herbal_used: 10, unit: '克', price: 0, dose_mode: '', package_spec: 0, actual_weight: 0 },
    ],
  ])('%s', (_label, kind, form, expected) => {
    expect(buildHerbRecord(form, kind, { initials })).toMatchObject(expected);
  });

  it('lays the edited fields over the stored record, keeping the fields the editor does not show', () => {
    const stored = { id: 'h1', herbal_name: '黄芪', price: 1, _protected: 'TAG', origin: '甘肃', createTime: 't0' };
    const edited = buildHerbRecord({ id: 'h1', herbal_name: '炙黄芪', price: 2 }, 'granule', { initials });
    expect(mergeHerbUpdate(stored, edited)).toMatchObject({ herbal_name: '炙黄芪', price: 2, _protected: 'TAG', origin: '甘肃', createTime: 't0' });
    expect(mergeHerbUpdate(null, edited)).toEqual(edited);
  });
});

describe('the editor form', () => {
  it.each([
    ['granule' as const, { herbal_used: 1, unit: '包', price: 0.5 }],
    ['decoction' as const, { herbal_used: 10, unit: '克', price: 0.5 }],
  ])('empty %s form', (kind, expected) => {
    expect(herbFormDefaults(kind)).toMatchObject({ id: null, herbal_name: '', dose_mode: 'pack', ...expected });
  });

  it('fills missing fields of a record with the library defaults', () => {
    expect(herbFormFromRecord({ id: 7, herbal_name: '白术', price: '2' }, 'granule')).toMatchObject({
      id: '7',
      herbal_used: 1,
      unit: '包',
      price: 2,
      dose_mode: 'pack',
    });
  });
});

describe('store and columns by screen', () => {
  it('maps the menu keys of the two screens to their stores', () => {
    expect(kindForMenu('herbals')).toBe('granule');
    expect(kindForMenu('herbals2')).toBe('decoction');
    expect(kindForMenu('usage')).toBeNull();
    expect(HERB_STORE).toEqual({ granule: 'granule', decoction: 'decoction' });
  });

  it('shows the reference dose with the unit word of the herb mode', () => {
    const dose = (mode: string, row: HerbRecord) => herbalPrescriptionColumns(mode)[1].format!(row);
    expect(dose('decoction', { referenceDosage: 0, dosage: 9 })).toBe('9克');
    expect(dose('granule', { herbal_used: 2 })).toBe('2包');
    expect(dose('granule', { herbal_used: -1 })).toBe('-');
  });
});
