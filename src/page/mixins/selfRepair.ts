// The personal centre's self-repair tab: the health figures from the repair engine, the single repairs by
// category, the host's deep repair (its own caches, then the page reloads itself), the one-key repair and the
// system check, and the two re-seeds no control reaches. Nothing here deletes a database or the profile.
import { isRecord } from '../../shared/util';
import { defineScreen, type NoMembers } from '../core/rootApi';
import { lazyMethods, methodsKey } from '../core/lazyMethods';

const SETTINGS_SECTIONS = ['basic', 'security', 'interface', 'classical'] as const;

/** Optional everywhere they are named: the menu, the user centre and the diagnosis window look them up. */
export interface SelfRepairMethods {
  loadSystemHealth?(): unknown;
  quickFixDatabase?(): unknown;
  quickFixData?(): unknown;
  quickFixCache?(): unknown;
  quickFixUI?(): unknown;
  quickFixConfig?(): unknown;
  runDeepRepair?(): unknown;
  runAIFix?(): unknown;
  checkSystem?(): unknown;
  emergencyFixPrescription?(): unknown;
  emergencyFixUsage?(): unknown;
}

declare module '../core/rootApi' {
  interface RootApi extends SelfRepairMethods {}
}

/** Whether the stored personal-centre record is an object with its four sections. */
export function isSectionedSettings(text: string | null): boolean {
  if (!text) return false;
  try {
    const parsed = JSON.parse(text) as unknown;
    return isRecord(parsed) && SETTINGS_SECTIONS.every((section) => isRecord(parsed[section]));
  } catch {
    return false;
  }
}

/** The methods of SelfRepairMixin, in selfRepairMethods.ts; they arrive after the first screen. */
export const SELF_REPAIR_METHODS = methodsKey<Required<SelfRepairMethods>>('selfRepair');

export const SelfRepairMixin = defineScreen<NoMembers, NoMembers, Required<SelfRepairMethods>>({
  methods: lazyMethods(SELF_REPAIR_METHODS, {
    loadSystemHealth: true,
    quickFixDatabase: true,
    quickFixData: true,
    quickFixCache: true,
    quickFixUI: true,
    quickFixConfig: true,
    runDeepRepair: true,
    runAIFix: true,
    checkSystem: true,
    emergencyFixPrescription: true,
    emergencyFixUsage: true,
  }),
});

