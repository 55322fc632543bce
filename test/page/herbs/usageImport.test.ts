import { describe, expect, it, vi } from 'vitest';
import {
  appendUsageItems,
  computeHash,
  findUsageText,
  importModeLabel,
  itemsForImporter,
  overwritePhraseMatches,
  parseImportContent,
  readableReason,
  unwrapImportValue,
  usageImportFileKind,
  usageItemsFromSheet,
} from '../../../src/page/herbs/usageImport';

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
    ['an id of 7 as the only field is no text', { id: 7 }, null],
    ['other fields are never taken for the text', { productName: '六味地黄丸', price: '12' }, null],
    ['a nested object is no text', { meta: { used: '温服' } }, null],
    ['a number item', 12, null],
    ['null', null, null],
    ['a list', ['温服'], null],
  ])('%s', (_label, item, expected) => {
    expect(findUsageText(item)).toBe(expected);
  });

  it('hands the importers objects keyed on used, each with its herb mode, without prototype keys, and leaves out what has no text', () => {
    const hostile = JSON.parse('{"用法":"温服","__proto__":{"polluted":true},"mode":"granule"}');
    const { items, unrecognised } = itemsForImporter(['  冲服 ', hostile, 5, {}, { used: '水煎服', mode: 'pill' }]);
    // The mode a file brings is kept; one it lacks (or names wrongly) is the one its text tells.
    expect(items).toEqual([
      { used: '冲服', mode: 'granule' },
      { 用法: '温服', mode: 'granule', used: '温服' },
      { used: '水煎服', mode: 'decoction' },
    ]);
    expect(Object.getPrototypeOf(items[1])).toBe(Object.prototype);
    expect(unrecognised).toBe(2);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('rows of a spreadsheet', () => {
  const read = (...items: string[]) => ({ ok: true, items: items.map((used) => ({ used })) });
  it.each([
    ['one column headed 用法', [['用法'], ['a'], ['b']], read('a', 'b')],
    ['only the header cell: no row to read', [['用法']], read()],
    ['序号 and 用法: the second column, header skipped', [['序号', '用法'], ['1', 'a'], ['2', 'b']], read('a', 'b')],
    ['a header in any case, with blanks around it', [['编号', ' Usage ', '备注'], ['1', 'a', 'x']], read('a')],
    ['cells are trimmed, blank rows are no data', [['用法'], ['  a  '], [], ['', ''], ['b']], read('a', 'b')],
    [
      'a row with an empty usage cell but other content is kept as malformed',
      [['序号', '用法'], ['1', 'a'], ['2', ''], ['3', 'b']],
      read('a', '', 'b'),
    ],
    ['no usage header: refused, not the first column', [['品名', '规格'], ['六味地黄丸', '9g']], { ok: false, reason: 'no-usage-column' }],
    ['texts without any header: refused', [['温服'], ['冲服']], { ok: false, reason: 'no-usage-column' }],
    ['nothing', [], { ok: false, reason: 'empty' }],
    ['only blank rows', [[], ['', '']], { ok: false, reason: 'empty' }],
  ])('%s', (_label, rows, expected) => {
    expect(usageItemsFromSheet(rows)).toEqual(expected);
  });
});

describe('messages of a bad JSON text', () => {
  it.each([
    ['[{"used": "温服",'],
    ['[{"used": "温服"}\n  {"used": "冲服"}]'],
    ['abc'],
    ['{"used": 温服}'],
  ])('%j is described in Chinese, with its place when the parser gives one', (text) => {
    const parsed = parseImportContent(text);
    expect(parsed.ok).toBe(false);
    if (parsed.ok) return;
    expect(parsed.message).toMatch(/^文件内容(不是有效的 JSON|不完整)/);
    expect(parsed.message.replaceAll('JSON', '')).not.toMatch(/[A-Za-z]/);
    expect(parsed.parserMessage).not.toBe('');
  });

  it('names the line and column of the fault', () => {
    const parsed = parseImportContent('[\n  "温服",\n  "冲服" "顿服"\n]');
    expect(parsed.ok ? '' : parsed.message).toBe('文件内容不是有效的 JSON（第 3 行第 8 列附近有错误）');
  });

  it.each([
    [new Error('数据验证失败: 缺少字段'), '数据验证失败: 缺少字段'],
    [new Error('End of data reached (data length = 7). Corrupted zip ?'), '默认原因'],
    [new DOMException('The transaction was aborted', 'AbortError'), '默认原因'],
    ['写入已中止', '写入已中止'],
    [undefined, '默认原因'],
  ])('a failure reason %s is shown as %s', (error, shown) => {
    expect(readableReason(error, '默认原因')).toBe(shown);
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

  it('skips stored texts and repeats, never reuses a held id, writes the text with its own mode (else the one its text tells) and category only', async () => {
    const written: Record<string, unknown>[] = [];
    let n = 0;
    const outcome = await appendUsageItems(
      [
        { id: 'u1', used: '先煎', mode: 'granule', category: '煎煮法', extra: 'x' },
        '温服',
        '顿服',
        { id: 'new1', used: '后下', mode: 'pill', category: 3 },
        { id: 'new1', used: '温水冲服', category: '' },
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
      { id: 'gen1', used: '先煎', mode: 'granule', category: '煎煮法', createdAt: '2026-01-02T03:04:05.000Z' },
      { id: 'new1', used: '后下', mode: 'decoction', createdAt: '2026-01-02T03:04:05.000Z' },
      { id: 'gen2', used: '温水冲服', mode: 'granule', category: '', createdAt: '2026-01-02T03:04:05.000Z' },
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
