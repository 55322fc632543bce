import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AISyndromeMatcher, type UnifiedEngine } from '../../../../src/page/engines/syndromeMatcher/aiSyndromeMatcher';
import { MatcherWordTablesSchema } from '../../../../src/page/engines/syndromeMatcher/syndromeRecords';
import { EmbeddedData } from '../../../../src/page/data/dataLoader';
import { publish } from '../../../../src/page/globals';
import { serveShippedData, shippedTable } from '../../shippedData';
import { syndromeDatabase } from '../../../fixtures/syndromeDatabase';
import { newSixChannel } from '../sixChannel/sixChannelFixture';

const words = shippedTable('syndromeMatcherTables', MatcherWordTablesSchema);
const COLD = ['恶寒', '发热', '无汗', '头痛'];

const logged = (method: 'warn' | 'error' | 'log') => (console[method] as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((call) => call.map(String).join(' '));

async function loadedMatcher(replaced: Record<string, unknown> = { syndrome_database: syndromeDatabase }): Promise<AISyndromeMatcher> {
  serveShippedData(replaced);
  const matcher = new AISyndromeMatcher(words);
  await matcher.init();
  return matcher;
}

beforeEach(() => EmbeddedData.clearCache());
afterEach(() => {
  publish('tcmSixChannel', undefined);
  publish('__unifiedRecommendationEngineCalling', undefined);
});

describe('loading the syndromes', () => {
  it('normalises the core database', async () => {
    const matcher = await loadedMatcher();
    expect(matcher.initialized).toBe(true);
    expect(matcher.syndromes.map((s) => s.name)).toEqual(['风寒束表', '阴阳两虚', '热盛津亏']);
    expect(matcher.syndromes[0]).toMatchObject({ id: 'zheng_001', dialectics_name: '风寒束表', tongue: ['舌淡红', '苔薄白'], treatment: '辛温解表，宣肺散寒' });
    expect(logged('log')).toContainEqual(expect.stringMatching(/^\[AISyndromeMatcher\] 已从 .*syndrome_database\.json 加载 3 条核心证型$/));
  });

  it.each([
    ['is missing', null],
    ['is no record', [1, 2]],
    ['holds a syndrome list of the wrong kind', { syndromes: 'none' }],
  ])('falls back to the master data when the core database %s', async (_label, file) => {
    const matcher = await loadedMatcher({ syndrome_database: file, masterDatabase: { diagnoses: [{ name: '肝郁气滞', symptoms: '胁痛、善太息' }, 7] } });
    expect(matcher.syndromes).toEqual([
      { name: '肝郁气滞', symptoms: ['胁痛', '善太息'], secondarySymptoms: [], tongue: [], pulse: [], prescriptions: [], treatment: '' },
    ]);
    expect(logged('warn').filter((line) => line.startsWith('[AISyndromeMatcher]'))[0]).toMatch(/^\[AISyndromeMatcher\] 尝试加载证型库 .*syndrome_database\.json 失败:/);
    expect(logged('log')).toContainEqual(expect.stringMatching(/加载 1 条症候数据$/));
  });

  it('counts a file without a syndrome list as loaded with none', async () => {
    const matcher = await loadedMatcher({ syndrome_database: { name: '中医核心证型数据库' }, masterDatabase: { diagnoses: [{ name: '甲', symptoms: ['乙'] }] } });
    expect(matcher).toMatchObject({ initialized: true, syndromes: [] });
  });

  it('stays unstarted when no file loads, and tries again on the next call', async () => {
    const matcher = await loadedMatcher({ syndrome_database: null });
    expect(matcher.initialized).toBe(false);
    expect(logged('error')).toEqual(['[AISyndromeMatcher] 所有路径加载症候数据均失败']);
    expect(matcher.match(COLD)).toEqual([]);
    serveShippedData({ syndrome_database: syndromeDatabase });
    await matcher.init();
    expect(matcher.syndromes).toHaveLength(3);
  });
});

describe('scoring', () => {
  it('hears sound-alike terms only when their whole keys agree', () => {
    const matcher = new AISyndromeMatcher(words);
    expect(matcher.pinyinMatch('乏力', '发热')).toBe(false);
    expect(matcher.pinyinMatch('舌红', '神疲乏力')).toBe(false);
    expect(matcher.pinyinMatch('脉浮', '脉迟')).toBe(false);
    expect(matcher.pinyinMatch('身痛', '身热')).toBe(false);
    expect(matcher.pinyinMatch('发热', '发热')).toBe(true);
    expect(matcher.pinyinMatch('发烧', '不在表中')).toBe(false);
  });

  it('ranks 风寒束表 above 阴阳两虚 for the cold attack, with no hit on 身痛 through 身热, citing the chosen findings', async () => {
    const matcher = await loadedMatcher();
    const results = matcher.match({ symptoms: COLD });
    expect(results.map((r) => [r.syndrome, Number(r.confidence.toFixed(4))])).toEqual([['风寒束表', 0.55], ['阴阳两虚', 0.3469]]);
    expect(results[0]).toMatchObject({
      abbr: 'fhshb',
      score: 4,
      matchCount: 4,
      totalSymptoms: 9,
      // what the doctor chose, never the row's longer 恶寒重 and 发热轻
      matchedSymptoms: ['恶寒', '发热', '无汗', '头痛'],
      matchedTongue: [],
      prescriptions: ['麻黄汤', '荆防败毒散'],
      category: '外感辨证',
      notes: '风寒外束，卫阳被遏',
    });
    expect(results[1]).toMatchObject({ matchedSymptoms: ['恶寒', '发热'], notes: '匹配症状：恶寒、发热' });
  });

  it('keeps 阴阳两虚 below 风寒束表 on the shipped database, where sound alone no longer hits', async () => {
    const matcher = await loadedMatcher({});
    expect(matcher.syndromes).toHaveLength(115);
    const results = matcher.match({ symptoms: COLD });
    const cold = results.find((r) => r.syndrome === '风寒束表')!;
    expect(cold.matchedSymptoms).toEqual(['恶寒', '发热', '无汗', '头痛']);
    expect(cold.confidence).toBeCloseTo(0.55, 10);
    const yinYang = matcher.syndromes.find((s) => s.name === '阴阳两虚')!;
    const alone = new AISyndromeMatcher(words);
    Object.assign(alone, { initialized: true, syndromes: [yinYang] });
    expect(alone.match({ symptoms: COLD })[0].confidence).toBeLessThan(cold.confidence);
  });

  it('adds the tongue and pulse hits', async () => {
    const matcher = await loadedMatcher();
    const [first] = matcher.match({ symptoms: COLD, tongue: ['舌苔薄白'], pulse: ['浮', '紧'] });
    // the chosen tongue as it was given, the row using its 苔薄白
    expect(first).toMatchObject({ syndrome: '风寒束表', matchedTongue: ['舌苔薄白'], matchedPulse: ['浮', '紧'] });
    expect(first.confidence).toBeCloseTo(0.55 + 0.2 * 1.8 * 0.15, 10);
  });

  it('gives no syndrome for tongue and pulse findings alone, however many of its entries they hit', async () => {
    const matcher = await loadedMatcher();
    expect(matcher.match({ symptoms: [], tongue: ['舌红', '苔黄', '少津'], pulse: ['数', '细'] })).toEqual([]);
    // With one of its core symptoms the same picks count, each for an entry the syndrome lists.
    const [hot] = matcher.match({ symptoms: ['口干'], tongue: ['红舌、黄苔'], pulse: ['细数'] });
    expect(hot).toMatchObject({ matchedTongue: ['红舌', '黄苔'], matchedPulse: ['细数'] });
  });

  it('takes symptom names from texts and records, and answers nothing for anything else', async () => {
    const matcher = await loadedMatcher();
    const fromRecords = matcher.match({ symptoms: [{ clinical_name: '恶寒' }, { name: '发热' }, '无汗', '头痛', ''] });
    expect(fromRecords).toEqual(matcher.match(COLD));
    expect(matcher.match({ symptoms: ['恶寒', 5] })).toEqual([]);
    expect(matcher.match({ symptoms: '恶寒' })).toEqual([]);
    expect(logged('warn').filter((line) => line.startsWith('[AISyndromeMatcher] 症状应为'))).toHaveLength(2);
    expect(matcher.match({})).toEqual([]);
  });

  it('merges the six-channel patterns weighed as the syndromes are: main symptoms as the core, pulse and tongue as picks', async () => {
    const matcher = await loadedMatcher();
    publish('tcmSixChannel', newSixChannel());
    const results = matcher.match({ symptoms: COLD, pulse: ['浮', '紧'] });
    // 恶寒, 发热, 无汗 of three core symptoms (脉浮紧 counts as the pulse), 头痛 secondary, the pulse hit once:
    // 0.45 × 3/3 + 0.35 × (3 + 0.25) / 4 + 0.2 × 0.6 × 0.15.
    expect(results[0].confidence).toBeCloseTo(0.45 + 0.35 * (3.25 / 4) + 0.2 * 0.6 * 0.15, 10);
    expect(results[0]).toMatchObject({
      syndrome: '太阳伤寒',
      abbr: 'taiyang',
      score: 4.1,
      matchedSymptoms: ['恶寒', '发热', '无汗', '头痛'],
      // the picked pulses that the pattern's 浮紧 uses
      matchedPulse: ['浮', '紧'],
      matchedTongue: [],
      prescriptions: ['麻黄汤', '麻黄加术汤', '葛根汤'],
      treatment: '发汗解表，宣肺平喘。',
      category: '六经辨证',
      notes: '六经辨证：太阳经 | 病机：寒邪束表 | 《伤寒论》第3条、第35条',
      guideTab: 'taiyang',
    });
    expect(results.map((r) => r.syndrome)).toContain('风寒束表');
    expect(results.length).toBeLessThanOrEqual(5);
  });

  it('keeps its own results when the six-channel merge fails', async () => {
    const matcher = await loadedMatcher();
    publish('tcmSixChannel', { diagnose: () => { throw new Error('坏了'); } });
    expect(matcher.match({ symptoms: COLD }).map((r) => r.syndrome)).toEqual(['风寒束表', '阴阳两虚']);
    expect(logged('warn')).toContainEqual('[AISyndromeMatcher] 六经辨证融合失败: 坏了');
  });

  it('tags every result of matchWithLLM as rule matching, its score the confidence fraction', async () => {
    const matcher = await loadedMatcher();
    const results = await matcher.matchWithLLM({ symptoms: COLD });
    expect(results.map((r) => [r.syndrome, r.name, r.source])).toEqual([['风寒束表', '风寒束表', 'rule'], ['阴阳两虚', '阴阳两虚', 'rule']]);
    expect(results.map((r) => r.score)).toEqual(results.map((r) => r.confidence));
    // A six-channel pattern's own score runs to 100; the answer holds it on the fraction scale too.
    publish('tcmSixChannel', newSixChannel());
    const merged = await matcher.matchWithLLM({ symptoms: ['口苦', '咽干', '目眩', '往来寒热'] });
    const pattern = merged.find((r) => r.syndrome === '少阳病');
    expect(pattern).toMatchObject({ score: 0.8, confidence: 0.8 });
    expect(merged.every((r) => r.score > 0 && r.score <= 1)).toBe(true);
  });

  it('gives fresh synonym maps and widens through every row that holds a name', () => {
    const matcher = new AISyndromeMatcher(words);
    const map = matcher.getSynonymMap();
    map['恶寒'].push('x');
    expect(matcher.getSynonymMap()['恶寒']).toEqual(['怕冷', '畏寒', '恶风', '怕风']);
    expect(matcher.expandSymptoms(['怕冷'])).toEqual(['怕冷', '恶寒', '畏寒', '恶风', '怕风', '畏寒肢冷', '手脚冰凉']);
  });
});

describe('convergence on the unified engine', () => {
  const candidates = [
    { name: '风寒束表', confidence: 0.62, prescriptions: [{ name: '麻黄汤' }, '桂枝汤', 3], treatment: '辛温解表', matchedSymptoms: ['恶寒'], source: 'syndromeMatcher+superAlgorithm' },
    { name: '太阳病', confidence: 0.4 },
  ];

  /** A loaded matcher converged on this unified engine (none: the engine is absent). */
  async function convergedMatcher(engine?: UnifiedEngine) {
    const matcher = await loadedMatcher();
    matcher.convergeToUnifiedEngine(() => engine);
    return matcher;
  }

  it('forwards a call from outside a run and reshapes the fused candidates', async () => {
    const calls: unknown[] = [];
    const matcher = await convergedMatcher({ diagnose: (params: unknown) => (calls.push(params), { success: true, diagnoses: candidates }) });
    publish('__unifiedRecommendationEngineCalling', false);
    expect(matcher.match({ symptoms: COLD, pulse: ['浮'] })).toEqual([
      { syndrome: '风寒束表', name: '风寒束表', abbr: '', confidence: 0.62, score: 0.62, prescriptions: ['麻黄汤', '桂枝汤', ''], treatment: '辛温解表', matchedSymptoms: ['恶寒'], source: 'syndromeMatcher+superAlgorithm' },
      { syndrome: '太阳病', name: '太阳病', abbr: '', confidence: 0.4, score: 0.4, prescriptions: [], treatment: '', matchedSymptoms: [], source: 'unified' },
    ]);
    expect(calls).toEqual([{ symptoms: COLD, tongue: '', pulse: ['浮'] }]);
    expect(logged('warn')).toContainEqual('[AISyndromeMatcher] 已收敛到 UnifiedRecommendationEngine，请优先使用统一入口');
    expect((await matcher.matchWithLLM({ symptoms: COLD }))[0].source).toBe('rule');
  });

  it.each([
    ['a failed answer', { success: false, diagnoses: candidates }],
    ['an empty answer', { success: true, diagnoses: [] }],
  ])('answers nothing for %s', async (_label, answer) => {
    const matcher = await convergedMatcher({ diagnose: () => answer });
    expect(matcher.match({ symptoms: COLD })).toEqual([]);
  });

  it('scores itself inside a run of the engine', async () => {
    const matcher = await convergedMatcher({ diagnose: () => { throw new Error('must not be called'); } });
    publish('__unifiedRecommendationEngineCalling', true);
    expect(matcher.match({ symptoms: COLD }).map((r) => r.syndrome)).toEqual(['风寒束表', '阴阳两虚']);
  });

  it('degrades to its own scoring, with a warning, when the engine is absent', async () => {
    const matcher = await convergedMatcher();
    expect(matcher.match({ symptoms: COLD }).map((r) => r.syndrome)).toEqual(['风寒束表', '阴阳两虚']);
    expect(logged('warn')).toContainEqual('[AISyndromeMatcher] UnifiedRecommendationEngine 不可用，降级执行原逻辑');
  });

  it('answers an empty list before its data has loaded', () => {
    const matcher = new AISyndromeMatcher(words);
    matcher.convergeToUnifiedEngine();
    publish('__unifiedRecommendationEngineCalling', true);
    expect(matcher.match({ symptoms: COLD })).toEqual([]);
  });
});

describe('what the case holds', () => {
  afterEach(() => publish('tcmSixChannel', undefined));

  it.each([
    // 汗出不畅 says no 汗出, 空腹痛甚 no 腹痛: neither reaches a syndrome that lists only those
    [['汗出不畅', '无汗'], '风寒束表', false],
    [['恶寒重', '无汗'], '风寒束表', true],
    // one core sign alone does not make the syndrome
    [['恶寒重'], '风寒束表', false],
    // a word of two signs says each of them
    [['口干口苦'], '热盛津亏', true],
    // a bitter mouth or a dry throat is no thirst: neither is widened to 口渴 and its 口干
    [['口苦'], '热盛津亏', false],
    [['咽干'], '热盛津亏', false],
  ])('%j hits %s: %s', async (symptoms, syndrome, hit) => {
    const matcher = await loadedMatcher();
    expect(matcher.match({ symptoms }).some((result) => result.syndrome === syndrome)).toBe(hit);
  });

  it('leaves out a six-channel pattern whose main symptoms the case lacks, whatever its pulse and tongue hits', async () => {
    const matcher = await loadedMatcher();
    publish('tcmSixChannel', newSixChannel());
    const results = matcher.match({ symptoms: ['头晕胀痛', '面红', '急躁易怒', '口苦'], tongue: ['红舌、黄苔'], pulse: ['弦'] });
    expect(results.map((result) => result.syndrome).filter((name) => name.startsWith('厥阴'))).toEqual([]);
    for (const result of results) expect(result.matchedSymptoms.length, result.syndrome).toBeGreaterThan(0);
  });
});
