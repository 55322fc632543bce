import { describe, expect, it } from 'vitest';
import { fuzzyMatch } from '../../../../src/page/engines/sixChannel/sixChannelScoring';
import { newSixChannel } from './sixChannelFixture';

const engine = newSixChannel();
const scoreOf = (channelKey: string, patternKey: string, symptoms: string[], tongue = '', pulse = '') =>
  engine.calculateMatchScore(symptoms, tongue, pulse, engine.sixChannelData[channelKey].patterns[patternKey]);

describe('six-channel differentiation', () => {
  it('ranks the worked cold attack with the pulse 浮紧', () => {
    const result = engine.diagnose({ symptoms: ['发热', '恶寒', '无汗', '头痛'], pulse: '浮紧' });
    expect(result.possibleChannels.map((c) => [c.pattern, c.matchScore])).toEqual([['太阳伤寒', 95], ['太阳中风', 67], ['少阳兼表证', 67]]);
    expect(result).toMatchObject({ totalAnalyzed: 10, confidence: 0.95, totalClassics: 30 });
    expect(result.primaryChannel).toBe(result.possibleChannels[0]);
    const [shanghan, zhongfeng, shaoyang] = result.possibleChannels;
    expect(Object.keys(shanghan)).toEqual([
      'channel', 'channelKey', 'pattern', 'patternKey', 'alias', 'matchScore', 'matchedSymptoms', 'pathogenesis', 'formulas', 'pulse', 'tongue', 'classic', 'recommendations', 'guideInfo',
    ]);
    expect(shanghan).toMatchObject({ channel: '太阳经', channelKey: 'taiyang', patternKey: 'taiyangShanghan', alias: '表实证', formulas: ['麻黄汤', '麻黄加术汤', '葛根汤'] });
    expect(shanghan.matchedSymptoms).toEqual([
      { input: '发热', matched: '发热', isMain: true },
      { input: '恶寒', matched: '恶寒', isMain: true },
      { input: '无汗', matched: '无汗', isMain: true },
      { input: '头痛', matched: '头痛', isMain: false },
    ]);
    expect(zhongfeng.matchedSymptoms).toEqual([
      { input: '发热', matched: '发热', isMain: true },
      { input: '头痛', matched: '头痛', isMain: false },
    ]);
    expect(shanghan.recommendations.map((r) => r.type)).toEqual(['strong', 'formula', 'pathogenesis', 'classic']);
    expect(shanghan.recommendations[0].message).toBe('高度疑似太阳伤寒证，建议优先考虑');
    expect(zhongfeng.recommendations[0].type).toBe('medium');
    expect(shaoyang.recommendations[0].type).toBe('medium');
    expect(shanghan.guideInfo).toMatchObject({ treatmentPrinciple: '发汗解表，宣肺平喘。', guideTab: 'taiyang' });
  });

  it.each([
    ['four exact main symptoms', { symptoms: ['口苦', '咽干', '目眩', '往来寒热'] }, [['少阳病', 100]]],
    ['six main symptoms are capped', { symptoms: ['往来寒热', '胸胁苦满', '呕吐不止', '心下急', '郁郁微烦', '便秘'] }, [['少阳兼里实证', 100]]],
    ['no findings', {}, []],
    ['the pulse 脉弦 alone', { pulse: '脉弦' }, [['少阳病', 15]]],
  ])('%s', (_label, input, top) => {
    const result = engine.diagnose(input);
    expect(result.possibleChannels.slice(0, top.length).map((c) => [c.pattern, c.matchScore])).toEqual(top);
    if (top.length === 0) expect(result).toMatchObject({ possibleChannels: [], primaryChannel: null, totalAnalyzed: 0, confidence: 0 });
  });

  it('scores 怕冷 through its synonym while reporting no matched symptom', () => {
    expect(scoreOf('taiyang', 'taiyangShanghan', ['怕冷'])).toBe(25);
    expect(scoreOf('taiyang', 'taiyangZhongfeng', ['怕冷'])).toBe(25);
    expect(engine.diagnose({ symptoms: ['怕冷'] }).possibleChannels.every((c) => c.matchedSymptoms.length === 0)).toBe(true);
  });

  it('scores 欲吐 alone through the one-character synonym 吐', () => {
    // 厥阴寒利: 干呕 exactly (a synonym, 25) and 吐涎沫 by containment (18); 水入即吐 of 太阳蓄水 and 食则吐蛔 of
    // 厥阴病 are secondary symptoms (5 each)
    expect(engine.expandSymptoms(['欲吐'])).toContain('吐');
    expect(scoreOf('jueyin', 'jueyinHanli', ['欲吐'])).toBe(25 + 18);
    expect(scoreOf('taiyin', 'taiyin', ['欲吐'])).toBe(18);
    expect(scoreOf('taiyang', 'taiyangXushui', ['欲吐'])).toBe(5);
    expect(scoreOf('jueyin', 'jueyin', ['欲吐'])).toBe(5);
  });

  it('scores a repeated name once but reports it each time', () => {
    const [first] = engine.diagnose({ symptoms: ['发热', '发热'] }).possibleChannels;
    expect(first.matchScore).toBe(engine.diagnose({ symptoms: ['发热'] }).possibleChannels[0].matchScore);
    expect(first.matchedSymptoms.map((m) => m.input)).toEqual(['发热', '发热']);
  });

  it('expands one step through every row that holds a name', () => {
    const words = engine.expandSymptoms(['咽干']);
    expect(words[0]).toBe('咽干');
    expect([...words].sort()).toEqual(['咽干', '口干', '口燥咽干', '咽喉干燥', '口渴', '口苦', '口干口苦'].sort());
    expect(engine.expandSymptoms(['咽干'])).not.toContain('口苦口黏');
  });

  it('answers the empty result for symptoms that are not a list of texts', () => {
    expect(engine.diagnose({ symptoms: '发热' })).toMatchObject({ possibleChannels: [], primaryChannel: null, totalAnalyzed: 0 });
    expect(engine.diagnose({ symptoms: [3] }).possibleChannels).toEqual([]);
  });
});

describe('the fuzzy rule', () => {
  it.each([
    ['出汗', '汗出', true],
    ['汗不出', '汗出', true],
    ['不出汗', '汗出', true],
    ['浮紧', '浮缓', false],
    ['脉弦', '浮弦', false],
    ['脉弦', '弦细', false],
    ['ABC', 'abc', true],
    ['', '发热', false],
    ['头', '头痛', true],
    ['甲乙丙', '甲乙丁戊己', false],
    ['甲乙丙', '甲乙丙丁戊', true],
  ])('%s against %s: %s', (input, target, expected) => {
    expect(fuzzyMatch(input, target)).toBe(expected);
  });
});

describe('guide entries', () => {
  it('exist for every pattern, with the channel key as tab', () => {
    const fresh = newSixChannel();
    expect(fresh.guideInfo).toBeUndefined();
    for (const [channelKey, channel] of Object.entries(fresh.sixChannelData)) {
      for (const patternKey of Object.keys(channel.patterns)) expect(fresh.getGuideInfo(channelKey, patternKey)?.guideTab).toBe(channelKey);
    }
    expect(fresh.getGuideInfo('taiyang', 'nothing')).toBeNull();
    expect(fresh.getGuideInfo('nothing', 'taiyangShanghan')).toBeNull();
  });

  it('are built by init, which resolves to true', async () => {
    const fresh = newSixChannel();
    await expect(fresh.init()).resolves.toBe(true);
    expect(fresh).toMatchObject({ initialized: true });
    expect(Object.keys(fresh.guideInfo!)).toHaveLength(6);
  });
});

describe('classic lookups', () => {
  it('count the three tables', () => {
    expect(engine.getTotalSummary()).toEqual({
      shanghan: { name: '伤寒论', count: 30, channels: 6 },
      jinkui: { name: '金匮要略', count: 60, categories: 14 },
      neijing: { name: '黄帝内经', count: 73, chapters: 21 },
      total: 163,
    });
    expect(engine.getTotalClassicsCount()).toBe(163);
    expect(engine.getJinkuiSummary()).toHaveLength(14);
    expect(engine.getNeijingSummary()[0]).toEqual({ chapter: 'shangzhen', name: '上古天真论', count: 4 });
  });

  it.each([
    ['an empty keyword returns every clause', '', [30, 60, 73]],
    ['a keyword found in clause texts', '太阳病', null],
  ])('search: %s', (_label, keyword, sizes) => {
    const hits = engine.searchClassics(keyword);
    if (sizes) expect([hits.shanghan.length, hits.jinkui.length, hits.neijing.length]).toEqual(sizes);
    for (const hit of hits.shanghan) expect(hit).toMatchObject({ source: '伤寒论', channel: expect.any(String) });
    for (const hit of hits.neijing) expect(hit).toMatchObject({ source: '黄帝内经', chapter: expect.any(String) });
    expect(hits.shanghan.length).toBeGreaterThan(0);
  });

  it('find clauses by syndrome type by containment either way', () => {
    const ids = (list: { id: string }[]) => list.map((c) => c.id);
    expect(ids(engine.getClassicsBySyndrome('太阳中风'))).toEqual(['taiyang_002', 'taiyang_012']);
    expect(ids(engine.getClassicsBySyndrome('太阳中风证'))).toEqual(['taiyang_002', 'taiyang_012']);
    expect(engine.getClassicsBySyndrome('太阳')).toHaveLength(8);
    expect(engine.getClassicsBySyndrome('')).toHaveLength(30);
    const xulao = engine.getJinkuiBySyndrome('虚劳');
    expect(xulao.map((c) => [c.id, c.category])).toEqual([['jk_015', 'xuebi'], ['jk_016', 'xuebi'], ['jk_017', 'xuebi'], ['jk_018', 'xuebi']]);
    expect(engine.classicsData.taiyang[1]).not.toHaveProperty('channel');
  });

  it.each([
    ['getJinkuiCategoryName', 'fumans', '腹满寒疝'],
    ['getJinkuiCategoryName', 'suwen', 'suwen'],
    ['getNeijingChapterName', 'siaoqi', '四气调神大论'],
    ['getNeijingChapterName', 'suwen', 'suwen'],
    ['getNeijingChapterName', 'toString', 'toString'],
  ] as const)('%s(%s) is %s', (method, key, name) => {
    expect(engine[method](key)).toBe(name);
  });

  it('answer keys not in the tables with empty lists or null', () => {
    expect(engine.getChannelClassics('nothing')).toEqual([]);
    expect(engine.getJinkuiByCategory('nothing')).toEqual([]);
    expect(engine.getNeijingByChapter('nothing')).toEqual([]);
    expect(engine.getChannelDetail('nothing')).toBeNull();
    expect(engine.getChannelClassics('taiyang')).toBe(engine.classicsData.taiyang);
    expect(engine.getChannelSummary().map((c) => c.patternCount)).toEqual([5, 2, 3, 2, 4, 3]);
  });
});
