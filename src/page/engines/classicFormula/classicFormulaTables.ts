// The shipped knowledge of the classical-formula model, as schemas with the types derived from them: six-channel
// patterns with formulas and modifications, organ syndromes, qi-blood syndromes, symptom groups, the
// eight-principle axes and the classical doses. The incompatible pairs are the clinic's one safety table
// (medical/combinationSafety.ts), not this file's.
import { MapOf, T, TextList, type Static } from '../../data/shapeChecks';

const ModificationSchema = T.Union([T.Object({ add: TextList(), reason: T.String() }), T.Object({ modify: T.String(), reason: T.String() })]);
export type Modification = Static<typeof ModificationSchema>;

const PatternEntrySchema = T.Object({
  name: T.String(),
  symptoms: TextList(),
  prescription: T.Optional(T.String()),
  /** absent when the classical prescriptions hold the formula: its herbs are read from there */
  herbs: T.Optional(TextList()),
  /** the name under which the classical prescriptions hold the formula, when it differs */
  classicalName: T.Optional(T.String()),
  modifications: T.Optional(T.Array(ModificationSchema)),
});
export type PatternEntry = Static<typeof PatternEntrySchema>;

const QiBloodEntrySchema = T.Object({ name: T.String(), symptoms: TextList(), treatment: T.String() });
export type QiBloodEntry = Static<typeof QiBloodEntrySchema>;

const AxisSide = T.Object({ symptoms: TextList(), label: T.String() });
const AxisSchema = T.Object({ first: AxisSide, second: AxisSide });
export type Axis = Static<typeof AxisSchema>;

const DosageSchema = T.Object({ min: T.Optional(T.Number()), max: T.Optional(T.Number()), typical: T.Number() });
export type Dosage = Static<typeof DosageSchema>;

export const ClassicFormulaTablesSchema = T.Object({
  prescriptionKnowledge: MapOf(T.Object({ name: T.String(), patterns: T.Array(PatternEntrySchema) })),
  organRules: MapOf(T.Array(PatternEntrySchema)),
  qiBloodRules: T.Array(QiBloodEntrySchema),
  symptomCategories: MapOf(TextList()),
  eightPrincipleAxes: T.Object({ yinYang: AxisSchema, exteriorInterior: AxisSchema, coldHeat: AxisSchema, deficiencyExcess: AxisSchema }),
  classicDosage: MapOf(DosageSchema),
  defaultDosage: DosageSchema,
});
export type ClassicFormulaTables = Static<typeof ClassicFormulaTablesSchema>;
