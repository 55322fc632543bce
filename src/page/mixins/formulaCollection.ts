// Root members of the Tolvane经方 viewer: loading the collection, the three filtered lists and adding its herbs to
// the prescription. Both views (the personal-centre section and the modal of the prescribing screen) share this
// state: one collection, one keyword, one open tab. The state fields themselves are declared with the root state.
import {
  collectionSourceLabel,
  filterConstitutions,
  filterFormulas,
  filterHerbEvidence,
  type ConstitutionRecord,
  type FormulaRecord,
  type HerbEvidenceRecord,
} from '../formulas/formulaCollectionFilters';
import type { PanelHeader } from '../formulas/formulaCollection';
import { cloudDataHostOf } from '../data/cloudData';
import { defineScreen, type NoMembers } from '../core/rootApi';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface FormulaCollectionComputed {
  filteredFormulas: FormulaRecord[];
  filteredHerbs: HerbEvidenceRecord[];
  filteredConstitutions: ConstitutionRecord[];
  /** The cloud host and data path the modal names as its source, or why there is none. */
  jingfangSourceLabel: string;
}

export interface FormulaCollectionMethods {
  refreshJingfang(): Promise<void>;
  _addPinyinInitials(collection: unknown): void;
  openJingfangModal(): Promise<void>;
  onJingfangTabChange(tab?: unknown): void;
  jumpToFormula(name: unknown): Promise<void>;
  buildFormulaHeader(formula: unknown): PanelHeader;
  buildHerbHeader(herb: unknown): PanelHeader;
  quickAddFormulaHerbs(formula: unknown): void;
  addSingleHerb(name: unknown, defaultDose?: unknown): void;
}

declare module '../core/rootApi' {
  interface RootApi extends FormulaCollectionComputed, FormulaCollectionMethods {}
}

/** The methods of FormulaCollectionMixin, in formulaCollectionMethods.ts; they arrive after the first screen. */
export const FORMULA_COLLECTION_METHODS = methodsKey<FormulaCollectionMethods>('formulaCollection');

export const FormulaCollectionMixin = defineScreen<NoMembers, FormulaCollectionComputed, FormulaCollectionMethods>({
  computed: {
    filteredFormulas() {
      return filterFormulas(this.jingfangData, this.jingfangKeyword);
    },
    filteredHerbs() {
      return filterHerbEvidence(this.jingfangData, this.jingfangKeyword);
    },
    filteredConstitutions() {
      return filterConstitutions(this.jingfangData, this.jingfangKeyword);
    },
    /** The cloud host and data path the modal names as its source, or why there is none. */
    jingfangSourceLabel() {
      return collectionSourceLabel(cloudDataHostOf(this.settings));
    },
  },

  methods: lazyMethods(FORMULA_COLLECTION_METHODS, {
    refreshJingfang: true,
    _addPinyinInitials: true,
    openJingfangModal: true,
    onJingfangTabChange: true,
    jumpToFormula: true,
    buildFormulaHeader: true,
    buildHerbHeader: true,
    quickAddFormulaHerbs: true,
    addSingleHerb: true,
  }),
});
