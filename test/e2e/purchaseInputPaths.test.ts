// The input paths beside the purchase records screen, in Chromium against the real host. No control of the page
// reaches them: other code calls them by name on the root, so the tests do too, and look at what they draw (the
// mock voice input dialog, the confirmation page of the batch window) and write (the purchase store, 购进记录).
// Where the browser offers no speech recognition the dictation engine is not loaded; with a recognition that
// fails with a network error, the engine falls back to the mock dialog. A note drawn in the CJK font is read by
// the host's reader for the in-page import. A settings restore carrying a speech credential keeps none.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Download, Page } from 'playwright-core';
import { withApp } from './appSession';
import { answerBox, clearPurchases, expectMessage, gridRows, cell, openPurchaseRecords, purchaseRecords, READING_WAIT_MS, toolbarButton } from './purchaseSteps';
import { hasLocalReader, warnWithoutLocalReader } from '../fixtures/localReader';
import { shotPath } from './shots';

warnWithoutLocalReader('purchaseInputPaths.test');

type Root = Record<string, unknown>;

/** Calls a member of the root by name, as other code of the page does. */
const callRoot = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, list]) => (window as unknown as { app: Record<string, (...a: unknown[]) => unknown> }).app[name](...list),
    [method, args] as const,
  );

const readRoot = <T>(page: Page, field: string) => page.evaluate((name) => (window as unknown as { app: Root }).app[name], field) as Promise<T>;
const setRoot = (page: Page, field: string, value: unknown) =>
  page.evaluate(([name, next]) => void ((window as unknown as { app: Root }).app[name] = next), [field, value] as const);

/** Five given rows, one without a drug name. */
const GIVEN_ROWS = [
  { herbName: '当归', quantity: 2, unitPrice: 35.5 },
  { herbName: '', quantity: 1, unitPrice: 9 },
  { herbName: '党参', quantity: '3', unitPrice: '0.1' },
  { herbName: '黄芪', quantity: 1, unitPrice: 12 },
  { herbName: '甘草' },
];

/**
 * The lines of a note as the in-page import's local extraction reads them, under an address line that it passes
 * over (the reader may part the firm's name, whose first part would read as a drug name).
 */
const NOTE_LINES = [
  ['当归', '2', '袋', '35.5', 'A2305'],
  ['党参', '3', '盒', '60', 'B0812'],
  ['陈皮', '1', '包', '36', 'C0733'],
] as const;

function noteHtml(): string {
  const lines = NOTE_LINES.map(([name, qty, unit, price, batch]) => `<div>${name}　${qty}${unit}　${price}元　批号：${batch}</div>`).join('');
  return `<html><body style="margin:0;background:#fff;font-family:'Noto Sans CJK SC';font-size:56px;line-height:2;padding:80px;width:1800px;height:900px;box-sizing:border-box">
<div>地址：四川康源医药有限公司　2026-10-05</div>${lines}</body></html>`;
}

/** The note drawn in a tab of its own and taken as a JPEG, as a phone's photograph would come. */
async function noteJpeg(page: Page): Promise<Buffer> {
  const drawing = await page.context().newPage();
  try {
    await drawing.setViewportSize({ width: 1800, height: 900 });
    await drawing.setContent(noteHtml());
    return await drawing.screenshot({ type: 'jpeg', quality: 92 });
  } finally {
    await drawing.close();
  }
}

const downloadText = async (download: Download) => fs.readFileSync(await download.path(), 'utf8');

/** Every file under the data folder but the browser's profile, as text. */
function dataFolderText(dataDir: string): string {
  let text = '';
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'browser-profile') walk(full);
      } else if (fs.statSync(full).size < 20 * 1024 * 1024) text += fs.readFileSync(full, 'utf8');
    }
  };
  walk(dataDir);
  return text;
}

describe('where the browser offers no speech recognition', () => {
  const app = withApp({
    initScript: () => {
      for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
        delete (window as unknown as Record<string, unknown>)[name];
        if (name in window) Object.defineProperty(window, name, { value: undefined, configurable: true });
      }
    },
  });

  it('does not load the dictation engine, and the whole-list dictation says so and stays off', async () => {
    expect(await app.page.evaluate(() => [typeof (window as unknown as Root).PurchaseVoiceDictation, typeof (window as unknown as Root).PurchaseVoiceParser])).toEqual([
      'undefined',
      'undefined',
    ]);
    await callRoot(app.page, 'togglePurchaseVoiceDictation');
    await expectMessage(app.page, '语音听写引擎未加载，请刷新页面');
    expect(await readRoot(app.page, 'purchaseVoiceListening')).toBe(false);
    await callRoot(app.page, 'startDictationBoxVoice');
    await expectMessage(app.page, '语音引擎未加载，请刷新页面重试');
  });

  it('adds four of five given rows, the one without a drug name skipped', async () => {
    const screen = await openPurchaseRecords(app.page);
    await clearPurchases(screen);
    await callRoot(app.page, 'confirmBatchAddFromData', GIVEN_ROWS);
    await expectMessage(app.page, '成功添加 4 条记录');
    const stored = await purchaseRecords(app.page);
    expect(stored.map((r) => [r.herbName, r.totalAmount]).sort()).toEqual([
      ['党参', 0.3],
      ['当归', 71],
      ['甘草', 0],
      ['黄芪', 12],
    ]);
  });

  it('shows the batch window’s two rows as text and writes both through the root’s batch confirmation', async () => {
    const screen = await openPurchaseRecords(app.page);
    await clearPurchases(screen);
    await setRoot(app.page, 'parsePreview', [
      { herbName: '<img src=x onerror="window.__hit=1">黄芪', quantity: 3, unit: '包', unitPrice: 0.1, totalAmount: 0.30000000000000004 },
      { herbName: '党参', quantity: 5, unit: '包', unitPrice: 30, totalAmount: 150 },
    ]);
    const opened = app.page.waitForEvent('popup');
    await callRoot(app.page, 'openBatchConfirmWindow');
    const popup = await opened;
    await popup.locator('.batch-confirm__rows tbody tr').nth(1).waitFor();
    expect(await popup.locator('.batch-confirm__rows tbody tr td:first-child').allTextContents()).toEqual(['<img src=x onerror="window.__hit=1">黄芪', '党参']);
    expect(await popup.locator('.batch-confirm__rows img').count()).toBe(0);
    expect(await popup.locator('.batch-confirm__rows tbody tr').first().locator('td').nth(4).textContent()).toBe('0.3');
    await popup.screenshot({ path: shotPath('batch-confirm.png') });

    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: '确认导入' }).click();
    await closed;
    await answerBox(app.page, '确认导入购进记录', '共 2 条记录，确认导入？', '确定');
    await expectMessage(app.page, '成功导入 2 条记录');
    expect((await purchaseRecords(app.page)).map((r) => [r.herbName, r.totalAmount]).sort()).toEqual([
      ['<img src=x onerror="window.__hit=1">黄芪', 0.3],
      ['党参', 150],
    ]);
    expect(await app.page.evaluate(() => (window as unknown as Root).__hit)).toBeUndefined();
  });

  it.each([
    ['without a key', 'batch-confirm.html'],
    ['with a malformed key', 'batch-confirm.html?key=fileStorage_purchase'],
    ['with a key under which nothing is kept', 'batch-confirm.html?key=purchase_batch_confirm_1'],
  ])('the confirmation page opened %s has nothing to confirm and writes nothing', async (_label, address) => {
    const before = (await purchaseRecords(app.page)).length;
    const page = await app.context.newPage();
    try {
      await page.goto(`${app.host.url}${address}`);
      await expect.poll(() => page.getByTestId('batch-confirm-status').textContent()).toBe('没有可确认的数据');
      expect(await page.locator('.batch-confirm__actions').isHidden()).toBe(true);
    } finally {
      await page.close();
    }
    expect(await purchaseRecords(app.page)).toHaveLength(before);
  });

  it.skipIf(!hasLocalReader)('imports a photographed note read in the page, and 购进记录 lists its lines as confirmed', { timeout: 180_000 }, async () => {
    const screen = await openPurchaseRecords(app.page);
    await clearPurchases(screen);
    const note = await noteJpeg(app.page);
    await callRoot(app.page, 'openAIImportModal');
    const chooser = app.page.waitForEvent('filechooser');
    await callRoot(app.page, 'triggerFileUpload');
    await (await chooser).setFiles([
      { name: 'note.jpg', mimeType: 'image/jpeg', buffer: note },
      { name: '清单.txt', mimeType: 'text/plain', buffer: Buffer.from('当归 2袋') },
    ]);
    await expectMessage(app.page, '文件 "清单.txt" 不是图片，已跳过');
    await expect.poll(() => app.page.evaluate(() => ((window as unknown as { app: { aiImportFileList: unknown[] } }).app.aiImportFileList.length))).toBe(1);

    await callRoot(app.page, 'startAIRecognition');
    await expectMessage(app.page, '识别完成！共识别出 3 条记录', READING_WAIT_MS);
    const lines = await readRoot<{ herbName: string; quantity: number; unit: string; unitPrice: number; batchNumber: string }[]>(app.page, 'aiRecognizedData');
    expect(lines.map((l) => [l.herbName, String(l.quantity), l.unit, String(l.unitPrice), l.batchNumber])).toEqual(NOTE_LINES.map((line) => [...line]));
    expect(await readRoot(app.page, 'aiRecognizedRawText')).toContain('========== 文件 1: note.jpg ==========');

    await callRoot(app.page, 'confirmAIImport');
    await expectMessage(app.page, '成功导入 3 条记录');
    await toolbarButton(screen, '刷新').click();
    await expect.poll(() => gridRows(screen).count()).toBe(3);
    for (const row of await gridRows(screen).all()) expect(await cell(row, 'status').textContent()).toBe('已确认');
    const names = await Promise.all((await gridRows(screen).all()).map((row) => cell(row, 'herbName').locator('input').inputValue()));
    expect(names.sort()).toEqual(['党参', '当归', '陈皮']);
    await app.page.screenshot({ path: shotPath('purchase-after-import.png') });
  });

  it('keeps no speech credential of a restored settings record, in the store, the mirror or a backup', async () => {
    const secret = { appId: 'APPID-E2E-7731', apiKey: 'APIKEY-E2E-7731', secretKey: 'SECRETKEY-E2E-7731' };
    const file = JSON.stringify({ id: 'backup_speech', data: { settings: [{ id: 'system', key: 'system', value: { clinicName: '仁心堂', asrConfig: secret } }] } });
    const chooser = app.page.waitForEvent('filechooser');
    void callRoot(app.page, 'handleBackupImport');
    await (await chooser).setFiles({ name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(file) });
    await answerBox(app.page, '导入备份', '确定要导入备份文件吗', '确定');
    await expectMessage(app.page, '备份导入成功');

    const settings = await app.page.evaluate(() => (window as unknown as { localDB: { getAll(s: string): Promise<unknown[]> } }).localDB.getAll('settings'));
    expect(JSON.stringify(settings)).toContain('仁心堂');
    expect(JSON.stringify(settings)).not.toContain('E2E-7731');
    expect(await readRoot(app.page, 'settings')).toMatchObject({ asrConfig: { appId: '', apiKey: '', secretKey: '' } });

    await app.page.evaluate(() => (window as unknown as { FileStorage: { flushRefreshes(): Promise<void> } }).FileStorage.flushRefreshes());
    expect(dataFolderText(app.dataDir)).not.toContain('E2E-7731');

    const download = app.page.waitForEvent('download');
    void callRoot(app.page, 'createManualBackup');
    await answerBox(app.page, '创建备份', '确定要创建数据备份吗？', '确定');
    const backup = await downloadText(await download);
    expect(backup).toContain('仁心堂');
    expect(backup).not.toContain('E2E-7731');
    expect(app.errors).toEqual([]);
  });
});

describe('where the browser’s speech recognition fails with a network error', () => {
  const app = withApp({
    initScript: () => {
      class NetworkFailingRecognition {
        continuous = false;
        interimResults = false;
        lang = '';
        maxAlternatives = 1;
        onresult: unknown = null;
        onerror: ((event: { error: string }) => void) | null = null;
        onend: (() => void) | null = null;
        start() {
          setTimeout(() => {
            this.onerror?.({ error: 'network' });
            this.onend?.();
          }, 50);
        }
        stop() {}
      }
      for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
        Object.defineProperty(window, name, { value: NetworkFailingRecognition, configurable: true, writable: true });
      }
    },
  });

  it('opens the mock dialog for the row dictation, and a typed line is announced for row 1', async () => {
    await app.page.waitForFunction(() => typeof (window as unknown as Root).PurchaseVoiceDictation === 'function');
    await callRoot(app.page, 'togglePurchaseRowVoice');
    const dialog = app.page.locator('.el-dialog').filter({ hasText: '📝 模拟语音输入（离线模式）' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('当前使用离线模拟模式，请输入文本代替语音识别结果');
    const text = dialog.locator('textarea');
    expect(await text.getAttribute('placeholder')).toBe('输入药品信息，如：甘草 500克 30元一公斤');
    await expect.poll(() => text.evaluate((element) => element === document.activeElement)).toBe(true);
    await text.fill('党参 5包 30元');
    await app.page.screenshot({ path: shotPath('mock-voice-dialog.png') });
    await dialog.getByRole('button', { name: '确认提交' }).click();
    await expectMessage(app.page, '第1行: 党参');
    await dialog.waitFor({ state: 'hidden' });
    expect(await readRoot(app.page, 'purchaseRowVoiceIndex')).toBe(1);

    // Ctrl+Enter submits too; an empty text asks for content and keeps the dialog open
    await callRoot(app.page, 'showMockInput', 'field_quantity');
    await dialog.waitFor();
    await dialog.locator('textarea').press('Control+Enter');
    await expectMessage(app.page, '请输入内容');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(app.errors).toEqual([]);
  });
});
