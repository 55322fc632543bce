// How the SQL runtime reaches the SQL store's adapter: the page-wide names the loader publishes the runtime and
// its settings under, kept apart so that the loader and the adapter both read them without importing each other.
export const SQL_RUNTIME_GLOBAL = 'initSqlJs';
export const SQL_RUNTIME_CONFIG_GLOBAL = 'sqlRuntimeConfig';

export interface SqlRuntimeConfig {
  locateFile: (file: string) => string;
}
