// Makes sure the page has an accelerator: defines it only where none is registered yet. The search-core module
// registers one when it loads, and it loads first, so on this page the guard leaves both names as they are.
import { get, provide } from '../globals';
import { SearchAccelerator } from './searchCore';
import { SEARCH_ACCELERATOR, SEARCH_ACCELERATOR_TYPE } from './searchAcceleratorKey';

/** Registers the accelerator type and one instance where either is missing; true when it registered anything. */
export function ensureSearchAccelerator(): boolean {
  if (typeof get(SEARCH_ACCELERATOR_TYPE) === 'function') return false;
  provide(SEARCH_ACCELERATOR_TYPE, SearchAccelerator);
  if (!get(SEARCH_ACCELERATOR)) provide(SEARCH_ACCELERATOR, new SearchAccelerator());
  return true;
}

ensureSearchAccelerator();
