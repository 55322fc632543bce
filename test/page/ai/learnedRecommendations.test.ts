import { describe, expect, it } from 'vitest';
import {
  getNeuronStatus,
  predictOutcome,
  recommendFormulas,
  recommendModifications,
  recommendSyndromes,
} from '../../../src/page/ai/learnedRecommendations';
import {
  createEmptyMemory,
  learnDiagnosisOutcome,
  learnFeedback,
  learnFormulaModification,
  learnSymptomSyndrome,
  learnSyndromeFormula,
} from '../../../src/page/ai/learningMemory';

describe('learned syndromes and formulas', () => {
  it('sums the counts of every symptom, and holds the confidence at 95', () => {
    const memory = createEmptyMemory();
    learnSymptomSyndrome(memory, ['发热', '咳嗽'], '风热');
    learnSymptomSyndrome(memory, ['发热', '咳嗽'], '风热');
    learnSymptomSyndrome(memory, ['发热'], '风热');
    learnSymptomSyndrome(memory, ['发热'], '风寒');
    expect(recommendSyndromes(memory, '发热、咳嗽')).toEqual([
      { name: '风热', score: 5, confidence: 95 },
      { name: '风寒', score: 1, confidence: 25 },
    ]);
    expect(recommendSyndromes(memory, ['发热'], 1)).toEqual([{ name: '风热', score: 3, confidence: 75 }]);
    expect(recommendSyndromes(memory, '')).toEqual([]);
    expect(recommendSyndromes(createEmptyMemory(), ['发热'])).toEqual([]);
  });

  it('gives a formula learned once 95 when it is the only case, and 50 when there are two', () => {
    const memory = createEmptyMemory();
    learnSyndromeFormula(memory, '风寒', '麻黄汤');
    expect(recommendFormulas(memory, '风寒')).toEqual([{ name: '麻黄汤', score: 1, confidence: 95 }]);
    learnSyndromeFormula(memory, '风热', '银翘散');
    expect(recommendFormulas(memory, '风寒')).toEqual([{ name: '麻黄汤', score: 1, confidence: 50 }]);
    expect(recommendFormulas(memory, '未知')).toEqual([]);
  });

  it('finds modifications under the formula with exactly these symptoms, else under the bare name', () => {
    const memory = createEmptyMemory();
    learnFormulaModification(memory, '桂枝汤', ['桂枝'], [{ name: '桂枝' }, { name: '葛根' }], ['发热', '咳嗽']);
    expect(recommendModifications(memory, '桂枝汤', ['发热', '咳嗽'])).toEqual({ add: [{ name: '葛根', score: 1 }], remove: [] });
    for (const symptoms of [[], ['咳嗽', '发热'], ['头痛']]) expect(recommendModifications(memory, '桂枝汤', symptoms)).toEqual({ add: [], remove: [] });
    learnFormulaModification(memory, '桂枝汤', ['桂枝', '生姜'], [{ name: '桂枝' }], []);
    expect(recommendModifications(memory, '桂枝汤', ['头痛'])).toEqual({ add: [], remove: [{ name: '生姜', score: 1 }] });
  });
});

describe('outcome prediction', () => {
  it('gives the most likely outcome, its distribution and the average follow-up of the records with days', () => {
    const memory = createEmptyMemory();
    learnDiagnosisOutcome(memory, '感冒', [], '好转', 3);
    learnDiagnosisOutcome(memory, '感冒', [], '痊愈', 0);
    learnDiagnosisOutcome(memory, '感冒', [], '痊愈', 6);
    expect(predictOutcome(memory, '感冒')).toEqual({
      totalCases: 3,
      mostLikelyOutcome: '痊愈',
      outcomeDistribution: [['痊愈', 2], ['好转', 1]],
      avgFollowupDays: 5,
    });
  });

  it('gives 未记录 and 0 days for records without outcomes, and nothing for a diagnosis without records', () => {
    const memory = createEmptyMemory();
    learnDiagnosisOutcome(memory, '咳嗽', [], '', 0);
    expect(predictOutcome(memory, '咳嗽')).toMatchObject({ mostLikelyOutcome: '未记录', avgFollowupDays: 0 });
    expect(predictOutcome(memory, '头痛')).toBeNull();
    expect(predictOutcome(memory, '')).toBeNull();
  });
});

it('reports the cases and connections of every neuron, and the records of the feedback neuron', () => {
  const memory = createEmptyMemory();
  learnSymptomSyndrome(memory, ['发热', '恶寒'], '风寒');
  learnFeedback(memory, {});
  expect(getNeuronStatus(memory)).toEqual({
    symptomSyndrome: { cases: 1, connections: 2 },
    syndromeFormula: { cases: 0, connections: 0 },
    formulaModification: { cases: 0, connections: 0 },
    herbPair: { cases: 0, connections: 0 },
    dosageResponse: { cases: 0, connections: 0 },
    diagnosisOutcome: { cases: 0, connections: 0 },
    feedback: { cases: 1, records: 1 },
  });
});
