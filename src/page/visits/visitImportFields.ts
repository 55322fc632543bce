// What a visit-record import file holds and how each of its record objects becomes a visit record: a JSON list
// of objects, or the first sheet of a workbook under a header row of Chinese column titles or the record's own
// field names. The patient, the diagnosis, the remark and the visit time follow their own rules; every other
// field of the record (herbs, fees, phone, clinical text, usage …) comes back typed as the save stores it, so an
// export imported into an empty store gives the same visits. Pure functions over explicit inputs.
import { cleanEscapeChars } from '../utils/textTools';
import { jsonErrorText } from '../herbs/usageImport';
import { isRecord } from '../../shared/util';
import { firstGiven, isGiven } from './visitRecordList';
import { readVisitDate } from './visitRecordTime';
import { CARRIED_FIELDS, carriedFields } from './visitImportCells';

/** The column titles and field names an import understands. */
export const KNOWN_IMPORT_KEYS: ReadonlySet<string> = new Set([
  'ID', '姓名', '年龄', '性别', '地区', '详细地址', '诊断', '备注', '就诊日期', '诊断日期',
  'id', 'name', 'age', 'gender', 'region', 'address', 'diagnosis', 'remark', 'visitDate', 'diagnosisDate', 'date',
  ...CARRIED_FIELDS.map(([field]) => field),
]);

export const UNKNOWN_PATIENT = '未知患者';
export const EMPTY_SHEET = 'Excel 文件为空或无法识别表头';
export const NOT_A_LIST = 'JSON 数据必须是数组格式';
export const NO_RECORDS = '文件中没有有效数据';

export type ImportFileKind = 'json' | 'sheet' | null;

/**
 * The kind of an import file from its name (case as written) and media type: JSON, a spreadsheet, or null for
 * any other file.
 */
export function importFileKind(name: unknown, type: unknown): ImportFileKind {
  const fileName = typeof name === 'string' ? name : '';
  const media = typeof type === 'string' ? type : '';
  if (fileName.endsWith('.json') || media === 'application/json') return 'json';
  if (fileName.endsWith('.xlsx') || fileName.endsWith('.xls') || media.includes('sheet') || media.includes('excel')) return 'sheet';
  return null;
}

export const unsupportedFileText = (name: unknown): string => `不支持的文件格式: ${String(name ?? '')}\n支持格式: .json, .xlsx, .xls`;

/** The record objects of a JSON import file; throws with the reason the user is shown. */
export function recordsFromJson(text: string): unknown[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`JSON 格式错误: ${jsonErrorText(text, error instanceof Error ? error.message : String(error))}`, { cause: error });
  }
  if (!Array.isArray(parsed)) throw new Error(NOT_A_LIST);
  return parsed;
}

/**
 * The record objects of a sheet: the first row gives the keys, each later row that holds any text one object
 * of its cells' texts (an empty cell the empty text). A sheet without data rows, or whose header names none of
 * the understood columns, throws with the reason the user is shown.
 */
export function recordsFromSheet(rows: readonly (readonly unknown[])[] | null): Record<string, string>[] {
  const [header, ...body] = rows ?? [];
  const keys = (header ?? []).map((cell) => (cell === undefined || cell === null ? '' : String(cell).trim()));
  if (!keys.some((key) => KNOWN_IMPORT_KEYS.has(key))) throw new Error(EMPTY_SHEET);
  const records: Record<string, string>[] = [];
  for (const row of body) {
    const cells = keys.map((_, column) => (row[column] === undefined || row[column] === null ? '' : String(row[column])));
    if (cells.every((cell) => cell.trim() === '')) continue;
    const record: Record<string, string> = {};
    keys.forEach((key, column) => {
      if (key !== '' && !Object.hasOwn(record, key)) record[key] = cells[column]!;
    });
    records.push(record);
  }
  if (records.length === 0) throw new Error(EMPTY_SHEET);
  return records;
}

/** One line of the import preview. */
export interface PreviewRow {
  index: number;
  name: string;
  gender: string;
  age: string;
  diagnosis: string;
}

/** The preview of the first three record objects, every value as text. */
export function importPreview(records: readonly unknown[]): PreviewRow[] {
  return records.slice(0, 3).map((raw, position) => {
    const record = isRecord(raw) ? raw : {};
    const text = (value: unknown, otherwise: string) => (value === undefined ? otherwise : String(value));
    return {
      index: position + 1,
      name: text(firstGiven(record['姓名'], record.name), '-'),
      gender: text(firstGiven(record['性别'], record.gender), '-'),
      age: text(firstGiven(record['年龄'], record.age), '-'),
      diagnosis: text(firstGiven(record['诊断'], record.diagnosis), '').slice(0, 20),
    };
  });
}

/** What the field rules need besides the record object. */
export interface ImportContext {
  now: number;
  userId: unknown;
  random?: () => number;
  /** Told the text of a visit date that reads as no date. */
  onUnreadableDate?: (text: string) => void;
  /** Told, for each other value that could not be read as its field, what was done with it. */
  onUnreadableField?: (problem: string) => void;
}

const isNullText = (value: unknown) => value === null || value === undefined || value === 'null';

/** A new id: the time in milliseconds followed directly by up to nine random characters of 0-9 and a-z. */
export function newImportedRecordId(now: number, random: () => number = Math.random): string {
  return `${now}${random().toString(36).slice(2, 11)}`;
}

function importedId(record: Record<string, unknown>, context: ImportContext): unknown {
  let id = firstGiven(record.ID, record.id);
  if (typeof id === 'string') {
    if (id.startsWith("('")) id = id.slice(2);
    if ((id as string).endsWith("'")) id = (id as string).slice(0, -1);
  }
  return isGiven(id) ? id : newImportedRecordId(context.now, context.random);
}

/** An age kept only as a number: a number, or a text that is not blank and reads wholly as one. */
function importedAge(record: Record<string, unknown>): number | null {
  const value = record.age !== undefined && record.age !== null ? record.age : record['年龄'];
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const read = Number(value);
  return Number.isFinite(read) ? read : null;
}

function importedGender(record: Record<string, unknown>): unknown {
  const own = (value: unknown) => value !== undefined && value !== null && value !== '';
  if (own(record.gender)) return record.gender;
  if (own(record['性别'])) return record['性别'];
  return null;
}

/** The Chinese column when given, else the field as found; absent, null or the text "null" give the empty text. */
function textField(record: Record<string, unknown>, column: string, field: string): unknown {
  const value = isGiven(record[column]) ? record[column] : record[field];
  return isNullText(value) ? '' : value;
}

function importedAddress(record: Record<string, unknown>): unknown {
  const address = textField(record, '详细地址', 'address');
  if (typeof address === 'string' && address.startsWith('[')) {
    try {
      const list: unknown = JSON.parse(address);
      if (Array.isArray(list)) return list.join(' ');
    } catch {
      // not a list after all: kept as found
    }
  }
  return address;
}

/**
 * The visit date in epoch milliseconds, as the save of a visit stores it: a file without one gets the time of the
 * import; one that is no date is stored as null, reported, and never turned into some other day.
 */
function importedVisitDate(record: Record<string, unknown>, context: ImportContext): number | null {
  const reading = readVisitDate(firstGiven(record.visitDate, record['就诊日期'], record['诊断日期'], record.diagnosisDate, record.date));
  if (reading.kind === 'time') return reading.time;
  if (reading.kind === 'empty') return context.now;
  context.onUnreadableDate?.(reading.text);
  return null;
}

/**
 * Diagnosis and remark: when the cleaned diagnosis is four to six digits (an address code in the diagnosis
 * column) and the cleaned remark is not empty, the remark becomes the diagnosis and the remark empties;
 * otherwise both stay as found.
 */
export function exchangeDiagnosisAndRemark(diagnosis: unknown, remark: unknown): { diagnosis: unknown; remark: unknown } {
  const cleanedDiagnosis = cleanEscapeChars(diagnosis);
  const cleanedRemark = cleanEscapeChars(remark);
  if (/^\d{4,6}$/.test(cleanedDiagnosis) && cleanedRemark !== '') return { diagnosis: cleanedRemark, remark: '' };
  return { diagnosis, remark };
}

/**
 * The visit record of one imported object, field by field. A value that is no object (a bare number or text)
 * gives a record of an unknown patient; null and undefined are refused. Keys that are no field of a visit
 * record are not taken.
 */
export function importedVisitRecord(raw: unknown, context: ImportContext): Record<string, unknown> {
  if (raw === null || raw === undefined) throw new Error('记录为空');
  const record: Record<string, unknown> = typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const name = firstGiven(record['姓名'], record.name);
  const { diagnosis, remark } = exchangeDiagnosisAndRemark(textField(record, '诊断', 'diagnosis'), textField(record, '备注', 'remark'));
  const carried = carriedFields(record, context.onUnreadableField);
  return {
    id: importedId(record, context),
    name: name === undefined || name === 'null' ? UNKNOWN_PATIENT : name,
    age: importedAge(record),
    gender: importedGender(record),
    phone: carried.phone,
    region: textField(record, '地区', 'region'),
    address: importedAddress(record),
    diagnosis,
    remark,
    visitDate: importedVisitDate(record, context),
    // The store stamps its own write time over this.
    createTime: new Date(context.now).toISOString(),
    userId: context.userId ?? null,
    ...carried,
  };
}
