// A stand-in root for the visit-record operations: the screen's state, the prescribing members a follow-up load
// writes, the page database of the test, and a control kit that records what the user would have seen.
import type { HmLocalDB } from '../../../src/page/db/libraryDatabase';
import type { RecordsUi, ImportSummary } from '../../../src/page/ui/visitRecordDialogs';
import { visitRecordsData } from '../../../src/page/visits/visitRecordsState';
import type { RevisitHost } from '../../../src/page/visits/visitRevisit';
import type { RecordImportHost } from '../../../src/page/visits/visitRecordImport';
import type { RecordSearchHost } from '../../../src/page/visits/visitRecordSearch';
import { matchPinyin } from '../../../src/page/core/rootUtilities';

export interface Shown {
  kind: 'success' | 'warning' | 'info' | 'error' | 'progress';
  text: string;
  duration?: number;
}

export interface RecordingUi extends RecordsUi {
  shown: Shown[];
  /** messages open now (progress messages until closed, nothing else stays) */
  open: string[];
  asked: { text: string; title: string }[];
  imports: ImportSummary[];
  files: { name: string; content: string | ArrayBuffer | Uint8Array }[];
  /** what the next confirmations answer */
  answer: boolean;
  texts(kind?: Shown['kind']): string[];
}

export function recordingUi(answer = true): RecordingUi {
  const ui: RecordingUi = {
    shown: [],
    open: [],
    asked: [],
    imports: [],
    files: [],
    answer,
    texts: (kind) => ui.shown.filter((entry) => !kind || entry.kind === kind).map((entry) => entry.text),
    notify: {
      success: (text, duration) => void ui.shown.push({ kind: 'success', text, duration }),
      warning: (text, duration) => void ui.shown.push({ kind: 'warning', text, duration }),
      info: (text, duration) => void ui.shown.push({ kind: 'info', text, duration }),
      error: (text, duration) => void ui.shown.push({ kind: 'error', text, duration }),
      progress: (text) => {
        ui.shown.push({ kind: 'progress', text });
        ui.open.push(text);
        return { close: () => void (ui.open = ui.open.filter((open) => open !== text)) };
      },
    },
    closeAll: () => void (ui.open = []),
    confirm: async (text, title) => {
      ui.asked.push({ text, title });
      return ui.answer;
    },
    confirmImport: async (summary) => {
      ui.imports.push(summary);
      return ui.answer;
    },
    offerText: (name, content) => void ui.files.push({ name, content }),
    offerBytes: (name, content) => void ui.files.push({ name, content }),
  };
  return ui;
}

export type TestHost = RecordImportHost & RevisitHost & RecordSearchHost;

/** A debounce as the root's: the latest call runs once, `delay` ms after the last one. */
function debounce(fn: () => unknown, delay = 300): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      fn();
    }, delay);
  };
}

export function testHost(database: HmLocalDB | (() => Promise<HmLocalDB>), over: Partial<TestHost> = {}): TestHost {
  return {
    ...visitRecordsData(),
    recordPagination: { current: 1, pageSize: 10, total: 0 },
    _getLocalDB: typeof database === 'function' ? database : async () => database,
    debounce,
    matchPinyin,
    currentUser: null,
    currentMenu: 'records',
    activeTab: 'diagnosis',
    selectedDialectic: { id: 'old' },
    selectedClinical: [{ id: 'c1', clinical_name: '咳嗽' }],
    dialecticDescription: '旧描述',
    patientForm: { name: '旧', gender: '女', age: 60, phone: '1', region: 'r', address: 'a', remark: '备注', bloodPressure: '120/80', bloodSugar: '', visitDate: null },
    diagnosisText: '旧诊断',
    selectedHerbals: [],
    selectedHerbalKeys: ['stale'],
    prescription: { usage: '水煎服', dosage: 3 },
    herbalList: [],
    currentHerbalMode: 'decoction',
    ...over,
  };
}

/** A database the accessor cannot open. */
export const unreachable = () => Promise.reject(new Error('数据库初始化失败: 测试'));

/** A herb library of the current mode: a base herb, a processed one, a one-character name and a herb dosed by default. */
export const HERB_LIBRARY = [
  { id: 'h1', herbal_name: '白芍', herbal_used: 9, price: 0.4 },
  { id: 'h2', herbal_name: '炙甘草', herbal_used: 6, price: 0.2 },
  { id: 'h3', herbal_name: '芍', herbal_used: 3 },
  { id: 'h4', herbal_name: '桂枝', default_dosage: 8 },
];
