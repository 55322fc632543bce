// Prescription sub-mixin: herbs named in texts — added to the quick selector's entry ("添加药物", and the
// transfers of the diagnosis screens), or picked from the description texts into the prescription being
// written (Ctrl+C and "AI 选取"). Each member hands over to its module in one line.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import type { DoseRecord, DoseTable } from '../../prescribing/herbsFromText';
import { lazyMethods, methodsKey } from '../../core/lazyMethods';

export interface RxTextHerbsMethods {
  /** The herbs of `text` (else the highlighted text, else the description) into the quick selector's entry. */
  addHerbsFromSelection(text?: unknown): Promise<void>;
  /** The dose record of a dose table whose name fits the herb best, or nothing. */
  findBestDosageMatch(herbName: unknown, extractedDosages: DoseTable | Record<string, DoseRecord> | null | undefined): DoseRecord | null;
  /** The longest leading part both texts share. */
  getCommonPrefix(str1: string, str2: string): string;
  /** Ctrl+C or "AI 选取" in a description: the highlighted herbs into the prescription. */
  handleDescriptionKeyCopy(): Promise<void>;
  /** Ctrl+C in the disease description window. */
  handleDiseaseCtrlC(event: KeyboardEvent): Promise<void>;
  /** "AI 选取" of the disease description window. */
  addSelectedHerbsFromDescription(): Promise<void>;
}

declare module '../../core/rootApi' {
  interface RootApi extends RxTextHerbsMethods {}
}

/** The methods of RxTextHerbsMixin, in rxTextHerbsMethods.ts; they arrive after the first screen. */
export const RX_TEXT_HERBS_METHODS = methodsKey<RxTextHerbsMethods>('rxTextHerbs');

export const RxTextHerbsMixin = defineScreen<NoMembers, NoMembers, RxTextHerbsMethods>({
  methods: lazyMethods(RX_TEXT_HERBS_METHODS, {
    addHerbsFromSelection: true,
    findBestDosageMatch: true,
    getCommonPrefix: true,
    handleDescriptionKeyCopy: true,
    handleDiseaseCtrlC: true,
    addSelectedHerbsFromDescription: true,
  }),
});
