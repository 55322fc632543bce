// The typed key of the AI bridge, which comes with the later modules. A module of its own, so that the screens
// that reach the bridge name it without loading it.
import { serviceKey } from '../globals';
import type { AIBridge } from './aiBridge';

export const AI_BRIDGE = serviceKey<AIBridge>('AIBridge');
