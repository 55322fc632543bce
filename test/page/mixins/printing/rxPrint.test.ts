import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const elMessage = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('element-plus', () => ({ ElMessage: elMessage }));

import { lookup } from '../../../../src/page/globals';
import { useAsPageDatabase } from '../prescribing/pageDatabase';
import { hourKeyFor, ONE_HOUR_MS, visitFingerprint } from '../../../../src/page/medical/visitRecord';
import { rxList, rxRows } from '../../../../src/page/printing/printTemplate';
import { attachPrintEditingRoot, createPreviewSheet, stopCursorTimer } from '../../../../src/page/printing/printEditing';
import { RxPrintMixin } from '../../../../src/page/mixins/printing/rxPrint';
import '../../../../src/page/mixins/printing/rxPrintMethods';

 
type Vm = Record<string, any>;

function makeVm(overrides: Vm = {}): Vm {
  return {
    selectedHerbals: [
      { id: 'a', herbal_name: '桂枝', herbalUsed: 10, unit: '克', referencePrice: 0.5 },
      { id: 'b', herbal_name: '白芍', herbalUsed: 6, unit: '克', referencePrice: 0.25 },
    ],
    currentHerbalMode: 'decoction',
    patientForm: { name: ' 张三 ', age: '35', gender: '男', phone: '', region: '', address: '' },
    diagnosisText: '营卫不和',
    prescription: { dosage: 1, usage: '水煎服' },
    settings: { clinicName: '仁心堂', doctorName: '李医生', consultationFee: 20, consultationFeeType: 'default' },
    userProfile: { phone: '' },
    clinicName: '中医诊所',
    clinicPhone: '',
    totalFee: 26.5,
    currentMenu: 'prescription',
    visitedMenus: { prescription: true, profile: false },
    profileActiveTab: 'basic',
    templateLocked: false,
    markMode: false,
    markedElements: [],
    focusedMarkIdx: -1,
    printFontFamily: "'SimHei','Microsoft YaHei',sans-serif",
    printFontSize: 12.5,
    printFontColorLevel: 8,
    loadRecordList: vi.fn(async () => {}),
    ...RxPrintMixin.methods,
    ...overrides,
  };
}

let add: ReturnType<typeof vi.fn>;
let update: ReturnType<typeof vi.fn>;
let records: Map<string, Vm>;
let sheet: HTMLElement;

beforeEach(() => {
  vi.useFakeTimers();
  elMessage.mockClear();
  document.body.innerHTML = '<div id="printPreviewArea" class="print-a5-template"></div>';
  sheet = document.getElementById('printPreviewArea')!;
  createPreviewSheet(sheet, '仁心堂');
  records = new Map();
  add = vi.fn(async (_store: string, record: Vm) => (records.set(record.id, record), record.id));
  update = vi.fn(async (_store: string, record: Vm) => (records.set(record.id, record), record.id));
  useAsPageDatabase({ add, update, get: async (_store: string, id: string) => records.get(id) ?? null });
});

afterEach(() => {
  stopCursorTimer();
});

const names = () =>
  rxRows(rxList(sheet)!)
    .flatMap((row) => Array.from(row.querySelectorAll('.pt-rx-name')).map((el) => el.textContent))
    .filter(Boolean);

describe('print click', () => {
  it('snapshots the print data, opens the preview, fills it 300 ms later and writes one visit record', async () => {
    const vm = makeVm();
    attachPrintEditingRoot(() => vm);
    vm.handlePrintClick();

    const data = lookup<Vm>('printPrescriptionData')!;
    expect(data).toMatchObject({ clinicName: '仁心堂', patientName: ' 张三 ', medicineFee: 6.5, totalFee: '26.5', consultationFee: '20' });
    expect([vm.currentMenu, vm.visitedMenus.profile, vm.profileActiveTab]).toEqual(['profile', true, 'printPreview']);
    expect(lookup('__printDraftManuallySaved')).toBe(false);

    await vi.advanceTimersByTimeAsync(299);
    expect(sheet.querySelector('.pt-field-name u')!.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(sheet.querySelector('.pt-field-name u')!.textContent).toBe(' 张三 ');
    expect(names()).toEqual(['桂枝', '白芍']);

    expect(add).toHaveBeenCalledTimes(1);
    const [store, record] = add.mock.calls[0];
    expect(store).toBe('record');
    expect(record).toMatchObject({ name: '张三', age: 35, diagnosis: '营卫不和', herbalCount: 2, consultationFee: 20, herbalFee: 6.5, totalFee: 26.5 });
    const key = hourKeyFor(visitFingerprint('张三', ['白芍', '桂枝'], '营卫不和'));
    expect(Number(localStorage.getItem(key))).toBeGreaterThan(0);
    expect(vm.loadRecordList).toHaveBeenCalledTimes(1);
    expect(elMessage).not.toHaveBeenCalled();
  });

  it('writes one record for the same consultation within the hour, and a new one after the hour or with another diagnosis', async () => {
    const vm = makeVm();
    vm.handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    vm.selectedHerbals = [...vm.selectedHerbals].reverse();
    vm.handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    expect(add).toHaveBeenCalledTimes(1);
    expect(update).not.toHaveBeenCalled();

    vm.diagnosisText = '风寒';
    vm.handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    expect(add).toHaveBeenCalledTimes(2);

    await vi.advanceTimersByTimeAsync(ONE_HOUR_MS);
    vm.handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    expect(add).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a dose', (vm: Vm) => (vm.selectedHerbals[0].herbalUsed = 8), { herbals: [{ herbal_name: '桂枝', herbalUsed: 8, unit: '克' }, { herbal_name: '白芍', herbalUsed: 6, unit: '克' }] }],
    ['the usage', (vm: Vm) => (vm.prescription.usage = '水煎服，饭后温服'), { usage: '水煎服，饭后温服' }],
    ['the number of doses', (vm: Vm) => (vm.prescription.dosage = 5), { dosage: 5 }],
  ])('a print within the hour after %s changed updates the hour\'s record in place', async (_label, change, expected) => {
    const vm = makeVm();
    vm.handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    const [first] = [...records.values()];
    await vi.advanceTimersByTimeAsync(60_000);
    change(vm);
    vm.handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    expect(add).toHaveBeenCalledTimes(1);
    expect(update).toHaveBeenCalledTimes(1);
    expect([...records.values()]).toEqual([expect.objectContaining({ ...expected, id: first.id, createTime: first.createTime, visitDate: first.visitDate })]);
    expect(vm.loadRecordList).toHaveBeenCalledTimes(2);
  });

  it('is held back by a save of the same consultation within the hour', async () => {
    const key = hourKeyFor(visitFingerprint('张三', ['桂枝', '白芍'], '营卫不和'));
    localStorage.setItem(key, String(Date.now() - ONE_HOUR_MS + 1000));
    makeVm().handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    expect(add).not.toHaveBeenCalled();

    localStorage.setItem(key, String(Date.now() - ONE_HOUR_MS));
    makeVm().handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('writes once when a second click comes while the first write is still pending', async () => {
    let finish: () => void = () => {};
    add.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const vm = makeVm();
    vm.handlePrintClick();
    vm.handlePrintClick();
    finish();
    await vi.advanceTimersByTimeAsync(300);
    expect(add).toHaveBeenCalledTimes(1);
  });

  it('warns on a failed write and leaves the hour key alone, so the next print tries again', async () => {
    add.mockRejectedValueOnce(new Error('数据验证失败: 姓名不能为空'));
    const vm = makeVm();
    vm.handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    expect(elMessage).toHaveBeenCalledWith(expect.objectContaining({ type: 'warning', message: '⚠️ 就诊记录同步失败：数据验证失败: 姓名不能为空' }));
    expect(Object.keys(localStorage).filter((k) => k.startsWith('rx_last_save_'))).toEqual([]);
    vm.handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    expect(add).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no patient name', { patientForm: { name: '  ' } }],
    ['no herbs', { selectedHerbals: [null] }],
  ])('opens the preview but writes no record with %s', async (_label, overrides) => {
    const vm = makeVm(overrides);
    vm.handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    expect(vm.profileActiveTab).toBe('printPreview');
    expect(add).not.toHaveBeenCalled();
  });
});

describe('preview refresh', () => {
  it('shows a herb added after the print click', async () => {
    const vm = makeVm({ selectedHerbals: ['甲', '乙', '丙', '丁', '戊'].map((n) => ({ herbal_name: n, herbalUsed: 3 })) });
    attachPrintEditingRoot(() => vm);
    vm.handlePrintClick();
    await vi.advanceTimersByTimeAsync(300);
    expect(rxRows(rxList(sheet)!)).toHaveLength(3);
    vm.selectedHerbals = [...vm.selectedHerbals, { herbal_name: '己', herbalUsed: 3 }];
    vm._refreshPrintPreviewWithCurrentData();
    expect(names()).toEqual(['甲', '乙', '丙', '丁', '戊', '己']);
  });

  it.each([
    ['locked', (vm: Vm) => (vm.templateLocked = true)],
    ['being edited', () => sheet.setAttribute('contenteditable', 'true')],
  ])('leaves the sheet unchanged while it is %s', (_label, arrange) => {
    const vm = makeVm();
    arrange(vm);
    vm._refreshPrintPreviewWithCurrentData();
    expect(sheet.querySelector('.pt-field-name u')!.textContent).toBe('');
  });
});

describe('font settings', () => {
  it('stores family, size and darkness in page storage and applies them to the sheet', () => {
    const vm = makeVm();
    vm.onPrintFontSettingChange();
    expect([localStorage.getItem('print_font_family'), localStorage.getItem('print_font_size'), localStorage.getItem('print_font_color_level')]).toEqual([
      "'SimHei','Microsoft YaHei',sans-serif",
      '12.5',
      '8',
    ]);
    expect(sheet.style.getPropertyValue('--pt-font-size')).toBe('12.5pt');
    expect(sheet.style.getPropertyValue('--pt-text-color')).toBe('rgb(6,6,6)');
    expect(sheet.style.getPropertyValue('--pt-sub-color')).toBe('rgb(62,62,62)');
  });
});

describe('marks', () => {
  it('marks a clicked element, unmarks it on a second click and restores its own outline', () => {
    const vm = makeVm({ markMode: true });
    const value = sheet.querySelector<HTMLElement>('.pt-field-name u')!;
    value.textContent = '张三';
    value.style.outline = '1px solid blue';
    const own = value.style.outline;
    vm.onPrintAreaClick({ target: value });
    expect(vm.markedElements).toHaveLength(1);
    expect(vm.markedElements[0]).toMatchObject({ tag: 'u', label: '下划线: 张三', text: '张三' });
    expect(value.getAttribute('data-mark-id')).toMatch(/^mark_\d+$/);
    expect(vm.focusedMarkIdx).toBe(0);

    vm.onPrintAreaClick({ target: value });
    expect(vm.markedElements).toHaveLength(0);
    expect(value.style.outline).toBe(own);
    expect(value.hasAttribute('data-mark-id')).toBe(false);

    vm.onPrintAreaClick({ target: sheet });
    expect(vm.markedElements).toHaveLength(0);
  });

  it('drops a pending focus highlight when its mark is removed, and points at no entry once the list is empty', () => {
    const vm = makeVm({ markMode: true });
    const clinic = sheet.querySelector<HTMLElement>('.pt-clinic')!;
    vm.onPrintAreaClick({ target: clinic });
    expect(vm.markedElements[0].label).toBe('诊所名');
    vm.focusMarkedElement(vm.markedElements[0]);
    expect(clinic.style.outline).toContain('#096dd9');
    vm.removeMarkedElement(0);
    vi.advanceTimersByTime(1500);
    expect(clinic.style.outline).toBe('');
    expect(vm.focusedMarkIdx).toBe(-1);
    vm.removeMarkedElement(5);
    expect(vm.markedElements).toHaveLength(0);
  });
});
