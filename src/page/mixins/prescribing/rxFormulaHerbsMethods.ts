// The methods of RxFormulaHerbsMixin (rxFormulaHerbs.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the herb rows of the formula search — the rows of the editing form, and the rows of the
// selected formula in view mode with the herb dialog "编辑药品". View-mode changes last for the page load; a
// shipped or cloud formula is changed through a copy that takes its place. The work is the herb edits module's.
import * as herbs from '../../formulas/formulaHerbEdits';

import { implementMethods } from '../../core/lazyMethods';
import { RX_FORMULA_HERBS_METHODS } from './rxFormulaHerbs';

implementMethods(RX_FORMULA_HERBS_METHODS, {
    addEditHerbToPrescription(): void {
      herbs.addEditHerbToPrescription(this);
    },
    deleteEditHerbFromPrescription(index: number): Promise<void> {
      return herbs.deleteEditHerbFromPrescription(this, index);
    },
    addAIPrescriptionHerb(): void {
      herbs.addAIPrescriptionHerb(this);
    },
    editAIPrescriptionHerb(index: number): void {
      herbs.editAIPrescriptionHerb(this, index);
    },
    saveEditHerb(): void {
      herbs.saveEditHerb(this);
    },
    cancelEditHerb(): void {
      herbs.cancelEditHerb(this);
    },
    deleteAIPrescriptionHerb(index: number): Promise<void> {
      return herbs.deleteAIPrescriptionHerb(this, index);
    },
});
