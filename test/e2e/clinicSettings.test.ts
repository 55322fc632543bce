// What a clinic saves stays as it meant it, at 1366×768: a fee or a price below 0 or not a number is refused in
// every place it is typed, and nothing is stored; "麻黄 " is stored as "麻黄", and 🎯 标准化当前数据 and
// DatabaseFixer.removeDuplicates name an older "麻黄 " as a duplicate of it; after 医师姓名 is saved, 智能修复 reports
// no missing doctor's name, and the one-key repair leaves every saved setting as it was.
import { describe, expect, it } from 'vitest';
import type { Dialog, Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { field, herbDialog, openMenuEntry, shownPage } from './librarySteps';
import { clearMessages, message, prescribeByName, putRecords, screenOf, storeRecords, workingSetRow, type Stored } from './prescribingSteps';
import { addRow, gridRows, openPurchaseRecords, purchaseRecords, toolbarButton } from './purchaseSteps';
import { shotPath } from './shots';

const FEE_REFUSED = '诊金须为不小于 0 的数字';
const PRICE_REFUSED = '价格须为不小于 0 的数字';
const REFUSED_INPUTS = ['-5', 'abc'];
/** The page-storage entries of the configuration that the repair looks at, and the user centre's own. */
const CONFIGURATION_KEYS = ['settings', 'theme', 'doctorName', 'hospitalName', 'userSettings'];

/** Every record of the settings store, and every page-storage entry, as they stand. */
async function savedSettings(page: Page): Promise<{ records: Stored[]; storage: Record<string, string> }> {
  return page.evaluate(async () => {
    const db = (window as unknown as { localDB: { getAll(store: string): Promise<Stored[]> } }).localDB;
    const storage: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) storage[localStorage.key(i)!] = localStorage.getItem(localStorage.key(i)!)!;
    return { records: await db.getAll('settings'), storage };
  });
}

const settingsDialog = (page: Page) => page.locator('.el-dialog').filter({ hasText: '系统设置' });

async function openSettings(page: Page): Promise<Locator> {
  await page.locator('.app-header').getByRole('button', { name: '设置' }).click();
  const dialog = settingsDialog(page);
  await dialog.waitFor();
  return dialog;
}

const profileField = (page: Page, label: string) =>
  page.locator('.profile-basic .el-form-item').filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) }).locator('input').first();

async function openPersonalCentreEntry(page: Page, label: string): Promise<void> {
  const entry = page.locator('.app-menu .el-menu-item', { hasText: label });
  if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title', { hasText: '个人中心' }).click();
  await entry.click();
}

/** Answers the page's own confirmation dialogs with no, noting their texts. */
function declineDialogs(page: Page): { texts: string[]; stop(): void } {
  const texts: string[] = [];
  const handler = (dialog: Dialog) => {
    texts.push(dialog.message());
    void dialog.dismiss();
  };
  page.on('dialog', handler);
  return { texts, stop: () => page.off('dialog', handler) };
}

/** A record put into a store past the database's rules, as an older version of the program wrote it. */
function putRaw(page: Page, store: string, record: Stored): Promise<void> {
  return page.evaluate(
    ({ store, record }) =>
      new Promise<void>((resolve, reject) => {
        const tx = (window as unknown as { localDB: { db: IDBDatabase } }).localDB.db.transaction(store, 'readwrite');
        tx.objectStore(store).put(record);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      }),
    { store, record },
  );
}

describe('settings that say no, names without blanks and a repair that keeps what was saved', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });

  it('refuses 默认诊金 −5 and "abc" in 设置 and in 个人中心, and stores nothing', async () => {
    const { page } = app;
    const before = await savedSettings(page);
    const dialog = await openSettings(page);
    const fee = field(dialog, '默认诊金').locator('input');
    for (const typed of REFUSED_INPUTS) {
      await clearMessages(page);
      await fee.fill(typed);
      await dialog.getByRole('button', { name: '确定' }).click();
      await message(page, FEE_REFUSED).waitFor();
      expect(await fee.inputValue()).toBe(typed);
      if (typed === '-5') await page.screenshot({ path: shotPath('settings-fee-refused.png') });
    }
    expect(await page.locator('.el-message').filter({ hasText: '设置保存成功' }).count()).toBe(0);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect((await savedSettings(page)).records).toEqual(before.records);
    // The fee in use stays the one saved; a second opening shows it again.
    expect(await page.evaluate(() => (window as unknown as { app: { settings: { consultationFee: unknown } } }).app.settings.consultationFee)).toBe(20);
    await openSettings(page);
    expect(await fee.inputValue()).toBe('20');
    await settingsDialog(page).getByRole('button', { name: '取消' }).click();

    await openPersonalCentreEntry(page, '基本设置');
    await profileField(page, '姓名').fill('李时珍');
    for (const typed of REFUSED_INPUTS) {
      await clearMessages(page);
      await profileField(page, '诊金').fill(typed);
      await page.locator('.profile-basic').getByRole('button', { name: '保存' }).click();
      await message(page, FEE_REFUSED).waitFor();
    }
    await page.screenshot({ path: shotPath('profile-fee-refused.png') });
    expect((await savedSettings(page)).records).toEqual(before.records);
  });

  it('refuses a price below 0 or not a number in the herb editor, the purchase table and the custom price, and stores nothing', async () => {
    const { page } = app;
    await openMenuEntry(page, '饮片管理');
    await shownPage(page, 'herbals2').getByRole('button', { name: '新增' }).click();
    const editor = herbDialog(page, '新增中药');
    await field(editor, '药名').locator('input').fill('麻黄');
    for (const typed of REFUSED_INPUTS) {
      await clearMessages(page);
      await field(editor, '单价').locator('input').fill(typed);
      await editor.getByRole('button', { name: '确定' }).click();
      await message(page, PRICE_REFUSED).waitFor();
    }
    await page.screenshot({ path: shotPath('herb-price-refused.png') });
    await editor.getByRole('button', { name: '取消' }).click();
    expect(await storeRecords(page, 'decoction')).toEqual([]);

    const screen = await openPurchaseRecords(page);
    await addRow(screen, { herbName: '麻黄', quantity: '2', unitPrice: '-5' });
    await clearMessages(page);
    await toolbarButton(screen, '保存').click();
    await message(page, `保存失败：第 1 行 ${PRICE_REFUSED}：「麻黄」的单价「-5」`).waitFor();
    await gridRows(screen).first().locator('td[data-field="unitPrice"] input').fill('abc');
    await toolbarButton(screen, '保存').click();
    await message(page, '单价「abc」').waitFor();
    await page.screenshot({ path: shotPath('purchase-price-refused.png') });
    expect(await purchaseRecords(page)).toEqual([]);

    await putRecords(page, 'decoction', [{ id: 'herb_1767000000401_e2emh1', herbal_name: '桂枝', pinyin: 'gz', herbal_used: 6, unit: '克', price: 0.03 }]);
    await app.reload();
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    await prescribeByName(page, '桂枝');
    const custom = workingSetRow(page, '桂枝').locator('.working-set__price input');
    for (const typed of REFUSED_INPUTS) {
      await clearMessages(page);
      await custom.fill(typed);
      await custom.press('Tab');
      await message(page, PRICE_REFUSED).waitFor();
      expect(await custom.inputValue()).toBe('');
    }
    expect(await page.evaluate(() => (window as unknown as { app: { selectedHerbals: { customPrice?: unknown }[] } }).app.selectedHerbals[0].customPrice ?? null)).toBeNull();
  });

  it('stores "麻黄 " as "麻黄"; 🎯 标准化当前数据 and DatabaseFixer.removeDuplicates name an older "麻黄 " as its duplicate', async () => {
    const { page } = app;
    await openMenuEntry(page, '饮片管理');
    await shownPage(page, 'herbals2').getByRole('button', { name: '新增' }).click();
    const editor = herbDialog(page, '新增中药');
    await field(editor, '药名').locator('input').fill('麻黄 ');
    await field(editor, '单价').locator('input').fill('0.05');
    await clearMessages(page);
    await editor.getByRole('button', { name: '确定' }).click();
    await message(page, '中药添加成功').waitFor();
    const named = (await storeRecords(page, 'decoction')).filter((herb) => String(herb.herbal_name).startsWith('麻黄'));
    expect(named.map((herb) => herb.herbal_name)).toEqual(['麻黄']);

    await putRaw(page, 'decoction', { id: 'herb_1700000000000_oldmh1', herbal_name: '麻黄 ', unit: '克', herbal_used: 6, price: 0.08 });
    const panel = page.locator('#dual-track-memory-panel');
    await panel.waitFor();
    const dialogs = declineDialogs(page);
    await panel.getByRole('button', { name: '🎯 标准化当前数据' }).click();
    await expect.poll(() => dialogs.texts.length).toBe(1);
    dialogs.stop();
    const question = dialogs.texts[0];
    expect(question.split('\n')[0]).toBe('⚠️ 发现重复药名（名称前后的空格不计）：');
    const line = question.split('\n').find((text) => text.includes('🌿 饮片管理「麻黄」共 2 条：'));
    expect(line?.split('：')[1]?.split('、').sort()).toEqual(['「麻黄 」', '「麻黄」']);
    expect(question).toContain('🎯 确定要标准化当前数据吗？');

    const result = await page.evaluate(() =>
      (window as unknown as { DatabaseFixer: { removeDuplicates(store: string, field: string): Promise<{ duplicates: { field: unknown; items: Stored[] }[] }> } }).DatabaseFixer.removeDuplicates(
        'decoction',
        'herbal_name',
      ),
    );
    expect(result.duplicates.map((group) => [group.field, group.items.map((herb) => herb.herbal_name).sort()])).toEqual([['麻黄', ['麻黄', '麻黄 ']]]);
    expect((await storeRecords(page, 'decoction')).filter((herb) => String(herb.herbal_name).startsWith('麻黄'))).toHaveLength(1);
  });

  it('after 医师姓名 is saved, 智能修复 reports no missing doctor\'s name, and the one-key repair keeps every saved setting', async () => {
    const { page } = app;
    const dialog = await openSettings(page);
    await dialog.getByPlaceholder('请输入诊所名称').fill('仁心诊所');
    await dialog.getByPlaceholder('请输入医师姓名').fill('李时珍');
    await field(dialog, '默认诊金').locator('input').fill('25');
    await clearMessages(page);
    await dialog.getByRole('button', { name: '确定' }).click();
    await message(page, '设置保存成功').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await page.evaluate(() => localStorage.setItem('settings', '{"theme":"dark"}'));
    const before = await savedSettings(page);
    expect(before.records.find((record) => record.key === 'system')?.value).toMatchObject({ clinicName: '仁心诊所', doctorName: '李时珍', consultationFee: 25 });

    await openPersonalCentreEntry(page, '智能修复');
    const tab = page.getByTestId('smart-repair-tab');
    await tab.waitFor();
    // A check run now finds nothing of the saved settings missing, nor the theme that nothing reads.
    await clearMessages(page);
    await tab.getByRole('button', { name: '系统检测' }).click();
    await message(page, '系统').waitFor();
    expect(await tab.innerText()).not.toContain('缺少配置');
    await page.screenshot({ path: shotPath('smart-repair-after-saving-the-doctor.png') });

    await clearMessages(page);
    await tab.getByRole('button', { name: '一键智能修复' }).click();
    await message(page, 'AI修复完成').waitFor();
    await page.screenshot({ path: shotPath('smart-repair-after-one-key.png') });
    const after = await savedSettings(page);
    expect(after.records).toEqual(before.records);
    for (const key of CONFIGURATION_KEYS) if (key in before.storage) expect(after.storage[key], key).toBe(before.storage[key]);
    expect(after.storage.settings).toBe('{"theme":"dark"}');
    expect(after.storage.theme).toBe(before.storage.theme);
  });
});
