// What the modal and the personal-centre section of the formula collection both bind to: the root's
// collection, its filtered lists, keyword and tab, and the readers of a formula's nested parts. Call from setup.
import { computed } from 'vue';
import { useRoot } from '../useRoot';
import type { RootApi } from '../../core/rootApi';
import {
  collectionCounts,
  hasFormulas,
  recordsOf,
  textOf,
  type ConstitutionRecord,
  type FormulaRecord,
  type HerbEvidenceRecord,
  type KeyHerbEvidence,
} from '../../formulas/formulaCollection';

/** The fields that keep the open panels of each list. */
export type ExpandedListField = 'jingfangExpandedFormula' | 'jingfangExpandedHerb' | 'jingfangExpandedConstitution';

export function useFormulaCollection() {
  const root = useRoot<RootApi>();

  const data = computed(() => root.jingfangData);
  const loadingEmpty = computed(() => root.jingfangLoading && !hasFormulas(data.value));
  const counts = computed(() => collectionCounts(data.value));

  const formulas = computed<FormulaRecord[]>(() => root.filteredFormulas);
  const herbs = computed<HerbEvidenceRecord[]>(() => root.filteredHerbs);
  const constitutions = computed<ConstitutionRecord[]>(() => root.filteredConstitutions);

  const keyword = computed<string>({
    get: () => textOf(root.jingfangKeyword),
    set: (value) => {
      root.jingfangKeyword = value ?? '';
    },
  });

  const tab = computed<string>({
    get: () => textOf(root.jingfangTab) || 'formulas',
    set: (value) => {
      root.jingfangTab = value;
    },
  });

  return { root, data, loadingEmpty, counts, formulas, herbs, constitutions, keyword, tab };
}

export const syndromeOf = (formula: FormulaRecord) =>
  formula.coreSyndrome && typeof formula.coreSyndrome === 'object' ? formula.coreSyndrome : {};
export const keyHerbsOf = (formula: FormulaRecord) => recordsOf<KeyHerbEvidence>(formula.keyHerbEvidence);
export const relatedOf = (formula: FormulaRecord) => recordsOf<{ vs?: unknown; key?: unknown }>(formula.differentiate);
