// The export of the purchase dialog from the choices to the offered files: checks, groups, one file per group
// with a pause between two files, and the closing message.
import { messageOf } from '../../shared/util';
import {
  NO_EXPORT_DATA,
  exportChoiceWarning,
  exportDoneMessage,
  exportFileName,
  exportGroups,
  prDateLabel,
  prExportRows,
  type Classifier,
  type ExportConditions,
  type ExportRow,
} from './purchaseExport';
import { categoryFileBytes } from './purchaseWorkbook';
import { NO_SPREADSHEET_WRITER, loadSpreadsheetWriter, type ExcelModule } from '../data/spreadsheetWriter';
import type { UserMessage } from './purchaseWriter';

/** Between two files, so that the browser offers each download on its own. */
export const PAUSE_BETWEEN_FILES_MS = 450;

export interface ExportDeps {
  classify: Classifier;
  institution: string;
  offer(fileName: string, bytes: ArrayBuffer): void;
  loadWriter?: typeof loadSpreadsheetWriter;
  wait?: (ms: number) => Promise<void>;
  now?: () => Date;
}

export interface ExportOutcome {
  message: UserMessage;
  /** the dialog closes only after files were written */
  closeDialog: boolean;
  files: string[];
}

export interface CategoryExport {
  category: string;
  rows: readonly ExportRow[];
  label: string;
  institution: string;
  offer(fileName: string, bytes: ArrayBuffer): void;
  now?: Date;
}

/** Writes the file of one category and offers it; answers the file's name. */
export async function exportOneCategory(excel: ExcelModule, job: CategoryExport): Promise<string> {
  const bytes = await categoryFileBytes(excel, { category: job.category, rows: job.rows, label: job.label, institution: job.institution, now: job.now });
  const name = exportFileName(job.institution, job.category, job.label);
  job.offer(name, bytes);
  return name;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function runPurchaseExport(rows: readonly ExportRow[], conditions: ExportConditions, deps: ExportDeps): Promise<ExportOutcome> {
  const files: string[] = [];
  const stay = (message: UserMessage): ExportOutcome => ({ message, closeDialog: false, files });
  const excel = await (deps.loadWriter ?? loadSpreadsheetWriter)();
  if (!excel) return stay({ type: 'error', text: NO_SPREADSHEET_WRITER });
  const warning = exportChoiceWarning(conditions);
  if (warning) return stay({ type: 'warning', text: warning });
  const passed = prExportRows(rows, conditions);
  if (!passed.length) return stay({ type: 'warning', text: NO_EXPORT_DATA });
  const groups = exportGroups(passed, conditions.category, deps.classify);
  if (!groups.length) return stay({ type: 'warning', text: NO_EXPORT_DATA });

  const label = prDateLabel(conditions);
  const wait = deps.wait ?? sleep;
  let written = 0;
  try {
    for (const [i, group] of groups.entries()) {
      if (i > 0) await wait(PAUSE_BETWEEN_FILES_MS);
      const now = deps.now?.() ?? new Date();
      files.push(await exportOneCategory(excel, { category: group.category, rows: group.rows, label, institution: deps.institution, offer: deps.offer, now }));
      written += group.rows.length;
    }
  } catch (error) {
    // Files offered before the failure stay offered.
    return stay({ type: 'error', text: `导出失败：${messageOf(error)}` });
  }
  return { message: { type: 'success', text: exportDoneMessage(groups.length, label, written) }, closeDialog: true, files };
}
