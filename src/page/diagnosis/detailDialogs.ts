// The two detail dialogs that the AI diagnosis report links its syndrome and formula names to. Both read
// the smart medicine engine's tables and show their content as view nodes, so a name or a description
// from the tables is always shown as text.
import { h, type VNode } from 'vue';
import { ElMessageBox } from 'element-plus';
import { get, publish } from '../globals';
import { SMART_MEDICAL } from '../engines/smartMedical/smartMedicalKey';

const LOG = '[详情]';

interface SyndromeEntry {
  prescriptions?: unknown;
  symptoms?: unknown;
  description?: unknown;
  classics?: unknown;
}

interface SmartMedicalTables {
  syndromePrescriptions?: Record<string, SyndromeEntry | undefined>;
  prescriptionContext?: Record<string, unknown>;
}

export interface DetailDialog {
  title: string;
  width: number;
  /** A plain text, or the heading and labelled lines. */
  content: string | { heading: string; lines: [label: string, value: string][] };
}

const NOT_LOADED = '系统未加载完整，无法显示详细信息';
const notFound = (name: string) => `暂无可用于${name}的详细信息`;

const textOr = (value: unknown, fallback: string): string => {
  if (value === undefined || value === null) return fallback;
  const text = String(value);
  return text ? text : fallback;
};
const joinedOr = (value: unknown, fallback: string): string =>
  Array.isArray(value) && value.length > 0 ? value.map((item) => String(item)).join('、') : fallback;

const ownEntry = <T>(table: Record<string, T> | undefined, name: string): T | undefined =>
  table && Object.prototype.hasOwnProperty.call(table, name) ? table[name] : undefined;

export function syndromeDialog(syndrome: string, engine: SmartMedicalTables | undefined): DetailDialog {
  const table = engine?.syndromePrescriptions;
  if (!engine || !table || typeof table !== 'object') return { title: '提示', width: 400, content: NOT_LOADED };
  const entry = ownEntry(table, syndrome);
  if (!entry) return { title: '提示', width: 400, content: notFound(syndrome) };
  return {
    title: `${syndrome} - 辨证详情`,
    width: 600,
    content: {
      heading: syndrome,
      lines: [
        ['描述：', textOr(entry.description, '暂无描述')],
        ['经典来源：', textOr(entry.classics, '暂无信息')],
        ['典型症状：', joinedOr(entry.symptoms, '暂无信息')],
        ['推荐方剂：', joinedOr(entry.prescriptions, '暂无信息')],
      ],
    },
  };
}

export function prescriptionDialog(prescription: string, engine: SmartMedicalTables | undefined): DetailDialog {
  const table = engine?.prescriptionContext;
  if (!engine || !table || typeof table !== 'object') return { title: '提示', width: 400, content: NOT_LOADED };
  const herbs = ownEntry(table, prescription);
  if (!herbs) return { title: '提示', width: 400, content: notFound(prescription) };
  return {
    title: `${prescription} - 方剂详情`,
    width: 600,
    content: { heading: prescription, lines: [['组成：', Array.isArray(herbs) ? herbs.map(String).join('、') : String(herbs)]] },
  };
}

function dialogBody(content: DetailDialog['content']): VNode | string {
  if (typeof content === 'string') return content;
  return h('div', [
    h('h3', { style: 'margin:0 0 10px;' }, content.heading),
    ...content.lines.map(([label, value]) => h('p', { style: 'margin:6px 0;' }, [h('strong', label), value])),
  ]);
}

function showDialog(dialog: DetailDialog): void {
  ElMessageBox.alert(dialogBody(dialog.content), dialog.title, {
    type: 'info',
    confirmButtonText: '确定',
    customStyle: { width: `${dialog.width}px`, maxWidth: `${dialog.width}px` },
  }).catch(() => {
    // closed by its corner button or the Escape key
  });
}

const engine = (): SmartMedicalTables | undefined => get(SMART_MEDICAL);

export function showSyndromeDetails(syndrome: string): void {
  console.log(`${LOG} 显示证型详情:`, syndrome);
  showDialog(syndromeDialog(String(syndrome ?? ''), engine()));
}

export function showPrescriptionDetails(prescription: string): void {
  console.log(`${LOG} 显示方剂详情:`, prescription);
  showDialog(prescriptionDialog(String(prescription ?? ''), engine()));
}

/** Publishes both dialogs under their page-wide names. */
export function installDetailDialogs(): void {
  publish('showSyndromeDetails', showSyndromeDetails);
  publish('showPrescriptionDetails', showPrescriptionDetails);
}
