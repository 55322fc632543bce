// Learning from the clinic's own prescriptions as a new user meets it: the panel "🧠 自主学习引擎" of the
// learning statistics with its switch, a run over every library started there and from the card "🧠 AI 学习成果"
// of the prescribing screen (its status and bar while it runs, its record afterwards), a visit saved on the
// prescribing screen taught with its own doses, and "AI 学习配伍" of the library editor when page storage
// refuses the learning record.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp, type AppSession } from './appSession';
import { fillPatient, message, prescribeByName, putRecords, screenOf, typeNumber, workingSetRow } from './prescribingSteps';
import { shotPath } from './shots';
import { saveDecliningFormulaOffer } from './visitSteps';

const SHOT_PANEL = shotPath('learning-panel-running.png');
const SHOT_PANEL_DONE = shotPath('learning-panel-done.png');
const SHOT_CARD = shotPath('learning-card-running.png');
const SHOT_REFUSED = shotPath('learning-editor-refused.png');

const DONE = /^空闲学习完成：共学习 \d+ 条数据$/;

const panel = (page: Page) => page.locator('.profile-section[data-section="learningStats"] .idle-panel');
const card = (page: Page) => screenOf(page).locator('.learning-card');
const storageItem = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

async function openLearningStats(page: Page): Promise<void> {
  const entry = page.locator('.app-menu .el-menu-item', { hasText: '学习统计' });
  if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title', { hasText: '个人中心' }).click();
  await entry.click();
  await panel(page).waitFor();
}

/** The clinic's decoction pieces in their store, the page started again on them, a patient and the tab 用药信息. */
async function startPrescription(app: AppSession, herbs: readonly unknown[]): Promise<Locator> {
  await putRecords(app.page, 'decoction', herbs);
  await app.reload();
  const screen = screenOf(app.page);
  await fillPatient(screen);
  await screen.locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
  return screen;
}

const EXPERIENCE_READ = '**/bridge/load-experience-chunks';

/**
 * The host's reading of the experience library held back, as a slow disk would hold it, until the test has seen
 * the run under way (however long a busy computer takes to look); answers the release.
 */
async function holdExperienceLibrary(page: Page): Promise<() => Promise<void>> {
  let open!: () => void;
  const released = new Promise<void>((resolve) => (open = resolve));
  const held = new Set<Promise<void>>();
  await page.route(EXPERIENCE_READ, (route) => {
    const passed = released.then(() => route.continue());
    held.add(passed);
    return passed;
  });
  return async () => {
    open();
    // the held readings pass on before the route goes, which would otherwise answer them itself
    await Promise.all(held);
    await page.unroute(EXPERIENCE_READ);
  };
}

describe('the idle learning of every library', () => {
  const app = withApp();

  it('shows the engine panel to a new user, runs at once from it and keeps the record of the run', { timeout: 180_000 }, async () => {
    const { page } = app;
    await openLearningStats(page);
    expect(await panel(page).locator('.idle-panel__title').innerText()).toBe('🧠 自主学习引擎');
    expect(await panel(page).locator('.idle-panel__chip').innerText()).toBe('运行中');
    expect(await panel(page).locator('.idle-panel__last').innerText()).toBe('· 上次自主学习：尚未开始（累计 0 次）');
    expect(await panel(page).locator('.idle-panel__notes b').allInnerTexts()).toEqual(['空闲 10 分钟', '越用越准', '尚未开始']);

    const release = await holdExperienceLibrary(page);
    const button = panel(page).locator('.idle-panel__run button');
    await button.click();
    await expect.poll(() => button.innerText()).toBe('学习中…');
    expect(await button.isDisabled()).toBe(true);
    await expect.poll(() => panel(page).locator('.idle-status__text').innerText()).toBe('正在学习本地经验库...');
    expect(await panel(page).locator('.idle-status__bar').isVisible()).toBe(true);
    await page.screenshot({ path: SHOT_PANEL });
    await release();

    // A new user's libraries hold only the base findings of the symptom library.
    await expect.poll(() => panel(page).locator('.idle-status__text').innerText()).toMatch(DONE);
    await message(page, 'AI 空闲学习完成：方剂 0，处方 0，辨证 0，饮片 0，就诊 0，症状 ').waitFor();
    expect(await button.innerText()).toBe('⚡ 立即学习各库');
    expect(await panel(page).locator('.idle-panel__last').innerText()).toMatch(/^· 上次自主学习：\d{4}-\d{2}-\d{2} \d{2}:\d{2}（累计 1 次）$/);
    await page.screenshot({ path: SHOT_PANEL_DONE });
    expect(await storageItem(page, 'ai_idle_learn_count')).toBe('1');
    expect(await storageItem(page, 'ai_idle_last_learn')).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The done text stays 5 seconds, then the status and its bar are gone.
    await expect.poll(() => panel(page).locator('.idle-status').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('starts a run from the card of the prescribing screen the same way, and the switch pauses the engine', async () => {
    const { page } = app;
    await page.locator('.app-menu .el-menu-item', { hasText: '辨证开方' }).click();
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
    expect(await card(page).locator('.learning-card__title').innerText()).toBe('🧠 AI 学习成果');
    expect(await card(page).locator('.learning-card__learned').innerText()).toBe('已学习 0 张处方');
    const button = card(page).locator('.learning-card__learn');
    expect(await button.innerText()).toBe('空闲学习各库');
    const release = await holdExperienceLibrary(page);
    await button.click();
    await expect.poll(() => button.innerText()).toBe('学习中...');
    expect(await button.isDisabled()).toBe(true);
    await expect.poll(() => card(page).locator('.idle-status__text').innerText()).toBe('正在学习本地经验库...');
    await card(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: SHOT_CARD });
    await release();
    await expect.poll(() => card(page).locator('.idle-status__text').innerText()).toMatch(DONE);
    expect(await button.innerText()).toBe('空闲学习各库');

    await openLearningStats(page);
    expect(await panel(page).locator('.idle-panel__last').innerText()).toContain('（累计 2 次）');
    await panel(page).locator('.idle-panel__switch').click();
    await message(page, '自主学习已暂停').waitFor();
    expect(await panel(page).locator('.idle-panel__chip').innerText()).toBe('已暂停');
    expect(await storageItem(page, 'ai_idle_enabled')).toBe('0');

    await app.reload();
    await openLearningStats(page);
    expect(await panel(page).locator('.idle-panel__chip').innerText()).toBe('已暂停');
    expect(await panel(page).locator('.idle-panel__last').innerText()).toContain('（累计 2 次）');
    await panel(page).locator('.idle-panel__switch').click();
    await message(page, '自主学习已开启（空闲自动学习）').waitFor();
    expect(await storageItem(page, 'ai_idle_enabled')).toBe('1');
    expect(app.errors).toEqual([]);
  });
});

describe('a visit saved on the prescribing screen', () => {
  const app = withApp();
  // The library's reference doses differ from the prescribed ones, so that what the visit teaches shows.
  const HERBS = [
    { id: 'herb_1767000000101_e2emh1', herbal_name: '麻黄', herbal_used: 5, unit: '克', price: 0.3 },
    { id: 'herb_1767000000102_e2egz1', herbal_name: '桂枝', herbal_used: 3, unit: '克', price: 0.2 },
  ];
  /** Every dose sample of the hub's memory, by herb. */
  const doseSamples = (page: Page) =>
    page.evaluate(() => {
      const data = (window as unknown as { aiCentralHub: { textProcessor: { learningData: { dosagePatterns: Record<string, { dosage: unknown }[]> } } } }).aiCentralHub
        .textProcessor.learningData.dosagePatterns;
      return Object.fromEntries(Object.entries(data).map(([name, samples]) => [name, samples.map((sample) => Number(sample.dosage))]));
    });
  const count = (list: number[] | undefined, dose: number) => (list ?? []).filter((d) => d === dose).length;

  it('is taught by the idle learning with its own doses, 麻黄 9 and 桂枝 6, and no made-up dose', async () => {
    const { page } = app;
    const screen = await startPrescription(app, HERBS);
    await prescribeByName(page, '麻黄', '桂枝');
    await typeNumber(workingSetRow(page, '麻黄').locator('.working-set__dose input'), 9);
    await typeNumber(workingSetRow(page, '桂枝').locator('.working-set__dose input'), 6);
    await screen.getByRole('button', { name: '保存处方' }).click();
    await message(page, '处方已保存').waitFor();
    const editor = page.locator('.el-dialog.formula-search');
    await editor.locator('.formula-search__toolbar').getByRole('button', { name: '关闭' }).click();
    await editor.waitFor({ state: 'hidden' });

    // The visit records are in memory once their screen has been opened.
    await page.locator('.app-menu').getByText('就诊记录', { exact: true }).click();
    await page.locator('.app-page[data-page="records"]').waitFor();
    await expect.poll(() => page.evaluate(() => (window as unknown as { app: { recordList: unknown[] } }).app.recordList.length)).toBe(1);
    const before = await doseSamples(page);

    await page.locator('.app-menu .el-menu-item', { hasText: '辨证开方' }).click();
    await card(page).locator('.learning-card__learn').click();
    await message(page, '就诊 1，').waitFor();
    const after = await doseSamples(page);
    expect(count(after.麻黄, 9)).toBeGreaterThan(count(before.麻黄, 9));
    expect(count(after.桂枝, 6)).toBeGreaterThan(count(before.桂枝, 6));
    // No made-up dose for the visit's two herbs (no shipped formula gives either at 10 g); other herbs of the shipped
    // formulas are learned with their real 10 g doses.
    expect([...(after.麻黄 ?? []), ...(after.桂枝 ?? [])]).not.toContain(10);
    expect(app.errors).toEqual([]);
  });
});

describe('learning the library editor’s entry', () => {
  const app = withApp();
  const dialog = (page: Page) => page.locator('.el-dialog').filter({ hasText: '新增处方' });
  const tools = (page: Page) => dialog(page).locator('.rx-editor__tools');

  async function openNewEntry(page: Page, name: string, herbs: string): Promise<void> {
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '处方管理' }).click();
    await page.locator('.app-page[data-page="prescriptions"] .rx-library').getByRole('button', { name: '新增', exact: true }).click();
    await dialog(page).waitFor();
    await dialog(page).getByPlaceholder('请输入处方名称').fill(name);
    await dialog(page).getByPlaceholder('请输入药品，格式：药名 用量 单位，多个药品用逗号分隔').fill(herbs);
  }

  it('says the learning failed when page storage refuses its record, and claims no success', async () => {
    const { page } = app;
    // Page storage as full as it gets: every new learning record is refused.
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('prescription_learning_')) throw new DOMException('quota', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    await openNewEntry(page, '麻黄汤', '麻黄 9g,桂枝 6g,杏仁 6g,甘草 3g');
    await tools(page).getByRole('button', { name: 'AI 学习配伍' }).click();
    await message(page, 'AI 学习失败：页面存储空间已满，学习记录未能保存').waitFor();
    expect(await tools(page).locator('.rx-editor__status').innerText()).toBe('AI 学习失败 ✗');
    expect(await page.locator('.el-message').filter({ hasText: 'AI 学习完成' }).count()).toBe(0);
    await page.screenshot({ path: SHOT_REFUSED });
    expect(await storageItem(page, 'prescription_learning_麻黄汤')).toBeNull();
    // what the page logged of the refusal, and nothing else
    expect(app.errors.splice(0).map((line) => line.split('\n')[0])).toEqual([
      '[AI 学习] 保存失败: QuotaExceededError: quota',
      'AI 学习失败: Error: 页面存储空间已满，学习记录未能保存',
    ]);
  });

  it('stores the record and says so when page storage takes it', async () => {
    const { page } = app;
    await app.reload();
    await openNewEntry(page, '麻黄汤', '麻黄 9g,桂枝 6g,杏仁 6g,甘草 3g');
    await tools(page).getByRole('button', { name: 'AI 学习配伍' }).click();
    await message(page, 'AI 学习完成！已记录 "麻黄汤" 的配伍规律').waitFor();
    expect(JSON.parse((await storageItem(page, 'prescription_learning_麻黄汤'))!)).toMatchObject({
      prescriptionName: '麻黄汤',
      herbs: ['麻黄', '桂枝', '杏仁', '甘草'],
      category: '自拟方',
    });
    // the hub learned the doses the herb list gives
    const doses = await page.evaluate(() => {
      const data = (window as unknown as { aiCentralHub: { textProcessor: { learningData: { dosagePatterns: Record<string, { dosage: unknown }[]> } } } }).aiCentralHub
        .textProcessor.learningData.dosagePatterns;
      return Object.fromEntries(Object.entries(data).map(([name, samples]) => [name, samples.map((sample) => sample.dosage)]));
    });
    expect(doses).toEqual({ 麻黄: [9], 桂枝: [6], 杏仁: [6], 甘草: [3] });
    expect(app.errors).toEqual([]);
  });
});


describe('the prescriptions the clinic saves', () => {
  const app = withApp();
  const HERBS = [
    { id: 'herb_1767000000201_e2elc1', herbal_name: '麻黄', herbal_used: 9, unit: '克', price: 0.3 },
    { id: 'herb_1767000000202_e2elc2', herbal_name: '桂枝', herbal_used: 6, unit: '克', price: 0.2 },
    { id: 'herb_1767000000203_e2elc3', herbal_name: '杏仁', herbal_used: 9, unit: '克', price: 0.25 },
    { id: 'herb_1767000000204_e2elc4', herbal_name: '甘草', herbal_used: 3, unit: '克', price: 0.1 },
  ];
  const learnedPatterns = (page: Page) =>
    page.evaluate(() => (window as unknown as { aiCentralHub: { textProcessor: { learningData: { userPrescriptions: unknown[] } } } }).aiCentralHub.textProcessor.learningData.userPrescriptions.length);

  /** A herb found by its name, added with a double click and given its library dose. */
  async function prescribe(page: Page, name: string, dose: number): Promise<void> {
    await prescribeByName(page, name);
    await typeNumber(workingSetRow(page, name).locator('.working-set__dose input'), dose);
  }

  it('learns each saved prescription once and nothing while herbs are added: three saves, 已学习 3 张处方', { timeout: 180_000 }, async () => {
    const { page } = app;
    await startPrescription(app, HERBS);
    await prescribe(page, '麻黄', 9);
    await prescribe(page, '桂枝', 6);
    expect(await learnedPatterns(page)).toBe(0);
    expect(await card(page).locator('.learning-card__learned').innerText()).toBe('已学习 0 张处方');

    await saveDecliningFormulaOffer(page);
    await expect.poll(() => card(page).locator('.learning-card__learned').innerText()).toBe('已学习 1 张处方');
    await prescribe(page, '杏仁', 9);
    await saveDecliningFormulaOffer(page);
    await prescribe(page, '甘草', 3);
    expect(await learnedPatterns(page)).toBe(2);
    await saveDecliningFormulaOffer(page);
    await expect.poll(() => card(page).locator('.learning-card__learned').innerText()).toBe('已学习 3 张处方');
    expect(await card(page).locator('.learning-card__count').first().innerText()).toMatch(/^3\s*已学习处方$/);
    expect(app.errors).toEqual([]);
  });
});
