// data/ensemble_inference_tables.json: the association rules, the fuzzy rules and the fuzzy symptom map of the
// ensemble's sub-algorithms.
import { describe, expect, it } from 'vitest';
import { association, fuzzy, inferenceTables } from './ensembleTables';

describe('association rules', () => {
  const rules = inferenceTables.associationRules;

  it('are 49 rules of two or three symptoms with a confidence, in their fixed order', () => {
    expect(rules).toHaveLength(49);
    for (const r of rules) {
      expect(r.symptoms.length === 2 || r.symptoms.length === 3).toBe(true);
      expect(r.confidence > 0 && r.confidence < 1).toBe(true);
    }
    expect(rules[0]).toEqual({ symptoms: ['恶寒', '发热', '无汗'], prescription: '麻黄汤', confidence: 0.9 });
    expect(rules[48]).toEqual({ symptoms: ['腰椎间盘突出', '腰痛', '下肢麻'], prescription: '独活寄生汤', confidence: 0.85 });
  });

  it('name some formulas in several rules, each rule giving its own candidate', () => {
    const count = (name: string) => rules.filter((r) => r.prescription === name).length;
    expect(count('天麻钩藤饮')).toBe(3);
    expect(count('二陈汤')).toBe(3);
    expect(count('独活寄生汤')).toBe(2);
  });

  it('give 麻黄汤 0.9 and 桂枝汤 0.6 for the cold-attack case', () => {
    expect(association(['恶寒', '发热', '无汗', '头痛']).map((c) => [c.syndrome, +c.score.toFixed(6)])).toEqual([['麻黄汤', 0.9], ['桂枝汤', 0.6]]);
  });
});

describe('fuzzy rules and symptom map', () => {
  it('are 16 rules, each listing its highest degree first; seven symptoms have a map row', () => {
    expect(inferenceTables.fuzzyRules).toHaveLength(16);
    for (const rule of inferenceTables.fuzzyRules) {
      const degrees = rule.levels.map((l) => l.degree);
      expect(Math.max(...degrees)).toBe(degrees[0]);
    }
    expect(Object.keys(inferenceTables.symptomMap)).toEqual(['发热', '恶寒', '头痛', '眩晕', '咳嗽', '乏力', '盗汗']);
    const mapped = inferenceTables.fuzzyRules.filter((r) => r.symptom in inferenceTables.symptomMap).map((r) => r.symptom);
    expect(mapped).toEqual(Object.keys(inferenceTables.symptomMap));
  });

  it.each([
    ['发热', '阳明病', 0.9], ['恶寒', '太阳病', 0.648], ['头痛', '太阳病', 0.7], ['眩晕', '肝阳上亢', 0.8],
    ['咳嗽', '肺病', 0.9], ['乏力', '气虚', 0.9], ['盗汗', '阴虚', 0.9],
  ])('score %s alone as %s %f', (symptom, syndrome, score) => {
    const [top] = fuzzy([symptom]);
    expect(top.syndrome).toBe(syndrome);
    expect(top.score).toBeCloseTo(score, 6);
  });

  it('keep the first matched symptom and degree of a syndrome while raising its score', () => {
    const result = fuzzy(['恶寒', '发热', '无汗', '头痛']);
    expect(result.map((c) => [c.syndrome, +c.score.toFixed(6)])).toEqual([['阳明病', 0.9], ['太阳病', 0.7]]);
    expect(result[1]).toMatchObject({ matchedSymptom: '恶寒', fuzzyDegree: 0.9 });
  });

  it('yield nothing for a level name or a pulse symptom on its own', () => {
    expect(fuzzy(['高热'])).toEqual([]);
    expect(fuzzy(['脉浮'])).toEqual([]);
  });
});
