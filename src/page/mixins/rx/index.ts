// The sub-mixins of the prescribing, the prescription and formula libraries and learning, in merge order (a later one wins).
// Each sub-mixin's name begins with "Rx".
import { assembleScreen } from '../../core/rootApi';
import { RxLibraryStateMixin, type RxLibraryData, type RxLibraryMethods } from './rxLibraryState';
import { RxVisitRecordMixin, type RxVisitRecordMethods } from './rxVisitRecord';
import { RxEditMixin, type RxEditMethods } from './rxEdit';
import { RxPrintMixin, type RxPrintMethods } from './rxPrint';
import { RxDirectPrintMixin, type RxDirectPrintMethods } from './rxDirectPrint';
import { RxPrintDialogSaveMixin, type RxPrintDialogSaveMethods } from './rxPrintDialogSave';
import { RxSaveAsFormulaMixin, type RxSaveAsFormulaMethods } from './rxSaveAsFormula';

/** What the prescribing screen offers the root, its menu and its start-up. */
export type PrescriptionCoreApi = RxLibraryData &
  RxLibraryMethods &
  RxVisitRecordMethods &
  RxEditMethods &
  RxPrintMethods &
  RxDirectPrintMethods &
  RxPrintDialogSaveMethods &
  RxSaveAsFormulaMethods;

export const RX_SUB_MIXINS = assembleScreen<PrescriptionCoreApi>()(
  RxLibraryStateMixin,
  RxVisitRecordMixin,
  RxPrintMixin,
  RxDirectPrintMixin,
  RxEditMixin,
  RxPrintDialogSaveMixin,
  RxSaveAsFormulaMixin,
);
