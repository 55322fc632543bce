// The methods of DxPrintMixin (dxPrint.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin: the simple prescription print — a plain A5 page of the current patient, diagnosis and
// herbs, printed at once without a preview, through a hidden frame when no window opens. Every value on the
// page is plain text, and the data part of the content passes the print sanitiser. A root operation that no
// control starts.
import { ElMessage } from 'element-plus';
import { buildSimplePrintPage, simplePrintBody, SIMPLE_HEADER_HTML } from '../../printing/simplePrint';
import { printInHiddenFrame } from '../../printing/printFrame';
import { sanitizeSheetHtml } from '../../printing/printSanitizer';
import { isRecord, messageOf } from '../../../shared/util';
import { implementMethods } from '../../core/lazyMethods';
import { DX_PRINT_METHODS, SIMPLE_FRAME_ID } from './dxPrint';

const LOG = '[DxPrint]';

implementMethods(DX_PRINT_METHODS, {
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
});
