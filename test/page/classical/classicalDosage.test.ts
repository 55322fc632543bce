import { describe, expect, it } from 'vitest';
import { parseClassicalDosage, readNumeralRun } from '../../../src/page/classical/classicalDosage';
import { CLASSICAL_UNIT_GRAMS, classicalGrams } from '../../../src/page/medical/classicalUnits';

describe('classical units', () => {
  it('keeps one consistent table: 1 两 = 10 钱 = 24 铢 = 30 g, 1 钱 = 10 分', () => {
    const g = CLASSICAL_UNIT_GRAMS;
    expect([10 * g.钱, 24 * g.铢, 10 * g.分]).toEqual([g.两, g.两, g.钱]);
    expect([classicalGrams(8, '分'), classicalGrams(15, '铢'), classicalGrams(1, '分')]).toEqual([2.4, 18.75, 0.3]);
  });
});

describe('classical doses', () => {
  it.each([
    ['麻黄（8分）', [{ herb: '麻黄', grams: 2.4, dose: '8分' }]],
    ['附子（十五铢）', [{ herb: '附子', grams: 18.75, dose: '十五铢' }]],
    ['桂枝三两', []],
    ['桂枝（三两）', [{ herb: '桂枝', grams: 90, dose: '三两' }]],
    ['细辛两钱', [{ herb: '细辛', grams: 6, dose: '两钱' }]],
    ['炙甘草二钱，炙甘草二钱', [{ herb: '炙甘草', grams: 6, dose: '二钱' }]],
    ['细辛（1十分）', []],
    ['加入麻黄八分', [{ herb: '加入麻黄', grams: 2.4, dose: '八分' }]],
    ['石膏（二十五铢）\u3000知母 （ 二十 钱 ）', [{ herb: '石膏', grams: 31.25, dose: '二十五铢' }, { herb: '知母', grams: 60, dose: '二十钱' }]],
    ['麻黄（八分），甘草二钱，桂枝（三两）', [
      { herb: '麻黄', grams: 2.4, dose: '八分' },
      { herb: '桂枝', grams: 90, dose: '三两' },
      { herb: '甘草', grams: 6, dose: '二钱' },
    ]],
    ['人参（零钱）', []],
    ['', []],
  ])('%s', (text, doses) => {
    expect(parseClassicalDosage(text)).toEqual(doses);
  });

  it.each([
    ['十', 10], ['十五', 15], ['二十', 20], ['二十五', 25], ['二五', 25], ['12', 12], ['1十', null], ['〇', null], ['两', 2],
  ])('reads the numeral run %s', (run, value) => {
    expect(readNumeralRun(run)).toBe(value);
  });
});
