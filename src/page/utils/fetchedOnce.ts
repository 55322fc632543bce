// A module fetched when it is first asked for, for code the start does not need.
import { messageOf } from '../../shared/util';

/**
 * Asks for a module through `load` once and shares the answer with every later ask. A fetch that failed is not
 * kept: the asks waiting on it reject with `failure` followed by the reason, and the next ask fetches again.
 */
export function fetchedOnce<T>(load: () => Promise<T>, failure: string): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw new Error(`${failure}${messageOf(error)}`);
    });
    return loading;
  };
}
