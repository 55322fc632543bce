// Prescription sub-mixin: the library page's entry editor (新增处方 / 编辑处方) with its save, and the delete of
// a row. A save under a name that other entries bear writes and verifies the entry first and only then removes
// the others, so a failed save leaves every entry as it was; herb pieces that cannot be read are named.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { PrescriptionListEntry } from '../../printing/printDialogSave';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxLibraryEditorMethods {
  /** 新增: the editor on an empty form. */
  openNewPrescriptionEditor(): void;
  /** 编辑 of a row: the editor on the entry, its herbs as one text. */
  editPrescription(entry: PrescriptionListEntry): void;
  /** The editor's OK. */
  savePrescriptionManage(): Promise<void>;
  /** 删除 of a row, after its own confirmation. */
  deletePrescription(entry: PrescriptionListEntry | null | undefined): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxLibraryEditorMethods {}
}

/** The methods of RxLibraryEditorMixin, in rxLibraryEditorMethods.ts; they arrive after the first screen. */
export const RX_LIBRARY_EDITOR_METHODS = methodsKey<RxLibraryEditorMethods>('rxLibraryEditor');

export const RxLibraryEditorMixin = defineScreen<NoMembers, NoMembers, RxLibraryEditorMethods>({
  methods: lazyMethods(RX_LIBRARY_EDITOR_METHODS, {
    openNewPrescriptionEditor: true,
    editPrescription: true,
    savePrescriptionManage: true,
    deletePrescription: true,
  }),
});
