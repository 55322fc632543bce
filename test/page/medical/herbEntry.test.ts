import { describe, expect, it } from 'vitest';
import {
  resolveDisplayUnit,
  resolveEffectiveDosage,
  resolveEffectiveUnitPrice,
} from '../../../src/page/medical/herbEntry';
import { calculateHerbalFee } from '../../../src/page/prescribing/prescriptionFees';

describe('effective dose', () => {
  it.each([
    ['a custom dose outranks the doctor dose', { customUsed: 8, herbalUsed: 10, referenceDosage: 9 }, 8],
    ['an unreadable custom dose is skipped', { customUsed: 'abc', herbalUsed: '15g' }, 15],
    ['the doctor dose outranks the base dose', { herbalUsed: 12, originalDosage: 9, herbal_used: 10 }, 12],
    ['a waiting decoction entry takes its original (formula) dose', { herbalUsed: null, originalDosage: 6, referenceDosage: 6, herbal_used: 10 }, 6],
    ['then the stored record dose', { herbalUsed: 0, prescriptionDosage: 7, dosage: 5 }, 7],
    ['then the formula dose', { dosage: 5, herbal_used: 10 }, 5],
    ['then the library reference dose', { herbal_used: '10克', referenceDosage: 3 }, 10],
    ['then a loader quantity', { qty: 4 }, 4],
    ['negative and zero doses count as missing', { customUsed: -5, herbalUsed: 0 }, 0],
    ['not an entry', null, 0],
  ])('%s', (_label, entry, dose) => {
    expect(resolveEffectiveDosage(entry)).toBe(dose);
  });

  it('is the dose that the fee charges', () => {
    const entry = { id: 'a', name: '桂枝', customUsed: 8, herbalUsed: 10, referencePrice: 0.5, unit: '克' };
    expect(calculateHerbalFee({ herbals: [entry], mode: 'decoction', doses: 1 })).toBe(4);
    expect(resolveEffectiveDosage(entry)).toBe(8);
  });
});

describe('effective unit price', () => {
  it.each([
    ['a typed price outranks every other price', { customPrice: '1.2', referencePrice: 0.5, price: 0.9 }, 1.2],
    ['an unreadable typed price falls back', { customPrice: 'abc', referencePrice: 0.5 }, 0.5],
    ['a typed price of 0 falls back', { customPrice: 0, price: 0.7 }, 0.7],
    ['reference price before price', { referencePrice: 0.6, price: 0.9 }, 0.6],
    ['a reference price of 0 is skipped', { referencePrice: 0, price: 0.9 }, 0.9],
    ['then the alternative price', { referencePrice: null, price: '', unit_price: '2.5' }, 2.5],
    ['the stored price taken does not read', { referencePrice: 'abc', price: 0.9 }, 0],
    ['no price at all', {}, 0],
  ])('%s', (_label, entry, price) => {
    expect(resolveEffectiveUnitPrice(entry)).toBe(price);
  });
});

describe('display unit', () => {
  it.each([
    ['granule by the gram, whatever the record says', 'granule', { dose_mode: 'gram', unit: '包' }, '克'],
    ['granule by the pack', 'granule', { dose_mode: 'pack', unit: '包' }, '包'],
    ['granule with a gram unit but dosed by the pack', 'granule', { unit: '克' }, '包'],
    ['decoction keeps its own unit', 'decoction', { unit: 'g' }, 'g'],
    ['decoction without a unit', 'decoction', { unit: '' }, '克'],
    ['decoction ignores a gram dose mode', 'decoction', { dose_mode: 'gram' }, '克'],
  ])('%s', (_label, mode, entry, unit) => {
    expect(resolveDisplayUnit(entry, mode)).toBe(unit);
  });
});
