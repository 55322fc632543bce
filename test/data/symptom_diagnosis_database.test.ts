// data/symptom_diagnosis_database.json: the 20-row symptom-diagnosis table the super AI engine starts from.
import { describe, expect, it } from 'vitest';
import { readShippedJson } from './readShippedJson';

interface Row { name: string; pinyin: string; category: string; symptoms: string[]; treatment: string; recommendedPrescriptions: string[] }
const table = readShippedJson<{ name: string; version: string; diagnoses: Row[] }>('symptom_diagnosis_database.json');
const rows = table.diagnoses;

// The weighted scoring of the engine over core symptoms only (the rows have no other lists), as a confidence.
function confidence(row: Row, input: string[]): number {
  const core = input.filter((s) => row.symptoms.some((c) => c.includes(s) || s.includes(c))).length;
  const score = 0.5 * core + (0.2 * core) / row.symptoms.length + (0.2 * core) / input.length;
  return core === 0 ? 0 : Math.round(score * 100);
}
function best(input: string[]) {
  const scored = rows.map((r) => ({ name: r.name, c: confidence(r, input) })).filter((r) => r.c > 0);
  return scored.sort((a, b) => b.c - a.c);
}

describe('symptom-diagnosis table', () => {
  it('is one record of 20 rows, each with exactly the six fields', () => {
    expect(table.name).toBe('症状诊断数据库');
    expect(table.version).toBe('1.0');
    expect(rows).toHaveLength(20);
    for (const r of rows) {
      expect(Object.keys(r)).toEqual(['name', 'pinyin', 'category', 'symptoms', 'treatment', 'recommendedPrescriptions']);
      expect(['表证', '虚证', '实证', '脾胃病', '六经辨证', '脏腑辨证']).toContain(r.category);
      expect(r.symptoms.length).toBeGreaterThanOrEqual(4);
      expect(r.symptoms.length).toBeLessThanOrEqual(13);
      expect(r.pinyin).toMatch(/^[a-z]+( [a-z]+)+$/);
    }
    expect(new Set(rows.map((r) => r.name)).size).toBe(20);
  });

  it('holds 112 distinct symptom texts, the engine symptom list', () => {
    expect(new Set(rows.flatMap((r) => r.symptoms)).size).toBe(112);
  });

  it('keeps the rows and linked formulas in their fixed order', () => {
    expect(rows.map((r) => r.name).slice(0, 3)).toEqual(['风寒感冒', '风热感冒', '气虚证']);
    expect(rows[0].recommendedPrescriptions).toEqual(['麻黄汤', '桂枝汤', '荆防败毒散']);
    expect(rows[19]).toMatchObject({ name: '肺肾气虚', pinyin: 'feishen qixu', recommendedPrescriptions: ['人参胡桃汤', '补肺汤'] });
  });

  it('holds 恶寒发热 in row 12 only, and 寒热往来 in row 13', () => {
    expect(rows.filter((r) => r.symptoms.some((s) => s.includes('恶寒') && s.includes('发热'))).map((r) => r.name)).toEqual(['太阳病']);
    expect(rows[12].symptoms).toContain('寒热往来');
  });

  it.each([
    [['恶寒重', '无汗'], '风寒感冒', 123, ['太阳病', 64]],
    [['恶寒重', '无汗', '头痛'], '风寒感冒', 175, ['太阳病', 121]],
    [['咳嗽'], '痰湿证', 73, ['肺肾气虚', 73]],
  ])('score %j as the worked cases say', (input, winner, c, runnerUp) => {
    const ranked = best(input);
    expect(ranked[0]).toEqual({ name: winner, c });
    expect(ranked[1]).toEqual({ name: runnerUp[0], c: runnerUp[1] });
  });

  it('lets 腹痛 alone match no row', () => {
    expect(best(['腹痛'])).toEqual([]);
  });
});
