// Herb-manager sub-mixin: the maintenance operations of the herb stores that no control starts (the
// direct clearing of the decoction-piece store, the formula recognition of the chosen herbs), and the
// rewrite of a herb store's page-storage mirror that the maintenance tools share.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { rewriteStoreMirror, type HmLocalDB } from '../../db/libraryDatabase';
import { HERB_MIRROR_KEY } from '../../herbs/herbLibrary';
import type { HerbMode } from '../../model/herbMode';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export const LOG = '[HerbalManager]';

export interface HerbStoreMaintenanceMethods {
  /** Empties the decoction-piece store at once, without asking (for maintenance by hand). */
  _doClearAllDecoction(): Promise<void>;
  /** The formulas that the chosen herbs resemble, best first; nothing without herbs or recognizer. */
  recognizeCurrentPrescription(): unknown;
}

declare module '../../core/rootApi' {
  interface RootApi extends HerbStoreMaintenanceMethods {}
}

/**
 * Rewrites the mirror of a herb store from what the store holds now, so that a deletion or a clear is not
 * undone by the merge of the mirror at the next start. A failure is only logged.
 */
export async function rewriteHerbMirror(database: HmLocalDB, kind: HerbMode): Promise<void> {
  await rewriteStoreMirror(database, HERB_MIRROR_KEY[kind], `${LOG} ${HERB_MIRROR_KEY[kind]} 镜像保存失败:`);
}


/** The methods of HmHerbStoreMaintenanceMixin, in herbStoreMaintenanceMethods.ts; they arrive after the first screen. */
export const HM_HERB_STORE_MAINTENANCE_METHODS = methodsKey<HerbStoreMaintenanceMethods>('herbStoreMaintenance');

export const HmHerbStoreMaintenanceMixin = defineScreen<NoMembers, NoMembers, HerbStoreMaintenanceMethods>({
  methods: lazyMethods(HM_HERB_STORE_MAINTENANCE_METHODS, {
    _doClearAllDecoction: true,
    recognizeCurrentPrescription: true,
  }),
});
