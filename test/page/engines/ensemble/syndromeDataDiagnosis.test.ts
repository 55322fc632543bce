import { describe, expect, it } from 'vitest';
import { analyzeWithSyndromeData, comprehensiveDiagnosis } from '../../../../src/page/engines/ensemble/syndromeDataDiagnosis';
import { COLD_ATTACK, newEngine } from './ensembleFixture';

const record = (name: string, symptoms: unknown, prescriptions: unknown = '') => ({ dialectics_name: name, pinyin: 'py', symptoms, prescriptions });

const warnings = () => (console.warn as unknown as { mock: { calls: unknown[][] } }).mock.calls.map((call) => String(call[0]));

describe('differentiation by the dialectics records', () => {
  it.each([
    ['coverage 0.5 and precision 1', ['头痛', '发热'], '头痛、发热、恶寒、无汗', 70],
    ['one symptom matching two pieces counts once', ['咳嗽'], '咳嗽、咳嗽痰多', 100],
    ['a repeated symptom counts once', ['头痛', '头痛'], '头痛、发热', 70],
    ['containment works either way', ['偏头痛'], '头痛，眩晕', 70],
    ['a rate of exactly 0.2 is kept', ['头痛', 'a', 'b', 'c', 'd', 'e', 'f', 'g'], '头痛、甲、乙、丙', 20],
    // coverage 2 of 5 (咳嗽 is in 咳嗽痰多 too), precision 1 distinct patient symptom of 4: 0.24 + 0.1, not 0.24 + 0.2
    ['precision counts distinct patient symptoms', ['咳嗽', '发热', '头痛', '乏力'], '咳嗽、咳嗽痰多、口渴、胸闷、心悸', 34],
  ])('%s', (_label, patient, symptoms, matchRate) => {
    const [match] = analyzeWithSyndromeData(patient, [record('证', symptoms, '桂枝汤， 麻黄汤')]);
    expect(match).toMatchObject({ syndrome: '证', matchRate, prescriptions: ['桂枝汤', '麻黄汤'], algorithm: 'syndromeMatch' });
    expect(match.confidence).toBeLessThanOrEqual(1);
  });

  it('lists matched, unmatched and all pieces in record order, best record first', () => {
    const matches = analyzeWithSyndromeData(['头痛'], [record('甲', '发热、头痛、恶寒'), record('乙', '头痛')]);
    expect(matches.map((m) => [m.syndrome, m.matchRate])).toEqual([['乙', 100], ['甲', 60]]);
    expect(matches[1]).toMatchObject({ matchedSymptoms: ['头痛'], unmatchedSymptoms: ['发热', '恶寒'], allSymptoms: ['发热', '头痛', '恶寒'], prescriptions: [] });
  });

  it.each([
    ['no patient symptoms', [], [record('甲', '头痛')]],
    ['no records', ['头痛'], []],
    ['a record whose symptoms are a number', ['头痛'], [record('甲', 5)]],
    ['a record whose formulas are a number', ['头痛'], [record('甲', '头痛', 7)]],
    ['symptoms that are not a list', '头痛', [record('甲', '头痛')]],
    ['a symptom that is not a text', ['头痛', 1], [record('甲', '头痛')]],
  ])('gives nothing for %s', (_label, patient, records) => {
    expect(analyzeWithSyndromeData(patient, records)).toEqual([]);
  });

  it('skips a malformed record with one log line and still matches the others', () => {
    const before = warnings().length;
    const matches = analyzeWithSyndromeData(['头痛'], [record('甲', 5), 'x', record('乙', '头痛')]);
    expect(matches.map((m) => m.syndrome)).toEqual(['乙']);
    expect(warnings().slice(before)).toEqual([expect.stringMatching(/^\[证候群辨证\] 跳过 2 条/)]);
  });
});

describe('comprehensive diagnosis', () => {
  const engine = newEngine();

  it('lists the syndrome-data matches first and the ensemble entries under new names after', () => {
    const result = comprehensiveDiagnosis(engine, COLD_ATTACK, [record('太阳病', '恶寒、发热', '桂枝汤')]);
    expect(result.diagnoses.map((d) => [d.name, d.algorithm, d.confidence, d.rank])).toEqual([
      // the ensemble's own 太阳病 is listed already and is left out
      ['太阳病', 'syndromeMatch', 80, 1],
      ['太阳经证', 'superAlgorithm', 19, 2],
      ['太阳伤寒', 'superAlgorithm', 13, 3],
      ['太少合病', 'superAlgorithm', 10, 4],
      ['阳明病', 'superAlgorithm', 7, 5],
    ]);
    expect(result.traditionalAnalysis.diagnoses).toHaveLength(5);
    expect(result.syndromeAnalysis).toHaveLength(1);
    expect(Date.parse(result.timestamp)).not.toBeNaN();
  });

  it('keeps ten entries of twelve matches, and every match in the analysis', () => {
    const records = Array.from({ length: 12 }, (_, i) => record(`证${i}`, '头痛'));
    const result = comprehensiveDiagnosis(engine, { symptoms: ['头痛'] }, records);
    expect(result.diagnoses).toHaveLength(10);
    expect(result.diagnoses.every((d) => d.algorithm === 'syndromeMatch')).toBe(true);
    expect(result.syndromeAnalysis).toHaveLength(12);
  });

  it('caps an ensemble score at 100 as a percentage', () => {
    const strong = newEngine();
    strong._ensembleVoting = () => [{ syndrome: '甲', score: 1.234, sources: ['expert'], details: {}, normalizedScore: 1, confidence: 1 }];
    expect(comprehensiveDiagnosis(strong, { symptoms: [] }, []).diagnoses).toEqual([
      { name: '甲', algorithm: 'superAlgorithm', confidence: 100, matchedSymptoms: [], prescriptions: [], rank: 1 },
    ]);
  });

  it('answers an empty result for symptoms that are not a list of texts', () => {
    const result = comprehensiveDiagnosis(engine, { symptoms: '头痛' }, [record('甲', '头痛')]);
    expect(result).toMatchObject({ diagnoses: [], syndromeAnalysis: [], traditionalAnalysis: { diagnoses: [] } });
  });
});
