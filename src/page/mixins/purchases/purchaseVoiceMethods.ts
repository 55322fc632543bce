// The methods of HmVoiceMixin (purchaseVoice.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: voice input into the manual purchase list (the whole list, row by row, a batch for
// the preview, one field at a time) and the mock voice input dialog. Each input builds its own dictation
// engine, looked up by its page-wide name: where the page has not loaded it, each start says so and does
// nothing else. The rules live in purchases/purchaseVoiceInput and purchases/manualRows.
import { markRaw } from 'vue';
import type { RootThis } from '../../core/rootApi';
import { get } from '../../globals';
import { PURCHASE_VOICE_DICTATION, PURCHASE_VOICE_PARSER } from '../../purchases/dictationKeys';
import { getFirstLetters } from '../../utils/globalUtils';
import { notify } from '../../ui/libraryMessages';
import { copyLineOntoRow, placeLine } from '../../purchases/manualRows';
import {
  dictationErrorNotice,
  extractFieldValue,
  fieldKey,
  fieldVoiceType,
  mockPlaceholder,
  recognisedText,
  splitFieldKey,
  type ErrorAudience,
} from '../../purchases/purchaseVoiceInput';
import type { DictatedLine, PurchaseVoiceParserApi } from '../../purchases/purchaseVoiceParser';
import type { DictationMode, ErrorCallback, PurchaseVoiceDictation, ResultCallback } from '../../purchases/purchaseVoiceDictation';
import { implementMethods } from '../../core/lazyMethods';
import { HM_VOICE_METHODS, type DictationEngine } from './purchaseVoice';

const LOG = '[语音听写]';
const MOCK_FILL_WAIT_MS = 500;
/** The mock sources whose text goes to the dictation box. */
const BOX_SOURCES = new Set(['voice_batch', 'batch_voice', 'dictation_box']);

/** The dictation engine's class, when the page has loaded it. */
const dictationEngineClass = (): typeof PurchaseVoiceDictation | undefined => {
  const found = get(PURCHASE_VOICE_DICTATION);
  // Whatever is registered under the name counts only if it is a function, as it will be called
  // with new.
  return typeof found === 'function' ? found : undefined;
};

/** The engine's class; without it the user is told, in the words of the input that asked, and nothing starts. */
export function engineClassOrSay(missing: string): typeof PurchaseVoiceDictation | undefined {
  const Engine = dictationEngineClass();
  if (!Engine) notify.error(missing);
  return Engine;
}

/** The dictation parser, when the page has loaded it. */
export const dictationParser = (): PurchaseVoiceParserApi | undefined => get(PURCHASE_VOICE_PARSER);

/**
 * The fallback keeps the result a string, so a row's pinyin is never undefined.
 */
export const initialsOf = (name: string): string => getFirstLetters(name) || '';

/** A new engine of the given mode, kept out of the page's reactivity. */
export function buildEngine(root: RootThis, Engine: typeof PurchaseVoiceDictation, mode: DictationMode): DictationEngine {
  // The recognition settings are copied, so replacing one of them later doesn't reach an engine
  // already built; with no settings the spread gives an empty object.
  return markRaw(new Engine({ mode, language: 'zh-CN', asrConfig: { ...root.settings?.asrConfig } }));
}

/** The engine error as a short message for the user, as the input that heard it words it. */
export const reportEngineError =
  (audience: ErrorAudience): ErrorCallback =>
  (error, code) => {
    // The notice can be absent, in which case the error passes without a message. A missing error
    // object counts as an empty text.
    const notice = dictationErrorNotice(audience, error?.message ?? '', code);
    if (notice) notify[notice.type](notice.text);
  };

/**
 * Accepts null, so the stop methods also work when nothing was started. An engine that throws is
 * only logged, which lets the caller go on to reset its state.
 */
function stopQuietly(engine: DictationEngine | null | undefined): void {
  try {
    engine?.stop();
  } catch (error) {
    console.warn(`${LOG} 停止引擎失败:`, error);
  }
}

/** The lines of a result: a batch delivers a list, a single input one line. */
const linesOf = (result: Parameters<ResultCallback>[0]): DictatedLine[] => (Array.isArray(result) ? result : [result]).filter((line) => !!line?.herbName);

/**
 * Finds the engine waiting for typed text outside the dictation box. For a field source such as
 * field_quantity it takes the first listening entry with an engine, without comparing the field's
 * name; this rests on toggleFieldVoice stopping all other fields before it starts one. Null sends
 * confirmMockInput to the parser directly.
 */
function mockTarget(root: RootThis, source: string): DictationEngine | null {
  if (source === 'voice_row') return root.purchaseRowVoiceDictation;
  if (source.startsWith('field_')) {
    const entry = Object.values(root.fieldVoiceState).find((state) => state.listening && state.engine);
    return entry?.engine ?? null;
  }
  return null;
}

const boxEngineOf = (root: RootThis, source: string): DictationEngine | null =>
  source === 'voice_batch' ? root.purchaseVoiceDictation : source === 'batch_voice' ? root.batchVoiceDictation : root.dictationBoxEngine;

implementMethods(HM_VOICE_METHODS, {
  // ----- the whole list -----

  togglePurchaseVoiceDictation() {
    if (this.purchaseVoiceListening) this.stopPurchaseVoiceDictation();
    else this.startPurchaseVoiceDictation();
  },

  startPurchaseVoiceDictation() {
    const Engine = engineClassOrSay('语音听写引擎未加载，请刷新页面');
    if (!Engine) return;
    // Batch mode may deliver several lines at once, and may do so as late as the stop.
    const engine = buildEngine(this, Engine, 'batch');
    this.purchaseVoiceDictation = engine;
    const reportError = reportEngineError('list');
    const started = engine.start({
      onInterim: (display, interim) => {
        // The list and row inputs share this one text: the interim part if there is any, otherwise
        // the whole display text.
        this.purchaseVoiceInterimText = interim || display;
      },
      onResult: (result) => {
        // Lines without a herb name are already dropped: a list of two with one unnamed gives one
        // line, and a null result gives none.
        for (const line of linesOf(result)) {
          this._appendVoiceRecordToRows(line);
          // Overwritten for each line, so after a batch it holds the last one.
          this.purchaseVoiceLastResult = line;
          notify.success(recognisedText(line));
        }
      },
      onError: (error, code) => {
        console.log(`${LOG} 错误:`, error?.message, code);
        reportError(error, code);
      },
      onMockInput: () => this.showMockInput('voice_batch'),
    });
    // A refused start only needs the engine dropped, since the listening flag isn't raised until
    // below.
    if (!started) {
      this.purchaseVoiceDictation = null;
      return;
    }
    this.purchaseVoiceListening = true;
    this.purchaseVoiceInterimText = '';
    this.purchaseVoiceLastResult = null;
    notify.success('语音听写已开始，请口述药品信息');
  },

  stopPurchaseVoiceDictation() {
    // The engine's stop delivers what a batch dictation heard, so it goes first.
    stopQuietly(this.purchaseVoiceDictation);
    this.purchaseVoiceDictation = null;
    this.purchaseVoiceListening = false;
    this.purchaseVoiceInterimText = '';
    notify.info('语音听写已停止');
  },

  _appendVoiceRecordToRows(line) {
    // Where the line goes is decided by placeLine, which gets addPurchaseRow as a callback for
    // when it needs a new row. If it returns no row, the name isn't entered in the history either.
    const row = placeLine(this.purchaseRows, line, () => this.addPurchaseRow(), initialsOf);
    if (!row) return;
    this.saveHerbNameToHistory(line.herbName);
    this.$forceUpdate();
  },

  // ----- row by row -----

  togglePurchaseRowVoice() {
    // The index doubles as the on/off flag: −1 means off, and any other value is the row to be
    // filled next.
    if (this.purchaseRowVoiceIndex !== -1) this.stopPurchaseRowVoice();
    else this.startPurchaseRowVoice(0);
  },

  startPurchaseRowVoice(firstRow = 0) {
    const Engine = engineClassOrSay('语音听写引擎未加载');
    if (!Engine) return;
    // Adds rows until firstRow exists. The number is fixed before the loop: with an empty list and
    // firstRow 0 it is 1, with two rows and firstRow 3 it is 2.
    for (let missing = firstRow + 1 - this.purchaseRows.length; missing > 0; missing -= 1) this.addPurchaseRow();
    // Set before the engine starts, so that the first result has a row to go to; a refused start
    // puts it back to −1.
    this.purchaseRowVoiceIndex = firstRow;
    this.purchaseVoiceInterimText = '';
    const engine = buildEngine(this, Engine, 'single');
    this.purchaseRowVoiceDictation = engine;
    const started = engine.start({
      onInterim: (display, interim) => {
        this.purchaseVoiceInterimText = interim || display;
      },
      onResult: (result) => {
        const [line] = linesOf(result);
        if (!line) return;
        // Looked up when the result arrives, since the index moves on with each line. If that row
        // no longer exists, nothing is copied, but the index still advances.
        const row = this.purchaseRows[this.purchaseRowVoiceIndex];
        if (row) {
          copyLineOntoRow(row, line, initialsOf);
          this.saveHerbNameToHistory(line.herbName);
        }
        this.purchaseVoiceLastResult = line;
        this.purchaseVoiceInterimText = '';
        this.purchaseRowVoiceIndex += 1;
        // Adds a row when the index has run past the end, so the next line has a place to go.
        // After filling the only row, index 1 meets length 1 and a second row is added.
        if (this.purchaseRowVoiceIndex >= this.purchaseRows.length) this.addPurchaseRow();
        // The index has already advanced, so it equals the filled row's number counted from 1:
        // filling row 0 leaves it at 1, and the message names row 1.
        notify.success(`第${this.purchaseRowVoiceIndex}行: ${line.herbName}`);
      },
      onError: reportEngineError('row'),
      onMockInput: () => this.showMockInput('voice_row'),
    });
    if (!started) {
      this.purchaseRowVoiceIndex = -1;
      this.purchaseRowVoiceDictation = null;
      return;
    }
    notify.info(`正在听取第${firstRow + 1}行数据...`);
  },

  stopPurchaseRowVoice() {
    // The index is reset only after this, so a line delivered during the stop still finds its row.
    stopQuietly(this.purchaseRowVoiceDictation);
    this.purchaseRowVoiceDictation = null;
    this.purchaseRowVoiceIndex = -1;
    this.purchaseVoiceInterimText = '';
  },

  // ----- a batch for the preview -----

  toggleBatchVoiceDictation() {
    if (this.batchVoiceListening) this.stopBatchVoiceDictation();
    else this.startBatchVoiceDictation();
  },

  startBatchVoiceDictation() {
    const Engine = engineClassOrSay('语音听写引擎未加载');
    if (!Engine) return;
    // Each start empties the batch, so the preview built at the stop holds the lines of one
    // session only.
    this.batchVoiceRecords = [];
    this.batchVoiceText = '';
    this.batchVoiceInterimText = '';
    const engine = buildEngine(this, Engine, 'batch');
    this.batchVoiceDictation = engine;
    const started = engine.start({
      onInterim: (display, interim) => {
        // Here the two texts are kept apart, unlike in the list and row inputs, which merge them
        // into one.
        this.batchVoiceInterimText = interim;
        this.batchVoiceText = display;
      },
      onResult: (result) => {
        for (const line of linesOf(result)) {
          // A line the engine delivers again, for instance when it stops, is neither collected nor
          // entered in the history twice.
          if (this._batchVoiceHasRecord(line)) continue;
          this.batchVoiceRecords.push(line);
          this.saveHerbNameToHistory(line.herbName);
        }
      },
      onError: reportEngineError('batch'),
      onMockInput: () => this.showMockInput('batch_voice'),
    });
    if (!started) {
      this.batchVoiceDictation = null;
      return;
    }
    this.batchVoiceListening = true;
    notify.success('语音录入已开始，逐条口述药品信息');
  },

  stopBatchVoiceDictation() {
    // Stopped first, so that the lines it delivers while stopping are collected.
    stopQuietly(this.batchVoiceDictation);
    this.batchVoiceDictation = null;
    this.batchVoiceListening = false;
    if (this.batchVoiceRecords.length > 0) {
      // The preview gets copies of the lines, so setting a value there leaves batchVoiceRecords as
      // heard. When nothing was heard, the existing preview stays and no message appears.
      this.parsePreview = this.batchVoiceRecords.map((line) => ({ ...line }));
      notify.success(`语音录入完成，共识别 ${this.batchVoiceRecords.length} 条记录`);
    }
  },

  // Two lines count as the same when name and quantity both match: 黄芪 10 heard twice is held once,
  // while 黄芪 10 and 黄芪 20 are held as two.
  _batchVoiceHasRecord(line) {
    return this.batchVoiceRecords.some((held) => held.herbName === line.herbName && held.quantity === line.quantity);
  },

  // ----- one field -----

  toggleFieldVoice(row, field, record) {
    if (this.isFieldListening(row, field)) {
      this.stopFieldVoice(row, field);
      return;
    }
    // Stopping the others first keeps one field listening at a time, which mockTarget relies on
    // when it looks for the engine.
    this.stopAllFieldVoices();
    this.startFieldVoice(row, field, record);
  },

  // Listens for a single value and writes it into the purchase form when row is −1, or otherwise
  // into the record the caller passed. The record is held by the callback, so the value reaches
  // the same object even if rows shift meanwhile. The row number then serves only for the key and
  // the log.
  startFieldVoice(row, field, record) {
    const { type, label } = fieldVoiceType(field);
    const Engine = engineClassOrSay('语音引擎未加载，请刷新页面重试');
    if (!Engine) return;
    const key = fieldKey(row, field);
    // Marked as listening before the engine exists; the engine is added to the entry once the
    // start has succeeded.
    this.fieldVoiceState[key] = { listening: true, engine: null };
    this.fieldVoiceInterimMap[key] = '';
    const engine = buildEngine(this, Engine, 'single');
    const reportError = reportEngineError('field');
    const started = engine.start({
      onInterim: (_display, interim) => {
        this.fieldVoiceInterimMap[key] = interim;
      },
      onResult: (result, text) => {
        // A list result has no single line to offer, so null is passed and the value has to come
        // from the text.
        const value = this._extractFieldValue(text, type, Array.isArray(result) ? null : result);
        // An empty value leaves the field as it was. Zero passes this test and is written.
        if (value !== '' && value !== null && value !== undefined) {
          if (row === -1) {
            (this.purchaseForm as unknown as Record<string, unknown>)[field] = value;
          } else if (record) {
            record[field] = value;
            if (field === 'herbName') record.pinyin = initialsOf(String(value));
            // Either factor changes the total: quantity 10 at unit price 2.5 gives 25. A factor
            // that is missing or not a number counts as 0, which makes the total 0.
            if (field === 'quantity' || field === 'unitPrice') record.totalAmount = (Number(record.quantity) || 0) * (Number(record.unitPrice) || 0);
          }
          notify.success(`${label}: ${value}`);
        }
        // One result ends the field's dictation, whether or not it held a usable value; an error
        // ends it in the same way.
        this.stopFieldVoice(row, field);
      },
      onError: (error, code) => {
        reportError(error, code);
        this.stopFieldVoice(row, field);
      },
      // The field_ prefix is what mockTarget tests for when the typed text is confirmed.
      onMockInput: () => this.showMockInput(`field_${field}`),
    });
    if (!started) {
      this.fieldVoiceState[key] = { listening: false, engine: null };
      return;
    }
    this.fieldVoiceState[key] = { listening: true, engine };
    console.log('[字段听写] 开始:', label, '(行:', row, ')');
  },

  stopFieldVoice(row, field) {
    const key = fieldKey(row, field);
    // The engine is read from the entry before the entry is replaced, as the next line drops the
    // reference. A field that was never started has no entry, and nothing is stopped.
    stopQuietly(this.fieldVoiceState[key]?.engine);
    this.fieldVoiceState[key] = { listening: false, engine: null };
    this.fieldVoiceInterimMap[key] = '';
  },

  stopAllFieldVoices() {
    // Object.entries takes a snapshot, so stopFieldVoice can replace entries during the loop. A
    // key such as 2_quantity is split back into the row and field it needs.
    for (const [key, state] of Object.entries(this.fieldVoiceState)) {
      if (!state.listening) continue;
      const { row, field } = splitFieldKey(key);
      this.stopFieldVoice(row, field);
    }
  },

  isFieldListening(row, field) {
    return this.fieldVoiceState[fieldKey(row, field)]?.listening === true;
  },

  getFieldInterimText(row, field) {
    return this.fieldVoiceInterimMap[fieldKey(row, field)] ?? '';
  },

  _extractFieldValue(text, type, line) {
    // The parser is looked up at each call, so one that the page loads later is found; until then
    // extractFieldValue gets undefined.
    return extractFieldValue(text, type, line, dictationParser());
  },

  // ----- the mock voice input dialog -----

  showMockInput(source) {
    // One dialog serves all inputs, so the source is remembered here; confirming and cancelling
    // use it to find the engine concerned.
    this.mockInputSource = source;
    this.mockInputText = '';
    this.mockInputPlaceholder = mockPlaceholder(source);
    this.mockInputVisible = true;
  },

  // Typed text takes one of three ways: a box source fills the dictation box and parses it, a row
  // or field source hands it to its waiting engine, and without an engine the parser reads it as
  // one line for the list. Blank text keeps the dialog open.
  confirmMockInput() {
    const text = (this.mockInputText ?? '').trim();
    if (!text) {
      notify.warning('请输入内容');
      return;
    }
    this.mockInputVisible = false;
    const source = this.mockInputSource;
    if (BOX_SOURCES.has(source)) {
      boxEngineOf(this, source)?.submitMockInput(text);
      // Set before the parse, which takes no argument and so has to find the text in the box. This
      // happens even when the source has no engine.
      this.dictationBox.text = text;
      console.log('[模拟听写] batch模式 - 自动触发解析');
      this.parseDictationBoxText();
      setTimeout(() => {
        // Read when the timer fires, not when it is set, so the check sees what the parse has left
        // in the box by then. A supplier or a date alone is enough to fill the table, even without
        // records.
        const { parsedRecords, matchedFields } = this.dictationBox;
        if (parsedRecords.length > 0 || matchedFields.supplier || matchedFields.purchaseDate) this.fillDictationToTable();
      }, MOCK_FILL_WAIT_MS);
      return;
    }
    const engine = mockTarget(this, source);
    if (engine) {
      engine.submitMockInput(text);
      return;
    }
    console.log('[模拟听写] 无对应引擎，直接解析');
    // Without a parser, or when it makes no line of the text, the list stays unchanged.
    const line = dictationParser()?.parseRecord(text);
    if (!line) return;
    this._appendVoiceRecordToRows(line);
    this.purchaseVoiceLastResult = line;
    notify.success(recognisedText(line));
  },

  cancelMockInput() {
    this.mockInputVisible = false;
    this.mockInputText = '';
    // The source isn't cleared on closing, so it still tells which engine is to hear of the
    // cancellation.
    const source = this.mockInputSource;
    const engine = BOX_SOURCES.has(source) ? boxEngineOf(this, source) : source === 'voice_row' ? this.purchaseRowVoiceDictation : null;
    engine?.cancelMockInput();
  },
});
