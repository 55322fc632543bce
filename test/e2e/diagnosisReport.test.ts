// The diagnosis report's controls in a real page, as the doctor meets them: two syndromes of the clinic added with
// "添加辨证", "AI诊断" → "开始分析", then the report's checkboxes, feedback pairs, tongue tags, cards and formula
// buttons clicked. The AI hub is not part of this build; where a check needs it, a stand-in is published under the
// page-wide name the report looks up, recording what it is handed. Where a check needs a small known syndrome
// table, a stand-in takes the syndrome matcher's place for that check; where it needs the smart medicine engine to
// find nothing, or to fail, the page's engine is set aside for that check.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp, type AppSession } from './appSession';
import { message, patientField, screenOf } from './prescribingSteps';
import { addSyndrome, clearMessages, closeModal, openModal, report, startButton, symptomBox } from './diagnosisSteps';
import { animationsEnded, painted } from './pageWaits';
import { shotPath } from './shots';

const SCREENSHOT_REPORT = shotPath('diagnosis-report-full.png');
const SCREENSHOT_RECOMMENDATIONS = shotPath('diagnosis-report-recommendations.png');
const SCREENSHOT_DATABASE_DIALOG = shotPath('diagnosis-analysis-database.png');
const SCREENSHOT_SMART_DIALOG = shotPath('diagnosis-analysis-smart.png');
const HOSTILE_SYMPTOM = '<img src=x onerror=alert(1)>';
const HOSTILE_FORMULA = `桂枝'汤"`;

const QUOTED_SYNDROME = `太阳'伤寒"<b>证`;
const FIRST = '肝郁脾虚证';
const SECOND = '脾气虚证';
const SYMPTOMS = '乏力、便溏、腹胀、胁痛';

// A clinic entry of the prescription library whose name holds both quotes; its remark brings it for 乏力.
const QUOTED_ENTRY = {
  id: 'presc_1767000000000_e2eqt1',
  name: HOSTILE_FORMULA,
  categoryType: '处方',
  remark: '乏力',
  herbals: [
    { name: '桂枝', dosage: 9, unit: 'g' },
    { name: '白芍', dosage: 9, unit: 'g' },
  ],
};

type Stored = Record<string, unknown>;
const appState = <T>(page: Page, field: string) => page.evaluate((name) => (window as unknown as { app: Record<string, unknown> }).app[name], field) as Promise<T>;
const diagnosisField = (page: Page) => patientField(screenOf(page), '诊断').locator('input');
const analyseLink = (page: Page) => patientField(screenOf(page), '诊断').getByRole('button', { name: '分析' });
const analysisDialog = (page: Page, title: string) => page.locator('.el-dialog.dx-analysis-dialog').filter({ hasText: title });
const shownMessages = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text }).count();
/** The report's run has ended: no analysis under way, whatever the click started. */
const analysisEnded = (page: Page) => page.waitForFunction(() => (window as unknown as { app: { aiDiagnosisLoading: boolean } }).app.aiDiagnosisLoading === false);

/** "AI诊断", the symptoms typed, "开始分析"; resolves once the run's message shows. */
async function runWith(page: Page, symptoms: string): Promise<Locator> {
  const modal = await openModal(page);
  await symptomBox(modal).fill(symptoms);
  await clearMessages(page);
  await startButton(modal).click();
  await message(page, '智能中医分析完成').waitFor();
  return modal;
}

/** "开始分析" once more on the findings as they are. */
async function runAgain(page: Page, modal: Locator): Promise<void> {
  await clearMessages(page);
  await startButton(modal).click();
  await message(page, '智能中医分析完成').waitFor();
}

const diagnosisBox = (modal: Locator, name: string) => report(modal).locator(`.ai-diag-row input.ai-diag-check[data-name="${name}"]`);

/** Records what the report hands the AI hub, under the hub's page-wide name. */
async function publishHub(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __feedback: unknown[]; __saves: number; aiCentralHub: unknown };
    w.__feedback = [];
    w.__saves = 0;
    w.aiCentralHub = {
      learnFeedback: (record: unknown) => void w.__feedback.push(record),
      saveLearningData: async () => void w.__saves++,
    };
  });
}
const feedback = (page: Page) => page.evaluate(() => (window as unknown as { __feedback: Stored[] }).__feedback);

/**
 * A syndrome matcher with a small table, under its page-wide name: the co-syndromes and associative cards read it.
 * The page's own matcher is kept aside for restoreMatcher.
 */
async function publishMatcher(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { aiSyndromeMatcher: unknown; __pageMatcher: unknown };
    w.__pageMatcher = w.aiSyndromeMatcher;
    w.aiSyndromeMatcher = {
      initialized: true,
      syndromes: [
        { name: '肝郁', category: '肝胆辨证', symptoms: ['胁痛', '善太息'], secondarySymptoms: ['情志抑郁'], prescriptions: ['逍遥散', '柴胡疏肝散'], treatment: '疏肝解郁' },
        { name: '湿困脾土', category: '脾胃辨证', symptoms: ['腹胀', '便溏'], secondarySymptoms: ['身重', '口黏'], prescriptions: ['平胃散'], treatment: '燥湿运脾' },
      ],
    };
  });
}

async function restoreMatcher(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { aiSyndromeMatcher: unknown; __pageMatcher: unknown };
    w.aiSyndromeMatcher = w.__pageMatcher;
  });
}

/** The page's smart medicine engine set aside (nothing found by it) or replaced by a stand-in, until restored. */
async function replaceSmartMedical(page: Page, standIn: 'none' | 'failing once'): Promise<void> {
  await page.evaluate((kind) => {
    const w = window as unknown as { smartMedical?: unknown; __pageSmartMedical?: unknown };
    if (!('__pageSmartMedical' in w)) w.__pageSmartMedical = w.smartMedical;
    if (kind === 'none') {
      delete w.smartMedical;
      return;
    }
    let calls = 0;
    w.smartMedical = {
      analyzeDiagnosis(text: string) {
        calls++;
        if (calls === 1) throw new Error('知识库暂不可用');
        return { success: true, diagnosisText: text, usedLearnedData: true, syndromes: [{ syndrome: '肝郁脾虚证', matchScore: 100, prescriptions: ['逍遥散', '痛泻要方', '柴胡疏肝散'] }] };
      },
    };
  }, standIn);
}

async function restoreSmartMedical(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { smartMedical?: unknown; __pageSmartMedical?: unknown };
    w.smartMedical = w.__pageSmartMedical;
    delete w.__pageSmartMedical;
  });
}

async function seedLibrary(app: AppSession): Promise<void> {
  await app.page.evaluate(async (entry) => {
    const db = (window as unknown as { localDB: { add(store: string, record: unknown): Promise<unknown> } }).localDB;
    await db.add('prescription', entry);
  }, QUOTED_ENTRY);
  await app.reload();
}

describe('the diagnosis report and its controls in Chromium', () => {
  const app = withApp();

  it('ticks diagnoses into the diagnosis field in report order after what the doctor typed; the symptom box keeps its text', async () => {
    const { page } = app;
    await seedLibrary(app);
    await addSyndrome(page, FIRST, '胁痛、腹胀、便溏、乏力、情志抑郁', '逍遥散');
    await addSyndrome(page, SECOND, '乏力、气短、食欲不振、便溏', '四君子汤');
    const modal = await runWith(page, SYMPTOMS);
    await message(page, '智能中医分析完成，共 5 个诊断').waitFor();
    const names = (await report(modal).locator('.ai-diag-row strong').allInnerTexts()).map((name) => name.replace(/^\d+\.\s*/, ''));
    expect(names[0]).toBe(FIRST);
    expect(names.indexOf(SECOND)).toBeGreaterThan(0);

    await clearMessages(page);
    await diagnosisBox(modal, SECOND).check();
    await diagnosisBox(modal, FIRST).check();
    expect(await diagnosisField(page).inputValue()).toBe(`${FIRST}、${SECOND}`);
    await message(page, '已更新诊断框：2 项').waitFor();
    expect(await symptomBox(modal).inputValue()).toBe(SYMPTOMS);

    await page.screenshot({ path: SCREENSHOT_REPORT });

    // With 肝郁 typed first, the ticked names follow it, and unticking every box brings back exactly 肝郁.
    await closeModal(page);
    await diagnosisField(page).fill('肝郁');
    const again = await runWith(page, SYMPTOMS);
    await diagnosisBox(again, FIRST).check();
    await diagnosisBox(again, SECOND).check();
    expect(await diagnosisField(page).inputValue()).toBe(`肝郁、${FIRST}、${SECOND}`);
    await clearMessages(page);
    await diagnosisBox(again, FIRST).uncheck();
    expect(await diagnosisField(page).inputValue()).toBe(`肝郁、${SECOND}`);
    await diagnosisBox(again, SECOND).uncheck();
    expect(await diagnosisField(page).inputValue()).toBe('肝郁');
    expect(await symptomBox(again).inputValue()).toBe(SYMPTOMS);
    expect(app.errors).toEqual([]);
  });

  it('after two runs on unchanged findings, one click on a checkbox fires once and one click on a feedback button writes one record', async () => {
    const { page } = app;
    await publishHub(page);
    await closeModal(page);
    const modal = await openModal(page);
    await symptomBox(modal).fill(SYMPTOMS);
    await runAgain(page, modal);
    await runAgain(page, modal);
    await diagnosisField(page).evaluate((input: HTMLInputElement) => {
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await clearMessages(page);
    await diagnosisBox(modal, FIRST).check();
    await message(page, '已更新诊断框：1 项').waitFor();
    // a second message of the same tick would be drawn by now
    await painted(page);
    expect(await shownMessages(page, '已更新诊断框')).toBe(1);
    expect(await diagnosisField(page).inputValue()).toBe(FIRST);

    // 👍 then 👎 beside the recommended formula 逍遥散.
    const chip = report(modal).locator('.ai-presc-chip').filter({ hasText: '逍遥散' });
    const adopt = chip.locator('.ai-feedback-btn[data-action="adopt"]');
    const reject = chip.locator('.ai-feedback-btn[data-action="reject"]');
    await clearMessages(page);
    await adopt.click();
    await message(page, '已记录：认同「逍遥散」，AI 会学习你的偏好').waitFor();
    expect(await feedback(page)).toEqual([{ recommendationType: 'prescription', recommendation: '逍遥散', action: 'adopt', outcome: '医生认同' }]);
    await reject.click();
    await message(page, '已记录：不认同「逍遥散」，AI 会学习你的偏好').waitFor();
    expect(await feedback(page)).toEqual([
      { recommendationType: 'prescription', recommendation: '逍遥散', action: 'adopt', outcome: '医生认同' },
      { recommendationType: 'prescription', recommendation: '逍遥散', action: 'reject', outcome: '医生不认同' },
    ]);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __saves: number }).__saves)).toBe(2);
    const opacity = (button: Locator) => button.evaluate((element) => getComputedStyle(element).opacity);
    await expect.poll(() => opacity(reject)).toBe('1');
    await expect.poll(() => opacity(adopt)).toBe('0.3');
    // The click goes no further than the button: the formula is neither ticked nor applied.
    expect(await chip.locator('input.ai-presc-check').isChecked()).toBe(false);
    expect(await shownMessages(page, '已应用方剂')).toBe(0);
  });

  it('starts one new run from the tongue tag 红舌', async () => {
    const { page } = app;
    await closeModal(page);
    const modal = await runWith(page, SYMPTOMS);
    await clearMessages(page);
    await report(modal).locator('.ai-tongue-tag[data-feature="红舌"]').click();
    await message(page, '已选中舌象「红舌」，AI 将根据舌象重新分析').waitFor();
    await message(page, '智能中医分析完成').waitFor();
    await analysisEnded(page);
    expect(await shownMessages(page, '智能中医分析完成')).toBe(1);
    expect(await appState(page, 'aiTongueInput')).toBe('红舌');
    expect(await appState(page, 'selectedTongueFeatures')).toEqual(['红舌']);
    await expect.poll(() => report(modal).locator('.ai-tongue-tag.selected[data-feature="红舌"]').count()).toBe(1);

    // The selected tag takes the feature off again, with a run of its own.
    await clearMessages(page);
    await report(modal).locator('.ai-tongue-tag.selected[data-feature="红舌"]').click();
    await message(page, '已取消舌象「红舌」').waitFor();
    await message(page, '智能中医分析完成').waitFor();
    expect(await appState(page, 'aiTongueInput')).toBe('');
  });

  it('leaves a co-syndrome already in the diagnosis alone; an associative card adds its symptoms', async () => {
    const { page } = app;
    await publishMatcher(page);
    await publishHub(page);
    await closeModal(page);
    await diagnosisField(page).fill('肝郁脾虚');
    const modal = await runWith(page, SYMPTOMS);
    const card = report(modal).locator('.ai-cosyndrome-item[data-syndrome="肝郁"]');
    await card.waitFor();
    const description = await appState(page, 'dialecticDescription');
    await clearMessages(page);
    await card.locator('strong').click();
    await message(page, '该兼证已在诊断中').waitFor();
    expect(await diagnosisField(page).inputValue()).toBe('肝郁脾虚');
    expect(await appState(page, 'dialecticDescription')).toBe(description);
    expect(await feedback(page)).toEqual([]);

    const associative = report(modal).locator('.ai-associative-item').first();
    const syndrome = await associative.getAttribute('data-syndrome');
    const added = await associative.getAttribute('data-symptoms');
    await clearMessages(page);
    await associative.locator('strong').click();
    await message(page, `已加入联想症状：${added}，点击「开始分析」重新辨证`).waitFor();
    expect(await symptomBox(modal).inputValue()).toBe(`${SYMPTOMS}、${added}`);
    expect(await feedback(page)).toEqual([
      expect.objectContaining({ recommendationType: 'associative', recommendation: `${syndrome}（${added}）`, action: 'adopt' }),
    ]);
    await restoreMatcher(page);
  });

  it('opens the first ticked formula with "→ 开具选中方剂"; a tag of the fused-result panel applies its formula', async () => {
    const { page } = app;
    // The dual-engine bridge, fusing the run's own side.
    await page.evaluate(() => {
      (window as unknown as { AIBridge: unknown }).AIBridge = {
        initialized: true,
        submitAI2Result: () => ({
          mode: 'ai2_only',
          modeText: 'AI2智能中医',
          totalDiagnoses: 2,
          prescriptions: [{ name: '四君子汤', score: 50, sources: ['AI2'] }],
          ai2Analysis: { topDiagnosis: '肝郁脾虚证', topConfidence: 80 },
        }),
      };
    });
    await closeModal(page);
    const modal = await runWith(page, SYMPTOMS);
    const chips = report(modal).locator('.ai-presc-chip');
    // a chip by its formula's whole name: 加味四君子汤 and 丹栀逍遥散 hold the others' names
    const chip = (name: string) => chips.filter({ has: page.locator(`input.ai-presc-check[data-name="${name}"]`) });
    await clearMessages(page);
    await report(modal).getByRole('button', { name: '→ 开具选中方剂' }).click();
    await message(page, '请先选择要开具的方剂').waitFor();
    // A click on a chip's percentage ticks its formula.
    await chip('四君子汤').locator('.ai-presc-score').click();
    await chip('逍遥散').locator('input.ai-presc-check').check();
    expect(await chips.locator('input.ai-presc-check:checked').count()).toBe(2);
    await report(modal).getByRole('button', { name: '→ 开具选中方剂' }).click();
    await message(page, '已跳转到方剂：逍遥散').waitFor();
    const formulaModal = page.locator('.el-dialog.ai-prescription-modal');
    await formulaModal.waitFor();
    await formulaModal.locator('.el-dialog__headerbtn').click();
    await formulaModal.waitFor({ state: 'hidden' });

    const again = await runWith(page, SYMPTOMS);
    const panel = again.locator('.doru-fused');
    expect((await panel.innerText()).replace(/\s+/g, ' ')).toBe('AI2智能中医 2 个诊断 📋 融合推荐方剂 四君子汤 (50%) 智能中医AI：肝郁脾虚证 80%');
    await clearMessages(page);
    await panel.locator('.doru-fused-tag').filter({ hasText: '四君子汤' }).click();
    await message(page, '已应用方剂：四君子汤').waitFor();
    await page.evaluate(() => delete (window as unknown as { AIBridge?: unknown }).AIBridge);
  });

  it('shows a symptom with markup and a library formula with quotes literally; the formula’s button hands back its exact name', async () => {
    const { page } = app;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Applying the fused formula closed the doru modal.
    const modal = await runWith(page, `${HOSTILE_SYMPTOM}、乏力`);
    const shown = report(modal);
    // The box's blanks part the words (the suite of the run shows the whole text as one chosen finding).
    expect(await shown.locator('.ai-report-symptoms').innerText()).toBe(`患者症状：${HOSTILE_SYMPTOM.split(' ').join('、')}、乏力`);
    const library = shown.locator('.ai-report-library');
    await library.scrollIntoViewIfNeeded();
    await page.screenshot({ path: SCREENSHOT_RECOMMENDATIONS });
    const button = library.locator('.ai-formula-btn').filter({ hasText: HOSTILE_FORMULA });
    expect(await button.innerText()).toBe(HOSTILE_FORMULA);
    expect(await button.getAttribute('data-formula')).toBe(HOSTILE_FORMULA);
    expect(await shown.locator('img').count()).toBe(0);

    await clearMessages(page);
    await button.click();
    await message(page, `已应用方剂：${HOSTILE_FORMULA}`).waitFor();
    await expect.poll(() => appState<Stored[]>(page, 'selectedHerbals').then((herbs) => herbs.map((herb) => herb.herbal_name ?? herb.name))).toEqual(['桂枝', '白芍']);
    expect(dialogs).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('分析 shows the dialectics list’s matches in their dialog: a card selects its diagnosis, its formula button applies the formula', async () => {
    const { page } = app;
    // Applying the library formula closed the doru modal and showed the prescription.
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    await addSyndrome(page, QUOTED_SYNDROME, '发热、恶寒、头痛、无汗、脉浮紧', '麻黄汤');
    // This dialog is the one for a text in which the smart medicine engine finds nothing: the engine is set aside.
    await replaceSmartMedical(page, 'none');
    await diagnosisField(page).fill('发热恶寒头痛');
    await clearMessages(page);
    await analyseLink(page).click();
    const dialog = analysisDialog(page, '🔍 AI证型推荐（从诊断库匹配）');
    await dialog.waitFor();
    const card = dialog.locator('.dx-analysis-card');
    expect(await card.count()).toBe(1);
    expect(await card.innerText()).toContain(`${QUOTED_SYNDROME} 匹配度：60%`);
    expect(await card.getAttribute('class')).toContain('level-mid');
    await animationsEnded(dialog);
    await dialog.screenshot({ path: SCREENSHOT_DATABASE_DIALOG });

    await card.locator('.ai-formula-btn').filter({ hasText: '麻黄汤' }).click();
    await message(page, `已选择诊断：${QUOTED_SYNDROME}`).waitFor();
    await message(page, '已应用方剂：麻黄汤').waitFor();
    expect(await diagnosisField(page).inputValue()).toBe(QUOTED_SYNDROME);
    // The dialectics list's dialog stays open after a selection; 关闭 closes it.
    await dialog.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await restoreSmartMedical(page);
    expect(app.errors).toEqual([]);
  });

  it('分析 after a failed analysis analyses the same text again; a syndrome chip of the smart dialog is taken over', async () => {
    const { page } = app;
    // The smart medicine engine, failing once.
    await replaceSmartMedical(page, 'failing once');
    await diagnosisField(page).fill('胁痛腹胀');
    await clearMessages(page);
    await analyseLink(page).click();
    await message(page, '诊断分析失败：知识库暂不可用').waitFor();
    await analyseLink(page).click();
    const dialog = analysisDialog(page, '🔍 AI证型及用方推荐');
    await dialog.waitFor();
    expect(await dialog.locator('.dx-analysis-header').innerText()).toBe('诊断：胁痛腹胀\n🧠 已整合方剂库学习数据');
    const chip = dialog.locator('.dx-analysis-chip[data-syndrome="肝郁脾虚证"]');
    expect(await chip.innerText()).toBe('肝郁脾虚证 100%\n方剂：逍遥散、痛泻要方');
    await animationsEnded(dialog);
    await dialog.screenshot({ path: SCREENSHOT_SMART_DIALOG });
    await clearMessages(page);
    await chip.click();
    await message(page, '已应用证型：肝郁脾虚证').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(await diagnosisField(page).inputValue()).toBe('肝郁脾虚证');

    // The same text analysed a second time in a row opens nothing.
    await diagnosisField(page).fill('胁痛腹胀');
    await analyseLink(page).click();
    // the text analysed last is answered at once, with nothing: a dialog would be drawn by now
    await painted(page);
    expect(await analysisDialog(page, '🔍 AI证型及用方推荐').isVisible()).toBe(false);
    await restoreSmartMedical(page);
  });
});
