// data/ai_diagnosis_database.json: the AI diagnosis table AI_DIAGNOSIS_DATABASE (30 diagnoses with formulas).
import { describe, expect, it } from 'vitest';
import { charCount, readShippedJson } from './readShippedJson';

const rows = readShippedJson<{ id: string; pinyin: string; diagnosis_name: string; description: string; recommended_prescriptions: string[] }[]>('ai_diagnosis_database.json');

describe('AI diagnosis table', () => {
  it('is 30 rows with exactly five fields, ids "1" to "30", unique names and no symptoms', () => {
    expect(rows).toHaveLength(30);
    rows.forEach((r, i) => {
      expect(Object.keys(r)).toEqual(['id', 'pinyin', 'diagnosis_name', 'description', 'recommended_prescriptions']);
      expect(r.id).toBe(String(i + 1));
      expect(r.pinyin).toMatch(/^[a-z]+$/);
    });
    expect(new Set(rows.map((r) => r.diagnosis_name)).size).toBe(30);
  });

  it('gives three formulas per row, four in row 3', () => {
    expect(rows.map((r) => r.recommended_prescriptions.length)).toEqual(rows.map((_, i) => (i === 2 ? 4 : 3)));
    expect(rows[2].recommended_prescriptions).toEqual(['白虎汤', '清营汤', '安宫牛黄丸', '紫雪丹']);
    expect(rows[29]).toMatchObject({ diagnosis_name: '湿热下注', recommended_prescriptions: ['龙胆泻肝汤', '二妙散', '三妙丸'] });
    expect(rows.filter((r) => r.recommended_prescriptions.includes('逍遥散')).map((r) => r.id)).toEqual(['14', '21', '23']);
  });

  it('describes each diagnosis in one sentence of 13 to 71 characters', () => {
    for (const r of rows) {
      expect(r.description).toMatch(/^[^。]+。$/);
      expect(r.description).toContain('，');
      expect(charCount(r.description)).toBeGreaterThanOrEqual(13);
      expect(charCount(r.description)).toBeLessThanOrEqual(71);
    }
    expect(rows[0].pinyin).toBe('fenghanganmao');
  });
});
