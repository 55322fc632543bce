// The herb libraries' 导出 and 导入 as root operations over plain ports: the library shown on the page exported
// as JSON; a JSON file or a spreadsheet imported into the library of the page the import started on, after the
// optional non-drug name test. A spreadsheet never touches a herb whose name the library holds; the same content
// is refused a second time while the page lives.
import { pageStorage } from '../model/pageStorage';
import type { HerbMode } from '../model/herbMode';
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';
import { validateHerbName } from '../utils/globalUtils';
import { isRecord, messageOf } from '../../shared/util';
import { libraryName } from '../model/libraryNames';
import { computeHash, hasImportedContent, markImportedContent, type ImportedContentHashes } from './usageImport';
import { readSheetCells } from '../data/sheetCells';
import {
  cleanForStore,
  elementName,
  emptyCounts,
  herbExportFile,
  herbFromSheetRow,
  invalidMessage,
  jsonClosing,
  jsonImportList,
  newHerbId,
  noteFailure,
  NOT_A_LIST,
  nothingAddedWarning,
  ownFieldsOf,
  sheetClosing,
  sheetObjects,
  sheetSummary,
  storeOfMode,
  suspiciousQuestion,
  targetModeOf,
  type ExportUser,
  type NameVerdict,
  type WriteCounts,
} from './herbExchange';

type Row = Record<string, unknown>;

export const IMPORT_HISTORY_KEY = 'herbal_import_history';
export const USER_MANAGED_KEY = 'user_managed_herbal_data';
const ALREADY_IMPORTED = '该文件内容已导入过，请勿重复导入';

/** What the imports need of the page database. */
export interface HerbImportDb {
  getAll(storeName: string): Promise<unknown[]>;
  add(storeName: string, record: Row): Promise<unknown>;
  saveSetting(key: string, value: unknown): Promise<unknown>;
}

/** The root members the exchange reads and writes. */
export interface HerbExchangeHost {
  currentMenu: string;
  currentUser: ExportUser | null;
  settings: { enableHerbValidation?: boolean } | null;
  herbalManageList: unknown[];
  herbalManageList2: unknown[];
  importedContentHashes: ImportedContentHashes;
  herbalImportContent: string;
  herbalImportFileList: unknown[];
  lazyLoadHerbalManageData(): Promise<void>;
  lazyLoadHerbalManageData2(): Promise<void>;
  loadUserHerbalData(): Promise<void>;
}

/** "导出" of either library page. */
export function exportHerbLibrary(host: HerbExchangeHost, mode: HerbMode, ui: RecordsUi = recordsUi, now: Date = new Date()): void {
  const file = herbExportFile(mode, mode === 'decoction' ? host.herbalManageList2 : host.herbalManageList, host.currentUser, now);
  ui.offerText(file.fileName, file.text);
  ui.notify.success(file.message);
}

/** Writes `herbal_import_history`: the whole table of imported contents and the time; a failure is only logged. */
export function saveImportHistory(hashes: Record<string, unknown>, now: number = Date.now()): void {
  try {
    pageStorage()?.setItem(IMPORT_HISTORY_KEY, JSON.stringify({ hashes, lastUpdated: now }));
  } catch (error) {
    console.warn('[HerbalImport] 保存导入历史失败:', messageOf(error));
  }
}

interface Sorted {
  accepted: Row[];
  suspicious: NameVerdict[];
  suspiciousRecords: Row[];
  invalid: NameVerdict[];
}

/** Splits the records by the non-drug name test (with the setting off every record is accepted). */
function sortByNameTest(records: Row[], checking: boolean): Sorted {
  const sorted: Sorted = { accepted: [], suspicious: [], suspiciousRecords: [], invalid: [] };
  for (const record of records) {
    const name = String(record.herbal_name);
    const check = validateHerbName(name, checking);
    if (!check.valid) sorted.invalid.push({ name, reason: check.reason });
    else if (checking && check.isSuspicious) {
      sorted.suspicious.push({ name, reason: check.reason });
      sorted.suspiciousRecords.push(record);
    } else sorted.accepted.push(record);
  }
  return sorted;
}

/** Shows the invalid names, asks about suspicious ones; the records to write, or null when nothing is left. */
async function settleNameTest(sorted: Sorted, ui: RecordsUi): Promise<Row[] | null> {
  if (sorted.invalid.length > 0) {
    ui.notify.error(invalidMessage(sorted.invalid));
    if (sorted.accepted.length === 0 && sorted.suspicious.length === 0) return null;
  }
  if (sorted.suspicious.length === 0) return sorted.accepted;
  const all = await ui.confirm(suspiciousQuestion(sorted.suspicious, sorted.accepted.length), '⚠\uFE0F 发现疑似非药物', {
    confirmText: '导入全部',
    cancelText: '仅导入有效数据',
  });
  return all ? [...sorted.accepted, ...sorted.suspiciousRecords] : sorted.accepted;
}

/**
 * The mapping and name test of an import under its progress message: the records to write and the invalid
 * count, or null when the import stops (a failure is shown, or nothing valid is left). `build` may throw.
 */
async function recordsToWrite(host: HerbExchangeHost, ui: RecordsUi, build: () => Row[] | string): Promise<{ records: Row[]; invalid: number } | null> {
  const progress = ui.notify.progress('正在导入中药数据...');
  let sorted: Sorted;
  try {
    const built = build();
    if (typeof built === 'string') {
      progress.close();
      ui.closeAll();
      ui.notify.error(built);
      return null;
    }
    sorted = sortByNameTest(built, !!host.settings?.enableHerbValidation);
  } catch (error) {
    progress.close();
    ui.closeAll();
    ui.notify.error(`导入失败: ${messageOf(error)}`);
    return null;
  }
  progress.close();
  ui.closeAll();
  const records = await settleNameTest(sorted, ui);
  return records ? { records, invalid: sorted.invalid.length } : null;
}

async function markInitialised(database: HerbImportDb): Promise<void> {
  try {
    await database.saveSetting('herbal_init_granule', { initialized: true, type: 'granule_init_flag' });
    await database.saveSetting('herbal_init_decoction', { initialized: true, type: 'decoction_init_flag' });
  } catch (error) {
    console.warn('[HerbalImport] 写入初始化标记失败:', messageOf(error));
  }
}

async function reloadLibrary(host: HerbExchangeHost, mode: HerbMode): Promise<void> {
  if (mode === 'decoction') await host.lazyLoadHerbalManageData2();
  else await host.lazyLoadHerbalManageData();
}

/** `importHerbalsFromExcel`: the row objects of a sheet into the page's library, skipping names it holds. */
export async function importHerbRows(host: HerbExchangeHost, database: HerbImportDb, rows: unknown, ui: RecordsUi = recordsUi): Promise<void> {
  if (!Array.isArray(rows) || rows.length === 0) {
    ui.notify.warning('Excel 文件为空或格式不正确');
    return;
  }
  const hash = computeHash(JSON.stringify(rows));
  if (hasImportedContent(host.importedContentHashes, hash)) {
    ui.notify.warning(ALREADY_IMPORTED);
    return;
  }
  const mode = targetModeOf(host.currentMenu);
  const store = storeOfMode(mode);
  const now = Date.now();
  const prepared = await recordsToWrite(host, ui, () =>
    rows.map((row, index) => herbFromSheetRow(ownFieldsOf(row, index + 1), mode, index + 1, now)).filter((record): record is Row => record !== null),
  );
  if (!prepared) return;

  const counts = emptyCounts();
  let held: Set<string>;
  try {
    // The names the library holds, compared without the blanks around them; each row written joins them.
    const stored = await database.getAll(store);
    held = new Set((Array.isArray(stored) ? stored : []).map((herb) => libraryName(isRecord(herb) ? herb.herbal_name : '')));
  } catch (error) {
    ui.closeAll();
    ui.notify.error(`导入失败: ${messageOf(error)}`);
    return;
  }
  for (const record of prepared.records) {
    const name = String(record.herbal_name);
    if (held.has(libraryName(name))) {
      counts.skipped += 1;
      continue;
    }
    try {
      await database.add(store, cleanForStore(record, mode, { fillUnit: false }));
      held.add(libraryName(name));
      counts.added += 1;
    } catch (error) {
      noteFailure(counts, name, messageOf(error));
    }
  }

  if (counts.added > 0) {
    await markInitialised(database);
    const detail = { timestamp: Date.now(), count: rows.length, newCount: counts.added, skippedCount: counts.skipped, mode: 'incremental' };
    saveImportHistory({ ...host.importedContentHashes, [hash]: detail });
    try {
      pageStorage()?.setItem(USER_MANAGED_KEY, 'true');
    } catch (error) {
      console.warn('[HerbalImport] 写入标记失败:', messageOf(error));
    }
    ui.notify.success(sheetSummary(counts), 6000);
  } else if (counts.failed > 0) {
    ui.notify.warning(nothingAddedWarning(counts), 8000);
  }
  await reloadAfterImport(host, mode);
  await host.loadUserHerbalData();
  finishImport(host, hash);
  ui.closeAll();
  const closing = sheetClosing(counts, prepared.invalid);
  ui.notify[closing.kind](closing.text);
}

async function reloadAfterImport(host: HerbExchangeHost, mode: HerbMode): Promise<void> {
  try {
    await reloadLibrary(host, mode);
  } catch (error) {
    console.warn('[HerbalImport] 重新加载列表失败:', messageOf(error));
  }
}

function finishImport(host: HerbExchangeHost, hash: string): void {
  host.herbalImportFileList = [];
  if (!host.importedContentHashes || typeof host.importedContentHashes !== 'object') host.importedContentHashes = {};
  markImportedContent(host.importedContentHashes, hash);
}

/** `importHerbals`: the pending JSON text into the page's library (an element of a stored id replaces it). */
export async function importHerbJson(host: HerbExchangeHost, database: HerbImportDb, ui: RecordsUi = recordsUi): Promise<void> {
  const content = host.herbalImportContent;
  if (!content) {
    ui.notify.warning('请先选择 JSON 文件');
    return;
  }
  const hash = computeHash(content);
  if (hasImportedContent(host.importedContentHashes, hash)) {
    ui.notify.warning(ALREADY_IMPORTED);
    return;
  }
  const mode = targetModeOf(host.currentMenu);
  const store = storeOfMode(mode);
  const prepared = await recordsToWrite(host, ui, () => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(content);
    } catch {
      throw new Error('文件不是有效的 JSON（内容可能不完整或已损坏）');
    }
    const list = jsonImportList(parsed);
    if (!list) return NOT_A_LIST;
    const now = Date.now();
    return list
      .map((element, index) => ownFieldsOf(element, index + 1))
      .filter((element) => elementName(element) !== null)
      .map((element) => (element.id === undefined || element.id === null || element.id === '' ? { ...element, id: newHerbId(now) } : element));
  });
  if (!prepared) return;

  const counts: WriteCounts = emptyCounts();
  for (const record of prepared.records) {
    try {
      await database.add(store, cleanForStore(record, mode, { fillUnit: true }));
      counts.added += 1;
    } catch (error) {
      noteFailure(counts, String(record.herbal_name), messageOf(error));
    }
  }
  if (counts.added > 0) await markInitialised(database);
  await reloadAfterImport(host, mode);
  host.herbalImportContent = '';
  finishImport(host, hash);
  ui.closeAll();
  const closing = jsonClosing(counts, prepared.invalid);
  ui.notify[closing.kind](closing.text, closing.duration);
}

const fileKind = (name: string): 'json' | 'sheet' | null => {
  const lower = name.toLowerCase();
  if (lower.endsWith('.json')) return 'json';
  if (lower.endsWith('.xls') || lower.endsWith('.xlsx')) return 'sheet';
  return null;
};

/** `beforeHerbalImport`: reads the chosen file and starts its import; the control never uploads it. */
export async function importChosenHerbFile(host: HerbExchangeHost, database: HerbImportDb, file: unknown, ui: RecordsUi = recordsUi): Promise<void> {
  const chosen = file as (Blob & { name?: string }) | null;
  const kind = fileKind(String(chosen?.name ?? ''));
  if (!kind) {
    ui.notify.error('不支持的文件格式，请选择 JSON 或 Excel 文件');
    return;
  }
  if (kind === 'json') {
    let text: string;
    try {
      text = await chosen!.text();
    } catch (error) {
      console.warn('[HerbalImport] 读取文件失败:', messageOf(error));
      return;
    }
    host.herbalImportContent = text;
    await importHerbJson(host, database, ui);
    return;
  }
  let objects: Row[];
  try {
    const cells = await readSheetCells(chosen!);
    objects = sheetObjects(cells ?? []);
  } catch (error) {
    ui.notify.error(`Excel 解析失败: ${messageOf(error)}`);
    return;
  }
  if (objects.length === 0) {
    ui.notify.warning('未从 Excel 文件中解析出有效数据，请检查文件格式');
    return;
  }
  await importHerbRows(host, database, objects, ui);
}
