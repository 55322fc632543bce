// System-tools members of the prescribing screen's tab "辨证信息": choosing symptoms, the two add dialogs,
// deleting a syndrome, loading the syndrome list and "生成证候群". The tables show what the stores hold: a
// symptom or syndrome joins its table only once the store has taken it, and a syndrome leaves its table only
// once the store has let it go, so a failed write is reported and never shown as done.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import {
  type ScoredSyndrome
} from '../../diagnosis/symptomSelection';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface ToolsSyndromeMethods {
  /** Every edit of the name in "添加临床表现": the pinyin becomes the name's initials (kept when the name is emptied). */
  generateClinicalPinyin(): void;
  /** OK of "添加临床表现". A refused write keeps the dialog open with what was typed. */
  addClinical(): Promise<void>;
  /** OK of "添加辨证". A refused write keeps the dialog open with what was typed. */
  addDialectic(): Promise<void>;
  /** The checkbox of a symptom row. */
  toggleClinicalSelect(record: unknown, ticked: unknown): void;
  /** The button "删除" of a syndrome row, after confirmation; the table follows the store. */
  removeDialecticFromList(record: unknown): Promise<void>;
  /** The syndrome list from the store; a failure keeps the list as it was and is passed on. */
  loadUserDialecticsData(): Promise<void>;
  /**
   * "生成证候群": the syndrome knowledge base merged into the store when the host offers it; otherwise the
   * store as it is, or, when it is empty, rebuilt from the embedded syndrome table. Never fails.
   */
  fillDialecticsFromDB(silent?: unknown): Promise<void>;

  // Reached from the console; no control of the screen starts them.
  /** The syndromes the symptom-to-syndrome map gives for the names, most matched first. */
  matchSyndromesBySymptoms(names: unknown): ScoredSyndrome[];
  /** The syndrome list loaded again, with its messages. Never fails. */
  reloadDialecticsData(): Promise<void>;
  /** An empty syndrome store filled silently; true when it was empty and the fill ran. */
  autoInitDialecticsOnStartup(): Promise<boolean>;
  /** The syndrome store rebuilt from the embedded syndrome table, after "更新证候群数据库". */
  updateSyndromeDatabase(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends ToolsSyndromeMethods {}
}

/** The methods of ToolsSyndromeMixin, in syndromeToolsMethods.ts; they arrive after the first screen. */
export const TOOLS_SYNDROME_METHODS = methodsKey<ToolsSyndromeMethods>('syndromeTools');

export const ToolsSyndromeMixin = defineScreen<NoMembers, NoMembers, ToolsSyndromeMethods>({
  methods: lazyMethods(TOOLS_SYNDROME_METHODS, {
    generateClinicalPinyin: true,
    addClinical: true,
    addDialectic: true,
    toggleClinicalSelect: true,
    removeDialecticFromList: true,
    loadUserDialecticsData: true,
    fillDialecticsFromDB: true,
    matchSyndromesBySymptoms: true,
    reloadDialecticsData: true,
    autoInitDialecticsOnStartup: true,
    updateSyndromeDatabase: true,
  }),
});
