// System-tools members of the root without a screen of their own: fault reports and the error log, the
// permission tests, the performance figures and cache clearing, the payment codes (placeholder images the
// clinic replaces), the AI module monitor, and the small aids of the prescribing screen's tables.
import { defineScreen } from '../../core/rootApi';
import type { WorkingSetEntry } from '../../model/workingSetEntry';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface QrcodeEntry {
  name: string;
  path: string;
  url: string;
}

/** The payment codes the page expects; the files are plain placeholders until the clinic puts its own there. */
export const QRCODES: readonly QrcodeEntry[] = [
  { name: 'wechat.png', path: 'images/qrcodes/wechat.png', url: 'images/qrcodes/wechat.png' },
  { name: 'alipay.png', path: 'images/qrcodes/alipay.png', url: 'images/qrcodes/alipay.png' },
];

export const AI_MONITOR_MS = 600_000;
export const MONITORED_MODULES = ['aiCentralHub', 'smartMedical', 'aiSyndromeMatcher', 'aiAssistant', 'BrainJSIntegration'] as const;
export const HERBS_PER_COLUMN = 6;

export interface PerformanceFigures {
  stats: Record<string, unknown>;
  cacheHitRate: string;
  avgQueryTime: string;
  cacheSize: string;
  memoryUsage: unknown;
  search: Record<string, unknown>;
  cache: Record<string, unknown>;
  [field: string]: unknown;
}

export const emptyPerformanceFigures = (): PerformanceFigures => ({
  stats: {},
  cacheHitRate: '0%',
  avgQueryTime: '0ms',
  cacheSize: '0MB',
  memoryUsage: [],
  search: {},
  cache: {},
});

export interface ToolsSystemOpsData {
  showPerformancePanel: boolean;
  performanceStats: PerformanceFigures;
  /** The module states of the monitor's last tick. */
  aiModuleStates: Record<string, 'loaded' | 'not loaded'>;
  /** The text of the file the upload control handed over. */
  uploadSQLContent: string;
}

export interface ToolsSystemOpsMethods {
  reportBug(userDescription: unknown): string | null;
  viewErrorLog(): { total: number; byCategory: Record<string, number> } | null;
  clearErrorLog(): void;
  hasAnyPermission(list: unknown): boolean;
  hasAllPermissions(list: unknown): boolean;
  openPerformancePanel(): void;
  updatePerformanceStats(): void;
  clearAllCache(): Promise<void>;
  loadQrcodeList?(): unknown;
  selectQrcodeAsPayment(qrcode: QrcodeEntry): void;
  startAIModuleMonitor(): void;
  safeParseDate(value: unknown): number | null;
  onHerbalRowDoubleClick(record: unknown): void;
  removeHerbal(record: unknown): void;
  openUseTypeEditor(record: unknown): void;
  cancelUseTypeEditor(): void;
  removePrescriptionHerb(index: number): void;
  prescriptionHerbTableRow(record: unknown): { onClick: () => void; style: { cursor: string } };
  getHerbalColumn(colIndex: number): WorkingSetEntry[];
  formatDate(date: unknown): string;
  beforeUpload(file: Blob): false;
}

declare module '../../core/rootApi' {
  interface RootApi extends ToolsSystemOpsData, ToolsSystemOpsMethods {}
}

/** The methods of ToolsSystemOpsMixin, in systemOpsMethods.ts; they arrive after the first screen. */
export const TOOLS_SYSTEM_OPS_METHODS = methodsKey<Required<ToolsSystemOpsMethods>>('systemOps');

export const ToolsSystemOpsMixin = defineScreen<ToolsSystemOpsData, Record<never, never>, Required<ToolsSystemOpsMethods>>({
  data() {
    return { showPerformancePanel: false, performanceStats: emptyPerformanceFigures(), aiModuleStates: {}, uploadSQLContent: '' };
  },

  methods: lazyMethods(TOOLS_SYSTEM_OPS_METHODS, {
    reportBug: true,
    viewErrorLog: true,
    clearErrorLog: true,
    hasAnyPermission: true,
    hasAllPermissions: true,
    openPerformancePanel: true,
    updatePerformanceStats: true,
    clearAllCache: true,
    loadQrcodeList: true,
    selectQrcodeAsPayment: true,
    startAIModuleMonitor: true,
    safeParseDate: true,
    onHerbalRowDoubleClick: true,
    removeHerbal: true,
    openUseTypeEditor: true,
    cancelUseTypeEditor: true,
    removePrescriptionHerb: true,
    prescriptionHerbTableRow: true,
    getHerbalColumn: true,
    formatDate: true,
    beforeUpload: true,
  }),
});
