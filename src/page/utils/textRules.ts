// The character classes and word tables shared by the text tools (segmenting, chunking, formatting, checks and
// the experience library's answers). The tables are shipped data; they are read at build time because every
// text tool is a synchronous function of its text.
import tables from '../../../data/experienceTextTables.json';

export interface TextTables {
  /** wrong → right, applied in this order */
  typoPairs: readonly (readonly [string, string])[];
  /** common herbs, three of which make a text a formula list */
  formulaContextHerbs: readonly string[];
  /** the herbs that 藁本 is listed with, one of which must stand in the text before a bare 本 is repaired */
  ligusticumCompanions: readonly string[];
  /** terms whose own repeated characters are not reported */
  protectedTerms: readonly string[];
  /** symptom words that become keywords of a chunk */
  chunkSymptoms: readonly string[];
}

export const TEXT_TABLES: Readonly<TextTables> = Object.freeze(tables as unknown as TextTables);

/** A character of the basic CJK range U+4E00 to U+9FA5. */
export const isCjk = (ch: string | undefined): boolean => ch !== undefined && ch >= '\u4e00' && ch <= '\u9fa5';

/** A run of 2 to 8 CJK characters (as many as possible) followed by 证. */
export const SYNDROME_RUN = /[\u4e00-\u9fa5]{2,8}证/g;
/** A run of 2 to 12 CJK characters (as many as possible) followed by a formula's ending. */
export const FORMULA_RUN = /[\u4e00-\u9fa5]{2,12}[汤散丸饮膏丹方]/g;

/** The matches of a global pattern, left to right and not overlapping. */
export const matchesOf = (pattern: RegExp, text: string): string[] => text.match(pattern) ?? [];

/** Each text once, in the order of its first place. */
export function distinct(texts: Iterable<string>): string[] {
  return [...new Set(texts)];
}

/** The words of a list that the text contains, in list order, each once. */
export const wordsIn = (words: readonly string[], text: string): string[] => distinct(words.filter((word) => word && text.includes(word)));
