// Diagnosis sub-mixin: the symptom words of the doctor's differentiation text, and the filter of the doru
// modal's tongue and pulse pickers.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { extractSymptomsFromDialecticText } from '../../diagnosis/dialecticSymptoms';
import { filterTonguePulseOption } from '../../diagnosis/tonguePulseFilter';

export interface DxApplyMethods {
  /** The symptom words of the clinic's vocabulary found in `dialecticDescription`; empty for an empty text. */
  extractSymptomsFromDialecticText(): string[];
  /** True while the option is to stay visible in the tongue or pulse picker for the typed text. */
  filterTonguePulseOption(input: unknown, option: unknown): boolean;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxApplyMethods {}
}

export const DxApplyMixin = defineScreen<NoMembers, NoMembers, DxApplyMethods>({
  methods: {
    extractSymptomsFromDialecticText() {
      return extractSymptomsFromDialecticText(this.dialecticDescription, this.dialecticsList, this.clinicalList);
    },
    filterTonguePulseOption(input, option) {
      return filterTonguePulseOption(input, option);
    },
  },
});
