// The diagnosis sources as the page gets them: each module reads its shipped tables through the data loader and
// publishes exactly its page-wide names; the acceptance figures are taken through those names.
import { beforeAll, describe, expect, it } from 'vitest';
import { lookup } from '../../../../src/page/globals';
import { DatabaseManager, databaseManager as storeManager } from '../../../../src/page/db/databaseManager';
import { serveShippedData } from '../../shippedData';
import { syndromeDatabase } from '../../../fixtures/syndromeDatabase';

type Fn = (...args: unknown[]) => any;
const page = <T = any>(name: string) => lookup<T>(name)!;

beforeAll(async () => {
  serveShippedData({ syndrome_database: syndromeDatabase });
  const { diagnosisEnginesReady } = await import('../../../../src/page/engines/unified/diagnosisEngines');
  const [, , , , matcher] = await diagnosisEnginesReady;
  await matcher!.loading;
});

describe('names published by the diagnosis sources', () => {
  const isFunction = (value: unknown) => typeof value === 'function';
  it.each([
    ['AI_DIAGNOSIS_DATABASE', (v: unknown) => Array.isArray(v) && v.length === 30 && Object.isFrozen(v)],
    ['ClassicFormulaModel', isFunction],
    ['classicFormulaModel', (v: unknown) => v instanceof page<new () => object>('ClassicFormulaModel')],
    ['diagnoseWithClassicFormula', isFunction],
    ['superTCMAlgorithm', (v: unknown) => typeof (v as { diagnose?: unknown }).diagnose === 'function'],
    ['diagnoseWithSuperAlgorithm', isFunction],
    ['analyzeWithSyndromeData', isFunction],
    ['comprehensiveDiagnosis', isFunction],
    ['databaseManager', (v: unknown) => v instanceof DatabaseManager && v !== storeManager],
    ['TCMSixChannel', isFunction],
    ['tcmSixChannel', (v: unknown) => v instanceof page<new () => object>('TCMSixChannel')],
    ['AISyndromeMatcher', isFunction],
    ['aiSyndromeMatcher', (v: unknown) => v instanceof page<new () => object>('AISyndromeMatcher')],
  ])('%s', (name, holds) => {
    expect(holds(lookup(name))).toBe(true);
  });

  it.each(['SuperTCMAlgorithm', 'UnifiedRecommendationEngine'])('%s is not published here', (name) => {
    expect(lookup(name)).toBeUndefined();
  });
});

describe('the sources through their page-wide names', () => {
  it('the ensemble ranks the worked cold attack', () => {
    const result = page<Fn>('diagnoseWithSuperAlgorithm')({ symptoms: ['恶寒', '发热', '无汗', '头痛'], pulse: '浮紧' });
    expect(result.diagnoses.map((d: { syndrome: string }) => d.syndrome)).toEqual(['太阳经证', '太阳病', '太阳伤寒', '太少合病', '阳明病']);
    expect(result.diagnoses.map((d: { score: number }) => Number(d.score.toFixed(4)))).toEqual([0.1944, 0.1422, 0.128, 0.1048, 0.073]);
    expect(result.prescriptions.map((p: { name: string; score: number }) => [p.name, Number(p.score.toFixed(2))])).toEqual([['桂枝汤', 0.8], ['麻黄汤', 0.72], ['大青龙汤', 0.64]]);
    expect(result.confidence).toBeCloseTo(0.634, 3);
    expect(page('superTCMAlgorithm').diagnose({ symptoms: [] }).reasoning).toBe(
      '1. 太阳病（bayesian算法，综合得分100.0%）\n2. 待诊断（decisionTree算法，综合得分80.0%）\n3. 阳明病（bayesian算法，综合得分30.0%）',
    );
  });

  it('the classical-formula model differentiates 发热', () => {
    const result = page<Fn>('diagnoseWithClassicFormula')({ symptoms: ['发热'], chiefComplaint: '发热' });
    expect(result.diagnosis.primary).toBe('太阳病 - 太阳中风证');
    expect(result.suggestions[1].content).toBe('推荐使用：桂枝汤（匹配度25%）');
    expect(new (page<new () => { analyzeCurrentPrescription(h: string[]): string[] }>('ClassicFormulaModel'))().analyzeCurrentPrescription(['甘遂', '大戟'])).toEqual([
      '处方分析完成，未发现明显配伍禁忌',
    ]);
  });

  it('the syndrome-data differentiation and the comprehensive diagnosis', () => {
    const records = [{ dialectics_name: '太阳表实', symptoms: '头痛、发热、恶寒、无汗', prescriptions: '麻黄汤' }];
    expect(page<Fn>('analyzeWithSyndromeData')(['头痛', '发热'], records)[0].matchRate).toBe(70);
    expect(page<Fn>('comprehensiveDiagnosis')({ symptoms: ['头痛', '发热'] }, records).diagnoses[0]).toMatchObject({ name: '太阳表实', confidence: 70 });
  });

  it('the six-channel engine', () => {
    expect(page('tcmSixChannel').diagnose({ symptoms: ['口苦', '咽干', '目眩', '往来寒热'] }).primaryChannel).toMatchObject({ pattern: '少阳病', matchScore: 100 });
    expect(page('tcmSixChannel').getTotalSummary().total).toBe(163);
    expect(new (page<new () => { getJinkuiCategoryName(k: string): string }>('TCMSixChannel'))().getJinkuiCategoryName('fumans')).toBe('腹满寒疝');
  });

  it('the syndrome matcher loaded its syndromes at once, and degrades without the unified engine', () => {
    const matcher = page('aiSyndromeMatcher');
    expect(matcher.initialized).toBe(true);
    const results = matcher.match({ symptoms: ['恶寒', '发热', '无汗', '头痛'] });
    // the textbook's pattern of the disease whose 恶寒 the case holds leads; 阴阳两虚 is no row of it
    expect(results[0]!.syndrome).toBe('风寒束表（感冒）');
    expect(results.map((r: { syndrome: string }) => r.syndrome)).not.toContain('阴阳两虚');
  });

  it('a second instance, as the AI hub makes, stays unstarted and answers nothing', () => {
    const second = new (page<new () => { initialized: boolean; match(input: unknown): unknown[] }>('AISyndromeMatcher'))();
    expect(second.initialized).toBe(false);
    expect(second.match({ symptoms: ['恶寒'] })).toEqual([]);
  });
});
