import { describe, expect, it } from 'vitest';
import { applyPrescriptionEntry, compositionHerbs, usageOfEntry, type ApplyContext } from '../../../src/page/prescribing/libraryApply';
import type { HerbRecord } from '../../../src/shared/records';
import type { WorkingSetEntry } from '../../../src/page/model/workingSetEntry';

const GUIZHI: HerbRecord = { id: 'h1', herbal_name: '桂枝', price: 0.3, herbal_used: 1, dose_mode: 'gram', package_spec: 1.5, unit: '包' };
const BAISHAO: HerbRecord = { id: 'h2', herbal_name: '白芍', price: 0, unit_price: 0.4, dose_mode: 'pack', package_spec: 0 };
const GANCAO: HerbRecord = { id: 'h3', herbal_name: '甘草', price: '0.2', dose_mode: 'gram', package_spec: 0, dosage: 6 };
const DECOCTION: HerbRecord[] = [
  { id: 'd1', herbal_name: '桂枝', price: 0.08, herbal_used: 9, unit: '克' },
  { id: 'd2', herbal_name: '芍药', price: 0.05, unit: '克' },
];

function context(mode: string, herbalList: HerbRecord[], selected: WorkingSetEntry[] = [], prices: Record<string, number> = {}): ApplyContext {
  let next = 0;
  return { mode, herbalList, selected, priceOf: (name) => prices[name] ?? null, newId: () => `tmp${++next}` };
}

const lines = (result: ReturnType<typeof applyPrescriptionEntry>) => (result.ok ? result.lines : []);

describe('applying a prescription entry with herbs', () => {
  it('in granule mode: a by-gram herb in grams of a pack, a pack herb and a by-gram herb without a pack size in packs', () => {
    const entry = { name: '桂枝汤', categoryType: '处方', herbals: [{ name: '桂枝', dosage: 9 }, { name: '白芍', dosage: 9 }, { name: '甘草', dosage: 6 }] };
    const [guizhi, baishao, gancao] = lines(applyPrescriptionEntry(entry, context('granule', [GUIZHI, BAISHAO, GANCAO])));
    expect(guizhi).toMatchObject({ id: 'h1', unit: '克', herbalUsed: 1.5, referenceDosage: 1.5, originalDosage: null, prescriptionDosage: 9, price: 0.3 });
    expect(baishao).toMatchObject({ id: 'h2', unit: '包', herbalUsed: 1, referenceDosage: 1, price: 0.4, referencePrice: 0.4 });
    expect(gancao).toMatchObject({ unit: '包', herbalUsed: 1, price: 0.2 });
  });

  it('in decoction mode: grams, the entry’s dose as original and prescription dose, no custom dose yet', () => {
    const entry = { name: '桂枝汤', categoryType: '处方', herbals: [{ name: '桂枝', dosage: 9, useType: '后下' }, { name: '芍药', herbal_used: 6 }] };
    const [guizhi, shaoyao] = lines(applyPrescriptionEntry(entry, context('decoction', DECOCTION)));
    expect(guizhi).toMatchObject({ unit: '克', herbalUsed: null, originalDosage: 9, prescriptionDosage: 9, referenceDosage: 9, useType: '后下' });
    expect(shaoyao).toMatchObject({ originalDosage: 6, referenceDosage: 10 });
  });

  it('adds a herb the library lacks with a temporary id, the entry’s dose (or 10) and the entry’s or the looked-up price', () => {
    const entry = { name: '方', categoryType: '处方', herbals: [{ name: '紫苏', price: 0.7 }, { name: '薄荷' }] };
    const [zisu, bohe] = lines(applyPrescriptionEntry(entry, context('decoction', [], [], { 薄荷: 0.2 })));
    expect(zisu).toMatchObject({ id: 'tmp1', herbal_used: 10, prescriptionDosage: 10, referenceDosage: 10, originalDosage: 10, herbalUsed: null, price: 0.7 });
    expect(bohe).toMatchObject({ id: 'tmp2', price: 0.2, referencePrice: 0.2 });
  });

  it('adds nothing already prescribed, by id for library herbs and by name for others', () => {
    const selected = [{ id: 'd1', herbal_name: '桂枝' }, { id: 'x', herbal_name: '紫苏' }];
    const entry = { name: '方', categoryType: '处方', herbals: [{ name: '桂枝', dosage: 9 }, { name: '紫苏' }, { name: '芍药' }, { name: '芍药' }] };
    expect(lines(applyPrescriptionEntry(entry, context('decoction', DECOCTION, selected))).map((line) => line.herbal_name)).toEqual(['芍药']);
  });
});

describe('applying a prescription entry without herbs', () => {
  const remark = '【组成】桂枝9g、芍药9g、大枣3枚、炙甘草 6g、生姜\n【功效】解肌发表\n【用法】水煎服，温服\n';

  it('reads the herbs of its 【组成】 section: doses in g, any other writing 1', () => {
    expect(compositionHerbs(remark)).toEqual([
      { name: '桂枝', dose: 9 },
      { name: '芍药', dose: 9 },
      { name: '大枣', dose: 1 },
      { name: '炙甘草', dose: 1 },
      { name: '生姜', dose: 1 },
    ]);
    expect(compositionHerbs('【组成】桂枝9g、芍药9g')).toEqual([]);
  });

  it('keeps a dose below a gram as written in 【组成】', () => {
    expect(compositionHerbs('【组成】麝香0.1g、牛黄0.25g、冰片0.15g、桂枝9g、琥珀1.5g【用法】')).toEqual([
      { name: '麝香', dose: 0.1 },
      { name: '牛黄', dose: 0.25 },
      { name: '冰片', dose: 0.15 },
      { name: '桂枝', dose: 9 },
      { name: '琥珀', dose: 1.5 },
    ]);
  });

  it('in granule mode a by-gram herb without a pack size is in grams; the price is the library’s', () => {
    const [gancao] = lines(applyPrescriptionEntry({ name: '方', categoryType: '处方', remark: '【组成】甘草6g【功效】' }, context('granule', [GANCAO], [], { 甘草: 0.9 })));
    expect(gancao).toMatchObject({ unit: '克', herbalUsed: 1, price: 0.2, referencePrice: 0.9 });
    expect(gancao).not.toHaveProperty('prescriptionDosage');
  });

  it('in decoction mode a missing herb keeps the written dose', () => {
    const [dazao] = lines(applyPrescriptionEntry({ name: '方', categoryType: '处方', remark: '【组成】大枣4g【用法】' }, context('decoction', [])));
    expect(dazao).toMatchObject({ herbal_used: 4, referenceDosage: 4, originalDosage: 4, useType: '' });
  });

  it('applies nothing when there is no 【组成】 section either', () => {
    expect(applyPrescriptionEntry({ name: '方', categoryType: '处方', remark: '【功效】解肌发表【主治】' }, context('decoction', []))).toEqual({ ok: false, reason: 'no-herbs' });
  });
});

describe('the usage an entry brings', () => {
  it.each([
    [{ usage: '水煎服', remark: '【用法】温服' }, '水煎服'],
    [{ remark: '【功效】解肌发表【用法】 水煎服，温服 ' }, '水煎服，温服'],
    [{ remark: '【用法】水煎服【功效】解肌' }, '水煎服'],
    // the efficacy is never taken for the usage
    [{ remark: '【功效】解肌发表【主治】外感' }, null],
    [{ usage: '  ', remark: '' }, null],
  ])('%j', (entry, usage) => {
    expect(usageOfEntry(entry)).toBe(usage);
  });
});
