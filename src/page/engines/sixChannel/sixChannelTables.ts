// The shipped tables of the six-channel engine, as schemas with the types derived from them: the 19 patterns of
// the six channels with the symptom synonyms, the guide entry of each pattern, and the clauses of the three
// classics with the display names of their categories and chapters.
import { MapOf, T, TextList, type Static } from '../../data/shapeChecks';

export type ChannelKey = 'taiyang' | 'yangming' | 'shaoyang' | 'taiyin' | 'shaoyin' | 'jueyin';

const SixChannelPatternSchema = T.Object({
  name: T.String(),
  别名: T.Optional(T.String()),
  mainSymptoms: TextList(),
  secondarySymptoms: TextList(),
  pathogenesis: T.String(),
  formulas: TextList(),
  classic: T.String(),
  pulse: T.String(),
  tongue: T.String(),
});
export type SixChannelPattern = Static<typeof SixChannelPatternSchema>;

const ChannelSchema = T.Object({ name: T.String(), meaning: T.String(), patterns: MapOf(SixChannelPatternSchema) });
export type Channel = Static<typeof ChannelSchema>;

const GuideEntrySchema = T.Object({
  pathogenesisSummary: T.String(),
  treatmentPrinciple: T.String(),
  formulaDetails: T.Array(T.Object({ name: T.String(), efficacy: T.String(), indication: T.String() })),
  complications: TextList(),
  differentiation: TextList(),
  keyPoints: T.String(),
});
export type GuideEntry = Static<typeof GuideEntrySchema>;

const GuideChannelSchema = T.Object({ guideTab: T.String(), patterns: MapOf(GuideEntrySchema) });
export type GuideChannel = Static<typeof GuideChannelSchema>;

const ShanghanClauseSchema = T.Object({ id: T.String(), 条文: T.String(), 编号: T.String(), 证型: T.String() });
export type ShanghanClause = Static<typeof ShanghanClauseSchema>;

const NeijingClauseSchema = T.Object({ id: T.String(), 条文: T.String(), 篇章: T.String(), 主题: T.String() });
export type NeijingClause = Static<typeof NeijingClauseSchema>;

export const ClassicsTablesSchema = T.Object({
  classicsData: MapOf(T.Array(ShanghanClauseSchema)),
  jinkuiData: MapOf(T.Array(ShanghanClauseSchema)),
  neijingData: MapOf(T.Array(NeijingClauseSchema)),
  jinkuiCategoryNames: MapOf(T.String()),
  neijingChapterNames: MapOf(T.String()),
});
export type ClassicsTables = Static<typeof ClassicsTablesSchema>;

export const ChannelTablesSchema = T.Object({ sixChannelData: MapOf(ChannelSchema), symptomSynonyms: MapOf(TextList()) });
export const GuideTablesSchema = MapOf(GuideChannelSchema);

export interface SixChannelTables {
  channels: Static<typeof ChannelTablesSchema>;
  guide: Static<typeof GuideTablesSchema>;
  classics: ClassicsTables;
}
