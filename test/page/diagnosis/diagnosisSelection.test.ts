import { describe, expect, it } from 'vitest';
import {
  findingItems,
  parseNameList,
  shownNames,
  toggledSelection,
  withDiagnosisNames,
  withFindingsOf,
  withSyndrome,
} from '../../../src/page/diagnosis/diagnosisSelection';

describe('the name lists of a syndrome group or formula field', () => {
  it.each([
    ['风寒证、风热证', ['风寒证', '风热证']],
    ['风寒束表证；营卫不和证', ['风寒束表证', '营卫不和证']],
    [' 麻黄汤 ,，桂枝汤;; ', ['麻黄汤', '桂枝汤']],
    [['风寒证', ' ', 7, '风热证 '], ['风寒证', '7', '风热证']],
    [undefined, []],
    ['', []],
  ])('%j gives %j', (value, names) => {
    expect(parseNameList(value)).toEqual(names);
  });

  it('shows the first names of a cell and counts them all', () => {
    expect(shownNames('甲证、乙证、丙证、丁证、戊证、己证', 4)).toEqual({ names: ['甲证', '乙证', '丙证', '丁证'], total: 6 });
    expect(shownNames(['甲证', '乙证', '丙证', '丁证'], 4)).toEqual({ names: ['甲证', '乙证', '丙证', '丁证'], total: 4 });
  });
});

describe('a syndrome clicked in the selector', () => {
  it.each([
    ['感冒,咳嗽；', '风寒证', { added: true, text: '感冒、咳嗽、风寒证' }],
    ['', ' 风寒证 ', { added: true, text: '风寒证' }],
    ['感冒、风寒证', '风寒证', { added: false }],
    ['感冒；风寒证;', '风寒证', { added: false }],
    ['感冒', '  ', { added: false }],
  ])('in %j, %j gives %j', (text, name, result) => {
    expect(withSyndrome(text, name)).toEqual(result);
  });

  it('appends chosen diagnoses without looking for them in the text', () => {
    expect(withDiagnosisNames('', ['感冒', '咳嗽'])).toBe('感冒、咳嗽');
    expect(withDiagnosisNames('感冒', ['感冒'])).toBe('感冒、感冒');
  });
});

describe('the findings of a syndrome group', () => {
  it('cuts a text at commas and 、, never at semicolons, each item once', () => {
    expect(findingItems('风寒束表证；营卫不和证')).toEqual(['风寒束表证；营卫不和证']);
    expect(findingItems('发热，恶寒、头痛,发热')).toEqual(['发热', '恶寒', '头痛']);
    expect(findingItems(['甲证', ' 乙证 ', ''])).toEqual(['甲证', '乙证']);
  });

  it('appends what the list lacks with ids counted from 0, and keeps ids of another run in the same millisecond distinct', () => {
    const first = withFindingsOf([{ id: 'c1', clinical_name: '风热证' }], '风寒证、风热证、暑湿证', 1700000000000);
    expect(first.added).toBe(2);
    expect(first.findings.map((f) => f.id)).toEqual(['c1', 'sym_1700000000000_0', 'sym_1700000000000_1']);
    const second = withFindingsOf(first.findings, '气虚证', 1700000000000);
    expect(second.findings.at(-1)).toEqual({ id: 'sym_1700000000000_2', clinical_name: '气虚证' });
    expect(withFindingsOf(second.findings, '风寒证', 1700000000001).added).toBe(0);
  });
});

describe('the shared row selection', () => {
  it('adds a row once and takes it out by its id', () => {
    const a = { id: 'a', dialectics_name: '感冒' };
    const b = { id: 'b', dialectics_name: '咳嗽' };
    const one = toggledSelection({ keys: [], rows: [] }, a, true);
    const two = toggledSelection(toggledSelection(one, b, true), a, true);
    expect(two).toEqual({ keys: ['b', 'a'], rows: [b, a] });
    expect(toggledSelection(two, b, false)).toEqual({ keys: ['a'], rows: [a] });
  });
});
