// The smart medicine engine and the super AI engine in the running page, as a new user meets them: the diagnosis
// box's "分析" with the engine's common-disease table, a library entry saved by name alone taking its formula's
// composition, the library editor's "AI 智能优化" reading herbs out of a description, and the learning that the host
// keeps handed to the super AI engine at start-up. The page-wide names are read, never called, to see which engines
// the page holds.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { withApp } from './appSession';
import { animationsEnded } from './pageWaits';
import { message, patientField, screenOf, storeRecords } from './prescribingSteps';
import { clearMessages } from './diagnosisSteps';
import { shotPath } from './shots';

const SCREENSHOT_ANALYSIS = shotPath('eng35-analysis-children-cold.png');
const SCREENSHOT_EDITOR = shotPath('eng35-editor-optimised.png');
const STORED_JUDGEMENT = { diagnosis: '风寒感冒', timestamp: '2025-03-01T08:00:00.000Z' };

const diagnosisField = (page: Page) => patientField(screenOf(page), '诊断').locator('input');
const analyseLink = (page: Page) => patientField(screenOf(page), '诊断').getByRole('button', { name: '分析' });
const smartDialog = (page: Page) => page.locator('.el-dialog.dx-analysis-dialog').filter({ hasText: '🔍 AI证型及用方推荐' });

const library = (page: Page) => page.locator('.app-page[data-page="prescriptions"] .rx-library');

/** What the page holds under a page-wide name: whether it is there, and a few figures of the super AI engine. */
const pageNames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const names = ['smartMedical', 'SYMPTOM_DIAGNOSIS_DATABASE', 'superAIEngine', 'DAROSavrel', 'generateDiagnosisReference', 'classicalChineseAI', 'SYMPTOM_DATABASE', 'classicalPrescriptions', 'aiAssistant'];
    return Object.fromEntries(names.map((name) => [name, name in w && w[name] !== undefined]));
  });

const engineFigures = (page: Page) =>
  page.evaluate(() => {
    const engine = (window as unknown as { superAIEngine: Record<string, unknown> }).superAIEngine;
    const length = (value: unknown) => (Array.isArray(value) ? value.length : -1);
    const learning = engine.learningData as { correctDiagnoses: unknown[]; incorrectDiagnoses: unknown[] };
    return {
      initialized: engine.initialized,
      formulas: length(engine.prescriptionDatabase),
      coreSyndromes: length(engine.syndromeDatabase),
      diagnoses: length(engine.diagnosisDatabase),
      correctDiagnoses: learning.correctDiagnoses,
      incorrectDiagnoses: learning.incorrectDiagnoses,
    };
  });

describe('the smart medicine and super AI engines in Chromium', () => {
  const app = withApp({
    // The learning that an earlier session left in the host's learning files.
    prepareDataDir: (dataDir) => {
      fs.mkdirSync(path.join(dataDir, 'learning'), { recursive: true });
      fs.writeFileSync(path.join(dataDir, 'learning', 'superAiEngine.json'), JSON.stringify({ correctDiagnoses: [STORED_JUDGEMENT] }));
    },
  });

  it('holds exactly the engines it should, and the super AI engine has its shipped lists and the stored learning', async () => {
    const { page } = app;
    expect(await pageNames(page)).toEqual({
      smartMedical: true,
      SYMPTOM_DIAGNOSIS_DATABASE: true,
      superAIEngine: true,
      DAROSavrel: true,
      generateDiagnosisReference: true,
      classicalChineseAI: false,
      SYMPTOM_DATABASE: false,
      classicalPrescriptions: false,
      aiAssistant: false,
    });
    await expect.poll(() => engineFigures(page)).toEqual({
      initialized: true,
      formulas: 455,
      coreSyndromes: 115,
      diagnoses: 126,
      correctDiagnoses: [STORED_JUDGEMENT],
      incorrectDiagnoses: [],
    });
  });

  it('"分析" of 小儿感冒 shows the three syndromes of 感冒, then the first two of 小儿感冒, all at 95; a chip fills the box', async () => {
    const { page } = app;
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '开方' }).first().click();
    await diagnosisField(page).fill('小儿感冒');
    await clearMessages(page);
    await analyseLink(page).click();
    const dialog = smartDialog(page);
    await dialog.waitFor();
    // A new installation's prescription library is empty and teaches nothing: the analysis claims no learned data.
    expect(await dialog.locator('.dx-analysis-header').innerText()).toBe('诊断：小儿感冒');
    const chips = dialog.locator('.dx-analysis-chip[data-syndrome]');
    expect(await chips.allInnerTexts()).toEqual([
      '风寒感冒 95%\n方剂：麻黄汤、桂枝汤',
      '风热感冒 95%\n方剂：银翘散、桑菊饮',
      '暑湿感冒 95%\n方剂：新加香薷饮、藿香正气散',
      expect.stringMatching(/^风寒感冒 95%\n方剂：/),
      expect.stringMatching(/^风热感冒 95%\n方剂：/),
    ]);
    await animationsEnded(dialog);
    await dialog.screenshot({ path: SCREENSHOT_ANALYSIS });
    await chips.nth(2).click();
    await message(page, '已应用证型：暑湿感冒').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    expect(await diagnosisField(page).inputValue()).toBe('暑湿感冒');
    expect(app.errors).toEqual([]);
  });

  it('a library entry saved by a formula name alone takes its composition at 10 g; a formula without one stays empty', async () => {
    const { page } = app;
    await page.locator('.app-menu .el-menu-item').filter({ hasText: '处方管理' }).click();
    await library(page).waitFor();
    for (const name of ['桂枝汤 ', '归脾汤']) {
      await library(page).getByRole('button', { name: '新增', exact: true }).click();
      const dialog = page.locator('.el-dialog').filter({ hasText: '新增处方' });
      await dialog.waitFor();
      await dialog.getByPlaceholder('请输入处方名称').fill(name);
      await clearMessages(page);
      await dialog.getByRole('button', { name: '确定' }).click();
      await message(page, '处方添加成功').waitFor();
      await dialog.waitFor({ state: 'hidden' });
    }
    const entries = await storeRecords(page, 'prescription');
    const herbsOf = (name: string) => entries.find((entry) => entry.name === name)?.herbals;
    expect(herbsOf('桂枝汤')).toEqual(['桂枝', '白芍', '生姜', '大枣', '甘草'].map((herb) => ({ name: herb, dosage: 10, unit: 'g' })));
    expect(herbsOf('归脾汤')).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('"AI 智能优化" of the editor reads a formula name with an added herb, and no herbs out of tongue words', async () => {
    const { page } = app;
    await library(page).getByRole('button', { name: '新增', exact: true }).click();
    const dialog = page.locator('.el-dialog').filter({ hasText: '新增处方' });
    await dialog.waitFor();
    const description = dialog.getByPlaceholder('请输入处方描述');
    await description.fill('桂枝汤加黄芪15g，舌红苔黄');
    await clearMessages(page);
    await dialog.locator('.rx-editor__tools').getByRole('button', { name: 'AI 智能优化' }).click();
    await message(page, 'AI 优化完成！识别到 6 味药物').waitFor();
    const herbText = await dialog.getByPlaceholder('请输入药品，格式：药名 用量 单位，多个药品用逗号分隔').inputValue();
    expect(herbText).toBe('桂枝 10g,白芍 10g,生姜 10g,大枣 10g,甘草 10g,黄芪 10g');
    expect(await description.inputValue()).toBe('【组成】桂枝、白芍、生姜、大枣、甘草、黄芪\n【原文】舌红苔黄');
    await page.screenshot({ path: SCREENSHOT_EDITOR });
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(app.errors).toEqual([]);
  });
});
