// The methods of DxLandMixin (dxLand.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin: the re-ranking of a diagnosis result with what the clinic's own work has taught the
// system, read afresh from the learning sources on every call.
import { applyLearnedDataToResult, readLearningSources } from '../../diagnosis/learnedReranking';
import { loadedAiFormulaLibrary } from '../../formulas/aiFormulaLibrary';
import { implementMethods } from '../../core/lazyMethods';
import { DX_LAND_METHODS } from './dxLand';

implementMethods(DX_LAND_METHODS, {
  async applyLearnedDataToResult(result, symptoms) {
    if (!result) return result;
    const sources = await readLearningSources({
      getLearnedDiagnoses: () => this.getLearnedDiagnoses(),
      getLearnedPrescriptions: () => this.getLearnedPrescriptions(),
      formulaList: loadedAiFormulaLibrary,
    });
    return applyLearnedDataToResult(result, symptoms, sources);
  },
});
