// Built into one script and run inside the real page (see purchaseSave.ts): the purchase table's save with its
// duplicate test, over the page's own database.
import { blankRowWith, type PurchaseRow } from '../src/page/purchases/purchaseRecord';
import { PURCHASE_STORE, PurchaseWriter, saveRows, type PurchaseStore } from '../src/page/purchases/purchaseWriter';

const HERBS = ['当归', '党参', '陈皮', '山药', '黄芪', '白术', '茯苓', '甘草'];

function purchaseRow(label: string, i: number): PurchaseRow {
  return blankRowWith({
    herbName: HERBS[i % HERBS.length],
    spec: '片',
    batchNumber: `${label}-${i}`,
    supplier: '康源医药',
    quantity: String(1 + (i % 5)),
    unitPrice: '12.50',
    purchaseDate: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    category: '中药饮片',
  });
}

const rows = (label: string, count: number) => Array.from({ length: count }, (_, i) => purchaseRow(label, i));
const classify = () => '中药饮片';

type BenchDb = PurchaseStore & { bulkAdd(store: string, records: unknown[]): Promise<unknown> };

const db = () => (window as unknown as { localDB: BenchDb }).localDB;

(window as unknown as Record<string, unknown>).__purchaseBench = {
  async seed(count: number): Promise<number> {
    await db().clear(PURCHASE_STORE);
    await db().bulkAdd(PURCHASE_STORE, rows('stored', count).map((row, i) => ({ ...row, id: `stored-${i}`, quantity: Number(row.quantity) })));
    return (await db().getAll(PURCHASE_STORE)).length;
  },
  /** one save of `count` new rows, in ms */
  async save(label: string, count: number): Promise<number> {
    const batch = rows(label, count);
    const t = performance.now();
    const report = await saveRows(batch, new PurchaseWriter(db(), classify));
    const elapsed = performance.now() - t;
    if (report.error || report.written !== count) throw new Error(`save wrote ${report.written} of ${count}: ${report.error ?? ''}`);
    return elapsed;
  },
  /** `count` plain adds of the same kind of rows, in ms */
  async adds(label: string, count: number): Promise<number> {
    const batch = rows(label, count).map((row, i) => ({ ...row, id: `${label}-${i}` }));
    const t = performance.now();
    for (const record of batch) await db().add(PURCHASE_STORE, record);
    return performance.now() - t;
  },
  clear: () => db().clear(PURCHASE_STORE),
};
