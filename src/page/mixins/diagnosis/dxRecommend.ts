// Diagnosis sub-mixin: the two shipped formula tables that the finder, the conversation and the recommenders read
// (loaded once, a failed load tried again at the next use), and the reading of a composition text. The three
// recommenders come with the diagnosis report.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ClassicalFormulaTable, ClassicalPrescriptionRecord } from '../../formulas/classicalFormulaTables';
import type { ParsedHerb } from '../../formulas/compositionParser';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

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

/** The methods of DxRecommendMixin, in dxRecommendMethods.ts; they arrive after the first screen. */
export const DX_RECOMMEND_METHODS = methodsKey<DxRecommendMethods>('dxRecommend');

export const DxRecommendMixin = defineScreen<NoMembers, NoMembers, DxRecommendMethods>({
  methods: lazyMethods(DX_RECOMMEND_METHODS, {
    loadClassicalPrescriptions: true,
    loadClassicalFormulas: true,
    parseClassicalFormulaComposition: true,
  }),
});
