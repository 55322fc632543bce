// The methods of HmHerbEditingMixin (herbEditing.ts holds its state and declares them); loaded after the first screen.
// Herb-manager sub-mixin: the herb editor of both libraries, its save, the direct-write fallback of an
// update and the row delete. Every write goes to the store of the library screen that opened the editor
// or started the delete, whatever the header's herb mode says meanwhile.
import { devLogManager } from '../../devtools/devLog';
import { type RootThis } from '../../core/rootApi';
import { getFirstLetters, validateHerbName } from '../../utils/globalUtils';
import { directPut, messageOf, offers, saveStoreMirror, type HmLocalDB, type StoredRecord } from '../../db/libraryDatabase';
import { dataIsolationValidator } from '../../db/localDatabase';
import { confirmDialog, notify } from '../../ui/libraryMessages';
import { type HerbMode } from '../../model/herbMode';
import type { HerbRecord } from '../../../shared/records';
import { PRICE_REFUSED, isBlankAmount, readAmount } from '../../medical/numberReading';
import {
  HERB_MIRROR_KEY,
  HERB_STORE,
  buildHerbRecord,
  herbFormDefaults,
  herbFormFromRecord,
  mergeHerbUpdate,
} from '../../herbs/herbLibrary';

import { implementMethods } from '../../core/lazyMethods';
import { HM_HERB_EDITING_METHODS, libraryModeOf, type HerbOperationEntry } from './herbEditing';

const LOG = '[HerbalManager]';

/** The problems the store's own rules find in a record (empty when it may be written). */
function storeRuleProblems(database: HmLocalDB, storeName: string, record: StoredRecord): string[] {
  if (typeof database.validateData === 'function') {
    const verdict = database.validateData(storeName, record);
    return verdict.valid ? [] : (verdict.errors ?? ['记录不符合存储规则']);
  }
  const name = record.herbal_name;
  return typeof name === 'string' && name.trim() ? [] : ['字段 "herbal_name" 为必填项'];
}

/** Reloads a library through its screen loader and rewrites the store's page-storage mirror. */
async function refreshLibrary(root: RootThis, database: HmLocalDB, kind: HerbMode): Promise<void> {
  // The loaders also refill the prescribing list, with the store of the herb mode in use.
  if (kind === 'decoction') await root.lazyLoadHerbalManageData2();
  else await root.lazyLoadHerbalManageData();
  const records = await database.getAll(HERB_STORE[kind]);
  await saveStoreMirror(HERB_MIRROR_KEY[kind], Array.isArray(records) ? records : []);
}

/** Records the write in the operation log: the root's own recorder where it has one, else the developer log's. */
function recordOperation(root: RootThis, entry: HerbOperationEntry): void {
  try {
    const recorded: unknown =
      typeof root.recordHerbalOperation === 'function' ? root.recordHerbalOperation(entry) : devLogManager.recordHerbalOperation({ ...entry });
    Promise.resolve(recorded).catch((error: unknown) => console.warn(`${LOG} 操作日志记录失败:`, error));
  } catch (error) {
    console.warn(`${LOG} 操作日志记录失败:`, error);
  }
}


implementMethods(HM_HERB_EDITING_METHODS, {
    openAddHerbal(kind?: HerbMode): void {
      const library = libraryModeOf(this, kind);
      this.herbalEditKind = library;
      this.herbalForm = herbFormDefaults(library);
      this.showHerbalModal = true;
    },

    editHerbal(record: HerbRecord, kind?: HerbMode): void {
      const library = libraryModeOf(this, kind);
      this.herbalEditKind = library;
      this.herbalForm = herbFormFromRecord(record, library);
      this.showHerbalModal = true;
    },

    resetHerbalForm(kind?: HerbMode): void {
      this.herbalForm = herbFormDefaults(libraryModeOf(this, kind ?? this.herbalEditKind));
    },

    async saveHerbal(): Promise<void> {
      const form = this.herbalForm ?? {};
      const name = form.herbal_name === undefined || form.herbal_name === null ? '' : String(form.herbal_name);
      if (!name.trim()) {
        notify.warning('请输入药名');
        return;
      }

      if (!isBlankAmount(form.price) && readAmount(form.price) === null) {
        notify.warning(PRICE_REFUSED);
        return;
      }

      const validationOn = !!this.settings?.enableHerbValidation;
      const check = validateHerbName(name, validationOn);
      if (!check.valid) {
        notify.error(`药名验证失败：${check.reason}`);
        return;
      }
      if (validationOn && check.isSuspicious) {
        const text = `${check.reason}\n${check.suggestion ?? ''}\n\n是否继续添加？`;
        const go = await confirmDialog(text, '⚠️ 疑似非药物警告', { confirmText: '确认添加', cancelText: '取消' });
        if (!go) return;
      }

      const kind = libraryModeOf(this, this.herbalEditKind);
      const storeName = HERB_STORE[kind];
      try {
        const database = await this._getLocalDB();
        if (!database || !database.db || !offers(database, 'add', 'update')) {
          notify.error('数据库未初始化，无法保存');
          return;
        }

        const record = buildHerbRecord(form, kind, { initials: getFirstLetters });
        const verdict = dataIsolationValidator.enforceStrictMode(storeName, record);
        if (!verdict.allowed) {
          notify.error(`数据隔离验证失败：${verdict.errors.join('; ')}`);
          return;
        }
        if (verdict.warnings.length) console.warn(`${LOG} 数据隔离警告:`, verdict.warnings);

        const isUpdate = form.id !== undefined && form.id !== null && form.id !== '';
        if (isUpdate) {
          const stored = await database.getById(storeName, record.id as IDBValidKey);
          if (!stored) {
            // Deleted meanwhile (in this window or another): an edit never brings it back.
            notify.error('更新失败：该中药已不存在（可能已在其他窗口中删除），未保存');
            this.showHerbalModal = false;
            await refreshLibrary(this, database, kind).catch((error: unknown) => console.warn(`${LOG} 刷新失败:`, error));
            return;
          }
          const merged = mergeHerbUpdate(stored, record);
          const problems = storeRuleProblems(database, storeName, merged);
          if (problems.length > 0) {
            notify.error(`更新失败：${problems.join(', ')}`);
            return;
          }
          let key: unknown = null;
          try {
            key = await database.update(storeName, merged);
          } catch (error) {
            console.warn(`${LOG} 数据库更新异常:`, error);
          }
          if (key === undefined || key === null) {
            // The record passed the store's rules, so an empty answer means the write itself failed.
            try {
              await this.safeUpdateHerbal(storeName, merged);
            } catch (error) {
              notify.error(`更新失败：${messageOf(error) || '未知错误'}`);
              return;
            }
          }
          notify.success('中药更新成功');
        } else {
          let key: unknown;
          try {
            key = await database.add(storeName, record);
          } catch (error) {
            notify.error(`添加失败：${messageOf(error) || '未知错误'}`);
            return;
          }
          if (key === undefined || key === null || key === '') {
            notify.error('添加失败：数据库未返回成功结果');
            return;
          }
          notify.success('中药添加成功');
        }

        recordOperation(this, { name, type: kind, action: isUpdate ? 'update' : 'add' });
        this.showHerbalModal = false;

        try {
          await refreshLibrary(this, database, kind);
        } catch (error) {
          console.warn(`${LOG} 保存后刷新失败:`, error);
          notify.warning('数据已保存，但列表刷新失败，请手动刷新页面');
        }
        this.herbalForm = herbFormDefaults(kind);
      } catch (error) {
        notify.error(`保存失败: ${messageOf(error)}`);
      }
    },

    /**
     * Writes a record over the stored one with one direct put: the stored fields, overlaid by the given
     * ones, a new `updateTime` and the stored `createTime`. Resolves with the written key.
     */
    async safeUpdateHerbal(storeName: string, record: HerbRecord): Promise<IDBValidKey> {
      const database = await this._getLocalDB();
      if (!database || !database.db) throw new Error('数据库未初始化');
      if (!record || record.id === undefined || record.id === null || record.id === '') throw new Error('缺少数据ID，无法更新');
      let stored: StoredRecord | null | undefined;
      try {
        stored = await database.getById(storeName, record.id);
      } catch {
        stored = null;
      }
      const updateTime = new Date().toISOString();
      const createTime = stored?.createTime || record.createTime || updateTime;
      const next: StoredRecord = { ...(stored ?? {}), ...record, updateTime, createTime };
      return directPut(database.db, storeName, next);
    },

    async deleteHerbal(record: HerbRecord, kind?: HerbMode): Promise<void> {
      const library = libraryModeOf(this, kind);
      const storeName = HERB_STORE[library];
      try {
        const database = await this._getLocalDB();
        if (!database || !database.db || !offers(database, 'delete', 'getById')) {
          notify.error('数据库未初始化');
          return;
        }
        const id = record?.id;
        if (id === undefined || id === null || id === '') {
          notify.error('删除失败: 缺少数据ID');
          return;
        }
        const before = await database.getById(storeName, id);
        if (!before) {
          notify.error('删除失败: 记录不存在或已被删除');
          return;
        }
        const deleted = await database.delete(storeName, id);
        if (!deleted) {
          notify.error('删除失败: 数据库未能删除该记录');
          return;
        }
        if (await database.getById(storeName, id)) {
          notify.error('删除失败: 数据删除验证失败');
          return;
        }
        try {
          await refreshLibrary(this, database, library);
        } catch (error) {
          console.warn(`${LOG} 删除后刷新失败:`, error);
          notify.warning('数据已删除，但列表刷新失败，请手动刷新页面');
          return;
        }
        notify.success('删除成功');
      } catch (error) {
        notify.error(`删除失败: ${messageOf(error)}`);
      }
    },
});
