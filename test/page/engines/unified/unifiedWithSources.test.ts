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
    // The textbook's 风寒束表 of 感冒, whose 恶寒 the case holds, comes first: the core table's row of the name
    // and the six-channel 太阳伤寒 the ensemble agrees on are one row with it, its own main formula first.
    expect(answer.diagnoses[0]).toMatchObject({ name: '风寒束表（感冒）', source: 'syndromeMatcher+superAlgorithm' });
    expect(formulasOf(answer.diagnoses[0]).slice(0, 3)).toEqual(['荆防达表汤', '荆防败毒散', '麻黄汤']);
    // Every name is the Chinese one: the ensemble's rule sets are keyed by ids such as taiyang.
    expect(answer.diagnoses.every((entry) => !/[a-z]/i.test(String(entry.name)))).toBe(true);
    // the rows after it rank by their own evidence, cold ones all: the 头痛 typed last is no chief complaint, and
    // no hot row (风热头痛) stands among them
    expect(names(answer.diagnoses).slice(0, 2)).toEqual(['风寒束表（感冒）', '气虚感冒']);
    expect(answer.diagnoses.filter((entry) => entry.natureConflict).map((entry) => entry.name)).toEqual([]);
    expect(names(answer.diagnoses)).not.toContain('风热头痛');
    // the six-channel 太阳中风 lists 汗出, which the case's 无汗 denies
    expect(names(answer.diagnoses).slice(0, 3)).not.toContain('太阳中风');
    expect(answer.diagnoses.every((entry) => entry.confidence > 0 && entry.confidence <= 0.95)).toBe(true);
    expect(lookup('__unifiedRecommendationEngineCalling')).not.toBe(true);
  });

  it('puts the clinic’s own syndrome first when its findings are given, one row with the textbook’s pattern of it', () => {
    const answer = engine.diagnose({ symptoms: ['乏力', '气短', '食欲不振'], dialecticsList: [SPLEEN_QI] });
    // the clinic's name and formula first, the textbook's 脾气虚 of 虚劳 folded in with its formulas
    expect(answer.diagnoses[0]).toMatchObject({ name: '脾气虚证', source: 'localDialectics+syndromeMatcher', disease: '虚劳' });
    expect(formulasOf(answer.diagnoses[0])).toEqual(['四君子汤', '加味四君子汤', '参苓白术散']);
    expect(names(answer.diagnoses)).not.toContain('脾气虚（虚劳）');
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
