// Diagnosis sub-mixin: the symptom words of the doctor's differentiation text, and the filter of the doru
// modal's tongue and pulse pickers.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxApplyMethods {
  /** The symptom words of the clinic's vocabulary found in `dialecticDescription`; empty for an empty text. */
  extractSymptomsFromDialecticText(): string[];
  /** True while the option is to stay visible in the tongue or pulse picker for the typed text. */
  filterTonguePulseOption(input: unknown, option: unknown): boolean;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxApplyMethods {}
}

/** The methods of DxApplyMixin, in dxApplyMethods.ts; they arrive after the first screen. */
export const DX_APPLY_METHODS = methodsKey<DxApplyMethods>('dxApply');

export const DxApplyMixin = defineScreen<NoMembers, NoMembers, DxApplyMethods>({
  methods: lazyMethods(DX_APPLY_METHODS, {
    extractSymptomsFromDialecticText: true,
    filterTonguePulseOption: true,
  }),
});
