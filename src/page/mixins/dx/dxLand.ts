// Diagnosis sub-mixin: the re-ranking of a diagnosis result with what the clinic's own work has taught the
// system, read afresh from the learning sources on every call.
import { defineScreen } from '../../core/rootApi';
import { applyLearnedDataToResult, readLearningSources, type LearnedDiagnosisEntry, type LearnedPrescriptionEntry } from '../../medical/learnedReranking';
import type { DiagnosisResult } from '../../medical/diagnosisResult';

/** The learned lists of the experience library, used when they are on the root. */
export interface LearnedListNeighbours {
  getLearnedDiagnoses?(): Promise<LearnedDiagnosisEntry[]>;
  getLearnedPrescriptions?(): Promise<LearnedPrescriptionEntry[]>;
}

export interface DxLandMethods {
  /** Completes the result in place and hands it back; a missing result comes back unchanged. */
  applyLearnedDataToResult<R extends DiagnosisResult | null | undefined>(result: R, symptoms: readonly string[] | null | undefined): Promise<R>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxLandMethods, LearnedListNeighbours {}
}

export const DxLandMixin = defineScreen<{}, {}, DxLandMethods>({
  methods: {
    async applyLearnedDataToResult(result, symptoms) {
      if (!result) return result;
      const sources = await readLearningSources({
        getLearnedDiagnoses: this.getLearnedDiagnoses && (() => this.getLearnedDiagnoses!()),
        getLearnedPrescriptions: this.getLearnedPrescriptions && (() => this.getLearnedPrescriptions!()),
      });
      return applyLearnedDataToResult(result, symptoms, sources);
    },
  },
});
