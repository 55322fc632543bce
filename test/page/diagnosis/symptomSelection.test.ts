import { describe, expect, it } from 'vitest';
import { buildClinicalRecord, buildDialecticRecord, syndromesForSymptom } from '../../../src/page/diagnosis/symptomSelection';

const initials = (name: string) => (name === '发热' ? 'fr' : '');
const NOW = Date.UTC(2026, 5, 3, 0, 27, 47);
const zeros = () => 0;

describe('the record of a new symptom', () => {
  it.each([
    ['a slider left at 0', 0, 0.75],
    ['a weight that is no number', 'abc', 0.75],
    ['a weight typed as text', '0.3', 0.3],
    ['a full weight', 1, 1],
  ])('%s gives the weight %s → %s', (_label, weight, stored) => {
    const built = buildClinicalRecord({ clinical_name: '发热', weight }, initials, NOW, zeros);
    expect(built.ok && built.record.weight).toBe(stored);
  });

  it('takes a typed pinyin over the initials and fills the fixed fields', () => {
    expect(buildClinicalRecord({ clinical_name: '发热', pinyin: ' FR1 ', category: '体征', weight: 0.5 }, initials, NOW, zeros)).toEqual({
      ok: true,
      record: { id: `clinical_${NOW}_000000`, clinical_name: '发热', pinyin: 'FR1', category: '体征', weight: 0.5, createTime: '2026-06-03T00:27:47.000Z', status: 1 },
    });
  });

  it('survives a pinyin function that throws', () => {
    const built = buildClinicalRecord({ clinical_name: '发热' }, () => {
      throw new Error('boom');
    });
    expect(built.ok && built.record.pinyin).toBe('');
  });
});

describe('the record of a new syndrome', () => {
  it('asks for a name when it is blank', () => {
    expect(buildDialecticRecord({ dialectics_name: '  ' })).toEqual({ ok: false, warning: '请输入辨证名称' });
  });

  it('writes the time in base 36 into its id', () => {
    const built = buildDialecticRecord({ dialectics_name: '风寒' }, NOW, zeros);
    expect(built.ok && built.record.id).toBe(`user_syndrome_${NOW.toString(36)}_00000`);
  });
});

describe('syndromes of a symptom', () => {
  const map = { 发热: [{ syndromeName: 'A' }, { syndromeName: 'B' }] };
  it.each([
    ['a listed symptom', map, '发热', [{ syndromeName: 'A' }, { syndromeName: 'B' }]],
    ['an unlisted symptom', map, '头痛', []],
    ['an inherited name', map, 'constructor', []],
    ['no name', map, '', []],
    ['no map', null, '发热', []],
  ])('%s', (_label, given, name, expected) => {
    expect(syndromesForSymptom(given, name)).toEqual(expected);
  });
});
