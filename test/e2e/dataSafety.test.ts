// Drills of a clinic's worst day, in Chromium against the real host: the browser killed moments after its start
// (it comes back as the same window of the folder), the browser killed at random moments of a restore and of an
// import (every store ends wholly before or wholly after), two windows of the program at
// once, a backup file carrying a plain-text administrator, and a table of bad files at every import entry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { hostMirrorIds, untilStarted } from './harness';
import { message, storeRecords, type Stored } from './prescribingSteps';
import { addHerbThroughScreen, openMenuEntry } from './librarySteps';

const TRIALS = 10;

const records = (prefix: string, n: number, build: (i: number) => Stored = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix}${i}`, ...build(i) }));

const idsOf = async (page: Page, store: string) => new Set((await storeRecords(page, store)).map((r) => String(r.id)));
const sameSet = (a: Set<string>, b: Set<string>) => a.size === b.size && [...a].every((x) => b.has(x));
const ids = (list: Stored[]) => new Set(list.map((r) => String(r.id)));

/** Every store's records, for "nothing changed" checks. */
const wholeDatabase = (page: Page) =>
  page.evaluate(async () => {
    const db = (window as unknown as { localDB: { db: IDBDatabase; getAll(s: string): Promise<Stored[]> } }).localDB;
    const out: Record<string, Stored[]> = {};
    for (const name of Array.from(db.db.objectStoreNames)) {
      // the timestamp journal, the settings and the development tracker and log are written by the program itself
      // at any moment (the log's save of a start can come after the start has ended on a busy computer)
      if (name === 'timestamp_logs' || name === 'settings' || name === 'dev_tracker' || name === 'dev_log') continue;
      out[name] = await db.getAll(name);
    }
    return out;
  });

describe('data safety drills in Chromium', () => {
  const app = withApp();

  it('a browser killed moments after its first start comes back as the same window of the data folder', { timeout: 240_000 }, async () => {
    // page storage reaches the disk seconds after a write: the kill comes before that
    await app.crashBrowser();
    await openMenuEntry(app.page, '免煎管理');
    await addHerbThroughScreen(app.page, 'herbals', { name: '甘草', dose: 2, price: 0.35, packSpec: 3 });
    const herb = (await storeRecords(app.page, 'granule')).find((record) => record.herbal_name === '甘草');
    await expect.poll(() => hostMirrorIds(app.host, 'granule_data.json'), { timeout: 60_000 }).toContain(String(herb?.id));
    expect(await app.page.locator('.el-message-box').filter({ hasText: '这个窗口的修改不会保存到数据文件夹' }).count()).toBe(0);
  });

  it(`a 5,000-record restore killed at ${TRIALS} random moments leaves every store wholly before or wholly after`, { timeout: 600_000 }, async () => {
    const before = { RECORD: records('rec_before_', 10), PATIENT: records('pat_before_', 5) };
    const after = { RECORD: records('rec_after_', 4000, (i) => ({ diagnosis: '感冒', visitDate: i })), PATIENT: records('pat_after_', 1000) };
    const backup = (stores: object) => JSON.stringify({ timestamp: new Date().toISOString(), version: 1, stores });
    const restore = (text: string) =>
      app.page.evaluate((file) => (window as unknown as { FileStorage: { restoreFromBackup(f: string): Promise<{ success: boolean }> } }).FileStorage.restoreFromBackup(file), text);

    // How long a whole restore takes here, so the kills fall inside it.
    expect(await restore(backup(before))).toMatchObject({ success: true });
    const startedAt = Date.now();
    expect(await restore(backup(after))).toMatchObject({ success: true });
    const took = Date.now() - startedAt;

    const outcomes: string[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      expect(await restore(backup(before))).toMatchObject({ success: true });
      void restore(backup(after)).catch(() => undefined);
      // the kill's moment, drawn at random within the restore's own length: the drill waits for nothing
      await app.page.waitForTimeout(Math.floor(Math.random() * took * 1.2));
      await app.crashBrowser();
      const record = await idsOf(app.page, 'record');
      const patient = await idsOf(app.page, 'patient');
      const wholly = (set: Set<string>, store: keyof typeof before) =>
        sameSet(set, ids(before[store])) ? 'before' : sameSet(set, ids(after[store])) ? 'after' : `mixed(${set.size})`;
      outcomes.push(`${wholly(record, 'RECORD')}/${wholly(patient, 'PATIENT')}`);
    }
    // Both stores are written in one transaction: they are always on the same side.
    for (const outcome of outcomes) expect(['before/before', 'after/after']).toContain(outcome);
  });

  it(`a two-store import through the user centre killed at ${TRIALS} random moments leaves both stores wholly before or after`, { timeout: 600_000 }, async () => {
    const file = (granule: Stored[], used: Stored[]) => JSON.stringify({ id: 'backup_1', data: { granule, used } });
    const before = { granule: records('g_before_', 5, () => ({ herbal_name: '黄芪' })), used: records('u_before_', 3, () => ({ used: '水煎服' })) };
    const after = {
      granule: records('g_after_', 2500, (i) => ({ herbal_name: `颗粒${i}` })),
      used: records('u_after_', 2500, (i) => ({ used: `温服${i}` })),
    };
    const importThroughUserCenter = async (text: string, waitForEnd: boolean) => {
      const chooser = app.page.waitForEvent('filechooser');
      // the page may be killed before the import answers
      void app.page.evaluate(() => (window as unknown as { app: { handleBackupImport(): Promise<boolean> } }).app.handleBackupImport()).catch(() => undefined);
      await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
      const box = app.page.locator('.el-message-box').filter({ hasText: '导入备份' }).last();
      await box.getByRole('button', { name: '确定' }).click();
      if (waitForEnd) await message(app.page, '备份导入成功').waitFor({ timeout: 60_000 });
    };

    await importThroughUserCenter(file(before.granule, before.used), true);
    const startedAt = Date.now();
    await importThroughUserCenter(file(after.granule, after.used), true);
    const took = Date.now() - startedAt;

    const outcomes: string[] = [];
    for (let trial = 0; trial < TRIALS; trial++) {
      await importThroughUserCenter(file(before.granule, before.used), true);
      await importThroughUserCenter(file(after.granule, after.used), false);
      // the kill's moment, drawn at random within the import's own length
      await app.page.waitForTimeout(Math.floor(Math.random() * took));
      await app.crashBrowser();
      const granule = await idsOf(app.page, 'granule');
      const used = await idsOf(app.page, 'used');
      const side = (set: Set<string>, store: 'granule' | 'used') =>
        sameSet(set, ids(before[store])) ? 'before' : sameSet(set, ids(after[store])) ? 'after' : `mixed(${set.size})`;
      outcomes.push(`${side(granule, 'granule')}/${side(used, 'used')}`);
    }
    for (const outcome of outcomes) expect(['before/before', 'after/after']).toContain(outcome);
  });

  describe('two windows of the program at once', () => {
    let second: Page;

    beforeAll(async () => {
      second = await app.openWindow();
    });

    afterAll(async () => {
      await second?.close().catch(() => undefined);
    });

    async function changeSetting(target: Page, label: string, value: string): Promise<void> {
      await target.bringToFront();
      await target.locator('.settings-button').click();
      const dialog = target.locator('.el-dialog').filter({ hasText: '系统设置' });
      await dialog.waitFor();
      const item = dialog.locator('.el-form-item').filter({ has: target.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) });
      await item.locator('input').fill(value);
      await dialog.getByRole('button', { name: '确定' }).click();
      await message(target, '设置保存成功').waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
    }

    it('a setting changed in one window and another changed in the other are both kept', async () => {
      await changeSetting(app.page, '诊所名称', '蕲州本草堂');
      await changeSetting(second, '电话', '0571-88886666');
      const stored = await app.page.evaluate(() => (window as unknown as { localDB: { getSetting(k: string): Promise<Stored> } }).localDB.getSetting('system'));
      expect(stored).toMatchObject({ clinicName: '蕲州本草堂', phone: '0571-88886666' });
    });

    it('a herb deleted in one window and edited in the other stays deleted', { timeout: 180_000 }, async () => {
      await app.page.evaluate(() =>
        (window as unknown as { localDB: { add(s: string, r: Stored): Promise<unknown> } }).localDB.add('decoction', {
          id: 'herb_two_windows_1',
          herbal_name: '川芎',
          herbal_used: 10,
          unit: '克',
          price: 0.2,
        }),
      );
      // Each window is brought to the front before it is used, as the user does (a hidden window paints nothing).
      const openLibrary = async (target: Page): Promise<Locator> => {
        await target.bringToFront();
        await target.locator('.app-menu .el-menu-item').filter({ hasText: '饮片管理' }).click();
        const screen = target.locator('.app-page[data-page="herbals2"]');
        await screen.getByRole('button', { name: '重置' }).click();
        return screen.locator('.el-table__body-wrapper tbody tr').filter({ hasText: '川芎' });
      };
      const rowInSecond = await openLibrary(second);
      await rowInSecond.getByRole('button', { name: '编辑' }).click();
      const editor = second.locator('.el-dialog').filter({ hasText: '编辑中药' });
      await editor.waitFor();

      const rowInFirst = await openLibrary(app.page);
      await rowInFirst.getByRole('button', { name: '删除' }).click();
      await app.page.locator('.el-popconfirm').filter({ hasText: '确定要删除这条饮片记录吗？' }).getByRole('button', { name: '确定' }).click();
      await message(app.page, '删除成功').waitFor();

      await second.bringToFront();
      const price = editor.locator('.el-form-item').filter({ hasText: '单价' }).locator('input');
      await price.fill('0.3');
      await price.press('Tab');
      await editor.getByRole('button', { name: '确定' }).click();
      await message(second, '该中药已不存在').waitFor();
      expect((await storeRecords(app.page, 'decoction')).map((r) => r.id)).not.toContain('herb_two_windows_1');
      // the deletion has reached the store's mirror in the data folder, which the next start merges back
      await expect.poll(() => hostMirrorIds(app.host, 'decoction_data.json')).not.toContain('herb_two_windows_1');
      await app.crashBrowser();
      expect((await storeRecords(app.page, 'decoction')).map((r) => r.id)).not.toContain('herb_two_windows_1');
      second = await app.openWindow();
    });
  });

  it('a backup file holding a plain-text administrator cannot make that login work', async () => {
    const hostile = JSON.stringify({ data: { users: [{ id: 1, username: 'admin', password: '123456', role: 'admin', status: 'active', name: '管理员' }] } });
    const chooser = app.page.waitForEvent('filechooser');
    void app.page.evaluate(() => (window as unknown as { app: { handleBackupImport(): Promise<boolean> } }).app.handleBackupImport());
    await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(hostile) });
    const box = app.page.locator('.el-message-box').filter({ hasText: '导入备份' }).last();
    await expect.poll(() => box.innerText()).toContain('现有的全部用户账号将被替换');
    await box.getByRole('button', { name: '确定' }).click();
    await message(app.page, '账号 "admin" 的密码未加密保存').waitFor();
    const users = await storeRecords(app.page, 'users');
    expect(users.every((u) => /^\$2[aby]\$/.test(String(u.password)))).toBe(true);

    // The login with the file's password is refused.
    await app.page.locator('.account-menu__button').click();
    const dialog = app.page.locator('.el-dialog').filter({ has: app.page.getByPlaceholder('用户名') });
    await dialog.getByPlaceholder('用户名').fill('admin');
    await dialog.getByPlaceholder('密码').fill('123456');
    await dialog.getByRole('button', { name: /登\s*录/ }).click();
    await message(app.page, '用户名或密码错误').waitFor();
    expect(await app.page.locator('.account-menu__button').isVisible()).toBe(true);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['a store named __proto__', '{"data":{"__proto__":[{"id":"x","polluted":true}]}}'],
    ['a record refused by its store', '{"data":{"record":[{"id":1}]}}'],
  ])('the user centre answers %s in Chinese and changes nothing', async (_label, text) => {
    const before = await wholeDatabase(app.page);
    const chooser = app.page.waitForEvent('filechooser');
    void app.page.evaluate(() => (window as unknown as { app: { handleBackupImport(): Promise<boolean> } }).app.handleBackupImport()).catch(() => undefined);
    await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
    await app.page.locator('.el-message-box').filter({ hasText: '导入备份' }).last().getByRole('button', { name: '确定' }).click();
    const shown = app.page.locator('.el-message--error').filter({ hasText: '备份导入失败' }).last();
    await shown.waitFor();
    expect(await shown.innerText()).not.toMatch(/Unexpected|JSON at position|SyntaxError/);
    expect(await wholeDatabase(app.page)).toEqual(before);
    expect(await app.page.evaluate(() => ({} as Record<string, unknown>).polluted ?? null)).toBeNull();
  });

  it('answers every bad file at every import entry in Chinese, changes nothing and touches no prototype', { timeout: 180_000 }, async () => {
    await app.page.goto('about:blank');
    await untilStarted(app.page, () => app.page.goto(app.host.url));
    const before = await wholeDatabase(app.page);
    const BAD_JSON: [string, string][] = [
      ['text that is not JSON', '{oops'],
      ['a cut-off file', '{"data":{"record":[{"id":1,"name":"甲"'],
      ['an empty file', ''],
      ['a list', '[1,2,3]'],
      ['a store named __proto__', '{"version":1,"data":{"__proto__":[{"id":"x","polluted":true}]},"stores":{"__proto__":[{"id":"x","polluted":true}]},"tables":{"__proto__":[{"id":"x","polluted":true}]}}'],
      ['a store named toString', '{"version":1,"data":{"toString":[{"id":"x"}]},"stores":{"toString":[{"id":"x"}]},"tables":{"toString":[{"id":"x"}]}}'],
      ['a store named hasOwnProperty', '{"version":1,"data":{"hasOwnProperty":[{"id":"x"}]},"stores":{"hasOwnProperty":[{"id":"x"}]},"tables":{"hasOwnProperty":[{"id":"x"}]}}'],
      ['a record with a __proto__ field', '{"version":1,"data":{"record":[{"id":"r1","name":"甲","__proto__":{"polluted":true}}]},"stores":{"RECORD":[{"id":"r1","name":"甲","__proto__":{"polluted":true}}]},"tables":{"record":[{"id":"r1","name":"甲","__proto__":{"polluted":true}}]}}'],
    ];
    const ENTRIES = ['databaseManager', 'backupList', 'mirrorRestore', 'fileBackup'] as const;
    const answers = await app.page.evaluate(
      async ({ files, entries }) => {
        type Answer = { success?: boolean; error?: string } | boolean;
        const w = window as unknown as Record<string, Record<string, (text: string) => Promise<Answer>>>;
        const run: Record<string, (text: string) => Promise<string>> = {
          databaseManager: async (text) => {
            try {
              const result = (await w.databaseManager.importFromJsonFile(text)) as { success: boolean; error?: string };
              return result.success ? 'SUCCESS' : String(result.error);
            } catch (error) {
              return (error as Error).message;
            }
          },
          backupList: async (text) => {
            const report = (await w.backupManager.importBackupWithReport(text)) as { success: boolean; error?: string };
            return report.success ? 'SUCCESS' : String(report.error);
          },
          mirrorRestore: async (text) => {
            const result = (await w.FileStorage.restoreFromBackup(text)) as { success: boolean; error?: string };
            return result.success ? 'SUCCESS' : String(result.error);
          },
          fileBackup: async (text) => {
            try {
              const result = (await w.BackupManager.restoreFromBackup(text)) as { success: boolean; error?: string };
              return result.success ? 'SUCCESS' : String(result.error);
            } catch (error) {
              return (error as Error).message;
            }
          },
        };
        const out: [string, string, string][] = [];
        for (const [label, text] of files) for (const entry of entries) out.push([label, entry, await run[entry](text)]);
        const csv = (window as unknown as { localDB: { importFromCSV(t: string): Promise<{ record: number; errors: string[] }> } }).localDB;
        for (const [label, text] of [
          ['an empty CSV', ''],
          ['a CSV without the name column', '编号,电话\n1,138'],
          ['a CSV of headers only', '姓名,性别,年龄\n'],
        ]) {
          const result = await csv.importFromCSV(text);
          out.push([label, 'csv', result.record > 0 ? 'SUCCESS' : result.errors.join('；')]);
        }
        return { out, polluted: ({} as Record<string, unknown>).polluted ?? null, protoNames: Object.getOwnPropertyNames(Object.prototype).sort() };
      },
      { files: BAD_JSON, entries: ENTRIES },
    );
    for (const [label, entry, answer] of answers.out) {
      expect(answer, `${entry}: ${label}`).not.toBe('SUCCESS');
      expect(answer, `${entry}: ${label}`).toMatch(/[\u4e00-\u9fa5]/);
      expect(answer, `${entry}: ${label}`).not.toMatch(/Unexpected|JSON at position|SyntaxError|undefined|\[object/);
    }
    expect(answers.polluted).toBeNull();
    expect(answers.protoNames).toEqual(
      ['__defineGetter__', '__defineSetter__', '__lookupGetter__', '__lookupSetter__', '__proto__', 'constructor', 'hasOwnProperty', 'isPrototypeOf', 'propertyIsEnumerable', 'toLocaleString', 'toString', 'valueOf'].sort(),
    );
    expect(await wholeDatabase(app.page)).toEqual(before);
  });
});
