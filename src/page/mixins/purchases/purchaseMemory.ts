// Herb-manager sub-mixin: the supplier and herb names that purchase entry remembers, their completion
// options, and what still works of the manual list's rows (the row total, the herb-name handlers and the
// batch memory). The lists and options are made by purchases/purchaseMemory.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ManualRow } from '../../purchases/manualRows';
import type { CompletionOption } from '../../purchases/purchaseMemory';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface PurchaseMemoryMethods {
  saveSupplierToHistory(name: unknown): void;
  getSupplierHistory(keyword?: unknown): CompletionOption[];
  saveHerbNameToHistory(name: unknown): void;
  /** Remembers the names of all rows of the manual list. */
  saveHerbNameMemory(): Promise<void>;
  getHerbNameHistory(keyword: string): CompletionOption[];
  getHerbNameFromDB(keyword: string): CompletionOption[];
  handleHerbNameSearch(value: unknown): void;
  calculateRowTotal(record: ManualRow | null | undefined): void;
  onHerbNameSelect(value: string, record: ManualRow): void;
  onHerbNameChange(value: string, record: ManualRow, index?: number): void;
  /** Remembers the drug names of the rows and the form's supplier. */
  saveBatchMemory(data: unknown): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends PurchaseMemoryMethods {}
}

/** The methods of HmMemoryMixin, in purchaseMemoryMethods.ts; they arrive after the first screen. */
export const HM_MEMORY_METHODS = methodsKey<PurchaseMemoryMethods>('purchaseMemory');

export const HmMemoryMixin = defineScreen<NoMembers, NoMembers, PurchaseMemoryMethods>({
  methods: lazyMethods(HM_MEMORY_METHODS, {
    saveSupplierToHistory: true,
    getSupplierHistory: true,
    saveHerbNameToHistory: true,
    saveHerbNameMemory: true,
    getHerbNameHistory: true,
    getHerbNameFromDB: true,
    handleHerbNameSearch: true,
    calculateRowTotal: true,
    onHerbNameSelect: true,
    onHerbNameChange: true,
    saveBatchMemory: true,
  }),
});
