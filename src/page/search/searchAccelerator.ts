// Makes sure the page has an accelerator: defines it only where none is registered yet. The search-core module
// registers one when it loads, and it loads first, so on this page the guard leaves both names as they are.
import { lookup, publish } from '../globals';
import { SearchAccelerator } from './searchCore';

/** Registers the accelerator type and one instance where either is missing; true when it registered anything. */
export function ensureSearchAccelerator(): boolean {
  if (typeof lookup('SearchAccelerator') === 'function') return false;
  publish('SearchAccelerator', SearchAccelerator);
  if (!lookup('searchAccelerator')) publish('searchAccelerator', new SearchAccelerator());
  return true;
}

ensureSearchAccelerator();
