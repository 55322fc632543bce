// A classical passage's herbs into the prescription, in Chromium as a new user would: the herbs in both
// libraries, the reader opened from the menu, the passage selected in its reading area and Ctrl+C pressed; then
// the explanation window "📖 文白对照" of a selection, answered by the local engines while the switch is off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { screenOf } from './prescribingSteps';
import { clearMessages, explanation, messageWith, openReader, reader, readingArea, selectInReadingArea } from './classicsSteps';
import { writeFixtureLibrary } from '../fixtures/classicsLibrary';
import { shotPath } from './shots';

const PASSAGE = '麻黄（八分），甘草二钱，桂枝（三两）';
const PROSE = '夫治未病者，见肝之病，知肝传脾';
const libraryDir = writeFixtureLibrary(fs.mkdtempSync(path.join(os.tmpdir(), 'mirquol-classics-e2e-')), { passage: `${PASSAGE}\n${PROSE}。` });
afterAll(() => fs.rmSync(libraryDir, { recursive: true, force: true }));

const app = withApp({ hostEnv: () => ({ MIRQUOL_CLASSICS_DIR: libraryDir }) });

const HERBS = [
  { id: 'herb_1767000000101_mh', herbal_name: '麻黄', herbal_used: 6, price: 0.2, unit: 'g' },
  { id: 'herb_1767000000102_gc', herbal_name: '甘草', herbal_used: 5, price: 0.1, unit: 'g' },
  { id: 'herb_1767000000103_gz', herbal_name: '桂枝', herbal_used: 9, price: 0.15, unit: 'g' },
];
const GRANULES = HERBS.map((herb, i) => ({ ...herb, id: `herb_176700000020${i}_gr`, herbal_used: 1, unit: '包', dose_mode: 'pack', package_spec: 0 }));

type Entry = { herbal_name?: string; name?: string; customUsed?: unknown; herbal_used?: unknown };
/** Each herb of the prescription with its custom dose (null: none) and its library dose. */
const prescription = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { app: { selectedHerbals: Entry[] } }).app.selectedHerbals ?? []).map((h) => [h.herbal_name ?? h.name, h.customUsed ?? null, h.herbal_used]),
  );
const rootValue = <T>(page: Page, name: string) => page.evaluate((key) => (window as unknown as { app: Record<string, unknown> }).app[key], name) as Promise<T>;

async function emptyPrescription(page: Page): Promise<void> {
  const screen = screenOf(page);
  await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  await screen.locator('.working-set__controls').getByRole('button', { name: '清空' }).click();
  await expect.poll(() => prescription(page)).toEqual([]);
}

/** The passage copied in the reader: Ctrl+C over its selection. Answers whether the key press went through. */
async function copyInReader(page: Page, text: string): Promise<boolean> {
  await selectInReadingArea(page, text);
  const area = readingArea(page);
  await area.evaluate((el) => {
    (window as unknown as { copyPrevented?: boolean }).copyPrevented = undefined;
    el.addEventListener('keydown', (event) => setTimeout(() => ((window as unknown as { copyPrevented?: boolean }).copyPrevented = event.defaultPrevented)), { once: true });
  });
  await area.press('Control+c');
  await page.waitForFunction(() => (window as unknown as { copyPrevented?: boolean }).copyPrevented !== undefined);
  return !(await page.evaluate(() => (window as unknown as { copyPrevented?: boolean }).copyPrevented));
}

describe('herbs of a classical passage into the prescription', () => {
  it('seeds both libraries with 麻黄, 甘草 and 桂枝 and starts from an empty decoction prescription', async () => {
    await app.page.evaluate(
      async ({ pieces, granules }) => {
        const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
        for (const herb of pieces) await db.add('decoction', herb);
        for (const herb of granules) await db.add('granule', herb);
      },
      { pieces: HERBS, granules: GRANULES },
    );
    await app.reload();
    expect(await rootValue(app.page, 'currentHerbalMode')).toBe('decoction');
    await expect.poll(() => app.page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(3);
    await emptyPrescription(app.page);
    await screenOf(app.page).locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
  });

  it('adds the three herbs, 麻黄 and 甘草 with their classical doses in grams, 桂枝 with its library dose and a warning', async () => {
    const page = app.page;
    await openReader(page);
    await clearMessages(page);
    expect(await copyInReader(page, PASSAGE)).toBe(true);
    await messageWith(page, '已添加 3 味药 · 自动带入剂量 2 味（古方→克数）').waitFor();
    await messageWith(page, '以下古方剂量未带入，请核对：桂枝三两（90 克）').waitFor();
    expect(await prescription(page)).toEqual([
      ['麻黄', 2.4, 6],
      ['甘草', 6, 5],
      ['桂枝', null, 9],
    ]);
    await expect.poll(() => rootValue(page, 'activeTab')).toBe('medicine');
    await expect.poll(() => reader(page).isVisible()).toBe(false);
    // The custom doses stand in the working set's 自定义用量 column.
    const doses = screenOf(page).locator('.working-set__table .working-set__dose-input input');
    await expect.poll(() => doses.evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))).toEqual(['2.4', '6', '']);
    await page.screenshot({ path: shotPath('classics-herbs-added.png') });
  });

  it('again, from the toolbar "经典文献": the herbs are there already', async () => {
    const page = app.page;
    await screenOf(page).locator('.working-set__tools').getByRole('button', { name: '经典文献' }).click();
    await reader(page).waitFor();
    await page.waitForFunction(() => (document.querySelector<HTMLTextAreaElement>('[data-classic-reading-area] textarea')?.value ?? '').length > 0);
    await clearMessages(page);
    await copyInReader(page, PASSAGE);
    await messageWith(page, '处方中已存在 3 个相同药物').waitFor();
    expect(await reader(page).isVisible()).toBe(true);
    expect((await prescription(page)).length).toBe(3);
  });

  it('plain prose names no herb, and the copy goes through', async () => {
    const page = app.page;
    await clearMessages(page);
    expect(await copyInReader(page, PROSE)).toBe(true);
    await messageWith(page, '未从选中文本中匹配到任何药物').waitFor();
    expect((await prescription(page)).length).toBe(3);
  });

  it('explains a selection with the local engines while the switch "AI 智能增强" is off', async () => {
    const page = app.page;
    await selectInReadingArea(page, PROSE);
    const explain = reader(page).getByRole('button', { name: '解释' });
    await expect.poll(() => explain.isEnabled()).toBe(true);
    await explain.click();
    const dialog = explanation(page);
    await dialog.waitFor();
    await dialog.getByText('原文').first().waitFor();
    await expect.poll(() => dialog.locator('.classic-explain__body').innerText()).toContain('现代汉语翻译');
    const body = await dialog.locator('.classic-explain__body').innerText();
    expect(body).toContain(PROSE);
    expect(body).toContain('释义仅供参考，不替代诊疗');
    await page.screenshot({ path: shotPath('classics-explain.png') });
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await rootValue(page, 'classicTextSelection')).toBe('');
    await reader(page).locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
  });

  it('in the granule mode counts the doses, the granule dose kept', async () => {
    const page = app.page;
    await page.locator('.herb-mode-switch').getByText('免煎剂(包)').click();
    const confirm = page.locator('.el-message-box');
    if (await confirm.isVisible().catch(() => false)) await confirm.getByRole('button', { name: /确定|切换/ }).click();
    await expect.poll(() => rootValue(page, 'currentHerbalMode')).toBe('granule');
    await expect.poll(() => prescription(page)).toEqual([]);
    await openReader(page);
    await clearMessages(page);
    await copyInReader(page, PASSAGE);
    await messageWith(page, '已添加 3 味药 · 自动带入剂量 2 味（古方→克数）').waitFor();
    expect(await prescription(page)).toEqual([
      ['麻黄', null, 1],
      ['甘草', null, 1],
      ['桂枝', null, 1],
    ]);
    // The word cutter reports, as an error, that it falls back on its own tokenizer the first time herbs are recognised.
    expect(app.errors.filter((error) => !error.startsWith('[JiebaWASM] 初始化失败'))).toEqual([]);
  });
});
