// Reading the shipped tables of an engine: each through the data loader, checked for its shape before an engine
// is built on it. A table that is missing or malformed keeps its engine off the page, with one line in the log,
// so that the callers that look the engine up by name skip it instead of running it on half a table.
import { EmbeddedData } from './dataLoader';
import { firstProblem, type Static, type TSchema } from './shapeChecks';

/** The tables of an engine by their names, each the type of its schema. */
export type TablesOf<S extends Record<string, TSchema>> = { [K in keyof S]: Static<S[K]> };

/**
 * The tables named by data type, all of them or none: null when any is missing or malformed, after one
 * console line with the engine's prefix that names the file.
 */
export async function loadShippedTables<S extends Record<string, TSchema>>(
  types: { [K in keyof S]: string },
  schemas: S,
  logPrefix: string,
): Promise<TablesOf<S> | null> {
  const names = Object.keys(types) as (keyof S & string)[];
  const loaded = await Promise.all(names.map((name) => EmbeddedData.getData(types[name])));
  const tables = {} as TablesOf<S>;
  for (const [i, name] of names.entries()) {
    const data = loaded[i];
    if (data === null || data === undefined) {
      console.warn(`${logPrefix} 数据文件 ${types[name]} 无法读取，本模块未启用`);
      return null;
    }
    const problem = firstProblem(schemas[name], data);
    if (problem) {
      console.warn(`${logPrefix} 数据文件 ${types[name]} 格式不符，本模块未启用`, `（${problem}）`);
      return null;
    }
    tables[name] = data;
  }
  return tables;
}

/** Reads the tables as `loadShippedTables` does and hands them to `install`; null when they could not be read. */
export async function installWhenLoaded<S extends Record<string, TSchema>, R>(
  types: { [K in keyof S]: string },
  schemas: S,
  logPrefix: string,
  install: (tables: TablesOf<S>) => R,
): Promise<R | null> {
  const tables = await loadShippedTables(types, schemas, logPrefix);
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
