// AI-integration sub-mixin: the herb libraries' exchange and maintenance — 导出 and 导入 of both library pages,
// "一键清空", the decoction-piece snapshot, the restores from the emergency backups, the import history and
// the operation log. The work is done by herbs/herbImport.ts and herbs/herbMaintenance.ts.
import { defineScreen, type NoMembers } from '../core/rootApi';
import { createExchangeTools } from '../core/exchangeConsole';
import { publish } from '../globals';
import {
  type SnapshotResult
} from '../herbs/herbMaintenance';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

export interface HerbExchangeData {
  /** The text of the JSON file last chosen through 导入. */
  herbalImportContent: string;
  /** The 导入 control's file list, shared by both library pages. */
  herbalImportFileList: unknown[];
  /** The operation log of the herb tools, also kept in page storage. */
  operationLogs: Record<string, unknown>[];
}

export interface HerbExchangeMethods {
  exportHerbals(): void;
  exportHerbals2(): void;
  /** The 导入 control's hook: reads the file and starts its import; the control never uploads it. */
  beforeHerbalImport(file: unknown): false;
  handleHerbalImportChange(file: unknown, fileList?: unknown): void;
  importHerbals(): Promise<void>;
  importHerbalsFromExcel(rows: unknown): Promise<void>;
  saveImportHistory(): void;
  clearAllHerbals(): Promise<void>;
  clearAllHerbals2(): Promise<void>;
  createDecoctionSnapshot(): Promise<SnapshotResult>;
  restoreFromBackup(): Promise<void>;
  restoreDecoctionFromBackup(): Promise<void>;
  loadImportHistory(): void;
  saveOperationLog(logEntry: Record<string, unknown>): void;
}

declare module '../core/rootApi' {
  interface RootApi extends HerbExchangeData, HerbExchangeMethods {}
}

/** The methods of HerbExchangeMixin, in herbExchangeMethods.ts; they arrive after the first screen. */
export const HERB_EXCHANGE_METHODS = methodsKey<HerbExchangeMethods>('herbExchange');

export const HerbExchangeMixin = defineScreen<HerbExchangeData, NoMembers, HerbExchangeMethods>({
  data() {
    return { herbalImportContent: '', herbalImportFileList: [], operationLogs: [] };
  },
  mounted() {
    // The data operations that no control offers are reached from the console (DataExchange.help()).
    publish('DataExchange', createExchangeTools(this));
  },
  methods: lazyMethods(HERB_EXCHANGE_METHODS, {
    exportHerbals: true,
    exportHerbals2: true,
    beforeHerbalImport: true,
    handleHerbalImportChange: true,
    importHerbals: true,
    importHerbalsFromExcel: true,
    saveImportHistory: true,
    clearAllHerbals: true,
    clearAllHerbals2: true,
    createDecoctionSnapshot: true,
    restoreFromBackup: true,
    restoreDecoctionFromBackup: true,
    loadImportHistory: true,
    saveOperationLog: true,
  }),
});
