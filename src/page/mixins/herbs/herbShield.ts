// Herb-manager sub-mixin: the garbage-record shield in front of the two herb stores, the clean-up of
// suspicious granule records already stored, the switched-off basic herb sync and the dose-range reader.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { suspiciousGranules } from '../../db/herbProtection';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface ShieldResult {
  success: boolean;
  message: string;
}

export interface ShieldComputed {
  /** Suspicious granule records among those last loaded. */
  suspiciousGranuleCount: number;
}

export interface ShieldMethods {
  /** Puts the shield on the page database's add path, once per page. */
  activateAntiZombieShield(): Promise<ShieldResult>;
  /** Deletes the suspicious granule records after one confirmation, then reloads, mirrors and logs. */
  cleanSuspiciousGranuleData(): Promise<void>;
  /** The basic herb sync is switched off: it would fill the stores with sample records. */
  syncBasicHerbalData(): Promise<void>;
  parseDosageRange(text: unknown): number | null;
}

declare module '../../core/rootApi' {
  interface RootApi extends ShieldComputed, ShieldMethods {}
}


/** The methods of HmShieldMixin, in herbShieldMethods.ts; they arrive after the first screen. */
export const HM_SHIELD_METHODS = methodsKey<ShieldMethods>('herbShield');

export const HmShieldMixin = defineScreen<NoMembers, ShieldComputed, ShieldMethods>({
  computed: {
    suspiciousGranuleCount(): number {
      return suspiciousGranules(this.herbalManageList).length;
    },
  },

  methods: lazyMethods(HM_SHIELD_METHODS, {
    activateAntiZombieShield: true,
    cleanSuspiciousGranuleData: true,
    syncBasicHerbalData: true,
    parseDosageRange: true,
  }),
});
