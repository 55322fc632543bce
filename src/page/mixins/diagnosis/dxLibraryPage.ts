// Diagnosis sub-mixin part, the diagnosis management page (诊断管理): its search, table selection and pager, the
// edit dialog with saving and deleting, the default tables, and the button "加载" that merges the cloud's
// diagnosis names. Every write reloads the library with force; a save or a delete then rewrites the store's
// mirror. A write the store did not make shows the failure text, never a success.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxLibraryPageMethods {
  /** 查询: reloads the syndrome list, counts a name search and goes back to page 1. */
  searchDiagnosisManage(): Promise<void>;
  /** 重置 */
  resetDiagnosisSearch(): void;
  handleDiagnosisTableChange(pagination: unknown): void;
  /** The selection of the page's table and of the selector, one selection. */
  onDiagnosisSelectChange(selectedRowKeys: unknown[], selectedRows: Record<string, unknown>[]): void;
  clearSelectedDiagnosis(): void;
  /** 编辑: the form of the record, its term explanation shown when its own description is blank. */
  editDiagnosis(record: Record<string, unknown>): void;
  /** OK of the edit dialog; a failed save keeps the dialog open with the form as it was. */
  saveDiagnosis(): Promise<void>;
  deleteDiagnosis(record: Record<string, unknown>): Promise<void>;
  /** Writes the default diagnosis table into the store; never fails. */
  initDefaultDiagnosisData(): Promise<void>;
  /** Writes the 70 default syndromes into the syndrome store; never fails. */
  initDefaultDialecticsData(): Promise<void>;
  /** 加载: merges the cloud's diagnosis names into the library and reports what it added and filled. */
  loadDiagnosisNamesFromCloud(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxLibraryPageMethods {}
}

/** The methods of DxLibraryPageMixin, in dxLibraryPageMethods.ts; they arrive after the first screen. */
export const DX_LIBRARY_PAGE_METHODS = methodsKey<DxLibraryPageMethods>('dxLibraryPage');

export const DxLibraryPageMixin = defineScreen<NoMembers, NoMembers, DxLibraryPageMethods>({
  methods: lazyMethods(DX_LIBRARY_PAGE_METHODS, {
    searchDiagnosisManage: true,
    resetDiagnosisSearch: true,
    handleDiagnosisTableChange: true,
    onDiagnosisSelectChange: true,
    clearSelectedDiagnosis: true,
    editDiagnosis: true,
    saveDiagnosis: true,
    deleteDiagnosis: true,
    initDefaultDiagnosisData: true,
    initDefaultDialecticsData: true,
    loadDiagnosisNamesFromCloud: true,
  }),
});
