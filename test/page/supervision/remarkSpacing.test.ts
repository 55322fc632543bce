import { describe, expect, it } from 'vitest';
import { addSpacesForHerbNames, formatHerbList, reorganizePrescriptionRemark } from '../../../src/page/supervision/remarkSpacing';

describe('the spacing rules of a description', () => {
  it.each([
    ['a list section loses the line break before the next marker', '【组成】桂枝10g，白芍10g\n【用法】水煎服', '【组成】桂枝 10g，白芍 10g【用法】水煎服'],
    ['方药 followed by a blank marks a list', '方药 桂枝3 两，大枣12 枚', '方药 桂枝 3 两，大枣 12 枚'],
    ['组成 without a blank before it is no list', '组成桂枝(去皮)', '组成桂枝 (去皮)'],
    ['a number written against 两 is no dose', '桂枝3两', '桂枝3两'],
    ['方药 followed by a colon is no marker; the dose still gets its blank', '方药：桂枝10g', '方药：桂枝 10g'],
    ['a processing word with its blanks gets one more', '生姜 切 三两', '生姜  切 三两'],
    ['洗 with its following blank', '半夏洗 一升', '半夏 洗 一升'],
    ['洗 at the end of the text is no processing word', '半夏洗', '半夏洗'],
    ['切片 is no processing word', '生姜切片', '生姜切片'],
    ['only a comma directly followed by a character changes', 'a,b, c', 'a，b, c'],
    ['of two commas in a row only the first', ',,a', '，,a'],
    ['full-width parentheses get no blank', '桂枝（去皮）', '桂枝（去皮）'],
    ['a list with a trailing comma keeps its empty item', '【方药】甘草，', '【方药】甘草，'],
    ['a spaced dose stays', '桂枝 10g', '桂枝 10g'],
    ['the whole number of a dose', '大枣12枚', '大枣12枚'],
    ['the run is taken as long as possible', '桂枝10g白芍10g', '桂枝10g白芍 10g'],
    ['the scan goes on right after a dose', '桂枝10g 白芍10g', '桂枝 10g 白芍 10g'],
    ['and right after a processing word', '半夏洗 生姜 切 大枣', '半夏 洗 生姜  切 大枣'],
    ['a marker followed by another marker is left alone', '【组成】【用法】水煎服', '【组成】【用法】水煎服'],
    ['a list item with 粒', '【组成】五味子30 粒', '【组成】五味子 30 粒'],
    ['粒 outside a list is no unit', '五味子30 粒', '五味子30 粒'],
    ['an empty text', '', ''],
  ])('%s', (_case, text, spaced) => {
    expect(addSpacesForHerbNames(text)).toBe(spaced);
  });

  it.each([
    ['桂枝10g,白芍(酒炒)', '桂枝 10g，白芍 (酒炒)'],
    ['  半夏洗 ，生姜 切 ', '半夏洗，生姜 切'],
    ['杏仁七十个 去皮尖', '杏仁七十个 去皮尖'],
    ['', ''],
  ])('lists %j as %j', (text, formatted) => {
    expect(formatHerbList(text)).toBe(formatted);
  });
});

describe('reorganising a description', () => {
  it('writes the composition and leaves out every segment that names a recognised herb', () => {
    const result = {
      herbs: [{ fullName: '桂枝' }, { fullName: '白芍' }, { fullName: '甘草' }],
      recognized: [
        { fullName: '桂枝', original: '桂枝' },
        { fullName: '白芍', original: '芍药' },
      ],
    };
    expect(reorganizePrescriptionRemark(result, '桂枝 三两，芍药 三两\n上二味，以水七升')).toBe('【组成】桂枝、白芍\n【原文】上二味，以水七升');
  });

  it('takes the herbs when nothing was recognised, and gives the text back when neither line has content', () => {
    expect(reorganizePrescriptionRemark({ herbs: ['桂枝', { name: '甘草' }], recognized: [] }, '桂枝，甘草')).toBe('【组成】桂枝、甘草');
    expect(reorganizePrescriptionRemark({ herbs: [], recognized: [] }, '  ')).toBe('  ');
    expect(reorganizePrescriptionRemark(null, '水煎服')).toBe('【原文】水煎服');
  });
});
