// Operations on the whole page database: the backup of every store into one JSON file, the SQL text of the
// tables an SQL import reads, both herb libraries in one spreadsheet, the clears of the visit, patient and
// library stores, and the count of twelve stores. Root operations over plain ports.
//
// The backup leaves out what must not leave the machine in a file: the users' password hashes, the start-up
// lock and any secret of the settings; its dialog says so before the file is written.
import { fileStamp, localDateTime } from '../utils/dates';
import { exportCell, exportColumns, loadSpreadsheetWriter, NO_SPREADSHEET_WRITER, type ExcelModule } from './spreadsheetWriter';
import { pageStorage } from '../model/pageStorage';
import type { HmLocalDB } from '../db/libraryDatabase';
import type { RecordsUi } from '../model/userQuestions';
import { STORES } from '../../shared/stores';
import { isRecord, messageOf } from '../../shared/util';

type Row = Record<string, unknown>;
export type DatabaseDump = Record<string, unknown[]>;

export const backupFileName = (now: Date = new Date()) => `tcm_backup_${fileStamp(now)}.json`;
export const sqlFileName = (now: Date = new Date()) => `tcm_database_${fileStamp(now)}.sql`;
export const herbsAllFileName = (now: Date = new Date()) => `herbals_all_${fileStamp(now)}.xlsx`;

export const BACKUP_CONTENTS =
  '备份文件将包含全部数据表：就诊记录、患者、免煎与饮片库、处方与方剂库、诊断与症状库、用法、进货记录、账户名称及一般设置。\n\n' +
  '不包含：账户密码及其散列值、启动锁记录、任何服务密钥。';

/** Field names that hold a secret: passwords, their hashes, keys and tokens. */
const SECRET_FIELD = /pass(word)?|pwd|hash|salt|secret|api_?key|token|credential/i;
/** Settings records that are themselves a secret or the start-up lock. */
const SECRET_SETTING = /lock|password|secret|token|credential/i;

/** A copy of a value with every field of a secret name left out, at any depth. */
export function withoutSecretFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecretFields);
  if (!isRecord(value)) return value;
  const copy: Row = {};
  for (const [key, field] of Object.entries(value)) if (!SECRET_FIELD.test(key)) copy[key] = withoutSecretFields(field);
  return copy;
}

const settingName = (record: Row) => `${String(record.key ?? '')} ${String(record.id ?? '')}`;

/** The backup of a database dump: the users without their password hashes, the settings without secrets or the lock. */
export function backupWithoutSecrets(dump: DatabaseDump): DatabaseDump {
  const backup: DatabaseDump = {};
  for (const store of Object.values(STORES)) {
    const records = Array.isArray(dump[store]) ? dump[store] : [];
    if (store === STORES.USERS) backup[store] = records.map(withoutSecretFields);
    else if (store === STORES.SETTINGS) backup[store] = records.filter((record) => !isRecord(record) || !SECRET_SETTING.test(settingName(record))).map(withoutSecretFields);
    else backup[store] = records;
  }
  return backup;
}

/** The records the backup message counts: visits, patients and both herb libraries. */
export const countedRecords = (backup: DatabaseDump) =>
  [STORES.RECORD, STORES.PATIENT, STORES.GRANULE, STORES.DECOCTION].reduce((sum, store) => sum + (backup[store]?.length ?? 0), 0);

// ---------------------------------------------------------------------------------------------------------
// SQL text

/** A value as an SQL literal: NULL, a plain number, or a quoted text with backslash escapes. */
export function sqlLiteral(value: unknown): string {
  if (value === undefined || value === null || value === '') return value === '' ? "''" : 'NULL';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n').replace(/\r/g, '\\r')}'`;
}

const insert = (table: string, rows: unknown[][]) => rows.map((row) => `INSERT INTO \`${table}\` VALUES (${row.map(sqlLiteral).join(',')});`);

/**
 * The SQL text of the tables that the SQL import reads back: findings, syndromes, both herb libraries, usage
 * instructions and visit records, each column where that import takes it from.
 */
export function sqlDump(dump: DatabaseDump, now: Date = new Date()): string {
  const rows = (store: string) => (dump[store] ?? []).filter(isRecord);
  const herb = (record: Row) => [record.id, record.pinyin, record.herbal_name, record.herbal_used, record.unit, record.price, record.remark];
  const lines = [
    `-- Mirquol 数据导出 ${localDateTime(now)}`,
    ...insert('cloud_clinical', rows(STORES.CLINICAL).map((r) => [r.id, r.pinyin, r.clinical_name ?? r.name, r.remark])),
    ...insert('colud_dialectics', rows(STORES.DIALECTICS).map((r) => [r.id, r.pinyin, r.dialectics_name, r.remark])),
    // the import tells the libraries apart by the unit: a granule's unit holds 包
    ...insert('cloud_herbal', rows(STORES.GRANULE).map((r) => herb({ ...r, unit: String(r.unit ?? '').includes('包') ? r.unit : '包' }))),
    ...insert('cloud_herbal', rows(STORES.DECOCTION).map((r) => herb({ ...r, unit: String(r.unit ?? '').includes('包') ? 'g' : r.unit || 'g' }))),
    ...insert('cloud_used', rows(STORES.USED).map((r) => [r.id, r.used])),
    ...insert(
      'user_patient_info',
      rows(STORES.RECORD).map((r) => [
        r.id, r.userId, r.name, r.age, r.ageMonth, r.gender === '男' ? '1' : '0', r.phone, r.region, r.address,
        r.bloodPressure, r.bloodSugar, r.diagnosis, r.visitDate, null, r.consultationFee, r.dosage, r.totalFee, r.remark,
      ]),
    ),
  ];
  return `${lines.join('\n')}\n`;
}

/** The all-herbs sheet's rows: every granule record, then every decoction-piece record, each with its `type`. */
export const allHerbRows = (granule: readonly unknown[], decoction: readonly unknown[]): Row[] => [
  ...granule.filter(isRecord).map((record) => ({ ...record, type: 'Granule' })),
  ...decoction.filter(isRecord).map((record) => ({ ...record, type: 'Decoction' })),
];

/** A workbook of one named sheet from a list of objects: field names as the header, values as cells. */
export async function sheetFileBytes(excel: ExcelModule, sheetName: string, records: readonly Row[]): Promise<ArrayBuffer> {
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(sheetName);
  const columns = exportColumns(records);
  if (columns.length > 0) sheet.addRow(columns);
  for (const record of records) sheet.addRow(columns.map((field) => exportCell(record[field])));
  return (await workbook.xlsx.writeBuffer());
}

// ---------------------------------------------------------------------------------------------------------
// Root operations

/** The root members these operations read and reset. */
export interface WholeDatabaseHost {
  recordList: unknown[];
  recordPagination: { total: number };
  _getLocalDB(): Promise<HmLocalDB & { exportAllData?: () => Promise<DatabaseDump> }>;
}

/** What the operations need besides the root: the spreadsheet writer and reloading the page. */
export interface WholeDatabasePorts {
  spreadsheet(): Promise<ExcelModule | null>;
  reload(): void;
  rewriteMirror(store: string): Promise<void>;
}

async function dumpOf(database: HmLocalDB & { exportAllData?: () => Promise<DatabaseDump> }): Promise<DatabaseDump> {
  if (typeof database.exportAllData === 'function') return database.exportAllData();
  const dump: DatabaseDump = {};
  for (const store of Object.values(STORES)) dump[store] = await database.getAll(store).catch(() => []);
  return dump;
}

/** `backupAllData`: says what the file holds, then offers it. */
export async function backupAllData(host: WholeDatabaseHost, ui: RecordsUi, now: () => Date = () => new Date()): Promise<void> {
  if (!(await ui.confirm(BACKUP_CONTENTS, '整库备份', { confirmText: '导出备份' }))) return;
  const busy = ui.notify.progress('正在备份数据...');
  try {
    const backup = backupWithoutSecrets(await dumpOf(await host._getLocalDB()));
    ui.offerText(backupFileName(now()), JSON.stringify(backup, null, 2));
    busy.close();
    ui.closeAll();
    ui.notify.success(`Backup successful! ${countedRecords(backup)} records`);
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`备份失败: ${messageOf(error)}`);
  }
}

/** `exportSQLiteDB`: the SQL text of the tables an SQL import reads. */
export async function exportSqlText(host: WholeDatabaseHost, ui: RecordsUi, now: () => Date = () => new Date()): Promise<void> {
  const busy = ui.notify.progress('正在导出 SQLite...');
  try {
    const dump = await dumpOf(await host._getLocalDB());
    ui.offerBytes(sqlFileName(now()), new TextEncoder().encode(sqlDump(dump, now())));
    busy.close();
    ui.closeAll();
    ui.notify.success('导出成功');
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`导出失败: ${messageOf(error)}`);
  }
}

/** `exportHerbalsAll`: both herb libraries in one sheet "Herbals". */
export async function exportAllHerbs(host: WholeDatabaseHost, ports: Pick<WholeDatabasePorts, 'spreadsheet'>, ui: RecordsUi, now: () => Date = () => new Date()): Promise<void> {
  const busy = ui.notify.progress('正在导出中药数据...');
  try {
    const database = await host._getLocalDB();
    const read = (store: string) => database.getAll(store).catch(() => []);
    const rows = allHerbRows(await read(STORES.GRANULE), await read(STORES.DECOCTION));
    const excel = await ports.spreadsheet();
    if (!excel) throw new Error(NO_SPREADSHEET_WRITER);
    ui.offerBytes(herbsAllFileName(now()), await sheetFileBytes(excel, 'Herbals', rows));
    busy.close();
    ui.closeAll();
    ui.notify.success(`Exported ${rows.length} herbals`);
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`导出失败: ${messageOf(error)}`);
  }
}

export const CLEAR_ALL_STORES = [STORES.CLINICAL, STORES.DIALECTICS, STORES.GRANULE, STORES.DECOCTION, STORES.PRESCRIPTION, STORES.PATIENT, STORES.USED, STORES.RECORD];

const CLEARS = {
  records: { stores: [STORES.RECORD], title: 'Confirm Clear', text: 'Are you sure to clear all records? This cannot be undone!', confirm: 'Clear All', done: 'All records cleared', failure: 'Failed to clear: ' },
  patients: { stores: [STORES.PATIENT], title: 'Confirm Clear', text: 'Are you sure to clear all patients?', confirm: 'Clear All', done: 'All patients cleared', failure: 'Failed: ' },
  all: {
    stores: CLEAR_ALL_STORES,
    title: '?? DANGER: Clear ALL Data',
    text: 'This will permanently delete ALL data including records, patients, herbals, prescriptions, etc. Are you absolutely sure?',
    confirm: 'DELETE EVERYTHING',
    done: 'ALL DATA CLEARED',
    failure: 'Failed: ',
  },
} as const;

export const RELOAD_DELAY_MS = 1500;

/**
 * `clearRecords`, `clearPatients`, `clearAllData`: after one confirmation, the stores one after the other, each
 * store's mirror rewritten with what remains, so that the next start brings nothing back.
 */
export async function clearStores(host: WholeDatabaseHost, which: keyof typeof CLEARS, ports: Pick<WholeDatabasePorts, 'reload' | 'rewriteMirror'>, ui: RecordsUi): Promise<void> {
  const clear = CLEARS[which];
  if (!(await ui.confirm(clear.text, clear.title, { confirmText: clear.confirm, cancelText: 'Cancel', danger: true }))) return;
  try {
    const database = await host._getLocalDB();
    for (const store of clear.stores) {
      await database.clear(store);
      await ports.rewriteMirror(store);
    }
  } catch (error) {
    ui.notify.error(`${clear.failure}${messageOf(error)}`);
    return;
  }
  if (which !== 'patients') {
    host.recordList = [];
    host.recordPagination.total = 0;
  }
  ui.notify.success(clear.done);
  if (which === 'all') setTimeout(() => ports.reload(), RELOAD_DELAY_MS);
}

export const OPTIMIZE_STORES = [...CLEAR_ALL_STORES, STORES.DIAGNOSIS, STORES.SYMPTOM, STORES.CLASSIC, STORES.PURCHASE];

/** `optimizeDatabase`: counts the records of twelve stores and notes the time of the run. */
export async function optimizeDatabase(host: WholeDatabaseHost, ui: RecordsUi): Promise<void> {
  const busy = ui.notify.progress('正在优化数据库...');
  try {
    const database = await host._getLocalDB();
    const counts: Record<string, number> = {};
    for (const store of OPTIMIZE_STORES) counts[store] = (await database.getAll(store).catch(() => [])).length;
    const total = Object.values(counts).reduce((sum, n) => sum + n, 0);
    pageStorage()?.setItem('db_optimize_time', String(Date.now()));
    busy.close();
    ui.closeAll();
    ui.notify.success(`数据库优化完成！共 ${total} 条记录已整理`);
    console.log('[Database] 优化结果:', counts);
  } catch (error) {
    busy.close();
    ui.closeAll();
    ui.notify.error(`优化失败: ${messageOf(error)}`);
    console.error('[Database] 优化失败:', error);
  }
}

export const defaultSpreadsheet = loadSpreadsheetWriter;
