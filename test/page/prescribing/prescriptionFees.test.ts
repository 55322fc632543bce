import { describe, expect, it, vi } from 'vitest';
import { calculatePrescription } from '../../../src/page/prescribing/dosageCalculator';
import {
  calculateHerbalFee,
  calculateTotalFee,
  chooseFeeType,
  consultationFeeFor,
  feeSummaryText,
  shownFeeType,
  getReferencePriceFromDecoction,
  normalizeTypedValues,
} from '../../../src/page/prescribing/prescriptionFees';
import { formatAmount, formatTotal } from '../../../src/page/medical/numberReading';
import { acceptTypedDose } from '../../../src/page/prescribing/workingSet';
import type { WorkingSetEntry } from '../../../src/page/model/workingSetEntry';
import { freshPrescription } from '../../../src/page/prescribing/newPatient';

const none = { consultationFeeType: 'none', consultationFee: 20 };
const byDefault = { consultationFeeType: 'default', consultationFee: 20 };

describe('herb fee and total', () => {
  it.each([
    // [label, mode, herbals, doses, settings, herb fee, total]
    ['a custom dose is charged before the doctor dose', 'decoction', [{ customUsed: 8, herbalUsed: 10, referencePrice: 0.5 }], 1, none, 4, 4],
    ['a typed price outranks the reference price', 'decoction', [{ herbalUsed: 10, customPrice: '1.2', referencePrice: 0.5 }], 1, none, 12, 12],
    ['an unreadable typed price is ignored', 'decoction', [{ herbalUsed: 10, customPrice: 'abc', referencePrice: 0.5 }], 1, none, 5, 5],
    ['a waiting decoction entry is charged its base dose', 'decoction', [{ herbalUsed: null, originalDosage: 9, referenceDosage: 9, herbal_used: 9, price: 0.2 }], 1, none, 1.8, 1.8],
    ['a dose below a gram is charged as prescribed', 'decoction', [{ herbalUsed: 0.1, referenceDosage: 1, price: 35 }], 3, none, 10.5, 10.5],
    ['a typed 0.05 g is charged on 0.05 g', 'decoction', [{ herbalUsed: 0.05, price: 35 }], 1, none, 1.75, 1.8],
    ['a waiting entry below a gram is charged its formula dose', 'decoction', [{ herbalUsed: null, prescriptionDosage: 0.1, referenceDosage: 0.1, price: 35 }], 1, none, 3.5, 3.5],
    ['granule by the pack', 'granule', [{ herbalUsed: 2, price: 1.5, unit: '包' }], 3, none, 9, 9],
    ['granule by the gram is charged per pack', 'granule', [{ herbalUsed: 6, dose_mode: 'gram', package_spec: 3, price: 1.2 }], 1, none, 2.4, 2.4],
    ['granule by the gram without grams a pack: grams as packs', 'granule', [{ herbalUsed: 6, dose_mode: 'gram', package_spec: '', price: 1.2 }], 1, none, 7.2, 7.2],
    ['a gram dose mode means nothing in decoction mode', 'decoction', [{ herbalUsed: 6, dose_mode: 'gram', package_spec: 3, price: 1.2 }], 1, none, 7.2, 7.2],
    ['three doses of 3.33', 'decoction', [{ herbalUsed: 1, price: 3.33 }], 3, none, 9.99, 10],
    ['a line of 3 × 0.333 is rounded to 1.00', 'decoction', [{ herbalUsed: 3, price: 0.333 }], 1, none, 1, 1],
    ['a half cent of a line goes up', 'decoction', [{ herbalUsed: 3, price: 0.125 }], 1, none, 0.38, 0.4],
    ['a half cent that the float keeps a shade below goes up too', 'decoction', [{ herbalUsed: 3, price: 0.075 }], 1, none, 0.23, 0.2],
    ['a typed price of 1.005 for one gram is 1.01', 'decoction', [{ herbalUsed: 1, price: 1.005 }], 1, none, 1.01, 1],
    ['lines are rounded before the doses multiply', 'decoction', [{ herbalUsed: 1, price: 1.114 }, { herbalUsed: 1, price: 2.224 }], 3, none, 9.99, 10],
    ['no dose or no price adds 0', 'decoction', [{ herbalUsed: 10 }, { price: 2 }, 'x'], 1, none, 0, 0],
    ['an empty number of doses counts as one', 'decoction', [{ herbalUsed: 10, price: 1 }], '', none, 10, 10],
    ['0 doses count as one', 'decoction', [{ herbalUsed: 10, price: 1 }], 0, none, 10, 10],
    // only an empty or 0 number counts as one dose: half a dose is charged half
    ['half a dose charges half the herb fee', 'decoction', [{ herbalUsed: 10, price: 1 }], 0.5, none, 5, 5],
    ['half a dose typed as text', 'decoction', [{ herbalUsed: 3, price: 0.33 }], '0.5', byDefault, 0.5, 20.5],
    ['one and a half doses', 'granule', [{ herbalUsed: 2, price: 1.5, unit: '包' }], 1.5, none, 4.5, 4.5],
    ['the consultation fee is added and the total rounded to 0.1', 'decoction', [{ herbalUsed: 1, price: 10.26 }], 1, byDefault, 10.26, 30.3],
    ['without consultation fee', 'decoction', [{ herbalUsed: 1, price: 10.26 }], 1, none, 10.26, 10.3],
    ['a custom consultation fee', 'decoction', [{ herbalUsed: 1, price: 10.26 }], 1, { consultationFeeType: 'custom', consultationFee: '35' }, 10.26, 45.3],
    ['an empty working set is the consultation fee alone', 'granule', [], 3, byDefault, 0, 20],
  ])('%s', (_label, mode, herbals, doses, settings, herbFee, total) => {
    // One row holds a line that is no record, as a console caller may hand.
    const input = { herbals: herbals as readonly WorkingSetEntry[], mode, doses, settings };
    expect(calculateHerbalFee(input)).toBe(herbFee);
    expect(calculateTotalFee(input)).toBe(total);
  });

  it.each([
    [{ consultationFeeType: 'default', consultationFee: 20 }, 20],
    [{ consultationFeeType: 'custom', consultationFee: 20 }, 20],
    [{ consultationFeeType: '', consultationFee: 15 }, 15],
    [{ consultationFeeType: 'none', consultationFee: 20 }, 0],
    [{ consultationFeeType: 'free', consultationFee: 20 }, 0],
    [{ consultationFeeType: 'default', consultationFee: 'abc' }, 0],
    [null, 0],
  ])('consultation fee of %o is %s', (settings, fee) => {
    expect(consultationFeeFor(settings)).toBe(fee);
  });

  it('follows the dosage multiplier, which replaces a custom dose', () => {
    const herbals = [{ id: 'a', name: '白芍', herbal_used: 9, customUsed: 8, price: 0.5 }];
    const input = { herbals, mode: 'decoction', doses: 1, settings: none };
    expect(calculateHerbalFee(input)).toBe(4);
    const scaled = calculatePrescription(herbals, 1.5, 'decoction').herbals;
    expect(calculateHerbalFee({ ...input, herbals: scaled })).toBe(7); // 14 g × 0.5
  });

  it('charges the typed dose once the doctor edits the dose cell', () => {
    const entry = { id: 'a', name: '白芍', customUsed: 8, herbalUsed: 15, price: 0.5 };
    acceptTypedDose(entry);
    expect(calculateHerbalFee({ herbals: [entry], mode: 'decoction', doses: 1 })).toBe(7.5);
  });

  it('shows amounts with two decimals and the total with one, from the rounded value', () => {
    expect(formatAmount(9.99)).toBe('9.99');
    expect(formatAmount(4)).toBe('4.00');
    expect(formatTotal(30.26)).toBe('30.3');
    expect(formatTotal(20)).toBe('20.0');
  });
});

describe('fee summary', () => {
  const herbals = [{ herbalUsed: 1, price: 12.5 }];
  it.each([
    [byDefault, '药费：12.5元，诊金：20元，总计：32.5元'],
    [none, '药费：12.5元，诊金：0（无诊金），总计：12.5元'],
  ])('with %o', (settings, text) => {
    expect(feeSummaryText({ herbals, mode: 'decoction', doses: 1, settings })).toBe(text);
  });
});

describe("one patient's own consultation fee", () => {
  const clinic = (type: string) => ({ consultationFeeType: type, consultationFee: 25 });

  it.each([
    // [label, settings, the prescription's own fee, fee, the type the card shows]
    ['no fee of its own: the clinic\'s default', clinic('default'), null, 25, 'default'],
    ['no fee of its own: the clinic\'s none', clinic('none'), null, 0, 'none'],
    ['its own fee over the clinic\'s default', clinic('default'), 40, 40, 'custom'],
    ['its own fee over the clinic\'s none', clinic('none'), 40, 40, 'custom'],
    ['its own fee of 0 is a fee of 0, still its own', clinic('default'), 0, 0, 'custom'],
    ['its own fee as typed text', clinic('default'), '35.5', 35.5, 'custom'],
    ['an empty own fee leaves the clinic\'s', clinic('default'), '', 25, 'default'],
    ['a "custom" an older version stored reads as the clinic\'s fee', clinic('custom'), null, 25, 'default'],
  ])('%s', (_label, settings, own, fee, shown) => {
    const prescription = { customConsultationFee: own };
    expect(consultationFeeFor(settings, prescription)).toBe(fee);
    expect(shownFeeType(settings, prescription)).toBe(shown);
  });

  it('自定义 40 for one patient, then 默认: the clinic keeps 25 and its type, and the next patient opens on it', () => {
    const settings: { consultationFeeType: string; consultationFee: number } = clinic('default');
    const prescription = freshPrescription('decoction', () => '水煎服');
    const total = () => calculateTotalFee({ herbals: [{ herbalUsed: 1, price: 3.42 }], mode: 'decoction', doses: 1, settings, prescription });

    chooseFeeType(settings, prescription, 'custom');
    expect(prescription.customConsultationFee).toBe(25); // starts at the clinic's fee
    prescription.customConsultationFee = 40;
    expect([shownFeeType(settings, prescription), total()]).toEqual(['custom', 43.4]);
    expect(feeSummaryText({ herbals: [], mode: 'decoction', doses: 1, settings, prescription })).toBe('药费：0元，诊金：40元，总计：40元');
    expect(settings).toEqual(clinic('default'));

    chooseFeeType(settings, prescription, 'default');
    expect([shownFeeType(settings, prescription), consultationFeeFor(settings, prescription), total()]).toEqual(['default', 25, 28.4]);
    expect(settings).toEqual(clinic('default'));

    chooseFeeType(settings, prescription, 'none');
    expect([shownFeeType(settings, prescription), total()]).toEqual(['none', 3.4]);
    expect(settings).toEqual(clinic('none'));

    chooseFeeType(settings, prescription, 'custom');
    prescription.customConsultationFee = 40;
    // Choosing 自定义 again keeps what was typed; the clinic's 无 stays as it was.
    chooseFeeType(settings, prescription, 'custom');
    expect(prescription.customConsultationFee).toBe(40);
    expect(settings.consultationFeeType).toBe('none');

    const next = freshPrescription('decoction', () => '水煎服');
    expect([shownFeeType(settings, next), consultationFeeFor(settings, next)]).toEqual(['none', 0]);
  });
});

describe('tidying typed doses and prices', () => {
  it('turns readable texts into numbers and leaves the rest', () => {
    const entry = { name: '当归', herbalUsed: '9.50', customUsed: '8.0', customPrice: 'abc' };
    expect(normalizeTypedValues([entry], 'decoction')).toEqual([]);
    expect(entry).toEqual({ name: '当归', herbalUsed: 9.5, customUsed: 8, customPrice: 'abc' });
  });

  it.each([
    [6, 6, null],
    [7, 6, '黄芪：按克开方需为 3克/包的整数倍，已自动调整为 6克（2包）'],
    [7.5, 6, '黄芪：按克开方需为 3克/包的整数倍，已自动调整为 6克（2包）'],
    [8, 9, '黄芪：按克开方需为 3克/包的整数倍，已自动调整为 9克（3包）'],
    [1, 3, '黄芪：按克开方需为 3克/包的整数倍，已自动调整为 3克（1包）'],
  ])('holds a by-gram granule dose of %s g to %s g', (grams, held, warning) => {
    const entry = { name: '黄芪', dose_mode: 'gram', package_spec: '3', herbalUsed: grams };
    expect(normalizeTypedValues([entry], 'granule')).toEqual(warning ? [warning] : []);
    expect(entry.herbalUsed).toBe(held);
  });

  it('holds nothing in decoction mode, nor without grams a pack, and names an unnamed granule', () => {
    const decoction = { dose_mode: 'gram', package_spec: 3, herbalUsed: 7 };
    const noSpec = { dose_mode: 'gram', package_spec: 0, herbalUsed: 7 };
    expect(normalizeTypedValues([decoction], 'decoction')).toEqual([]);
    expect(normalizeTypedValues([noSpec], 'granule')).toEqual([]);
    expect([decoction.herbalUsed, noSpec.herbalUsed]).toEqual([7, 7]);
    expect(normalizeTypedValues([{ dose_mode: 'gram', package_spec: 2, herbalUsed: 3 }], 'granule')).toEqual([
      '免煎颗粒：按克开方需为 2克/包的整数倍，已自动调整为 2克（1包）',
    ]);
  });
});

describe('reference price lookup', () => {
  const lists = {
    herbalList: [
      { herbal_name: '茯苓', price: 0.35, unit: '克' },
      { herbal_name: '黄芩', price: '12元', unit: '克' },
      { herbal_name: '甘草', price: 0, unit_price: '0.13', unit: '克' },
      { herbal_name: '炒白芍', price: 0.6, unit: '克' },
      { herbal_name: '白芍丸', price: 0.9, unit: '克' },
    ],
    herbalManageList: [{ herbal_name: '黄芩', price: 1.1 }],
    herbalManageList2: [
      { herbal_name: ' 黄芩 ', price: 0.8 },
      { herbal_name: '人参', price: 0, unit_price: 1.51 },
    ],
  };

  it.each([
    ['an exact name in the current list', '茯苓', 'decoction', 0.35],
    ['a price of 0 in the current list falls to the alternative price', '甘草', 'decoction', 0.13],
    ['a price that is not wholly a number falls to the library of the mode', '黄芩', 'decoction', 0.8],
    ['the granule library in granule mode', '黄芩', 'granule', 1.1],
    ['a library price of 0 stays 0, and no similar name has 人参', '人参', 'decoction', null],
    ['the first similar name of the current list', '白芍', 'decoction', 0.6],
    ['an empty name', '', 'decoction', null],
    ['an unknown name', '麻黄', 'decoction', null],
  ])('%s', (_label, name, mode, price) => {
    expect(getReferencePriceFromDecoction(name, lists, mode)).toBe(price);
  });

  it('borrows no similar name when asked for exact names only', () => {
    expect(getReferencePriceFromDecoction('白芍', lists, 'decoction', true)).toBeNull();
    expect(getReferencePriceFromDecoction('黄芩', lists, 'decoction', true)).toBe(0.8);
  });

  it('stands the current list in for an empty library, by the units of the mode', () => {
    const current = [
      { herbal_name: '柴胡', unit: '克', price: '1.8元' },
      { herbal_name: '柴胡', unit: '袋', price: 2.1 },
    ];
    expect(getReferencePriceFromDecoction('柴胡', { herbalList: current }, 'granule')).toBe(2.1);
    expect(getReferencePriceFromDecoction('柴胡', { herbalList: current }, 'decoction')).toBeNull();
  });

  it('logs a failing lookup and gives null', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const hostile = {
      get herbalList(): unknown[] {
        throw new Error('boom');
      },
    };
    expect(getReferencePriceFromDecoction('茯苓', hostile, 'decoction')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Fees] 参考单价查找失败:', expect.any(Error));
    warn.mockRestore();
  });
});
