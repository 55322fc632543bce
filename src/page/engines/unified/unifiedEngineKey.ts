// The typed key of the unified recommendation engine. A module of its own, so that the syndrome matcher, which
// the engine consults, reaches the engine without loading it.
import { serviceKey } from '../../globals';
import type { UnifiedRecommendationEngineApi } from './unifiedTypes';

export const UNIFIED_ENGINE = serviceKey<UnifiedRecommendationEngineApi>('UnifiedRecommendationEngine');
