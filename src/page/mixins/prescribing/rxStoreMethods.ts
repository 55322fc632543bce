// The methods of RxStoreMixin (rxStore.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: loading the prescription library from its store, and the two silent merges of the
// cloud knowledge bases (prescription entries into this library, syndromes into the syndrome table) that each
// load offers. A load never loses the list to a failure that is not the read itself, and only the latest load
// started writes the list.
import { get } from '../../globals';
import { HOST_BRIDGE } from '../../bridge/bridgeGlobal';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { extractAbbr } from '../../search/nameAbbreviation';
import { indexLoadedPrescriptions } from '../../search/prescriptionIndex';
import { loadedEntries } from '../../medical/libraryEntry';
import {
  MERGE_REASONS,
  emptyMergeResult,
  mergeResult,
  planMerge,
  prescriptionItem,
  runMergeWrites,
  syndromeItem,
  type MergeResult,
} from '../../formulas/knowledgeBaseMerge';
import { isRecord, messageOf } from '../../../shared/util';
import { rxNotify } from './rxMessages';

import { implementMethods } from '../../core/lazyMethods';
import {
  RX_STORE_METHODS,
  DATABASE_TRIES,
  DATABASE_TRY_MS,
  KB_MESSAGE_MS,
  beginListRead,
  runtimeOf,
  type KbOperation,
} from './rxStore';

const LOG = '[RxStore]';

/** The merge of that kind: the one under way, or a new one started by `start`. */
function singleMerge(vm: object, operation: KbOperation, start: () => Promise<MergeResult>): Promise<MergeResult> {
  const merges = runtimeOf(vm).merges;
  const running = merges.get(operation);
  if (running) return running;
  const merge = start().finally(() => merges.delete(operation));
  merges.set(operation, merge);
  return merge;
}

/** Whether the database is open within the bounded wait. */
async function databaseOpened(): Promise<boolean> {
  for (let attempt = 0; attempt < DATABASE_TRIES; attempt += 1) {
    if (localDB.db) return true;
    await new Promise((resolve) => setTimeout(resolve, DATABASE_TRY_MS));
  }
  return !!localDB.db;
}

/**
 * One merge: the cloud's items checked, planned against the store and written; the result counts only the
 * writes that landed and names the others. `after` runs once the writes are done.
 */
async function mergeKnowledgeBase(
  operation: KbOperation,
  store: string,
  clean: (item: unknown) => Record<string, unknown> | null,
  after: (result: MergeResult) => Promise<void>,
): Promise<MergeResult> {
  const result = emptyMergeResult();
  try {
    const bridge = get(HOST_BRIDGE);
    const fetchItems = bridge?.[operation];
    if (typeof fetchItems !== 'function') {
      result.reason = MERGE_REASONS.noChannel;
      return result;
    }
    if (!(await databaseOpened())) {
      result.reason = MERGE_REASONS.noDatabase;
      return result;
    }
    const answer: unknown = await fetchItems.call(bridge);
    if (isRecord(answer) && answer.success === false) {
      result.reason = typeof answer.error === 'string' && answer.error ? answer.error : MERGE_REASONS.failed;
      console.warn(`${LOG} ${operation} 未取得云端数据:`, result.reason);
      return result;
    }
    const items = isRecord(answer) && Array.isArray(answer.items) ? answer.items : [];
    if (items.length === 0) {
      result.reason = MERGE_REASONS.noItems;
      return result;
    }
    const plan = planMerge(items, await localDB.getAll(store), clean);
    const outcomes = await runMergeWrites(plan.writes, {
      add: (record) => localDB.add(store, record),
      update: (record) => localDB.update(store, record),
    });
    Object.assign(result, mergeResult(items.length, outcomes));
    console.log(`${LOG} ${operation} 完成: 新增 ${result.added}，更新 ${result.overwritten}，跳过 ${plan.skipped}，共 ${result.total}`);
    if (result.reason) console.warn(`${LOG} ${operation}: ${result.reason}`);
    await after(result);
  } catch (error) {
    result.reason = messageOf(error) || MERGE_REASONS.failed;
    console.warn(`${LOG} ${operation} 失败:`, result.reason);
  }
  return result;
}

implementMethods(RX_STORE_METHODS, {
    async loadPrescriptionData(forceReset = false): Promise<void> {
      const isLatest = beginListRead(this);
      if (forceReset) {
        try {
          await localDB.clear(STORES.PRESCRIPTION);
        } catch (error) {
          console.warn(`${LOG} 清空处方库失败:`, messageOf(error));
        }
      }
      if (!localDB.db) {
        console.warn(`${LOG} 数据库未打开，处方库列表保持不变`);
        return;
      }
      let records: unknown[];
      try {
        records = await localDB.getAll(STORES.PRESCRIPTION);
      } catch (error) {
        console.error(`${LOG} 读取处方库失败:`, messageOf(error));
        if (isLatest()) this.prescriptionManageList = [];
        return;
      }
      if (!isLatest()) return;
      const list = loadedEntries(records, extractAbbr);
      this.prescriptionManageList = list;
      indexLoadedPrescriptions(this, this.searchEngine, list);
      try {
        Promise.resolve(this.triggerAILearning()).catch((error: unknown) => console.warn(`${LOG} 处方学习失败:`, messageOf(error)));
      } catch (error) {
        console.warn(`${LOG} 处方学习失败:`, messageOf(error));
      }
      // A merge of either kind already under way (the one that started this reload, say) is not started again.
      const merges = runtimeOf(this).merges;
      if (!merges.has('prescriptionKbSync')) void this.syncCloudPrescriptionKb();
      if (!merges.has('syndromeKbSync')) void this.syncSyndromeKb();
    },

    syncCloudPrescriptionKb(): Promise<MergeResult> {
      return singleMerge(this, 'prescriptionKbSync', () =>
        mergeKnowledgeBase('prescriptionKbSync', STORES.PRESCRIPTION, prescriptionItem, async (result) => {
          await this.loadPrescriptionData();
          if (result.added > 0) rxNotify.success(`📚 知识库已自动整理，新增 ${result.added} 条经典条目`, { duration: KB_MESSAGE_MS });
        }),
      );
    },

    syncSyndromeKb(): Promise<MergeResult> {
      return singleMerge(this, 'syndromeKbSync', () =>
        mergeKnowledgeBase('syndromeKbSync', STORES.DIALECTICS, syndromeItem, async () => {
          this.dialecticsList = await localDB.getAll(STORES.DIALECTICS);
        }),
      );
    },

    async initDefaultPrescriptionData(): Promise<void> {
      console.log(`${LOG} 处方库没有默认数据，无需初始化`);
    },
});
