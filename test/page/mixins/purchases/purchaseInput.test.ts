// The retired manual purchase list and its input paths on a root of their own: the retired operations, the
// row total and the herb-name handlers, the name memory's search, voice input with and without the dictation
// engine (over a stub recogniser), the mock dialog and the dictation box.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { publish } from '../../../../src/page/globals';
import { HmPurchaseMixin } from '../../../../src/page/mixins/purchases/purchaseList';
import { HmVoiceMixin } from '../../../../src/page/mixins/purchases/purchaseVoice';
import { HmDictBoxMixin } from '../../../../src/page/mixins/purchases/dictationBox';
import { HmMemoryMixin } from '../../../../src/page/mixins/purchases/purchaseMemory';
import { HmPurchaseIOMixin } from '../../../../src/page/mixins/purchases/purchaseIO';
import '../../../../src/page/mixins/purchases/purchaseVoiceMethods';
import '../../../../src/page/mixins/purchases/dictationBoxMethods';
import '../../../../src/page/mixins/purchases/purchaseMemoryMethods';
import '../../../../src/page/mixins/purchases/purchaseImageImportMethods';
import { DataManagementMixin } from '../../../../src/page/mixins/dataManagement';
import type { RootThis } from '../../../../src/page/core/rootApi';
import { StubRecognizer } from '../../purchases/speechStub';

const ui = vi.hoisted(() => ({
  notify: { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn(), progress: vi.fn(() => ({ close: vi.fn() })) },
  confirmDialog: vi.fn(async () => true),
}));
vi.mock('../../../../src/page/ui/libraryMessages', () => ui);

const MIXINS = [HmPurchaseMixin, HmVoiceMixin, HmDictBoxMixin, HmMemoryMixin, HmPurchaseIOMixin];

let unmount: (() => void) | null = null;

function mountInput(extra: object[] = []): RootThis {
  const app = createApp({
    mixins: [...MIXINS, ...extra],
    data: () => ({
      settings: { asrConfig: { appId: '', apiKey: '', secretKey: '' } },
      herbalManageList: [{ herbal_name: '黄芪', pinyin: 'hq' }],
      herbalManageList2: [{ herbal_name: '黄芪' }, { herbal_name: '黄芩' }],
      purchasePagination: { current: 1, pageSize: 10, total: 0 },
    }),
    render: () => null,
  });
  const vm = app.mount(document.createElement('div')) as unknown as RootThis;
  unmount = () => app.unmount();
  return vm;
}

/** Loads the dictation module afresh (its network mark with it), which publishes the engine and the parser. */
async function loadDictation(): Promise<void> {
  vi.resetModules();
  await import('../../../../src/page/purchases/purchaseVoiceDictation');
}

const history = (key: string) => JSON.parse(localStorage.getItem(key) ?? '[]');

beforeEach(() => {
  vi.clearAllMocks();
  StubRecognizer.reset();
  publish('PurchaseVoiceDictation', undefined);
  publish('PurchaseVoiceParser', undefined);
});

afterEach(() => {
  unmount?.();
  unmount = null;
  vi.useRealTimers();
});

describe('the retired list', () => {
  const retired: [name: string, args: unknown[]][] = [
    ['searchPurchases', []],
    ['resetPurchaseSearch', []],
    ['editPurchase', [{ id: 'p1', herbName: '当归' }]],
    ['savePurchase', []],
    ['resetPurchaseForm', []],
    ['deletePurchase', [{ id: 'p1' }]],
    ['addPurchaseRow', []],
    ['showAddPurchaseModal', []],
    ['removePurchaseRow', [0]],
    ['batchAddRows', []],
    ['watchBatchText', []],
    ['confirmBatchAdd', []],
    ['clearParsePreview', []],
    ['handleSupplierSearch', ['岐']],
    ['onSupplierSelect', ['岐岭医药']],
    ['handleExportMenuClick', [{ key: 'excel' }]],
    ['exportPurchasesExcel', []],
    ['exportPurchases', []],
    ['clearAllPurchases', []],
    ['batchImportPurchases', [[{ herbName: '当归' }]]],
    ['loadPurchaseData', []],
  ];

  it('keeps 21 operations that change nothing, the asynchronous ones complete at once without a value', async () => {
    expect(retired).toHaveLength(21);
    const vm = mountInput();
    vm.purchaseRows.push({ herbName: '甘草' });
    vm.parsePreview = [{ herbName: '党参' }];
    const before = JSON.stringify([vm.purchaseRows, vm.purchaseList, vm.purchaseForm, vm.parsePreview, vm.showPurchaseModal, vm.showBatchAddModal, vm.showBatchConfirmModal]);
    for (const [name, args] of retired) {
      const answer = (vm as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
      if (answer instanceof Promise) expect(await answer, name).toBeUndefined();
      else expect(answer, name).toBeUndefined();
    }
    expect(JSON.stringify([vm.purchaseRows, vm.purchaseList, vm.purchaseForm, vm.parsePreview, vm.showPurchaseModal, vm.showBatchAddModal, vm.showBatchConfirmModal])).toBe(before);
    expect(localStorage.length).toBe(0);
  });

  it.each([
    ['a page that is a text', { current: '2', pageSize: 20, total: 0 }],
    ['no count', { current: 2, pageSize: 20 }],
  ])('the paging handler keeps the paging for a record of the wrong shape, with a warning (%s)', (_label, pagination) => {
    const vm = mountInput([DataManagementMixin]);
    vm.handlePurchaseTableChange({ current: 3, pageSize: 20, total: 0 });
    vm.handlePurchaseTableChange(pagination);
    expect(vm.purchasePagination).toEqual({ current: 3, pageSize: 20, total: 0 });
    expect(console.warn).toHaveBeenCalledWith('[数据管理] 分页数据格式不符，分页未更改:', pagination);
  });

  it('takes the data-management mixin’s paging handler, which keeps a pagination record', () => {
    const vm = mountInput([DataManagementMixin]);
    vm.handlePurchaseTableChange({ current: 3, pageSize: 20, total: 0 });
    expect(vm.purchasePagination).toEqual({ current: 3, pageSize: 20, total: 0 });
    vm.handlePurchaseTableChange(null);
    expect(vm.purchasePagination.current).toBe(3);
    const retiredOnly = mountInput();
    retiredOnly.handlePurchaseTableChange({ current: 3, pageSize: 20, total: 0 });
    expect(retiredOnly.purchasePagination.current).toBe(1);
  });

  it('starts with the old form, an empty row list and the fifteen row columns', () => {
    const vm = mountInput();
    expect(vm.purchaseForm).toMatchObject({ id: null, supplier: '', unit: '包', quantity: 0, purchaseDate: expect.any(Date) });
    expect(vm.purchaseRowColumns.map((c) => c.dataIndex).join(',')).toBe(
      'herbName,pinyin,quantity,unit,unitPrice,totalAmount,batchNumber,productionDate,validDate,manufacturer,spec,origin,approvalNumber,customField,action',
    );
  });
});

describe('the rows’ handlers and the name memory', () => {
  it('totals a row, and the herb-name handlers set name and initials', () => {
    const vm = mountInput();
    const row: Record<string, unknown> = { herbName: '', pinyin: 'old', quantity: '2', unitPrice: 3.5 };
    vm.calculateRowTotal(row);
    expect(row.totalAmount).toBe(7);
    const partial: Record<string, unknown> = { quantity: 2 };
    vm.calculateRowTotal(partial);
    expect(partial).toEqual({ quantity: 2 });

    vm.onHerbNameChange('', row);
    expect([row.herbName, row.pinyin]).toEqual(['', 'old']);
    vm.onHerbNameChange('当归', row);
    expect(row.pinyin).toBe('dg');
    expect(history('herbNameHistory')).toEqual([]);
    vm.onHerbNameSelect('黄芪', row);
    expect([row.herbName, row.pinyin, history('herbNameHistory')]).toEqual(['黄芪', 'hq', ['黄芪']]);
  });

  it('remembers the rows’ names and the form’s supplier in the batch memory', async () => {
    const vm = mountInput();
    await vm.saveBatchMemory([]);
    expect(localStorage.length).toBe(0);
    await vm.saveBatchMemory([{ herbName: '当归' }, { herbName: '' }, { herbName: '黄芪' }]);
    expect([history('herbNameHistory'), history('supplierHistory')]).toEqual([['黄芪', '当归'], []]);
    vm.purchaseForm.supplier = '岐岭医药';
    await vm.saveBatchMemory([]);
    expect(history('supplierHistory')).toEqual(['岐岭医药']);
  });

  it('offers remembered names first, then library herbs, at most ten, and empties the options for blanks', () => {
    const vm = mountInput();
    vm.saveHerbNameToHistory('黄芪');
    vm.handleHerbNameSearch('黄');
    expect(vm.herbNameOptions.map((o) => `${o.label}:${o.type}`)).toEqual(['黄芪:history', '黄芪 (免煎):db', '黄芩 (饮片):db']);
    vm.handleHerbNameSearch('   ');
    expect(vm.herbNameOptions).toEqual([]);
    vm.purchaseRows.push({ herbName: '当归' }, { herbName: '黄芪' });
    void vm.saveHerbNameMemory();
    expect(history('herbNameHistory')).toEqual(['当归', '黄芪']);
  });
});

describe('voice input without the dictation engine', () => {
  it.each([
    ['togglePurchaseVoiceDictation', '语音听写引擎未加载，请刷新页面'],
    ['togglePurchaseRowVoice', '语音听写引擎未加载'],
    ['toggleBatchVoiceDictation', '语音听写引擎未加载'],
    ['startDictationBoxVoice', '语音引擎未加载，请刷新页面重试'],
  ])('%s says %s and starts nothing', (name, message) => {
    const vm = mountInput();
    (vm as unknown as Record<string, () => void>)[name]();
    expect(ui.notify.error).toHaveBeenCalledWith(message);
    expect([vm.purchaseVoiceListening, vm.purchaseRowVoiceIndex, vm.batchVoiceListening, vm.dictationBox.listening]).toEqual([false, -1, false, false]);
  });

  it('a field start says so and sets no field state; a stop says it stopped also when nothing ran', () => {
    const vm = mountInput();
    vm.toggleFieldVoice(-1, 'supplier');
    expect(ui.notify.error).toHaveBeenCalledWith('语音引擎未加载，请刷新页面重试');
    expect(vm.fieldVoiceState).toEqual({});
    vm.stopPurchaseVoiceDictation();
    expect(ui.notify.info).toHaveBeenCalledWith('语音听写已停止');
  });
});

describe('voice input through the engine', () => {
  beforeEach(async () => {
    vi.stubGlobal('SpeechRecognition', StubRecognizer);
    await loadDictation();
  });

  it('row dictation: a network error opens the mock dialog, and a typed line is announced for row 1', () => {
    const vm = mountInput();
    vm.togglePurchaseRowVoice();
    expect(ui.notify.info).toHaveBeenCalledWith('正在听取第1行数据...');
    StubRecognizer.last.fail('network');
    StubRecognizer.last.end();
    expect([vm.mockInputVisible, vm.mockInputSource, vm.mockInputPlaceholder]).toEqual([true, 'voice_row', '输入药品信息，如：甘草 500克 30元一公斤']);

    vm.mockInputText = '党参 5包 30元';
    vm.confirmMockInput();
    expect(vm.mockInputVisible).toBe(false);
    expect(ui.notify.success).toHaveBeenCalledWith('第1行: 党参');
    expect(vm.purchaseRowVoiceIndex).toBe(1);
    expect(vm.purchaseVoiceLastResult).toMatchObject({ herbName: '党参', totalAmount: 150 });
    // the retired list never holds a row: nothing is placed and no name remembered
    expect([vm.purchaseRows.length, localStorage.getItem('herbNameHistory')]).toEqual([0, null]);
  });

  it('whole-list dictation announces each line of the batch it hears at the stop', () => {
    const vm = mountInput();
    vm.togglePurchaseVoiceDictation();
    expect([vm.purchaseVoiceListening, ui.notify.success.mock.calls[0]?.[0]]).toEqual([true, '语音听写已开始，请口述药品信息']);
    StubRecognizer.last.hear(['党参 5包 30元', true]);
    StubRecognizer.last.hear(['黄芪', false]);
    expect(vm.purchaseVoiceInterimText).toBe('黄芪');
    vm.togglePurchaseVoiceDictation();
    expect(ui.notify.success).toHaveBeenCalledWith('已识别: 党参 5包');
    expect([vm.purchaseVoiceListening, vm.purchaseVoiceDictation]).toEqual([false, null]);
  });

  it('batch dictation holds one line per name and quantity, and the stop fills the preview', () => {
    const vm = mountInput();
    vm.toggleBatchVoiceDictation();
    const engine = vm.batchVoiceDictation!;
    engine.onResult!(parsedLine('党参 5包 30元'), '');
    engine.onResult!([parsedLine('党参 5包 31元'), parsedLine('黄芪 3包')], '');
    expect(vm.batchVoiceRecords.map((r) => r.herbName)).toEqual(['党参', '黄芪']);
    vm.toggleBatchVoiceDictation();
    expect(vm.parsePreview).toHaveLength(2);
    expect(ui.notify.success).toHaveBeenCalledWith('语音录入完成，共识别 2 条记录');
  });

  it('the batch dialog’s text goes to the dictation box, which parses it and 500 ms later fills', () => {
    vi.useFakeTimers();
    const vm = mountInput();
    vm.purchaseForm.supplier = '';
    vm.showMockInput('batch_voice');
    vm.mockInputText = '  ';
    vm.confirmMockInput();
    expect([ui.notify.warning.mock.calls[0]?.[0], vm.mockInputVisible]).toEqual(['请输入内容', true]);
    vm.mockInputText = '供应商：岐岭医药，党参 5包';
    vm.confirmMockInput();
    expect([vm.dictationBox.text, vm.dictationBox.parsing]).toEqual(['供应商：岐岭医药，党参 5包', true]);
    vi.advanceTimersByTime(300);
    expect(vm.dictationBox.matchedFields.supplier).toBe('岐岭医药');
    vi.advanceTimersByTime(200);
    expect(vm.purchaseForm.supplier).toBe('岐岭医药');
    expect(ui.notify.success).toHaveBeenCalledWith('已填充 — 公司');
    expect(vm.batchVoiceRecords).toEqual([]);
    expect(vm.parsePreview).toEqual([]);
  });

  it('field dictation writes the form field, and a cancelled dialog leaves the field listening', () => {
    const vm = mountInput();
    vm.toggleFieldVoice(-1, 'supplier');
    StubRecognizer.last.fail('network');
    expect(vm.mockInputSource).toBe('field_supplier');
    vm.cancelMockInput();
    expect(vm.isFieldListening(-1, 'supplier')).toBe(true);
    vm.showMockInput('field_supplier');
    vm.mockInputText = '岐岭医药有限公司';
    vm.confirmMockInput();
    expect(vm.purchaseForm.supplier).toBe('岐岭医药有限公司');
    expect(ui.notify.success).toHaveBeenCalledWith('供应商: 岐岭医药有限公司');
    expect(vm.isFieldListening(-1, 'supplier')).toBe(false);
  });

  it('a row field takes the parsed line’s value and its follow-ups; stopping all stops a form field too', () => {
    const vm = mountInput();
    const row: Record<string, unknown> = { herbName: '', quantity: 2, unitPrice: 0, pinyin: '' };
    vm.startFieldVoice(0, 'unitPrice', row);
    StubRecognizer.last.hear(['3点5元', true]);
    expect([row.unitPrice, row.totalAmount]).toEqual([3.5, 7]);
    vm.startFieldVoice(0, 'herbName', row);
    StubRecognizer.last.hear(['黄芪 3包', true]);
    expect([row.herbName, row.pinyin]).toEqual(['黄芪', 'hq']);

    vm.startFieldVoice(-1, 'custom_field');
    expect(vm.isFieldListening(-1, 'custom_field')).toBe(true);
    const recognizer = StubRecognizer.last;
    vm.stopAllFieldVoices();
    expect(vm.isFieldListening(-1, 'custom_field')).toBe(false);
    expect(recognizer.stop).toHaveBeenCalled();
  });
});

/** A parsed line as the engine hands it over. */
function parsedLine(text: string) {
  const parser = (window as unknown as { PurchaseVoiceParser: { parseRecord(t: string): Record<string, unknown> } }).PurchaseVoiceParser;
  return parser.parseRecord(text) as never;
}

describe('the dictation box', () => {
  beforeEach(async () => {
    await loadDictation();
  });

  it('warns on a blank box without parsing, and on a remark alone keeps only the remark', () => {
    vi.useFakeTimers();
    const vm = mountInput();
    vm.parseDictationBoxText();
    expect([ui.notify.warning.mock.calls[0]?.[0], vm.dictationBox.parsing]).toEqual(['请先输入或口述药品信息', false]);
    vm.dictationBox.text = '备注：明天送货';
    vm.parseDictationBoxText();
    vi.advanceTimersByTime(300);
    expect(ui.notify.warning).toHaveBeenLastCalledWith('未能识别有效信息，请检查格式');
    expect(vm.dictationBox).toMatchObject({ parsed: false, parsing: false, parsedRecords: [], matchedFields: { remark: '明天送货' } });
  });

  it('parses supplier, date and lines, remembers them, and totals the records', () => {
    vi.useFakeTimers();
    const vm = mountInput();
    vm.dictationBox.text = '供应商：青禾药业\n2025-06-05\n党参 5包 30元\n黄芪 2包 12.5元';
    vm.parseDictationBoxText();
    vi.advanceTimersByTime(300);
    expect(ui.notify.success).toHaveBeenCalledWith('解析完成 — 公司:青禾药业 | 日期:2025-06-05 | 2条药品');
    expect(vm.dictationBoxParsedTotal).toBe(175);
    expect(history('supplierHistory')).toEqual(['青禾药业']);
    expect(JSON.parse(localStorage.getItem('dictation_keywords')!)).toEqual({ suppliers: ['青禾药业'], herbNames: ['党参', '黄芪'] });

    vm.removeDictationParsedRecord(2);
    expect(vm.dictationBox.parsedRecords).toHaveLength(2);
    vm.removeDictationParsedRecord(0);
    vm.removeDictationParsedRecord(0);
    expect([vm.dictationBox.parsedRecords.length, vm.dictationBox.parsed, vm.dictationBoxParsedTotal]).toEqual([0, false, 0]);
  });

  it('keeps voice results apart by name, quantity and price, and fills records only where rows are free', () => {
    const vm = mountInput();
    vm.startDictationBoxVoice();
    expect(vm.mockInputSource).toBe('dictation_box');
    const engine = vm.dictationBoxEngine!;
    engine.onResult!(parsedLine('党参 5包 30元'), '');
    engine.onResult!([parsedLine('党参 5包 30元')], '');
    engine.onResult!(parsedLine('党参 5包 31元'), '');
    expect(vm.dictationBox.parsedRecords.map((r) => r.unitPrice)).toEqual([30, 31]);

    vm.stopDictationBoxVoice();
    vm.fillDictationToTable();
    // the retired list gives no row: the records stay in the box, and the user is told
    expect(ui.notify.warning).toHaveBeenCalledWith('2条药品没有空行可填充，已保留在听写框中');
    expect(vm.dictationBox.parsedRecords).toHaveLength(2);
  });

  it('fills a supplier into an empty form field only, naming 公司 either way', () => {
    const vm = mountInput();
    vm.dictationBox.matchedFields = { supplier: '岐岭医药', purchaseDate: '2025-06-05', remark: '' };
    vm.purchaseForm.supplier = '青禾药业';
    vm.fillDictationToTable();
    expect([vm.purchaseForm.supplier, vm.purchaseForm.purchaseDate]).toEqual(['青禾药业', expect.any(Date)]);
    expect(ui.notify.success).toHaveBeenCalledWith('已填充 — 公司+日期');
    expect(vm.dictationBox.matchedFields).toEqual({ supplier: '', purchaseDate: '', remark: '' });
    vm.fillDictationToTable();
    expect(ui.notify.warning).toHaveBeenCalledWith('没有可填充的数据');
  });

  it('writes nothing into a box cleared while its parse was pending', () => {
    vi.useFakeTimers();
    const vm = mountInput();
    vm.dictationBox.text = '供应商：岐岭医药';
    vm.clearDictationBox();
    vi.advanceTimersByTime(1000);
    expect(vm.dictationBox).toMatchObject({ text: '', parsing: false, parsed: false, matchedFields: { supplier: '' } });
    expect(ui.notify.success).not.toHaveBeenCalled();
  });

  it('starts the box’s voice 400 ms after it gains the focus, and stops it 500 ms after the focus leaves the purchase screen', async () => {
    vi.stubGlobal('SpeechRecognition', StubRecognizer);
    await loadDictation();
    vi.useFakeTimers();
    const vm = mountInput();
    const screen = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'app-page' }));
    screen.dataset.page = 'purchase';
    const box = screen.appendChild(document.createElement('textarea'));
    const outside = document.body.appendChild(document.createElement('input'));
    try {
      box.focus();
      vm.onDictationBoxFocus();
      vi.advanceTimersByTime(399);
      expect(vm.dictationBox.listening).toBe(false);
      vi.advanceTimersByTime(1);
      expect(vm.dictationBox.listening).toBe(true);

      vm.onDictationBoxBlur();
      outside.focus();
      vi.advanceTimersByTime(500);
      expect(vm.dictationBox.listening).toBe(false);

      // a blur cancels a pending focus start
      box.focus();
      vm.onDictationBoxFocus();
      vm.onDictationBoxBlur();
      vi.advanceTimersByTime(1000);
      expect(vm.dictationBox.listening).toBe(false);
    } finally {
      screen.remove();
      outside.remove();
    }
  });

  it('starts a field’s voice 350 ms after its focus, stopping the others, and stops it 600 ms after its blur', async () => {
    vi.stubGlobal('SpeechRecognition', StubRecognizer);
    await loadDictation();
    vi.useFakeTimers();
    const vm = mountInput();
    vm.togglePurchaseVoiceDictation();
    expect(vm.purchaseVoiceListening).toBe(true);
    vm.onFieldInputFocus(-1, 'supplier');
    vi.advanceTimersByTime(349);
    expect(vm.isFieldListening(-1, 'supplier')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(vm.isFieldListening(-1, 'supplier')).toBe(true);
    expect(vm.purchaseVoiceListening).toBe(false);

    vm.onFieldInputBlur(-1, 'supplier');
    vi.advanceTimersByTime(599);
    expect(vm.isFieldListening(-1, 'supplier')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(vm.isFieldListening(-1, 'supplier')).toBe(false);

    // a blur before the focus timer ran starts nothing
    vm.onFieldInputFocus(0, 'quantity', {});
    vm.onFieldInputBlur(0, 'quantity');
    vi.advanceTimersByTime(1000);
    expect(vm.isFieldListening(0, 'quantity')).toBe(false);
  });

  it('an edit marks the text unparsed and drops the records of another text', async () => {
    const vm = mountInput();
    vm.dictationBox.text = '党参';
    vm.dictationBox.parsed = true;
    vm.dictationBox.parsedRecords = [parsedLine('党参 1包')];
    vm.onDictationBoxInput('党参');
    expect([vm.dictationBox.parsed, vm.dictationBox.parsedRecords.length]).toEqual([false, 1]);
    vm.onDictationBoxInput('黄芪');
    await nextTick();
    expect(vm.dictationBox.parsedRecords).toEqual([]);
  });
});
