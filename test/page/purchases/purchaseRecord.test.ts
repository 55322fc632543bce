import { describe, expect, it } from 'vitest';
import {
  PR_COLUMNS,
  blankRow,
  blankRowWith,
  isPrTodo,
  newRecordId,
  readNumber,
  recordFromRow,
  rowFromRecord,
  sortForTable,
} from '../../../src/page/purchases/purchaseRecord';

const NOW = new Date(2026, 9, 5, 9, 30, 15);

describe('a row as written to the purchase store', () => {
  it.each([
    ['quantity typed as letters', { quantity: 'abc', unitPrice: '3.5' }, { quantity: 0, unitPrice: 3.5, totalAmount: 0 }],
    ['empty amount from quantity × price', { quantity: '2', unitPrice: '3.5', totalAmount: '' }, { quantity: 2, totalAmount: 7 }],
    ['"10.0" is the number 10', { quantity: '10.0' }, { quantity: 10 }],
    ['the float noise of 0.1 × 3 is rounded away', { quantity: '3', unitPrice: '0.1' }, { totalAmount: 0.3 }],
    ['an own amount is kept, to the cent', { quantity: '2', unitPrice: '3.5', totalAmount: '3.333' }, { totalAmount: 3.33 }],
    ['an amount of 0 is worked out', { quantity: '4', unitPrice: '2.5', totalAmount: '0' }, { totalAmount: 10 }],
    ['a printed thousands separator', { quantity: '1', totalAmount: '1,250.50' }, { totalAmount: 1250.5 }],
    ['an own half cent goes up', { quantity: '1', totalAmount: '2.135' }, { totalAmount: 2.14 }],
    ['a worked-out half cent goes up', { quantity: '3', unitPrice: '0.825' }, { totalAmount: 2.48 }],
  ])('%s', (_label, fields, expected) => {
    expect(recordFromRow(blankRowWith({ herbName: '当归', ...fields }), '中药饮片', NOW)).toMatchObject(expected);
  });

  it('trims the texts, keeps only "待核对" as a to-verify status and leaves the working fields out', () => {
    const record = recordFromRow(blankRowWith({ herbName: ' 当归 ', spec: ' 片 ', status: '随便', dupSkip: true }), '中药饮片', NOW);
    expect(record).toMatchObject({ herbName: '当归', spec: '片', status: '已确认', category: '中药饮片', createTime: '2026-10-05 09:30:15' });
    expect(record).not.toHaveProperty('tempId');
    expect(record).not.toHaveProperty('dupSkip');
    expect(recordFromRow(blankRowWith({ herbName: '当归', status: '待核对' }), '', NOW).status).toBe('待核对');
    expect(record.id).toMatch(/^\d{17}$/);
  });

  it('keeps the stored fields that the table does not show, so an older record loses nothing on a save', () => {
    const stored = { id: 'old-1', herbName: '黄芪', pinyin: 'hq', remark: '老记录', importId: 'img-7', quantity: 3, createTime: '2024-01-01 08:00:00' };
    const record = recordFromRow(rowFromRecord(stored), '中药饮片', NOW);
    expect(record).toMatchObject({ id: 'old-1', pinyin: 'hq', remark: '老记录', importId: 'img-7', quantity: 3, createTime: '2024-01-01 08:00:00' });
  });
});

describe('rows of the table', () => {
  it('a blank row has every column empty but a confirmed status, and a fresh table key', () => {
    const row = blankRow();
    expect(PR_COLUMNS.map((c) => row[c.key])).toEqual([...Array(14).fill(''), '已确认']);
    expect(row.tempId).toMatch(/^\d{17}$/);
    expect(isPrTodo(row)).toBe(false);
    expect(isPrTodo({})).toBe(false);
    expect(isPrTodo({ status: '待核对' })).toBe(true);
  });

  it('a loaded record keeps its stored fields and is keyed by its id; undated records come first', () => {
    const rows = sortForTable([
      { id: 'b', purchaseDate: '2026-10-02', createTime: '2' },
      { id: 'c', purchaseDate: '2026-10-01', createTime: '9' },
      { id: 'd' },
      { id: 'a', purchaseDate: '2026-10-02', createTime: '1' },
    ]).map(rowFromRecord);
    expect(rows.map((row) => row.tempId)).toEqual(['d', 'c', 'a', 'b']);
    expect(rows[0]).toMatchObject({ id: 'd', status: '已确认', herbName: '' });
  });

  it('never hands out one record key twice, even within one millisecond', () => {
    const ids = Array.from({ length: 500 }, () => newRecordId(1_760_000_000_000, () => 0.123456));
    expect(new Set(ids).size).toBe(500);
    expect(ids[0]).toMatch(/^\d{17}$/);
  });

  it('reads numbers from cells', () => {
    expect([readNumber(' 2.5 '), readNumber('2kg'), readNumber(''), readNumber(null), readNumber(Number.NaN), readNumber(4)]).toEqual([2.5, 2, 0, 0, 0, 4]);
  });
});
