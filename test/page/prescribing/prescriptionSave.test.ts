import { describe, expect, it } from 'vitest';
import { calculateHerbalFee } from '../../../src/page/prescribing/prescriptionFees';
import {
  automaticFormulaName,
  buildFormulaEditorForm,
  buildLibraryEntry,
  libraryHerb,
  type SaveInput,
} from '../../../src/page/prescribing/prescriptionSave';
import { defaultUsageForMode } from '../../../src/page/utils/globalUtils';

const saveInput = (over: Partial<SaveInput> = {}): SaveInput => ({
  patientForm: { name: '张三', gender: '', age: 0, phone: '138', bloodPressure: '120/80' },
  patientName: '张三',
  diagnosis: '脾胃虚弱',
  selectedDialectic: { dialectics_name: '脾虚证' },
  selectedClinical: [{ clinical_name: '纳差' }, { name: '乏力' }],
  herbals: [{ id: 'h1', name: ' 党参 ', herbalUsed: 12, price: 0.6, unit: '克' }],
  mode: 'decoction',
  usage: '',
  doses: '',
  totalFee: '43.2',
  startTime: '2026-12-25T02:00:00.000Z',
  defaultUsage: defaultUsageForMode,
  ...over,
});

describe('saved herb of the prescription library entry', () => {
  it.each([
    ['the custom dose is the dose that counts', { name: '桂枝', customUsed: 8, herbalUsed: 10, price: 0.5 }, 'decoction', { dosage: 8 }],
    ['no dose anywhere takes 10', { name: '桂枝', herbalUsed: '', price: 0.5 }, 'decoction', { dosage: 10 }],
    ['a decoction piece without unit is in 克', { name: '桂枝', herbalUsed: 9 }, 'decoction', { unit: '克' }],
    ['a by-gram granule is in 克 even when its record says 包', { name: '黄芪', herbalUsed: 3, unit: '包', dose_mode: 'gram', package_spec: 3 }, 'granule', { dosage: 3, unit: '克' }],
    ['another granule is in 包', { name: '柴胡', herbalUsed: 2 }, 'granule', { unit: '包' }],
    ['a custom price of 0 gives way to the price', { name: '桂枝', herbalUsed: 9, customPrice: 0, price: 3.5 }, 'decoction', { price: 3.5 }],
    ['a typed price wins', { name: '桂枝', herbalUsed: 9, customPrice: '1.2', price: 3.5 }, 'decoction', { price: 1.2 }],
    ['no price gives 0', { name: '桂枝', herbalUsed: 9, price: null }, 'decoction', { price: 0 }],
    ['id falls back to herbal_id, usage to useType', { herbal_id: 'x9', herbal_name: '桂枝', useType: '后下' }, 'decoction', { id: 'x9', name: '桂枝', specialUsage: '后下', useType: '后下' }],
    ['no id and no special usage', { name: '桂枝' }, 'decoction', { id: null, specialUsage: '常规', useType: '' }],
  ])('%s', (_label, entry, mode, expected) => {
    expect(libraryHerb(entry, 0, mode)).toMatchObject({ index: 1, ...expected });
  });

  it('saves the same dose and price that the fee charges', () => {
    const entry = { name: '桂枝', customUsed: 8, herbalUsed: 10, referencePrice: 0.5, customPrice: '0.7' };
    const saved = libraryHerb(entry, 0, 'decoction');
    expect(calculateHerbalFee({ herbals: [entry], mode: 'decoction', doses: 1 })).toBe(saved.dosage * saved.price);
  });
});

describe('prescription library entry', () => {
  it('fills the entry with the patient, findings, counts and defaults', () => {
    const now = new Date(2026, 0, 5, 9, 7, 2);
    const entry = buildLibraryEntry(saveInput(), now);
    expect(entry.id).toMatch(new RegExp(`^rx_${now.getTime()}_[0-9a-z]{1,9}$`));
    expect(entry).toMatchObject({
      name: '张三_2026/1/5',
      patientInfo: { name: '张三', age: '', gender: '男', phone: '138', region: '', bloodPressure: '120/80', remark: '' },
      diagnosis: '脾胃虚弱',
      dialectic: '脾虚证',
      symptoms: ['纳差', '乏力'],
      usage: '',
      usageNote: '水煎服，每日一剂，分两次服',
      totalDosage: 1,
      totalCost: 43.2,
      createTime: '2026-12-25T02:00:00.000Z',
      createTimestamp: now.getTime(),
      creator: '系统用户',
    });
    expect(entry.herbals).toEqual([{ index: 1, id: 'h1', name: '党参', dosage: 12, unit: '克', specialUsage: '常规', price: 0.6, useType: '' }]);
  });

  it.each([
    ['3', 3],
    ['2.7', 2],
    ['0', 1],
    ['abc', 1],
  ])('doses %j give totalDosage %d', (doses, whole) => {
    expect(buildLibraryEntry(saveInput({ doses })).totalDosage).toBe(whole);
  });
});

describe('self-composed formula for the editor', () => {
  const christmas = new Date(2026, 11, 25, 19, 10, 0);

  it.each([
    ['张三', '', 3, '张三方(12/25)'],
    ['张三', '脾胃虚弱兼湿热证', 12, '脾胃虚弱兼湿12味方(12/25)'],
  ])('name for %s / %j / %d herbs: %s', (patient, diagnosis, count, name) => {
    expect(automaticFormulaName(patient, diagnosis, count, christmas)).toBe(name);
  });

  it('fills the editor form from the entry', () => {
    const entry = buildLibraryEntry(saveInput({ diagnosis: '', usage: '' }), christmas);
    expect(buildFormulaEditorForm(entry, christmas)).toEqual({
      id: null,
      name: '张三方(12/25)',
      pinyin: '',
      abbr: '',
      source: '自拟方',
      categoryType: '自拟方',
      herbals: [{ name: '党参', dosage: 12, unit: '克', role: '' }],
      usage: '水煎服，每日一剂，分两次服',
      indications: '',
      remark: '来源：就诊处方 | 患者：张三 | 1味药 | 2026/12/25 19:10:00',
      type: 'user_created',
      createTime: '2026-12-25T02:00:00.000Z',
      updateTime: '2026-12-25T02:00:00.000Z',
    });
  });
});
