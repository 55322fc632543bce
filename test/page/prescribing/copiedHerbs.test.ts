// The herbs the offline assistant copies into the prescription: exact library names only, nothing twice, grams
// as the custom dose, and one warning for what was left out and the doses the doctor must check.
import { describe, expect, it } from 'vitest';
import { planCopiedHerbs } from '../../../src/page/prescribing/copiedHerbs';

const herb = (herbal_name: string, id = `herb_${herbal_name}`) => ({ id, herbal_name, herbal_used: 6 });
const LIBRARY = [herb('当归'), herb('川芎'), herb('白芍'), herb('黄芪'), herb('大枣')];
const copy = (name: string, dosage: number | null, unit = 'g') => ({ name, dosage, unit });

const planned = (plan: ReturnType<typeof planCopiedHerbs>) => plan.additions.map((a) => `${a.record.herbal_name} ${a.customUsed ?? '-'}`);

describe('herbs copied from the chat', () => {
  it('adds the 四物汤 herbs the library holds, with their grams, and names 熟地黄 as not added', () => {
    const plan = planCopiedHerbs([copy('当归', 9), copy('川芎', 6), copy('白芍', 9), copy('熟地黄', 12)], LIBRARY, []);
    expect(planned(plan)).toEqual(['当归 9', '川芎 6', '白芍 9']);
    expect(plan.warning).toBe('未加入处方：熟地黄');
  });

  it.each([
    [[copy('黄芪', 1, '两')], ['黄芪 -'], '剂量未带入，请核对：黄芪1两'],
    [[copy('大枣', 3, '枚'), copy('当归', 2, '钱')], ['大枣 -', '当归 -'], '剂量未带入，请核对：大枣3枚、当归2钱'],
    [[copy('当归', 10, '克'), copy('黄芪', null)], ['当归 10', '黄芪 -'], null],
    [[copy('当归', 9), copy('当归', 6)], ['当归 9'], '未加入处方：当归'],
    [[copy('当 归', 9), copy('组成当归', 9)], [], '未加入处方：当 归、组成当归'],
  ])('%j', (herbs, additions, warning) => {
    const plan = planCopiedHerbs(herbs, LIBRARY, []);
    expect(planned(plan)).toEqual(additions);
    expect(plan.warning).toBe(warning);
  });

  it('leaves out what is already prescribed and lists it together with the doses to check', () => {
    const plan = planCopiedHerbs([copy('当归', 9), copy('黄芪', 1, '两')], LIBRARY, [{ id: 'herb_当归', herbal_name: '当归' }]);
    expect(planned(plan)).toEqual(['黄芪 -']);
    expect(plan.warning).toBe('未加入处方：当归；剂量未带入，请核对：黄芪1两');
  });

  it('ignores entries without a name', () => {
    expect(planCopiedHerbs([null, { dosage: 3 }, 'x'], LIBRARY, [])).toEqual({ additions: [], warning: null });
  });
});
