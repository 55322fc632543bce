// The methods of DxCoreMixin (dxCore.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin: the classical-text steps of a run (the settings, the processor's readiness, the symptom
// normalisation, the question annotation, the citations block) and "分析" beside the diagnosis field — the
// typed diagnosis matched against the smart medicine engine and the dialectics list, the result shown in one of
// two dialogs, and a syndrome of the smart dialog taken over. The work is the modules'.
import * as classical from '../../diagnosis/classicalEnhancement';
import { get } from '../../globals';
import { CLASSICAL_TEXT_PROCESSOR } from '../../classical/classicalProcessorKey';
import { analyzeDiagnosisAndRecommend, matchDiagnosesFromDatabase } from '../../diagnosis/diagnosisTextAnalysis';
import { generateDBDiagnosisHTML, generateDiagnosisRecommendationHTML } from '../../diagnosis/analysisDialogContent';
import { applySyndromeOnly } from '../../diagnosis/recommendationTakeover';
import { notify } from '../../ui/libraryMessages';
import { implementMethods } from '../../core/lazyMethods';
import { DX_CORE_METHODS } from './dxCore';

/** The classical text processor once the later modules have brought it. */
const classicalProcessor = () => get(CLASSICAL_TEXT_PROCESSOR);

implementMethods(DX_CORE_METHODS, {
  getClassicalSettings() {
    return classical.getClassicalSettings(this.userCenterData);
  },
  async ensureClassicalProcessor() {
    await classical.ensureClassicalProcessor(classicalProcessor);
  },
  normalizeSymptomsWithClassical(symptoms) {
    return classical.normalizeSymptomsWithClassical(classicalProcessor, symptoms, this.getClassicalSettings());
  },
  buildClassicalEnhancementForQuery(question) {
    return classical.buildClassicalEnhancementForQuery(classicalProcessor, question, this.getClassicalSettings());
  },
  buildClassicCitationsHTML(diagnoses) {
    return classical.buildClassicCitationsHTML(classicalProcessor, diagnoses, this.getClassicalSettings());
  },
  async analyzeDiagnosisAndRecommend() {
    const outcome = await analyzeDiagnosisAndRecommend(this);
    if (!outcome) return;
    if (outcome.kind === 'failed') {
      notify.error(outcome.message);
      return;
    }
    this.diagnosisAnalysisDialog = outcome;
  },
  matchDiagnosesFromDatabase(text) {
    return matchDiagnosesFromDatabase(text, this.dialecticsList);
  },
  generateDiagnosisRecommendationHTML(analysis) {
    return generateDiagnosisRecommendationHTML(analysis);
  },
  generateDBDiagnosisHTML(matches, diagnosisText) {
    return generateDBDiagnosisHTML(matches, diagnosisText);
  },
  applySyndromeOnly(name) {
    applySyndromeOnly(this, name);
  },
  closeDiagnosisAnalysisDialogs() {
    this.diagnosisAnalysisDialog = null;
  },
});
