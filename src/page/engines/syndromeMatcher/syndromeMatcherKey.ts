// The typed key of the syndrome matcher's class as the page has it, which comes once the matcher's word tables
// are read. A module of its own, so that the AI hub builds its own matcher without loading the page's.
import { serviceKey } from '../../globals';
import type { AISyndromeMatcher } from './aiSyndromeMatcher';

export const SYNDROME_MATCHER_CLASS = serviceKey<new () => AISyndromeMatcher>('AISyndromeMatcher');
