import { describe, expect, it } from 'vitest';
import {
  compositionCell,
  herbsCell,
  nameCell,
  packagingCell,
  prescriptionManageColumns,
  stockCell,
  stockInDateCell,
} from '../../../src/page/prescribing/libraryColumns';

describe('the cells of the library tables', () => {
  it.each([
    [nameCell, { name: '桂枝汤', isUserOwned: true, isSystemDefault: true }, '👤 桂枝汤'],
    [nameCell, { name: '桂枝汤', isSystemDefault: true }, '📚 桂枝汤'],
    [nameCell, { name: '' }, '✨ 未命名'],
    [compositionCell, { composition: '桂枝\n芍药   甘草\r\n生姜 大枣 以水七升' }, '桂枝 芍药 甘草 生姜 大枣 以水七升'],
    [compositionCell, { composition: '桂枝三两，芍药三两，甘草二两，生姜三两，大枣十二枚' }, '桂枝三两，芍药三两，甘草二两，生姜三两，...'],
    [compositionCell, {}, '-'],
    [stockCell, { quantity: 5, isUserOwned: true }, '👤 5'],
    // the first stock field that is set counts, even at 0
    [stockCell, { stockQuantity: 0, stock: 3 }, '-'],
    [stockCell, { amount: '12' }, '📦 12'],
    [stockCell, { stockQuantity: 0, herbals: [{}, {}, {}] }, '3味'],
    [packagingCell, { packaging: '瓶装' }, '🍾 瓶装'],
    [packagingCell, { packageType: '礼盒' }, '礼盒'],
    [packagingCell, {}, '-'],
    [stockInDateCell, { createTime: '2024-03-05T10:00:00', stockInDate: '' }, '2024-03-05'],
    [stockInDateCell, {}, '-'],
    [herbsCell, { herbals: [{ name: '桂枝', dosage: 9 }, { herbal_name: '芍药', herbalUsed: 9, unit: '克' }, { name: '甘草' }] }, '桂枝9g、芍药9克、甘草'],
    [herbsCell, { herbals: [] }, '-'],
  ] as const)('%o of %j', (cell, row, shown) => {
    expect(cell(row)).toBe(shown);
  });

  it('name the library table’s columns in order', () => {
    expect(prescriptionManageColumns().map((column) => column.title)).toEqual(['ID', '拼音', '方剂名称', '分类', '组成', '功效', '库存', '打包', '入库时间', '操作']);
  });
});
