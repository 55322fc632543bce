import { describe, expect, it } from 'vitest';
import { readData } from './shipped';
import { recommendModernDiseaseMappings } from '../../src/page/diagnosis/formulaRecommenders';

const mapping = readData('modern_disease_mapping.json');
const diseases: any[] = mapping.diseases;

// The page's modern-disease recommender over the shipped mapping.
const recommend = (symptoms: string[], diagnoses: string[]) => recommendModernDiseaseMappings(mapping, symptoms, diagnoses);

describe('modern-disease mapping', () => {
  it('is version 1.0 with 87 distinct diseases in their body systems', () => {
    expect(mapping.version).toBe('1.0');
    expect(typeof mapping.description).toBe('string');
    expect(diseases).toHaveLength(87);
    expect(new Set(diseases.map((d) => d.diseaseName)).size).toBe(87);
    const counts: Record<string, number> = {};
    for (const d of diseases) counts[d.category] = (counts[d.category] ?? 0) + 1;
    expect(counts).toEqual({
      消化系统: 11, 五官系统: 11, 骨伤系统: 10, 妇科系统: 10, 呼吸系统: 8, 神经系统: 8, 内分泌代谢系统: 7, 皮肤系统: 5,
      心血管系统: 4, '男科/泌尿系统': 4, 泌尿生殖系统: 3, 风湿免疫系统: 2, 血液系统: 1, 其他: 1, 精神心理: 1, 儿科系统: 1,
    });
  });

  it('gives every disease its lists and texts, and 21 of them one primary formula', () => {
    for (const d of diseases) {
      for (const k of ['commonSyndromes', 'keySymptoms', 'recommendedFormulas', 'tags']) {
        expect(d[k].length, `${d.diseaseName}.${k}`).toBeGreaterThan(0);
        for (const w of d[k]) expect(w).toMatch(/^\S+$/);
      }
      expect(d.differentiationPoints).toMatch(/\S/);
      expect(d.notes).toMatch(/\S/);
      if ('primaryFormula' in d) expect(d.primaryFormula).toMatch(/^\S+$/);
    }
    expect(diseases.filter((d) => d.primaryFormula)).toHaveLength(21);
    expect(diseases.find((d) => d.diseaseName === '子宫肌瘤').primaryFormula).toBe('桂枝茯苓丸');
  });

  it('names formulas that the shipped formula files hold', () => {
    const known = new Set([
      ...readData('classicalPrescriptions.json').prescriptions.map((p: any) => p.name),
      ...readData('classical_formulas.json').formulas.map((f: any) => f.name),
    ]);
    const named = diseases.flatMap((d) => [...d.recommendedFormulas, ...(d.primaryFormula ? [d.primaryFormula] : [])]);
    expect([...new Set(named.filter((n) => !known.has(n)))]).toEqual([]);
  });

  it('holds 高血压 as its telling record', () => {
    const d = diseases.find((x) => x.diseaseName === '高血压');
    expect(d).toMatchObject({
      category: '心血管系统', commonSyndromes: ['肝阳上亢证', '肝肾阴虚证', '痰湿中阻证', '瘀血阻络证'],
      keySymptoms: ['头晕', '头痛', '耳鸣', '失眠', '急躁易怒', '头重如裹'],
      recommendedFormulas: ['天麻钩藤饮', '杞菊地黄丸', '半夏白术天麻汤', '血府逐瘀汤'], tags: ['眩晕', '头痛', '肝阳', '阴虚', '痰湿', '瘀血'],
    });
    expect('primaryFormula' in d).toBe(false);
  });

  it('leads with 高血压 for 头晕、头痛、失眠 with 肝阳上亢证', () => {
    expect(recommend(['头晕', '头痛', '失眠'], ['肝阳上亢证']).map((r) => `${r.diseaseName}:${r.matchRate}`)).toEqual([
      '高血压:31', '脑供血不足:29', '偏头痛:27', '眩晕:24', '颈椎病:11',
    ]);
    expect(recommend([], [])).toEqual([]);
  });
});
