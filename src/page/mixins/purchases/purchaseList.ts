// Herb-manager sub-mixin: the retired manual purchase list. Its state stays declared and its operations stay
// by name for the code that calls them, but every operation that would open a form, read, change, save or
// delete purchase records does nothing: purchase records live in the purchase records screen (购进记录).
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { PurchaseRecord } from '../../../shared/records';
import { PR_LINE_LABELS, type LineField, type PurchaseLine } from '../../purchases/purchaseRecord';

/** The retired purchase form: one purchase line with the stored record's key and the date as a picker holds it. */
export interface PurchaseForm extends Omit<PurchaseLine, 'tempId' | 'purchaseDate'> {
  id: string | null;
  /** the current date and time at start; a dictated date replaces it only once it was cleared */
  purchaseDate: Date | string | null;
}

/** A row of the manual list; its fields are the data columns of `purchaseRowColumns`. */
export type PurchaseFormRow = Record<string, unknown>;

export interface PurchaseRowColumn {
  title: string;
  dataIndex: string;
}

export interface CompletionEntry {
  value: string;
  label: string;
  type: string;
}

export interface PurchaseListData {
  purchaseForm: PurchaseForm;
  purchaseRows: PurchaseFormRow[];
  purchaseRowColumns: PurchaseRowColumn[];
  /** the old list's records; nothing loads it (its pagination, `purchasePagination`, is the root's own) */
  purchaseList: PurchaseRecord[];
  purchaseSearch: { supplier: string; herbName: string; startDate: string | null; endDate: string | null };
  showPurchaseModal: boolean;
  showBatchAddModal: boolean;
  showBatchConfirmModal: boolean;
  batchAddText: string;
  parsePreview: Record<string, unknown>[];
  pasteFormat: string;
  parseTimer: ReturnType<typeof setTimeout> | null;
  herbNameOptions: CompletionEntry[];
  supplierOptions: CompletionEntry[];
}

export interface PurchaseListMethods {
  searchPurchases(): void;
  resetPurchaseSearch(): void;
  editPurchase(record?: unknown): void;
  savePurchase(): Promise<void>;
  resetPurchaseForm(): void;
  deletePurchase(record?: unknown): Promise<void>;
  /** Adds no row: the list is retired. */
  addPurchaseRow(): void;
  showAddPurchaseModal(): void;
  removePurchaseRow(index?: unknown): void;
  batchAddRows(): void;
  watchBatchText(): void;
  confirmBatchAdd(): Promise<void>;
  clearParsePreview(): void;
  handleSupplierSearch(text?: unknown): void;
  onSupplierSelect(supplier?: unknown): void;
  /** Logs the form's supplier. */
  onSupplierChange(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends PurchaseListData, PurchaseListMethods {}
}

const ROW_FIELDS: readonly LineField[] = [
  'herbName', 'pinyin', 'quantity', 'unit', 'unitPrice', 'totalAmount', 'batchNumber', 'productionDate', 'validDate',
  'manufacturer', 'spec', 'origin', 'approvalNumber', 'customField',
];

/** The list's columns: its fields in their order with the lines' labels, then the row's operations. */
export const PURCHASE_ROW_COLUMNS: readonly PurchaseRowColumn[] = [
  ...ROW_FIELDS.map((field) => ({ title: PR_LINE_LABELS[field], dataIndex: field })),
  { title: '操作', dataIndex: 'action' },
];

export function initialPurchaseForm(now: Date = new Date()): PurchaseForm {
  return {
    id: null,
    supplier: '',
    purchaseDate: now,
    herbName: '',
    pinyin: '',
    quantity: 0,
    unit: '包',
    unitPrice: 0,
    totalAmount: 0,
    spec: '',
    approvalNumber: '',
    batchNumber: '',
    productionDate: '',
    validDate: '',
    manufacturer: '',
    origin: '',
    customField: '',
    remark: '',
  };
}

export const HmPurchaseMixin = defineScreen<PurchaseListData, NoMembers, PurchaseListMethods>({
  data() {
    return {
      purchaseForm: initialPurchaseForm(),
      purchaseRows: [],
      purchaseRowColumns: PURCHASE_ROW_COLUMNS.map((column) => ({ ...column })),
      purchaseList: [],
      purchaseSearch: { supplier: '', herbName: '', startDate: null, endDate: null },
      showPurchaseModal: false,
      showBatchAddModal: false,
      showBatchConfirmModal: false,
      batchAddText: '',
      parsePreview: [],
      pasteFormat: 'auto',
      parseTimer: null,
      herbNameOptions: [],
      supplierOptions: [],
    };
  },

  // Retired: each returns at once and changes nothing; the asynchronous ones are complete at once.
  methods: {
    searchPurchases() {},
    resetPurchaseSearch() {},
    editPurchase() {},
    async savePurchase() {},
    resetPurchaseForm() {},
    async deletePurchase() {},
    addPurchaseRow() {},
    showAddPurchaseModal() {},
    removePurchaseRow() {},
    batchAddRows() {},
    watchBatchText() {},
    async confirmBatchAdd() {},
    clearParsePreview() {},
    handleSupplierSearch() {},
    onSupplierSelect() {},

    onSupplierChange() {
      console.log('供应商变化:', this.purchaseForm?.supplier);
    },
  },
});
