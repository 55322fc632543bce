// The nine sub-mixins of the prescribing screen, the prescription and formula libraries and learning, in merge
// order (a later one wins; no two define a member of the same name). Each sub-mixin's name begins with "Rx";
// one sub-mixin may gather several files, and those of screens not built yet are empty.
import { assembleScreen, gatherScreen } from '../../core/rootApi';
import { RxLibraryStateMixin, type RxLibraryData } from './rxLibraryState';
import { RxBaseMixin as RxBaseStateMixin, type RxBaseComputed, type RxBaseData, type RxBaseMethods } from './rxBase';
import { RxSearchMixin as RxLibraryPageMixin, type RxSearchMethods } from './rxSearch';
import { RxQuickSelectorMixin, type RxQuickSelectorMethods } from './rxQuickSelector';
import { RxVisitRecordMixin, type RxVisitRecordMethods } from './rxVisitRecord';
import { RxEditMixin as RxPrescriptionSaveMixin, type RxEditMethods } from './rxEdit';
import { RxLibraryEditorMixin, type RxLibraryEditorMethods } from './rxLibraryEditor';
import { RxPrintDialogSaveMixin, type RxPrintDialogSaveMethods } from '../printing/rxPrintDialogSave';
import { RxSaveAsFormulaMixin, type RxSaveAsFormulaMethods } from './rxSaveAsFormula';
import { RxPrintMixin as RxPrintSheetMixin, type RxPrintMethods } from '../printing/rxPrint';
import { RxDirectPrintMixin, type RxDirectPrintMethods } from '../printing/rxDirectPrint';
import { RxStoreMixin as RxLibraryStoreMixin, type RxStoreMethods } from './rxStore';
import { RxFormulaLibraryMixin, type RxFormulaLibraryMethods } from './rxFormulaLibrary';
import { RxFormulaSearchMixin, type RxFormulaSearchMethods } from './rxFormulaSearch';
import { RxFormulaHerbsMixin, type RxFormulaHerbsMethods } from './rxFormulaHerbs';
import { RxSmartMixin as RxLibraryDetailMixin, type RxSmartMethods } from './rxSmart';
import { RxSupervisionMixin, type RxSupervisionMethods } from './rxSupervision';
import { RxHostChecksMixin, type RxHostCheckMethods } from './rxHostChecks';
import { RxTextHerbsMixin, type RxTextHerbsMethods } from './rxTextHerbs';
import { RxCopiedHerbsMixin, type RxCopiedHerbsMethods } from './rxCopiedHerbs';
import { RxAILearnMixin as RxEditorToolsMixin, type RxAILearnMethods } from './rxAILearn';
import { RxPrescriptionLearningMixin, type RxPrescriptionLearningMethods } from './rxPrescriptionLearning';
import { RxBackgroundLearningMixin, type RxBackgroundLearningData, type RxBackgroundLearningMethods } from './rxBackgroundLearning';
import { RxIdleLearningMixin, type RxIdleLearningMethods } from './rxIdleLearning';
import { RxIOMixin, type RxIOMethods } from './rxIO';

/** The state of both libraries, the selector lists and the search mirrors. */
export const RxBaseMixin = gatherScreen(RxLibraryStateMixin, RxBaseStateMixin);
/** The library page's search and loading, the quick selector and the disease description. */
export const RxSearchMixin = gatherScreen(RxLibraryPageMixin, RxQuickSelectorMixin);
/** The library entry editor, and the saving of the current prescription and of visit records. */
export const RxEditMixin = gatherScreen(RxVisitRecordMixin, RxPrescriptionSaveMixin, RxLibraryEditorMixin, RxPrintDialogSaveMixin, RxSaveAsFormulaMixin);
/** Fees and printing of the current prescription. */
export const RxPrintMixin = gatherScreen(RxPrintSheetMixin, RxDirectPrintMixin);
/** Loading both libraries and the cloud merges of the prescription library. */
export const RxStoreMixin = gatherScreen(RxLibraryStoreMixin, RxFormulaLibraryMixin);
/**
 * The formula search and editor, and applying a formula. The dosage multiplier that the apply runs is the
 * prescribing screen's own (the system tools' fee members), kept in one place.
 */
export const RxAIManageMixin = gatherScreen(RxFormulaSearchMixin, RxFormulaHerbsMixin);
/**
 * The supervision of the prescription being written with its host-assisted checks, the quick selector's detail
 * and description editing, and the herbs taken from texts and copied from the offline assistant's chat.
 */
export const RxSmartMixin = gatherScreen(RxLibraryDetailMixin, RxSupervisionMixin, RxHostChecksMixin, RxTextHerbsMixin, RxCopiedHerbsMixin);
/**
 * The library editor's AI tools, and learning from the clinic's prescriptions: on request, in the background and
 * when the page is left idle.
 */
export const RxAILearnMixin = gatherScreen(RxEditorToolsMixin, RxPrescriptionLearningMixin, RxBackgroundLearningMixin, RxIdleLearningMixin);
export { RxIOMixin };

/** What the prescribing screen and the libraries offer the root, its menu and its start-up. */
export type PrescriptionCoreApi = RxLibraryData &
  RxBaseData &
  RxBaseComputed &
  RxBaseMethods &
  RxSearchMethods &
  RxQuickSelectorMethods &
  RxVisitRecordMethods &
  RxEditMethods &
  RxLibraryEditorMethods &
  RxPrintDialogSaveMethods &
  RxSaveAsFormulaMethods &
  RxPrintMethods &
  RxDirectPrintMethods &
  RxStoreMethods &
  RxFormulaLibraryMethods &
  RxFormulaSearchMethods &
  RxFormulaHerbsMethods &
  RxSmartMethods &
  RxSupervisionMethods &
  RxHostCheckMethods &
  RxTextHerbsMethods &
  RxCopiedHerbsMethods &
  RxAILearnMethods &
  RxPrescriptionLearningMethods &
  RxBackgroundLearningData &
  RxBackgroundLearningMethods &
  RxIdleLearningMethods &
  RxIOMethods;

export const RX_SUB_MIXINS = assembleScreen<PrescriptionCoreApi>()(
  RxBaseMixin,
  RxSearchMixin,
  RxEditMixin,
  RxPrintMixin,
  RxStoreMixin,
  RxAILearnMixin,
  RxAIManageMixin,
  RxSmartMixin,
  RxIOMixin,
);
