// The messages, confirmations and downloads of the visit records screen (就诊记录), as one port: the control kit
// and the browser's downloads by default, a recording stand-in in tests. Every text, values read from imported
// files included, reaches the screen as text nodes, never as markup.
import { h, type VNode } from 'vue';
import { ElMessageBox } from 'element-plus';
import { offerDownload } from '../db/fileChoice';
import { offerBytesDownload } from '../data/spreadsheetWriter';
import { confirmDialog, notify } from './libraryMessages';
import type { ImportSummary, RecordsUi } from '../model/userQuestions';

export type { ImportPreviewRow, ImportSummary, RecordNotices, RecordsUi } from '../model/userQuestions';

const PREVIEW_COLUMNS = ['序号', '姓名', '性别', '年龄', '诊断'] as const;
const cellStyle = 'border: 1px solid #dcdfe6; padding: 4px 8px; text-align: left';

/** The body of the import confirmation, built from nodes so the file's values stay text. */
export function importSummaryBody(summary: ImportSummary): VNode {
  const line = (label: string, value: string) => h('p', { style: 'margin: 4px 0' }, [h('strong', label), ' ', value]);
  const rows = summary.preview.map((row) =>
    h('tr', [
      h('td', { style: cellStyle }, String(row.index)),
      h('td', { style: cellStyle }, row.name),
      h('td', { style: cellStyle }, row.gender),
      h('td', { style: cellStyle }, row.age),
      h('td', { style: `${cellStyle}; max-width: 160px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap`, title: row.diagnosis }, row.diagnosis),
    ]),
  );
  return h('div', { class: 'record-import-summary', style: 'line-height: 1.6' }, [
    line('📄 文件名:', summary.fileName),
    line('📊 记录数:', `${summary.count}条`),
    line('⏱\uFE0F 解析耗时:', `${summary.parseSeconds}秒`),
    h('p', { style: 'margin: 8px 0 4px' }, h('strong', '📋 数据预览（前3条）:')),
    h('table', { style: 'border-collapse: collapse; width: 100%; font-size: 12px' }, [
      h('thead', h('tr', PREVIEW_COLUMNS.map((title) => h('th', { style: cellStyle }, title)))),
      h('tbody', rows),
    ]),
    h('p', { style: 'margin: 8px 0 0; color: #e6a23c' }, '⚠\uFE0F 导入后将添加到现有记录中，重复ID的记录会被跳过'),
  ]);
}

async function confirmImport(summary: ImportSummary): Promise<boolean> {
  try {
    await ElMessageBox.confirm(importSummaryBody(summary), '📥 确认导入数据', {
      confirmButtonText: '✅ 确认导入',
      cancelButtonText: '取消',
      customStyle: { maxWidth: '560px', width: '90%' },
    });
    return true;
  } catch {
    return false;
  }
}

export const recordsUi: RecordsUi = {
  notify,
  closeAll: () => notify.closeAll(),
  confirm: confirmDialog,
  confirmImport,
  offerText: offerDownload,
  offerBytes: (fileName, bytes) => offerBytesDownload(fileName, bytes),
};
