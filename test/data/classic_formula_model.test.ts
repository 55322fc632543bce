// data/classic_formula_model.json: the knowledge of the classical-formula model (six channels, organs, qi-blood,
// symptom groups, eight-principle axes, classical doses; the incompatible pairs are the one safety table's).
import { describe, expect, it } from 'vitest';
import { readShippedJson } from './readShippedJson';

interface Entry { name: string; symptoms: string[]; prescription?: string; herbs?: string[]; treatment?: string; modifications?: ({ add: string[] } | { modify: string })[] }
const model = readShippedJson<{
  prescriptionKnowledge: Record<string, { name: string; patterns: Entry[] }>;
  organRules: Record<string, Entry[]>;
  qiBloodRules: Entry[];
  symptomCategories: Record<string, string[]>;
  eightPrincipleAxes: Record<string, { first: { symptoms: string[]; label: string }; second: { symptoms: string[]; label: string } }>;
  classicDosage: Record<string, { min: number; max: number; typical: number }>;
  defaultDosage: { typical: number };
}>('classic_formula_model.json');

const classicalNames = new Set(readShippedJson<{ prescriptions: { name: string }[] }>('classicalPrescriptions.json').prescriptions.map((p) => p.name));

const rate = (e: Entry, symptoms: string[]) => Number(((e.symptoms.filter((s) => symptoms.includes(s)).length / e.symptoms.length) * 100).toFixed(1));

describe('classical-formula model tables', () => {
  it('hold 14 six-channel patterns, 15 organ syndromes and 6 qi-blood syndromes in the fixed order', () => {
    expect(Object.keys(model.prescriptionKnowledge)).toEqual(['taiyang', 'yangming', 'shaoyang', 'taiyin', 'shaoyin', 'jueyin']);
    expect(Object.values(model.prescriptionKnowledge).map((c) => c.name)).toEqual(['太阳病', '阳明病', '少阳病', '太阴病', '少阴病', '厥阴病']);
    expect(Object.values(model.prescriptionKnowledge).flatMap((c) => c.patterns)).toHaveLength(14);
    expect(Object.keys(model.organRules)).toEqual(['heart', 'liver', 'spleen', 'lung', 'kidney']);
    expect(Object.values(model.organRules).flat()).toHaveLength(15);
    expect(model.qiBloodRules.map((r) => r.name)).toEqual(['气虚', '血虚', '气滞', '血瘀', '气逆', '津液不足']);
    const all = [...Object.values(model.prescriptionKnowledge).flatMap((c) => c.patterns), ...Object.values(model.organRules).flat()];
    for (const e of all) {
      expect(e.symptoms.length).toBeLessThanOrEqual(5);
      expect(e.prescription).not.toBe('');
      // herbs of its own only for a formula the classical prescriptions lack
      const classicalName = (e as { classicalName?: string }).classicalName ?? e.prescription!;
      expect(e.herbs === undefined, e.name).toBe(classicalNames.has(classicalName));
      if (e.herbs) expect(e.herbs.length).toBeGreaterThan(0);
    }
  });

  it('give modifications to exactly 太阳中风证, 太阳伤寒证 and 少阳证', () => {
    const withMods = Object.values(model.prescriptionKnowledge).flatMap((c) => c.patterns).filter((p) => p.modifications);
    expect(withMods.map((p) => [p.name, p.modifications!.length])).toEqual([['太阳中风证', 2], ['太阳伤寒证', 2], ['少阳证', 3]]);
    expect(withMods[1].modifications![1]).toEqual({ modify: '麻黄→麻黄+石膏', reason: '外寒内热' });
  });

  it('hold the seven symptom groups and four axes, and no incompatible pairs of their own', () => {
    expect(Object.keys(model.symptomCategories)).toEqual(['寒热', '汗出', '疼痛', '睡眠', '饮食', '二便', '精神']);
    expect(Object.entries(model.eightPrincipleAxes).map(([k, a]) => [k, a.first.label, a.second.label])).toEqual([
      ['yinYang', '阴证', '阳证'], ['exteriorInterior', '表证', '里证'], ['coldHeat', '寒证', '热证'], ['deficiencyExcess', '虚证', '实证'],
    ]);
    expect(Object.keys(model)).not.toContain('incompatibilityGroups');
    expect(Object.keys(model)).not.toContain('incompatiblePairs');
  });

  it('hold the twelve classical doses and the default of 9 g', () => {
    expect(Object.keys(model.classicDosage)).toHaveLength(12);
    for (const d of Object.values(model.classicDosage)) expect(d.min <= d.typical && d.typical <= d.max).toBe(true);
    expect(model.classicDosage.柴胡).toEqual({ min: 6, max: 30, typical: 24 });
    expect(model.defaultDosage).toEqual({ typical: 9 });
  });

  it('reproduce the worked case of the single symptom 发热', () => {
    const axis = (k: string) => {
      const a = model.eightPrincipleAxes[k];
      return a.first.symptoms.includes('发热') ? a.first.label : a.second.symptoms.includes('发热') ? a.second.label : null;
    };
    expect(['yinYang', 'exteriorInterior', 'coldHeat', 'deficiencyExcess'].map(axis)).toEqual(['阳证', '表证', '热证', null]);
    const six = Object.values(model.prescriptionKnowledge).flatMap((c) => c.patterns.map((p) => ({ p, r: rate(p, ['发热']) }))).filter((x) => x.r > 0);
    expect(six.map((x) => [x.p.name, x.r])).toEqual([['太阳中风证', 25], ['太阳伤寒证', 20], ['表寒里热证', 20]]);
    const organs = Object.entries(model.organRules).flatMap(([k, list]) => list.map((e) => ({ k, e, r: rate(e, ['发热']) }))).filter((x) => x.r > 0);
    expect(organs.map((x) => [x.k, x.e.name, x.r])).toEqual([['lung', '痰热壅肺', 25]]);
    const recs = [...six.map((x) => [x.p.prescription, x.r]), ...organs.map((x) => [x.e.prescription, x.r])]
      .sort((a, b) => (b[1] as number) - (a[1] as number));
    expect(recs).toEqual([['桂枝汤', 25], ['清金化痰汤', 25], ['麻黄汤', 20], ['大青龙汤', 20]]);
  });
});
