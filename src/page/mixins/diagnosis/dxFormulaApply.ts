// Diagnosis sub-mixin: turning what the diagnosis side names into a prescription — the finder of a formula by
// name, apply-by-name behind every formula button, the applier of one formula record, the two buttons of a top
// recommendation, "转入开方" under an answer and what an answer lands on. The work is the appliers' modules'.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { FoundFormula } from '../../formulas/formulaFinder';
import type { LandedResult } from '../../ai/landedResult';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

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

/** The methods of DxFormulaApplyMixin, in dxFormulaApplyMethods.ts; they arrive after the first screen. */
export const DX_FORMULA_APPLY_METHODS = methodsKey<DxFormulaApplyMethods>('dxFormulaApply');

export const DxFormulaApplyMixin = defineScreen<NoMembers, NoMembers, DxFormulaApplyMethods>({
  methods: lazyMethods(DX_FORMULA_APPLY_METHODS, {
    findPrescriptionDataByName: true,
    applyFormulaByNameDirect: true,
    applyFormulaByName: true,
    applyPrescriptionFromAI: true,
    applyAIDiagnosisResult: true,
    viewPrescriptionRecommendation: true,
    transferAIConversationToPrescription: true,
    extractLandedResult: true,
  }),
});
