// The typed key of the ensemble's diagnosis, which the ensemble module publishes once its tables are read. A module
// of its own, so that the unified engine asks the ensemble without loading it.
import { serviceKey } from '../../globals';
import type { EnsembleEntryPoints } from './ensembleModule';

export const SUPER_ALGORITHM_DIAGNOSIS = serviceKey<EnsembleEntryPoints['diagnoseWithSuperAlgorithm']>('diagnoseWithSuperAlgorithm');
