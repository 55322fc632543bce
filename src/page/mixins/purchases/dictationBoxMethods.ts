// The methods of HmDictBoxMixin (dictationBox.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: the dictation box of the manual purchase list. A whole purchase spoken or typed in
// free words is read into its supplier, date, remark and drug lines (purchases/dictationBox), single lines can
// be dropped, and everything fills the manual list's form and rows. The focus rules start and stop voice
// input when the box or a field gains or loses the focus.
import type { RootThis } from '../../core/rootApi';
import { notify } from '../../ui/libraryMessages';
import { pageStorage } from '../../model/pageStorage';
import { messageOf } from '../../../shared/util';
import { fillRows } from '../../purchases/manualRows';
import { addDictationKeywords, fillForm, filledMessage, parsedMessage, readDictationText, sameRecord } from '../../purchases/dictationBox';
import { implementMethods } from '../../core/lazyMethods';
import { buildEngine, dictationParser, engineClassOrSay, initialsOf, reportEngineError } from './purchaseVoiceMethods';
import { HM_DICT_BOX_METHODS, emptyDictationBox } from './dictationBox';

const LOG = '[听写框]';
const PARSE_DELAY_MS = 300;
const BOX_FOCUS_MS = 400;
const BOX_BLUR_MS = 500;
const FIELD_FOCUS_MS = 350;
const FIELD_BLUR_MS = 600;
/** The purchase screen: a blur towards an element outside it stops the box's voice input. */
const PURCHASE_PANEL = '.app-page[data-page="purchase"]';

/** The box's pending timers, and the count of clears that a pending parse compares against. */
interface BoxRuntime {
  focusTimer?: ReturnType<typeof setTimeout>;
  blurTimer?: ReturnType<typeof setTimeout>;
  fieldFocusTimers: Map<string, ReturnType<typeof setTimeout>>;
  clears: number;
}

const runtimes = new WeakMap<object, BoxRuntime>();

function runtimeOf(root: RootThis): BoxRuntime {
  let runtime = runtimes.get(root);
  if (!runtime) runtimes.set(root, (runtime = { fieldFocusTimers: new Map(), clears: 0 }));
  return runtime;
}

/** Runs the parse's delayed work on the text as it was asked for. */
function runParse(root: RootThis, text: string): void {
  const box = root.dictationBox;
  const reading = readDictationText(text, dictationParser());
  console.log(`${LOG} 字段匹配结果:`, JSON.stringify(reading.fields));
  console.log(`${LOG} 剩余药品文本:`, reading.drugText);
  box.matchedFields = reading.fields;
  box.parsedRecords = reading.records;
  const message = parsedMessage(reading.fields, reading.records);
  if (!message) {
    notify.warning('未能识别有效信息，请检查格式');
    box.parsedRecords = [];
    box.parsed = false;
    return;
  }
  box.parsed = true;
  notify.success(message);
  if (reading.fields.supplier) root.saveSupplierToHistory(reading.fields.supplier);
  for (const record of reading.records) root.saveHerbNameToHistory(record.herbName);
  root._saveDictationKeywords(reading.fields, reading.records);
}

const isMultiLineBox = (element: Element | null): element is HTMLTextAreaElement => element instanceof HTMLTextAreaElement;

implementMethods(HM_DICT_BOX_METHODS, {
  // ----- voice input of the box -----

  toggleDictationBoxVoice() {
    if (this.dictationBox.listening) this.stopDictationBoxVoice();
    else this.startDictationBoxVoice();
  },

  startDictationBoxVoice() {
    const Engine = engineClassOrSay('语音引擎未加载，请刷新页面重试');
    if (!Engine) return;
    this.stopPurchaseVoiceDictation();
    this.stopPurchaseRowVoice();
    this.stopAllFieldVoices();
    const box = this.dictationBox;
    box.interimText = '';
    if (!box.text) {
      box.parsed = false;
      box.parsedRecords = [];
    }
    box.listening = true;
    const engine = buildEngine(this, Engine, 'batch');
    this.dictationBoxEngine = engine;
    const started = engine.start({
      onInterim: (full, interim) => {
        box.interimText = interim;
        if (full) box.text = full;
        this.$forceUpdate();
      },
      onResult: (result) => {
        if (Array.isArray(result)) {
          for (const record of result) {
            if (record?.herbName && !this._dictationHasRecord(record)) box.parsedRecords.push(record);
          }
          box.parsed = true;
        } else if (result?.herbName && !this._dictationHasRecord(result)) {
          box.parsedRecords.push(result);
          box.parsed = true;
        }
        this.$forceUpdate();
      },
      onError: reportEngineError('box'),
      onMockInput: () => this.showMockInput('dictation_box'),
    });
    if (!started) {
      box.listening = false;
      this.dictationBoxEngine = null;
      return;
    }
    console.log(`${LOG} 开始录音`);
  },

  stopDictationBoxVoice() {
    const engine = this.dictationBoxEngine;
    this.dictationBoxEngine = null;
    try {
      engine?.stop();
    } catch {
      /* a failing stop of the engine does not matter */
    }
    const box = this.dictationBox;
    box.listening = false;
    box.interimText = '';
    if (box.text.trim() && !box.parsed) this.parseDictationBoxText();
  },

  onDictationBoxInput(value) {
    const box = this.dictationBox;
    box.parsed = false;
    if (value !== box.text) box.parsedRecords = [];
  },

  // ----- the focus rules -----

  onDictationBoxFocus() {
    const runtime = runtimeOf(this);
    clearTimeout(runtime.focusTimer);
    runtime.focusTimer = setTimeout(() => {
      runtime.focusTimer = undefined;
      const focused = document.activeElement;
      if (this.dictationBox.listening || !isMultiLineBox(focused) || focused.value !== this.dictationBox.text) return;
      console.log(`${LOG} 聚焦自动启动语音`);
      this.startDictationBoxVoice();
    }, BOX_FOCUS_MS);
  },

  onDictationBoxBlur() {
    const runtime = runtimeOf(this);
    clearTimeout(runtime.focusTimer);
    runtime.focusTimer = undefined;
    clearTimeout(runtime.blurTimer);
    runtime.blurTimer = setTimeout(() => {
      runtime.blurTimer = undefined;
      const panel = document.querySelector(PURCHASE_PANEL);
      if (this.dictationBox.listening && panel && !panel.contains(document.activeElement)) this.stopDictationBoxVoice();
    }, BOX_BLUR_MS);
  },

  onFieldInputFocus(row, field, record) {
    const timers = runtimeOf(this).fieldFocusTimers;
    const key = `${row}_${field}`;
    clearTimeout(timers.get(key));
    timers.set(
      key,
      setTimeout(() => {
        timers.delete(key);
        if (this.isFieldListening(row, field)) return;
        this.stopAllFieldVoices();
        this.stopPurchaseVoiceDictation();
        this.stopPurchaseRowVoice();
        this.stopDictationBoxVoice();
        console.log('[字段听写] 聚焦自动启动:', field, row);
        this.startFieldVoice(row, field, record);
      }, FIELD_FOCUS_MS),
    );
  },

  onFieldInputBlur(row, field) {
    const timers = runtimeOf(this).fieldFocusTimers;
    const key = `${row}_${field}`;
    clearTimeout(timers.get(key));
    timers.delete(key);
    setTimeout(() => {
      if (this.isFieldListening(row, field)) this.stopFieldVoice(row, field);
    }, FIELD_BLUR_MS);
  },

  // ----- parsing and filling -----

  parseDictationBoxText() {
    const text = this.dictationBox.text;
    if (!text || !text.trim()) {
      notify.warning('请先输入或口述药品信息');
      return;
    }
    this.dictationBox.parsing = true;
    this.$forceUpdate();
    const runtime = runtimeOf(this);
    const clearsBefore = runtime.clears;
    setTimeout(() => {
      // A clear since the request emptied the box: the parse of the text that was there writes nothing.
      if (runtime.clears !== clearsBefore) return;
      try {
        runParse(this, text);
      } catch (error) {
        console.error(`${LOG} 解析失败:`, error);
        notify.error(`解析出错: ${messageOf(error)}`);
      } finally {
        this.dictationBox.parsing = false;
        this.$forceUpdate();
      }
    }, PARSE_DELAY_MS);
  },

  _saveDictationKeywords(fields, records) {
    const storage = pageStorage();
    if (!storage) return;
    try {
      const counts = addDictationKeywords(storage, fields, records);
      console.log(`${LOG} 关键词已保存:`, counts.suppliers, counts.herbNames);
    } catch {
      /* the keyword memory is a convenience: a record it cannot read or write stays as it was */
    }
  },

  fillDictationToTable() {
    const box = this.dictationBox;
    const { matchedFields: fields, parsedRecords: records } = box;
    if (records.length === 0 && !fields.supplier && !fields.purchaseDate) {
      notify.warning('没有可填充的数据');
      return;
    }
    fillForm(this.purchaseForm, fields);
    const placed = records.length > 0 ? fillRows(this.purchaseRows, records, () => this.addPurchaseRow(), initialsOf) : 0;
    this.$forceUpdate();
    const message = filledMessage(fields, placed);
    if (message) notify.success(message);
    if (placed < records.length) {
      // The list gives no free row for them: they stay in the box rather than being lost.
      notify.warning(`${records.length - placed}条药品没有空行可填充，已保留在听写框中`);
      return;
    }
    this.clearDictationBox();
  },

  clearDictationBox() {
    this.stopDictationBoxVoice();
    runtimeOf(this).clears += 1;
    Object.assign(this.dictationBox, emptyDictationBox());
    this.$forceUpdate();
  },

  removeDictationParsedRecord(index) {
    const records = this.dictationBox.parsedRecords;
    if (!Number.isInteger(index) || index < 0 || index >= records.length) return;
    records.splice(index, 1);
    if (records.length === 0) this.dictationBox.parsed = false;
    this.$forceUpdate();
  },

  _dictationHasRecord(record) {
    return this.dictationBox.parsedRecords.some((held) => sameRecord(held, record));
  },
});
