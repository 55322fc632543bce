// The internal-medicine case set through the diagnosis run that "开始分析" starts (the unified engine with every
// source, then the report), in a page of its own: every case in both wordings, once with the tongue and pulse
// pickers empty and once with the case's picks, the first three rows of 【证候群辨证分析】 and the first three
// chips of 【推荐方剂】 read from the painted report. Prints, per wording and with and without picks, the share of
// cases whose pattern is first, whose pattern and whose formula are among the first three, and how many first
// rows contradict the case's heat or cold; the largest share of a case's findings found word for word in its row.
import type { Page } from 'playwright-core';
import { runAll } from './textbookCases';
import { untilStarted, verdict, type BenchResult } from './measure';
import {
  INTERNAL_MEDICINE_CASES,
  VERBATIM_LIMIT,
  benchShares,
  percent,
  rowSignsOf,
  shippedTextbook,
  verbatimShare,
  type BenchAnswer,
  type BenchCase,
  type BenchShares,
  type Wording,
} from '../test/fixtures/internalMedicineCases';

/** The shares the textbook wording and a clinic's shorthand must reach among the first three rows and chips. */
export const TOP_THREE_TARGET: Readonly<Record<Wording, number>> = { textbook: 90, shorthand: 80 };

const shareLine = (label: string, shares: BenchShares) =>
  `${label}: first ${percent(shares.first, shares.cases)}%, pattern in the first three ${percent(shares.topThree, shares.cases)}% ` +
  `(${shares.topThree}/${shares.cases}), formula ${percent(shares.formula, shares.cases)}% (${shares.formula}/${shares.cases}), ` +
  `heat/cold contradicted first ${shares.contradictions}`;

export async function internalMedicineCasesBench(page: Page): Promise<BenchResult> {
  await untilStarted(page, () => page.reload());
  await page.locator('.pf-field').filter({ hasText: '诊断' }).getByRole('button', { name: 'AI诊断' }).click();
  await page.locator('.el-dialog').filter({ hasText: '🧠 doru' }).waitFor();

  const textbook = shippedTextbook();
  const rows = rowSignsOf(textbook);
  const verbatim = INTERNAL_MEDICINE_CASES.map((item) => ({ item, share: verbatimShare(item, rows) })).sort((a, b) => b.share - a.share);
  const refused = new Set(verbatim.filter((entry) => entry.share > VERBATIM_LIMIT).map((entry) => entry.item.id));
  const medicine = textbook.tables.medicine;
  const patterns = medicine.diseases.reduce((sum, disease) => sum + disease.patterns.length, 0);
  const formulas = new Set(medicine.diseases.flatMap((disease) => disease.patterns.flatMap((pattern) => [pattern.formula, ...pattern.alternatives])));
  const lines = [
    `table: ${medicine.diseases.length} diseases, ${patterns} patterns, ${formulas.size} formulas; ${INTERNAL_MEDICINE_CASES.length} cases`,
    `largest share of a case's findings word for word in its row: ${verbatim[0] ? `${verbatim[0].share.toFixed(2)} (${verbatim[0].item.id})` : '—'}; over ${VERBATIM_LIMIT}: ${refused.size}`,
  ];
  const targets: BenchResult['targets'] = [{ label: `internal-medicine cases: no case takes more than half its findings from its row`, met: refused.size === 0 }];

  const byWording = new Map<Wording, BenchShares[]>();
  for (const wording of ['textbook', 'shorthand'] as const) {
    const items: BenchCase[] = INTERNAL_MEDICINE_CASES.filter((item) => item.wording === wording);
    const results: BenchShares[] = [];
    for (const withPicks of [false, true]) {
      const answers = await runAll(
        page,
        items.map((item) => ({ symptoms: item.findings.join('、'), tongue: withPicks ? item.tongue.join('、') : '', pulse: withPicks ? item.pulse.join('、') : '' })),
      );
      const read: BenchAnswer[] = answers.map((answer) => ({
        rows: answer.syndromes,
        formulas: answer.formulas,
        firstColdHeat: answer.syndromes[0] ? (textbook.natureOf(answer.syndromes[0])?.寒热 ?? null) : null,
      }));
      const shares = benchShares(items, read, refused);
      results.push(shares);
      lines.push(shareLine(`${wording} ${withPicks ? 'with tongue and pulse picked' : 'without picks'}`, shares));
      for (const miss of shares.misses) lines.push(`    missed ${miss}`);
      const label = `internal-medicine ${wording} cases ${withPicks ? 'with' : 'without'} picks`;
      targets.push(
        { label: `${label}: pattern in the first three ≥ ${TOP_THREE_TARGET[wording]}%`, met: percent(shares.topThree, shares.cases) >= TOP_THREE_TARGET[wording] },
        { label: `${label}: formula in the first three ≥ ${TOP_THREE_TARGET[wording]}%`, met: percent(shares.formula, shares.cases) >= TOP_THREE_TARGET[wording] },
        { label: `${label}: no first answer contradicts the case's heat or cold`, met: shares.contradictions === 0 },
      );
    }
    byWording.set(wording, results);
  }
  for (const [wording, [without, picked]] of byWording) {
    const notLower = picked.first >= without.first && picked.topThree >= without.topThree && picked.formula >= without.formula;
    lines.push(`${wording}: the picks never lower a share: ${verdict(notLower)}`);
    targets.push({ label: `internal-medicine ${wording} cases: the picks never lower a share`, met: notLower });
  }
  return { name: `Internal-medicine case set (${INTERNAL_MEDICINE_CASES.length} cases, both wordings) through the diagnosis run`, lines, targets };
}
