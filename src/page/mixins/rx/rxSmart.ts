// Prescription sub-mixin: the quick selector's detail editing (编辑 / 保存) and the editor dialog's description
// field. The detail save keeps the entry's own id, so no second record appears; a write the store does not
// confirm is a failure and the detail stays in edit mode. The description editing, the herb picking and the
// data check come with the supervision and system tools; until then their controls say so.
import { defineScreen } from '../../core/rootApi';
import { entriesNamedLike, mirrorLibrary, saveUniqueEntry } from '../../db/prescriptionLibraryStore';
import { prescriptionFormatter } from '../../medical/remarkFormatter';
import { plainCopy } from '../../utils/plainCopy';
import { LOCAL_SAVE_MARK, editDataOf, writeEditData } from '../../medical/libraryEntry';
import { messageOf } from '../../../shared/util';
import { rxConfirm, rxNotify } from './rxMessages';

const LOG = '[RxSmart]';

export interface RxSmartMethods {
  /** 编辑 fills the detail's form from the selected entry; 保存 writes it back and stores the entry. */
  toggleEditMode(): Promise<void>;
  /** The editor dialog's description field took the focus; nothing changes. */
  onRemarkFocus(): void;
  /** The editor dialog's description field was left: a description is spaced by the prescription formatter. */
  onRemarkBlur(): void;
}

/** The operations of the selector's panels and the editor's tools that later screens bring; each is optional. */
export interface RxSmartNeighbours {
  toggleRemarkEditMode?(): unknown;
  savePrescriptionRemark?(): unknown;
  /** the herbs of a text (else the highlighted text, else the description) into the quick selector's entry */
  addHerbsFromSelection?(text?: string): unknown;
  handleDescriptionKeyCopy?(): unknown;
  addSelectedHerbsFromDescription?(): unknown;
  checkPrescriptionDataConsistency?(): unknown;
  aiOptimizeRemark?(): unknown;
  aiExtractHerbs?(): unknown;
  aiLearnPrescription?(): unknown;
  aiRecommendHerbs?(): unknown;
  aiOptimizePrescription?(): unknown;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxSmartMethods, RxSmartNeighbours {}
}

export const RxSmartMixin = defineScreen<{}, {}, RxSmartMethods>({
  methods: {
    async toggleEditMode(): Promise<void> {
      const entry = this.currentSelectedPrescription;
      if (!entry) {
        rxNotify.warning('请先选择一个处方');
        return;
      }
      if (!this.isEditing) {
        this.editPrescriptionData = editDataOf(entry);
        this.isEditing = true;
        return;
      }
      const name = String(this.editPrescriptionData.name ?? '').trim();
      if (!name) {
        rxNotify.warning('请输入处方名称');
        return;
      }
      writeEditData(entry, { ...this.editPrescriptionData, name });
      try {
        const namesakes = await entriesNamedLike(name, entry.id);
        if (namesakes.length > 0) {
          const replace = await rxConfirm(`处方库中已有同名处方"${name}"，保存后将替换它。是否继续？`, '同名处方', {
            confirmText: '替换',
            cancelText: '取消',
            danger: true,
          });
          if (!replace) return;
        }
        const record = { ...plainCopy(entry), [LOCAL_SAVE_MARK]: true };
        const saved = await saveUniqueEntry(record, { adoptNamesake: false });
        entry.id = saved.id;
        entry[LOCAL_SAVE_MARK] = true;
        await mirrorLibrary();
        this.isEditing = false;
        this.prescriptionRefreshKey += 1;
        rxNotify.success('处方详情已保存');
      } catch (error) {
        console.error(`${LOG} 处方详情保存失败:`, error);
        rxNotify.error(`保存失败: ${messageOf(error) || '未知错误'}`);
      }
    },

    onRemarkFocus(): void {},

    onRemarkBlur(): void {
      const remark = this.prescriptionForm.remark;
      if (typeof remark !== 'string' || !remark) return;
      try {
        this.prescriptionForm.remark = prescriptionFormatter.format(remark);
      } catch (error) {
        console.warn(`${LOG} 描述排版失败:`, messageOf(error));
      }
    },
  },
});
