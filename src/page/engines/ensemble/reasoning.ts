// The last three sub-algorithms of the ensemble: case-based reasoning over the fixed case table, six-channel
// reasoning after the 《伤寒论》 and the analysis of combined and overlapping diseases. Matches are counted over
// the input list, so a name given twice counts twice; matched lists are in input order.
import { byScore, presentIn, type Candidate } from './candidates';
import type { ReasoningTables } from './ensembleTables';

export function caseBasedReasoning(tables: ReasoningTables, symptoms: readonly string[]): Candidate[] {
  const candidates: Candidate[] = [];
  for (const record of tables.caseTable) {
    const matched = presentIn(symptoms, record.symptoms);
    if (matched.length === 0) continue;
    const similarity = (2 * matched.length) / (symptoms.length + record.symptoms.length);
    if (similarity < 0.3) continue;
    candidates.push({
      syndrome: record.diagnosis,
      score: similarity * record.similarity,
      source: 'cbr',
      matchedSymptoms: matched,
      caseId: record.caseId,
      prescription: record.prescription,
      treatment: record.treatment,
    });
  }
  return byScore(candidates).slice(0, 5);
}

/** How a group of symptoms and its sub-patterns qualify; the two reasonings differ only in these numbers. */
interface TwoLevelRule {
  groupMinCount: number;
  groupMinRate: number;
  baseFactor: number;
  subMinCount: number;
  subMinRate: number;
  subBase: number;
}

/** A candidate without its score and source, which the shared walk adds. */
type Vote = { syndrome: string; [field: string]: unknown };

interface Rated {
  matched: string[];
  rate: number;
  qualifies: boolean;
}

function rate(symptoms: readonly string[], listed: readonly string[], minCount: number, minRate: number): Rated {
  const matched = presentIn(symptoms, listed);
  const value = listed.length === 0 ? 0 : matched.length / listed.length;
  return { matched, rate: value, qualifies: matched.length >= minCount || value >= minRate };
}

/**
 * A qualifying group votes once for each accepted sub-pattern, scored on the group's base; a qualifying group
 * with no accepted sub-pattern votes once for itself, with its base score.
 */
function twoLevel<G, S>(
  symptoms: readonly string[],
  rule: TwoLevelRule,
  groups: readonly G[],
  group: { symptoms: (g: G) => string[]; subs: (g: G) => S[]; subSymptoms: (s: S) => string[] },
  vote: { forSub: (g: G, s: S, matched: string[]) => Vote; forGroup: (g: G, matched: string[]) => Vote },
  source: Candidate['source'],
): Candidate[] {
  const candidates: Candidate[] = [];
  for (const g of groups) {
    const rated = rate(symptoms, group.symptoms(g), rule.groupMinCount, rule.groupMinRate);
    if (!rated.qualifies) continue;
    const base = rated.rate * rule.baseFactor;
    let accepted = 0;
    for (const s of group.subs(g)) {
      const sub = rate(symptoms, group.subSymptoms(s), rule.subMinCount, rule.subMinRate);
      if (!sub.qualifies) continue;
      accepted += 1;
      candidates.push({ ...vote.forSub(g, s, sub.matched), score: base * (rule.subBase + (1 - rule.subBase) * sub.rate), source });
    }
    if (accepted === 0) candidates.push({ ...vote.forGroup(g, rated.matched), score: base, source });
  }
  return byScore(candidates);
}

const SIX_MERIDIAN_RULE: TwoLevelRule = { groupMinCount: 2, groupMinRate: 0.4, baseFactor: 0.9, subMinCount: 2, subMinRate: 0.5, subBase: 0.6 };
const COMBINED_DISEASE_RULE: TwoLevelRule = { groupMinCount: 3, groupMinRate: 0.5, baseFactor: 0.85, subMinCount: 2, subMinRate: 0.6, subBase: 0.5 };

export function shanghanSixMeridianReasoning(tables: ReasoningTables, symptoms: readonly string[]): Candidate[] {
  return twoLevel(
    symptoms,
    SIX_MERIDIAN_RULE,
    tables.sixMeridianPatterns,
    { symptoms: (c) => c.symptoms, subs: (c) => c.patterns, subSymptoms: (p) => p.symptoms },
    {
      forSub: (c, p, matched) => ({
        syndrome: `${c.meridian}-${p.name}`,
        prescription: p.prescription,
        herbs: p.herbs,
        meridian: c.meridian,
        level: c.level,
        matchedSymptoms: matched,
      }),
      forGroup: (c, matched) => ({ syndrome: c.meridian, meridian: c.meridian, level: c.level, matchedSymptoms: matched }),
    },
    'shanghan',
  );
}

export function analyzeCombinedDiseases(tables: ReasoningTables, symptoms: readonly string[]): Candidate[] {
  return twoLevel(
    symptoms,
    COMBINED_DISEASE_RULE,
    tables.combinedPatterns,
    { symptoms: (p) => p.keySymptoms, subs: (p) => p.subSyndromes, subSymptoms: (s) => s.symptoms },
    {
      forSub: (p, s, matched) => ({
        syndrome: p.name,
        subSyndrome: s.name,
        prescription: s.prescription,
        treatment: s.treatment,
        description: p.description,
        principles: p.principles,
        meridians: p.meridians,
        matchedSymptoms: matched,
      }),
      forGroup: (p, matched) => ({
        syndrome: p.name,
        description: p.description,
        principles: p.principles,
        meridians: p.meridians,
        matchedSymptoms: matched,
      }),
    },
    'combinedDisease',
  );
}
