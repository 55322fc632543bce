// The typed key of a page's offline assistant. The page loads the class but creates no instance, so the key finds
// one only where a caller has made it. Declared here, beneath the AI layer, so that the diagnosis reference, which
// may not import that layer, asks it through the same key as the tools' monitor.
import { serviceKey } from '../globals';

/** What the diagnosis reference asks of the assistant: an analysis of a list of symptoms. */
export interface SymptomAssistant {
  analyzeSymptoms(symptoms: string[]): unknown;
}

/** The member is checked before use: a console may put a partial assistant there. */
export const AI_ASSISTANT = serviceKey<Partial<SymptomAssistant>>('aiAssistant');
