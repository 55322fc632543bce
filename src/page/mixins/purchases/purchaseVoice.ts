// Herb-manager sub-mixin: voice input into the manual purchase list (the whole list, row by row, a batch for
// the preview, one field at a time) and the mock voice input dialog. Each input builds its own dictation
// engine, looked up by its page-wide name: where the page has not loaded it, each start says so and does
// nothing else. The rules live in purchases/purchaseVoiceInput and purchases/manualRows.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { MockSource } from '../../purchases/purchaseVoiceInput';
import type { DictatedLine } from '../../purchases/purchaseVoiceParser';
import type { PurchaseVoiceDictation } from '../../purchases/purchaseVoiceDictation';
import type { PurchaseFormRow } from './purchaseList';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export type DictationEngine = PurchaseVoiceDictation;

export interface FieldVoiceEntry {
  listening: boolean;
  engine: DictationEngine | null;
}

export interface PurchaseVoiceData {
  purchaseVoiceListening: boolean;
  purchaseVoiceInterimText: string;
  purchaseVoiceLastResult: DictatedLine | null;
  purchaseVoiceDictation: DictationEngine | null;
  /** the row the row dictation fills next; −1 while it is off */
  purchaseRowVoiceIndex: number;
  purchaseRowVoiceDictation: DictationEngine | null;
  batchVoiceListening: boolean;
  batchVoiceDictation: DictationEngine | null;
  batchVoiceRecords: DictatedLine[];
  batchVoiceText: string;
  batchVoiceInterimText: string;
  /** by field key ("2_quantity", "-1_supplier") */
  fieldVoiceState: Record<string, FieldVoiceEntry>;
  fieldVoiceInterimMap: Record<string, string>;
  mockInputVisible: boolean;
  mockInputText: string;
  mockInputPlaceholder: string;
  mockInputSource: MockSource;
}

export interface PurchaseVoiceMethods {
  togglePurchaseVoiceDictation(): void;
  startPurchaseVoiceDictation(): void;
  stopPurchaseVoiceDictation(): void;
  _appendVoiceRecordToRows(line: DictatedLine): void;
  togglePurchaseRowVoice(): void;
  startPurchaseRowVoice(firstRow?: number): void;
  stopPurchaseRowVoice(): void;
  toggleBatchVoiceDictation(): void;
  startBatchVoiceDictation(): void;
  stopBatchVoiceDictation(): void;
  _batchVoiceHasRecord(line: Partial<DictatedLine>): boolean;
  toggleFieldVoice(row: number, field: string, record?: PurchaseFormRow): void;
  startFieldVoice(row: number, field: string, record?: PurchaseFormRow): void;
  stopFieldVoice(row: number, field: string): void;
  stopAllFieldVoices(): void;
  isFieldListening(row: number, field: string): boolean;
  getFieldInterimText(row: number, field: string): string;
  _extractFieldValue(text: unknown, type: string, line?: Partial<DictatedLine> | null): string | number;
  showMockInput(source: MockSource): void;
  confirmMockInput(): void;
  cancelMockInput(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends PurchaseVoiceData, PurchaseVoiceMethods {}
}

/** The methods of HmVoiceMixin, in purchaseVoiceMethods.ts; they arrive after the first screen. */
export const HM_VOICE_METHODS = methodsKey<PurchaseVoiceMethods>('purchaseVoice');

export const HmVoiceMixin = defineScreen<PurchaseVoiceData, NoMembers, PurchaseVoiceMethods>({
  data() {
    return {
      purchaseVoiceListening: false,
      purchaseVoiceInterimText: '',
      purchaseVoiceLastResult: null,
      purchaseVoiceDictation: null,
      purchaseRowVoiceIndex: -1,
      purchaseRowVoiceDictation: null,
      batchVoiceListening: false,
      batchVoiceDictation: null,
      batchVoiceRecords: [],
      batchVoiceText: '',
      batchVoiceInterimText: '',
      fieldVoiceState: {},
      fieldVoiceInterimMap: {},
      mockInputVisible: false,
      mockInputText: '',
      mockInputPlaceholder: '',
      mockInputSource: '',
    };
  },

  methods: lazyMethods(HM_VOICE_METHODS, {
    togglePurchaseVoiceDictation: true,
    startPurchaseVoiceDictation: true,
    stopPurchaseVoiceDictation: true,
    _appendVoiceRecordToRows: true,
    togglePurchaseRowVoice: true,
    startPurchaseRowVoice: true,
    stopPurchaseRowVoice: true,
    toggleBatchVoiceDictation: true,
    startBatchVoiceDictation: true,
    stopBatchVoiceDictation: true,
    _batchVoiceHasRecord: true,
    toggleFieldVoice: true,
    startFieldVoice: true,
    stopFieldVoice: true,
    stopAllFieldVoices: true,
    isFieldListening: true,
    getFieldInterimText: true,
    _extractFieldValue: true,
    showMockInput: true,
    confirmMockInput: true,
    cancelMockInput: true,
  }),
});
