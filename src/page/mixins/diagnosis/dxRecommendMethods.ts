// The methods of DxRecommendMixin (dxRecommend.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin: the two shipped formula tables that the finder, the conversation and the recommenders read
// (loaded once, a failed load tried again at the next use), and the reading of a composition text. The three
// recommenders come with the diagnosis report.
import { classicalFormulaTables } from '../../formulas/classicalFormulaTables';
import { parseClassicalFormulaComposition } from '../../formulas/compositionParser';
import { implementMethods } from '../../core/lazyMethods';
import { DX_RECOMMEND_METHODS } from './dxRecommend';

implementMethods(DX_RECOMMEND_METHODS, {
  loadClassicalPrescriptions() {
    return classicalFormulaTables.loadClassicalPrescriptions();
  },
  loadClassicalFormulas() {
    return classicalFormulaTables.loadClassicalFormulas();
  },
  parseClassicalFormulaComposition(composition) {
    return parseClassicalFormulaComposition(composition);
  },
});
