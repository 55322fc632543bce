// Herb-manager sub-mixin: the usage library's own files: the export of the list, the backup file and its
// restore, and reading a chosen file as text. The imports are HmUsageImportMixin's.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface UsageIOMethods {
  /** "导出": the management list as a JSON file. */
  exportUsages(): void;
  backupUsages(): void;
  /** Replaces the usage store with a backup file's records, after the whole file was checked. */
  restoreUsages(): Promise<void>;
  /** A chosen file's text: UTF-8, or GBK when its bytes are not UTF-8. */
  readFileAsText(file: unknown): Promise<string>;
}

declare module '../../core/rootApi' {
  interface RootApi extends UsageIOMethods {}
}


/** The methods of HmUsageIOMixin, in usageIOMethods.ts; they arrive after the first screen. */
export const HM_USAGE_IO_METHODS = methodsKey<UsageIOMethods>('usageIO');

export const HmUsageIOMixin = defineScreen<NoMembers, NoMembers, UsageIOMethods>({
  methods: lazyMethods(HM_USAGE_IO_METHODS, {
    exportUsages: true,
    backupUsages: true,
    restoreUsages: true,
    readFileAsText: true,
  }),
});
