// Diagnosis sub-mixin: turning what the diagnosis side names into a prescription — the finder of a formula by
// name, apply-by-name behind every formula button, the applier of one formula record, the two buttons of a top
// recommendation, "转入开方" under an answer and what an answer lands on. The work is the appliers' modules'.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { get } from '../../globals';
import { SMART_MEDICAL } from '../../engines/smartMedical/smartMedicalKey';
import { findPrescriptionDataByName, type FoundFormula } from '../../formulas/formulaFinder';
import * as appliers from '../../prescribing/formulaAppliers';
import { applyAIDiagnosisResult, viewPrescriptionRecommendation, type SmartMedical } from '../../prescribing/aiPrescriptionModal';
import { extractLandedResult, transferAIConversationToPrescription, type LandedResult } from '../../ai/landedResult';

export interface DxFormulaApplyMethods {
  /** The composition of the formula of that name from the four libraries; none for an empty name; never rejects. */
  findPrescriptionDataByName(formulaName: unknown): Promise<FoundFormula | null>;
  /** Apply-by-name: the named formula into the prescription, or the AI prescription modal when it has no herbs. */
  applyFormulaByNameDirect(formulaName: unknown): Promise<void>;
  /** The named formula shown in the AI prescription modal. */
  applyFormulaByName(formulaName: unknown): Promise<void>;
  /** One formula record (at most 50 herbs) into the prescription; answers how many herbs were put in. */
  applyPrescriptionFromAI(prescription: unknown): number;
  /** "采用此诊断" */
  applyAIDiagnosisResult(): void;
  /** "查看推荐方剂" */
  viewPrescriptionRecommendation(): void;
  /** "转入开方" under an answer of the conversation. */
  transferAIConversationToPrescription(message: unknown): Promise<void>;
  /** The syndromes and formulas of the clinic's libraries that an answer names. */
  extractLandedResult(plainText: unknown): Promise<LandedResult>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxFormulaApplyMethods {}
}

export const DxFormulaApplyMixin = defineScreen<NoMembers, NoMembers, DxFormulaApplyMethods>({
  methods: {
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
  },
});
