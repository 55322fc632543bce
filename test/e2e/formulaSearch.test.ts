// 方剂搜索 on the prescribing screen, as a new user meets it in decoction mode: a formula of the user's own created,
// chosen and applied with 选择, the 剂量倍率 control on what it applied, a dose below a gram kept as written, the
// herb dialog's decimal doses, a formula without herbs that leaves the prescription alone, and shipped formulas
// changed only through the user's copy.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp, type AppSession } from './appSession';
import { clearMessages, message, screenOf, shownMessages, storeRecords, typeNumber, WATCH_MESSAGES } from './prescribingSteps';
import { createFormula, detail, findFormula, formulaSearch, herbDialog, openFormulaSearch, prescribedDoses, tableRow, toolbar } from './formulaSteps';
import { painted } from './pageWaits';
import { shotPath } from './shots';

const SCREENSHOT_VIEW = shotPath('formula-search-view.png');
const SCREENSHOT_EDIT = shotPath('formula-search-edit.png');
const SCREENSHOT_HERB = shotPath('formula-search-herb.png');

// The clinic's decoction pieces, in grams.
const PIECES = [
  { id: 'herb_1767000000101_e2egz1', herbal_name: '桂枝', pinyin: 'gz', herbal_used: 10, unit: '克', price: 0.08 },
  { id: 'herb_1767000000102_e2ebs1', herbal_name: '白芍', pinyin: 'bs', herbal_used: 10, unit: '克', price: 0.06 },
  { id: 'herb_1767000000103_e2esx1', herbal_name: '麝香', pinyin: 'sx', herbal_used: 0.1, unit: '克', price: 300 },
];

const multiplierBox = (page: Page) => screenOf(page).locator('.working-set__multiplier input');

/** The clinic's decoction pieces in their store; the prescribing screen reads them at its next start. */
async function seedPieces(app: AppSession): Promise<void> {
  const { page } = app;
  await page.evaluate(async (herbs) => {
    const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
    for (const herb of herbs) await db.add('decoction', herb);
  }, PIECES);
  await app.reload();
  await expect.poll(() => page.evaluate(() => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length)).toBe(PIECES.length);
}

describe('the formula search in decoction mode', () => {
  const app = withApp();

  it('applies a formula of the user’s own with 选择, and the multiplier scales from the formula’s doses without compounding', async () => {
    const { page } = app;
    await seedPieces(app);
    await openFormulaSearch(page);
    await expect.poll(() => formulaSearch(page).locator('.formula-search__pager').innerText()).toContain('共 455 条');
    await createFormula(page, '桂芍方', [
      ['桂枝', 9],
      ['白芍', 9],
    ]);
    await (await findFormula(page, '桂芍方')).click();
    await detail(page).getByText('药品列表').waitFor();
    await formulaSearch(page).screenshot({ path: SCREENSHOT_VIEW });
    await toolbar(page).getByRole('button', { name: '选择' }).click();
    await message(page, '已从AI方剂库添加 2 种药品').waitFor();
    await formulaSearch(page).waitFor({ state: 'hidden' });
    await expect.poll(() => screenOf(page).locator('.el-tabs__item.is-active').innerText()).toBe('用药信息');
    await expect.poll(() => prescribedDoses(page)).toEqual(['桂枝 9', '白芍 9']);

    await clearMessages(page);
    await typeNumber(multiplierBox(page), 1.5);
    await message(page, '已按 1.5 倍率调整剂量').waitFor();
    await expect.poll(() => prescribedDoses(page)).toEqual(['桂枝 14', '白芍 14']);
    await typeNumber(multiplierBox(page), 1);
    await message(page, '已按 1 倍率调整剂量').waitFor();
    await expect.poll(() => prescribedDoses(page)).toEqual(['桂枝 9', '白芍 9']);
  });

  it('prescribes a 0.3 g herb at 0.3 g, never raised to a whole gram', async () => {
    const { page } = app;
    await openFormulaSearch(page);
    await clearMessages(page);
    await createFormula(page, '麝香方', [['麝香', 0.3]]);
    await toolbar(page).getByRole('button', { name: '选择' }).click();
    await message(page, '已从AI方剂库添加 1 种药品').waitFor();
    await expect.poll(() => prescribedDoses(page)).toEqual(['麝香 0.3']);
    expect(await page.locator('.el-message').filter({ hasText: '最小值' }).count()).toBe(0);
  });

  it('stores a changed multiplier of an empty prescription and shows nothing', async () => {
    const { page } = app;
    await screenOf(page).getByRole('button', { name: '清空' }).click();
    await clearMessages(page);
    await typeNumber(multiplierBox(page), 2);
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { dosageMultiplier: number } }).app.dosageMultiplier)).toBe(2);
    // the change has been taken: a message of it would be drawn by now
    await painted(page);
    expect(await page.locator('.el-message').count()).toBe(0);
    await typeNumber(multiplierBox(page), 1);
  });

  it('edits a row of 4.5 g in the herb dialog and stores the number 4.5', async () => {
    const { page } = app;
    await openFormulaSearch(page);
    await (await findFormula(page, '桂芍方')).click();
    await detail(page).locator('.formula-search__herbs .el-table__body tr').first().getByRole('button', { name: '编辑' }).click();
    const dialog = herbDialog(page);
    await dialog.waitFor();
    await expect.poll(() => dialog.getByPlaceholder('请输入药名').inputValue()).toBe('桂枝');
    await dialog.locator('.el-input-number input').fill('4.5');
    await dialog.screenshot({ path: SCREENSHOT_HERB });
    await dialog.getByRole('button', { name: '保存' }).click();
    await message(page, '药品已更新').waitFor();
    await expect.poll(() => detail(page).locator('.formula-search__herbs .el-table__body tr').first().innerText()).toMatch(/桂枝\s+4\.5\s+g/);

    // 编辑 takes the changed row into the form, 保存 stores it.
    await toolbar(page).getByRole('button', { name: '编辑' }).click();
    await detail(page).getByText('编辑方剂').waitFor();
    await formulaSearch(page).screenshot({ path: SCREENSHOT_EDIT });
    await toolbar(page).getByRole('button', { name: '保存' }).click();
    await message(page, '✅ 方剂"桂芍方"已保存修改').waitFor();
    const [stored] = (await storeRecords(page, 'ai_prescription')).filter((record) => record.name === '桂芍方');
    expect(stored.herbals).toEqual([
      { name: '桂枝', dosage: 4.5, unit: 'g' },
      { name: '白芍', dosage: 9, unit: 'g', role: '' },
    ]);
    expect(stored.composition).toBe('桂枝4.5g,白芍9g');
    await toolbar(page).getByRole('button', { name: '关闭' }).click();
    await formulaSearch(page).waitFor({ state: 'hidden' });
  });

  it('leaves a two-herb prescription as it was when the chosen formula has no herbs', async () => {
    const { page } = app;
    await openFormulaSearch(page);
    await (await findFormula(page, '桂芍方')).click();
    await toolbar(page).getByRole('button', { name: '选择' }).click();
    await expect.poll(() => prescribedDoses(page)).toEqual(['桂枝 5', '白芍 9']);

    await openFormulaSearch(page);
    await createFormula(page, '空白方', []);
    await clearMessages(page);
    await toolbar(page).getByRole('button', { name: '选择' }).click();
    await message(page, '该方剂没有药品信息').waitFor();
    await formulaSearch(page).waitFor({ state: 'hidden' });
    expect(await prescribedDoses(page)).toEqual(['桂枝 5', '白芍 9']);
  });

  it('adds a herb to a shipped formula through a copy that takes its place, the shipped entry unchanged', async () => {
    const { page } = app;
    await openFormulaSearch(page);
    await (await findFormula(page, '桂枝汤')).click();
    const rows = detail(page).locator('.formula-search__herbs .el-table__body tr');
    await expect.poll(() => rows.count()).toBe(5);
    await page.evaluate(() => {
      const w = window as unknown as { app: { aiPrescriptionManageList: { name: string }[] }; shippedGuizhi: unknown };
      w.shippedGuizhi = w.app.aiPrescriptionManageList.find((entry) => entry.name === '桂枝汤');
    });
    await detail(page).getByRole('button', { name: '添加药品' }).click();
    await message(page, '已添加药品，请编辑药名和用量').waitFor();
    await expect.poll(() => rows.count()).toBe(6);
    const held = await page.evaluate(() => {
      const w = window as unknown as { app: { aiPrescriptionManageList: { name: string; herbals: unknown[] }[] }; shippedGuizhi: { herbals: unknown[] } };
      const listed = w.app.aiPrescriptionManageList.filter((entry) => entry.name === '桂枝汤');
      return {
        listed: listed.map((entry) => [entry.herbals.length, Object.isFrozen(entry), entry === w.shippedGuizhi]),
        shipped: [w.shippedGuizhi.herbals.length, Object.isFrozen(w.shippedGuizhi), Object.isFrozen(w.shippedGuizhi.herbals)],
      };
    });
    expect(held).toEqual({ listed: [[6, false, false]], shipped: [5, true, true] });
  });

  it('saves an edited shipped formula as the user’s copy, which the next load lists in its place', async () => {
    const { page } = app;
    await (await findFormula(page, '桂枝汤')).click();
    await toolbar(page).getByRole('button', { name: '编辑' }).click();
    await detail(page).getByPlaceholder('如：伤寒论、金匮要略、自拟方').fill('伤寒论（本院加减）');
    await toolbar(page).getByRole('button', { name: '保存' }).click();
    await message(page, '✅ 方剂"桂枝汤"已保存修改').waitFor();
    const [copy] = (await storeRecords(page, 'ai_prescription')).filter((record) => record.name === '桂枝汤');
    expect(copy).toMatchObject({ type: 'user_created', source: '伤寒论（本院加减）' });
    expect(String(copy.id)).toMatch(/^ai_lib_/);
    // The user's own copy: marked so at its add, never taken for the shipped formula.
    expect(copy).toMatchObject({ isUserOwned: true, isSystemDefault: false });

    await app.reload();
    await openFormulaSearch(page);
    const row = await findFormula(page, '桂枝汤');
    expect(await row.innerText()).toContain('伤寒论（本院加减）');
    expect(await tableRow(page, '桂枝汤').count()).toBe(1);
  });
});

describe('the messages of applying a formula', () => {
  const app = withApp({ initScript: WATCH_MESSAGES, viewport: { width: 1366, height: 768 } });
  // The clinic holds 甘草 and 桂枝 only; 炙甘草 of the formula is prescribed as 甘草.
  const CLINIC = [
    { id: 'herb_1767000000301_e2egc1', herbal_name: '甘草', pinyin: 'gc', herbal_used: 6, unit: '克', price: 0.1 },
    { id: 'herb_1767000000302_e2egz1', herbal_name: '桂枝', pinyin: 'gz', herbal_used: 9, unit: '克', price: 0.08 },
  ];

  it('tells in one message that 炙甘草 is prescribed as 甘草, even behind three other notes', async () => {
    const { page } = app;
    await page.evaluate(async (herbs) => {
      const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
      for (const herb of herbs) await db.add('decoction', herb);
    }, CLINIC);
    await app.reload();
    await page.waitForFunction((count) => (window as unknown as { app: { herbalList: unknown[] } }).app.herbalList.length === count, CLINIC.length);
    await openFormulaSearch(page);
    await createFormula(page, '麻黄汤加姜', [
      ['麻黄', 9],
      ['杏仁', 9],
      ['生姜', 6],
      ['炙甘草', 3],
    ]);
    await clearMessages(page);
    await shownMessages(page, true);
    await toolbar(page).getByRole('button', { name: '选择' }).click();
    await formulaSearch(page).waitFor({ state: 'hidden' });
    await expect.poll(() => prescribedDoses(page)).toEqual(['麻黄 9', '杏仁 9', '生姜 6', '甘草 3']);
    await message(page, '已从AI方剂库添加 4 种药品').waitFor();
    await page.screenshot({ path: shotPath('formula-apply-messages.png') });
    // one message for the apply; the multiplier run after it says nothing of its own
    expect(await shownMessages(page, true)).toEqual([
      [
        '已从AI方剂库添加 4 种药品',
        '麻黄、杏仁、生姜: 未在药品库中找到，将以临时药品加入处方，请核对',
        '麻黄、杏仁、生姜: 未找到有效单价，请手动填写',
        '炙甘草: 药品库中没有同名药品，已按「甘草」开具，请核对',
      ].join('\n'),
    ]);
    expect(app.errors).toEqual([]);
  });
});
