// Diagnosis sub-mixin: the re-ranking of a diagnosis result with what the clinic's own work has taught the
// system, read afresh from the learning sources on every call.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { applyLearnedDataToResult, readLearningSources } from '../../diagnosis/learnedReranking';
import { loadedAiFormulaLibrary } from '../../formulas/aiFormulaLibrary';
import type { DiagnosisResult } from '../../diagnosis/diagnosisResult';

export interface DxLandMethods {
  /** Completes the result in place and hands it back; a missing result comes back unchanged. */
  applyLearnedDataToResult<R extends DiagnosisResult | null | undefined>(result: R, symptoms: readonly string[] | null | undefined): Promise<R>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxLandMethods {}
}

export const DxLandMixin = defineScreen<NoMembers, NoMembers, DxLandMethods>({
  methods: {
    async applyLearnedDataToResult(result, symptoms) {
      if (!result) return result;
      const sources = await readLearningSources({
        getLearnedDiagnoses: () => this.getLearnedDiagnoses(),
        getLearnedPrescriptions: () => this.getLearnedPrescriptions(),
        formulaList: loadedAiFormulaLibrary,
      });
      return applyLearnedDataToResult(result, symptoms, sources);
    },
  },
});
