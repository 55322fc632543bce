// Prescription sub-mixin: loading the formula library (方剂库) from its three sources — the cloud extension cached
// in page storage, the shipped classical prescriptions and the user's own formulas — and the once-per-page-load
// refresh of the cloud extension. The work is the formula library loader's; the root only holds the list.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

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

/** The methods of RxFormulaLibraryMixin, in rxFormulaLibraryMethods.ts; they arrive after the first screen. */
export const RX_FORMULA_LIBRARY_METHODS = methodsKey<RxFormulaLibraryMethods>('rxFormulaLibrary');

export const RxFormulaLibraryMixin = defineScreen<NoMembers, NoMembers, RxFormulaLibraryMethods>({
  methods: lazyMethods(RX_FORMULA_LIBRARY_METHODS, {
    loadAIPrescriptionData: true,
    refreshClassicFormulasFromCloud: true,
    loadAIPrescriptionFromJSON: true,
  }),
});
