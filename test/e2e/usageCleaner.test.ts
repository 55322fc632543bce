// The usage cleaner of the start: sample rows (an id or a text holding "basic_") go at the next start, once
// the database is open, and the rest carry the base-data tag; a start after that deletes and writes nothing.
// Also the import menu's "仅清理测试数据", which only reports.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearMessages, message, storeRecords, type Stored } from './prescribingSteps';

const usages = (page: Page) => storeRecords(page, 'used');
const byId = (rows: Stored[]) => Object.fromEntries(rows.map((r) => [String(r.id), r]));

describe('the usage cleaner at start', () => {
  const app = withApp();

  it('removes the sample rows at the next start, tags the rest, and runs once', async () => {
    const { page } = app;
    await page.evaluate(() =>
      (window as unknown as { localDB: { bulkAdd(s: string, r: unknown[]): Promise<unknown> } }).localDB.bulkAdd('used', [
        { id: 'basic_H017_jq0k_g', used: '温服', mode: 'granule' },
        { id: 'u_basic_2', used: '冲服', mode: 'granule' },
        { id: 'u3', used: '含basic_的文字', mode: 'granule' },
        { id: 'usage_1', used: '开水冲服', mode: 'granule' },
      ]),
    );
    const runs: string[] = [];
    page.on('console', (msg) => {
      if (msg.text().includes('免煎库自动清理器启动')) runs.push(msg.text());
    });
    await app.reload();
    await expect.poll(async () => Object.keys(byId(await usages(page))).filter((id) => ['basic_H017_jq0k_g', 'u_basic_2', 'u3'].includes(id))).toEqual([]);
    await expect.poll(async () => byId(await usages(page)).usage_1?._protected).toBe('__BASE_DATA_PROTECTED__');
    expect(byId(await usages(page)).usage_1).toMatchObject({ used: '开水冲服' });
    expect(runs).toHaveLength(1);
    expect(app.errors).toEqual([]);
  });

  it('a start after that deletes and writes nothing', async () => {
    const before = await usages(app.page);
    const deletions = async () =>
      (await storeRecords(app.page, 'timestamp_logs')).filter((l) => l.operation === 'DELETE' && l.storeName === 'used').length;
    const deleted = await deletions();
    await app.restart();
    await app.logged('免煎库清理完成');
    expect(await usages(app.page)).toEqual(before);
    expect(await deletions()).toBe(deleted);
  });

  it('仅清理测试数据 reports the count and deletes nothing', async () => {
    const { page } = app;
    await page.evaluate(() =>
      (window as unknown as { localDB: { bulkAdd(s: string, r: unknown[]): Promise<unknown> } }).localDB.bulkAdd('used', [
        { id: 'test_1', used: '样例一', mode: 'granule' },
        { id: 'demo_2', used: '样例二', mode: 'granule' },
      ]),
    );
    const before = await usages(page);
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '用法管理' }).click();
    const screen = page.locator('.app-page[data-page="usage"]');
    await screen.waitFor();
    await clearMessages(page);
    // 导入 opens the file chooser together with its menu; the chooser is left without a file.
    await Promise.all([page.waitForEvent('filechooser'), screen.locator('button.el-button', { hasText: /^导入$/ }).click()]);
    const entry = page.locator('.el-dropdown-menu__item').filter({ hasText: '仅清理测试数据' });
    await entry.click();
    await page.locator('.el-message-box').getByRole('button', { name: '确认清理' }).click();
    await message(page, '发现 2 条测试数据（仅报告，未删除任何数据）').waitFor();
    expect(await usages(page)).toEqual(before);
  });
});
