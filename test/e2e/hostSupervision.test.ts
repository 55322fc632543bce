// The host-assisted sections of the supervision card, as the doctor meets them on 用药信息 with a loopback
// stand-in for the cloud data host: the diagnosis cross-check, the cloud formula recognition 1.2 s after the
// last change (with the prescribed doses), replies that come after the herbs changed, the quick analysis and its
// feedback, and the review after saving for a woman of 30. Without a cloud host nothing is asked or shown.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { withApp, type AppSession } from './appSession';
import { clearMessages, message, patientField, prescribeByName as prescribe, putRecords as store, removeFromPrescription as remove, screenOf, typeNumber, workingSetRow } from './prescribingSteps';
import { startStubCloud, type StubCloud } from '../fixtures/stubCloud';
import { CLOUD_MATCH_DELAY_MS } from '../../src/page/supervision/cloudSupervisionRun';
import { bridgeAnswered, bridgeAsked, painted } from './pageWaits';
import { shotPath } from './shots';

const PATHS = {
  match: '/api/analysis/formula-match',
  review: '/api/analysis/prescribe-review',
  mini: '/api/analysis/mini-analyze',
  feedback: '/api/analysis/mini-feedback',
};
const SCREENSHOT_CARD = shotPath('host-supervision-card.png');
const SCREENSHOT_REVIEW = shotPath('host-supervision-review.png');

const HERBS = ['桂枝', '白芍', '甘草', '生姜', '大枣'].map((name, i) => ({
  id: `herb_17670000003${String(i).padStart(2, '0')}_e2ehs${i}`,
  herbal_name: name,
  herbal_used: 9,
  unit: '克',
  price: 0.2,
}));
// A library prescription that the five herbs resemble, so that the card shows its matches.
const LIBRARY_ENTRY = {
  id: 'rx_e2e_hs_guizhi',
  name: '桂枝汤加减',
  categoryType: '处方',
  herbals: HERBS.map((herb) => ({ name: herb.herbal_name, dosage: 9, unit: 'g' })),
};

const matches = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `${prefix}${i + 1}`, book: i === 0 ? '伤寒论' : '', score: 90 - i, overlap: 2, ind: i === 0 ? '太阳中风，汗出恶风' : '' }));

const card = (page: Page) => screenOf(page).locator('.supervision-card');
const section = (page: Page, kind: string) => card(page).locator(`.host-section--${kind}`);
const lines = (box: Locator) => box.evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()));
/** A fixed wait, only where the length of the recognition's own delay is what is checked. */
const pause = (page: Page, ms: number) => page.waitForTimeout(ms);
/** The messages shown other than the picker's "已添加 …" for each herb added. */
const otherMessages = (page: Page) =>
  page.locator('.el-message').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).innerText.trim()).filter((text) => !text.startsWith('已添加')));

const dose = (page: Page, name: string) => workingSetRow(page, name).locator('.working-set__dose-input input');

async function openApp(app: AppSession): Promise<void> {
  const { page } = app;
  await store(page, 'decoction', HERBS);
  await store(page, 'prescription', [LIBRARY_ENTRY]);
  await app.reload();
  await page.waitForFunction((count) => (window as unknown as { app?: { herbalList: unknown[] } }).app?.herbalList.length === count, HERBS.length);
  await screenOf(page).locator('.el-tabs__item').filter({ hasText: '用药信息' }).click();
}

const diagnosis = (page: Page) => patientField(screenOf(page), '诊断').locator('input');

/** The herb names a recognition or a quick analysis asked the host about, from the page's bridge call. */
const herbsAsked = (args: unknown[]) =>
  ((args[0] as { herbs?: unknown[] } | undefined)?.herbs ?? []).map((herb) => (typeof herb === 'string' ? herb : (herb as { name?: string }).name));
/** The dose a recognition or a quick analysis asked the host with for a herb. */
function doseAsked(args: unknown[], name: string): unknown {
  const sent = args[0] as { doses?: Record<string, unknown>; herbs?: unknown[] } | undefined;
  if (sent?.doses) return sent.doses[name];
  return (sent?.herbs ?? []).map((herb) => herb as { name?: string; dosage?: unknown }).find((herb) => herb.name === name)?.dosage;
}
const about = (name: string) => (args: unknown[]) => herbsAsked(args).includes(name);
const notAbout = (name: string) => (args: unknown[]) => !herbsAsked(args).includes(name);

/** Waits until the path has been asked `count` times in all. */
const asked = (cloud: StubCloud, path: string, count: number) => expect.poll(() => cloud.count(path)).toBe(count);

const argsOf = (route: Route): unknown[] => ((route.request().postDataJSON() ?? {}) as { args?: unknown[] }).args ?? [];

/**
 * Holds the host's answers to the page's calls of a channel that `accepts` takes until `release`: the host has been
 * asked and has answered, and the page gets the answer only after the steps in between, however long a busy
 * computer takes over them.
 */
async function holdAnswers(page: Page, channel: string, accepts: (args: unknown[]) => boolean): Promise<{ release(): Promise<void> }> {
  let open!: () => void;
  const released = new Promise<void>((resolve) => (open = resolve));
  const pattern = `**/bridge/${channel}`;
  const held = new Set<Promise<void>>();
  await page.route(pattern, (route) => {
    if (!accepts(argsOf(route))) return route.continue();
    const answered = route.fetch().then(async (response) => {
      await released;
      await route.fulfill({ response });
    });
    held.add(answered);
    return answered;
  });
  return {
    async release() {
      open();
      // the held answers are handed over before the route goes, which would otherwise pass them on itself
      await Promise.all(held);
      await page.unroute(pattern);
    },
  };
}

/** When the page took each input from now on, by its own clock. */
async function watchInputs(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __inputAt: number[] };
    w.__inputAt = [];
    document.addEventListener('input', () => w.__inputAt.push(Date.now()), true);
  });
  return () => page.evaluate(() => (window as unknown as { __inputAt: number[] }).__inputAt);
}

/** When the page's calls of a channel were seen from now on: each at or after the moment the page sent it. */
function watchCalls(page: Page, channel: string): number[] {
  const seen: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/bridge/${channel}`) seen.push(Date.now());
  });
  return seen;
}

describe('the supervision card with a cloud data host', () => {
  let cloud: StubCloud;
  const app = withApp({ deferred: true, hostEnv: () => ({ MIRQUOL_CLOUD_HOST: cloud.url, MIRQUOL_CLOUD_KEY: 'sk-e2e' }) });

  beforeAll(async () => {
    cloud = await startStubCloud();
    cloud.answer(PATHS.match, { json: { success: true, matches: matches('经方', 8) } });
    cloud.answer(PATHS.mini, { status: 500 });
    cloud.answer(PATHS.review, { status: 500 });
    cloud.answer(PATHS.feedback, { status: 500 });
    await app.start();
    await openApp(app);
  });
  afterAll(() => cloud?.close());

  it('cross-checks the diagnosis "风寒" against the syndrome library', async () => {
    const { page } = app;
    await diagnosis(page).fill('风寒');
    await expect.poll(() => lines(section(page, 'dx').locator('.host-section__line'))).toEqual([
      '🎯 经典治「风寒束表」多用《麻黄汤》《桂枝汤》《荆防败毒散》（治法：辛温解表，宣肺散寒）',
      expect.stringMatching(/^🎯 经典治「风寒袭肺」/),
      expect.stringMatching(/^🎯 经典治「小儿风寒感冒」/),
    ]);
    expect(await section(page, 'dx').locator('.host-section__title').innerText()).toBe('🎯 方证核对 · 经典对证');
  });

  it('asks the recognition once, 1.2 s after the last change, with the prescribed doses, and shows 3 of 8 matches', async () => {
    const { page } = app;
    await prescribe(page, '桂枝', '白芍');
    await typeNumber(dose(page, '桂枝'), 12);
    const before = cloud.count(PATHS.match);
    const inputs = await watchInputs(page);
    const calls = watchCalls(page, 'formula-match');
    await typeNumber(dose(page, '白芍'), 6);
    await asked(cloud, PATHS.match, before + 1);
    await expect.poll(() => calls.length).toBe(1);
    // the recognition's 1.2 s delay after the last change, by the page's own clock: the dose is changed by its
    // input, so nothing is asked within 1.2 s of it (a busy computer only makes the call later)
    const typed = (await inputs()).filter((at) => at <= calls[0]);
    expect(typed.length).toBeGreaterThan(0);
    expect(calls[0] - Math.max(...typed)).toBeGreaterThanOrEqual(CLOUD_MATCH_DELAY_MS - 5);
    // measures the same delay: once it has run out after the last change, it is not asked again
    await pause(page, 1500);
    expect(cloud.count(PATHS.match)).toBe(before + 1);
    expect(cloud.bodies(PATHS.match).at(-1)).toEqual({ herbs: ['桂枝', '白芍'], doses: { 桂枝: 12, 白芍: 6 }, syndromes: '风寒' });
    expect(cloud.lastHeaders(PATHS.match)?.authorization).toBe('Bearer sk-e2e');

    const cloudSection = section(page, 'cloud');
    await expect.poll(() => cloudSection.locator('.host-section__formula').count()).toBe(3);
    expect(await cloudSection.locator('.host-section__title').innerText()).toBe('📖 经典方剂识别（依经典知识库）');
    expect(await lines(cloudSection.locator('.host-section__formula'))).toEqual([
      '经方1（伤寒论） 契合 90% 重合 2 味\n主治 太阳中风，汗出恶风',
      '经方2 契合 89% 重合 2 味',
      '经方3 契合 88% 重合 2 味',
    ]);
    // The cross-check was remade from the report of the new rows and still stands above the recognition.
    await expect.poll(() => section(page, 'dx').count()).toBe(1);
    await page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()));
    await card(page).screenshot({ path: SCREENSHOT_CARD });
  });

  it('drops a recognition that arrives after a herb was removed, and shows one that arrives after a dose edit', { timeout: 180_000 }, async () => {
    const { page } = app;
    cloud.answer(PATHS.match, { json: { success: true, matches: matches('迟到方', 2) } });
    const before = cloud.count(PATHS.match);
    const late = await holdAnswers(page, 'formula-match', about('甘草'));
    const lateReply = bridgeAnswered(page, 'formula-match', about('甘草'));
    await prescribe(page, '甘草');
    await asked(cloud, PATHS.match, before + 1);
    cloud.answer(PATHS.match, { status: 500 });
    const askedAgain = bridgeAnswered(page, 'formula-match', notAbout('甘草'));
    await remove(page, '甘草');
    await late.release();
    // the reply for the three herbs has come, and the two left have been asked about again
    await Promise.all([lateReply, askedAgain]);
    expect(await section(page, 'cloud').count()).toBe(0);
    // what the removal said (the herb gone, the new fees) is not the late reply's
    await clearMessages(page);

    cloud.answer(PATHS.match, { json: { success: true, matches: matches('剂量方', 2) } });
    const again = cloud.count(PATHS.match);
    const lateDose = await holdAnswers(page, 'formula-match', (args) => doseAsked(args, '白芍') === 9);
    await typeNumber(dose(page, '白芍'), 9);
    await asked(cloud, PATHS.match, again + 1);
    cloud.answer(PATHS.match, { status: 500 });
    await typeNumber(dose(page, '白芍'), 10);
    await painted(page);
    await lateDose.release();
    await expect.poll(() => lines(section(page, 'cloud').locator('.host-section__formula strong'))).toEqual(['剂量方1', '剂量方2']);
    expect(await otherMessages(page)).toEqual([]);
  });

  it('drops a quick analysis that arrives after a herb was removed; ✕ says "已忽略该建议" while the host is down', { timeout: 180_000 }, async () => {
    const { page } = app;
    const late = { success: true, data: { safety: { errors: ['迟到的提醒'], warnings: [] }, suggestions: [] } };
    cloud.answer(PATHS.mini, { json: late });
    const before = cloud.count(PATHS.mini);
    const held = await holdAnswers(page, 'mini-analyze', about('甘草'));
    const lateAnalysis = bridgeAnswered(page, 'mini-analyze', about('甘草'));
    await prescribe(page, '甘草');
    await asked(cloud, PATHS.mini, before + 1);
    cloud.answer(PATHS.mini, { status: 500 });
    const analysedAgain = bridgeAnswered(page, 'mini-analyze', notAbout('甘草'));
    await remove(page, '甘草');
    await held.release();
    await Promise.all([lateAnalysis, analysedAgain]);
    expect(await section(page, 'safety').count()).toBe(0);
    expect(await card(page).innerText()).not.toContain('迟到的提醒');

    cloud.answer(PATHS.mini, { json: { success: true, data: { safety: { errors: [], warnings: ['生姜宜后下'] }, suggestions: [{ text: '恶心者可加生姜', herb: '生姜' }] } } });
    await prescribe(page, '大枣');
    await expect.poll(() => lines(section(page, 'safety').locator('div'))).toEqual(['🛡️ 临床监督提醒', '⚠️ 生姜宜后下']);
    const suggestions = section(page, 'suggestions');
    expect(await suggestions.locator('.host-section__row').innerText()).toContain('💡 恶心者可加生姜');
    expect(cloud.bodies(PATHS.mini).at(-1)).toEqual({
      herbs: [{ name: '桂枝', dosage: 12 }, { name: '白芍', dosage: 10 }, { name: '大枣', dosage: 9 }],
      syndrome: '风寒',
      gender: '男',
      age: 0,
      mode: 'decoction',
    });
    const sent = cloud.count(PATHS.feedback);
    await suggestions.locator('.feedback-links__ignore').click();
    await message(page, '已忽略该建议').waitFor();
    await asked(cloud, PATHS.feedback, sent + 1);
    expect(cloud.bodies(PATHS.feedback).at(-1)).toEqual({ action: 'ignore', herb: '生姜', contextHerbs: ['桂枝', '白芍', '大枣'] });
    // The suggestion stays where it is.
    expect(await suggestions.locator('.host-section__row').count()).toBe(1);
  });

  it('reviews the saved prescription of a woman of 30: pregnancy flag, waiting hint, findings, and markup as text', async () => {
    const { page } = app;
    const screen = screenOf(page);
    await patientField(screen, '姓名').locator('input').fill('王小梅');
    await typeNumber(patientField(screen, '年龄').locator('input'), 30);
    await patientField(screen, '性别').getByText('女').click();
    await patientField(screen, '电话').locator('input').fill('13800000000');
    cloud.answer(PATHS.review, {
      json: {
        success: true,
        rules: { incompat: [{ rule: '十九畏', between: ['丁香', '郁金'], note: '不宜同用' }], preg: ['桂枝'], pregCaution: ['大枣'] },
        matches: matches('文献方', 8),
        mods: { adds: [{ symptoms: ['恶心'], herb: '生姜', bases: [{ cite: '《伤寒论》：呕者加生姜' }] }], drops: [] },
        dx: { checks: [{ syndrome: '风寒束表', ok: true, overlap: 2, total: 4, best: '桂枝汤', refs: ['桂枝汤'] }] },
        review: { review: '<img src=x onerror=alert(1)>\n第二行', tips: ['中病即止'] },
        learned: { books: 36, formulas: 12345, pairs: 678 },
      },
    });
    const before = cloud.count(PATHS.review);
    // the review's answer comes once the waiting hint has been read
    const review = await holdAnswers(page, 'ai-prescribe-review', () => true);
    await screen.getByRole('button', { name: '保存处方' }).click();
    await message(page, '处方已保存').waitFor();
    const waiting = section(page, 'review').locator('.host-section__waiting');
    await waiting.waitFor();
    expect(await waiting.innerText()).toMatch(/^🧘 (让我想想……|翻遍医书查找中……|老师傅捻须沉思中……|望闻问切分析中……|摇头晃脑背方歌中……|药柜都翻遍了，别急……|正在查方抓药，稍安勿躁……)$/);
    await asked(cloud, PATHS.review, before + 1);
    const body = cloud.bodies(PATHS.review).at(-1) as Record<string, unknown>;
    expect(body).toMatchObject({ herbs: ['桂枝', '白芍', '大枣'], pregnant: true, syndromes: '风寒' });
    expect(Object.keys(body).sort()).toEqual(['doses', 'herbs', 'pregnant', 'symptoms', 'syndromes']);
    expect(JSON.stringify(body)).not.toMatch(/王小梅|13800000000/);

    const editor = page.locator('.el-dialog.formula-search');
    await editor.getByText('新建方剂', { exact: true }).first().waitFor();
    await editor.locator('.formula-search__toolbar').getByRole('button', { name: '关闭' }).click();
    await editor.waitFor({ state: 'hidden' });
    await review.release();

    const reviewed = section(page, 'review');
    await expect.poll(() => reviewed.innerText()).toContain('🧠 AI 已研读经典 36 部 · 熟记方剂 12,345 首 · 药对 678 组');
    const text = await reviewed.innerText();
    expect(text).toContain('⛔ 十九畏（丁香 × 郁金）：不宜同用');
    expect(text).toContain('🤰 妊娠禁用：桂枝');
    expect(text).toContain('⚠️ 妊娠慎用：大枣');
    expect(text).toContain('➕ 恶心 → 加 生姜');
    expect(text).toContain('依据：《伤寒论》：呕者加生姜');
    expect(await reviewed.locator('.host-section__formula').count()).toBe(5);
    expect(await reviewed.locator('.host-section__review').innerText()).toBe('📝 <img src=x onerror=alert(1)>\n第二行');
    expect(await card(page).locator('img').count()).toBe(0);
    // The host's judgement of the syndrome joins the local cross-check.
    expect(await lines(section(page, 'dx').locator('.host-section__line'))).toContain('✅ 治「风寒束表」：当前处方与《桂枝汤》经典对证方相合（2/4 味）');
    await page.locator('.el-message').evaluateAll((nodes) => nodes.forEach((node) => node.remove()));
    await card(page).screenshot({ path: SCREENSHOT_REVIEW });

    // Any change of the herb rows empties the review.
    await typeNumber(dose(page, '大枣'), 6);
    await expect.poll(() => section(page, 'review').count()).toBe(0);
    expect(app.errors).toEqual([]);
  });

  it('shows nothing and no message when the host hangs, fails, answers no JSON or the wrong shape', async () => {
    const { page } = app;
    cloud.answer(PATHS.match, { status: 200, body: '<html>not json</html>' });
    cloud.answer(PATHS.mini, { hang: true });
    cloud.answer(PATHS.review, { json: { success: true, rules: 'x', matches: {}, review: 7 } });
    const localBefore = await card(page).locator('.supervision-card__formula').count();
    const recognised = bridgeAnswered(page, 'formula-match', about('甘草'));
    const analysing = bridgeAsked(page, 'mini-analyze', about('甘草'));
    await prescribe(page, '甘草');
    // the recognition's answer (no JSON) has been read, and the quick analysis hangs at the host
    await recognised;
    await analysing;
    await painted(page);
    expect(await section(page, 'cloud').count()).toBe(0);
    expect(await section(page, 'safety').count()).toBe(0);
    expect(await card(page).locator('.supervision-card__formula').count()).toBe(localBefore);
    expect(await otherMessages(page)).toEqual([]);
  });
});

describe('the supervision card without a cloud data host', () => {
  let cloud: StubCloud;
  const app = withApp({ deferred: true });

  beforeAll(async () => {
    cloud = await startStubCloud();
    for (const path of Object.values(PATHS)) cloud.answer(path, { json: { success: true, matches: matches('经方', 3), data: { suggestions: [{ text: 'x', herb: 'y' }] } } });
    await app.start();
    await openApp(app);
  });
  afterAll(() => cloud?.close());

  it('asks nothing, shows no cloud section and no message', async () => {
    const { page } = app;
    await prescribe(page, '桂枝', '白芍', '甘草');
    const doseOf12 = (args: unknown[]) => doseAsked(args, '桂枝') === 12;
    const recognised = bridgeAnswered(page, 'formula-match', doseOf12);
    const analysed = bridgeAnswered(page, 'mini-analyze', doseOf12);
    await typeNumber(dose(page, '桂枝'), 12);
    // the page asked its host after the last change, and the host, with no cloud host set, answered alone
    await Promise.all([recognised, analysed]);
    for (const path of Object.values(PATHS)) expect(cloud.count(path)).toBe(0);
    expect(await card(page).locator('.host-section').count()).toBe(0);
    expect(await otherMessages(page)).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
