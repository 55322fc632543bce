// Diagnosis sub-mixin part, the diagnosis library's files on its page: 导出 (JSON), 导入 (JSON, .xlsx, and .xls
// through the worker that reads old workbooks) and 清空. An import content already imported since the page was
// loaded is refused; a clear also empties the store's mirror, so that the next start does not bring it back.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface DxExchangeMethods {
  exportDiagnoses(): void;
  /** The 导入 control's hook: reads the file and starts the import; the control never uploads it. */
  beforeDiagnosisImport(file: unknown): false;
  /** The 导入 control's list, which shows the chosen file until the import ends. */
  handleDiagnosisImportChange(file: unknown, fileList: unknown): void;
  /** Imports the pending content (a JSON text). */
  importDiagnoses(): Promise<void>;
  clearAllDiagnoses(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends DxExchangeMethods {}
}

export const NOT_JSON = '文件不是有效的 JSON（内容可能不完整或已损坏）';

/** The methods of DxExchangeMixin, in dxExchangeMethods.ts; they arrive after the first screen. */
export const DX_EXCHANGE_METHODS = methodsKey<DxExchangeMethods>('dxExchange');

export const DxExchangeMixin = defineScreen<NoMembers, NoMembers, DxExchangeMethods>({
  methods: lazyMethods(DX_EXCHANGE_METHODS, {
    exportDiagnoses: true,
    beforeDiagnosisImport: true,
    handleDiagnosisImportChange: true,
    importDiagnoses: true,
    clearAllDiagnoses: true,
  }),
});
