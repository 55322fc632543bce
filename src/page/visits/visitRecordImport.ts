// The import of the visit records screen (导入): one JSON or spreadsheet file is read and parsed, a confirmation
// shows what it holds with a preview of its first three records, and the confirmed records are written one by
// one into the visit store. An id the store already holds is skipped, never overwritten. Each record is one
// write of its own, so an import cut short (the page closed mid-way) leaves every record written whole or not.
import { STORES } from '../db/stores';
import { readXlsRows, readXlsxRows, type SheetRows } from '../data/usageSheetReader';
import { isZipContent, readableReason } from '../herbs/usageImport';
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';
import { isRecord, messageOf } from '../../shared/util';
import { loadRecordData, type VisitRecordsHost } from './visitRecordsScreen';
import {
  NO_RECORDS,
  importFileKind,
  importPreview,
  importedVisitRecord,
  recordsFromJson,
  recordsFromSheet,
  unsupportedFileText,
} from './visitImportFields';

const LOG = '[Records]';

/** Progress is shown after every this many objects written. */
export const PROGRESS_EVERY = 50;

/** How many of the records stored without a readable visit date, or with a value it could not read, a warning names. */
const UNREADABLE_SHOWN = 3;
/** Those warnings stay long enough to be read. */
const UNREADABLE_NOTICE_MS = 10_000;

/** The first few entries of a warning's list, with " 等" when there are more. */
const firstEntries = (entries: readonly string[]): string => `${entries.slice(0, UNREADABLE_SHOWN).join('；')}${entries.length > UNREADABLE_SHOWN ? ' 等' : ''}`;

/** The root members the import reads and writes. */
export interface RecordImportHost extends VisitRecordsHost {
  currentUser: { id?: unknown } | null;
  selectedRecordRowKeys: unknown[];
  selectedRecordRows: unknown[];
}

/** A chosen file as the import reads it. */
interface ChosenFile {
  name?: string;
  type?: string;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

const isChosenFile = (file: unknown): file is ChosenFile =>
  typeof file === 'object' && file !== null && typeof (file as ChosenFile).text === 'function' && typeof (file as ChosenFile).arrayBuffer === 'function';

/** Rows of the first sheet: a workbook (zip) on the page, anything else through the old-format reader's worker. */
async function sheetRows(bytes: ArrayBuffer): Promise<SheetRows> {
  try {
    return isZipContent(bytes) ? await readXlsxRows(bytes) : await readXlsRows(bytes);
  } catch (error) {
    console.warn(`${LOG} 表格读取失败:`, error);
    throw new Error(readableReason(error, '无法读取该表格文件，文件可能已损坏或不是 Excel 格式'), { cause: error });
  }
}

/** The import control's choice (`beforeRecordImport`): lists the file, starts the import, refuses the upload. */
export function beforeRecordImport(host: RecordImportHost, file: unknown, ui: RecordsUi = recordsUi): false {
  host.recordImportFileList = [file];
  void parseAndImportRecordFile(host, file, ui);
  return false;
}

/** The import control's change notice (`handleRecordImportChange`). */
export async function handleRecordImportChange(host: RecordImportHost, info: unknown, ui: RecordsUi = recordsUi): Promise<void> {
  const file = isRecord(info) && isRecord(info.file) ? info.file : null;
  if (!file) return;
  const name = String(file.name ?? '');
  if (file.status === 'done') {
    ui.notify.success(`${name} 导入成功`);
    await loadRecordData(host, ui);
  } else if (file.status === 'error') {
    ui.notify.error(`${name} 导入失败`);
  }
}

/** The record objects of a file's content; throws with the reason the user is shown. */
async function parseContent(kind: 'json' | 'sheet', content: string | ArrayBuffer): Promise<unknown[]> {
  const records = kind === 'json' ? recordsFromJson(content as string) : recordsFromSheet(await sheetRows(content as ArrayBuffer));
  if (records.length === 0) throw new Error(NO_RECORDS);
  return records;
}

/**
 * Reads and parses one file (`parseAndImportRecordFile`), shows the confirmation with its preview and, once
 * confirmed, writes its records. Nothing is written before the confirmation.
 */
export async function parseAndImportRecordFile(host: RecordImportHost, file: unknown, ui: RecordsUi = recordsUi): Promise<void> {
  if (host.isImporting) {
    ui.notify.warning('正在处理数据，请稍后再试');
    return;
  }
  if (!isChosenFile(file)) {
    ui.notify.error('导入失败: 未选择有效的文件');
    return;
  }
  const name = String(file.name ?? '');
  host.isImporting = true;
  const busy = ui.notify.progress(`正在解析 ${name}...`);
  const fail = (text: string) => {
    busy.close();
    ui.notify.error(text);
    host.isImporting = false;
  };

  const kind = importFileKind(file.name, file.type);
  let content: string | ArrayBuffer = '';
  if (kind) {
    try {
      content = kind === 'json' ? await file.text() : await file.arrayBuffer();
    } catch (error) {
      console.error(`${LOG} 文件读取失败:`, error);
      fail('文件读取失败，请检查文件是否损坏');
      return;
    }
  }

  let records: unknown[];
  const started = performance.now();
  try {
    if (!kind) throw new Error(unsupportedFileText(name));
    records = await parseContent(kind, content);
  } catch (error) {
    console.error(`${LOG} 文件解析错误:`, error);
    fail(`解析失败: ${messageOf(error)}`);
    return;
  }
  const parseSeconds = ((performance.now() - started) / 1000).toFixed(2);

  const confirmed = ui.confirmImport({ fileName: name, count: records.length, parseSeconds, preview: importPreview(records) });
  host.isImporting = false;
  ui.closeAll();
  if (await confirmed) await importPatientRecordsBatch(host, records, ui);
}

/** The name an error line gives an object: its 姓名, else its name. */
const objectName = (raw: unknown): string => {
  if (!isRecord(raw)) return '';
  const name = raw['姓名'] ?? raw.name;
  return name === undefined || name === null ? '' : String(name);
};

/**
 * Writes the record objects into the visit store (`importPatientRecordsBatch`), one at a time; an id the store
 * holds counts as a failure and the stored record stays as it was. The list reloads once, at the end.
 */
export async function importPatientRecordsBatch(host: RecordImportHost, records: readonly unknown[], ui: RecordsUi = recordsUi): Promise<void> {
  const total = records.length;
  ui.notify.progress(`正在导入 ${total} 条就诊记录，请耐心等待...`);
  const userId = host.currentUser?.id ?? null;
  let succeeded = 0;
  const errors: string[] = [];
  // Written records whose visit date reads as no date: stored without one, and the user is told which.
  const undated: string[] = [];
  // Written records with a value that could not be read as its field (kept as its text, or left empty).
  const unreadable: string[] = [];
  let database: Awaited<ReturnType<VisitRecordsHost['_getLocalDB']>> | null = null;
  try {
    database = await host._getLocalDB();
    for (let index = 1; index <= total; index += 1) {
      const raw = records[index - 1];
      try {
        let dateText: string | null = null;
        const problems: string[] = [];
        const record = importedVisitRecord(raw, {
          now: Date.now(),
          userId,
          onUnreadableDate: (text) => (dateText = text),
          onUnreadableField: (problem) => problems.push(problem),
        });
        if (await database.getById(STORES.RECORD, record.id as IDBValidKey)) throw new Error('该 ID 的记录已存在，已跳过');
        await database.add(STORES.RECORD, record);
        succeeded += 1;
        if (dateText !== null) undated.push(`第 ${index} 条 (${objectName(raw)})：“${dateText}”`);
        if (problems.length > 0) unreadable.push(`第 ${index} 条 (${objectName(raw)})：${problems.join('，')}`);
        if (index % PROGRESS_EVERY === 0) {
          ui.closeAll();
          ui.notify.progress(`已导入 ${index} / ${total} 条记录...`);
        }
      } catch (error) {
        errors.push(`第 ${index} 条 (${objectName(raw)}): ${messageOf(error)}`);
      }
    }
    await loadRecordData(host, ui);
    ui.closeAll();
    if (succeeded > 0) ui.notify.success(`导入完成！成功: ${succeeded} 条，失败: ${total - succeeded} 条`);
    else ui.notify.warning('未导入任何数据');
    if (undated.length > 0) {
      ui.notify.warning(`${undated.length} 条记录的就诊日期无法识别，已留空：${firstEntries(undated)}`, UNREADABLE_NOTICE_MS);
      console.warn(`${LOG} 就诊日期无法识别的记录:`, undated);
    }
    if (unreadable.length > 0) {
      ui.notify.warning(`${unreadable.length} 条记录有无法识别的内容：${firstEntries(unreadable)}`, UNREADABLE_NOTICE_MS);
      console.warn(`${LOG} 内容无法识别的记录:`, unreadable);
    }
    if (errors.length > 0) console.warn('[Import] 导入过程中的错误:', errors.slice(0, 10));
  } catch (error) {
    console.error(`${LOG} 批量导入失败:`, error);
    ui.closeAll();
    ui.notify.error(`批量导入失败: ${messageOf(error)}`);
  }
  await logStoreSummary(database);
}

/** The console summary after a batch: the records in the store, and how many per user (none under "null"). */
async function logStoreSummary(database: { getAll(store: string): Promise<Record<string, unknown>[]> } | null): Promise<void> {
  if (!database) return;
  try {
    const all = await database.getAll(STORES.RECORD);
    const perUser: Record<string, number> = {};
    for (const record of all) {
      const owner = record.userId === undefined || record.userId === null ? 'null' : String(record.userId);
      perUser[owner] = (perUser[owner] ?? 0) + 1;
    }
    console.log(`[Import] 就诊记录总数: ${all.length}`, perUser);
  } catch (error) {
    console.warn('[Import] 统计就诊记录失败:', error);
  }
}
