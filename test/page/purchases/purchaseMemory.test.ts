// The supplier and herb-name memory: its order and limits, stored values that are no list of texts, and the
// completion options from memory and from the two herb libraries.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  HERB_NAME_HISTORY_KEY,
  SUPPLIER_HISTORY_KEY,
  herbHistoryOptions,
  herbLibraryOptions,
  readNames,
  rememberName,
  rememberNewNames,
  supplierOptions,
} from '../../../src/page/purchases/purchaseMemory';

const storage = () => window.localStorage;
const names = (n: number, prefix = '供应商') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
const store = (key: string, list: unknown) => storage().setItem(key, typeof list === 'string' ? list : JSON.stringify(list));

beforeEach(() => storage().clear());

describe('remembering names', () => {
  it('moves a known name to the front and keeps the length', () => {
    store(SUPPLIER_HISTORY_KEY, ['甲', '乙', '丙', '丁']);
    rememberName(storage(), SUPPLIER_HISTORY_KEY, 50, '丙');
    expect(readNames(storage(), SUPPLIER_HISTORY_KEY)).toEqual(['丙', '甲', '乙', '丁']);
  });

  it.each([
    [SUPPLIER_HISTORY_KEY, 50],
    [HERB_NAME_HISTORY_KEY, 100],
  ])('drops the oldest of %s beyond %d names', (key, limit) => {
    for (const name of names(limit + 1)) rememberName(storage(), key, limit, name);
    const list = readNames(storage(), key);
    expect(list).toHaveLength(limit);
    expect(list[0]).toBe(`供应商${limit + 1}`);
    expect(list).not.toContain('供应商1');
  });

  it('compares names exactly and records nothing for an empty or missing name', () => {
    rememberName(storage(), SUPPLIER_HISTORY_KEY, 50, 'ABC');
    rememberName(storage(), SUPPLIER_HISTORY_KEY, 50, 'abc ');
    rememberName(storage(), SUPPLIER_HISTORY_KEY, 50, '');
    rememberName(storage(), SUPPLIER_HISTORY_KEY, 50, undefined);
    expect(readNames(storage(), SUPPLIER_HISTORY_KEY)).toEqual(['abc ', 'ABC']);
  });

  it('puts new row names in front, the last row first, and leaves known ones where they are', () => {
    store(HERB_NAME_HISTORY_KEY, ['甘草', '茯苓']);
    rememberNewNames(storage(), HERB_NAME_HISTORY_KEY, 100, ['当归', '茯苓', '', '黄芪']);
    expect(readNames(storage(), HERB_NAME_HISTORY_KEY)).toEqual(['黄芪', '当归', '甘草', '茯苓']);
  });

  it.each([['not json'], ['{"a":1}'], ['[1,2]'], ['["甲",null]'], ['"甲"']])('reads the stored %s as an empty list and writes a sound one', (stored) => {
    store(SUPPLIER_HISTORY_KEY, stored);
    expect(readNames(storage(), SUPPLIER_HISTORY_KEY)).toEqual([]);
    rememberName(storage(), SUPPLIER_HISTORY_KEY, 50, '甲');
    expect(readNames(storage(), SUPPLIER_HISTORY_KEY)).toEqual(['甲']);
  });
});

describe('completion options', () => {
  it('offers the ten most recent suppliers without a keyword and every match with one', () => {
    const list = names(30);
    expect(supplierOptions(list, '').map((o) => o.value)).toEqual(names(10));
    expect(supplierOptions(list, '供应商2')).toHaveLength(11);
    expect(supplierOptions(['Quelmar Pharma'], 'pharma')).toEqual([{ value: 'Quelmar Pharma', label: 'Quelmar Pharma', type: 'history' }]);
    expect(herbHistoryOptions(['黄芪', '当归', '黄连'], '黄').map((o) => o.value)).toEqual(['黄芪', '黄连']);
  });

  const granules = [{ herbal_name: '黄芪', pinyin: 'hq' }, { herbal_name: '当归' }, { herbal_name: '红芪', abbr: 'HQ' }];
  const decoctions = [{ herbal_name: '黄芪' }, { herbal_name: '黄芩' }];
  const initials = (name: string) => ({ 黄芪: 'hq', 当归: 'dg', 红芪: 'hq', 黄芩: 'hq' })[name] ?? '';

  it.each([['hq'], ['HQ']])('searches %s by letters in both libraries, a name held twice once with its granule label', (keyword) => {
    expect(herbLibraryOptions(granules, decoctions, keyword, initials)).toEqual([
      { value: '黄芪', label: '黄芪 (免煎)', type: 'db' },
      { value: '红芪', label: '红芪 (免煎)', type: 'db' },
      { value: '黄芩', label: '黄芩 (饮片)', type: 'db' },
    ]);
  });

  it('searches a Chinese fragment by name only, and takes libraries not yet loaded as empty', () => {
    expect(herbLibraryOptions(granules, decoctions, '芪', () => 'QI').map((o) => o.label)).toEqual(['黄芪 (免煎)', '红芪 (免煎)']);
    expect(herbLibraryOptions(undefined, null, '黄', initials)).toEqual([]);
  });
});
