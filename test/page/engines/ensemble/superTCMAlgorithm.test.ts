import { describe, expect, it } from 'vitest';
import { COLD_ATTACK, newEngine } from './ensembleFixture';

const rounded = (value: number, digits = 4) => Number(value.toFixed(digits));

describe('ensemble diagnosis and voting', () => {
  it('pools the nine lists for the worked cold attack', () => {
    const result = newEngine().diagnose(COLD_ATTACK);
    expect(result.diagnoses.map((d) => [d.syndrome, rounded(d.score), d.sources])).toEqual([
      // the expert rule set votes under its Chinese name, not its key taiyang
      ['太阳经证', 0.1944, ['expert']],
      ['太阳病', 0.1422, ['bayesian', 'fuzzy']],
      ['太阳伤寒', 0.128, ['decisionTree', 'cbr']],
      ['太少合病', 0.1048, ['combinedDisease', 'combinedDisease']],
      ['阳明病', 0.073, ['bayesian', 'fuzzy']],
    ]);
    expect(result.diagnoses[0]).toMatchObject({ normalizedScore: 1, confidence: expect.closeTo(0.1944, 4) });
    expect(Object.keys(result.diagnoses[0])).toEqual(['syndrome', 'score', 'sources', 'details', 'normalizedScore', 'confidence']);
    // the later of two votes of one source is the one kept in the details
    expect(result.diagnoses[3].details.combinedDisease).toMatchObject({ subSyndrome: '太少合病便秘' });
    expect(result.prescriptions.map((p) => [p.name, rounded(p.score, 6), p.source])).toEqual([
      ['桂枝汤', 0.8, 'expert'],
      ['麻黄汤', 0.72, 'expert'],
      ['大青龙汤', 0.64, 'expert'],
    ]);
    expect(result.confidence).toBeCloseTo(0.634, 3);
  });

  it('gives the priors and the undecided tree for no findings', () => {
    const result = newEngine().diagnose({ symptoms: [] });
    expect(result.diagnoses.map((d) => [d.syndrome, rounded(d.score, 6), rounded(d.normalizedScore, 6)])).toEqual([
      ['太阳病', 0.03, 1],
      ['待诊断', 0.024, 0.8],
      ['阳明病', 0.009, 0.3],
      ['少阳病', 0.006, 0.2],
      ['太阴病', 0.0045, 0.15],
    ]);
    expect(result.prescriptions).toEqual([]);
    expect(result.confidence).toBeCloseTo(0.6, 10);
    expect(result.reasoning.split('\n')).toEqual([
      '1. 太阳病（bayesian算法，综合得分100.0%）',
      '2. 待诊断（decisionTree算法，综合得分80.0%）',
      '3. 阳明病（bayesian算法，综合得分30.0%）',
    ]);
    expect(newEngine().diagnose()).toEqual({ ...result, reasoning: result.reasoning });
  });

  it('never reads the tongue or the chosen herbs', () => {
    const engine = newEngine();
    const plain = engine.diagnose(COLD_ATTACK);
    expect(engine.diagnose({ ...COLD_ATTACK, tongue: '舌红苔黄', currentHerbs: [{ herbal_name: '麻黄' }] })).toEqual(plain);
  });

  it('reads a list of pulse findings as their texts', () => {
    const engine = newEngine();
    expect(engine.diagnose({ symptoms: COLD_ATTACK.symptoms, pulse: ['浮', '紧'] }).diagnoses[0]).toMatchObject({ syndrome: '太阳经证' });
    expect(engine.diagnose({ symptoms: COLD_ATTACK.symptoms, pulse: '浮、紧' }).diagnoses[0].score).toBeCloseTo(0.1944, 4);
  });

  it.each([
    ['a text', '头痛'],
    ['a number', 3],
    ['a list with a number', ['头痛', 3]],
  ])('answers nothing, with one log line, for symptoms that are %s', (_label, symptoms) => {
    const warn = (console.warn as unknown as { mock: { calls: unknown[][] } }).mock;
    const before = warn.calls.length;
    expect(newEngine().diagnose({ symptoms })).toEqual({ diagnoses: [], prescriptions: [], confidence: 0, reasoning: '' });
    expect(warn.calls.slice(before).map((call) => String(call[0]))).toEqual([expect.stringContaining('[超级算法引擎]')]);
  });
});

describe('the first six sub-algorithms', () => {
  const engine = newEngine();
  const { symptoms, pulse } = COLD_ATTACK;

  it('rank the worked cold attack', () => {
    expect(engine._bayesianInference(symptoms)[0]).toMatchObject({ syndrome: '太阳病', score: expect.closeTo(0.951, 3) });
    expect(engine._decisionTreeInference(symptoms)).toEqual([
      { syndrome: '太阳伤寒', score: 0.8, source: 'decisionTree', treatment: '发汗解表', path: ['恶寒还是发热？', '肢冷程度？', '是否有汗？'] },
    ]);
    expect(engine._expertRuleMatching(symptoms, pulse).map((c) => [c.syndrome, rounded(c.score)])).toEqual([['太阳经证', 1.08]]);
    expect(engine._clusterAnalysis(symptoms).slice(0, 2).map((c) => [c.syndrome, rounded(c.score, 3)])).toEqual([
      ['风寒感冒', 0.738],
      ['表证', 0.692],
    ]);
    expect(engine._associationMining(symptoms).slice(0, 2).map((c) => [c.syndrome, rounded(c.score)])).toEqual([
      ['麻黄汤', 0.9],
      ['桂枝汤', 0.6],
    ]);
    expect(engine._fuzzyInference(symptoms)).toEqual([
      { syndrome: '阳明病', score: 0.9, source: 'fuzzy', matchedSymptom: '发热', fuzzyDegree: 1 },
      { syndrome: '太阳病', score: 0.7, source: 'fuzzy', matchedSymptom: '恶寒', fuzzyDegree: 0.9 },
    ]);
  });

  it.each([
    [['头痛'], '', []],
    [['心烦'], '', [['少阳病', 0.35]]],
    [['畏寒', '肢冷'], '微细', [['少阴病', 1.14]]],
    [['恶寒', '发热'], '', [['太阳经证', 0.9]]],
    [['便秘', '腹痛'], '沉实', [['阳明病', 1.08]]],
  ])('score expert rules on %j with pulse %j', (input, pulseText, expected) => {
    expect(engine._expertRuleMatching(input, pulseText).map((c) => [c.syndrome, rounded(c.score)])).toEqual(expected);
  });

  it.each([
    [['畏寒'], '少阴病'],
    [['恶寒', '四肢厥冷'], '少阴病'],
    [['恶寒', '汗出'], '太阳中风'],
    [['恶寒'], '待诊断'],
    [['发热', '恶寒', '无汗', '汗出'], '太阳伤寒'],
    [['发热', '便秘'], '阳明病'],
    [['发热', '寒热往来'], '少阳病'],
    [['发热'], '阳明经证'],
    [['头痛'], '待诊断'],
  ])('walk the decision tree for %j to %s', (input, diagnosis) => {
    expect(engine._decisionTreeInference(input)[0].syndrome).toBe(diagnosis);
  });

  it('count a pulse symptom for the Bayesian table and the clusters but not as an expert pulse word', () => {
    expect(engine._bayesianInference(['脉浮'])[0]).toMatchObject({ syndrome: '太阳病' });
    expect(engine._clusterAnalysis(['脉浮']).map((c) => c.syndrome)).toContain('表证');
    expect(engine._expertRuleMatching(['恶寒', '发热', '脉浮'], '')[0].score).toBeCloseTo(0.9, 10);
    expect(engine._fuzzyInference(['脉浮'])).toEqual([]);
    expect(engine._fuzzyInference(['高热'])).toEqual([]);
  });

  it('hold an edited probability of 0 or 1 just inside the range', () => {
    const edited = newEngine();
    edited.updateBayesianParams('恶寒', '太阳病', 1);
    edited.updateBayesianParams('发热', '阳明病', 0);
    const ranked = edited._bayesianInference(['恶寒', '发热']);
    expect(ranked.every((c) => Number.isFinite(c.score))).toBe(true);
    expect(ranked[0].syndrome).toBe('太阳病');
    expect(ranked.reduce((sum, c) => sum + c.score, 0)).toBeCloseTo(1, 10);
    expect(ranked.find((c) => c.syndrome === '阳明病')!.score).toBeLessThan(1e-6);
  });
});

describe('case, six-channel and combined-disease reasoning', () => {
  const engine = newEngine();

  it('rank the worked cold attack', () => {
    const { symptoms } = COLD_ATTACK;
    expect(engine._caseBasedReasoning(symptoms).map((c) => [c.syndrome, rounded(c.score), c.caseId])).toEqual([
      ['太阳伤寒', 0.8, 'CASE001'],
      ['太阳中风', 0.6, 'CASE002'],
    ]);
    expect(engine._shanghanSixMeridianReasoning(symptoms).map((c) => [c.syndrome, rounded(c.score)])).toEqual([
      ['太阳病-太阳伤寒', 0.4536],
      ['太阳病-表寒里热', 0.4536],
      ['太阳病-表虚夹饮', 0.4104],
    ]);
    expect(engine._analyzeCombinedDiseases(symptoms).map((c) => [c.syndrome, rounded(c.score, 5), c.subSyndrome])).toEqual([
      ['太少合病', 0.425, '太少合病轻证'],
      ['太少合病', 0.3825, '太少合病便秘'],
      ['太阳少阳合病', 0.31875, '太少合病便秘'],
    ]);
  });

  it.each([
    ['a channel with no accepted pattern votes for itself', ['恶寒', '项强'], 'shanghan', [['太阳病', 0.36]]],
    ['a two-symptom pattern is accepted on one match', ['消渴', '气上撞心', '手足厥寒'], 'shanghan', [['厥阴病-厥阴证', 0.288], ['厥阴病-血虚寒厥', 0.288]]],
    ['a symptom given twice counts twice', ['恶寒', '恶寒', '发热'], 'shanghan', [['太阳病-太阳伤寒', 0.4536], ['太阳病-表寒里热', 0.4536], ['太阳病-表虚夹饮', 0.4536]]],
    ['a similarity of exactly a third is kept', ['恶寒', '项强'], 'cbr', [['风寒湿痹', 0.3]]],
  ])('%s', (_label, input, source, expected) => {
    const list = source === 'cbr' ? engine._caseBasedReasoning(input) : engine._shanghanSixMeridianReasoning(input);
    expect(list.map((c) => [c.syndrome, rounded(c.score)])).toEqual(expected);
  });

  it('puts 少阳并病 first when all its key symptoms are there', () => {
    expect(engine._analyzeCombinedDiseases(['寒热往来', '胸胁苦满', '便秘', '潮热'])[0]).toMatchObject({ syndrome: '少阳并病', score: 0.85 });
  });

  it('gives three empty lists for no symptoms', () => {
    expect([engine._caseBasedReasoning([]), engine._shanghanSixMeridianReasoning([]), engine._analyzeCombinedDiseases([])]).toEqual([[], [], []]);
  });
});
