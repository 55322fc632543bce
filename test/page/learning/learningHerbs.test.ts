import { describe, expect, it } from 'vitest';
import { entryDoses, extractedHerbs, herbListItems, referenceDose, visitRowHerbs } from '../../../src/page/learning/learningHerbs';

describe('the herbs of a herb list text', () => {
  it.each([
    ['桂枝 10g,白芍，3g', [['桂枝', 10], ['白芍', null], ['3g', null]]],
    ['麻黄9克, 杏仁 6.5g ,甘草', [['麻黄', 9], ['杏仁', 6.5], ['甘草', null]]],
    ['柴胡 0g,,  ，黄芩 3片', [['柴胡', null], ['黄芩', 3]]],
    ['', []],
  ])('%s', (text, expected) => {
    expect(herbListItems(text).map((item) => [item.name, item.dose])).toEqual(expected);
  });

  it('reads nothing from a value that is not text', () => {
    expect(herbListItems(['桂枝 10g'])).toEqual([]);
  });
});

describe('the doses a source gives', () => {
  it('takes an entry’s herb list text first, then its herb rows, never a made-up dose', () => {
    const doses = entryDoses({
      herbalsText: '桂枝 9g,白芍',
      herbals: [{ name: '白芍', dosage: 12 }, { name: '桂枝', dosage: 30 }, { herbal_name: '甘草', herbal_used: '6克' }, { name: '大枣' }, '生姜'],
    });
    expect(Object.fromEntries(doses)).toEqual({ 桂枝: 9, 白芍: 12, 甘草: 6 });
  });

  it.each([
    ['no dose at all', {}, 0],
    ['an empty reference dose', { herbal_used: '' }, 0],
    ['0 passes to the next field', { herbal_used: 0, default_dosage: '12克' }, 12],
    ['a word without leading digits', { herbal_used: '适量' }, 0],
    ['the text "0" passes on', { herbal_used: '0', used: 5 }, 5],
    ['a reference dose', { herbal_used: 9 }, 9],
  ])('a herb record with %s', (_case, herb, dose) => {
    expect(referenceDose(herb)).toBe(dose);
  });

  it('reads a visit’s rows as they are, and refuses a list of texts', () => {
    expect(
      visitRowHerbs([
        { herbal_name: '麻黄', herbalUsed: 9, unit: 'g' },
        { name: '桂枝', dosage: '6', unit: 'g' },
        { herbal_name: '甘草', herbalUsed: '' },
        { herbal_name: '' },
      ]),
    ).toEqual([
      { name: '麻黄', dosage: 9, unit: 'g' },
      { name: '桂枝', dosage: 6, unit: 'g' },
      { name: '甘草', dosage: 0, unit: '克' },
    ]);
    expect(visitRowHerbs(['麻黄 9g', '桂枝 6g'])).toBeNull();
  });

  it('keeps an extraction item’s own dose and unit, and none where it has none', () => {
    expect(extractedHerbs({ herbs: [{ fullName: '麻黄', dosage: 9, unit: 'g' }, { name: '桂枝' }, '甘草', {}] })).toEqual([
      { name: '麻黄', dosage: 9, unit: 'g' },
      { name: '桂枝', dosage: 0, unit: '克' },
      { name: '甘草', dosage: 0, unit: '克' },
    ]);
  });
});
