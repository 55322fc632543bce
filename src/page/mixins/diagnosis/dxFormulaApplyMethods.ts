// The methods of DxFormulaApplyMixin (dxFormulaApply.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin: turning what the diagnosis side names into a prescription — the finder of a formula by
// name, apply-by-name behind every formula button, the applier of one formula record, the two buttons of a top
// recommendation, "转入开方" under an answer and what an answer lands on. The work is the appliers' modules'.
import { get } from '../../globals';
import { SMART_MEDICAL } from '../../engines/smartMedical/smartMedicalKey';
import { findPrescriptionDataByName } from '../../formulas/formulaFinder';
import * as appliers from '../../prescribing/formulaAppliers';
import { applyAIDiagnosisResult, viewPrescriptionRecommendation, type SmartMedical } from '../../prescribing/aiPrescriptionModal';
import { extractLandedResult, transferAIConversationToPrescription } from '../../ai/landedResult';
import { implementMethods } from '../../core/lazyMethods';
import { DX_FORMULA_APPLY_METHODS } from './dxFormulaApply';

implementMethods(DX_FORMULA_APPLY_METHODS, {
  findPrescriptionDataByName(formulaName) {
    return findPrescriptionDataByName(this, formulaName);
  },
  applyFormulaByNameDirect(formulaName) {
    return appliers.applyFormulaByNameDirect(this, formulaName);
  },
  applyFormulaByName(formulaName) {
    return appliers.applyFormulaByName(this, formulaName);
  },
  applyPrescriptionFromAI(prescription) {
    return appliers.applyPrescriptionFromAI(this, prescription);
  },
  applyAIDiagnosisResult() {
    applyAIDiagnosisResult(this);
  },
  viewPrescriptionRecommendation() {
    // the engine is handed the patient form's age and sex as they stand, as it always was
    viewPrescriptionRecommendation(this, get(SMART_MEDICAL) as Partial<SmartMedical> | undefined);
  },
  transferAIConversationToPrescription(message) {
    return transferAIConversationToPrescription(this, message);
  },
  extractLandedResult(plainText) {
    return extractLandedResult(this, plainText);
  },
});
