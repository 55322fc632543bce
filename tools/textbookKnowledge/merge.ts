// Merges the internal-medicine knowledge fragments (each author's diseases and patterns, formulas, sign
// vocabulary and textbook cases) into the shipped tables:
//   data/internal_medicine.json     the diseases with their patterns, the natures of the other rows the matcher
//                                   reads and the formulas that warm or cool
//   data/sign_vocabulary.json       one entry per sign with its textbook and everyday wordings
//   data/classicalPrescriptions.json the fragments' new formulas appended (existing records stay as they are)
//   data/jingui_rules.json          the tab's formula names that the database holds under a later name
//   test/fixtures/internalMedicineCases.json  the cases, each with the pattern and formulas it was written for
// and applies the knowledge mends of mends.json. Rerun it whenever a fragment changes:
//   npx tsx tools/textbookKnowledge/merge.ts <folder of the fragments>
import fs from 'node:fs';
import path from 'node:path';
import { houseJson } from './houseJson';

const ROOT = path.resolve(import.meta.dirname, '../..');
const DATA = path.join(ROOT, 'data');
const CHAPTERS = ['肺系病证', '心系病证', '脑系病证', '脾胃病证', '肝胆病证', '肾系病证', '气血津液病证', '肢体经络病证'];
const TONGUE_PICKS = '淡红舌 淡白舌 红舌 绛舌 紫舌 胖大舌 齿痕舌 瘦薄舌 裂纹舌 点刺舌 薄白苔 白苔 黄苔 灰黑苔 厚苔 腻苔 腐苔 剥苔 少苔 无苔 燥苔 滑苔'.split(' ');
const PULSE_PICKS = '浮 沉 迟 数 滑 涩 虚 实 长 短 洪 微 紧 缓 弦 芤 革 牢 濡 弱 散 细 伏 动 促 结 代 疾 弦滑 滑数 弦数 细数 沉细 弦细 濡数 沉迟 细弱 洪数'.split(' ');

type Nature = { 寒热: string; 虚实: string; 表里?: string };

interface Pattern {
  name: string;
  synonyms: string[];
  signs: string[];
  secondarySigns: string[];
  tongue: string[];
  pulse: string[];
  nature: Nature;
  organs: string[];
  treatment: string;
  formula: string;
  alternatives: string[];
}

interface Disease {
  name: string;
  chapter: string;
  definingSigns: string[];
  definingWordings: string[];
  patterns: Pattern[];
}

interface VocabularyEntry {
  sign: string;
  wordings?: string[];
  everyday?: string[];
  includes?: string[];
}

interface Case {
  id: string;
  disease: string;
  pattern: string;
  wording: 'textbook' | 'shorthand';
  findings: string[];
  tongue: string[];
  pulse: string[];
  nature: Nature;
}

interface Fragment {
  author: string;
  diseases?: Disease[];
  formulas?: Record<string, unknown>[];
  vocabulary?: VocabularyEntry[];
  cases?: Case[];
  aliases?: Record<string, string>;
}

interface Mends {
  /** the records of the formula file before any merge; a merge appends after them */
  classicalPrescriptionsBase: number;
  otherNatures: Record<string, Nature>;
  formulaNatures: Record<string, string>;
  /** a wording two signs claim, given to the one it names clinically */
  vocabularyOwners: Record<string, string>;
  vocabularyDrops: { sign: string; wording: string; why: string }[];
  vocabularyAdds: { sign: string; wordings?: string[]; everyday?: string[]; why: string }[];
  patterns: { disease: string; pattern: string; set: Partial<Pattern>; why: string }[];
  diseases?: { disease: string; set?: Partial<Omit<Disease, 'patterns'>>; dropDefining?: string[]; addWordings?: string[]; why: string }[];
  /** [a, b]: sign a is a form of sign b (a case stating a states b) */
  signIncludes?: [string, string][];
  /** fields of a fragment's formula record set right (a misspelt pinyin) */
  formulaRecords?: Record<string, Record<string, unknown>>;
  /** [a, b]: a listed among b's wordings is nevertheless no form of b */
  notForms?: [string, string][];
}

const problems: string[] = [];
const notes: string[] = [];
const problem = (text: string) => problems.push(text);

const readJson = <T>(file: string): T => JSON.parse(fs.readFileSync(file, 'utf8')) as T;
const writeText = (file: string, text: string) => fs.writeFileSync(file, text.endsWith('\n') ? text : `${text}\n`);
const unique = (list: readonly string[]): string[] => [...new Set(list.map((item) => item.trim()).filter(Boolean))];

/** Every fragment of the folder (each *.json), in the order of their names; a fragment marked finished has a .DONE beside it. */
function readFragments(folder: string): Fragment[] {
  const fragments: Fragment[] = [];
  const files = fs.readdirSync(folder).filter((name) => name.endsWith('.json')).sort();
  if (files.length === 0) problem(`${folder}: no fragment`);
  for (const name of files) {
    const id = name.slice(0, -'.json'.length);
    const done = fs.existsSync(path.join(folder, `${id}.DONE`));
    const fragment = readJson<Fragment>(path.join(folder, name));
    notes.push(`${id}: ${fragment.diseases?.length ?? 0} diseases, ${fragment.formulas?.length ?? 0} formulas, ${fragment.vocabulary?.length ?? 0} vocabulary entries, ${fragment.cases?.length ?? 0} cases${done ? ' (finished)' : ' (not finished)'}`);
    fragments.push(fragment);
  }
  return fragments;
}

// ---------------------------------------------------------------- diseases and patterns

function cleanPattern(pattern: Pattern, disease: string): Pattern {
  const nature = pattern.nature ?? ({} as Nature);
  for (const [field, allowed] of [['寒热', ['寒', '热', '寒热错杂', '平']], ['虚实', ['虚', '实', '虚实夹杂']], ['表里', ['表', '里', '半表半里']]] as const) {
    if (!allowed.includes(nature[field] as never)) problem(`${disease}·${pattern.name}: nature ${field} "${nature[field]}"`);
  }
  return {
    name: pattern.name.trim(),
    synonyms: unique(pattern.synonyms ?? []),
    signs: unique(pattern.signs ?? []),
    secondarySigns: unique(pattern.secondarySigns ?? []),
    tongue: unique(pattern.tongue ?? []),
    pulse: unique(pattern.pulse ?? []),
    nature: { 寒热: nature.寒热, 虚实: nature.虚实, 表里: nature.表里 ?? '里' },
    organs: unique(pattern.organs ?? []),
    treatment: (pattern.treatment ?? '').trim(),
    formula: (pattern.formula ?? '').trim(),
    alternatives: unique(pattern.alternatives ?? []).filter((name) => name !== pattern.formula),
  };
}

function mergeDiseases(fragments: readonly Fragment[], mends: Mends): Disease[] {
  const internal = new Set(
    readJson<{ name: string; category: string }[]>(path.join(DATA, 'diagnosis_database.json'))
      .filter((entry) => entry.category === '内科')
      .map((entry) => entry.name),
  );
  const diseases: Disease[] = [];
  for (const fragment of fragments) {
    for (const disease of fragment.diseases ?? []) {
      if (!internal.has(disease.name)) problem(`disease ${disease.name} (${fragment.author}) is not an internal-medicine name of the diagnosis table`);
      if (!CHAPTERS.includes(disease.chapter)) problem(`disease ${disease.name}: chapter ${disease.chapter}`);
      if (diseases.some((known) => known.name === disease.name)) {
        problem(`disease ${disease.name} is written twice (${fragment.author})`);
        continue;
      }
      const patterns = (disease.patterns ?? []).map((pattern) => cleanPattern(pattern, disease.name));
      const names = patterns.map((pattern) => pattern.name);
      if (new Set(names).size !== names.length) problem(`disease ${disease.name}: a pattern name twice`);
      diseases.push({
        name: disease.name,
        chapter: disease.chapter,
        definingSigns: unique(disease.definingSigns ?? []),
        definingWordings: unique(disease.definingWordings ?? []),
        patterns,
      });
    }
  }
  for (const mend of mends.diseases ?? []) {
    const disease = diseases.find((item) => item.name === mend.disease);
    if (!disease) {
      notes.push(`mend of disease ${mend.disease}: not (yet) in the fragments`);
      continue;
    }
    Object.assign(disease, mend.set ?? {});
    disease.definingSigns = disease.definingSigns.filter((sign) => !(mend.dropDefining ?? []).includes(sign));
    disease.definingWordings = unique([...disease.definingWordings, ...(mend.addWordings ?? [])]);
  }
  for (const mend of mends.patterns) {
    const pattern = diseases.find((item) => item.name === mend.disease)?.patterns.find((item) => item.name === mend.pattern);
    if (!pattern) {
      notes.push(`mend of ${mend.disease}·${mend.pattern}: not (yet) in the fragments`);
      continue;
    }
    Object.assign(pattern, mend.set);
  }
  // The chapters in the textbook's order, each disease where its author placed it.
  return diseases.sort((a, b) => CHAPTERS.indexOf(a.chapter) - CHAPTERS.indexOf(b.chapter));
}

// ---------------------------------------------------------------- formulas

interface FormulaRecord {
  name: string;
  [field: string]: unknown;
}

function mergeFormulas(fragments: readonly Fragment[], diseases: readonly Disease[], base: number, mended: Mends['formulaRecords'] = {}): { file: { prescriptions: FormulaRecord[] }; added: FormulaRecord[]; before: number } {
  const file = readJson<{ name: string; version: string; prescriptions: FormulaRecord[] }>(path.join(DATA, 'classicalPrescriptions.json'));
  // A rerun starts again from the records the file held before the first merge.
  file.prescriptions = file.prescriptions.slice(0, base);
  const before = file.prescriptions.length;
  const known = new Set(file.prescriptions.map((record) => record.name));
  const added: FormulaRecord[] = [];
  for (const fragment of fragments) {
    for (const record of fragment.formulas ?? []) {
      const name = String(record.name ?? '').trim();
      if (!name || known.has(name)) continue;
      const herbals = Array.isArray(record.herbals) ? record.herbals : [];
      if (herbals.length < 1) problem(`formula ${name} (${fragment.author}) has no herbs`);
      known.add(name);
      added.push({
        name,
        pinyin: String(record.pinyin ?? ''),
        source: String(record.source ?? ''),
        category: String(record.category ?? ''),
        herbals: herbals.map((herb: Record<string, unknown>) => ({ name: herb.name, dosage: herb.dosage, unit: herb.unit ?? 'g', role: herb.role ?? '' })),
        usage: String(record.usage ?? ''),
        function: String(record.function ?? ''),
        indication: String(record.indication ?? ''),
        symptoms: Array.isArray(record.symptoms) ? record.symptoms : [],
        notes: String(record.notes ?? ''),
        ...(mended[name] ?? {}),
      });
    }
  }
  file.prescriptions.push(...added);
  for (const disease of diseases) {
    for (const pattern of disease.patterns) {
      for (const name of [pattern.formula, ...pattern.alternatives]) {
        if (!known.has(name)) problem(`${disease.name}·${pattern.name}: formula ${name} is in no formula record`);
      }
    }
  }
  return { file, added, before };
}

/**
 * One composition per formula: a formula the classical prescriptions now hold is read with their herbs by the AI
 * formula library and the classical and empirical table, so those drop a composition of their own.
 */
function leaveCompositionsToClassical(formulaNames: ReadonlySet<string>): void {
  const libraryFile = path.join(DATA, 'ai_prescription_default.json');
  const library = readJson<{ name: string; classicalName?: string; herbals?: unknown }[]>(libraryFile);
  const owned = library.filter((record) => record.herbals && formulaNames.has(record.classicalName ?? record.name)).map((record) => record.name);
  if (owned.length > 0) {
    // The file keeps its own layout: each record's herb list is one line, which goes.
    const lines = fs.readFileSync(libraryFile, 'utf8').split('\n');
    let current = '';
    const kept = lines.filter((line) => {
      const named = /^\s*"name": "(.*)",$/.exec(line);
      if (named) current = named[1]!;
      return !(owned.includes(current) && /^\s*"herbals": \[/.test(line));
    });
    fs.writeFileSync(libraryFile, kept.join('\n'));
    notes.push(`ai_prescription_default: herbs left to the classical prescriptions for ${owned.join('、')}`);
  }
  const tableFile = path.join(DATA, 'classical_formulas.json');
  const table = readJson<{ formulas: { name: string; classicalName?: string; composition?: string }[] }>(tableFile);
  const written = table.formulas.filter((formula) => typeof formula.composition === 'string' && formulaNames.has(formula.classicalName ?? formula.name));
  for (const formula of written) delete formula.composition;
  if (written.length > 0) {
    writeText(tableFile, houseJson(table));
    notes.push(`classical_formulas: composition left to the classical prescriptions for ${written.map((formula) => formula.name).join('、')}`);
  }
}

/** The tab's names that the database holds under a later name become that name, so a click applies the record. */
function mendJinguiNames(fragments: readonly Fragment[], formulaNames: ReadonlySet<string>): void {
  const aliases: Record<string, string> = Object.assign({}, ...fragments.map((fragment) => fragment.aliases ?? {}));
  const file = path.join(DATA, 'jingui_rules.json');
  let text = fs.readFileSync(file, 'utf8');
  text = text.replace(/"prescriptions": \[([^\]]*)\]/g, (whole, list: string) => {
    const names = JSON.parse(`[${list}]`) as string[];
    const renamed = names.map((name) => (formulaNames.has(name) ? name : (aliases[name] ?? name)));
    return `"prescriptions": [${renamed.map((name) => JSON.stringify(name)).join(', ')}]`;
  });
  writeText(file, text);
  const rules = JSON.parse(text) as { categories: { patterns: { prescriptions: string[] }[] }[] };
  for (const category of rules.categories) {
    for (const pattern of category.patterns) for (const name of pattern.prescriptions) if (!formulaNames.has(name)) problem(`金匮要略 tab: ${name} is in no formula record`);
  }
}

// ---------------------------------------------------------------- vocabulary

interface SignWords {
  wordings: Set<string>;
  everyday: Set<string>;
  /** the broader signs this one is a form of */
  includes: Set<string>;
}

/**
 * One entry per sign. A wording that is a sign of its own stays that sign, and becomes a form of the sign that
 * claimed it (恶寒重 is 恶寒); a wording two signs claim goes to the one whose forms cover the other (乏力, a form
 * of 神疲乏力, takes 没劲 and states both), else to the sign the mends name; one the mends do not name is reported.
 */
function mergeVocabulary(fragments: readonly Fragment[], diseases: readonly Disease[], mends: Mends): VocabularyEntry[] {
  const signs = new Map<string, SignWords>();
  const entry = (sign: string): SignWords => {
    let words = signs.get(sign);
    if (!words) signs.set(sign, (words = { wordings: new Set(), everyday: new Set(), includes: new Set() }));
    return words;
  };
  for (const disease of diseases) {
    for (const sign of disease.definingSigns) entry(sign);
    for (const pattern of disease.patterns) for (const sign of [...pattern.signs, ...pattern.secondarySigns]) entry(sign);
  }
  for (const fragment of fragments) {
    for (const item of fragment.vocabulary ?? []) {
      const words = entry(item.sign.trim());
      for (const wording of unique(item.wordings ?? [])) words.wordings.add(wording);
      for (const wording of unique(item.everyday ?? [])) words.everyday.add(wording);
    }
  }
  for (const add of mends.vocabularyAdds) {
    const words = entry(add.sign);
    for (const wording of add.wordings ?? []) words.wordings.add(wording);
    for (const wording of add.everyday ?? []) words.everyday.add(wording);
  }
  for (const drop of mends.vocabularyDrops) {
    const words = signs.get(drop.sign);
    words?.wordings.delete(drop.wording);
    words?.everyday.delete(drop.wording);
  }
  for (const [narrow, broad] of mends.signIncludes ?? []) if (signs.has(narrow) && signs.has(broad)) entry(narrow).includes.add(broad);
  for (const [sign, words] of signs) {
    words.wordings.delete(sign);
    words.everyday.delete(sign);
    for (const wording of words.wordings) words.everyday.delete(wording);
  }
  // A sign listed as another's wording: a form of it.
  for (const [sign, words] of signs) {
    for (const wording of [...words.wordings, ...words.everyday]) {
      if (!signs.has(wording) || wording === sign) continue;
      if (!mends.notForms?.some(([a, b]) => a === wording && b === sign)) entry(wording).includes.add(sign);
      words.wordings.delete(wording);
      words.everyday.delete(wording);
    }
  }
  const closure = (sign: string): Set<string> => {
    const seen = new Set<string>([sign]);
    const queue = [sign];
    while (queue.length) {
      for (const next of signs.get(queue.shift()!)?.includes ?? []) {
        if (seen.has(next)) continue;
        seen.add(next);
        queue.push(next);
      }
    }
    return seen;
  };
  const claims = new Map<string, string[]>();
  for (const [sign, words] of signs) {
    for (const wording of [...words.wordings, ...words.everyday]) claims.set(wording, [...(claims.get(wording) ?? []), sign]);
  }
  for (const [wording, owners] of claims) {
    if (owners.length < 2) continue;
    // An owner "" takes the wording from every sign: a finding of two signs (潮热盗汗) is read by its parts.
    let owner: string | undefined = mends.vocabularyOwners[wording];
    if (owner === undefined) owner = owners.find((candidate) => owners.every((other) => closure(candidate).has(other)));
    if (owner === undefined) {
      problem(`wording ${wording} is claimed by ${owners.join(' / ')}`);
      continue;
    }
    for (const sign of owners) {
      if (sign === owner) continue;
      signs.get(sign)!.wordings.delete(wording);
      signs.get(sign)!.everyday.delete(wording);
    }
  }
  return [...signs].map(([sign, words]) => ({
    sign,
    wordings: [...words.wordings],
    everyday: [...words.everyday],
    ...(words.includes.size ? { includes: [...words.includes] } : {}),
  }));
}

// ---------------------------------------------------------------- natures

const CARRIED = ['寒', '热'] as const;

/** 温 for a formula only cold patterns use, 凉 for one only hot patterns use; mends name the rest. */
function formulaNatures(diseases: readonly Disease[], mends: Mends): Record<string, string> {
  const seen = new Map<string, Set<string>>();
  const note = (name: string, nature: string) => {
    if (!seen.has(name)) seen.set(name, new Set());
    seen.get(name)!.add(nature);
  };
  for (const disease of diseases) for (const pattern of disease.patterns) for (const name of [pattern.formula, ...pattern.alternatives]) note(name, pattern.nature.寒热);
  const core = readJson<{ syndromes: { dialectics_name: string; prescriptions: string[] }[] }>(path.join(DATA, 'syndrome_database.json')).syndromes;
  for (const row of core) {
    const nature = mends.otherNatures[row.dialectics_name];
    if (nature) for (const name of row.prescriptions) note(name, nature.寒热);
  }
  const sixChannel = readJson<{ sixChannelData: Record<string, { patterns?: Record<string, { name?: string; formulas?: string[] }> }> }>(path.join(DATA, 'six_channel_data.json')).sixChannelData;
  for (const channel of Object.values(sixChannel)) {
    for (const pattern of Object.values(channel.patterns ?? {})) {
      const nature = mends.otherNatures[pattern.name ?? ''];
      if (nature) for (const name of pattern.formulas ?? []) note(name, nature.寒热);
    }
  }
  const natures: Record<string, string> = {};
  for (const [name, set] of [...seen].sort(([a], [b]) => a.localeCompare(b, 'zh'))) {
    const carried = CARRIED.filter((nature) => set.has(nature));
    if (carried.length !== 1 || set.has('寒热错杂')) continue;
    natures[name] = carried[0] === '寒' ? '温' : '凉';
  }
  for (const [name, nature] of Object.entries(mends.formulaNatures)) {
    if (nature === '平') delete natures[name];
    else natures[name] = nature;
  }
  return natures;
}

// ---------------------------------------------------------------- cases

interface BenchCase extends Case {
  chapter: string;
  author: string;
  /** the pattern's name and the names the author accepts for it */
  accepted: string[];
  /** the pattern's main formula and its alternatives, as the author wrote them */
  formulas: string[];
}

function collectCases(fragments: readonly Fragment[]): BenchCase[] {
  const cases: BenchCase[] = [];
  for (const fragment of fragments) {
    for (const item of fragment.cases ?? []) {
      const disease = fragment.diseases?.find((known) => known.name === item.disease);
      const pattern = disease?.patterns.find((known) => known.name === item.pattern);
      if (!disease || !pattern) {
        problem(`case ${item.id}: no pattern ${item.disease}·${item.pattern}`);
        continue;
      }
      for (const pick of item.tongue ?? []) if (!TONGUE_PICKS.includes(pick)) problem(`case ${item.id}: tongue pick ${pick}`);
      for (const pick of item.pulse ?? []) if (!PULSE_PICKS.includes(pick)) problem(`case ${item.id}: pulse pick ${pick}`);
      cases.push({
        id: item.id,
        author: fragment.author,
        chapter: disease.chapter,
        disease: item.disease,
        pattern: item.pattern,
        wording: item.wording,
        findings: item.findings,
        tongue: item.tongue ?? [],
        pulse: item.pulse ?? [],
        nature: { 寒热: item.nature.寒热, 虚实: item.nature.虚实 },
        accepted: unique([pattern.name, ...(pattern.synonyms ?? [])]),
        formulas: unique([pattern.formula, ...(pattern.alternatives ?? [])]),
      });
    }
    for (const disease of fragment.diseases ?? []) {
      for (const pattern of disease.patterns ?? []) {
        const own = (fragment.cases ?? []).filter((item) => item.disease === disease.name && item.pattern === pattern.name);
        for (const wording of ['textbook', 'shorthand']) {
          if (!own.some((item) => item.wording === wording)) problem(`${disease.name}·${pattern.name}: no ${wording} case`);
        }
      }
    }
  }
  return cases;
}

/** The share of a case's findings that stand word for word among its row's signs. */
function verbatimShare(item: BenchCase, diseases: readonly Disease[]): number {
  const disease = diseases.find((known) => known.name === item.disease);
  const pattern = disease?.patterns.find((known) => known.name === item.pattern);
  if (!disease || !pattern) return 0;
  const row = new Set([...pattern.signs, ...pattern.secondarySigns, ...disease.definingSigns]);
  return item.findings.filter((finding) => row.has(finding)).length / Math.max(item.findings.length, 1);
}

// ---------------------------------------------------------------- main

function main(): void {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: npx tsx tools/textbookKnowledge/merge.ts <folder of the fragments>');
    process.exit(2);
  }
  const mends = readJson<Mends>(path.join(import.meta.dirname, 'mends.json'));
  const fragments = readFragments(folder);
  const diseases = mergeDiseases(fragments, mends);
  const { file: formulaFile, added, before } = mergeFormulas(fragments, diseases, mends.classicalPrescriptionsBase, mends.formulaRecords);
  const formulaNames = new Set(formulaFile.prescriptions.map((record) => record.name));
  const vocabulary = mergeVocabulary(fragments, diseases, mends);
  const cases = collectCases(fragments);

  const table = {
    name: '中医内科病证辨证表',
    version: '1.0',
    description: '中医内科学各系病证：每病的主症与常见证型，每证的辨证要点、舌象、脉象、病性、病位、治法、代表方与常用备选方；另附其他证型表各行的病性与温凉方剂。',
    diseases,
    otherNatures: mends.otherNatures,
    formulaNatures: formulaNatures(diseases, mends),
  };
  writeText(path.join(DATA, 'internal_medicine.json'), houseJson(table));
  writeText(
    path.join(DATA, 'sign_vocabulary.json'),
    houseJson({ name: '症状词表', version: '1.0', description: '每个症状的规范名及其教材说法与门诊常用说法，用于把录入的症状读成规范症状。', signs: vocabulary }),
  );
  writeText(path.join(DATA, 'classicalPrescriptions.json'), houseJson(formulaFile));
  mendJinguiNames(fragments, formulaNames);
  leaveCompositionsToClassical(formulaNames);
  writeText(path.join(ROOT, 'test/fixtures/internalMedicineCases.json'), houseJson(cases));

  const shares = cases.map((item) => ({ id: item.id, share: verbatimShare(item, diseases) })).sort((a, b) => b.share - a.share);
  const patterns = diseases.reduce((sum, disease) => sum + disease.patterns.length, 0);
  for (const line of notes) console.log(line);
  console.log(`diseases ${diseases.length}, patterns ${patterns}, vocabulary ${vocabulary.length}, cases ${cases.length}`);
  console.log(`classical prescriptions ${before} → ${formulaFile.prescriptions.length} (${added.length} added)`);
  if (shares[0]) console.log(`largest verbatim share ${shares[0].share.toFixed(2)} (${shares[0].id})`);
  for (const item of shares.filter((entry) => entry.share > 0.5)) problem(`case ${item.id}: verbatim share ${item.share.toFixed(2)}`);
  if (problems.length) {
    console.log(`\n${problems.length} problems:`);
    for (const line of problems) console.log(`  ${line}`);
  }
}

main();
