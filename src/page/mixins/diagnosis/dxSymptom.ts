// Diagnosis sub-mixin, the symptom library (临床表现, store `clinical`): its load (the base findings into an empty
// store), "更新症状" (the whole library rebuilt from the syndromes' symptoms, in one transaction, after the
// doctor has agreed), the symptom library window "症状库管理" with its edit dialog and batch operations, and
// the symptom-to-syndrome map of the built-in syndrome table. Writes rewrite the store's mirror afterwards.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { BuiltInSyndrome } from '../../diagnosis/symptomLibrary';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxSymptomData {
  /** The symptom edit dialog is open (over the symptom library window). */
  showSymptomManage: boolean;
}

export interface DxSymptomMethods {
  /** Reads the library; an empty store gets the 30 base findings. Fills the full list and the choice list. */
  loadSymptomData(): Promise<void>;
  /** "更新症状": the number of findings written, 0 after a failure, nothing when nothing was rebuilt. */
  updateSymptomsFromSyndromes(): Promise<number | undefined>;
  addSymptom(): void;
  editSymptom(record: Record<string, unknown>): void;
  saveSymptom(): Promise<void>;
  deleteSymptom(record: Record<string, unknown>): Promise<void>;
  handleSymptomRowSelection(selectedRowKeys: unknown[], selectedRows: Record<string, unknown>[]): void;
  batchDeleteSymptoms(): Promise<void>;
  batchUpdateSymptomCategory(): Promise<void>;
  /** The window's upload hook: reads the file into the pending import; the control never uploads it. */
  beforeSymptomUpload(file: unknown): false;
  handleSymptomFileChange(info: { file?: { status?: unknown } } | null | undefined): void;
  getSyndromesData(): BuiltInSyndrome[];
  buildSymptomSyndromeMap(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxSymptomData, DxSymptomMethods {}
}

/** The methods of DxSymptomMixin, in dxSymptomMethods.ts; they arrive after the first screen. */
export const DX_SYMPTOM_METHODS = methodsKey<DxSymptomMethods>('dxSymptom');

export const DxSymptomMixin = defineScreen<DxSymptomData, NoMembers, DxSymptomMethods>({
  data() {
    return { showSymptomManage: false };
  },

  methods: lazyMethods(DX_SYMPTOM_METHODS, {
    loadSymptomData: true,
    updateSymptomsFromSyndromes: true,
    addSymptom: true,
    editSymptom: true,
    saveSymptom: true,
    deleteSymptom: true,
    handleSymptomRowSelection: true,
    batchDeleteSymptoms: true,
    batchUpdateSymptomCategory: true,
    beforeSymptomUpload: true,
    handleSymptomFileChange: true,
    getSyndromesData: true,
    buildSymptomSyndromeMap: true,
  }),
});
