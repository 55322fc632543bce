// Supply notes read by the host's own OCR reader, real and not mocked: a note drawn in Chromium in the CJK font
// and taken as a screenshot goes into the image library, "⚡ 立即处理" reads it into purchase rows to be verified,
// the same note turned by 90° gives the same rows, and a note without a table header gives none. Copies of a
// six-row note made to look like phone photographs (askew, blurred, grainy, unevenly lit) give their herb rows
// and nothing of the totals line or the signatures; a price whose point was lost is stored corrected with the
// figure read in its note. Pictures that are no readable photograph are refused with a reason, marked failed and
// wait for "↻ 重试失败"; nothing of them reaches the purchase store, and an empty file among several chosen holds
// back none of the others.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearPurchases, expectMessage, shownMessage, gridRows, openPurchaseRecords, purchaseRecords, READING_WAIT_MS, toolbarButton } from './purchaseSteps';
import { COMMON_HERB_LINES, NOTE_FOOTER, SIX_HERB_LINES, supplyNoteHtml, type NoteLine } from '../fixtures/supplyNote';
import { photoLike } from '../fixtures/notePhoto';
import { hasLocalReader, warnWithoutLocalReader } from '../fixtures/localReader';
import { shotPath } from './shots';

warnWithoutLocalReader('supplyNotes.test');

const LIBRARY = 'purchase-images';

/** The note drawn in a tab of its own and taken as a JPEG, as a phone's photograph would come (or as a PNG). */
async function noteScreenshot(page: Page, html = supplyNoteHtml(), { width = 2200, height = 1500, type = 'jpeg' }: { width?: number; height?: number; type?: 'jpeg' | 'png' } = {}): Promise<Buffer> {
  const drawing = await page.context().newPage();
  try {
    await drawing.setViewportSize({ width, height });
    await drawing.setContent(html);
    return await drawing.screenshot(type === 'jpeg' ? { type, quality: 90 } : { type });
  } finally {
    await drawing.close();
  }
}

/** The six-row note with its totals line and signatures, as a phone photographs it: 3000 × 1490 before turning. */
const PHOTO_NOTE = { width: 3000, height: 1490 };
const sixRowNote = (page: Page) =>
  noteScreenshot(page, supplyNoteHtml({ lines: SIX_HERB_LINES, footer: NOTE_FOOTER, fontSize: 46, ...PHOTO_NOTE }), { ...PHOTO_NOTE, type: 'png' });
const PHOTO_ANGLES = [-3, -1, 1, 3] as const;
/** The untilted copy too: grain, blur and shade alone once cost a price its point. */
const READ_ANGLES = [-3, -1, 0, 1, 3] as const;
const photoName = (angle: number) => `photo-turned${angle}.jpg`;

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

const sixRows = (lines: readonly NoteLine[]) =>
  lines.map(([herbName, , , , , qty, unit, price, amount]) => ({ herbName, quantity: Number(qty), unit, unitPrice: Number(price), totalAmount: Number(amount) }));

/** The stored rows that match a drawn line exactly, and the names of the others. */
async function storedAgainst(page: Page, lines: readonly NoteLine[]) {
  const stored = await purchaseRecords(page);
  const drawn = sixRows(lines);
  const exact = drawn.filter((line) => stored.some((r) => r.herbName === line.herbName && r.quantity === line.quantity && r.unit === line.unit && r.unitPrice === line.unitPrice && r.totalAmount === line.totalAmount));
  return { stored, exact: exact.map((line) => line.herbName) };
}

/** No record holds a word of the totals line or of the signatures below the table. */
const FRAME = /合计|制单|复核|收货|李明|王芳/;

describe('supply notes through the image library', () => {
  const app = withApp();

  it.skipIf(!hasLocalReader)('reads a note put into the library into rows to verify, the same note turned by 90°, and no rows from a note without a header', { timeout: 360_000 }, async () => {
    const note = await noteScreenshot(app.page);
    fs.writeFileSync(path.join(app.dataDir, LIBRARY, 'note-upright.jpg'), note);
    const screen = await openPurchaseRecords(app.page);
    await panelButton(screen, '刷新状态').click();
    await expect.poll(() => panel(screen).textContent()).toContain('待处理 1 张');

    await panelButton(screen, '⚡ 立即处理').click();
    await expectMessage(app.page, '票据处理完成，新增 4 条购进记录', READING_WAIT_MS);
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
    await expectMessage(app.page, '票据处理完成，新增 4 条购进记录', READING_WAIT_MS);
    await expectDrawnRows(app.page);
    expect(marksOf(app.dataDir)['note-turned.jpg']).toMatchObject({ ok: true, items: 4 });

    // A note without a table header: its words are read, but no row comes out of them.
    const headerless = await noteScreenshot(
      app.page,
      `<body style="font-family:'Noto Sans CJK SC';font-size:48px;padding:80px"><h1>药品销售清单</h1><p>供货单位：四川康源医药有限公司</p><p>当归两公斤，货款已付清。</p></body>`,
    );
    await importImages(screen, [{ name: 'note-headerless.jpg', buffer: headerless }]);
    await expectMessage(app.page, '本次未识别出数据（失败 1 张）：未识别到可用的表格行', READING_WAIT_MS);
    expect(marksOf(app.dataDir)['note-headerless.jpg']).toMatchObject({ ok: false, items: 0 });
    expect(await purchaseRecords(app.page)).toHaveLength(4);
  });

  it('refuses an empty file, a text renamed .jpg, a cut-off JPEG and a photograph of 12,000 × 9,000 pixels', { timeout: 120_000 }, async () => {
    const screen = await openPurchaseRecords(app.page);
    await clearPurchases(screen);

    await importImages(screen, [{ name: 'empty.jpg', buffer: Buffer.alloc(0) }]);
    await expectMessage(app.page, '导入失败：empty.jpg（图片内容无效）');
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
      await expectMessage(app.page, `本次未识别出数据（失败 1 张）：${reason}`, READING_WAIT_MS);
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
    await expectMessage(app.page, `本次未识别出数据（失败 ${failed} 张）`, READING_WAIT_MS);
    await expect.poll(() => panel(screen).textContent()).toContain(`待重试 ${failed} 张`);
    expect(await purchaseRecords(app.page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it.skipIf(!hasLocalReader)('reads photo-like copies of a six-row note, turned −3° to 3°, into their herb rows (and the untilted copy) and nothing of the totals line or the signatures', { timeout: 600_000 }, async () => {
    const screen = await openPurchaseRecords(app.page);
    const note = await sixRowNote(app.page);
    for (const angle of READ_ANGLES) {
      await clearPurchases(screen);
      await shownMessage(app.page, '票据处理完成').waitFor({ state: 'hidden', timeout: 15_000 });
      await importImages(screen, [{ name: photoName(angle), buffer: await photoLike(note, { angle }) }]);
      await expectMessage(app.page, '已导入 1 张图片，开始后台识别…');
      await shownMessage(app.page, '票据处理完成，新增').waitFor({ timeout: READING_WAIT_MS });
      const { stored, exact } = await storedAgainst(app.page, SIX_HERB_LINES);
      expect(exact.length, `turned ${angle}°: ${JSON.stringify(stored.map((r) => [r.herbName, r.quantity, r.unit, r.unitPrice, r.totalAmount]))}`).toBeGreaterThanOrEqual(5);
      expect(stored.length).toBeLessThanOrEqual(6);
      expect(stored.filter((r) => FRAME.test(String(r.herbName)))).toEqual([]);
      expect(stored.every((r) => r.status === '待核对')).toBe(true);
      expect(marksOf(app.dataDir)[photoName(angle)]).toMatchObject({ ok: true, items: stored.length });
    }
  });

  it.skipIf(!hasLocalReader)('stores a price whose point the reader lost at its corrected figure, the figure read in its note, to be verified', { timeout: 240_000 }, async () => {
    const screen = await openPurchaseRecords(app.page);
    await clearPurchases(screen);
    await shownMessage(app.page, '票据处理完成').waitFor({ state: 'hidden', timeout: 15_000 });
    // The point of 96.00 printed so faintly that it is lost in the reading: the reader sees 9600.
    const lines: NoteLine[] = [['当归', '片', '甘肃', '康源饮片厂', '240901', '2', '千克', '96<span style="color:#d0d0d0">.</span>00', '192.00'], ...SIX_HERB_LINES.slice(1)];
    await importImages(screen, [{ name: 'note-faint-point.jpg', buffer: await noteScreenshot(app.page, supplyNoteHtml({ lines, footer: NOTE_FOOTER })) }]);
    await shownMessage(app.page, '票据处理完成，新增').waitFor({ timeout: READING_WAIT_MS });
    const stored = await purchaseRecords(app.page);
    const danggui = stored.find((r) => r.herbName === '当归');
    expect(danggui).toMatchObject({ quantity: 2, unitPrice: 96, totalAmount: 192, status: '待核对', readNote: '单价识别为 9600，按数量×单价=金额读作 96.00' });
    // The table shows the corrected price, and the note on a line below the row.
    await expect.poll(() => gridRows(screen).count()).toBe(stored.length);
    const noteLine = screen.getByTestId('pr-row-note').filter({ hasText: '9600' });
    expect(await noteLine.textContent()).toBe('识别备注：单价识别为 9600，按数量×单价=金额读作 96.00');
    const prices = await gridRows(screen).locator('td[data-field="unitPrice"] input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
    expect(prices).toContain('96');
  });

  it.skipIf(!hasLocalReader)('imports the four photographs of five chosen files and names the empty fifth with its reason in one message', { timeout: 480_000 }, async () => {
    const screen = await openPurchaseRecords(app.page);
    await clearPurchases(screen);
    await shownMessage(app.page, '票据处理完成').waitFor({ state: 'hidden', timeout: 15_000 });
    const note = await sixRowNote(app.page);
    const named = (angle: number) => `b-${photoName(angle)}`;
    const photos = await Promise.all(PHOTO_ANGLES.map(async (angle) => ({ name: named(angle), buffer: await photoLike(note, { angle, seed: 21 }) })));
    await importImages(screen, [photos[0], photos[1], { name: 'b3-empty.jpg', buffer: Buffer.alloc(0) }, photos[2], photos[3]]);
    await expectMessage(app.page, '已导入 4 张，1 张未导入：b3-empty.jpg（图片内容无效）');
    expect(fs.existsSync(path.join(app.dataDir, LIBRARY, 'b3-empty.jpg'))).toBe(false);
    await shownMessage(app.page, '票据处理完成，新增').waitFor({ timeout: 4 * READING_WAIT_MS });
    const marks = marksOf(app.dataDir);
    for (const angle of PHOTO_ANGLES) expect(marks[named(angle)]).toMatchObject({ ok: true });
    // The same note four times: its rows are stored once, the repeats skipped.
    const { stored, exact } = await storedAgainst(app.page, SIX_HERB_LINES);
    expect(exact.length).toBeGreaterThanOrEqual(5);
    expect(stored.filter((r) => FRAME.test(String(r.herbName)))).toEqual([]);
  });
});
