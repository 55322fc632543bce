// Reading the shipped tables of an engine: each through the data loader, checked for its shape before an engine
// is built on it. A table that is missing or malformed keeps its engine off the page, with one line in the log,
// so that the callers that look the engine up by name skip it instead of running it on half a table.
import { EmbeddedData } from './dataLoader';
import { isRecord } from '../../shared/util';

/** Tells whether a parsed file has the shape an engine reads. */
export type ShapeCheck<T> = (value: unknown) => value is T;

export const isText = (value: unknown): value is string => typeof value === 'string';

export const isTextList = (value: unknown): value is string[] => Array.isArray(value) && value.every(isText);

export const isListOf =
  <T>(item: ShapeCheck<T>): ShapeCheck<T[]> =>
  (value: unknown): value is T[] =>
    Array.isArray(value) && value.every(item);

export const isMapOf =
  <T>(item: ShapeCheck<T>): ShapeCheck<Record<string, T>> =>
  (value: unknown): value is Record<string, T> =>
    isRecord(value) && Object.values(value).every(item);

/** A record whose named fields pass their checks; other fields are not looked at. */
export const hasFields =
  <T>(checks: { [K in keyof T]: (value: unknown) => boolean }): ShapeCheck<T> =>
  (value: unknown): value is T =>
    isRecord(value) && Object.entries(checks).every(([name, check]) => (check as (v: unknown) => boolean)(value[name]));

/**
 * The tables named by data type, all of them or none: null when any is missing or malformed, after one
 * console line with the engine's prefix that names the file.
 */
export async function loadShippedTables<T extends object>(
  types: { [K in keyof T]: string },
  checks: { [K in keyof T]: ShapeCheck<T[K]> },
  logPrefix: string,
): Promise<T | null> {
  const names = Object.keys(types) as (keyof T)[];
  const loaded = await Promise.all(names.map((name) => EmbeddedData.getData(types[name])));
  const tables = {} as T;
  for (const [i, name] of names.entries()) {
    const data = loaded[i];
    if (data === null || data === undefined) {
      console.warn(`${logPrefix} 数据文件 ${types[name]} 无法读取，本模块未启用`);
      return null;
    }
    if (!checks[name](data)) {
      console.warn(`${logPrefix} 数据文件 ${types[name]} 格式不符，本模块未启用`);
      return null;
    }
    tables[name] = data;
  }
  return tables;
}

/** Reads the tables as `loadShippedTables` does and hands them to `install`; null when they could not be read. */
export async function installWhenLoaded<T extends object, R>(
  types: { [K in keyof T]: string },
  checks: { [K in keyof T]: ShapeCheck<T[K]> },
  logPrefix: string,
  install: (tables: T) => R,
): Promise<R | null> {
  const tables = await loadShippedTables(types, checks, logPrefix);
  return tables ? install(tables) : null;
}

/**
 * The engine class as the page knows it: a subclass whose instances are built on the shipped tables, so that
 * page code constructs the engine without arguments. It keeps the class's own name.
 */
export function withTables<A, T extends object>(Engine: new (tables: A) => T, tables: A): new () => T {
  const Base = Engine as new (tables: A) => object;
  const Bound = class extends Base {
    constructor() {
      super(tables);
    }
  };
  Object.defineProperty(Bound, 'name', { value: Engine.name });
  return Bound as unknown as new () => T;
}
