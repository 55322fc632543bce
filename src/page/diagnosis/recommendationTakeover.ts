// Taking a recommended diagnosis or formula over from the analysis dialogs and the report: the diagnosis
// written into the diagnosis field with its library symptoms added to the findings, and the two page-wide
// handlers that the dialogs' and the report's controls call by name. Each handler is installed once per page
// life, by whichever caller needs it first, and never replaced.
import { ElMessageBox } from 'element-plus';
import { lookup, publish } from '../globals';
import { notify } from '../ui/libraryMessages';
import { isRecord, messageOf } from '../../shared/util';

export const APPLY_FORMULA_GLOBAL = 'applyFormulaByNameFromAI';
export const SELECT_DIAGNOSIS_GLOBAL = 'selectDiagnosisFromRecommend';

/** What taking a diagnosis over writes and calls on the root. */
export interface DiagnosisSelectionTarget {
  diagnosisText: unknown;
  diagnosisManageList?: unknown;
  addSymptomsFromDiagnosis?(record: Record<string, unknown>): unknown;
  /** Closes the two analysis dialogs of the "分析" link. */
  closeDiagnosisAnalysisDialogs?(): unknown;
}

interface FormulaApplier {
  applyFormulaByNameDirect?(formulaName: string): unknown;
}

const hasSymptoms = (record: Record<string, unknown>): boolean =>
  typeof record.symptoms === 'string' ? record.symptoms.trim() !== '' : Array.isArray(record.symptoms) && record.symptoms.length > 0;

/** The name into the diagnosis field, and the symptoms of the library record of exactly that name. */
function takeDiagnosis(target: DiagnosisSelectionTarget, name: string): void {
  target.diagnosisText = name;
  const library = Array.isArray(target.diagnosisManageList) ? target.diagnosisManageList : [];
  const record = library.find((entry): entry is Record<string, unknown> => isRecord(entry) && entry.dialectics_name === name && hasSymptoms(entry));
  if (record) target.addSymptomsFromDiagnosis?.(record);
}

/** Every open information or confirmation dialog: the analysis dialogs and any message box. */
function closeDialogs(target: DiagnosisSelectionTarget): void {
  target.closeDiagnosisAnalysisDialogs?.();
  ElMessageBox.close();
}

/** A syndrome chip of the smart recommendation: the diagnosis taken over, the dialogs closed. */
export function applySyndromeOnly(target: DiagnosisSelectionTarget, name: string): void {
  takeDiagnosis(target, name);
  notify.success(`已应用证型：${name}`);
  closeDialogs(target);
}

/** A library diagnosis taken over; the closing form also closes the dialogs. */
export function selectDiagnosisFromRecommend(target: DiagnosisSelectionTarget, name: string, closing: boolean): void {
  takeDiagnosis(target, name);
  notify.success(`已选择诊断：${name}`);
  if (closing) closeDialogs(target);
}

/** The page-wide diagnosis selection, acting on the page's root; installed once, in the first caller's form. */
export function installDiagnosisSelection(closing: boolean): void {
  if (typeof lookup(SELECT_DIAGNOSIS_GLOBAL) === 'function') return;
  publish(SELECT_DIAGNOSIS_GLOBAL, (name: unknown) => {
    const root = lookup<DiagnosisSelectionTarget>('app');
    if (root && typeof name === 'string' && name) selectDiagnosisFromRecommend(root, name, closing);
  });
}

/** The page-wide function the formula buttons call: apply-by-name on the root, when both are there. */
export function ensureApplyFormulaFunction(): void {
  if (typeof lookup(APPLY_FORMULA_GLOBAL) === 'function') return;
  publish(APPLY_FORMULA_GLOBAL, async (formulaName: string) => {
    const root = lookup<FormulaApplier>('app');
    if (root && typeof root.applyFormulaByNameDirect === 'function') await root.applyFormulaByNameDirect(formulaName);
  });
}

/** A formula button's click: the name handed to the page-wide function; a failure is logged, not thrown. */
export function applyFormulaFromControl(name: string): void {
  const apply = lookup<(formulaName: string) => unknown>(APPLY_FORMULA_GLOBAL);
  if (typeof apply !== 'function' || !name) return;
  const failed = (error: unknown) => console.error('[AI 诊疗] 应用方剂失败:', messageOf(error));
  try {
    const pending = apply(name);
    if (pending instanceof Promise) pending.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** A diagnosis control's click: the name handed to the page-wide selection. */
export function selectDiagnosisFromControl(name: string): void {
  const select = lookup<(diagnosisName: string) => unknown>(SELECT_DIAGNOSIS_GLOBAL);
  if (typeof select === 'function' && name) select(name);
}
