// Helpers for the tests of the shipped data files: reading a file, and the small matching rules
// that the screens apply to these tables, so that the worked cases can be checked against the data.
import fs from 'node:fs';
import path from 'node:path';
import { pinyin } from 'pinyin-pro';

const dataDir = path.resolve(__dirname, '../../data');

export function readData<T = any>(file: string): T {
  return JSON.parse(fs.readFileSync(path.join(dataDir, file), 'utf8')) as T;
}

/** A table word matches an input list when some input contains it or is contained in it. */
export function containsEither(word: string, inputs: readonly string[]): boolean {
  const w = word.trim();
  return w !== '' && inputs.some((i) => i.includes(w) || w.includes(i));
}

/** The weighted match rate of the guides and recommenders, a whole percent: the page's own rule. */
export { _calculateMatchRate as matchRate } from '../../src/page/diagnosis/fourExamGuides';

/** Stable sort by a list of numeric keys, highest first. */
export function sortDesc<T>(items: readonly T[], ...keys: ((t: T) => number)[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      for (const k of keys) {
        const d = k(b.item) - k(a.item);
        if (d !== 0) return d;
      }
      return a.index - b.index;
    })
    .map((x) => x.item);
}

/** Composition text as the formula finder reads it: the page's own parser. */
export { parseClassicalFormulaComposition as parseComposition } from '../../src/page/formulas/compositionParser';

/** Herb names known to the page, plus the standard names that the shipped formulas add to them. */
export function knownHerbNames(): Set<string> {
  const table = readData<{ byUnit: { herbs: string[] }[]; otherKnownNames: string[] }>('herbNames.json');
  const extension = JSON.parse(fs.readFileSync(path.join(__dirname, 'herbNameExtension.json'), 'utf8')) as { names: string[] };
  return new Set([...table.byUnit.flatMap((r) => r.herbs), ...table.otherKnownNames, ...extension.names]);
}

/** Readings of one Chinese character, without tones (several for characters with more than one). */
export function readings(ch: string): string[] {
  return pinyin(ch, { toneType: 'none', multiple: true, type: 'array' });
}

/** Whether a run of letters spells the characters of a name, each by its whole reading or by a prefix of it. */
export function spells(letters: string, name: string, part: (reading: string) => string[]): boolean {
  const chars = [...name].filter((c) => /\p{Script=Han}/u.test(c));
  const go = (pos: number, i: number): boolean => {
    if (i === chars.length) return pos === letters.length;
    return readings(chars[i]).some((r) => part(r).some((p) => letters.startsWith(p, pos) && go(pos + p.length, i + 1)));
  };
  return go(0, 0);
}
