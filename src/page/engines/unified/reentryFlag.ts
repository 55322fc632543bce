// The unified engine's page-wide re-entry flag, which the engine raises and the syndrome matcher reads: a module
// of its own, beneath both of them.
import { serviceKey } from '../../globals';

/** True while a call of `diagnose` is in progress; the syndrome matcher reads it to tell inner calls from outer. */
export const REENTRY_FLAG = '__unifiedRecommendationEngineCalling';
/** The flag's key; a console may have set it to anything, and the engine puts back whatever it found. */
export const UNIFIED_ENGINE_CALLING = serviceKey<unknown>(REENTRY_FLAG);
