// Diagnosis sub-mixin: the selection of the AI prescription modal "📚 AI方剂搜索（经典方剂库）" and applying the
// ticked formulas, the two buttons under a cloud answer, and the further appliers that stay on the root. The
// work is the appliers' modules'.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import * as appliers from '../../prescribing/formulaAppliers';
import { applySelectedPrescriptions, togglePrescriptionSelection } from '../../prescribing/aiPrescriptionModal';
import { applyAILandedSyndrome } from '../../ai/landedResult';

export interface DxFormulaLandMethods {
  /** A click on a card of the AI prescription modal: that very record ticked or unticked. */
  togglePrescriptionSelection(prescription: unknown): void;
  /** "✅ 应用选中方剂": the herbs of every ticked formula into the prescription. */
  applySelectedPrescriptions(): void;
  /** A landed formula button under an answer: apply-by-name. */
  applyAILandedFormula(formula: unknown): Promise<void>;
  /** A landed syndrome button under an answer: the name into the diagnosis field. */
  applyAILandedSyndrome(name: unknown): void;
  applyPrescription(prescription: unknown): void;
  loadAIFormulaToPrescription(formulaName: unknown): void;
  addShengMaiSan(): void;
  addDampHeatSyndrome(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxFormulaLandMethods {}
}

export const DxFormulaLandMixin = defineScreen<NoMembers, NoMembers, DxFormulaLandMethods>({
  methods: {
    togglePrescriptionSelection(prescription) {
      togglePrescriptionSelection(this, prescription);
    },
    applySelectedPrescriptions() {
      applySelectedPrescriptions(this);
    },
    applyAILandedFormula(formula) {
      return appliers.applyAILandedFormula(this, formula);
    },
    applyAILandedSyndrome(name) {
      applyAILandedSyndrome(this, name);
    },
    applyPrescription(prescription) {
      appliers.applyPrescription(this, prescription);
    },
    loadAIFormulaToPrescription(formulaName) {
      appliers.loadAIFormulaToPrescription(this, formulaName);
    },
    addShengMaiSan() {
      appliers.addShengMaiSan(this);
    },
    addDampHeatSyndrome() {
      appliers.addDampHeatSyndrome(this);
    },
  },
});
