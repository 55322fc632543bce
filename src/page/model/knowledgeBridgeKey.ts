// The typed key of the knowledge bridge, which the classical texts' modules provide once they have loaded (after
// the first screen). Declared here, beneath both that provider and the AI conversation that asks it, so that
// neither has to reach the other's layer.
import { serviceKey } from '../globals';

/** What the conversation uses of the knowledge bridge. */
export interface KnowledgeBridge {
  /** the libraries the bridge reads its herbs from, set before each question */
  context?: unknown;
  explain(term: string): Promise<unknown> | unknown;
}

/** Each member is checked before use. */
export const KNOWLEDGE_BRIDGE = serviceKey<Partial<KnowledgeBridge>>('unifiedKnowledgeBridge');
