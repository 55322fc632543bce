import { describe, expect, it } from 'vitest';
import { parseClassicalFormulaComposition, readHerbDose } from '../../../src/page/formulas/compositionParser';

const one = (text: string) => parseClassicalFormulaComposition(text)[0];

describe('reading a composition text', () => {
  it.each([
    ['grams', '桂枝9g', { name: '桂枝', dosage: 9, unit: 'g' }],
    ['a decimal dose stays as written', '麝香0.1g', { name: '麝香', dosage: 0.1, unit: 'g' }],
    ['1.5 stays 1.5', '甘草1.5克', { name: '甘草', dosage: 1.5, unit: 'g' }],
    ['a bracketed note is dropped', '芒硝5g（冲服）', { name: '芒硝', dosage: 5, unit: 'g' }],
    ['a count unit is kept', '大枣3枚', { name: '大枣', dosage: 3, unit: '枚' }],
    ['another count unit', '乌梅1个', { name: '乌梅', dosage: 1, unit: '个' }],
    ['a name holding 钱 is not a weight', '金钱草30g', { name: '金钱草', dosage: 30, unit: 'g' }],
  ])('%s', (_case, piece, expected) => {
    expect(one(piece)).toEqual(expected);
  });

  it.each([
    ['a range gives its lower bound', '大黄6-12g（后下）', { name: '大黄', dosage: 6, unit: 'g' }, '大黄: 剂量范围 6-12g，已取下限 6g'],
    ['钱 in grams by the fixed table', '附子3钱', { name: '附子', dosage: 9, unit: 'g' }, '附子: 3钱 按 1钱=3g 换算为 9g'],
    ['两 in grams by the fixed table', '黄芪1两', { name: '黄芪', dosage: 30, unit: 'g' }, '黄芪: 1两 按 1两=10钱=30g 换算为 30g'],
    ['half a 钱', '细辛0.5钱', { name: '细辛', dosage: 1.5, unit: 'g' }, '细辛: 0.5钱 按 1钱=3g 换算为 1.5g'],
    ['a range of 钱', '柴胡2~3钱', { name: '柴胡', dosage: 6, unit: 'g' }, '柴胡: 剂量范围 2-3钱，已取下限 2钱；2钱 按 1钱=3g 换算为 6g'],
    ['a dose word', '白酒适量', { name: '白酒', dosage: null, unit: 'g' }, '白酒: 剂量为"适量"，将按药品库剂量开具'],
    ['no dose at all', '黄芩', { name: '黄芩', dosage: null, unit: 'g' }, '黄芩: 未写明剂量，将按药品库剂量开具'],
    ['a whole formula as an item', '六味地黄丸加知母', { name: '六味地黄丸加知母', dosage: null, unit: 'g' }, '六味地黄丸加知母: 未写明剂量，将按药品库剂量开具'],
    ['a dose of 0', '黄连0g', { name: '黄连', dosage: null, unit: 'g' }, '黄连: 剂量为"0g"，将按药品库剂量开具'],
  ])('%s, with a warning', (_case, piece, expected, warning) => {
    expect(one(piece)).toEqual({ ...expected, warning });
  });

  it('cuts at every separator, drops empty pieces and keeps the order', () => {
    const herbs = parseClassicalFormulaComposition('桂枝9g、白芍9g，生姜9g,大枣12枚;甘草6g；、 ，9g');
    expect(herbs.map((h) => `${h.name}${h.dosage}${h.unit}`)).toEqual(['桂枝9g', '白芍9g', '生姜9g', '大枣12枚', '甘草6g']);
    expect(parseClassicalFormulaComposition('')).toEqual([]);
    expect(parseClassicalFormulaComposition(undefined)).toEqual([]);
  });
});

describe('reading a library herb row dose', () => {
  it.each([
    [4.5, 'g', { dosage: 4.5, unit: 'g' }],
    ['9g', '', { dosage: 9, unit: 'g' }],
    ['9', '克', { dosage: 9, unit: 'g' }],
    ['3钱', 'g', { dosage: 9, unit: 'g' }],
    [2, '钱', { dosage: 6, unit: 'g' }],
    ['12', '枚', { dosage: 12, unit: '枚' }],
  ])('%s %s', (dosage, unit, expected) => {
    expect(readHerbDose('当归', dosage, unit)).toMatchObject({ name: '当归', ...expected });
  });

  it.each([[0], [''], [null], ['适量'], ['abc'], [Number.NaN]])('gives no dose for %s, with a warning', (dosage) => {
    expect(readHerbDose('当归', dosage, 'g')).toMatchObject({ name: '当归', dosage: null, warning: expect.stringContaining('将按药品库剂量开具') });
  });
});
