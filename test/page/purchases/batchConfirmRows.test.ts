// The rows of the batch window as its confirmation page reads them: only under a key of the confirmation's
// form, only a list of records, only plain values, amounts in cents; and the window's place on the screen.
import { describe, expect, it } from 'vitest';
import { batchConfirmFeatures, batchConfirmKey, readConfirmRows } from '../../../src/page/purchases/batchConfirmRows';

const KEY = batchConfirmKey(1718000000000);
const storageWith = (value: string | null) => ({ getItem: (key: string) => (key === KEY ? value : null) });

describe('reading the rows', () => {
  it('reads the rows as plain data, amounts in cents', () => {
    const rows = [{ herbName: '党参', quantity: 3, unitPrice: 0.1, totalAmount: 0.30000000000000004, nested: { a: 1 }, list: [1] }, { herbName: '<b>黄芪</b>' }];
    expect(readConfirmRows(KEY, storageWith(JSON.stringify(rows)))).toEqual([
      { herbName: '党参', quantity: 3, unitPrice: 0.1, totalAmount: 0.3 },
      { herbName: '<b>黄芪</b>' },
    ]);
  });

  it.each([
    ['no key', null, '[{"herbName":"党参"}]'],
    ['a key of another form', 'fileStorage_purchase', '[{"herbName":"党参"}]'],
    ['nothing under the key', KEY, null],
    ['text that is no JSON', KEY, '[{"herbName"'],
    ['an empty list', KEY, '[]'],
    ['a record instead of a list', KEY, '{"herbName":"党参"}'],
    ['a list holding a text', KEY, '[{"herbName":"党参"},"x"]'],
  ])('gives nothing for %s', (_label, key, stored) => {
    expect(readConfirmRows(key, storageWith(stored))).toBeNull();
  });
});

describe('the window', () => {
  it('is 1200 × 700, centred, resizable and scrollable', () => {
    expect(batchConfirmFeatures({ width: 1920, height: 1080 })).toBe('width=1200,height=700,left=360,top=190,resizable=yes,scrollbars=yes');
    expect(batchConfirmFeatures({ width: 1000, height: 600 })).toContain('left=0,top=0');
  });
});
