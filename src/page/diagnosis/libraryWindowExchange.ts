// The library windows' files: the JSON imports of the formula library, the symptom window and the diagnosis
// library window, and the spreadsheet exports of the formula and diagnosis libraries. Root operations over plain
// ports. An import writes entry by entry; an entry the store refuses is logged and skipped. Imported fields are
// copied into records of their own, so a key that names an object's prototype never reaches a record.
import { fileStamp } from '../utils/dates';
import { loadSpreadsheetWriter, NO_SPREADSHEET_WRITER, type ExcelModule } from '../data/spreadsheetWriter';
import type { HmLocalDB } from '../db/libraryDatabase';
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';
import { STORES } from '../../shared/stores';
import { isRecord, messageOf } from '../../shared/util';
import { sheetFileBytes } from '../data/wholeDatabase';

type Row = Record<string, unknown>;

const given = (value: unknown) => value !== undefined && value !== null && value !== '';
const or = (value: unknown, fallback: unknown) => (given(value) ? value : fallback);

/** The formula record of an entry; `count` is the number written so far in this import. */
export function formulaRecord(entry: Row, count: number, now: Date = new Date()): Row {
  return {
    id: or(entry.id, `ai_${now.getTime()}_${count}`),
    name: or(entry.name, ''),
    pinyin: or(entry.pinyin, ''),
    composition: or(entry.composition, ''),
    effect: or(entry.effect, ''),
    indications: or(entry.indications, ''),
    category: or(entry.category, 'AI推荐'),
    source: 'import',
    importTime: now.toISOString(),
  };
}

export function symptomRecord(entry: Row, count: number, now: Date = new Date()): Row {
  return {
    id: or(entry.id, `symptom_${now.getTime()}_${count}`),
    name: or(entry.name, ''),
    category: or(entry.category, ''),
    description: or(entry.description, ''),
  };
}

/** The diagnosis record of an entry; null for an entry without a diagnosis name (skipped without a count). */
export function diagnosisRecord(entry: Row, count: number, now: Date = new Date()): Row | null {
  const name = or(entry.dialectics_name, entry.name);
  if (!given(name)) return null;
  return {
    id: or(entry.id, `diag_${now.getTime()}_${count}`),
    dialectics_name: name,
    name,
    pinyin: or(entry.pinyin, ''),
    symptoms: or(entry.symptoms, ''),
    prescriptions: or(entry.prescriptions, ''),
    description: or(entry.description, or(entry.remark, '')),
    category: or(entry.category, '内科'),
  };
}

interface ImportKind {
  store: string;
  empty: string;
  busy: string;
  notJson: string;
  success: (n: number) => string;
  failure: string;
  log: string;
  record: (entry: Row, count: number) => Row | null;
}

export const WINDOW_IMPORTS = {
  formula: {
    store: STORES.AI_PRESCRIPTION,
    empty: '请先粘贴或上传AI方剂数据',
    busy: '正在导入AI方剂数据...',
    notJson: 'JSON格式错误，请检查数据格式',
    success: (n: number) => `✅ 成功导入 ${n} 条AI方剂数据`,
    failure: '❌ 导入失败: ',
    log: '[Data] 导入单条失败:',
    record: formulaRecord,
  },
  symptom: {
    store: STORES.SYMPTOM,
    empty: '请先粘贴或上传症状数据',
    busy: '正在导入症状数据...',
    notJson: 'JSON格式错误',
    success: (n: number) => `✅ 成功导入 ${n} 条症状数据`,
    failure: '导入失败: ',
    log: '[Data] 导入症状失败:',
    record: symptomRecord,
  },
  diagnosis: {
    store: STORES.DIAGNOSIS,
    empty: '请先粘贴或上传诊断数据',
    busy: '正在导入诊断数据...',
    notJson: 'JSON格式错误',
    success: (n: number) => `✅ 成功导入 ${n} 条诊断数据`,
    failure: '导入失败: ',
    log: '[Data] 导入诊断失败:',
    record: diagnosisRecord,
  },
} satisfies Record<string, ImportKind>;

export type WindowImport = keyof typeof WINDOW_IMPORTS;

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const ownFields = (entry: Row): Row => Object.fromEntries(Object.entries(entry).filter(([key]) => !UNSAFE_KEYS.has(key)));

/** The root members the window imports read and write. */
export interface WindowExchangeHost {
  aiPrescriptionImportContent: string;
  aiPrescriptionImportFileList: unknown[];
  symptomImportContent: string;
  diagnosisImportContent: string;
  listCache: Record<string, { data: unknown; searchKey: string; total: number }>;
  aiPrescriptionManageList: unknown[];
  diagnosisManageList: unknown[];
  _getLocalDB(): Promise<HmLocalDB>;
  loadDiagnosisData(force?: boolean): Promise<unknown>;
}

const CONTENT_FIELD = { formula: 'aiPrescriptionImportContent', symptom: 'symptomImportContent', diagnosis: 'diagnosisImportContent' } as const;

/** `importAIPrescriptionData`, `importSymptomData`, `importDiagnosisData`: the pending JSON text into the store. */
export async function importWindowData(host: WindowExchangeHost, which: WindowImport, ui: RecordsUi = recordsUi): Promise<void> {
  const kind: ImportKind = WINDOW_IMPORTS[which];
  const content = host[CONTENT_FIELD[which]];
  if (!content) {
    ui.notify.warning(kind.empty);
    return;
  }
  const busy = ui.notify.progress(kind.busy);
  const stop = (text: string) => {
    busy.close();
    ui.closeAll();
    ui.notify.error(text);
  };
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    stop(kind.notJson);
    return;
  }
  const entries = Array.isArray(parsed) ? parsed : [parsed];
  let written = 0;
  try {
    const database = await host._getLocalDB();
    for (const entry of entries) {
      try {
        if (!isRecord(entry)) throw new Error('条目为空或不是对象');
        const record = kind.record(ownFields(entry), written);
        if (!record) continue;
        const key = await database.add(kind.store, record);
        if (key === null || key === undefined) throw new Error('数据库未写入');
        written += 1;
      } catch (error) {
        console.warn(kind.log, isRecord(entry) ? entry.name ?? entry.dialectics_name : entry, messageOf(error));
      }
    }
  } catch (error) {
    stop(`${kind.failure}${messageOf(error)}`);
    return;
  }
  busy.close();
  ui.closeAll();
  ui.notify.success(kind.success(written));
  host[CONTENT_FIELD[which]] = '';
  if (which === 'formula') host.aiPrescriptionImportFileList = [];
  if (which === 'diagnosis') {
    host.listCache.diagnosis = { data: null, searchKey: '', total: 0 };
    await host.loadDiagnosisData(true);
  }
}

const EXPORTS = {
  formula: { list: 'aiPrescriptionManageList', sheet: 'AI方剂', file: 'AI方剂_', empty: '没有可导出的AI方剂数据', done: (n: number) => `✅ 已导出 ${n} 条AI方剂` },
  diagnosis: { list: 'diagnosisManageList', sheet: '诊断数据', file: '诊断数据_', empty: '没有可导出的诊断数据', done: (n: number) => `✅ 已导出 ${n} 条诊断数据` },
} as const;

/** `exportAIPrescriptionData`, `exportDiagnosisData`: the list in memory as a spreadsheet of one sheet. */
export async function exportWindowSheet(
  host: WindowExchangeHost,
  which: keyof typeof EXPORTS,
  ui: RecordsUi = recordsUi,
  spreadsheet: () => Promise<ExcelModule | null> = loadSpreadsheetWriter,
  now: Date = new Date(),
): Promise<void> {
  const spec = EXPORTS[which];
  const list = (host[spec.list] ?? []).filter(isRecord);
  if (list.length === 0) {
    ui.notify.warning(spec.empty);
    return;
  }
  try {
    const excel = await spreadsheet();
    if (!excel) throw new Error(NO_SPREADSHEET_WRITER);
    ui.offerBytes(`${spec.file}${fileStamp(now)}.xlsx`, await sheetFileBytes(excel, spec.sheet, list));
    ui.notify.success(spec.done(list.length));
  } catch (error) {
    ui.notify.error(`导出失败: ${messageOf(error)}`);
  }
}

/** `exportSymptomData`: not offered yet. */
export const exportSymptomData = (ui: RecordsUi = recordsUi) => ui.notify.warning('症状数据导出功能开发中...');

/** `syncSymptomsToClinical`: announced and simulated; nothing is read or written. */
export function syncSymptomsToClinical(ui: RecordsUi = recordsUi): void {
  ui.notify.info('正在同步症状数据到临床表现...');
  setTimeout(() => ui.notify.success('✅ 同步完成（模拟）'), 1000);
}
