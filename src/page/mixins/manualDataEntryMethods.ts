// The methods of ManualDataEntryMixin (manualDataEntry.ts holds its state and declares them); loaded after the first screen.
// Root members of the manual data-entry form: one record from the visual form, or every record of a JSON list,
// into the library of the chosen type. Writes go through the page database's `add` at the moment of the call,
// which checks each record against its store's rules and stamps its times.
import { ElMessage } from 'element-plus';
import { messageOf } from '../../shared/util';
import { localDB } from '../db/localDatabase';
import { isRecord } from '../../shared/util';
import { getFirstLetters } from '../utils/globalUtils';
import {
  BatchTextError,
  buildVisualRecord,
  emptyVisualForm,
  formText,
  manualEntryKind,
  newRecordId,
  readBatchText,
  sampleJSON,
  storeOfType,
  type ManualEntryType,
} from '../core/manualEntry';

import { implementMethods } from '../core/lazyMethods';
import { MANUAL_DATA_ENTRY_METHODS } from './manualDataEntry';

const LOG = '[ManualEdit]';

const hasOwnId = (element: Record<string, unknown>) => element.id !== undefined && element.id !== null && element.id !== '';

implementMethods(MANUAL_DATA_ENTRY_METHODS, {
    onManualEditTypeChange(type) {
      this.manualEditType = type;
      this.visualForm = emptyVisualForm();
      this.showVisualForm = true;
      ElMessage.info(`已切换到${this.getTypeName(type)}编辑模式`);
    },

    getTypeName(type) {
      return manualEntryKind(type)?.displayName ?? type;
    },

    getStoreByType(type) {
      return storeOfType(type);
    },

    async submitVisualForm() {
      const type = this.manualEditType;
      if (!type) {
        ElMessage.warning('请先选择数据类型');
        return;
      }
      const kind = manualEntryKind(type);
      if (!kind) {
        ElMessage.error('不支持的数据类型');
        return;
      }
      if (!formText(this.visualForm, kind.required).trim()) {
        ElMessage.warning(kind.warning);
        return;
      }
      try {
        const record = buildVisualRecord(type as ManualEntryType, this.visualForm, { initials: getFirstLetters });
        await localDB.add(storeOfType(type)!, record);
        ElMessage.success(`${kind.displayName}数据添加成功`);
        console.log(`${LOG} 已添加记录:`, record);
        this.visualForm = emptyVisualForm();
      } catch (error) {
        console.error(`${LOG} 提交失败:`, error);
        ElMessage.error(`提交失败: ${messageOf(error)}`);
      }
    },

    clearVisualForm() {
      this.visualForm = emptyVisualForm();
      this.manualEditJSON = '';
      ElMessage.info('表单已清空');
    },

    formatManualJSON() {
      if (!this.manualEditType) {
        ElMessage.warning('请先选择数据类型');
        return;
      }
      try {
        this.manualEditJSON = sampleJSON(this.manualEditType);
        ElMessage.info('已加载模板 JSON');
      } catch (error) {
        console.error(`${LOG} 格式化失败:`, error);
        ElMessage.error('格式化失败');
      }
    },

    loadManualEditTemplate() {
      this.formatManualJSON();
    },

    /**
     * Adds every element of the batch list. Nothing is written, and the text stays for correcting, while no
     * type is chosen or the text is not a JSON list; elements that cannot be written are skipped and counted.
     */
    async submitBatchManualEdit() {
      const text = String(this.manualEditBatchJSON ?? '');
      if (!text.trim()) {
        ElMessage.warning('请输入 JSON 数据');
        return;
      }
      const type = this.manualEditType;
      if (!type) {
        ElMessage.warning('请先选择数据类型');
        return;
      }
      const store = storeOfType(type);
      if (!store) {
        ElMessage.error('不支持的数据类型');
        return;
      }
      try {
        const elements = readBatchText(text);
        let written = 0;
        let skipped = 0;
        for (const element of elements) {
          if (!isRecord(element)) {
            skipped++;
            if (element !== null) console.warn(`${LOG} 跳过不是对象的元素:`, element);
            continue;
          }
          try {
            await localDB.add(store, { ...element, id: hasOwnId(element) ? element.id : newRecordId() });
            written++;
          } catch (error) {
            skipped++;
            console.warn(`${LOG} 一条记录写入失败，已跳过:`, element, error);
          }
        }
        ElMessage.success(`批量导入完成！成功 ${written} 条${skipped > 0 ? `，跳过 ${skipped} 条（详见控制台）` : ''}`);
        this.manualEditBatchJSON = '';
      } catch (error) {
        if (!(error instanceof BatchTextError)) console.error(`${LOG} 批量导入失败:`, error);
        ElMessage.error(`导入失败: ${messageOf(error)}`);
      }
    },
});
