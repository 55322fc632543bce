import { describe, expect, it } from 'vitest';
import { matchPinyin } from '../../../src/page/core/rootUtilities';
import {
  diagnosisManageColumns,
  diagnosisManageMatches,
  diagnosisSelectColumns,
  diagnosisSelectorMatches,
} from '../../../src/page/search/diagnosisLists';

const library = [
  { id: 'd1', dialectics_name: '肝郁气滞证', pinyin: '' },
  { id: 'd2', dialectics_name: '脾气虚证', pinyin: 'pqxz' },
  'not a record',
  { id: 'd3', dialectics_name: '气血两虚证', pinyin: 'other' },
  { id: 'd4', dialectics_name: 'Qi虚证', pinyin: '' },
];
const frequency = { diagnosis: { 气血两虚证: 3, 脾气虚证: 1 } };
const names = (entries: Record<string, unknown>[]) => entries.map((entry) => entry.dialectics_name);

describe('the diagnosis library page list', () => {
  it.each([
    ['both fields empty: most searched first, then Chinese collation', { pinyin: '', name: '' }, ['气血两虚证', '脾气虚证', '肝郁气滞证', 'Qi虚证']],
    ['the pinyin field finds by the initials of the name', { pinyin: ' GYQZ ' }, ['肝郁气滞证']],
    ['the pinyin field finds by the stored pinyin', { pinyin: 'other' }, ['气血两虚证']],
    ['the pinyin field finds by the name itself, stored order kept', { pinyin: '气' }, ['肝郁气滞证', '脾气虚证', '气血两虚证']],
    ['the name field finds by contained text, with case', { name: 'Qi' }, ['Qi虚证']],
    ['the name field keeps case', { name: 'qi' }, []],
    ['both fields apply together', { pinyin: 'x', name: '脾' }, ['脾气虚证']],
  ])('%s', (_case, search, expected) => {
    expect(names(diagnosisManageMatches(library, search, frequency, matchPinyin))).toEqual(expected);
  });

  it('treats a missing list as empty', () => {
    expect(diagnosisManageMatches(undefined, null, null, matchPinyin)).toEqual([]);
  });
});

describe('the diagnosis selector list', () => {
  it('searches by one text and keeps the stored order', () => {
    expect(names(diagnosisSelectorMatches(library, 'xz', matchPinyin))).toEqual(['脾气虚证', '气血两虚证', 'Qi虚证']);
    expect(names(diagnosisSelectorMatches(library, 'PQ', matchPinyin))).toEqual(['脾气虚证']);
    expect(diagnosisSelectorMatches(library, '', matchPinyin)).toHaveLength(4);
  });
});

describe('the columns', () => {
  const cell = (title: string, row: Record<string, unknown>, index = 0) => {
    const column = diagnosisManageColumns().find((c) => c.title === title)!;
    return column.format!(row, index);
  };

  it.each([
    ['ID', { id: 'abcdefghijklmnop' }, 'abcdefghijkl'],
    ['ID', { id: '' }, '-'],
    ['诊断名称', {}, '-'],
    ['证候群', { symptoms: ['a', 'b', 'c', 'd', 'e'] }, 'a、b、c、d...'],
    ['证候群', { symptoms: ['a', 'b'] }, 'a、b'],
    ['证候群', { symptoms: '一'.repeat(31) }, `${'一'.repeat(30)}...`],
    ['证候群', { symptoms: [] }, '-'],
    ['推荐方剂', { prescriptions: ['甲', '乙', '丙', '丁'] }, '甲、乙、丙...'],
    ['推荐方剂', { prescriptions: '方'.repeat(26) }, `${'方'.repeat(25)}...`],
  ])('%s of %j shows %s', (title, row, shown) => {
    expect(cell(title, row)).toBe(shown);
  });

  it('numbers the selector rows from 1 on every page', () => {
    const numbered = diagnosisSelectColumns()[0];
    expect([0, 1, 9].map((index) => numbered.format!({}, index))).toEqual(['1', '2', '10']);
    expect(diagnosisManageColumns().map((c) => c.title)).toEqual(['ID', '诊断名称', '拼音', '证候群', '推荐方剂', '操作']);
  });
});
