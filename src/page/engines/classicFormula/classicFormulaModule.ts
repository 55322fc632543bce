// The classical-formula model on the page: once its knowledge file is read, the model class, its one instance
// and `diagnoseWithClassicFormula` are published page-wide. Until then the callers that look the function up
// leave this source out.
import { publishAll } from '../../globals';
import { ENGINE_DATA_TYPES } from '../../data/dataLoader';
import { installWhenLoaded, withTables } from '../../data/shippedTables';
import { withClassicalHerbs } from '../../formulas/classicalCompositions';
import { loadClassicalPrescriptions } from '../../formulas/classicalFormulaTables';
import { ClassicFormulaTablesSchema, type ClassicFormulaTables, type PatternEntry } from './classicFormulaTables';
import { ClassicFormulaModel, LOG, type ClassicFormulaResult, type PatientFindings } from './classicFormulaModel';

export interface ClassicFormulaEntryPoints {
  ClassicFormulaModel: new () => ClassicFormulaModel;
  classicFormulaModel: ClassicFormulaModel;
  diagnoseWithClassicFormula: (patientData?: PatientFindings) => ClassicFormulaResult;
}

/** The tables with each pattern's herbs: those the file holds, else its formula's classical prescription's. */
export function withPatternHerbs(tables: ClassicFormulaTables, classicalPrescriptions: readonly unknown[]): ClassicFormulaTables {
  const fill = (patterns: PatternEntry[]): PatternEntry[] => patterns.map((pattern) => withClassicalHerbs(pattern as PatternEntry & Record<string, unknown>, classicalPrescriptions));
  return {
    ...tables,
    prescriptionKnowledge: Object.fromEntries(Object.entries(tables.prescriptionKnowledge).map(([key, channel]) => [key, { ...channel, patterns: fill(channel.patterns) }])),
    organRules: Object.fromEntries(Object.entries(tables.organRules).map(([key, patterns]) => [key, fill(patterns)])),
  };
}

export function installClassicFormulaModel(tables: ClassicFormulaTables, classicalPrescriptions: readonly unknown[] = []): ClassicFormulaEntryPoints {
  const PageModel = withTables(ClassicFormulaModel, withPatternHerbs(tables, classicalPrescriptions));
  const model = new PageModel();
  const entryPoints: ClassicFormulaEntryPoints = {
    ClassicFormulaModel: PageModel,
    classicFormulaModel: model,
    diagnoseWithClassicFormula: (patientData) => model.diagnose(patientData),
  };
  publishAll(entryPoints);
  console.log(`${LOG} 已加载六经辨证体系`);
  console.log(`${LOG} 支持：八纲辨证 | 六经辨证 | 脏腑辨证 | 气血津液辨证`);
  return entryPoints;
}

/** The published entry points, or null when the knowledge file could not be read. */
export const classicFormulaReady: Promise<ClassicFormulaEntryPoints | null> = loadClassicalPrescriptions().then((classical) =>
  installWhenLoaded(
    { model: ENGINE_DATA_TYPES.classicFormulaModel },
    { model: ClassicFormulaTablesSchema },
    LOG,
    (tables) => installClassicFormulaModel(tables.model, classical),
  ),
);
