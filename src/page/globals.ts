// The one place where page-wide names are published and looked up.
// Optional neighbours are found here by name at the moment of the call, so a missing one is simply skipped.

type PageWindow = Window & Record<string, unknown>;

const pageWindow = (): PageWindow | null => (typeof window === 'undefined' ? null : (window as unknown as PageWindow));

/** Publish a module under its page-wide name. */
export function publish<T>(name: string, value: T): T {
  const w = pageWindow();
  if (w) w[name] = value;
  return value;
}

/** Look a page-wide name up; undefined when it was never published. */
export function lookup<T = unknown>(name: string): T | undefined {
  const w = pageWindow();
  return w ? (w[name] as T | undefined) : undefined;
}

/** Call an optional page-wide function or method when it is there; undefined otherwise. */
export function callIfPresent<R = unknown>(objectName: string, method: string, ...args: unknown[]): R | undefined {
  const target = lookup<Record<string, unknown>>(objectName);
  const fn = target?.[method];
  return typeof fn === 'function' ? (fn.apply(target, args) as R) : undefined;
}
