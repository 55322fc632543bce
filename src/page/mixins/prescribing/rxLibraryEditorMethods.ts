// The methods of RxLibraryEditorMixin (rxLibraryEditor.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the library page's entry editor (新增处方 / 编辑处方) with its save, and the delete of
// a row. A save under a name that other entries bear writes and verifies the entry first and only then removes
// the others, so a failed save leaves every entry as it was; herb pieces that cannot be read are named.
import { get } from '../../globals';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { mirrorLibrary, saveUniqueEntry } from '../../formulas/prescriptionLibraryStore';
import { prescriptionFormatter } from '../../supervision/remarkFormatter';
import { plainCopy } from '../../utils/plainCopy';
import {
  emptyEntryForm,
  formForEntry,
  herbsForName,
  parseHerbText,
  recordFromForm,
  type FormulaHerbTable,
} from '../../medical/libraryEntry';
import { isSet } from '../../medical/numberReading';
import type { RecordKey } from '../../../shared/records';
import { isRecord, messageOf } from '../../../shared/util';
import { rxConfirm, rxNotify } from './rxMessages';
import type { PrescriptionListEntry } from '../../printing/printDialogSave';
import { SMART_MEDICAL } from '../../engines/smartMedical/smartMedicalKey';

import { implementMethods } from '../../core/lazyMethods';
import { RX_LIBRARY_EDITOR_METHODS } from './rxLibraryEditor';

const LOG = '[RxLibraryEditor]';

/** The smart medicine engine's built-in formulas, when it is loaded. */
const builtInFormulas = (): FormulaHerbTable => get(SMART_MEDICAL)?.prescriptionContext;

const formattedRemark = (remark: unknown): string => {
  if (!isSet(remark)) return '';
  const text = String(remark);
  try {
    return prescriptionFormatter.format(text);
  } catch (error) {
    console.warn(`${LOG} 描述排版失败:`, messageOf(error));
    return text;
  }
};

implementMethods(RX_LIBRARY_EDITOR_METHODS, {
    openNewPrescriptionEditor(): void {
      this.prescriptionForm = emptyEntryForm();
      this.showPrescriptionModal = true;
    },

    editPrescription(entry: PrescriptionListEntry): void {
      const record = plainCopy(entry) as unknown as Record<string, unknown>;
      const own = Array.isArray(record.herbals) ? record.herbals : [];
      const herbs = own.length > 0 ? own : isSet(record.name) ? herbsForName(record.name, this.prescriptionManageList, builtInFormulas()) : [];
      this.prescriptionForm = formForEntry(record, herbs, formattedRemark(record.remark));
      this.showPrescriptionModal = true;
    },

    async savePrescriptionManage(): Promise<void> {
      const form = plainCopy(this.prescriptionForm);
      const name = typeof form.name === 'string' ? form.name.trim() : '';
      if (!name) {
        rxNotify.warning('请输入处方名称');
        return;
      }
      const edit = isSet(form.id);
      try {
        const typed = parseHerbText(form.herbalsText);
        // An emptied herb text of an entry being edited means no herbs; a new entry takes those of its name.
        const blank = !String(form.herbalsText ?? '').trim();
        const herbals = !blank ? typed.rows : edit ? [] : herbsForName(name, this.prescriptionManageList, builtInFormulas());
        const record = recordFromForm(form, herbals, this.currentUser?.id);
        await saveUniqueEntry(record, { adoptNamesake: !edit });
        await this.loadPrescriptionData();
        this.prescriptionRefreshKey += 1;
        this.showPrescriptionModal = false;
        this.prescriptionForm = emptyEntryForm();
        await mirrorLibrary();
        rxNotify.success(edit ? '处方更新成功' : '处方添加成功');
        if (typed.unread.length > 0) {
          rxNotify.warning(`以下药品未能识别，未保存：${typed.unread.join('、')}`, { duration: 8000, detail: '药品格式：药名 用量 单位，例如 桂枝 10g' });
        }
        void this.$nextTick(() => this.$forceUpdate());
      } catch (error) {
        console.error(`${LOG} 保存失败:`, error);
        rxNotify.error(`保存失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    async deletePrescription(entry: PrescriptionListEntry | null | undefined): Promise<void> {
      if (!isRecord(entry) || !isSet(entry.id)) {
        rxNotify.warning('无效的删除记录');
        return;
      }
      const id = entry.id as RecordKey;
      const name = 'name' in entry && isSet(entry.name) ? `"${String(entry.name)}"` : '该记录';
      if (!(await rxConfirm(`确定要删除处方${name}吗？`, '确认删除', { confirmText: '确定', cancelText: '取消', danger: true }))) return;
      try {
        if (!localDB.db) await localDB.init();
        const stored = await localDB.getById(STORES.PRESCRIPTION, id);
        console.log(`${LOG} 删除处方:`, id, stored?.name ?? '');
        const deleted = await localDB.delete(STORES.PRESCRIPTION, id);
        if (!deleted || (await localDB.getById(STORES.PRESCRIPTION, id))) throw new Error('数据删除验证失败');
        this.prescriptionManageList = this.prescriptionManageList.filter((item) => !(isRecord(item) && String(item.id) === String(id)));
        await this.loadPrescriptionData();
        await mirrorLibrary();
        rxNotify.success('处方删除成功');
        void this.$nextTick(() => this.$forceUpdate());
      } catch (error) {
        console.error(`${LOG} 删除失败:`, error);
        rxNotify.error(`删除失败: ${messageOf(error) || '未知错误'}`);
      }
    },
});
