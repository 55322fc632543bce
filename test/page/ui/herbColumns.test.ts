import { describe, expect, it } from 'vitest';
import { herbalManageColumns, herbalManageColumns2, herbalPrescriptionColumns, herbalSelectColumns } from '../../../src/page/ui/herbColumns';
import type { HerbRecord } from '../../../src/shared/records';

describe('the column sets of the herb tables', () => {
  it.each([
    ['granule library', herbalManageColumns, 'id pinyin herbal_name herbal_used unit dose_mode package_spec price manufacturer expiry_date remark action'],
    ['decoction library', herbalManageColumns2, 'id pinyin herbal_name herbal_used unit price remark action'],
    ['herb choice', herbalSelectColumns, 'pinyin herbal_name price unit herbal_used'],
  ])('the %s shows its fields in order, each column reading the field it is named after', (_, columns, keys) => {
    const set = columns();
    expect(set.map((column) => column.key).join(' ')).toBe(keys);
    for (const column of set) if (column.key !== 'action') expect(column.dataIndex).toBe(column.key);
    // Each call hands out its own columns, so one table's changes never reach another's.
    expect(columns()[0]).not.toBe(set[0]);
  });

  it('formats the library prices and the granule packs', () => {
    const [granule, decoction] = [herbalManageColumns(), herbalManageColumns2()];
    const format = (set: typeof granule, key: string, row: HerbRecord) => set.find((column) => column.key === key)!.format!(row);
    expect(format(granule, 'price', { price: '' })).toBe('¥0');
    expect(format(decoction, 'price', { price: 1.5 })).toBe('¥1.5');
    expect(format(granule, 'package_spec', { package_spec: 3 })).toBe('3g/包');
    expect(format(granule, 'dose_mode', { dose_mode: 'gram' })).toBe('按克');
    expect(format(herbalSelectColumns(), 'price', { price: 0 })).toBe('-');
  });
});

describe('the columns of the chosen herbs', () => {
  it('shows the reference dose with the unit word of the herb mode', () => {
    const dose = (mode: string, row: HerbRecord) => herbalPrescriptionColumns(mode)[1].format!(row);
    expect(dose('decoction', { referenceDosage: 0, dosage: 9 })).toBe('9克');
    expect(dose('granule', { herbal_used: 2 })).toBe('2包');
    expect(dose('granule', { herbal_used: -1 })).toBe('-');
  });

  it.each([
    ['a decoction line: the formula dose it keeps', { originalDosage: 9 }, '9'],
    ['a granule line: the formula\'s grams beside its packs', { originalDosage: null, formulaGrams: 9, herbalUsed: 1 }, '9克'],
    ['a granule line whose formula gave no grams', { originalDosage: null, formulaGrams: null }, '-'],
    ['a line added by hand', {}, '-'],
  ])('原方剂量 of %s', (_label, row, shown) => {
    expect(herbalPrescriptionColumns('granule').find((column) => column.key === 'originalDosage')!.format!(row)).toBe(shown);
  });
});
