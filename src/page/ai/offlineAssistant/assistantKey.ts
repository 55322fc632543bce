// The typed key of a page's offline assistant. The page loads the class but creates no instance, so the key finds
// one only where a caller has made it.
import { serviceKey } from '../../globals';
import type { AIAssistantOffline } from './aiAssistantOffline';

export const AI_ASSISTANT = serviceKey<AIAssistantOffline>('aiAssistant');
