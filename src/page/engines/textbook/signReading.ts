// Reading what the doctor typed as signs of the sign vocabulary. A typed word keeps its place as typed; beside it
// stand the signs it states (怕冷 states 畏寒, 恶寒发热 states 恶寒 and 发热) and the signs it denies (口不渴
// denies 口渴, 无汗 denies 汗出). A tongue or pulse word is read into its single signs instead.
import { findingSigns, pulseWord } from '../../medical/findingWords';
import { ComplaintReader, UNSETTLED, type SiteSettler } from './complaintReading';
import type { ComplaintWordsTable } from './complaintWords';
import type { SignVocabularyTable } from './textbookTables';

/** A sign the case states, with the typed word that states it and how closely (1: the word is the sign). */
export interface StatedSign {
  sign: string;
  by: string;
  closeness: number;
}

export interface CaseSigns {
  /** the typed words that are neither tongue nor pulse, as typed */
  words: string[];
  /** canonical sign → how the case states it (the closest word) */
  stated: Map<string, StatedSign>;
  /** canonical sign → the typed word that denies it */
  denied: Map<string, string>;
  /** the signs each typed word states: what the word is taken for */
  byWord: Map<string, string[]>;
  /** single tongue signs (舌红, 苔黄 …) → the typed word or pick that gave it */
  tongue: Map<string, string>;
  /** single pulse signs (脉数 …) → the typed word or pick that gave it */
  pulse: Map<string, string>;
}

const NEGATIONS = ['否认', '没有', '不', '无', '未', '没'];
const NEGATION_INSIDE = /^(.+?)(不|无)(.+)$/;
/** A word's end that only qualifies the sign before it (恶寒重, 咳嗽甚, 头痛明显). */
const QUALIFIERS = ['明显', '较重', '较甚', '加重', '加剧', '不甚', '不重', '较轻', '为甚', '尤甚', '重', '甚', '剧', '轻', '多', '少'];
/** Parts of a longer word that are searched for inside it: short ones would straddle two words (空腹痛甚). */
const INNER_MIN_LENGTH = 3;
const MAX_DEPTH = 4;

export const compact = (text: string): string => text.replace(/[\s\u3000]+/g, '').trim();
export const startsNegated = (text: string): boolean => NEGATIONS.some((negation) => text.startsWith(negation));
export const endsNegated = (text: string): boolean => NEGATIONS.some((negation) => text.endsWith(negation));

/** How closely a sign is stated by a piece whose everyday words were put in the tables' terms (嗓子干 for 咽干). */
const NORMALIZED_CLOSENESS = 0.95;
/** How much of a sign its one broader sign says (恶寒蜷卧 by 恶寒). */
const SINGLE_BROADER_SHARE = 0.6;
/** What a sign that accompanies another in one phrase (腹满而吐: 吐) keeps of its closeness: too little to be the chief complaint. */
const ACCOMPANYING_SHARE = 0.8;
/** How a sign is formed when said strongly or lightly: 恶寒重 for 特别怕冷, 发热轻 for 有点发烧. */
const STRONG_FORMS = [(sign: string) => `${sign}重`, (sign: string) => `${sign}甚`, (sign: string) => `${sign}较重`, (sign: string) => `${sign}剧烈`, (sign: string) => `${sign}明显`];
const LIGHT_FORMS = [(sign: string) => `${sign}轻`, (sign: string) => `${sign}不甚`, (sign: string) => `微${sign}`, (sign: string) => `${sign}较轻`];

/** The words of the vocabulary, each standing for one canonical sign. */
export class SignReader {
  private readonly keys = new Map<string, string>();
  /** canonical sign → its words (the sign, its wordings, its everyday words) */
  private readonly wordsOf = new Map<string, string[]>();
  /** canonical sign → the broader signs it is a form of */
  private readonly broader = new Map<string, string[]>();
  /** canonical sign → the signs that are forms of it */
  private readonly narrower = new Map<string, string[]>();
  private readonly families = new Map<string, ReadonlySet<string>>();
  /** the keys by their first character, longest first: what a word may start with */
  private readonly byFirst = new Map<string, string[]>();
  private readonly longKeys: string[] = [];
  /** a clinic's everyday words for sites and qualities; without them a typed word is read as the vocabulary words it */
  private readonly complaints: ComplaintReader | null;
  /** the tables' signs that the vocabulary does not hold (恶寒蜷卧, 自利不渴): they are read by the signs they are made of */
  private readonly tableOnly = new Set<string>();
  private readonly components = new Map<string, { sign: string; share: number }[]>();
  /** the vocabulary's words with their set-aside words taken out, made at the first need */
  private setAsideKeys: Map<string, string> | null = null;

  constructor(vocabulary: SignVocabularyTable, extraSigns: Iterable<string> = [], complaintWords: ComplaintWordsTable | null = null) {
    for (const entry of vocabulary.signs) {
      this.add(entry.sign, entry.sign);
      for (const wording of [...entry.wordings, ...entry.everyday]) this.add(wording, entry.sign);
      if (entry.includes?.length) {
        this.broader.set(entry.sign, entry.includes);
        for (const broad of entry.includes) this.narrower.set(broad, [...(this.narrower.get(broad) ?? []), entry.sign]);
      }
    }
    for (const sign of extraSigns) {
      if (!this.keys.has(compact(sign))) this.tableOnly.add(compact(sign));
      this.add(sign, sign);
    }
    for (const list of this.byFirst.values()) list.sort((a, b) => b.length - a.length);
    this.longKeys.sort((a, b) => b.length - a.length);
    this.complaints = complaintWords
      ? new ComplaintReader(complaintWords, (text) => this.keys.has(compact(text)), (text) => this.keyRanges(text))
      : null;
  }

  /** Where the vocabulary's words of two characters or more stand inside a text. */
  private keyRanges(text: string): [number, number][] {
    const ranges: [number, number][] = [];
    for (let at = 0; at < text.length; at++) {
      for (const key of this.byFirst.get(text[at]) ?? []) {
        if (key.length >= 2 && text.startsWith(key, at)) {
          ranges.push([at, at + key.length]);
          break;
        }
      }
    }
    return ranges;
  }

  private add(word: string, sign: string): void {
    const key = compact(word);
    if (!key || this.keys.has(key)) return;
    this.keys.set(key, sign);
    const words = this.wordsOf.get(sign) ?? [];
    words.push(key);
    this.wordsOf.set(sign, words);
    const first = key[0];
    if (!this.byFirst.has(first)) this.byFirst.set(first, []);
    this.byFirst.get(first)!.push(key);
    if (key.length >= INNER_MIN_LENGTH) this.longKeys.push(key);
  }

  /**
   * The vocabulary's signs that a table's own sign of several is made of (恶寒蜷卧: 恶寒; 自利不渴: 泄泻, 口不渴),
   * each with the share of the sign's words it says; none for a sign the vocabulary holds, which has its own
   * wordings.
   */
  componentsOf(sign: string): { sign: string; share: number }[] {
    const word = compact(sign);
    const known = this.components.get(word);
    if (known) return known;
    const found: { sign: string; share: number }[] = [];
    const broader = this.broader.get(this.keys.get(word) ?? word) ?? [];
    if (broader.length >= 2) {
      // a joint sign (自利不渴) is its broader signs together
      for (const sign of broader) found.push({ sign, share: 1 / broader.length });
    } else if (broader.length === 1) {
      // a sign that says more than the one it is a form of (恶寒蜷卧 of 恶寒) is held only in part by that one
      found.push({ sign: broader[0], share: SINGLE_BROADER_SHARE });
    } else if (this.tableOnly.has(word)) {
      const meaningful = word.replace(/[而且伴]/g, '').length;
      for (let at = 0; at < word.length; ) {
        const key = (this.byFirst.get(word[at]) ?? []).find((candidate) => candidate.length >= 2 && candidate !== word && word.startsWith(candidate, at));
        if (!key) {
          at += 1;
          continue;
        }
        const named = this.keys.get(key)!;
        if (!found.some((item) => item.sign === named)) found.push({ sign: named, share: key.length / meaningful });
        at += key.length;
      }
    }
    this.components.set(word, found);
    return found;
  }

  /** The canonical sign a word names exactly, or null. */
  canonical(word: string): string | null {
    return this.keys.get(compact(word)) ?? null;
  }

  /**
   * The sign a piece names once the words that only add emphasis are set aside on both sides: a clinic's 天不亮就拉
   * of the vocabulary is the patient's 天不亮得起来拉.
   */
  private canonicalSetAside(cleaned: string): string | null {
    if (!this.complaints) return null;
    if (!this.setAsideKeys) {
      this.setAsideKeys = new Map();
      for (const [key, sign] of this.keys) {
        const text = this.complaints.setAsideText(key);
        if (text.length >= 2 && text !== key && !this.keys.has(text) && !this.setAsideKeys.has(text)) this.setAsideKeys.set(text, sign);
      }
    }
    return this.setAsideKeys.get(cleaned) ?? null;
  }

  /** The sign with every sign it is a form of or that is a form of it: one finding in its several degrees. */
  familyOf(sign: string): ReadonlySet<string> {
    const known = this.families.get(sign);
    if (known) return known;
    const family = new Set([sign]);
    const queue = [sign];
    while (queue.length > 0) {
      const next = queue.shift()!;
      const linked = [...(this.broader.get(next) ?? []), ...(this.narrower.get(next) ?? [])];
      for (const other of linked) {
        if (family.has(other)) continue;
        family.add(other);
        queue.push(other);
      }
    }
    this.families.set(sign, family);
    return family;
  }

  /** The words that name a canonical sign: the sign itself first. */
  keysOf(sign: string): string[] {
    return this.wordsOf.get(sign) ?? [compact(sign)];
  }

  /** A table's sign as the vocabulary names it: its canonical sign, else the sign itself. */
  canonicalOf(sign: string): string {
    return this.canonical(sign) ?? compact(sign);
  }

  /** The sign a negated word denies: 口不渴 → 口渴, 不发热 → 发热, 无汗 → 汗出; null when it denies no known sign. */
  private deniedBy(word: string): string | null {
    const negation = NEGATIONS.find((prefix) => word.startsWith(prefix));
    const rests: string[] = [];
    if (negation) rests.push(word.slice(negation.length));
    const inside = NEGATION_INSIDE.exec(word);
    if (inside && !negation) rests.push(inside[1] + inside[3]);
    for (const rest of rests) {
      for (const form of [rest, `口${rest}`, `${rest}出`, `出${rest}`, `有${rest}`]) {
        const sign = this.canonical(form);
        if (sign) return sign;
      }
    }
    return null;
  }

  /** The signs a word states by its parts: a known start (恶寒重, 咳嗽痰多), a known end (泄泻腹痛), a long inner part. */
  private partsOf(word: string, depth: number): StatedSign[] {
    if (depth > MAX_DEPTH || word.length < 2) return [];
    const found: StatedSign[] = [];
    const exact = this.canonical(word);
    if (exact) return [{ sign: exact, by: word, closeness: 1 }];
    if (QUALIFIERS.includes(word)) return [];
    for (const key of this.byFirst.get(word[0]) ?? []) {
      // a one-character word (肿, 喘) stands only for itself: 肿块 is no 浮肿
      if (key.length < 2 || key.length >= word.length || !word.startsWith(key)) continue;
      // the join of two signs (腹满而吐, 咳嗽伴胸痛) is no part of the second
      const rest = word.slice(key.length).replace(/^(伴有|伴|而)/, '');
      // 汗出不畅 is no 汗出: a rest that negates takes the sign back.
      if (startsNegated(rest)) continue;
      found.push({ sign: this.keys.get(key)!, by: word, closeness: 0.9 }, ...this.partsOf(rest, depth + 1));
      break;
    }
    for (let at = 1; at < word.length - 1; at++) {
      const tail = word.slice(at);
      const sign = this.canonical(tail);
      if (!sign) continue;
      if (endsNegated(word.slice(0, at))) break;
      found.push({ sign, by: word, closeness: 0.9 });
      break;
    }
    if (found.length === 0) {
      for (const key of this.longKeys) {
        const at = word.indexOf(key);
        if (at <= 0 || key.length >= word.length) continue;
        if (endsNegated(word.slice(0, at))) continue;
        found.push({ sign: this.keys.get(key)!, by: word, closeness: 0.75 });
        break;
      }
    }
    return found;
  }

  /** The signs stated, each followed by the broader signs it is a form of (恶寒重: 恶寒), a little less closely. */
  private withBroader(found: StatedSign[]): StatedSign[] {
    // one sign once, as closely as any part states it
    const stated: StatedSign[] = [];
    for (const item of found) {
      const known = stated.find((other) => other.sign === item.sign);
      if (!known) stated.push(item);
      else known.closeness = Math.max(known.closeness, item.closeness);
    }
    const all = [...stated];
    const seen = new Set(stated.map((item) => item.sign));
    for (let i = 0; i < all.length; i++) {
      const item = all[i];
      for (const sign of this.broader.get(item.sign) ?? []) {
        if (seen.has(sign)) continue;
        seen.add(sign);
        all.push({ sign, by: item.by, closeness: item.closeness * 0.9 });
      }
    }
    return all;
  }

  /** What one typed word states and denies. */
  readWord(typed: string): { stated: StatedSign[]; denied: string | null } {
    const word = compact(typed);
    if (!word) return { stated: [], denied: null };
    const exact = this.canonical(word);
    if (exact) {
      // A sign that is itself a negation (无汗, 口不渴) also denies what it negates.
      const denied = startsNegated(word) || NEGATION_INSIDE.test(word) ? this.deniedBy(word) : null;
      return { stated: this.withBroader([{ sign: exact, by: typed, closeness: 1 }]), denied: denied && denied !== exact ? denied : null };
    }
    const denied = startsNegated(word) || NEGATION_INSIDE.test(word) ? this.deniedBy(word) : null;
    if (denied) return { stated: [], denied };
    return { stated: this.withBroader(this.partsOf(word, 0).map((item) => ({ ...item, by: typed }))), denied: null };
  }

  /**
   * What one typed word states and denies as a clinic writes it: each of its pieces read as it stands, with its
   * set-aside words taken out and with its everyday site and quality words in the tables' terms, and by the
   * signs its sites and qualities make; a sign said strongly or lightly also states that form of it where the
   * vocabulary has one, and a course word its course.
   */
  readTyped(typed: string, settle: SiteSettler = UNSETTLED): { stated: StatedSign[]; denied: string[] } {
    const word = compact(typed);
    if (!this.complaints || !word) {
      const { stated, denied } = this.readWord(typed);
      return { stated, denied: denied ? [denied] : [] };
    }
    const found: StatedSign[] = [];
    const denied: string[] = [];
    const deny = (sign: string | null) => {
      if (sign && !denied.includes(sign)) denied.push(sign);
    };
    let carried = '';
    const pieces = this.complaints.piecesOf(word);
    for (const { text: piece, accompanying } of pieces) {
      // a sign that accompanies another is said less closely: it is not the complaint the word is about
      const share = accompanying ? ACCOMPANYING_SHARE : 1;
      // a piece the vocabulary holds whole is its sign, not its parts (胸脘满闷 is no 胸闷)
      if (this.canonical(piece)) {
        const read = this.readWord(piece);
        deny(read.denied);
        found.push(...read.stated.map((item) => ({ ...item, by: typed, closeness: item.closeness * share })));
        continue;
      }
      const reading = this.complaints.readPiece(piece, settle, carried);
      if (reading.sites) carried = reading.sites;
      const own: StatedSign[] = [];
      for (const [text, closeness] of [
        [piece, 1],
        [reading.cleaned, NORMALIZED_CLOSENESS],
        [reading.normalized, NORMALIZED_CLOSENESS],
        [negationFirst(reading.normalized), NORMALIZED_CLOSENESS],
      ] as const) {
        if (!text) continue;
        const read = this.readWord(text);
        deny(read.denied);
        for (const item of read.stated) own.push({ sign: item.sign, by: typed, closeness: item.closeness * closeness });
      }
      const setAside = this.canonicalSetAside(reading.cleaned);
      if (setAside) own.push({ sign: setAside, by: typed, closeness: NORMALIZED_CLOSENESS });
      for (const candidate of reading.candidates) {
        const sign = this.canonical(candidate.text);
        if (!sign) continue;
        if (candidate.negated) deny(sign);
        else own.push({ sign, by: typed, closeness: candidate.closeness });
      }
      for (const course of reading.courses) {
        const sign = this.canonical(course);
        if (sign) own.push({ sign, by: typed, closeness: NORMALIZED_CLOSENESS });
      }
      if (reading.severity) own.push(...this.degreeForms(own, reading.severity === 'severe' ? STRONG_FORMS : LIGHT_FORMS));
      found.push(...own.map((item) => ({ ...item, closeness: item.closeness * share })));
    }
    for (const sign of denied) found.push(...this.negatedForms(sign, typed));
    // states that take turns (一会儿冷一会儿热) are no two signs said together (恶寒发热)
    const joint = pieces.some((piece) => piece.turns) ? { signs: [], superseded: new Set<string>() } : this.combinedForms(found);
    const stated = this.withBroader(this.withLeading([...found.filter((item) => !joint.superseded.has(item.sign)), ...joint.signs])).filter((item) => !denied.includes(item.sign));
    return { stated, denied };
  }

  /**
   * The forms of a typed word that matching compares with the tables' wordings: its pieces as they are, with
   * the set-aside words taken out and in the tables' terms. Where the tables' terms changed it, the word as
   * typed is left out: 脾气急躁 holds no 气急.
   */
  formsOf(typed: string): string[] {
    const word = compact(typed);
    if (!this.complaints || !word) return [word];
    const forms: string[] = [];
    let carried = '';
    let changed = false;
    for (const { text: piece } of this.complaints.piecesOf(word)) {
      const reading = this.complaints.readPiece(piece, UNSETTLED, carried);
      if (reading.sites) carried = reading.sites;
      if (reading.normalized !== reading.cleaned) changed = true;
      forms.push(piece, reading.cleaned, reading.normalized);
    }
    const unique = [...new Set(forms.filter(Boolean))];
    return changed ? unique.filter((form) => form !== word) : unique;
  }

  /** Each sign with the sign its name begins with (咳嗽频剧: 咳嗽, 呕吐清水: 呕吐), a little less closely. */
  private withLeading(found: readonly StatedSign[]): StatedSign[] {
    const all = [...found];
    for (const item of found) {
      const name = compact(item.sign);
      const lead = (this.byFirst.get(name[0]) ?? []).find((key) => key.length >= 2 && key.length < name.length && name.startsWith(key));
      const sign = lead ? this.keys.get(lead) : undefined;
      if (sign && sign !== item.sign) all.push({ sign, by: item.by, closeness: item.closeness * 0.9 });
    }
    return all;
  }

  /**
   * Two signs one word states that the vocabulary names together (发烧还怕冷: 发热 and 畏寒, 发热畏寒 of 恶寒发热),
   * and the signs so read that the joint sign is not a form of: they were read from its parts (畏寒 of 恶寒发热).
   */
  private combinedForms(found: readonly StatedSign[]): { signs: StatedSign[]; superseded: Set<string> } {
    const more: StatedSign[] = [];
    const superseded = new Set<string>();
    const signs = [...new Map(found.map((item) => [item.sign, item])).values()];
    for (const a of signs) {
      for (const b of signs) {
        if (a === b) continue;
        const sign = this.canonical(a.sign + b.sign);
        if (!sign || signs.some((item) => item.sign === sign)) continue;
        more.push({ sign, by: a.by, closeness: Math.min(a.closeness, b.closeness) });
        const family = this.familyOf(sign);
        for (const part of [a.sign, b.sign]) if (!family.has(part)) superseded.add(part);
      }
    }
    return { signs: more, superseded };
  }

  /** The strong or light forms of the signs stated, where the vocabulary has them. */
  private degreeForms(stated: readonly StatedSign[], forms: readonly ((sign: string) => string)[]): StatedSign[] {
    const more: StatedSign[] = [];
    for (const item of stated) {
      for (const form of forms) {
        const sign = this.canonical(form(item.sign));
        if (sign && sign !== item.sign) more.push({ ...item, sign });
      }
    }
    return more;
  }

  /** The sign that a denied sign's absence is, where the vocabulary has it: 汗出 denied states 无汗, 口渴 denied 口不渴. */
  private negatedForms(sign: string, typed: string): StatedSign[] {
    const forms = [`无${sign}`, `不${sign}`, `无${sign.replace(/出$/, '')}`, `${sign[0]}不${sign.slice(1)}`];
    const found = forms.map((form) => this.canonical(form)).filter((named): named is string => Boolean(named) && named !== sign);
    return [...new Set(found)].map((named) => ({ sign: named, by: typed, closeness: NORMALIZED_CLOSENESS }));
  }

  /**
   * Which site a word that names several means: the one whose hints the case's other signs state most (the
   * first on a tie or with no hint).
   */
  private settlerFor(stated: ReadonlyMap<string, StatedSign>): SiteSettler {
    return (entry) => {
      let best = 0;
      let bestHints = 0;
      entry.sites.forEach((site, index) => {
        const hints = site.hints.filter((hint) => [...this.familyOf(this.canonicalOf(hint))].some((sign) => stated.has(sign))).length;
        if (hints > bestHints) [best, bestHints] = [index, hints];
      });
      return best;
    };
  }

  /**
   * The sites a typed word tells of, in its last piece that pairs a site with a quality (关节僵硬): the 尿 of 糖尿病 is
   * a name's character, no complaint's site.
   */
  private sitesOf(word: string): string {
    if (!this.complaints) return '';
    let sites = '';
    for (const { text } of this.complaints.piecesOf(word)) {
      const piece = this.complaints.readPiece(text, UNSETTLED);
      if (piece.sites && piece.candidates.length > 0) sites = piece.sites;
    }
    return sites;
  }

  /** The whole case: the typed words, the tongue picks and the pulse picks. */
  readCase(symptoms: readonly string[], tongue: readonly string[] = [], pulse: readonly string[] = []): CaseSigns {
    const signs: CaseSigns = { words: [], stated: new Map(), denied: new Map(), byWord: new Map(), tongue: new Map(), pulse: new Map() };
    const addFinding = (target: Map<string, string>, entry: string, read: readonly string[]) => {
      for (const sign of read) if (!target.has(sign)) target.set(sign, entry);
    };
    const readings = new Map<string, { stated: StatedSign[]; denied: string[] }>();
    let carriedSite = '';
    for (const typed of symptoms) {
      const word = compact(typed);
      if (!word || readings.has(typed)) continue;
      const read = findingSigns(word);
      if (read) {
        addFinding(signs.tongue, typed, read.filter((sign) => !sign.startsWith('脉')));
        addFinding(signs.pulse, typed, read.filter((sign) => sign.startsWith('脉')));
        continue;
      }
      signs.words.push(typed);
      const own = this.sitesOf(word);
      let reading = this.readTyped(typed);
      // A word that says nothing by itself and names no site goes on from the site of the complaint before it: the
      // box is cut at every comma, and 关节僵硬，都变形了 is the joints' deformity.
      if (!own && carriedSite && reading.stated.length === 0 && reading.denied.length === 0) {
        const carried = this.readTyped(carriedSite + word);
        reading = { stated: carried.stated.map((item) => ({ ...item, by: typed })), denied: carried.denied };
        if (reading.stated.length === 0) carriedSite = '';
      } else {
        carriedSite = own;
      }
      readings.set(typed, reading);
    }
    // A site word that names several sites (心口) is read once the case's other words have told which it is.
    const ambiguous = signs.words.filter((typed) => this.complaints?.holdsAmbiguousSite(compact(typed)));
    if (ambiguous.length > 0) {
      const others = new Map<string, StatedSign>();
      for (const [typed, reading] of readings) if (!ambiguous.includes(typed)) for (const item of reading.stated) others.set(item.sign, item);
      const settle = this.settlerFor(others);
      for (const typed of ambiguous) readings.set(typed, this.readTyped(typed, settle));
    }
    for (const typed of signs.words) {
      const { stated, denied } = readings.get(typed)!;
      signs.byWord.set(typed, [...new Set(stated.map((item) => item.sign))]);
      for (const item of stated) {
        const known = signs.stated.get(item.sign);
        if (!known || known.closeness < item.closeness) signs.stated.set(item.sign, item);
      }
      for (const sign of denied) if (!signs.denied.has(sign)) signs.denied.set(sign, typed);
    }
    for (const pick of splitPicks(tongue)) addFinding(signs.tongue, pick, findingSigns(pick) ?? []);
    for (const pick of splitPicks(pulse)) addFinding(signs.pulse, pick, findingSigns(pulseWord(pick)) ?? []);
    // A sign both stated and denied (口渴 and 不渴 typed together) counts as neither.
    for (const sign of signs.denied.keys()) signs.stated.delete(sign);
    return signs;
  }
}

/** A negation said after what it denies, put before it: 胃口没有 is 没胃口, 汗一点没有 is 没汗. */
function negationFirst(text: string): string {
  const after = /^(.+?)(没有|没|不行)$/.exec(text);
  return after ? `没${after[1]}` : '';
}

/** Picks as the findings area joins them ("红舌、黄苔"), one by one. */
export function splitPicks(picks: readonly string[] | string): string[] {
  const list = typeof picks === 'string' ? [picks] : picks;
  return list.flatMap((pick) => String(pick).split(/[、，,;；\s]+/)).filter(Boolean);
}
