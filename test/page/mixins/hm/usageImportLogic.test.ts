import { describe, expect, it, vi } from 'vitest';
import {
  appendUsageItems,
  computeHash,
  findUsageText,
  importModeLabel,
  itemsForImporter,
  overwritePhraseMatches,
  unwrapImportValue,
  usageImportFileKind,
  usageItemsFromSheet,
} from '../../../../src/page/mixins/hm/usageImportLogic';

describe('computeHash', () => {
  it.each([
    ['', '0'],
    ['abc', '17862'],
    ['abcdefg', '-47e68b9c'],
  ])('%j → %s', (text, hash) => {
    expect(computeHash(text)).toBe(hash);
  });

  it('wraps to a signed 32-bit value and counts UTF-16 code units', () => {
    const value = parseInt(computeHash('x'.repeat(5000)), 16);
    expect(value).toBeGreaterThanOrEqual(-(2 ** 31));
    expect(value).toBeLessThan(2 ** 31);
    expect(computeHash('𠀀')).toBe(((0xd840 * 31 + 0xdc00) | 0).toString(16));
  });
});

describe('unwrapping a parsed file', () => {
  it.each([
    ['a list', ['温服'], ['温服']],
    ['usages of an object', { usages: ['a', 'b'] }, ['a', 'b']],
    ['an empty usages list is taken before data', { usages: [], data: ['x'] }, []],
    ['data when usages is empty text', { usages: '', data: ['x'] }, ['x']],
    ['list as the last wrapper', { list: ['a', 'b'] }, ['a', 'b']],
    ['an object without wrapper', { foo: 1 }, []],
    ['a number', 7, []],
    ['a text', 'abc', []],
    ['true', true, []],
    ['null stays', null, null],
    ['zero stays', 0, 0],
    ['false stays', false, false],
    ['the empty text stays', '', ''],
  ])('%s', (_label, value, expected) => {
    expect(unwrapImportValue(value)).toEqual(expected);
  });
});

describe('the text of an item', () => {
  it.each([
    ['a text', '  温服 ', '温服'],
    ['a blank text', '   ', null],
    ['used first', { name: '乙', used: '甲' }, '甲'],
    ['用法 when used is blank', { used: '  ', 用法: '温服' }, '温服'],
    ['用法说明', { 用法说明: '饭后服' }, '饭后服'],
    ['an id of 7 as the only field', { id: 7 }, '7'],
    ['the first non-blank value', { remark: '', note: '睡前服' }, '睡前服'],
    ['a nested object is no text', { meta: { used: '温服' } }, null],
    ['a number item', 12, null],
    ['null', null, null],
    ['a list', ['温服'], null],
  ])('%s', (_label, item, expected) => {
    expect(findUsageText(item)).toBe(expected);
  });

  it('hands the importers objects keyed on used, without prototype keys, and leaves out what has no text', () => {
    const hostile = JSON.parse('{"用法":"温服","__proto__":{"polluted":true},"mode":"granule"}');
    const { items, unrecognised } = itemsForImporter(['  冲服 ', hostile, 5, {}]);
    expect(items).toEqual(['冲服', { 用法: '温服', mode: 'granule', used: '温服' }]);
    expect(Object.getPrototypeOf(items[1])).toBe(Object.prototype);
    expect(unrecognised).toBe(2);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('rows of a spreadsheet', () => {
  it.each([
    ['one column headed 用法', [['用法'], ['a'], ['b']], [{ used: 'a' }, { used: 'b' }]],
    ['only the header cell imports the header text', [['用法']], [{ used: '用法' }]],
    ['序号 and 用法: the second column, header skipped', [['序号', '用法'], ['1', 'a'], ['2', 'b']], [{ used: 'a' }, { used: 'b' }]],
    ['编号 and 用法: the second column, first row is data', [['编号', '用法'], ['1', 'a']], [{ used: '用法' }, { used: 'a' }]],
    ['no header: the first column', [['温服', '备注'], ['冲服', '']], [{ used: '温服' }, { used: '冲服' }]],
    ['cells are trimmed, blank rows are no data', [['用法'], ['  a  '], [], ['', ''], ['b']], [{ used: 'a' }, { used: 'b' }]],
    [
      'a row with an empty usage cell but other content is kept as malformed',
      [['序号', '用法'], ['1', 'a'], ['2', ''], ['3', 'b']],
      [{ used: 'a' }, { used: '' }, { used: 'b' }],
    ],
    [
      'no text in the chosen column: read as objects keyed by the first row, with their ids',
      [['#', '说明', 'id'], ['', '温服', 'u1'], ['', '冲服', '']],
      [{ used: '温服', id: 'u1' }, { used: '冲服' }],
    ],
    ['nothing', [], []],
  ])('%s', (_label, rows, expected) => {
    expect(usageItemsFromSheet(rows)).toEqual(expected);
  });
});

describe('file names and modes', () => {
  it.each([
    ['用法(1).JSON', 'json'],
    ['用法【备份】.xlsx', 'xlsx'],
    ['old.XLS', 'xls'],
    ['用法.txt', null],
    ['json', null],
    [undefined, null],
  ])('%s → %s', (name, kind) => {
    expect(usageImportFileKind(name)).toBe(kind);
  });

  it.each([
    ['CXHWIY VE BLQI', true],
    ['cxhwiy ve blqi', true],
    ['  cxhwiy   VE\tblqi ', true],
    ['CXHWIYVEBLQI', true],
    ['CXHWIY VE BLQ', false],
    ['CXHWIY BLQI', false],
    ['LGXNQBRZQVFM', false],
    ['', false],
  ])('the typed phrase %j confirms: %s', (typed, ok) => {
    expect(overwritePhraseMatches(typed)).toBe(ok);
  });

  it.each([
    ['smart', '智能导入（会删除测试数据）'],
    ['overwrite', '⚠️ 完全覆盖（删除所有现有数据）'],
    ['replace_invalid', '替换无效数据'],
    ['custom', 'custom'],
  ])('label of %s', (mode, label) => {
    expect(importModeLabel(mode)).toBe(label);
  });
});

describe('the built-in append', () => {
  const stored = [
    { id: 'u1', used: '温服' },
    { id: 'u2', name: '冲服' },
    { id: 'u3', usage: ' 顿服 ' },
  ];

  it('skips stored texts and repeats, never reuses a held id, writes only id, used and createdAt', async () => {
    const written: Record<string, unknown>[] = [];
    let n = 0;
    const outcome = await appendUsageItems(
      [
        { id: 'u1', used: '先煎', mode: 'granule', extra: 'x' },
        '温服',
        '顿服',
        { id: 'new1', used: '后下' },
        { id: 'new1', used: '包煎' },
        '后下',
        42,
        { used: '' },
      ],
      stored,
      async (record) => {
        written.push(record);
      },
      { now: () => new Date('2026-01-02T03:04:05.000Z'), newId: () => `gen${(n += 1)}` },
    );
    expect(written).toEqual([
      { id: 'gen1', used: '先煎', createdAt: '2026-01-02T03:04:05.000Z' },
      { id: 'new1', used: '后下', createdAt: '2026-01-02T03:04:05.000Z' },
      { id: 'gen2', used: '包煎', createdAt: '2026-01-02T03:04:05.000Z' },
    ]);
    expect(outcome).toEqual({
      added: 3,
      skipped: 3,
      formatErrors: ['第 7 条: 无法识别用法文本', '第 8 条: 无法识别用法文本'],
      writeErrors: [],
    });
  });

  it('counts a failed write and tries a later repeat of the same text again', async () => {
    const write = vi.fn().mockRejectedValueOnce(new Error('磁盘已满')).mockResolvedValue('ok');
    const outcome = await appendUsageItems(['新用法', '新用法'], [], write, { newId: () => `id${write.mock.calls.length}` });
    expect(outcome.writeErrors).toEqual(['第 1 条: 磁盘已满']);
    expect(outcome.added).toBe(1);
    expect(write).toHaveBeenCalledTimes(2);
  });
});
