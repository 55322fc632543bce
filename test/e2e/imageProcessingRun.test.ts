// The processing run of the image library with the host's reader replaced by a stand-in (handed to the host's
// OCR channel): three pending images, the first answering rows whose amounts do not add up to the printed total,
// the second failing to be read from the library, the third answering rows. Then an image put into the library
// while the page is closed, processed by the start-up without the purchase screen being opened; and photographs
// picked with "拍照识别" for one-off reading.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { freshDataDir, openBrowser, openPage, untilStarted, type RunningHost } from './harness';
import { startHostInProcess } from './inProcessHost';
import { expectMessage, gridRows, openPurchaseRecords, purchaseRecords } from './purchaseSteps';
import { makeOcrChannels } from '../../src/host/channels/ocr';
import { fail } from '../../src/host/channels/types';
import type { NoteReader, NoteReading } from '../../src/host/ocr/noteReader';

const LIBRARY = 'purchase-images';
const UNREADABLE = 'b-unreadable.jpg';

/** The stand-in's answers, told apart by the width of the image the page sent. */
const READINGS: Record<number, NoteReading> = {
  600: {
    success: true,
    text: '当归 2 85.00 170.00\n党参 3 60.00 180.00',
    parsed: {
      supplier: '康源医药',
      date: '2026-10-05',
      items: [
        { name: '当归', qty: 2, price: 85, amount: 170, batch: '240901' },
        { name: '党参', qty: 3, price: 60, amount: 180, batch: '240812' },
      ],
    },
    items: [],
    direction: 0,
    parseMeta: { totalCheck: { ok: false, sumAmount: 350, receiptTotal: 360 } },
  },
  800: {
    success: true,
    text: '陈皮 1 36.00 36.00',
    parsed: { supplier: '康源医药', date: '2026-10-05', items: [{ name: '陈皮', qty: 1, price: 36, amount: 36, batch: '240733' }] },
    items: [],
    direction: 0,
  },
  1000: {
    success: true,
    text: '<img src=x onerror="window.injected=1">未分行的票据文字',
    parsed: null,
    items: [],
    direction: 0,
  },
  900: {
    success: true,
    text: '山药 2 20.00 40.00',
    parsed: { supplier: '康源医药', date: '2026-10-06', items: [{ name: '山药', qty: 2, price: 20, amount: 40, batch: '240655' }] },
    items: [],
    direction: 0,
  },
};

const stubReader: NoteReader = async (image) => {
  const { width = 0 } = await sharp(image).metadata();
  const reading = READINGS[width];
  if (!reading) throw new Error(`no answer for an image ${width} pixels wide`);
  return reading;
};

const photo = (width: number) => sharp({ create: { width, height: 400, channels: 3, background: '#f4f4f4' } }).jpeg().toBuffer();

const marksOf = (dataDir: string): Record<string, { ok?: boolean; items?: number }> =>
  JSON.parse(fs.readFileSync(path.join(dataDir, LIBRARY, '.marks.json'), 'utf8'));

describe('the processing run of the image library, with a stand-in reader', () => {
  let dataDir: string;
  let host: RunningHost;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    dataDir = freshDataDir();
    host = await startHostInProcess(dataDir, (real) => ({
      ...real,
      ...makeOcrChannels(() => stubReader),
      // The second image cannot be read from the library.
      'purchase-img-read': (args, ctx) => (args[0] === UNREADABLE ? fail('图片不存在') : real['purchase-img-read'](args, ctx)),
    }));
    context = await openBrowser(dataDir);
    page = context.pages()[0] ?? (await context.newPage());
    await untilStarted(page, async () => openPage(context, await host.launchUrl()));
  });

  afterAll(async () => {
    await context?.close();
    await host?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes the rows of the readable images, marks all three and closes with its report', async () => {
    const folder = path.join(dataDir, LIBRARY);
    fs.writeFileSync(path.join(folder, 'a-mismatch.jpg'), await photo(600));
    fs.writeFileSync(path.join(folder, UNREADABLE), await photo(700));
    fs.writeFileSync(path.join(folder, 'c-rows.jpg'), await photo(800));

    const screen = await openPurchaseRecords(page);
    const panel = screen.locator('.pr-recognition');
    await panel.getByRole('button', { name: '刷新状态' }).click();
    await expect.poll(() => panel.textContent()).toContain('待处理 3 张 · 已成功 0 张 · 待重试 0 张');
    await panel.getByRole('button', { name: '⚡ 立即处理' }).click();

    await expectMessage(page, '票据处理完成，新增 3 条购进记录，失败 1 张，1 张金额需核对');
    await expect
      .poll(() => screen.getByTestId('pr-status').textContent())
      .toBe('处理完成：新增 3 条 / 失败 1 张（共 3 张） · 金额验算不符 1 张（已标待核对） · 读取图片失败');
    expect(marksOf(dataDir)).toMatchObject({
      'a-mismatch.jpg': { ok: true, items: 2 },
      [UNREADABLE]: { ok: false, items: 0 },
      'c-rows.jpg': { ok: true, items: 1 },
    });
    await expect.poll(() => panel.textContent()).toContain('待处理 0 张 · 已成功 2 张 · 待重试 1 张');

    const stored = await purchaseRecords(page);
    expect(stored.map(({ herbName, status, supplier, purchaseDate }) => ({ herbName, status, supplier, purchaseDate }))).toEqual(
      expect.arrayContaining(['当归', '党参', '陈皮'].map((herbName) => ({ herbName, status: '待核对', supplier: '康源医药', purchaseDate: '2026-10-05' }))),
    );
    expect(stored).toHaveLength(3);
    // The table was reloaded with what the run wrote.
    await expect.poll(() => gridRows(screen).count()).toBe(3);
  });

  it('reads a photograph picked with "拍照识别" into unsaved rows, and shows the text of one that gave none, as text', async () => {
    const screen = await openPurchaseRecords(page);
    const before = (await purchaseRecords(page)).length;
    const rowsBefore = await gridRows(screen).count();
    const pick = async (width: number) => {
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: '拍照识别' }).click();
      const photoInput = await chooser;
      expect(await photoInput.element().getAttribute('capture')).toBe('environment');
      await photoInput.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await photo(width) });
    };

    await pick(800);
    await expectMessage(page, '识别完成，提取 1 行，请核对后保存');
    await expect.poll(() => gridRows(screen).count()).toBe(rowsBefore + 1);
    expect(await screen.locator('.pr-grid__row--todo').last().locator('td[data-field="herbName"] input').inputValue()).toBe('陈皮');
    expect(await purchaseRecords(page)).toHaveLength(before);

    await pick(1000);
    await expectMessage(page, '未自动分离出药品行，已展开识别原文');
    const rawText = screen.locator('.pr-raw-text__body');
    await rawText.waitFor();
    expect(await rawText.textContent()).toBe('<img src=x onerror="window.injected=1">未分行的票据文字');
    expect(await rawText.locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
    expect(await screen.locator('.pr-raw-text .el-collapse-item__header').getAttribute('aria-expanded')).toBe('true');
  });

  it('processes an image put into the library while the page was closed at the next start-up', async () => {
    await page.goto('about:blank');
    fs.writeFileSync(path.join(dataDir, LIBRARY, 'd-overnight.jpg'), await photo(900));
    await untilStarted(page, async () => page.goto(await host.launchUrl()));
    await expect.poll(() => marksOf(dataDir)['d-overnight.jpg']?.ok, { timeout: 60_000 }).toBe(true);
    await expect.poll(async () => (await purchaseRecords(page)).map((record) => record.herbName)).toContain('山药');
  });
});
