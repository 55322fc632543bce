// Reading a complaint as a doctor reads it. One typed word may hold several pieces (又胀又痛, 咳嗽伴胸痛, 腹满而吐,
// a comma inside it); each piece is read with the words that only add emphasis, frequency or hedging set aside
// (头有点痛 is 头痛), its degree (特别怕冷: strongly) and its course (反反复复: 反复发作) read apart, and its
// everyday site and quality words (肚子, 疼) in the tables' terms (腹, 痛). A site and a quality it names, in
// either order and with other words between (胃一阵一阵地疼), give the sign they make (胃痛) when the vocabulary
// has it; each quality goes with the closest site. A site word that can name two sites (心口) is settled by the
// case's other signs. What is read never replaces what was typed.
import type { AmbiguousSite, ComplaintWordsTable } from './complaintWords';

export type Severity = 'severe' | 'mild' | null;

/** A sign text a piece may state, with how closely it says it and whether a negation stands before its quality. */
export interface PhraseCandidate {
  text: string;
  closeness: number;
  negated: boolean;
}

export interface PieceReading {
  /** the piece with fillers, degree and course words set aside */
  cleaned: string;
  /** the cleaned piece with its everyday site and quality words in the tables' terms */
  normalized: string;
  candidates: PhraseCandidate[];
  severity: Severity;
  /** the course signs it names */
  courses: string[];
}

/** A piece of a typed word; `accompanying` when it follows the join of another sign. */
export interface Piece {
  text: string;
  accompanying: boolean;
  /** the sign of two states that take turns (寒热往来), read in place of their being said together */
  turns?: boolean;
}

/** For a site word that names one of several sites: the index of the site the case means, or -1 while unknown. */
export type SiteSettler = (entry: AmbiguousSite) => number;

export const UNSETTLED: SiteSettler = () => -1;

const NEGATIONS = ['没有', '不', '没', '无', '未'];
/** Marks that end a piece inside one typed word. */
const PIECE_MARKS = /[；;。，,！!？?]+/;
/** Joins of two signs in one phrase: A伴B, A伴有B, A而B, A还B (not 还是), A但B. */
const JOINS = /伴有|伴随|伴|而且|而|还(?!是)|但是|但|可是|并且|并/;
const BOTH = /^(.*?)又(.+?)又(.+)$/;
/** A paired site and quality with nothing between them say the sign closely; each character between says it less. */
const PAIRED_CLOSENESS = 0.92;
const GAP_COST = 0.01;
const LEAST_PAIRED = 0.86;

interface Token {
  at: number;
  end: number;
  kind: 'site' | 'quality';
  variants: readonly string[];
  /** the word as typed */
  word: string;
  /** a circumstance site, or an outcome quality */
  circumstance: boolean;
}

interface WordEntry {
  kind: 'site' | 'quality' | 'plain';
  variants: readonly string[];
  ambiguous?: AmbiguousSite;
  circumstance?: boolean;
}

/** The variants of the quality a complaint that a circumstance brings is read as. */
type WorseVariants = readonly string[];

export class ComplaintReader {
  /** every everyday word of a site or quality, longest first under its first character */
  private readonly byFirst = new Map<string, { word: string; entry: WordEntry }[]>();
  private readonly fillers: string[];
  private readonly severe: string[];
  private readonly mild: string[];
  private readonly courseWords: { word: string; sign: string }[];
  private readonly ambiguousWords: string[];
  private readonly worse: WorseVariants;
  private readonly siteJoins: ReadonlySet<string>;
  private readonly alternations: ComplaintWordsTable['alternations'];

  constructor(
    table: ComplaintWordsTable,
    /** whether a text is a sign or wording the vocabulary or a table holds whole */
    private readonly heldWhole: (text: string) => boolean,
    /** the places inside a text where such a phrase stands: set-aside words are never taken out of them */
    private readonly heldRanges: (text: string) => [number, number][],
  ) {
    const add = (word: string, entry: WordEntry) => {
      if (!word) return;
      const list = this.byFirst.get(word[0]) ?? [];
      if (list.some((known) => known.word === word)) return;
      list.push({ word, entry });
      this.byFirst.set(word[0], list);
    };
    for (const site of table.sites) {
      for (const word of [...site.words, ...site.variants]) add(word, { kind: 'site', variants: site.variants, circumstance: site.circumstance });
    }
    for (const entry of table.ambiguousSites) add(entry.word, { kind: 'site', variants: entry.sites[0].variants, ambiguous: entry });
    for (const quality of table.qualities) {
      for (const word of [...quality.words, ...quality.variants]) add(word, { kind: 'quality', variants: quality.variants, circumstance: quality.outcome });
    }
    for (const word of table.plainWords) add(word, { kind: 'plain', variants: [] });
    this.worse = table.qualities.find((quality) => quality.quality === table.circumstanceQuality)?.variants ?? [];
    this.siteJoins = new Set(table.siteJoins);
    this.alternations = table.alternations;
    for (const list of this.byFirst.values()) list.sort((a, b) => b.word.length - a.word.length);
    const longestFirst = (list: readonly string[]) => [...new Set(list)].sort((a, b) => b.length - a.length);
    this.fillers = longestFirst(table.fillers);
    this.severe = longestFirst(table.degrees.severe);
    this.mild = longestFirst(table.degrees.mild);
    this.courseWords = table.courses.flatMap((course) => course.words.map((word) => ({ word, sign: course.sign }))).sort((a, b) => b.word.length - a.word.length);
    this.ambiguousWords = table.ambiguousSites.map((entry) => entry.word);
  }

  /** Whether a text holds a site word that names one of several sites. */
  holdsAmbiguousSite(text: string): boolean {
    return this.ambiguousWords.some((word) => text.includes(word));
  }

  /**
   * The pieces of one typed word: cut at its own marks and at the joins of two signs, never inside a phrase
   * the vocabulary or a table holds whole. In 又…又… the words before the first 又 (the site) go with both parts.
   * What follows 伴, 而 or 还 accompanies what comes before it (咳嗽伴胸痛: the complaint is the cough).
   */
  piecesOf(word: string): Piece[] {
    const pieces: Piece[] = [];
    for (const part of word.split(PIECE_MARKS).filter(Boolean)) {
      const turns = this.alternationOf(part);
      if (turns) pieces.push({ text: turns, accompanying: false, turns: true });
      pieces.push(...this.splitJoined(part, false));
    }
    return pieces;
  }

  /** The sign of two states that take turns in a part (一会儿发冷一会儿发热: 寒热往来), or null. */
  private alternationOf(part: string): string | null {
    const { markers, signs } = this.alternations;
    const marker = markers.find((word) => part.split(word).length >= 3);
    if (!marker) return null;
    const [, first, second] = part.split(marker);
    for (const { sign, sides } of signs) {
      const says = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));
      if ((says(first, sides[0]) && says(second, sides[1])) || (says(first, sides[1]) && says(second, sides[0]))) return sign;
    }
    return null;
  }

  private splitJoined(part: string, accompanying: boolean): Piece[] {
    if (this.heldWhole(part) || part.length < 3) return [{ text: part, accompanying }];
    const both = BOTH.exec(part);
    if (both) {
      const [, before, first, second] = both as unknown as [string, string, string, string];
      // both together too: 小便又烫又刺疼 is 小便灼热刺痛 as well as its two signs
      return [...this.splitJoined(before + first, accompanying), ...this.splitJoined(before + second, accompanying), { text: before + first + second, accompanying }];
    }
    const join = JOINS.exec(part);
    if (join && join.index > 0 && join.index + join[0].length < part.length) {
      const left = part.slice(0, join.index);
      const right = part.slice(join.index + join[0].length);
      // a join inside a held phrase stays (泻而不爽); a side of one character is no sign of its own here
      if (this.insideHeld(part, join.index) || left.length < 2 || right.length < 1) return [{ text: part, accompanying }];
      return [...this.splitJoined(left, accompanying), ...this.splitJoined(right, true)];
    }
    return [{ text: part, accompanying }];
  }

  private insideHeld(text: string, at: number): boolean {
    return this.heldRanges(text).some(([start, end]) => start < at && at < end);
  }

  /** Reads one piece; `carriedSite` is the site of the piece before it in the same word, for a piece that names none. */
  readPiece(piece: string, settle: SiteSettler, carriedSite = ''): PieceReading & { sites: string } {
    const { text, severity, courses } = this.setAside(piece);
    let tokens = this.tokens(text, settle);
    let cleaned = text;
    if (!tokens.some((token) => token.kind === 'site') && carriedSite) {
      cleaned = carriedSite + text;
      tokens = this.tokens(cleaned, settle);
    }
    const sites = tokens
      .filter((token) => token.kind === 'site')
      .map((token) => token.word)
      .join('');
    return { cleaned, normalized: normalize(cleaned, tokens), candidates: pairs(cleaned, tokens, this.worse, this.siteJoins), severity, courses, sites };
  }

  /** A text without its fillers, degree and course words. */
  setAsideText(text: string): string {
    return this.setAside(text).text;
  }

  /** The piece without its fillers, degree and course words, and what those said. */
  private setAside(piece: string): { text: string; severity: Severity; courses: string[] } {
    const held = this.heldRanges(piece);
    const keep = Array.from(piece, () => true);
    const free = (at: number, length: number) => !held.some(([start, end]) => start < at + length && at < end) && keep.slice(at, at + length).every(Boolean);
    const take = (word: string): boolean => {
      let found = false;
      for (let at = piece.indexOf(word); at >= 0; at = piece.indexOf(word, at + 1)) {
        if (!free(at, word.length)) continue;
        for (let i = at; i < at + word.length; i++) keep[i] = false;
        found = true;
      }
      return found;
    };
    const courses: string[] = [];
    for (const { word, sign } of this.courseWords) if (take(word) && !courses.includes(sign)) courses.push(sign);
    // degree words are read before the fillers that share their words (很, 有点)
    let severity: Severity = null;
    for (const word of this.severe) if (take(word)) severity = 'severe';
    for (const word of this.mild) if (take(word)) severity ??= 'mild';
    for (const word of this.fillers) take(word);
    const text = Array.from(piece)
      .filter((_char, i) => keep[i])
      .join('');
    return { text, severity, courses };
  }

  /** The site and quality words of a text, longest first, from left to right. */
  private tokens(text: string, settle: SiteSettler): Token[] {
    const tokens: Token[] = [];
    for (let at = 0; at < text.length; ) {
      const match = this.byFirst.get(text[at])?.find((candidate) => text.startsWith(candidate.word, at));
      if (!match) {
        at += 1;
        continue;
      }
      const { entry, word } = match;
      if (entry.kind === 'plain') {
        at += word.length;
        continue;
      }
      let variants = entry.variants;
      if (entry.ambiguous) {
        const chosen = settle(entry.ambiguous);
        if (chosen < 0) {
          at += word.length;
          continue;
        }
        variants = entry.ambiguous.sites[chosen]?.variants ?? variants;
      }
      tokens.push({ at, end: at + word.length, kind: entry.kind, variants, word, circumstance: entry.circumstance === true });
      at += word.length;
    }
    return tokens;
  }
}

/** The text with each site and quality word in its first variant: 肚子疼 → 腹痛, 嗓子干 → 咽干. */
function normalize(text: string, tokens: readonly Token[]): string {
  let out = '';
  let at = 0;
  for (const token of tokens) {
    out += text.slice(at, token.at) + token.variants[0];
    at = token.end;
  }
  return out + text.slice(at);
}

const negatedBetween = (text: string, from: number, to: number): boolean => {
  const between = text.slice(Math.min(from, to), Math.max(from, to));
  return NEGATIONS.some((negation) => between.includes(negation));
};

/**
 * The sign texts a site and a quality make: each quality with its closest site (the one before it on a tie),
 * every site of a run of sites with nothing between them (胸口心口闷), and two qualities of one site together
 * (头胀痛) as well as each alone. A complaint a circumstance brings on is worse with it (一生气就疼: 遇怒加重); a
 * quality with no site in the piece may be a sign of its own (刺痛, 咳嗽).
 */
function pairs(text: string, tokens: readonly Token[], worse: WorseVariants, joins: ReadonlySet<string>): PhraseCandidate[] {
  const sites = tokens.filter((token) => token.kind === 'site');
  const qualities = tokens.filter((token) => token.kind === 'quality');
  const candidates: PhraseCandidate[] = [];
  if (sites.length === 0) {
    // a quality's own name may be a sign (刺痛, 咳嗽); its other forms (热: 发热, 烦热) are no sign without a site
    for (const quality of qualities) {
      if (!quality.circumstance) candidates.push({ text: quality.variants[0], closeness: LEAST_PAIRED, negated: negatedBetween(text, 0, quality.at) });
    }
    return candidates;
  }
  const push = (site: Token, quality: Token, extra?: Token) => {
    // with the quality itself too: 一动就出汗 is 动则汗出
    if (site.circumstance && !quality.circumstance) push(site, { ...quality, variants: worse, circumstance: true });
    const gap = quality.at >= site.end ? quality.at - site.end : site.at - quality.end;
    const closeness = Math.max(LEAST_PAIRED, PAIRED_CLOSENESS - GAP_COST * Math.max(0, gap));
    const negated = quality.at >= site.end ? negatedBetween(text, site.end, quality.at) : negatedBetween(text, 0, quality.at);
    for (const siteText of site.variants) {
      for (const qualityText of quality.variants) {
        const tail = extra ? extra.variants.map((more) => qualityText + more) : [qualityText];
        for (const end of tail) {
          candidates.push({ text: quality.at >= site.end ? siteText + end : end + siteText, closeness, negated });
          if (quality.at < site.end) candidates.push({ text: siteText + end, closeness, negated });
        }
      }
    }
  };
  for (const [index, quality] of qualities.entries()) {
    const site = closestSite(quality, sites);
    if (!site) continue;
    for (const member of runOf(site, sites, text, joins)) {
      push(member, quality);
      const next = qualities[index + 1];
      // two qualities of one site one after the other: 头胀痛, 腹胀满
      if (next && next.at === quality.end) push(member, quality, next);
    }
  }
  return candidates;
}

function closestSite(quality: Token, sites: readonly Token[]): Token | null {
  let best: Token | null = null;
  let bestGap = Infinity;
  for (const site of sites) {
    const gap = quality.at >= site.end ? quality.at - site.end : site.at - quality.end;
    // on a tie the site before the quality, as a patient says it (头晕眼花: 头晕, 眼花)
    if (gap < bestGap || (gap === bestGap && site.at < quality.at && (best === null || best.at > quality.at))) {
      best = site;
      bestGap = gap;
    }
  }
  return best;
}

/** The site with the sites next to it on either side, with nothing or a joining word (连着, 和) between. */
function runOf(site: Token, sites: readonly Token[], text: string, joins: ReadonlySet<string>): Token[] {
  const ordered = [...sites].sort((a, b) => a.at - b.at);
  const joined = (left: Token, right: Token) => left.end === right.at || joins.has(text.slice(left.end, right.at));
  let first = ordered.indexOf(site);
  let last = first;
  while (first > 0 && joined(ordered[first - 1], ordered[first])) first -= 1;
  while (last < ordered.length - 1 && joined(ordered[last], ordered[last + 1])) last += 1;
  return ordered.slice(first, last + 1);
}
