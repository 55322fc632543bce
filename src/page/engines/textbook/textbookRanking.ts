// The last word on the fused syndrome list, by the textbook: a row that no finding supports goes (the
// six-channel priors of an empty case), the pattern the differentiation leads with comes first, a row whose
// heat or cold, deficiency or excess contradicts a clear reading of the whole case goes below the rows that
// agree and never first, a cold or hot row of another table whose cold or heat the case shows no sign of ranks
// below the supported rows, the clinic's own records keep their place, the sections of the report (the organs,
// the eight principles) that point to a row lift it, rows of one pattern are one (one disease's patterns to a
// group), and no row keeps a formula that works against its own nature.
import { ORGAN_TABLE, SIX_CHANNEL_TABLE, bareName, contradicts, natureUnsupported, type CaseReading, type TextbookDifferentiation, type Tier } from './textbookDifferentiation';
import type { Nature } from './textbookTables';

/** A row of the fused list as the ranking reads and writes it. */
export interface RankedRow {
  name: string;
  /** a fraction up to 0.95 */
  confidence: number;
  source: string;
  prescriptions: { name: string }[];
  /** some source found findings for it (the priors of an empty case have none) */
  _evidence?: boolean;
  tier?: Tier;
  nature?: Pick<Nature, '寒热' | '虚实'> | null;
  natureConflict?: boolean;
  natureUnsupported?: boolean;
  /** the disease of a textbook pattern's row */
  disease?: string;
  /** the sources the unified engine fused into the row, each with its own confidence */
  _sources?: { source: string; confidence: number }[];
  [field: string]: unknown;
}

/** The source whose rows the differentiation weighed: the syndrome matcher, which answers them. */
const WEIGHING_SOURCE = 'syndromeMatcher';

/** Below this a row is no answer. */
export const MIN_ROW_CONFIDENCE = 0.1;
/** What a row keeps of its confidence when it names a textbook pattern whose own signs the case lacks. */
const UNREACHED_SHARE = 0.6;
/** What each section of the report that points to a row adds to it. */
const SECTION_SUPPORT = 0.04;
const MAX_CONFIDENCE = 0.95;

const withoutEnding = (name: string): string => bareName(name).replace(/证$/, '');

/**
 * The tier of a row: the differentiation's own rows carry theirs (0 for the pattern that leads with the chief
 * complaint's disease); the clinic's own records stand with it; a row of another source ranks by its evidence.
 */
function tierOf(row: RankedRow): Tier {
  if (row.tier === 0 || row.tier === 1) return row.tier;
  return isClinicOwn(row) ? 0 : 1;
}

/** How many sections besides the syndrome list point to the row: the organ section names it, the reading agrees with it. */
function sectionSupport(row: RankedRow, reading: CaseReading, nature: RankedRow['nature']): number {
  const bare = withoutEnding(row.name);
  let support = 0;
  // the organ table's own row was weighed from that table already: its section naming it says nothing more
  const ownOrganRow = row.disease === ORGAN_TABLE;
  if (!ownOrganRow && reading.organs.some((organ) => organ.syndromes.some((syndrome) => withoutEnding(syndrome.name) === bare))) support += 1;
  if (nature && reading.coldHeat.clear && nature.寒热 === reading.coldHeat.value) support += 1;
  return support;
}

/**
 * The fused rows ranked by the textbook, in place of the list given: evidence-free rows left out, duplicates
 * of a pattern folded into it, the order tier first, then agreement with the reading, then confidence, each
 * row's confidence no higher than the one above it, and the contradicting formulas left out.
 */
export function rankByTextbook<R extends RankedRow>(rows: readonly R[], textbook: TextbookDifferentiation, reading: CaseReading): R[] {
  const kept: R[] = [];
  const reached = new Set(rows.filter((row) => row.disease).flatMap((row) => textbook.patternsNamed(row.name).map((entry) => entry.pattern)));
  for (const row of rows) {
    if (row._evidence === false) continue;
    // A row the differentiation weighed keeps its own weight: another source of the same name lends it its
    // source, not a share of its confidence (a table answering any row it names at 0.6 would lift the row).
    const weighed = row.disease && Array.isArray(row._sources) ? row._sources.find((item) => item.source === WEIGHING_SOURCE) : undefined;
    if (weighed) row.confidence = weighed.confidence;
    const nature = row.nature ?? textbook.natureOf(row.name);
    const support = sectionSupport(row, reading, nature);
    // A row of another table that names a textbook pattern whose own signs the case lacks (the core table's
    // 气虚感冒 for 发热、恶寒 alone) weighs less than the patterns the case holds the signs of; the clinic's own
    // records are its own judgement and keep their weight.
    const named = row.disease || isClinicOwn(row) ? [] : textbook.patternsNamed(row.name);
    if (named.length > 0 && !named.some((entry) => reached.has(entry.pattern))) {
      row.confidence *= UNREACHED_SHARE;
      row.tier = 1;
    }
    // The clinic's own records are its own judgement: the rules of heat and cold do not move them.
    const own = isClinicOwn(row);
    Object.assign(row, {
      nature,
      tier: tierOf(row),
      natureConflict: !own && contradicts(nature, reading),
      // a textbook pattern has passed the share of its signs this asks; a row of another table has not
      natureUnsupported: !own && !isScoredPattern(row) && natureUnsupported(nature, reading),
      confidence: Math.min(MAX_CONFIDENCE, row.confidence + SECTION_SUPPORT * support),
      prescriptions: row.prescriptions.filter((item) => !textbook.formulaContradicts(item.name, nature?.寒热)),
    });
    kept.push(row);
  }
  // A row whose heat or cold the case shows no sign of ranks below the rows the case supports; a contradicting
  // row below those that agree.
  const ordered = kept.sort(
    (a, b) =>
      (a.tier ?? 1) - (b.tier ?? 1) ||
      Number(a.natureConflict) - Number(b.natureConflict) ||
      Number(a.natureUnsupported) - Number(b.natureUnsupported) ||
      b.confidence - a.confidence,
  );
  // Neither a contradicting row nor an unsupported one comes first while another is there.
  const firstSound = ordered.findIndex((row) => !row.natureConflict && !row.natureUnsupported);
  if (firstSound > 0) ordered.unshift(...ordered.splice(firstSound, 1));
  const folded = foldDuplicates(ordered, textbook, reading);
  let ceiling = MAX_CONFIDENCE;
  for (const row of folded) {
    row.confidence = Math.round(Math.min(row.confidence, ceiling) * 100) / 100;
    ceiling = Math.max(0.01, row.confidence - 0.01);
  }
  return folded.filter((row) => row.confidence >= MIN_ROW_CONFIDENCE);
}

/** A row of the clinic's own dialectics or of what it taught, as the unified engine labels its sources. */
const isClinicOwn = (row: RankedRow): boolean => /^(localDialectics|textProcessor)/.test(row.source);

/** A row the differentiation scored itself: a disease's pattern, or one of the six channels' or the organs'. */
const isScoredPattern = (row: RankedRow): boolean => Boolean(row.disease);

/** A row of the six channels' or the organs' table, scored or of another source. */
function isOtherTableRow(row: RankedRow, textbook: TextbookDifferentiation): boolean {
  if (row.disease) return row.disease === SIX_CHANNEL_TABLE || row.disease === ORGAN_TABLE;
  return textbook.otherPatternNamed(row.name) !== null;
}

/**
 * Rows that name one pattern (its synonym, its bare name, the clinic's 脾气虚证 for the textbook's 脾气虚) are one
 * row, at the place of the best of them: the clinic's own record where there is one, else the textbook's row, at
 * the better of their confidences, with the sources and formulas of the others added. Two diseases' patterns of one name (痰热郁肺 of 咳嗽 and of 喘证) stay two rows.
 */
function foldDuplicates<R extends RankedRow>(rows: readonly R[], textbook: TextbookDifferentiation, reading: CaseReading): R[] {
  const groups: R[][] = [];
  const held = new Set(reading.diseases.filter((evidence) => evidence.chief).map((evidence) => evidence.disease.name));
  // A six-channel or organ row is one row with a disease's pattern of the same name only when the case holds
  // that disease as its chief complaint: a 少阴 case is no 心肾阳虚（胸痹）.
  const foldable = (a: R, b: R): boolean => {
    const [other, pattern] = isOtherTableRow(a, textbook) ? [a, b] : [b, a];
    if (!isOtherTableRow(other, textbook) || isOtherTableRow(pattern, textbook)) return true;
    const disease = pattern.disease ?? textbook.patternsNamed(pattern.name)[0]?.disease.name;
    return disease !== undefined && held.has(disease);
  };
  for (const row of rows) {
    const patterns = new Set(textbook.patternsNamed(row.name).map((entry) => entry.pattern));
    // the disease of a row that is a disease's own pattern: a group holds the patterns of one disease at most
    const diseaseOf = (member: R) => (member.disease && !isOtherTableRow(member, textbook) ? member.disease : undefined);
    const group = groups.find((members) =>
      !members.some((member) => diseaseOf(member) && diseaseOf(row) && diseaseOf(member) !== diseaseOf(row)) &&
      members.some((member) => {
        const otherTable = isOtherTableRow(member, textbook) || isOtherTableRow(row, textbook);
        if (member.disease && row.disease && member.disease !== row.disease && !otherTable) return false;
        if (bareName(member.name) === bareName(row.name) && isOtherTableRow(member, textbook) === isOtherTableRow(row, textbook)) return true;
        const named = bareName(member.name) === bareName(row.name) || textbook.patternsNamed(member.name).some((entry) => patterns.has(entry.pattern));
        return named && foldable(member, row);
      }),
    );
    if (group) group.push(row);
    else groups.push([row]);
  }
  return groups.map((members) => {
    // The clinic's own record keeps its name; else a disease's pattern, else a scored row stands for the rest.
    const kept =
      members.find(isClinicOwn) ??
      members.find((member) => member.disease && !isOtherTableRow(member, textbook)) ??
      members.find((member) => member.disease) ??
      members[0];
    // The clinic's record and the textbook's own weighing carry the confidence; other tables lend their sources only.
    const weighed = members.filter((member) => isClinicOwn(member) || member.disease);
    kept.confidence = Math.max(...(weighed.length > 0 ? weighed : members).map((member) => member.confidence));
    kept.tier = Math.min(...members.map((member) => member.tier ?? 1)) as Tier;
    const sources = kept.source.split('+').filter(Boolean);
    const known = new Set(kept.prescriptions.map((item) => item.name));
    for (const other of members) {
      if (other === kept) continue;
      kept.disease ??= other.disease;
      kept.nature ??= other.nature;
      for (const source of other.source.split('+')) if (source && !sources.includes(source)) sources.push(source);
      for (const item of other.prescriptions) {
        if (known.has(item.name)) continue;
        known.add(item.name);
        kept.prescriptions.push(item);
      }
    }
    kept.source = sources.join('+');
    return kept;
  });
}
