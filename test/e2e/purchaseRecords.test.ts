// The purchase records screen in Chromium, reached through 个人中心 → 购进记录 and its buttons: saving with the
// duplicate test, the per-category export read back from the downloaded file, deleting a stored row, a confirm
// whose write fails, and an image import whose chooser is cancelled.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import {
  addRow,
  answerBox,
  cell,
  clearPurchases,
  expectMessage,
  gridRows,
  openPurchaseRecords,
  purchaseRecords,
  toolbarButton,
  workbookLines,
} from './purchaseSteps';

const profileField = (page: Page, label: string) =>
  page
    .locator('.profile-basic .el-form-item')
    .filter({ has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('input');

/** 个人中心 → 基本设置: the institution (医疗机构) saved with the doctor's name. */
async function setInstitution(page: Page, name: string): Promise<void> {
  await page.locator('.app-menu .el-menu-item').filter({ hasText: '基本设置' }).click();
  await profileField(page, '姓名').fill('李时珍');
  await profileField(page, '医疗机构').fill(name);
  await page.locator('.profile-basic').getByRole('button', { name: '保存' }).click();
  await expectMessage(page, '个人资料保存成功');
}

describe('purchase records in Chromium', () => {
  const app = withApp();

  it('saves a typed row with its amount worked out, skips its true repeat, and writes a purchase of another day', async () => {
    const screen = await openPurchaseRecords(app.page);
    await addRow(screen, { herbName: '当归', quantity: '2', unitPrice: '3.5' });
    await toolbarButton(screen, '保存').click();
    await expectMessage(app.page, '已保存 1 条');
    let stored = await purchaseRecords(app.page);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ herbName: '当归', quantity: 2, unitPrice: 3.5, totalAmount: 7, status: '已确认', category: '西药' });

    // The same purchase typed again, its quantity written "2.0": the stored record is the row after the reload.
    await addRow(screen, { herbName: '当归', quantity: '2.0', unitPrice: '3.5' });
    await toolbarButton(screen, '保存').click();
    await expectMessage(app.page, '已保存 1 条');
    expect(await purchaseRecords(app.page)).toHaveLength(1);
    await expect.poll(() => gridRows(screen).count()).toBe(1);

    await addRow(screen, { herbName: '当归', quantity: '2', unitPrice: '3.5', purchaseDate: '2026-10-06' });
    await toolbarButton(screen, '保存').click();
    await expectMessage(app.page, '已保存 2 条');
    stored = await purchaseRecords(app.page);
    expect(stored.map((record) => record.purchaseDate).sort()).toEqual(['', '2026-10-06']);
    await expect.poll(() => gridRows(screen).count()).toBe(2);
    expect(app.errors).toEqual([]);
  });

  it('exports one file per category, its totals line rounded, and names the file safely', { timeout: 180_000 }, async () => {
    const screen = await openPurchaseRecords(app.page);
    await clearPurchases(screen);
    await addRow(screen, { herbName: '黄芪', quantity: '1.0004', totalAmount: '3.333', category: '中药饮片' });
    await addRow(screen, { herbName: '白术', quantity: '2', totalAmount: '3.333', category: '中药饮片' });

    const exportAll = async () => {
      await toolbarButton(screen, '导出').click();
      const dialog = app.page.locator('.el-dialog').filter({ hasText: '导出购进记录' });
      await dialog.waitFor();
      expect(await dialog.getByTestId('pr-export-count').textContent()).toBe('2 条');
      const download = app.page.waitForEvent('download');
      await dialog.getByRole('button', { name: '导出', exact: true }).click();
      await expectMessage(app.page, '已导出 1 个文件（全部，共 2 行）');
      await dialog.waitFor({ state: 'hidden' });
      return download;
    };

    const first = await exportAll();
    expect(first.suggestedFilename()).toBe('中医诊所_中药饮片_购进记录.xlsx');
    const { sheet, lines } = await workbookLines(first);
    expect(sheet).toBe('中药饮片');
    expect(lines[0]).toEqual(['中医诊所']);
    expect(String(lines[1][0])).toMatch(/^中药饮片 购进记录 · 全部 · 导出 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(lines[2]).toEqual(['药品名称', '规格', '产地', '生产厂家', '批号', '生产日期', '有效期至', '数量', '单位', '单价', '金额', '来源药企', '分类', '购进日期', '状态']);
    expect(lines).toHaveLength(6);
    const totals = lines[5];
    expect(totals[0]).toBe('合计（2 项）');
    expect(totals[7]).toBe(3);
    expect(totals[10]).toBe(6.67);

    // The unsaved rows stay in the table while the user goes to the personal centre and back.
    await setInstitution(app.page, 'A/B:诊所');
    await openPurchaseRecords(app.page);
    expect((await exportAll()).suggestedFilename()).toBe('A-B-诊所_中药饮片_购进记录.xlsx');
    await setInstitution(app.page, '');
  });

  it('deletes a stored row after its confirmation, for good', async () => {
    const screen = await openPurchaseRecords(app.page);
    await clearPurchases(screen);
    await addRow(screen, { herbName: '陈皮', quantity: '1', unitPrice: '36' });
    await addRow(screen, { herbName: '山药', quantity: '2', unitPrice: '20' });
    await toolbarButton(screen, '保存').click();
    await expectMessage(app.page, '已保存 2 条');

    const chenpi = gridRows(screen).first();
    expect(await cell(chenpi, 'herbName').locator('input').inputValue()).toBe('陈皮');
    await chenpi.getByRole('button', { name: '删' }).click();
    await answerBox(app.page, '确认删除', '确定删除这条购进记录吗？此操作不可恢复！', '确定');
    await expect.poll(() => gridRows(screen).count()).toBe(1);
    expect((await purchaseRecords(app.page)).map((record) => record.herbName)).toEqual(['山药']);

    await app.reload();
    const reloaded = await openPurchaseRecords(app.page);
    await expect.poll(() => gridRows(reloaded).count()).toBe(1);
    expect(await cell(gridRows(reloaded).first(), 'herbName').locator('input').inputValue()).toBe('山药');
  });

  it('puts a row back to "待核对" with a warning when the write behind "确认" fails', async () => {
    const screen = await openPurchaseRecords(app.page);
    await clearPurchases(screen);
    await app.page.evaluate(() =>
      (window as unknown as { localDB: { add(s: string, r: object): Promise<unknown> } }).localDB.add('purchase', {
        id: 'pr-e2e-todo',
        herbName: '党参',
        quantity: 1,
        unitPrice: 60,
        totalAmount: 60,
        status: '待核对',
      }),
    );
    await toolbarButton(screen, '刷新').click();
    const row = gridRows(screen).first();
    await expect.poll(() => row.getAttribute('class')).toContain('pr-grid__row--todo');

    // The store's update answers without a key, as it does when its write fails.
    await app.page.evaluate(() => {
      const db = (window as unknown as { localDB: { update: unknown } }).localDB;
      db.update = async () => null;
    });
    await cell(row, 'status').getByRole('button', { name: '确认' }).click();
    await expectMessage(app.page, '确认失败：');
    expect(await row.getAttribute('class')).toContain('pr-grid__row--todo');
    expect(await cell(row, 'status').getByRole('button', { name: '确认' }).count()).toBe(1);
    expect((await purchaseRecords(app.page))[0]).toMatchObject({ status: '待核对' });
    await app.reload();
  });

  it('says "未选择图片" when the chooser of "导入图片" is closed without a choice', async () => {
    const screen = await openPurchaseRecords(app.page);
    const chooser = app.page.waitForEvent('filechooser');
    await toolbarButton(screen, '导入图片').click();
    expect((await chooser).isMultiple()).toBe(true);
    await (await chooser).setFiles([]);
    await expectMessage(app.page, '未选择图片');
    expect(app.errors).toEqual([]);
  });
});
