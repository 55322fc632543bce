// Data-management sub-mixin: the medical cases (医案) of the visit detail — the formula knowledge base and its
// matcher, the text rules, and generating, editing and saving a visit's case. Each member is one call into
// formulas/knowledgeBaseLoad.ts, visits/medicalCaseRules.ts, formulas/formulaKnowledgeBase.ts or
// visits/medicalCaseEditor.ts.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { get } from '../../globals';
import { AI_CENTRAL_HUB } from '../../ai/aiCentralHubKey';
import { extractSymptomsFromNarrative, type FormulaMatch, type KnowledgeFormula } from '../../formulas/formulaKnowledgeBase';
import { loadFormulaKnowledgeBase, matchFormulaFromKnowledgeBase } from '../../formulas/knowledgeBaseLoad';
import {
  generateFollowupAdvice,
  generateMedicalCasePrecautions,
  getJinguiAnnotation,
  getSymptomsFromDiagnosis,
  inferSymptomsFromHerbs,
} from '../../visits/medicalCaseRules';
import { cancelMedicalCaseEdit, editMedicalCase, generateMedicalCase, saveMedicalCase } from '../../visits/medicalCaseEditor';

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

export const MedicalCasesMixin = defineScreen<MedicalCasesData, NoMembers, MedicalCasesMethods>({
  data() {
    return { formulaKnowledgeBase: null, formulaKnowledgeBaseLoading: false, jinguiKnowledgeBase: null };
  },
  methods: {
    loadFormulaKnowledgeBase() {
      return loadFormulaKnowledgeBase(this);
    },
    matchFormulaFromKnowledgeBase(herbNames) {
      return matchFormulaFromKnowledgeBase(this, herbNames);
    },
    extractSymptomsFromNarrative(narrative) {
      return extractSymptomsFromNarrative(narrative);
    },
    getSymptomsFromDiagnosis(diagnosis) {
      return getSymptomsFromDiagnosis(diagnosis, this.jinguiKnowledgeBase);
    },
    inferSymptomsFromHerbs(herbNames) {
      return inferSymptomsFromHerbs(herbNames);
    },
    generateMedicalCasePrecautions(herbNames) {
      return generateMedicalCasePrecautions(herbNames);
    },
    generateFollowupAdvice(herbNames) {
      return generateFollowupAdvice(herbNames);
    },
    getJinguiAnnotation(formulaName, diagnosis) {
      return getJinguiAnnotation(formulaName, diagnosis, this.jinguiKnowledgeBase);
    },
    generateMedicalCase() {
      return generateMedicalCase(this, get(AI_CENTRAL_HUB));
    },
    editMedicalCase() {
      editMedicalCase(this);
    },
    cancelMedicalCaseEdit() {
      cancelMedicalCaseEdit(this);
    },
    saveMedicalCase() {
      return saveMedicalCase(this);
    },
  },
});
