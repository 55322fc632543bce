import { describe, expect, it } from 'vitest';
import {
  DosageCalculator,
  buildPrescriptionHerbal,
  calculate,
  calculatePrescription,
  normalizeGranuleGramDosage,
  normalizeMultiplier,
  resolveBaseDosage,
  validatePrescription,
} from '../../../src/page/prescribing/dosageCalculator';
import { DOSAGE_LIMITS, limitsForMode } from '../../../src/page/prescribing/dosageLimits';

const byGram = (spec: number | null, extra: Record<string, unknown> = {}) => ({
  id: 'g1',
  name: '黄芪',
  dose_mode: 'gram',
  package_spec: spec,
  ...extra,
});

describe('dosage limits', () => {
  it('holds each herb mode to its own row, an unknown mode to the decoction row', () => {
    expect(DOSAGE_LIMITS.decoction).toEqual({ min: 0.01, max: 1000, warn: 200 });
    expect(DOSAGE_LIMITS.granule).toEqual({ min: 1, max: 100, warn: 30 });
    expect(limitsForMode('granule')).toBe(DOSAGE_LIMITS.granule);
    expect(limitsForMode('decoction')).toBe(DOSAGE_LIMITS.decoction);
    expect(limitsForMode('免煎剂')).toBe(DOSAGE_LIMITS.decoction);
    expect(Object.isFrozen(DOSAGE_LIMITS.granule)).toBe(true);
  });

  it.each([
    ['decoction', 0.01, true],
    ['decoction', 0.05, true],
    ['decoction', 0.1, true],
    ['decoction', 0.99, true],
    ['decoction', 1, true],
    ['decoction', 1000, true],
    ['decoction', 0.009, false],
    ['decoction', 1001, false],
    ['granule', 0.5, false],
    ['granule', 1, true],
    ['granule', 100, true],
    ['granule', 120, false],
    ['granule', 500, false],
    ['other', 500, true],
  ])('validation in %s mode of a dose of %s: valid %s', (mode, dose, valid) => {
    const result = validatePrescription([{ name: '白芍', herbalUsed: dose, price: 1 }], mode);
    expect(result.valid).toBe(valid);
    if (!valid) {
      const { min, max } = limitsForMode(mode);
      expect(result.errors).toEqual([`白芍：用量 ${dose} 超出合理范围（${min}~${max}）`]);
    }
  });

  it.each([
    ['decoction', 200, []],
    ['decoction', 201, ['剂量 201 较大，请确认是否合理']],
    ['granule', 30, []],
    ['granule', 31, ['剂量 31 较大，请确认是否合理']],
  ])('warns in %s mode only strictly above the warning dose (%s)', (mode, base, warnings) => {
    expect(calculate({ herbal_used: base }, 1, mode).warnings).toEqual(warnings);
  });

  it('clamps to the maximum, then warns that the maximum is large', () => {
    const result = calculate({ herbal_used: 150 }, 10, 'decoction');
    expect(result.dosage).toBe(1000);
    expect(result.warnings).toEqual(['计算剂量 1500 超过最大值 1000，已调整为 1000', '剂量 1000 较大，请确认是否合理']);
    const granule = calculate({ herbal_used: 20 }, 10, 'granule');
    expect(granule.dosage).toBe(100);
    expect(granule.warnings[0]).toBe('计算剂量 200 超过最大值 100，已调整为 100');
  });
});

describe('multiplier and base dose', () => {
  it.each([
    [0, 0.1],
    [-3, 0.1],
    [20, 10],
    ['abc', 1],
    [null, 1],
    ['1.5倍', 1.5],
  ])('normalises the multiplier %s to %s', (input, expected) => {
    expect(normalizeMultiplier(input)).toBe(expected);
  });

  it('takes the first base dose field above 0, then the fallback, then the mode default', () => {
    expect(resolveBaseDosage({ originalDosage: 0, prescriptionDosage: '6克', herbal_used: 9 })).toBe(6);
    expect(resolveBaseDosage({ herbal_used: 'abc', referenceDosage: 12 })).toBe(12);
    expect(resolveBaseDosage({}, 'granule')).toBe(1);
    expect(resolveBaseDosage({}, 'decoction')).toBe(10);
    expect(resolveBaseDosage(null as never, 'decoction', 7)).toBe(7);
  });

  it.each([
    ['decoction herb 9 × 1.5 rounds the half up', { herbal_used: 9 }, 1.5, 'decoction', 14, []],
    ['granule by pack 1 × 1.4', { herbal_used: 1 }, 1.4, 'granule', 1, []],
    ['decoction 150 × 2 is large', { herbal_used: 150 }, 2, 'decoction', 300, ['剂量 300 较大，请确认是否合理']],
    ['decoction 3 × 0.1 keeps its 0.3 g', { herbal_used: 3 }, 0.1, 'decoction', 0.3, []],
    ['a formula dose of 0.3 g is kept', { originalDosage: 0.3 }, 1, 'decoction', 0.3, []],
    ['a formula dose with decimals says what rounding made of it', { originalDosage: 4.5 }, 1, 'decoction', 5, ['剂量 4.5 取整为 5']],
    ['a whole formula dose rounds silently after the multiplier', { originalDosage: 9 }, 1.5, 'decoction', 14, []],
    ['a dose with decimals that the multiplier makes whole', { originalDosage: 4.5 }, 2, 'decoction', 9, []],
  ])('%s', (_label, herb, multiplier, mode, dosage, warnings) => {
    const result = calculate(herb, multiplier, mode);
    expect(result).toMatchObject({ success: true, dosage, warnings });
  });

  // Doses below a gram (麝香, 蟾酥, 牛黄) keep two decimals; from 1 g up the dose is whole grams.
  it.each([
    [0.01, 1, 0.01, []],
    [0.015, 1, 0.02, ['剂量 0.015 取整为 0.02']],
    [0.05, 1, 0.05, []],
    [0.1, 1, 0.1, []],
    [0.1, 0.5, 0.05, []],
    [0.03, 0.1, 0.01, ['计算剂量 0.003 低于最小值 0.01，已调整为 0.01']],
    [0.99, 1, 0.99, []],
    [0.333, 1, 0.33, ['剂量 0.333 取整为 0.33']],
    [0.995, 1, 1, ['剂量 0.995 取整为 1']],
    [1, 1, 1, []],
    [0.1, 10, 1, []],
    [1.4, 1, 1, ['剂量 1.4 取整为 1']],
    [1.5, 1, 2, ['剂量 1.5 取整为 2']],
    [0.7, 2, 1, ['剂量 1.4 取整为 1']],
    [1000, 1, 1000, ['剂量 1000 较大，请确认是否合理']],
    [1000.4, 1, 1000, ['剂量 1000.4 取整为 1000', '剂量 1000 较大，请确认是否合理']],
    [1000.5, 1, 1000, ['计算剂量 1000.5 超过最大值 1000，已调整为 1000', '剂量 1000 较大，请确认是否合理']],
  ])('a decoction base of %s g × %s is prescribed as %s g', (base, multiplier, dosage, warnings) => {
    expect(calculate({ originalDosage: base }, multiplier, 'decoction')).toMatchObject({ success: true, dosage, warnings });
  });

  // Granules stay in whole packs: a fraction of a pack is rounded, and a dose below one pack is raised to one.
  it.each([
    [1, 0.1, 1, ['计算剂量 0.1 低于最小值 1，已调整为 1']],
    [0.1, 1, 1, ['计算剂量 0.1 低于最小值 1，已调整为 1']],
    [1, 0.5, 1, []],
    [1, 0.99, 1, []],
    [1, 1, 1, []],
    [1, 1.4, 1, []],
    [1, 1.5, 2, []],
    [1.5, 1, 2, ['剂量 1.5 取整为 2']],
    [10, 10, 100, ['剂量 100 较大，请确认是否合理']],
    [11, 10, 100, ['计算剂量 110 超过最大值 100，已调整为 100', '剂量 100 较大，请确认是否合理']],
  ])('a granule base of %s packs × %s stays %s packs', (base, multiplier, dosage, warnings) => {
    expect(calculate({ herbal_used: base }, multiplier, 'granule')).toMatchObject({ success: true, dosage, warnings });
  });

  it('refuses what is not a herb', () => {
    // A console caller may hand anything.
    expect(calculate('甘草' as never, 1)).toEqual({ success: false, dosage: null, baseDosage: null, warnings: ['药品对象无效'] });
    expect(calculatePrescription('甘草' as never, 2)).toEqual({ success: false, herbals: [], globalWarnings: ['处方药品列表无效'] });
  });
});

describe('whole packs for granules dosed by the gram', () => {
  it.each([
    [6, 3, 6, 2, false],
    [7, 3, 6, 2, true],
    [7.5, 3, 6, 2, true], // a tie goes down
    [8, 3, 9, 3, true],
    [1, 3, 3, 1, true], // a positive dose is never held to 0 packs
    [0.2, 2.5, 2.5, 1, true],
  ])('%s g with %s g a pack becomes %s g (%s packs)', (dose, spec, dosage, packs, warned) => {
    const result = normalizeGranuleGramDosage(dose, spec);
    expect(result).toMatchObject({ dosage, packs, packageSpec: spec });
    expect(result.warnings).toEqual(warned ? [`按克开方需为 ${spec}克/包的整数倍，已调整为 ${dosage}克（${packs}包）`] : []);
  });

  it('leaves the dose alone without grams a pack', () => {
    expect(normalizeGranuleGramDosage(5, 0)).toEqual({
      dosage: 5,
      warnings: ['每包等效克数未设置，无法校验整包倍数'],
      packageSpec: 0,
      packs: null,
    });
  });

  it('holds scaled by-gram doses to whole packs, never below one pack', () => {
    expect(calculate(byGram(3, { herbal_used: 3 }), 1.5, 'granule')).toMatchObject({
      dosage: 6,
      warnings: ['按克开方需为 3克/包的整数倍，已调整为 6克（2包）'],
    });
    expect(calculate(byGram(3, { herbal_used: 1 }), 1, 'granule')).toMatchObject({
      dosage: 3,
      warnings: ['按克开方需为 3克/包的整数倍，已调整为 3克（1包）'],
    });
    expect(calculate(byGram(null, { herbal_used: 5 }), 1, 'granule')).toMatchObject({
      dosage: 5,
      warnings: ['每包等效克数未设置，无法校验整包倍数'],
    });
    // Whole packs only apply in granule mode.
    expect(calculate(byGram(3, { herbal_used: 7 }), 1, 'decoction')).toMatchObject({ dosage: 7, warnings: [] });
  });
});

describe('scaling the whole working set', () => {
  it('writes the new dose, replaces a custom dose, and names the herbs that warned', () => {
    const first = { id: 'a', name: '白芍', herbal_used: 9, customUsed: 8, herbalUsed: 8 };
    const entries = [
      first,
      { id: 'b', herbal_name: '大黄', herbal_used: 150 },
      'broken',
    ];
    const result = calculatePrescription(entries as never, 2, 'decoction');
    expect(result.multiplier).toBe(2);
    expect(result.success).toBe(false);
    expect(result.herbals[0]).toMatchObject({
      herbalUsed: 18,
      customUsed: null,
      _dosageMeta: { baseDosage: 9, multiplier: 2, warnings: [] },
    });
    expect(result.herbals[1]).toMatchObject({ herbalUsed: 300 });
    expect(result.herbals[2]).toBe('broken');
    expect(result.globalWarnings).toEqual(['大黄: 剂量 300 较大，请确认是否合理', '未知药品: 药品对象无效']);
    expect(first.customUsed).toBe(8); // the input list is not changed
  });
});

describe('building a working-set entry', () => {
  it('leaves a decoction dose waiting and keeps the base dose as reference and original dose', () => {
    const { herbal, warnings, success } = buildPrescriptionHerbal(
      { id: 'h1', herbal_name: '当归', herbal_used: 9, price: 0.4, unit: '克' },
      'decoction',
    );
    expect(success).toBe(true);
    expect(warnings).toEqual([]);
    expect(herbal).toMatchObject({
      id: 'h1',
      name: '当归',
      herbal_name: '当归',
      unit: '克',
      herbalUsed: null,
      referenceDosage: 9,
      originalDosage: 9,
      price: 0.4,
      referencePrice: 0.4,
      customPrice: null,
      specialUsage: '常规',
      useType: '',
    });
  });

  it('doses a granule in packs, or in its grams a pack when dosed by the gram', () => {
    expect(buildPrescriptionHerbal({ id: 'p', name: '柴胡', price: 2 }, 'granule').herbal).toMatchObject({
      unit: '包',
      herbalUsed: 1,
      referenceDosage: 1,
      originalDosage: null,
    });
    expect(buildPrescriptionHerbal(byGram(3, { price: 1 }), 'granule').herbal).toMatchObject({
      herbalUsed: 3,
      referenceDosage: 3,
    });
  });

  it('prefers the options, reports a missing price and name, and gives a temporary id', () => {
    const { herbal, warnings, success } = buildPrescriptionHerbal({ dosage: 6 }, 'decoction', { dosage: '12g', unit: 'g' });
    expect(success).toBe(false);
    expect(warnings).toEqual(['未找到有效单价，请手动填写', '药品名称无效']);
    expect(herbal).toMatchObject({ name: '未知药品', unit: 'g', originalDosage: 12, price: null });
    expect(String(herbal?.id)).toMatch(/^temp_\d+_[0-9a-z]{8}$/);
    expect(buildPrescriptionHerbal(null as never).warnings).toEqual(['来源药品对象无效']);
  });
});

describe('validation before saving', () => {
  it('reports repeats once per repeat, missing names, doses and prices', () => {
    const result = validatePrescription(
      [
        { name: '白芍', herbalUsed: 10, price: 1 },
        { name: '白芍', herbalUsed: 10, price: 1 },
        { herbalUsed: '', price: 0 },
        { name: '甘草', herbalUsed: 6 },
      ],
      'decoction',
    );
    expect(result).toEqual({
      valid: false,
      errors: ['白芍：处方中存在重复药品', '第3味药：缺少药品名称', '第3味药：用量无效（）', '甘草：单价无效（null）'],
    });
    expect(validatePrescription([])).toEqual({ valid: false, errors: ['处方中没有药品'] });
    expect(validatePrescription('x' as never)).toEqual({ valid: false, errors: ['处方中没有药品'] });
  });

  it('checks the effective dose: a custom dose outranks the doctor dose', () => {
    expect(validatePrescription([{ name: '白芍', customUsed: 12, herbalUsed: 500, price: 1 }], 'granule').valid).toBe(true);
  });

  it.each([
    ['a typed price', { customPrice: '1.5', price: null }, true],
    ['a reference price only', { referencePrice: 0.8, price: null }, true],
    ['a stored price of 0', { price: 0 }, true],
    ['an unreadable typed price and no stored price', { customPrice: 'abc', price: null }, false],
    ['neither a typed nor a stored price', { price: null, customPrice: null }, false],
  ])('price check with %s: valid %s', (_label, prices, valid) => {
    const result = validatePrescription([{ name: '白芍', herbalUsed: 10, ...prices }], 'decoction');
    expect(result.valid).toBe(valid);
    if (!valid) expect(result.errors).toEqual(['白芍：单价无效（null）']);
  });
});

describe('page-wide calculator', () => {
  it('carries its limit tables', () => {
    expect(DosageCalculator.DOSAGE_LIMITS).toBe(DOSAGE_LIMITS);
    expect(DosageCalculator.MULTIPLIER_LIMITS).toEqual({ min: 0.1, max: 10, default: 1 });
  });
});
