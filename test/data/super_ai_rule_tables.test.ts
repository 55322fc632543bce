// data/super_ai_rule_tables.json: the keyword tables of the super AI engine's diagnosis and the fixed tables of its
// pattern, severity, connection and insight analyses.
import { describe, expect, it } from 'vitest';
import { readShippedJson } from './readShippedJson';

/**
 * A row names either a diagnosis or a prescription; both kinds share one shape so that they can be
 * ranked in a single list.
 */
interface Link { symptoms: string[]; diagnosis?: string; prescription?: string }
const rules = readShippedJson<{
  chiefComplaintKeywords: string[];
  eightPrincipleKeywords: Record<string, string[]>;
  organKeywords: { organ: string; keywords: string[] }[];
  qiBloodKeywords: { field: string; keywords: string[]; value: string; otherwise: string }[];
  trendAnalysis: { seasonalTrends: Record<string, string[]>; commonPatterns: Record<string, string[]> };
  symptomPatternLists: Record<string, Record<string, string[]>>;
  severeSymptoms: string[];
  symptomConnections: Record<string, Record<string, number>>;
  symptomOrgans: Record<string, string[]>;
  diagnosisLinks: Link[];
  prescriptionLinks: Link[];
}>('super_ai_rule_tables.json');

function connection(a: string, b: string): number {
  // A pair may be stored under either symptom, so both directions are tried. Because ?? skips only
  // missing values, a stored strength of 0 would still count as a direct one.
  const direct = rules.symptomConnections[a]?.[b] ?? rules.symptomConnections[b]?.[a];
  if (direct !== undefined) return direct;
  const organsA = rules.symptomOrgans[a] ?? [];
  // Without a direct value each organ shared by the two symptoms adds 0.3; a symptom that is not
  // in the organ table shares none and gives 0.
  return 0.3 * (rules.symptomOrgans[b] ?? []).filter((o) => organsA.includes(o)).length;
}
function knowledgeLinks(findings: string[]) {
  // Strength is the share of a row's symptoms present among the findings, so a long row needs more
  // matches. Diagnoses are placed first, and the stable sort keeps them ahead of formulas of equal
  // strength.
  return [...rules.diagnosisLinks, ...rules.prescriptionLinks]
    .map((row) => ({ name: row.diagnosis ?? row.prescription, strength: findings.filter((f) => row.symptoms.includes(f)).length / row.symptoms.length }))
    .filter((l) => l.strength > 0)
    .sort((x, y) => y.strength - x.strength);
}

describe('diagnosis keyword tables', () => {
  it('hold the 21 chief-complaint keywords in their order', () => {
    expect(rules.chiefComplaintKeywords).toHaveLength(21);
    const complaint = '头痛两天，伴发热咳嗽';
    // The filter runs over the keyword table, so hits come back in table order and not in the
    // order of the complaint.
    expect(rules.chiefComplaintKeywords.filter((k) => complaint.includes(k))).toEqual(['头痛', '发热', '咳嗽']);
  });

  it('hold the four eight-principle groups, the five organs in order and the three qi-blood rows', () => {
    expect(Object.keys(rules.eightPrincipleKeywords)).toEqual(['heat', 'cold', 'exterior', 'deficiency']);
    expect(rules.organKeywords.map((o) => o.organ)).toEqual(['肝', '心', '脾', '肺', '肾']);
    expect(rules.qiBloodKeywords.map((q) => [q.field, q.value, q.otherwise])).toEqual([
      ['qi', '气滞', '气盛'], ['blood', '血瘀', '血盛'], ['fluid', '痰湿', '津液正常'],
    ]);
  });

  it('let 咳嗽 and 心悸 each match one organ, so 心 leads by table order', () => {
    // A keyword has to occur inside the finding, not the other way round. The counts follow the
    // organ order 肝, 心, 脾, 肺, 肾, so 心 and 肺 tie at one and 心 stands first.
    const matches = rules.organKeywords.map((o) => ['咳嗽', '心悸'].filter((f) => o.keywords.some((k) => f.includes(k))).length);
    expect(matches).toEqual([0, 1, 0, 1, 0]);
  });
});

describe('analysis tables', () => {
  it('hold the fixed trend record and six severe symptoms', () => {
    expect(Object.keys(rules.trendAnalysis.seasonalTrends)).toEqual(['spring', 'summer', 'autumn', 'winter']);
    expect(rules.trendAnalysis.commonPatterns.sleep).toEqual(['失眠', '多梦', '嗜睡']);
    expect(rules.severeSymptoms).toEqual(['高热', '剧烈头痛', '呼吸困难', '胸痛', '腹痛剧烈', '出血']);
  });

  it('hold three pairs of six-symptom pattern lists', () => {
    expect(Object.keys(rules.symptomPatternLists)).toEqual(['coldHeat', 'exteriorInterior', 'deficiencyExcess']);
    for (const pair of Object.values(rules.symptomPatternLists)) for (const list of Object.values(pair)) expect(list).toHaveLength(6);
  });

  it('connect 头痛, 发热 and 恶寒 with the worked strengths', () => {
    // Exact comparison works because these are stored direct values: neither 0.8 nor 0.7 is a
    // multiple of 0.3, and 0.3 × 3 comes out slightly below 0.9 in floating point.
    expect([connection('发热', '恶寒'), connection('头痛', '发热'), connection('头痛', '恶寒')]).toEqual([0.9, 0.8, 0.7]);
    // 0.3 is what one shared organ yields, and the 0.6 below what two yield; the comparison leaves
    // room for rounding in the product.
    expect(connection('头痛', '乏力')).toBeCloseTo(0.3, 10);
    expect(connection('发热', '气短')).toBeCloseTo(0.6, 10);
  });

  it('link 头痛, 发热, 恶寒 to diseases and formulas in the worked order', () => {
    // 感冒 and 麻黄汤 match three of five symptoms, 3 / 5 = 0.6, and 桂枝汤 two of five, 0.4. 感冒 leads its
    // tie because diagnoses are listed before formulas.
    expect(knowledgeLinks(['头痛', '发热', '恶寒']).map((l) => [l.name, l.strength])).toEqual([
      ['感冒', 0.6], ['麻黄汤', 0.6], ['桂枝汤', 0.4], ['麻杏石甘汤', 0.2], ['小青龙汤', 0.2], ['银翘散', 0.2],
    ]);
  });

  it('link no formula to a pulse tag such as 脉象浮缓', () => {
    // Findings are compared with the listed symptoms as whole words, so a tag with a prefix links
    // only if a row lists that very text.
    expect(knowledgeLinks(['脉象浮缓'])).toEqual([]);
  });
});
