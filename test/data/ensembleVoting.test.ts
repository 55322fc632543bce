// The three ensemble tables together reproduce the worked diagnoses of the voting over the nine sub-algorithms.
import { describe, expect, it } from 'vitest';
import { diagnose } from './ensembleTables';

describe('ensemble voting over the shipped tables', () => {
  it('gives the priors and the undecided tree for an empty symptom list', () => {
    const result = diagnose([], '');
    expect(result.diagnoses.map((d) => [d.syndrome, +d.score.toFixed(6)])).toEqual([
      ['太阳病', 0.03], ['待诊断', 0.024], ['阳明病', 0.009], ['少阳病', 0.006], ['太阴病', 0.0045],
    ]);
    expect(result.prescriptions).toEqual([]);
    expect(result.confidence).toBeCloseTo(0.6, 10);
  });

  it('gives the worked result for 恶寒, 发热, 无汗, 头痛 with pulse 浮紧', () => {
    const result = diagnose(['恶寒', '发热', '无汗', '头痛'], '浮紧');
    expect(result.diagnoses.map((d) => d.syndrome)).toEqual(['taiyang', '太阳病', '太阳伤寒', '太少合病', '阳明病']);
    result.diagnoses.forEach((d, i) => expect(d.score).toBeCloseTo([0.1944, 0.1422, 0.128, 0.1048, 0.073][i], 3));
    expect(result.diagnoses[1].sources).toEqual(['bayesian', 'fuzzy']);
    expect(result.diagnoses[2].sources).toEqual(['decisionTree', 'cbr']);
    expect(result.diagnoses[3].sources).toEqual(['combinedDisease', 'combinedDisease']);
    expect(result.prescriptions.map((p) => [p.name, +p.score.toFixed(6), p.source])).toEqual([
      ['桂枝汤', 0.8, 'expert'], ['麻黄汤', 0.72, 'expert'], ['大青龙汤', 0.64, 'expert'],
    ]);
    expect(result.confidence).toBeCloseTo(0.634, 3);
  });
});
