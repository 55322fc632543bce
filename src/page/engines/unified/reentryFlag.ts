// The unified engine's page-wide re-entry flag, which the engine raises and the syndrome matcher reads: a module
// of its own, beneath both of them.
import { serviceKey } from '../../globals';

/** True while a call of `diagnose` is in progress; the syndrome matcher reads it to tell inner calls from outer. */
export const REENTRY_FLAG = '__unifiedRecommendationEngineCalling';
/** The flag's key: raised to true for a call, then put back as it was found (unset when it was not there). */
export const UNIFIED_ENGINE_CALLING = serviceKey<boolean | undefined>(REENTRY_FLAG);
