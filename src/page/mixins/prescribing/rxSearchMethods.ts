// The methods of RxSearchMixin (rxSearch.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the library page (处方管理): its search, reset, paging and ticked rows, its first load
// and the forced refresh that re-reads the store after an import.
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { refreshedEntries } from '../../medical/libraryEntry';
import { applyPagerChange } from '../../herbs/libraryLists';
import type { RecordKey } from '../../../shared/records';
import { messageOf } from '../../../shared/util';
import { rxNotify } from './rxMessages';
import { beginListRead } from './rxStore';
import type { PrescriptionListEntry } from '../../printing/printDialogSave';

import { implementMethods } from '../../core/lazyMethods';
import { RX_SEARCH_METHODS } from './rxSearch';

const LOG = '[RxSearch]';

const NOT_OPEN = '数据库未初始化';

implementMethods(RX_SEARCH_METHODS, {
    async lazyLoadPrescriptionManageData(): Promise<void> {
      if (this.prescriptionManageList.length > 0) return;
      try {
        await this.loadPrescriptionData();
      } catch (error) {
        rxNotify.error(`加载处方数据失败: ${messageOf(error)}`);
      }
    },

    async forceRefreshPrescriptions(): Promise<void> {
      const loading = rxNotify.progress('正在刷新数据...');
      try {
        if (!localDB.db) {
          try {
            await localDB.init();
          } catch (error) {
            console.warn(`${LOG} 打开数据库失败:`, messageOf(error));
          }
        }
        if (!localDB.db) throw new Error(NOT_OPEN);
        const isLatest = beginListRead(this);
        const records = await localDB.getAll(STORES.PRESCRIPTION);
        Object.assign(this.prescriptionPagination, { current: 1, pageSize: 10 });
        if (isLatest()) this.prescriptionManageList = refreshedEntries(records);
        for (let pass = 0; pass < 2; pass += 1) {
          this.$forceUpdate();
          await this.$nextTick();
        }
        loading.close();
        rxNotify.success(`刷新成功！共 ${this.prescriptionManageList.length} 条数据`);
      } catch (error) {
        loading.close();
        console.error(`${LOG} 刷新失败:`, error);
        rxNotify.error(`刷新失败: ${messageOf(error)}`);
      }
    },

    searchPrescriptionManage(): void {
      const name = this.prescriptionManageSearch.name;
      if (name) this.recordSearchFrequency('prescription', name);
      this.prescriptionPagination.current = 1;
      this.$forceUpdate();
    },

    resetPrescriptionSearch(): void {
      this.prescriptionManageSearch = { pinyin: '', name: '', categoryType: '' };
      this.prescriptionPagination.current = 1;
      this.$forceUpdate();
    },

    handlePrescriptionTableChange(pager: { current?: unknown; pageSize?: unknown }): void {
      applyPagerChange(this.prescriptionPagination, pager);
    },

    onPrescriptionSelectChange(keys: RecordKey[], rows: PrescriptionListEntry[]): void {
      this.selectedPrescriptionRowKeys = Array.isArray(keys) ? [...keys] : [];
      this.selectedPrescriptionRows = Array.isArray(rows) ? [...rows] : [];
    },
});
