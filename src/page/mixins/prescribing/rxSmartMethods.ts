// The methods of RxSmartMixin (rxSmart.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: the quick selector's detail and description editing (编辑 / 保存), the smart text
// editor a description passes before it is saved, and the editor dialog's description field. Each member hands
// over to its module in one line.
import { prescriptionFormatter } from '../../supervision/remarkFormatter';
import {
  checkAndFormatRemark,
  closeSmartTextEditor,
  openSmartTextEditor,
  savePrescriptionRemark,
  toggleEditMode,
  toggleRemarkEditMode,
  type EditingUi,
} from '../../prescribing/quickSelectorEditing';
import { NAMESAKE_TITLE } from '../../prescribing/libraryEntryWrite';
import { messageOf } from '../../../shared/util';
import { rxConfirm, rxNotify } from './rxMessages';

import { implementMethods } from '../../core/lazyMethods';
import { RX_SMART_METHODS } from './rxSmart';

const LOG = '[RxSmart]';

/** The messages and the question of the quick selector's saves. */
const editingUi: EditingUi = {
  success: (text) => rxNotify.success(text),
  warning: (text) => rxNotify.warning(text),
  error: (text) => rxNotify.error(text),
  confirm: (question) => rxConfirm(question, NAMESAKE_TITLE, { confirmText: '覆盖', cancelText: '取消', danger: true }),
};

implementMethods(RX_SMART_METHODS, {
    toggleEditMode() {
      return toggleEditMode(this, editingUi);
    },
    toggleRemarkEditMode() {
      toggleRemarkEditMode(this, editingUi);
    },
    savePrescriptionRemark() {
      return savePrescriptionRemark(this, editingUi);
    },
    checkAndFormatRemark(remark) {
      return checkAndFormatRemark(this, remark);
    },
    openSmartTextEditor(original, formatted, issues) {
      return openSmartTextEditor(this, original, formatted, issues);
    },
    closeSmartTextEditor(apply) {
      closeSmartTextEditor(this, apply);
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
});
