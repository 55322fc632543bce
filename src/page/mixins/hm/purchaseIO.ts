// Herb-manager sub-mixin: the retired manual purchase list's export, clearing, batch import, loading and
// paging. Each stays by name for its callers and does nothing; none touches the purchase store. The paging
// handler in force is the data-management mixin's, which is merged later.
import { defineScreen } from '../../core/rootApi';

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

export const HmPurchaseIOMixin = defineScreen<{}, {}, PurchaseIOMethods>({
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
