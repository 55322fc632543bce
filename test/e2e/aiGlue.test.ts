// The AI glue of the prescribing screen as a new user meets it, in decoction mode: findings ticked on 辨证信息,
// the AI syndrome result's formula tag (inline and in the dialog "AI智能分析") fills the prescription from the
// rule engine's formula database, the classic guide at its tabs with the 金匮要略 rules (and without the file),
// the neuron panel after two saved prescriptions, and the learning statistics read from page storage.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp, type AppSession } from './appSession';
import { clearMessages, message, screenOf } from './prescribingSteps';
import { prescribedDoses } from './formulaSteps';
import { animationsEnded } from './pageWaits';
import { shotPath } from './shots';

// The clinic's decoction pieces: 桂枝汤's herbs but 大枣.
const PIECES = [
  ['桂枝', 0.12],
  ['白芍', 0.2],
  ['生姜', 0.05],
  ['炙甘草', 0.15],
].map(([name, price], index) => ({ id: `herb_17670000003${index}_e2eglue`, herbal_name: name, pinyin: '', herbal_used: 10, unit: '克', price }));

const GUIZHI_DOSES = ['桂枝 9', '白芍 9', '生姜 9', '大枣 12', '炙甘草 6'];
const GUIZHI_USAGE = '水煎温服，服后啜热稀粥，温覆取微汗';
const APPLIED = '✅ 已应用方剂「桂枝汤」，共添加 5 味药，请继续调整剂量';

type Win = { app: Record<string, any> };

const rootValue = <T>(page: Page, read: (app: Record<string, any>) => T) =>
  page.evaluate((source) => new Function('app', `return (${source})(app)`)((window as unknown as Win).app), read.toString()) as Promise<T>;

async function seed(app: AppSession): Promise<void> {
  await app.page.evaluate(async (herbs) => {
    const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
    for (const herb of herbs) await db.add('decoction', herb);
  }, PIECES);
  await app.reload();
  await expect.poll(() => rootValue(app.page, (a) => a.herbalList.length)).toBe(PIECES.length);
}

const tab = (page: Page, label: string) => screenOf(page).locator('.el-tabs__item').filter({ hasText: label });

/** 辨证信息, then each finding found by the search box and ticked. */
async function tickFindings(page: Page, names: readonly string[]): Promise<void> {
  await tab(page, '辨证信息').click();
  const search = screenOf(page).getByPlaceholder('请输入拼音/过滤数据');
  for (const name of names) {
    await search.fill(name);
    const cell = page.locator('td', { hasText: new RegExp(`^${name}$`) });
    const row = screenOf(page).locator('.syndrome-tab__column').first().locator('.el-table__body tr').filter({ has: cell }).first();
    await row.locator('.el-checkbox').click();
  }
  await search.fill('');
}

const inline = (page: Page) => screenOf(page).locator('.ai-inline');
const detailDialog = (page: Page) => page.locator('.el-dialog.ai-detail-dialog');
const guide = (page: Page) => page.locator('.el-dialog.classic-guide-dialog');

async function expectGuizhiApplied(page: Page): Promise<void> {
  await message(page, APPLIED).waitFor();
  await expect.poll(() => tab(page, '用药信息').getAttribute('class')).toContain('is-active');
  await expect.poll(() => prescribedDoses(page)).toEqual(GUIZHI_DOSES);
  const lines: { name: string; id: string; unit: string; price: number }[] = await rootValue(page, (a) => a.selectedHerbals.map((h: any) => ({ name: h.herbal_name, id: String(h.id), unit: h.unit, price: h.price })));
  expect(lines.map((l) => l.unit)).toEqual(['克', '克', '克', '枚', '克']);
  expect(lines[3]).toMatchObject({ name: '大枣', price: 0 });
  expect(lines[3].id).toMatch(/^\d{13}[0-9a-z]{9}$/);
  expect(await rootValue(page, (a) => a.prescription.usage)).toBe(GUIZHI_USAGE);
  const fees = await rootValue(page, (a) => ({ herb: a.calculateHerbalFee(), total: a.calculateTotalFee(), shown: a.totalFee }));
  expect(Number(await page.locator('.fee-summary__herb').innerText())).toBe(fees.herb);
  expect(fees.shown).toBe(fees.total);
}

describe('the AI glue of the prescribing screen', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });

  it('fills the prescription from a result’s formula tag inline and in the analysis dialog', async () => {
    const { page } = app;
    await seed(app);
    await tickFindings(page, ['发热', '有汗', '恶寒', '头痛']);
    const tag = inline(page).locator('.ai-inline__formula').filter({ hasText: /^桂枝汤$/ }).first();
    await tag.waitFor();
    await page.screenshot({ path: shotPath('ai-inline-results.png') });
    await clearMessages(page);
    await tag.click();
    await expectGuizhiApplied(page);

    await tab(page, '辨证信息').click();
    await inline(page).getByRole('button', { name: 'AI智能分析' }).click();
    const dialog = detailDialog(page);
    await dialog.waitFor();
    expect(await dialog.locator('.el-dialog__title').innerText()).toBe('🤖 AI智能辨证分析详情');
    await dialog.locator('.ai-detail__card').first().waitFor();
    await animationsEnded(dialog);
    await page.screenshot({ path: shotPath('ai-detail-dialog.png') });
    await clearMessages(page);
    await page.evaluate(() => (window as unknown as Win).app.selectedHerbals.splice(0));
    await dialog.locator('.ai-detail__formula').filter({ hasText: /^桂枝汤$/ }).first().click();
    await expectGuizhiApplied(page);
    await dialog.waitFor({ state: 'hidden' });
  });

  it('warns for a name the database lacks and changes nothing, not even the screen', async () => {
    const { page } = app;
    await tab(page, '辨证信息').click();
    const before = await rootValue(page, (a) => JSON.stringify({ herbs: a.selectedHerbals, usage: a.prescription.usage, tab: a.activeTab, menu: a.currentMenu }));
    await clearMessages(page);
    await page.evaluate(() => (window as unknown as Win).app.applyAIPrescriptionByName('不存在汤'));
    await message(page, '方剂"不存在汤"暂无药品信息，请手动添加').waitFor();
    expect(await rootValue(page, (a) => JSON.stringify({ herbs: a.selectedHerbals, usage: a.prescription.usage, tab: a.activeTab, menu: a.currentMenu }))).toBe(before);
    expect(await tab(page, '辨证信息').getAttribute('class')).toContain('is-active');
  });

  it('opens the guide on 总览, at a result’s tab, and applies a 金匮要略 formula', async () => {
    const { page } = app;
    await tab(page, '用药信息').click();
    await screenOf(page).getByRole('button', { name: '经方辨证指南' }).click();
    await guide(page).waitFor();
    expect(await guide(page).locator('.el-dialog__title').innerText()).toBe('📖 经方辨证指南 · 六经辨证与金匮要略');
    expect(await guide(page).locator('.el-tabs__item').allInnerTexts()).toEqual(['总览', '太阳病', '阳明病', '少阳病', '太阴病', '少阴病', '厥阴病', '金匮要略']);
    expect(await guide(page).locator('.el-tabs__item.is-active').innerText()).toBe('总览');
    await page.screenshot({ path: shotPath('classic-guide-overview.png') });
    await guide(page).locator('.el-dialog__headerbtn').click();

    await page.evaluate(() => (window as unknown as Win).app.openClassicGuideFromAI('taiyang'));
    await expect.poll(() => guide(page).locator('.el-tabs__item.is-active').innerText()).toBe('太阳病');
    await guide(page).locator('.el-dialog__headerbtn').click();
    await page.evaluate(() => (window as unknown as Win).app.openClassicGuideFromAI('unknown'));
    await expect.poll(() => guide(page).locator('.el-tabs__item.is-active').innerText()).toBe('总览');

    await guide(page).locator('.el-tabs__item').filter({ hasText: '金匮要略' }).click();
    const categories = guide(page).locator('.classic-guide__category');
    await expect.poll(() => categories.count()).toBe(20);
    await guide(page).locator('.classic-guide__formula').first().waitFor();
    await animationsEnded(guide(page));
    await page.screenshot({ path: shotPath('classic-guide-jinkui.png') });
    await clearMessages(page);
    await page.evaluate(() => (window as unknown as Win).app.selectedHerbals.splice(0));
    await guide(page).locator('.classic-guide__formula').filter({ hasText: /^桂枝汤$/ }).first().click();
    await expectGuizhiApplied(page);
  });

  it('opens a result’s full guide from the dialog at its channel', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const a = (window as unknown as Win).app;
      a.showClassicGuideModal = false;
      a.aiSyndromeResult = [{ syndrome: '太阳中风证', confidence: 0.82, source: 'rule', prescriptions: ['桂枝汤'], guideTab: 'taiyang', guideInfo: { pathogenesisSummary: '<b>营卫不和</b>', treatmentPrinciple: '解肌发表', keyPoints: '', formulaDetails: [{ name: '桂枝汤', efficacy: '调和营卫', indication: '太阳中风' }], complications: [], differentiation: [] }, raw: '<img src=x onerror=alert(1)>原文' }];
      a.showAIDiagnosisDetailModal = true;
    });
    const dialog = detailDialog(page);
    await dialog.waitFor();
    expect(await dialog.locator('.ai-detail__guide').innerText()).toContain('病机概要：<b>营卫不和</b>');
    await dialog.getByText('查看本地模型辨证原文').click();
    expect(await dialog.locator('.ai-detail__raw').innerText()).toBe('<img src=x onerror=alert(1)>原文');
    await dialog.getByRole('button', { name: '查看完整指南 →' }).click();
    await expect.poll(() => guide(page).locator('.el-tabs__item.is-active').innerText()).toBe('太阳病');
  });
});

describe('the 金匮要略 tab without its rules file', () => {
  const app = withApp();

  it('says so under the spinner, and shows the rules once the file is back and the tab is opened again', async () => {
    const { page } = app;
    await page.route('**/data/jingui_rules.json*', (route) => route.fulfill({ status: 404, body: '' }));
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '辨证开方' }).click();
    await tab(page, '用药信息').click();
    await screenOf(page).getByRole('button', { name: '经方辨证指南' }).click();
    await guide(page).locator('.el-tabs__item').filter({ hasText: '金匮要略' }).click();
    await guide(page).getByText('金匮要略诊疗规则加载失败，请稍后重新打开此页').waitFor();
    expect(await guide(page).getByText('加载金匮要略诊疗规则中...').isVisible()).toBe(true);
    await page.screenshot({ path: shotPath('classic-guide-jinkui-failed.png') });

    await page.unroute('**/data/jingui_rules.json*');
    await guide(page).locator('.el-tabs__item').filter({ hasText: '太阳病' }).click();
    await guide(page).locator('.el-tabs__item').filter({ hasText: '金匮要略' }).click();
    await expect.poll(() => guide(page).locator('.classic-guide__category').count()).toBe(20);
  });
});

describe('the neuron panel', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });
  const panel = (page: Page): Locator => screenOf(page).locator('.neuron-panel');

  it('reads "nothing to recommend" with nothing learned, then follows the findings once two prescriptions are learned', async () => {
    const { page } = app;
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '辨证开方' }).click();
    await tab(page, '用药信息').click();
    await expect.poll(() => panel(page).locator('.neuron-panel__empty').innerText()).toBe('暂无可推荐内容，继续积累处方数据后 AI 将自动生成推荐');

    await page.evaluate(async () => {
      const hub = (window as unknown as { aiCentralHub: { learnFromUserPrescription(...args: unknown[]): Promise<void> } }).aiCentralHub;
      for (let i = 0; i < 2; i++) {
        await hub.learnFromUserPrescription([{ name: '桂枝', dosage: 9 }, { name: '白芍', dosage: 9 }], '感冒', ['有汗', '恶寒'], { syndrome: '太阳中风', formulaName: '桂枝汤', outcome: '痊愈', followupDays: 3 });
      }
    });
    await tickFindings(page, ['有汗']);
    await expect.poll(() => rootValue(page, (a) => a.aiNeuronRecommendations.syndromes.map((s: any) => s.name))).toEqual(['太阳中风']);
    expect(await rootValue(page, (a) => a.aiNeuronRecommendations.outcome)).toBeNull();
    await tab(page, '用药信息').click();
    await expect.poll(() => panel(page).locator('.neuron-panel__syndromes').innerText()).toContain('1. 太阳中风 (置信度');
    expect(await panel(page).locator('.neuron-panel__outcome').count()).toBe(0);
    await panel(page).scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('neuron-panel.png') });
  });

});

describe('the learning statistics of a new user', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });

  it('shows learning data found only in page storage on the statistics page and on the card alike', async () => {
    const { page } = app;
    await page.evaluate(() => {
      const entries = Array.from({ length: 1000 }, (_, i) => ({ herbs: [`药${i}`, '甘草', '大枣'], learnedAt: new Date(Date.now() - (i % 5) * 86_400_000).toISOString(), frequency: 1 }));
      localStorage.setItem('aiLearningData', JSON.stringify({ userPrescriptions: entries, herbPairs: ['大枣-甘草', '甘草-药1'] }));
    });
    await app.reload();
    const entry = page.locator('.app-menu .el-menu-item', { hasText: '学习统计' });
    if (!(await entry.isVisible())) await page.locator('.app-menu .el-sub-menu__title', { hasText: '个人中心' }).click();
    await entry.click();
    const stats = page.locator('.profile-section[data-section="learningStats"] .learning-stats');
    await stats.waitFor();
    await expect.poll(() => stats.locator('.learning-stats__lv').innerText()).toBe('Lv.8');
    expect(await stats.locator('.learning-stats__level-title').innerText()).toBe('医圣');
    expect(await stats.locator('.learning-stats__level-count').innerText()).toBe('已学习 1000 张处方');
    expect(await rootValue(page, (a) => [a.aiLearningStats.levelProgress, a.aiLearningStats.uniqueHerbCount])).toEqual([100, 1002]);
    expect(await stats.locator('.learning-stats__list').nth(1).locator('.learning-stats__count').allInnerTexts()).toEqual(['1', '1']);
    await page.screenshot({ path: shotPath('learning-stats-page.png') });

    await page.locator('.app-menu .el-menu-item').filter({ hasText: '辨证开方' }).click();
    await tab(page, '用药信息').click();
    const card = screenOf(page).locator('.learning-card');
    expect(await card.locator('.learning-card__level').innerText()).toBe('Lv.8 医圣');
    expect(await card.locator('.learning-card__learned').innerText()).toBe('已学习 1000 张处方');
    expect(await card.locator('.learning-card__recent-row').count()).toBe(3);
    await card.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('learning-card.png') });
  });
});
