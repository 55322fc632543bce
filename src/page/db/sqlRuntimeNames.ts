// How the SQL runtime reaches the SQL store's adapter: the typed keys the loader provides the runtime and its
// settings under, kept apart so that the loader and the adapter both name them without importing each other.
import { serviceKey } from '../globals';

export const SQL_RUNTIME_GLOBAL = 'initSqlJs';
export const SQL_RUNTIME_CONFIG_GLOBAL = 'sqlRuntimeConfig';

export interface SqlRuntimeConfig {
  locateFile: (file: string) => string;
}

/** Starts the runtime with the file locator it is given; the adapter takes what it answers as the SQL engine. */
export type SqlRuntimeStart = (config: SqlRuntimeConfig) => Promise<unknown>;

export const SQL_RUNTIME = serviceKey<SqlRuntimeStart>(SQL_RUNTIME_GLOBAL);
export const SQL_RUNTIME_CONFIG = serviceKey<SqlRuntimeConfig>(SQL_RUNTIME_CONFIG_GLOBAL);
