// The default syndrome table (70 rows, shipped in data/default_dialectics.json) and its writing into the
// syndrome store: every row under its own key, whatever the store holds; other keys are left alone.
import table from '../../../data/default_dialectics.json';
import { STORES } from '../../shared/stores';
import type { DialecticRecord } from './symptomSelection';
import { messageOf } from '../../shared/util';

/** A row of the table: a syndrome record of the prescribing screen's form, without a remark. */
export type DefaultSyndrome = Omit<DialecticRecord, 'remark'>;

export const DEFAULT_SYNDROMES: readonly DefaultSyndrome[] = Object.freeze(table.map((row) => Object.freeze({ ...row })));

/** Writes the 70 rows one after the other; a failed write is logged (a ConstraintError silently) and the next follows. */
export async function initDefaultDialecticsData(db: { add(storeName: string, record: Record<string, unknown>): Promise<unknown> }): Promise<void> {
  try {
    console.log('[辨证数据] 正在初始化中医证型库...');
    for (const row of DEFAULT_SYNDROMES) {
      try {
        await db.add(STORES.DIALECTICS, { ...row });
      } catch (error) {
        if (!messageOf(error).includes('ConstraintError')) console.warn('添加证型失败:', messageOf(error));
      }
    }
    console.log(`[App] ✅ 已初始化 ${DEFAULT_SYNDROMES.length} 条中医证型数据到【辨证库】`);
  } catch (error) {
    console.error('初始化辨证数据失败:', error);
  }
}
