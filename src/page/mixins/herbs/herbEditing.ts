// Herb-manager sub-mixin: the herb editor of both libraries, its save, the direct-write fallback of an
// update and the row delete. Every write goes to the store of the library screen that opened the editor
// or started the delete, whatever the header's herb mode says meanwhile.
import { defineScreen, type NoMembers, type RootThis } from '../../core/rootApi';
import { isHerbMode, type HerbMode } from '../../model/herbMode';
import type { HerbRecord } from '../../../shared/records';
import { HERB_UNIT_CHOICES, kindForMenu, kindForMode, type UnitChoice } from '../../herbs/herbLibrary';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface HerbEditingComputed {
  herbalEditorTitle: string;
  herbalUnitChoices: readonly UnitChoice[];
}

export interface HerbEditingMethods {
  /** "新增": an empty form with the library's defaults, never the record edited last. */
  openAddHerbal(kind?: HerbMode): void;
  /** "编辑": the form filled from the row. */
  editHerbal(record: HerbRecord, kind?: HerbMode): void;
  resetHerbalForm(kind?: HerbMode): void;
  /** The editor's OK button. Every refusal leaves the editor open with the form as it was. */
  saveHerbal(): Promise<void>;
  safeUpdateHerbal(storeName: string, record: HerbRecord): Promise<IDBValidKey>;
  /** The row delete, after its confirmation; reports a failure when nothing was deleted. */
  deleteHerbal(record: HerbRecord, kind?: HerbMode): Promise<void>;
}

/** A herb write as the operation log of the developer tools records it. */
export interface HerbOperationEntry {
  name: unknown;
  type: HerbMode;
  action: 'add' | 'update';
}

/** The developer tools' operation log, offered on the root once those tools are loaded. */
export interface HerbEditingNeighbours {
  recordHerbalOperation?(entry: HerbOperationEntry): unknown;
}

declare module '../../core/rootApi' {
  interface RootApi extends HerbEditingComputed, HerbEditingMethods, HerbEditingNeighbours {}
}


/** The library an operation works on: the one named, else the screen in view, else the herb mode. */
export function libraryModeOf(root: RootThis, kind?: unknown): HerbMode {
  if (isHerbMode(kind)) return kind;
  return kindForMenu(root.currentMenu) ?? kindForMode(root.currentHerbalMode);
}

/** The methods of HmHerbEditingMixin, in herbEditingMethods.ts; they arrive after the first screen. */
export const HM_HERB_EDITING_METHODS = methodsKey<HerbEditingMethods>('herbEditing');

export const HmHerbEditingMixin = defineScreen<NoMembers, HerbEditingComputed, HerbEditingMethods>({
  computed: {
    herbalEditorTitle() {
      const id = this.herbalForm?.id;
      return id !== undefined && id !== null && id !== '' ? '编辑中药' : '新增中药';
    },
    herbalUnitChoices() {
      return HERB_UNIT_CHOICES[libraryModeOf(this, this.herbalEditKind)];
    },
  },

  methods: lazyMethods(HM_HERB_EDITING_METHODS, {
    openAddHerbal: true,
    editHerbal: true,
    resetHerbalForm: true,
    saveHerbal: true,
    safeUpdateHerbal: true,
    deleteHerbal: true,
  }),
});
