// The typed keys of the stand-alone search accelerator (its type and its one instance), a late neighbour that the
// search core publishes once the later modules have loaded. A module of its own, so that the checks that look for
// the accelerator name it without loading the search core.
import { serviceKey } from '../globals';
import type { SearchAccelerator } from './searchCore';

export const SEARCH_ACCELERATOR_TYPE = serviceKey<typeof SearchAccelerator>('SearchAccelerator');
export const SEARCH_ACCELERATOR = serviceKey<SearchAccelerator>('searchAccelerator');
