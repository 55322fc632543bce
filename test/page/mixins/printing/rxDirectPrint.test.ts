import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

const elementPlus = vi.hoisted(() => {
  const ElMessage = Object.assign(vi.fn(() => ({ close: vi.fn() })), { closeAll: vi.fn(), success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() });
  return { ElMessage, ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() } };
});
vi.mock('element-plus', () => elementPlus);

import { useAsPageDatabase } from '../prescribing/pageDatabase';
import { RxDirectPrintMixin, WINDOW_OPENED, WINDOW_OPENED_AND_SAVED } from '../../../../src/page/mixins/printing/rxDirectPrint';
import '../../../../src/page/mixins/printing/rxDirectPrintMethods';
import { herb, makeVm, shown, texts, useFreshDatabase, type TestVm } from '../prescribing/rxFixture';

interface FakeWindow {
  document: { open: ReturnType<typeof vi.fn>; write: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn>; querySelector: () => null };
  print: ReturnType<typeof vi.fn>;
  close: ReturnType<typeof vi.fn>;
}

let windows: FakeWindow[];
let open: MockInstance<typeof window.open>;

function fakeWindow(): FakeWindow {
  return { document: { open: vi.fn(), write: vi.fn(), close: vi.fn(), querySelector: () => null }, print: vi.fn(), close: vi.fn() };
}

beforeEach(() => {
  windows = [];
  open = vi.spyOn(window, 'open').mockImplementation(() => {
    const win = fakeWindow();
    windows.push(win);
    return win as unknown as Window;
  });
});

function printVm(over: Record<string, unknown> = {}): TestVm {
  return makeVm({
    settings: { clinicName: '仁心堂', doctorName: '李医生', consultationFee: 20, consultationFeeType: 'default' },
    currentMenu: 'prescription',
    ...(RxDirectPrintMixin.methods as Record<string, unknown>),
    ...over,
  });
}

/** The one page written into a window, parsed. */
function writtenPage(win: FakeWindow): Document {
  expect(win.document.write).toHaveBeenCalledTimes(1);
  return new DOMParser().parseFromString(String(win.document.write.mock.calls[0][0]), 'text/html');
}

/** Waits until the print has said how it ended; the visit record is written to the store in the background. */
const settle = () => vi.waitFor(() => expect(texts('success').length + texts('error').length).toBeGreaterThan(0), { timeout: 10_000 });

describe('direct A5 print window', () => {
  it.each([
    ['no herbs', { selectedHerbals: [] }, '请先添加药品到处方'],
    ['no patient name', { patientForm: { name: ' ' } }, '请输入患者姓名'],
  ])('%s: the check refuses, no window opens and no visit is recorded', async (_label, over, warning) => {
    const db = await useFreshDatabase();
    const vm = printVm(over);
    vm.printPrescription();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(open).not.toHaveBeenCalled();
    expect(texts('warning')).toContain(warning);
    expect(await db.getAll('record')).toEqual([]);
  });

  it('opens one 800 × 900 window with the sheet and toolbar, and announces the visit record only once it is written', async () => {
    let finishWrite: (key: unknown) => void = () => {};
    const add = vi.fn((_store: string, _record: unknown) => new Promise((resolve) => (finishWrite = resolve)));
    useAsPageDatabase({ add });
    const vm = printVm({ patientForm: { name: '<张三>', gender: '男', age: 35 } });

    vm.printPrescription();

    expect(open).toHaveBeenCalledWith('', '_blank', 'width=800,height=900');
    const [win] = windows;
    const page = writtenPage(win);
    expect(win.document.close).toHaveBeenCalled();
    expect(page.title).toBe('中医处方 - <张三>');
    expect(Array.from(page.querySelectorAll('.rx-herb-name')).map((el) => el.textContent)).toEqual(['桂枝', '白芍']);
    expect(page.querySelector('.rx-i-name .rx-value')!.textContent).toBe('<张三>');
    expect(page.querySelector('.rx-toolbar.no-print')).not.toBeNull();
    // The window neither prints nor closes by itself.
    expect(win.print).not.toHaveBeenCalled();
    expect(win.close).not.toHaveBeenCalled();

    await vi.waitFor(() => expect(add).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(texts('success')).toEqual([]);
    finishWrite('key');
    await settle();
    expect(texts('success')).toEqual([WINDOW_OPENED_AND_SAVED]);
    expect(add.mock.calls[0][0]).toBe('record');
  });

  it('writes a visit record of the print with its fields', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-05T00:30:00Z'));
    const db = await useFreshDatabase();
    const vm = printVm({
      currentHerbalMode: 'granule',
      patientForm: { name: ' 张三 ', gender: '', age: '', phone: '139', region: '湖北', address: '城南路', remark: '复诊' },
      selectedHerbals: [
        herb('当归', { herbalUsed: 6, unit: '包', dose_mode: 'gram', package_spec: 3, price: 1.2, specialUsage: '后下' }),
        herb('黄芪', { herbalUsed: 0, herbal_used: 0, unit: '', price: null, customPrice: 0.8 }),
      ],
      selectedDialectic: { dialectics_name: '气血两虚' },
      selectedClinical: [{ clinical_name: '乏力' }, { name: '心悸' }],
      prescription: { dosage: 0, usage: '' },
      prescriptionForm: { usage: '' },
      selectedUsage: '温水冲服',
      usageOptions: [{ used: '温水冲服' }],
      settings: { doctorName: '李医生', consultationFee: 20, consultationFeeType: 'none' },
      totalFee: 12.3,
    });
    // The empty usage would be refused by the check; it is passed here to reach the record's fallbacks.
    vm.validatePrescriptionBeforeSave = () => true;

    vm.printPrescription();
    await settle();

    const [record] = await db.getAll('record');
    expect(record).toMatchObject({
      name: '张三',
      gender: '男',
      age: 0,
      phone: '139',
      region: '湖北',
      address: '城南路',
      diagnosis: '营卫不和',
      dialectic: '气血两虚',
      clinical: '乏力;心悸',
      prescription: '2味中药',
      herbals: [
        { name: '当归', dosage: 6, unit: '克', price: 1.2, specialUsage: '后下' },
        { name: '黄芪', dosage: 1, unit: '包', price: 0.8, specialUsage: '' },
      ],
      herbalCount: 2,
      usage: '温水冲服',
      dosage: 1,
      consultationFee: 0,
      herbalFee: 2.4, // 2 packs × 1.2; an entry without a dose is not charged
      totalFee: 12.3,
      date: '2026-01-05',
      remark: '复诊',
      doctorName: '李医生',
      currentHerbalMode: 'granule',
    });
    expect(String(record.id)).toMatch(/^vr_\d+_[0-9a-z]{1,9}$/);
    // The sheet shows 1 as the number of doses when there is none.
    expect(writtenPage(windows[0]).querySelector('.rx-frow')!.textContent).toContain('开药数(付)：1');
  });

  it.each([
    ['the prescription usage', { prescription: { dosage: 3, usage: '饭后服' } }, '饭后服'],
    ['the library form usage', { prescription: { dosage: 3, usage: '' }, prescriptionForm: { usage: '睡前服' } }, '睡前服'],
    ['a selected usage that is an option', { prescription: { usage: '' }, selectedUsage: '温服', usageOptions: [{ used: '温服' }] }, '温服'],
    ['a selected usage that is no option', { prescription: { usage: '' }, selectedUsage: '温服', usageOptions: [{ used: '冷服' }] }, '水煎服，每日一剂，分两次服'],
  ])('record usage from %s', async (_label, over, usage) => {
    const db = await useFreshDatabase();
    const vm = printVm(over);
    vm.validatePrescriptionBeforeSave = () => true;
    vm.printPrescription();
    await settle();
    expect((await db.getAll('record'))[0]).toMatchObject({ usage });
  });

  it('a failed write: the window is open, and the doctor is told the visit was not recorded', async () => {
    useAsPageDatabase({ add: vi.fn(async () => Promise.reject(new Error('磁盘已满'))) });
    printVm().printPrescription();
    await settle();
    expect(texts('success')).toEqual([WINDOW_OPENED]);
    expect(texts('warning')).toEqual(['⚠️ 就诊记录未能自动保存：磁盘已满']);
  });

  it('a window that cannot be opened: the failure is shown and no visit is recorded', async () => {
    const db = await useFreshDatabase();
    open.mockImplementation(() => null);
    printVm().printPrescription();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown).toEqual([{ kind: 'error', text: '打印失败: 无法打开打印窗口，可能已被浏览器拦截' }]);
    expect(await db.getAll('record')).toEqual([]);
  });

  it('two prints in a row: two windows and one visit record; a changed dose within the hour updates it', async () => {
    const db = await useFreshDatabase();
    const vm = printVm();
    vm.printPrescription();
    vm.printPrescription();
    await vi.waitFor(() => expect(texts('success')).toHaveLength(2), { timeout: 10_000 });
    expect(windows).toHaveLength(2);
    expect(texts('warning')).toEqual([]);
    const [first] = await db.getAll('record');
    expect(await db.getAll('record')).toHaveLength(1);

    vm.selectedHerbals[0].herbalUsed = 8;
    vm.printPrescription();
    await vi.waitFor(() => expect(texts('success')).toHaveLength(3), { timeout: 10_000 });
    const records = await db.getAll('record');
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ id: first.id, createTime: first.createTime });
    expect((records[0].herbals as { dosage: number }[])[0].dosage).toBe(8);
  });

  it('an empty diagnosis is only a warning: the sheet prints with an empty diagnosis', async () => {
    await useFreshDatabase();
    printVm({ diagnosisText: '' }).printPrescription();
    await settle();
    expect(texts('warning')).toContain('诊断信息为空，建议补充诊断');
    expect(writtenPage(windows[0]).querySelector('.rx-i-diagnosis .rx-value')!.textContent).toBe('');
  });

  it('on the visit-records screen the list is reloaded; a failing reload is only logged', async () => {
    await useFreshDatabase();
    const loadRecordList = vi.fn(async () => Promise.reject(new Error('x')));
    printVm({ currentMenu: 'records', loadRecordList }).printPrescription();
    await settle();
    expect(loadRecordList).toHaveBeenCalledTimes(1);
    expect(texts('success')).toEqual([WINDOW_OPENED_AND_SAVED]);
  });

  it('herbs that the sheet has no room for are announced', async () => {
    await useFreshDatabase();
    const many = Array.from({ length: 34 }, (_, i) => herb(`药${i}`, { id: `id${i}` }));
    const vm = printVm({ selectedHerbals: many });
    vm.validatePrescriptionBeforeSave = () => true;
    vm.printPrescription();
    await settle();
    expect(texts('warning')).toContain('⚠️ 处方笺排不下全部药味：有 2 味未能显示，请核对后再打印');
  });
});
