// The matcher's answer with the textbook's patterns: the case read by the sign vocabulary, the patterns of the
// disease it holds ranked first, the core table's and the six channels' rows after them, each row citing the
// chosen findings it uses.
import type { TextbookDifferentiation, PatternMatch } from '../textbook/textbookDifferentiation';
import { rankByTextbook } from '../textbook/textbookRanking';
import type { Findings, MatchResult } from './syndromeScoring';

/** A pattern of the textbook as a matcher result. */
function resultOf(match: PatternMatch): MatchResult {
  const { disease, pattern } = match;
  return {
    syndrome: match.name,
    name: match.name,
    abbr: '',
    confidence: match.confidence,
    score: match.score,
    matchCount: match.matchedWords.length,
    totalSymptoms: pattern.signs.length,
    matchedSymptoms: match.matchedWords,
    matchedTongue: match.matchedTongue,
    matchedPulse: match.matchedPulse,
    prescriptions: [pattern.formula, ...pattern.alternatives],
    treatment: pattern.treatment,
    category: disease.name,
    type: pattern.name,
    notes: `${disease.chapter}·${disease.name}：${pattern.signs.join('、')}`,
    source: '',
    disease: disease.name,
    nature: pattern.nature,
    tier: match.tier,
    natureConflict: match.natureConflict,
  };
}

/** The textbook's patterns and the table's results in one ranked list. */
export function textbookMatches(textbook: TextbookDifferentiation, findings: Findings, tableResults: readonly MatchResult[]): MatchResult[] {
  const reading = textbook.readCase(findings.symptoms, findings.tongue, findings.pulse);
  const patterns = textbook.matchPatterns(reading).map(resultOf);
  const rows = [...patterns, ...tableResults].map((result) => ({
    ...result,
    name: result.syndrome,
    source: typeof result.source === 'string' ? result.source : '',
    prescriptions: result.prescriptions.map((name) => ({ name })),
  }));
  return rankByTextbook(rows, textbook, reading).map((row) => ({ ...row, prescriptions: row.prescriptions.map((item) => item.name) }));
}
