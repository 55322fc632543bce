// The default diagnosis table that fills an empty diagnosis library: the 210 diseases of the shipped file
// `diagnosis_database`, or, when that file cannot be read, the 35 built-in ones. All go into the store in one
// bulk write; only when that fails as a whole are they written one at a time, never over a stored record.
import builtInList from '../../../data/diagnosis_builtin.json';
import { STORES } from '../../shared/stores';
import { isRecord, messageOf } from '../../shared/util';

export const DIAGNOSIS_DATA_FILE = 'diagnosis_database';

export interface DefaultDiagnosis {
  id: string;
  name: string;
  dialectics_name: string;
  pinyin: string;
  category: string;
  description: string;
  remark: string;
}

/** What the filling needs of the page database. */
export interface DefaultsDatabase {
  bulkAdd(storeName: string, records: unknown[]): Promise<{ count: number }>;
  add(storeName: string, record: Record<string, unknown>): Promise<unknown>;
  getById(storeName: string, key: IDBValidKey): Promise<unknown>;
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : value == null ? fallback : String(value));

/** The records of the data file's entries, in file order, their ids "diag_default_" and the position. */
export function recordsFromFile(entries: readonly unknown[]): DefaultDiagnosis[] {
  return entries.map((entry, position) => {
    const item = isRecord(entry) ? entry : {};
    const name = textOr(item.name, '');
    return {
      id: `diag_default_${position}`,
      name,
      dialectics_name: name,
      pinyin: textOr(item.pinyin, ''),
      category: textOr(item.category, '') || '内科',
      description: textOr(item.description, ''),
      remark: '',
    };
  });
}

/** The 35 built-in records, with their own ids. */
export function builtInRecords(): DefaultDiagnosis[] {
  return builtInList.map((entry) => ({ ...entry, dialectics_name: entry.name, remark: '' }));
}

/** The default records: the file's when it answered a list, else the built-in ones. */
export async function defaultDiagnosisRecords(readFile: (type: string) => Promise<unknown>): Promise<DefaultDiagnosis[]> {
  try {
    const content = await readFile(DIAGNOSIS_DATA_FILE);
    if (!Array.isArray(content)) throw new Error('文件内容不是列表');
    return recordsFromFile(content);
  } catch (error) {
    console.warn('[诊断数据] 文件加载失败，使用内置诊断列表:', messageOf(error));
    return builtInRecords();
  }
}

/** Writes the records one at a time: a stored id keeps its record; a refused record is logged and passed over. */
async function addOneByOne(db: DefaultsDatabase, records: readonly DefaultDiagnosis[]): Promise<number> {
  let written = 0;
  for (const record of records) {
    try {
      if (await db.getById(STORES.DIAGNOSIS, record.id)) continue;
      await db.add(STORES.DIAGNOSIS, { ...record });
      written += 1;
    } catch (error) {
      console.warn('添加诊断失败:', record.name, messageOf(error));
    }
  }
  return written;
}

/** Fills the diagnosis store with the default table; it does not look at what the store holds. Never fails. */
export async function initDefaultDiagnosisData(db: DefaultsDatabase, readFile: (type: string) => Promise<unknown>): Promise<void> {
  try {
    console.log('[诊断数据] 正在初始化疾病诊断库...');
    const records = await defaultDiagnosisRecords(readFile);
    let written: number;
    try {
      written = (await db.bulkAdd(STORES.DIAGNOSIS, records.map((record) => ({ ...record })))).count;
    } catch (error) {
      console.warn('[App] 批量初始化诊断数据失败:', messageOf(error));
      written = await addOneByOne(db, records);
    }
    console.log(`[App] ✅ 已初始化 ${written}/${records.length} 条疾病诊断数据到【诊断库】`);
  } catch (error) {
    console.error('初始化诊断数据失败:', error);
  }
}
