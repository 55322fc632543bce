// The typed key of the super AI engine, which comes with the later modules. A module of its own, so that the
// screens that reach the engine name it without loading it.
import { serviceKey } from '../../globals';
import type { SuperAIEngine } from './superAIEngine';

export const SUPER_AI_ENGINE = serviceKey<SuperAIEngine>('superAIEngine');
