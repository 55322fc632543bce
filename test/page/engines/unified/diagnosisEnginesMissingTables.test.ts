// A source whose shipped table is missing or malformed stays off the page, with one line in the log; the other
// sources are published as usual.
import { beforeAll, describe, expect, it } from 'vitest';
import { lookup } from '../../../../src/page/globals';
import { serveShippedData } from '../../shippedData';

let warnings: string[] = [];

beforeAll(async () => {
  serveShippedData({ ensemble_reasoning_tables: null, classic_formula_model: { prescriptionKnowledge: 'broken' }, syndrome_database: null });
  const { diagnosisEnginesReady } = await import('../../../../src/page/engines/unified/diagnosisEngines');
  const [table, classic, ensemble, sixChannel, matcher] = await diagnosisEnginesReady;
  expect([table !== null, classic, ensemble, sixChannel !== null, matcher !== null]).toEqual([true, null, null, true, true]);
  await matcher!.loading;
  warnings = (console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((call) => String(call[0]));
});

describe('sources without their tables', () => {
  it.each(['superTCMAlgorithm', 'diagnoseWithSuperAlgorithm', 'comprehensiveDiagnosis', 'analyzeWithSyndromeData', 'ClassicFormulaModel', 'classicFormulaModel', 'diagnoseWithClassicFormula'])(
    '%s is absent',
    (name) => expect(lookup(name)).toBeUndefined(),
  );

  it('say which file kept them off', () => {
    expect(warnings).toContain('[超级算法引擎] 数据文件 ensemble_reasoning_tables 无法读取，本模块未启用');
    expect(warnings).toContain('[经方诊疗模型] 数据文件 classic_formula_model 格式不符，本模块未启用');
  });

  it('leave the other sources in place', () => {
    expect(lookup('AI_DIAGNOSIS_DATABASE')).toHaveLength(30);
    expect(lookup('tcmSixChannel')).toBeDefined();
  });

  it('a matcher without syndromes answers an empty list', () => {
    const matcher = lookup<{ initialized: boolean; match(input: unknown): unknown[] }>('aiSyndromeMatcher')!;
    expect(matcher.initialized).toBe(false);
    expect(matcher.match({ symptoms: ['恶寒'] })).toEqual([]);
  });
});
