import { describe, expect, it } from 'vitest';
import { knownHerbNames, parseComposition, readData } from './shipped';

import { withClassicalCompositions } from '../../src/page/formulas/classicalFormulaTables';
import { recommendClassicalFormulas } from '../../src/page/diagnosis/formulaRecommenders';

const file = readData('classical_formulas.json');
const classicalNames = new Set(readData('classicalPrescriptions.json').prescriptions.map((p: any) => p.name));
// the table as the page reads it: a formula of the classical prescriptions with their composition
const table = withClassicalCompositions(file, readData('classicalPrescriptions.json').prescriptions) as any;
const formulas: any[] = table.formulas;

// The page's classical-formula recommender over the table as the page reads it.
const recommend = (symptoms: string[], diagnoses: string[]) => recommendClassicalFormulas(table, symptoms, diagnoses);

// An item that is a whole formula rather than a herb: the parser keeps it as one name without a dose.
const wholePieces = new Set(['六味地黄丸加知母']);

describe('classical and empirical formula table', () => {
  it('is the titled table of 146 uniquely named formulas', () => {
    expect(table).toMatchObject({ name: '经方与经验方知识库', version: '1.1' });
    expect(typeof table.description).toBe('string');
    expect(formulas).toHaveLength(146);
    const names = formulas.map((f) => f.name);
    expect(names.every((n) => typeof n === 'string' && n.trim() === n && n !== '')).toBe(true);
    expect(new Set(names).size).toBe(146);
  });

  it('counts its types and its 金匮要略 formulas as fixed', () => {
    const count = (key: (f: any) => string) => formulas.reduce((m, f) => ({ ...m, [key(f)]: (m[key(f)] ?? 0) + 1 }), {} as Record<string, number>);
    expect(count((f) => f.type)).toEqual({ 经方: 59, 经验方: 54, 名方: 22, 温病方: 10, 经方加减: 1 });
    expect(formulas.filter((f) => f.source === '金匮要略')).toHaveLength(22);
  });

  it('gives every formula its fields in their types', () => {
    for (const f of formulas) {
      for (const k of ['type', 'source', 'syndrome', 'treatment', 'composition', 'notes']) expect(typeof f[k], `${f.name}.${k}`).toBe('string');
      expect(f.syndrome && f.treatment && f.composition && f.source).toBeTruthy();
      expect(f.symptoms.length).toBeGreaterThanOrEqual(2);
      expect(f.tags.length).toBeGreaterThanOrEqual(1);
      for (const w of [...f.symptoms, ...f.tags]) expect(w).toMatch(/^\S+$/);
    }
  });

  it('writes a composition of its own only for a formula the classical prescriptions lack', () => {
    for (const f of file.formulas) expect(typeof f.composition === 'string', f.name).toBe(!classicalNames.has(f.classicalName ?? f.name));
    expect(file.formulas.filter((f: any) => f.classicalName).map((f: any) => [f.name, f.classicalName])).toEqual([['理中汤', '理中丸']]);
  });

  it('writes every composition as the formula finder parses it, with known herb names', () => {
    const known = knownHerbNames();
    for (const f of formulas) {
      expect(f.composition).not.toMatch(/[，,;；]/);
      const herbs = parseComposition(f.composition);
      expect(herbs.length, f.name).toBeGreaterThanOrEqual(2);
      expect(herbs.length, f.name).toBeLessThanOrEqual(21);
      expect(herbs.filter((h) => !known.has(h.name) && !wholePieces.has(h.name)).map((h) => h.name), f.name).toEqual([]);
    }
    const pieces = formulas.flatMap((f) => f.composition.split('、'));
    for (const form of ['大黄6-12g（后下）', '黄芩', '六味地黄丸加知母']) expect(pieces).toContain(form);
    expect(parseComposition('大黄6-12g（后下）、黄芩、麝香0.1g').map(({ name, dosage }) => ({ name, dosage }))).toEqual([
      { name: '大黄', dosage: 6 },
      { name: '黄芩', dosage: null },
      { name: '麝香', dosage: 0.1 },
    ]);
  });

  it('holds 桂枝汤 as the worked case gives it, and 交泰丸 by its exact name', () => {
    expect(formulas.find((f) => f.name === '桂枝汤')).toMatchObject({
      type: '经方', source: '伤寒论', syndrome: '太阳中风表虚证', symptoms: ['发热', '汗出', '恶风', '头痛', '鼻鸣', '干呕'],
      treatment: '解肌发表，调和营卫', composition: '桂枝9g、白芍9g、生姜9g、大枣12枚、炙甘草6g', tags: ['表证', '风寒', '汗出', '恶风'],
    });
    expect(formulas.some((f) => f.name === '交泰丸')).toBe(true);
  });

  it('ranks 桂枝汤 first for 发热、汗出、恶风 with 太阳中风表虚证', () => {
    const top = recommend(['发热', '汗出', '恶风'], ['太阳中风表虚证']);
    expect(top.slice(0, 4).map((r) => `${r.name}:${r.matchRate}:${r.score}`)).toEqual([
      '桂枝汤:71:22', '桂枝加葛根汤:39:11', '桂枝加厚朴杏子汤:39:11', '越婢汤:38:10',
    ]);
    expect(top.slice(4).every((r) => r.matchRate < 38)).toBe(true);
  });

  it('finds nothing without findings, and a formula by its syndrome alone', () => {
    expect(recommend([], [])).toEqual([]);
    expect(recommend([], ['肝阳上亢证']).map((r) => r.name)).toContain('平肝降压汤');
  });
});
