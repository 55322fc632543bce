// A clinic's figures as it set them, on a fresh data folder with the sample libraries imported through their
// "导入", at 1366×768: one patient's 自定义 诊金 stays that patient's and the clinic keeps its 默认 25; an address
// and phone saved in 系统设置 show in 基本设置, whose 保存 keeps them; a saved visit keeps 药品费 and 诊金 apart;
// 麻黄汤 and 厚朴三物汤 in granules start at the whole packs of their grams and name every changed herb; and
// "新密码(留空不修改)" of 编辑用户 stands on one line.
import fs from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { freshDataDir } from './harness';
import { field, openMenuEntry } from './librarySteps';
import { WATCH_MESSAGES, clearMessages, message, patientField, prescribeByName, screenOf, shownMessages, storeRecords, workingSetRow } from './prescribingSteps';
import { findFormula, openFormulaSearch, prescribedDoses, toolbar } from './formulaSteps';
import { openRecords, rowOf, saveDecliningFormulaOffer } from './visitSteps';
import { shotPath } from './shots';
import { SAMPLES, importSampleLibraries, saveClinicSettings } from './sampleLibrarySteps';

type Settings = Record<string, unknown>;
const storedSettings = (page: Page) =>
  page.evaluate(() => (window as unknown as { localDB: { getSetting(key: string): Promise<Settings | null> } }).localDB.getSetting('system'));

const feeCard = (page: Page) => screenOf(page).locator('.fee-summary');
const feeType = (page: Page, label: '默认' | '无' | '自定义') => feeCard(page).locator('.el-radio-button').filter({ hasText: label });
const checkedFeeType = (page: Page) => feeCard(page).locator('.el-radio-button.is-active').innerText();
const shownConsultation = (page: Page) => feeCard(page).locator('.fee-summary__consultation').innerText();
const shownTotal = (page: Page) => feeCard(page).locator('.fee-summary__total input').inputValue();

/** Waits until the page's transitions and fades have ended, so that a screenshot shows what stays on screen. */
async function settled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length))
    .toBe(0);
}

async function openPrescribing(page: Page): Promise<Locator> {
  await openMenuEntry(page, '辨证开方');
  const screen = screenOf(page);
  await screen.waitFor();
  return screen;
}

/** The working set's 原方剂量 cells, by herb. */
async function formulaDoses(page: Page, names: readonly string[]): Promise<string[]> {
  return Promise.all(names.map(async (name) => `${name} ${(await workingSetRow(page, name).locator('td').nth(2).innerText()).trim()}`));
}

/** 方剂搜索 → the formula → 选择, in granules; answers the lines of the apply's one message. */
async function applyInGranules(page: Page, formula: string, names: readonly string[]): Promise<string[]> {
  await openFormulaSearch(page);
  await (await findFormula(page, formula)).click();
  await shownMessages(page, true);
  await toolbar(page).getByRole('button', { name: '选择' }).click();
  for (const name of names) await workingSetRow(page, name).waitFor();
  await message(page, '已从AI方剂库添加').waitFor();
  const shown = (await shownMessages(page)).find((text) => text.startsWith('已从AI方剂库添加'));
  return (shown ?? '').split('\n');
}

describe("a clinic's figures as it set them", () => {
  const app = withApp({ viewport: { width: 1366, height: 768 }, initScript: WATCH_MESSAGES });
  const downloads = freshDataDir();
  afterAll(() => fs.rmSync(downloads, { recursive: true, force: true }));

  it('imports the two sample libraries as a new clinic does', async () => {
    await importSampleLibraries(app.page, app.port, downloads);
    expect(await storeRecords(app.page, 'granule')).toHaveLength(SAMPLES.granule.length);
    expect(await storeRecords(app.page, 'decoction')).toHaveLength(SAMPLES.decoction.length);
  });

  it('自定义 40 for one patient leaves the clinic its 默认 25: a 系统设置 OK stores 25 and the type as it was', async () => {
    const { page } = app;
    await saveClinicSettings(page, { 默认诊金: '25' });
    await openPrescribing(page);
    expect([await checkedFeeType(page), await shownConsultation(page), await shownTotal(page)]).toEqual(['默认', '25.00 元', '25.0']);

    await feeType(page, '自定义').click();
    const custom = feeCard(page).locator('.fee-summary__custom input');
    await custom.fill('40');
    await custom.press('Tab');
    await expect.poll(() => shownTotal(page)).toBe('40.0');
    expect(await checkedFeeType(page)).toBe('自定义');
    await settled(page);
    await page.screenshot({ path: shotPath('clinic-figures-own-fee.png') });

    await feeType(page, '默认').click();
    expect(await shownConsultation(page)).toBe('25.00 元');
    await expect.poll(() => shownTotal(page)).toBe('25.0');

    // Back to this patient's own fee, then a 系统设置 OK that changes only the phone.
    await feeType(page, '自定义').click();
    await custom.fill('40');
    await custom.press('Tab');
    await saveClinicSettings(page, { 电话: '0571-8888' });
    expect(await storedSettings(page)).toMatchObject({ consultationFee: 25, consultationFeeType: 'default', phone: '0571-8888' });
    expect(await checkedFeeType(page)).toBe('自定义');

    // The next patient, and the next start, open on the clinic's type.
    await screenOf(page).getByRole('button', { name: '新增患者' }).click();
    await expect.poll(() => checkedFeeType(page)).toBe('默认');
    expect(await shownConsultation(page)).toBe('25.00 元');
    await app.reload();
    await openPrescribing(page);
    expect([await checkedFeeType(page), await shownConsultation(page)]).toEqual(['默认', '25.00 元']);
    expect(app.errors).toEqual([]);
  });

  it('系统设置 address A and phone P show in 基本设置, whose 保存 keeps both', async () => {
    const { page } = app;
    await openMenuEntry(page, '基本设置');
    const profile = page.locator('.profile-basic');
    const input = (label: string) => field(profile, label).locator('input').first();
    await input('姓名').waitFor();
    // The personal centre is on screen while 系统设置 is saved over it.
    await saveClinicSettings(page, { 地址: '城东路8号', 电话: '0571-1234567' });
    await expect.poll(() => input('详细地址').inputValue()).toBe('城东路8号');
    expect(await input('手机号').inputValue()).toBe('0571-1234567');

    await input('姓名').fill('李时珍');
    await clearMessages(page);
    await profile.getByRole('button', { name: '保存' }).click();
    await message(page, '个人资料保存成功').waitFor();
    expect(await storedSettings(page)).toMatchObject({ doctorName: '李时珍', address: '城东路8号', phone: '0571-1234567', consultationFee: 25 });
    await settled(page);
    await page.screenshot({ path: shotPath('clinic-figures-profile.png') });

    // Changed again from 系统设置 while another screen is shown: the personal centre shows it when it is back.
    await openPrescribing(page);
    await saveClinicSettings(page, { 地址: '城西路1号' });
    await openMenuEntry(page, '基本设置');
    await expect.poll(() => input('详细地址').inputValue()).toBe('城西路1号');
  });

  it('a save of herbs 3.42 with 诊金 20 keeps 药品费 ¥3.42 and 诊金 ¥20 in the visit record and its detail', async () => {
    const { page } = app;
    const screen = await openPrescribing(page);
    await screen.getByRole('button', { name: '新增患者' }).click();
    await patientField(screen, '姓名').locator('input').fill('王小梅');
    await patientField(screen, '诊断').locator('input').fill('表虚');
    await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    // 防风 9 g × 0.10 and 薄荷 6 g × 0.04, three doses: 3.42.
    await prescribeByName(page, '防风', '薄荷');
    await feeType(page, '自定义').click();
    const custom = feeCard(page).locator('.fee-summary__custom input');
    await custom.fill('20');
    await custom.press('Tab');
    await expect.poll(() => shownTotal(page)).toBe('23.4');
    expect(await feeCard(page).locator('.fee-summary__herb').innerText()).toBe('3.42');
    await saveDecliningFormulaOffer(page);

    const [record] = await storeRecords(page, 'record');
    expect(record).toMatchObject({ name: '王小梅', herbalFee: 3.42, consultationFee: 20, totalFee: 23.4 });
    expect(await storedSettings(page)).toMatchObject({ consultationFee: 25, consultationFeeType: 'default' });

    await openRecords(page);
    await rowOf(page, '王小梅').getByRole('button', { name: '查看' }).click();
    const detail = page.locator('.el-dialog.record-detail');
    await detail.waitFor();
    expect(await detail.locator('.record-detail__fees span').allInnerTexts()).toEqual(['药品费: ¥3.42', '诊金: ¥20', '总计: ¥23.4']);
    await settled(page);
    await page.screenshot({ path: shotPath('clinic-figures-visit-detail.png') });
    await page.keyboard.press('Escape');
    await detail.waitFor({ state: 'hidden' });
  });

  it('麻黄汤 and 厚朴三物汤 in granules start at the whole packs of their grams, and the message names each changed herb', async () => {
    const { page } = app;
    await openPrescribing(page);
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    await screenOf(page).locator('.working-set').getByRole('button', { name: '清空' }).click();
    await page.locator('.herb-mode-switch').getByText('免煎剂(包)').click();

    const mahuang = ['麻黄', '桂枝', '苦杏仁', '炙甘草'];
    const lines = await applyInGranules(page, '麻黄汤', mahuang);
    expect(await prescribedDoses(page)).toEqual(['麻黄 1', '桂枝 1', '苦杏仁 1', '炙甘草 1']);
    expect(lines).toContain('颗粒按整包开具，克数有变：麻黄 9克→6克（1包）、桂枝 6克→10克（1包）、苦杏仁 6克→10克（1包）、炙甘草 3克→6克（1包），请核对');
    expect(await formulaDoses(page, mahuang)).toEqual(['麻黄 9克', '桂枝 6克', '苦杏仁 6克', '炙甘草 3克']);
    await settled(page);
    await page.screenshot({ path: shotPath('clinic-figures-mahuangtang-granules.png') });

    // 24 g at 10 g a pack is 2 packs, 12 g at 6 g exactly 2, and 15 g at 10 g a tie that goes down to 1.
    const houpo = ['厚朴', '大黄', '枳实'];
    const second = await applyInGranules(page, '厚朴三物汤', houpo);
    expect(await prescribedDoses(page)).toEqual(['厚朴 2', '大黄 2', '枳实 1']);
    expect(second).toContain('颗粒按整包开具，克数有变：厚朴 24克→20克（2包）、枳实 15克→10克（1包），请核对');

    // The multiplier scales the packs.
    const multiplier = screenOf(page).locator('.working-set__multiplier input');
    await multiplier.fill('2');
    await multiplier.press('Enter');
    await expect.poll(() => prescribedDoses(page)).toEqual(['厚朴 4', '大黄 4', '枳实 2']);
  });

  it('编辑用户 shows "新密码(留空不修改)" on one line', async () => {
    const { page } = app;
    await page.locator('.app-header').getByRole('button', { name: '登录', exact: true }).click();
    const login = page.locator('.login-dialog');
    await login.getByPlaceholder('用户名').fill('admin');
    await login.getByPlaceholder('密码').fill('qopl7945');
    await login.getByRole('button', { name: '登 录' }).click();
    await message(page, '登录成功').waitFor();
    // The visit saved above is history the new account is offered to take over; not now.
    const migration = page.locator('.el-message-box').filter({ hasText: '数据迁移提示' });
    await migration.getByRole('button', { name: '稍后再说' }).click();
    await migration.waitFor({ state: 'hidden' });
    await page.locator('.account-menu__button').click();
    await page.locator('.el-dropdown-menu__item:visible', { hasText: '账号管理' }).click();
    const manage = page.locator('.el-dialog').filter({ hasText: '账号管理' });
    await manage.locator('.el-table__body-wrapper tbody tr').filter({ hasText: 'admin' }).getByText('编辑', { exact: true }).click();
    const editor = page.locator('.el-dialog').filter({ hasText: '编辑用户' });
    const label = editor.locator('.el-form-item__label', { hasText: '新密码(留空不修改)' });
    await label.waitFor();
    // The label's text as laid out: one line box, and the label no taller than the one of 用户名.
    const lineTops = await label.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return [...new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top)))];
    });
    expect(lineTops).toHaveLength(1);
    const short = editor.locator('.el-form-item__label', { hasText: /^用户名$/ });
    const [labelBox, shortBox] = await Promise.all([label.boundingBox(), short.boundingBox()]);
    expect(labelBox!.height).toBeCloseTo(shortBox!.height, 0);
    await settled(page);
    await page.screenshot({ path: shotPath('clinic-figures-edit-user.png') });
  });
});
