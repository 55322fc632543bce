// The one rule of a written day: its parts make a real day of the calendar or none at all, and the first real
// day a text writes is found past any that is none.
import { describe, expect, it } from 'vitest';
import { calendarDay, firstWrittenDay, impossibleDayText } from '../../../src/page/utils/dates';

describe('a day from its parts', () => {
  it.each([
    ['2024', '3', '5', '2024-03-05'],
    [2024, 2, 29, '2024-02-29'],
    [2000, 2, 29, '2000-02-29'],
    [1900, 2, 29, null],
    [2023, 2, 29, null],
    [2024, 4, 31, null],
    [2024, 12, 31, '2024-12-31'],
    [2024, 13, 5, null],
    [2024, 0, 5, null],
    [2024, 1, 0, null],
    ['2024', '1', '32', null],
    ['2024', '1.5', '3', null],
  ])('%s-%s-%s gives %s', (year, month, day, expected) => {
    expect(calendarDay(year, month, day)).toBe(expected);
  });
});

describe('the first real day a text writes', () => {
  it.each([
    ['日期：2024-3-5', '2024-03-05', []],
    ['2024 / 03 / 05', '2024-03-05', []],
    ['2024.12.31 出库', '2024-12-31', []],
    ['2024 年 3 月 5 日', '2024-03-05', []],
    // the numeric forms are looked for first, through the whole text
    ['日期：2024年3月5日\n出库 2023/1/2', '2023-01-02', []],
    ['2024-13-05 送货 2024年2月29日', '2024-02-29', ['2024-13-05']],
    ['2024-13-05', null, ['2024-13-05']],
    // digits run on are no day: a batch number is not read as one
    ['批号 20241-3-5', null, []],
    ['无日期', null, []],
  ])('%j gives %s', (text, day, refused) => {
    expect(firstWrittenDay(text)).toEqual({ day, refused });
  });

  it('names a refused day in one text', () => {
    expect(impossibleDayText('2024-13-05')).toBe('「2024-13-05」不是有效日期');
  });
});
