// The fixed keyword tables of the super AI engine's rule analyses, as shipped in data/.
import { bundledData } from '../../data/bundledTables';
import { deepFreeze } from '../../../shared/util';

type Words = readonly string[];

export interface SuperAIRuleTables {
  readonly chiefComplaintKeywords: Words;
  readonly eightPrincipleKeywords: { readonly heat: Words; readonly cold: Words; readonly exterior: Words; readonly deficiency: Words };
  readonly organKeywords: readonly { readonly organ: string; readonly keywords: Words }[];
  readonly qiBloodKeywords: readonly { readonly field: 'qi' | 'blood' | 'fluid'; readonly keywords: Words; readonly value: string; readonly otherwise: string }[];
  readonly trendAnalysis: {
    readonly seasonalTrends: Readonly<Record<string, Words>>;
    readonly commonPatterns: Readonly<Record<string, Words>>;
  };
  readonly symptomPatternLists: {
    readonly coldHeat: { readonly cold: Words; readonly heat: Words };
    readonly exteriorInterior: { readonly exterior: Words; readonly interior: Words };
    readonly deficiencyExcess: { readonly deficiency: Words; readonly excess: Words };
  };
  readonly severeSymptoms: Words;
  readonly symptomConnections: Readonly<Record<string, Readonly<Record<string, number>>>>;
  readonly symptomOrgans: Readonly<Record<string, Words>>;
  readonly diagnosisLinks: readonly { readonly diagnosis: string; readonly symptoms: Words }[];
  readonly prescriptionLinks: readonly { readonly prescription: string; readonly symptoms: Words }[];
}

export const RULES: SuperAIRuleTables = deepFreeze(bundledData('super_ai_rule_tables') as SuperAIRuleTables);
