// The unified recommendation engine with every diagnosis source of the page, each read from its shipped tables:
// the order of the sources, the fused answer for the cold attack, the matcher's convergence through the real
// engine, and bad findings that still end in an answer.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { lookup } from '../../../../src/page/globals';
import { serveShippedData } from '../../shippedData';
import type { UnifiedRecommendationEngineApi } from '../../../../src/page/engines/unified/unifiedRecommendationEngine';

const ALL_SOURCES = ['syndromeMatcher', 'superAlgorithm', 'classicFormula', 'diagnosisDatabase', 'localDialectics'];
const SPLEEN_QI = { dialectics_name: '脾气虚证', symptoms: '乏力、气短、食欲不振、便溏、面色萎黄', prescriptions: '四君子汤' };
const COLD = ['恶寒', '发热', '无汗', '头痛'];

let engine: UnifiedRecommendationEngineApi;

beforeAll(async () => {
  serveShippedData();
  const { diagnosisEnginesReady } = await import('../../../../src/page/engines/unified/diagnosisEngines');
  const [, , , , matcher] = await diagnosisEnginesReady;
  await matcher!.loading;
  ({ UnifiedRecommendationEngine: engine } = await import('../../../../src/page/engines/unified/unifiedRecommendationEngine'));
});

const names = (diagnoses: readonly { name?: unknown }[]) => diagnoses.map((entry) => entry.name);
const formulasOf = (entry: { prescriptions?: unknown }) => (entry.prescriptions as { name: string }[]).map((item) => item.name);

describe('the unified engine with every source', () => {
  it('consults the sources in their order and fuses the cold attack into five syndromes with formulas', () => {
    const answer = engine.diagnose({ symptoms: COLD, tongue: '', pulse: '浮、紧', dialecticsList: [SPLEEN_QI] });
    expect(answer.success).toBe(true);
    expect(answer.sourcesUsed).toEqual(ALL_SOURCES);
    expect(answer.engineDetails.map((record) => [record.source, record.success])).toEqual(ALL_SOURCES.map((source) => [source, true]));
    expect(answer.diagnoses).toHaveLength(5);
    for (const entry of answer.diagnoses) expect(formulasOf(entry), String(entry.name)).not.toEqual([]);
    // The matcher's six-channel pattern agrees with the ensemble's candidate of the same name.
    expect(answer.diagnoses[0]).toMatchObject({ name: '太阳伤寒', source: 'syndromeMatcher+superAlgorithm' });
    expect(formulasOf(answer.diagnoses[0])[0]).toBe('麻黄汤');
    // Every name is the Chinese one: the ensemble's rule sets are keyed by ids such as taiyang.
    expect(answer.diagnoses.every((entry) => !/[a-z]/i.test(String(entry.name)))).toBe(true);
    expect(names(answer.diagnoses)).toContain('风寒束表');
    expect(answer.diagnoses.every((entry) => entry.confidence > 0 && entry.confidence <= 0.95)).toBe(true);
    expect(lookup('__unifiedRecommendationEngineCalling')).not.toBe(true);
  });

  it('puts the clinic’s own syndrome first when its findings are given', () => {
    const answer = engine.diagnose({ symptoms: ['乏力', '气短', '食欲不振'], dialecticsList: [SPLEEN_QI] });
    expect(answer.diagnoses[0]).toMatchObject({ name: '脾气虚证', source: 'localDialectics', confidence: 0.6 });
  });

  it('answers a call of the matcher from outside through itself, and the matcher scores itself inside', () => {
    const warn = vi.spyOn(console, 'warn');
    const matcher = lookup<{ match(input: unknown): { syndrome: string; score: number; source: string }[] }>('aiSyndromeMatcher')!;
    const forwarded = matcher.match({ symptoms: COLD, pulse: ['浮', '紧'] });
    expect(warn).toHaveBeenCalledWith('[AISyndromeMatcher] 已收敛到 UnifiedRecommendationEngine，请优先使用统一入口');
    const direct = engine.diagnose({ symptoms: COLD, pulse: ['浮', '紧'] });
    expect(forwarded.map((entry) => [entry.syndrome, entry.score, entry.source])).toEqual(
      direct.diagnoses.map((entry) => [entry.name, entry.confidence, entry.source]),
    );
  });

  it.each([
    ['symptoms with an entry that is no text', { symptoms: ['恶寒', 3, '乏力'], pulse: '浮' }, ['[AISyndromeMatcher]', '[超级算法引擎]', '[经方诊疗模型]']],
    ['tongue and pulse that are no texts', { symptoms: ['乏力', '气短'], tongue: 5, pulse: {} }, []],
    ['a dialectics record whose symptoms and formulas are numbers', { symptoms: ['乏力'], dialecticsList: [{ dialectics_name: '甲', symptoms: 5, prescriptions: 7 }] }, []],
  ])('ends in an answer for %s, each failing source logging once', (_label, params, prefixes) => {
    const warn = vi.spyOn(console, 'warn');
    const answer = engine.diagnose(params as Parameters<UnifiedRecommendationEngineApi['diagnose']>[0]);
    expect(typeof answer.success).toBe('boolean');
    expect(Array.isArray(answer.diagnoses)).toBe(true);
    const lines = warn.mock.calls.map((call) => String(call[0]));
    for (const prefix of prefixes) expect(lines.filter((line) => line.startsWith(prefix)), prefix).toHaveLength(1);
    expect(lookup('__unifiedRecommendationEngineCalling')).not.toBe(true);
  });
});
