// The maintenance operations as members of the page database. They run from the developer console or a
// maintenance screen, never during the start, so their code (storeMaintenanceOperations.ts) is fetched on the
// first call; reading the values of an SQL insert stays at hand, as it answers at once.
import { parseSQLValues, type SqlValue } from './sqlValues';
import type { CsvImportResult, HealthReport, MaintenanceDB, RebuildResult, SqlImportResult } from './storeMaintenanceOperations';
import { fetchedOnce } from '../utils/fetchedOnce';

export type { CsvImportResult, HealthReport, MaintenanceDB, RebuildResult, SqlImportResult } from './storeMaintenanceOperations';

/** What `installStoreMaintenanceOperations` adds to a database object. */
export interface StoreMaintenanceOperations {
  importFromSQL(sqlContent: unknown): Promise<SqlImportResult>;
  parseSQLValues(valuesText: string): SqlValue[][];
  importFromCSV(csvContent: unknown, userId?: unknown): Promise<CsvImportResult>;
  healthCheck(): Promise<HealthReport>;
  clearStore(storeName: string): Promise<void>;
  rebuild(dataMap: unknown): Promise<RebuildResult>;
}

type Operations = typeof import('./storeMaintenanceOperations');

/** The operations' module; a fetch that failed is tried again on the next call. */
const operations = fetchedOnce<Operations>(() => import('./storeMaintenanceOperations'), '数据库维护功能加载失败，请重试：');

/** Makes the maintenance operations members of a database object, each working on that object. */
export function installStoreMaintenanceOperations<T extends MaintenanceDB>(target: T): T & StoreMaintenanceOperations {
  const added: StoreMaintenanceOperations = {
    importFromSQL: async (sqlContent) => (await operations()).importFromSQL(target, sqlContent),
    parseSQLValues: (valuesText) => parseSQLValues(valuesText),
    importFromCSV: async (csvContent, userId) => (await operations()).importFromCSV(target, csvContent, userId),
    healthCheck: async () => (await operations()).healthCheck(target),
    clearStore: async (storeName) => (await operations()).clearStore(target, storeName),
    rebuild: async (dataMap) => (await operations()).rebuild(target, dataMap),
  };
  return Object.assign(target, added);
}
