import { describe, expect, it } from 'vitest';
import { isWorkingSetEntry, newWorkingSetEntry } from '../../../src/page/model/workingSetEntry';

const now = () => 1_700_000_000_000;

describe('a new working-set entry', () => {
  it('starts a decoction piece in grams at its dose and keeps the source dose as the original dose', () => {
    const entry = newWorkingSetEntry({ name: '当归', mode: 'decoction', dose: 10, originalDosage: 12, price: 0.4, id: 'h1' });
    expect(entry).toEqual({
      id: 'h1',
      name: '当归',
      herbal_name: '当归',
      unit: '克',
      referenceDosage: 10,
      herbalUsed: 10,
      originalDosage: 12,
      referencePrice: 0.4,
      price: 0.4,
      customPrice: null,
      useType: '',
    });
  });

  it('counts a granule in packs with no original dose', () => {
    expect(newWorkingSetEntry({ name: '柴胡', mode: 'granule', dose: 1, originalDosage: 9, id: 1 })).toMatchObject({
      unit: '包',
      herbalUsed: 1,
      referenceDosage: 1,
      originalDosage: null,
    });
  });

  it.each([
    [undefined, null],
    [null, null],
    [0, null],
    [-2, null],
    [1.5, 1.5],
  ])('a price of %j is kept as %j', (price, expected) => {
    const entry = newWorkingSetEntry({ name: '甘草', mode: 'decoction', dose: 6, price, id: 'g' });
    expect([entry.price, entry.referencePrice]).toEqual([expected, expected]);
  });

  it('takes the dose as original dose, the given unit, and a fresh numeric id when none is given', () => {
    const entry = newWorkingSetEntry({ name: '桂枝', mode: 'decoction', dose: 9, unit: 'g', now });
    expect(entry.originalDosage).toBe(9);
    expect(entry.unit).toBe('g');
    expect(typeof entry.id).toBe('number');
    expect(Math.floor(Number(entry.id))).toBe(now());
    expect(newWorkingSetEntry({ name: '桂枝', mode: 'decoction', dose: 9, now }).id).not.toBe(entry.id);
  });
});

describe('the shape of a line entering the working set', () => {
  it.each([
    ['a line as the screen keeps it', { id: 'h1', herbal_name: '白芍', herbalUsed: 10, unit: '克', customUsed: null, price: '0.5' }, true],
    ['a dose typed as text with its unit', { name: '桂枝', herbalUsed: '9克' }, true],
    ['fields of other screens', { name: '甘草', _dosageMeta: { multiplier: 2 }, _isFromRecord: true }, true],
    ['an empty record', {}, true],
    ['a dose that is an object', { name: '白芍', herbalUsed: { grams: 9 } }, false],
    ['a name that is a number', { herbal_name: 12 }, false],
    ['a price that is true', { name: '白芍', customPrice: true }, false],
    ['a list', [], false],
    ['a text', '白芍', false],
    ['nothing', null, false],
  ])('%s: %s', (_label, value, fits) => {
    expect(isWorkingSetEntry(value)).toBe(fits);
  });

  it('converts nothing: the line keeps its object and its values as typed', () => {
    const line = { name: '白芍', herbalUsed: '010.50', price: ' 0.3 ' };
    const copy = structuredClone(line);
    expect(isWorkingSetEntry(line)).toBe(true);
    expect(line).toEqual(copy);
  });
});
