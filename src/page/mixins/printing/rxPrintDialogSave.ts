// Prescription sub-mixin: saving from the print dialog, and emptying the form for the next patient. The save
// keeps the prescription in the prescription library list (one entry per patient name, in memory), opens the
// formula library's editor with it as a new self-composed formula and writes a visit record in the background,
// under the one-hour rule of the save and the prints. No control starts these; they are root operations run by hand.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxPrintDialogSaveMethods {
  /** Keeps the prescription from the print dialog; resolves once the background visit record is written. */
  savePrescriptionFromPrintModal(): Promise<void>;
  /** Empties the patient form and the prescription for the next patient. */
  clearPrescriptionForm(): void;
  /** Shows the print preview. */
  diagnoseSaveFunction(): void;
}

/** The usage note of the prescription library's form, emptied with the form when it is there. */
export interface PrintDialogNeighbours {
  usageNote?: string;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxPrintDialogSaveMethods, PrintDialogNeighbours {}
}

/** The methods of RxPrintDialogSaveMixin, in rxPrintDialogSaveMethods.ts; they arrive after the first screen. */
export const RX_PRINT_DIALOG_SAVE_METHODS = methodsKey<RxPrintDialogSaveMethods>('rxPrintDialogSave');

export const RxPrintDialogSaveMixin = defineScreen<NoMembers, NoMembers, RxPrintDialogSaveMethods>({
  methods: lazyMethods(RX_PRINT_DIALOG_SAVE_METHODS, {
    savePrescriptionFromPrintModal: true,
    clearPrescriptionForm: true,
    diagnoseSaveFunction: true,
  }),
});
