// Supply notes read by the host's own OCR reader, real and not mocked: a note drawn in Chromium in the CJK font
// and taken as a screenshot goes into the image library, "⚡ 立即处理" reads it into purchase rows to be verified,
// the same note turned by 90° gives the same rows, and a note without a table header gives none. Pictures that
// are no readable photograph are refused with a reason, marked failed and wait for "↻ 重试失败"; nothing of them
// reaches the purchase store.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearPurchases, expectMessage, shownMessage, gridRows, openPurchaseRecords, purchaseRecords, toolbarButton } from './purchaseSteps';
import { COMMON_HERB_LINES, supplyNoteHtml } from '../fixtures/supplyNote';
import { hasLocalReader, warnWithoutLocalReader } from '../fixtures/localReader';
import { shotPath } from './shots';

warnWithoutLocalReader('supplyNotes.test');

const LIBRARY = 'purchase-images';

/** The note drawn in a tab of its own and taken as a JPEG, as a phone's photograph would come. */
async function noteScreenshot(page: Page, html = supplyNoteHtml()): Promise<Buffer> {
  const drawing = await page.context().newPage();
  try {
    await drawing.setViewportSize({ width: 2200, height: 1500 });
    await drawing.setContent(html);
    return await drawing.screenshot({ type: 'jpeg', quality: 90 });
  } finally {
    await drawing.close();
  }
}

const panel = (screen: Locator) => screen.locator('.pr-recognition');
const statusLine = (screen: Locator) => screen.getByTestId('pr-status');
const panelButton = (screen: Locator, name: string) => panel(screen).getByRole('button', { name });

const marksOf = (dataDir: string): Record<string, { ok?: boolean; items?: number }> => {
  const file = path.join(dataDir, LIBRARY, '.marks.json');
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf8')) : {};
};

/** "导入图片" with these files chosen in the chooser. */
async function importImages(screen: Locator, files: { name: string; buffer: Buffer }[]): Promise<void> {
  const chooser = screen.page().waitForEvent('filechooser');
  await toolbarButton(screen, '导入图片').click();
  await (await chooser).setFiles(files.map((file) => ({ ...file, mimeType: 'image/jpeg' })));
}

/** The rows the note holds, as the store should have them. */
const drawnRows = COMMON_HERB_LINES.map(([herbName, , , , batchNumber, qty, , price, amount]) => ({
  herbName,
  batchNumber,
  quantity: Number(qty),
  unitPrice: Number(price),
  totalAmount: Number(amount),
  status: '待核对',
}));

async function expectDrawnRows(page: Page): Promise<void> {
  const stored = await purchaseRecords(page);
  const read = stored
    .map(({ herbName, batchNumber, quantity, unitPrice, totalAmount, status }) => ({ herbName, batchNumber, quantity, unitPrice, totalAmount, status }))
    .sort((a, b) => drawnRows.findIndex((r) => r.herbName === a.herbName) - drawnRows.findIndex((r) => r.herbName === b.herbName));
  expect(read).toEqual(drawnRows);
}

describe('supply notes through the image library', () => {
  const app = withApp();

  it.skipIf(!hasLocalReader)('reads a note put into the library into rows to verify, the same note turned by 90°, and no rows from a note without a header', { timeout: 180_000 }, async () => {
    const note = await noteScreenshot(app.page);
    fs.writeFileSync(path.join(app.dataDir, LIBRARY, 'note-upright.jpg'), note);
    const screen = await openPurchaseRecords(app.page);
    await panelButton(screen, '刷新状态').click();
    await expect.poll(() => panel(screen).textContent()).toContain('待处理 1 张');

    await panelButton(screen, '⚡ 立即处理').click();
    await expectMessage(app.page, '票据处理完成，新增 4 条购进记录');
    expect(await statusLine(screen).textContent()).toBe('处理完成：新增 4 条 / 失败 0 张（共 1 张）');
    await expectDrawnRows(app.page);
    expect(marksOf(app.dataDir)['note-upright.jpg']).toMatchObject({ ok: true, items: 4 });
    // The table was reloaded with the rows, each highlighted until it is confirmed.
    await expect.poll(() => gridRows(screen).count()).toBe(4);
    expect(await screen.locator('.pr-grid__row--todo').count()).toBe(4);
    await app.page.screenshot({ path: shotPath('purchase-records-read.png') });

    await clearPurchases(screen);
    const turned = await sharp(note).rotate(90).jpeg({ quality: 90 }).toBuffer();
    // The first run's message has gone before the second run starts.
    await shownMessage(app.page, '票据处理完成').waitFor({ state: 'hidden' });
    await importImages(screen, [{ name: 'note-turned.jpg', buffer: turned }]);
    await expectMessage(app.page, '已导入 1 张图片，开始后台识别…');
    await expectMessage(app.page, '票据处理完成，新增 4 条购进记录');
    await expectDrawnRows(app.page);
    expect(marksOf(app.dataDir)['note-turned.jpg']).toMatchObject({ ok: true, items: 4 });

    // A note without a table header: its words are read, but no row comes out of them.
    const headerless = await noteScreenshot(
      app.page,
      `<body style="font-family:'Noto Sans CJK SC';font-size:48px;padding:80px"><h1>药品销售清单</h1><p>供货单位：四川康源医药有限公司</p><p>当归两公斤，货款已付清。</p></body>`,
    );
    await importImages(screen, [{ name: 'note-headerless.jpg', buffer: headerless }]);
    await expectMessage(app.page, '本次未识别出数据（失败 1 张）：未识别到可用的表格行');
    expect(marksOf(app.dataDir)['note-headerless.jpg']).toMatchObject({ ok: false, items: 0 });
    expect(await purchaseRecords(app.page)).toHaveLength(4);
  });

  it('refuses an empty file, a text renamed .jpg, a cut-off JPEG and a photograph of 12,000 × 9,000 pixels', { timeout: 120_000 }, async () => {
    const screen = await openPurchaseRecords(app.page);
    await clearPurchases(screen);

    await importImages(screen, [{ name: 'empty.jpg', buffer: Buffer.alloc(0) }]);
    await expectMessage(app.page, '导入失败：图片内容无效: empty.jpg');
    expect(fs.existsSync(path.join(app.dataDir, LIBRARY, 'empty.jpg'))).toBe(false);

    const note = await noteScreenshot(app.page);
    const huge = await sharp({ create: { width: 12_000, height: 9_000, channels: 3, background: '#ffffff' } }).jpeg({ quality: 60 }).toBuffer();
    const bad = [
      { name: 'a-text.jpg', buffer: Buffer.from('这不是图片，只是一段改了扩展名的文字'), reason: '图片解析失败' },
      { name: 'b-cut-off.jpg', buffer: note.subarray(0, Math.floor(note.length / 2)), reason: '图片数据不完整或已损坏，无法读取' },
      { name: 'c-huge.jpg', buffer: huge, reason: '图片像素过大（12000 × 9000），请缩小到 5000 万像素以内后再试' },
    ];
    for (const { name, buffer, reason } of bad) {
      await importImages(screen, [{ name, buffer }]);
      await expectMessage(app.page, `本次未识别出数据（失败 1 张）：${reason}`);
      await expect.poll(() => statusLine(screen).textContent()).toBe(`处理完成：新增 0 条 / 失败 1 张（共 1 张） · ${reason}`);
    }
    const marks = marksOf(app.dataDir);
    for (const name of ['a-text.jpg', 'b-cut-off.jpg', 'c-huge.jpg']) expect(marks[name]).toMatchObject({ ok: false, items: 0 });
    // Every failed image of the library waits for the retry (the first test's unreadable note among them).
    const failed = Object.values(marks).filter((mark) => mark.ok !== true).length;
    await expect.poll(() => panel(screen).textContent()).toContain(`待重试 ${failed} 张`);
    expect(await purchaseRecords(app.page)).toEqual([]);

    // The retry lets them through again, and they fail again for the same reasons.
    await panelButton(screen, '↻ 重试失败').click();
    await expectMessage(app.page, `已放行 ${failed} 张，开始重新识别…`);
    await expectMessage(app.page, `本次未识别出数据（失败 ${failed} 张）`);
    await expect.poll(() => panel(screen).textContent()).toContain(`待重试 ${failed} 张`);
    expect(await purchaseRecords(app.page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
