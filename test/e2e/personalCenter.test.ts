import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';

const LOCK_PASSWORD = 'Clinic2025';

/** Waits until the locator's input holds the value; fails with the last value seen. */
async function waitForValue(locator: Locator, expected: string, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let seen = '';
  while (Date.now() < until) {
    seen = await locator.inputValue().catch(() => '');
    if (seen === expected) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(seen).toBe(expected);
}

async function openPersonalCenterEntry(page: Page, label: string): Promise<void> {
  const entry = page.locator('.app-menu .el-menu-item', { hasText: label });
  if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title', { hasText: '个人中心' }).click();
  await entry.click();
}

/** The section of the personal-centre page that a side-menu entry shows; no dialog opens over it. */
const section = (page: Page, key: string) => page.locator(`.profile-section[data-section="${key}"]`);
const profileField = (page: Page, label: string) =>
  page.locator('.profile-basic .el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input').first();

async function expectMessage(page: Page, text: string): Promise<void> {
  await page.locator('.el-message', { hasText: text }).first().waitFor();
}

describe('personal centre in Chromium', () => {
  const app = withApp();

  it('saves the clinic, the doctor, phone, address and fee, and shows them again after a reload', async () => {
    await openPersonalCenterEntry(app.page, '基本设置');
    await section(app.page, 'basic').waitFor();
    expect(await app.page.getByTestId('user-centre-dialog').count()).toBe(0);

    await profileField(app.page, '姓名').fill('李时珍');
    await profileField(app.page, '手机号').fill('13800138000');
    await profileField(app.page, '诊金').fill('35');
    await profileField(app.page, '诊金').press('Tab');
    await profileField(app.page, '详细地址').fill('湖北省蕲春县中医街 8 号');
    await profileField(app.page, '医疗机构').fill('蕲州本草堂');
    await app.page.locator('.profile-basic').getByRole('button', { name: '保存' }).click();
    await expectMessage(app.page, '个人资料保存成功');

    await app.page.locator('.app-header').getByRole('button', { name: '设置' }).click();
    const settings = app.page.locator('.el-dialog', { hasText: '系统设置' });
    await settings.getByPlaceholder('请输入诊所名称').fill('本草堂中医诊所');
    // The doctor's details of the profile are the clinic settings' own.
    await waitForValue(settings.getByPlaceholder('请输入医师姓名'), '李时珍');
    await settings.getByRole('button', { name: '确定' }).click();
    await expectMessage(app.page, '设置保存成功');
    await settings.getByRole('button', { name: '取消' }).click();

    await app.reload();
    await openPersonalCenterEntry(app.page, '基本设置');
    await waitForValue(profileField(app.page, '姓名'), '李时珍');
    await waitForValue(profileField(app.page, '手机号'), '13800138000');
    await waitForValue(profileField(app.page, '诊金'), '35');
    await waitForValue(profileField(app.page, '详细地址'), '湖北省蕲春县中医街 8 号');
    await waitForValue(profileField(app.page, '医疗机构'), '蕲州本草堂');

    await app.page.locator('.app-header').getByRole('button', { name: '设置' }).click();
    await waitForValue(settings.getByPlaceholder('请输入诊所名称'), '本草堂中医诊所');
    await waitForValue(settings.getByPlaceholder('请输入医师姓名'), '李时珍');
    await waitForValue(settings.getByPlaceholder('请输入电话'), '13800138000');
    await waitForValue(settings.getByPlaceholder('请输入地址'), '湖北省蕲春县中医街 8 号');
    await settings.getByRole('button', { name: '取消' }).click();
  });

  it('sets the start-up password in the personal centre, and the next start asks for it', async () => {
    await openPersonalCenterEntry(app.page, '密码设置');
    const box = section(app.page, 'security');
    await box.waitFor();
    await box.getByPlaceholder('至少6位，包含字母和数字').fill(LOCK_PASSWORD);
    await box.getByPlaceholder('再次输入启动密码').fill(LOCK_PASSWORD);
    await box.getByText('密码强度：强').waitFor();
    for (const [index, answer] of ['王秀英', '杭州', '饺子'].entries()) {
      // Each row takes a different preset question from its drop-down.
      await box.locator(`[data-question="${index + 1}"] .el-select`).click();
      await app.page.locator('.el-select-dropdown:visible .el-select-dropdown__item').nth(index).click();
      // the drop-down fades out before the next one opens
      await expect.poll(() => app.page.locator('.el-select-dropdown:visible').count()).toBe(0);
      await box.getByPlaceholder(`问题 ${index + 1} 的答案`, { exact: true }).fill(answer);
    }
    await box.getByRole('button', { name: '设置密码' }).click();
    await expectMessage(app.page, '启动密码已设置，下次打开软件时将需要输入密码');
    // The form switches to the change form at once; the running window stays open.
    await box.getByText('修改/关闭启动密码').waitFor();
    expect(await app.page.locator('.app-lock-screen').count()).toBe(0);

    await app.page.reload();
    const lock = app.page.locator('.app-lock-screen');
    await lock.waitFor();
    await lock.getByText('请输入启动密码').waitFor();
    await lock.getByPlaceholder('请输入密码').fill('clinic2025');
    await lock.getByRole('button', { name: '解锁' }).click();
    await lock.locator('.app-lock-message', { hasText: '密码错误' }).waitFor();

    await lock.getByPlaceholder('请输入密码').fill(LOCK_PASSWORD);
    await lock.getByRole('button', { name: '解锁' }).click();
    await lock.waitFor({ state: 'detached' });
    await expectMessage(app.page, '解锁成功');
  });

  it('reports no page errors on the way', () => {
    expect(app.errors).toEqual([]);
  });
});
