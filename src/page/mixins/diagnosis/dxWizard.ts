// Diagnosis sub-mixin: the four-examination guides on the root — the ten questions, the tongue guide and its
// inference, the eight principles with their directions, the organ inference — and the small matching rules
// the formula recommenders share. Each table is loaded at its first use and kept in the diagnosis state; a
// failed or malformed load is not kept, so the next call asks again.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type {
  EightPrincipleVerdict,
  OrganResult,
  PrincipleDirection,
  TenQuestionsGuideEntry,
  TongueGuideEntry,
  TongueInference,
  Words,
} from '../../diagnosis/fourExamGuides';
import type { EightPrinciplesTable, TenQuestionsTable, TongueTable, ZangfuTable } from '../../diagnosis/fourExamTables';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxWizardMethods {
  loadTenQuestions(): Promise<TenQuestionsTable | null>;
  generateTenQuestionsGuide(symptoms?: Words): Promise<TenQuestionsGuideEntry[]>;
  loadTongueDiagnosis(): Promise<TongueTable | null>;
  generateTongueDiagnosisGuide(symptoms?: Words, selectedFeatures?: Words): Promise<TongueGuideEntry[]>;
  inferSyndromeFromTongue(features?: Words): Promise<TongueInference[]>;
  loadEightPrinciples(): Promise<EightPrinciplesTable | null>;
  inferEightPrinciples(symptoms?: Words, tongueFeatures?: Words): Promise<EightPrincipleVerdict[]>;
  inferSyndromeDirectionFromPrinciples(verdicts?: readonly EightPrincipleVerdict[] | null): Promise<PrincipleDirection[]>;
  loadZangfuSyndromes(): Promise<ZangfuTable | null>;
  inferZangfuSyndromes(symptoms?: Words, tongueFeatures?: Words): Promise<OrganResult[]>;
  _fuzzyMatch(inputs: Words, target: unknown, second?: Words): boolean;
  _calculateMatchRate(score: number, maxScore: number, matched: number, total: number): number;
  _getSymptomImportance(list: Words, symptom: unknown): number;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxWizardMethods {}
}

/** The methods of DxWizardMixin, in dxWizardMethods.ts; they arrive after the first screen. */
export const DX_WIZARD_METHODS = methodsKey<DxWizardMethods>('dxWizard');

export const DxWizardMixin = defineScreen<NoMembers, NoMembers, DxWizardMethods>({
  methods: lazyMethods(DX_WIZARD_METHODS, {
    loadTenQuestions: true,
    generateTenQuestionsGuide: true,
    loadTongueDiagnosis: true,
    generateTongueDiagnosisGuide: true,
    inferSyndromeFromTongue: true,
    loadEightPrinciples: true,
    inferEightPrinciples: true,
    inferSyndromeDirectionFromPrinciples: true,
    loadZangfuSyndromes: true,
    inferZangfuSyndromes: true,
    _fuzzyMatch: true,
    _calculateMatchRate: true,
    _getSymptomImportance: true,
  }),
});
