// The methods of RxFormulaSearchMixin (rxFormulaSearch.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the formula search (方剂搜索 - 经典方剂库) of the prescribing screen — opening it on a
// loaded library, its search and match list, the selection, creating, editing and saving a formula, and "选择",
// which fills the prescription with the selected formula. The work is the formula editor's and the apply's;
// the root holds the modal's state (declared with the library's state; the table's pager `aiPrescriptionPagination`
// is the root's own).
import * as editor from '../../formulas/formulaEditor';
import { applySelectedAIPrescription } from '../../prescribing/formulaApply';
import { generateAIPrescriptionReport } from '../../formulas/formulaSearch';
import type { RecordKey } from '../../../shared/records';

import { implementMethods } from '../../core/lazyMethods';
import { RX_FORMULA_SEARCH_METHODS } from './rxFormulaSearch';

implementMethods(RX_FORMULA_SEARCH_METHODS, {
    openAIPrescriptionSelector(): Promise<void> {
      return editor.openAIPrescriptionSelector(this);
    },
    closeAIPrescriptionSelector(): void {
      editor.closeAIPrescriptionSelector(this);
    },
    searchAIPrescriptionForSelector(): void {
      editor.searchAIPrescriptionForSelector(this);
    },
    generateAIPrescriptionReport(): void {
      generateAIPrescriptionReport(this);
    },
    onAIPrescriptionSelectorChange(keys: RecordKey[], rows: unknown[]): void {
      editor.onAIPrescriptionSelectorChange(this, keys, rows);
    },
    createNewAIPrescription(): void {
      editor.createNewAIPrescription(this);
    },
    editCurrentAIPrescription(): void {
      editor.editCurrentAIPrescription(this);
    },
    cancelEditAIPrescription(): void {
      editor.cancelEditAIPrescription(this);
    },
    saveAIPrescriptionToLibrary(): Promise<void> {
      return editor.saveAIPrescriptionToLibrary(this);
    },
    applySelectedAIPrescription(): Promise<void> {
      return applySelectedAIPrescription(this);
    },
});
