// The classical-formula model on the page: once its knowledge file is read, the model class, its one instance
// and `diagnoseWithClassicFormula` are published page-wide. Until then the callers that look the function up
// leave this source out.
import { publish } from '../../globals';
import { ENGINE_DATA_TYPES } from '../../data/dataLoader';
import { installWhenLoaded, withTables } from '../../data/shippedTables';
import { isClassicFormulaTables, type ClassicFormulaTables } from './classicFormulaTables';
import { ClassicFormulaModel, LOG, type ClassicFormulaResult, type PatientFindings } from './classicFormulaModel';

export interface ClassicFormulaEntryPoints {
  ClassicFormulaModel: new () => ClassicFormulaModel;
  classicFormulaModel: ClassicFormulaModel;
  diagnoseWithClassicFormula: (patientData?: PatientFindings) => ClassicFormulaResult;
}

export function installClassicFormulaModel(tables: ClassicFormulaTables): ClassicFormulaEntryPoints {
  const PageModel = withTables(ClassicFormulaModel, tables);
  const model = new PageModel();
  const entryPoints: ClassicFormulaEntryPoints = {
    ClassicFormulaModel: PageModel,
    classicFormulaModel: model,
    diagnoseWithClassicFormula: (patientData) => model.diagnose(patientData),
  };
  for (const [name, value] of Object.entries(entryPoints)) publish(name, value);
  console.log(`${LOG} 已加载六经辨证体系`);
  console.log(`${LOG} 支持：八纲辨证 | 六经辨证 | 脏腑辨证 | 气血津液辨证`);
  return entryPoints;
}

/** The published entry points, or null when the knowledge file could not be read. */
export const classicFormulaReady: Promise<ClassicFormulaEntryPoints | null> = installWhenLoaded<{ model: ClassicFormulaTables }, ClassicFormulaEntryPoints>(
  { model: ENGINE_DATA_TYPES.classicFormulaModel },
  { model: isClassicFormulaTables },
  LOG,
  (tables) => installClassicFormulaModel(tables.model),
);
