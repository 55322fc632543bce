// How the SQL runtime reaches the SQL store's adapter: the typed keys the loader provides the runtime and its
// settings under, kept apart so that the loader and the adapter both reach them without importing each other.
import type { SqlJsStatic } from 'sql.js';
import { serviceKey } from '../globals';

export interface SqlRuntimeConfig {
  locateFile: (file: string) => string;
}

export const SQL_RUNTIME = serviceKey<(config: SqlRuntimeConfig) => Promise<SqlJsStatic>>('initSqlJs');
export const SQL_RUNTIME_CONFIG = serviceKey<SqlRuntimeConfig>('sqlRuntimeConfig');
