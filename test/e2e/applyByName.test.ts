// Apply-by-name in Chromium, in decoction mode: a formula-name button of the doru modal's report puts the named
// formula into the prescription with the herb library's gram unit; a name without herbs opens the AI prescription
// modal instead, and a formula of more than 50 herbs is refused — both leave the prescription as it was.
//
// The report's own sections name the formulas of the shipped tables (the zang-fu section's 生脉散 below). The
// sections that name the clinic's and the diagnosis' formulas come with the report's later sections, so the named
// cases below put their formula buttons into the report area as the report builds them, then click them.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp, type AppSession } from './appSession';
import { clearMessages, message, patientField, screenOf, shownMessages, WATCH_MESSAGES } from './prescribingSteps';
import { prescribedDoses } from './formulaSteps';
import { animationsEnded, painted } from './pageWaits';
import { shotPath } from './shots';

const SCREENSHOT_MODAL = shotPath('ai-prescription-modal.png');

// The clinic's decoction pieces, in grams: 桂枝汤's herbs and a few more.
const PIECES = ['桂枝', '白芍', '生姜', '大枣', '炙甘草', '柴胡', '黄芩', '人参', '半夏', '麦冬', '五味子'].map((name, index) => ({
  id: `herb_17670000002${String(index).padStart(2, '0')}_e2eabn`,
  herbal_name: name,
  pinyin: '',
  herbal_used: 10,
  unit: '克',
  price: 0.1,
}));
// A clinic entry of 60 herbs, more than one formula may bring.
const HUGE_ENTRY = {
  id: 'p_huge',
  name: '六十味大方',
  categoryType: '处方',
  herbals: Array.from({ length: 60 }, (_, index) => ({ name: `药${index + 1}`, dosage: 6, unit: 'g' })),
};

const doruModal = (page: Page) => page.locator('.el-dialog').filter({ hasText: '🧠 doru' });
const aiModal = (page: Page) => page.locator('.el-dialog.ai-prescription-modal');
const units = (page: Page) => page.evaluate(() => (window as unknown as { app: { selectedHerbals: { unit: string }[] } }).app.selectedHerbals.map((h) => h.unit));

async function seed(app: AppSession): Promise<void> {
  await app.page.evaluate(
    async ({ herbs, entry }) => {
      const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
      for (const herb of herbs) await db.add('decoction', herb);
      await db.add('prescription', entry);
    },
    { herbs: PIECES, entry: HUGE_ENTRY },
  );
  await app.reload();
  await expect.poll(() => app.page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(PIECES.length);
}

/** "AI诊断" on the patient card, the symptoms typed, "开始分析"; the report shows. */
async function runDiagnosis(page: Page, symptoms: string): Promise<Locator> {
  await patientField(screenOf(page), '诊断').getByRole('button', { name: 'AI诊断' }).click();
  const modal = doruModal(page);
  await modal.waitFor();
  await modal.getByPlaceholder('例如：乏力、气短、食欲不振、面色苍白、头晕').fill(symptoms);
  await modal.getByRole('button', { name: '开始分析' }).click();
  await modal.locator('.ai-diagnosis-report').waitFor();
  return modal;
}

/** The report area holding formula buttons of these names, as the report writes them. */
async function reportNaming(page: Page, names: readonly string[]): Promise<Locator> {
  await patientField(screenOf(page), '诊断').getByRole('button', { name: 'AI诊断' }).click();
  const modal = doruModal(page);
  await modal.waitFor();
  await page.evaluate((formulaNames) => {
    const app = (window as unknown as { app: { aiDiagnosisResult: unknown; aiDiagnosisResultHTML: string } }).app;
    const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
    const buttons = formulaNames.map((name) => `<button type="button" class="ai-formula-btn" data-formula="${escape(name)}">${escape(name)}</button>`);
    app.aiDiagnosisResult = { success: true, diagnoses: [] };
    app.aiDiagnosisResultHTML = `<div class="ai-diagnosis-report"><div>参考方剂：${buttons.join('')}</div></div>`;
  }, names);
  await modal.locator('.ai-formula-btn').first().waitFor();
  return modal;
}

const formulaButton = (modal: Locator, name: string) => modal.locator('.ai-formula-btn').filter({ hasText: new RegExp(`^${name}$`) }).first();

describe('apply-by-name from the doru modal', () => {
  const app = withApp({ initScript: WATCH_MESSAGES });

  it('applies a formula named by the report’s own zang-fu section', async () => {
    const { page } = app;
    await seed(app);
    const modal = await runDiagnosis(page, '心悸、气短、乏力、自汗');
    await formulaButton(modal, '生脉散').click();
    await message(page, '已应用方剂：生脉散（经典方剂库），共3味药').waitFor();
    await modal.waitFor({ state: 'hidden' });
    await expect.poll(() => prescribedDoses(page)).toEqual(['人参 9', '麦冬 9', '五味子 6']);
  });

  it('applies 柴胡桂枝汤 and not 桂枝汤, whose name it contains', async () => {
    const { page } = app;
    const modal = await reportNaming(page, ['柴胡桂枝汤']);
    await formulaButton(modal, '柴胡桂枝汤').click();
    await message(page, '已应用方剂：柴胡桂枝汤（经典方剂库），共9味药').waitFor();
    await expect.poll(() => prescribedDoses(page)).toEqual(['桂枝 5', '黄芩 5', '人参 5', '炙甘草 3', '半夏 6', '白芍 5', '大枣 6', '生姜 5', '柴胡 12']);
  });

  it('applies 桂枝汤加减 as 桂枝汤 on the prescribing screen’s 用药信息 tab, in the herb library’s grams', async () => {
    const { page } = app;
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '处方管理' }).click();
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '辨证开方' }).click();
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    const modal = await reportNaming(page, ['桂枝汤加减']);
    await clearMessages(page);
    await shownMessages(page, true);
    await formulaButton(modal, '桂枝汤加减').click();
    await message(page, '已应用方剂：桂枝汤加减（经典方剂库），共5味药').waitFor();
    await expect.poll(() => screenOf(page).locator('.el-tabs__item.is-active').innerText()).toBe('用药信息');
    await expect.poll(() => prescribedDoses(page)).toEqual(['桂枝 9', '白芍 9', '生姜 9', '大枣 12', '炙甘草 6']);
    // one apply, one message: the formula's note on 大枣's 枚 stands under the count
    expect(await shownMessages(page, true)).toEqual(['已应用方剂：桂枝汤加减（经典方剂库），共5味药\n大枣: 方剂剂量为 12枚，已按 12克 开具，请核对']);
    expect(await units(page)).toEqual(['克', '克', '克', '克', '克']);
    expect(await screenOf(page).locator('.working-set__table .working-set__unit').allInnerTexts()).toEqual(['克', '克', '克', '克', '克']);
  });

  it('opens the AI prescription modal for a name no library knows, the prescription untouched', async () => {
    const { page } = app;
    const before = await prescribedDoses(page);
    const modal = await reportNaming(page, ['无名验方']);
    await formulaButton(modal, '无名验方').click();
    await message(page, '「无名验方」暂无药品数据，请手动选择').waitFor();
    await modal.waitFor({ state: 'hidden' });
    const ai = aiModal(page);
    await ai.waitFor();
    await expect.poll(() => ai.locator('.ai-prescription-modal__syndrome').innerText()).toBe('🔍 搜索证候：无名验方');
    const card = ai.locator('.ai-prescription-card');
    expect(await card.count()).toBe(1);
    expect(await card.innerText()).toContain('匹配度 100%');
    await card.click();
    await ai.getByRole('button', { name: '✅ 应用选中方剂 (1)' }).waitFor();
    await card.locator('.el-checkbox.is-checked').waitFor();
    await animationsEnded(ai);
    await ai.screenshot({ path: SCREENSHOT_MODAL });
    await card.click();
    await ai.getByRole('button', { name: /应用选中方剂/ }).waitFor({ state: 'detached' });
    await clearMessages(page);
    await card.dblclick();
    await message(page, '「无名验方」暂无药品数据，请手动选择').waitFor();
    expect(await prescribedDoses(page)).toEqual(before);
    await ai.locator('.el-dialog__headerbtn').click();
    await ai.waitFor({ state: 'hidden' });
  });

  it('refuses a clinic entry of 60 herbs, the prescription untouched', async () => {
    const { page } = app;
    const before = await prescribedDoses(page);
    const modal = await reportNaming(page, ['六十味大方']);
    await formulaButton(modal, '六十味大方').click();
    await message(page, '方剂「六十味大方」解析出 60 味药，超过安全上限，已阻止应用。').waitFor();
    // the refusal ends the click: a message of an applied formula would be drawn by now
    await painted(page);
    expect(await page.locator('.el-message').filter({ hasText: '已应用方剂' }).count()).toBe(0);
    expect(await prescribedDoses(page)).toEqual(before);
  });
});
