// The typed key of the page's syndrome matcher, published once its word tables are read. A module of its own, so
// that the screens that reach the matcher name it without loading it.
import { serviceKey } from '../../globals';
import type { AISyndromeMatcher } from './aiSyndromeMatcher';

export const AI_SYNDROME_MATCHER = serviceKey<AISyndromeMatcher>('aiSyndromeMatcher');
