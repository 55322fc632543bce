// The textbook's internal-medicine cases through "AI诊断" as the doctor runs them, and what a doctor checks of
// the answer: a sample of the case set spread over the chapters, typed one finding after the other, "开始分析"
// once with the pickers empty and once with the case's tongue and pulse picked, the first three rows of
// 【证候群辨证分析】 and the first three chips of 【推荐方剂】 read; words that are no finding answered honestly; no
// prior of the six channels after a real hit; a case answered alike before and after others; the detail dialog
// citing only the ticked findings, with no warming formula for a 风热 row; every 代表方剂 of the 金匮要略 tab
// applying with its herbs.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { withApp } from './appSession';
import { clearMessages, message, screenOf } from './prescribingSteps';
import { clearPicks, closeModal, doruModal, openModal, pickPulses, pickTongues, report, startButton, symptomBox } from './diagnosisSteps';
import { animationsEnded } from './pageWaits';
import { shotPath } from './shots';
import { benchShares, chapterSample, percent, shippedTextbook, type BenchAnswer, type BenchCase, type BenchShares, type Wording } from '../fixtures/internalMedicineCases';

const textbook = shippedTextbook();
const formulaFile = path.resolve(__dirname, '../../data/classicalPrescriptions.json');

const SAMPLE = chapterSample(6);
const TARGET: Record<Exclude<Wording, 'everyday'>, number> = { textbook: 90, shorthand: 80 };
const UNDETERMINED = '未能明确证型，请补充主症、舌象或脉象';
/** The six channels' names, which the ensemble gives a case it cannot read as priors. */
const SIX_CHANNEL_PRIORS = ['太阳病', '阳明病', '少阳病', '太阴病', '少阴病', '厥阴病'];

type Win = { app: Record<string, any> };

const rows = async (modal: Locator) => (await report(modal).locator('.ai-diag-row strong').allInnerTexts()).map((row) => row.replace(/^\d+\.\s*/, '').trim());
const chips = async (modal: Locator) => (await report(modal).locator('.ai-presc-chip .ai-formula-btn').allInnerTexts()).map((name) => name.trim());

/** The findings typed as one text, the pickers emptied and, when given, the picks made; then "开始分析". */
async function analyse(page: Page, modal: Locator, symptoms: readonly string[], tongue: readonly string[] = [], pulse: readonly string[] = []): Promise<void> {
  await symptomBox(modal).fill(symptoms.join('、'));
  await clearPicks(modal, '.doru-tongue');
  await clearPicks(modal, '.doru-pulse');
  await pickTongues(page, modal, tongue);
  await pickPulses(page, modal, pulse);
  await clearMessages(page);
  await startButton(modal).click();
  await message(page, '智能中医分析完成').waitFor();
}

async function answerOf(page: Page, modal: Locator, item: BenchCase, withPicks: boolean): Promise<BenchAnswer> {
  await analyse(page, modal, item.findings, withPicks ? item.tongue : [], withPicks ? item.pulse : []);
  const shown = await rows(modal);
  return { rows: shown, formulas: await chips(modal), firstColdHeat: shown[0] ? (textbook.natureOf(shown[0])?.寒热 ?? null) : null };
}

describe('the internal-medicine cases through AI诊断', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });

  it(`finds the pattern and formula of ${SAMPLE.length} cases of every chapter among the first three, never a contradicting first row, the picks lowering no share`, { timeout: 900_000 }, async () => {
    const { page } = app;
    expect(new Set(SAMPLE.map((item) => item.chapter)).size).toBe(8);
    const modal = await openModal(page);
    for (const wording of ['textbook', 'shorthand'] as const) {
      const items = SAMPLE.filter((item) => item.wording === wording);
      const shares: BenchShares[] = [];
      for (const withPicks of [false, true]) {
        const answers: BenchAnswer[] = [];
        for (const item of items) answers.push(await answerOf(page, modal, item, withPicks));
        const share = benchShares(items, answers);
        shares.push(share);
        console.log(
          `[internal-medicine ${wording} ${withPicks ? 'with' : 'without'} picks] first ${percent(share.first, share.cases)}%, ` +
            `pattern in top 3 ${percent(share.topThree, share.cases)}% (${share.topThree}/${share.cases}), formula ${percent(share.formula, share.cases)}%, ` +
            `contradictions ${share.contradictions}${share.misses.length ? `\n  missed: ${share.misses.join('\n  missed: ')}` : ''}`,
        );
        expect(percent(share.topThree, share.cases), share.misses.join('\n')).toBeGreaterThanOrEqual(TARGET[wording]);
        expect(percent(share.formula, share.cases), share.misses.join('\n')).toBeGreaterThanOrEqual(TARGET[wording]);
        expect(share.contradictions).toBe(0);
      }
      const [without, picked] = shares;
      expect(picked.first).toBeGreaterThanOrEqual(without.first);
      expect(picked.topThree).toBeGreaterThanOrEqual(without.topThree);
      expect(picked.formula).toBeGreaterThanOrEqual(without.formula);
    }
    expect(app.errors).toEqual([]);
  });

  it('answers words that are no finding honestly: the note in 【证候群辨证分析】 and no row', async () => {
    const { page } = app;
    const modal = doruModal(page);
    await analyse(page, modal, ['测试文字']);
    const section = report(modal).locator('.ai-report-syndromes');
    expect(await section.innerText()).toContain(UNDETERMINED);
    expect(await report(modal).locator('.ai-diag-row').count()).toBe(0);
    expect(await report(modal).locator('.ai-presc-chip').count()).toBe(0);
    await section.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('internal-medicine-undetermined.png') });
  });

  it('shows no prior of the six channels after a clear case’s hit, and the same answer before and after other cases', { timeout: 300_000 }, async () => {
    const { page } = app;
    const modal = doruModal(page);
    const clear = SAMPLE.find((item) => item.wording === 'textbook')!;
    await analyse(page, modal, clear.findings, clear.tongue, clear.pulse);
    const first = await report(modal).locator('.ai-diag-row').allInnerTexts();
    expect((await rows(modal)).filter((row) => SIX_CHANNEL_PRIORS.includes(row))).toEqual([]);
    await report(modal).locator('.ai-report-syndromes').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('internal-medicine-case.png') });
    for (const other of SAMPLE.slice(1, 11)) await analyse(page, modal, other.findings, other.tongue, other.pulse);
    await analyse(page, modal, clear.findings, clear.tongue, clear.pulse);
    expect(await report(modal).locator('.ai-diag-row').allInnerTexts()).toEqual(first);
    await closeModal(page);
  });

  const tab = (page: Page, label: string) => screenOf(page).locator('.el-tabs__item').filter({ hasText: label });

  it('cites only the ticked 发热、恶寒、咳嗽 in the detail dialog, and gives a 风热 row no warming formula', async () => {
    const { page } = app;
    await tab(page, '辨证信息').click();
    const search = screenOf(page).getByPlaceholder('请输入拼音/过滤数据');
    for (const name of ['发热', '恶寒', '咳嗽']) {
      await search.fill(name);
      const cell = page.locator('td', { hasText: new RegExp(`^${name}$`) });
      await screenOf(page).locator('.syndrome-tab__column').first().locator('.el-table__body tr').filter({ has: cell }).first().locator('.el-checkbox').click();
    }
    await search.fill('');
    await screenOf(page).locator('.ai-inline').getByRole('button', { name: 'AI智能分析' }).click();
    const dialog = page.locator('.el-dialog.ai-detail-dialog');
    await dialog.locator('.ai-detail__card').first().waitFor();
    const cards = dialog.locator('.ai-detail__card');
    const cited = await cards.evaluateAll((list) =>
      list.map((card) => Array.from(card.querySelectorAll('div')).map((line) => line.textContent ?? '').find((line) => line.startsWith('命中症状：')) ?? ''),
    );
    expect(cited.filter(Boolean).length).toBeGreaterThan(0);
    for (const line of cited.filter(Boolean)) {
      for (const word of line.replace('命中症状：', '').split('、')) expect(['发热', '恶寒', '咳嗽'], line).toContain(word);
    }
    const hot = cards.filter({ has: page.locator('.ai-detail__syndrome', { hasText: '风热' }) });
    expect(await hot.count()).toBeGreaterThan(0);
    for (const formula of await hot.locator('.ai-detail__formula').allInnerTexts()) expect(['麻黄汤', '大青龙汤', '麻黄附子细辛汤']).not.toContain(formula.trim());
    // the dialog's opening transition over before the picture
    await animationsEnded(dialog);
    await page.screenshot({ path: shotPath('internal-medicine-detail-dialog.png') });
    await dialog.locator('.el-dialog__headerbtn').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(app.errors).toEqual([]);
  });

  it('applies every 代表方剂 of the 金匮要略 tab with its herbs', { timeout: 300_000 }, async () => {
    const { page } = app;
    const formulas = new Map(
      (JSON.parse(fs.readFileSync(formulaFile, 'utf8')) as { prescriptions: { name: string; herbals: { name: string }[] }[] }).prescriptions.map((record) => [record.name, record]),
    );
    await tab(page, '用药信息').click();
    await screenOf(page).getByRole('button', { name: '经方辨证指南' }).click();
    const guide = page.locator('.el-dialog.classic-guide-dialog');
    await guide.locator('.el-tabs__item').filter({ hasText: '金匮要略' }).click();
    await guide.locator('.classic-guide__formula').first().waitFor();
    const names = [...new Set((await guide.locator('.classic-guide__formula').allInnerTexts()).map((name) => name.trim()))];
    expect(names.length).toBeGreaterThan(60);
    const missing: string[] = [];
    for (const name of names) {
      const record = formulas.get(name);
      if (!record) {
        missing.push(name);
        continue;
      }
      await clearMessages(page);
      if (!(await guide.isVisible())) {
        await screenOf(page).getByRole('button', { name: '经方辨证指南' }).click();
        await guide.locator('.el-tabs__item').filter({ hasText: '金匮要略' }).click();
      }
      await guide.locator('.classic-guide__formula').filter({ hasText: new RegExp(`^${name}$`) }).first().click();
      const herbs = new Set(record.herbals.map((herb) => herb.name)).size;
      await message(page, `✅ 已应用方剂「${name}」，共添加 ${herbs} 味药，请继续调整剂量`).waitFor();
      const applied: string[] = await page.evaluate(() => (window as unknown as Win).app.selectedHerbals.map((line: { herbal_name: string }) => line.herbal_name));
      expect(applied, name).toEqual([...new Set(record.herbals.map((herb) => herb.name))]);
    }
    expect(missing).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
