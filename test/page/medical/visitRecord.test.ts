import { describe, expect, it } from 'vitest';
import {
  ONE_HOUR_MS,
  buildFallbackVisitRecord,
  buildVisitRecord,
  hourKeyFor,
  isWithinHour,
  prependToStoredList,
  pruneHourKeys,
  readStoredList,
  visitFingerprint,
  type VisitInput,
} from '../../../src/page/medical/visitRecord';

const visit = (over: Partial<VisitInput> = {}): VisitInput => ({
  patientForm: { name: ' 张三 ', gender: '', age: 35.5, phone: ' 138 ', region: '城东', address: '', remark: 7 },
  patientName: '张三',
  diagnosis: '',
  selectedClinical: [{ clinical_name: '发热' }, { name: '恶寒' }, {}],
  herbals: [
    { name: '桂枝', dosage: 9, unit: '克', price: 0.5 },
    { name: '白芍', dosage: 9, unit: '克', price: 0.4 },
  ],
  usage: '水煎服',
  totalFee: '35.5',
  herbalFee: '15.5',
  consultationFee: 20,
  startTime: '2026-01-05T01:02:03.000Z',
  ...over,
});

describe('visit fingerprint and hour key', () => {
  it('ignores herb order, doses and surrounding blanks; an empty diagnosis leaves the trailing bar', () => {
    // 桂 (U+6842) sorts before 白 (U+767D) by code unit.
    expect(visitFingerprint(' 张三 ', ['白芍', '桂枝'], '')).toBe('张三|桂枝,白芍|');
    expect(visitFingerprint('张三', ['桂枝', '白芍'], ' 风寒 ')).toBe(visitFingerprint('张三', ['白芍', '桂枝'], '风寒'));
    expect(visitFingerprint('张三', ['桂枝'], '风寒')).not.toBe(visitFingerprint('张三', ['桂枝', '白芍'], '风寒'));
  });

  it('percent-encodes the fingerprint in the key', () => {
    expect(hourKeyFor('张|a b,c|')).toBe('rx_last_save_%E5%BC%A0%7Ca%20b%2Cc%7C');
  });

  it.each([
    ['exactly one hour old', -ONE_HOUR_MS, false],
    ['one millisecond younger', -ONE_HOUR_MS + 1, true],
    ['just now', 0, true],
  ])('a stored time %s skips: %s', (_label, offset, skips) => {
    const now = 1_800_000_000_000;
    expect(isWithinHour(String(now + offset), now)).toBe(skips);
  });

  it('an absent or unreadable key never skips', () => {
    expect(isWithinHour(null, Date.now())).toBe(false);
    expect(isWithinHour('abc', Date.now())).toBe(false);
  });
});

describe('visit record form', () => {
  it('builds the record in its fixed order with the fee, age and diagnosis rules', () => {
    const record = buildVisitRecord(visit(), 1_767_574_923_000);
    expect(Object.keys(record)).toEqual([
      'id', 'name', 'gender', 'age', 'phone', 'region', 'address', 'diagnosis', 'clinical', 'prescription', 'usage',
      'remark', 'visitDate', 'createTime', 'herbals', 'herbalCount', 'consultationFee', 'herbalFee', 'totalFee', 'dosage',
    ]);
    expect(record.id).toMatch(/^vr_1767574923000_[0-9a-z]{1,9}$/);
    expect(record).toMatchObject({
      name: '张三',
      gender: '男',
      age: 35,
      phone: '138',
      diagnosis: '待补充',
      clinical: '发热;恶寒;',
      prescription: '2味中药',
      remark: '7',
      visitDate: 1_767_574_923_000,
      herbals: [
        { herbal_name: '桂枝', herbalUsed: 9, unit: '克', price: 0.5 },
        { herbal_name: '白芍', herbalUsed: 9, unit: '克', price: 0.4 },
      ],
      herbalCount: 2,
      consultationFee: 20,
      herbalFee: 15.5,
      totalFee: 35.5,
    });
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['40岁', 40],
    [null, 0],
  ])('age %j gives %d', (age, whole) => {
    expect(buildVisitRecord(visit({ patientForm: { age } })).age).toBe(whole);
  });

  it('the fallback record leads with the reduced fields and still carries the herbs', () => {
    const fallback = buildFallbackVisitRecord(visit(), 1000, '数据库未初始化');
    expect(Object.keys(fallback).slice(0, 12)).toEqual([
      'id', 'name', 'gender', 'age', 'phone', 'diagnosis', 'prescription', 'herbalFee', 'totalFee', 'createTime', '_fallback', '_error',
    ]);
    expect(fallback).toMatchObject({ id: 'vr_1000', _fallback: true, _error: '数据库未初始化', usage: '水煎服', herbalCount: 2 });
    expect(fallback.herbals).toHaveLength(2);
    expect(buildFallbackVisitRecord(visit(), 1000)).not.toHaveProperty('_error');
  });
});

describe('page-storage lists and hour keys', () => {

  it('keeps the newest 200: the 201st drops the oldest', () => {
    const full = Array.from({ length: 200 }, (_, i) => ({ id: `old_${i}` }));
    localStorage.setItem('visit_records_backup', JSON.stringify(full));
    const list = prependToStoredList(localStorage, 'visit_records_backup', { id: 'new' }, 200);
    expect(list).toHaveLength(200);
    expect(readStoredList(localStorage, 'visit_records_backup')[0]).toEqual({ id: 'new' });
    expect(list.at(-1)).toEqual({ id: 'old_198' });
  });

  it('does not overwrite a damaged list', () => {
    localStorage.setItem('visit_records_fallback', '{broken');
    expect(() => prependToStoredList(localStorage, 'visit_records_fallback', { id: 'x' }, 200)).toThrow();
    expect(localStorage.getItem('visit_records_fallback')).toBe('{broken');
  });

  it('prunes the hour keys that no longer skip and keeps the rest', () => {
    const now = 1_800_000_000_000;
    localStorage.setItem('rx_last_save_old', String(now - ONE_HOUR_MS));
    localStorage.setItem('rx_last_save_bad', 'x');
    localStorage.setItem('rx_last_save_fresh', String(now - 10));
    localStorage.setItem('other_key', '1');
    expect(pruneHourKeys(localStorage, now)).toBe(2);
    expect(localStorage.getItem('rx_last_save_old')).toBeNull();
    expect(localStorage.getItem('rx_last_save_bad')).toBeNull();
    expect(localStorage.getItem('rx_last_save_fresh')).not.toBeNull();
    expect(localStorage.getItem('other_key')).toBe('1');
  });
});
