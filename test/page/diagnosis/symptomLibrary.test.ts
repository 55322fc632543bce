import { describe, expect, it } from 'vitest';
import {
  baseFindingRecords,
  builtInSyndromes,
  categoryOf,
  choiceListOf,
  collectFindingNames,
  rebuildSyndromes,
  rebuiltFindingRecords,
  symptomSyndromeMapOf,
} from '../../../src/page/diagnosis/symptomLibrary';

const initials = (text: string) => (text === '咽痛' ? 'yt' : text === '头痛' ? 'tt' : '');

describe('the symptom library without a page', () => {
  it('writes the 30 base findings with ids of the time and their row', () => {
    const records = baseFindingRecords(1767000000000);
    expect(records).toHaveLength(30);
    expect(records[0]).toEqual({ id: 'sym_1767000000000_0', clinical_name: '发热', pinyin: 'FR', category: '全身', weight: 0.9 });
    expect(records[29].id).toBe('sym_1767000000000_29');
  });

  it('lists a finding by its clinical_name, else its name, with computed initials and 0.5 for a weight of 0', () => {
    expect(choiceListOf([{ id: 1, name: '头痛', weight: 0 }, { id: 2, clinical_name: '咽痛', name: '别名', pinyin: 'X', category: '口咽', weight: 0.7 }, 'x'], initials)).toEqual([
      { id: 1, clinical_name: '头痛', pinyin: 'tt', category: '', weight: 0.5 },
      { id: 2, clinical_name: '咽痛', pinyin: 'yt', category: '口咽', weight: 0.7 },
    ]);
  });

  it('collects the names of the syndromes, leaving out the disease names merged from the cloud', () => {
    const syndromes = rebuildSyndromes([
      { dialectics_name: '甲', symptoms: '发热，恶寒、头痛,身痛' },
      { dialectics_name: '乙', symptoms: ['发热', ' 口苦 '] },
      { dialectics_name: '感冒', symptoms: '风寒证', source: 'diagnosis-names' },
      { dialectics_name: '丙', symptoms: 3 },
    ]);
    expect(collectFindingNames(syndromes)).toEqual(['发热', '恶寒', '头痛', '身痛', '口苦']);
    expect(rebuildSyndromes([{ dialectics_name: '感冒', source: 'diagnosis-names' }])).toEqual([]);
  });

  it('files the rebuilt findings by the category table, 其他 for a name it lacks', () => {
    expect([categoryOf('口苦'), categoryOf('腹泻'), categoryOf('咽喉肿痛')]).toEqual(['肝胆', '二便', '其他']);
    expect(rebuiltFindingRecords(['咽痛'], 'u1', 5, initials)).toEqual([
      { id: 'clinical_5_0', clinical_name: '咽痛', pinyin: 'yt', clinical_pinyin: 'yt', category: '口咽', weight: 0.75, userId: 'u1', status: 1 },
    ]);
  });

  it('maps each symptom of the built-in syndromes to the syndromes that name it, in table order', () => {
    const map = symptomSyndromeMapOf(builtInSyndromes());
    expect(Object.keys(map)).toHaveLength(62);
    expect(map['发热'].map((entry) => entry.syndromeName)).toEqual(['风寒表实证', '风寒表虚证', '风热表证']);
    expect(map['口苦']).toEqual([{ syndromeName: '肝胆湿热证', abbr: 'gdsr', prescriptions: ['龙胆泻肝汤', '茵陈蒿汤'] }]);
    const copy = builtInSyndromes();
    copy[0].symptoms.push('x');
    expect(builtInSyndromes()[0].symptoms).not.toContain('x');
  });
});
