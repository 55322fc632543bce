// The formula search (方剂搜索 - 经典方剂库) as operations on the root's selector state: opening it on a loaded
// library, the search, the selection, creating and editing a formula in the form, and saving it to the store
// `ai_prescription` with the page-storage mirror. An edited shipped, cloud or live cloud formula is saved as the
// user's own copy (a new "ai_lib_" id, no system mark), which the next load lists and the table shows in the
// system entry's place, so the edit is never lost.
import { markRaw, toRaw } from 'vue';
import { localDB } from '../db/localDatabase';
import { FileStorage } from '../db/fileStorage';
import { loadAIPrescriptionData, type FormulaLibraryHost } from './formulaLibraryLoad';
import { USER_CREATED_TYPE, USER_ID_PREFIX, isSystemFormula } from './formulaLibraryRecords';
import { generateAIPrescriptionReport, type FormulaSearchBoxes } from './formulaSearch';
import { defaultUsageForMode } from '../utils/globalUtils';
import { plainCopy } from '../utils/plainCopy';
import { formulaUi, type FormulaUi } from '../ui/formulaMessages';
import { makeRandomId } from '../medical/visitRecord';
import { STORES } from '../../shared/stores';
import type { FormulaRecord, RecordKey } from '../../shared/records';
import { isRecord, messageOf } from '../../shared/util';

/** The source and category of a formula the clinic composed itself. */
export const SELF_COMPOSED = '自拟方';

export interface FormulaEditorForm {
  id: null;
  name: string;
  pinyin: string;
  abbr: string;
  source: string;
  categoryType: string;
  herbals: { name: string; dosage: number; unit: string; role: string }[];
  usage: string;
  indications: string;
  remark: string;
  type: string;
  createTime: string;
  updateTime: string;
}

const LOG = '[AI方剂库]';

/** What the selector shows and edits: a library entry, or the form of a formula not yet saved. */
export type SelectorFormula = FormulaRecord | FormulaEditorForm;

/** The root members of the formula search. */
export interface FormulaSelectorHost extends FormulaLibraryHost {
  showAIPrescriptionSelector: boolean;
  aiPrescriptionSelectorSearch: FormulaSearchBoxes;
  selectedAIPrescriptionForSelector: RecordKey[];
  currentSelectedAIPrescription: SelectorFormula | null;
  isEditingAIPrescription: boolean;
  editingAIPrescriptionForm: SelectorFormula | null;
  savingAIPrescription: boolean;
  aiPrescriptionReport: { matchingPrescriptions: unknown[] };
  currentHerbalMode: string;
}

/** Members of other screens that the selector uses when they are there. */
export interface FormulaSelectorNeighbours {
  /** the live cloud list of the classics screens, refreshed at most every 5 minutes */
  loadFormulaList?(force?: boolean): unknown;
  /** the remark check: resolves with the text to keep, rejects with "用户取消" when the doctor cancels */
  checkAndFormatRemark?(text: string): Promise<string>;
  /** writes the debounced search mirror at once */
  _flushSearchSync?(key: 'aiPrescriptionSelectorSearchD', search: FormulaSearchBoxes): void;
  aiPrescriptionPagination?: { current: number };
}

export const LOADING_LIBRARY = '正在加载方剂库...';
/** The library stays empty when the shipped file could not be read and nothing is stored. */
export const EMPTY_LIBRARY = '方剂库为空：经典方剂文件未能读取，请刷新页面后重试';
export const CANCELLED_BY_USER = '用户取消';

/** The form "新建方剂" starts from. */
export function newFormulaForm(mode: unknown, now: Date = new Date()): FormulaEditorForm {
  const time = now.toISOString();
  return {
    id: null,
    name: '',
    pinyin: '',
    abbr: '',
    source: SELF_COMPOSED,
    categoryType: SELF_COMPOSED,
    herbals: [],
    usage: defaultUsageForMode(mode),
    indications: '',
    remark: '',
    type: USER_CREATED_TYPE,
    createTime: time,
    updateTime: time,
  };
}

type Host = FormulaSelectorHost & FormulaSelectorNeighbours;

/** "方剂搜索": loads the library when it is empty, refreshes the live cloud list without waiting, shows the modal. */
export async function openAIPrescriptionSelector(host: Host, ui: FormulaUi = formulaUi, load: (host: FormulaLibraryHost) => Promise<void> = loadAIPrescriptionData): Promise<void> {
  try {
    if (host.aiPrescriptionManageList.length === 0) {
      const loading = ui.notify.progress(LOADING_LIBRARY);
      try {
        await load(host);
      } finally {
        loading.close();
      }
    }
    host.aiPrescriptionReport = { matchingPrescriptions: [] };
    if (typeof host.loadFormulaList === 'function') {
      Promise.resolve(host.loadFormulaList(true)).catch((error: unknown) => console.warn(`${LOG} 云端方剂列表刷新失败:`, messageOf(error)));
    }
    host.showAIPrescriptionSelector = true;
    if (host.aiPrescriptionManageList.length === 0) ui.notify.warning(EMPTY_LIBRARY);
  } catch (error) {
    console.error(`${LOG} 打开方剂搜索失败:`, error);
    ui.notify.error(`方剂库加载失败: ${messageOf(error)}`);
  }
}

/** "关闭": hides the modal, empties the boxes and the selection, drops the form and whatever it held unsaved. */
export function closeAIPrescriptionSelector(host: Host): void {
  host.showAIPrescriptionSelector = false;
  host.aiPrescriptionSelectorSearch = { pinyin: '', name: '' };
  host.selectedAIPrescriptionForSelector = [];
  host.currentSelectedAIPrescription = null;
  host.isEditingAIPrescription = false;
  host.editingAIPrescriptionForm = null;
}

/** "查询" and the boxes' search action: the table takes the boxes at once, from its first page, and the match list is filled. */
export function searchAIPrescriptionForSelector(host: Host): void {
  host._flushSearchSync?.('aiPrescriptionSelectorSearchD', host.aiPrescriptionSelectorSearch);
  if (host.aiPrescriptionPagination) host.aiPrescriptionPagination.current = 1;
  generateAIPrescriptionReport(host);
}

export function onAIPrescriptionSelectorChange(host: Host, keys: unknown, rows: unknown): void {
  host.selectedAIPrescriptionForSelector = Array.isArray(keys) ? [...keys] : [];
  const first = Array.isArray(rows) ? rows[0] : undefined;
  host.currentSelectedAIPrescription = isRecord(first) ? (first as SelectorFormula) : null;
}

/** "新建方剂": a new formula in the form, which is also the current entry. */
export function createNewAIPrescription(host: Host, now: Date = new Date()): void {
  const form = newFormulaForm(host.currentHerbalMode, now);
  host.editingAIPrescriptionForm = form;
  host.isEditingAIPrescription = true;
  host.currentSelectedAIPrescription = form;
}

/** "编辑": a deep copy of the current entry in the form; the entry itself is not touched while the form is edited. */
export function editCurrentAIPrescription(host: Host, ui: FormulaUi = formulaUi): void {
  const current = host.currentSelectedAIPrescription;
  if (!isRecord(current)) {
    ui.notify.warning('请先选择要编辑的方剂');
    return;
  }
  const form = plainCopy(current) as SelectorFormula;
  if (!Array.isArray(form.herbals)) form.herbals = [];
  host.editingAIPrescriptionForm = form;
  host.isEditingAIPrescription = true;
}

export function cancelEditAIPrescription(host: Host): void {
  host.isEditingAIPrescription = false;
  host.editingAIPrescriptionForm = null;
}

/** Every herb row as name, dose and unit run together; a missing part, or a dose of 0, adds nothing. */
export function compositionText(herbals: unknown): string {
  const part = (value: unknown) => (value === undefined || value === null || value === 0 ? '' : String(value));
  return (Array.isArray(herbals) ? herbals : [])
    .map((row) => (isRecord(row) ? `${part(row.name)}${part(row.dosage)}${part(row.unit)}` : ''))
    .filter((text) => text !== '')
    .join(',');
}

/** The store the save writes and the mirror it keeps; the page's own by default. */
export interface FormulaSaveTarget {
  store: { readonly db: unknown; add(store: string, record: Record<string, unknown>): Promise<unknown>; getAll(store: string): Promise<Record<string, unknown>[]> } | null;
  mirror: { save(key: string, records: Record<string, unknown>[]): Promise<boolean> } | null;
  now(): Date;
}

export const pageFormulaSaveTarget: FormulaSaveTarget = {
  store: localDB,
  mirror: FileStorage,
  now: () => new Date(),
};

/** A new formula, or an edited system formula, is stored under a new id as the user's own. */
function recordToStore(form: SelectorFormula, now: Date): { record: Record<string, unknown>; isNew: boolean; replaces: unknown } {
  const time = now.toISOString();
  const copy = plainCopy(form) as Record<string, unknown>;
  const record: Record<string, unknown> = { ...copy, name: String(copy.name ?? '').trim(), updateTime: time, composition: compositionText(copy.herbals) };
  const isNew = form.id === null || form.id === undefined || form.id === '';
  const system = !isNew && isSystemFormula(form);
  if (isNew || system) {
    record.id = makeRandomId(`${USER_ID_PREFIX}`, now.getTime());
    record.createTime = time;
    record.type = USER_CREATED_TYPE;
    delete record.isSystemDefault;
  }
  return { record, isNew, replaces: system ? form.id : undefined };
}

async function mirrorStore(target: FormulaSaveTarget): Promise<void> {
  try {
    if (!target.store || !target.mirror) return;
    await target.mirror.save('AI_PRESCRIPTION', await target.store.getAll(STORES.AI_PRESCRIPTION));
  } catch (error) {
    console.warn(`${LOG} 方剂库镜像保存失败:`, messageOf(error));
  }
}

/**
 * The list after a save: a new formula at the front; a copy of a system entry in that entry's place (at the
 * front when the entry came only from the live cloud list); an edited user entry in its own place.
 */
function listAfterSave(list: readonly FormulaRecord[], saved: FormulaRecord, isNew: boolean, replacedId: unknown): FormulaRecord[] {
  if (isNew) return [saved, ...list];
  const id = replacedId ?? saved.id;
  const at = list.findIndex((entry) => entry.id === id);
  if (at < 0) return replacedId === undefined ? [...list] : [saved, ...list];
  return [...list.slice(0, at), saved, ...list.slice(at + 1)];
}

/** "保存" of the form. */
export async function saveAIPrescriptionToLibrary(host: Host, ui: FormulaUi = formulaUi, target: FormulaSaveTarget = pageFormulaSaveTarget): Promise<void> {
  const form = host.editingAIPrescriptionForm;
  if (!host.isEditingAIPrescription || !isRecord(form)) return;
  if (String(form.name ?? '').trim() === '') {
    ui.notify.warning('请输入方剂名称');
    return;
  }
  host.savingAIPrescription = true;
  try {
    if (typeof form.remark === 'string' && form.remark !== '' && typeof host.checkAndFormatRemark === 'function') {
      try {
        form.remark = await host.checkAndFormatRemark(form.remark);
      } catch (error) {
        if (messageOf(error) === CANCELLED_BY_USER) return;
        throw error;
      }
    }
    const { record, isNew, replaces } = recordToStore(form, target.now());
    if (!target.store) throw new Error('数据库不可用');
    await target.store.add(STORES.AI_PRESCRIPTION, { ...record });
    const saved = record as FormulaRecord;
    host.aiPrescriptionManageList = markRaw(listAfterSave(host.aiPrescriptionManageList.map((entry) => toRaw(entry)), saved, isNew, replaces));
    const name = String(saved.name);
    if (isNew) ui.notify.success(`✅ 方剂"${name}"已创建！`, 4000);
    else ui.notify.success(`✅ 方剂"${name}"已保存修改`);
    await mirrorStore(target);
    host.currentSelectedAIPrescription = saved;
    host.selectedAIPrescriptionForSelector = [saved.id as RecordKey];
    host.isEditingAIPrescription = false;
    host.editingAIPrescriptionForm = null;
  } catch (error) {
    console.error(`${LOG} 保存方剂失败:`, error);
    ui.notify.error(`保存失败: ${messageOf(error)}`);
  } finally {
    host.savingAIPrescription = false;
  }
}
