// Every shipped data file, walked whole: wherever a formula is named with its herbs (a herb list, a composition
// text, a 【组成】 line), all the places that name the same formula give the same herbs, compared by the one
// alias rule. A table that names a formula without herbs (or by `classicalName`) reads them from the classical
// prescriptions and is not a composition of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pairFormulaHerbs } from '../../src/page/medical/herbAliases';
import { parseClassicalFormulaComposition } from '../../src/page/formulas/compositionParser';

const DATA = path.resolve(__dirname, '../../data');

interface Composition {
  file: string;
  at: string;
  formula: string;
  herbs: string[];
}

const FORMULA_NAME = /(汤|散|丸|饮|丹|膏|煎|饮子)$/;
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function jsonFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) return jsonFiles(full);
    return name.endsWith('.json') ? [full] : [];
  });
}

/** The herb names of a composition text; "甘草各9g" is 甘草, "各等分" ends a list. */
const herbsOfText = (text: string): string[] =>
  parseClassicalFormulaComposition(text.replace(/各等分$/, '')).map((herb) => herb.name.replace(/各$/, '')).filter((name) => name !== '');

/** A herb list of names or of rows with a name; null when the value is not one. */
function herbList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const names = value.map((item) => (typeof item === 'string' ? item : isRecord(item) && typeof item.name === 'string' ? item.name : null));
  // a list of formula names (the variants of a formula) is no herb list
  if (names.some((name) => name !== null && FORMULA_NAME.test(name))) return null;
  return names.every((name): name is string => name !== null) ? names : null;
}

/** The compositions a parsed file holds, wherever they stand in it. */
function compositionsIn(file: string, data: unknown): Composition[] {
  const found: Composition[] = [];
  const walk = (value: unknown, at: string): void => {
    if (Array.isArray(value)) {
      value.forEach((item, i) => walk(item, `${at}[${i}]`));
      return;
    }
    if (!isRecord(value)) return;
    // a record naming its formula, with herbs of its own
    const named = typeof value.prescription === 'string' ? value.prescription : typeof value.name === 'string' ? value.name : null;
    const formula = typeof value.classicalName === 'string' ? value.classicalName : named;
    if (formula && FORMULA_NAME.test(formula)) {
      const herbs = herbList(value.herbals) ?? herbList(value.herbs) ?? (typeof value.composition === 'string' ? herbsOfText(value.composition) : null);
      if (herbs && herbs.length > 0) found.push({ file, at, formula, herbs });
    }
    for (const [key, item] of Object.entries(value)) {
      // a table keyed by formula name: a herb list, or a text with its 【组成】 line
      if (FORMULA_NAME.test(key)) {
        const list = herbList(item);
        const line = typeof item === 'string' ? /【组成】([^\n]*)/.exec(item) : null;
        const herbs = list ?? (line ? herbsOfText(line[1]) : null);
        if (herbs && herbs.length > 0 && !isRecord(item)) found.push({ file, at: `${at}.${key}`, formula: key, herbs });
      }
      if (key !== 'herbals' && key !== 'herbs') walk(item, `${at}.${key}`);
    }
  };
  walk(data, '');
  return found;
}

const sameHerbs = (a: readonly string[], b: readonly string[]): boolean =>
  a.length === b.length && !pairFormulaHerbs(a, b).includes(-1) && !pairFormulaHerbs(b, a).includes(-1);

const all = jsonFiles(DATA).flatMap((full) => compositionsIn(path.relative(DATA, full), JSON.parse(readFileSync(full, 'utf8'))));
const byFormula = new Map<string, Composition[]>();
for (const entry of all) byFormula.set(entry.formula, [...(byFormula.get(entry.formula) ?? []), entry]);

describe('formula compositions across the shipped data', () => {
  it('finds the compositions of the classical prescriptions and of the tables that keep their own', () => {
    const files = new Set(all.map((entry) => entry.file));
    for (const file of ['classicalPrescriptions.json', 'classical_formulas.json', 'ai_prescription_default.json']) expect(files.has(file), file).toBe(true);
    expect(byFormula.get('桂枝汤')?.[0]).toMatchObject({ file: 'classicalPrescriptions.json', herbs: ['桂枝', '白芍', '生姜', '大枣', '炙甘草'] });
  });

  it('gives no formula two different compositions, aliases and processed forms counting as one herb', () => {
    const conflicts = [...byFormula.entries()].flatMap(([formula, entries]) => {
      const [first, ...rest] = entries;
      const differing = rest.filter((entry) => !sameHerbs(first.herbs, entry.herbs));
      return differing.length === 0 ? [] : [`${formula}: ${[first, ...differing].map((e) => `${e.file}${e.at} ${e.herbs.join(' ')}`).join(' | ')}`];
    });
    expect(conflicts).toEqual([]);
  });

  it('tells compositions apart by the alias rule, not by spelling', () => {
    expect(sameHerbs(['半夏', '陈皮', '茯苓', '甘草'], ['法半夏', '橘皮', '云苓', '炙甘草'])).toBe(true);
    expect(sameHerbs(['人参', '茯苓'], ['党参', '茯苓'])).toBe(false);
    expect(sameHerbs(['苍术', '厚朴', '陈皮', '炙甘草'], ['苍术', '厚朴', '陈皮', '炙甘草', '生姜', '大枣'])).toBe(false);
    expect(herbsOfText('人参、白术、茯苓、甘草各9g')).toEqual(['人参', '白术', '茯苓', '甘草']);
  });
});
