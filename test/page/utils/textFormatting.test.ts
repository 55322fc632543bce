import { describe, expect, it } from 'vitest';
import { smartFormatText, type FormatChange } from '../../../src/page/utils/textFormatting';
import { TEXT_TABLES } from '../../../src/page/utils/textRules';

const types = (changes: FormatChange[]) => changes.map((change) => change.type);

describe('formatting, step by step', () => {
  it.each([
    // whitespace
    { text: '\ufeff中医\r\n经验\r心得', formatted: '中医经验心得', types: ['ocr_merge'] },
    { text: '甲。\t\u00a0\u3000\u200b乙。', formatted: '甲。乙。', types: ['space'] },
    // punctuation; a decimal point stays
    { text: '服药后热退,脉静.', formatted: '服药后热退，脉静。', types: ['punctuation'] },
    { text: '体温38.5度，已退。', formatted: '体温38.5度，已退。', types: [] },
    { text: '<目录>', formatted: '〈目录〉', types: ['punctuation', 'ocr_merge'] },
    // spaces between characters and around punctuation, not line breaks
    { text: '半 夏 三 钱', formatted: '半夏三钱', types: ['space'] },
    { text: '第一段结束 。\n\n第二段 ， 开始。', formatted: '第一段结束。\n\n第二段，开始。', types: ['space'] },
    { text: 'use OCR now. 好', formatted: 'use OCR now。好', types: ['punctuation', 'space'] },
    // typing errors, only inside Chinese text
    { text: '中藥方。', formatted: '中药方。', types: ['typo'] },
    { text: '藥方。', formatted: '药方。', types: ['typo'] },
    { text: '服之藥', formatted: '服之药', types: ['typo'] },
    { text: '一剂，藥後。', formatted: '一剂，药后。', types: ['typo', 'typo'] },
    { text: '中O中。OCR扫描。', formatted: '中口中。OCR扫描。', types: ['typo'] },
    { text: 'ABl中文。', formatted: 'ABl中文。', types: [] },
    // 藁本 in a formula list with one of its companions
    { text: '羌活、防风、本（三钱）、川芎。', formatted: '羌活、防风、藁本（三钱）、川芎。', types: ['herb-repair'] },
    { text: '羌活、本 二钱，防风一钱。', formatted: '羌活、藁本二钱，防风一钱。', types: ['space', 'herb-repair'] },
    { text: '羌活 本二钱。', formatted: '羌活本二钱。', types: ['space'] },
    { text: '柴胡、葛根、桂枝、本（三钱）。', formatted: '柴胡、葛根、桂枝、本（三钱）。', types: [] },
    { text: '羌活一钱，治本、本草、根本（要）。', formatted: '羌活一钱，治本、本草、根本（要）。', types: [] },
    // short OCR lines and structure marks
    { text: '桂枝\n芍药\n甘草', formatted: '桂枝芍药甘草', types: ['ocr_merge'] },
    { text: '桂枝\n卷二\n芍药', formatted: '桂枝\n\n卷二\n\n芍药', types: ['ocr_merge'] },
    { text: '桂枝\n<目录>\n芍药', formatted: '桂枝\n\n〈目录〉\n\n芍药', types: ['punctuation', 'ocr_merge'] },
    // the mark's own empty lines count as a change, even where the finish takes them out again
    { text: '【医案】\n\n患者男。', formatted: '【医案】\n\n患者男。', types: ['ocr_merge'] },
    { text: '第一句完了。\n第二句也完了。', formatted: '第一句完了。\n第二句也完了。', types: [] },
    // the finish: runs of spaces and of empty lines
    { text: 'a  b。\n\n\n\nc。', formatted: 'a b。\n\nc。', types: [] },
  ])('$text', ({ text, formatted, types: expected }) => {
    const result = smartFormatText(text);
    expect(result.formatted).toBe(formatted);
    expect(types(result.changes)).toEqual(expected);
  });

  it('keeps 泄泻, 疏泄, 泄热 and 毛茛 as written', () => {
    const text = '久病泄泻，肝失疏泄，宜泄热；毛茛外用。';
    expect(smartFormatText(text)).toEqual({ formatted: text, changes: [] });
    expect(TEXT_TABLES.typoPairs.map(([wrong]) => wrong)).not.toContain('泄');
    expect(TEXT_TABLES.typoPairs.map(([wrong]) => wrong)).not.toContain('茛');
  });

  it('corrects every pair of the table between Chinese characters, once per pair, in table order', () => {
    for (const [wrong, right] of TEXT_TABLES.typoPairs) {
      const { formatted, changes } = smartFormatText(`中${wrong}中。`);
      expect(formatted).toBe(`中${right}中。`);
      expect(changes).toEqual([{ type: 'typo', original: wrong, fixed: right, message: `疑似错字「${wrong}」→「${right}」` }]);
    }
    expect(smartFormatText('熱溫熱。').changes.map((c) => c.original)).toEqual(['熱', '溫']);
  });

  it('reports the messages of the steps', () => {
    const { changes } = smartFormatText('羌活 、防风、本（三钱）,\n桂枝\n芍药');
    expect(changes).toEqual([
      { type: 'punctuation', message: '半角标点已规范为全角' },
      { type: 'space', message: '清除了扫描导致的字间/标点周围空格' },
      { type: 'herb-repair', message: '方剂上下文中药名补全：藁本' },
      { type: 'ocr_merge', message: '合并了 OCR 碎片化短行，并保留目录/篇名/卷次等结构标记' },
    ]);
  });

  it('gives an empty result for anything but a non-empty text', () => {
    for (const value of [undefined, null, 3, '']) expect(smartFormatText(value)).toEqual({ formatted: '', changes: [] });
  });
});
