// The typed key of the dual-engine bridge, a late neighbour that loads after the first screen. A module of its
// own, so that the screens that reach the bridge name it without loading it.
import { serviceKey } from '../globals';
import type { AIBridge } from './aiBridge';

export const AI_BRIDGE = serviceKey<AIBridge>('AIBridge');
