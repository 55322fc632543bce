// The typed key of the AI hub, the instance the start-up makes once the later modules have loaded. Declared here,
// beneath the AI layer whose hub implements this interface, because the classics and the engines reach the hub
// too and may not import that layer. A console may put anything under the name, so every member may be missing
// and the callers test each before they use it.
import { serviceKey } from '../globals';

/** What the page reads of the text processor's learning memory. */
export interface HubLearningData {
  userPrescriptions?: unknown;
  neurons?: {
    symptomSyndrome?: { totalCases?: number };
    syndromeFormula?: { totalCases?: number };
    feedback?: unknown;
  };
  [field: string]: unknown;
}

/** What the page asks of the hub's text processor. */
export interface HubTextProcessor {
  initialized?: boolean;
  init?(): unknown;
  learningData?: HubLearningData;
  processTextWithNLP?(text: string): Promise<unknown>;
  extractPurchaseData?(text: string): Promise<unknown>;
  recommendSyndromes?(symptoms: unknown, topK?: unknown): unknown;
  learnSymptomSyndrome?(symptoms: unknown, syndrome: unknown): unknown;
  learnSyndromeFormula?(syndrome: unknown, formulaName: unknown): unknown;
  analyzePrescriptionStructure?(herbDetails: unknown): unknown;
  loadExternalLearningData?(record: unknown): unknown;
  saveLearningData?(): unknown;
}

/** What the page asks of the hub: its text processor, its analysis, its learning and its recommendations. */
export interface CentralHub {
  textProcessor?: HubTextProcessor | null;
  analyzePrescription?(selectedHerbals: unknown): unknown;
  learnFromUserPrescription?(herbDetails: unknown, diagnosis?: unknown, symptoms?: unknown, options?: unknown): unknown;
  /** no hub of this page learns from the classics' list yet; the classics offer it to one that does */
  learnFromClassicTexts?(list: readonly unknown[]): unknown;
  learnFeedback?(feedback: unknown): unknown;
  saveLearningData?(): unknown;
  getNeuronStatus?(): unknown;
  recommendSyndromes?(symptoms: unknown, topK?: unknown): unknown;
  recommendFormulas?(syndrome: unknown, topK?: unknown): unknown;
  recommendModifications?(formulaName: unknown, symptoms: unknown, topK?: unknown): unknown;
  predictOutcome?(diagnosis: unknown): unknown;
}

export const AI_CENTRAL_HUB = serviceKey<CentralHub>('aiCentralHub');
