import { describe, expect, it } from 'vitest';
import { HERB_DOSE_REFERENCE, doseReferenceOf } from '../../../src/page/medical/doseReference';
import { getHerbAliasMap } from '../../../src/page/medical/herbAliases';
import { KNOWLEDGE } from '../../../src/page/engines/smartMedical/knowledgeTables';

const aliasMap = getHerbAliasMap();

describe('the reference dose range of a herb', () => {
  it.each([
    ['麝香', '麝香'],
    ['元寸香', '麝香'],
    ['犀黄', '牛黄'],
    ['梅片', '冰片'],
    ['辰砂', '朱砂'],
    ['法半夏', '半夏'],
    ['炙甘草', '甘草'],
  ])('of %s is the row of %s', (name, row) => {
    expect(doseReferenceOf(name, aliasMap)).toBe(HERB_DOSE_REFERENCE[row]);
  });

  it.each([[''], ['山药'], ['麝香 ']])('of %j is none', (name) => {
    expect(doseReferenceOf(name, aliasMap)).toBeNull();
  });

  it('is the one table the smart medicine engine answers with', () => {
    expect(KNOWLEDGE.dosageReference).toBe(HERB_DOSE_REFERENCE);
    expect(Object.isFrozen(HERB_DOSE_REFERENCE['麝香'])).toBe(true);
  });
});
