// The sub-mixins of the prescribing, the prescription and formula libraries and learning, in merge order (a later one wins).
// Each sub-mixin's name begins with "Rx".
import type { ComponentOptions } from 'vue';
import { RxVisitRecordMixin } from './rxVisitRecord';
import { RxEditMixin } from './rxEdit';
import { RxPrintMixin } from './rxPrint';
import { RxDirectPrintMixin } from './rxDirectPrint';
import { RxPrintDialogSaveMixin } from './rxPrintDialogSave';
import { RxSaveAsFormulaMixin } from './rxSaveAsFormula';

export const RX_SUB_MIXINS: ComponentOptions[] = [
  RxVisitRecordMixin,
  RxPrintMixin,
  RxDirectPrintMixin,
  RxEditMixin,
  RxPrintDialogSaveMixin,
  RxSaveAsFormulaMixin,
] as ComponentOptions[];
