// The A5 sheet at every print size, with patient fields as long as a clinic meets them: a 24-character
// diagnosis and a 31-character address typed into the prescribing screen, four herbs, the size set with the
// sidebar's slider 大, the preview's print window printed to PDF by Chromium. Each print is one page whose
// text holds the whole diagnosis, the whole address and the time with its seconds, and in the laid-out print
// page no text runs into another or off the page.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { withApp } from './appSession';
import { painted } from './pageWaits';
import { screenOf } from './prescribingSteps';
import { fourPieces, layoutFaults, LONG_PATIENT, pdfText, PRINT_STUB, PRINTED_LAYOUT, setPrintSize, typeLongPatient, type PrintedLayout } from './printSheetSteps';

const HERBS = fourPieces('siz');

const { diagnosis: DIAGNOSIS, region: REGION, address: ADDRESS } = LONG_PATIENT;
const SIZES = [11, 14, 16, 18] as const;


describe('long patient fields on the A5 sheet at every print size, printed in Chromium', () => {
  const app = withApp({ initScript: PRINT_STUB });
  let page: Page;
  let context: BrowserContext;

  beforeAll(async () => {
    ({ page, context } = app);
    await page.evaluate(async (herbs) => {
      const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
      for (const herb of herbs) await db.add('decoction', herb);
    }, HERBS);
    await app.reload();
  });

  const screen = () => screenOf(page);
  const notice = () => page.locator('.print-preview-notice');

  it('types the patient and four herbs, and opens the print preview', async () => {
    await typeLongPatient(page, HERBS.map((h) => h.herbal_name));

    await screen().getByRole('button', { name: '打印', exact: true }).click();
    await page.locator('.print-sidebar').waitFor();
    await expect
      .poll(() => page.locator('#printPreviewArea .pt-rx-name').evaluateAll((all) => all.filter((el) => el.textContent).length))
      .toBe(HERBS.length);
  });

  it('fits the sheet at every position of the size slider', { timeout: 180_000 }, async () => {
    const refused: number[] = [];
    for (let size = 9; size <= 18; size += 0.5) {
      await setPrintSize(page, size);
      // The fit runs as the size is applied; the next frames show its notice.
      await painted(page);
      if ((await notice().count()) > 0) refused.push(size);
    }
    expect(refused).toEqual([]);
  });

  it.each(SIZES)('at size %i prints one page with the whole diagnosis, address and time, nothing overlapping', async (size) => {
    await setPrintSize(page, size);
    await painted(page);
    expect(await notice().count()).toBe(0);

    const opened = context.waitForEvent('page');
    await page.locator('.print-sidebar .ps-print').click();
    const popup = await opened;
    try {
      await popup.waitForLoadState();
      const layout = await popup.evaluate<PrintedLayout>(`(${PRINTED_LAYOUT.toString()})()`);
      expect(layout.herbs.map((h) => h.name)).toEqual(HERBS.map((h) => h.herbal_name));
      expect(layoutFaults(layout)).toEqual([]);
      const time = await popup.locator('.pt-field-time u').innerText();
      expect(time.replace(/\s+/g, ' ')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

      const pdfFile = path.join(app.dataDir, `rx-size-${size}.pdf`);
      fs.writeFileSync(pdfFile, await popup.pdf({ preferCSSPageSize: true, printBackground: true }));
      const info = execFileSync('pdfinfo', [pdfFile], { encoding: 'utf8' });
      expect(/^Pages:\s+(\d+)/m.exec(info)?.[1]).toBe('1');
      const text = pdfText(pdfFile);
      expect(text).toContain(`诊断：${DIAGNOSIS}`);
      expect(text).toContain(`地址：${REGION}${ADDRESS}`);
      expect(text).toContain(`时间：${time.replace(/\s+/g, '')}`);
      for (const herb of HERBS) expect(text).toContain(`${herb.herbal_name}${herb.herbal_used}克`);
    } finally {
      await popup.close();
    }
    expect(app.errors).toEqual([]);
  });
});
