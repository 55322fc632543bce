// data/ai_hub_formulas.json: the five formulas the AI central hub recognises, by name (their compositions are
// those of the classical prescriptions), its efficacy texts and precautions.
import { describe, expect, it } from 'vitest';
import { readShippedJson } from './readShippedJson';

const hub = readShippedJson<{
  formulas: string[];
  efficacyTexts: { formula: string; text: string }[];
  defaultEfficacy: string;
  precautions: { herb: string; text: string }[];
}>('ai_hub_formulas.json');
const classical = readShippedJson<{ prescriptions: { name: string; herbals: { name: string }[] }[] }>('classicalPrescriptions.json').prescriptions;

describe('AI hub formulas', () => {
  it('are the five formulas in their fixed order, each a classical prescription with herbs', () => {
    expect(hub.formulas).toEqual(['四君子汤', '四物汤', '六味地黄丸', '桂枝汤', '麻黄汤']);
    for (const name of hub.formulas) expect(classical.find((entry) => entry.name === name)?.herbals.length, name).toBeGreaterThan(0);
  });

  it('hold the three efficacy texts in their order of precedence, each naming its formula, the default and three precautions', () => {
    expect(hub.efficacyTexts.map((e) => e.formula)).toEqual(['麻黄汤', '四君子汤', '四物汤']);
    for (const { formula, text } of hub.efficacyTexts) expect(text.startsWith(formula)).toBe(true);
    expect(hub.defaultEfficacy).toMatch(/^该方剂/);
    expect(hub.precautions.map((p) => p.herb)).toEqual(['麻黄', '附子', '大黄']);
  });
});
