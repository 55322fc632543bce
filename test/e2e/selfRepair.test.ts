// The self-repair as a clinic meets it: the tab "智能修复" of the personal centre and the user centre's
// "🔧 一键修复" repair records only and never delete a database; "数据修复" asks before it deletes; the seeds
// run twice add nothing twice; "配置重置" keeps the user centre's sections; the deep repair in a window that the
// host did not open says why it cannot clear that browser's caches (deepRepair.test.ts drives it in the host's
// own window). Also the selector's "🔍 检查数据", the migration question after a login and the settings save while
// the database is closed.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearMessages, message, putRecords, screenOf, storeRecords } from './prescribingSteps';
import { painted } from './pageWaits';
import { shotPath } from './shots';

const ADMIN = 'admin';
/** The clinic's own stores; the logs and the session records change by themselves. */
const CLINIC_STORES = ['granule', 'decoction', 'diagnosis', 'prescription', 'used', 'patient', 'record', 'users', 'clinical', 'dialectics'];
const DEFAULT_PASSWORD = 'qopl7945';

/** Every database of the profile and every store's count in the page database. */
async function databaseShape(page: Page): Promise<{ names: string[]; counts: Record<string, number> }> {
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => String(d.name)).sort();
    const db = (window as unknown as { localDB: { db: IDBDatabase } }).localDB.db;
    const counts: Record<string, number> = {};
    for (const store of Array.from(db.objectStoreNames)) {
      counts[store] = await new Promise<number>((resolve, reject) => {
        const req = db.transaction(store, 'readonly').objectStore(store).count();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    }
    return { names, counts };
  });
}

async function openRepairTab(page: Page): Promise<void> {
  const entry = page.locator('.app-menu .el-menu-item', { hasText: '智能修复' });
  if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title', { hasText: '个人中心' }).click();
  await entry.click();
  await page.getByTestId('smart-repair-tab').waitFor();
}

const repairTab = (page: Page) => page.getByTestId('smart-repair-tab');

async function logIn(page: Page): Promise<void> {
  await page.locator('.app-header').getByRole('button', { name: '登录', exact: true }).click();
  const dialog = page.locator('.login-dialog');
  await dialog.getByPlaceholder('用户名').fill(ADMIN);
  await dialog.getByPlaceholder('密码').fill(DEFAULT_PASSWORD);
  await dialog.getByRole('button', { name: '登 录' }).click();
  await message(page, '登录成功').waitFor();
}

async function logOut(page: Page): Promise<void> {
  await page.locator('.account-menu__button').click();
  await page.locator('.el-dropdown-menu__item:visible', { hasText: '退出登录' }).click();
  await page.locator('.el-message-box').filter({ hasText: '确定要退出当前账号吗？' }).getByRole('button', { name: '确定' }).click();
  await message(page, '已退出登录').waitFor();
}

async function openUserCentre(page: Page): Promise<void> {
  await page.locator('.account-menu__button').click();
  await page.locator('.el-dropdown-menu__item:visible', { hasText: '个人中心' }).click();
  await page.getByTestId('user-centre-dialog').waitFor();
}

describe('self-repair in Chromium', () => {
  const app = withApp();

  it('the one-key repair deletes no database, reports no connection failure and ends with nothing left to fix', async () => {
    const { page } = app;
    await putRecords(page, 'prescription', [{ name: '自拟补中方', herbals: [{ name: '黄芪', dosage: 30, unit: 'g' }], usage: '水煎服' }]);
    let before = await databaseShape(page);

    await openRepairTab(page);
    await repairTab(page).getByRole('button', { name: '一键智能修复' }).click();
    await message(page, 'AI修复完成').waitFor();
    // The first run sets the missing configuration entries; the second finds nothing fixable.
    await clearMessages(page);
    await repairTab(page).getByRole('button', { name: '一键智能修复' }).click();
    await message(page, '🎉 AI修复完成！全部 0 个问题已修复！').waitFor();
    expect(await repairTab(page).innerText()).not.toContain('数据库连接失败');
    await page.screenshot({ path: shotPath('smart-repair-tab.png') });

    const afterPanel = await databaseShape(page);
    expect(afterPanel.names).toEqual(before.names);
    for (const store of CLINIC_STORES) expect(afterPanel.counts[store], store).toBe(before.counts[store]);

    // The login opens the per-user system database; from here on that one is in the list too.
    await logIn(page);
    await expect.poll(async () => (await databaseShape(page)).names.some((name) => name.endsWith('_System'))).toBe(true);
    before = await databaseShape(page);
    await openUserCentre(page);
    await page.getByTestId('user-centre-dialog').getByRole('tab', { name: '🤖 AI修复' }).click();
    await clearMessages(page);
    await page.getByTestId('user-centre-dialog').getByRole('button', { name: '🔧 一键修复' }).click();
    await message(page, '🎉 AI修复完成！全部 0 个问题已修复！').waitFor();
    await page.keyboard.press('Escape');

    const after = await databaseShape(page);
    expect(after.names, JSON.stringify([before.names, after.names])).toEqual(before.names);
    // The login and the logs write their own records; the clinic's stores keep their counts.
    for (const store of CLINIC_STORES) {
      expect(after.counts[store], store).toBe(before.counts[store]);
    }
    await logOut(page);
  });

  it('"数据修复" asks before it removes duplicate usages; declining keeps all of them', async () => {
    const { page } = app;
    await putRecords(page, 'used', Array.from({ length: 12 }, (_, i) => ({ id: `dup_${i}`, used: `测试用法${i % 6}` })));
    const count = async () => (await storeRecords(page, 'used')).filter((r) => String(r.id).startsWith('dup_')).length;
    expect(await count()).toBe(12);
    await openRepairTab(page);
    await clearMessages(page);
    await repairTab(page).getByRole('button', { name: '数据修复' }).click();
    const question = page.locator('.el-message-box').filter({ hasText: '用法数据去重' });
    await question.waitFor();
    expect(await question.innerText()).toContain('测试用法0');
    await question.getByRole('button', { name: '取消' }).click();
    await message(page, '数据校验完成').waitFor();
    expect(await count()).toBe(12);
  });

  it('the seeding quick fixes run twice store each shipped formula once and leave the clinic\'s usage "3" as it was', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      const db = (window as unknown as { localDB: { db: IDBDatabase } }).localDB.db;
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('used', 'readwrite');
        tx.objectStore('used').put({ id: '3', used: '诊所自拟：黄酒为引，温服' });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    });
    const run = (id: string) =>
      page.evaluate((type) => (window as unknown as { smartFixEngine: { runQuickFix(t: string): Promise<{ success: boolean }> } }).smartFixEngine.runQuickFix(type), id);
    expect((await run('prescription')).success).toBe(true);
    const once = (await storeRecords(page, 'prescription')).length;
    await run('prescription');
    const formulas = await storeRecords(page, 'prescription');
    expect(formulas.length).toBe(once);
    const names = formulas.map((r) => String(r.name).trim());
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain('桂枝汤');

    await run('usage');
    await run('usage');
    const usages = await storeRecords(page, 'used');
    expect(usages.find((r) => r.id === '3')).toMatchObject({ id: '3', used: '诊所自拟：黄酒为引，温服' });
    const texts = usages.map((r) => String(r.used));
    expect(texts.filter((t) => t === '水煎服，每日一剂，分早晚两次温服').length).toBeLessThanOrEqual(1);
  });

  it('"配置重置" keeps the four sections, and the user centre opens with its defaults and no error', async () => {
    const { page } = app;
    await page.evaluate(() => localStorage.setItem('userSettings', '{"theme":"dark"'));
    await openRepairTab(page);
    await clearMessages(page);
    const errors = app.errors.length;
    await repairTab(page).getByRole('button', { name: '配置重置' }).click();
    await message(page, '已写入默认配置').waitFor();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userSettings') ?? 'null'));
    expect(Object.keys(stored)).toEqual(expect.arrayContaining(['basic', 'security', 'interface', 'classical']));
    expect(stored.basic.theme).toBe('light');

    await logIn(page);
    await openUserCentre(page);
    await page.screenshot({ path: shotPath('user-centre-after-config-reset.png') });
    await page.getByTestId('user-centre-dialog').getByRole('tab', { name: /基本设置/ }).click();
    await page.keyboard.press('Escape');
    expect(app.errors.slice(errors)).toEqual([]);
    await logOut(page);
  });

  it('the deep repair in a window that the host did not open says why it cannot clear that browser\'s caches, and changes nothing', async () => {
    const { page } = app;
    const before = await databaseShape(page);
    await openRepairTab(page);
    await repairTab(page).getByRole('button', { name: '深度修复（清应用缓存并重启）' }).click();
    const ask = page.locator('.el-message-box').filter({ hasText: '深度修复' });
    await expect.poll(() => ask.innerText()).toContain('网页缓存、缓存存储、脚本编译缓存');
    await page.screenshot({ path: shotPath('deep-repair-question.png') });
    await ask.getByRole('button', { name: '开始修复' }).click();
    await page.locator('.el-message').filter({ hasText: '深度修复失败: 当前窗口不是 Mirquol 启动时打开的' }).first().waitFor();
    await ask.waitFor({ state: 'hidden' });
    await page.screenshot({ path: shotPath('deep-repair-refused.png') });
    const history = repairTab(page).locator('[data-part="history"]');
    await expect.poll(() => history.innerText()).toContain('当前窗口不是 Mirquol 启动时打开的');
    const after = await databaseShape(page);
    expect(after.names).toEqual(before.names);
    for (const store of CLINIC_STORES) expect(after.counts[store], store).toBe(before.counts[store]);
  });
});

describe('data check, migration question and the settings save', () => {
  const app = withApp();

  it('"🔍 检查数据" on an empty prescription store reports zeros as text', async () => {
    const { page } = app;
    expect(await storeRecords(page, 'prescription')).toEqual([]);
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    await screenOf(page).getByRole('button', { name: '快速选方' }).click();
    await page.getByRole('button', { name: '🔍 检查数据' }).click();
    const report = page.locator('.el-message-box').filter({ hasText: '数据诊断' });
    await report.waitFor({ timeout: 30_000 });
    const text = await report.locator('pre').innerText();
    for (const line of ['总处方数：0', '有效处方：0', '缺失药味：0', '知识库条目：0（处方类 0 · 病名类 0）', '不规范名称：无 ✓', '重复条目：无 ✓']) {
      expect(text).toContain(line);
    }
    await page.screenshot({ path: shotPath('data-diagnosis-report.png') });
    await report.getByRole('button', { name: '知道了' }).click();
    const selector = page.locator('.el-dialog').filter({ hasText: '处方搜索 - 选择' });
    await selector.locator('.el-dialog__headerbtn').click();
    await selector.waitFor({ state: 'hidden' });
  });

  it('asks a user with only AI chat logs; a failed copy leaves the user database empty and the next login asks again', { timeout: 300_000 }, async () => {
    const { page } = app;
    // The first login of a new clinic writes the administrator's account; nothing is there to migrate yet.
    await logIn(page);
    const admin = (await storeRecords(page, 'users')).find((u) => u.username === ADMIN)!;
    await logOut(page);
    await putRecords(page, 'ai_chat_log', [1, 2, 3].map((n) => ({ id: `chat_${n}`, userId: admin.id, content: `问诊对话 ${n}` })));
    // The third copy carries a value no database can store, so its write fails.
    await page.evaluate(() => {
      const manager = (window as unknown as { userDatabaseManager: { addAllAtOnce: (...a: unknown[]) => unknown; __original?: unknown } }).userDatabaseManager;
      const original = manager.addAllAtOnce.bind(manager);
      manager.__original = original;
      manager.addAllAtOnce = (writes: unknown, ...rest: unknown[]) =>
        original(
          (writes as { data: Record<string, unknown> }[]).map((w, i) => (i === 2 ? { ...w, data: { ...w.data, broken: () => 0 } } : w)),
          ...rest,
        );
    });
    const userChats = () =>
      page.evaluate(async () => {
        const db = (window as unknown as { userDatabaseManager: { getUserDB(): IDBDatabase | null } }).userDatabaseManager.getUserDB();
        if (!db) return -1;
        return new Promise<number>((resolve) => {
          const req = db.transaction('ai_chats', 'readonly').objectStore('ai_chats').count();
          req.onsuccess = () => resolve(req.result);
        });
      });
    const question = page.locator('.el-message-box').filter({ hasText: '数据迁移提示' });

    await logIn(page);
    await question.waitFor();
    await question.getByRole('button', { name: '立即迁移' }).click();
    await message(page, '迁移失败: ').waitFor();
    expect(await userChats()).toBe(0);

    await page.evaluate(() => {
      const manager = (window as unknown as { userDatabaseManager: { addAllAtOnce: unknown; __original?: unknown } }).userDatabaseManager;
      manager.addAllAtOnce = manager.__original;
    });
    await logOut(page);
    await logIn(page);
    await question.waitFor();
    await question.getByRole('button', { name: '立即迁移' }).click();
    await message(page, '数据迁移成功！共迁移 3 条数据').waitFor();
    expect(await userChats()).toBe(3);

    // With its migration record the user is not asked again.
    await logOut(page);
    const skipped = page.waitForEvent('console', { predicate: (entry) => entry.text().includes('[迁移] 用户已完成数据迁移，跳过') });
    await logIn(page);
    await skipped;
    await painted(page);
    expect(await question.count()).toBe(0);
    await logOut(page);
  });

  it('saving "系统设置" while the database is closed says it failed', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const db = (window as unknown as { localDB: { db: IDBDatabase | null } }).localDB;
      db.db?.close();
      db.db = null;
    });
    await clearMessages(page);
    await page.locator('.app-header').getByRole('button', { name: '设置' }).click();
    const settings = page.locator('.el-dialog', { hasText: '系统设置' });
    await settings.getByPlaceholder('请输入诊所名称').fill('本草堂');
    await settings.getByRole('button', { name: '确定' }).click();
    await message(page, '保存设置失败').waitFor();
    expect(await message(page, '设置保存成功').count()).toBe(0);
    await app.reload();
  });
});
