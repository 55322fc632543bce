import { beforeAll, describe, expect, it } from 'vitest';
import { firstLetters, matchPinyin } from '../../../src/page/core/rootUtilities';
import { getFirstLetters } from '../../../src/page/utils/globalUtils';
import {
  CLINICAL_LIST,
  DIALECTICS_LIST,
  HERBAL_LIST,
  filterAndRank,
  rankedMatches,
} from '../../../src/page/search/listFilters';
import { isPlainList, listViewOf, plainList } from '../../../src/page/search/listView';
import { NameIndex, buildInSlices } from '../../../src/page/search/nameIndex';
import { filterHerbList, filterIndexedHerbList, countIndexedHerbMatches, matchByPinyin } from '../../../src/page/herbs/libraryLists';
import { sortBySearchFrequency, type SearchFrequency } from '../../../src/page/search/searchFrequency';
import { generatedHerbNames } from '../../fixtures/generatedHerbNames';
import { reactive } from 'vue';

const RECORDS = 10_000;

/**
 * 10,000 herb records as libraries hold them: most with the initials in `pinyin` (as a save writes them),
 * some with the full pinyin in capitals (as an imported sheet may), some without any, a few names with
 * Latin letters, and entries that are not records at all.
 */
function library(): unknown[] {
  const names = generatedHerbNames(RECORDS);
  const rows: unknown[] = names.map((name, i) => {
    const letters = getFirstLetters(name);
    const pinyin = i % 7 === 0 ? '' : i % 11 === 0 ? letters.toUpperCase() + 'TANG' : letters;
    return { id: `herb_${i}`, herbal_name: i % 997 === 0 ? `${name}B12` : name, pinyin };
  });
  rows.splice(5000, 0, null, 'not a record', ['a', 'list']);
  return rows;
}

// Counts of whole names, as the 查询 button records them; one counted text is no name of the list.
const FREQUENCY: SearchFrequency = {
  herbal: { 黄芪: 4, 当归: 4, 甘草: 9, '炙甘草': 2, hq: 7 },
  clinical: {},
  dialectics: {},
};

const QUERIES: [kind: string, query: string][] = [
  ['one letter', 'h'],
  ['one letter, rare', 'x'],
  ['two letters', 'hq'],
  ['two letters', 'dg'],
  ['three letters across the processing word', 'zgc'],
  ['full name', '当归'],
  ['full name', '白花蛇舌草'],
  ['full processed name', '炙甘草'],
  ['Chinese text, one character', '黄'],
  ['Chinese text inside names', '甘草片'],
  ['full pinyin stored in capitals', 'tang'],
  ['Latin letters in the name', 'b12'],
  ['no hit, letters', 'qqqz'],
  ['no hit, Chinese', '鑫'],
  ['mixed case', 'HQ'],
  ['mixed case with blanks', '  dG '],
  ['mixed case, Latin in the name', 'B1'],
  ['blanks only', '   '],
  ['empty', ''],
];

const names = (records: readonly unknown[]) => records.map((record) => (record as { herbal_name: string }).herbal_name);

describe('the index answers as the match rule does, over 10,000 records', () => {
  let list: unknown[];
  beforeAll(() => {
    list = plainList(library());
  });

  it.each(QUERIES)('prescribing list, %s: %j', (_kind, query) => {
    const expected = filterAndRank(list, query, HERBAL_LIST, FREQUENCY, matchPinyin);
    const answered = rankedMatches(list, query, HERBAL_LIST, FREQUENCY, firstLetters, matchPinyin);
    expect(names(answered)).toEqual(names(expected));
  });

  it.each([
    ['pinyin box', { pinyin: 'hq', name: '' }],
    ['pinyin box, one letter', { pinyin: 'Z', name: '' }],
    ['name box', { pinyin: '', name: '黄芪' }],
    ['name box, case as typed', { pinyin: '', name: 'B12' }],
    ['both boxes', { pinyin: 'dg', name: '当' }],
    ['both boxes, no hit together', { pinyin: 'hq', name: '当归' }],
    ['blanks in a box keep the store order', { pinyin: '  ', name: '' }],
    ['both empty: ordered by counts', { pinyin: '', name: '' }],
  ])('library screen, %s', (_kind, search) => {
    const expected = filterHerbList(list, search, {
      match: (record, keyword) => matchByPinyin(record, keyword, firstLetters, 'herbal_name', 'pinyin'),
      sort: (records) => sortBySearchFrequency(records, FREQUENCY, 'herbal', 'herbal_name'),
    });
    const view = listViewOf(list, HERBAL_LIST, firstLetters);
    const answered = filterIndexedHerbList(view, search, () => view.ranked('', FREQUENCY.herbal));
    expect(names(answered)).toEqual(names(expected));
    expect(countIndexedHerbMatches(view, search)).toBe(expected.length);
  });

  it('makes one view per loaded list, shared by a copy of it, and a new one for a list that differs', () => {
    const view = listViewOf(list, HERBAL_LIST, firstLetters);
    expect(listViewOf(list, HERBAL_LIST, firstLetters)).toBe(view);
    expect(listViewOf(plainList(list), HERBAL_LIST, firstLetters)).toBe(view);
    const changed = plainList(list);
    changed[10] = { herbal_name: '新药', pinyin: '' };
    const other = listViewOf(changed, HERBAL_LIST, firstLetters);
    expect(other).not.toBe(view);
    expect(names(other.ranked('xy', FREQUENCY.herbal))).toEqual(names(filterAndRank(changed, 'xy', HERBAL_LIST, FREQUENCY, matchPinyin)));
  });
});

describe('the other lists', () => {
  it('leave out what they never show, by the same rule', () => {
    const syndromes = plainList([
      { dialectics_name: '肝郁气滞证', pinyin: 'gyqzz' },
      { dialectics_name: '高血压', pinyin: 'gxy', source: 'diagnosis-names' },
      { dialectics_name: '肝胆湿热证', pinyin: '' },
    ]);
    for (const query of ['g', 'gxy', '肝', '']) {
      const expected = filterAndRank(syndromes, query, DIALECTICS_LIST, FREQUENCY, matchPinyin);
      expect(rankedMatches(syndromes, query, DIALECTICS_LIST, FREQUENCY, firstLetters, matchPinyin)).toEqual(expected);
    }
  });

  it('work record by record on a list that is still deep-reactive, so changes in place are seen', () => {
    const symptoms = reactive([{ clinical_name: '头痛', pinyin: '' }]);
    expect(isPlainList(symptoms)).toBe(false);
    expect(rankedMatches(symptoms, 'tt', CLINICAL_LIST, FREQUENCY, firstLetters, matchPinyin)).toHaveLength(1);
    symptoms.push({ clinical_name: '头晕', pinyin: '' });
    expect(rankedMatches(symptoms, 't', CLINICAL_LIST, FREQUENCY, firstLetters, matchPinyin)).toHaveLength(2);
  });
});

describe('building the index', () => {
  it('in slices gives the same answers, and a search in between finishes the build', async () => {
    const records = generatedHerbNames(3000).map((herbal_name) => ({ herbal_name, pinyin: '' }));
    const whole = new NameIndex(records, HERBAL_LIST, getFirstLetters);
    const sliced = new NameIndex(records, HERBAL_LIST, getFirstLetters);
    expect(sliced.advance(0)).toBe(false);
    expect(sliced.complete).toBe(false);
    expect(sliced.positions('cx')).toEqual(whole.positions('cx'));
    expect(sliced.complete).toBe(true);

    const background = new NameIndex(records, HERBAL_LIST, getFirstLetters);
    let pauses = 0;
    await buildInSlices(background, 0, async () => {
      pauses += 1;
    });
    expect(pauses).toBeGreaterThan(0);
    expect(background.positions('黄')).toEqual(whole.positions('黄'));
  });

  it('counts a name whose initials cannot be worked out as having none', () => {
    const index = new NameIndex([{ herbal_name: '黄芪', pinyin: '' }], HERBAL_LIST, () => {
      throw new Error('no converter');
    });
    expect(index.positions('黄')).toEqual([0]);
    expect(index.positions('hq')).toEqual([]);
  });
});
