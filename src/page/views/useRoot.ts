// Screens are views bound to the one root instance, whose members come from all the mixins.
import { getCurrentInstance } from 'vue';

/** The root instance as seen by a view: every member of every mixin. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RootInstance = Record<string, any>;

/** Call from a view's setup: the root instance that the view binds to. */
export function useRoot<T extends object = RootInstance>(): T {
  const instance = getCurrentInstance();
  if (!instance?.proxy) throw new Error('useRoot must be called inside a component setup');
  return instance.proxy.$root as unknown as T;
}
