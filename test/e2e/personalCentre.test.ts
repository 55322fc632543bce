import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { freePort, freshDataDir, openBrowser, openPage, startHost, type RunningHost } from './harness';

const LOCK_PASSWORD = 'Clinic2025';

/** Waits until the locator's input holds the value; fails with the last value seen. */
async function waitForValue(locator: Locator, expected: string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let seen = '';
  while (Date.now() < until) {
    seen = await locator.inputValue().catch(() => '');
    if (seen === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(seen).toBe(expected);
}

async function waitForStart(page: Page): Promise<void> {
  await page.getByText(/离线版 v/).first().waitFor();
  // The settings are loaded by the background start, about a second after the mount.
  await page.waitForFunction(() => {
    const app = (window as unknown as { app?: { settings?: unknown; $el?: unknown } }).app;
    const db = (window as unknown as { localDB?: { db?: unknown } }).localDB;
    return !!app && !!db?.db;
  });
  await page.waitForTimeout(1500);
}

async function openPersonalCentreEntry(page: Page, label: string): Promise<void> {
  const entry = page.locator('.app-menu .el-menu-item', { hasText: label });
  if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title', { hasText: '个人中心' }).click();
  await entry.click();
}

/** The section of the personal-centre page that a side-menu entry shows; no dialog opens over it. */
const section = (page: Page, key: string) => page.locator(`.profile-section[data-section="${key}"]`);
const profileField = (page: Page, label: string) =>
  page.locator('.profile-basic .el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input').first();

async function expectMessage(page: Page, text: string): Promise<void> {
  await page.locator('.el-message', { hasText: text }).first().waitFor({ timeout: 10_000 });
}

describe('personal centre in Chromium', () => {
  let dataDir: string;
  let host: RunningHost;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    dataDir = freshDataDir();
    host = await startHost(dataDir, await freePort());
    context = await openBrowser(dataDir);
    ({ page, errors } = await openPage(context, host.appUrl));
    await waitForStart(page);
  });

  afterAll(async () => {
    await context?.close();
    await host?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('saves the clinic, the doctor, phone, address and fee, and shows them again after a reload', async () => {
    await openPersonalCentreEntry(page, '基本设置');
    await section(page, 'basic').waitFor();
    expect(await page.getByTestId('user-centre-dialog').count()).toBe(0);

    await profileField(page, '姓名').fill('李时珍');
    await profileField(page, '手机号').fill('13800138000');
    await profileField(page, '诊金').fill('35');
    await profileField(page, '诊金').press('Tab');
    await profileField(page, '详细地址').fill('湖北省蕲春县中医街 8 号');
    await profileField(page, '医疗机构').fill('蕲州本草堂');
    await page.locator('.profile-basic').getByRole('button', { name: '保存' }).click();
    await expectMessage(page, '个人资料保存成功');

    await page.locator('.app-header').getByRole('button', { name: '设置' }).click();
    const settings = page.locator('.el-dialog', { hasText: '系统设置' });
    await settings.getByPlaceholder('请输入诊所名称').fill('本草堂中医诊所');
    // The doctor's details of the profile are the clinic settings' own.
    await waitForValue(settings.getByPlaceholder('请输入医师姓名'), '李时珍');
    await settings.getByRole('button', { name: '确定' }).click();
    await expectMessage(page, '设置保存成功');
    await settings.getByRole('button', { name: '取消' }).click();

    await page.reload();
    await waitForStart(page);
    await openPersonalCentreEntry(page, '基本设置');
    await waitForValue(profileField(page, '姓名'), '李时珍');
    await waitForValue(profileField(page, '手机号'), '13800138000');
    await waitForValue(profileField(page, '诊金'), '35');
    await waitForValue(profileField(page, '详细地址'), '湖北省蕲春县中医街 8 号');
    await waitForValue(profileField(page, '医疗机构'), '蕲州本草堂');

    await page.locator('.app-header').getByRole('button', { name: '设置' }).click();
    await waitForValue(settings.getByPlaceholder('请输入诊所名称'), '本草堂中医诊所');
    await waitForValue(settings.getByPlaceholder('请输入医师姓名'), '李时珍');
    await waitForValue(settings.getByPlaceholder('请输入电话'), '13800138000');
    await waitForValue(settings.getByPlaceholder('请输入地址'), '湖北省蕲春县中医街 8 号');
    await settings.getByRole('button', { name: '取消' }).click();
  });

  it('sets the start-up password in the personal centre, and the next start asks for it', async () => {
    await openPersonalCentreEntry(page, '密码设置');
    const box = section(page, 'security');
    await box.waitFor();
    await box.getByPlaceholder('至少6位，包含字母和数字').fill(LOCK_PASSWORD);
    await box.getByPlaceholder('再次输入启动密码').fill(LOCK_PASSWORD);
    await box.getByText('密码强度：强').waitFor();
    for (const [index, answer] of ['王秀英', '杭州', '饺子'].entries()) {
      // Each row takes a different preset question from its drop-down.
      await box.locator(`[data-question="${index + 1}"] .el-select`).click();
      await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').nth(index).click();
      // the drop-down fades out before the next one opens
      await expect.poll(() => page.locator('.el-select-dropdown:visible').count()).toBe(0);
      await box.getByPlaceholder(`问题 ${index + 1} 的答案`, { exact: true }).fill(answer);
    }
    await box.getByRole('button', { name: '设置密码' }).click();
    await expectMessage(page, '启动密码已设置，下次打开软件时将需要输入密码');
    // The form switches to the change form at once; the running window stays open.
    await box.getByText('修改/关闭启动密码').waitFor();
    expect(await page.locator('.app-lock-screen').count()).toBe(0);

    await page.reload();
    const lock = page.locator('.app-lock-screen');
    await lock.waitFor();
    await lock.getByText('请输入启动密码').waitFor();
    await lock.getByPlaceholder('请输入密码').fill('clinic2025');
    await lock.getByRole('button', { name: '解锁' }).click();
    await lock.locator('.app-lock-message', { hasText: '密码错误' }).waitFor();

    await lock.getByPlaceholder('请输入密码').fill(LOCK_PASSWORD);
    await lock.getByRole('button', { name: '解锁' }).click();
    await lock.waitFor({ state: 'detached' });
    await expectMessage(page, '解锁成功');
  });

  it('reports no page errors on the way', () => {
    expect(errors).toEqual([]);
  });
});
