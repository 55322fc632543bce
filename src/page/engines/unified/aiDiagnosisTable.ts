// The AI diagnosis table: 30 shipped diagnoses, each with the formulas recommended for it, kept apart from the
// clinic's own diagnosis library. It is published page-wide as `AI_DIAGNOSIS_DATABASE` once its file has been
// read. Its rows carry no symptoms, so the unified engine's table lookup consults it and finds no candidate.
import { publish } from '../../globals';
import { ENGINE_DATA_TYPES } from '../../data/dataLoader';
import { hasFields, installWhenLoaded, isListOf, isText, isTextList } from '../../data/shippedTables';
import { deepFreeze } from '../../../shared/util';

export const AI_DIAGNOSIS_TABLE_GLOBAL = 'AI_DIAGNOSIS_DATABASE';

export interface AiDiagnosisRow {
  readonly id: string;
  /** The name in toneless pinyin, syllables written together. */
  readonly pinyin: string;
  readonly diagnosis_name: string;
  /** Typical findings in one sentence; no engine reads it. */
  readonly description: string;
  readonly recommended_prescriptions: readonly string[];
}

export const isAiDiagnosisTable = isListOf(
  hasFields<AiDiagnosisRow>({
    id: isText,
    pinyin: isText,
    diagnosis_name: isText,
    description: isText,
    recommended_prescriptions: isTextList,
  }),
);

/** The published table, or null when its file could not be read. */
export const aiDiagnosisTableReady: Promise<readonly AiDiagnosisRow[] | null> = installWhenLoaded<{ rows: AiDiagnosisRow[] }, readonly AiDiagnosisRow[]>(
  { rows: ENGINE_DATA_TYPES.aiDiagnosisDatabase },
  { rows: isAiDiagnosisTable },
  '[AI诊断库]',
  (tables) => publish(AI_DIAGNOSIS_TABLE_GLOBAL, deepFreeze(tables.rows)),
);
