// Diagnosis sub-mixin: the re-ranking of a diagnosis result with what the clinic's own work has taught the
// system, read afresh from the learning sources on every call.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { DiagnosisResult } from '../../diagnosis/diagnosisResult';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxLandMethods {
  /** Completes the result in place and hands it back; a missing result comes back unchanged. */
  applyLearnedDataToResult<R extends DiagnosisResult | null | undefined>(result: R, symptoms: readonly string[] | null | undefined): Promise<R>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxLandMethods {}
}

/** The methods of DxLandMixin, in dxLandMethods.ts; they arrive after the first screen. */
export const DX_LAND_METHODS = methodsKey<DxLandMethods>('dxLand');

export const DxLandMixin = defineScreen<NoMembers, NoMembers, DxLandMethods>({
  methods: lazyMethods(DX_LAND_METHODS, {
    applyLearnedDataToResult: true,
  }),
});
