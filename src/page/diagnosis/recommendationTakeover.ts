// Taking a recommended diagnosis or formula over from the analysis dialogs and the report: the diagnosis
// written into the diagnosis field with its library symptoms added to the findings, and the two page-wide
// handlers that the dialogs' and the report's controls call by name. The entry installs both at the start, so
// that the console finds them answering before any diagnosis has run; a handler is never replaced, and both
// act on the root the entry hands over.
import { ElMessageBox } from 'element-plus';
import { get, provide, serviceKey } from '../globals';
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

/** The page-wide handler of the formula buttons: one formula name, applied by name on the root. */
export const APPLY_FORMULA = serviceKey<(formulaName: string) => unknown>(APPLY_FORMULA_GLOBAL);
/** The page-wide diagnosis selection of the diagnosis chips and cards. */
export const SELECT_DIAGNOSIS = serviceKey<(name: unknown) => unknown>(SELECT_DIAGNOSIS_GLOBAL);

type TakeoverRoot = DiagnosisSelectionTarget & FormulaApplier;

let rootOf: () => TakeoverRoot | undefined = () => undefined;

/** The entry hands over how to reach the page's root; until then the handlers find none and do nothing. */
export function attachTakeoverRoot(root: () => TakeoverRoot | undefined): void {
  rootOf = root;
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

/** Whether the selection closes the dialogs: set by the first dialog content built, unset before. */
interface SelectionForm {
  closing?: boolean;
}

/** The form of each selection handler installed here; a handler published by anyone else has none. */
const selectionForms = new WeakMap<object, SelectionForm>();

function provideDiagnosisSelection(form: SelectionForm): void {
  const select = (name: unknown) => {
    const root = rootOf();
    if (root && typeof name === 'string' && name) selectDiagnosisFromRecommend(root, name, form.closing ?? false);
  };
  selectionForms.set(select, form);
  provide(SELECT_DIAGNOSIS, select);
}

/**
 * The page-wide diagnosis selection, acting on the page's root, in the form of the first dialog content that
 * asks for it: one installed at the start takes that content's form then.
 */
export function installDiagnosisSelection(closing: boolean): void {
  const installed = get(SELECT_DIAGNOSIS);
  if (typeof installed === 'function') {
    const form = selectionForms.get(installed);
    if (form && form.closing === undefined) form.closing = closing;
    return;
  }
  provideDiagnosisSelection({ closing });
}

/** The page-wide function the formula buttons call: apply-by-name on the root, when both are there. */
export function ensureApplyFormulaFunction(): void {
  if (typeof get(APPLY_FORMULA) === 'function') return;
  provide(APPLY_FORMULA, async (formulaName: string) => {
    const root = rootOf();
    if (root && typeof root.applyFormulaByNameDirect === 'function') await root.applyFormulaByNameDirect(formulaName);
  });
}

/**
 * Both page-wide handlers, installed once the entry has attached the root: before any content has chosen its
 * form, the selection leaves the dialogs as they are.
 */
export function installTakeoverHandlers(): void {
  ensureApplyFormulaFunction();
  if (typeof get(SELECT_DIAGNOSIS) !== 'function') provideDiagnosisSelection({});
}

/** A formula button's click: the name handed to the page-wide function; a failure is logged, not thrown. */
export function applyFormulaFromControl(name: string): void {
  const apply = get(APPLY_FORMULA);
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
  const select = get(SELECT_DIAGNOSIS);
  if (typeof select === 'function' && name) select(name);
}
