// Accounts as the README tells a new clinic to use them: log in as the default administrator, change its
// password in the account management at once, log out and in again with the new password. Logging out
// empties the herb picker; logging in fills it again, and the empty picker cannot be used to enter a herb
// the library already holds.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { message, screenOf, seedGranules, storeRecords } from './prescribingSteps';
import { shotPath } from './shots';

// The default administrator of a new installation, as the README gives it.
const ADMIN = 'admin';
const DEFAULT_PASSWORD = 'qopl7945';
const NEW_PASSWORD = 'Benc4o-2026';

describe('the administrator account of a new clinic', () => {
  const app = withApp();
  let page: Page;
  beforeAll(() => {
    page = app.page;
  });

  const header = () => page.locator('.app-header');
  const loginDialog = () => page.locator('.login-dialog');
  const picker = () => screenOf(page).locator('.herb-picker');
  const pickerTotal = () => picker().locator('.el-pagination__total').innerText();

  async function logIn(password: string): Promise<void> {
    await header().getByRole('button', { name: '登录', exact: true }).click();
    await loginDialog().waitFor();
    await loginDialog().getByPlaceholder('用户名').fill(ADMIN);
    await loginDialog().getByPlaceholder('密码').fill(password);
    await loginDialog().getByRole('button', { name: '登 录' }).click();
  }

  /** From now on: when the next message holding the text is put on the page, and when it is taken off, by the page's clock. */
  async function watchNextMessage(text: string): Promise<void> {
    await page.evaluate((wanted) => {
      const watched: { shownAt?: number; goneAt?: number } = {};
      (window as unknown as { messageWatched: typeof watched }).messageWatched = watched;
      let box: Element | undefined;
      const watch = new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of Array.from(change.addedNodes)) {
            if (box || !(node instanceof HTMLElement)) continue;
            box = [node, ...Array.from(node.querySelectorAll('.el-message'))].find((n) => n.matches('.el-message') && (n.textContent ?? '').includes(wanted));
            if (box) watched.shownAt = performance.now();
          }
        }
        if (box && !box.isConnected) {
          watched.goneAt = performance.now();
          watch.disconnect();
        }
      });
      watch.observe(document.body, { childList: true, subtree: true });
    }, text);
  }

  /** How long the watched message has stood so far, or stood before it was taken off; null while it has not come. */
  const watchedMessageStood = () =>
    page.evaluate(() => {
      const { shownAt, goneAt } = (window as unknown as { messageWatched: { shownAt?: number; goneAt?: number } }).messageWatched;
      return shownAt === undefined ? null : (goneAt ?? performance.now()) - shownAt;
    });

  async function accountMenu(entry: string): Promise<void> {
    await page.locator('.account-menu__button').click();
    await page.locator('.el-dropdown-menu__item:visible', { hasText: entry }).click();
  }

  async function logOut(): Promise<void> {
    await accountMenu('退出登录');
    const confirm = page.locator('.el-message-box').filter({ hasText: '确定要退出当前账号吗？' });
    await confirm.getByRole('button', { name: '确定' }).click();
    await message(page, '已退出登录').waitFor();
  }

  it('logs in as the default administrator and changes its password in the account management', async () => {
    await logIn(DEFAULT_PASSWORD);
    // The login dialog shows the header's mark.
    expect(await loginDialog().locator('.app-icon').innerText()).toBe(await header().locator('.app-icon').innerText());
    await message(page, '登录成功').waitFor();
    await expect.poll(() => page.locator('.account-menu__button').innerText()).toContain('系统管理员');

    await accountMenu('账号管理');
    const manage = page.locator('.el-dialog').filter({ hasText: '账号管理' });
    const adminRow = manage.locator('.el-table__body-wrapper tbody tr').filter({ hasText: ADMIN });
    await adminRow.getByText('编辑', { exact: true }).click();
    const editor = page.locator('.el-dialog').filter({ hasText: '编辑用户' });
    await editor.waitFor();
    await editor.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    await editor.getByRole('button', { name: '确定' }).click();
    await message(page, '用户修改成功').waitFor();
    await editor.waitFor({ state: 'hidden' });
    await manage.locator('.el-dialog__headerbtn').click();
    await manage.waitFor({ state: 'hidden' });

    const [account] = await storeRecords(page, 'users');
    expect(String(account.password)).toMatch(/^\$2[aby]\$10\$/);
  });

  it('after logging out, the old password no longer opens the account and the new one does', async () => {
    await logOut();
    await logIn(DEFAULT_PASSWORD);
    await message(page, '用户名或密码错误').waitFor();
    await loginDialog().getByPlaceholder('密码').fill(NEW_PASSWORD);
    await watchNextMessage('登录成功');
    await loginDialog().getByRole('button', { name: '登 录' }).click();
    await message(page, '登录成功').waitFor();
    await loginDialog().waitFor({ state: 'hidden' });
    // The lists loaded after the login close only their own messages: "登录成功" stays its time. Measures the
    // message's own display time by the page's clock: 1.2 s after it showed, it is still there.
    await expect.poll(async () => ((await watchedMessageStood()) ?? 0) >= 1200 || (await message(page, '登录成功').count()) === 0).toBe(true);
    expect(await watchedMessageStood()).toBeGreaterThanOrEqual(1200);
    await page.setViewportSize({ width: 1366, height: 768 });
    await page.screenshot({ path: shotPath('login-message-stays.png') });
    await page.setViewportSize({ width: 1366, height: 860 });
  });

  it('lists the herb library in the picker again after logging out and in', async () => {
    await seedGranules(page);
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    await expect.poll(pickerTotal).toBe('共 2 条');

    await logOut();
    await expect.poll(pickerTotal).toBe('共 0 条');
    await logIn(NEW_PASSWORD);
    await message(page, '登录成功').waitFor();
    await expect.poll(pickerTotal).toBe('共 2 条');
    await picker().getByPlaceholder('请输入拼音或药名搜索').fill('hq');
    await expect.poll(() => picker().locator('.el-table__body-wrapper tbody tr').allInnerTexts()).toEqual([expect.stringContaining('黄芪')]);
    expect(await picker().getByRole('button', { name: /自建入库/ }).count()).toBe(0);
    await picker().getByPlaceholder('请输入拼音或药名搜索').fill('');
  });

  it('does not let the empty picker of a logged-out window enter a herb the library holds', async () => {
    await logOut();
    await expect.poll(pickerTotal).toBe('共 0 条');
    await picker().getByPlaceholder('请输入拼音或药名搜索').fill('黄芪');
    await picker().getByRole('button', { name: /自建入库/ }).click();
    await message(page, '「黄芪」已在免煎库中，无需重复入库').waitFor();
    expect(await page.locator('.el-dialog:visible').filter({ hasText: '新增中药' }).count()).toBe(0);
    // The picker has the library again, and the library holds each herb once.
    await expect.poll(() => picker().locator('.el-table__body-wrapper tbody tr').allInnerTexts()).toEqual([expect.stringContaining('黄芪')]);
    expect((await storeRecords(page, 'granule')).map((h) => h.herbal_name).sort()).toEqual(['当归', '黄芪']);
    expect(app.errors).toEqual([]);
  });
});
