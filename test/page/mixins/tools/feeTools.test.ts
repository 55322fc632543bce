import { describe, expect, it } from 'vitest';
import { herb, mountTools, settle, shown } from './toolsFixture';

describe('the total follows the working set', () => {
  it('is recomputed after an added herb, a typed dose, the number of doses and the consultation-fee type', async () => {
    const vm = mountTools();
    vm.selectedHerbals = [{ ...herb('a', '黄芪'), herbalUsed: 10, referencePrice: 0.33 }];
    await settle();
    // 10 × 0.33 = 3.30 a dose, 3 doses 9.90, plus the consultation fee of 20.
    expect(vm.totalFee).toBe(29.9);

    vm.selectedHerbals[0].herbalUsed = 15;
    await settle();
    expect(vm.totalFee).toBe(34.9);

    vm.selectedHerbals = [...vm.selectedHerbals, { ...herb('b', '当归'), herbalUsed: 6, customPrice: '1.2' }];
    await settle();
    expect(vm.totalFee).toBe(round1(round2(15 * 0.33 + 6 * 1.2) * 3 + 20));

    // half a dose (a visit loaded back with 0.5 付) is charged half, never a whole dose
    vm.prescription.dosage = 0.5;
    expect(vm.calculateHerbalFee()).toBe(round2(round2(15 * 0.33 + 6 * 1.2) * 0.5));
    expect(vm.calculateTotalFee()).toBe(round1(round2(15 * 0.33 + 6 * 1.2) * 0.5 + 20));
  });

  it('tidies typed values, holds by-gram granules to whole packs and stores the total on the next tick', async () => {
    const vm = mountTools();
    vm.currentHerbalMode = 'granule';
    vm.selectedHerbals = [{ id: 'g', name: '葛根', dose_mode: 'gram', package_spec: 3, herbalUsed: '7', customPrice: '1.20', price: 0 }];
    vm.prescription.dosage = 2;
    vm.settings.consultationFeeType = 'none';
    await settle();
    vm.onDosageOrPriceChange();
    expect(vm.selectedHerbals[0]).toMatchObject({ herbalUsed: 6, customPrice: 1.2 });
    expect(shown).toEqual([['warning', '葛根：按克开方需为 3克/包的整数倍，已自动调整为 6克（2包）']]);
    await settle();
    expect(vm.totalFee).toBe(4.8);
  });

  it('"计算费用" names the herb fee, the consultation fee and the total', () => {
    const vm = mountTools();
    vm.selectedHerbals = [{ ...herb('a', '黄芪'), herbalUsed: 5, referencePrice: 0.5 }];
    vm.prescription.dosage = 5;
    vm.calculateFees();
    vm.settings.consultationFeeType = 'none';
    vm.calculateFees();
    expect(shown).toEqual([
      ['success', '药费：12.5元，诊金：20元，总计：32.5元'],
      ['success', '药费：12.5元，诊金：0（无诊金），总计：12.5元'],
    ]);
  });
});

describe('the dosage multiplier', () => {
  it('rescales every dose from its base dose and reports the multiplier', async () => {
    const vm = mountTools();
    vm.selectedHerbals = [
      { ...herb('a', '桂枝'), originalDosage: 9, herbalUsed: 12, customUsed: 8 },
      { ...herb('b', '白芍'), originalDosage: 10, herbalUsed: null },
    ];
    vm.applyDosageMultiplier(1.5);
    expect(vm.dosageMultiplier).toBe(1.5);
    expect(vm.selectedHerbals).toMatchObject([
      { herbalUsed: 14, customUsed: null },
      { herbalUsed: 15, customUsed: null },
    ]);
    expect(shown).toEqual([['success', '已按 1.5 倍率调整剂量']]);
  });

  it('tells a run with warnings in one message: the multiplier, then the notes, the same note said once for all herbs', () => {
    const vm = mountTools();
    vm.selectedHerbals = ['甲', '乙', '丙', '丁'].map((name, i) => ({ ...herb(String(i), name), name, originalDosage: 150 }));
    vm.applyDosageMultiplier(10);
    expect(shown).toHaveLength(1);
    const [kind, text] = shown[0];
    expect(kind).toBe('warning');
    const lines = text.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('已按 10 倍率调整剂量');
    expect(lines[1]).toMatch(/^甲、乙、丙、丁: 计算剂量 1500 超过最大值 1000/);
  });

  it('rescales without a message for an applied formula and gives the notes back', () => {
    const vm = mountTools();
    vm.selectedHerbals = [{ ...herb('a', '甲'), name: '甲', originalDosage: 150 }];
    const notes = vm.rescaleByMultiplier(10);
    expect(notes.some((note) => note.includes('甲: 计算剂量 1500 超过最大值 1000'))).toBe(true);
    expect(shown).toEqual([]);
  });
});

function round2(x: number): number {
  return Math.round(x * 100) / 100;
}
function round1(x: number): number {
  return Math.round(x * 10) / 10;
}
