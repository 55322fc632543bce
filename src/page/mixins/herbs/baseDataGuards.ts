// Herb-manager sub-mixin: freezing the current library contents as base data, removing the sample and
// test records of the decoction-piece library, the cross-store check and repair of the two herb stores,
// the counts of the protection layer, two dose helpers and the store check of a herb record. Maintenance
// from the developer console; no control starts them.
import { defineScreen } from '../../core/rootApi';
import { countTestRecords } from '../../db/herbProtection';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';
import { installedBaseDataProtector } from '../../safety/installedProtector';

export interface MarkResult {
  success?: boolean;
  cancelled?: boolean;
  markedCount?: number;
  message?: string;
}

export interface BaseDataProtector {
  baseDataIds?: { size?: number; length?: number } | null;
  config?: { storeName?: string } | null;
  markCurrentAsBaseData(options: { confirmBeforeMark: boolean; skipTestIds: boolean }): Promise<MarkResult | null | undefined>;
  createSnapshot(metadata: Record<string, unknown>): Promise<unknown>;
}

export interface CrossStoreReport {
  fixed?: unknown[];
  errors?: unknown[];
  totalChecked?: number;
}

export const protectorOf = (): BaseDataProtector | undefined => installedBaseDataProtector<BaseDataProtector>();

export function protectedIdCount(protector: BaseDataProtector | undefined): number {
  const ids = protector?.baseDataIds;
  if (!ids) return 0;
  return Number(ids.size ?? ids.length ?? 0) || 0;
}

export interface BaseDataGuardsData {
  /** Moves on after each marking here, so that the counts of the protector are read again. */
  baseDataRevision: number;
}

export interface BaseDataGuardsComputed {
  isBaseDataProtected: boolean;
  isDecoctionBaseDataProtected: boolean;
  decoctionBaseDataCount: number;
  baseDataCount: number;
  decoctionTestDataCount: number;
}

export interface BaseDataGuardsMethods {
  /** Marks the usage-instruction store as base data after a confirmation. */
  protectBaseData(): Promise<void>;
  /** Marks the decoction-piece store as base data after a confirmation. */
  protectDecoctionBaseData(): Promise<void>;
  /** Deletes the sample and test records of the decoction-piece store after a confirmation. */
  cleanDecoctionBasicData(): Promise<void>;
  /** The validator's report on both herb stores (counts, units per store, issues), or null. */
  checkDataIsolationStatus(): Promise<unknown>;
  /** Marks granule records kept in 克 and lists refused decoction records; moves and deletes nothing. */
  runCrossDatabaseFix(): Promise<CrossStoreReport | null>;
  formatDosageDisplay(value: unknown): string;
  parseDosageInput(value: unknown): string;
  /** Whether a herb record suits the store it is meant for; valid when no checker is loaded. */
  verifyHerbalDataIntegrity(record: unknown, storeName: string): Promise<unknown>;
}

declare module '../../core/rootApi' {
  interface RootApi extends BaseDataGuardsData, BaseDataGuardsComputed, BaseDataGuardsMethods {}
}


/** The methods of HmBaseDataGuardsMixin, in baseDataGuardsMethods.ts; they arrive after the first screen. */
export const HM_BASE_DATA_GUARDS_METHODS = methodsKey<BaseDataGuardsMethods>('baseDataGuards');

export const HmBaseDataGuardsMixin = defineScreen<BaseDataGuardsData, BaseDataGuardsComputed, BaseDataGuardsMethods>({
  data() {
    return {
      baseDataRevision: 0,
    };
  },

  computed: {
    isBaseDataProtected(): boolean {
      void this.baseDataRevision;
      return protectedIdCount(protectorOf()) > 0;
    },
    isDecoctionBaseDataProtected(): boolean {
      void this.baseDataRevision;
      return protectedIdCount(protectorOf()) > 0;
    },
    decoctionBaseDataCount(): number {
      void this.baseDataRevision;
      return protectedIdCount(protectorOf());
    },
    baseDataCount(): number {
      void this.baseDataRevision;
      return protectedIdCount(protectorOf());
    },
    decoctionTestDataCount(): number {
      return countTestRecords(this.herbalManageList2);
    },
  },

  methods: lazyMethods(HM_BASE_DATA_GUARDS_METHODS, {
    protectBaseData: true,
    protectDecoctionBaseData: true,
    cleanDecoctionBasicData: true,
    checkDataIsolationStatus: true,
    runCrossDatabaseFix: true,
    formatDosageDisplay: true,
    parseDosageInput: true,
    verifyHerbalDataIntegrity: true,
  }),
});
