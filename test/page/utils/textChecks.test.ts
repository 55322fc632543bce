import { describe, expect, it } from 'vitest';
import { checkTextIssues } from '../../../src/page/utils/textChecks';

const brief = (text: string, herbs?: { herbal_name?: unknown }[]) =>
  checkTextIssues(text, herbs).map(({ type, line, original, suggestion }) => [type, line, original, suggestion]);

describe('text checks', () => {
  it.each([
    ['柴胡柴胡', [['repeated_word', 0, '柴胡柴胡', '柴胡']]],
    ['麻黄汤，麻黄汤', [['repeated_word', 0, '麻黄汤，麻黄汤', '麻黄汤']]],
    ['嗯嗯嗯', [['duplicate_char', 1, '嗯嗯嗯', '嗯嗯']]],
    ['中 文', [['extra_space', 1, '中 文', '中文']]],
    ['剂量10g', [['suspicious_char', 1, '10g', '10g']]],
    ['好。\n\n坏坏坏了', [['duplicate_char', 3, '坏坏坏', '坏坏']]],
    ['正常的一句话。', []],
  ])('%j', (text, issues) => {
    expect(brief(text)).toEqual(issues);
  });

  it('spares a repeated character that a protected term or a herb of the library contains', () => {
    expect(brief('嗯嗯嗯', [{ herbal_name: '嗯嗯嗯草' }, { herbal_name: 7 }, {}])).toEqual([]);
    expect(brief('黄黄黄', [{ herbal_name: '地黄' }])).toEqual([['duplicate_char', 1, '黄黄黄', '黄黄']]);
  });

  it('reports a long line without an end, but not one ending with a remark in brackets', () => {
    const line = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(0x4e00 + i * 3)).join('');
    expect(checkTextIssues(line(41))).toEqual([
      { type: 'missing_punctuation', line: 1, original: `${line(20)}...`, suggestion: `${line(41)}。`, message: '长句缺少句末标点' },
    ]);
    expect(checkTextIssues(`${line(37)}（见前）`)).toEqual([]);
    expect(checkTextIssues(line(40))).toEqual([]);
    expect(checkTextIssues(`${line(40)}，`)).toEqual([]);
  });

  it('gives each issue its message, lines first and the whole text last', () => {
    expect(checkTextIssues('桂枝 汤OK\r\n柴胡柴胡').map((issue) => issue.message)).toEqual([
      '中文内部多余空格：「枝 汤」',
      '可疑字符序列「OK」，请检查是否为 OCR 错字',
      '发现相邻重复词「柴胡」',
    ]);
  });

  it('gives nothing for anything but a non-empty text', () => {
    for (const value of [undefined, null, 1, '']) expect(checkTextIssues(value)).toEqual([]);
  });

  it('stays fast on a long text without repetitions', () => {
    const text = Array.from({ length: 20000 }, (_, i) => String.fromCharCode(0x4e00 + ((i * 7919) % 20000))).join('');
    // Processor time of this test's process, so that other work on the machine does not count.
    const started = process.cpuUsage();
    checkTextIssues(text);
    const used = process.cpuUsage(started);
    expect((used.user + used.system) / 1000).toBeLessThan(2000);
  });
});
