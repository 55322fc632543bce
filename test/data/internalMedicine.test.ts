// data/internal_medicine.json and data/sign_vocabulary.json: the shapes the engines check, the diseases named
// as the diagnosis library names them, every formula a record of the classical prescriptions (and every formula
// of the 金匮要略 tab too), one sign for each wording, and natures every row of the matcher's tables has.
import { describe, expect, it } from 'vitest';
import { readData } from './shipped';
import { firstProblem } from '../../src/page/data/shapeChecks';
import { InternalMedicineSchema, SignVocabularySchema, type InternalMedicineTable, type SignVocabularyTable } from '../../src/page/engines/textbook/textbookTables';

const table = readData<InternalMedicineTable>('internal_medicine.json');
const vocabulary = readData<SignVocabularyTable>('sign_vocabulary.json');
const formulaNames = new Set(readData<{ prescriptions: { name: string }[] }>('classicalPrescriptions.json').prescriptions.map((record) => record.name));
const patterns = table.diseases.flatMap((disease) => disease.patterns.map((pattern) => ({ disease, pattern })));

describe('the internal-medicine table', () => {
  it('has the shape its reader checks', () => {
    expect(firstProblem(InternalMedicineSchema, table)).toBeNull();
    expect(firstProblem(SignVocabularySchema, vocabulary)).toBeNull();
  });

  it('holds the diseases of every chapter, those of the diagnosis library by its names and eleven more of the textbook, with 363 patterns', () => {
    const internal = new Set(readData<{ name: string; category: string }[]>('diagnosis_database.json').filter((entry) => entry.category === '内科').map((entry) => entry.name));
    // the diagnosis library keeps its own rows; the textbook's diseases beyond them are the table's alone
    expect(table.diseases.filter((disease) => !internal.has(disease.name)).map((disease) => disease.name)).toEqual([
      '肺痿', '真心痛', '心衰', '痴呆', '厥证', '吐酸', '嘈杂', '瘿病', '疟疾', '关格', '耳鸣耳聋',
    ]);
    expect(internal.size).toBe(48);
    expect(table.diseases).toHaveLength(59);
    expect(patterns).toHaveLength(363);
    expect([...new Set(table.diseases.map((disease) => disease.chapter))]).toEqual(['肺系病证', '心系病证', '脑系病证', '脾胃病证', '肝胆病证', '肾系病证', '气血津液病证', '肢体经络病证']);
    for (const disease of table.diseases) expect(new Set(disease.patterns.map((pattern) => pattern.name)).size, disease.name).toBe(disease.patterns.length);
  });

  it('names only formulas the classical prescriptions hold, so that every chip applies', () => {
    const missing = patterns.flatMap(({ disease, pattern }) => [pattern.formula, ...pattern.alternatives].filter((name) => !formulaNames.has(name)).map((name) => `${disease.name}·${pattern.name}: ${name}`));
    expect(missing).toEqual([]);
  });

  it('gives every 代表方剂 of the 金匮要略 tab a record of the classical prescriptions', () => {
    const rules = readData<{ categories: { patterns: { prescriptions: string[] }[] }[] }>('jingui_rules.json');
    const named = rules.categories.flatMap((category) => category.patterns.flatMap((pattern) => pattern.prescriptions));
    expect(named.length).toBeGreaterThan(0);
    expect([...new Set(named.filter((name) => !formulaNames.has(name)))]).toEqual([]);
  });

  it('warms with no formula a hot pattern names, and cools with none a cold pattern names', () => {
    const against = patterns.flatMap(({ disease, pattern }) =>
      [pattern.formula, ...pattern.alternatives]
        .filter((name) => (table.formulaNatures[name] === '温' && pattern.nature.寒热 === '热') || (table.formulaNatures[name] === '凉' && pattern.nature.寒热 === '寒'))
        .map((name) => `${disease.name}·${pattern.name}: ${name}`),
    );
    expect(against).toEqual([]);
    expect(['麻黄汤', '大青龙汤', '麻黄附子细辛汤'].map((name) => table.formulaNatures[name])).toEqual(['温', '温', '温']);
    expect(table.formulaNatures['银翘散']).toBe('凉');
  });

  it('gives every row of the core table and the six channels a nature', () => {
    const core = readData<{ syndromes: { dialectics_name: string }[] }>('syndrome_database.json').syndromes.map((row) => row.dialectics_name);
    const sixChannel = Object.values(readData<{ sixChannelData: Record<string, { patterns: Record<string, { name: string }> }> }>('six_channel_data.json').sixChannelData).flatMap(
      (channel) => Object.values(channel.patterns).map((pattern) => pattern.name),
    );
    expect([...core, ...sixChannel].filter((name) => !table.otherNatures[name])).toEqual([]);
  });
});

describe('the sign vocabulary', () => {
  it('gives each wording one sign, and no sign’s name to another sign', () => {
    const owner = new Map<string, string>();
    const twice: string[] = [];
    const signs = new Set(vocabulary.signs.map((entry) => entry.sign));
    for (const entry of vocabulary.signs) {
      for (const wording of [...entry.wordings, ...entry.everyday]) {
        if (signs.has(wording)) twice.push(`${wording}: a sign of its own, under ${entry.sign}`);
        if (owner.has(wording) && owner.get(wording) !== entry.sign) twice.push(`${wording}: ${owner.get(wording)} / ${entry.sign}`);
        owner.set(wording, entry.sign);
      }
    }
    expect(twice).toEqual([]);
    expect(signs.size).toBe(vocabulary.signs.length);
  });

  it('holds every sign the table names, and forms only of signs it holds', () => {
    const signs = new Set(vocabulary.signs.map((entry) => entry.sign));
    const named = patterns.flatMap(({ disease, pattern }) => [...disease.definingSigns, ...pattern.signs, ...pattern.secondarySigns]);
    expect([...new Set(named.filter((sign) => !signs.has(sign)))]).toEqual([]);
    expect(vocabulary.signs.flatMap((entry) => (entry.includes ?? []).filter((broader) => !signs.has(broader)))).toEqual([]);
  });

  it('keeps apart the signs a clinic must tell apart', () => {
    const signOf = (word: string) => vocabulary.signs.find((entry) => entry.sign === word || entry.wordings.includes(word) || entry.everyday.includes(word))?.sign;
    expect(new Set(['恶寒', '畏寒', '恶风'].map(signOf)).size).toBe(3);
    expect(signOf('口干')).not.toBe(signOf('口渴'));
    expect(signOf('胸闷')).not.toBe(signOf('胸痛'));
  });
});
