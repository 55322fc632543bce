// Loads that the root starts (menu, page watchers, start-up): they wait for the database and share a run under
// way (core/pageLoads), by the loader's name.
import type { RootThis } from './rootApi';
import type { RootOperationName } from './rootTypes';
import { runPageLoad } from './pageLoads';

/**
 * A load that the root starts (see `runPageLoad`: it waits for the database and shares a run under way), of
 * an operation that a module may or may not bring; nothing when the root does not offer it.
 */
export function runOptionalLoad(root: RootThis, name: string, ...args: unknown[]): Promise<unknown> {
  return runPageLoad(root as unknown as Record<string, unknown>, name, ...args);
}

/** A root-started load of an operation the root always has. */
export function runRootLoad(root: RootThis, name: RootOperationName, ...args: unknown[]): Promise<unknown> {
  return runOptionalLoad(root, name, ...args);
}
