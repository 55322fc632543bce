// The recommendation steps of the report's assembly: what each recommender is given, in which order, and how a
// missing recommender or an answer that is not a list leaves its section out.
import { describe, expect, it, vi } from 'vitest';
import { collectRecommendationSections } from '../../../src/page/diagnosis/reportRecommendations';
import { buildDiagnosisReport } from '../../../src/page/diagnosis/diagnosisReport';

const seven = Array.from({ length: 7 }, (_, i) => ({ name: `证${i + 1}`, confidence: 70 - i }));

describe('the recommendation steps', () => {
  it('give all seven names to the three recommenders while the report lists five, and the first two to the co-syndromes', async () => {
    const calls: string[] = [];
    const recorder = (name: string, answer: unknown) => vi.fn(async () => (calls.push(name), answer));
    const recommenders = {
      recommendClassicalFormulas: recorder('classical', []),
      recommendFromPrescriptionManage: recorder('library', []),
      recommendModernDiseaseMappings: recorder('modern', []),
      generateCoSyndromeRecommendations: recorder('co', []),
      generateAssociativeRecommendations: recorder('associative', []),
    };
    const result = { diagnoses: [...seven, { confidence: 5 }], prescriptions: [{ name: '逍遥散', score: 80 }] };
    const sections = await collectRecommendationSections(recommenders, result, ['胁痛']);
    const names = seven.map((d) => d.name);
    expect(calls).toEqual(['classical', 'library', 'modern', 'co', 'associative']);
    for (const fn of [recommenders.recommendClassicalFormulas, recommenders.recommendFromPrescriptionManage, recommenders.recommendModernDiseaseMappings]) {
      expect(fn).toHaveBeenCalledWith(['胁痛'], names);
    }
    expect(recommenders.generateCoSyndromeRecommendations).toHaveBeenCalledWith(seven.slice(0, 2));
    expect(recommenders.generateAssociativeRecommendations).toHaveBeenCalledWith(['胁痛']);
    const doc = new DOMParser().parseFromString(
      buildDiagnosisReport({ algorithmType: '', symptoms: ['胁痛'], bloodPressure: '', bloodSugar: '', diagnoses: result.diagnoses, ...sections }),
      'text/html',
    );
    expect(doc.querySelectorAll('.ai-diag-row')).toHaveLength(5);
    expect(doc.querySelectorAll('.ai-presc-chip')).toHaveLength(1);
  });

  it('leave out what a missing recommender or an answer that is not a list would show', async () => {
    const sections = await collectRecommendationSections({ recommendClassicalFormulas: () => null }, { diagnoses: [] }, ['胁痛']);
    expect(sections).toEqual({
      classicalFormulas: undefined, libraryFormulas: undefined, modernDiseases: undefined, coSyndromes: undefined, prescriptions: undefined, associative: undefined,
    });
  });

  it('await each step through the run’s own settle', async () => {
    const settle = vi.fn(async <T,>(value: T | Promise<T>) => value);
    await collectRecommendationSections({}, { diagnoses: [] }, [], settle);
    expect(settle).toHaveBeenCalledTimes(5);
  });
});
