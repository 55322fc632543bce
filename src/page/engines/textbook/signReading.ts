// Reading what the doctor typed as signs of the sign vocabulary. A typed word keeps its place as typed; beside it
// stand the signs it states (怕冷 states 畏寒, 恶寒发热 states 恶寒 and 发热) and the signs it denies (口不渴
// denies 口渴, 无汗 denies 汗出). A tongue or pulse word is read into its single signs instead.
import { findingSigns, pulseWord } from '../../medical/findingWords';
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

  constructor(vocabulary: SignVocabularyTable, extraSigns: Iterable<string> = []) {
    for (const entry of vocabulary.signs) {
      this.add(entry.sign, entry.sign);
      for (const wording of [...entry.wordings, ...entry.everyday]) this.add(wording, entry.sign);
      if (entry.includes?.length) {
        this.broader.set(entry.sign, entry.includes);
        for (const broad of entry.includes) this.narrower.set(broad, [...(this.narrower.get(broad) ?? []), entry.sign]);
      }
    }
    for (const sign of extraSigns) this.add(sign, sign);
    for (const list of this.byFirst.values()) list.sort((a, b) => b.length - a.length);
    this.longKeys.sort((a, b) => b.length - a.length);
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

  /** The canonical sign a word names exactly, or null. */
  canonical(word: string): string | null {
    return this.keys.get(compact(word)) ?? null;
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
      const rest = word.slice(key.length);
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

  /** The whole case: the typed words, the tongue picks and the pulse picks. */
  readCase(symptoms: readonly string[], tongue: readonly string[] = [], pulse: readonly string[] = []): CaseSigns {
    const signs: CaseSigns = { words: [], stated: new Map(), denied: new Map(), byWord: new Map(), tongue: new Map(), pulse: new Map() };
    const addFinding = (target: Map<string, string>, entry: string, read: readonly string[]) => {
      for (const sign of read) if (!target.has(sign)) target.set(sign, entry);
    };
    for (const typed of symptoms) {
      const word = compact(typed);
      if (!word || signs.byWord.has(typed)) continue;
      const read = findingSigns(word);
      if (read) {
        addFinding(signs.tongue, typed, read.filter((sign) => !sign.startsWith('脉')));
        addFinding(signs.pulse, typed, read.filter((sign) => sign.startsWith('脉')));
        continue;
      }
      signs.words.push(typed);
      const { stated, denied } = this.readWord(typed);
      signs.byWord.set(typed, stated.map((item) => item.sign));
      for (const item of stated) {
        const known = signs.stated.get(item.sign);
        if (!known || known.closeness < item.closeness) signs.stated.set(item.sign, item);
      }
      if (denied && !signs.denied.has(denied)) signs.denied.set(denied, typed);
    }
    for (const pick of splitPicks(tongue)) addFinding(signs.tongue, pick, findingSigns(pick) ?? []);
    for (const pick of splitPicks(pulse)) addFinding(signs.pulse, pick, findingSigns(pulseWord(pick)) ?? []);
    // A sign both stated and denied (口渴 and 不渴 typed together) counts as neither.
    for (const sign of signs.denied.keys()) signs.stated.delete(sign);
    return signs;
  }
}

/** Picks as the findings area joins them ("红舌、黄苔"), one by one. */
export function splitPicks(picks: readonly string[] | string): string[] {
  const list = typeof picks === 'string' ? [picks] : picks;
  return list.flatMap((pick) => String(pick).split(/[、，,;；\s]+/)).filter(Boolean);
}
