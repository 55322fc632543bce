// The shipped tables of the six-channel engine, as typed records with their shape checks: the 19 patterns of
// the six channels with the symptom synonyms, the guide entry of each pattern, and the clauses of the three
// classics with the display names of their categories and chapters.
import { hasFields, isListOf, isMapOf, isText, isTextList } from '../../data/shippedTables';

export type ChannelKey = 'taiyang' | 'yangming' | 'shaoyang' | 'taiyin' | 'shaoyin' | 'jueyin';

export interface SixChannelPattern {
  name: string;
  别名?: string;
  mainSymptoms: string[];
  secondarySymptoms: string[];
  pathogenesis: string;
  formulas: string[];
  classic: string;
  pulse: string;
  tongue: string;
}

export interface Channel {
  name: string;
  meaning: string;
  patterns: Record<string, SixChannelPattern>;
}

export interface GuideEntry {
  pathogenesisSummary: string;
  treatmentPrinciple: string;
  formulaDetails: { name: string; efficacy: string; indication: string }[];
  complications: string[];
  differentiation: string[];
  keyPoints: string;
}

export interface GuideChannel {
  guideTab: string;
  patterns: Record<string, GuideEntry>;
}

export interface ShanghanClause {
  id: string;
  条文: string;
  编号: string;
  证型: string;
}

export interface NeijingClause {
  id: string;
  条文: string;
  篇章: string;
  主题: string;
}

export interface ClassicsTables {
  classicsData: Record<string, ShanghanClause[]>;
  jinkuiData: Record<string, ShanghanClause[]>;
  neijingData: Record<string, NeijingClause[]>;
  jinkuiCategoryNames: Record<string, string>;
  neijingChapterNames: Record<string, string>;
}

export interface SixChannelTables {
  channels: { sixChannelData: Record<string, Channel>; symptomSynonyms: Record<string, string[]> };
  guide: Record<string, GuideChannel>;
  classics: ClassicsTables;
}

const isPattern = hasFields<SixChannelPattern>({
  name: isText,
  别名: (value) => value === undefined || isText(value),
  mainSymptoms: isTextList,
  secondarySymptoms: isTextList,
  pathogenesis: isText,
  formulas: isTextList,
  classic: isText,
  pulse: isText,
  tongue: isText,
});

export const isChannelTables = hasFields<SixChannelTables['channels']>({
  sixChannelData: isMapOf(hasFields<Channel>({ name: isText, meaning: isText, patterns: isMapOf(isPattern) })),
  symptomSynonyms: isMapOf(isTextList),
});

export const isGuideTables = isMapOf(
  hasFields<GuideChannel>({
    guideTab: isText,
    patterns: isMapOf(
      hasFields<GuideEntry>({
        pathogenesisSummary: isText,
        treatmentPrinciple: isText,
        formulaDetails: Array.isArray,
        complications: isTextList,
        differentiation: isTextList,
        keyPoints: isText,
      }),
    ),
  }),
);

const isClause = hasFields<ShanghanClause>({ id: isText, 条文: isText, 编号: isText, 证型: isText });

export const isClassicsTables = hasFields<ClassicsTables>({
  classicsData: isMapOf(isListOf(isClause)),
  jinkuiData: isMapOf(isListOf(isClause)),
  neijingData: isMapOf(isListOf(hasFields<NeijingClause>({ id: isText, 条文: isText, 篇章: isText, 主题: isText }))),
  jinkuiCategoryNames: isMapOf(isText),
  neijingChapterNames: isMapOf(isText),
});
