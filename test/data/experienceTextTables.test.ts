// The tables of the experience library's text tools: the typing errors of the formatting, the herbs of a
// formula list, the protected terms of the checks, and the chunk keywords.
import { describe, expect, it } from 'vitest';
import { readData, repeats } from './readData';

const tables = readData('experienceTextTables');

describe('experience text tables', () => {
  it('has its tables and a description', () => {
    expect(Object.keys(tables)).toEqual([
      'description',
      'typoPairs',
      'formulaContextHerbs',
      'ligusticumCompanions',
      'protectedTerms',
      'chunkSymptoms',
    ]);
  });

  it('lists 39 typing errors, each one character to one character, without 泄→泻 and 茛→根', () => {
    const pairs: [string, string][] = tables.typoPairs;
    expect(pairs).toHaveLength(39);
    for (const [wrong, right] of pairs) expect([wrong.length, right.length]).toEqual([1, 1]);
    expect(pairs[0]).toEqual(['拫', '根']);
    expect(pairs.slice(-5)).toEqual([['O', '口'], ['Ｏ', '口'], ['〇', '口'], ['I', '工'], ['l', '一']]);
    expect(pairs.map(([wrong]) => wrong)).not.toEqual(expect.arrayContaining(['泄']));
    expect(pairs.map(([wrong]) => wrong)).not.toEqual(expect.arrayContaining(['茛']));
    expect(repeats(pairs.map(([wrong]) => wrong))).toEqual([]);
  });

  it('has the herbs of a formula list, with the six companions of 藁本 among them', () => {
    expect(tables.formulaContextHerbs).toHaveLength(27);
    expect(tables.ligusticumCompanions).toEqual(['羌活', '独活', '防风', '白芷', '细辛', '苍术']);
    expect(tables.formulaContextHerbs.slice(0, 6)).toEqual(tables.ligusticumCompanions);
    expect(tables.formulaContextHerbs.at(-1)).toBe('蔓荆子');
  });

  it('has 18 protected terms and 44 chunk symptoms', () => {
    expect(tables.protectedTerms).toHaveLength(18);
    expect(tables.chunkSymptoms).toHaveLength(44);
    expect(repeats(tables.chunkSymptoms)).toEqual([]);
  });
});
