import { describe, expect, it } from 'vitest';
import { SmartMedicalPlugin } from '../../../../src/page/engines/smartMedical/smartMedicalPlugin';
import type { LearnedPatterns } from '../../../../src/page/engines/smartMedical/libraryLearning';

const label = (c: { disease?: string; syndrome: string; matchScore: number }) => `${c.disease ? `${c.disease}/` : ''}${c.syndrome}:${c.matchScore}`;

/** A learned result with one keyword pattern named by one library formula. */
function learned(keyword: string, coreHerbs: string[]): LearnedPatterns {
  return {
    syndromePatterns: { [keyword]: { totalPrescriptions: 2, coreHerbs, commonHerbs: [], allHerbs: [] } },
    prescriptionPatterns: { 玉屏风散: { name: '玉屏风散', herbs: ['黄芪', '白术', '防风'], herbCount: 3, category: '未分类', frequency: 1, description: '', syndromes: [keyword] } },
    herbCombinations: [],
    diseaseSyndromeMap: { 感冒: { 风寒感冒: { count: 1, prescriptions: ['荆防败毒散', '自拟方'], herbs: [] } } },
    learnedAt: '2026-01-01T00:00:00.000Z',
    totalPrescriptions: 2,
    totalRecords: 1,
  };
}

describe('diagnosis analysis', () => {
  const engine = new SmartMedicalPlugin();

  it.each([
    ['小儿感冒', ['感冒/风寒感冒:95', '感冒/风热感冒:95', '感冒/暑湿感冒:95', '小儿感冒/风寒感冒:95', '小儿感冒/风热感冒:95'], false],
    ['风寒感冒', ['风寒感冒:100', '小儿感冒/风寒感冒:100', '感冒/风寒感冒:95', '感冒/风热感冒:95', '感冒/暑湿感冒:95'], true],
    ['发热恶寒无汗头痛脉浮紧', ['头痛/风寒头痛:95', '头痛/风热头痛:95', '头痛/肝阳头痛:95', '头痛/血虚头痛:95', '太阳伤寒:90'], false],
    ['太阳中风', ['太阳中风:100', '中风/风痰入络:95', '中风/风阳上扰:95'], true],
    ['胃痛', ['胃痛/寒邪客胃:95', '胃痛/饮食伤胃:95', '胃痛/肝气犯胃:95', '胃痛/脾胃虚寒:95'], false],
    ['  潮热盗汗  ', ['阴虚:20'], false],
    ['乏力气短自汗食欲不振面色萎黄', ['气虚:90'], false],
  ])('「%s」', (text, firstFive, exact) => {
    const result = engine.analyzeDiagnosis(text);
    expect(result.syndromes.map(label)).toEqual(firstFive);
    expect(result).toMatchObject({ success: true, diagnosisText: text.trim(), hasExactMatch: exact, usedLearnedData: false });
    expect(result.topSyndrome).toBe(result.syndromes[0]);
  });

  it('gives each candidate what the diagnosis box shows: its name, score and first formulas', () => {
    const [first] = engine.analyzeDiagnosis('小儿感冒').syndromes;
    expect(first).toMatchObject({ syndrome: '风寒感冒', disease: '感冒', category: '内科', matchType: 'disease', source: '常见病库', treatment: '辛温解表，宣肺散寒' });
    expect(first.prescriptions.slice(0, 2)).toEqual(['麻黄汤', '桂枝汤']);
    const builtIn = engine.analyzeDiagnosis('乏力').syndromes[0];
    expect(builtIn).toMatchObject({ syndrome: '气虚', matchType: 'symptom', matchedSymptoms: ['乏力'], description: '', classics: '' });
  });

  it.each([undefined, '', '   ', '\u3000\n'])('answers %j with the failure record', (text) => {
    expect(engine.analyzeDiagnosis(text)).toEqual({ success: false, message: '请输入诊断', syndromes: [] });
  });

  it('adds a learned keyword at 85 with the library formulas that name it, once a learned result is stored', () => {
    const withLearning = new SmartMedicalPlugin();
    localStorage.setItem('smartMedicalLearningResult', JSON.stringify(learned('表证', ['黄芪'])));
    const result = withLearning.analyzeDiagnosis('表证未解');
    expect(result.usedLearnedData).toBe(true);
    expect(result.syndromes).toEqual([expect.objectContaining({ syndrome: '表证', matchType: 'learned', matchScore: 85, source: '方剂库学习', prescriptions: ['玉屏风散'] })]);
    // a keyword that a table candidate already names is not added again
    localStorage.setItem('smartMedicalLearningResult', JSON.stringify(learned('气虚', ['黄芪'])));
    const named = new SmartMedicalPlugin().analyzeDiagnosis('气虚').syndromes;
    expect(named.map(label)).toEqual(['气虚:100', '恶露不绝/气虚:100']);
  });
});

describe('symptom assistant', () => {
  it('ranks the five 风寒感冒 symptoms as the worked case, of eleven recommendations', () => {
    const engine = new SmartMedicalPlugin();
    const result = engine.aiDiagnosisAssistant(['恶寒重', '发热轻', '无汗', '头痛', '鼻塞流清涕']);
    expect(result.recommendations.map((r) => [r.disease ? `${r.disease}/${r.syndrome}` : r.syndrome, r.matchRate, r.confidence])).toEqual([
      ['风寒感冒', 100, '高'],
      ['感冒/风寒感冒', 55.6, '高'],
      ['太阳伤寒', 50, '高'],
      ['咳嗽/风寒咳嗽', 42.9, '中'],
      ['小儿感冒/风寒感冒', 33.3, '高'],
    ]);
    expect(result).toMatchObject({ success: true, usedLearnedData: false, inputSymptoms: ['恶寒重', '发热轻', '无汗', '头痛', '鼻塞流清涕'] });
    expect(result.topRecommendation).toBe(result.recommendations[0]);
  });

  it('takes one symptom for a built-in entry, two for a common-disease syndrome', () => {
    const engine = new SmartMedicalPlugin();
    const one = engine.aiDiagnosisAssistant(['乏力']).recommendations;
    expect(one.map((r) => [r.syndrome, r.confidence, r.source])).toEqual([['气虚', '低', '内置知识库']]);
  });

  it.each([[undefined], [[]], ['乏力']])('answers %j with the failure record', (symptoms) => {
    expect(new SmartMedicalPlugin().aiDiagnosisAssistant(symptoms)).toEqual({ success: false, message: '请输入症状', recommendations: [] });
  });

  it('offers learned keywords with core herbs at 30, and adds learned case formulas to their syndrome', () => {
    localStorage.setItem('smartMedicalLearningResult', JSON.stringify(learned('表证', ['黄芪'])));
    const result = new SmartMedicalPlugin().aiDiagnosisAssistant(['恶寒重', '发热轻', '无汗', '头痛', '鼻塞流清涕']);
    const cold = result.recommendations.find((r) => r.disease === '感冒' && r.syndrome === '风寒感冒')!;
    expect(cold.recommendedPrescriptions).toEqual(['麻黄汤', '桂枝汤', '荆防败毒散', '自拟方']);
    expect(cold.hasLearnedData).toBe(true);
    const all = new SmartMedicalPlugin().aiDiagnosisAssistant(['头晕']);
    expect(all.recommendations.map((r) => [r.syndrome, r.matchRate, r.source])).toContainEqual(['表证', 30, '方剂库学习']);
    localStorage.setItem('smartMedicalLearningResult', JSON.stringify(learned('表证', [])));
    expect(new SmartMedicalPlugin().aiDiagnosisAssistant(['头晕']).recommendations.some((r) => r.isLearned)).toBe(false);
  });
});
