// The root instance as its own code and its views see it: the merged fields of all mixins, read by name.
import type { ComponentPublicInstance } from 'vue';

// The root's members come from nine mixins written apart from each other, so they are reached by name.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RootVm = ComponentPublicInstance & Record<string, any>;

/** Whether the root offers an operation of that name. */
export function hasRoot(vm: RootVm, name: string): boolean {
  return typeof vm[name] === 'function';
}

/** Calls an operation of the root when some mixin provides it; undefined otherwise. */
export function callRoot<R = unknown>(vm: RootVm, name: string, ...args: unknown[]): R | undefined {
  const fn = vm[name];
  return typeof fn === 'function' ? (fn.apply(vm, args) as R) : undefined;
}

export const errorMessage = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : String(error);
