// Rows of the manual purchase list: the row total, a dictated line placed in the first free row, and records
// filled into free rows. A row with a drug name is never overwritten, also when the list cannot grow.
import { describe, expect, it, vi } from 'vitest';
import { fillRows, placeLine, rowFieldsOf, rowTotal, type ManualRow } from '../../../src/page/purchases/manualRows';
import { parseRecord } from '../../../src/page/purchases/purchaseVoiceParser';

const line = (text: string) => parseRecord(text)!;
const initials = (name: string) => ({ 党参: 'dS', 黄芪: 'hq' })[name] ?? '';

describe('the row total', () => {
  it.each([
    [{ quantity: '2', unitPrice: 3.5 }, 7],
    [{ quantity: ' 2盒', unitPrice: '1.5元' }, 3],
    [{ quantity: '', unitPrice: 3 }, 0],
    [{ quantity: 'abc', unitPrice: 3 }, 0],
    [{ quantity: 0.1, unitPrice: 3 }, 0.1 * 3],
    [{ quantity: 2 }, undefined],
  ])('of %j is %j', (row, total) => {
    expect(rowTotal(row)).toBe(total);
  });

  it('is undefined without a row', () => {
    expect(rowTotal(null)).toBeUndefined();
  });
});

describe('placing a dictated line', () => {
  it('asks for a row when the list is empty and places nothing when none comes', () => {
    const addRow = vi.fn();
    expect(placeLine([], line('党参 5包 30元'), addRow, initials)).toBeUndefined();
    expect(addRow).toHaveBeenCalledTimes(1);
  });

  it('fills the first row without a name, overwriting its other fields and adding initials and total', () => {
    const rows: ManualRow[] = [{ herbName: '甘草', pinyin: 'gc' }, { herbName: ' ', spec: '10g', pinyin: '' }];
    const placed = placeLine(rows, line('党参 5包 30元'), vi.fn(), initials);
    expect(placed).toBe(rows[1]);
    expect(rows[1]).toMatchObject({ herbName: '党参', pinyin: 'dS', spec: '', quantity: 5, totalAmount: 150 });
    expect(rows[0]).toEqual({ herbName: '甘草', pinyin: 'gc' });
  });

  it('asks for one more row when every row holds a name, and never overwrites the last one', () => {
    const rows: ManualRow[] = [{ herbName: '甘草' }];
    const grow = vi.fn(() => void rows.push({ herbName: '' }));
    expect(placeLine(rows, line('黄芪 3包'), grow, initials)).toBe(rows[1]);
    expect(rows.map((r) => r.herbName)).toEqual(['甘草', '黄芪']);
    expect(placeLine(rows, line('党参 1包'), vi.fn(), initials)).toBeUndefined();
    expect(rows.map((r) => r.herbName)).toEqual(['甘草', '黄芪']);
  });
});

describe('filling records into rows', () => {
  it('asks for the rows to hold one more than the records, then fills the free ones in order', () => {
    const rows: ManualRow[] = [{ herbName: '甘草' }];
    const grow = vi.fn(() => void rows.push({ herbName: '', remark: 'kept' }));
    expect(fillRows(rows, [line('党参 5包 30元'), { herbName: '黄芪', unitPrice: 2 }], grow, initials)).toBe(2);
    expect(grow).toHaveBeenCalledTimes(2);
    expect(rows[1]).toMatchObject({ herbName: '党参', pinyin: 'dS', quantity: 5, unit: '包', totalAmount: 150, remark: 'kept' });
    // a record without a quantity fills 1 and a total of 1 × its price
    expect(rows[2]).toMatchObject({ herbName: '黄芪', quantity: 1, unit: '盒', unitPrice: 2, totalAmount: 2, spec: '', customField: '' });
    expect(rows).toHaveLength(3);
  });

  it('places nothing where the list does not grow, and keeps filled rows', () => {
    const rows: ManualRow[] = [{ herbName: '甘草' }];
    expect(fillRows(rows, [line('党参 5包')], vi.fn(), initials)).toBe(0);
    expect(rows).toEqual([{ herbName: '甘草' }]);
  });

  it('leaves the record’s remark out of the row', () => {
    expect(rowFieldsOf({ herbName: '党参', remark: '见票' }, undefined)).not.toHaveProperty('remark');
  });
});
