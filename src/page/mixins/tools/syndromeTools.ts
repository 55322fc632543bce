// System-tools members of the prescribing screen's tab "辨证信息": choosing symptoms, the two add dialogs,
// deleting a syndrome, loading the syndrome list and "生成证候群". The tables show what the stores hold: a
// symptom or syndrome joins its table only once the store has taken it, and a syndrome leaves its table only
// once the store has let it go, so a failed write is reported and never shown as done.
import { ElMessage, ElMessageBox, type MessageHandler } from 'element-plus';
import type { ComponentOptions } from 'vue';
import { lookup } from '../../globals';
import { STORES } from '../../db/stores';
import { callRoot, errorMessage, type RootVm } from '../../core/rootTypes';
import { firstLetters } from '../../core/rootUtilities';
import { plainList } from '../../search/listView';
import { isRecord } from '../../medical/numberReading';
import {
  buildClinicalRecord,
  buildDialecticRecord,
  clinicalPinyinAfterEdit,
  toggledClinical,
} from '../../medical/symptomSelection';

const LOG = '[Syndrome]';

interface SyndromeStore {
  add(storeName: string, record: Record<string, unknown>): Promise<unknown>;
  delete(storeName: string, key: unknown): Promise<boolean>;
  getAll(storeName: string): Promise<unknown[]>;
  forceUpdateDialecticsFromJSON?: () => Promise<{ success?: boolean; count?: number; error?: unknown }>;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The page database when it offers the operation; throws the reason shown to the user otherwise. */
function database(operation: 'add' | 'delete' | 'getAll'): SyndromeStore {
  const db = lookup<Partial<SyndromeStore>>('localDB');
  if (!db || typeof db[operation] !== 'function') throw new Error('数据库不可用');
  return db as SyndromeStore;
}

/** Writes a record; resolves with the reason when the store did not take it, else null. */
async function addToStore(storeName: string, record: Record<string, unknown>): Promise<string | null> {
  try {
    await database('add').add(storeName, record);
    return null;
  } catch (error) {
    return errorMessage(error) || '未知错误';
  }
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export const ToolsSyndromeMixin: ComponentOptions = {
  methods: {
    /** Every edit of the name in "添加临床表现": the pinyin becomes the name's initials (kept when the name is emptied). */
    generateClinicalPinyin(this: RootVm): void {
      const form = this.newClinical;
      if (!isRecord(form)) return;
      form.pinyin = clinicalPinyinAfterEdit(form.clinical_name, form.pinyin, firstLetters);
    },

    /** OK of "添加临床表现". A refused write keeps the dialog open with what was typed. */
    async addClinical(this: RootVm): Promise<void> {
      const built = buildClinicalRecord(this.newClinical, firstLetters);
      if (!built.ok) {
        ElMessage.warning(built.warning);
        return;
      }
      const { record } = built;
      const problem = await addToStore(STORES.CLINICAL, { ...record });
      if (problem) {
        console.error(`${LOG} 临床表现写入失败:`, problem);
        ElMessage.error(`临床表现「${record.clinical_name}」添加失败: ${problem}`);
        return;
      }
      this.clinicalList = plainList([...listOf(this.clinicalList), record]);
      ElMessage.success(`临床表现「${record.clinical_name}」添加成功`);
      callRoot(this, 'cancelAddClinical');
    },

    /** OK of "添加辨证". A refused write keeps the dialog open with what was typed. */
    async addDialectic(this: RootVm): Promise<void> {
      const built = buildDialecticRecord(this.newDialectic);
      if (!built.ok) {
        ElMessage.warning(built.warning);
        return;
      }
      const problem = await addToStore(STORES.DIALECTICS, { ...built.record });
      if (problem) {
        console.error(`${LOG} 辨证写入失败:`, problem);
        ElMessage.error(`添加失败: ${problem}`);
        return;
      }
      ElMessage.success('辨证添加成功');
      try {
        await this.loadUserDialecticsData();
      } catch (error) {
        ElMessage.error(`辨证列表刷新失败: ${errorMessage(error)}`);
      }
      callRoot(this, 'cancelAddDialectic');
    },

    /** The checkbox of a symptom row. */
    toggleClinicalSelect(this: RootVm, record: unknown, ticked: unknown): void {
      const next = toggledClinical(this.selectedClinical, record, !!ticked);
      if (next) this.selectedClinical = next;
    },

    /** The button "删除" of a syndrome row, after confirmation; the table follows the store. */
    async removeDialecticFromList(this: RootVm, record: unknown): Promise<void> {
      try {
        await ElMessageBox.confirm('确定要删除该条辨证记录吗？', '确认删除', {
          confirmButtonText: '删除',
          cancelButtonText: '取消',
          confirmButtonClass: 'el-button--danger',
          type: 'warning',
        });
      } catch {
        return;
      }
      const id = isRecord(record) ? record.id : undefined;
      try {
        const removed = await database('delete').delete(STORES.DIALECTICS, id);
        if (removed !== true) throw new Error('数据库未能删除该记录');
        this.dialecticsList = plainList(listOf(this.dialecticsList).filter((entry) => !(isRecord(entry) && entry.id === id)));
        ElMessage.success('已删除');
      } catch (error) {
        console.error(`${LOG} 删除辨证失败:`, error);
        ElMessage.error(`删除失败: ${errorMessage(error)}`);
      }
    },

    /** The syndrome list from the store; a failure empties the list and is passed on. */
    async loadUserDialecticsData(this: RootVm): Promise<void> {
      try {
        const records = await database('getAll').getAll(STORES.DIALECTICS);
        this.dialecticsList = plainList(Array.isArray(records) ? records : []);
        console.log(`${LOG} 已加载辨证数据 ${this.dialecticsList.length} 条`);
      } catch (error) {
        console.error(`${LOG} 加载辨证数据失败:`, error);
        this.dialecticsList = [];
        throw error;
      }
    },

    /**
     * "生成证候群": the syndrome knowledge base merged into the store when the host offers it; otherwise the
     * store as it is, or, when it is empty, rebuilt from the embedded syndrome table. Never fails.
     */
    async fillDialecticsFromDB(this: RootVm, silent: unknown = false): Promise<void> {
      const quiet = silent === true;
      let loading: MessageHandler | null = null;
      const stopLoading = () => {
        loading?.close();
        loading = null;
      };
      try {
        let status: unknown = null;
        try {
          status = await callRoot(this, 'syncSyndromeKb');
        } catch (error) {
          console.warn(`${LOG} 证候群知识库同步失败:`, errorMessage(error));
        }
        const db = database('getAll');
        const records = listOf(await db.getAll(STORES.DIALECTICS));
        this.dialecticsList = plainList(records);
        if (isRecord(status) && status.ok === true) {
          if (!quiet) {
            ElMessage.success(
              `已生成证候群 ${records.length} 条（智能整理更新 ${count(status.overwritten)} 条、新增 ${count(status.added)} 条）`,
            );
          }
          return;
        }
        if (records.length > 0) {
          if (!quiet) ElMessage.info(`证候群已是最新（共 ${records.length} 条），整理通道稍后自动就绪`);
          return;
        }
        if (!quiet) loading = ElMessage({ type: 'info', message: '正在从数据库加载辨证数据...', duration: 0 });
        if (typeof db.forceUpdateDialecticsFromJSON !== 'function') throw new Error('辨证数据重建功能未加载');
        const rebuilt = await db.forceUpdateDialecticsFromJSON();
        this.dialecticsList = plainList(listOf(await db.getAll(STORES.DIALECTICS)));
        stopLoading();
        if (quiet) return;
        if (rebuilt?.success) ElMessage.success(`已从数据库填入 ${count(rebuilt.count)} 条辨证数据`);
        else ElMessage.error(`填入失败：${errorMessage(rebuilt?.error ?? '未知错误')}`);
      } catch (error) {
        console.error(`${LOG} 生成证候群失败:`, error);
        stopLoading();
        if (!quiet) ElMessage.error(`填入失败：${errorMessage(error)}`);
      }
    },
  },
};
