import { describe, expect, it } from 'vitest';
import { fileSizeText, listedFiles } from '../../../../src/page/views/profile/literatureFiles';

describe("the literature tab's file list", () => {
  it('lists the entries that name a file and leaves anything else out', () => {
    expect(listedFiles([{ name: '医案.txt', size: 12 }, null, { size: 3 }, { name: '' }, '讲义.txt', { name: '讲义.txt' }])).toEqual([
      { name: '医案.txt', size: 12 },
      { name: '讲义.txt', size: undefined },
    ]);
  });

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
    ['12 KB', '12 KB'],
    [undefined, ''],
    [Number.NaN, ''],
    [-1, ''],
  ])('shows the size %j as %j', (size, text) => {
    expect(fileSizeText(size)).toBe(text);
  });
});
