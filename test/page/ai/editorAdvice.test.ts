import { describe, expect, it } from 'vitest';
import { extractHerbNamesFromText, optimizePrescription, recommendHerbs, type AdviceContext } from '../../../src/page/ai/editorAdvice';
import { buildAliasLookup } from '../../../src/page/ai/herbAliasLookup';
import { createEmptyMemory, learnHerbPairs, learnPrescriptionPattern, learnSymptomSyndrome } from '../../../src/page/ai/learningMemory';
import { builtInHerbAliasMap } from '../../../src/page/medical/herbAliases';

const LIBRARY = ['桂枝', '白芍', '生姜', '大枣', '甘草', '黄芪', '当归', '葛根', '麻黄', '杏仁'];
const details = (...names: string[]) => names.map((name) => ({ name, dosage: 10 }));

function context(): AdviceContext {
  const memory = createEmptyMemory();
  for (let i = 0; i < 3; i++) learnPrescriptionPattern(memory, details('桂枝', '白芍', '生姜', '大枣', '甘草'));
  learnPrescriptionPattern(memory, details('桂枝', '白芍', '生姜', '大枣', '甘草', '葛根'));
  learnHerbPairs(memory, details('桂枝', '白芍'));
  learnHerbPairs(memory, details('桂枝', '白芍', '黄芪'));
  memory.diseaseHerbGraph.set('感冒', new Set(['桂枝', '白芍', '生姜']));
  memory.diseaseHerbGraph.set('风寒感冒', new Set(['麻黄', '桂枝']));
  memory.diseaseHerbGraph.set('风寒束表', new Set(['麻黄', '杏仁']));
  learnSymptomSyndrome(memory, ['恶寒', '无汗'], '风寒束表');
  return { memory, herbDatabase: new Set(LIBRARY), aliases: buildAliasLookup(builtInHerbAliasMap()) };
}

describe('herb names of a herb-list text', () => {
  it.each([
    ['桂枝 10g，白芍 10g、生姜3片；大枣4枚', ['桂枝', '白芍', '生姜', '大枣']],
    ['桂枝10g白芍10g炙甘草6g', ['桂枝', '白芍', '甘草']],
    ['桂枝白芍', ['桂枝', '白芍']],
    ['云苓 15g（先煎）', ['茯苓']],
    ['桂枝 10g 桂枝 6g', ['桂枝']],
    ['新药名 9g', ['新药名']],
    ['', []],
  ])('%s names %j', (text, names) => {
    expect(extractHerbNamesFromText(text, context())).toEqual(names);
  });
});

describe('herb recommendation', () => {
  it('offers what the disease graph, similar herb sets, learned pairs and symptoms suggest, best first', () => {
    const result = recommendHerbs(context(), '感冒', ['桂枝', '白芍'], '恶寒、无汗');
    const herbs = result.recommendations.map((r) => r.herb);
    expect(herbs).toEqual(expect.arrayContaining(['生姜', '麻黄', '黄芪', '杏仁']));
    expect(herbs).not.toContain('桂枝');
    const confidences = result.recommendations.map((r) => r.confidence);
    expect(confidences).toEqual([...confidences].sort((a, b) => b - a));
    for (const r of result.recommendations) {
      expect(r.confidence).toBeGreaterThan(0);
      expect(r.confidence).toBeLessThanOrEqual(100);
      expect(['疾病图谱', '方剂模式', '药对', '症状映射']).toContain(r.source);
    }
    expect(result.reasons).toHaveLength(4);
    expect(result.knowledgeBase).toEqual({ diseasePatterns: 3, prescriptionPatterns: 2, herbPairs: 3, symptomMappings: 2 });
  });

  it('takes another name of a present herb as present', () => {
    const herbs = recommendHerbs(context(), '感冒', ['桂枝', '白芍药', '干生姜'], '').recommendations.map((r) => r.herb);
    expect(herbs).not.toContain('白芍');
    expect(herbs).not.toContain('生姜');
  });

  it('recommends nothing from an empty memory, with the counts all 0', () => {
    const empty = { ...context(), memory: createEmptyMemory() };
    expect(recommendHerbs(empty, '', [], '')).toEqual({
      recommendations: [],
      reasons: [],
      knowledgeBase: { diseasePatterns: 0, prescriptionPatterns: 0, herbPairs: 0, symptomMappings: 0 },
    });
  });
});

describe('prescription optimisation', () => {
  it('finds the herbs a learned herb set and the disease graph add, with their priority', () => {
    const result = optimizePrescription(context(), ['桂枝', '白芍', '生姜', '大枣'], '感冒');
    expect(result.missingHerbs).toEqual(expect.arrayContaining([{ herb: '甘草', importance: '高', reason: expect.stringContaining('相似的已学处方') }]));
    expect(result.missingHerbs.map((m) => m.herb)).not.toContain('桂枝');
    expect(result.analysis).toMatchObject({ totalHerbs: 4, matchedPatterns: 2 });
    expect(result.analysis.knowledgeSources.prescriptionPatterns).toBeGreaterThan(0);
  });

  it('points out a herb written twice or under two names', () => {
    const { suggestions } = optimizePrescription(context(), ['桂枝', '甘草', '桂枝', '炙甘草'], '');
    expect(suggestions).toEqual(['「桂枝」重复出现，建议合并', '「甘草」与「炙甘草」为同一药物的不同名称，建议保留其一']);
  });

  it('has nothing to add to an empty memory', () => {
    const result = optimizePrescription({ ...context(), memory: createEmptyMemory() }, ['桂枝'], '感冒');
    expect(result).toEqual({ missingHerbs: [], suggestions: [], analysis: { totalHerbs: 1, matchedPatterns: 0, knowledgeSources: { diseaseGraph: 0, prescriptionPatterns: 0, herbPairs: 0 } } });
  });
});
