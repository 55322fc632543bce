// The methods of DxWizardMixin (dxWizard.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin: the four-examination guides on the root — the ten questions, the tongue guide and its
// inference, the eight principles with their directions, the organ inference — and the small matching rules
// the formula recommenders share. Each table is loaded at its first use and kept in the diagnosis state; a
// failed or malformed load is not kept, so the next call asks again.
import { markRaw } from 'vue';
import * as guides from '../../diagnosis/fourExamGuides';
import * as tables from '../../diagnosis/fourExamTables';
import { implementMethods } from '../../core/lazyMethods';
import { DX_WIZARD_METHODS } from './dxWizard';

/**
 * The table held in the state while it has its list; otherwise the loader's answer, kept when there is one.
 * Kept raw: the tables never change, and the guides read them on every run.
 */
async function heldTable<T extends object>(
  held: T | null,
  listField: keyof T,
  load: () => Promise<T | null>,
  keep: (table: T) => void,
): Promise<T | null> {
  if (held && Array.isArray(held[listField])) return held;
  const table = await load();
  if (table) keep(markRaw(table));
  return table;
}

implementMethods(DX_WIZARD_METHODS, {
  loadTenQuestions() {
    return heldTable(this.tenQuestionsData, 'questions', tables.loadTenQuestions, (table) => {
      this.tenQuestionsData = table;
    });
  },
  async generateTenQuestionsGuide(symptoms) {
    return guides.generateTenQuestionsGuide(await this.loadTenQuestions(), symptoms);
  },
  loadTongueDiagnosis() {
    return heldTable(this.tongueDiagnosisData, 'categories', tables.loadTongueDiagnosis, (table) => {
      this.tongueDiagnosisData = table;
    });
  },
  async generateTongueDiagnosisGuide(symptoms, selectedFeatures) {
    return guides.generateTongueDiagnosisGuide(await this.loadTongueDiagnosis(), symptoms, selectedFeatures);
  },
  async inferSyndromeFromTongue(features) {
    return guides.inferSyndromeFromTongue(await this.loadTongueDiagnosis(), features);
  },
  loadEightPrinciples() {
    return heldTable(this.eightPrinciplesData, 'principles', tables.loadEightPrinciples, (table) => {
      this.eightPrinciplesData = table;
    });
  },
  async inferEightPrinciples(symptoms, tongueFeatures) {
    return guides.inferEightPrinciples(await this.loadEightPrinciples(), symptoms, tongueFeatures);
  },
  async inferSyndromeDirectionFromPrinciples(verdicts) {
    return guides.inferSyndromeDirectionFromPrinciples(await this.loadEightPrinciples(), verdicts);
  },
  loadZangfuSyndromes() {
    return heldTable(this.zangfuSyndromesData, 'organs', tables.loadZangfuSyndromes, (table) => {
      this.zangfuSyndromesData = table;
    });
  },
  async inferZangfuSyndromes(symptoms, tongueFeatures) {
    return guides.inferZangfuSyndromes(await this.loadZangfuSyndromes(), symptoms, tongueFeatures);
  },
  _fuzzyMatch: guides._fuzzyMatch,
  _calculateMatchRate: guides._calculateMatchRate,
  _getSymptomImportance: guides._getSymptomImportance,
});
