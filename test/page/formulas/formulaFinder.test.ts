import { describe, expect, it, vi } from 'vitest';
import { readData } from '../../data/shipped';
import { ClassicalFormulaTables } from '../../../src/page/formulas/classicalFormulaTables';
import { findPrescriptionDataByName } from '../../../src/page/formulas/formulaFinder';

const rows = (...names: string[]) => names.map((name) => ({ name, dosage: 9, unit: 'g', role: '' }));

const prescriptions = {
  prescriptions: [
    { name: '桂枝汤', herbals: [{ name: '桂枝', dosage: 9, unit: 'g' }, { name: '甘草', dosage: 4.5, unit: 'g' }, { name: '大枣', dosage: 12, unit: '枚' }] },
    { name: '柴胡桂枝汤', herbals: rows('柴胡', '桂枝') },
    { name: '六味地黄丸合交泰丸', herbals: rows('熟地黄', '黄连', '肉桂') },
    { name: '空方', herbals: [] },
    { name: '文本方', herbs: ['黄芪', '', '当归'] },
  ],
};
const formulas = {
  formulas: [
    { name: '交泰丸', composition: '黄连18g、肉桂3g' },
    { name: '空方', composition: '黄芪30g' },
    { name: '大承气汤', composition: '大黄12g（后下）、厚朴24g、枳实12g、芒硝9g（冲服）' },
    { name: '巨方', composition: Array.from({ length: 51 }, (_, i) => `药${i}3g`).join('、') },
    { name: '古方', composition: '麻黄3两、杏仁70个、大黄6-12g' },
  ],
};

function tables() {
  const read = vi.fn(async (type: string) => structuredClone(type === 'classicalPrescriptions' ? prescriptions : formulas));
  return { tables: new ClassicalFormulaTables(read), read };
}

const library = [
  { id: 'ai_lib_1', name: '我的方', herbals: [{ name: '防风', dosage: '6.5' }, { name: '荆芥', dosage: 0 }] },
  { id: 'ai_lib_2', name: '巨方', herbals: rows('甲', '乙') },
  { id: 'ai_lib_3', name: '遮挡方', herbals: [] },
];
const prescriptionLibrary = [
  { id: 'p1', name: '遮挡方', herbals: rows('丙') },
  { id: 'p2', name: '诊所方', herbals: [{ herbal_name: '白术', dosage: '3钱' }] },
];
const host = { aiPrescriptionManageList: library, prescriptionManageList: prescriptionLibrary };

describe('finding a formula by name', () => {
  it.each([
    ['an exact classical prescription over one whose name it contains', '柴胡桂枝汤', '柴胡桂枝汤', '经典方剂库'],
    ['containment when no list has the exact name', '桂枝汤加减', '桂枝汤', '经典方剂库'],
    ['an exact later name over an earlier containing one', '交泰丸', '交泰丸', '经方/经验方库'],
    ['an exact record without herbs hands over to the next list', '空方', '空方', '经方/经验方库'],
    ['a composition of more than 50 herbs is passed over', '巨方', '巨方', '处方管理库'],
    ['the formula library before the prescription library', '我的方', '我的方', '处方管理库'],
    ['the prescription library when the formula library lacks the name', '诊所方', '诊所方', '处方管理库'],
    ['plain-text herbs of a classical record', '文本方', '文本方', '经典方剂库'],
  ])('%s', async (_case, asked, name, source) => {
    const found = await findPrescriptionDataByName(host, asked, tables().tables);
    expect(found).toMatchObject({ name, source, matchRate: 100 });
    expect(found!.herbs.length).toBeGreaterThan(0);
    expect(found!.herbDetails.map((h) => h.name)).toEqual(found!.herbs);
  });

  it('lets a formula library entry without herbs hide the prescription library entry of its name', async () => {
    expect(await findPrescriptionDataByName(host, '遮挡方', tables().tables)).toEqual({ name: '遮挡方', herbs: [], herbDetails: [], matchRate: 100 });
  });

  it('gives no record for an empty name and the asked name without herbs for an unknown one', async () => {
    expect(await findPrescriptionDataByName(host, '  ', tables().tables)).toBeNull();
    expect(await findPrescriptionDataByName(host, ' 无此方 ', tables().tables)).toMatchObject({ name: '无此方', herbs: [], matchRate: 100 });
    expect((await findPrescriptionDataByName(host, '无此方', tables().tables))!.source).toBeUndefined();
  });

  it('carries the doses as written, each change named in a note of its herb', async () => {
    const t = tables().tables;
    expect((await findPrescriptionDataByName(host, '桂枝汤', t))!.herbDetails).toEqual([
      { name: '桂枝', dosage: 9, unit: 'g' },
      { name: '甘草', dosage: 4.5, unit: 'g' },
      { name: '大枣', dosage: 12, unit: '枚' },
    ]);
    const ancient = (await findPrescriptionDataByName(host, '古方', t))!;
    expect(ancient.herbDetails).toEqual([
      { name: '麻黄', dosage: 90, unit: 'g', note: '麻黄: 3两 按 1两=10钱=30g 换算为 90g' },
      { name: '杏仁', dosage: 70, unit: '个' },
      { name: '大黄', dosage: 6, unit: 'g', note: '大黄: 剂量范围 6-12g，已取下限 6g' },
    ]);
    const mine = (await findPrescriptionDataByName(host, '我的方', t))!;
    expect(mine.herbDetails).toEqual([{ name: '防风', dosage: 6.5, unit: 'g' }, { name: '荆芥', dosage: null, unit: 'g', note: '荆芥: 未写明剂量，将按药品库剂量开具' }]);
    expect((await findPrescriptionDataByName(host, '诊所方', t))!.herbDetails).toEqual([{ name: '白术', dosage: 9, unit: 'g', note: '白术: 3钱 按 1钱=3g 换算为 9g' }]);
  });

  it('reads each table once, and again after a failed read', async () => {
    let fail = true;
    const read = vi.fn(async (type: string) => {
      if (type === 'classicalPrescriptions' && fail) throw new Error('HTTP 404');
      return structuredClone(type === 'classicalPrescriptions' ? prescriptions : formulas);
    });
    const t = new ClassicalFormulaTables(read);
    // the failed library counts as empty: the next source answers
    expect((await findPrescriptionDataByName(host, '交泰丸', t))!.source).toBe('经方/经验方库');
    expect((await findPrescriptionDataByName(host, '柴胡桂枝汤', t))!.source).toBeUndefined();
    fail = false;
    expect((await findPrescriptionDataByName(host, '柴胡桂枝汤', t))!.source).toBe('经典方剂库');
    await findPrescriptionDataByName(host, '桂枝汤', t);
    expect(read.mock.calls.map(([type]) => type).sort()).toEqual(['classicalPrescriptions', 'classicalPrescriptions', 'classicalPrescriptions', 'classical_formulas']);
  });

  it('finds the named cases in the shipped tables', async () => {
    const shipped = new ClassicalFormulaTables(async (type) => readData(`${type}.json`));
    const empty = { aiPrescriptionManageList: [], prescriptionManageList: [] };
    expect(await findPrescriptionDataByName(empty, '柴胡桂枝汤', shipped)).toMatchObject({ name: '柴胡桂枝汤', source: '经典方剂库' });
    expect(await findPrescriptionDataByName(empty, '桂枝汤加减', shipped)).toMatchObject({ name: '桂枝汤', source: '经典方剂库' });
    // the classical prescriptions hold 交泰丸 by its exact name now, ahead of the classical and empirical table
    expect(await findPrescriptionDataByName(empty, '交泰丸', shipped)).toMatchObject({ name: '交泰丸', source: '经典方剂库' });
  });
});
