// data/ensemble_knowledge_base.json: the fixed tables that the ensemble engine copies into a new engine
// (expert rule sets, Bayesian table with priors, decision tree, syndrome clusters).
import { describe, expect, it } from 'vitest';
import { bayesian, cluster, decisionTree, expert, knowledgeBase, type TreeLeaf, type TreeQuestion } from './ensembleTables';

const CHANNELS = ['taiyang', 'yangming', 'shaoyang', 'taiyin', 'shaoyin', 'jueyin'];
const PRIOR_SYNDROMES = ['太阳病', '阳明病', '少阳病', '太阴病', '少阴病', '厥阴病', '里证'];

describe('expert rule sets', () => {
  it('hold the six channels in order, each with scored conditions, a treatment and formulas', () => {
    expect(Object.keys(knowledgeBase.expertRules)).toEqual(CHANNELS);
    for (const set of Object.values(knowledgeBase.expertRules)) {
      expect(set.conditions.length).toBeGreaterThan(0);
      for (const c of set.conditions) {
        expect(['AND', 'OR']).toContain(c.type);
        expect(c.symptoms.length).toBeGreaterThan(0);
        expect(c.score).toBeGreaterThan(0);
        if ('pulse' in c) expect(c.pulse).toMatch(/^\S+$/);
      }
      expect(set.treatment).not.toBe('');
      expect(set.prescriptions.length).toBeGreaterThan(0);
    }
    expect(knowledgeBase.expertRules.taiyang.prescriptions).toEqual(['桂枝汤', '麻黄汤', '大青龙汤']);
    expect(knowledgeBase.expertRules.jueyin.prescriptions).toEqual(['乌梅丸', '吴茱萸汤']);
  });

  it.each([
    [['恶寒', '发热', '无汗', '头痛'], '浮紧', [['taiyang', 1.08]]],
    [['头痛'], '', []],
    [['心烦'], '', [['shaoyang', 0.35]]],
    [['畏寒', '肢冷'], '微细', [['shaoyin', 1.14]]],
  ])('score the worked cases: %j with pulse %j', (symptoms, pulse, expected) => {
    const got = expert(symptoms, pulse).map((c) => [c.syndrome, c.score]);
    expect(got.length).toBe(expected.length);
    got.forEach(([name, score], i) => {
      expect(name).toBe(expected[i][0]);
      expect(score).toBeCloseTo(expected[i][1] as number, 6);
    });
  });
});

describe('Bayesian table', () => {
  const { symptomToSyndrome, priorProbabilities } = knowledgeBase.bayesianParams;

  it('has 54 symptom rows of one to three probabilities strictly between 0 and 1', () => {
    expect(Object.keys(symptomToSyndrome)).toHaveLength(54);
    for (const row of Object.values(symptomToSyndrome)) {
      const ps = Object.values(row);
      expect(ps.length).toBeGreaterThanOrEqual(1);
      expect(ps.length).toBeLessThanOrEqual(3);
      for (const p of ps) expect(p > 0 && p < 1).toBe(true);
    }
  });

  it('has seven priors that add up to 1', () => {
    expect(Object.keys(priorProbabilities)).toEqual(PRIOR_SYNDROMES);
    expect(Object.values(priorProbabilities).reduce((a, b) => a + b, 0)).toBeCloseTo(1, 10);
  });

  it('lets exactly the 15 listed rows take part in the inference', () => {
    const active = Object.entries(symptomToSyndrome)
      .filter(([, row]) => Object.keys(row).some((s) => PRIOR_SYNDROMES.includes(s)))
      .map(([symptom]) => symptom);
    expect(active).toEqual(['恶寒', '发热', '畏寒', '肢冷', '寒热往来', '胸胁苦满', '便秘', '腹泻', '脉浮', '脉沉', '脉弦', '头痛', '口苦', '口干', '咽痛']);
  });

  it('ranks the worked cases as the diagnosis expects', () => {
    const cold = bayesian(['恶寒', '发热', '无汗', '头痛']);
    expect(cold[0].syndrome).toBe('太阳病');
    expect(cold[0].score).toBeCloseTo(0.951, 3);
    expect(bayesian([]).map((c) => c.score)).toEqual([0.25, 0.15, 0.15, 0.15, 0.15, 0.1, 0.05].map((p) => expect.closeTo(p, 10)));
  });
});

describe('decision tree', () => {
  it('has five questions and six leaves', () => {
    const counts = { questions: 0, leaves: 0 };
    const walk = (node: TreeQuestion | TreeLeaf) => {
      if ('diagnosis' in node) counts.leaves += 1;
      else { counts.questions += 1; Object.values(node.paths).forEach(walk); }
    };
    walk(knowledgeBase.decisionTree.root);
    expect(counts).toEqual({ questions: 5, leaves: 6 });
  });

  it.each([
    [['恶寒', '发热', '无汗', '头痛'], '太阳伤寒', ['恶寒还是发热？', '肢冷程度？', '是否有汗？']],
    [['畏寒'], '少阴病', ['恶寒还是发热？', '肢冷程度？']],
    [['恶寒', '汗出'], '太阳中风', ['恶寒还是发热？', '肢冷程度？', '是否有汗？']],
    [['发热', '便秘'], '阳明病', ['恶寒还是发热？', '是否有便秘？']],
    [['发热', '寒热往来'], '少阳病', ['恶寒还是发热？', '是否有便秘？', '寒热往来？']],
    [['发热'], '阳明经证', ['恶寒还是发热？', '是否有便秘？', '寒热往来？']],
    [['恶寒'], '待诊断', ['恶寒还是发热？', '肢冷程度？', '是否有汗？']],
    [[], '待诊断', ['恶寒还是发热？']],
  ])('leads %j to %s', (symptoms, diagnosis, path) => {
    const [leaf] = decisionTree(symptoms);
    expect(leaf.syndrome).toBe(diagnosis);
    expect(leaf.path).toEqual(path);
  });
});

describe('syndrome clusters', () => {
  it('hold 25 clusters with unique names, weights in (0, 1] and three formulas each', () => {
    const names = knowledgeBase.syndromeClusters.map((c) => c.name);
    expect(names).toHaveLength(25);
    expect(new Set(names).size).toBe(25);
    expect(names[0]).toBe('表证');
    expect(names[24]).toBe('脾虚湿困');
    for (const c of knowledgeBase.syndromeClusters) {
      for (const w of Object.values(c.center)) expect(w > 0 && w <= 1).toBe(true);
      expect(c.prescriptions).toHaveLength(3);
    }
  });

  it('put 风寒感冒 and 表证 first for the cold-attack case', () => {
    const [first, second] = cluster(['恶寒', '发热', '无汗', '头痛']);
    expect([first.syndrome, second.syndrome]).toEqual(['风寒感冒', '表证']);
    expect(first.score).toBeCloseTo(0.738, 3);
    expect(second.score).toBeCloseTo(0.692, 3);
  });
});
