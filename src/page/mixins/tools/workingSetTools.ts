// System-tools members of the prescribing screen's working set: the three ways a herb enters it from the herb
// picker, removal after confirmation, a new herb from the search text, and "新增患者". The decisions are the
// working-set module's; these members hold the state and show the messages. Nothing is learned while herbs are
// added or removed: the save learns the prescription once.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

/** The background of a herb table row whose herb is prescribed. */
export const PRESCRIBED_ROW_BACKGROUND = '#e6f7ff';

export interface SingleAddOptions {
  silent?: boolean;
  skipAI?: boolean;
  customUsed?: unknown;
}

export interface ToolsWorkingSetMethods {
  /** The double-click add of the herb picker (also used by the classical texts and the demonstration). */
  addHerbalToPrescription(record: unknown, options?: SingleAddOptions | null): void;
  /** The tick boxes of the herb picker: every newly ticked herb is added at once; unticking removes nothing. */
  onHerbalSelectChange(ids: unknown, records: unknown): void;
  /** The button "添加选中": the ticked herbs not yet prescribed; the ticks are cleared afterwards. */
  addSelectedHerbs(): void;
  /**
   * The button "删除" of a row, given the row's entry (a position is taken as the entry there at the click).
   * What is removed after the confirmation is that entry, wherever it stands by then.
   */
  removeSelectedHerbal(target: unknown): Promise<void>;
  /**
   * The button under an empty picker: the herb editor on a new herb named after the search text. A herb the
   * library already holds is not entered twice: the picker's list is loaded again instead.
   */
  createHerbalFromSearch(): Promise<void>;
  /**
   * "新增患者": an empty form, findings and working set for the next patient. The picker's ticks are cleared
   * too, so no herb of the previous patient is still ticked (and added again) for the next one.
   */
  clearForm(): void;
  formatDateTime(value: unknown): string;

  // Reached from the console; no control of the screen starts them.
  /** A herb record in or out of the working set, with the library's reference price and its default dose. */
  toggleHerbal(item: unknown): void;
  /** Every herb ticked in the picker out of the working set, after "批量删除确认". */
  removeSelectedHerbals(): Promise<void>;
  /** A formula's herb row: the library's herb of that name, else an entry with the row's dose. */
  onPrescriptionHerbClick(record: unknown): void;
  /** The entry with the record's id out of the working set. */
  removeHerbalFromPrescription(record: unknown): void;
  /** Row options of a herb table: a double click toggles the herb; light blue while it is prescribed. */
  herbalCustomRow(record: unknown): { onDblclick: () => void; style: { cursor: string; background?: string } };
  /** A herb row in or out of the working set, one dose in the mode's unit; the picker's ticks follow. */
  toggleHerbalSelection(record: unknown): void;
}

declare module '../../core/rootApi' {
  interface RootApi extends ToolsWorkingSetMethods {}
}

/** The methods of ToolsWorkingSetMixin, in workingSetToolsMethods.ts; they arrive after the first screen. */
export const TOOLS_WORKING_SET_METHODS = methodsKey<ToolsWorkingSetMethods>('workingSetTools');

export const ToolsWorkingSetMixin = defineScreen<NoMembers, NoMembers, ToolsWorkingSetMethods>({
  methods: lazyMethods(TOOLS_WORKING_SET_METHODS, {
    addHerbalToPrescription: true,
    onHerbalSelectChange: true,
    addSelectedHerbs: true,
    removeSelectedHerbal: true,
    createHerbalFromSearch: true,
    clearForm: true,
    formatDateTime: true,
    toggleHerbal: true,
    removeSelectedHerbals: true,
    onPrescriptionHerbClick: true,
    removeHerbalFromPrescription: true,
    herbalCustomRow: true,
    toggleHerbalSelection: true,
  }),
});
