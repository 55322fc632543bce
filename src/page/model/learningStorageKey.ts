// The typed key of the learning store, which the AI layer provides: the engines keep their learning records in it
// when it is there, the classics' knowledge bridge reads the learnt data from it and the start-up opens it. Declared
// here, beneath the AI layer, because none of them may import that layer.
import { serviceKey } from '../globals';

/** What the engines, the knowledge bridge and the start-up use of the learning store. */
export interface EngineLearningStore {
  readonly cache: Map<string, unknown>;
  init(): Promise<unknown>;
  load(key: string, defaultValue?: unknown): Promise<unknown>;
  save(key: string, data: unknown): Promise<unknown>;
  registerReset(key: string, reset: () => void): void;
}

/** The AI layer's store gives all of it; the callers still check a member before use, as a console may replace it. */
export const AI_LEARNING_STORAGE = serviceKey<EngineLearningStore>('AILearningStorage');
