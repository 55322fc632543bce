// The later textbook cases through "AI诊断" as a doctor runs them: a sample of the patient's own words for every
// chapter, the three wordings of the diseases the table first lacked, and the six channels' and organs' patterns,
// each with the pickers empty and with the case's tongue and pulse picked; the first three rows of
// 【证候群辨证分析】 and the first three chips of 【推荐方剂】 read off the report. And the three cases a clinic
// named: a blood-deficiency headache in everyday words, 太阴病 in the words of its clause, and the clinic's own
// 肝阳上亢证 record with the modern-disease card it brings.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { withApp } from './appSession';
import { screenOf } from './prescribingSteps';
import { addSyndrome, closeModal, openModal, report } from './diagnosisSteps';
import { analyse, caseAnswer, shownChips, shownRows } from './caseSteps';
import { shotPath } from './shots';
import { recommendModernDiseaseMappings } from '../../src/page/diagnosis/formulaRecommenders';
import MODERN_DISEASES from '../../data/modern_disease_mapping.json';
import { ADDED_DISEASE_CASES, CASE_SETS, CHANNEL_ORGAN_CASES, EVERYDAY_CASES, benchShares, percent, shippedTextbook, tableSynonyms, type BenchAnswer, type BenchCase } from '../fixtures/internalMedicineCases';

const textbook = shippedTextbook();
const synonyms = tableSynonyms(textbook);

/** Every n-th case of a list, from its first: a sample spread over the chapters in their order. */
const everyNth = (list: readonly BenchCase[], n: number): BenchCase[] => list.filter((_item, index) => index % n === 0);

const SAMPLES: { label: string; cases: BenchCase[]; target: number }[] = [
  { label: 'everyday wording', cases: everyNth(EVERYDAY_CASES, 18), target: CASE_SETS.find((set) => set.label === 'everyday wording')!.target },
  { label: 'added diseases', cases: everyNth(ADDED_DISEASE_CASES, 6), target: CASE_SETS.find((set) => set.label === 'shorthand')!.target },
  { label: 'six-channel and organ patterns', cases: everyNth(CHANNEL_ORGAN_CASES, 4), target: CASE_SETS.find((set) => set.label === 'six-channel and organ patterns')!.target },
];

describe('the later textbook cases through AI诊断', () => {
  const app = withApp({ viewport: { width: 1366, height: 768 } });

  it(`finds the pattern and formula of ${SAMPLES.reduce((sum, sample) => sum + sample.cases.length, 0)} cases among the first three, never a contradicting first row, the picks lowering no share`, { timeout: 1_200_000 }, async () => {
    const { page } = app;
    const modal = await openModal(page);
    for (const sample of SAMPLES) {
      const shares = [];
      for (const withPicks of [false, true]) {
        const answers: BenchAnswer[] = [];
        for (const item of sample.cases) answers.push(await caseAnswer(page, modal, item, withPicks, textbook));
        const share = benchShares(sample.cases, answers, new Set(), synonyms);
        shares.push(share);
        console.log(
          `[${sample.label} ${withPicks ? 'with' : 'without'} picks] pattern in top 3 ${percent(share.topThree, share.cases)}% (${share.topThree}/${share.cases}), ` +
            `formula ${percent(share.formula, share.cases)}%, contradictions ${share.contradictions}${share.misses.length ? `\n  missed: ${share.misses.join('\n  missed: ')}` : ''}`,
        );
        expect(percent(share.topThree, share.cases), share.misses.join('\n')).toBeGreaterThanOrEqual(sample.target);
        expect(percent(share.formula, share.cases), share.misses.join('\n')).toBeGreaterThanOrEqual(sample.target);
        expect(share.contradictions, share.misses.join('\n')).toBe(0);
      }
      const [without, picked] = shares;
      expect(picked.topThree).toBeGreaterThanOrEqual(without.topThree);
      expect(picked.formula).toBeGreaterThanOrEqual(without.formula);
    }
    await closeModal(page);
    expect(app.errors).toEqual([]);
  });

  const firstThree = async (modal: Locator) => ({ rows: (await shownRows(modal)).slice(0, 3), chips: (await shownChips(modal)).slice(0, 3) });

  it('reads a headache told in everyday words as 血虚头痛 with 加味四物汤, and 太阴病 in its clause\'s words with 理中丸', async () => {
    const { page } = app;
    const modal = await openModal(page);
    await analyse(page, modal, ['头一阵阵地空痛', '一累就加重', '看东西发花', '脸色发白没血色', '心里发慌'], ['淡白舌'], ['细弱']);
    const headache = await firstThree(modal);
    expect(headache.rows, headache.rows.join('/')).toContain('血虚头痛');
    expect(headache.chips, headache.chips.join('/')).toContain('加味四物汤');
    await report(modal).locator('.ai-report-syndromes').scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('clinic-words-headache.png') });

    await analyse(page, modal, ['腹满而吐', '食不下', '自利益甚', '时腹自痛', '口不渴'], ['淡白舌', '白苔'], ['缓']);
    const taiyin = await firstThree(modal);
    expect(taiyin.rows, taiyin.rows.join('/')).toContain('太阴病');
    expect(taiyin.chips, taiyin.chips.join('/')).toContain('理中丸');
    await closeModal(page);
  });

  it('keeps the clinic\'s own 肝阳上亢证 first with 天麻钩藤饮, and 高血压 the first modern disease with the record\'s syndrome counted', async () => {
    const { page } = app;
    await screenOf(page).locator('.el-tabs__item').filter({ hasText: '辨证信息' }).click();
    await addSyndrome(page, '肝阳上亢证', '头晕、头痛、失眠', '天麻钩藤饮');
    const modal = await openModal(page);
    await analyse(page, modal, ['头晕', '头痛', '失眠']);
    expect((await shownRows(modal))[0]).toBe('肝阳上亢证');
    expect((await shownChips(modal))[0]).toBe('天麻钩藤饮');
    const modern = report(modal).locator('.ai-report-modern .ai-rec-card').first();
    expect(await modern.locator('strong').first().innerText()).toBe('高血压');
    // The card counts the record's syndrome again (31 % with 肝阳上亢证 the only name, as the worked case has
    // it); the textbook rows the case also brings lend the tags their names hold (气血亏虚（眩晕） has 眩晕),
    // every name of the run counted as the recommender does.
    const names = await page.evaluate(() =>
      ((window as unknown as { app: { aiDiagnosisResult?: { diagnoses?: { name?: string }[] } } }).app.aiDiagnosisResult?.diagnoses ?? []).map((entry) => String(entry.name ?? '')),
    );
    const [expected] = recommendModernDiseaseMappings(MODERN_DISEASES, ['头晕', '头痛', '失眠'], names);
    expect(expected).toMatchObject({ diseaseName: '高血压', matchedSyndromes: ['肝阳上亢证'] });
    expect(expected.matchRate).toBeGreaterThanOrEqual(31);
    expect(await modern.innerText()).toContain(`匹配度 ${expected.matchRate}%`);
    await modern.scrollIntoViewIfNeeded();
    await page.screenshot({ path: shotPath('clinic-own-record.png') });
    await closeModal(page);
  });
});
