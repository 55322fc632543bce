import { describe, expect, it } from 'vitest';
import { givenOf } from '../../../src/page/visits/hourlyVisit';

// The same consultation as the save writes it (herbal_name/herbalUsed with prices) and as the direct print
// writes it (name/dosage with special usages): what was given is compared, not the writer's form.
const saved = {
  herbals: [
    { herbal_name: '麻黄', herbalUsed: 9, unit: '克', price: 0.3 },
    { herbal_name: '桂枝', herbalUsed: 6, unit: '克', price: 0.2 },
  ],
  usage: '水煎服 ',
  dosage: 3,
};
const printed = {
  herbals: [
    { name: '桂枝', dosage: 6, unit: '克', price: 0.2, specialUsage: '' },
    { name: '麻黄', dosage: 9, unit: '克', price: 0.3, specialUsage: '先煎' },
  ],
  usage: '水煎服',
  dosage: '3',
};

describe('what was given', () => {
  it('is the same for the same herbs, doses, units, usage and number of doses in any writer\'s form and order', () => {
    expect(givenOf(printed)).toBe(givenOf(saved));
  });

  it.each([
    ['a dose', { herbals: [{ herbal_name: '麻黄', herbalUsed: 8, unit: '克' }, saved.herbals[1]] }],
    ['a unit', { herbals: [{ herbal_name: '麻黄', herbalUsed: 9, unit: '包' }, saved.herbals[1]] }],
    ['the usage', { usage: '水煎服，饭后温服' }],
    ['the number of doses', { dosage: 5 }],
    ['no number of doses', { dosage: undefined }],
  ])('differs with %s changed', (_label, change) => {
    expect(givenOf({ ...saved, ...change })).not.toBe(givenOf(saved));
  });
});
