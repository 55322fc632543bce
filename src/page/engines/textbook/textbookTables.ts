// The shapes of the two shipped tables of the textbook differentiation: the internal-medicine diseases with
// their patterns (data/internal_medicine.json) and the sign vocabulary (data/sign_vocabulary.json). Each is
// checked once when the engines load; a table of another shape keeps the differentiation off the page.
import { MapOf, T, TextList, type Static } from '../../data/shapeChecks';

const ColdHeat = T.Union([T.Literal('寒'), T.Literal('热'), T.Literal('寒热错杂'), T.Literal('平')]);
const DeficiencyExcess = T.Union([T.Literal('虚'), T.Literal('实'), T.Literal('虚实夹杂')]);
const ExteriorInterior = T.Union([T.Literal('表'), T.Literal('里'), T.Literal('半表半里')]);

export const NatureSchema = T.Object({ 寒热: ColdHeat, 虚实: DeficiencyExcess, 表里: T.Optional(ExteriorInterior) });
export type Nature = Static<typeof NatureSchema>;
export type ColdHeatNature = Static<typeof ColdHeat>;

const PatternSchema = T.Object({
  /** the textbook's name of the pattern (证型) */
  name: T.String({ minLength: 1 }),
  /** other names a doctor or another textbook uses */
  synonyms: TextList(),
  /** the signs that tell it from the disease's other patterns */
  signs: TextList(true),
  secondarySigns: TextList(),
  /** tongue terms as a textbook writes them: 舌红, 苔黄腻 … */
  tongue: TextList(),
  /** single pulse qualities without 脉 */
  pulse: TextList(),
  nature: NatureSchema,
  organs: TextList(),
  treatment: T.String(),
  /** the main formula (代表方) */
  formula: T.String({ minLength: 1 }),
  alternatives: TextList(),
});
export type TextbookPattern = Static<typeof PatternSchema>;

const DiseaseSchema = T.Object({
  name: T.String({ minLength: 1 }),
  chapter: T.String(),
  /** the signs that define the disease (主症) */
  definingSigns: TextList(true),
  /** other ways a doctor types them */
  definingWordings: TextList(),
  patterns: T.Array(PatternSchema, { minItems: 1 }),
});
export type TextbookDisease = Static<typeof DiseaseSchema>;

export const InternalMedicineSchema = T.Object({
  name: T.String(),
  version: T.String(),
  description: T.Optional(T.String()),
  diseases: T.Array(DiseaseSchema, { minItems: 1 }),
  /** the natures of the rows of the other syndrome tables (the core table, the six channels), and the disease of those that name a disease's pattern by another school's name (太阳中风 of 感冒) */
  otherNatures: MapOf(T.Object({ 寒热: ColdHeat, 虚实: DeficiencyExcess, disease: T.Optional(T.String()) })),
  /** formulas that warm (温) or cool (凉): a warming formula is no choice for a hot pattern, nor a cooling one for a cold */
  formulaNatures: MapOf(T.Union([T.Literal('温'), T.Literal('凉')])),
});
export type InternalMedicineTable = Static<typeof InternalMedicineSchema>;

const SignEntrySchema = T.Object({
  /** the sign's name as the tables write it */
  sign: T.String({ minLength: 1 }),
  /** the textbook's other phrasings of the same sign */
  wordings: TextList(),
  /** what a clinic types for it */
  everyday: TextList(),
  /** the broader signs this one is a form of (恶寒重 is 恶寒): a case stating it states them too */
  includes: T.Optional(TextList()),
});
export type SignEntry = Static<typeof SignEntrySchema>;

export const SignVocabularySchema = T.Object({
  name: T.String(),
  version: T.String(),
  description: T.Optional(T.String()),
  signs: T.Array(SignEntrySchema),
});
export type SignVocabularyTable = Static<typeof SignVocabularySchema>;
