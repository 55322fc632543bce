// A saved visit carried back into the prescribing screen for a follow-up (复诊, 载入开方): the patient, the
// diagnosis and the syndrome description go into the working set, and the herbs are matched by name to the herb
// library of the current mode (a processed form such as 炒白芍 falls back to its base herb 白芍). Nothing is
// stored; the prescribing screen's own watchers then recompute fees, supervision and the print preview.
//
// Only herbs of the working-set entry's shape that carry a name enter the working set: anything else would
// break the fee and print watchers, so it is left out and counted in the message.
import { isRecord, messageOf } from '../../shared/util';
import type { RecordKey } from '../../shared/records';
import { isGranuleMode } from '../model/herbMode';
import { isWorkingSetEntry, type WorkingSetEntry } from '../model/workingSetEntry';
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';
import { findListedVisit, firstGiven, isGiven, type VisitLists } from './visitRecordList';
import { nameText, safeMatchHerbal } from './herbNameMatch';

const LOG = '[Records]';

/** The root members a load reads and writes. */
export interface RevisitHost extends VisitLists {
  currentMenu: string;
  activeTab: string;
  selectedDialectic: unknown;
  selectedClinical: unknown[];
  dialecticDescription: string;
  patientForm: { name: string; gender: string; age: number | null; phone: string; region: string; address?: string; [field: string]: unknown };
  diagnosisText: string;
  selectedHerbals: WorkingSetEntry[];
  selectedHerbalKeys: RecordKey[];
  prescription: { usage: string; dosage: number; [field: string]: unknown };
  herbalList: readonly unknown[];
  currentHerbalMode: string;
  showRecordViewModal: boolean;
}

/** Which button started the load: the table row's 复诊, or the detail window's 复诊 / 载入开方. */
type LoadKind = 'row' | 'detail';

/** The herb name of a record herb: its `herbal_name`, else its `name`; empty when it has neither. */
const recordHerbName = (herb: Record<string, unknown>): string => nameText(herb.herbal_name) || nameText(herb.name);

/** Whether an item of a record's herb list carries a herb name. */
export const isNamedHerb = (item: unknown): item is Record<string, unknown> => isRecord(item) && recordHerbName(item) !== '';

/** The named herbs of a record's list that have the working-set entry's shape, with the counts of the others. */
function readHerbList(list: readonly unknown[]): LoadedHerbs {
  const named = list.filter(isNamedHerb);
  const herbals = named.filter(isWorkingSetEntry);
  return { herbals, dropped: list.length - named.length, malformed: named.length - herbals.length };
}

const modeUnit = (mode: string): string => (isGranuleMode(mode) ? '包' : '克');

/** The working-set entry of a record herb that the library holds. */
export function matchedEntry(herb: WorkingSetEntry, library: Record<string, unknown>, mode: string, kind: LoadKind): WorkingSetEntry {
  const herbalUsed = firstGiven(herb.herbalUsed, herb.herbal_used, herb.dosage, library.herbal_used, library.default_dosage) ?? 10;
  return {
    ...library,
    herbalUsed: herbalUsed as number,
    unit: isGiven(herb.unit) ? String(herb.unit) : modeUnit(mode),
    useType: isGiven(herb.useType) ? String(herb.useType) : '',
    customUsed: isGiven(herb.customUsed) ? herb.customUsed : null,
    customPrice: isGiven(herb.customPrice) ? herb.customPrice : null,
    ...(kind === 'row'
      ? {
          prescriptionDosage: (isGiven(herb.prescriptionDosage) ? herb.prescriptionDosage : herbalUsed) as number,
          _sourceDose: (firstGiven(herb.herbalUsed, herb.herbal_used) ?? null),
        }
      : {}),
    _isFromRecord: true,
  };
}

/** The working-set entry of a record herb that the library lacks: the record's own name, dose, unit and price. */
export function unmatchedEntry(herb: WorkingSetEntry, kind: LoadKind): WorkingSetEntry {
  return {
    id: isGiven(herb.id) ? herb.id : '',
    herbal_name: recordHerbName(herb),
    herbalUsed: (firstGiven(herb.herbalUsed, herb.herbal_used, herb.dosage) ?? 10) as number,
    unit: isGiven(herb.unit) ? String(herb.unit) : '克',
    price: isGiven(herb.price) ? herb.price : 0,
    useType: isGiven(herb.useType) ? String(herb.useType) : '',
    ...(kind === 'row'
      ? {
          customUsed: isGiven(herb.customUsed) ? herb.customUsed : null,
          customPrice: isGiven(herb.customPrice) ? herb.customPrice : null,
        }
      : {}),
    _isFromRecord: true,
  };
}

/** The working-set entry of a herb name found in the record's prescription text. */
function textEntry(library: Record<string, unknown>, mode: string): WorkingSetEntry {
  return {
    ...library,
    herbalUsed: (firstGiven(library.herbal_used, library.default_dosage) ?? 10) as number,
    unit: modeUnit(mode),
    useType: '',
  };
}

/** The herb names of a prescription text: pieces between separators, without the herb count ("3味中药"). */
export function herbNamesFromText(text: string): string[] {
  return text
    .split(/[,，、;；\r\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && !/\d+味/.test(piece));
}

/** The herbs a record brings into the working set, and how many items of its lists had to be left out. */
export interface LoadedHerbs {
  herbals: WorkingSetEntry[];
  /** Items without a herb name. */
  dropped: number;
  /** Named items whose fields do not have the entry's types (a dose that is neither number nor text, …). */
  malformed: number;
}

/** Builds the working set's herbs from a record (steps 6 and 7 of a load). */
export function herbsFromRecord(record: Record<string, unknown>, library: readonly unknown[], mode: string, kind: LoadKind): LoadedHerbs {
  if (Array.isArray(record.herbals) && record.herbals.length > 0) {
    const read = readHerbList(record.herbals);
    const herbals = read.herbals.map((herb) => {
      const found = safeMatchHerbal(library, recordHerbName(herb));
      return found ? matchedEntry(herb, found, mode, kind) : unmatchedEntry(herb, kind);
    });
    return { ...read, herbals };
  }
  if (!isGiven(record.prescription)) return { herbals: [], dropped: 0, malformed: 0 };
  const text = String(record.prescription);
  if (kind === 'detail') {
    let parsed: unknown;
    let isJson = true;
    try {
      parsed = JSON.parse(text);
    } catch {
      isJson = false;
    }
    if (isJson) {
      if (!Array.isArray(parsed)) return { herbals: [], dropped: 0, malformed: 0 };
      return readHerbList(parsed);
    }
  }
  const herbals: WorkingSetEntry[] = [];
  for (const name of herbNamesFromText(text)) {
    const found = safeMatchHerbal(library, name);
    if (found) herbals.push(textEntry(found, mode));
  }
  return { herbals, dropped: 0, malformed: 0 };
}

/** The keys the herb table shows ticked: each entry's id, else herbal_id, else herbal_name, else name. */
export function herbalKeysOf(herbals: readonly WorkingSetEntry[]): RecordKey[] {
  return herbals
    .map((entry) => firstGiven(entry.id, entry.herbal_id, entry.herbal_name, entry.name) as RecordKey | undefined)
    .filter((key): key is RecordKey => key !== undefined);
}

const MODE_NAMES: Readonly<Record<string, string>> = { granule: '免煎', decoction: '饮片' };
const modeName = (mode: string): string => MODE_NAMES[mode] ?? mode;

/** The units a herb of a visit is written in, by the herb mode that writes them. */
const MODE_UNITS: Readonly<Record<string, ReadonlySet<string>>> = { granule: new Set(['包']), decoction: new Set(['克', 'g', 'G']) };

/**
 * The herb mode a visit was written in: the mode it stores, else the one whose units all its herbs carry (the
 * prescribing screen's save writes 包 for granules and 克 for decoction pieces, and no mode); null when it
 * cannot tell.
 */
export function recordHerbMode(record: Record<string, unknown>): string | null {
  if (typeof record.currentHerbalMode === 'string' && MODE_NAMES[record.currentHerbalMode]) return record.currentHerbalMode;
  const units = (Array.isArray(record.herbals) ? record.herbals : []).filter(isNamedHerb).map((herb) => nameText(herb.unit));
  if (units.length === 0 || units.includes('')) return null;
  return Object.keys(MODE_UNITS).find((mode) => units.every((unit) => MODE_UNITS[mode].has(unit))) ?? null;
}

/**
 * The warning for a record written in another herb mode than the current one: its herbs were matched against
 * the current library, whose units and prices now apply. Null when the modes agree or the record names none.
 */
export function modeMismatchWarning(recordMode: unknown, currentMode: string): string | null {
  if (typeof recordMode !== 'string' || !MODE_NAMES[recordMode] || recordMode === currentMode) return null;
  return `该就诊记录按${modeName(recordMode)}开具，当前为${modeName(currentMode)}模式：药味的单位和价格已按${modeName(currentMode)}计算，请核对剂量`;
}

/** Puts a record into the prescribing working set; answers what the success message needs. */
function loadIntoWorkingSet(host: RevisitHost, record: Record<string, unknown>, kind: LoadKind): LoadedHerbs {
  host.currentMenu = 'prescription';
  host.activeTab = 'medicine';
  host.selectedDialectic = null;
  host.selectedClinical = [];
  host.dialecticDescription = '';
  const form = host.patientForm;
  form.name = isGiven(record.name) ? String(record.name) : '';
  form.gender = isGiven(record.gender) ? String(record.gender) : '男';
  form.age = record.age !== undefined && record.age !== null ? (record.age as number) : null;
  form.phone = isGiven(record.phone) ? String(record.phone) : '';
  form.region = isGiven(record.region) ? String(record.region) : '';
  form.address = isGiven(record.address) ? String(record.address) : '';
  host.diagnosisText = isGiven(record.diagnosis) ? String(record.diagnosis) : '';
  if (isGiven(record.clinical)) host.dialecticDescription = String(record.clinical);
  host.selectedHerbals = [];
  const loaded = herbsFromRecord(record, Array.isArray(host.herbalList) ? host.herbalList : [], host.currentHerbalMode, kind);
  host.selectedHerbals = loaded.herbals;
  host.selectedHerbalKeys = herbalKeysOf(loaded.herbals);
  if (isGiven(record.usage)) host.prescription.usage = String(record.usage);
  if (isGiven(record.dosage)) host.prescription.dosage = record.dosage as number;
  // The fee typed for the patient before (自定义) is not this visit's: it opens on the clinic's fee type.
  if (host.prescription.customConsultationFee != null) host.prescription.customConsultationFee = null;
  host.showRecordViewModal = false;
  return loaded;
}

/** The success message, with the counts of herb items left out when there were any. */
function loadedMessage(record: Record<string, unknown>, kind: LoadKind, loaded: LoadedHerbs): string {
  const what = kind === 'row' ? '的复诊信息' : '的就诊记录';
  const nameless = loaded.dropped > 0 ? `（${loaded.dropped} 项药物数据缺少药名，已忽略）` : '';
  const malformed = loaded.malformed > 0 ? `（${loaded.malformed} 项药物数据格式有误，已忽略）` : '';
  return `✅ 已加载 ${isGiven(record.name) ? String(record.name) : ''} ${what}${nameless}${malformed}`;
}

function runLoad(host: RevisitHost, record: Record<string, unknown>, kind: LoadKind, ui: RecordsUi): void {
  try {
    const loaded = loadIntoWorkingSet(host, record, kind);
    ui.notify.success(loadedMessage(record, kind, loaded), kind === 'row' ? 4000 : 3000);
    const warning = modeMismatchWarning(recordHerbMode(record), host.currentHerbalMode);
    if (warning) ui.notify.warning(warning, 6000);
  } catch (error) {
    console.error(`${LOG} 载入就诊记录失败:`, error);
    ui.notify.error(`加载失败: ${messageOf(error)}`);
  }
}

/** "复诊" of a table row (`revisitPatientByRecordId`): the loaded visit with that id into the working set. */
export async function revisitPatientByRecordId(host: RevisitHost, recordId: unknown, ui: RecordsUi = recordsUi): Promise<void> {
  const record = findListedVisit(host, recordId);
  if (!record) {
    ui.notify.warning('未找到该就诊记录');
    return;
  }
  runLoad(host, record, 'row', ui);
}

/** "复诊" and "载入开方" of the detail window (`loadRecordToPrescription`): the shown visit into the working set. */
export async function loadRecordToPrescription(host: RevisitHost, record: unknown, ui: RecordsUi = recordsUi): Promise<void> {
  if (!isRecord(record)) {
    ui.notify.error('加载失败: 记录无效');
    return;
  }
  runLoad(host, record, 'detail', ui);
}

/** The detail window's "复诊" (`revisitPatient`): starts the load without waiting for it. */
export function revisitPatient(host: RevisitHost, record: unknown, ui: RecordsUi = recordsUi): void {
  if (!record) return;
  void loadRecordToPrescription(host, record, ui);
}
