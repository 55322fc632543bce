// The typed key of the AI diagnosis table, published once its file is read. A module of its own, so that the unified
// engine reads the table without loading its file.
import { serviceKey } from '../../globals';
import type { AiDiagnosisRow } from './aiDiagnosisTable';

export const AI_DIAGNOSIS_TABLE = serviceKey<readonly AiDiagnosisRow[]>('AI_DIAGNOSIS_DATABASE');
