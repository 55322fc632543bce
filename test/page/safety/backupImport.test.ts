// Restoring a whole-database backup is all or nothing: a good file brings every record back with its times; a
// bad file, a bad record or a refused write anywhere leaves every store exactly as it was.
import { describe, expect, it } from 'vitest';
import { BackupManager } from '../../../src/page/safety/backupList';
import { importWholeBackup } from '../../../src/page/safety/backupImport';
import { SCHEMA } from '../../../src/page/db/stores';
import type { LocalDatabase } from '../../../src/page/db/localDatabase';
import { CREATED, UPDATED, captureDownloads, fillEveryStore, sampleRecords, snapshot } from '../db/copyFixture';
import { hashLike, openTestDatabase } from '../db/dbFixture';

async function backupText(source: LocalDatabase): Promise<string> {
  const { files, download } = captureDownloads();
  const made = await new BackupManager({ database: () => source, download, storage: () => null }).createBackup('手动备份');
  expect(made).not.toBeNull();
  return files[0].text;
}

/** A target that already holds records of its own, so a change of any kind shows. */
async function occupiedTarget(): Promise<LocalDatabase> {
  const target = await openTestDatabase();
  await target.add('granule', { id: 'mine_1', herbal_name: '人参', herbal_used: 1, price: 3 });
  await target.add('used', { id: 'mine_u', used: '早晚分服' });
  await target.add('users', { id: 9, username: 'nurse', password: hashLike('x'), role: 'user' });
  return target;
}

describe('importing a backup made by the backup manager', () => {
  it('restores every store of a fresh database record for record, times included', async () => {
    const source = await openTestDatabase();
    await fillEveryStore(source);
    const text = await backupText(source);

    const target = await openTestDatabase();
    const result = await importWholeBackup(target, text);

    expect(result).toMatchObject({ success: true, description: '手动备份' });
    expect(result.stores.map((s) => s.store).sort()).toEqual(SCHEMA.map((s) => s.name).sort());
    expect(await snapshot(target)).toEqual(await snapshot(source));
    const [herb] = await target.getAll('granule');
    expect([herb.createTime, herb.updateTime]).toEqual([CREATED, UPDATED]);
  });

  it('replaces only the stores the file names; the others keep their records', async () => {
    const target = await occupiedTarget();
    const before = await snapshot(target);
    const file = JSON.stringify({ data: { granule: sampleRecords().granule } });

    expect((await importWholeBackup(target, file)).success).toBe(true);

    const after = await snapshot(target);
    expect(after.granule.map((r) => r.id)).toEqual(['herb_1', 'herb_2']);
    expect(after.used).toEqual(before.used);
    expect(after.users).toEqual(before.users);
  });
});

describe('a backup that cannot be restored changes nothing', () => {
  const good = () => sampleRecords();
  it.each([
    ['a truncated download', (text: string) => text.slice(0, Math.floor(text.length / 2)), '不是有效的 JSON'],
    ['a JSON file that is not a backup', () => JSON.stringify([{ id: 1 }]), '备份文件格式错误'],
    ['a backup without data', () => JSON.stringify({ id: 'backup_1', description: '手动备份' }), '备份文件格式错误'],
    ['a store list that is not a list', () => JSON.stringify({ data: { granule: good().granule, used: { id: 'u' } } }), 'used: 数据必须是数组'],
    [
      'one record refused by its store rules, after good stores',
      () => JSON.stringify({ data: { granule: good().granule, decoction: [{ id: 'd', herbal_name: '' }] } }),
      'decoction',
    ],
    ['records for a store this database lacks', () => JSON.stringify({ data: { granule: good().granule, old_store: [{ id: 1 }] } }), 'old_store'],
    [
      'a write refused part-way (two accounts with one user name)',
      () =>
        JSON.stringify({
          data: {
            granule: good().granule,
            users: [
              { id: 1, username: 'admin', password: hashLike('a') },
              { id: 2, username: 'admin', password: hashLike('b') },
            ],
          },
        }),
      '写入失败',
    ],
  ])('%s', async (_label, makeFile, reason) => {
    const source = await openTestDatabase();
    await fillEveryStore(source);
    const text = makeFile(await backupText(source));
    const target = await occupiedTarget();
    const before = await snapshot(target);

    const result = await importWholeBackup(target, text);

    expect(result.success).toBe(false);
    expect(result.error).toContain(reason);
    expect(await snapshot(target)).toEqual(before);
  });

  it('refuses a closed database without reading further', async () => {
    const result = await importWholeBackup({ db: null }, JSON.stringify({ data: { granule: [] } }));
    expect(result).toMatchObject({ success: false, error: '数据库未初始化，未导入任何数据' });
  });
});
