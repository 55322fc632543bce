// The typed keys of the page's syndrome matcher, published once its word tables are read, and of its class as
// the page has it. A module of its own, so that the screens that reach the matcher and the AI hub that builds its
// own matcher name them without loading the matcher.
import { serviceKey } from '../../globals';
import type { AISyndromeMatcher } from './aiSyndromeMatcher';

export const AI_SYNDROME_MATCHER = serviceKey<AISyndromeMatcher>('aiSyndromeMatcher');
export const SYNDROME_MATCHER_CLASS = serviceKey<new () => AISyndromeMatcher>('AISyndromeMatcher');
