import { describe, expect, it } from 'vitest';
import { SEGMENT_PREFIXES, preprocessText } from '../../../src/page/ai/herbTextExtraction';
import { TextProcessor, type WordCutter } from '../../../src/page/ai/textProcessor';
import { createWordSegmentationService } from '../../../src/page/data/wordSegmentation';
import { MAX_TEXT_LENGTH } from '../../../src/page/utils/textTools';

function processorWith(herbs: string[], wordCutter: () => WordCutter | undefined = () => createWordSegmentationService(() => undefined)) {
  const processor = new TextProcessor({ storage: () => undefined, database: () => undefined, wordCutter });
  herbs.forEach((herb) => processor.herbDatabase.add(herb));
  processor._buildAliasMap();
  return processor;
}

const found = (result: { herbs: { name: string; originalName: string; confidence: number }[] }) =>
  result.herbs.map((h) => (h.name === h.originalName ? `${h.name} ${h.confidence}` : `${h.name}(${h.originalName}) ${h.confidence}`));

describe('preprocessing', () => {
  it.each([
    ['当归  10g\n白芍', '当归  白芍'],
    ['桂枝（去皮）三两，芍药(酒炒)《伤寒论》【注】', '桂枝三两,芍药'],
    ['甘草1.5g、大枣12枚；生姜 3 片。', '甘草1.,大枣;生姜 .'],
    ['三两桂枝', '三两桂枝'],
    ['桂枝（未闭合', '桂枝（未闭合'],
  ])('%s → %s', (text, expected) => {
    expect(preprocessText(text)).toBe(expected);
  });

  it('has 162 prefix words, none the beginning of another', () => {
    expect(SEGMENT_PREFIXES).toHaveLength(162);
    expect(SEGMENT_PREFIXES.filter((a) => SEGMENT_PREFIXES.some((b) => a !== b && b.startsWith(a)))).toEqual([]);
  });
});

describe('rules alone', () => {
  it.each([
    [['当归', '白芍', '甘草'], '当归，白芍、甘草', ['当归 85', '白芍 85', '甘草 85']],
    [['桂枝', '白芍'], '桂枝，白芍', ['白芍 85', '桂枝 80']],
    [['黄芪'], '黄芪 10g', ['黄芪 80']],
    [[], '黄芪 10g', []],
    [['白及'], '白及', ['白及 80']],
    [[], '生姜', ['干生姜(生姜) 80']],
    [['生姜'], '生姜', ['生姜 85']],
    [[], '★★★ 当归, 不明药 ★★★', ['当归 95', '不明药 95']],
    [['桂枝'], '【桂枝】', []],
    [['桂枝'], '三两桂枝', ['桂枝 80']],
    [['半夏'], '姜半夏', ['半夏 85']],
    [['当归', '白芍'], '用当归，白芍', ['当归 85', '白芍 85']],
  ])('with %j, %s gives %j', (herbs, text, expected) => {
    expect(found(processorWith(herbs).processText(text))).toEqual(expected);
  });

  it('lists whole-text hits in the library\'s order, not the text\'s', () => {
    expect(found(processorWith(['白芍', '桂枝']).processText('三两桂枝加白芍'))).toEqual(['白芍 80', '桂枝 80']);
  });

  it('answers an empty text with "文本为空", and nothing known with success and no herbs', () => {
    const processor = processorWith([]);
    for (const text of ['', '   ', undefined]) expect(processor.processText(text)).toEqual({ success: false, message: '文本为空', herbs: [] });
    expect(processor.processText('今日天气晴')).toMatchObject({ success: true, message: '成功提取 0 味药物', herbs: [], nlpUsed: false });
  });
});

describe('a library name is read as itself', () => {
  it.each([
    [['甘草', '炙甘草'], '炙甘草 10g', ['炙甘草 100']],
    [['甘草', '炙甘草'], '甘草，甘草', ['甘草 100']],
    [['甘草'], '炙甘草', ['甘草(炙甘草) 95']],
    [['地黄', '生地黄'], '生地黄 15g', ['生地黄 100']],
    [['麻黄', '麻黄根'], '麻黄根', ['麻黄根 100']],
    [['当归'], '当归尾', ['当归 100']],
  ])('with %j, %s gives %j', async (herbs, text, expected) => {
    expect(found(await processorWith(herbs).processTextWithNLP(text))).toEqual(expected);
  });

  it.each([
    [['甘草', '炙甘草'], '炙甘草 10g', ['炙甘草 80']],
    [['甘草', '炙甘草'], '甘草，甘草', ['甘草 85']],
    [['地黄', '生地黄'], '生地黄', ['生地黄 85']],
  ])('by the rules alone too: with %j, %s gives %j', (herbs, text, expected) => {
    expect(found(processorWith(herbs).processText(text))).toEqual(expected);
  });
});

describe('with the word cut', () => {
  it('gives the cut words that are library names first, at 100', async () => {
    const result = await processorWith(['当归', '白芍', '甘草']).processTextWithNLP('当归，白芍、甘草');
    expect(found(result)).toEqual(['当归 100', '白芍 100', '甘草 100']);
    expect(result).toMatchObject({ success: true, message: '使用NLP成功提取 3 味药物', nlpUsed: true });
  });

  it('orders cut hits, alias hits, marked items, segments and scan hits by confidence', async () => {
    const result = await processorWith(['桂枝', '茯苓', '当归']).processTextWithNLP('桂枝 云苓，★★★ 某药 ★★★，用当归');
    expect(found(result)).toEqual(['桂枝 100', '茯苓(云苓) 95', '某药 95', '当归 85']);
  });

  it('falls back to the rules when the word cutter is missing or fails', async () => {
    const missing = await processorWith(['桂枝', '白芍'], () => undefined).processTextWithNLP('桂枝，白芍');
    expect(missing).toMatchObject({ success: true, nlpUsed: false });
    const failing: WordCutter = { isReady: () => true, init: async () => true, cut: async () => { throw new Error('分词失败'); } };
    const broken = await processorWith(['桂枝', '白芍'], () => failing).processTextWithNLP('桂枝，白芍');
    expect(found(broken)).toEqual(['白芍 85', '桂枝 80']);
    expect(broken.nlpUsed).toBe(false);
  });
});

describe('texts that must not hold the page up', () => {
  const herbs = Array.from({ length: 1500 }, (_, i) => `药${String.fromCharCode(0x4e00 + i)}${String.fromCharCode(0x4f00 + (i % 50))}`);

  it.each([
    ['a 30,000-character paste', '当归，'.repeat(10_000)],
    ['punctuation only', '，。；、！？,.;'.repeat(3000)],
    ['emoji only', '😀🌿🍵'.repeat(5000)],
    ['digits without units', '1'.repeat(30_000)],
    ['an unclosed bracket', '（'.repeat(30_000)],
  ])('%s gives its result quickly', async (_case, text) => {
    const processor = processorWith(['当归', ...herbs]);
    // Processor time of this test's process, so that other work on the machine does not count.
    const started = process.cpuUsage();
    const result = await processor.processTextWithNLP(text);
    const used = process.cpuUsage(started);
    expect((used.user + used.system) / 1000).toBeLessThan(2000);
    expect(result.success).toBe(true);
    expect(result.herbs.map((h) => h.name)).toEqual(text.startsWith('当归') ? ['当归'] : []);
  });

  it('reads only the first 20,000 characters', () => {
    const text = `${'，'.repeat(MAX_TEXT_LENGTH)}当归`;
    expect(processorWith(['当归']).processText(text).herbs).toEqual([]);
  });
});
