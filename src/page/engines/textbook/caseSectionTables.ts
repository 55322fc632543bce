// The shapes of the two tables that read the whole case section by section: the eight principles
// (data/eight_principles.json) and the organ syndromes (data/zangfu_syndromes.json). The report's sections and
// the ranking of the differentiation read the same tables through these shapes.
import { T, TextList, type Static } from '../../data/shapeChecks';
import { NatureSchema } from './textbookTables';

const Texts = TextList();
const Heading = { name: T.Optional(T.String()), description: T.Optional(T.String()), version: T.Optional(T.String()) };

const PrincipleKindSchema = T.Object({ name: T.String(), description: T.Optional(T.String()), symptoms: Texts });
export type PrincipleKind = Static<typeof PrincipleKindSchema>;

const PrinciplePairSchema = T.Object({
  name: T.String(),
  description: T.Optional(T.String()),
  symptoms: Texts,
  /** Words of `symptoms` that weigh as a strongly stated sign by themselves (壮热 is a strong fever). */
  strongSymptoms: T.Optional(Texts),
  /** The kinds of the side (虚热, 实热), each with its own signs, which weigh for the side as well. */
  kinds: T.Optional(T.Array(PrincipleKindSchema)),
  syndromeKeywords: T.Optional(Texts),
  importance: T.Optional(T.String()),
});
export type PrinciplePair = Static<typeof PrinciplePairSchema>;

const PrincipleSchema = T.Object({ id: T.Optional(T.String()), title: T.String(), subtitle: T.String(), pairs: T.Tuple([PrinciplePairSchema, PrinciplePairSchema]) });
export type Principle = Static<typeof PrincipleSchema>;

const DirectionRecordSchema = T.Object({ principles: TextList(true), syndromeDirection: T.String(), syndromeKeywords: T.Optional(Texts), commonPrescriptions: Texts });
export type DirectionRecord = Static<typeof DirectionRecordSchema>;

export const EightPrinciplesSchema = T.Object({ ...Heading, principles: T.Array(PrincipleSchema), combinations: T.Optional(T.Array(DirectionRecordSchema)) });
export type EightPrinciplesTable = Static<typeof EightPrinciplesSchema>;

/**
 * An organ pattern: the symptoms the report's organ section weighs (tongue and pulse words among them), and what
 * the differentiation scores it by as it scores a disease's pattern: its distinguishing and secondary signs, tongue,
 * pulse and nature; its main formula is the first of `commonPrescriptions`.
 */
const OrganSyndromeFields = {
  name: T.String({ minLength: 1 }),
  symptoms: Texts,
  signs: TextList(true),
  secondarySigns: Texts,
  tongue: Texts,
  pulse: Texts,
  nature: NatureSchema,
  commonPrescriptions: TextList(true),
  treatment: T.String(),
};
const OrganSyndromeSchema = T.Object(OrganSyndromeFields);
export type OrganSyndrome = Static<typeof OrganSyndromeSchema>;

const OrganSchema = T.Object({ id: T.Optional(T.String()), name: T.String(), locationSymptoms: Texts, syndromes: T.Array(OrganSyndromeSchema) });
export type Organ = Static<typeof OrganSchema>;

/** A pattern of two organs (肝郁脾虚), which no organ's list holds. */
const CombinedSyndromeSchema = T.Object({ ...OrganSyndromeFields, organs: TextList(true) });
export type CombinedSyndrome = Static<typeof CombinedSyndromeSchema>;

export const ZangfuSchema = T.Object({ ...Heading, organs: T.Array(OrganSchema), combinedSyndromes: T.Array(CombinedSyndromeSchema) });
export type ZangfuTable = Static<typeof ZangfuSchema>;
