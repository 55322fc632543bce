// The diagnosis run in a real page, as a new user meets it: the syndrome added with "添加辨证", the vital signs on
// the patient form, "AI诊断" → the doru modal → "开始分析", the report read off the screen.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { message, patientField, screenOf } from './prescribingSteps';
import { addSyndrome, clearMessages, closeModal, doruModal, openModal, report, startButton, symptomBox } from './diagnosisSteps';
import { shotPath } from './shots';

const SCREENSHOT_MODAL = shotPath('diagnosis-modal.png');
const SCREENSHOT_REPORT = shotPath('diagnosis-report.png');
const HOSTILE = '<img src=x onerror=alert(1)>';
/**
 * The sources of the unified engine that answer every run of this suite, as the report header lists them; the
 * learned links of the hub's text processor answer too, with nothing learned yet.
 */
const SOURCES = 'syndromeMatcher / superAlgorithm / classicFormula / diagnosisDatabase / localDialectics / textProcessor';

/** A row of the syndrome list as one line of text. */
const syndromeRow = async (modal: Locator) => (await report(modal).locator('.ai-diag-row').first().innerText()).replace(/\s+/g, '');

async function setVitals(page: Page, bloodPressure: string, bloodSugar: string): Promise<void> {
  const screen = screenOf(page);
  await patientField(screen, '血压').locator('input').fill(bloodPressure);
  await patientField(screen, '血糖').locator('input').fill(bloodSugar);
}

/** Every state the start button took from now on: true while it shows its busy state. */
async function watchBusy(modal: Locator): Promise<void> {
  await startButton(modal).evaluate((button) => {
    const w = window as unknown as { __busy: boolean[] };
    w.__busy = [];
    new MutationObserver(() => {
      const busy = button.classList.contains('is-loading');
      if (w.__busy[w.__busy.length - 1] !== busy) w.__busy.push(busy);
    }).observe(button, { attributes: true, attributeFilter: ['class'] });
  });
}
const busyStates = (page: Page) => page.evaluate(() => (window as unknown as { __busy: boolean[] }).__busy);

/** Requests of the page to the host's cloud chat. */
function cloudRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('ai-cloud-chat')) seen.push(request.url());
  });
  return seen;
}

describe('the diagnosis run in Chromium', () => {
  const app = withApp();

  it('reports the library’s syndrome first at 64% with the patient form’s vital signs and the guides', async () => {
    const page = app.page;
    const screen = screenOf(page);
    // The dialectics library of a new installation is empty; the doctor adds the one syndrome.
    await expect.poll(() => screen.locator('.syndrome-tab__column').nth(2).locator('.el-table__empty-text').count()).toBe(1);
    await addSyndrome(page, '脾气虚证', '乏力、气短、食欲不振、便溏、面色萎黄');
    await setVitals(page, '160/85', '11.1');

    const modal = await openModal(page);
    expect(await modal.locator('.doru-blood-pressure').innerText()).toBe('160/85');
    expect(await modal.locator('.doru-blood-sugar').innerText()).toBe('11.1');
    expect(await modal.locator('.doru-vitals').innerText()).toContain('（引用主面板患者信息）');
    await symptomBox(modal).fill('乏力、气短 食欲不振,头晕');
    await modal.locator('.doru-tongue').click();
    await page.keyboard.type('h');
    await page.locator('.el-select-dropdown__item').filter({ hasText: /^红舌$/ }).first().click();
    await page.keyboard.press('Escape');
    await clearMessages(page);
    await watchBusy(modal);
    await startButton(modal).click();
    await message(page, '智能中医分析完成，共 5 个诊断').waitFor();

    const shown = report(modal);
    expect(await shown.locator('.ai-report-source').innerText()).toBe(`来源：统一推荐引擎(${SOURCES})`);
    expect(await shown.locator('.ai-report-symptoms').innerText()).toBe(
      '患者症状：乏力、气短、食欲不振、头晕、高血压、血压偏高、糖尿病、血糖偏高、高血糖',
    );
    expect(await shown.locator('.ai-report-vitals').innerText()).toBe('体征参考：血压 160/85 mmHg；血糖 11.1 mmol/L');
    // 60 %, and 4 % for the organ section's 脾气虚证 that points to it; the bridge's count of the engines' own
    // first answers adds nothing
    expect(await syndromeRow(modal)).toBe('1.脾气虚证（localDialectics，64%）👍👎');
    const headings = await shown.locator('.ai-report-heading').allInnerTexts();
    expect(headings).toEqual(
      expect.arrayContaining([
        '📜 【十问歌问诊引导】AI 建议继续询问以下方面',
        '👅 【舌诊辨证引导】点选观察到的舌象',
        '🔬 【证候群辨证分析】',
        '⚖️ 【八纲辨证】定病性、病位、邪正盛衰',
      ]),
    );
    expect(await shown.locator('.ai-report-disclaimer').innerText()).toBe('⚠️ 以上建议仅供参考，具体诊疗请结合患者实际情况。');
    expect(await busyStates(page)).toEqual([true, false]);

    await clearMessages(page);
    await modal.evaluate((el) => el.scrollTo(0, 0));
    await page.screenshot({ path: SCREENSHOT_MODAL });
    await shown.locator('.ai-report-syndromes').scrollIntoViewIfNeeded();
    await page.screenshot({ path: SCREENSHOT_REPORT });
    expect(app.errors).toEqual([]);
  });

  it('with everything empty only warns, shows no busy state and asks no cloud; readings between the bounds add nothing', async () => {
    const page = app.page;
    const asked = cloudRequests(page);
    await closeModal(page);
    await setVitals(page, '', '');
    const modal = await openModal(page);
    expect(await symptomBox(modal).inputValue()).toBe('');
    expect(await modal.locator('.doru-blood-pressure').innerText()).toBe('未填写');
    await watchBusy(modal);
    await clearMessages(page);
    await startButton(modal).click();
    await message(page, '请至少选择或输入一个症状').waitFor();

    await closeModal(page);
    await setVitals(page, '139/89', '6.9');
    const again = await openModal(page);
    await clearMessages(page);
    await startButton(again).click();
    await message(page, '请至少选择或输入一个症状').waitFor();
    expect(await busyStates(page)).toEqual([]);
    expect(asked).toEqual([]);

    await closeModal(page);
    await setVitals(page, '120/59', '3.8');
    const low = await openModal(page);
    await startButton(low).click();
    await message(page, '智能中医分析完成').waitFor();
    expect(await report(low).locator('.ai-report-symptoms').innerText()).toBe('患者症状：低血压、低血糖');
    // No source but the ensemble, with its priors, answers these two findings, and priors are no answer: the
    // syndrome section says so and lists no row.
    expect(await report(low).locator('.ai-report-syndromes').innerText()).toContain('未能明确证型，请补充主症、舌象或脉象');
    expect(await report(low).locator('.ai-diag-row').count()).toBe(0);
  });

  it('keeps the second of two runs started back to back, and ends the busy state once', async () => {
    const page = app.page;
    const modal = doruModal(page);
    await clearMessages(page);
    await watchBusy(modal);
    // Two presses faster than the page redraws: the second run starts while the first is under way.
    await startButton(modal).evaluate((button: HTMLElement) => {
      const box = document.querySelector<HTMLTextAreaElement>('.doru-symptoms textarea')!;
      box.value = '乏力';
      box.dispatchEvent(new Event('input', { bubbles: true }));
      button.click();
      box.value = '气短、食欲不振';
      box.dispatchEvent(new Event('input', { bubbles: true }));
      button.click();
    });
    await message(page, '智能中医分析完成，共 5 个诊断').waitFor();
    await expect.poll(() => busyStates(page)).toEqual([true, false]);
    expect(await report(modal).locator('.ai-report-symptoms').innerText()).toBe('患者症状：气短、食欲不振、低血压、低血糖');
    // 40 %, whatever the runs before it: the bridge's count of the engines' own first answers adds nothing
    expect(await syndromeRow(modal)).toBe('1.脾气虚证（localDialectics，40%）👍👎');
    expect(await page.locator('.el-message').filter({ hasText: '智能中医分析完成' }).count()).toBe(1);
  });

  it('routes a question to the cloud conversation only while the switch is on', async () => {
    const page = app.page;
    const asked = cloudRequests(page);
    // A stand-in for the conversation, which records what the run hands it.
    await page.evaluate(() => {
      const w = window as unknown as { __conversation: unknown[]; app: Record<string, unknown> };
      w.__conversation = [];
      w.app.sendAIConversation = (request: unknown) => void w.__conversation.push(request);
    });
    const handed = () => page.evaluate(() => (window as unknown as { __conversation: unknown[] }).__conversation);
    const modal = doruModal(page);
    const cloudSwitch = modal.locator('.doru-cloud-switch');
    expect(await cloudSwitch.innerText()).toBe('AI 智能增强');

    await symptomBox(modal).fill('头痛怎么调理');
    await clearMessages(page);
    await startButton(modal).click();
    await message(page, '智能中医分析完成').waitFor();
    expect(await handed()).toEqual([]);
    expect(asked).toEqual([]);

    await cloudSwitch.click();
    await message(page, '已开启 AI 智能增强回答').waitFor();
    expect(await cloudSwitch.innerText()).toBe('⚡ AI 智能增强');
    expect(await page.evaluate(() => localStorage.getItem('aiCloudEnabled'))).toBe('1');
    await clearMessages(page);
    await startButton(modal).click();
    await message(page, '智能中医分析完成').waitFor();
    expect(await handed()).toEqual([{ text: '头痛怎么调理', forceAuto: true, autoOpen: true }]);
    expect(await report(modal).locator('.ai-report-symptoms').innerText()).toContain('头痛怎么调理');

    await cloudSwitch.click();
    await message(page, '已恢复本地快速回答').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('aiCloudEnabled'))).toBe('0');
  });

  it('shows a symptom with markup literally, and no script runs', async () => {
    const page = app.page;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await closeModal(page);
    await setVitals(page, '', '');
    const screen = screenOf(page);
    await screen.getByRole('button', { name: '添加临床表现' }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '添加临床表现' });
    await dialog.getByPlaceholder('请输入临床表现名称').fill(HOSTILE);
    await dialog.getByRole('button', { name: '确定' }).click();
    await message(page, `临床表现「${HOSTILE}」添加成功`).waitFor();
    await screen.getByPlaceholder('请输入拼音/过滤数据').fill('img');
    const row = screen.locator('.syndrome-tab__column').first().locator('.el-table__body tbody tr').filter({ hasText: HOSTILE });
    await row.locator('.el-checkbox').click();

    const modal = await openModal(page);
    await modal.getByRole('button', { name: '从临床表现获取 (1条)' }).click();
    await message(page, '已导入 1 条临床表现').waitFor();
    expect(await symptomBox(modal).inputValue()).toBe(HOSTILE);
    await symptomBox(modal).fill('');
    await clearMessages(page);
    await startButton(modal).click();
    await message(page, '智能中医分析完成').waitFor();

    expect(await report(modal).locator('.ai-report-symptoms').innerText()).toBe(`患者症状：${HOSTILE}`);
    expect(await report(modal).locator('img').count()).toBe(0);
    expect(dialogs).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
