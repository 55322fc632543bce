// The usage import of 用法管理 through the append-only importer, as a new user meets it: the plain-text
// question with the counts, yes adds only what is new, no leaves the library as it was, an empty list is
// answered in Chinese, and an item carrying a stored record's id never replaces that record.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { freshDataDir } from './harness';
import { clearMessages, message, storeRecords } from './prescribingSteps';
import { shotPath } from './shots';

const usageScreen = (page: Page) => page.locator('.app-page[data-page="usage"]');
const texts = async (page: Page) => (await storeRecords(page, 'used')).map((r) => String(r.used)).sort();

async function importFile(page: Page, file: string, answer: 'accept' | 'dismiss' | null): Promise<string | null> {
  let asked: string | null = null;
  let answered = () => {};
  const question = new Promise<void>((resolve) => (answered = resolve));
  const onDialog = (dialog: { message(): string; accept(): Promise<void>; dismiss(): Promise<void> }) => {
    asked = dialog.message();
    void (answer === 'accept' ? dialog.accept() : dialog.dismiss());
    answered();
  };
  page.once('dialog', onDialog);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    usageScreen(page).locator('button.el-button', { hasText: /^导入$/ }).click(),
  ]);
  await chooser.setFiles(file);
  await page.keyboard.press('Escape');
  if (answer === null) {
    page.off('dialog', onDialog);
    return asked;
  }
  // the plain-text question has come and been answered
  await question;
  return asked;
}

describe('the safe usage import of 用法管理', () => {
  const app = withApp();
  const workDir = freshDataDir();
  afterAll(() => fs.rmSync(workDir, { recursive: true, force: true }));
  const file = (name: string, content: unknown) => {
    const target = path.join(workDir, name);
    fs.writeFileSync(target, JSON.stringify(content));
    return target;
  };

  it('asks with the counts; no leaves the library unchanged, yes adds the one new text', async () => {
    const { page } = app;
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '用法管理' }).click();
    const screen = usageScreen(page);
    await screen.waitFor();
    await screen.getByRole('button', { name: '新增' }).click();
    const editor = page.locator('.el-dialog').filter({ hasText: '新增用法' });
    await editor.getByPlaceholder('请输入用法说明').fill('温水送服');
    await editor.getByRole('button', { name: '确定' }).click();
    await message(page, '用法添加成功').waitFor();
    const before = await texts(page);
    expect(before).toContain('温水送服');

    const items = file('用法.json', ['开水冲服', '开水冲服', ' 温水送服 ']);
    await clearMessages(page);
    const askedNo = await importFile(page, items, 'dismiss');
    expect(askedNo?.split('\n')).toEqual(expect.arrayContaining(['🔒 安全导入确认', '  ➕ 新增 1 条数据', '  ⏭️  跳过 2 条重复数据']));
    await message(page, '已取消导入 - 数据安全 ✓').waitFor();
    expect(await texts(page)).toEqual(before);

    await clearMessages(page);
    const askedYes = await importFile(page, items, 'accept');
    expect(askedYes).toContain('  ➕ 新增 1 条数据');
    await message(page, '安全导入完成').waitFor();
    expect(await texts(page)).toEqual([...before, '开水冲服'].sort());
    await page.screenshot({ path: shotPath('usage-safe-import.png') });
    expect(app.errors).toEqual([]);
  });

  it('an empty list is answered in Chinese and nothing is asked or written', async () => {
    const { page } = app;
    const before = await texts(page);
    await clearMessages(page);
    const asked = await importFile(page, file('空.json', []), null);
    await message(page, '❌ 导入失败: 没有要导入的数据').waitFor();
    expect(asked).toBeNull();
    expect(await texts(page)).toEqual(before);
  });

  it('an item carrying the id of a stored record leaves that record as it was', async () => {
    const { page } = app;
    const stored = (await storeRecords(page, 'used')).find((r) => r.used === '温水送服')!;
    await clearMessages(page);
    await importFile(page, file('同号.json', [{ id: stored.id, used: '饭后温服' }]), 'accept');
    await message(page, '安全导入完成').waitFor();
    const after = await storeRecords(page, 'used');
    expect(after.find((r) => r.id === stored.id)).toEqual(stored);
    expect(after.filter((r) => r.used === '饭后温服')).toHaveLength(1);
    // The refused empty file of the test before is the only error the page logged.
    expect(app.errors.filter((line) => !line.includes('没有要导入的数据'))).toEqual([]);
  });
});
