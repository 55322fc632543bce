// The typed key of the AI bridge, which comes with the later modules of the AI layer. Declared here, beneath that
// layer, so that the start-up, which may not import it, and the screens name the bridge without loading it.
import { serviceKey } from '../globals';

/** What the start-up and the screens use of the bridge. */
export interface AIBridgeService {
  initialized: boolean;
  init(root?: unknown): Promise<unknown>;
  updateSymptoms(update: { symptoms: string[]; tongue: string[]; pulse: string[]; from: string }): unknown;
  _syncFromVueInstance(): unknown;
  submitAI2Result(result: unknown, source?: unknown): unknown;
  learnDiagnosis(diagnosis: unknown, symptoms: unknown, herbs: unknown): unknown;
}

/** The AI layer's bridge gives all of it; a caller still checks a member before use, as a console may replace it. */
export const AI_BRIDGE = serviceKey<AIBridgeService>('AIBridge');
