// How the AI diagnosis reads a case in a real page, as the doctor meets it: "AI诊断", the symptoms typed, the pulse
// picked in the findings, "开始分析". A typed compound pulse stays whole among the patient's symptoms and its
// signs are weighed; the eight principles weigh chills against fever instead of taking 发热 for heat; every
// syndrome of the report is named in Chinese.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { message } from './prescribingSteps';
import { clearMessages, clearPicks, closeModal, doruModal, openModal, pickPulses, pickTongues, report, startButton, symptomBox } from './diagnosisSteps';
import { shotPath } from './shots';

const SCREENSHOT_PRINCIPLES = shotPath('case-reading-principles.png');
const SCREENSHOT_PICKED = shotPath('case-reading-picked-tongue.png');
/** The keys of the six channels, which the engines use as ids. */
const CHANNEL_IDS = /taiyang|yangming|shaoyang|taiyin|shaoyin|jueyin/i;

const principleChip = (modal: Locator, category: string) =>
  report(modal).locator('.ai-principle-chip').filter({ hasText: `${category}→` });
const directionLines = (modal: Locator) => report(modal).locator('.ai-principle-direction').allInnerTexts();

/** "开始分析" on the findings as they are; resolves once the run's message shows. */
async function analyse(page: Page, modal: Locator): Promise<void> {
  await clearMessages(page);
  await startButton(modal).click();
  await message(page, '智能中医分析完成').waitFor();
}

describe('reading the case in Chromium', () => {
  const app = withApp();

  it('keeps a typed 脉浮紧 whole among the symptoms and weighs its 紧 for cold', async () => {
    const { page } = app;
    const modal = await openModal(page);
    await symptomBox(modal).fill('恶寒、发热、无汗、脉浮紧');
    await analyse(page, modal);

    expect(await report(modal).locator('.ai-report-symptoms').innerText()).toBe('患者症状：恶寒、发热、无汗、脉浮紧');
    // 恶寒 and 发热 alone balance; the 紧 of 脉浮紧 tips the case to cold.
    const coldHeat = await principleChip(modal, '寒热').innerText();
    expect(coldHeat).toContain('寒热→寒证');
    expect(coldHeat).toContain('据：恶寒、脉紧');
    expect(await principleChip(modal, '表里').innerText()).toContain('脉浮');
    expect(app.errors).toEqual([]);
  });

  it('reads 恶寒重、发热轻 with a floating tight pulse as cold: 风寒表证, no 风热表证, every syndrome in Chinese', async () => {
    const { page } = app;
    await closeModal(page);
    const modal = await openModal(page);
    await symptomBox(modal).fill('恶寒重、发热轻、无汗、头痛、身痛');
    await pickPulses(page, modal, ['浮', '紧']);
    await analyse(page, modal);

    const coldHeat = await principleChip(modal, '寒热').innerText();
    expect(coldHeat).toContain('寒热→寒证');
    expect(coldHeat).not.toContain('热证');
    expect(await principleChip(modal, '表里').innerText()).toContain('表里→表证');
    const lines = await directionLines(modal);
    expect(lines.some((line) => line.includes('风热表证'))).toBe(false);
    expect(lines[0]).toContain('表证+寒证 → 风寒表证');
    expect(lines[0]).toContain('麻黄汤');
    await report(modal).locator('.ai-report-principles').scrollIntoViewIfNeeded();
    await page.screenshot({ path: SCREENSHOT_PRINCIPLES });

    const rows = await report(modal).locator('.ai-diag-row strong').allInnerTexts();
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.replace(/^\d+\.\s*/, ''), row).not.toMatch(/[A-Za-z]/);
    expect(await report(modal).innerText()).not.toMatch(CHANNEL_IDS);
    expect(app.errors).toEqual([]);
  });

  /** A fresh modal with the words typed and the tongue and pulse picked, then "开始分析". */
  async function caseRun(page: Page, symptoms: string, tongue: string[] = [], pulse: string[] = []): Promise<Locator> {
    if (await doruModal(page).isVisible()) await closeModal(page);
    const modal = await openModal(page);
    await symptomBox(modal).fill(symptoms);
    await clearPicks(modal, '.doru-tongue');
    await clearPicks(modal, '.doru-pulse');
    await pickTongues(page, modal, tongue);
    await pickPulses(page, modal, pulse);
    await analyse(page, modal);
    return modal;
  }
  const firstRows = async (modal: Locator) =>
    (await report(modal).locator('.ai-diag-row strong').allInnerTexts()).slice(0, 3).map((row) => row.replace(/^\d+\.\s*/, ''));
  const firstFormulas = async (modal: Locator) => (await report(modal).locator('.ai-presc-chip .ai-formula-btn').allInnerTexts()).slice(0, 3);

  it('keeps typed words as typed: 汗出不畅 and 谵语 stay, 鼻鸣 is no 鼻塞', async () => {
    const { page } = app;
    const modal = await caseRun(page, '发热、汗出不畅、谵语、鼻鸣');
    expect(await report(modal).locator('.ai-report-symptoms').innerText()).toBe('患者症状：发热、汗出不畅、谵语、鼻鸣');
    expect(app.errors).toEqual([]);
  });

  it('reads a heat case with a wiry pulse as liver heat: no 厥阴 pattern, no 吴茱萸汤; the picked tongue shows as 已选', async () => {
    const { page } = app;
    const modal = await caseRun(page, '头晕胀痛、面红、急躁易怒、口苦', ['红舌', '黄苔'], ['弦']);
    const rows = await firstRows(modal);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => row.includes('厥阴')), rows.join('/')).toEqual([]);
    expect(await firstFormulas(modal)).not.toContain('吴茱萸汤');
    const chosen = report(modal).locator('.ai-tongue-selected');
    expect(await chosen.allInnerTexts()).toEqual([expect.stringContaining('红舌'), expect.stringContaining('黄苔')]);
    // the picked ones are not offered again as unpicked
    expect(await report(modal).locator('.ai-tongue-offered [data-feature="红舌"], .ai-tongue-offered [data-feature="黄苔"]').count()).toBe(0);
    expect(await principleChip(modal, '寒热').innerText()).toContain('热证（实热）');
    await report(modal).locator('.ai-report-tongue').scrollIntoViewIfNeeded();
    await page.screenshot({ path: SCREENSHOT_PICKED });
    expect(app.errors).toEqual([]);
  });

  it('puts no 太阴腹痛 first for a heart and spleen case without abdominal pain', async () => {
    const { page } = app;
    const modal = await caseRun(page, '心悸、失眠多梦、健忘、头晕、面色萎黄、食少、倦怠乏力、便溏', ['淡白舌'], ['细弱']);
    const rows = await firstRows(modal);
    expect(rows[0]).not.toBe('太阴腹痛');
    expect(rows.some((row) => row.startsWith('心脾两虚')), rows.join('/')).toBe(true);
  });

  it.each([
    ['deficiency heat', '五心烦热、潮热盗汗', ['红舌', '少苔'], ['细数'], '热证（虚热）'],
    ['excess heat', '痰多黄稠、面赤身热、咳嗽', [], [], '热证（实热）'],
  ])('reads %s in the eight principles', async (kind, symptoms, tongue, pulse, heat) => {
    const { page } = app;
    const modal = await caseRun(page, symptoms, tongue, pulse);
    expect(await principleChip(modal, '寒热').innerText()).toContain(`寒热→${heat}`);
    await report(modal).locator('.ai-report-principles').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath(`case-reading-${kind.replace(' ', '-')}.png`) });
  });

  it('shows no 阳虚阴寒 line for qi deficiency whose cold and heat are undecided, and calls no cold 痹 heat', async () => {
    const { page } = app;
    let modal = await caseRun(page, '乏力、气短、懒言、自汗、食少、便溏');
    expect(await principleChip(modal, '寒热').innerText()).toContain('寒热→待辨');
    expect((await directionLines(modal)).filter((line) => line.includes('阳虚阴寒'))).toEqual([]);

    modal = await caseRun(page, '关节冷痛、痛有定处、得热痛减、遇寒痛增、局部不红不热', ['白苔'], ['弦', '紧']);
    expect(await principleChip(modal, '寒热').innerText()).toContain('寒热→寒证');
    expect(await firstRows(modal)).not.toContain('风湿热痹');
    expect(app.errors).toEqual([]);
  });
});
