// What the fused-result panel shows of the bridge's fused answer.
import { describe, expect, it } from 'vitest';
import { fusedPanelView } from '../../../src/page/diagnosis/fusedResultPanel';

describe('the fused-result panel', () => {
  it('shows the mode, the count, the first eight formulas and the leading diagnosis', () => {
    // Scores fall by one per formula, from 90 for 方1 to 81 for 方10, so a score identifies its
    // formula.
    const prescriptions = Array.from({ length: 10 }, (_, i) => ({ name: `方${i + 1}`, score: 90 - i, sources: [] }));
    // Blanks the name of the third formula, which lies inside the first eight.
    prescriptions[2] = { name: '', score: 1, sources: [] };
    const view = fusedPanelView({
      mode: 'ai2_only',
      modeText: 'AI2智能中医',
      totalDiagnoses: 3,
      prescriptions,
      ai2Analysis: { topDiagnosis: '肝郁脾虚', topConfidence: 80 },
    });
    // The cut to eight comes before nameless formulas are dropped, so seven remain and 方9 does not
    // move up. The expected score is 91 minus the number in the name, for example 83 for 方8.
    expect(view).toEqual({
      modeText: 'AI2智能中医',
      totalDiagnoses: 3,
      formulas: ['方1', '方2', '方4', '方5', '方6', '方7', '方8'].map((name) => ({ name, score: 91 - Number(name.slice(1)) })),
      topDiagnosis: '肝郁脾虚',
      topConfidence: 80,
    });
  });

  it('is nothing without a fused answer, and empty parts for a sparse one', () => {
    expect(fusedPanelView(null)).toBeNull();
    // An empty object still gives a full view with empty values, unlike null, which gives no view.
    expect(fusedPanelView({})).toEqual({ modeText: '', totalDiagnoses: 0, formulas: [], topDiagnosis: '', topConfidence: 0 });
  });
});
