// The page-wide names: the names the modules publish for the console, and the typed keys of the late
// neighbours (a module loaded after the first screen, an engine another may lack). A key is declared once beside
// its provider's type, `const KEY = serviceKey<Provider>('name')`; the provider calls `provide(KEY, value)` and a
// caller `get(KEY)`, typed from the key, so a renamed member fails the type check at both ends. A neighbour that
// is not there yet is undefined, and the caller does without it.
// Only the console's names go on `window`, and only the console list's module (consoleNames.ts) puts them there:
// `publish` hands a value over to it; a key of any other name is held here, off the page.
import { CONSOLE_NAMES, showIfAbsent, showOnWindow, takeOffWindow, type ConsoleName } from './consoleNames';

const consoleNames: ReadonlySet<string> = new Set(CONSOLE_NAMES);

/** The late neighbours whose names the console does not see. */
const neighbours = new Map<string, unknown>();

/** The console's stand-ins for names not published yet (core/consoleStandIns.ts): the page's code never sees one. */
const standIns = new WeakSet<object>();

/** Who is told when a console name is published. */
const publishListeners = new Set<(name: ConsoleName) => void>();

/** True for a name the console sees on `window`. */
export function isConsoleName(name: string): name is ConsoleName {
  return consoleNames.has(name);
}

const pageWindow = (): Readonly<Record<string, unknown>> | null => (typeof window === 'undefined' ? null : (window as unknown as Readonly<Record<string, unknown>>));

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

/** The provider gives its value under its key: on `window` when the console sees that name, else off the page. */
export function provide<T>(key: ServiceKey<T>, value: T): T {
  if (isConsoleName(key.name)) return publish(key.name, value);
  neighbours.set(key.name, value);
  return value;
}

/** The late neighbour under this key; undefined while it is not loaded or where it is absent. */
export function get<T>(key: ServiceKey<T>): T | undefined {
  return lookup<T>(key.name);
}

/** Publish a value under one of the console's names. A name off the list (reached only past the type check) is
 *  refused with an error in the console and kept off `window`, where only `get` and `lookup` find it. */
export function publish<T>(name: ConsoleName, value: T): T {
  if (!isConsoleName(name)) {
    console.error(`[页面全局名] "${String(name)}" 不在控制台名单中，未放到 window 上`);
    neighbours.set(name, value);
    return value;
  }
  showOnWindow(name, value);
  for (const listener of publishListeners) listener(name);
  return value;
}

/** Puts a console stand-in on `window` under a name that is not there yet; a publish under the name replaces it. */
export function placeStandIn(name: ConsoleName, standIn: object): void {
  standIns.add(standIn);
  showIfAbsent(name, standIn);
}

/** True for a console stand-in. */
export function isStandIn(value: unknown): boolean {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && standIns.has(value);
}

/** Tells the listener the name of every publish from now on; answers the function that stops it. */
export function onPublish(listener: (name: ConsoleName) => void): () => void {
  publishListeners.add(listener);
  return () => publishListeners.delete(listener);
}

/** Publishes each member of a table under its own name; every member's name must be one of the console's. */
export function publishAll<R extends object>(table: R & Record<Exclude<keyof R, ConsoleName>, never>): R {
  for (const [name, value] of Object.entries(table)) publish(name as ConsoleName, value);
  return table;
}

/** Takes a key's value away again (its neighbour is gone, or a test ends); the name reads as undefined. */
export function withdraw<T>(key: ServiceKey<T>): void {
  neighbours.delete(key.name);
  if (isConsoleName(key.name)) takeOffWindow(key.name);
}

/** Look a page-wide name up; undefined when it was never published (a console stand-in is not published). */
export function lookup<T = unknown>(name: string): T | undefined {
  if (neighbours.has(name)) return neighbours.get(name) as T | undefined;
  const w = pageWindow();
  const value = w?.[name];
  return isStandIn(value) ? undefined : (value as T | undefined);
}

/** Call an optional page-wide function or method when it is there; undefined otherwise. */
export function callIfPresent<R = unknown>(objectName: string, method: string, ...args: unknown[]): R | undefined {
  const target = lookup<Record<string, unknown>>(objectName);
  const fn = target?.[method];
  return typeof fn === 'function' ? (fn.apply(target, args) as R) : undefined;
}
