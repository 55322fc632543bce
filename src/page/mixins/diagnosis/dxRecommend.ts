// Diagnosis sub-mixin: the two shipped formula tables that the finder, the conversation and the recommenders read
// (loaded once, a failed load tried again at the next use), and the reading of a composition text. The three
// recommenders come with the diagnosis report.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { classicalFormulaTables, type ClassicalFormulaTable, type ClassicalPrescriptionRecord } from '../../formulas/classicalFormulaTables';
import { parseClassicalFormulaComposition, type ParsedHerb } from '../../formulas/compositionParser';

export interface DxRecommendMethods {
  /** The classical prescriptions (the formula library's shipped file); empty when the file cannot be read. */
  loadClassicalPrescriptions(): Promise<ClassicalPrescriptionRecord[]>;
  /** The classical and empirical formula table; null when it cannot be read. */
  loadClassicalFormulas(): Promise<ClassicalFormulaTable | null>;
  /** The herbs of a composition text with their doses as written. */
  parseClassicalFormulaComposition(composition: unknown): ParsedHerb[];
}

declare module '../../core/rootApi' {
  interface RootApi extends DxRecommendMethods {}
}

export const DxRecommendMixin = defineScreen<NoMembers, NoMembers, DxRecommendMethods>({
  methods: {
    loadClassicalPrescriptions() {
      return classicalFormulaTables.loadClassicalPrescriptions();
    },
    loadClassicalFormulas() {
      return classicalFormulaTables.loadClassicalFormulas();
    },
    parseClassicalFormulaComposition(composition) {
      return parseClassicalFormulaComposition(composition);
    },
  },
});
