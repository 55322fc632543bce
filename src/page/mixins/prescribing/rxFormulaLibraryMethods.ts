// The methods of RxFormulaLibraryMixin (rxFormulaLibrary.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: loading the formula library (方剂库) from its three sources — the cloud extension cached
// in page storage, the shipped classical prescriptions and the user's own formulas — and the once-per-page-load
// refresh of the cloud extension. The work is the formula library loader's; the root only holds the list.
import { formulaLibraryLoader } from '../../formulas/formulaLibraryLoad';

import { implementMethods } from '../../core/lazyMethods';
import { RX_FORMULA_LIBRARY_METHODS } from './rxFormulaLibrary';

implementMethods(RX_FORMULA_LIBRARY_METHODS, {
    loadAIPrescriptionData(): Promise<void> {
      return formulaLibraryLoader.loadAIPrescriptionData(this);
    },
    refreshClassicFormulasFromCloud(): Promise<void> {
      return formulaLibraryLoader.refreshClassicFormulasFromCloud(this);
    },
    loadAIPrescriptionFromJSON(): Promise<void> {
      return formulaLibraryLoader.loadAIPrescriptionFromJSON(this);
    },
});
