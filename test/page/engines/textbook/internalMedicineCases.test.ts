// The textbook's cases through the unified engine with every source, as the diagnosis run asks it (the typed words
// with the signs of their tongue and pulse words, the picks as the pickers join them) and as the run draws the
// formulas: the targets the bench measures in the page, held here on every change.
import { beforeAll, describe, expect, it } from 'vitest';
import { serveShippedData } from '../../shippedData';
import type { UnifiedRecommendationEngineApi } from '../../../../src/page/engines/unified/unifiedRecommendationEngine';
import { extractRecommendedFormulas, resultFromUnified } from '../../../../src/page/diagnosis/diagnosisResult';
import { withFindingSigns } from '../../../../src/page/medical/findingWords';
import { currentTextbook } from '../../../../src/page/engines/textbook/textbookInstance';
import type { TextbookDifferentiation } from '../../../../src/page/engines/textbook/textbookDifferentiation';
import {
  ADDED_DISEASE_CASES,
  CASE_SETS,
  INTERNAL_MEDICINE_CASES,
  VERBATIM_LIMIT,
  benchShares,
  percent,
  phrasesEnteredSinceWriting,
  rowSignsOf,
  tableSynonyms,
  typedFindings,
  verbatimShare,
  type BenchAnswer,
  type BenchShares,
} from '../../../fixtures/internalMedicineCases';
import { TEXTBOOK_CASES, caseShares } from '../../../fixtures/textbookCases';

let engine: UnifiedRecommendationEngineApi;
let textbook: TextbookDifferentiation;

beforeAll(async () => {
  serveShippedData();
  const { diagnosisEnginesReady } = await import('../../../../src/page/engines/unified/diagnosisEngines');
  const [, , , , matcher] = await diagnosisEnginesReady;
  await matcher!.loading;
  ({ UnifiedRecommendationEngine: engine } = await import('../../../../src/page/engines/unified/unifiedRecommendationEngine'));
  textbook = currentTextbook()!;
});

function answer(symptoms: readonly string[], tongue: readonly string[], pulse: readonly string[]): BenchAnswer {
  const reply = engine.diagnose({ symptoms: withFindingSigns(symptoms), tongue: tongue.join('、'), pulse: pulse.join('、') });
  if (!reply.success) return { rows: [], formulas: [], firstColdHeat: null };
  const { result } = resultFromUnified(reply);
  extractRecommendedFormulas(result);
  const rows = result.diagnoses.map((entry) => String(entry.name));
  return { rows, formulas: (result.prescriptions ?? []).map((item) => String(item.name)), firstColdHeat: rows[0] ? (textbook.natureOf(rows[0])?.寒热 ?? null) : null };
}

/**
 * The answers to a set of cases, the worker's event loop given a turn after each: a set runs for a minute on a
 * busy machine, and a worker that holds its loop that long leaves the runner's messages unanswered until they
 * time out, failing the run with every test green.
 */
async function answerEach<T>(items: readonly T[], ask: (item: T) => BenchAnswer): Promise<BenchAnswer[]> {
  const answers: BenchAnswer[] = [];
  for (const item of items) {
    answers.push(ask(item));
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  return answers;
}

// Each case runs through every source of the engine: seconds of work that a machine shared with other work
// stretches many times over.
describe('the internal-medicine cases through the unified engine', { timeout: 60_000 }, () => {
  it('takes no case more than half word for word from its row', () => {
    const rows = rowSignsOf(textbook);
    expect([...INTERNAL_MEDICINE_CASES, ...ADDED_DISEASE_CASES].filter((item) => verbatimShare(item, rows) > VERBATIM_LIMIT).map((item) => item.id)).toEqual([]);
  });

  it('lets no phrase of the later cases enter the vocabulary or the reader\'s tables word for word after it was written', () => {
    expect(phrasesEnteredSinceWriting()).toEqual([]);
  });

  it.each(CASE_SETS.map((set) => [set.label, set.target, set] as const))('finds the %s’s pattern and formula among the first three in %i percent, never contradicting its heat or cold first, the picks lowering no share', { timeout: 240_000 }, async (_label, target, set) => {
    const items = set.cases;
    const withAndWithoutPicks: BenchShares[] = [];
    for (const withPicks of [false, true]) {
      const answers = await answerEach(items, (item) => answer(typedFindings(item), withPicks ? item.tongue : [], withPicks ? item.pulse : []));
      withAndWithoutPicks.push(benchShares(items, answers, new Set(), tableSynonyms(textbook)));
    }
    const [without, picked] = withAndWithoutPicks;
    for (const shares of [without, picked]) {
      expect(percent(shares.topThree, shares.cases), shares.misses.join('\n')).toBeGreaterThanOrEqual(target);
      expect(percent(shares.formula, shares.cases), shares.misses.join('\n')).toBeGreaterThanOrEqual(target);
      expect(shares.contradictions).toBe(0);
    }
    expect(picked.topThree).toBeGreaterThanOrEqual(without.topThree);
    expect(picked.formula).toBeGreaterThanOrEqual(without.formula);
  });

  it('keeps the forty cases of the earlier bench at 90 percent and more', async () => {
    for (const withPicks of [false, true]) {
      const replies = await answerEach(TEXTBOOK_CASES, (item) => answer(item.symptoms.split('、'), withPicks ? item.tongue : [], withPicks ? item.pulse : []));
      const answers = replies.map((reply) => ({ syndromes: reply.rows, formulas: reply.formulas }));
      const shares = caseShares(TEXTBOOK_CASES, answers);
      expect(percent(shares.syndromeHits, shares.cases), shares.misses.join('\n')).toBeGreaterThanOrEqual(90);
      expect(percent(shares.formulaHits, shares.cases), shares.misses.join('\n')).toBeGreaterThanOrEqual(90);
    }
  });

  it('answers no row for words that are no finding, and the same rows for a case asked again after others', () => {
    const nonsense = engine.diagnose({ symptoms: ['测试文字'] });
    expect(nonsense).toMatchObject({ success: true, diagnoses: [], undetermined: true });
    const item = INTERNAL_MEDICINE_CASES[0];
    const first = answer(item.findings, item.tongue, item.pulse);
    for (const other of INTERNAL_MEDICINE_CASES.slice(1, 30)) answer(other.findings, other.tongue, other.pulse);
    expect(answer(item.findings, item.tongue, item.pulse)).toEqual(first);
  });
});
