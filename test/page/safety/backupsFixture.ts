// A database of its own with a backups store of its own, and quick ways to fill and read its stores.
import { LibraryBackups } from '../../../src/page/safety/libraryBackups';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { targetOf, writeCopy } from '../../../src/page/db/wholeCopies';
import { freshName, openTestDatabase } from '../db/dbFixture';

export interface Bench {
  db: LocalDatabase;
  backups: LibraryBackups;
  fill(store: string, records: Record<string, unknown>[]): Promise<void>;
  read(store: string): Promise<Record<string, unknown>[]>;
}

export async function openBench(label = 'bk'): Promise<Bench> {
  const name = freshName(label);
  const db = await openTestDatabase(name);
  const backups = new LibraryBackups({ pageDatabaseName: () => name });
  return {
    db,
    backups,
    async fill(store, records) {
      const report = await writeCopy(targetOf(db), { [store]: records }, { mode: 'replace' });
      if (!report.success) throw new Error(report.error);
    },
    async read(store) {
      const all = await db.getAll(store);
      return all.sort((a, b) => String(a.id).localeCompare(String(b.id)));
    },
  };
}

export const herbs = (n: number, prefix = 'h', extra: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) => ({
    id: `${prefix}${String(i).padStart(4, '0')}`,
    herbal_name: `药${prefix}${i}`,
    pinyin: 'y',
    unit: '克',
    herbal_used: 10,
    price: 0.5,
    createTime: '2024-01-02T03:04:05.006Z',
    updateTime: '2024-02-03T04:05:06.007Z',
    ...extra,
  }));
