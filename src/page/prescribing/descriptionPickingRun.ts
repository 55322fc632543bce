// Highlighted herb names of the description texts taken straight into the prescription being written: Ctrl+C
// or "AI 选取" in the quick selector's description and the formula search's description box (the double
// reading, 双重甄别), Ctrl+C in the disease description window, and its "AI 选取". While the quick selector's
// detail is being edited, the names go to its edit form instead.
import { localDB } from '../db/localDatabase';
import { STORES } from '../db/stores';
import { plainList } from '../search/listView';
import { isRecord, messageOf } from '../../shared/util';
import type { HerbRecord } from '../../shared/records';
import type { EditData } from '../medical/libraryEntry';
import {
  DISEASE_PICK_REMARK,
  PICK_REMARK,
  byExactName,
  byNameOrPart,
  mergeReadings,
  pickedLibraryHerb,
  pieceNames,
  prescribingRow,
  ruleBasedNames,
  withPickedLine,
  type RowVariant,
} from './descriptionPicking';
import { processorReading, type ReadHerb, type TextProcessorLike } from './herbsFromTextRun';

const LOG = '[AI选取]';

export interface SmartMedicalLike {
  extractHerbsFromText?(text: string): unknown;
}

export interface PickingRoot {
  selectedHerbals: unknown[];
  herbalList: HerbRecord[];
  currentHerbalMode: string;
  isEditing: boolean;
  editPrescriptionData: EditData;
  prescriptionForm: { remark?: unknown };
  showDiseaseDescriptionModal: boolean;
  activeTab: string;
  closePrescriptionSelector(): void;
  closeDiseaseDescriptionModal(): void;
}

export interface PickingUi {
  success(text: string): void;
  warning(text: string): void;
  info(text: string, duration: number): void;
}

export interface PickingDeps {
  selection(): string;
  textProcessor(): TextProcessorLike | undefined;
  smartMedical(): SmartMedicalLike | undefined;
  /** writes a created herb to the store of its mode; rejects when it was not written */
  storeHerb(store: string, record: HerbRecord): Promise<unknown>;
  now(): number;
  random(): number;
}

/** The page's dependencies; the hub's text processor and the smart medicine engine come from the caller. */
export const pagePickingDeps = (selection: () => string, neighbours: Pick<PickingDeps, 'textProcessor' | 'smartMedical'>): PickingDeps => ({
  selection,
  textProcessor: neighbours.textProcessor,
  smartMedical: neighbours.smartMedical,
  storeHerb: (store, record) => localDB.add(store, record),
  now: () => Date.now(),
  random: Math.random,
});

/** The herbs the smart medicine engine recognises (standard name and the word as written). */
function smartMedicalHerbs(engine: SmartMedicalLike | undefined, text: string): ReadHerb[] | null {
  if (typeof engine?.extractHerbsFromText !== 'function') return null;
  try {
    const result = engine.extractHerbsFromText(text);
    if (!isRecord(result) || !Array.isArray(result.recognized)) return [];
    return result.recognized
      .filter(isRecord)
      .map((item) => ({ name: String(item.fullName ?? '').trim(), written: String(item.original ?? item.fullName ?? '').trim() }))
      .filter((herb) => herb.name !== '');
  } catch (error) {
    console.warn(`${LOG} 智能识别失败:`, messageOf(error));
    return null;
  }
}

const storeOf = (mode: string) => (mode === 'granule' ? STORES.GRANULE : STORES.DECOCTION);
const rowKey = (row: unknown): unknown => (isRecord(row) ? row.id : undefined);

/** Appends the library herb's row unless a row of the same record is there already; whether it was added. */
function addRow(root: PickingRoot, record: HerbRecord, variant: RowVariant, rows: unknown[]): boolean {
  const id = record.id;
  if (id !== undefined && id !== null && [...root.selectedHerbals, ...rows].some((row) => rowKey(row) === id)) return false;
  rows.push(prescribingRow(record, root.currentHerbalMode, variant));
  return true;
}

/** Creates the library herb and waits for the store; null when the store refused it. */
async function createLibraryHerb(root: PickingRoot, name: string, remark: string, deps: PickingDeps): Promise<HerbRecord | null> {
  const record = pickedLibraryHerb(name, root.currentHerbalMode, remark, deps.now(), deps.random);
  try {
    await deps.storeHerb(storeOf(root.currentHerbalMode), record);
  } catch (error) {
    console.warn(`${LOG} 新药品未能入库，已跳过:`, name, messageOf(error));
    return null;
  }
  root.herbalList = plainList([...root.herbalList, record]);
  return record;
}

/** In edit mode: the name joins the edit form at 10 g unless the form holds exactly that name. */
function addToEditForm(root: PickingRoot, name: string): boolean {
  if (root.editPrescriptionData.herbals.some((herb) => herb.name === name)) return false;
  root.editPrescriptionData.herbals.push({ name, dosage: 10, unit: 'g', useType: '' });
  return true;
}

const appendRows = (root: PickingRoot, rows: unknown[]) => {
  if (rows.length > 0) root.selectedHerbals = [...root.selectedHerbals, ...rows];
};

/** Ctrl+C or "AI 选取" in a description: the text processor's names and the rule-based ones, merged. */
export async function handleDescriptionKeyCopy(root: PickingRoot, ui: PickingUi, deps: PickingDeps): Promise<void> {
  const text = deps.selection();
  if (!text) {
    ui.warning('请先高亮选择药物名称');
    return;
  }
  const aiNames = (await processorReading(deps.textProcessor(), text)).map((herb) => herb.name).filter((name) => name !== '');
  const ruleNames = ruleBasedNames(text);
  const names = mergeReadings(aiNames, ruleNames);
  if (names.length === 0) {
    ui.warning('未识别到药物');
    return;
  }
  const editing = root.isEditing;
  let added = 0;
  let created = 0;
  const rows: unknown[] = [];
  for (const name of names) {
    if (editing) {
      if (addToEditForm(root, name)) added += 1;
      continue;
    }
    let record = byNameOrPart(root.herbalList, name) ?? null;
    if (!record) {
      record = await createLibraryHerb(root, name, PICK_REMARK, deps);
      if (!record) continue;
      created += 1;
    }
    if (addRow(root, record, 'pick', rows)) added += 1;
  }
  appendRows(root, rows);
  if (added === 0) {
    ui.warning('未找到匹配的药物名称');
    return;
  }
  const readings = aiNames.length > 0 && ruleNames.length > 0 ? `（AI: ${aiNames.length}味，传统：${ruleNames.length}味）` : '';
  ui.success(`双重甄别完成！已添加 ${added} 个药物${readings}${created > 0 ? `，新增 ${created} 味` : ''}`);
  // The detail being edited stays open, so that the herbs just put into its form are saved with it.
  if (!editing) root.closePrescriptionSelector();
  root.prescriptionForm.remark = withPickedLine(root.prescriptionForm.remark, names);
}

const handledKeys = new WeakSet<Event>();

const isPlainCopyKey = (event: KeyboardEvent) => (event.ctrlKey || event.metaKey) && event.key === 'c';

/**
 * Ctrl+C in the disease description window: each highlighted piece is a herb of the library, created when it
 * lacks it. One key press adds once, however many listeners it reaches.
 */
export async function handleDiseaseCtrlC(root: PickingRoot, event: KeyboardEvent, ui: PickingUi, deps: PickingDeps): Promise<void> {
  if (!isPlainCopyKey(event) || !root.showDiseaseDescriptionModal) return;
  event.preventDefault();
  if (handledKeys.has(event)) return;
  handledKeys.add(event);
  const text = deps.selection();
  if (!text) {
    ui.warning('请先高亮选择药物名称');
    return;
  }
  let added = 0;
  let created = 0;
  const rows: unknown[] = [];
  for (const name of pieceNames(text)) {
    let record = byExactName(root.herbalList, name) ?? null;
    if (!record) {
      record = await createLibraryHerb(root, name, DISEASE_PICK_REMARK, deps);
      if (!record) continue;
      created += 1;
    }
    if (addRow(root, record, 'disease', rows)) added += 1;
  }
  appendRows(root, rows);
  if (added === 0) {
    ui.warning('未找到匹配的药物名称');
    return;
  }
  ui.success(`已添加 ${added} 个药物到选方${created > 0 ? `（其中 ${created} 个为新药品，已自动入库）` : ''}`);
  root.closeDiseaseDescriptionModal();
  root.activeTab = 'medicine';
}

const readingText = (herbs: readonly ReadHerb[]) => herbs.map((herb) => `"${herb.written}"→${herb.name}`).join('、');

/** "AI 选取" of the disease description window: the first engine present reads the names; none is created. */
export async function addSelectedHerbsFromDescription(root: PickingRoot, ui: PickingUi, deps: PickingDeps): Promise<void> {
  const text = deps.selection();
  if (!text) {
    ui.warning('请先高亮选择药物名称');
    return;
  }
  let names: string[];
  const byProcessor = (await processorReading(deps.textProcessor(), text)).filter((herb) => herb.name !== '');
  const bySmartMedical = byProcessor.length > 0 ? null : smartMedicalHerbs(deps.smartMedical(), text);
  if (byProcessor.length > 0) {
    names = byProcessor.map((herb) => herb.name);
    ui.info(`NLP智能识别：${readingText(byProcessor)}`, 5000);
  } else if (bySmartMedical !== null) {
    names = bySmartMedical.map((herb) => herb.name);
    if (bySmartMedical.length > 0) ui.info(`智能识别：${readingText(bySmartMedical)}`, 5000);
  } else {
    names = pieceNames(text);
  }
  let added = 0;
  const rows: unknown[] = [];
  for (const name of names) {
    if (root.isEditing) {
      if (addToEditForm(root, name)) added += 1;
      continue;
    }
    const record = byExactName(root.herbalList, name);
    if (record && addRow(root, record, 'pick', rows)) added += 1;
  }
  appendRows(root, rows);
  if (added === 0) {
    ui.warning('未找到匹配的药物，请确认选择的文字是中药名称');
    return;
  }
  ui.success(`已添加 ${added} 个药物到处方`);
  root.prescriptionForm.remark = withPickedLine(root.prescriptionForm.remark, names);
}
