import { describe, expect, it } from 'vitest';
import { columnWidths, leastTableWidth, type FindingsColumn } from '../../../../src/page/views/prescribing/findingsColumns';

// The syndrome table's columns: two set, three sharing in proportion 110 : 96 : 96.
const SYNDROMES: FindingsColumn<never>[] = [
  { key: 'pinyin', title: '拼音', width: 76 },
  { key: 'name', title: '辨证', minWidth: 110 },
  { key: 'symptoms', title: '症状群', minWidth: 96 },
  { key: 'formulas', title: '推荐方剂', minWidth: 96 },
  { key: 'action', title: '操作', width: 90 },
];

describe('the findings tables share their width as the kit does', () => {
  it.each([
    ['before the first layout the set widths hold and the browser shares the rest', 0, ['76px', '', '', '', '90px']],
    ['a table at its least width', 468, ['76px', '110px', '96px', '96px', '90px']],
    // 56 px to share: 96 × 56 / 302 = 17.8 → 17 each, the first takes the 22 left.
    ['the rest shared in proportion, the first taking the rounding', 524, ['76px', '132px', '113px', '113px', '90px']],
    ['narrower than the least widths: each keeps its least width', 300, ['76px', '110px', '96px', '96px', '90px']],
  ])('%s', (_case, tableWidth, expected) => {
    const widths = columnWidths(SYNDROMES, tableWidth);
    expect(SYNDROMES.map((column) => widths.get(column.key))).toEqual(expected);
    if (tableWidth >= leastTableWidth(SYNDROMES)) {
      expect([...widths.values()].reduce((sum, width) => sum + parseFloat(width), 0)).toBe(tableWidth);
    }
  });

  it('gives a sharing column without a least width the default 80, and leaves set columns alone', () => {
    const columns: FindingsColumn<never>[] = [{ key: 'select', title: '选择', width: 50 }, { key: 'name', title: '临床表现' }];
    expect(leastTableWidth(columns)).toBe(130);
    expect([...columnWidths(columns, 362).values()]).toEqual(['50px', '312px']);
    expect([...columnWidths([{ key: 'a', title: 'A', width: 40 }], 500).values()]).toEqual(['40px']);
  });
});
