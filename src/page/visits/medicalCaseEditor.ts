// The 医案 item of the visit detail: writing a case for the shown visit, opening the editor on the stored case,
// cancelling, and saving the text into the record's `remark`. Root operations as plain functions over the
// members they read, with the screen's messages as a port.
//
// A save goes to the key the store holds the visit under (the list shows a cleaned id), and only a write the
// store made counts as saved: otherwise the editor stays open with its text and the failure is shown.
import { STORES } from '../db/stores';
import type { HmLocalDB } from '../db/libraryDatabase';
import { plainCopy } from '../utils/plainCopy';
import { recordsUi, type RecordsUi } from '../ui/visitRecordDialogs';
import { isRecord, messageOf } from '../../shared/util';
import type { FormulaMatch, KnowledgeFormula } from '../formulas/formulaKnowledgeBase';
import { NO_HERBS_MESSAGE, caseHerbsOf, composeMedicalCase, type CaseAnalysis } from './medicalCaseText';
import { LIST_ONLY_FIELDS, type ListedVisit } from './visitRecordList';

const LOG = '[Records]';
export const STATUS_CLEAR_MS = 3000;

export interface MedicalCaseHost {
  currentRecord: ListedVisit | null;
  recordMedicalCaseEditMode: boolean;
  recordMedicalCaseText: string;
  aiStatus: string;
  jinguiKnowledgeBase?: unknown;
  _getLocalDB(): Promise<HmLocalDB>;
  loadRecordData(): Promise<void>;
  loadFormulaKnowledgeBase(): Promise<KnowledgeFormula[]>;
  matchFormulaFromKnowledgeBase(herbNames: string[]): FormulaMatch | null;
}

/** The AI hub's parts that the case uses, when the hub is there. */
export interface CaseHub {
  textProcessor?: { initialized?: boolean; init?: () => unknown } | null;
  analyzePrescription?: (herbs: unknown[]) => unknown;
}

const later = (ms: number, run: () => void) => setTimeout(run, ms);

function clearStatusLater(host: MedicalCaseHost): void {
  later(STATUS_CLEAR_MS, () => {
    host.aiStatus = '';
  });
}

/**
 * Writes a case for the shown visit and opens the editor on it (`generateMedicalCase`); the AI hub comes from the
 * caller, undefined while it is not loaded, and the case is written without its analysis then.
 */
export async function generateMedicalCase(
  host: MedicalCaseHost,
  hub: CaseHub | undefined,
  ui: RecordsUi = recordsUi,
  now: () => Date = () => new Date(),
): Promise<void> {
  const record = host.currentRecord;
  if (!record) return;
  const herbs = caseHerbsOf(record);
  if (herbs.length === 0) {
    ui.notify.warning(NO_HERBS_MESSAGE);
    return;
  }
  host.aiStatus = 'AI 正在生成医案...';
  try {
    const processor = hub?.textProcessor;
    if (hub && processor && !processor.initialized && typeof processor.init === 'function') {
      const loading = ui.notify.progress('AI 正在加载中药数据库...');
      try {
        await processor.init();
      } finally {
        loading.close();
        ui.closeAll();
      }
    }
    const analyzed =
      hub && typeof hub.analyzePrescription === 'function'
        ? await hub.analyzePrescription(herbs.map((herb) => ({ name: herb.name, dosage: herb.dose, unit: herb.unit })))
        : null;
    const analysis = isRecord(analyzed) ? (analyzed as CaseAnalysis) : null;
    const herbNames = herbs.map((herb) => herb.name.trim()).filter((name) => name !== '');
    await host.loadFormulaKnowledgeBase();
    const match = host.matchFormulaFromKnowledgeBase(herbNames);
    host.recordMedicalCaseText = composeMedicalCase({ record, match, analysis, jingui: host.jinguiKnowledgeBase, now: now() });
    host.recordMedicalCaseEditMode = true;
    host.aiStatus = 'AI 医案生成完成 ✓';
    ui.notify.success('AI 医案已生成，请审阅编辑后保存');
  } catch (error) {
    console.error(`${LOG} 生成医案失败:`, error);
    ui.notify.error(`AI 生成医案失败：${messageOf(error)}`);
    host.aiStatus = 'AI 医案生成失败 ✗';
  }
  clearStatusLater(host);
}

/** "编辑": the editor opens on the record's stored case. */
export function editMedicalCase(host: MedicalCaseHost): void {
  if (!host.currentRecord) return;
  const remark = host.currentRecord.remark;
  host.recordMedicalCaseText = remark === undefined || remark === null ? '' : String(remark);
  host.recordMedicalCaseEditMode = true;
}

/** "取消": the editor closes and its text is dropped; the record is not touched. */
export function cancelMedicalCaseEdit(host: MedicalCaseHost): void {
  host.recordMedicalCaseEditMode = false;
  host.recordMedicalCaseText = '';
}

/**
 * The record as the store takes it: a plain copy of the listed visit without the list's own fields, under the key
 * the store holds it by, with the case as `remark` and the time of saving.
 */
export function storedCaseRecord(listed: ListedVisit, text: string, now: Date = new Date()): Record<string, unknown> {
  const copy = plainCopy(listed) as Record<string, unknown>;
  for (const field of LIST_ONLY_FIELDS) delete copy[field];
  if (listed._storeKey !== undefined) copy.id = listed._storeKey;
  copy.remark = text;
  copy.updateTime = now.toISOString();
  return copy;
}

/** "保存医案": the editor's text, exactly as it stands, becomes the record's case. */
export async function saveMedicalCase(host: MedicalCaseHost, ui: RecordsUi = recordsUi, now: () => Date = () => new Date()): Promise<void> {
  const listed = host.currentRecord;
  if (!listed) return;
  try {
    const database = await host._getLocalDB();
    const record = storedCaseRecord(listed, host.recordMedicalCaseText, now());
    const written = await database.update(STORES.RECORD, record);
    if (written === null || written === undefined) throw new Error('数据库未写入该记录（记录可能已被删除或数据无效）');
    host.currentRecord = { ...listed, remark: record.remark, updateTime: record.updateTime as string };
    cancelMedicalCaseEdit(host);
    ui.notify.success('医案已保存');
    await host.loadRecordData();
  } catch (error) {
    console.error(`${LOG} 保存医案失败:`, error);
    ui.notify.error(`保存医案失败: ${messageOf(error)}`);
  }
}
