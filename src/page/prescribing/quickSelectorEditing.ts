// The quick selector's editing of the chosen library entry: its details (名称, 类型, 用法, 药品列表) and its
// description (方剂/疾病叙述), each written back to the prescription store, and the smart text editor that a
// description passes before it is saved. A save that is declined, cancelled or fails writes nothing and keeps
// the edit open; success is reported only for a write the store confirmed.
import type { PrescriptionLibraryEntry } from '../../shared/records';
import { messageOf } from '../../shared/util';
import { editDataOf, writeEditData, type EditData } from '../medical/libraryEntry';
import { storeLibraryEntry, withoutReplaced, type EntryWriteOutcome } from './libraryEntryWrite';
import { CANCELLED_BY_USER, cancelledByUser, remarkCheckOf, type RemarkCheck } from '../supervision/remarkCheck';
import type { NamedHerb, TextIssue } from '../utils/textChecks';

const LOG = '[RxSmart]';

export const NO_ENTRY = '请先选择一个处方';
export const DETAIL_SAVED = '处方详情已保存';
export const REMARK_SAVED = '方剂叙述已保存';
export const failedSave = (error: unknown): string => `保存失败: ${messageOf(error) || '未知错误'}`;

export interface EditingUi {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  /** true only when the doctor agreed */
  confirm(question: string): Promise<boolean>;
}

export interface SmartEditorState {
  smartEditorVisible: boolean;
  smartEditorOriginal: string;
  smartEditorSuggested: string;
  smartEditorIssues: unknown[];
  smartEditorResolve: ((text: string) => void) | null;
  smartEditorReject: ((error: Error) => void) | null;
}

export interface QuickSelectorEditingRoot extends SmartEditorState {
  currentSelectedPrescription: PrescriptionLibraryEntry | null;
  prescriptionManageList: { id?: unknown }[];
  isEditing: boolean;
  isRemarkEditing: boolean;
  editPrescriptionData: EditData;
  prescriptionRefreshKey: number;
  herbalList?: readonly NamedHerb[] | null;
}

// ----- the smart text editor -----

/** Shows the editor for one caller; a caller still waiting is settled as cancelled first. */
export function openSmartTextEditor(root: SmartEditorState, original: string, formatted: string, issues: readonly TextIssue[]): Promise<string> {
  root.smartEditorReject?.(cancelledByUser());
  return new Promise<string>((resolve, reject) => {
    root.smartEditorOriginal = original;
    root.smartEditorSuggested = formatted;
    root.smartEditorIssues = [...issues];
    root.smartEditorResolve = resolve;
    root.smartEditorReject = reject;
    root.smartEditorVisible = true;
  });
}

/** 应用建议并保存 (`apply`) settles the caller with the suggestion as edited; 取消 and the close with "用户取消". */
export function closeSmartTextEditor(root: SmartEditorState, apply: boolean): void {
  const { smartEditorResolve: resolve, smartEditorReject: reject, smartEditorSuggested: suggested } = root;
  root.smartEditorResolve = null;
  root.smartEditorReject = null;
  if (apply) resolve?.(suggested);
  else reject?.(cancelledByUser());
  root.smartEditorVisible = false;
  root.smartEditorOriginal = '';
  root.smartEditorSuggested = '';
  root.smartEditorIssues = [];
}

/** The text to save: unchanged when the checks find nothing, else what the doctor applies in the editor. */
export async function checkAndFormatRemark(root: QuickSelectorEditingRoot, remark: string): Promise<string> {
  const check: RemarkCheck | null = remarkCheckOf(remark, root.herbalList);
  if (!check) return remark;
  return openSmartTextEditor(root, check.original, check.formatted, check.issues);
}

/** Stores the entry; the library list loses the entries the save replaced. Whether it was stored. */
async function store(root: QuickSelectorEditingRoot, entry: PrescriptionLibraryEntry, changed: Record<string, unknown>, ui: EditingUi): Promise<boolean> {
  const outcome: EntryWriteOutcome = await storeLibraryEntry(entry, changed, ui.confirm);
  if (outcome === 'declined') return false;
  const kept = withoutReplaced(root.prescriptionManageList, outcome);
  if (kept) root.prescriptionManageList = kept;
  return true;
}

// ----- details -----

/** 编辑 fills the form from the chosen entry; 保存 stores the form's values under the entry's own id. */
export async function toggleEditMode(root: QuickSelectorEditingRoot, ui: EditingUi): Promise<void> {
  const entry = root.currentSelectedPrescription;
  if (!entry) {
    ui.warning(NO_ENTRY);
    return;
  }
  if (!root.isEditing) {
    root.editPrescriptionData = editDataOf(entry);
    root.isEditing = true;
    return;
  }
  const name = String(root.editPrescriptionData.name ?? '').trim();
  if (!name) {
    ui.warning('请输入处方名称');
    return;
  }
  const changed: Record<string, unknown> = { ...entry };
  writeEditData(changed, { ...root.editPrescriptionData, name });
  try {
    if (!(await store(root, entry, changed, ui))) return;
    root.isEditing = false;
    root.prescriptionRefreshKey += 1;
    ui.success(DETAIL_SAVED);
  } catch (error) {
    console.error(`${LOG} 处方详情保存失败:`, error);
    ui.error(failedSave(error));
  }
}

// ----- description -----

/**
 * Stores the chosen entry's description after the smart text check. Answers whether it was stored; a cancel
 * in the editor writes and shows nothing.
 */
export async function savePrescriptionRemark(root: QuickSelectorEditingRoot, ui: EditingUi): Promise<boolean> {
  const entry = root.currentSelectedPrescription;
  if (!entry) {
    ui.warning(NO_ENTRY);
    return false;
  }
  let remark: string;
  try {
    remark = await checkAndFormatRemark(root, typeof entry.remark === 'string' ? entry.remark : '');
  } catch (error) {
    if (messageOf(error) === CANCELLED_BY_USER) return false;
    console.error(`${LOG} 叙述检查失败:`, error);
    ui.error(failedSave(error));
    return false;
  }
  // The applied text stays on the screen whatever the store does, so nothing the doctor wrote is lost.
  entry.remark = remark;
  try {
    if (!(await store(root, entry, { ...entry, remark }, ui))) return false;
    ui.success(REMARK_SAVED);
    return true;
  } catch (error) {
    console.error(`${LOG} 方剂叙述保存失败:`, error);
    ui.error(failedSave(error));
    return false;
  }
}

/** 编辑 makes the description editable; 保存 of the same button makes it read-only and saves it. */
export function toggleRemarkEditMode(root: QuickSelectorEditingRoot, ui: EditingUi): void {
  if (!root.currentSelectedPrescription) {
    ui.warning(NO_ENTRY);
    return;
  }
  root.isRemarkEditing = !root.isRemarkEditing;
  if (root.isRemarkEditing) return;
  void savePrescriptionRemark(root, ui).then((saved) => {
    // A save that did not happen leaves the description open for editing.
    if (!saved && root.currentSelectedPrescription) root.isRemarkEditing = true;
  });
}
