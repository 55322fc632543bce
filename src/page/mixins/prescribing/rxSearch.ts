// Prescription sub-mixin: the library page (处方管理): its search, reset, paging and ticked rows, its first load
// and the forced refresh that re-reads the store after an import.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { RecordKey } from '../../../shared/records';
import type { PrescriptionListEntry } from '../../printing/printDialogSave';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxSearchMethods {
  /** The page's first load: the library, unless the list already holds entries. */
  lazyLoadPrescriptionManageData(): Promise<void>;
  /** Re-reads the library from the store; the database is opened first when it is not. */
  forceRefreshPrescriptions(): Promise<void>;
  /** 查询: counts the name searched and returns to page 1. */
  searchPrescriptionManage(): void;
  /** 重置: empties the boxes and returns to page 1. */
  resetPrescriptionSearch(): void;
  handlePrescriptionTableChange(pager: { current?: unknown; pageSize?: unknown }): void;
  onPrescriptionSelectChange(keys: RecordKey[], rows: PrescriptionListEntry[]): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxSearchMethods {}
}

/** The methods of RxSearchMixin, in rxSearchMethods.ts; they arrive after the first screen. */
export const RX_SEARCH_METHODS = methodsKey<RxSearchMethods>('rxSearch');

export const RxSearchMixin = defineScreen<NoMembers, NoMembers, RxSearchMethods>({
  methods: lazyMethods(RX_SEARCH_METHODS, {
    lazyLoadPrescriptionManageData: true,
    forceRefreshPrescriptions: true,
    searchPrescriptionManage: true,
    resetPrescriptionSearch: true,
    handlePrescriptionTableChange: true,
    onPrescriptionSelectChange: true,
  }),
});
