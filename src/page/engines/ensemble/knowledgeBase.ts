// The ensemble's knowledge base: the part of the engine's state that the editing and learning operations
// change. Every engine starts from its own copy of the shipped tables, so that a change to one engine leaves
// another as built; learned items start empty and live in memory only.
import type {
  AssociationRule,
  BayesianParams,
  CaseRecord,
  EnsembleKnowledgeTables,
  ExpertRuleSet,
  SyndromeCluster,
  TreeQuestion,
} from './ensembleTables';

/** An expert rule added by hand or learned; kept apart from the six-channel rule sets, which stay. */
export interface LearnedExpertRule {
  symptoms: string[];
  /** The pulse words passed in; an empty list when none were. */
  pulse: unknown;
  diagnosis: string;
  treatment: string;
  prescription: string;
}

export interface LearnedAssociationRule extends AssociationRule {
  /** Set once learning has confirmed the rule. */
  usageCount?: number;
}

/** A case added or learned; its id is made when it is added, its similarity is 0.9. */
export interface LearnedCase extends CaseRecord {
  successfulCount?: number;
  effectivenessRate?: number;
  [field: string]: unknown;
}

export interface EnsembleKnowledge {
  /** The six-channel expert rule sets, by channel key. */
  expertRules: Record<string, ExpertRuleSet>;
  learnedExpertRules: LearnedExpertRule[];
  /** Learned association rules; no sub-algorithm reads them. */
  associationRules: LearnedAssociationRule[];
  bayesianParams: BayesianParams;
  decisionTree: { root: TreeQuestion };
  syndromeClusters: SyndromeCluster[];
  /** Learned cases; absent until the first case is added. No sub-algorithm reads them. */
  caseLibrary?: LearnedCase[];
}

export const buildExpertRules = (tables: EnsembleKnowledgeTables): Record<string, ExpertRuleSet> => structuredClone(tables.expertRules);
export const buildBayesianNetwork = (tables: EnsembleKnowledgeTables): BayesianParams => structuredClone(tables.bayesianParams);
export const buildDecisionTree = (tables: EnsembleKnowledgeTables): { root: TreeQuestion } => structuredClone(tables.decisionTree);
export const buildSyndromeClusters = (tables: EnsembleKnowledgeTables): SyndromeCluster[] => structuredClone(tables.syndromeClusters);

/** A fresh knowledge base, its fields in the order the engine sets them. */
export function buildKnowledge(tables: EnsembleKnowledgeTables): EnsembleKnowledge {
  return {
    expertRules: buildExpertRules(tables),
    learnedExpertRules: [],
    associationRules: [],
    bayesianParams: buildBayesianNetwork(tables),
    decisionTree: buildDecisionTree(tables),
    syndromeClusters: buildSyndromeClusters(tables),
  };
}
