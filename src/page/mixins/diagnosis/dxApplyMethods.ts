// The methods of DxApplyMixin (dxApply.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin: the symptom words of the doctor's differentiation text, and the filter of the doru
// modal's tongue and pulse pickers.
import { extractSymptomsFromDialecticText } from '../../diagnosis/dialecticSymptoms';
import { filterTonguePulseOption } from '../../diagnosis/tonguePulseFilter';
import { implementMethods } from '../../core/lazyMethods';
import { DX_APPLY_METHODS } from './dxApply';

implementMethods(DX_APPLY_METHODS, {
  extractSymptomsFromDialecticText() {
    return extractSymptomsFromDialecticText(this.dialecticDescription, this.dialecticsList, this.clinicalList);
  },
  filterTonguePulseOption(input, option) {
    return filterTonguePulseOption(input, option);
  },
});
