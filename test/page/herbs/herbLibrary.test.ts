import { describe, expect, it } from 'vitest';
import { getFirstLetters } from '../../../src/page/utils/globalUtils';
import {
  HERB_STORE,
  buildHerbRecord,
  herbFormDefaults,
  herbFormFromRecord,
  kindForMenu,
  mergeHerbUpdate,
  newHerbId,
} from '../../../src/page/herbs/herbLibrary';

describe('the record a save writes', () => {
  const initials = getFirstLetters;

  it('gives a new record an id of "herb_", the time and six base-36 characters', () => {
    expect(newHerbId(1_700_000_000_123, () => 0.5)).toBe('herb_1700000000123_iiiiii');
    expect(newHerbId()).toMatch(/^herb_\d{13}_[0-9a-z]{6}$/);
    const record = buildHerbRecord({ herbal_name: '黄芪' }, 'granule', { initials, now: 5, random: () => 0 });
    expect(record.id).toBe('herb_5_000000');
  });

  it('recomputes the pinyin from the name on every save, ignoring the form', () => {
    const record = buildHerbRecord({ id: 'a', herbal_name: '甘草', pinyin: 'XYZ' }, 'decoction', { initials });
    expect(record).toMatchObject({ id: 'a', pinyin: 'gc', herbal_name: '甘草' });
  });

  it.each([
    [
      'granule with dose 0 and no price',
      'granule' as const,
      { herbal_name: '黄芪', herbal_used: 0, price: '' },
      { herbal_used: 1, unit: '包', price: 0, dose_mode: 'pack', package_spec: 0, actual_weight: 0 },
    ],
    [
      'granule keeps its pack fields',
      'granule' as const,
      { herbal_name: '黄芪', herbal_used: 2, unit: '袋', price: '1.5', dose_mode: 'gram', package_spec: 3, actual_weight: '1.5' },
      { herbal_used: 2, unit: '袋', price: 1.5, dose_mode: 'gram', package_spec: 3, actual_weight: 1.5 },
    ],
    [
      'decoction empties the granule-only fields',
      'decoction' as const,
      { herbal_name: '当归', herbal_used: 'abc', unit: '', dose_mode: 'gram', package_spec: 3, actual_weight: 2 },
      { herbal_used: 10, unit: '克', price: 0, dose_mode: '', package_spec: 0, actual_weight: 0 },
    ],
  ])('%s', (_label, kind, form, expected) => {
    expect(buildHerbRecord(form, kind, { initials })).toMatchObject(expected);
  });

  it('lays the edited fields over the stored record, keeping the fields the editor does not show', () => {
    const stored = { id: 'h1', herbal_name: '黄芪', price: 1, _protected: 'TAG', origin: '甘肃', createTime: 't0' };
    const edited = buildHerbRecord({ id: 'h1', herbal_name: '炙黄芪', price: 2 }, 'granule', { initials });
    expect(mergeHerbUpdate(stored, edited)).toMatchObject({ herbal_name: '炙黄芪', price: 2, _protected: 'TAG', origin: '甘肃', createTime: 't0' });
    expect(mergeHerbUpdate(null, edited)).toEqual(edited);
  });
});

describe('the editor form', () => {
  it.each([
    ['granule' as const, { herbal_used: 1, unit: '包', price: 0.5 }],
    ['decoction' as const, { herbal_used: 10, unit: '克', price: 0.5 }],
  ])('empty %s form', (kind, expected) => {
    expect(herbFormDefaults(kind)).toMatchObject({ id: null, herbal_name: '', dose_mode: 'pack', ...expected });
  });

  it('fills missing fields of a record with the library defaults', () => {
    expect(herbFormFromRecord({ id: 7, herbal_name: '白术', price: '2' }, 'granule')).toMatchObject({
      id: '7',
      herbal_used: 1,
      unit: '包',
      price: 2,
      dose_mode: 'pack',
    });
  });
});

describe('stores by screen', () => {
  it('maps the menu keys of the two screens to their stores', () => {
    expect(kindForMenu('herbals')).toBe('granule');
    expect(kindForMenu('herbals2')).toBe('decoction');
    expect(kindForMenu('usage')).toBeNull();
    expect(HERB_STORE).toEqual({ granule: 'granule', decoction: 'decoction' });
  });
});
