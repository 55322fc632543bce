// The methods of RxTextHerbsMixin (rxTextHerbs.ts holds its state and declares them); loaded after the first screen.
// Prescription sub-mixin: herbs named in texts — added to the quick selector's entry ("添加药物", and the
// transfers of the diagnosis screens), or picked from the description texts into the prescription being
// written (Ctrl+C and "AI 选取"). Each member hands over to its module in one line.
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

import { implementMethods } from '../../core/lazyMethods';
import { RX_TEXT_HERBS_METHODS } from './rxTextHerbs';

const textUi: HerbsFromTextUi & PickingUi = {
  success: (text) => rxNotify.success(text),
  warning: (text) => rxNotify.warning(text),
  error: (text) => rxNotify.error(text),
  info: (text, duration) => rxNotify.info(text, { duration }),
};

const neighbours = { textProcessor: hubTextProcessor, smartMedical: smartMedicalEngine };

const tableOf = (value: unknown): DoseTable | null =>
  value instanceof Map ? (value as DoseTable) : isRecord(value) ? new Map(Object.entries(value as Record<string, DoseRecord>)) : null;

implementMethods(RX_TEXT_HERBS_METHODS, {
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
});
