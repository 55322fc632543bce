// The shipped tables of the ensemble engine, as typed records with their shape checks: the knowledge base that
// every new engine copies (expert rule sets, Bayesian table with priors, decision tree, syndrome clusters), and
// the fixed tables of the other sub-algorithms (association rules, fuzzy tables, cases, six-channel and
// combined-disease patterns), which no editing touches.
import { hasFields, isListOf, isMapOf, isText, isTextList, type ShapeCheck } from '../../data/shippedTables';
import { isRecord } from '../../../shared/util';

export interface ExpertCondition {
  type: 'AND' | 'OR';
  symptoms: string[];
  /** A pulse word looked for in the pulse text, on some conditions only. */
  pulse?: string;
  score: number;
}

export interface ExpertRuleSet {
  /** The Chinese name the set's candidates carry (太阳病); the key of the set is an id that is never shown. */
  name: string;
  conditions: ExpertCondition[];
  treatment: string;
  prescriptions: string[];
}

export interface BayesianParams {
  /** P(syndrome given symptom), by symptom and syndrome. */
  symptomToSyndrome: Record<string, Record<string, number>>;
  priorProbabilities: Record<string, number>;
}

export interface TreeLeaf {
  diagnosis: string;
  treatment: string;
}

export interface TreeQuestion {
  question: string;
  paths: Record<string, TreeNode>;
}

export type TreeNode = TreeQuestion | TreeLeaf;

export interface SyndromeCluster {
  name: string;
  center: Record<string, number>;
  prescriptions: string[];
}

export interface EnsembleKnowledgeTables {
  expertRules: Record<string, ExpertRuleSet>;
  bayesianParams: BayesianParams;
  decisionTree: { root: TreeQuestion };
  syndromeClusters: SyndromeCluster[];
}

export interface AssociationRule {
  symptoms: string[];
  prescription: string;
  confidence: number;
}

export interface FuzzyRule {
  symptom: string;
  levels: { name: string; degree: number }[];
}

export interface InferenceTables {
  associationRules: AssociationRule[];
  fuzzyRules: FuzzyRule[];
  /** The syndrome weights of the symptoms that fuzzy inference maps. */
  symptomMap: Record<string, Record<string, number>>;
}

export interface CaseRecord {
  caseId: string;
  symptoms: string[];
  diagnosis: string;
  treatment: string;
  prescription: string;
  similarity: number;
}

export interface MeridianPattern {
  meridian: string;
  level: string;
  symptoms: string[];
  patterns: { name: string; symptoms: string[]; prescription: string; herbs: string[] }[];
}

export interface CombinedPattern {
  name: string;
  meridians: string[];
  keySymptoms: string[];
  description: string;
  principles: string;
  subSyndromes: { name: string; symptoms: string[]; prescription: string; treatment: string }[];
}

export interface ReasoningTables {
  caseTable: CaseRecord[];
  sixMeridianPatterns: MeridianPattern[];
  combinedPatterns: CombinedPattern[];
}

/** Everything a new engine is built from. */
export interface EnsembleTables {
  knowledge: EnsembleKnowledgeTables;
  inference: InferenceTables;
  reasoning: ReasoningTables;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isWeights = isMapOf(isNumber);

const isTreeNode = (value: unknown): value is TreeNode =>
  isRecord(value) &&
  (isText(value.diagnosis)
    ? isText(value.treatment)
    : isText(value.question) && isRecord(value.paths) && Object.values(value.paths).every(isTreeNode));

export const isKnowledgeTables: ShapeCheck<EnsembleKnowledgeTables> = hasFields<EnsembleKnowledgeTables>({
  expertRules: isMapOf(
    hasFields<ExpertRuleSet>({
      name: isText,
      conditions: isListOf(
        hasFields<ExpertCondition>({
          type: (v) => v === 'AND' || v === 'OR',
          symptoms: isTextList,
          pulse: (v) => v === undefined || isText(v),
          score: isNumber,
        }),
      ),
      treatment: isText,
      prescriptions: isTextList,
    }),
  ),
  bayesianParams: hasFields<BayesianParams>({ symptomToSyndrome: isMapOf(isWeights), priorProbabilities: isWeights }),
  decisionTree: hasFields<{ root: TreeQuestion }>({ root: (v) => isTreeNode(v) && isRecord(v) && 'question' in v }),
  syndromeClusters: isListOf(hasFields<SyndromeCluster>({ name: isText, center: isWeights, prescriptions: isTextList })),
});

export const isInferenceTables: ShapeCheck<InferenceTables> = hasFields<InferenceTables>({
  associationRules: isListOf(hasFields<AssociationRule>({ symptoms: isTextList, prescription: isText, confidence: isNumber })),
  fuzzyRules: isListOf(
    hasFields<FuzzyRule>({
      symptom: isText,
      levels: isListOf(hasFields<{ name: string; degree: number }>({ name: isText, degree: isNumber })),
    }),
  ),
  symptomMap: isMapOf(isWeights),
});

export const isReasoningTables: ShapeCheck<ReasoningTables> = hasFields<ReasoningTables>({
  caseTable: isListOf(
    hasFields<CaseRecord>({
      caseId: isText,
      symptoms: isTextList,
      diagnosis: isText,
      treatment: isText,
      prescription: isText,
      similarity: isNumber,
    }),
  ),
  sixMeridianPatterns: isListOf(
    hasFields<MeridianPattern>({
      meridian: isText,
      level: isText,
      symptoms: isTextList,
      patterns: isListOf(
        // herbs are absent for a formula of the classical prescriptions: the module reads them from there
        hasFields<MeridianPattern['patterns'][number]>({ name: isText, symptoms: isTextList, prescription: isText, herbs: (value) => value === undefined || isTextList(value) }),
      ),
    }),
  ),
  combinedPatterns: isListOf(
    hasFields<CombinedPattern>({
      name: isText,
      meridians: isTextList,
      keySymptoms: isTextList,
      description: isText,
      principles: isText,
      subSyndromes: isListOf(
        hasFields<CombinedPattern['subSyndromes'][number]>({ name: isText, symptoms: isTextList, prescription: isText, treatment: isText }),
      ),
    }),
  ),
});
