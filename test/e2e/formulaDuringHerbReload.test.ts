// A formula tag clicked right after a switch of the herb mode, while the new mode's herbs are still being read: the
// prescription waits for the read and gets the library's priced lines, not temporary lines priced 0.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearMessages, message, screenOf, shownMessages, WATCH_MESSAGES } from './prescribingSteps';
import { shotPath } from './shots';

type Win = { app: Record<string, any>; localDB: { bulkAdd(store: string, records: unknown[]): Promise<unknown> } };

const granule = (name: string, price: number, index: number) => ({
  id: `herb_17670000004${String(index).padStart(4, '0')}_e2ewait`,
  herbal_name: name,
  pinyin: '',
  herbal_used: 1,
  unit: '包',
  price,
  dose_mode: 'pack',
  package_spec: 0,
});
// 桂枝汤's granules but 大枣, among enough other granules that reading the store takes a while.
const GUIZHI_GRANULES = [['桂枝', 1.2], ['白芍', 1.5], ['生姜', 0.8], ['炙甘草', 1.1]] as const;
const GRANULES = [
  ...GUIZHI_GRANULES.map(([name, price], index) => granule(name, price, index)),
  ...Array.from({ length: 10000 }, (_, index) => granule(`填充颗粒${index}`, 1, index + 10)),
];
const MISSING = '未在药品库中找到，将以临时药品加入处方，请核对';

const rootValue = <T>(page: Page, read: (app: Record<string, any>) => T) =>
  page.evaluate((source) => new Function('app', `return (${source})(app)`)((window as unknown as Win).app), read.toString()) as Promise<T>;

describe('a formula applied during a switch of the herb mode', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 }, initScript: WATCH_MESSAGES });

  it('waits for the new mode’s herbs and prices the lines from them', async () => {
    const { page } = app;
    await page.evaluate((records) => (window as unknown as Win).localDB.bulkAdd('granule', records), GRANULES);
    await app.reload();
    expect(await rootValue(page, (a) => a.currentHerbalMode)).toBe('decoction');
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    // The AI result as the analysis leaves it, naming 桂枝汤.
    await page.evaluate(() => {
      (window as unknown as Win).app.aiSyndromeResult = [{ syndrome: '太阳中风', confidence: 0.8, source: 'rule', prescriptions: ['桂枝汤'] }];
    });
    const tag = screenOf(page).locator('.ai-inline .ai-inline__formula').filter({ hasText: /^桂枝汤$/ }).first();
    await tag.waitFor();
    // A first apply in decoction pieces, so the formula's lookup is quick the second time.
    await tag.click();
    await message(page, '已应用方剂').waitFor();
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    await tag.waitFor();
    await clearMessages(page);
    await shownMessages(page, true);

    await page.locator('.herb-mode-switch').getByText('免煎剂(包)').click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await tag.click();

    await message(page, '已应用方剂').waitFor();
    await expect.poll(() => rootValue(page, (a) => a.selectedHerbals.length)).toBe(5);
    expect(await rootValue(page, (a) => a.currentHerbalMode)).toBe('granule');
    const lines: { name: string; price: number; id: string }[] = await rootValue(page, (a) =>
      a.selectedHerbals.map((h: any) => ({ name: h.herbal_name, price: h.price, id: String(h.id) })),
    );
    for (const [name, price] of GUIZHI_GRANULES) expect(lines.find((line) => line.name === name)).toMatchObject({ price });
    expect(lines.find((line) => line.name === '大枣')?.id).toMatch(/^\d{13}[0-9a-z]{9}$/);
    const missing = (await shownMessages(page)).flatMap((text: string) => text.split('\n')).filter((line) => line.includes(MISSING));
    expect(missing).toEqual([`大枣: ${MISSING}`]);
    await expect.poll(async () => Number(await page.locator('.fee-summary__herb').innerText())).toBeGreaterThan(0);
    await page.screenshot({ path: shotPath('formula-after-mode-switch.png') });
  });
});
