// Clearing the visit store (清空记录) and deleting the visits of a span of whole days (删除该时段). Both also remove
// the visits from the page-storage copies and rewrite the store's mirror, so that nothing deleted comes back at
// the next start or when the database cannot be reached; a range deletion counts only what the store deleted.
import { STORES } from '../db/stores';
import { rewriteStoreMirror, type HmLocalDB } from '../db/libraryDatabase';
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';
import { messageOf } from '../../shared/util';
import type { ListedVisit } from './visitRecordList';
import { inDayRange, recordSortTime } from './visitRecordTime';
import { LOG, loadRecordData, pruneVisitCopies, type VisitRecordsHost } from './visitRecordsScreen';

const rewriteMirror = (database: HmLocalDB) => rewriteStoreMirror(database, 'RECORD', `${LOG} 就诊记录镜像更新失败:`);

/** "清空记录" (`clearAllRecords`): after one confirmation, empties the store and the page-storage copies. */
export async function clearAllRecords(host: VisitRecordsHost, ui: RecordsUi = recordsUi): Promise<void> {
  const confirmed = await ui.confirm('确定要删除所有就诊记录吗？此操作不可恢复！', '⚠\uFE0F 危险操作', {
    confirmText: '确定删除全部',
    cancelText: '取消',
    danger: true,
  });
  if (!confirmed) return;
  const busy = ui.notify.progress('正在清除所有记录...');
  try {
    const database = await host._getLocalDB();
    await database.clear(STORES.RECORD);
    pruneVisitCopies(() => true);
    await rewriteMirror(database);
    await loadRecordData(host, ui);
    ui.closeAll();
    ui.notify.success('✅ 已清除所有就诊记录');
  } catch (error) {
    console.error(`${LOG} 清空就诊记录失败:`, error);
    busy.close();
    ui.notify.error(`操作失败: ${messageOf(error)}`);
  }
}

/** The loaded visits whose record time lies within the chosen days, in list order. */
export function visitsInRange(list: readonly ListedVisit[] | null | undefined, startDay: string, endDay: string): ListedVisit[] {
  return (list ?? []).filter((record) => inDayRange(recordSortTime(record), startDay, endDay));
}

/**
 * Deletes each candidate that the store holds, under its store key; answers how many the store really deleted.
 * A candidate the store does not hold (an entry merged from page storage) is not counted.
 */
async function deleteStored(database: HmLocalDB, candidates: readonly ListedVisit[]): Promise<number> {
  let deleted = 0;
  for (const record of candidates) {
    const key = record._storeKey;
    if (key === undefined) continue;
    const held = await database.getById(STORES.RECORD, key);
    if (!held) continue;
    if ((await database.delete(STORES.RECORD, key)) && !(await database.getById(STORES.RECORD, key))) deleted += 1;
    else console.warn(`${LOG} 删除记录失败: ${String(key)}`);
  }
  return deleted;
}

/**
 * "删除该时段" (`deleteRecordsByDateRange`): after a confirmation, deletes the loaded visits of the chosen whole
 * days, whatever the search shows, and their entries in the page-storage copies.
 */
export async function deleteRecordsByDateRange(host: VisitRecordsHost, ui: RecordsUi = recordsUi): Promise<void> {
  const { startDate, endDate } = host.recordSearch;
  if (!startDate || !endDate) {
    ui.notify.warning('请先选择要删除的时间段');
    return;
  }
  const candidates = visitsInRange(host.recordList, startDate, endDate);
  if (candidates.length === 0) {
    ui.notify.info('该时间段内没有就诊记录');
    return;
  }
  const confirmed = await ui.confirm(`确定要删除 ${startDate} 至 ${endDate} 之间的 ${candidates.length} 条就诊记录吗？此操作不可恢复！`, '⚠\uFE0F 删除确认', {
    confirmText: '确定删除',
    cancelText: '取消',
    danger: true,
  });
  if (!confirmed) return;
  const busy = ui.notify.progress(`正在删除 ${candidates.length} 条记录...`);
  try {
    let database: HmLocalDB | null = null;
    try {
      database = await host._getLocalDB();
    } catch (error) {
      console.warn(`${LOG} 数据库不可用，仅清理本地缓存:`, messageOf(error));
    }
    const deleted = database ? await deleteStored(database, candidates) : 0;
    pruneVisitCopies((entry) => inDayRange(recordSortTime(entry), startDate, endDate));
    if (database) await rewriteMirror(database);
    await loadRecordData(host, ui);
    ui.closeAll();
    ui.notify.success(`✅ 已删除 ${deleted} 条就诊记录`);
  } catch (error) {
    console.error(`${LOG} 按时间段删除失败:`, error);
    busy.close();
    ui.notify.error(`操作失败: ${messageOf(error)}`);
  }
}
