// Calls into root operations that some module may or may not bring, by name. Members that the root always has
// are declared in `RootApi` (core/rootApi) and called directly; these are for the others.
import type { RootApi } from './rootApi';

/** A member of the root that a module may or may not bring, read by name; undefined when it is not there. */
const rootMember = (vm: object, name: string): unknown => (vm as Record<string, unknown>)[name];

/** Whether the root offers an operation of that name. */
export function hasRoot(vm: object, name: string): boolean {
  return typeof rootMember(vm, name) === 'function';
}

/** Calls an operation of the root when some mixin provides it; undefined otherwise. */
export function callRoot<R = unknown>(vm: object, name: string, ...args: unknown[]): R | undefined {
  const fn = rootMember(vm, name);
  return typeof fn === 'function' ? (fn.apply(vm, args) as R) : undefined;
}

/** The names of the root's operations that some screen always provides. */
export type RootOperationName = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  [K in keyof RootApi]-?: RootApi[K] extends (...args: any[]) => unknown ? K : never;
}[keyof RootApi];
