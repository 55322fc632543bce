// The store table and the schema of the page database.
// Every module names a store through `STORES` (declared in the shared model); the schema below is what an upgrade creates or completes.
import { PAGE_DB_NAME } from '../../shared/bridgeContract';
import { STORES } from '../../shared/stores';

export { STORES, type StoreKey, type StoreName } from '../../shared/stores';

export const DB_NAME = PAGE_DB_NAME;
export const DB_VERSION = 21;

/** The timestamp manager's operation log; a store of the database that the table does not name. */
export const TIMESTAMP_LOG_STORE = 'timestamp_logs';

export interface IndexDef {
  name: string;
  keyPath: string | string[];
  unique?: boolean;
  multiEntry?: boolean;
}

export interface StoreDef {
  name: string;
  keyPath: string;
  autoIncrement: boolean;
  /** Every index of a store that the upgrade creates. */
  indexes: IndexDef[];
  /** The indexes that an upgrade adds to an older store of this name when they are missing. */
  addToExisting: string[];
}

const ix = (name: string, keyPath: string | string[] = name, extra: Partial<IndexDef> = {}): IndexDef => ({
  name,
  keyPath,
  ...extra,
});

const userScoped = (): IndexDef[] => [
  ix('name'),
  ix('pinyin'),
  ix('category'),
  ix('userId'),
  ix('userId_name', ['userId', 'name']),
  ix('userId_category', ['userId', 'category']),
];

const names = (list: IndexDef[]) => list.map((i) => i.name);

const recordIndexes = [
  ix('patientId'),
  ix('createTime'),
  ix('userId'),
  ix('name'),
  ix('visitDate'),
  ix('diagnosis'),
  ix('userId_name', ['userId', 'name']),
  ix('userId_diagnosis', ['userId', 'diagnosis']),
  ix('userId_visitDate', ['userId', 'visitDate']),
  ix('userId_name_diagnosis', ['userId', 'name', 'diagnosis']),
];

const purchaseIndexes = [
  ix('supplier'),
  ix('herbName'),
  ix('pinyin'),
  ix('purchaseDate'),
  ix('productionDate'),
  ix('validDate'),
  ix('batchNumber'),
  ix('manufacturer'),
  ix('origin'),
  ix('approvalNumber'),
  ix('supplier_purchaseDate', ['supplier', 'purchaseDate']),
  ix('herbName_purchaseDate', ['herbName', 'purchaseDate']),
  ix('purchaseDate_herbName', ['purchaseDate', 'herbName']),
  ix('manufacturer_batchNumber', ['manufacturer', 'batchNumber']),
  ix('createTime'),
  ix('purchaseDate_year', 'purchaseDate', { multiEntry: true }),
];

const aiChatIndexes = [ix('sessionId'), ix('timestamp'), ix('type'), ix('userId'), ix('topic')];
const aiPrescriptionIndexes = [
  ix('name'),
  ix('pinyin'),
  ix('source'),
  ix('userId'),
  ix('userId_name', ['userId', 'name']),
  ix('userId_pinyin', ['userId', 'pinyin']),
];

/** The stores in the order in which the upgrade visits them. `prescription2` is named by `STORES` only. */
export const SCHEMA: readonly StoreDef[] = Object.freeze([
  {
    name: STORES.CLINICAL,
    keyPath: 'id',
    autoIncrement: false,
    indexes: [ix('pinyin'), ix('clinical_name'), ix('userId')],
    addToExisting: ['userId'],
  },
  {
    name: STORES.DIALECTICS,
    keyPath: 'id',
    autoIncrement: false,
    indexes: [
      ix('pinyin'),
      ix('dialectics_name'),
      ix('userId'),
      ix('userId_dialectics_name', ['userId', 'dialectics_name']),
      ix('userId_pinyin', ['userId', 'pinyin']),
    ],
    addToExisting: ['userId', 'userId_dialectics_name', 'userId_pinyin'],
  },
  { name: STORES.GRANULE, keyPath: 'id', autoIncrement: false, indexes: [ix('pinyin'), ix('herbal_name')], addToExisting: [] },
  { name: STORES.DECOCTION, keyPath: 'id', autoIncrement: false, indexes: [ix('pinyin'), ix('herbal_name')], addToExisting: [] },
  { name: STORES.PRESCRIPTION, keyPath: 'id', autoIncrement: true, indexes: [ix('name'), ix('userId')], addToExisting: ['userId'] },
  {
    name: STORES.PATIENT,
    keyPath: 'id',
    autoIncrement: true,
    indexes: [ix('name'), ix('phone'), ix('userId'), ix('userId_name', ['userId', 'name'])],
    addToExisting: ['userId', 'userId_name'],
  },
  { name: STORES.USED, keyPath: 'id', autoIncrement: false, indexes: [ix('used'), ix('userId')], addToExisting: ['userId'] },
  { name: STORES.USED2, keyPath: 'id', autoIncrement: false, indexes: [ix('used'), ix('userId')], addToExisting: ['userId'] },
  {
    name: STORES.RECORD,
    keyPath: 'id',
    autoIncrement: true,
    indexes: recordIndexes,
    addToExisting: names(recordIndexes).filter((n) => n !== 'patientId' && n !== 'createTime'),
  },
  {
    name: STORES.PURCHASE,
    keyPath: 'id',
    autoIncrement: false,
    indexes: purchaseIndexes,
    addToExisting: [
      'productionDate',
      'validDate',
      'batchNumber',
      'manufacturer',
      'origin',
      'supplier_purchaseDate',
      'herbName_purchaseDate',
      'purchaseDate_herbName',
      'manufacturer_batchNumber',
      'createTime',
      'approvalNumber',
    ],
  },
  { name: STORES.SETTINGS, keyPath: 'key', autoIncrement: false, indexes: [], addToExisting: [] },
  {
    name: STORES.USERS,
    keyPath: 'id',
    autoIncrement: true,
    indexes: [ix('username', 'username', { unique: true }), ix('role')],
    addToExisting: [],
  },
  { name: STORES.AI_CHAT_LOG, keyPath: 'id', autoIncrement: true, indexes: aiChatIndexes, addToExisting: names(aiChatIndexes) },
  {
    name: STORES.AI_PRESCRIPTION,
    keyPath: 'id',
    autoIncrement: true,
    indexes: aiPrescriptionIndexes,
    addToExisting: names(aiPrescriptionIndexes),
  },
  { name: STORES.SYMPTOM, keyPath: 'id', autoIncrement: true, indexes: userScoped(), addToExisting: names(userScoped()) },
  { name: STORES.DIAGNOSIS, keyPath: 'id', autoIncrement: true, indexes: userScoped(), addToExisting: names(userScoped()) },
  {
    name: STORES.CLASSIC,
    keyPath: 'id',
    autoIncrement: true,
    indexes: [ix('source'), ix('category'), ix('zhengxing'), ix('编号')],
    addToExisting: [],
  },
  { name: STORES.DEV_LOG, keyPath: 'id', autoIncrement: true, indexes: [ix('logVersion'), ix('savedAt')], addToExisting: [] },
  {
    name: STORES.DEV_TRACKER,
    keyPath: 'id',
    autoIncrement: true,
    indexes: [ix('type'), ix('timestamp'), ix('category'), ix('sessionId')],
    addToExisting: [],
  },
  // The deletion and import journal of the timestamp manager; without it every journal write would be refused.
  { name: TIMESTAMP_LOG_STORE, keyPath: 'id', autoIncrement: false, indexes: [], addToExisting: [] },
]);

/** Fields that version 21 gave granule herbs, with the value an older record receives. */
export const GRANULE_V21_DEFAULTS: Readonly<Record<string, unknown>> = Object.freeze({
  dose_mode: 'pack',
  package_spec: 0,
  actual_weight: 0,
  manufacturer: '',
  expiry_date: '',
});

/** The field that holds a store's key: `key` for the settings store, `id` everywhere else. */
export function keyFieldOf(storeName: string): string {
  return storeName === STORES.SETTINGS ? 'key' : 'id';
}

const DATABASE_STORES = new Set<string>(Object.values(STORES).filter((name) => name !== STORES.PRESCRIPTION2));

/** A name of the store table that the database holds (the table's "prescription2" has no store). */
export const isDatabaseStore = (name: unknown): name is string => typeof name === 'string' && DATABASE_STORES.has(name);

export const unknownStoreMessage = (name: unknown): string => `未知的数据表: ${String(name)}`;
