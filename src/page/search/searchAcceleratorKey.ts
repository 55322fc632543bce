// The typed key of the search accelerator, which comes with the later modules; the tools panel reads and clears
// it.
import { serviceKey } from '../globals';
import type { SearchAccelerator } from './searchCore';

export const SEARCH_ACCELERATOR = serviceKey<SearchAccelerator>('searchAccelerator');
