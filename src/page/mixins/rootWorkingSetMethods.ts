// The methods of RootWorkingSetMixin (rootWorkingSet.ts holds its state and declares them); loaded after the first screen.
// Root members around the prescribing working set: what every change of its herbs or doses sets off
// (supervision report, cloud checks after their quiet times, fee, print preview), herbs proposed by an
// assistant, and purchase rows confirmed in a spreadsheet window.
import { ElMessage, ElMessageBox } from 'element-plus';
import { localDB } from '../db/localDatabase';
import { STORES } from '../db/stores';
import { entriesFromAssistant } from '../prescribing/assistantHerbs';
import { isRecord, messageOf } from '../../shared/util';

import { implementMethods } from '../core/lazyMethods';
import { ROOT_WORKING_SET_METHODS, guarded } from './rootWorkingSet';

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

implementMethods(ROOT_WORKING_SET_METHODS, {
    addHerbsFromAI(herbs: unknown): void {
      if (!Array.isArray(herbs) || herbs.length === 0) return;
      const lists = { herbalList: this.herbalList, herbalManageList: this.herbalManageList, herbalManageList2: this.herbalManageList2 };
      const { added, nameless } = entriesFromAssistant(herbs, listOf(this.selectedHerbals), { mode: this.currentHerbalMode, lists });
      for (const herb of nameless) console.warn('[App] 跳过没有药名的推荐药味:', herb);
      if (added.length > 0) {
        this.selectedHerbals = [...this.selectedHerbals, ...added];
        this.selectedHerbalKeys = [...this.selectedHerbalKeys, ...added.map((entry) => entry.id)];
      }
      ElMessage.success(`已添加 ${herbs.length} 味中药`);
    },

    async confirmBatchFromSheet(rows: unknown): Promise<void> {
      const list = listOf(rows);
      try {
        await ElMessageBox.confirm(`共 ${list.length} 条记录，确认导入？`, '确认导入购进记录', {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          type: 'warning',
        });
      } catch {
        return;
      }
      let saved = 0;
      let failed = 0;
      for (const row of list) {
        try {
          if (!isRecord(row)) throw new Error('记录格式无效');
          await localDB.add(STORES.PURCHASE, { ...row });
          saved += 1;
        } catch (error) {
          failed += 1;
          console.error('[购进记录] 导入一条记录失败:', messageOf(error), row);
        }
      }
      if (failed === 0) ElMessage.success(`成功导入 ${saved} 条记录`);
      else ElMessage.warning(`成功导入 ${saved} 条记录，${failed} 条导入失败`);
      guarded('loadPurchaseData', () => this.loadPurchaseData?.());
    },
});
