// 快速选方 on the prescribing screen: an entry applied to the prescription (its usage only from 【用法】), an
// entry without herbs refused, a disease entry shown in its description, and the detail's 编辑 / 保存.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { message, screenOf, storeRecords } from './prescribingSteps';

const ENTRIES = [
  {
    id: 'p1',
    name: '桂枝汤',
    pinyin: 'gzt',
    categoryType: '处方',
    herbals: [
      { name: '桂枝', dosage: 9, unit: 'g' },
      { name: '芍药', dosage: 9, unit: 'g' },
    ],
    remark: '【功效】解肌发表，调和营卫\n【主治】外感风寒表虚证',
  },
  { id: 'p2', name: '空方', pinyin: 'kf', categoryType: '处方', remark: '【功效】解表' },
  { id: 'd1', name: '感冒', pinyin: 'gm', categoryType: '疾病', remark: '恶寒发热，头痛，可用桂枝、生姜' },
];

const selector = (page: Page) => page.locator('.el-dialog.quick-selector');
const actions = (page: Page) => selector(page).locator('.quick-selector__actions');
const selectorRow = (page: Page, name: string) => selector(page).locator('.quick-selector__table .el-table__body tr').filter({ hasText: name });
const prescribed = (page: Page) => page.evaluate(() => (window as unknown as { app: { selectedHerbals: { herbal_name: string }[] } }).app.selectedHerbals.map((h) => h.herbal_name));
const usage = (page: Page) => page.evaluate(() => (window as unknown as { app: { prescription: { usage: string } } }).app.prescription.usage);

async function openSelector(page: Page): Promise<void> {
  await screenOf(page).getByRole('button', { name: '快速选方' }).click();
  await selector(page).waitFor();
}

describe('the quick selector', () => {
  const app = withApp();

  it('applies an entry’s herbs and leaves the usage as it was when the description has no 【用法】', async () => {
    const { page } = app;
    await page.evaluate(async (entries) => {
      const db = (window as unknown as { localDB: { add(s: string, r: unknown): Promise<unknown> } }).localDB;
      for (const entry of entries) await db.add('prescription', entry);
    }, ENTRIES);
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    const before = await usage(page);
    await openSelector(page);
    await selectorRow(page, '桂枝汤').click();
    await selector(page).locator('.quick-selector__read').getByText('桂枝汤').waitFor();
    await actions(page).getByRole('button', { name: '选择' }).click();
    await message(page, '已应用处方"桂枝汤"').waitFor();
    await selector(page).waitFor({ state: 'hidden' });
    expect(await prescribed(page)).toEqual(['桂枝', '芍药']);
    expect(await usage(page)).toBe(before);
    await expect.poll(() => screenOf(page).locator('.working-set__table .el-table__body tr').count()).toBe(2);
  });

  it('warns about an entry with neither herbs nor 【组成】 and adds nothing', async () => {
    const { page } = app;
    await openSelector(page);
    await selector(page).getByPlaceholder('请输入拼音').fill('kf');
    await expect.poll(() => selector(page).locator('.quick-selector__table .el-table__body tr').count()).toBe(1);
    await selectorRow(page, '空方').click();
    await actions(page).getByRole('button', { name: '选择' }).click();
    await message(page, '处方"空方"没有药品（叙述中也没有【组成】），未应用').waitFor();
    expect(await prescribed(page)).toEqual(['桂枝', '芍药']);
    expect(await selector(page).isVisible()).toBe(true);
    await actions(page).getByRole('button', { name: '关闭' }).click();
    await selector(page).waitFor({ state: 'hidden' });
  });

  it('edits a dose in the detail and stores one record under the same id', async () => {
    const { page } = app;
    await openSelector(page);
    await selectorRow(page, '桂枝汤').click();
    const detail = selector(page).locator('.quick-selector__detail');
    await detail.getByRole('button', { name: '编辑' }).click();
    const dose = detail.locator('.quick-selector__row').first().locator('.quick-selector__dose input');
    await dose.fill('12');
    await dose.blur();
    await detail.getByRole('button', { name: '保存' }).click();
    await message(page, '处方详情已保存').waitFor();
    const stored = await storeRecords(page, 'prescription');
    expect(stored.filter((entry) => entry.name === '桂枝汤').map((entry) => [entry.id, (entry.herbals as { dosage: unknown }[]).map((herb) => herb.dosage)])).toEqual([
      ['p1', [12, 9]],
    ]);
    expect(stored).toHaveLength(ENTRIES.length);
    await detail.getByText('12').first().waitFor();
    await actions(page).getByRole('button', { name: '关闭' }).click();
  });

  it('shows a disease entry’s description, whose AI 选取 asks for a highlighted name first', async () => {
    const { page } = app;
    await openSelector(page);
    await selectorRow(page, '感冒').click();
    await actions(page).getByRole('button', { name: '选择' }).click();
    const modal = page.locator('.el-dialog.disease-description');
    await modal.getByText('当前疾病：感冒').waitFor();
    await modal.getByText('恶寒发热，头痛，可用桂枝、生姜').waitFor();
    await modal.getByRole('button', { name: 'AI 选取' }).click();
    await message(page, '请先高亮选择药物名称').waitFor();
    expect(await prescribed(page)).toEqual(['桂枝', '芍药']);
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'hidden' });
  });
});
