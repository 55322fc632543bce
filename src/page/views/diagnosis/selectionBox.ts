// The check box of a diagnosis row, bound to the root's one selection (shared by the library page, its window
// and the selector), so that every table shows the same rows ticked.
import type { RootApi } from '../../core/rootApi';
import { toggledSelection } from '../../diagnosis/diagnosisSelection';
import { runAction } from '../prescribing/actions';

export const isRowSelected = (root: RootApi, row: { id?: unknown }): boolean => root.selectedDiagnosisRowKeys.includes(row.id);

export function toggleRow(root: RootApi, row: Record<string, unknown>, on: unknown): void {
  const next = toggledSelection({ keys: root.selectedDiagnosisRowKeys, rows: root.selectedDiagnosisRows }, row, on === true);
  runAction('onDiagnosisSelectChange', () => root.onDiagnosisSelectChange(next.keys, next.rows));
}
