// Textbook prescriptions, written with plain and with processed herb names, run through every formula matcher
// over the shipped formula data: each must name the textbook formula, as a doctor would.
import { describe, expect, it } from 'vitest';
import { buildKnowledgeBase, matchFormula } from '../../../src/page/formulas/formulaKnowledgeBase';
import { rankFormulasPlainly } from '../../../src/page/formulas/formulaMatch';
import { FormulaMatchIndex } from '../../../src/page/formulas/formulaMatchIndex';
import { readAiFormulaLibrary } from '../../../src/page/formulas/aiFormulaLibrary';
import { getHerbAliasMap } from '../../../src/page/medical/herbAliases';
import { readHubTables, recognizePrescription as hubRecognize } from '../../../src/page/ai/hubAnalysis';
import { readSmartTcmTables, SmartTCMEngine } from '../../../src/page/engines/formulaRecognition/smartTcmEngine';
import { recognizePrescription as superAiRecognize } from '../../../src/page/engines/superAI/superAIDiagnosis';
import type { FormulaRecord } from '../../../src/page/engines/superAI/superAIKnowledge';
import { findSimilarPrescriptions, type CheckKnowledge } from '../../../src/page/engines/smartMedical/knowledgeChecks';
import { shippedJson } from '../shippedData';

const classicalFile = shippedJson<{ prescriptions: Record<string, unknown>[] }>('classicalPrescriptions');
const classical = classicalFile.prescriptions;
const library = readAiFormulaLibrary(shippedJson('ai_prescription_default'), shippedJson<{ prescriptions: unknown[] }>('classicalPrescriptions').prescriptions)!;
const knowledgeBase = buildKnowledgeBase({ classicalPrescriptions: classicalFile, classicalFormulas: shippedJson('classical_formulas') });
const hubTables = readHubTables(shippedJson('ai_hub_formulas'), classical)!;
const smartTcm = new SmartTCMEngine(readSmartTcmTables(shippedJson('smart_tcm_engine'))!, library, classical);
const aliasMap = getHerbAliasMap();
const supervisionIndex = FormulaMatchIndex.build([classical], aliasMap);
const similarKnowledge = {
  classicalPrescriptions: classical.map((entry) => ({ name: String(entry.name), herbs: entry.herbals as { name: string }[] })),
} as unknown as CheckKnowledge;

/** Prescription (as the doctor writes it) → the textbook formula. */
const TEXTBOOK: readonly [string[], string][] = [
  [['麻黄', '桂枝', '杏仁', '甘草'], '麻黄汤'],
  [['麻黄', '桂枝', '杏仁', '炙甘草'], '麻黄汤'],
  [['炙麻黄', '桂枝', '苦杏仁', '生甘草'], '麻黄汤'],
  [['麻黄', '杏仁', '甘草'], '三拗汤'],
  [['桂枝', '炒白芍', '生姜', '大枣', '炙甘草'], '桂枝汤'],
  [['桂枝', '白芍', '生姜', '大枣', '甘草'], '桂枝汤'],
  [['人参', '炒白术', '茯苓', '甘草'], '四君子汤'],
  [['当归', '川芎', '酒白芍', '熟地'], '四物汤'],
  [['熟地黄', '山萸肉', '山药', '泽泻', '丹皮', '茯苓'], '六味地黄丸'],
  [['柴胡', '黄芩', '人参', '法半夏', '生姜', '大枣', '甘草'], '小柴胡汤'],
  [['制附子', '干姜', '甘草'], '四逆汤'],
  // compositions the classical prescriptions now hold as the textbook gives them
  [['苍术', '厚朴', '陈皮', '炙甘草', '生姜', '大枣'], '平胃散'],
  [['法半夏', '橘红', '茯苓', '炙甘草', '生姜', '乌梅'], '二陈汤'],
  [['炒白术', '茯神', '炙黄芪', '龙眼肉', '酸枣仁', '人参', '木香', '炙甘草', '当归', '炙远志', '生姜', '大枣'], '归脾汤'],
  [['半夏', '天麻', '茯苓', '橘红', '白术', '甘草', '生姜', '大枣'], '半夏白术天麻汤'],
  [['柴胡', '当归', '白芍', '炒白术', '茯苓', '炙甘草', '生姜', '薄荷'], '逍遥散'],
  [['半夏', '竹茹', '枳实', '陈皮', '炙甘草', '茯苓', '生姜', '大枣'], '温胆汤'],
  [['紫苏子', '半夏', '当归', '炙甘草', '前胡', '厚朴', '肉桂', '生姜', '大枣', '紫苏叶'], '苏子降气汤'],
  [['生地黄', '人参', '丹参', '玄参', '茯苓', '五味子', '远志', '桔梗', '当归', '天冬', '麦冬', '柏子仁', '酸枣仁'], '天王补心丹'],
  [['白芷', '贝母', '防风', '赤芍', '当归尾', '甘草', '皂角刺', '穿山甲', '天花粉', '乳香', '没药', '金银花', '陈皮'], '仙方活命饮'],
  [['柴胡', '黄芩', '白芍', '半夏', '生姜', '枳实', '大枣', '大黄'], '大柴胡汤'],
  [['酸枣仁', '甘草', '知母', '茯苓', '川芎'], '酸枣仁汤'],
  [['桂枝', '白芍', '炙甘草', '生姜', '大枣', '附子'], '桂枝加附子汤'],
];

const withDoses = (names: readonly string[]) => names.map((name) => ({ name, herbal_name: name, dosage: 9 }));

describe('the medical-case formula reference', () => {
  it.each(TEXTBOOK)('names %j %s', (names, formula) => {
    expect(matchFormula(knowledgeBase, names)?.name).toBe(formula);
  });

  it('does not take 党参 for the 人参 of 天王补心丹', () => {
    const withDangshen = ['生地黄', '党参', '丹参', '玄参', '茯苓', '五味子', '远志', '桔梗', '当归', '天冬', '麦冬', '柏子仁', '酸枣仁'];
    expect(matchFormula(knowledgeBase, withDangshen)?.matchRate).toBeLessThan(100);
  });

  it('keeps 生地黄 and 熟地黄 apart: 六味地黄丸 with 生地黄 is not matched in full', () => {
    expect(matchFormula(knowledgeBase, ['生地黄', '山茱萸', '山药', '泽泻', '牡丹皮', '茯苓'])?.matchRate).toBeLessThan(100);
  });
});

describe('the supervision ranking, plain and indexed', () => {
  it.each(TEXTBOOK)('ranks %j %s first', (names, formula) => {
    expect(rankFormulasPlainly(names, classical, aliasMap, 3)[0]?.name).toBe(formula);
    expect(supervisionIndex.rank(names, 3)[0]?.name).toBe(formula);
  });
});

describe('the formula recognition engine', () => {
  // its list holds its own formulas and the AI formula library, without 三拗汤
  it.each(TEXTBOOK.filter(([, formula]) => smartTcm.findByName(formula)))('recognises %j as %s', (names, formula) => {
    expect(smartTcm.recognizePrescription(withDoses(names))?.[0]?.prescription.name).toBe(formula);
  });
});

describe('the super AI engine', () => {
  it.each(TEXTBOOK)('recognises %j as %s, with nothing to add', (names, formula) => {
    const result = superAiRecognize(classical as unknown as FormulaRecord[], withDoses(names));
    expect(result.name).toBe(formula);
    expect(result.similarity).toBe(100);
    expect(result.suggestions.filter((text) => text.startsWith('建议添加'))).toEqual([]);
  });
});

describe('the smart medicine engine', () => {
  it.each(TEXTBOOK)('finds %j most like %s', (names, formula) => {
    expect(findSimilarPrescriptions(similarKnowledge, withDoses(names))[0]?.name).toBe(formula);
  });
});

describe('the AI hub', () => {
  it.each(TEXTBOOK.filter(([, formula]) => hubTables.formulas.some((entry) => entry.name === formula)))('recognises %j as %s in full', (names, formula) => {
    expect(hubRecognize(hubTables, names)[0]).toMatchObject({ name: formula, matchRate: 100, missingHerbs: [] });
  });
});
