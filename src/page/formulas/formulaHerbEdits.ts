// The herb rows of the formula search: the rows of the editing form, and the rows of the selected formula in view
// mode with the herb dialog "编辑药品". View-mode changes last for the page load and are written nowhere; they reach
// the prescription through "选择" and the form through "编辑". A frozen entry (shipped or cloud) is changed
// through a copy that takes its place as the current entry and in the library list. Doses are decimal numbers:
// 0.5 and 4.5 stay 0.5 and 4.5.
import { markRaw, toRaw } from 'vue';
import { plainCopy } from '../utils/plainCopy';
import { formulaUi, type FormulaUi } from '../ui/formulaMessages';
import type { FormulaLibraryHost } from './formulaLibraryLoad';
import type { SelectorFormula } from './formulaEditor';
import { readPositive } from '../medical/numberReading';
import { isRecord } from '../../shared/util';

/** The herb dialog's fields. */
export interface EditHerbData {
  name: string;
  /** a decimal dose, or null for none */
  dosage: number | null;
  unit: string;
}

export interface FormulaHerbEditHost extends FormulaLibraryHost {
  currentSelectedAIPrescription: SelectorFormula | null;
  editingAIPrescriptionForm: SelectorFormula | null;
  showEditHerbModal: boolean;
  editingHerbIndex: number;
  editHerbData: EditHerbData;
}

/** The smallest dose the herb dialog takes, and its step. */
export const HERB_DOSE_MIN = 0.1;
export const HERB_DOSE_STEP = 0.1;
/** The units the herb dialog offers, with their labels. */
export const HERB_UNIT_OPTIONS: readonly { value: string; label: string }[] = Object.freeze([
  { value: 'g', label: '克 (g)' },
  { value: 'kg', label: '千克 (kg)' },
  { value: 'mg', label: '毫克 (mg)' },
  { value: 'ml', label: '毫升 (ml)' },
  { value: '枚', label: '枚' },
  { value: '片', label: '片' },
  { value: '包', label: '包' },
  { value: '剂', label: '剂' },
]);

export const emptyEditHerbData = (): EditHerbData => ({ name: '', dosage: null, unit: 'g' });

type Row = Record<string, unknown>;
type LibraryEntry = FormulaLibraryHost['aiPrescriptionManageList'][number];

const rowsOf = (entry: unknown): Row[] | null => (isRecord(entry) && Array.isArray(entry.herbals) ? entry.herbals : null);
const herbLabel = (row: unknown): string => (isRecord(row) && typeof row.name === 'string' && row.name !== '' ? row.name : '该药品');
const deleteQuestion = (row: unknown) => `确定要删除药品 "${herbLabel(row)}" 吗？`;

/**
 * The current entry, made changeable: a frozen entry is replaced by a copy, as the current entry and in the
 * library list (the same position); a changeable one is the entry itself. Null without a current entry.
 */
function changeableCurrent(host: FormulaHerbEditHost): SelectorFormula | null {
  const current = host.currentSelectedAIPrescription;
  if (!isRecord(current)) return null;
  const raw = toRaw(current);
  if (!Object.isFrozen(raw) && !Object.isFrozen(raw.herbals)) {
    if (!Array.isArray(current.herbals)) current.herbals = [];
    return current;
  }
  const copy = plainCopy(raw) as SelectorFormula;
  if (!Array.isArray(copy.herbals)) copy.herbals = [];
  const list = host.aiPrescriptionManageList;
  const at = list.findIndex((entry) => toRaw(entry) === raw);
  if (at >= 0) host.aiPrescriptionManageList = markRaw([...list.slice(0, at), copy as LibraryEntry, ...list.slice(at + 1)]);
  host.currentSelectedAIPrescription = copy;
  // Read back: the host may hand out its own (observed) view of what it was given.
  return host.currentSelectedAIPrescription;
}

// ----- the form's rows

/** "添加药品" of the form: a new row of 10 g. */
export function addEditHerbToPrescription(host: FormulaHerbEditHost): void {
  const form = host.editingAIPrescriptionForm;
  if (!isRecord(form)) return;
  if (!Array.isArray(form.herbals)) form.herbals = [];
  rowsOf(form)?.push({ name: '', dosage: 10, unit: 'g', role: '' });
}

/** The delete button of a form row, after a confirmation. */
export async function deleteEditHerbFromPrescription(host: FormulaHerbEditHost, index: number, ui: FormulaUi = formulaUi): Promise<void> {
  const rows = rowsOf(host.editingAIPrescriptionForm);
  const row = rows?.[index];
  if (!rows || row === undefined) return;
  const confirmed = await ui.confirm(deleteQuestion(row), '确认删除', { confirmText: '删除', cancelText: '取消', danger: true });
  if (!confirmed) return;
  const at = rows.indexOf(row);
  if (at >= 0) rows.splice(at, 1);
  ui.notify.success(`已删除：${herbLabel(row)}`);
}

// ----- the selected formula's rows in view mode

/** "添加药品" of the detail panel: a new row without a name or a dose. */
export function addAIPrescriptionHerb(host: FormulaHerbEditHost, ui: FormulaUi = formulaUi): void {
  const entry = changeableCurrent(host);
  if (!entry) {
    ui.notify.warning('请先选择一个方剂');
    return;
  }
  rowsOf(entry)?.push({ name: '', dosage: null, unit: 'g' });
  ui.notify.success('已添加药品，请编辑药名和用量');
}

/** The edit button of a detail row: the herb dialog with the row's name, its dose as written and its unit. */
export function editAIPrescriptionHerb(host: FormulaHerbEditHost, index: number): void {
  const row = rowsOf(host.currentSelectedAIPrescription)?.[index];
  if (!isRecord(row)) return;
  host.editHerbData = {
    name: typeof row.name === 'string' ? row.name : '',
    dosage: readPositive(row.dosage),
    unit: typeof row.unit === 'string' && row.unit !== '' ? row.unit : 'g',
  };
  host.editingHerbIndex = index;
  host.showEditHerbModal = true;
}

/** "保存" of the herb dialog: the row becomes the dialog's name, decimal dose and unit. */
export function saveEditHerb(host: FormulaHerbEditHost, ui: FormulaUi = formulaUi): void {
  const data = host.editHerbData;
  const name = typeof data?.name === 'string' ? data.name.trim() : '';
  if (name === '') {
    ui.notify.error('请输入药名');
    return;
  }
  const dosage = readPositive(data.dosage);
  if (dosage === null) {
    ui.notify.error('请输入用量（必须大于 0）');
    return;
  }
  const index = host.editingHerbIndex;
  const present = rowsOf(host.currentSelectedAIPrescription)?.[index] !== undefined;
  const entry = present ? changeableCurrent(host) : null;
  if (!entry) {
    ui.notify.warning('该药品已不在当前方剂中，未能更新');
    cancelEditHerb(host);
    return;
  }
  const rows = rowsOf(entry);
  if (rows) rows[index] = { name, dosage, unit: typeof data.unit === 'string' && data.unit !== '' ? data.unit : 'g' };
  host.showEditHerbModal = false;
  host.editingHerbIndex = -1;
  ui.notify.success('药品已更新');
}

/** "取消" of the herb dialog. */
export function cancelEditHerb(host: FormulaHerbEditHost): void {
  host.showEditHerbModal = false;
  host.editingHerbIndex = -1;
  host.editHerbData = emptyEditHerbData();
}

/** The delete button of a detail row, after a confirmation. */
export async function deleteAIPrescriptionHerb(host: FormulaHerbEditHost, index: number, ui: FormulaUi = formulaUi): Promise<void> {
  const row = rowsOf(host.currentSelectedAIPrescription)?.[index];
  if (row === undefined) return;
  const confirmed = await ui.confirm(deleteQuestion(row), '确认删除', { confirmText: '确定', cancelText: '取消' });
  if (!confirmed) return;
  const entry = changeableCurrent(host);
  const rows = rowsOf(entry);
  if (!rows) return;
  // The dialog waited: the row goes only while the position still holds the herb that was asked about.
  if (herbLabel(rows[index]) !== herbLabel(row)) return;
  rows.splice(index, 1);
  ui.notify.success('已删除药品');
}
