import { describe, expect, it, vi } from 'vitest';
import { lookup } from '../../../src/page/globals';
import { ClassicalSearchIndexService } from '../../../src/page/classical/classicalSearchIndex';
import {
  ClassicalTextProcessor,
  ClassicalTextProcessorService,
  sentenceSegments,
} from '../../../src/page/classical/classicalTextProcessor';
import { dataReader } from './shippedData';

const index = () => new ClassicalSearchIndexService(dataReader());

async function shippedProcessor(withIndex = true) {
  const processor = new ClassicalTextProcessorService(dataReader(), withIndex ? index() : null);
  await processor.init();
  return processor;
}


describe('classical text processor: translation', () => {
  it.each([
    [
      '太阳中风，阳浮而阴弱，阳浮者，热自发，阴弱者，汗自出，啬啬恶寒，淅淅恶风，翕翕发热，鼻鸣干呕者，桂枝汤主之。',
      '太阳中风证（太阳中风），阳浮而阴弱，阳浮者，热自发，阴弱者，汗自出，恶寒（啬啬恶寒），恶风（淅淅恶风），发热（翕翕发热），鼻塞（鼻鸣）干呕（干呕）者，桂枝汤主治此病。',
    ],
    ['人谓神昏之病原于心，心清神乃清。', '人们说神志昏蒙的病根在于心，心神清明则神志清爽。'],
    ['少阴之为病，脉微细，但欲寐也。', '少阴的为病，脉微细，嗜睡（但欲寐）（句末语气词）。'],
    ['善哉，此言也', '善哉。，此言（句末语气词）'],
    ['病在表也 可汗', '病在表（句末语气词） 可汗'],
    ['邪入于脏', '邪气侵入六腑'],
    ['邪入 于肺', '邪气侵入肺'],
    ['自汗出', '自汗（自汗出（汗出））'],
    // herb names are protected before the terms, so the one-character word 当 leaves 当归 whole
    ['用当归', '用当归'],
    ['当用当归', '应当（当）用当归'],
    ['将军主之', '大黄（将军）主治此病'],
    // a herb name after a particle does not make the particle final, as a protected span would
    ['病在表也桂枝汤主之', '病在表也桂枝汤主治此病'],
    ['汗出也，用川军', '汗出（汗出）（句末语气词），用大黄（川军）'],
    ['一二三四五六七之病，', '一二三四五六七之病，'.replace('二三四五六七之病', '二三四五六七的病')],
    ['甲之一二三四五六七。', '甲之一二三四五六七。'],
  ])('%s', async (passage, modern) => {
    expect((await shippedProcessor()).translateToModern(passage)).toBe(modern);
  });

  it('gives the empty text for no passage', async () => {
    const processor = await shippedProcessor();
    expect(processor.translateToModern('')).toBe('');
    expect(processor.translateToModern(undefined)).toBe('');
  });

  it('translates with the structure rules and sentence breaks alone before init, with a warning', () => {
    const processor = new ClassicalTextProcessorService(dataReader());
    expect(processor.translateToModern('神昏也，主之')).toBe('神志昏蒙也。，主治此病');
    expect(console.warn).toHaveBeenCalledWith('[ClassicalTextProcessor] 尚未初始化，请先调用 init()');
  });
});

describe('classical text processor: normalisation and queries', () => {
  it.each([
    [['汗出恶风'], ['汗出', '恶风']],
    [['四肢厥逆'], ['四肢冰冷']],
    [['啬啬恶寒', '恶风寒'], ['恶寒']],
    [['头痛'], ['头痛']],
    [[{ name: '鼻鸣' }, { clinical_name: '啬啬恶寒' }, ''], ['鼻塞', '恶寒']],
    // a word the classical terms do not make up whole is kept as typed: 脉浮紧 is no 脉浮
    [['脉浮紧', '脉细数', '脉沉迟'], ['脉浮紧', '脉细数', '脉沉迟']],
    [['发热恶寒头痛'], ['发热恶寒头痛']],
    // with the modern words it does not already say
    [['口不渴'], ['口不渴', '口中不干']],
  ])('normalizeSymptoms of %j', async (symptoms, modern) => {
    expect((await shippedProcessor()).normalizeSymptoms(symptoms)).toEqual(modern);
  });

  it('answers an empty list for anything but a list', async () => {
    expect((await shippedProcessor()).normalizeSymptoms('头痛')).toEqual([]);
  });

  it('parses a question into syndrome and herb entities and writes the annotation block', async () => {
    const processor = await shippedProcessor();
    const parsed = processor.parseQuery('太阳中风用川军和将军怎么治');
    expect(parsed.modernText).toBe('太阳中风证用川军和将军怎么治');
    expect(parsed.entities.map((e) => [e.type, e.ancient, e.modern])).toEqual([
      ['syndrome', '太阳中风', '太阳中风证'],
      ['herb', '川军', '大黄'],
      ['herb', '将军', '大黄'],
    ]);
    expect(processor.buildClassicalEnhancement(parsed)).toBe(
      [
        '【医古文注解】',
        '「太阳中风」即「太阳中风证」，经典表述：太阳病，发热，汗出，恶风，脉缓者，名为中风。',
        '「川军」为「大黄」，功效：泻下攻积，清热泻火，凉血解毒，逐瘀通经',
        '「将军」为「大黄」，功效：泻下攻积，清热泻火，凉血解毒，逐瘀通经',
      ].join('<br>'),
    );
  });

  it('escapes what the annotation block inserts', async () => {
    const processor = await shippedProcessor();
    const block = processor.buildClassicalEnhancement({
      hasClassicalContent: true,
      entities: [{ type: 'symptom', ancient: '<img src=x onerror=alert(1)>', modern: '"a"&' }],
    });
    expect(block).toBe('【医古文注解】<br>「&lt;img src=x onerror=alert(1)&gt;」即现代所说「&quot;a&quot;&amp;」');
    expect(processor.buildClassicalEnhancement({ hasClassicalContent: false, entities: [] })).toBe('');
    expect(processor.buildClassicalEnhancement(null)).toBe('');
  });

  it('finds no herb again inside a longer alias already found', async () => {
    const processor = await shippedProcessor();
    expect(processor.parseQuery('苦杏仁').entities.map((e) => e.ancient)).toEqual(['苦杏仁']);
    expect(processor.parseQuery('今天天气好')).toEqual({ modernText: '今天天气好', hasClassicalContent: false, entities: [] });
  });

  it('finds citations through the search index', async () => {
    const processor = await shippedProcessor();
    expect(processor.findClassicCitationsForSyndrome('太阳中风').map((row) => row.title)).toEqual(['伤寒论·桂枝汤证']);
    expect(processor.findClassicCitationsForSyndrome('少阳证')).toEqual([]);
    expect(processor.searchClassicTexts('太阳病')[0].title).toBe('金匮要略·痉湿暍病脉证');
  });

  it('gives no citations without a search index', async () => {
    const processor = await shippedProcessor(false);
    expect(processor.findClassicCitationsForSyndrome('太阳中风')).toEqual([]);
  });

  it('explains a herb name by its aliases', async () => {
    const processor = await shippedProcessor();
    expect(processor.explainHerbName('川军')?.modernName).toBe('大黄');
    expect(processor.explainHerbName('杏核')?.modernName).toBe('杏仁');
    expect(processor.explainHerbName('')).toBeNull();
    expect(processor.explainHerbName('石膏')).toBeNull();
  });

  it('annotates and cuts a passage into sentences', async () => {
    const processor = await shippedProcessor();
    const result = processor.annotate('鼻鸣干呕，川军主之。余下');
    expect(result.markedText).toBe('〖鼻鸣〗〖干呕〗，〖川军〗主之。余下');
    expect(result.annotations.map((a) => [a.term, a.kind])).toEqual([['鼻鸣', '症状'], ['干呕', '症状'], ['川军', '药物']]);
    expect(result.segments).toEqual(['〖鼻鸣〗〖干呕〗，〖川军〗主之。', '余下']);
    expect(sentenceSegments('甲， 乙！ 丙')).toEqual(['甲， 乙！', '丙']);
  });
});

describe('classical text processor: loading', () => {
  it('is published page-wide as the one object and loads once', async () => {
    expect(lookup('ClassicalTextProcessor')).toBe(ClassicalTextProcessor);
    const read = vi.fn(dataReader());
    const processor = new ClassicalTextProcessorService(read, null);
    await processor.init();
    await processor.init();
    expect(read.mock.calls.map(([type]) => type)).toEqual(['classicalMappings', 'herbNameMapping']);
    expect(processor.orderedTerms[0].length).toBeGreaterThanOrEqual(processor.orderedTerms.at(-1)!.length);
  });

  it('logs a file it cannot read and goes on with empty tables', async () => {
    const processor = new ClassicalTextProcessorService(async () => {
      throw new Error('404');
    }, null);
    await processor.init();
    expect(processor.initialized).toBe(true);
    expect(console.error).toHaveBeenCalled();
    expect(processor.parseQuery('太阳中风').entities).toEqual([]);
    expect(processor.translateToModern('神昏也')).toBe('神志昏蒙也。');
  });
});

describe('classical text processor: the herb name file', () => {
  const good = { modernName: '大黄', aliases: ['川军'], functions: '泻下攻积' };
  it.each([
    ['functions that are a list', { modernName: '桂枝', aliases: ['柳桂'], functions: ['发汗解肌'] }],
    ['a meridian that is a number', { modernName: '桂枝', aliases: ['柳桂'], meridian: 3 }],
  ])('a row of the wrong shape is left out, with a warning (%s)', async (_label, bad) => {
    const processor = new ClassicalTextProcessorService(async (type: string) => (type === 'herbNameMapping' ? { herbs: [good, bad] } : null));
    await processor.init();
    expect([...processor.herbMap.keys()]).toEqual(['川军']);
    expect(console.warn).toHaveBeenCalledWith('[ClassicalTextProcessor] 药名对照中「桂枝」的字段格式不符，已跳过');
  });
});
