// Every screen and dialog on a 1366 × 768 laptop window: each is opened the way the clinic opens it, and its
// main buttons must be reachable as they stand, without scrolling: inside the window and not covered by
// anything else (a dialog's footer under its fold, a table column cut at the right, print controls under the
// side menu's fold all fail). A screenshot of each goes to the shots folder (see shots.ts), under 1366x768, for a look by eye.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { fillPatient, screenOf } from './prescribingSteps';
import { shotFolder } from './shots';

const SHOTS = shotFolder('1366x768');
const VIEWPORT = { width: 1366, height: 768 };
const ADMIN_PASSWORD = 'qopl7945';

/** Why the element cannot be clicked where it stands, or '' when it can. */
const UNREACHABLE = (el: Element): string => {
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  if (r.width === 0 || r.height === 0) return 'not shown';
  if (r.left < 0 || r.top < 0 || r.right > window.innerWidth + 0.5 || r.bottom > window.innerHeight + 0.5) {
    return `outside the window: ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`;
  }
  const hit = document.elementFromPoint(x, y);
  return hit && (hit === el || el.contains(hit)) ? '' : `covered by ${hit ? `${hit.tagName.toLowerCase()}.${hit.className}` : 'nothing'}`;
};

/** Targets below a page's pending list, which grows with what the health check found: reached by scrolling the page. */
const SCROLLED_TARGETS = new Set(['智能修复·一键智能修复']);

async function expectReachable(targets: Record<string, Locator>): Promise<void> {
  for (const [label, locator] of Object.entries(targets)) {
    const target = locator.first();
    await target.waitFor({ state: 'visible' });
    if (SCROLLED_TARGETS.has(label)) await target.scrollIntoViewIfNeeded();
    expect(await target.evaluate(UNREACHABLE), label).toBe('');
    // Back to the top, as the next page opens.
    if (SCROLLED_TARGETS.has(label)) {
      await target.evaluate((el) => {
        for (let node = el.parentElement; node; node = node.parentElement) node.scrollTop = 0;
      });
    }
  }
}

describe('every screen and dialog on a 1366 × 768 window', () => {
  const app = withApp({ viewport: VIEWPORT });
  let page: Page;

  beforeAll(async () => {
    fs.rmSync(SHOTS, { recursive: true, force: true });
    fs.mkdirSync(SHOTS, { recursive: true });
    page = app.page;
    // A library with more herbs than one table page, so every table has rows and a pager.
    await page.evaluate(async () => {
      const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
      const names = ['当归', '白芍', '川芎', '熟地黄', '党参', '白术', '茯苓', '炙甘草', '黄芪', '陈皮', '半夏', '柴胡', '黄芩', '生姜', '大枣', '桂枝', '麻黄', '杏仁', '石膏', '知母'];
      for (const [i, name] of names.entries()) {
        const id = `herb_17670000${String(i).padStart(5, '0')}`;
        await db.add('granule', { id: `${id}_g`, herbal_name: name, pinyin: '', herbal_used: 1, unit: '包', price: 1.2, dose_mode: 'pack', manufacturer: '某某制药有限公司' });
        await db.add('decoction', { id: `${id}_d`, herbal_name: name, pinyin: '', herbal_used: 10, unit: '克', price: 0.3 });
      }
    });
  });

  const shot = async (name: string) => {
    // Short messages fade by themselves; they are no part of the screen. Dialogs are shown once faded in.
    await page.locator('.el-message').evaluateAll((all) => all.forEach((el) => el.remove()));
    await expect.poll(() => page.locator('.dialog-fade-enter-active, .dialog-fade-leave-active').count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
  };
  const menu = (label: string) => page.locator('.app-menu .el-menu-item', { hasText: label });
  async function openMenu(label: string): Promise<void> {
    if (!(await menu(label).isVisible())) await page.locator('.app-menu .el-sub-menu__title', { hasText: '个人中心' }).click();
    await menu(label).scrollIntoViewIfNeeded();
    await menu(label).click();
  }
  const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
  const dialog = (title: string) => page.locator('.el-dialog').filter({ has: page.locator('.el-dialog__title', { hasText: title }) });
  async function closeDialog(box: Locator, name = '取消'): Promise<void> {
    await button(box, name).click();
    await box.waitFor({ state: 'hidden' });
  }

  it('the prescribing screen, both tabs, with a long prescription', async () => {
    await openMenu('辨证开方');
    const screen = screenOf(page);
    await fillPatient(screen);
    const bottom = {
      新增患者: button(screen, '新增患者'),
      计算费用: button(screen, '计算费用'),
      保存处方: button(screen, '保存处方'),
      打印: button(screen, '打印'),
    };
    await expectReachable({ ...bottom, 添加临床表现: button(screen, '添加临床表现'), 添加辨证: button(screen, '添加辨证') });
    await shot('prescribing-diagnosis');

    await page.locator('.herb-mode-switch').getByText('免煎剂(包)').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(20);
    await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    const pickerRows = screen.locator('.herb-picker .el-table__body-wrapper tbody tr');
    await expect.poll(() => pickerRows.count()).toBe(8);
    for (let i = 0; i < 8; i++) await pickerRows.nth(i).locator('.el-checkbox').click();
    await screen.locator('.herb-picker .btn-next').click();
    for (let i = 0; i < 8; i++) await pickerRows.nth(i).locator('.el-checkbox').click();
    await expect.poll(() => screen.locator('.working-set .el-table__body-wrapper tbody tr').count()).toBe(16);
    await expectReachable({ ...bottom, 添加选中: button(screen, '添加选中') });
    await shot('prescribing-herbs');
  });

  it('the symptom and syndrome dialogs of the prescribing screen', async () => {
    const screen = screenOf(page);
    await screen.locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    for (const title of ['添加临床表现', '添加辨证']) {
      await button(screen, title).click();
      const box = dialog(title);
      await box.waitFor();
      await expectReachable({ 确定: button(box, '确定'), 取消: button(box, '取消') });
      await shot(`dialog-${title}`);
      await closeDialog(box);
    }
  });

  it('the formula search in view and editing mode, and its herb dialog', async () => {
    const screen = screenOf(page);
    await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    await button(screen, '方剂搜索').click();
    const box = page.locator('.el-dialog.formula-search');
    await box.waitFor();
    await box.getByPlaceholder('请输入名称').fill('桂枝汤');
    await button(box, '查询').click();
    await box.locator('.formula-search__table .el-table__body tr').filter({ hasText: '桂枝汤' }).first().click();
    const tools = box.locator('.formula-search__toolbar');
    const herbRow = box.locator('.formula-search__herbs .el-table__body tr').first();
    await expectReachable({ 新建方剂: button(tools, '新建方剂'), 编辑: button(tools, '编辑'), 关闭: button(tools, '关闭'), 选择: button(tools, '选择'), 行的编辑: button(herbRow, '编辑') });
    await shot('dialog-formula-search');

    await button(herbRow, '编辑').click();
    const herb = page.locator('.el-dialog.formula-herb');
    await herb.waitFor();
    await expectReachable({ 保存: button(herb, '保存'), 取消: button(herb, '取消') });
    await shot('dialog-formula-herb');
    await closeDialog(herb);

    await button(tools, '编辑').click();
    await box.getByText('编辑方剂').waitFor();
    await expectReachable({ 保存: button(tools, '保存'), 取消编辑: button(tools, '取消编辑'), 关闭: button(tools, '关闭'), 添加药品: button(box, '添加药品') });
    await shot('dialog-formula-editor');
    await closeDialog(tools, '关闭');
    await box.waitFor({ state: 'hidden' });
  });

  for (const [label, key] of [
    ['免煎管理', 'herbals'],
    ['饮片管理', 'herbals2'],
  ] as const) {
    it(`${label} and its herb editor`, async () => {
      await openMenu(label);
      const screen = page.locator(`.app-page[data-page="${key}"]`);
      await screen.locator('.el-table__body-wrapper tbody tr').first().waitFor();
      await expectReachable({
        查询: button(screen, '查询'),
        新增: button(screen, '新增'),
        导出: button(screen, '导出'),
        导入: button(screen, '导入'),
        一键清空: button(screen, '一键清空'),
        行的编辑: screen.locator('.el-table__body-wrapper tbody tr').first().getByRole('button', { name: /编辑/ }),
        行的删除: screen.locator('.el-table__body-wrapper tbody tr').first().getByRole('button', { name: /删除/ }),
      });
      await shot(`library-${key}`);

      await button(screen, '新增').click();
      const editor = dialog('新增中药');
      await editor.waitFor();
      await expectReachable({ 确定: button(editor, '确定'), 取消: button(editor, '取消') });
      await shot(`dialog-herb-editor-${key}`);
      await closeDialog(editor);
    });
  }

  it('用法管理 and its usage editor', async () => {
    await openMenu('用法管理');
    const screen = page.locator('.app-page[data-page="usage"]');
    await screen.locator('.el-table__body-wrapper tbody tr').first().waitFor();
    await expectReachable({
      查询: button(screen, '查询'),
      新增: button(screen, '新增'),
      导出: button(screen, '导出'),
      一键清空: button(screen, '一键清空'),
      行的编辑: screen.locator('.el-table__body-wrapper tbody tr').first().getByRole('button', { name: '编辑' }),
    });
    await shot('library-usage');
    await button(screen, '新增').click();
    const editor = page.locator('.el-dialog:visible');
    await editor.waitFor();
    await expectReachable({ 确定: button(editor, '确定'), 取消: button(editor, '取消') });
    await shot('dialog-usage-editor');
    await closeDialog(editor);
  });

  for (const [label, key] of [
    ['诊断管理', 'diagnosis'],
    ['处方管理', 'prescriptions'],
    ['就诊记录', 'records'],
  ] as const) {
    it(`${label}`, async () => {
      await openMenu(label);
      await expectReachable({ 标题: page.locator(`.app-page[data-page="${key}"] .page-title`) });
      await shot(`page-${key}`);
    });
  }

  it('购进记录, its grid and its export dialog', async () => {
    await openMenu('购进记录');
    const screen = page.locator('.app-page[data-page="purchase"]');
    await button(screen, '新增一行').click();
    const row = screen.locator('.pr-grid tbody tr').first();
    await expectReachable({
      导入图片: button(screen, '导入图片'),
      拍照识别: button(screen, '拍照识别'),
      保存: button(screen, '保存'),
      清空: button(screen, '清空'),
      立即处理: button(screen, '⚡ 立即处理'),
      行的药品名称: row.locator('td[data-field="herbName"] input'),
      行的删: row.getByRole('button', { name: '删' }),
      每页行数: screen.locator('.pr-footer__size'),
    });
    await shot('purchase-records');
    await button(screen, '导出').click();
    const exporter = dialog('导出购进记录');
    await exporter.waitFor();
    await expectReachable({ 导出: button(exporter, '导出'), 取消: button(exporter, '取消') });
    await shot('dialog-purchase-export');
    await closeDialog(exporter);
  });

  it('the personal-centre page, section by section', async () => {
    const sections: Array<[string, string, Record<string, (scope: Locator) => Locator>]> = [
      ['基本设置', 'basic', { 保存: (s) => button(s, '保存') }],
      ['密码设置', 'security', { 设置密码: (s) => button(s, '设置密码') }],
      ['智能修复', 'smartfix', { 一键智能修复: (s) => button(s, '一键智能修复') }],
      ['使用说明', 'feedback', {}],
      ['Tolvane经方', 'jingfang', {}],
      ['学习统计', 'learningStats', {}],
    ];
    for (const [label, key, targets] of sections) {
      await openMenu(label);
      const scope = page.locator(`.profile-section[data-section="${key}"]`);
      await scope.waitFor();
      await expectReachable({
        [`${label}·标题`]: scope.locator('h2, h3, h4').first(),
        ...Object.fromEntries(Object.entries(targets).map(([name, of]) => [`${label}·${name}`, of(scope)])),
      });
      await shot(`profile-${key}`);
    }
    await openMenu('购进记录');
    await expectReachable({ 购进记录: page.locator('.app-page[data-page="purchase"] .page-title') });
    await shot('page-purchase');
  });

  it('the print preview with its controls under the side menu', async () => {
    await openMenu('辨证开方');
    await button(screenOf(page), '打印').click();
    const sidebar = page.locator('.print-sidebar');
    await sidebar.waitFor();
    await expect.poll(() => page.locator('#printPreviewArea .pt-rx-name').evaluateAll((all) => all.filter((el) => el.textContent).length)).toBe(16);
    await expectReachable({
      打印: sidebar.locator('.ps-print'),
      关闭: button(sidebar, '✕ 关闭'),
      划线标记: sidebar.getByRole('button', { name: /划线标记模式/ }),
      字体: sidebar.locator('.ps-font'),
      菜单: menu('基本设置'),
    });
    // The sheet's herbs are all in view on the sheet: none hides in an inner scroll.
    expect(await page.locator('#printPreviewArea .pt-rx-area').evaluate((el) => getComputedStyle(el).overflowY)).not.toBe('auto');
    await shot('print-preview');
  });

  it('the settings dialog of the header', async () => {
    await button(page.locator('.app-header'), '设置').click();
    const box = dialog('系统设置');
    await box.waitFor();
    await expectReachable({ 确定: button(box, '确定'), 取消: button(box, '取消') });
    await shot('dialog-settings');
    await closeDialog(box);
  });

  it('the login dialog, the account management and its editors', { timeout: 180_000 }, async () => {
    await button(page.locator('.app-header'), '登录').click();
    const login = page.locator('.login-dialog');
    await login.waitFor();
    await expectReachable({ 登录: button(login, '登 录') });
    await shot('dialog-login');
    await login.getByPlaceholder('用户名').fill('admin');
    await login.getByPlaceholder('密码').fill(ADMIN_PASSWORD);
    await button(login, '登 录').click();
    await login.waitFor({ state: 'hidden' });
    // The visits stored earlier bring the migration question after the login; this walk-through puts it off.
    const migration = page.locator('.el-message-box').filter({ hasText: '数据迁移提示' });
    await migration.waitFor();
    await migration.getByRole('button', { name: '稍后再说' }).click();
    await migration.waitFor({ state: 'hidden' });

    const account = page.locator('.account-menu__button');
    await account.click();
    await page.locator('.el-dropdown-menu__item', { hasText: '账号管理' }).click();
    const manage = dialog('账号管理');
    await manage.waitFor();
    const row = manage.locator('.el-table__body-wrapper tbody tr').first();
    await expectReachable({
      添加账号: manage.getByRole('button', { name: /添加账号/ }),
      编辑: row.getByText('编辑', { exact: true }),
      重置密码: row.getByText('重置密码', { exact: true }),
      删除: row.getByText('删除', { exact: true }),
    });
    await shot('dialog-account-management');

    await manage.getByRole('button', { name: /添加账号/ }).click();
    const add = dialog('添加用户');
    await add.waitFor();
    await expectReachable({ 确定: button(add, '确定'), 取消: button(add, '取消') });
    await shot('dialog-account-add');
    await closeDialog(add);

    await row.getByText('编辑', { exact: true }).click();
    const edit = dialog('编辑用户');
    await edit.waitFor();
    await expectReachable({ 确定: button(edit, '确定'), 取消: button(edit, '取消') });
    await shot('dialog-account-edit');
    await closeDialog(edit);
    await manage.locator('.el-dialog__headerbtn').click();
    await manage.waitFor({ state: 'hidden' });
  });

  it('the personal-centre dialog keeps one height, its tab bar and buttons in place on every tab', async () => {
    await page.locator('.account-menu__button').click();
    await page.locator('.el-dropdown-menu__item', { hasText: '个人中心' }).click();
    const box = page.locator('.user-centre-dialog');
    await box.waitFor();
    const tabs = box.locator('.el-tabs__item');
    expect(await tabs.allInnerTexts()).toEqual(['⚙️ 基本设置', '🔐 安全设置', '📖 使用说明', '🤖 AI修复', '📜 医古文']);
    // Native controls are not part of the dialog; the questions are the kit's selects.
    expect(await box.locator('select, input[type="checkbox"]:not(.el-checkbox__original)').count()).toBe(0);
    const frame = async () => ({
      dialog: await box.boundingBox(),
      tabs: await box.locator('.el-tabs__header').boundingBox(),
      close: await button(box, '关闭').boundingBox(),
    });
    let first: Awaited<ReturnType<typeof frame>> | null = null;
    for (const [i, key] of ['basic', 'security', 'feedback', 'aiFix', 'classical'].entries()) {
      await tabs.nth(i).click();
      await expect.poll(() => box.locator('.el-tabs__item.is-active').innerText()).toBe((await tabs.allInnerTexts())[i]);
      await expectReachable({ [`${key}·关闭`]: button(box, '关闭'), [`${key}·保存并退出`]: button(box, '保存并退出') });
      // A tab's content may still be laying out on a busy machine: the frame has to settle to the first tab's.
      if (!first) first = await frame();
      else await expect.poll(frame, { message: key }).toEqual(first);
      if (key === 'security') expect(await box.locator('[data-question] .el-select').count()).toBe(3);
      await shot(`dialog-personal-centre-${key}`);
    }
    await button(box, '关闭').click();
    await box.waitFor({ state: 'hidden' });
  });

  it('the side menu on a small window: every entry reachable by scrolling the menu itself', async () => {
    for (const label of ['⚙️ 基本设置', '🖨️ 打印预览']) {
      await menu(label).scrollIntoViewIfNeeded();
      await expectReachable({ [label]: menu(label) });
    }
  });

  it('the start-up lock screen', async () => {
    await openMenu('密码设置');
    const form = page.locator('.profile-section[data-section="security"]');
    await form.getByPlaceholder('至少6位，包含字母和数字').fill('Clinic2025');
    await form.getByPlaceholder('再次输入启动密码').fill('Clinic2025');
    for (const [index, answer] of ['王秀英', '杭州', '饺子'].entries()) {
      await form.locator(`[data-question="${index + 1}"] .el-select`).click();
      await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').nth(index).click();
      await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0);
      await form.getByPlaceholder(`问题 ${index + 1} 的答案`, { exact: true }).fill(answer);
    }
    await button(form, '设置密码').click();
    await form.getByText('修改/关闭启动密码').waitFor();

    await page.reload();
    const lock = page.locator('.app-lock-screen');
    await lock.waitFor();
    await expectReachable({ 解锁: button(lock, '解锁') });
    await shot('lock-screen');
    await lock.getByPlaceholder('请输入密码').fill('Clinic2025');
    await button(lock, '解锁').click();
    await lock.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});
