// The page-wide names: the names the modules publish for the console, and the typed keys of the late
// neighbours (a module loaded after the first screen, an engine another may lack). A key is declared once beside
// its provider's type, `const KEY = serviceKey<Provider>('name')`; the provider calls `provide(KEY, value)` and a
// caller `get(KEY)`, typed from the key, so a renamed member fails the type check at both ends. A neighbour that
// is not there yet is undefined, and the caller does without it.

type PageWindow = Window & Record<string, unknown>;

const pageWindow = (): PageWindow | null => (typeof window === 'undefined' ? null : (window as unknown as PageWindow));

/** A late neighbour's name, tied to the type of what its provider gives. */
export interface ServiceKey<T> {
  readonly name: string;
  /** Never set: it carries the provider's type. */
  readonly provided?: T;
}

/** Declares the key of a late neighbour; once, beside its provider's type. */
export function serviceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name });
}

/** The provider gives its value under its key (under the same page-wide name the console sees). */
export function provide<T>(key: ServiceKey<T>, value: T): T {
  return publish(key.name, value);
}

/** The late neighbour under this key; undefined while it is not loaded or where it is absent. */
export function get<T>(key: ServiceKey<T>): T | undefined {
  return lookup<T>(key.name);
}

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
