// Screens are views bound to the one root instance, whose members come from all the mixins. Views take the
// typed root, `useRoot<RootApi>()` (core/rootApi), so every binding is checked against the screens' declarations.
import { getCurrentInstance } from 'vue';

/** The root read by name, every member untyped; kept for the views not yet written against `RootApi`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RootInstance = Record<string, any>;

/** Call from a view's setup: the root instance that the view binds to. */
export function useRoot<T extends object = RootInstance>(): T {
  const instance = getCurrentInstance();
  if (!instance?.proxy) throw new Error('useRoot must be called inside a component setup');
  return instance.proxy.$root as unknown as T;
}
