// The typed key of the knowledge bridge, which the classical texts' modules provide once they have loaded (after
// the first screen), with what the bridge answers. Declared here, beneath that provider and the AI conversation
// that asks it, so that neither has to reach the other's layer.
import { serviceKey } from '../globals';

export type CardType = 'herb' | 'formula' | 'disease' | 'symptom' | 'learning' | 'syndrome' | 'acupoint' | 'term';

export interface KnowledgeCard {
  type: CardType;
  name: string;
  title: string;
  summary: string;
  detail: string;
  source: string;
}

export interface ClinicalContextResult {
  type: 'clinicalContext';
  name: string;
  title: string;
  basicExplanation: string;
  clinicalAnalysis: string;
  syndrome: string;
  treatmentPrinciple: string;
  recommendedFormulas: string[];
  relatedHerbs: string[];
  matchedJingui: MatchedRule | null;
  matchedDisease: MatchedDisease | null;
  source: string;
}

export interface MatchedRule {
  category: string;
  name: string;
  pathogenesis: string;
  treatment: string;
  prescriptions: string[];
  keyPoints: string;
}

export interface MatchedDisease {
  name: string;
  category: string;
  primaryFormula: string;
  commonSyndromes: string[];
}

export interface BridgeContext {
  herbalManageList?: unknown[];
  herbalManageList2?: unknown[];
  [field: string]: unknown;
}

/** What the bridge offers its callers: a card for a term, a differentiation hint for a passage in its context. */
export interface KnowledgeBridge {
  /** the libraries the bridge reads its herbs from, set before each question */
  context: BridgeContext;
  explain(term: unknown): Promise<KnowledgeCard | null>;
  explainWithClinicalContext(passage: unknown, contextText?: unknown): Promise<ClinicalContextResult | null>;
}

export const KNOWLEDGE_BRIDGE = serviceKey<KnowledgeBridge>('unifiedKnowledgeBridge');
