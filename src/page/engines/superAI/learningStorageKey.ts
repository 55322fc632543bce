// The typed key of the learning store, which the AI layer above provides: the engines keep their learning
// records in it when it is there, and read it only through this key (they may not import the AI layer).
import { serviceKey } from '../../globals';

/** What the engines use of the learning store. */
export interface EngineLearningStore {
  readonly cache: Map<string, unknown>;
  load(key: string, defaultValue?: unknown): Promise<unknown>;
  save(key: string, data: unknown): Promise<unknown>;
  registerReset(key: string, reset: () => void): void;
}

/** Each member is checked before use: a console may put a partial store there. */
export const AI_LEARNING_STORAGE = serviceKey<Partial<EngineLearningStore>>('AILearningStorage');
