// A fresh ensemble engine on the shipped tables.
import { InferenceTablesSchema, KnowledgeTablesSchema, ReasoningTablesSchema, type EnsembleTables } from '../../../../src/page/engines/ensemble/ensembleTables';
import { SuperTCMAlgorithm } from '../../../../src/page/engines/ensemble/superTCMAlgorithm';
import { shippedTable } from '../../shippedData';

export function ensembleTables(): EnsembleTables {
  return {
    knowledge: shippedTable('ensemble_knowledge_base', KnowledgeTablesSchema),
    inference: shippedTable('ensemble_inference_tables', InferenceTablesSchema),
    reasoning: shippedTable('ensemble_reasoning_tables', ReasoningTablesSchema),
  };
}

export const newEngine = (): SuperTCMAlgorithm => new SuperTCMAlgorithm(ensembleTables());

/** The worked findings of the ensemble: a cold attack on the exterior. */
export const COLD_ATTACK = { symptoms: ['恶寒', '发热', '无汗', '头痛'], pulse: '浮紧' };
