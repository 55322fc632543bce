// The case sets of the textbook bench through the diagnosis run that "开始分析" starts (the unified engine with
// every source, then the report), in a page of its own: every internal-medicine pattern in three wordings (the
// textbook's clinical picture, a clinic's shorthand, the patient's own words), and the six channels' and the
// organs' patterns; each set once with the tongue and pulse pickers empty and once with the case's picks, the first
// three rows of 【证候群辨证分析】 and the first three chips of 【推荐方剂】 read from the painted report. Prints, per
// set and with and without picks, the share of cases whose pattern is first, whose pattern and whose formula are
// among the first three, and how many first rows contradict the case's heat or cold; the largest share of a case's
// findings found word for word in its row, and the phrases of the later cases that entered the tables since.
import type { Page } from 'playwright-core';
import { runAll } from './textbookCases';
import { untilStarted, verdict, type BenchResult } from './measure';
import {
  ADDED_DISEASE_CASES,
  CASE_SETS,
  CHANNEL_ORGAN_CASES,
  EVERYDAY_CASES,
  INTERNAL_MEDICINE_CASES,
  VERBATIM_LIMIT,
  benchShares,
  percent,
  phrasesEnteredSinceWriting,
  rowSignsOf,
  shippedTextbook,
  tableSynonyms,
  typedFindings,
  verbatimShare,
  type BenchAnswer,
  type BenchShares,
} from '../test/fixtures/internalMedicineCases';

const shareLine = (label: string, shares: BenchShares) =>
  `${label}: first ${percent(shares.first, shares.cases)}%, pattern in the first three ${percent(shares.topThree, shares.cases)}% ` +
  `(${shares.topThree}/${shares.cases}), formula ${percent(shares.formula, shares.cases)}% (${shares.formula}/${shares.cases}), ` +
  `heat/cold contradicted first ${shares.contradictions}`;

export async function internalMedicineCasesBench(page: Page): Promise<BenchResult> {
  await untilStarted(page, () => page.reload());
  await page.locator('.pf-field').filter({ hasText: '诊断' }).getByRole('button', { name: 'AI诊断' }).click();
  await page.locator('.el-dialog').filter({ hasText: '🧠 doru' }).waitFor();

  const textbook = shippedTextbook();
  const synonyms = tableSynonyms(textbook);
  const rows = rowSignsOf(textbook);
  const written = [...INTERNAL_MEDICINE_CASES, ...ADDED_DISEASE_CASES];
  const verbatim = written.map((item) => ({ item, share: verbatimShare(item, rows) })).sort((a, b) => b.share - a.share);
  const refused = new Set(verbatim.filter((entry) => entry.share > VERBATIM_LIMIT).map((entry) => entry.item.id));
  const entered = phrasesEnteredSinceWriting();
  const medicine = textbook.tables.medicine;
  const patterns = medicine.diseases.reduce((sum, disease) => sum + disease.patterns.length, 0);
  const formulas = new Set(medicine.diseases.flatMap((disease) => disease.patterns.flatMap((pattern) => [pattern.formula, ...pattern.alternatives])));
  const complaints = textbook.tables.complaints;
  const all = written.length + EVERYDAY_CASES.length + CHANNEL_ORGAN_CASES.length;
  const lines = [
    `table: ${medicine.diseases.length} diseases, ${patterns} patterns, ${formulas.size} formulas; ${textbook.tables.vocabulary.signs.length} signs, ` +
      `${complaints?.sites.length ?? 0} sites and ${complaints?.qualities.length ?? 0} qualities; ${all} cases`,
    `largest share of a case's findings word for word in its row: ${verbatim[0] ? `${verbatim[0].share.toFixed(2)} (${verbatim[0].item.id})` : '—'}; over ${VERBATIM_LIMIT}: ${refused.size}`,
    `phrases of the later cases that entered the tables since they were written: ${entered.length}${entered.length ? ` (${entered.slice(0, 5).join('; ')})` : ''}`,
  ];
  const targets: BenchResult['targets'] = [
    { label: 'internal-medicine cases: no case takes more than half its findings from its row', met: refused.size === 0 },
    { label: 'later cases: no phrase entered the tables word for word since it was written', met: entered.length === 0 },
  ];

  for (const set of CASE_SETS) {
    const results: BenchShares[] = [];
    for (const withPicks of [false, true]) {
      const answers = await runAll(
        page,
        set.cases.map((item) => ({ symptoms: typedFindings(item).join('、'), tongue: withPicks ? item.tongue.join('、') : '', pulse: withPicks ? item.pulse.join('、') : '' })),
      );
      const read: BenchAnswer[] = answers.map((answer) => ({
        rows: answer.syndromes,
        formulas: answer.formulas,
        firstColdHeat: answer.syndromes[0] ? (textbook.natureOf(answer.syndromes[0])?.寒热 ?? null) : null,
      }));
      const shares = benchShares(set.cases, read, refused, synonyms);
      results.push(shares);
      lines.push(shareLine(`${set.label} ${withPicks ? 'with tongue and pulse picked' : 'without picks'}`, shares));
      for (const miss of shares.misses) lines.push(`    missed ${miss}`);
      const label = `${set.label} ${withPicks ? 'with' : 'without'} picks`;
      targets.push(
        { label: `${label}: pattern in the first three ≥ ${set.target}%`, met: percent(shares.topThree, shares.cases) >= set.target },
        { label: `${label}: formula in the first three ≥ ${set.target}%`, met: percent(shares.formula, shares.cases) >= set.target },
        { label: `${label}: no first answer contradicts the case's heat or cold`, met: shares.contradictions === 0 },
      );
    }
    const [without, picked] = results;
    const notLower = picked.topThree >= without.topThree && picked.formula >= without.formula;
    lines.push(`${set.label}: the picks never lower a share: ${verdict(notLower)}`);
    targets.push({ label: `${set.label}: the picks never lower a share`, met: notLower });
  }
  return { name: `Textbook case sets (${all} cases: three wordings of every internal-medicine pattern, the six channels and the organs) through the diagnosis run`, lines, targets };
}
