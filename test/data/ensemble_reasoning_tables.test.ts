// data/ensemble_reasoning_tables.json: the case table, the six-channel patterns and the combined-disease patterns
// of the ensemble's last three sub-algorithms.
import { describe, expect, it } from 'vitest';
import { caseBased, combinedDiseases, reasoningTables, sixMeridian } from './ensembleTables';
import { readShippedJson } from './readShippedJson';

const classicalNames = new Set(readShippedJson<{ prescriptions: { name: string }[] }>('classicalPrescriptions.json').prescriptions.map((p) => p.name));

const pairs = (list: { syndrome: string; score: number }[]) => list.map((c) => [c.syndrome, +c.score.toFixed(6)]);

describe('case table', () => {
  it('holds CASE001 to CASE020 in order, each with a similarity weight', () => {
    expect(reasoningTables.caseTable.map((c) => c.caseId)).toEqual(Array.from({ length: 20 }, (_, i) => `CASE${String(i + 1).padStart(3, '0')}`));
    for (const c of reasoningTables.caseTable) {
      expect(c.symptoms.length).toBeGreaterThanOrEqual(4);
      expect([0.85, 0.9, 0.95]).toContain(c.similarity);
      expect(c.prescription).toMatch(/(汤|散|丸|饮)$/);
    }
  });

  it.each([
    [['恶寒', '发热', '无汗', '头痛'], [['太阳伤寒', 0.8], ['太阳中风', 0.6]]],
    [['恶寒', '项强'], [['风寒湿痹', 0.3]]],
  ])('score %j as the worked case says', (symptoms, expected) => {
    expect(pairs(caseBased(symptoms)).slice(0, expected.length)).toEqual(expected);
  });

  it('writes the belching symptom of 肝郁气滞 as 嗳气, the word the other tables use', () => {
    expect(reasoningTables.caseTable[13].symptoms).toContain('嗳气');
  });
});

describe('six channel patterns', () => {
  const channels = reasoningTables.sixMeridianPatterns;

  it('are the six channels in order with four patterns each', () => {
    expect(channels.map((c) => c.meridian)).toEqual(['太阳病', '阳明病', '少阳病', '太阴病', '少阴病', '厥阴病']);
    for (const c of channels) {
      expect(c.patterns).toHaveLength(4);
      // herbs of its own only for a formula the classical prescriptions lack
      for (const p of c.patterns) expect(p.herbs === undefined, p.name).toBe(classicalNames.has((p as { classicalName?: string }).classicalName ?? p.prescription));
    }
    expect(channels[5].patterns[3]).toMatchObject({ name: '血虚寒厥', symptoms: ['手足厥寒', '脉细欲绝'], prescription: '当归四逆汤' });
  });

  it.each([
    [['恶寒', '发热', '无汗', '头痛'], [['太阳病-太阳伤寒', 0.4536], ['太阳病-表寒里热', 0.4536], ['太阳病-表虚夹饮', 0.4104]]],
    [['恶寒', '项强'], [['太阳病', 0.36]]],
    [['消渴', '气上撞心', '手足厥寒'], [['厥阴病-厥阴证', 0.288], ['厥阴病-血虚寒厥', 0.288]]],
    [['恶寒', '恶寒', '发热'], [['太阳病-太阳伤寒', 0.4536], ['太阳病-表寒里热', 0.4536], ['太阳病-表虚夹饮', 0.4536]]],
    [[], []],
  ])('give the worked candidates for %j', (symptoms, expected) => {
    expect(pairs(sixMeridian(symptoms))).toEqual(expected);
  });
});

describe('combined-disease patterns', () => {
  it('are ten patterns, each with sub-patterns, in the fixed order', () => {
    const patterns = reasoningTables.combinedPatterns;
    expect(patterns.map((p) => p.name)).toEqual(['太阳阳明合病', '太阳少阳合病', '少阳阳明合病', '太阴少阴合病', '太阳并病', '少阳并病', '三阳合病', '太少合病', '厥阴太阴合病', '少阴太阳并病']);
    expect(patterns.map((p) => p.subSyndromes.length)).toEqual([3, 2, 3, 2, 3, 2, 3, 2, 2, 2]);
    for (const p of patterns) {
      expect(p.meridians.length).toBeGreaterThan(0);
      expect(p.description).not.toBe('');
      expect(p.principles).not.toBe('');
    }
  });

  it.each([
    [['恶寒', '发热', '无汗', '头痛'], [['太少合病', 0.425], ['太少合病', 0.3825], ['太阳少阳合病', 0.31875]]],
  ])('give the worked candidates for %j', (symptoms, expected) => {
    expect(pairs(combinedDiseases(symptoms)).slice(0, expected.length)).toEqual(expected);
  });

  it('put 少阳并病 first at 0.85 when all its key symptoms are given', () => {
    const [first] = combinedDiseases(['寒热往来', '胸胁苦满', '便秘', '潮热']);
    expect(first.syndrome).toBe('少阳并病');
    expect(first.score).toBeCloseTo(0.85, 10);
    expect(first.subSyndrome).toBe('少阳阳明并病');
  });
});
