// The AI diagnosis table: 30 shipped diagnoses, each with the formulas recommended for it, kept apart from the
// clinic's own diagnosis library. It is published page-wide as `AI_DIAGNOSIS_DATABASE` once its file has been
// read. Its rows carry no symptoms, so the unified engine's table lookup consults it and finds no candidate.
import { publish } from '../../globals';
import { ENGINE_DATA_TYPES } from '../../data/dataLoader';
import { installWhenLoaded } from '../../data/shippedTables';
import { T, TextList, type Static } from '../../data/shapeChecks';
import { deepFreeze } from '../../../shared/util';

export const AI_DIAGNOSIS_TABLE_GLOBAL = 'AI_DIAGNOSIS_DATABASE';

const AiDiagnosisRowSchema = T.Object({
  id: T.String(),
  /** The name in toneless pinyin, syllables written together. */
  pinyin: T.String(),
  diagnosis_name: T.String(),
  /** Typical findings in one sentence; no engine reads it. */
  description: T.String(),
  recommended_prescriptions: TextList(),
});
export type AiDiagnosisRow = Readonly<Static<typeof AiDiagnosisRowSchema>>;

export const AiDiagnosisTableSchema = T.Array(AiDiagnosisRowSchema);

/** The published table, or null when its file could not be read. */
export const aiDiagnosisTableReady: Promise<readonly AiDiagnosisRow[] | null> = installWhenLoaded(
  { rows: ENGINE_DATA_TYPES.aiDiagnosisDatabase },
  { rows: AiDiagnosisTableSchema },
  '[AI诊断库]',
  (tables) => publish(AI_DIAGNOSIS_TABLE_GLOBAL, deepFreeze(tables.rows)),
);
