// The visit records screen (就诊记录): the list loader with its page-storage path for a database that cannot be
// reached, and deleting one visit. Root operations as plain functions: each takes the root (or any object with
// the members it reads) first.
//
// Loads are numbered: a load that a later one has overtaken drops its result, so a visit just saved is never
// hidden by an older reload that finishes late. Deletions go to the key the store holds the record under, which
// the list keeps beside the shown id.
import { markRaw } from 'vue';
import { LatestRunGuard } from '../diagnosis/syndromeAnalysis';
import { STORES } from '../db/stores';
import type { HmLocalDB } from '../db/libraryDatabase';
import { pageStorage } from '../model/pageStorage';
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';
import { messageOf } from '../../shared/util';
import { VISIT_FALLBACK_KEY } from '../medical/visitRecord';
import { findRecordById, type RecordPagination, type VisitRecordsState } from './visitRecordsState';
import {
  entryHasId,
  listFromPageStorage,
  listFromStore,
  pruneCopy,
  readCopyList,
  visitIdOf,
  VISIT_COPY_KEYS,
  type ListedVisit,
} from './visitRecordList';

export const LOG = '[Records]';

/** The root members the screen's operations read and write. */
export interface VisitRecordsHost extends Omit<VisitRecordsState, 'patientVisitColumns' | 'selectedRecordRowKeys' | 'selectedRecordRows'> {
  /** the root's paging of the visit list: its total follows each load and search */
  recordPagination: RecordPagination;
  /** The database, opened when it is not open yet; fails with the reason. */
  _getLocalDB(): Promise<HmLocalDB>;
}

const loadGuards = new WeakMap<object, LatestRunGuard>();

function loadGuardOf(host: object): LatestRunGuard {
  let guard = loadGuards.get(host);
  if (!guard) loadGuards.set(host, (guard = new LatestRunGuard()));
  return guard;
}

/**
 * Puts a loaded list on the screen. Its visits are kept out of the root's deep reactivity: the list is only ever
 * replaced whole, never edited in place, and a search or the heading's count then walks thousands of plain
 * objects instead of their proxies.
 */
function showList(host: VisitRecordsHost, list: ListedVisit[]): void {
  for (const record of list) markRaw(record);
  host.recordList = list;
  host.patientVisitTableData = list;
  host.filteredRecordList = list;
  host.recordPagination.total = list.length;
}

/**
 * Loads the visit list (`loadRecordData`): the store's records with the fallback copy's new entries, or, when the
 * database cannot be reached, the page-storage copies alone. Never fails; it reports its own failures.
 */
export async function loadRecordData(host: VisitRecordsHost, ui: RecordsUi = recordsUi): Promise<void> {
  const guard = loadGuardOf(host);
  const run = guard.begin();
  const busy = ui.notify.progress('正在加载就诊记录...');
  /** Whether this load still decides the list; an overtaken one only closes its own message. */
  const current = () => {
    if (guard.isCurrent(run)) return true;
    busy.close();
    return false;
  };

  let database: HmLocalDB;
  try {
    database = await host._getLocalDB();
  } catch (error) {
    console.warn(`${LOG} 数据库不可用，改从本地缓存加载:`, messageOf(error));
    const list = listFromPageStorage(pageStorage());
    if (!current()) return;
    showList(host, list);
    ui.closeAll();
    if (list.length > 0) ui.notify.info(`已从本地缓存加载 ${list.length} 条记录（数据库不可用）`);
    else ui.notify.warning('⚠\uFE0F 数据库未初始化且无本地缓存，就诊记录功能暂时不可用', 5000);
    return;
  }

  try {
    const stored = await database.getAll(STORES.RECORD);
    const list = listFromStore(Array.isArray(stored) ? stored : [], readCopyList(pageStorage(), VISIT_FALLBACK_KEY), Date.now());
    if (!current()) return;
    showList(host, list);
    ui.closeAll();
    if (list.length > 0) ui.notify.success(`✅ 已加载 ${list.length} 条就诊记录`);
  } catch (error) {
    if (!current()) return;
    console.error(`${LOG} 加载就诊记录失败:`, error);
    showList(host, []);
    ui.closeAll();
    const text = messageOf(error);
    if (text.includes('not found') || text.includes('not initialized')) ui.notify.warning('⚠\uFE0F 数据库模块未就绪，请稍后重试', 3000);
    else ui.notify.error(`❌ 加载失败: ${text}`);
  }
}

/** The name by which the prescribing screen refreshes the list after saving a visit. */
export function loadRecordList(host: VisitRecordsHost, ui: RecordsUi = recordsUi): Promise<void> {
  return loadRecordData(host, ui);
}

/**
 * Deletes one visit (`deleteRecordById`) under the key the store holds it by, and its entries in the page-storage
 * copies. "删除成功" is shown only when the store no longer holds the record.
 */
export async function deleteRecordById(host: VisitRecordsHost, recordId: unknown, ui: RecordsUi = recordsUi): Promise<void> {
  if (recordId === undefined || recordId === null || String(recordId).trim() === '') return;
  const listed = findRecordById(host, recordId);
  try {
    const database = await host._getLocalDB();
    const key = listed ? listed._storeKey : (recordId as IDBValidKey);
    if (key !== undefined) {
      const deleted = await database.delete(STORES.RECORD, key);
      if (!deleted || (await database.getById(STORES.RECORD, key))) {
        ui.notify.error('删除失败');
        return;
      }
    }
    const ids = new Set([String(recordId).trim(), visitIdOf(listed), key === undefined ? '' : String(key)].filter(Boolean));
    pruneVisitCopies(entryHasId(ids));
    ui.notify.success('删除成功');
    host.showRecordViewModal = false;
    host.currentRecord = null;
    await loadRecordData(host, ui);
  } catch (error) {
    console.error(`${LOG} 删除记录失败:`, error);
    ui.notify.error(`删除失败: ${messageOf(error)}`);
  }
}

/**
 * Removes the picked entries from every page-storage copy of visits, so that they show neither beside the store
 * nor when the database cannot be reached; a copy that cannot be written is logged.
 */
export function pruneVisitCopies(drop: (entry: unknown) => boolean): void {
  const storage = pageStorage();
  for (const key of VISIT_COPY_KEYS) {
    try {
      pruneCopy(storage, key, drop);
    } catch (error) {
      console.warn(`${LOG} 更新 ${key} 失败:`, error);
    }
  }
}
