import { describe, expect, it } from 'vitest';
import { extractRecommendedFormulas, resultFromFallback, resultFromUnified, type DiagnosisResult } from '../../../src/page/diagnosis/diagnosisResult';
import type { UnifiedResult } from '../../../src/page/engines/unified/unifiedRecommendationEngine';

const unified = (diagnoses: unknown[], sourcesUsed: string[]): UnifiedResult =>
  ({ success: true, diagnoses, sourcesUsed, algorithmType: 'unified-ensemble', engineDetails: [], errors: [] }) as unknown as UnifiedResult;

describe('the result of a unified answer', () => {
  it('keeps every field, turns the fraction into a whole percent and labels the engine by its sources', () => {
    const { result, algorithmType } = resultFromUnified(
      unified(
        [
          { name: '脾气虚证', syndrome: '脾气虚证', confidence: 0.6, source: 'localDialectics', treatment: '健脾益气', prescriptions: [{ name: '四君子汤' }] },
          { name: '肝郁气滞', confidence: 0.757, source: '' },
        ],
        ['syndromeMatcher', 'localDialectics'],
      ),
    );
    expect(algorithmType).toBe('统一推荐引擎(syndromeMatcher+localDialectics)');
    expect(result.prescriptions).toEqual([]);
    expect(result.diagnoses).toEqual([
      { name: '脾气虚证', syndrome: '脾气虚证', confidence: 60, algorithm: 'localDialectics', source: 'localDialectics', treatment: '健脾益气', prescriptions: [{ name: '四君子汤' }] },
      { name: '肝郁气滞', confidence: 76, algorithm: 'unified', source: '' },
    ]);
  });

  it('takes a fallback answer as it is, and no answer as an empty one', () => {
    const answer = { diagnoses: [{ name: '气虚证', algorithm: 'syndromeMatch', confidence: 55, rank: 1 }], timestamp: 't' };
    expect(resultFromFallback(answer)).toEqual(answer);
    expect(resultFromFallback(null)).toEqual({ diagnoses: [] });
    expect(resultFromFallback({ diagnoses: 'none' })).toEqual({ diagnoses: [] });
  });
});

describe('the formulas drawn from the diagnoses', () => {
  const withDiagnoses = (diagnoses: DiagnosisResult['diagnoses'], prescriptions?: DiagnosisResult['prescriptions']): DiagnosisResult => ({
    diagnoses,
    ...(prescriptions ? { prescriptions } : {}),
  });

  it.each([
    ['the first diagnosis holds a shared formula at its score', 80, 60, { name: '逍遥散', score: 80, source: 'a' }],
    ['a later diagnosis with a strictly higher score takes it over', 80, 90, { name: '逍遥散', score: 90, source: 'b' }],
    ['an equal score leaves the first in place', 70, 70, { name: '逍遥散', score: 70, source: 'a' }],
  ])('%s', (_case, first, second, expected) => {
    const result = withDiagnoses([
      { name: '肝郁', confidence: first, algorithm: 'a', prescriptions: [{ name: '逍遥散' }] },
      { name: '肝郁脾虚', confidence: second, algorithm: 'b', prescriptions: ['逍遥散'] },
    ]);
    extractRecommendedFormulas(result);
    expect(result.prescriptions).toEqual([expected]);
  });

  it('follows the syndromes: the leading patterns’ formulas first, then the others’; skips nameless entries and keeps five', () => {
    const result = withDiagnoses([
      { name: 'A', confidence: 50, prescriptions: ['甲', { prescription: '乙' }, { dosage: 3 }, '', null] },
      { name: 'B', score: 70, algorithm: 'x', prescriptions: ['丙', '丁', '戊', '己'] },
      { name: 'C', prescriptions: '庚' as unknown as unknown[] },
    ]);
    extractRecommendedFormulas(result);
    // B leads (A's 50 is below three quarters of 70): its main formula, then its alternatives by rank decay,
    // then A's, none above the last of B's.
    expect(result.prescriptions).toEqual([
      { name: '丙', score: 70, source: 'x' },
      { name: '丁', score: 35, source: 'x' },
      { name: '戊', score: 23, source: 'x' },
      { name: '己', score: 18, source: 'x' },
      { name: '甲', score: 18, source: 'diagnosis' },
    ]);
  });

  it('gives the main formulas of patterns of close confidence before their alternatives', () => {
    const result = withDiagnoses([
      { name: 'A', confidence: 80, prescriptions: ['甲', '乙'] },
      { name: 'B', confidence: 70, prescriptions: ['丙', '丁'] },
      { name: 'C', confidence: 62, prescriptions: ['戊'] },
      { name: 'D', confidence: 30, prescriptions: ['己'] },
    ]);
    extractRecommendedFormulas(result);
    expect(result.prescriptions!.map((item) => `${item.name}:${item.score}`)).toEqual(['甲:80', '丙:70', '戊:62', '乙:40', '丁:35']);
  });

  it('keeps first-seen order on equal scores and the better score of a formula two syndromes name', () => {
    const result = withDiagnoses([
      { name: 'A', confidence: 60, prescriptions: ['甲', '乙'] },
      { name: 'B', confidence: 60, prescriptions: ['丙', '甲'] },
    ]);
    extractRecommendedFormulas(result);
    expect(result.prescriptions!.map((item) => `${item.name}:${item.score}`)).toEqual(['甲:60', '丙:60', '乙:30']);
  });

  it('leaves the list as it was when no diagnosis names a formula', () => {
    const empty = withDiagnoses([{ name: 'A', confidence: 50 }], []);
    extractRecommendedFormulas(empty);
    expect(empty.prescriptions).toEqual([]);
    const fallback = withDiagnoses([{ name: 'A', confidence: 50, prescriptions: [] }]);
    extractRecommendedFormulas(fallback);
    expect(fallback).not.toHaveProperty('prescriptions');
  });
});
