// Diagnosis sub-mixin: the classical-text steps of a run (the settings, the processor's readiness, the symptom
// normalisation, the question annotation, the citations block) and "分析" beside the diagnosis field — the
// typed diagnosis matched against the smart medicine engine and the dialectics list, the result shown in one of
// two dialogs, and a syndrome of the smart dialog taken over. The work is the modules'.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ClassicalSettingsRecord } from '../../diagnosis/classicalEnhancement';
import type { AnalysisDialog } from '../../diagnosis/diagnosisTextAnalysis';
import type { DatabaseMatch, SmartAnalysis } from '../../diagnosis/analysisDialogContent';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxCoreData {
  /** The analysis dialog on show: the smart recommendation or the dialectics-list matches. */
  diagnosisAnalysisDialog: AnalysisDialog | null;
}

export interface DxCoreMethods {
  /** The user's classical-text settings as stored, else the defaults. */
  getClassicalSettings(): ClassicalSettingsRecord;
  /** The classical text processor initialised, when the page has one. */
  ensureClassicalProcessor(): Promise<void>;
  /** Classical symptom words in modern words, when the settings allow; else the list itself. */
  normalizeSymptomsWithClassical(symptoms: string[]): Promise<string[]>;
  /** The classical annotation of a question, or empty text. */
  buildClassicalEnhancementForQuery(question: string): Promise<string>;
  /** The report's block of classical citations for the diagnoses (it escapes its own values), or empty text. */
  buildClassicCitationsHTML(diagnoses: readonly unknown[]): Promise<string>;
  /** "分析": the diagnosis field analysed, a dialog opened when anything matched. */
  analyzeDiagnosisAndRecommend(): Promise<void>;
  /** At most 3 records of the dialectics list that the text matches. */
  matchDiagnosesFromDatabase(text: unknown): DatabaseMatch[];
  generateDiagnosisRecommendationHTML(analysis: SmartAnalysis): string;
  generateDBDiagnosisHTML(matches: readonly DatabaseMatch[], diagnosisText: string): string;
  /** A syndrome of the smart dialog into the diagnosis field; the dialogs close. */
  applySyndromeOnly(name: string): void;
  /** Closes the analysis dialogs. */
  closeDiagnosisAnalysisDialogs(): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxCoreData, DxCoreMethods {}
}

/** The methods of DxCoreMixin, in dxCoreMethods.ts; they arrive after the first screen. */
export const DX_CORE_METHODS = methodsKey<DxCoreMethods>('dxCore');

export const DxCoreMixin = defineScreen<DxCoreData, NoMembers, DxCoreMethods>({
  data() {
    return { diagnosisAnalysisDialog: null };
  },
  methods: lazyMethods(DX_CORE_METHODS, {
    getClassicalSettings: true,
    ensureClassicalProcessor: true,
    normalizeSymptomsWithClassical: true,
    buildClassicalEnhancementForQuery: true,
    buildClassicCitationsHTML: true,
    analyzeDiagnosisAndRecommend: true,
    matchDiagnosesFromDatabase: true,
    generateDiagnosisRecommendationHTML: true,
    generateDBDiagnosisHTML: true,
    applySyndromeOnly: true,
    closeDiagnosisAnalysisDialogs: true,
  }),
});
