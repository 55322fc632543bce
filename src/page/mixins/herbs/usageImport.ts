// Herb-manager sub-mixin: importing usage instructions from JSON and spreadsheet files. Every import mode
// only appends: a text already stored is skipped, and no import deletes or replaces a stored record. The
// dangerous modes of the menu add confirmations and a snapshot, nothing more.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { ImportedContentHashes } from '../../herbs/usageImport';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface UsageImportData {
  /** The text of the file last read (a spreadsheet's items as JSON), imported again by the menu's modes. */
  usageImportContent: string;
  usageImportType: '' | 'json' | 'excel';
  usageImportFileList: unknown[];
  /** Content hashes of every import of the root (herbs, prescriptions, usages) that went through whole. */
  importedContentHashes: ImportedContentHashes;
}

export interface UsageImportMethods {
  computeHash(text: unknown): string;
  isGarbled(text: unknown): boolean;
  readFileAsArrayBuffer(file: Blob): Promise<ArrayBuffer>;
  /** Keeps the chosen file (only the last one) to show it under the import button. */
  handleUsageImportChange(eventOrFile: unknown, fileList?: unknown): void;
  /** Reads a chosen file into the import content and imports it in the safe mode; never uploads. */
  beforeUsageImport(file: unknown): Promise<false>;
  /** A choice of the import menu: runs the import again on the content last read, in that mode. */
  handleImportWithMode(key: unknown): Promise<void>;
  /** Imports the content last read; resolves when the import has ended in any way, never rejects. */
  importUsages(importMode?: unknown): Promise<void>;
  /** The confirmations of a dangerous mode (a typed phrase for an overwrite); true when confirmed. */
  confirmDangerousImport(mode: unknown, currentCount: unknown): Promise<boolean>;
}

declare module '../../core/rootApi' {
  interface RootApi extends UsageImportData, UsageImportMethods {}
}


/** The methods of HmUsageImportMixin, in usageImportMethods.ts; they arrive after the first screen. */
export const HM_USAGE_IMPORT_METHODS = methodsKey<UsageImportMethods>('usageImport');

export const HmUsageImportMixin = defineScreen<UsageImportData, NoMembers, UsageImportMethods>({
  data() {
    return {
      usageImportContent: '',
      usageImportType: '',
      usageImportFileList: [],
      importedContentHashes: {},
    };
  },

  methods: lazyMethods(HM_USAGE_IMPORT_METHODS, {
    computeHash: true,
    isGarbled: true,
    readFileAsArrayBuffer: true,
    handleUsageImportChange: true,
    beforeUsageImport: true,
    handleImportWithMode: true,
    importUsages: true,
    confirmDangerousImport: true,
  }),
});
