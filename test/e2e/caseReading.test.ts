// How the AI diagnosis reads a case in a real page, as the doctor meets it: "AI诊断", the symptoms typed, the pulse
// picked in the findings, "开始分析". A typed compound pulse stays whole among the patient's symptoms and its
// signs are weighed; the eight principles weigh chills against fever instead of taking 发热 for heat; every
// syndrome of the report is named in Chinese.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { message } from './prescribingSteps';
import { clearMessages, closeModal, openModal, pickPulses, report, startButton, symptomBox } from './diagnosisSteps';
import { shotPath } from './shots';

const SCREENSHOT_PRINCIPLES = shotPath('case-reading-principles.png');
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
});
