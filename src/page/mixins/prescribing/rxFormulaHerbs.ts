// Prescription sub-mixin: the herb rows of the formula search — the rows of the editing form, and the rows of the
// selected formula in view mode with the herb dialog "编辑药品". View-mode changes last for the page load; a
// shipped or cloud formula is changed through a copy that takes its place. The work is the herb edits module's.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxFormulaHerbsMethods {
  /** "添加药品" of the form: a new row of 10 g. */
  addEditHerbToPrescription(): void;
  /** The delete button of a form row, after a confirmation. */
  deleteEditHerbFromPrescription(index: number): Promise<void>;
  /** "添加药品" of the detail panel: a new row without a name or a dose. */
  addAIPrescriptionHerb(): void;
  /** The edit button of a detail row: the herb dialog. */
  editAIPrescriptionHerb(index: number): void;
  /** "保存" of the herb dialog. */
  saveEditHerb(): void;
  /** "取消" of the herb dialog. */
  cancelEditHerb(): void;
  /** The delete button of a detail row, after a confirmation. */
  deleteAIPrescriptionHerb(index: number): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxFormulaHerbsMethods {}
}

/** The methods of RxFormulaHerbsMixin, in rxFormulaHerbsMethods.ts; they arrive after the first screen. */
export const RX_FORMULA_HERBS_METHODS = methodsKey<RxFormulaHerbsMethods>('rxFormulaHerbs');

export const RxFormulaHerbsMixin = defineScreen<NoMembers, NoMembers, RxFormulaHerbsMethods>({
  methods: lazyMethods(RX_FORMULA_HERBS_METHODS, {
    addEditHerbToPrescription: true,
    deleteEditHerbFromPrescription: true,
    addAIPrescriptionHerb: true,
    editAIPrescriptionHerb: true,
    saveEditHerb: true,
    cancelEditHerb: true,
    deleteAIPrescriptionHerb: true,
  }),
});
