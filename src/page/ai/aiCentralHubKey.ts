// The typed key of the AI hub, the late neighbour that the start-up builds once the later modules have loaded.
// A module of its own, so that the screens that reach the hub name it without loading the hub.
import { serviceKey } from '../globals';
import type { AICentralHub } from './aiCentralHub';

export const AI_CENTRAL_HUB = serviceKey<AICentralHub>('aiCentralHub');
