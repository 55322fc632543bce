import { describe, expect, it, vi } from 'vitest';
import { ONE_HOUR_MS, buildVisitRecord, hourKeyFor, recordKeyOf, visitFingerprint } from '../../../../src/page/medical/visitRecord';
import { saveHourKey, type VisitSaveContext } from '../../../../src/page/mixins/prescribing/rxVisitRecord';
import { makeVm, shown, texts, useFreshDatabase } from './rxFixture';

const SKIP = '📋 就诊记录：1小时内已保存过相同处方，跳过';

const visit = (over: Partial<VisitSaveContext> = {}): VisitSaveContext => ({
  patientForm: { name: '张三', gender: '女', age: '35.5', phone: '138' },
  patientName: '张三',
  diagnosis: '风寒表虚',
  selectedClinical: [],
  herbals: [
    { name: '桂枝', dosage: 9, unit: '克', price: 0.5 },
    { name: '白芍', dosage: 9, unit: '克', price: 0.4 },
  ],
  usage: '水煎服',
  totalFee: 38.4,
  herbalFee: 18.4,
  consultationFee: 20,
  startTime: new Date().toISOString(),
  ...over,
});

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? '[]');

describe('one visit record an hour per consultation', () => {
  it('skips the same consultation within the hour, also with its herbs in another order', async () => {
    const db = await useFreshDatabase();
    const vm = makeVm();
    await vm.saveVisitRecord(visit());
    const reordered = visit({ herbals: [...visit().herbals].reverse() });
    await vm.saveVisitRecord(reordered);

    const records = await db.getAll('record');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ name: '张三', gender: '女', age: 35, diagnosis: '风寒表虚', consultationFee: 20, herbalFee: 18.4, totalFee: 38.4 });
    expect(texts('info')).toEqual([SKIP]);
    expect(shown).toContainEqual({ kind: 'success', text: '📋 就诊记录已保存', detail: '张三 | 2味药 | 风寒表虚' });
    expect(stored('visit_records_backup').map((r: { id: string }) => r.id)).toEqual([records[0].id]);
  });

  it.each([
    ['a dose', { herbals: [{ name: '桂枝', dosage: 6, unit: '克', price: 0.5 }, visit().herbals[1]], totalFee: 36.9 }],
    ['the usage', { usage: '水煎服，饭后温服' }],
    ['the number of doses', { doses: 7, totalFee: 89.6 }],
  ])('a follow-up within the hour that changed %s updates the hour\'s record in place', async (_label, over) => {
    const db = await useFreshDatabase();
    const vm = makeVm();
    await vm.saveVisitRecord(visit({ doses: 3 }));
    const [first] = await db.getAll('record');
    await new Promise((resolve) => setTimeout(resolve, 5));
    await vm.saveVisitRecord(visit({ doses: 3, ...over }));

    const records = await db.getAll('record');
    expect(records).toHaveLength(1);
    const expected = buildVisitRecord(visit({ doses: 3, ...over }));
    expect(records[0]).toMatchObject({ id: first.id, createTime: first.createTime, visitDate: first.visitDate, herbals: expected.herbals, usage: expected.usage, dosage: expected.dosage, totalFee: expected.totalFee });
    expect(String(records[0].updateTime) > String(first.updateTime)).toBe(true);
    expect(texts('info')).toEqual([]);
    expect(texts('success')).toEqual(['📋 就诊记录已保存', '📋 就诊记录已更新']);
    expect(stored('visit_records_backup')).toEqual([expect.objectContaining({ id: first.id, usage: expected.usage, dosage: expected.dosage })]);
    expect(localStorage.getItem(recordKeyOf(saveHourKey(visit())))).toBe(first.id);
  });

  it('a record the clinic deleted within the hour is written again by the next save', async () => {
    const db = await useFreshDatabase();
    const vm = makeVm();
    await vm.saveVisitRecord(visit());
    const [first] = await db.getAll('record');
    await db.delete('record', first.id);
    await vm.saveVisitRecord(visit());
    const records = await db.getAll('record');
    expect(records).toHaveLength(1);
    expect(records[0].id).not.toBe(first.id);
  });

  it('an hour key of a version that kept no id still skips: the hour\'s record cannot be found, so it is not doubled', async () => {
    const db = await useFreshDatabase();
    localStorage.setItem(saveHourKey(visit()), String(Date.now() - 1000));
    await makeVm().saveVisitRecord(visit({ usage: '另煎' }));
    expect(await db.getAll('record')).toEqual([]);
    expect(texts('info')).toEqual([SKIP]);
  });

  it.each([
    ['an added herb', { herbals: [...visit().herbals, { name: '生姜', dosage: 9, unit: '克', price: 0.1 }] }],
    ['a changed herb', { herbals: [{ name: '桂枝', dosage: 9, unit: '克', price: 0.5 }, { name: '赤芍', dosage: 9, unit: '克', price: 0.4 }] }],
    ['another diagnosis', { diagnosis: '营卫不和' }],
    ['another patient', { patientName: '李四', patientForm: { name: '李四' } }],
  ])('%s within the hour writes a second record', async (_label, over) => {
    const db = await useFreshDatabase();
    const vm = makeVm();
    await vm.saveVisitRecord(visit());
    await vm.saveVisitRecord(visit(over));
    expect(await db.getAll('record')).toHaveLength(2);
    expect(texts('info')).toEqual([]);
  });

  it('writes a new record once the hour key is an hour old, and prunes the stale keys with their record ids', async () => {
    const db = await useFreshDatabase();
    const key = hourKeyFor(visitFingerprint('张三', ['桂枝', '白芍'], '风寒表虚'));
    await db.add('record', { ...buildVisitRecord(visit()), id: 'vr_1_earlier' });
    localStorage.setItem(key, String(Date.now() - ONE_HOUR_MS - 1));
    localStorage.setItem(recordKeyOf(key), 'vr_1_earlier');
    localStorage.setItem('rx_last_save_someone_else', String(Date.now() - 2 * ONE_HOUR_MS));
    localStorage.setItem('rx_last_record_someone_else', 'vr_2_other');
    const saved = Date.now();
    await makeVm().saveVisitRecord(visit({ usage: '另煎' }));
    const records = await db.getAll('record');
    expect(records).toHaveLength(2);
    expect(records.find((r) => r.id === 'vr_1_earlier')?.usage).toBe('水煎服');
    expect(Number(localStorage.getItem(key))).toBeGreaterThanOrEqual(saved);
    expect(localStorage.getItem(recordKeyOf(key))).not.toBe('vr_1_earlier');
    expect(localStorage.getItem('rx_last_save_someone_else')).toBeNull();
    expect(localStorage.getItem('rx_last_record_someone_else')).toBeNull();
  });

  it('two saves started together still write one record', async () => {
    const db = await useFreshDatabase();
    const vm = makeVm();
    await Promise.all([vm.saveVisitRecord(visit()), vm.saveVisitRecord(visit())]);
    expect(await db.getAll('record')).toHaveLength(1);
    expect(texts('info')).toEqual([SKIP]);
  });
});

// The page database is not open in unit tests: each write of it fails with "数据库未初始化".
describe('when the database fails', () => {
  it('keeps the visit in page storage with the reason, tells the doctor, and sets no hour key', async () => {
    const vm = makeVm();
    await vm.saveVisitRecord(visit());

    const [fallback] = stored('visit_records_fallback');
    expect(fallback).toMatchObject({ name: '张三', _fallback: true, _error: '数据库未初始化', prescription: '2味中药' });
    expect(fallback.herbals).toHaveLength(2);
    expect(shown).toEqual([{ kind: 'warning', text: '⚠️ 就诊记录已保存到本地', detail: '数据库异常：数据库未初始化' }]);
    expect(Object.keys(localStorage).filter((k) => k.startsWith('rx_last_save_'))).toEqual([]);
    expect(vm.loadRecordList).not.toHaveBeenCalled();

    // The next save of the same consultation is not skipped: nothing reached the database yet.
    await vm.saveVisitRecord(visit());
    expect(stored('visit_records_fallback')).toHaveLength(2);
  });

  it('says the record was not saved when page storage refuses the fallback too', async () => {
    localStorage.setItem('visit_records_fallback', '{damaged');
    await makeVm().saveVisitRecord(visit());
    expect(texts()).toEqual([expect.stringMatching(/^❌ 就诊记录保存失败：.+/)]);
    expect(localStorage.getItem('visit_records_fallback')).toBe('{damaged');
  });
});

describe('after the record is written', () => {
  it('a page-storage failure is only logged: no fallback record, the success stands', async () => {
    const db = await useFreshDatabase();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const vm = makeVm();
    await vm.saveVisitRecord(visit());
    vi.mocked(localStorage.setItem).mockRestore();

    expect(await db.getAll('record')).toHaveLength(1);
    expect(localStorage.getItem('visit_records_fallback')).toBeNull();
    expect(texts()).toEqual(['📋 就诊记录已保存']);
    expect(warn).toHaveBeenCalled();
    expect(vm.loadRecordList).toHaveBeenCalledTimes(1);
  });

  it('a failing list reload is only logged', async () => {
    const db = await useFreshDatabase();
    const vm = makeVm({ loadRecordList: vi.fn(async () => Promise.reject(new Error('screen gone'))) });
    await vm.saveVisitRecord(visit());
    expect(await db.getAll('record')).toHaveLength(1);
    expect(localStorage.getItem('visit_records_fallback')).toBeNull();
    expect(texts()).toEqual(['📋 就诊记录已保存']);
  });

  it('with no context records what the screen shows', async () => {
    const db = await useFreshDatabase();
    await makeVm({ diagnosisText: '' }).saveVisitRecord();
    const [record] = await db.getAll('record');
    expect(record).toMatchObject({ name: '张三', diagnosis: '待补充', clinical: '发热', prescription: '2味中药', usage: '水煎服，每日一剂，分两次服' });
  });
});
