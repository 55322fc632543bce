// The methods of DxExchangeMixin (dxExchange.ts holds its state and declares them); loaded after the first screen.
// Diagnosis sub-mixin part, the diagnosis library's files on its page: 导出 (JSON), 导入 (JSON, .xlsx, and .xls
// through the worker that reads old workbooks) and 清空. An import content already imported since the page was
// loaded is refused; a clear also empties the store's mirror, so that the next start does not bring it back.
import type { RootThis } from '../../core/rootApi';
import { localDB } from '../../db/localDatabase';
import { STORES } from '../../db/stores';
import { offerDownload, readChosenFile } from '../../db/fileChoice';
import { rewriteDiagnosisMirror } from '../../diagnosis/diagnosisStore';
import {
  EMPTY_SHEET,
  WRONG_KIND,
  exportFileName,
  exportText,
  importDiagnosisElements,
  importKind,
  importListOf,
  importMessage,
  sheetImportOf,
} from '../../diagnosis/diagnosisExchange';
import { computeHash, hasImportedContent, markImportedContent } from '../../herbs/usageImport';
import { readXlsRows, readXlsxRows, type SheetRows } from '../../data/usageSheetReader';
import { confirmDialog, notify } from '../../ui/libraryMessages';
import { closeAllMessages } from '../../ui/protectionDialogs';
import { messageOf } from '../../../shared/util';
import { implementMethods } from '../../core/lazyMethods';
import { DX_EXCHANGE_METHODS, NOT_JSON } from './dxExchange';

/**
 * A spreadsheet's content carries the ids its rows get at the moment of reading; the repeated-import guard
 * reads the rows without them, so the same sheet is recognised whenever it is read.
 */
const sheetGuards = new WeakMap<object, { content: string; guard: string }>();

const guardTextOf = (vm: RootThis, content: string): string => {
  const sheet = sheetGuards.get(vm);
  return sheet && sheet.content === content ? sheet.guard : content;
};

async function sheetRowsOf(file: File, name: string): Promise<SheetRows> {
  const bytes = await file.arrayBuffer();
  return name.toLowerCase().endsWith('.xls') ? readXlsRows(bytes) : readXlsxRows(bytes);
}

async function readImportFile(vm: RootThis, file: File): Promise<void> {
  const name = String(file.name ?? '');
  if (importKind(name) === 'json') {
    try {
      vm.diagnosisImportContent = await readChosenFile(file);
    } catch (error) {
      notify.error(`导入失败: ${messageOf(error)}`);
      return;
    }
    sheetGuards.delete(vm);
    await vm.importDiagnoses();
    return;
  }
  let rows: SheetRows;
  try {
    rows = await sheetRowsOf(file, name);
  } catch (error) {
    console.error('[诊断导入] Excel 文件解析失败:', error);
    notify.error(`Excel 文件解析失败: ${messageOf(error)}`);
    return;
  }
  const sheet = sheetImportOf(rows ?? []);
  if (sheet.items.length === 0) {
    notify.error(EMPTY_SHEET);
    return;
  }
  const content = JSON.stringify(sheet.items);
  vm.diagnosisImportContent = content;
  sheetGuards.set(vm, { content, guard: sheet.content });
  await vm.importDiagnoses();
}

implementMethods(DX_EXCHANGE_METHODS, {
  exportDiagnoses() {
    offerDownload(exportFileName(), exportText(this.diagnosisManageList));
    notify.success('诊断数据导出成功');
  },

  beforeDiagnosisImport(file) {
    if (!importKind((file as { name?: unknown } | null)?.name)) {
      notify.error(WRONG_KIND);
      return false;
    }
    readImportFile(this, file as File).catch((error: unknown) => {
      console.error('[诊断导入] 导入失败:', error);
      notify.error(`导入失败: ${messageOf(error)}`);
    });
    return false;
  },

  handleDiagnosisImportChange(_file, fileList) {
    this.diagnosisImportFileList = Array.isArray(fileList) ? [...fileList] : [];
  },

  async importDiagnoses() {
    const content = this.diagnosisImportContent;
    if (!content) {
      notify.warning('请先选择文件');
      return;
    }
    const hash = computeHash(guardTextOf(this, content));
    if (hasImportedContent(this.importedContentHashes, hash)) {
      notify.warning('该文件内容已导入过，请勿重复导入');
      return;
    }
    const progress = notify.progress('正在导入诊断数据...');
    try {
      let parsed: unknown;
      try {
        parsed = JSON.parse(content);
      } catch {
        throw new Error(NOT_JSON);
      }
      const counts = await importDiagnosisElements(localDB, importListOf(parsed));
      await this.loadDiagnosisData(true);
      this.diagnosisImportContent = '';
      this.diagnosisImportFileList = [];
      sheetGuards.delete(this);
      if (!this.importedContentHashes || typeof this.importedContentHashes !== 'object') this.importedContentHashes = {};
      markImportedContent(this.importedContentHashes, hash);
      progress.close();
      closeAllMessages();
      notify.success(importMessage(counts));
    } catch (error) {
      progress.close();
      closeAllMessages();
      console.error('[诊断导入] 导入失败:', error);
      notify.error(`导入失败: ${messageOf(error)}`);
    }
  },

  async clearAllDiagnoses() {
    const confirmed = await confirmDialog('此操作不可恢复，将删除所有疾病诊断数据！（不会影响辨证库的证型数据）', '确定要清空诊断管理数据吗？', {
      danger: true,
    });
    if (!confirmed) return;
    try {
      await localDB.clear(STORES.DIAGNOSIS);
    } catch (error) {
      console.error('清空诊断数据失败:', error);
      notify.error(`清空失败: ${messageOf(error)}`);
      return;
    }
    this.diagnosisManageList = [];
    this.diagnosisPagination.total = 0;
    this.clearSelectedDiagnosis();
    // The mirror is emptied too: the merge at the next start adds mirrored records that the store lacks.
    await rewriteDiagnosisMirror();
    notify.success('诊断管理数据已清空');
  },
});
