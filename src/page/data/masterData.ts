// Filling stores from data shipped with the page. Only the syndrome refill of the dialectics store runs at run
// time (the "生成证候群" button); the start-up base-data import is switched off, and the master-data and
// sample-data loaders are kept for the repair tools but nothing starts them. No loader here ever puts shipped
// herbs, prescriptions or usages into a store: those hold what the clinic imports or enters itself.
//
// The operations become members of the page database (`installMasterDataOperations`); each reaches the record
// operations through the database object at the moment of the call, so wrappers laid over them apply.
import { STORES, type StoreKey } from '../db/stores';
import type { AccountDB } from '../db/rememberedLogin';
import { accountOperations } from '../db/userAccountMembers';
import type { SyndromeTable } from './embeddedData';
import { EmbeddedData } from './dataLoader';
import { EmbeddedMasterData } from './embeddedMasterData';
import { isRecord, messageOf } from '../../shared/util';

const LOG = '[DB]';

/** The start-up import of shipped base data stays off: the clinic imports its own drug data. */
export const DISABLE_AUTO_IMPORT = true;

export const BASE_DATA_FILES: Readonly<Partial<Record<StoreKey, readonly string[]>>> = {
  GRANULE: ['granule_base.json', 'masterDatabase.json'],
  DECOCTION: ['decoction_base.json', 'masterDatabase.json'],
  DIAGNOSIS: ['diagnosis_base.json', 'diagnosis_database.json'],
  PRESCRIPTION: ['prescription_base.json', 'prescriptions.json', 'classicalPrescriptions.json'],
  USED: ['used_base.json', 'usages.json'],
};

export const MASTER_DATABASE_FILE = './data/masterDatabase.json';
export const DIAGNOSIS_DATABASE_FILE = './data/diagnosis_database.json';
export const EMPTY_SYNDROME_TABLE_NAME = '中医辨证证候群数据库';
/** Refill refused because there is nothing to refill from; the store is left as it was. */
export const SYNDROME_TABLE_MISSING = '内置证候数据不可用，证候库未改动';

type StoredRecord = Record<string, unknown>;

/** The members of the page database that these loaders use. */
export interface MasterDataDB extends AccountDB {
  clear(storeName: string): Promise<void>;
  bulkAdd(storeName: string, records: unknown[]): Promise<{ success: boolean; count: number; errors?: { index: number; error: string }[] }>;
  _generateId(): string;
}

export type RefillResult = { success: true; count: number; total: number } | { success: false; error: string };
export type MasterLoadResult = { success: true; count: number } | { success: false; error: string };

const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' && value ? value : value ? String(value) : fallback);

// ---------------------------------------------------------------------------------------------------------
// Syndrome refill

/** The syndrome table: the embedded data loader's, else an empty table (with a warning). */
export function getEmbeddedSyndromeData(): SyndromeTable {
  const fromLoader: SyndromeTable | undefined = EmbeddedData.symptomDiagnosisData;
  if (fromLoader && typeof fromLoader === 'object') return fromLoader;
  console.warn(`${LOG} 内置证候数据未加载`);
  return { name: EMPTY_SYNDROME_TABLE_NAME, version: '2.0', diagnoses: [] };
}

const joined = (value: unknown) => (Array.isArray(value) ? value.join('、') : '');

/** The dialectics record of one syndrome; its key depends on the name alone, so a refill keeps the keys. */
export function syndromeToDialectics(syndrome: unknown): StoredRecord | null {
  if (!isRecord(syndrome)) return null;
  const name = typeof syndrome.name === 'string' ? syndrome.name : '';
  if (!name.trim()) return null;
  return {
    id: `syndrome_${name.replace(/\s+/g, '_')}`,
    pinyin: textOr(syndrome.pinyin),
    dialectics_name: name,
    remark: textOr(syndrome.treatment),
    category: textOr(syndrome.category),
    symptoms: joined(syndrome.symptoms),
    prescriptions: joined(syndrome.recommendedPrescriptions),
  };
}

/**
 * Replaces the dialectics store with the syndromes of the embedded table. The table is read first: without
 * syndromes to write, the store is not emptied (the user's records stay) and the refill answers a failure.
 * Never rejects.
 */
export async function forceUpdateDialecticsFromJSON(db: MasterDataDB): Promise<RefillResult> {
  let syndromes: unknown[];
  try {
    const table = getEmbeddedSyndromeData();
    syndromes = Array.isArray(table?.diagnoses) ? [...table.diagnoses] : [];
  } catch (error) {
    console.error(`${LOG} 读取内置证候数据失败:`, error);
    return { success: false, error: messageOf(error) };
  }
  if (syndromes.length === 0) {
    console.warn(`${LOG} ${SYNDROME_TABLE_MISSING}`);
    return { success: false, error: SYNDROME_TABLE_MISSING };
  }

  try {
    await db.clear(STORES.DIALECTICS);
  } catch (error) {
    console.error(`${LOG} 清空证候库失败:`, error);
    return { success: false, error: messageOf(error) };
  }

  let count = 0;
  for (const syndrome of syndromes) {
    const name = isRecord(syndrome) ? syndrome.name : undefined;
    const record = syndromeToDialectics(syndrome);
    if (!record) {
      console.warn(`${LOG} 跳过没有名称的证候:`, name);
      continue;
    }
    try {
      await db.add(STORES.DIALECTICS, record);
      count += 1;
    } catch (error) {
      console.warn(`${LOG} 写入证候失败: ${String(name)}`, messageOf(error));
    }
  }
  console.log(`${LOG} 证候库已重建: ${count}/${syndromes.length}`);
  return { success: true, count, total: syndromes.length };
}

// ---------------------------------------------------------------------------------------------------------
// Base-data import (switched off)

const firstGiven = (row: StoredRecord, fields: readonly string[], fallback: unknown): unknown => {
  for (const field of fields) {
    const value = row[field];
    if (value) return value;
  }
  return fallback;
};

/** A shipped row as a record of the store, or null for an absent row. */
export function _transformData(db: Pick<MasterDataDB, '_generateId'>, row: unknown, storeKey: string, _storeName?: string): StoredRecord | null {
  if (!isRecord(row)) return null;
  const pick = (fields: readonly string[], fallback: unknown) => firstGiven(row, fields, fallback);
  switch (storeKey) {
    case 'GRANULE':
    case 'DECOCTION': {
      const name = typeof row.name === 'string' ? row.name : '';
      return {
        id: pick(['id', 'herbal_id'], null) ?? db._generateId(),
        pinyin: pick(['pinyin', 'namePinyin'], name ? name.charAt(0).toLowerCase() : ''),
        herbal_name: pick(['name', 'herbal_name', 'herbName'], ''),
        herbal_used: pick(['dosage', 'herbal_used', 'defaultDosage'], 10),
        unit: pick(['unit'], '克'),
        price: pick(['price', 'unitPrice'], 0.5),
        remark: pick(['remark', 'description', 'function'], ''),
      };
    }
    case 'DIAGNOSIS':
      return {
        id: pick(['id', 'diagnosis_id'], null) ?? db._generateId(),
        name: pick(['name', 'diagnosis_name'], ''),
        pinyin: pick(['pinyin'], ''),
        category: pick(['category'], ''),
        description: pick(['description', 'remark'], ''),
      };
    case 'PRESCRIPTION':
      return {
        id: pick(['id', 'prescription_id'], null) ?? db._generateId(),
        pinyin: pick(['pinyin'], ''),
        name: pick(['name', 'prescription_name'], ''),
        type: pick(['type'], ''),
        remark: pick(['remark'], ''),
        herbals: pick(['herbals'], []),
        usage: pick(['usage'], ''),
      };
    case 'USED':
      return {
        id: pick(['id', 'used_id'], null) ?? db._generateId(),
        used: pick(['used', 'name'], ''),
      };
    default:
      return row;
  }
}

/** Whether the store holds at least one record; reads no further than the first. */
export function _hasData(db: Pick<MasterDataDB, 'db'>, storeName: string): Promise<boolean> {
  const connection = db.db;
  if (!connection) return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      const request = connection.transaction(storeName, 'readonly').objectStore(storeName).openCursor();
      request.onsuccess = () => resolve(request.result !== null);
      request.onerror = () => resolve(false);
    } catch {
      resolve(false);
    }
  });
}

async function fetchJson(path: string): Promise<unknown> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

function rowsOf(data: unknown, storeKey: string): unknown[] {
  if ((storeKey === 'GRANULE' || storeKey === 'DECOCTION') && isRecord(data) && Array.isArray(data.herbals)) return data.herbals;
  return Array.isArray(data) ? data : [];
}

/** The importer behind the switch: each empty store from the first of its files that yields rows. */
export async function importBaseDataFiles(db: MasterDataDB): Promise<number> {
  let imported = 0;
  for (const [storeKey, files] of Object.entries(BASE_DATA_FILES) as [StoreKey, readonly string[]][]) {
    const storeName = STORES[storeKey];
    try {
      if (await _hasData(db, storeName)) continue;
      let rows: unknown[] = [];
      for (const file of files) {
        try {
          rows = rowsOf(await fetchJson(`./data/${file}?t=${Date.now()}`), storeKey);
        } catch (error) {
          console.warn(`${LOG} 读取基础数据文件失败: ${file}`, messageOf(error));
          rows = [];
        }
        if (rows.length > 0) break;
      }
      const records = rows.map((row) => _transformData(db, row, storeKey, storeName)).filter(isRecord);
      if (records.length === 0) continue;
      const result = await db.bulkAdd(storeName, records);
      imported += result.count;
    } catch (error) {
      console.error(`${LOG} 导入基础数据失败: ${storeName}`, error);
    }
  }
  return imported;
}

/** Runs inside every open of the database; the import is switched off, so it touches no store. */
export async function importBaseDataIfEmpty(db: MasterDataDB): Promise<number> {
  if (DISABLE_AUTO_IMPORT) {
    console.log(`${LOG} 自动导入基础数据已关闭，请使用各页面的导入按钮导入您自己的药品数据`);
    return 0;
  }
  return importBaseDataFiles(db);
}

// ---------------------------------------------------------------------------------------------------------
// Master data and sample data (nothing starts these)

function diagnosisFromFile(entry: unknown, index: number): StoredRecord {
  const row = isRecord(entry) ? entry : {};
  return {
    id: `diag_file_${index}`,
    pinyin: textOr(row.pinyin),
    name: textOr(row.name),
    description: textOr(row.description),
    category: textOr(row.category, '内科'),
    remark: textOr(row.category),
  };
}

function logRefused(storeName: string, result: { errors?: { index: number; error: string }[] }): void {
  const refused = result.errors?.length ?? 0;
  if (refused > 0) console.warn(`${LOG} ${storeName} 有 ${refused} 条记录未通过校验，未写入:`, result.errors);
}

/**
 * Rebuilds the dialectics and diagnosis stores from the master data file (or the embedded copy when the file
 * cannot be read) and the diagnosis file. Herbs, prescriptions and usages are left as the user keeps them.
 */
export async function loadFromMasterDatabase(
  db: MasterDataDB,
  embeddedCopy: () => unknown = () => EmbeddedMasterData,
): Promise<MasterLoadResult> {
  try {
    let master: unknown = null;
    try {
      master = await fetchJson(MASTER_DATABASE_FILE);
    } catch (error) {
      console.warn(`${LOG} 读取主数据文件失败，改用内置主数据:`, messageOf(error));
      master = embeddedCopy() ?? null;
      if (!master) return { success: false, error: 'No data source available' };
    }
    console.log(`${LOG} 主数据加载：药品、处方和用法由用户自行管理，跳过`);

    for (const storeName of [STORES.DIALECTICS, STORES.DIAGNOSIS]) {
      try {
        await db.clear(storeName);
      } catch (error) {
        console.warn(`${LOG} 清空 ${storeName} 失败:`, messageOf(error));
      }
    }

    let count = 0;
    if (isRecord(master) && Array.isArray(master.diagnoses)) {
      // Copies: the embedded rows are frozen, and the write gives each record its key and times.
      const rows = master.diagnoses.filter(isRecord).map((row) => ({ ...row }));
      const result = await db.bulkAdd(STORES.DIALECTICS, rows);
      logRefused(STORES.DIALECTICS, result);
      count += result.count;
    }

    try {
      const entries = await fetchJson(DIAGNOSIS_DATABASE_FILE);
      if (Array.isArray(entries)) {
        const result = await db.bulkAdd(STORES.DIAGNOSIS, entries.map(diagnosisFromFile));
        logRefused(STORES.DIAGNOSIS, result);
        count += result.count;
      }
    } catch (error) {
      console.warn(`${LOG} 读取诊断数据文件失败:`, messageOf(error));
    }

    return { success: true, count };
  } catch (error) {
    console.error(`${LOG} 主数据加载失败:`, error);
    return { success: false, error: messageOf(error) };
  }
}

/** Sample data is no longer generated; only the default administrator is created when there is no account. */
export async function initSampleData(db: MasterDataDB): Promise<void> {
  console.log(`${LOG} 不再生成示例数据`);
  try {
    await (await accountOperations()).initDefaultUser(db);
  } catch (error) {
    console.error(`${LOG} 创建默认管理员失败:`, error);
  }
}

/** Makes these loaders members of a database object, each working on that object. */
export function installMasterDataOperations(target: MasterDataDB): void {
  Object.assign(target, {
    getEmbeddedSyndromeData: () => getEmbeddedSyndromeData(),
    forceUpdateDialecticsFromJSON: () => forceUpdateDialecticsFromJSON(target),
    importBaseDataIfEmpty: () => importBaseDataIfEmpty(target),
    loadFromMasterDatabase: () => loadFromMasterDatabase(target),
    initSampleData: () => initSampleData(target),
    _hasData: (storeName: string) => _hasData(target, storeName),
    _transformData: (row: unknown, storeKey: string, storeName?: string) => _transformData(target, row, storeKey, storeName),
  });
}
