// "添加药物" of the quick selector, and the transfers of the diagnosis screens that pass a text of their own:
// every herb named in the text joins the chosen library entry, settled on a herb of the clinic's library (a herb
// the library lacks is created in it, so nothing named is lost), with the dose the text gives where it can be
// matched; the entry is then written back to the prescription store. A write that fails is reported as such,
// and the herbs stay on the entry shown.
import { localDB } from '../db/localDatabase';
import { STORES } from '../db/stores';
import { plainList } from '../search/listView';
import { getFirstLetters } from '../utils/globalUtils';
import { plainCopy } from '../utils/plainCopy';
import { clearPageSelection, selectedPageText } from '../ui/pageSelection';
import { getHerbAliasMap, type HerbAliasMap } from '../medical/herbAliases';
import { isRecord, messageOf } from '../../shared/util';
import type { HerbRecord, PrescriptionLibraryEntry } from '../../shared/records';
import type { EditData } from '../medical/libraryEntry';
import {
  buildDoseTable,
  cleanHerbName,
  findBestDosageMatch,
  holdsHerb,
  settleCandidates,
  settleOnLibrary,
  type DoseTable,
} from './herbsFromText';

const LOG = '[AI监督]';
const MIN_DOSE_CONFIDENCE = 0.7;
export const SELF_CREATED_REMARK = '文本提取自建';

export interface TextProcessorLike {
  processTextWithNLP?(text: string): Promise<unknown> | unknown;
}

export interface HerbsFromTextRoot {
  currentSelectedPrescription: PrescriptionLibraryEntry | null;
  herbalList: HerbRecord[];
  currentHerbalMode: string;
  isEditing: boolean;
  editPrescriptionData: EditData;
  prescriptionRefreshKey: number;
  $nextTick(callback: () => void): unknown;
}

export interface HerbsFromTextUi {
  success(text: string): void;
  warning(text: string): void;
  error(text: string): void;
  info(text: string, duration: number): void;
}

export interface HerbsFromTextDeps {
  selection(): string;
  clearSelection(): void;
  textProcessor(): TextProcessorLike | undefined;
  aliasMap(): HerbAliasMap;
  /** writes a created herb to the store of its mode; not waited for */
  storeHerb(store: string, record: HerbRecord): Promise<unknown>;
  /** writes the entry to the prescription store; resolves with its key, or nothing when it was not written */
  updateEntry(record: Record<string, unknown>): Promise<unknown>;
  now(): number;
  random(): number;
}

/** The page's dependencies; the hub's text processor comes from the caller, which may reach the hub. */
export const pageDeps = (textProcessor: HerbsFromTextDeps['textProcessor']): HerbsFromTextDeps => ({
  selection: selectedPageText,
  clearSelection: clearPageSelection,
  textProcessor,
  aliasMap: getHerbAliasMap,
  storeHerb: (store, record) => localDB.add(store, record),
  updateEntry: (record) => localDB.update(STORES.PRESCRIPTION, record),
  now: () => Date.now(),
  random: Math.random,
});

/** The herb record created for a name the library lacks, as the mode's store keeps it. */
export function selfCreatedHerb(name: string, mode: string, now: number, random: number): HerbRecord {
  const granule = mode === 'granule';
  return {
    id: `custom_${now}_${100 + Math.floor(random * 900)}`,
    pinyin: getFirstLetters(name),
    herbal_name: name,
    herbal_used: granule ? 1 : 10,
    unit: granule ? '包' : '克',
    price: 0,
    remark: SELF_CREATED_REMARK,
    dose_mode: granule ? 'pack' : '',
    package_spec: 0,
    actual_weight: 0,
    manufacturer: '',
    expiry_date: '',
  };
}

/** A herb as the text processor read it: its standard name and the word as written in the text. */
export interface ReadHerb {
  name: string;
  written: string;
}

/** The herbs the text processor reads in a text; none when it is absent, fails (logged) or finds none. */
export async function processorReading(processor: TextProcessorLike | undefined, text: string): Promise<ReadHerb[]> {
  if (typeof processor?.processTextWithNLP !== 'function') return [];
  try {
    const result = await processor.processTextWithNLP(text);
    if (!isRecord(result) || result.success !== true || !Array.isArray(result.herbs)) return [];
    return result.herbs
      .filter(isRecord)
      .map((herb) => {
        const name = String(herb.name ?? '').trim();
        return { name, written: String(herb.originalName || name).trim() };
      })
      .filter((herb) => herb.name !== '' || herb.written !== '');
  } catch (error) {
    console.warn(`${LOG} 文本处理器识别失败:`, messageOf(error));
    return [];
  }
}

const entryName = (entry: unknown): string => (isRecord(entry) ? cleanHerbName(entry.name ?? entry.herbal_name) : '');

function doseTextOf(entry: PrescriptionLibraryEntry, override: string | null): string {
  if (override !== null) return override;
  for (const field of ['description', 'usage'] as const) {
    const value = entry[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

interface AddedCounts {
  added: number;
  created: number;
  /** the names the library did not hold, in the order they were created */
  createdNames: string[];
  existing: number;
}

/** The herbs of the library whose names occur in the text, in the library's order. */
export function libraryNamesIn(text: string, library: readonly HerbRecord[]): string[] {
  return library.map((herb) => String(herb.herbal_name ?? '')).filter((name) => name !== '' && text.includes(name));
}

/**
 * The names read by the text processor and those found in the library, each once, in the order they first
 * occur in the text (a name the text does not hold as such, a processor's standard name, after them).
 */
export function mergedNames(text: string, read: readonly string[], found: readonly string[]): string[] {
  const names = [...new Set([...read, ...found].filter((name) => name !== ''))];
  const at = (name: string) => {
    const index = text.indexOf(name);
    return index < 0 ? Number.MAX_SAFE_INTEGER : index;
  };
  return names.map((name, order) => ({ name, order })).sort((a, b) => at(a.name) - at(b.name) || a.order - b.order).map(({ name }) => name);
}

/** Settles each name on the library and appends what is new to the entry's herbs. */
function appendHerbs(root: HerbsFromTextRoot, entry: PrescriptionLibraryEntry, names: readonly string[], doses: DoseTable, deps: HerbsFromTextDeps): AddedCounts {
  const counts: AddedCounts = { added: 0, created: 0, createdNames: [], existing: 0 };
  const herbals = entry.herbals as unknown[];
  const aliasMap = deps.aliasMap();
  for (const raw of names) {
    const name = cleanHerbName(raw);
    if (!name) continue;
    let herb: HerbRecord | null = settleOnLibrary(settleCandidates(name, aliasMap), root.herbalList);
    if (!herb) {
      const store = root.currentHerbalMode === 'granule' ? STORES.GRANULE : STORES.DECOCTION;
      try {
        herb = selfCreatedHerb(name, root.currentHerbalMode, deps.now(), deps.random());
        const created = herb;
        deps.storeHerb(store, created).catch((error: unknown) => console.warn(`${LOG} 自建药材未能入库:`, created.herbal_name, messageOf(error)));
        root.herbalList = plainList([...root.herbalList, created]);
        counts.created += 1;
        counts.createdNames.push(name);
      } catch (error) {
        console.warn(`${LOG} 自建药材失败:`, name, messageOf(error));
        herb = null;
      }
    }
    if (holdsHerb(herbals.map(entryName), name)) {
      counts.existing += 1;
      continue;
    }
    const reference = Number(herb?.herbal_used);
    let dosage = Number.isFinite(reference) && reference !== 0 ? reference : 10;
    let unit = typeof herb?.unit === 'string' && herb.unit ? herb.unit : '克';
    const fromText = findBestDosageMatch(name, doses);
    if (fromText && fromText.confidence >= MIN_DOSE_CONFIDENCE) {
      dosage = fromText.dosage;
      unit = fromText.unit;
    }
    herbals.push({ name: herb ? String(herb.herbal_name) : name, dosage, unit });
    counts.added += 1;
  }
  return counts;
}

/** The edit form's herbs made anew from the entry's herbs. */
function refreshEditForm(root: HerbsFromTextRoot, entry: PrescriptionLibraryEntry): void {
  root.editPrescriptionData.herbals = (entry.herbals as unknown[]).filter(isRecord).map((row) => ({
    name: String(row.name ?? row.herbal_name ?? ''),
    dosage: (row.dosage ?? row.herbal_used ?? null) as number | string | null,
    unit: String(row.unit || '克'),
    useType: String(row.useType || row.role || ''),
  }));
  root.prescriptionRefreshKey += 1;
}

/**
 * Adds the herbs of `overrideText` (a text of the caller's own; any other value is ignored), else of the
 * highlighted text, else of the entry's description, to the chosen library entry and stores it.
 */
export async function addHerbsFromSelection(root: HerbsFromTextRoot, overrideText: unknown, ui: HerbsFromTextUi, deps: HerbsFromTextDeps): Promise<void> {
  if (!root.currentSelectedPrescription) {
    ui.warning('请先选择一个处方');
    return;
  }
  const override = typeof overrideText === 'string' && overrideText.trim() !== '' ? overrideText : null;
  const remark = root.currentSelectedPrescription.remark;
  const text = override?.trim() || deps.selection() || (typeof remark === 'string' ? remark : '');
  if (!text) {
    ui.warning('叙述内容为空，无法提取药物');
    return;
  }

  // The names as written, so that a text saying 栀子 adds 栀子 and not a variant an alias could lead to.
  const read = (await processorReading(deps.textProcessor(), text)).map((herb) => herb.written || herb.name);
  if (read.length > 0) ui.info(`NLP识别到药物：${read.join('、')}`, 3000);
  // The text processor knows the herbs it was given when it started; the library of the current mode, as it is
  // now, is searched as well, so a herb it holds is never left out because the processor found another.
  const names = mergedNames(text, read, libraryNamesIn(text, root.herbalList));
  if (names.length === 0) {
    ui.warning('未从选中文本中匹配到任何药物');
    return;
  }
  const entry = root.currentSelectedPrescription;
  // The selector was closed while the text processor read.
  if (!entry) return;
  if (!Array.isArray(entry.herbals)) entry.herbals = [];

  const counts = appendHerbs(root, entry, names, buildDoseTable(doseTextOf(entry, override)), deps);
  if (counts.added === 0) {
    ui.warning(counts.existing > 0 ? `处方中已存在 ${counts.existing} 个相同药物` : '无法匹配识别的药物');
    return;
  }
  if (root.isEditing) refreshEditForm(root, entry);
  let failure: string | null = null;
  try {
    const key = await deps.updateEntry(plainCopy(entry));
    if (key === null || key === undefined) failure = '数据库更新返回空结果';
  } catch (error) {
    failure = messageOf(error) || '未知错误';
  }
  root.prescriptionRefreshKey += 1;
  if (failure !== null) {
    console.error(`${LOG} 处方写入失败:`, failure);
    ui.error(`保存失败：${failure}`);
    return;
  }
  // The herbs the library could not find are named: each was created in it, and the doctor should know which.
  const created = counts.created > 0 ? `（自建入库 ${counts.created} 味：${counts.createdNames.join('、')}）` : '';
  root.$nextTick(() => ui.success(`已添加 ${counts.added} 个药物到处方${created}，请继续编辑，完成后点击保存`));
  deps.clearSelection();
}
