import { describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../db/dbFixture';
import { PR_STATUS_TODO, blankRowWith, type PurchaseRow } from '../../../src/page/purchases/purchaseRecord';
import { purchaseSignature } from '../../../src/page/purchases/purchaseDuplicates';
import {
  PURCHASE_STORE,
  PurchaseWriter,
  confirmRow,
  deleteStoredRow,
  loadRows,
  saveMessage,
  saveRows,
  type PurchaseStore,
} from '../../../src/page/purchases/purchaseWriter';

const classify = () => '中药饮片';
const row = (fields: Record<string, unknown>): PurchaseRow => blankRowWith({ herbName: '当归', quantity: '2', unitPrice: '3.5', purchaseDate: '2026-10-05', ...fields });

async function saved(db: PurchaseStore, rows: PurchaseRow[]) {
  return saveMessage(await saveRows(rows, new PurchaseWriter(db, classify)));
}

describe('saving the purchase table', () => {
  it('writes a new row, skips its true repeat and writes a purchase of another day or price', async () => {
    const db = await openTestDatabase();
    expect(await saved(db, [row({ totalAmount: '' })])).toEqual({ type: 'success', text: '已保存 1 条' });
    let stored = await db.getAll(PURCHASE_STORE);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ herbName: '当归', quantity: 2, unitPrice: 3.5, totalAmount: 7, category: '中药饮片', status: '已确认' });

    // after the reload the table holds the stored row; a new row alike but for "2.0" repeats it
    const table = [...(await loadRows(db)), row({ quantity: '2.0' })];
    expect(await saved(db, table)).toEqual({ type: 'success', text: '已保存 1 条' });
    expect(table[1]).toMatchObject({ id: stored[0].id, dupSkip: true });
    expect(await db.getAll(PURCHASE_STORE)).toHaveLength(1);

    expect(await saved(db, [row({ purchaseDate: '2026-10-06' }), row({ unitPrice: '3.6' }), row({ purchaseDate: '2026-10-05 下午' })])).toEqual({
      type: 'success',
      text: '已保存 2 条',
    });
    stored = await db.getAll(PURCHASE_STORE);
    expect(stored.map((r) => `${r.purchaseDate}|${r.unitPrice}`).sort()).toEqual(['2026-10-05|3.5', '2026-10-05|3.6', '2026-10-06|3.5']);
  });

  it.each([
    ['a unit price below 0', { unitPrice: '-5' }, '单价「-5」'],
    ['a unit price that is no number', { unitPrice: 'abc' }, '单价「abc」'],
    ['an amount below 0', { totalAmount: '-7' }, '金额「-7」'],
  ])('refuses the whole save for %s in any row and stores nothing', async (_label, fields, shown) => {
    const db = await openTestDatabase();
    const message = await saved(db, [row({}), row({ herbName: '黄芪', ...fields })]);
    expect(message).toEqual({ type: 'error', text: `保存失败：第 2 行 价格须为不小于 0 的数字：「黄芪」的${shown}` });
    expect(await db.getAll(PURCHASE_STORE)).toEqual([]);
    const confirmed = row({ ...fields, status: PR_STATUS_TODO });
    expect(await confirmRow(confirmed, new PurchaseWriter(db, classify))).toEqual({ type: 'warning', text: expect.stringContaining('确认失败：价格须为不小于 0 的数字') });
    expect(confirmed.status).toBe(PR_STATUS_TODO);
    expect(await db.getAll(PURCHASE_STORE)).toEqual([]);
  });

  it('writes an empty price, thousands separators and a unit after the number as before', async () => {
    const db = await openTestDatabase();
    expect(await saved(db, [row({ unitPrice: '', totalAmount: '1,250.00' }), row({ herbName: '黄芪', unitPrice: '12元' })])).toEqual({ type: 'success', text: '已保存 2 条' });
  });

  it('reads the stored records once per save, however many new rows it writes, and catches repeats within it', async () => {
    const db = await openTestDatabase();
    const reads = vi.spyOn(db, 'getAll');
    const rows = Array.from({ length: 30 }, (_, i) => row({ batchNumber: `B${i % 20}` }));
    expect(await saved(db, rows)).toEqual({ type: 'success', text: '已保存 20 条' });
    expect(reads).toHaveBeenCalledTimes(1);
    expect(rows.filter((r) => r.dupSkip)).toHaveLength(10);
  });

  it('counts rows without a drug name as skipped and updates a stored row in place', async () => {
    const db = await openTestDatabase();
    await saved(db, [row({})]);
    const [loaded] = await loadRows(db);
    loaded.spec = '片';
    expect(await saved(db, [loaded, row({ herbName: '   ' }), row({ herbName: '' })])).toEqual({ type: 'success', text: '已保存 1 条，跳过 2 条空行' });
    const stored = await db.getAll(PURCHASE_STORE);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: loaded.id, spec: '片' });
  });

  it('stops at a store error and at an update that wrote nothing; rows before it stay written', async () => {
    const db = await openTestDatabase();
    const [first, second, third] = [row({ batchNumber: '1' }), row({ batchNumber: '2' }), row({ batchNumber: '3' })];
    const add = db.add.bind(db);
    vi.spyOn(db, 'add').mockImplementation(async (store, record) => {
      if (record.batchNumber === '2') throw new Error('磁盘已满');
      return add(store, record);
    });
    expect(await saved(db, [first, second, third])).toEqual({ type: 'error', text: '保存失败：磁盘已满' });
    expect((await db.getAll(PURCHASE_STORE)).map((r) => r.batchNumber)).toEqual(['1']);

    vi.spyOn(db, 'update').mockResolvedValue(null);
    expect(await saved(db, [first])).toEqual({ type: 'error', text: '保存失败：数据库未写入该记录' });
  });
});

describe('confirming and deleting one row', () => {
  it('writes a confirmed row at once; when that write fails the row goes back to "待核对" with the warning', async () => {
    const db = await openTestDatabase();
    const todo = row({ status: '待核对' });
    expect(await confirmRow(todo, new PurchaseWriter(db, classify))).toBeNull();
    expect(todo.status).toBe('已确认');
    expect(await db.getById(PURCHASE_STORE, todo.id as string)).toMatchObject({ status: '已确认' });

    todo.status = '待核对';
    vi.spyOn(db, 'update').mockResolvedValue(null);
    expect(await confirmRow(todo, new PurchaseWriter(db, classify))).toEqual({ type: 'warning', text: '确认失败：数据库未写入该记录' });
    expect(todo.status).toBe('待核对');
  });

  it('deletes a stored row for good and reports a failed delete', async () => {
    const db = await openTestDatabase();
    const stored = row({});
    await saved(db, [stored]);
    expect(await deleteStoredRow(stored, db)).toBeNull();
    expect(await loadRows(db)).toEqual([]);

    vi.spyOn(db, 'delete').mockResolvedValue(false);
    expect(await deleteStoredRow(stored, db)).toEqual({ type: 'error', text: '删除失败：数据库未删除该记录' });
    vi.spyOn(db, 'delete').mockRejectedValue(new Error('事务中止'));
    expect(await deleteStoredRow(stored, db)).toEqual({ type: 'error', text: '删除失败：事务中止' });
  });
});

describe('the duplicate signature', () => {
  it('compares numbers as numbers and the purchase date by its day', () => {
    const base = { herbName: '当归', spec: '片', batchNumber: 'B1', supplier: '康源', quantity: 10, purchaseDate: '2026-10-05', unitPrice: 3 };
    expect(purchaseSignature({ ...base, quantity: '10.0', unitPrice: '3.00', purchaseDate: '2026-10-05 09:00', herbName: ' 当归 ' })).toBe(purchaseSignature(base));
    expect(purchaseSignature({ ...base, unitPrice: 3.2 })).not.toBe(purchaseSignature(base));
  });
});

describe('the duplicate test within one save', () => {
  it('compares a new row with a stored record as the same save just changed it, not as it stood', async () => {
    const db = await openTestDatabase();
    await saved(db, [row({ batchNumber: 'B1' })]);
    const [loaded] = await loadRows(db);
    loaded.batchNumber = 'B2';
    // a first new row reads the stored records; the last repeats the stored one as it stood before this save
    // changed it, so it is a purchase of its own
    const fresh = row({ batchNumber: 'B1' });
    expect(await saved(db, [row({ batchNumber: 'B0' }), loaded, fresh])).toEqual({ type: 'success', text: '已保存 3 条' });
    expect((await db.getAll(PURCHASE_STORE)).map((r) => r.batchNumber).sort()).toEqual(['B0', 'B1', 'B2']);
    expect(await saved(db, [row({ batchNumber: 'B2' })])).toEqual({ type: 'success', text: '已保存 0 条' });
  });
});
