// The methods of ToolsSyndromeMixin (syndromeTools.ts holds its state and declares them); loaded after the first screen.
// System-tools members of the prescribing screen's tab "辨证信息": choosing symptoms, the two add dialogs,
// deleting a syndrome, loading the syndrome list and "生成证候群". The tables show what the stores hold: a
// symptom or syndrome joins its table only once the store has taken it, and a syndrome leaves its table only
// once the store has let it go, so a failed write is reported and never shown as done.
import { ElMessage, ElMessageBox, type MessageHandler } from 'element-plus';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { firstLetters } from '../../core/rootUtilities';
import { plainList } from '../../search/listView';
import {
  buildClinicalRecord,
  buildDialecticRecord,
  clinicalPinyinAfterEdit,
  scoreSyndromesBySymptoms,
  toggledClinical,
  type ScoredSyndrome,
} from '../../diagnosis/symptomSelection';
import type { ClinicalFindingRecord, SyndromeRecord } from '../../../shared/records';
import { isRecord, messageOf } from '../../../shared/util';

import { implementMethods } from '../../core/lazyMethods';
import { TOOLS_SYNDROME_METHODS } from './syndromeTools';

const LOG = '[Syndrome]';

/** The rebuild from the embedded syndrome table, which the start-up installs on the page database. */
interface DialecticsRebuild {
  forceUpdateDialecticsFromJSON(): Promise<{ success?: boolean; count?: number; error?: unknown }>;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The syndromes of the store, as the table lists them. */
const syndromeList = (records: unknown[]) => plainList(records) as SyndromeRecord[];

/** Writes a record; resolves with the reason when the store did not take it, else null. */
async function addToStore(storeName: string, record: Record<string, unknown>): Promise<string | null> {
  try {
    await localDB.add(storeName, record);
    return null;
  } catch (error) {
    return messageOf(error) || '未知错误';
  }
}

/** The rebuild of the store from the embedded syndrome table; a missing one is a failure to report. */
function dialecticsRebuild(): () => Promise<{ success?: boolean; count?: number; error?: unknown }> {
  const rebuild = (localDB as Partial<DialecticsRebuild>).forceUpdateDialecticsFromJSON;
  if (typeof rebuild !== 'function') throw new Error('辨证数据重建功能未加载');
  return () => rebuild.call(localDB);
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

implementMethods(TOOLS_SYNDROME_METHODS, {
    generateClinicalPinyin(): void {
      const form = this.newClinical;
      if (!isRecord(form)) return;
      form.pinyin = clinicalPinyinAfterEdit(form.clinical_name, form.pinyin, firstLetters);
    },

    async addClinical(): Promise<void> {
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
      this.clinicalList = plainList([...listOf(this.clinicalList), record]) as ClinicalFindingRecord[];
      ElMessage.success(`临床表现「${record.clinical_name}」添加成功`);
      this.cancelAddClinical();
    },

    async addDialectic(): Promise<void> {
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
        ElMessage.error(`辨证列表刷新失败: ${messageOf(error)}`);
      }
      this.cancelAddDialectic();
    },

    toggleClinicalSelect(record: unknown, ticked: unknown): void {
      const next = toggledClinical(this.selectedClinical, record, !!ticked);
      // Rows of the symptom table, so symptoms.
      if (next) this.selectedClinical = next as ClinicalFindingRecord[];
    },

    async removeDialecticFromList(record: unknown): Promise<void> {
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
        const removed = await localDB.delete(STORES.DIALECTICS, id as IDBValidKey);
        if (removed !== true) throw new Error('数据库未能删除该记录');
        this.dialecticsList = syndromeList(listOf(this.dialecticsList).filter((entry) => !(isRecord(entry) && entry.id === id)));
        ElMessage.success('已删除');
      } catch (error) {
        console.error(`${LOG} 删除辨证失败:`, error);
        ElMessage.error(`删除失败: ${messageOf(error)}`);
      }
    },

    async loadUserDialecticsData(): Promise<void> {
      try {
        const records = await localDB.getAll(STORES.DIALECTICS);
        this.dialecticsList = syndromeList(Array.isArray(records) ? records : []);
        console.log(`${LOG} 已加载辨证数据 ${this.dialecticsList.length} 条`);
      } catch (error) {
        console.error(`${LOG} 加载辨证数据失败:`, error);
        throw error;
      }
    },

    async fillDialecticsFromDB(silent: unknown = false): Promise<void> {
      const quiet = silent === true;
      let loading: MessageHandler | null = null;
      const stopLoading = () => {
        loading?.close();
        loading = null;
      };
      try {
        let status: unknown = null;
        try {
          status = await this.syncSyndromeKb?.();
        } catch (error) {
          console.warn(`${LOG} 证候群知识库同步失败:`, messageOf(error));
        }
        const records = listOf(await localDB.getAll(STORES.DIALECTICS));
        this.dialecticsList = syndromeList(records);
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
        const rebuilt = await dialecticsRebuild()();
        this.dialecticsList = syndromeList(listOf(await localDB.getAll(STORES.DIALECTICS)));
        stopLoading();
        if (quiet) return;
        if (rebuilt?.success) ElMessage.success(`已从数据库填入 ${count(rebuilt.count)} 条辨证数据`);
        else ElMessage.error(`填入失败：${messageOf(rebuilt?.error ?? '未知错误')}`);
      } catch (error) {
        console.error(`${LOG} 生成证候群失败:`, error);
        stopLoading();
        if (!quiet) ElMessage.error(`填入失败：${messageOf(error)}`);
      }
    },

    matchSyndromesBySymptoms(names: unknown): ScoredSyndrome[] {
      return scoreSyndromesBySymptoms(names, (name) => this.getSyndromesBySymptom(name));
    },

    async reloadDialecticsData(): Promise<void> {
      const loading = ElMessage({ type: 'info', message: '正在刷新辨证数据...', duration: 0 });
      try {
        await this.loadUserDialecticsData();
        loading.close();
        ElMessage.success(`已加载 ${listOf(this.dialecticsList).length} 条辨证数据`);
      } catch (error) {
        loading.close();
        console.error(`${LOG} 刷新辨证数据失败:`, error);
        ElMessage.error(`刷新失败: ${messageOf(error)}`);
      }
    },

    async autoInitDialecticsOnStartup(): Promise<boolean> {
      try {
        const records = listOf(await localDB.getAll(STORES.DIALECTICS));
        if (records.length > 0) return false;
        await this.fillDialecticsFromDB(true);
        return true;
      } catch (error) {
        console.error(`${LOG} 启动时初始化辨证数据失败:`, error);
        return false;
      }
    },

    async updateSyndromeDatabase(): Promise<void> {
      try {
        await ElMessageBox.confirm('此操作将清空当前辨证数据并从 JSON 文件加载最新的 117 个证候群数据。确定要继续吗？', '更新证候群数据库', {
          confirmButtonText: '确定更新',
          cancelButtonText: '取消',
          confirmButtonClass: 'el-button--danger',
          type: 'warning',
        });
      } catch {
        return;
      }
      const loading = ElMessage({ type: 'info', message: '正在更新证候群数据库...', duration: 0 });
      try {
        const rebuilt = await dialecticsRebuild()();
        loading.close();
        if (!rebuilt?.success) {
          ElMessage.error(`更新失败：${messageOf(rebuilt?.error ?? '未知错误')}`);
          return;
        }
        try {
          await this.loadUserDialecticsData();
        } catch (error) {
          ElMessage.error(`辨证列表刷新失败: ${messageOf(error)}`);
          return;
        }
        ElMessage.success(`✓ 证候群数据库更新成功！共 ${count(rebuilt.count)} 条`);
      } catch (error) {
        loading.close();
        console.error(`${LOG} 更新证候群数据库失败:`, error);
        ElMessage.error(`更新失败：${messageOf(error)}。请检查浏览器控制台查看详细错误。`);
      }
    },
});
