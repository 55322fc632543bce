import { describe, expect, it } from 'vitest';
import { compositionText, formForEditing, normalizeDiagnosisList, recordToSave } from '../../../src/page/diagnosis/diagnosisLibrary';

describe('the listed records', () => {
  it('fill both names and the description in memory, leaving the stored records as they are', () => {
    const stored = [
      { id: '1', name: '感冒' },
      { id: '2', dialectics_name: '咳嗽', remark: '肺气上逆' },
      { id: '3', name: '旧名', dialectics_name: '新名', description: '释义', remark: '描述', relatedSymptoms: ['a', 'b'] },
      'stray',
    ];
    expect(normalizeDiagnosisList(stored)).toEqual([
      { id: '1', name: '感冒', dialectics_name: '感冒', description: '', relatedSymptomsCount: 0 },
      { id: '2', name: '咳嗽', dialectics_name: '咳嗽', remark: '肺气上逆', description: '肺气上逆', relatedSymptomsCount: 0 },
      { id: '3', name: '旧名', dialectics_name: '新名', description: '释义', remark: '描述', relatedSymptoms: ['a', 'b'], relatedSymptomsCount: 2 },
    ]);
    expect(stored[0]).toEqual({ id: '1', name: '感冒' });
    expect(normalizeDiagnosisList(undefined)).toEqual([]);
  });
});

const LIBRARY = [
  { name: '麻黄汤', herbals: [{ name: '麻黄', dosage: 9, unit: 'g' }, { name: '桂枝', dosage: 6 }] },
  { name: '麻黄汤', herbals: [{ name: '别的', dosage: 1, unit: 'g' }] },
  { name: '空方', herbals: [] },
  { name: '桂枝汤', herbals: [{ herbal_name: '白芍', herbal_used: 9, unit: '克' }] },
];

describe('the edit dialog form', () => {
  it('writes the compositions of the formulas the library holds with herbs, a blank line between two', () => {
    expect(compositionText('麻黄汤、空方、无此方、桂枝汤', LIBRARY)).toBe('【麻黄汤】\n- 麻黄 9g\n- 桂枝 6g\n\n【桂枝汤】\n- 白芍 9克\n');
    expect(compositionText(['空方'], LIBRARY)).toBe('');
  });

  it('shows the term explanation for a blank description on the page, not in the window, and appends the compositions each time', () => {
    const record = { id: 'd1', name: '感冒', dialectics_name: '感冒', remark: '  ', description: '外感病', prescriptions: ['麻黄汤'], symptoms: ['风寒证', '风热证'] };
    const page = formForEditing(record, LIBRARY, true);
    expect(page).toMatchObject({ id: 'd1', remark: '外感病\n\n【麻黄汤】\n- 麻黄 9g\n- 桂枝 6g\n', symptoms: '风寒证、风热证', prescriptions: '麻黄汤' });
    expect(formForEditing({ ...record, remark: page.remark }, LIBRARY, true).remark.match(/【麻黄汤】/g)).toHaveLength(2);
    expect(formForEditing(record, LIBRARY, false).remark).toBe('【麻黄汤】\n- 麻黄 9g\n- 桂枝 6g\n');
  });

  it('saves a renamed record under its trimmed new name and gives a new one the time as its id', () => {
    const renamed = recordToSave({ ...formForEditing({ id: 'd1', name: '旧名', dialectics_name: '旧名' }, [], true), dialectics_name: ' 新名 ' });
    expect(renamed).toMatchObject({ id: 'd1', name: '新名', dialectics_name: ' 新名 ' });
    const added = recordToSave({ id: null, dialectics_name: '春温', pinyin: '', symptoms: '', prescriptions: '', remark: '' }, 1767000000123);
    expect(added).toMatchObject({ id: '1767000000123', name: '春温' });
  });
});
