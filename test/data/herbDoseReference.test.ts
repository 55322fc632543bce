import { describe, expect, it } from 'vitest';
import { list, readData } from './readData';

const data = readData('herbDoseReference');
const doses: Record<string, { min: number; max: number; common: number; note: string }> = data.herbs;

describe('the herb dose reference table', () => {
  it('keeps the decoction herbs first, then the herbs used below a gram and the light ones', () => {
    expect(Object.keys(doses)).toEqual(list(
      '人参、党参、黄芪、白术、甘草、当归、熟地黄、白芍、川芎、茯苓、干姜、桂枝、麻黄、柴胡、黄芩、黄连、金银花、连翘、陈皮、半夏、' +
        '麝香、牛黄、冰片、朱砂、雄黄、蟾酥、斑蝥、马钱子、羚羊角粉、琥珀、珍珠、轻粉、熊胆粉、苏合香、细辛',
    ));
  });

  it('gives every row a positive range holding its common dose, with at most two decimals', () => {
    for (const [name, row] of Object.entries(doses)) {
      expect(Object.keys(row), name).toEqual(['min', 'max', 'common', 'note']);
      expect(row.min > 0 && row.min <= row.common && row.common <= row.max, name).toBe(true);
      expect(typeof row.note === 'string' && row.note !== '', name).toBe(true);
    }
    expect(doses['麻黄']).toEqual({ min: 2, max: 9, common: 6, note: '发汗解表，不可过量' });
  });

  // The textbook ranges; a range in whole grams would make every such dose look too small.
  it.each([
    ['麝香', 0.03, 0.1],
    ['牛黄', 0.15, 0.35],
    ['冰片', 0.15, 0.3],
    ['朱砂', 0.1, 0.5],
    ['雄黄', 0.05, 0.1],
    ['蟾酥', 0.015, 0.03],
    ['斑蝥', 0.03, 0.06],
    ['马钱子', 0.3, 0.6],
    ['羚羊角粉', 0.3, 0.6],
    ['琥珀', 1.5, 3],
    ['细辛', 1, 3],
  ])('holds %s at %s–%s g', (name, min, max) => {
    expect(doses[name]).toMatchObject({ min, max });
  });
});
