// Long prescriptions on one A5 sheet, as the clinic prints them: herbs ticked in the prescribing screen's
// picker, the print button, the print preview, and the preview's own print window printed to PDF by Chromium.
// For 4 to 30 herbs in granule and decoction modes the PDF is one page holding every herb's name and dose as
// text, and in the laid-out print page no text runs into another. A prescription that one sheet cannot
// hold is not printed: the preview and the print button say so.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { withApp } from './appSession';
import { painted } from './pageWaits';
import { patientField, screenOf } from './prescribingSteps';
import { escapeRegExp, layoutFaults, PRINT_STUB, PRINTED_LAYOUT, printFontSize, setPrintSize, type PrintedLayout } from './printSheetSteps';

const NAMES = [
  '当归', '白芍', '川芎', '熟地黄', '党参', '白术', '茯苓', '炙甘草', '黄芪', '陈皮',
  '半夏', '柴胡', '黄芩', '生姜', '大枣', '桂枝', '麻黄', '杏仁', '石膏', '知母',
  '山药', '山茱萸', '泽泻', '牡丹皮', '附子', '干姜', '细辛', '五味子', '麦冬', '淡竹叶',
];
const COUNTS = [4, 12, 15, 20, 25, 30] as const;
const MODES = [
  { mode: 'granule', store: 'granule', label: '免煎剂(包)' },
  { mode: 'decoction', store: 'decoction', label: '饮片(G)' },
] as const;

/** Herbs of both libraries; granules dosed in packs, every fourth one in grams. Doses differ from herb to herb. */
function libraryHerbs(store: 'granule' | 'decoction') {
  return NAMES.map((name, i) => {
    const id = `herb_17670000${String(i).padStart(5, '0')}_${store.slice(0, 3)}`;
    if (store === 'decoction') return { id, herbal_name: name, pinyin: '', herbal_used: 6 + (i % 7) * 3, unit: '克', price: 0.2 };
    const grams = i % 4 === 3;
    return { id, herbal_name: name, pinyin: '', herbal_used: grams ? 9 : 1 + (i % 3), unit: '包', price: 1.1, dose_mode: grams ? 'gram' : 'pack', package_spec: 3 };
  });
}

describe('long prescriptions on one A5 sheet, printed in Chromium', () => {
  const app = withApp({ initScript: PRINT_STUB });
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    ({ page, context } = app);
    await page.evaluate(
      async (sets) => {
        const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
        for (const [store, herbs] of sets) for (const herb of herbs) await db.add(store, herb);
      },
      [
        ['granule', libraryHerbs('granule')],
        ['decoction', libraryHerbs('decoction')],
      ] as const,
    );
    // The libraries written behind the screens' back: the page reads them again as at any start.
    await app.reload();
  });

  const screen = () => screenOf(page);
  const setRows = () => screen().locator('.working-set .el-table__body-wrapper tbody tr');

  /** Ticks herbs in the picker, page after page, until the working set holds `count`. */
  async function prescribeUpTo(count: number): Promise<void> {
    await screen().locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    const picker = screen().locator('.herb-picker');
    await picker.getByPlaceholder('请输入拼音或药名搜索').fill('');
    const pickerRows = picker.locator('.el-table__body-wrapper tbody tr');
    await expect.poll(() => pickerRows.count()).toBeGreaterThan(0);
    while ((await setRows().count()) < count) {
      const rows = await pickerRows.count();
      for (let i = 0; i < rows && (await setRows().count()) < count; i++) {
        const tick = pickerRows.nth(i).locator('.el-checkbox');
        if (await tick.locator('input').isChecked()) continue;
        const before = await setRows().count();
        await tick.click();
        await expect.poll(() => setRows().count()).toBe(before + 1);
      }
      if ((await setRows().count()) < count) await picker.locator('.btn-next').click();
    }
  }

  /** The working set as the screen shows it: name and dose of each herb. */
  const workingSet = () =>
    setRows().evaluateAll((rows) =>
      rows.map((row) => ({
        name: (row.querySelector('td:first-child')?.textContent ?? '').trim(),
        dose: (row.querySelector<HTMLInputElement>('.working-set__dose input')?.value ?? '').trim(),
      })),
    );

  async function openPreview(count: number): Promise<void> {
    await screen().getByRole('button', { name: '打印', exact: true }).click();
    await page.locator('.print-sidebar').waitFor();
    await expect
      .poll(() => page.locator('#printPreviewArea .pt-rx-name').evaluateAll((all) => all.filter((el) => el.textContent).length))
      .toBe(count);
  }

  async function backToPrescribing(): Promise<void> {
    await page.locator('.app-menu').getByText('辨证开方', { exact: true }).click();
    await screen().waitFor({ state: 'visible' });
  }

  for (const { mode, label } of MODES) {
    describe(`${mode} mode`, () => {
      it('starts a new patient in this herb mode', async () => {
        await backToPrescribing();
        await screen().getByRole('button', { name: '新增患者' }).click();
        const switcher = page.locator('.herb-mode-switch').getByText(label);
        await switcher.click();
        await expect.poll(() => page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(NAMES.length);
        await patientField(screen(), '姓名').locator('input').fill('王小梅');
      });

      it.each(COUNTS)('%i herbs print on one page with every name and dose, nothing overlapping', async (count) => {
        await backToPrescribing();
        await prescribeUpTo(count);
        const prescribed = await workingSet();
        expect(prescribed).toHaveLength(count);
        expect(new Set(prescribed.map((h) => h.name)).size).toBe(count);

        await openPreview(count);
        // The preview shows the whole sheet: no herb row is cut off or hidden in an inner scroll.
        const preview = await page.locator('#printPreviewArea').evaluate((sheet) => {
          const area = sheet.querySelector('.pt-rx-area')!.getBoundingClientRect();
          const names = Array.from(sheet.querySelectorAll('.pt-rx-name')).filter((el) => el.textContent);
          return {
            inside: names.every((el) => el.getBoundingClientRect().bottom <= area.bottom + 0.5),
            scrolls: getComputedStyle(sheet.querySelector('.pt-rx-area')!).overflowY === 'auto',
          };
        });
        expect(preview).toEqual({ inside: true, scrolls: false });
        expect(await page.locator('.print-preview-notice').count()).toBe(0);

        const opened = context.waitForEvent('page');
        await page.locator('.print-sidebar .ps-print').click();
        const popup = await opened;
        try {
          await popup.waitForLoadState();
          const layout = await popup.evaluate<PrintedLayout>(`(${PRINTED_LAYOUT.toString()})()`);
          expect(layout.herbs.map((h) => h.name)).toEqual(prescribed.map((h) => h.name));
          for (const [i, herb] of layout.herbs.entries()) {
            expect(Number(herb.dose), herb.name).toBe(Number(prescribed[i].dose));
            expect(herb.unit).toMatch(mode === 'granule' ? /^(包|克)$/ : /^克$/);
          }
          // Every text lies on the page and clear of every other.
          expect(layoutFaults(layout)).toEqual([]);

          const pdfFile = path.join(app.dataDir, `rx-${mode}-${count}.pdf`);
          fs.writeFileSync(pdfFile, await popup.pdf({ preferCSSPageSize: true, printBackground: true }));
          const info = execFileSync('pdfinfo', [pdfFile], { encoding: 'utf8' });
          expect(/^Pages:\s+(\d+)/m.exec(info)?.[1]).toBe('1');
          const text = execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' });
          for (const herb of layout.herbs) {
            expect(text, herb.name).toMatch(new RegExp(`${escapeRegExp(herb.name)}\\s+${escapeRegExp(herb.dose)}\\s+${herb.unit}`));
          }
        } finally {
          await popup.close();
        }
      });
    });
  }

  it('does not print a prescription that one sheet cannot hold, and names the largest size that holds it', { timeout: 180_000 }, async () => {
    // 30 herbs are on the sheet; the largest print size leaves no room for them.
    await setPrintSize(page, 18);
    const notice = page.locator('.print-preview-notice');
    await notice.waitFor();
    const advice = /^处方共 30 味药，当前字号下一张 A5 处方笺只能完整容纳 \d+ 味，请在左侧把字号（“大”）调到 (\d+(?:\.5)?) 或更小后再打印/;
    const advised = Number(advice.exec(await notice.innerText())?.[1]);
    expect(advised).toBeGreaterThanOrEqual(9);
    expect(advised).toBeLessThan(18);

    let popups = 0;
    const countPopup = () => popups++;
    context.on('page', countPopup);
    try {
      await page.locator('.print-sidebar .ps-print').click();
      const box = page.locator('.el-message-box').filter({ hasText: '一张处方笺放不下' });
      await box.waitFor();
      expect(await box.innerText()).toContain(`请在左侧把字号（“大”）调到 ${advised} 或更小后再打印`);
      await box.getByRole('button', { name: '知道了' }).click();
      await box.waitFor({ state: 'hidden' });
      expect(popups).toBe(0);
      expect(await page.locator('iframe#_print_iframe_').count()).toBe(0);
    } finally {
      context.off('page', countPopup);
    }

    // Half a step above the advised size the prescription still does not fit; at the advised size it does.
    await setPrintSize(page, advised + 0.5);
    // the sheet is fitted as the size is applied: the next frames show its notice
    await painted(page);
    expect(await notice.count()).toBe(1);
    await setPrintSize(page, advised);
    await notice.waitFor({ state: 'detached' });

    // Back to the usual size, the same prescription prints again.
    await setPrintSize(page, 11);
    expect(await printFontSize(page)).toBe(11);
    await notice.waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
  });
});
