// What the visit-record queries work on and answer, shared by the queries and their members on the page database.
import type { DbRecord } from './validation';

/** The members of the page database that the queries use. */
export interface RecordQueryDB {
  db: IDBDatabase | null;
  getAll(storeName: string): Promise<DbRecord[]>;
  getAllByUserId?(storeName: string, userId: IDBValidKey | null): Promise<DbRecord[]>;
}

export interface RecordStatistics {
  total: number;
  uniquePatients: number;
  diagnosisCount: Record<string, number>;
  monthlyCount: Record<string, number>;
  totalHerbalFee: number;
  totalFee: number;
}

export const emptyStatistics = (): RecordStatistics => ({
  total: 0,
  uniquePatients: 0,
  diagnosisCount: {},
  monthlyCount: {},
  totalHerbalFee: 0,
  totalFee: 0,
});

/** One doctor's id, or none for the records of every doctor. */
export type UserId = IDBValidKey | null | undefined;
