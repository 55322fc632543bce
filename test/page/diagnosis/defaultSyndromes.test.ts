import { describe, expect, it } from 'vitest';
import { initDefaultDialecticsData } from '../../../src/page/diagnosis/defaultSyndromes';
import { openTestDatabase } from '../db/dbFixture';

describe('the default syndrome table', () => {
  it('writes its 70 rows under their keys, over an edited row, leaving records of other keys alone', async () => {
    const db = await openTestDatabase();
    await db.add('dialectics', { id: 'syn_d4', dialectics_name: '少阳证', symptoms: '改过的' });
    await db.add('dialectics', { id: 'cloud_1', dialectics_name: '感冒', source: 'diagnosis-names' });
    await initDefaultDialecticsData(db);
    const records = await db.getAll('dialectics');
    expect(records).toHaveLength(71);
    expect(records.filter((record) => record.category === '伤寒六经辨证')).toHaveLength(40);
    expect(records.find((record) => record.id === 'syn_d4')).toMatchObject({ symptoms: '往来寒热、胸胁苦满、默默不欲饮食、心烦喜呕', category: '半表半里证' });
    expect(records.find((record) => record.id === 'cloud_1')).toMatchObject({ dialectics_name: '感冒', source: 'diagnosis-names' });
    expect(records.every((record) => record.source === undefined || record.id === 'cloud_1')).toBe(true);
  });
});
