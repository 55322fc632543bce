// Every check that speaks of incompatible pairs, pregnancy or toxic herbs reads the one safety table: each pair,
// each pregnancy herb and each toxic herb of it is walked through each check, which must flag it. A check that
// kept a list of its own (the classical-formula model had no 藜芦 pairs, the smart medicine engine compared
// whole names) shows up here as a missing row.
import { describe, expect, it } from 'vitest';
import {
  INCOMPATIBLE_PAIRS,
  PREGNANCY_CAUTION_HERBS,
  PREGNANCY_FORBIDDEN_HERBS,
  TOXIC_HERBS,
  checkContraindications,
  type IncompatiblePair,
} from '../../../src/page/supervision/combinationSafety';
import { getHerbAliasMap } from '../../../src/page/medical/herbAliases';
import { DosageCalculator } from '../../../src/page/prescribing/dosageCalculator';
import { checkPrescriptionBeforeSave } from '../../../src/page/prescribing/prescriptionChecks';
import { defaultUsageForMode } from '../../../src/page/utils/globalUtils';
import { generateAISupervisionReport, type SupervisionRoot } from '../../../src/page/supervision/supervisionReport';
import { generateSmartSuggestions } from '../../../src/page/supervision/supervisionAdvice';
import {
  analyzeWithMedicalKnowledge,
  checkContraindications as engineContraindications,
  checkPregnancyContraindications,
  type CheckKnowledge,
} from '../../../src/page/engines/smartMedical/knowledgeChecks';
import { KNOWLEDGE } from '../../../src/page/engines/smartMedical/knowledgeTables';
import { ClassicFormulaModel } from '../../../src/page/engines/classicFormula/classicFormulaModel';
import { ClassicFormulaTablesSchema } from '../../../src/page/engines/classicFormula/classicFormulaTables';
import { composeMedicalCase } from '../../../src/page/visits/medicalCaseText';
import { generateSuggestions as hubSuggestions } from '../../../src/page/ai/hubAnalysis';
import { shippedTable } from '../shippedData';

const rows = (names: readonly string[]) => names.map((name, i) => ({ id: `h${i}`, name, herbal_name: name, herbalUsed: 6, price: 1, unit: '克' }));

const knowledge: CheckKnowledge = { ...KNOWLEDGE, classicalPrescriptions: [] };
const classicModel = new ClassicFormulaModel(shippedTable('classic_formula_model', ClassicFormulaTablesSchema));

function saveOutcome(names: readonly string[]) {
  return checkPrescriptionBeforeSave({
    herbals: rows(names),
    mode: 'decoction',
    diagnosisText: '营卫不和',
    patientName: '张三',
    usage: '水煎服，每日一剂，分两次服',
    calculator: DosageCalculator,
    contraindications: checkContraindications,
    defaultUsage: defaultUsageForMode,
  });
}

const supervisionRoot = (): SupervisionRoot => ({
  aiPrescriptionManageList: [{ name: '桂枝汤', herbals: [{ name: '桂枝' }, { name: '白芍' }] }],
  prescriptionManageList: [],
  currentHerbalMode: 'decoction',
  aiSupervisionReport: null,
});

const caseText = (names: readonly string[]) =>
  composeMedicalCase({ record: { name: '张三', herbals: rows(names) }, match: null, analysis: null, now: new Date(2026, 0, 5) });

/** What each check says of a prescription that holds the pair, as it would flag it. */
const PAIR_CHECKS: readonly [string, (names: readonly string[], pair: IncompatiblePair) => boolean][] = [
  ['save check', (names, pair) => {
    const outcome = saveOutcome(names);
    return !outcome.ok && outcome.messages.some((m) => m.kind === 'error' && m.text === pair.message);
  }],
  ['supervision check', (names, pair) => checkContraindications(names).errors.includes(pair.message)],
  ['supervision report', (names, pair) => generateAISupervisionReport(supervisionRoot(), rows(names)).safety.errors.includes(pair.message)],
  ['supervision suggestions', (names, pair) => generateSmartSuggestions({}, rows(names), [], getHerbAliasMap()).includes(pair.message)],
  ['smart medicine engine', (names, pair) =>
    engineContraindications(knowledge, rows(names)).warnings.some((w) => w.type === pair.kind && w.message.endsWith(` ${pair.second}`))],
  ['smart medicine analysis', (names, pair) =>
    analyzeWithMedicalKnowledge(knowledge, rows(names)).contraindications.warnings.some((w) => w.type === pair.kind)],
  ['classical-formula model', (names) => {
    const [a, b] = names;
    return classicModel.analyzeCurrentPrescription(names).includes(`注意：${a}与${b}不宜同用`);
  }],
  ['classical-formula diagnosis', (names) =>
    classicModel.diagnose({ symptoms: [], currentHerbs: rows(names) }).prescriptions.some((r) => r.advice?.some((text) => text.startsWith('注意：')))],
  ['medical case', (names, pair) => caseText(names).split('\n').some((line) => line.endsWith(`. ${pair.message}`))],
  ['hub analysis', (names, pair) => hubSuggestions(rows(names)).includes(pair.message)],
];

/** Every pair of the table with the rule's own names, each first herb of a pair on its own. */
const plainPairs = INCOMPATIBLE_PAIRS.flatMap((pair) => pair.first.map((first) => ({ names: [first, pair.second], pair })));

const pairOf = (message: string): IncompatiblePair => {
  const pair = INCOMPATIBLE_PAIRS.find((p) => p.message === message);
  if (!pair) throw new Error(`no pair ${message}`);
  return pair;
};

/** The names prescriptions use: processed forms, species and family members, as the save check reads them. */
const writtenPairs = [
  [['炙甘草', '京大戟'], '十八反：甘草反大戟'],
  [['甘草梢', '醋芫花'], '十八反：甘草反芫花'],
  [['炒白芍', '藜芦'], '十八反：藜芦反芍药'],
  [['赤芍', '藜芦'], '十八反：藜芦反芍药'],
  [['红参', '藜芦'], '十八反：藜芦反人参'],
  [['北沙参', '藜芦'], '十八反：藜芦反沙参'],
  [['元参', '藜芦'], '十八反：藜芦反玄参'],
  [['制川乌', '浙贝母'], '十八反：乌头反贝母'],
  [['制草乌', '天花粉'], '十八反：乌头反瓜蒌'],
  [['草乌', '法半夏'], '十八反：乌头反半夏'],
  [['淡附片', '姜半夏'], '十八反：附子与半夏同用需谨慎'],
  [['母丁香', '郁金'], '十九畏：丁香畏郁金'],
  [['制川乌', '犀角'], '十九畏：川乌草乌畏犀角'],
  [['芒硝', '醋三棱'], '十九畏：牙硝畏三棱'],
  [['红参', '五灵脂'], '十九畏：五灵脂畏人参'],
  [['肉桂', '赤石脂'], '十九畏：官桂畏石脂'],
  [['硫磺', '玄明粉'], '十九畏：硫黄畏朴硝'],
  [['巴豆霜', '黑丑'], '十九畏：巴豆畏牵牛'],
] as const;

describe('every check flags every pair of the one table', () => {
  const cases = PAIR_CHECKS.flatMap(([check, flags]) => plainPairs.map(({ names, pair }) => [check, names.join(' + '), names, pair, flags] as const));
  it.each(cases)('%s: %s', (_check, _label, names, pair, flags) => {
    expect(flags(names, pair)).toBe(true);
  });

  const written = PAIR_CHECKS.flatMap(([check, flags]) => writtenPairs.map(([names, message]) => [check, names.join(' + '), names, pairOf(message), flags] as const));
  it.each(written)('%s, as prescriptions write it: %s', (_check, _label, names, pair, flags) => {
    expect(flags(names, pair)).toBe(true);
  });

  // Look-alikes that are other drugs: no check may flag them, or the checks disagree the other way round.
  it.each(PAIR_CHECKS.flatMap(([check, flags]) => [['党参', '藜芦'], ['白附子', '半夏'], ['桂枝', '赤石脂'], ['土贝母', '川乌']].map((names) => [check, names, flags] as const)))(
    '%s lets %j pass',
    (_check, names, flags) => {
      for (const pair of INCOMPATIBLE_PAIRS) expect(flags(names, pair)).toBe(false);
    },
  );
});

const pregnancyWarned = (names: string[], listed: string) => checkContraindications(names).warnings.some((text) => text.startsWith(`${listed}为妊娠`));

/** What each check says of a prescription that holds a herb of a pregnancy list. */
const PREGNANCY_CHECKS: readonly [string, (herb: string, forbidden: boolean) => boolean][] = [
  ['save check', (herb) => saveOutcome([herb]).messages.some((m) => m.kind === 'warning' && m.text.startsWith(`${herb}为妊娠`))],
  ['supervision check', (herb) => pregnancyWarned([herb], herb)],
  ['supervision report', (herb) => generateAISupervisionReport(supervisionRoot(), rows([herb])).safety.warnings.some((text) => text.startsWith(`${herb}为妊娠`))],
  ['smart medicine engine', (herb, forbidden) =>
    checkPregnancyContraindications(knowledge, rows([herb]), true).warnings.some(
      (w) => w.type === (forbidden ? '妊娠禁用' : '妊娠慎用') && w.message.startsWith(`${herb} `),
    )],
  ['medical case', (herb) => caseText([herb]).split('\n').some((line) => line.includes(`. ${herb}为妊娠`))],
];

describe('every check that reminds of pregnancy reminds of every herb of the pregnancy lists', () => {
  const herbs = [...PREGNANCY_FORBIDDEN_HERBS.map((herb) => [herb, true] as const), ...PREGNANCY_CAUTION_HERBS.map((herb) => [herb, false] as const)];
  it.each(PREGNANCY_CHECKS.flatMap(([check, warns]) => herbs.map(([herb, forbidden]) => [check, herb, forbidden, warns] as const)))(
    '%s: %s',
    (_check, herb, forbidden, warns) => {
      expect(warns(herb, forbidden)).toBe(true);
    },
  );

  it('bars every herb forbidden in pregnancy for a pregnant patient in the smart medicine analysis', () => {
    for (const herb of PREGNANCY_FORBIDDEN_HERBS) {
      const notices = analyzeWithMedicalKnowledge(knowledge, rows([herb]), '', { population: '孕妇' }).specialPopulationWarnings;
      expect(notices[0]).toMatchObject({ type: '禁忌', herbs: [herb] });
    }
  });

  it('words a forbidden herb as forbidden and a cautioned one as to be used with care, in every check', () => {
    expect(checkContraindications(['莪术']).warnings).toEqual(['莪术为妊娠禁用药品，如患者为孕妇或备孕期请勿使用']);
    expect(checkContraindications(['红花']).warnings).toEqual(['红花为妊娠慎用药品，如患者为孕妇或备孕期请在医师指导下慎用']);
    expect(caseText(['醋莪术'])).toContain('1. 莪术为妊娠禁用药品，如患者为孕妇或备孕期请勿使用');
  });
});

const TOXIC_CHECKS: readonly [string, (herb: string) => boolean][] = [
  ['save check', (herb) => saveOutcome([herb]).messages.some((m) => m.kind === 'warning' && m.text.startsWith(`${herb}有毒`))],
  ['supervision check', (herb) => checkContraindications([herb]).warnings.some((text) => text.startsWith(`${herb}有毒`))],
  ['supervision report', (herb) => generateAISupervisionReport(supervisionRoot(), rows([herb])).safety.warnings.some((text) => text.startsWith(`${herb}有毒`))],
  ['medical case', (herb) => caseText([herb]).split('\n').some((line) => line.includes(`. ${herb}有毒`))],
];

describe('every check that reminds of toxic herbs reminds of every herb of the toxic list', () => {
  it.each(TOXIC_CHECKS.flatMap(([check, warns]) => TOXIC_HERBS.map((herb) => [check, herb, warns] as const)))('%s: %s', (_check, herb, warns) => {
    expect(warns(herb)).toBe(true);
  });
});
