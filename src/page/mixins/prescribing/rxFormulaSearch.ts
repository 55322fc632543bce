// Prescription sub-mixin: the formula search (方剂搜索 - 经典方剂库) of the prescribing screen — opening it on a
// loaded library, its search and match list, the selection, creating, editing and saving a formula, and "选择",
// which fills the prescription with the selected formula. The work is the formula editor's and the apply's;
// the root holds the modal's state (declared with the library's state; the table's pager `aiPrescriptionPagination`
// is the root's own).
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { RecordKey } from '../../../shared/records';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxFormulaSearchMethods {
  /** "方剂搜索": the library loaded when empty, the live cloud list refreshed in the background, the modal shown. */
  openAIPrescriptionSelector(): Promise<void>;
  /** "关闭": hides the modal, empties its boxes and selection, drops the form. */
  closeAIPrescriptionSelector(): void;
  /** "查询": the table takes the boxes at once from its first page, and the match list is filled. */
  searchAIPrescriptionForSelector(): void;
  /** The match list of the two boxes over the library. */
  generateAIPrescriptionReport(): void;
  onAIPrescriptionSelectorChange(keys: RecordKey[], rows: unknown[]): void;
  /** "新建方剂" */
  createNewAIPrescription(): void;
  /** "编辑" */
  editCurrentAIPrescription(): void;
  /** "取消编辑" */
  cancelEditAIPrescription(): void;
  /** "保存": resolves when the save is done or refused; never rejects. */
  saveAIPrescriptionToLibrary(): Promise<void>;
  /** "选择": the selected formula replaces the prescription's herbs. */
  applySelectedAIPrescription(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxFormulaSearchMethods {}
}

/** The methods of RxFormulaSearchMixin, in rxFormulaSearchMethods.ts; they arrive after the first screen. */
export const RX_FORMULA_SEARCH_METHODS = methodsKey<RxFormulaSearchMethods>('rxFormulaSearch');

export const RxFormulaSearchMixin = defineScreen<NoMembers, NoMembers, RxFormulaSearchMethods>({
  methods: lazyMethods(RX_FORMULA_SEARCH_METHODS, {
    openAIPrescriptionSelector: true,
    closeAIPrescriptionSelector: true,
    searchAIPrescriptionForSelector: true,
    generateAIPrescriptionReport: true,
    onAIPrescriptionSelectorChange: true,
    createNewAIPrescription: true,
    editCurrentAIPrescription: true,
    cancelEditAIPrescription: true,
    saveAIPrescriptionToLibrary: true,
    applySelectedAIPrescription: true,
  }),
});
