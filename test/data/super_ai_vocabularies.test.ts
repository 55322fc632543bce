// data/super_ai_vocabularies.json: the symptom categories, tongue standards and pulse standards the super AI
// engine offers to the screens.
import { describe, expect, it } from 'vitest';
import { readShippedJson } from './readShippedJson';

const vocab = readShippedJson<{
  symptomCategories: Record<string, { name: string; symptoms: { name: string }[] }>;
  tongueStandards: Record<string, { name: string; meaning: string }[]>;
  pulseStandards: { name: string; meaning: string; description: string }[];
}>('super_ai_vocabularies.json');

describe('super AI vocabularies', () => {
  it('has the six symptom categories under the keys of the findings record', () => {
    const cats = vocab.symptomCategories;
    expect(Object.keys(cats)).toEqual(['general', 'headFace', 'chestAbdomen', 'limbs', 'urineStool', 'special']);
    expect(Object.values(cats).map((c) => c.name)).toEqual(['一般症状', '头面症状', '胸腹症状', '四肢症状', '二便症状', '其他症状']);
    expect(Object.values(cats).map((c) => c.symptoms.length)).toEqual([16, 14, 15, 10, 10, 12]);
    for (const c of Object.values(cats)) for (const s of c.symptoms) expect(Object.keys(s)).toEqual(['name']);
    expect(cats.general.symptoms[0].name).toBe('恶寒');
    expect(cats.special.symptoms.at(-1)!.name).toBe('带下异常');
  });

  it('has five tongue colours, five shapes and six coatings, each with a meaning', () => {
    expect(Object.keys(vocab.tongueStandards)).toEqual(['tongueColor', 'tongueShape', 'coating']);
    expect(vocab.tongueStandards.tongueColor.map((t) => t.name)).toEqual(['淡红', '红', '绛', '紫', '淡白']);
    expect(vocab.tongueStandards.tongueShape).toHaveLength(5);
    expect(vocab.tongueStandards.coating.map((t) => t.name)).toEqual(['薄白', '厚白', '黄', '腻', '燥', '剥']);
    for (const list of Object.values(vocab.tongueStandards)) for (const t of list) expect(t.meaning).not.toBe('');
  });

  it('has the ten pulse standards in order', () => {
    expect(vocab.pulseStandards.map((p) => p.name)).toEqual(['浮', '沉', '迟', '数', '滑', '涩', '弦', '细', '弱', '实']);
    expect(vocab.pulseStandards[4]).toEqual({ name: '滑', meaning: '主痰饮、食滞、实热', description: '往来流利' });
  });
});
