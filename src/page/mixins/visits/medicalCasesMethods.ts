// The methods of MedicalCasesMixin (medicalCases.ts holds its state and declares them); loaded after the first screen.
// Data-management sub-mixin: the medical cases (医案) of the visit detail — the formula knowledge base and its
// matcher, the text rules, and generating, editing and saving a visit's case. Each member is one call into
// formulas/knowledgeBaseLoad.ts, visits/medicalCaseRules.ts, formulas/formulaKnowledgeBase.ts or
// visits/medicalCaseEditor.ts.
import { get } from '../../globals';
import { AI_CENTRAL_HUB } from '../../model/centralHubKey';
import { extractSymptomsFromNarrative } from '../../formulas/formulaKnowledgeBase';
import { loadFormulaKnowledgeBase, matchFormulaFromKnowledgeBase } from '../../formulas/knowledgeBaseLoad';
import {
  generateFollowupAdvice,
  generateMedicalCasePrecautions,
  getJinguiAnnotation,
  getSymptomsFromDiagnosis,
  inferSymptomsFromHerbs,
} from '../../visits/medicalCaseRules';
import { cancelMedicalCaseEdit, editMedicalCase, generateMedicalCase, saveMedicalCase } from '../../visits/medicalCaseEditor';
import { implementMethods } from '../../core/lazyMethods';
import { MEDICAL_CASES_METHODS } from './medicalCases';

implementMethods(MEDICAL_CASES_METHODS, {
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
});
