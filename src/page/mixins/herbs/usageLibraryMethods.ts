// The usage library's management methods (usageLibrary.ts holds its state, its load and declares them): the
// list's search, paging and selection, the editor, delete, clear and the forced refresh after imports; loaded
// after the first screen.
import type { RootThis } from '../../core/rootApi';
import { messageOf, offers, saveStoreMirror, type HmLocalDB, type StoredRecord } from '../../db/libraryDatabase';
import { confirmDialog, notify } from '../../ui/libraryMessages';
import { applyPagerChange } from '../../herbs/libraryLists';
import { USAGE_MIRROR_KEY, USAGE_STORE, isUsageRecord, managedUsages, newUsageId, usageFormDefaults } from '../../herbs/usageLibrary';
import type { UsageRecord } from '../../../shared/records';
import { implementMethods } from '../../core/lazyMethods';
import { HM_USAGE_LIBRARY_METHODS, LOG, clearUsageCache, confirmUsageLibraryEmptied, hasId } from './usageLibrary';

async function writeUsageMirror(database: HmLocalDB): Promise<void> {
  try {
    const records = await database.getAll(USAGE_STORE);
    await saveStoreMirror(USAGE_MIRROR_KEY, Array.isArray(records) ? records : []);
  } catch (error) {
    console.warn(`${LOG} 用法镜像保存失败:`, error);
  }
}

const listedCount = (root: RootThis): number => (Array.isArray(root.usageManageList) ? root.usageManageList.length : 0);

implementMethods(HM_USAGE_LIBRARY_METHODS, {
    async searchUsageManage(): Promise<void> {
      await this.lazyLoadUsageManageData();
      const text = this.usageManageSearch?.text;
      if (text) this.recordSearchFrequency('usage', text);
      clearUsageCache(this);
      this.usagePagination.current = 1;
      this.$forceUpdate();
    },

    resetUsageSearch(): void {
      this.usageManageSearch.text = '';
      clearUsageCache(this);
      this.usagePagination.current = 1;
      this.$forceUpdate();
    },

    handleUsageTableChange(pager: unknown): void {
      if (!pager || typeof pager !== 'object') return;
      applyPagerChange(this.usagePagination, pager);
      this.$forceUpdate();
    },

    openAddUsage(): void {
      this.usageForm = usageFormDefaults(this.currentHerbalMode);
      this.showUsageModal = true;
    },

    editUsage(record: UsageRecord): void {
      this.usageForm = { id: null, used: '', category: '', ...(isUsageRecord(record) ? record : {}) };
      this.showUsageModal = true;
    },

    onUsageSelectChange(keys: unknown[], rows: UsageRecord[]): void {
      this.selectedUsageRowKeys = Array.isArray(keys) ? keys : [];
      this.selectedUsageRows = Array.isArray(rows) ? rows : [];
    },

    async saveUsage(): Promise<void> {
      const form = this.usageForm ?? {};
      const text = form.used === undefined || form.used === null ? '' : String(form.used).trim();
      if (!text) {
        notify.warning('请输入用法内容');
        return;
      }
      try {
        const database = await this._getLocalDB();
        if (!database || !offers(database, 'getById', 'add', 'update')) throw new Error('数据库未初始化');
        const isEdit = hasId(form.id);
        let rollback: StoredRecord | null | undefined = null;
        let id: IDBValidKey;
        if (isEdit) {
          id = form.id as IDBValidKey;
          rollback = await database.getById(USAGE_STORE, id);
          const written = await database.update(USAGE_STORE, { ...(rollback ?? {}), ...form, used: text });
          if (written === undefined || written === null) throw new Error('数据库更新返回空结果');
        } else {
          const now = new Date().toISOString();
          id = newUsageId();
          await database.add(USAGE_STORE, {
            id,
            used: text,
            category: form.category || '',
            mode: form.mode || this.currentHerbalMode || 'decoction',
            createTime: now,
            updateTime: now,
          });
        }
        const check = await database.getById(USAGE_STORE, id);
        if (!check) {
          if (rollback) await database.add(USAGE_STORE, rollback);
          throw new Error('数据保存后验证失败');
        }
        this.showUsageModal = false;
        this.usageForm = usageFormDefaults(this.currentHerbalMode);
        clearUsageCache(this);
        await this.lazyLoadUsageManageData();
        await writeUsageMirror(database);
        notify.success(isEdit ? '用法更新成功' : '用法添加成功');
      } catch (error) {
        notify.error(`保存失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    async deleteUsage(record: UsageRecord): Promise<void> {
      if (!isUsageRecord(record) || !hasId(record.id)) {
        notify.warning('无效的删除记录');
        return;
      }
      try {
        const database = await this._getLocalDB();
        if (!database || !offers(database, 'getById', 'delete')) throw new Error('数据库未初始化');
        const id = record.id as IDBValidKey;
        const before = await database.getById(USAGE_STORE, id);
        if (!before) throw new Error('记录不存在或已被删除');
        console.log(`${LOG} 删除用法:`, before.used ?? before.name ?? id);
        const deleted = await database.delete(USAGE_STORE, id);
        if (!deleted || (await database.getById(USAGE_STORE, id))) throw new Error('数据删除验证失败');
        clearUsageCache(this);
        await this.lazyLoadUsageManageData();
        await writeUsageMirror(database);
        notify.success('用法删除成功');
      } catch (error) {
        notify.error(`删除失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    async clearAllUsages(): Promise<void> {
      const go = await confirmDialog('此操作不可恢复，将删除所有用法数据！', '确定要清空用法数据吗？', { danger: true });
      if (!go || !(await confirmUsageLibraryEmptied(listedCount(this)))) return;
      await this._doClearAllUsages();
    },

    async _doClearAllUsages(): Promise<void> {
      try {
        const database = await this._getLocalDB();
        if (!database || !offers(database, 'clear')) throw new Error('数据库未初始化');
        await database.clear(USAGE_STORE);
        // The choice list is rebuilt from `usageList` on a mode switch, so it must not keep the old records.
        this.usageList = [];
        this.usageOptions = [];
        this.usageManageList = [];
        clearUsageCache(this);
        await writeUsageMirror(database);
        notify.success('用法数据已清空');
      } catch (error) {
        notify.error(`清空失败: ${messageOf(error)}`);
      }
    },

    async forceRefreshUsages(restoreDefaults: unknown = false): Promise<void> {
      if (restoreDefaults === true) {
        const go = await confirmDialog('现有用法数据将被清空，并写入 22 条默认用法！', '确定要恢复默认用法吗？', { danger: true });
        if (!go || !(await confirmUsageLibraryEmptied(listedCount(this)))) return;
      }
      const progress = notify.progress('正在刷新数据...');
      try {
        if (restoreDefaults === true) {
          await this.lazyLoadUsageManageData(true);
          progress.close();
          notify.success(`已恢复默认数据！共 ${this.usageManageList.length} 条`);
          return;
        }
        let records: StoredRecord[] = [];
        const database = await this._getLocalDB();
        if (database?.db && offers(database, 'getAll')) {
          const read = await database.getAll(USAGE_STORE);
          records = Array.isArray(read) ? read : [];
        }
        clearUsageCache(this);
        this.usagePagination.current = 1;
        this.usagePagination.total = records.length;
        this.usageManageList = managedUsages(records);
        this.$forceUpdate();
        progress.close();
        notify.success(`刷新成功！共 ${this.usageManageList.length} 条数据`);
      } catch (error) {
        progress.close();
        notify.error(`刷新失败: ${messageOf(error)}`);
      }
    },
});
