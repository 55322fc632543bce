// Herb-manager sub-mixin: the purchase list's ways in and out. The retired manual list's export, clearing,
// batch import, loading and paging stay by name for their callers and do nothing; none touches the purchase
// store (the paging handler in force is the data-management mixin's, which is merged later). Beside them the
// in-page image import and its batch paths (purchaseImageImport), which do write purchase records.
import { defineScreen, type NoMembers, gatherScreen } from '../../core/rootApi';
import { HmPurchaseImageImportPart } from './purchaseImageImport';

export interface PurchaseIOMethods {
  handleExportMenuClick(event?: unknown): void;
  exportPurchasesExcel(): Promise<void>;
  exportPurchases(): void;
  clearAllPurchases(): Promise<void>;
  /** Imports nothing and yields no result record. */
  batchImportPurchases(records?: unknown): Promise<void>;
  /** Leaves `purchaseList` as it is. */
  loadPurchaseData(): Promise<void>;
  handlePurchaseTableChange(pagination: unknown): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends PurchaseIOMethods {}
}

const HmRetiredPurchaseIOPart = defineScreen<NoMembers, NoMembers, PurchaseIOMethods>({
  // Retired: each returns at once and changes nothing; the asynchronous ones are complete at once.
  methods: {
    handleExportMenuClick() {},
    async exportPurchasesExcel() {},
    exportPurchases() {},
    async clearAllPurchases() {},
    async batchImportPurchases() {},
    async loadPurchaseData() {},
    handlePurchaseTableChange() {},
  },
});

export const HmPurchaseIOMixin = gatherScreen(HmRetiredPurchaseIOPart, HmPurchaseImageImportPart);
