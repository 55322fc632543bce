// Prescription sub-mixin: the library's files: export and backup downloads, the restore of a backup, the JSON and
// spreadsheet imports with their repeat guard, the one-click clear with its confirmations, and the import of the
// base library. Whatever replaces the store does so in one transaction, so a failure leaves the library as it
// was; the messages count what was really written.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxIOMethods {
  /** 导出: the loaded list as a JSON download. */
  exportPrescriptions(): void;
  /** 备份: the loaded list as a backup download. */
  backupPrescriptions(): void;
  /** 恢复: a backup file replaces the library, in one transaction. */
  restorePrescriptions(): Promise<void>;
  /** The 导入 control's hook: reads the chosen file and imports it; never lets the control upload. */
  beforePrescriptionImport(file: unknown): Promise<false>;
  handlePrescriptionImportChange(eventOrFile: unknown, fileList?: unknown): void;
  /** Imports the content last read. */
  importPrescriptions(): Promise<void>;
  /** 一键清空, with one or two confirmations. */
  clearAllPrescriptions(): Promise<void>;
  /** 导入基础库: asks, then starts the import of the base library file. */
  importBasePrescriptions(): Promise<void>;
  executeImport(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxIOMethods {}
}

export const BACKUP_ADVICE_DELAY_MS = 1000;

/** The methods of RxIOMixin, in rxIOMethods.ts; they arrive after the first screen. */
export const RX_IO_METHODS = methodsKey<RxIOMethods>('rxIO');

export const RxIOMixin = defineScreen<NoMembers, NoMembers, RxIOMethods>({
  methods: lazyMethods(RX_IO_METHODS, {
    exportPrescriptions: true,
    backupPrescriptions: true,
    restorePrescriptions: true,
    handlePrescriptionImportChange: true,
    beforePrescriptionImport: true,
    importPrescriptions: true,
    clearAllPrescriptions: true,
    importBasePrescriptions: true,
    executeImport: true,
  }),
});
