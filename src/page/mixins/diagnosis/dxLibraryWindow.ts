// Diagnosis sub-mixin part, the diagnosis library window "诊断库管理" and the list operations on the library:
// editing without the description fallback, deleting one record by its name, deleting or re-categorising the
// selection, reading a JSON file into the window's pending import, the restore from base data and the start
// of the database repair. A write the store did not make is reported as a failure, never as done.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

/** The base data read when the syndrome list is empty. */
export const MASTER_DATA_FILE = 'masterDatabase';

export interface DxLibraryWindowData {
  /** The window "诊断库管理" is open. */
  showDiagnosisLibraryWindow: boolean;
}

export interface DxLibraryWindowMethods {
  editDiagnosisForManage(record: Record<string, unknown>): void;
  saveDiagnosisForManage(): Promise<void>;
  handleDiagnosisRowSelectionForManage(selectedRowKeys: unknown[], selectedRows: Record<string, unknown>[]): void;
  deleteDiagnosisForManage(record: Record<string, unknown>): Promise<void>;
  batchDeleteDiagnoses(): Promise<void>;
  batchUpdateDiagnosisCategory(): Promise<void>;
  /** The window's upload hook: reads a JSON file into the pending import; the control never uploads it. */
  beforeDiagnosisUpload(file: unknown): false;
  handleDiagnosisFileChange(info: { fileList?: unknown[] } | null | undefined): void;
  /** Writes records of the base data (the syndrome list, else the shipped master data) into the library. */
  restoreDiagnosisFromBase(): Promise<void>;
  /** Starts the database quick fix of the self-repair panel. */
  repairDialecticsDB(): void;
}

/** Operations of other screens that the window's controls and the list operations use when they are on the root. */
export interface DiagnosisWindowNeighbours {
  quickFixDatabase?(): unknown;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxLibraryWindowData, DxLibraryWindowMethods, DiagnosisWindowNeighbours {}
}

/** The methods of DxLibraryWindowMixin, in dxLibraryWindowMethods.ts; they arrive after the first screen. */
export const DX_LIBRARY_WINDOW_METHODS = methodsKey<DxLibraryWindowMethods>('dxLibraryWindow');

export const DxLibraryWindowMixin = defineScreen<DxLibraryWindowData, NoMembers, DxLibraryWindowMethods>({
  data() {
    return { showDiagnosisLibraryWindow: false };
  },

  methods: lazyMethods(DX_LIBRARY_WINDOW_METHODS, {
    editDiagnosisForManage: true,
    saveDiagnosisForManage: true,
    handleDiagnosisRowSelectionForManage: true,
    deleteDiagnosisForManage: true,
    batchDeleteDiagnoses: true,
    batchUpdateDiagnosisCategory: true,
    beforeDiagnosisUpload: true,
    handleDiagnosisFileChange: true,
    restoreDiagnosisFromBase: true,
    repairDialecticsDB: true,
  }),
});
