import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AbsoluteSafeImporter, safeImportConfirmText } from '../../../src/page/safety/safeImporter';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { createTestDatabase, openTestDatabase } from '../db/dbFixture';

let db: LocalDatabase;
let importer: AbsoluteSafeImporter;
let ask: ReturnType<typeof vi.fn>;
const original = window.confirm;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  db = await openTestDatabase();
  await db.add('used', { id: 'usage_1', used: '温水送服' });
  importer = new AbsoluteSafeImporter(db);
  ask = vi.fn(() => true);
  window.confirm = ask;
});
afterEach(() => {
  window.confirm = original;
  vi.restoreAllMocks();
});

const texts = async () => (await db.getAll('used')).map((r) => r.used).sort();

describe('append-only import', () => {
  it('adds the first of repeated texts, skips stored keys trimmed, and asks with the counts', async () => {
    const result = await importer.safeImport('used', ['开水冲服', '开水冲服', ' 温水送服 ', 'Abc', 'abc']);
    expect(ask).toHaveBeenCalledWith(safeImportConfirmText(3, 2));
    expect(String(ask.mock.calls[0][0]).split('\n').slice(0, 5)).toEqual(['🔒 安全导入确认', '', '即将执行以下操作:', '  ➕ 新增 3 条数据', '  ⏭️  跳过 2 条重复数据']);
    expect(result).toMatchObject({ mode: 'SAFE-APPEND-ONLY', success: true, added: 3, skipped: 2, failed: 0, beforeCount: 1, afterCount: 4 });
    expect(await texts()).toEqual(['Abc', 'abc', '开水冲服', '温水送服']);
    const added = (await db.getAll('used')).find((r) => r.used === '开水冲服')!;
    expect(String(added.id)).toMatch(/^\d{13}[0-9a-z]{6}$/);
    expect(added).toMatchObject({ _importSource: 'safe-import' });
  });

  it('an item carrying the id of a stored record gets a new id and leaves that record as it was', async () => {
    const before = await db.getById('used', 'usage_1');
    await importer.safeImport('used', [{ id: 'usage_1', used: '开水冲服' }, { id: 'x', used: '饭后服' }, { id: 'x', used: '饭前服' }]);
    expect(await db.getById('used', 'usage_1')).toEqual(before);
    expect(await texts()).toEqual(['开水冲服', '温水送服', '饭前服', '饭后服']);
  });

  it.each([
    ['refused', () => false],
    ['a page without a dialog', undefined],
  ])('%s: cancelled, store unchanged', async (_label, answer) => {
    (window as unknown as { confirm: unknown }).confirm = answer;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await importer.safeImport('used', ['开水冲服'])).toEqual({ cancelled: true, executed: false });
    expect(await texts()).toEqual(['温水送服']);
  });

  it('every item a duplicate: the dialog is still shown with 0 to add', async () => {
    expect(await importer.safeImport('used', ['温水送服'])).toMatchObject({ added: 0, skipped: 1 });
    expect(ask).toHaveBeenCalledWith(safeImportConfirmText(0, 1));
  });

  it('numbers, truth values and null fail as unsupported; the others are imported', async () => {
    const result = await importer.safeImport('used', [5, true, null, '开水冲服']);
    expect(result).toMatchObject({ added: 1, failed: 3 });
    expect((result as { errors: { error: string }[] }).errors.map((e) => e.error)).toEqual(['不支持的数据项', '不支持的数据项', '不支持的数据项']);
  });

  it('a record the store refuses fails alone', async () => {
    const result = await importer.safeImport('granule', [{ herbal_name: '黄芪' }, { herbal_name: '' }, { herbal_name: '当归' }], { keyField: 'herbal_name' });
    expect(result).toMatchObject({ added: 2, failed: 1, success: true, afterCount: 2 });
  });

  it('object items keep their createdAt; their updatedAt is the import time; items without a key are never duplicates', async () => {
    await importer.safeImport('used', [{ note: 'a' }, { note: 'a' }, { used: '开水冲服', createdAt: '2020-01-01T00:00:00.000Z' }]);
    const all = await db.getAll('used');
    expect(all.filter((r) => r.note === 'a')).toHaveLength(2);
    expect(all.find((r) => r.used === '开水冲服')).toMatchObject({ createdAt: '2020-01-01T00:00:00.000Z', updatedAt: expect.any(String) });
  });

  it('preview asks nothing, writes nothing and counts as the import would', async () => {
    expect(await importer.previewImport('used', ['开水冲服', '温水送服'])).toEqual({
      mode: 'PREVIEW_ONLY',
      currentData: 1,
      newData: 2,
      willAdd: 1,
      willSkip: 1,
      willFail: 0,
      executed: false,
    });
    expect(ask).not.toHaveBeenCalled();
    expect(await texts()).toEqual(['温水送服']);
  });

  it.each([
    ['an empty list', 'used', [], '没有要导入的数据'],
    ['not a list', 'used', { used: 'x' }, '没有要导入的数据'],
    ['an unknown store', 'nowhere', ['x'], '未知的数据表: nowhere'],
    ['a name from the prototype', '__proto__', ['x'], '未知的数据表: __proto__'],
    ['the store the table names but the database lacks', 'prescription2', ['x'], '未知的数据表: prescription2'],
  ])('%s is refused and nothing is written', async (_label, store, items, message) => {
    const read = vi.spyOn(db, 'getAll');
    await expect(importer.safeImport(store, items)).rejects.toThrow(message);
    if (message.startsWith('未知')) expect(read).not.toHaveBeenCalled();
    expect(ask).not.toHaveBeenCalled();
    expect(await texts()).toEqual(['温水送服']);
  });

  it('a closed database reads as empty and refuses each add, which fails alone', async () => {
    const closed = new AbsoluteSafeImporter(createTestDatabase());
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await closed.safeImport('used', ['x'])).toMatchObject({ added: 0, failed: 1, beforeCount: 0 });
  });
});
