// The shipped tables of the ensemble engine, as schemas with the types derived from them: the knowledge base that
// every new engine copies (expert rule sets, Bayesian table with priors, decision tree, syndrome clusters), and
// the fixed tables of the other sub-algorithms (association rules, fuzzy tables, cases, six-channel and
// combined-disease patterns), which no editing touches.
import { FiniteNumber, MapOf, T, TextList, type Static } from '../../data/shapeChecks';

const ExpertConditionSchema = T.Object({
  type: T.Union([T.Literal('AND'), T.Literal('OR')]),
  symptoms: TextList(),
  /** A pulse word looked for in the pulse text, on some conditions only. */
  pulse: T.Optional(T.String()),
  score: FiniteNumber(),
});
export type ExpertCondition = Static<typeof ExpertConditionSchema>;

const ExpertRuleSetSchema = T.Object({
  /** The Chinese name the set's candidates carry (太阳病); the key of the set is an id that is never shown. */
  name: T.String(),
  conditions: T.Array(ExpertConditionSchema),
  treatment: T.String(),
  prescriptions: TextList(),
});
export type ExpertRuleSet = Static<typeof ExpertRuleSetSchema>;

const Weights = MapOf(FiniteNumber());

const BayesianParamsSchema = T.Object({
  /** P(syndrome given symptom), by symptom and syndrome. */
  symptomToSyndrome: MapOf(Weights),
  priorProbabilities: Weights,
});
export type BayesianParams = Static<typeof BayesianParamsSchema>;

const TreeLeafSchema = T.Object({ diagnosis: T.String(), treatment: T.String() });
export type TreeLeaf = Static<typeof TreeLeafSchema>;

const TreeNodeSchema = T.Recursive((Node) => T.Union([TreeLeafSchema, T.Object({ question: T.String(), paths: MapOf(Node) })]));
export type TreeNode = Static<typeof TreeNodeSchema>;
export type TreeQuestion = Extract<TreeNode, { question: string }>;
const TreeQuestionSchema = T.Object({ question: T.String(), paths: MapOf(TreeNodeSchema) });

const SyndromeClusterSchema = T.Object({ name: T.String(), center: Weights, prescriptions: TextList() });
export type SyndromeCluster = Static<typeof SyndromeClusterSchema>;

export const KnowledgeTablesSchema = T.Object({
  expertRules: MapOf(ExpertRuleSetSchema),
  bayesianParams: BayesianParamsSchema,
  decisionTree: T.Object({ root: TreeQuestionSchema }),
  syndromeClusters: T.Array(SyndromeClusterSchema),
});
export type EnsembleKnowledgeTables = Static<typeof KnowledgeTablesSchema>;

const AssociationRuleSchema = T.Object({ symptoms: TextList(), prescription: T.String(), confidence: FiniteNumber() });
export type AssociationRule = Static<typeof AssociationRuleSchema>;

const FuzzyRuleSchema = T.Object({ symptom: T.String(), levels: T.Array(T.Object({ name: T.String(), degree: FiniteNumber() })) });
export type FuzzyRule = Static<typeof FuzzyRuleSchema>;

export const InferenceTablesSchema = T.Object({
  associationRules: T.Array(AssociationRuleSchema),
  fuzzyRules: T.Array(FuzzyRuleSchema),
  /** The syndrome weights of the symptoms that fuzzy inference maps. */
  symptomMap: MapOf(Weights),
});
export type InferenceTables = Static<typeof InferenceTablesSchema>;

const CaseRecordSchema = T.Object({
  caseId: T.String(),
  symptoms: TextList(),
  diagnosis: T.String(),
  treatment: T.String(),
  prescription: T.String(),
  similarity: FiniteNumber(),
});
export type CaseRecord = Static<typeof CaseRecordSchema>;

const MeridianPatternSchema = T.Object({
  meridian: T.String(),
  level: T.String(),
  symptoms: TextList(),
  patterns: T.Array(
    // herbs are absent for a formula of the classical prescriptions: the module reads them from there
    T.Object({ name: T.String(), symptoms: TextList(), prescription: T.String(), herbs: T.Optional(TextList()) }),
  ),
});
export type MeridianPattern = Static<typeof MeridianPatternSchema>;

const CombinedPatternSchema = T.Object({
  name: T.String(),
  meridians: TextList(),
  keySymptoms: TextList(),
  description: T.String(),
  principles: T.String(),
  subSyndromes: T.Array(T.Object({ name: T.String(), symptoms: TextList(), prescription: T.String(), treatment: T.String() })),
});
export type CombinedPattern = Static<typeof CombinedPatternSchema>;

export const ReasoningTablesSchema = T.Object({
  caseTable: T.Array(CaseRecordSchema),
  sixMeridianPatterns: T.Array(MeridianPatternSchema),
  combinedPatterns: T.Array(CombinedPatternSchema),
});
export type ReasoningTables = Static<typeof ReasoningTablesSchema>;

/** Everything a new engine is built from. */
export interface EnsembleTables {
  knowledge: EnsembleKnowledgeTables;
  inference: InferenceTables;
  reasoning: ReasoningTables;
}
