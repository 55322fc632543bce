// The supervision card under the herb table of 用药信息, as a new user meets it in decoction mode: the shipped
// library asked for by the first report, the safety box, a refused save, the link that opens the formula library, a formula of the
// user's own recognised at 84% and 58%, a dose judged too large in the suggestions and the analysis, a price edit
// that changes nothing, and a formula whose name and source are markup shown as text.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp, type AppSession } from './appSession';
import {
  clearMessages,
  message,
  patientField,
  prescribeByName as prescribe,
  putRecords as store,
  screenOf,
  storeRecords,
  typeNumber,
  workingSetRow as setRow,
} from './prescribingSteps';
import { formulaSearch, toolbar } from './formulaSteps';
import { shotPath } from './shots';
import { readData } from '../data/shipped';

/** The formulas the page ships, which the formula library lists before the clinic's own. */
const SHIPPED = readData<{ prescriptions: unknown[] }>('classicalPrescriptions.json').prescriptions.length;

const SCREENSHOT_NO_MATCH = shotPath('supervision-no-match.png');
const SCREENSHOT_MATCH = shotPath('supervision-match.png');
const SCREENSHOT_MARKUP = shotPath('supervision-markup.png');

// Herbs that no shipped formula holds two of (马齿苋, 垂盆草, 鸡血藤, 夏枯草 and 鱼腥草 are in none of them).
const A = '马齿苋';
const B = '垂盆草';
const C = '鸡血藤';
const D = '夏枯草';
const E = '鱼腥草';
const PIECES = [A, B, C, D, E, '炙甘草', '海藻'].map((name, i) => ({
  id: `herb_17670000002${String(i).padStart(2, '0')}_e2esv${i}`,
  herbal_name: name,
  herbal_used: 10,
  unit: '克',
  price: 0.1,
}));

// The user's own formula X as the formula editor stores it, with the roles of its four herbs.
const X = '清肝和络方';
const USER_FORMULA = {
  id: 'ai_lib_1767000000000_e2esvx',
  name: X,
  source: '自拟方',
  categoryType: '自拟方',
  type: 'user_created',
  herbals: [
    { name: A, dosage: 15, unit: 'g', role: '君' },
    { name: B, dosage: 10, unit: 'g', role: '臣' },
    { name: C, dosage: 10, unit: 'g', role: '佐' },
    { name: D, dosage: 6, unit: 'g', role: '使' },
  ],
};
const MARKUP_NAME = '<img src=x onerror=alert(1)>';
const MARKUP_SOURCE = '桂枝\'汤"';
const MARKUP_FORMULA = { id: 'ai_lib_1767000000001_e2esvm', name: MARKUP_NAME, source: MARKUP_SOURCE, type: 'user_created', herbals: [{ name: B }, { name: E }] };

/** The herb table with the card, the hint and the analysis below it. */
const column = (page: Page) => screenOf(page).locator('.prescribing__column');
const card = (page: Page) => screenOf(page).locator('.supervision-card');
const hint = (page: Page) => screenOf(page).locator('.supervision-hint');
const panel = (page: Page) => screenOf(page).locator('.supervision-analysis');
const lines = (box: Locator) => box.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));

/** 删除 on the herb's row, confirmed. */
async function remove(page: Page, ...names: string[]): Promise<void> {
  for (const name of names) {
    await setRow(page, name).getByRole('button', { name: '删除' }).click();
    const box = page.locator('.el-message-box').filter({ hasText: '确认删除' });
    await box.getByRole('button', { name: '确认删除' }).click();
    await box.waitFor({ state: 'hidden' });
    await expect.poll(() => setRow(page, name).count()).toBe(0);
  }
}

/** The first formula box of the card: its title, its badge and its lines. */
async function firstBox(page: Page) {
  const box = card(page).locator('.supervision-card__formula').first();
  return {
    title: (await box.locator('.supervision-card__formula-name').innerText()).trim(),
    badge: (await box.locator('.supervision-card__badge').innerText()).trim(),
    lines: await lines(box.locator('.supervision-card__line')),
  };
}

async function openApp(app: AppSession): Promise<void> {
  await app.reload();
  await expect.poll(() => app.page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(PIECES.length);
  await screenOf(app.page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
}

describe('the supervision card in decoction mode', () => {
  const app = withApp();
  const dialogs: string[] = [];

  it('asks for the formula library, shows the safety box, refuses the save, and its link opens the formula library', async () => {
    const { page } = app;
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await store(page, 'decoction', PIECES);
    await store(page, 'ai_prescription', [USER_FORMULA]);
    await openApp(app);
    const screen = screenOf(page);
    await patientField(screen, '姓名').locator('input').fill('王小梅');

    await expect.poll(() => card(page).innerText()).toContain('💡 开始添加药物，AI 将实时分析方剂匹配度');
    expect(await card(page).innerText()).toContain('🔍 AI 方剂匹配监督');
    expect(await hint(page).count()).toBe(0);
    expect(await panel(page).count()).toBe(0);

    // The formula library is not opened yet: this first report asks for it, and the two herbs resemble none of it.
    await prescribe(page, '炙甘草', '海藻');
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { aiPrescriptionManageList: unknown[] } }).app.aiPrescriptionManageList.length)).toBeGreaterThan(1);
    await expect.poll(() => card(page).locator('.supervision-card__loading').count()).toBe(0);
    expect(await card(page).locator('.supervision-card__error').count()).toBe(0);
    expect(await lines(card(page).locator('.supervision-card__safety > div'))).toEqual(['⛔ 十八反：甘草反海藻']);
    expect(await card(page).locator('.supervision-card__analysing').innerText()).toBe('🔄 正在智能分析 2 味药物...\n正在匹配经典方剂库');
    expect(await hint(page).count()).toBe(0);
    expect((await lines(panel(page).locator('div')))[0]).toBe('AI详细点评');
    await clearMessages(page);
    await page.screenshot({ path: SCREENSHOT_NO_MATCH });

    await screen.getByRole('button', { name: '保存处方' }).click();
    await message(page, '十八反：甘草反海藻').waitFor();
    expect(await storeRecords(page, 'prescription')).toEqual([]);

    await card(page).getByRole('button', { name: '📚 点此链接AI方剂库，掌握更多方剂' }).click();
    await formulaSearch(page).waitFor();
    await expect.poll(() => formulaSearch(page).locator('.formula-search__pager').innerText()).toContain(`共 ${SHIPPED + 1} 条`);
    await toolbar(page).getByRole('button', { name: '关闭' }).click();
    await formulaSearch(page).waitFor({ state: 'hidden' });

    // With the library in memory the two herbs resemble no formula; the safety box stays, without the error line.
    await typeNumber(setRow(page, '海藻').locator('.working-set__dose-input input'), 12);
    await expect.poll(() => card(page).locator('.supervision-card__error').count()).toBe(0);
    expect(await lines(card(page).locator('.supervision-card__safety > div'))).toEqual(['⛔ 十八反：甘草反海藻']);
    expect(await card(page).locator('.supervision-card__analysing').count()).toBe(1);
    await remove(page, '炙甘草', '海藻');
    await expect.poll(() => card(page).innerText()).toContain('💡 开始添加药物，AI 将实时分析方剂匹配度');
    expect(await card(page).locator('.supervision-card__safety').count()).toBe(0);
  });

  it('recognises the user’s formula at 84% and 58%, keeps the report over a price edit, and empties with the last herb', async () => {
    const { page } = app;
    await prescribe(page, A, B, C, D, E);
    await expect.poll(() => firstBox(page)).toEqual({
      title: `📜 ${X}`,
      badge: '84%',
      lines: [
        '📚 来源：自拟方',
        `💡 当前处方包含${X}中的核心药物（${A}、${B}、${C}），药物组成高度重合。在${X}基础上增加了${E}等药，属于加减化裁。`,
        `药物匹配：4/4（${A}、${B}、${C}、${D}）`,
        `➕ 较原方多出：${E}`,
      ],
    });
    expect(await card(page).locator('.supervision-card__formula').count()).toBe(1);
    expect(await lines(card(page).locator('.supervision-card__suggestion'))).toEqual([`1. 当前处方较${X}多出 ${E}，请确认是否为病情所需。`]);
    expect(await hint(page).locator('.el-alert__title').innerText()).toBe(`doru：${X} (匹配度84%)`);
    expect(await hint(page).locator('.el-alert__description').innerText()).toBe(`当前处方较${X}多出 ${E}，请确认是否为病情所需。`);
    expect(await lines(panel(page).locator('.supervision-analysis__line'))).toEqual([
      `功效分析：当前处方与${X}有较高相似度，建议结合患者症状进一步评估功效。`,
      `配伍分析：与${X}（自拟方）对比：匹配4/4味药；较原方增加${E}，可增强针对性。`,
      '剂量分析：剂量设置基本在常规范围内。',
      '诊断匹配：建议结合患者四诊信息，判断方剂与辨证是否契合。',
      '注意事项：常规使用，注意观察患者反应。',
    ]);
    await clearMessages(page);
    await column(page).screenshot({ path: SCREENSHOT_MATCH });

    const before = await card(page).innerText();
    const price = setRow(page, C).locator('.working-set__price input');
    await price.fill('0.35');
    await price.press('Enter');
    await price.blur();
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { selectedHerbals: { customPrice?: unknown }[] } }).app.selectedHerbals[2]?.customPrice)).toBe(0.35);
    expect(await card(page).innerText()).toBe(before);

    await remove(page, A, E);
    await expect.poll(() => firstBox(page).then((box) => box.badge)).toBe('58%');
    const box = await firstBox(page);
    expect(box.lines).toContain(`👑 缺少君药：${A}`);
    expect(box.lines).toContain(`⚠️ 较原方缺少：${A}`);
    expect(await hint(page).locator('.el-alert__title').innerText()).toBe(`doru：${X} (匹配度58%)`);

    await remove(page, B, C, D);
    await expect.poll(() => card(page).innerText()).toContain('💡 开始添加药物，AI 将实时分析方剂匹配度');
    expect(await card(page).locator('.supervision-card__formula').count()).toBe(0);
    expect(await card(page).getByRole('button', { name: '📚 点此链接AI方剂库，掌握更多方剂' }).count()).toBe(0);
    expect(await hint(page).count()).toBe(0);
    expect(await panel(page).count()).toBe(0);
  });

  it('names a decoction herb prescribed at 40 g against its 10 g too large, in the suggestions and in the analysis', async () => {
    const { page } = app;
    await prescribe(page, A, B, C, D);
    await typeNumber(setRow(page, A).locator('.working-set__dose-input input'), 40);
    const remark = `${A}剂量偏大（40g），建议根据患者体质酌减。`;
    await expect.poll(() => lines(card(page).locator('.supervision-card__suggestion'))).toEqual([`1. ${remark}`]);
    expect(await hint(page).locator('.el-alert__description').innerText()).toBe(remark);
    expect(await lines(panel(page).locator('.supervision-analysis__line'))).toContain(`剂量分析：剂量关注：${A}40g偏大。建议结合年龄、体质、病情调整。`);
    await remove(page, A, B, C, D);
  });

  it('shows a formula name and a source that are markup as text, and runs no script', async () => {
    const { page } = app;
    await store(page, 'ai_prescription', [MARKUP_FORMULA]);
    await openApp(app);
    await screenOf(page).getByRole('button', { name: '方剂搜索' }).click();
    await formulaSearch(page).waitFor();
    await expect.poll(() => formulaSearch(page).locator('.formula-search__pager').innerText()).toContain(`共 ${SHIPPED + 2} 条`);
    await toolbar(page).getByRole('button', { name: '关闭' }).click();
    await formulaSearch(page).waitFor({ state: 'hidden' });

    await prescribe(page, B, E);
    await expect.poll(() => firstBox(page)).toMatchObject({ title: `📜 ${MARKUP_NAME}`, badge: '99%' });
    expect((await firstBox(page)).lines[0]).toBe(`📚 来源：${MARKUP_SOURCE}`);
    expect(await hint(page).locator('.el-alert__title').innerText()).toBe(`doru：${MARKUP_NAME} (匹配度99%)`);
    expect(await card(page).locator('img').count()).toBe(0);
    expect(await hint(page).locator('img').count()).toBe(0);
    await clearMessages(page);
    await column(page).screenshot({ path: SCREENSHOT_MARKUP });
    expect(dialogs).toEqual([]);
  });
});
