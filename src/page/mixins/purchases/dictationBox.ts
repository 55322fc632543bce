// Herb-manager sub-mixin: the dictation box of the manual purchase list. A whole purchase spoken or typed in
// free words is read into its supplier, date, remark and drug lines (purchases/dictationBox), single lines can
// be dropped, and everything fills the manual list's form and rows. The focus rules start and stop voice
// input when the box or a field gains or loses the focus.
import { defineScreen } from '../../core/rootApi';
import { emptyMatchedFields, type MatchedFields } from '../../purchases/matchedFields';
import type { DictatedLine } from '../../purchases/purchaseVoiceParser';
import type { DictationEngine } from './purchaseVoice';
import type { PurchaseFormRow } from './purchaseList';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DictationBoxState {
  text: string;
  interimText: string;
  listening: boolean;
  parsed: boolean;
  parsing: boolean;
  parsedRecords: DictatedLine[];
  matchedFields: MatchedFields;
}

export interface DictationBoxData {
  dictationBox: DictationBoxState;
  dictationBoxEngine: DictationEngine | null;
}

export interface DictationBoxComputed {
  /** the sum of the parsed records' totals */
  dictationBoxParsedTotal: number;
}

export interface DictationBoxMethods {
  toggleDictationBoxVoice(): void;
  startDictationBoxVoice(): void;
  /** Stops voice input and parses a text that is not parsed yet. */
  stopDictationBoxVoice(): void;
  onDictationBoxInput(value: string): void;
  onDictationBoxFocus(): void;
  onDictationBoxBlur(): void;
  onFieldInputFocus(row: number, field: string, record?: PurchaseFormRow): void;
  onFieldInputBlur(row: number, field: string): void;
  /** Reads the box's text 300 ms later, as it is now. */
  parseDictationBoxText(): void;
  _saveDictationKeywords(fields: MatchedFields, records: readonly Partial<DictatedLine>[]): void;
  fillDictationToTable(): void;
  clearDictationBox(): void;
  removeDictationParsedRecord(index: number): void;
  _dictationHasRecord(record: Partial<DictatedLine>): boolean;
}

declare module '../../core/rootApi' {
  interface RootApi extends DictationBoxData, DictationBoxComputed, DictationBoxMethods {}
}

export const emptyDictationBox = (): DictationBoxState => ({
  text: '',
  interimText: '',
  listening: false,
  parsed: false,
  parsing: false,
  parsedRecords: [],
  matchedFields: emptyMatchedFields(),
});

/** The methods of HmDictBoxMixin, in dictationBoxMethods.ts; they arrive after the first screen. */
export const HM_DICT_BOX_METHODS = methodsKey<DictationBoxMethods>('dictationBox');

export const HmDictBoxMixin = defineScreen<DictationBoxData, DictationBoxComputed, DictationBoxMethods>({
  data() {
    return {
      dictationBox: emptyDictationBox(),
      dictationBoxEngine: null,
    };
  },

  computed: {
    dictationBoxParsedTotal() {
      const records = this.dictationBox?.parsedRecords ?? [];
      return records.reduce((sum, record) => sum + (typeof record?.totalAmount === 'number' && Number.isFinite(record.totalAmount) ? record.totalAmount : 0), 0);
    },
  },

  methods: lazyMethods(HM_DICT_BOX_METHODS, {
    toggleDictationBoxVoice: true,
    startDictationBoxVoice: true,
    stopDictationBoxVoice: true,
    onDictationBoxInput: true,
    onDictationBoxFocus: true,
    onDictationBoxBlur: true,
    onFieldInputFocus: true,
    onFieldInputBlur: true,
    parseDictationBoxText: true,
    _saveDictationKeywords: true,
    fillDictationToTable: true,
    clearDictationBox: true,
    removeDictationParsedRecord: true,
    _dictationHasRecord: true,
  }),
});
