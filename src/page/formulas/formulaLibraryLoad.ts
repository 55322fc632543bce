// Putting the formula library together: the cloud extension cached in page storage, the shipped classical
// prescriptions and the user's own formulas of the store `ai_prescription`, in that order. Shipped and cloud
// entries are frozen as they are built and the list itself is held raw, so that the view layer observes
// neither; every change replaces the list. Once per page load the cloud extension is asked for a new version;
// a new one rewrites the cache and the list is loaded again.
import { markRaw } from 'vue';
import { get } from '../globals';
import { HOST_BRIDGE } from '../bridge/bridgeGlobal';
import type { HostBridge } from '../bridge/hostBridge';
import { localDB } from '../db/localDatabase';
import { pageStorage } from '../model/pageStorage';
import { formulaUi, type Notices } from '../ui/formulaMessages';
import { STORES } from '../../shared/stores';
import type { FormulaRecord } from '../../shared/records';
import { isRecord, messageOf } from '../../shared/util';
import { CLASSICAL_PRESCRIPTIONS_DATA_TYPE, readShippedFile } from '../data/dataLoader';
import {
  freezeClassicPrescription,
  isListedUserRecord,
  mapCloudFormula,
  mapShippedFormula,
  readCloudFormulaAnswer,
  sanitizeCloudRecord,
  shippedRecordsOf,
  type CloudFormulaRecord,
  type FormulaEntry,
} from './formulaLibraryRecords';

const LOG = '[AI方剂库]';

/** The page-storage key of the cached cloud extension. */
export const CLOUD_CACHE_KEY = 'classicFormulasCloudData';
export const LOAD_FAILED = 'AI方剂库加载失败，请刷新页面重试';

/** The root's member that holds the library. */
export interface FormulaLibraryHost {
  aiPrescriptionManageList: FormulaRecord[];
}

export interface FormulaStore {
  /** the open database connection; unset while the database is not open */
  readonly db: unknown;
  getAll(store: string): Promise<unknown[]>;
}

/** Where the three sources are read; the page's own by default, stand-ins in tests. */
export interface FormulaLibrarySources {
  readShippedFile(): Promise<unknown>;
  store: FormulaStore;
  storage(): Storage | null;
  /** the host's `fetchClassicFormulas`, or null when the host does not offer it */
  fetchClassicFormulas(): HostBridge['fetchClassicFormulas'] | null;
  notify: Pick<Notices, 'warning'>;
  now(): number;
}

export const pageFormulaSources: FormulaLibrarySources = {
  readShippedFile: () => readShippedFile(CLASSICAL_PRESCRIPTIONS_DATA_TYPE),
  store: localDB,
  storage: pageStorage,
  fetchClassicFormulas() {
    const bridge = get(HOST_BRIDGE);
    const fetch = bridge?.fetchClassicFormulas;
    return typeof fetch === 'function' ? () => fetch.call(bridge) : null;
  },
  notify: formulaUi.notify,
  now: () => Date.now(),
};

interface CloudCache {
  version: unknown;
  prescriptions: unknown[];
}

function readCache(storage: Storage | null): CloudCache | null {
  const raw = storage?.getItem(CLOUD_CACHE_KEY);
  if (!raw) return null;
  const parsed = JSON.parse(raw) as unknown;
  if (!isRecord(parsed)) return null;
  return { version: parsed.version, prescriptions: Array.isArray(parsed.prescriptions) ? parsed.prescriptions : [] };
}

export class FormulaLibraryLoader {
  private refreshTried = false;

  constructor(private readonly sources: FormulaLibrarySources = pageFormulaSources) {}

  /** The shipped entries, frozen; any failure gives none. */
  private async shippedEntries(): Promise<FormulaEntry[]> {
    try {
      const records = shippedRecordsOf(await this.sources.readShippedFile());
      if (records === null) return [];
      const loadTime = this.sources.now();
      return records.map((record, position) => freezeClassicPrescription(mapShippedFormula(record, position, loadTime)));
    } catch (error) {
      console.warn(`${LOG} 经典方剂文件读取失败:`, messageOf(error));
      return [];
    }
  }

  /** The cached cloud entries whose names the shipped entries do not hold, frozen; any failure gives none. */
  private cloudEntries(shippedNames: ReadonlySet<string>): FormulaEntry[] {
    try {
      const cache = readCache(this.sources.storage());
      if (!cache || cache.prescriptions.length === 0) return [];
      const version = cache.version === undefined || cache.version === null || cache.version === '' ? 0 : cache.version;
      const kept = cache.prescriptions
        .map(sanitizeCloudRecord)
        .filter((record): record is CloudFormulaRecord => record !== null && !shippedNames.has(record.name));
      return kept.map((record, position) => freezeClassicPrescription(mapCloudFormula(record, position, version)));
    } catch (error) {
      console.warn(`${LOG} 云端扩充库缓存不可用:`, messageOf(error));
      return [];
    }
  }

  /** The user's own formulas as stored, changeable; none while the database is not open or the read fails. */
  private async userEntries(): Promise<FormulaRecord[]> {
    const store = this.sources.store;
    if (!store.db) return [];
    try {
      const records = await store.getAll(STORES.AI_PRESCRIPTION);
      return (Array.isArray(records) ? records : []).filter(isListedUserRecord) as FormulaRecord[];
    } catch (error) {
      console.warn(`${LOG} 读取用户方剂失败:`, messageOf(error));
      return [];
    }
  }

  /** Rebuilds the whole list from the three sources, then starts the once-per-load cloud refresh. */
  async loadAIPrescriptionData(host: FormulaLibraryHost): Promise<void> {
    try {
      const shipped = await this.shippedEntries();
      const cloud = this.cloudEntries(new Set(shipped.map((entry) => entry.name)));
      const user = await this.userEntries();
      host.aiPrescriptionManageList = markRaw([...cloud, ...shipped, ...user]);
      console.log(`${LOG} 已加载：云端 ${cloud.length}、经典 ${shipped.length}、用户 ${user.length}`);
    } catch (error) {
      console.error(`${LOG} 加载失败，改用经典方剂文件:`, messageOf(error));
      await this.loadAIPrescriptionFromJSON(host);
    }
    void this.refreshClassicFormulasFromCloud(host);
  }

  /**
   * Asks the host for the cloud extension, once per page load (a failed attempt is not repeated); a delivered
   * version other than the cached one (compared by type and value) rewrites the cache and reloads the list.
   * A refused answer, a failing host or a full page storage leaves the cache as it was and is only logged.
   */
  async refreshClassicFormulasFromCloud(host: FormulaLibraryHost): Promise<void> {
    if (this.refreshTried) return;
    this.refreshTried = true;
    try {
      const fetchClassicFormulas = this.sources.fetchClassicFormulas();
      if (!fetchClassicFormulas) return;
      const answer = readCloudFormulaAnswer(await fetchClassicFormulas(), LOG);
      if (!answer) return;
      const storage = this.sources.storage();
      if (!storage) return;
      let cached: CloudCache | null = null;
      try {
        cached = readCache(storage);
      } catch {
        cached = null;
      }
      if (cached && cached.version === answer.version) return;
      try {
        storage.setItem(CLOUD_CACHE_KEY, JSON.stringify(answer));
      } catch (error) {
        console.warn(`${LOG} 云端扩充库缓存写入失败，保留原缓存:`, messageOf(error));
        return;
      }
      console.log(`${LOG} 云端扩充库已更新到版本 ${String(answer.version)}，共 ${answer.prescriptions.length} 条`);
      await this.loadAIPrescriptionData(host);
    } catch (error) {
      console.warn(`${LOG} 云端扩充库刷新失败:`, messageOf(error));
    }
  }

  /** The fallback: the shipped entries alone; on any failure an empty list and a short warning. */
  async loadAIPrescriptionFromJSON(host: FormulaLibraryHost): Promise<void> {
    try {
      const records = shippedRecordsOf(await this.sources.readShippedFile()) ?? [];
      const loadTime = this.sources.now();
      host.aiPrescriptionManageList = markRaw(records.map((record, position) => freezeClassicPrescription(mapShippedFormula(record, position, loadTime))));
    } catch (error) {
      console.error(`${LOG} 经典方剂文件加载失败:`, messageOf(error));
      host.aiPrescriptionManageList = markRaw([]);
      this.sources.notify.warning(LOAD_FAILED);
    }
  }
}

/** The page's own library loader: its refresh mark lasts as long as the page. */
export const formulaLibraryLoader = new FormulaLibraryLoader();

export const loadAIPrescriptionData = (host: FormulaLibraryHost) => formulaLibraryLoader.loadAIPrescriptionData(host);
export const refreshClassicFormulasFromCloud = (host: FormulaLibraryHost) => formulaLibraryLoader.refreshClassicFormulasFromCloud(host);
export const loadAIPrescriptionFromJSON = (host: FormulaLibraryHost) => formulaLibraryLoader.loadAIPrescriptionFromJSON(host);
