// Data-management sub-mixin: the medical cases (医案) of the visit detail — the formula knowledge base and its
// matcher, the text rules, and generating, editing and saving a visit's case. Each member is one call into
// formulas/knowledgeBaseLoad.ts, visits/medicalCaseRules.ts, formulas/formulaKnowledgeBase.ts or
// visits/medicalCaseEditor.ts.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { FormulaMatch, KnowledgeFormula } from '../../formulas/formulaKnowledgeBase';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface MedicalCasesData {
  /** The known formulas, gathered by the first case written after the page loaded. */
  formulaKnowledgeBase: KnowledgeFormula[] | null;
  formulaKnowledgeBaseLoading: boolean;
  /** The Jingui disease-pattern rules, read with the knowledge base. */
  jinguiKnowledgeBase: unknown;
}

export interface MedicalCasesMethods {
  loadFormulaKnowledgeBase(): Promise<KnowledgeFormula[]>;
  matchFormulaFromKnowledgeBase(herbNames: string[]): FormulaMatch | null;
  extractSymptomsFromNarrative(narrative: string): string[];
  getSymptomsFromDiagnosis(diagnosis: string): string;
  inferSymptomsFromHerbs(herbNames: string[]): string;
  generateMedicalCasePrecautions(herbNames: string[]): string[];
  generateFollowupAdvice(herbNames: string[]): string[];
  getJinguiAnnotation(formulaName: string, diagnosis: string): string;
  generateMedicalCase(): Promise<void>;
  editMedicalCase(): void;
  cancelMedicalCaseEdit(): void;
  saveMedicalCase(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends MedicalCasesData, MedicalCasesMethods {}
}

/** The methods of MedicalCasesMixin, in medicalCasesMethods.ts; they arrive after the first screen. */
export const MEDICAL_CASES_METHODS = methodsKey<MedicalCasesMethods>('medicalCases');

export const MedicalCasesMixin = defineScreen<MedicalCasesData, NoMembers, MedicalCasesMethods>({
  data() {
    return { formulaKnowledgeBase: null, formulaKnowledgeBaseLoading: false, jinguiKnowledgeBase: null };
  },
  methods: lazyMethods(MEDICAL_CASES_METHODS, {
    loadFormulaKnowledgeBase: true,
    matchFormulaFromKnowledgeBase: true,
    extractSymptomsFromNarrative: true,
    getSymptomsFromDiagnosis: true,
    inferSymptomsFromHerbs: true,
    generateMedicalCasePrecautions: true,
    generateFollowupAdvice: true,
    getJinguiAnnotation: true,
    generateMedicalCase: true,
    editMedicalCase: true,
    cancelMedicalCaseEdit: true,
    saveMedicalCase: true,
  }),
});
