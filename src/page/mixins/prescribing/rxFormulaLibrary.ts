// Prescription sub-mixin: loading the formula library (方剂库) from its three sources — the cloud extension cached
// in page storage, the shipped classical prescriptions and the user's own formulas — and the once-per-page-load
// refresh of the cloud extension. The work is the formula library loader's; the root only holds the list.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { formulaLibraryLoader } from '../../formulas/formulaLibraryLoad';

export interface RxFormulaLibraryMethods {
  /** Rebuilds the whole list from the three sources, then starts the cloud refresh without waiting for it. */
  loadAIPrescriptionData(): Promise<void>;
  /** Asks the host for the cloud extension once per page load; a new version rewrites the cache and reloads. */
  refreshClassicFormulasFromCloud(): Promise<void>;
  /** The fallback: the shipped formulas alone. */
  loadAIPrescriptionFromJSON(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxFormulaLibraryMethods {}
}

export const RxFormulaLibraryMixin = defineScreen<NoMembers, NoMembers, RxFormulaLibraryMethods>({
  methods: {
    loadAIPrescriptionData(): Promise<void> {
      return formulaLibraryLoader.loadAIPrescriptionData(this);
    },
    refreshClassicFormulasFromCloud(): Promise<void> {
      return formulaLibraryLoader.refreshClassicFormulasFromCloud(this);
    },
    loadAIPrescriptionFromJSON(): Promise<void> {
      return formulaLibraryLoader.loadAIPrescriptionFromJSON(this);
    },
  },
});
