// The methods of the prescription sub-mixins that arrive after the first screen, in place for the tests that
// mount the prescription core.
import '../../../../src/page/mixins/prescribing/rxAILearnMethods';
import '../../../../src/page/mixins/prescribing/rxBackgroundLearningMethods';
import '../../../../src/page/mixins/prescribing/rxCopiedHerbsMethods';
import '../../../../src/page/mixins/prescribing/rxEditMethods';
import '../../../../src/page/mixins/prescribing/rxFormulaHerbsMethods';
import '../../../../src/page/mixins/prescribing/rxFormulaLibraryMethods';
import '../../../../src/page/mixins/prescribing/rxFormulaSearchMethods';
import '../../../../src/page/mixins/prescribing/rxHostChecksMethods';
import '../../../../src/page/mixins/prescribing/rxIOMethods';
import '../../../../src/page/mixins/prescribing/rxIdleLearningMethods';
import '../../../../src/page/mixins/prescribing/rxLibraryEditorMethods';
import '../../../../src/page/mixins/prescribing/rxPrescriptionLearningMethods';
import '../../../../src/page/mixins/prescribing/rxQuickSelectorMethods';
import '../../../../src/page/mixins/prescribing/rxSaveAsFormulaMethods';
import '../../../../src/page/mixins/prescribing/rxSearchMethods';
import '../../../../src/page/mixins/prescribing/rxSmartMethods';
import '../../../../src/page/mixins/prescribing/rxStoreMethods';
import '../../../../src/page/mixins/prescribing/rxSupervisionMethods';
import '../../../../src/page/mixins/prescribing/rxTextHerbsMethods';
import '../../../../src/page/mixins/prescribing/rxVisitRecordMethods';
