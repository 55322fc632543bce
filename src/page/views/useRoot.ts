// Screens are views bound to the one root instance, whose members come from all the mixins. The root is typed
// by the screens' own declarations (core/rootApi), so every binding of a view is checked against them.
import { getCurrentInstance } from 'vue';
import type { RootApi } from '../core/rootApi';

/** Call from a view's setup: the root instance that the view binds to. */
export function useRoot<T extends object = RootApi>(): T {
  const instance = getCurrentInstance();
  if (!instance?.proxy) throw new Error('useRoot must be called inside a component setup');
  return instance.proxy.$root as unknown as T;
}
