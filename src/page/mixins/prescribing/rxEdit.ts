// Prescription sub-mixin: the checks before saving and the save button "保存处方". A save keeps the prescription
// as a new prescription library entry, copies it to page storage, feeds the learning engines, writes the visit
// record without waiting for it and opens the formula library's editor with the prescription as a new
// self-composed formula. The screen itself is left as it is, so printing can follow.
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import { defaultUsageForMode } from '../../utils/globalUtils';
import { checkPrescriptionBeforeSave, defaultPrescriptionValidator } from '../../prescribing/prescriptionChecks';
import type { FormulaEditorForm } from '../../formulas/formulaEditor';
import { rxNotify } from './rxMessages';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export const LOG = '[RxEdit]';
export const LEARNING_DELAY_MS = 100;

export interface RxEditMethods {
  /** Whether the prescription on the screen may be saved; every problem is shown as a short message. */
  validatePrescriptionBeforeSave(): boolean;
  /** The button "保存处方". Resolves when the formula editor is open and the outcome shown; never rejects. */
  savePrescription(): Promise<void>;
  /** The quick selector's edit panel: a new empty herb row. */
  addHerb(): void;
  /** The quick selector's edit panel: removes the herb row at the index. */
  removeHerb(index: number): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxEditMethods {}
}

/** Opens the formula library's editor on a saved prescription; a failing selector is only logged. */
export async function openFormulaEditor(vm: RootThis, form: FormulaEditorForm, log: string): Promise<void> {
  vm.editingAIPrescriptionForm = form;
  vm.isEditingAIPrescription = true;
  vm.currentSelectedAIPrescription = form;
  vm.selectedAIPrescriptionForSelector = [];

  try {
    await vm.openAIPrescriptionSelector();
  } catch (error) {
    console.warn(`${log} 打开方剂库编辑失败:`, error);
  }
}

/** The methods that come after the first screen; the check before saving is there from the start (printing asks it). */
type RxEditLaterMethods = Omit<RxEditMethods, 'validatePrescriptionBeforeSave'>;

/** The methods of RxEditMixin but the check, in rxEditMethods.ts; they arrive after the first screen. */
export const RX_EDIT_METHODS = methodsKey<RxEditLaterMethods>('rxEdit');

export const RxEditMixin = defineScreen<NoMembers, NoMembers, RxEditMethods>({
  methods: {
    validatePrescriptionBeforeSave(): boolean {
      const outcome = checkPrescriptionBeforeSave({
        herbals: this.selectedHerbals,
        mode: this.currentHerbalMode,
        diagnosisText: this.diagnosisText,
        patientName: this.patientForm?.name,
        usage: this.prescription?.usage,
        calculator: defaultPrescriptionValidator,
        contraindications: (herbs) => this._checkContraindications(herbs),
        defaultUsage: defaultUsageForMode,
      });
      for (const message of outcome.messages) rxNotify[message.kind](message.text);
      return outcome.ok;
    },

    ...lazyMethods(RX_EDIT_METHODS, {
      savePrescription: true,
      addHerb: true,
      removeHerb: true,
    }),
  },
});
