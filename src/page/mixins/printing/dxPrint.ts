// Diagnosis sub-mixin: the simple prescription print — a plain A5 page of the current patient, diagnosis and
// herbs, printed at once without a preview, through a hidden frame when no window opens. Every value on the
// page is plain text, and the data part of the content passes the print sanitiser. A root operation that no
// control starts.
import { ElMessage } from 'element-plus';
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { buildSimplePrintPage, simplePrintBody, SIMPLE_HEADER_HTML } from '../../printing/simplePrint';
import { printInHiddenFrame } from '../../printing/printFrame';
import { sanitizeSheetHtml } from '../../printing/printSanitizer';
import { isRecord, messageOf } from '../../../shared/util';

const LOG = '[DxPrint]';
export const SIMPLE_FRAME_ID = '_print_iframe_de_';

export interface DxPrintData {
  /** The print dialog's flag; no dialog of the screens is bound to it. */
  showPrintModal: boolean;
}

export interface DxPrintMethods {
  /** The content of the simple print; nothing when the patient or visit-record form is missing. */
  generatePrintContent(): string | undefined;
  /** Prints the simple page at once: in a window of its own, else through the hidden frame. */
  doPrint(): void;
  /** Prints a complete page through a hidden frame that replaces an earlier one and goes after 6 s. */
  _fallbackPrintIframe(html: string): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxPrintData, DxPrintMethods {}
}

export const DxPrintMixin = defineScreen<DxPrintData, NoMembers, DxPrintMethods>({
  data() {
    return {
      showPrintModal: false,
    };
  },

  methods: {
    generatePrintContent(): string | undefined {
      try {
        if (!isRecord(this.patientForm) || !isRecord(this.recordForm)) {
          console.warn(`${LOG} 缺少患者表单或就诊记录表单，无法生成打印内容`);
          return undefined;
        }
        const body = simplePrintBody({
          patientForm: this.patientForm,
          recordForm: this.recordForm,
          diagnosisText: this.diagnosisText,
          herbals: this.selectedHerbals,
          mode: this.currentHerbalMode,
          prescription: this.prescription,
        });
        return SIMPLE_HEADER_HTML + sanitizeSheetHtml(body);
      } catch (error) {
        console.error('[生成打印内容] 失败:', error);
        return undefined;
      }
    },

    doPrint(): void {
      try {
        const content = this.generatePrintContent();
        if (!content) {
          ElMessage.warning('没有可打印的内容');
          return;
        }
        const page = buildSimplePrintPage(content);
        const printWindow = window.open('', '_blank');
        if (!printWindow) {
          ElMessage.warning('弹窗被阻止，尝试备用打印方式...');
          this._fallbackPrintIframe(page);
          return;
        }
        printWindow.document.open();
        printWindow.document.write(page);
        printWindow.document.close();
        this.showPrintModal = false;
        ElMessage.success('已发送到打印机');
      } catch (error) {
        console.error(`${LOG} 打印失败:`, error);
        ElMessage.error(`打印失败: ${messageOf(error)}`);
      }
    },

    _fallbackPrintIframe(html: string): void {
      try {
        printInHiddenFrame(html, {
          id: SIMPLE_FRAME_ID,
          logPrefix: LOG,
          onPrintError: (error) => ElMessage.error(`打印失败: ${messageOf(error)}`),
        });
        ElMessage.success('已通过备用方式发送到打印机');
      } catch (error) {
        console.error(`${LOG} 备用打印失败:`, error);
        ElMessage.error(`打印失败: ${messageOf(error)}`);
      }
    },
  },
});
