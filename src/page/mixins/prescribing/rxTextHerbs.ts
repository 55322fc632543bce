// Prescription sub-mixin: herbs named in texts — added to the quick selector's entry ("添加药物", and the
// transfers of the diagnosis screens), or picked from the description texts into the prescription being
// written (Ctrl+C and "AI 选取"). Each member hands over to its module in one line.
import { defineScreen, type NoMembers } from '../../core/rootApi';
import { addHerbsFromSelection, pageDeps, type HerbsFromTextUi } from '../../prescribing/herbsFromTextRun';
import { findBestDosageMatch, getCommonPrefix, type DoseRecord, type DoseTable } from '../../prescribing/herbsFromText';
import {
  addSelectedHerbsFromDescription,
  handleDescriptionKeyCopy,
  handleDiseaseCtrlC,
  pagePickingDeps,
  type PickingUi,
} from '../../prescribing/descriptionPickingRun';
import { selectedPageText } from '../../ui/pageSelection';
import { hubTextProcessor, smartMedicalEngine } from './rxNeighbours';
import { isRecord } from '../../../shared/util';
import { rxNotify } from './rxMessages';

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

const textUi: HerbsFromTextUi & PickingUi = {
  success: (text) => rxNotify.success(text),
  warning: (text) => rxNotify.warning(text),
  error: (text) => rxNotify.error(text),
  info: (text, duration) => rxNotify.info(text, { duration }),
};

const neighbours = { textProcessor: hubTextProcessor, smartMedical: smartMedicalEngine };

const tableOf = (value: unknown): DoseTable | null =>
  value instanceof Map ? (value as DoseTable) : isRecord(value) ? new Map(Object.entries(value as Record<string, DoseRecord>)) : null;

export const RxTextHerbsMixin = defineScreen<NoMembers, NoMembers, RxTextHerbsMethods>({
  methods: {
    addHerbsFromSelection(text) {
      return addHerbsFromSelection(this, text, textUi, pageDeps(hubTextProcessor));
    },
    findBestDosageMatch(herbName, extractedDosages) {
      return findBestDosageMatch(herbName, tableOf(extractedDosages));
    },
    getCommonPrefix(str1, str2) {
      return getCommonPrefix(String(str1 ?? ''), String(str2 ?? ''));
    },
    handleDescriptionKeyCopy() {
      return handleDescriptionKeyCopy(this, textUi, pagePickingDeps(selectedPageText, neighbours));
    },
    handleDiseaseCtrlC(event) {
      return handleDiseaseCtrlC(this, event, textUi, pagePickingDeps(selectedPageText, neighbours));
    },
    addSelectedHerbsFromDescription() {
      return addSelectedHerbsFromDescription(this, textUi, pagePickingDeps(selectedPageText, neighbours));
    },
  },
});
