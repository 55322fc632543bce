// Diagnosis sub-mixin, the library data: loading the diagnosis library into memory (an empty store gets the
// default table first), the silent merge of the cloud's diagnosis names that each load which read the store
// starts, the findings panel's 清空 and 查找, and the diagnosis library window's list operations (dxLibraryWindow).
import { defineScreen, type NoMembers, type ScreenMixin } from '../../core/rootApi';
import type { ListedDiagnosis } from '../../diagnosis/diagnosisLibrary';
import type { MergeCounts } from '../../diagnosis/cloudDiagnosisNames';
import { DxLibraryWindowMixin, type DxLibraryWindowData, type DxLibraryWindowMethods } from './dxLibraryWindow';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxDataMethods {
  /** Fills the library from the store; without `force` a list in memory stays as it is. Never fails. */
  loadDiagnosisData(force?: boolean): Promise<void>;
  /** The listed records of stored ones (both names and a description filled in), in the same order. */
  normalizeDiagnosisList(list: unknown): ListedDiagnosis[];
  /** "新增": the edit dialog with an empty form. */
  addDiagnosis(): void;
  /** The silent merge of the cloud's diagnosis names; one run at a time, never fails, shows nothing. */
  refreshDiagnosisNamesFromCloud(): Promise<void>;
  /** The cloud entries into the syndrome store; the counts of added and filled records. */
  mergeDiagnosisNamesIntoDialectics(entries: unknown): Promise<MergeCounts>;
  /** The findings panel's 清空: after confirmation, drops one page-storage copy and starts the page afresh. */
  clearClinicalDB(): Promise<void>;
  /** The findings panel's 查找. */
  searchDialecticsDialog(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxDataMethods {}
}

/** The methods of DxDataOwnMixin, in dxDataMethods.ts; they arrive after the first screen. */
export const DX_DATA_OWN_METHODS = methodsKey<DxDataMethods>('dxData');

const DxDataOwnMixin = defineScreen<NoMembers, NoMembers, DxDataMethods>({
  methods: lazyMethods(DX_DATA_OWN_METHODS, {
    loadDiagnosisData: true,
    normalizeDiagnosisList: true,
    addDiagnosis: true,
    refreshDiagnosisNamesFromCloud: true,
    mergeDiagnosisNamesIntoDialectics: true,
    clearClinicalDB: true,
    searchDialecticsDialog: true,
  }),
});

export type DxDataApi = DxDataMethods & DxLibraryWindowData & DxLibraryWindowMethods;

/** The library data and the diagnosis library window, one sub-mixin of the diagnosis screen. */
export const DxDataMixin = { mixins: [DxDataOwnMixin, DxLibraryWindowMixin] } as ScreenMixin<DxDataApi>;
