// The typed keys of the ensemble's diagnoses, which the ensemble module publishes once its tables are read. A module
// of its own, so that the unified engine asks the ensemble without loading it.
import { serviceKey } from '../../globals';
import type { EnsembleEntryPoints } from './ensembleModule';

export const SUPER_ALGORITHM_DIAGNOSIS = serviceKey<EnsembleEntryPoints['diagnoseWithSuperAlgorithm']>('diagnoseWithSuperAlgorithm');
/** The syndrome groups of the findings merged with the ensemble's votes: asked when the syndrome matcher is missing,
 *  by the unified engine and by the diagnosis run when that engine has no answer. */
export const COMPREHENSIVE_DIAGNOSIS = serviceKey<EnsembleEntryPoints['comprehensiveDiagnosis']>('comprehensiveDiagnosis');
