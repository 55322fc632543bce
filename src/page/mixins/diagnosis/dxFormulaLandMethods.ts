// The methods of DxFormulaLandMixin (dxFormulaLand.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin: the selection of the AI prescription modal "📚 AI方剂搜索（经典方剂库）" and applying the
// ticked formulas, the two buttons under a cloud answer, and the further appliers that stay on the root. The
// work is the appliers' modules'.
import * as appliers from '../../prescribing/formulaAppliers';
import { applySelectedPrescriptions, togglePrescriptionSelection } from '../../prescribing/aiPrescriptionModal';
import { applyAILandedSyndrome } from '../../ai/landedResult';
import { implementMethods } from '../../core/lazyMethods';
import { DX_FORMULA_LAND_METHODS } from './dxFormulaLand';

implementMethods(DX_FORMULA_LAND_METHODS, {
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
});
