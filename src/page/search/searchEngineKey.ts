// The typed key of the search engine, the late neighbour that the start-up builds once the later modules have
// loaded. A module of its own, so that the checks that reach the engine name it without loading it.
import { serviceKey } from '../globals';
import type { SearchEngine } from './searchEngine';

export const SEARCH_ENGINE = serviceKey<SearchEngine>('searchEngine');
